// Runtime permissions: a status query and a request, one permission at a time.

export type PermissionName =
  'location' | 'bluetooth' | 'bluetoothScan' | 'bluetoothAdvertise' | 'bluetoothConnect' | 'storage' | 'phone';

/** Only "granted" lets the app go on; every other status counts as not granted. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  /** The permission's current status; rejects when the permission service fails. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /**
   * Shows the platform's request for this one permission and answers the status after it.
   * A permission refused for good is answered at once, without a dialog.
   */
  request(permission: PermissionName): Promise<PermissionStatus>;
}

declare module './index' {
  interface Platform {
    permissions: Permissions;
  }
}
