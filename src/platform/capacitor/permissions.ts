// Runtime permissions on a phone, over the plugins' own permission calls.
//
// Android:
// - location, bluetoothScan, bluetoothConnect: the BLE plugin declares these Android
//   permissions, so its (Capacitor-provided) checkPermissions / requestPermissions answer them.
//   Location is asked as fine and coarse together, as Android 12 wants them (fine alone is
//   ignored there); only fine counts as granted, since the Wi-Fi name needs it. Scan and
//   connect are one "Nearby devices" dialog: asking either asks both.
// - storage: the file-system plugin's "publicStorage" permission.
// - camera: the camera plugin's "camera". photos: granted (the photo picker needs none).
// - photosAdd: storage below Android 10; from 10 on the app adds to its own media folder,
//   which needs no permission.
// - notifications: from Android 13 the push plugin's "receive". Below 13 the push plugin
//   answers granted whatever the phone's switch; the local-notifications plugin's "display"
//   reads the switch itself (areNotificationsEnabled), and nothing can ask it there: "denied"
//   is for good, and only the phone's settings turn it on.
// - approximateLocation: the BLE plugin's ACCESS_COARSE_LOCATION (Android 12 lets the user
//   grant it alone).
// - bluetooth: an install-time permission on Android; the manifest grants it, nothing to ask.
// - bluetoothAdvertise: no plugin declares it and the app never advertises, so nothing the
//   app does can be refused for want of it: answered as granted.
// - phone: no plugin offers it; the native side dials through the system dialler, which
//   needs no runtime permission: answered as granted.
// Before Android 12 the Bluetooth scan and connect permissions do not exist (granted).
//
// iOS:
// - location: the location plugin's "location"; its calls reject with "OS-PLUG-GLOC-0007"
//   while the phone's location services are off, which reads as "denied" (switching them on
//   is for the user, no dialog can do it). It answers "denied" for a restricted location too
//   (Screen Time, a managed phone); its position call, which answers at once while location is
//   refused, tells that apart ("OS-PLUG-GLOC-0008"), and reads as "restricted". No plugin
//   tells "Precise" off: approximateLocation reads as location, and the Wi-Fi name's own
//   failure tells it (the phone services).
// - camera, photos: the camera plugin's "camera" and "photos" (the library; "limited" stays
//   "limited").
// - photosAdd: the add-only level has no check call in any plugin, and the album save asks it
//   itself; it reads as "denied" (not known to be granted), asks nothing, and the album save's
//   answer tells a refusal.
// - notifications: the push plugin's "receive".
// - bluetooth, bluetoothScan, bluetoothConnect: no plugin checks them; the BLE plugin's
//   initialise asks Bluetooth (once) and fails while it is refused, so a refused initialise
//   reads as refused for good.
// - storage, phone, bluetoothAdvertise: nothing to ask.
// iOS asks each permission once: a refusal there is for good ("denied").
//
// Capacitor keeps what Android said after each answer: "prompt" for a permission never
// refused, "prompt-with-rationale" once refused (Android still asks), "denied" once Android
// no longer asks. It keeps it across starts, so "prompt" tells a request the app may make on
// its own from one that would ask a refusing user again.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { NativeSettings } from 'capacitor-native-settings';
import type { BleAdapterState } from '@/platform/ble_central';
import type { PermissionName, PermissionRequestOptions, PermissionStatus, Permissions } from '@/platform/permissions';
import { bleAccessMayHaveChanged, phoneBleCentral } from '@/platform/capacitor/capacitor_ble_central';
import type { AppStateEvents } from '@/platform/capacitor/foreground_return';
import { inPermissionTurn, type PermissionTurn } from '@/platform/capacitor/permission_turn';
import { ANDROID_8, ANDROID_10, ANDROID_12, ANDROID_13, androidSdk } from '@/platform/capacitor/android_sdk';
import { LOCATION_SERVICES_OFF, pluginErrorCode } from '@/platform/capacitor/phone_services';

type AliasState = PermissionState | 'limited';
type AliasStates = Record<string, PermissionState | undefined>;

/** A plugin's permission calls, as Capacitor gives every plugin that declares permissions. */
export interface PluginPermissionCalls {
  checkPermissions(): Promise<AliasStates>;
  requestPermissions(options?: { permissions: string[] }): Promise<AliasStates>;
}

