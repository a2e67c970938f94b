// Runtime permissions on a phone, over the plugins' own permission calls.
//
// - location, bluetoothScan, bluetoothConnect: the BLE plugin declares these Android
//   permissions, so its (Capacitor-provided) checkPermissions / requestPermissions answer them.
//   Location is asked as fine and coarse together, as Android 12 wants them (fine alone is
//   ignored there); only fine counts as granted, since the Wi-Fi name needs it.
// - storage: the file-system plugin's "publicStorage" permission.
// - bluetooth: an install-time permission on Android; the manifest grants it, nothing to ask.
// - bluetoothAdvertise: no plugin declares it and the app never advertises, so nothing the
//   app does can be refused for want of it: answered as granted.
// - phone: no plugin offers it; the native side dials through the system dialler, which
//   needs no runtime permission: answered as granted.
// Before Android 12 the Bluetooth scan and connect permissions do not exist (granted).
// Off Android the callers ask for nothing; the iOS BLE plugin asks for Bluetooth itself.
import { Capacitor, type PermissionState } from '@capacitor/core';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import type { PermissionName, PermissionStatus, Permissions } from '@/platform/permissions';
import { bleAccessMayHaveChanged } from '@/platform/capacitor/capacitor_ble_central';
import { inPermissionTurn } from '@/platform/capacitor/permission_turn';

type AliasStates = Record<string, PermissionState | undefined>;

interface PluginPermissionCalls {
  checkPermissions(): Promise<AliasStates>;
  requestPermissions(options: { permissions: string[] }): Promise<AliasStates>;
}

const blePermissions = BluetoothLe as unknown as PluginPermissionCalls;

const BLE_ALIAS: Partial<Record<PermissionName, string>> = {
  location: 'ACCESS_FINE_LOCATION',
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
};

/** The aliases asked in one dialog for a permission, when it is more than its own. */
const ASKED_WITH: Partial<Record<PermissionName, string[]>> = {
  location: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
};

const ANDROID_12 = 31;
let sdkLevel: Promise<number> | undefined;

function androidSdk(): Promise<number> {
  sdkLevel ??= Device.getInfo()
    .then((info) => info.androidSDKVersion ?? ANDROID_12)
    .catch(() => {
      sdkLevel = undefined;
      return ANDROID_12;
    });
  return sdkLevel;
}

// Capacitor's "denied" is what Android reports once the user chose not to be asked again;
// the prompt states mean the dialog can still be shown.
function fromState(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function alwaysGranted(permission: PermissionName): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true;
  if (permission === 'bluetooth' || permission === 'bluetoothAdvertise' || permission === 'phone') return true;
  if (permission === 'bluetoothScan' || permission === 'bluetoothConnect') return (await androidSdk()) < ANDROID_12;
  return false;
}

async function ask(permission: PermissionName, request: boolean): Promise<PermissionStatus> {
  if (request) return inPermissionTurn(() => answer(permission, true));
  return answer(permission, false);
}

async function answer(permission: PermissionName, request: boolean): Promise<PermissionStatus> {
  if (await alwaysGranted(permission)) return 'granted';
  if (permission === 'storage') {
    const answer = request ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
    return fromState(answer.publicStorage);
  }
  const alias = BLE_ALIAS[permission];
  if (alias === undefined) return 'denied';
  const states = request
    ? await blePermissions.requestPermissions({ permissions: ASKED_WITH[permission] ?? [alias] })
    : await blePermissions.checkPermissions();
  return fromState(states[alias]);
}

export const capacitorPermissions: Permissions = {
  status: (permission) => ask(permission, false),
  request: async (permission) => {
    const status = await ask(permission, true);
    if (status === 'granted' && BLE_ALIAS[permission] !== undefined) bleAccessMayHaveChanged();
    return status;
  },
};
