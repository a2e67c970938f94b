// Runtime permissions: a status query and a request, one permission at a time.

export type PermissionName =
  | 'location'
  /**
   * Location allowed at least approximately (Android 12's "approximate", iOS with "Precise"
   * off): told apart from "location", which the Wi-Fi name needs precise. Asked as "location".
   */
  | 'approximateLocation'
  | 'bluetooth'
  | 'bluetoothScan'
  | 'bluetoothAdvertise'
  | 'bluetoothConnect'
  | 'storage'
  | 'phone'
  | 'camera'
  /** Reading the photo library (the picker). */
  | 'photos'
  /** Adding pictures to the album. */
  | 'photosAdd'
  | 'notifications';

/**
 * Only "granted" lets the app go on; every other status counts as not granted. "denied" may
 * still be asked; "permanentlyDenied" is no longer asked by the platform (the user refused it
 * for good): only the phone's settings can allow it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionRequestOptions {
  /**
   * A user's action needs the permission (a tap that dials, adds a lock, opens the camera):
   * a refused permission shows its dialog again while the platform still asks it. Without it
   * the request is the app's own, and only a permission never asked before shows a dialog: a
   * refusal is not asked again on the app's own account, at this start or a later one.
   */
  byUser?: boolean;
}

export interface Permissions {
  /** The permission's current status; rejects when the permission service fails. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /**
   * Shows the platform's request for this permission (with those the platform asks in the
   * same dialog, such as Bluetooth scan and connect) and answers its status after it. A
   * permission refused for good, or one the rules of `options` do not ask, is answered at
   * once, without a dialog.
   */
  request(permission: PermissionName, options?: PermissionRequestOptions): Promise<PermissionStatus>;
  /**
   * Opens the app's page in the phone's settings ("notifications": its notification page,
   * where the phone has one). Settles once the page has been opened (Android: once the user
   * is back); rejects where the phone has no such page.
   */
  openSettings(page?: 'app' | 'notifications'): Promise<void>;
}

declare module './index' {
  interface Platform {
    permissions: Permissions;
  }
}

/** The camera's reasons not to start: its permission refused, and refused for good (no longer asked). */
export const CAMERA_REFUSED = 'camera permission refused';
export const CAMERA_REFUSED_FOR_GOOD = 'camera permission refused for good';

/** The camera may not be used: the user refused its permission; `forGood` once the phone no longer asks it. */
export class CameraRefusedError extends Error {
  constructor(readonly forGood: boolean) {
    super(forGood ? CAMERA_REFUSED_FOR_GOOD : CAMERA_REFUSED);
    this.name = 'CameraRefusedError';
  }
}

/** The photo library may not be read (iOS): the user refused it; `forGood` once the phone no longer asks it. */
export class PhotosRefusedError extends Error {
  constructor(readonly forGood: boolean) {
    super(forGood ? 'photos permission refused for good' : 'photos permission refused');
    this.name = 'PhotosRefusedError';
  }
}