/** The permission calls of a plugin with a fixed set of aliases (the camera's, the location plugin's). */
export interface PermissionCallsOf<A extends string> {
  checkPermissions(): Promise<Record<A, AliasState>>;
  requestPermissions(options?: { permissions: A[] }): Promise<Record<A, AliasState>>;
}

/** The camera plugin's; its photo library may be allowed in part ("limited", iOS). */
export type CameraPermissionCalls = PermissionCallsOf<'camera' | 'photos'>;

/** The location plugin's, with its position call (used on iOS only while location is refused). */
export type LocationPermissionCalls = PermissionCallsOf<'location' | 'coarseLocation'> & {
  getCurrentPosition?(options?: { timeout?: number }): Promise<unknown>;
};

/** Geolocation's rejection (iOS) while the phone restricts the app's location. */
export const LOCATION_RESTRICTED = 'OS-PLUG-GLOC-0008';

type AnyPermissionCalls =
  PluginPermissionCalls | CameraPermissionCalls | LocationPermissionCalls | PermissionCallsOf<'display'>;

/** Where the app's page in the phone's settings is: the app's details, or its notifications. */
export type SettingsPage = 'app' | 'notifications';

export interface PhonePermissionDeps {
  platform(): string;
  androidSdk(): Promise<number>;
  /** The BLE plugin's permission calls. */
  ble: PluginPermissionCalls;
  /** The file-system plugin's permission calls ("publicStorage"). */
  storage: PluginPermissionCalls;
  /** The camera plugin's ("camera", and on iOS "photos"); without it they read as not granted. */
  camera?: CameraPermissionCalls;
  /** The push plugin's ("receive"); without it notifications read as not granted. */
  push?: PluginPermissionCalls;
  /** The local-notifications plugin's ("display"), read below Android 13; without it they read as granted there. */
  localNotifications?: PermissionCallsOf<'display'>;
  /** The location plugin's ("location"), used on iOS; without it iOS location reads as granted. */
  geolocation?: LocationPermissionCalls;
  /**
   * iOS: the adapter after the BLE plugin's initialise, which asks Bluetooth itself and waits
   * its own turn ("unauthorized" while refused). Without it iOS Bluetooth reads as granted.
   */
  bleAccess?(options: { byUser: boolean }): Promise<BleAdapterState>;
  inTurn: PermissionTurn;
  /** Told when a Bluetooth-related permission was granted. */
  onBleGranted(): void;
  /** Opens the app's page (or its notification page) in the phone's settings. */
  openSettings?(page: SettingsPage): Promise<void>;
}

const BLE_ALIAS: Partial<Record<PermissionName, string>> = {
  location: 'ACCESS_FINE_LOCATION',
  approximateLocation: 'ACCESS_COARSE_LOCATION',
  bluetoothScan: 'BLUETOOTH_SCAN',
  bluetoothConnect: 'BLUETOOTH_CONNECT',
};

const NEARBY_DEVICES = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];

/** The aliases asked in one dialog for a permission, when it is more than its own. */
const ASKED_WITH: Partial<Record<PermissionName, string[]>> = {
  location: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  approximateLocation: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  bluetoothScan: NEARBY_DEVICES,
  bluetoothConnect: NEARBY_DEVICES,
};

const IOS_BLUETOOTH: readonly PermissionName[] = ['bluetooth', 'bluetoothScan', 'bluetoothConnect'];

/** How a permission is answered on this phone. */
type Source =
  | { kind: 'granted' }
  /** No call can tell or ask it: read as not granted, asked by nothing. */
  | { kind: 'unknown' }
  | { kind: 'iosBluetooth' }
  | {
      kind: 'plugin';
      plugin: AnyPermissionCalls;
      alias: string;
      /** The request's aliases; none: the plugin's own set (the file-system plugin's). */
      askWith?: string[];
    };

// Capacitor's "denied" is what Android reports once the user chose not to be asked again,
// and what iOS reports after any refusal; the prompt states mean the dialog can still be shown.
function fromState(state: AliasState | undefined): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'limited') return 'limited';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The location plugin's calls with services off answer "denied" (still asked once they are on). */
async function orServicesOff(
  call: () => Promise<object>,
): Promise<Record<string, AliasState | undefined> | 'servicesOff'> {
  try {
    return (await call()) as Record<string, AliasState | undefined>;
  } catch (e) {
    if (pluginErrorCode(e) === LOCATION_SERVICES_OFF) return 'servicesOff';
    throw e;
  }
}

