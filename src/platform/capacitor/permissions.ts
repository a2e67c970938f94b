// Runtime permissions on a phone, over the plugins' own permission calls.
//
// - location, bluetoothScan, bluetoothConnect: the BLE plugin declares these Android
//   permissions, so its (Capacitor-provided) checkPermissions / requestPermissions answer them.
//   Location is asked as fine and coarse together, as Android 12 wants them (fine alone is
//   ignored there); only fine counts as granted, since the Wi-Fi name needs it. Scan and
//   connect are one "Nearby devices" dialog: asking either asks both.
// - storage: the file-system plugin's "publicStorage" permission.
// - bluetooth: an install-time permission on Android; the manifest grants it, nothing to ask.
// - bluetoothAdvertise: no plugin declares it and the app never advertises, so nothing the
//   app does can be refused for want of it: answered as granted.
// - phone: no plugin offers it; the native side dials through the system dialler, which
//   needs no runtime permission: answered as granted.
// Before Android 12 the Bluetooth scan and connect permissions do not exist (granted).
// Off Android the callers ask for nothing; the iOS BLE plugin asks for Bluetooth itself.
//
// Capacitor keeps what Android said after each answer: "prompt" for a permission never
// refused, "prompt-with-rationale" once refused (Android still asks), "denied" once Android
// no longer asks. It keeps it across starts, so "prompt" tells a request the app may make on
// its own from one that would ask a refusing user again.
import { Capacitor, type PermissionState } from '@capacitor/core';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Filesystem } from '@capacitor/filesystem';
import type { PermissionName, PermissionRequestOptions, PermissionStatus, Permissions } from '@/platform/permissions';
import { bleAccessMayHaveChanged } from '@/platform/capacitor/capacitor_ble_central';
import { inPermissionTurn, type PermissionTurn } from '@/platform/capacitor/permission_turn';
import { ANDROID_12, androidSdk } from '@/platform/capacitor/android_sdk';

type AliasStates = Record<string, PermissionState | undefined>;

/** A plugin's permission calls, as Capacitor gives every plugin that declares permissions. */
export interface PluginPermissionCalls {
  checkPermissions(): Promise<AliasStates>;
  requestPermissions(options?: { permissions: string[] }): Promise<AliasStates>;
}

export interface PhonePermissionDeps {
  platform(): string;
  androidSdk(): Promise<number>;
  /** The BLE plugin's permission calls. */
  ble: PluginPermissionCalls;
  /** The file-system plugin's permission calls ("publicStorage"). */
  storage: PluginPermissionCalls;
  inTurn: PermissionTurn;
  /** Told when a Bluetooth-related permission was granted. */
  onBleGranted(): void;
}

const BLE_ALIAS: Partial<Record<PermissionName, string>> = {
  location: 'ACCESS_FINE_LOCATION',
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
};

const NEARBY_DEVICES = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];

/** The aliases asked in one dialog for a permission, when it is more than its own. */
const ASKED_WITH: Partial<Record<PermissionName, string[]>> = {
  location: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  bluetoothScan: NEARBY_DEVICES,
  bluetoothConnect: NEARBY_DEVICES,
};

// Capacitor's "denied" is what Android reports once the user chose not to be asked again;
// the prompt states mean the dialog can still be shown.
function fromState(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export function phonePermissions(deps: PhonePermissionDeps): Permissions {
  async function alwaysGranted(permission: PermissionName): Promise<boolean> {
    if (deps.platform() !== 'android') return true;
    if (permission === 'bluetooth' || permission === 'bluetoothAdvertise' || permission === 'phone') return true;
    if (permission === 'bluetoothScan' || permission === 'bluetoothConnect') {
      return (await deps.androidSdk()) < ANDROID_12;
    }
    return false;
  }

  /** The state read now and, with `ask`, after the request that the rules allow. */
  async function answer(permission: PermissionName, ask?: PermissionRequestOptions): Promise<PermissionStatus> {
    if (await alwaysGranted(permission)) return 'granted';
    const storage = permission === 'storage';
    const alias = storage ? 'publicStorage' : BLE_ALIAS[permission];
    if (alias === undefined) return 'denied';
    const plugin = storage ? deps.storage : deps.ble;
    const now = (await plugin.checkPermissions())[alias];
    if (ask === undefined || now === 'granted') return fromState(now);
    // The app's own request asks only what was never asked; once refused, only the user's
    // action asks again (Android answers at once, without a dialog, when it no longer asks).
    if (ask.byUser !== true && now !== 'prompt' && now !== undefined) return fromState(now);
    const after = storage
      ? await plugin.requestPermissions()
      : await plugin.requestPermissions({ permissions: ASKED_WITH[permission] ?? [alias] });
    return fromState(after[alias]);
  }

  return {
    status: (permission) => answer(permission),
    request: async (permission, options) => {
      // Decided at its turn: a dialog answered meanwhile (the BLE initialise's) counts.
      const status = await deps.inTurn(() => answer(permission, options ?? {}));
      if (status === 'granted' && BLE_ALIAS[permission] !== undefined) deps.onBleGranted();
      return status;
    },
  };
}

export const capacitorPermissions: Permissions = phonePermissions({
  platform: () => Capacitor.getPlatform(),
  androidSdk,
  ble: BluetoothLe as unknown as PluginPermissionCalls,
  storage: Filesystem as unknown as PluginPermissionCalls,
  inTurn: inPermissionTurn,
  onBleGranted: () => bleAccessMayHaveChanged(),
});
