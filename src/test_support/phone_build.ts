// What a phone build installs, made from a test phone's plugins: the BLE central, the
// permissions, and the native channel with the plugins' methods in front of a native side that
// has no "OvelPellCall" plugin (as this project's phone projects have none).
import { CapacitorBleCentral, bleAccessMayHaveChanged } from '@/platform/capacitor/capacitor_ble_central';
import { createPermissionTurn, type PermissionTurn } from '@/platform/capacitor/permission_turn';
import { phonePermissions, phoneSettingsOpener } from '@/platform/capacitor/permissions';
import { withPhoneServices, type SharePlugin } from '@/platform/capacitor/phone_services';
import { FileTransferPackageDownload } from '@/platform/capacitor/package_download';
import { downloadPathSegments } from '@/platform/download_store';
import { NativeCallError, type NativeChannel } from '@/platform/native_channel';
import type { PackageDownload } from '@/platform/package_download';
import type { Permissions } from '@/platform/permissions';
import { StubFileTransfer } from '@/test_support/stub_file_transfer';
import type { StubPhone } from '@/test_support/stub_phone';

/** Filesystem.getUri of the download store's folder (Directory.Data on Android, Documents on iOS). */
export function phoneFilesFolder(phone: StubPhone): string {
  return phone.platform === 'android'
    ? '/data/user/0/com.ovel.pell/files'
    : '/var/mobile/Containers/Data/Application/STUB/Documents';
}

export interface PhoneBuild {
  turn: PermissionTurn;
  central: CapacitorBleCentral;
  permissions: Permissions;
  channel: NativeChannel;
  /** The methods that reached the native side (none should, but the video platform's). */
  nativeCalls: string[];
  /** What the share sheet was given. */
  shared: Parameters<SharePlugin['share']>[0][];
  /** The file-transfer plugin, and the update's package download over it. */
  fileTransfer: StubFileTransfer;
  packageDownload: PackageDownload;
}

export interface PhoneBuildOptions {
  /** The Android build carries its Firebase set-up. */
  fcm?: boolean;
  appStoreUrl?: string;
}

export function phoneBuild(phone: StubPhone, options: PhoneBuildOptions = {}): PhoneBuild {
  const turn = createPermissionTurn();
  const central = new CapacitorBleCentral({
    client: phone.bleClient,
    checkPermissions: () => phone.bluetoothLe.checkPermissions(),
    platform: () => phone.platform,
    androidSdk: async () => phone.sdk ?? 0,
    inTurn: turn,
  });
  const permissions = phonePermissions({
    platform: () => phone.platform,
    androidSdk: async () => phone.sdk ?? 0,
    ble: phone.bluetoothLe,
    storage: phone.filesystem,
    camera: phone.camera,
    push: phone.push,
    localNotifications: phone.localNotifications,
    geolocation: phone.geolocation,
    bleAccess: (o) => central.readAdapter(o),
    inTurn: turn,
    onBleGranted: () => bleAccessMayHaveChanged(),
    openSettings: phoneSettingsOpener({
      platform: () => phone.platform,
      androidSdk: async () => phone.sdk ?? 0,
      settings: phone.nativeSettings,
      app: phone.app,
    }),
  });
  const nativeCalls: string[] = [];
  const absentNative: NativeChannel = {
    invokeMethod: async (method) => {
      nativeCalls.push(method);
      throw new NativeCallError('UNIMPLEMENTED', '"OvelPellCall" plugin is not implemented');
    },
    listenEvents: () => () => {},
  };
  const shared: PhoneBuild['shared'] = [];
  const folder = phoneFilesFolder(phone);
  const channel = withPhoneServices(absentNative, {
    system: phone.platform,
    pushEnabled: phone.platform === 'ios' || options.fcm === true,
    push: phone.push,
    share: { share: async (o) => void shared.push(o) },
    launcher: phone.appLauncher,
    writeSharedFile: async (name) => `file:///data/user/0/com.ovel.pell/cache/${name}`,
    switches: {
      bluetoothState: (o) => central.readAdapter(o),
      isLocationEnabled: () => phone.bluetoothLe.isLocationEnabled(),
    },
    geolocation: phone.geolocation,
    wifi: phone.wifi,
    album: phone.media,
    fileOpener: phone.fileOpener,
    fileUri: async (path) => `file://${folder}/${path}`,
    wifiNameAllowed: async () => (await permissions.status('location')) === 'granted',
    appStoreUrl: options.appStoreUrl ?? '',
    inPermissionTurn: turn,
  });
  const fileTransfer = new StubFileTransfer(phone);
  const fileOf = (path: string): string => `${folder}/${downloadPathSegments(path).join('/')}`;
  const packageDownload = new FileTransferPackageDownload(fileTransfer, {
    uri: async (path) => `file://${fileOf(path)}`,
    // Filesystem.deleteFile rejects for a file that is not there.
    remove: async (path) => {
      if (!phone.files.delete(fileOf(path))) throw new Error('File does not exist');
    },
  });
  return { turn, central, permissions, channel, nativeCalls, shared, fileTransfer, packageDownload };
}