export function phonePermissions(deps: PhonePermissionDeps): Permissions {
  const plugin = (calls: AnyPermissionCalls | undefined, alias: string, askWith?: string[]): Source =>
    calls === undefined ? { kind: 'unknown' } : { kind: 'plugin', plugin: calls, alias, askWith: askWith ?? [alias] };

  async function androidSource(permission: PermissionName): Promise<Source> {
    switch (permission) {
      case 'bluetooth':
      case 'bluetoothAdvertise':
      case 'phone':
      case 'photos':
        return { kind: 'granted' };
      case 'bluetoothScan':
      case 'bluetoothConnect':
        if ((await deps.androidSdk()) < ANDROID_12) return { kind: 'granted' };
        return plugin(deps.ble, BLE_ALIAS[permission]!, ASKED_WITH[permission]);
      case 'location':
      case 'approximateLocation':
        return plugin(deps.ble, BLE_ALIAS[permission]!, ASKED_WITH[permission]);
      case 'photosAdd':
        if ((await deps.androidSdk()) >= ANDROID_10) return { kind: 'granted' };
        return { kind: 'plugin', plugin: deps.storage, alias: 'publicStorage' };
      case 'storage':
        return { kind: 'plugin', plugin: deps.storage, alias: 'publicStorage' };
      case 'camera':
        return plugin(deps.camera, 'camera');
      case 'notifications':
        if ((await deps.androidSdk()) >= ANDROID_13) return plugin(deps.push, 'receive');
        return deps.localNotifications === undefined ? { kind: 'granted' } : plugin(deps.localNotifications, 'display');
    }
  }

  function iosSource(permission: PermissionName): Source {
    if (IOS_BLUETOOTH.includes(permission)) {
      return deps.bleAccess === undefined ? { kind: 'granted' } : { kind: 'iosBluetooth' };
    }
    switch (permission) {
      case 'location':
      case 'approximateLocation':
        return deps.geolocation === undefined ? { kind: 'granted' } : plugin(deps.geolocation, 'location');
      case 'camera':
        return plugin(deps.camera, 'camera');
      case 'photos':
        return plugin(deps.camera, 'photos');
      case 'photosAdd':
        return { kind: 'unknown' };
      case 'notifications':
        return plugin(deps.push, 'receive');
      default:
        return { kind: 'granted' };
    }
  }

  async function sourceOf(permission: PermissionName): Promise<Source> {
    const system = deps.platform();
    if (system === 'android') return androidSource(permission);
    if (system === 'ios') return iosSource(permission);
    return { kind: 'granted' };
  }

  /** iOS: a refused location that the phone restricts (the position call answers at once while refused). */
  async function restrictedOrNot(source: Source, status: PermissionStatus): Promise<PermissionStatus> {
    const position = deps.geolocation?.getCurrentPosition;
    if (status !== 'permanentlyDenied' || deps.platform() !== 'ios' || position === undefined) return status;
    if (source.kind !== 'plugin' || source.plugin !== deps.geolocation) return status;
    try {
      await position.call(deps.geolocation, { timeout: 1000 });
    } catch (e) {
      if (pluginErrorCode(e) === LOCATION_RESTRICTED) return 'restricted';
    }
    return status;
  }

  async function iosBluetooth(byUser: boolean): Promise<PermissionStatus> {
    const adapter = await deps.bleAccess!({ byUser });
    return adapter === 'unauthorized' ? 'permanentlyDenied' : 'granted';
  }

  /** The state read now and, with `ask`, after the request that the rules allow. */
  async function answer(
    source: Exclude<Source, { kind: 'iosBluetooth' }>,
    ask?: PermissionRequestOptions,
  ): Promise<PermissionStatus> {
    if (source.kind === 'granted') return 'granted';
    if (source.kind === 'unknown') return 'denied';
    const { plugin: calls, alias, askWith } = source;
    const states = await orServicesOff(() => calls.checkPermissions());
    if (states === 'servicesOff') return 'denied';
    const now = states[alias];
    if (ask === undefined || now === 'granted') return fromState(now);
    // The app's own request asks only what was never asked; once refused, only the user's
    // action asks again (the phone answers at once, without a dialog, when it no longer asks).
    if (ask.byUser !== true && now !== 'prompt' && now !== undefined) return fromState(now);
    const after = await orServicesOff(() =>
      askWith === undefined
        ? calls.requestPermissions()
        : (calls as PluginPermissionCalls).requestPermissions({ permissions: askWith }),
    );
    return after === 'servicesOff' ? 'denied' : fromState(after[alias]);
  }

  return {
    status: async (permission) => {
      const source = await sourceOf(permission);
      return source.kind === 'iosBluetooth' ? iosBluetooth(false) : restrictedOrNot(source, await answer(source));
    },
    request: async (permission, options) => {
      const source = await sourceOf(permission);
      // The BLE initialise takes its own turn in the queue: inside another turn it would wait forever.
      if (source.kind === 'iosBluetooth') return iosBluetooth(options?.byUser === true);
      // Decided at its turn: a dialog answered meanwhile (the BLE initialise's) counts.
      const status = await deps.inTurn(() => answer(source, options ?? {}));
      if (status === 'granted' && BLE_ALIAS[permission] !== undefined) deps.onBleGranted();
      return restrictedOrNot(source, status);
    },
    openSettings: (page = 'app') => deps.openSettings?.(page) ?? Promise.reject(new Error('no settings page')),
  };
}

/** The part of "NativeSettings" (capacitor-native-settings) used here. */
export interface NativeSettingsCalls {
  openAndroid(options: { option: string }): Promise<{ status: boolean }>;
  openIOS(options: { option: string }): Promise<{ status: boolean }>;
}

export interface SettingsOpenerDeps {
  platform(): string;
  androidSdk(): Promise<number>;
  settings: NativeSettingsCalls;
  app: AppStateEvents;
}

/** The next return of the app to the front (iOS "resume" comes only back from the background). */
function nextReturn(app: AppStateEvents): { back: Promise<void>; cancel(): void } {
  const handles: Promise<PluginListenerHandle>[] = [];
  const cancel = (): void => {
    for (const h of handles.splice(0)) void h.then((l) => l.remove()).catch(() => {});
  };
  const back = new Promise<void>((resolve) => {
    handles.push(
      app.addListener('resume', () => {
        cancel();
        resolve();
      }),
    );
  });
  return { back, cancel };
}

/**
 * Opens the app's page in the phone's settings and settles once the user is back in the app,
 * so that what they allowed there can be read at once. Android's plugin settles when its
 * settings activity closes; iOS's as soon as the page opens, so the return is waited for.
 * Android has a notification page per app from Android 8 on; below it the app's page serves.
 */
export function phoneSettingsOpener(deps: SettingsOpenerDeps): (page: SettingsPage) => Promise<void> {
  return async (page) => {
    const system = deps.platform();
    if (system === 'android') {
      const perApp = page === 'notifications' && (await deps.androidSdk()) >= ANDROID_8;
      await deps.settings.openAndroid({ option: perApp ? 'app_notification' : 'application_details' });
      return;
    }
    if (system !== 'ios') throw new Error('no settings page');
    const wait = nextReturn(deps.app);
    try {
      const opened = await deps.settings.openIOS({ option: page === 'notifications' ? 'appNotification' : 'app' });
      if (opened?.status !== true) throw new Error('the settings page did not open');
    } catch (e) {
      wait.cancel();
      throw e;
    }
    await wait.back;
  };
}

export const capacitorPermissions: Permissions = phonePermissions({
  platform: () => Capacitor.getPlatform(),
  androidSdk,
  ble: BluetoothLe as unknown as PluginPermissionCalls,
  storage: Filesystem as unknown as PluginPermissionCalls,
  camera: Camera,
  push: PushNotifications as unknown as PluginPermissionCalls,
  localNotifications: LocalNotifications,
  geolocation: Geolocation,
  bleAccess: (options) => phoneBleCentral().readAdapter(options),
  inTurn: inPermissionTurn,
  onBleGranted: () => bleAccessMayHaveChanged(),
  openSettings: phoneSettingsOpener({
    platform: () => Capacitor.getPlatform(),
    androidSdk,
    settings: NativeSettings,
    app: App,
  }),
});
