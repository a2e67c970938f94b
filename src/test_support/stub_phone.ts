// A phone for tests: the permission behaviour of the plugins the app uses, as their native
// sources have it, on Android 10, 12 and 13 and on iOS, with a count of the system dialogs
// the user saw. Time runs on timers (the user takes `thinkMs` to answer a dialog), so tests
// drive it with fake timers.
//
// Android, through Capacitor's bridge:
// - A plugin's permission state per alias: "granted"; else what Capacitor stored after the
//   last answer, "prompt-with-rationale" (refused, Android still asks) or "denied" (Android
//   no longer asks); else "prompt". The stored state lasts across starts and is shared by all
//   plugins (it is kept per Android permission).
// - A request shows one dialog per group (Location, Nearby devices, Storage, Notifications,
//   Camera) for what is neither granted nor refused for good; the second refusal of a group
//   is for good (Android 11 on; on Android 10 the second dialog has "Don't ask again", which a
//   refusing user ticks unless `ticksDontAskAgain` is off).
// - A request made while a dialog is open gets an empty answer at once: nothing granted,
//   nothing stored, no dialog.
// - A plugin keeps one permission call: a second request of the same plugin while the first
//   is answered takes its place, and the first never settles.
// - BLE initialise (BluetoothLe.kt): requests Nearby devices from Android 12 on (with
//   "androidNeverForLocation"), location below it, and rejects "Permission denied." unless
//   all are granted. The push plugin asks POST_NOTIFICATIONS from Android 13 on (granted
//   below) and needs Firebase only to register. The file-system plugin's "publicStorage" is
//   granted from Android 11 on. The barcode plugin's scan start asks the camera itself.
// iOS: each permission's alert shows once, when first asked, one alert at a time; later
// requests answer at once. The BLE initialise settles only once the adapter leaves "unknown"
// and "resetting".
import type { PermissionState } from '@capacitor/core';
import type { AppStateEvents } from '@/platform/capacitor/foreground_return';
import type { BleClientCalls } from '@/platform/capacitor/capacitor_ble_central';
import type { PluginPermissionCalls } from '@/platform/capacitor/permissions';
import type { PushPlugin } from '@/platform/capacitor/phone_services';
import type { BarcodeScannerCalls } from '@/platform/capacitor/qr_scanner';
import type { CameraCalls } from '@/platform/capacitor/tool_ports';
import type { DeviceInfoPort } from '@/platform/device_info';

export type PhoneModel = 'android10' | 'android12' | 'android13' | 'ios';

/** A system dialog, by what its title asks for. */
export type DialogName = 'Location' | 'Nearby devices' | 'Storage' | 'Notifications' | 'Camera' | 'Bluetooth';

export type Answer = 'allow' | 'refuse';

const P = 'android.permission.';
const COARSE = `${P}ACCESS_COARSE_LOCATION`;
const FINE = `${P}ACCESS_FINE_LOCATION`;
const BLUETOOTH = `${P}BLUETOOTH`;
const BLUETOOTH_ADMIN = `${P}BLUETOOTH_ADMIN`;
const SCAN = `${P}BLUETOOTH_SCAN`;
const CONNECT = `${P}BLUETOOTH_CONNECT`;
const READ = `${P}READ_EXTERNAL_STORAGE`;
const WRITE = `${P}WRITE_EXTERNAL_STORAGE`;
const NOTIFY = `${P}POST_NOTIFICATIONS`;
const CAMERA = `${P}CAMERA`;

const GROUP: Record<string, DialogName> = {
  [COARSE]: 'Location',
  [FINE]: 'Location',
  [SCAN]: 'Nearby devices',
  [CONNECT]: 'Nearby devices',
  [READ]: 'Storage',
  [WRITE]: 'Storage',
  [NOTIFY]: 'Notifications',
  [CAMERA]: 'Camera',
};

type Aliases = Record<string, string[]>;
type States = Record<string, PermissionState>;

interface Listener {
  remove(): Promise<void>;
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** One plugin's permission calls over Capacitor's bridge (Android). */
class AndroidPluginPermissions {
  private saved: object | null = null;

  constructor(
    private readonly phone: StubPhone,
    readonly aliases: Aliases,
  ) {}

  state(alias: string): PermissionState {
    const strings = this.aliases[alias] ?? [];
    for (const s of strings) {
      const state = this.phone.capacitorState(s);
      if (state !== 'granted') return state;
    }
    return 'granted';
  }

  states(): States {
    const out: States = {};
    for (const alias of Object.keys(this.aliases)) out[alias] = this.state(alias);
    return out;
  }

  /** Resolves once answered; never, when a later request of this plugin took its place. */
  async request(aliases: readonly string[]): Promise<void> {
    const strings = [...new Set(aliases.flatMap((a) => this.aliases[a] ?? []))];
    const token = {};
    this.saved = token;
    const result = await this.phone.androidRequest(strings);
    this.phone.storeAnswers(result);
    if (this.saved !== token) return never();
    this.saved = null;
  }
}

export class StubPhone {
  readonly platform: 'android' | 'ios';
  /** The Android API level; undefined on iOS. */
  readonly sdk: number | undefined;
  /** The system dialogs the user saw, in order. */
  readonly dialogs: DialogName[] = [];
  /** Requests Android answered empty because a dialog was open. */
  emptyAnswers = 0;
  /** How the user answers each dialog. */
  answers: Partial<Record<DialogName, Answer>> = {};
  /** Android 10: a refusing user ticks "Don't ask again" on the second dialog. */
  ticksDontAskAgain = true;
  /** How long the user takes to answer a dialog. */
  thinkMs = 1000;
  /** The Bluetooth switch. */
  bluetoothOn = true;
  /** The app was built with Firebase and the phone has its services: a registration gets a token. */
  pushServices = true;
  /** Push registrations the app started. */
  registrations = 0;

  // Android's own record, per permission.
  private readonly granted = new Set<string>();
  private readonly refusals = new Map<string, number>();
  private readonly forGood = new Set<string>();
  /** Capacitor's stored answers ("prompt-with-rationale" or "denied"), per permission. */
  private readonly stored = new Map<string, PermissionState>();
  private dialogOpen = false;

  // iOS: the permissions' authorisation and the adapter.
  private readonly iosAuth = new Map<DialogName, 'notDetermined' | 'allowed' | 'denied'>();
  private iosAdapter: 'poweredOn' | 'poweredOff' | 'unknown' | 'resetting' = 'poweredOn';
  private readonly iosPendingInits: (() => void)[] = [];
  private iosAlerts: Promise<unknown> = Promise.resolve();

  private bleReady = false;
  private readonly appListeners = new Map<string, ((v?: unknown) => void)[]>();
  private readonly pushListeners = new Map<string, ((v: never) => void)[]>();
  private enabledListener: ((on: boolean) => void) | undefined;

  private readonly blePermissions: AndroidPluginPermissions;
  private readonly pushPermissions: AndroidPluginPermissions;
  private readonly storagePermissions: AndroidPluginPermissions;
  private readonly cameraPermissions: AndroidPluginPermissions;

  constructor(
    readonly model: PhoneModel,
    user: Answer = 'allow',
  ) {
    this.platform = model === 'ios' ? 'ios' : 'android';
    this.sdk = { android10: 29, android12: 31, android13: 33, ios: undefined }[model];
    for (const d of ['Location', 'Nearby devices', 'Storage', 'Notifications', 'Camera', 'Bluetooth'] as const) {
      this.answers[d] = user;
      this.iosAuth.set(d, 'notDetermined');
    }
    // Install-time permissions up to Android 11.
    if ((this.sdk ?? 99) <= 30) {
      this.granted.add(BLUETOOTH);
      this.granted.add(BLUETOOTH_ADMIN);
    }
    this.blePermissions = new AndroidPluginPermissions(this, {
      ACCESS_COARSE_LOCATION: [COARSE],
      ACCESS_FINE_LOCATION: [FINE],
      BLUETOOTH: [BLUETOOTH],
      BLUETOOTH_ADMIN: [BLUETOOTH_ADMIN],
      BLUETOOTH_SCAN: [SCAN],
      BLUETOOTH_CONNECT: [CONNECT],
    });
    this.pushPermissions = new AndroidPluginPermissions(this, { receive: [NOTIFY] });
    this.storagePermissions = new AndroidPluginPermissions(this, {
      publicStorage: [READ, WRITE],
      publicStorageAboveAPI29: [READ],
    });
    this.cameraPermissions = new AndroidPluginPermissions(this, {
      camera: [CAMERA],
      photos: [],
      saveGallery: [READ, WRITE],
      readExternalStorage: [READ],
    });
  }

  /** How many times the user saw this dialog. */
  count(dialog: DialogName): number {
    return this.dialogs.filter((d) => d === dialog).length;
  }

  /** The dialogs seen, by name, with how many times each. */
  seen(): Partial<Record<DialogName, number>> {
    const out: Partial<Record<DialogName, number>> = {};
    for (const d of this.dialogs) out[d] = (out[d] ?? 0) + 1;
    return out;
  }

  // ---- Android ----

  private get sdkLevel(): number {
    return this.sdk ?? 0;
  }

  /** A permission this Android version asks at run time, as the app's manifest declares it. */
  private isRuntime(p: string): boolean {
    const sdk = this.sdkLevel;
    if (p === SCAN || p === CONNECT) return sdk >= 31;
    if (p === NOTIFY) return sdk >= 33;
    if (p === READ) return sdk <= 32;
    if (p === WRITE) return sdk <= 29;
    return p === COARSE || p === FINE || p === CAMERA;
  }

  private rationale(p: string): boolean {
    return !this.granted.has(p) && !this.forGood.has(p) && (this.refusals.get(p) ?? 0) > 0 && this.isRuntime(p);
  }

  capacitorState(p: string): PermissionState {
    if (this.granted.has(p)) return 'granted';
    return this.stored.get(p) ?? 'prompt';
  }

  /** Capacitor's record of an answer: it keeps, per permission, whether Android still asks. */
  storeAnswers(result: Map<string, boolean>): void {
    for (const [p, ok] of result) {
      if (ok) this.stored.delete(p);
      else this.stored.set(p, this.rationale(p) ? 'prompt-with-rationale' : 'denied');
    }
  }

  /** Android's permission request: a dialog per group still asked, one request at a time. */
  async androidRequest(strings: readonly string[]): Promise<Map<string, boolean>> {
    const result = new Map<string, boolean>();
    if (this.dialogOpen) {
      this.emptyAnswers++;
      return result;
    }
    const toAsk = new Map<DialogName, string[]>();
    for (const p of strings) {
      if (this.granted.has(p)) result.set(p, true);
      else if (!this.isRuntime(p) || this.forGood.has(p)) result.set(p, false);
      else {
        const group = GROUP[p]!;
        toAsk.set(group, [...(toAsk.get(group) ?? []), p]);
      }
    }
    if (toAsk.size === 0) return result;
    this.dialogOpen = true;
    // A dialog over the activity pauses and resumes it, and never stops it.
    this.fireApp('pause');
    try {
      for (const [dialog, group] of toAsk) {
        this.dialogs.push(dialog);
        await this.userThinks();
        const allow = this.answers[dialog] === 'allow';
        for (const p of group) {
          result.set(p, allow);
          if (allow) {
            this.granted.add(p);
            this.refusals.delete(p);
            continue;
          }
          const n = (this.refusals.get(p) ?? 0) + 1;
          this.refusals.set(p, n);
          if (n >= 2 && (this.sdkLevel >= 30 || this.ticksDontAskAgain)) this.forGood.add(p);
        }
      }
    } finally {
      this.dialogOpen = false;
      this.fireApp('appStateChange', { isActive: true });
      this.fireApp('resume');
    }
    return result;
  }

  private userThinks(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.thinkMs));
  }

  // ---- iOS ----

  /** One alert at a time: iOS shows the next once the one before is answered. */
  private iosAlert(dialog: DialogName): Promise<void> {
    const run = this.iosAlerts.then(async () => {
      if (this.iosAuth.get(dialog) !== 'notDetermined') return;
      this.dialogs.push(dialog);
      this.fireApp('appStateChange', { isActive: false });
      await this.userThinks();
      this.iosAuth.set(dialog, this.answers[dialog] === 'allow' ? 'allowed' : 'denied');
      this.fireApp('appStateChange', { isActive: true });
    });
    this.iosAlerts = run;
    return run;
  }

  private iosState(dialog: DialogName): PermissionState {
    const auth = this.iosAuth.get(dialog);
    return auth === 'allowed' ? 'granted' : auth === 'denied' ? 'denied' : 'prompt';
  }

  /** CoreBluetooth's adapter state; leaving "unknown" or "resetting" settles pending initialises. */
  setIosAdapter(state: 'poweredOn' | 'poweredOff' | 'unknown' | 'resetting'): void {
    this.iosAdapter = state;
    if (state === 'poweredOn' || state === 'poweredOff') {
      for (const settle of this.iosPendingInits.splice(0)) settle();
      this.enabledListener?.(state === 'poweredOn');
    }
  }

  // ---- the user outside the app ----

  /** The user allows the permission in the phone's settings (Android: the app keeps running). */
  allowInSettings(dialog: DialogName): void {
    for (const [p, group] of Object.entries(GROUP)) {
      if (group !== dialog || !this.isRuntime(p)) continue;
      this.granted.add(p);
      this.refusals.delete(p);
      this.forGood.delete(p);
    }
  }

  /** Home screen (or the settings) and back into the app. */
  leaveAndComeBack(): void {
    if (this.platform === 'android') {
      this.fireApp('pause');
      this.fireApp('appStateChange', { isActive: false });
      this.fireApp('appStateChange', { isActive: true });
      this.fireApp('resume');
    } else {
      this.fireApp('appStateChange', { isActive: false });
      this.fireApp('pause');
      this.fireApp('resume');
      this.fireApp('appStateChange', { isActive: true });
    }
  }

  private fireApp(name: string, value?: unknown): void {
    for (const l of this.appListeners.get(name) ?? []) l(value);
  }

  // ---- the plugins ----

  /** "App" (@capacitor/app): its state events. */
  readonly app: AppStateEvents = {
    addListener: ((name: string, cb: (v?: unknown) => void) => {
      this.appListeners.set(name, [...(this.appListeners.get(name) ?? []), cb]);
      return Promise.resolve({ remove: async () => {} });
    }) as AppStateEvents['addListener'],
  };

  /** "Device" (@capacitor/device), as the app's device-information port reads it. */
  readonly deviceInfo: DeviceInfoPort = {
    system: () => this.platform,
    phoneInfo: async () =>
      this.platform === 'android'
        ? {
            system: 'android',
            sdkInt: this.sdkLevel,
            androidVersion: String(this.sdkLevel),
            brand: 'Stub',
            device: 'stub',
            model: 'Stub',
          }
        : {
            system: 'ios',
            name: 'Stub',
            systemName: 'iOS',
            systemVersion: '17.0',
            model: 'iPhone',
            localizedModel: 'iPhone',
            isPhysicalDevice: true,
            utsname: { sysname: 'Darwin', nodename: 'Stub', release: '', version: '17.0' },
          },
  };

  /** BluetoothLe's permission calls (Capacitor's, on Android). */
  readonly bluetoothLe: PluginPermissionCalls & { isLocationEnabled(): Promise<{ value: boolean }> } = {
    checkPermissions: async () => {
      if (this.platform !== 'android') throw new Error('checkPermissions is not implemented on iOS');
      return this.blePermissions.states();
    },
    requestPermissions: async (options) => {
      if (this.platform !== 'android') throw new Error('requestPermissions is not implemented on iOS');
      await this.blePermissions.request(options?.permissions ?? Object.keys(this.blePermissions.aliases));
      return this.blePermissions.states();
    },
    isLocationEnabled: async () => ({ value: true }),
  };

  private async bleInitialise(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    if (this.platform === 'ios') {
      await this.iosAlert('Bluetooth');
      return new Promise<void>((resolve, reject) => {
        const settle = (): void => {
          if (this.iosAuth.get('Bluetooth') === 'denied') return reject(new Error('BLE permission denied'));
          if (this.iosAdapter === 'unknown' || this.iosAdapter === 'resetting') {
            this.iosPendingInits.push(settle);
            return;
          }
          this.bleReady = true;
          resolve();
        };
        settle();
      });
    }
    const aliases =
      this.sdkLevel >= 31
        ? options?.androidNeverForLocation === true
          ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
          : ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
    await this.blePermissions.request(aliases);
    if (!aliases.every((a) => this.blePermissions.state(a) === 'granted')) throw new Error('Permission denied.');
    this.bleReady = true;
  }

  private async bleAdapterCall<T>(answer: () => T): Promise<T> {
    if (!this.bleReady) throw new Error('Bluetooth LE not initialized.');
    return answer();
  }

  /** BleClient (@capacitor-community/bluetooth-le), the calls the central makes. */
  readonly bleClient: BleClientCalls = {
    initialize: (options) => this.bleInitialise(options),
    isEnabled: () =>
      this.bleAdapterCall(() => (this.platform === 'ios' ? this.iosAdapter === 'poweredOn' : this.bluetoothOn)),
    startEnabledNotifications: (cb) => this.bleAdapterCall(() => void (this.enabledListener = cb)),
    requestLEScan: () => this.bleAdapterCall(() => undefined),
    stopLEScan: () => this.bleAdapterCall(() => undefined),
    connect: () => this.bleAdapterCall(() => undefined),
    disconnect: () => this.bleAdapterCall(() => undefined),
    getServices: () => this.bleAdapterCall(() => []),
    getMtu: () => this.bleAdapterCall(() => 512),
    startNotifications: () => this.bleAdapterCall(() => undefined),
    stopNotifications: () => this.bleAdapterCall(() => undefined),
    write: () => this.bleAdapterCall(() => undefined),
  };

  /** "PushNotifications" (@capacitor/push-notifications). */
  readonly push: PushPlugin = {
    checkPermissions: async () => {
      if (this.platform === 'ios') return { receive: this.iosState('Notifications') };
      return { receive: this.sdkLevel < 33 ? 'granted' : this.pushPermissions.state('receive') };
    },
    requestPermissions: async () => {
      if (this.platform === 'ios') {
        await this.iosAlert('Notifications');
        return { receive: this.iosState('Notifications') };
      }
      if (this.sdkLevel < 33 || this.pushPermissions.state('receive') === 'granted') return { receive: 'granted' };
      await this.pushPermissions.request(['receive']);
      return { receive: this.pushPermissions.state('receive') };
    },
    register: async () => {
      this.registrations++;
      setTimeout(() => {
        if (this.pushServices) this.firePush('registration', { value: `token-${this.registrations}` });
        else this.firePush('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      }, 10);
    },
    addListener: ((name: string, cb: (v: never) => void): Promise<Listener> => {
      this.pushListeners.set(name, [...(this.pushListeners.get(name) ?? []), cb]);
      return Promise.resolve({ remove: async () => {} });
    }) as PushPlugin['addListener'],
  };

  private firePush(name: string, value: unknown): void {
    for (const l of this.pushListeners.get(name) ?? []) (l as (v: unknown) => void)(value);
  }

  /** "Filesystem" (@capacitor/filesystem): its public-storage permission. */
  readonly filesystem: PluginPermissionCalls = {
    checkPermissions: async () =>
      this.sdkLevel >= 30
        ? { publicStorage: 'granted' }
        : { publicStorage: this.storagePermissions.state('publicStorage') },
    requestPermissions: async () => {
      if (this.sdkLevel >= 30) return { publicStorage: 'granted' };
      await this.storagePermissions.request(Object.keys(this.storagePermissions.aliases));
      return { publicStorage: this.storagePermissions.state('publicStorage') };
    },
  };

  private cameraState(): PermissionState {
    return this.platform === 'ios' ? this.iosState('Camera') : this.cameraPermissions.state('camera');
  }

  private async requestCamera(): Promise<PermissionState> {
    if (this.platform === 'ios') await this.iosAlert('Camera');
    else await this.cameraPermissions.request(['camera']);
    return this.cameraState();
  }

  /** BarcodeScanner (@capacitor-mlkit/barcode-scanning). */
  readonly barcode: BarcodeScannerCalls = {
    checkPermissions: async () => ({ camera: this.cameraState() }),
    requestPermissions: async () => ({ camera: await this.requestCamera() }),
    addListener: (async () => ({ remove: async () => {} })) as unknown as BarcodeScannerCalls['addListener'],
    // The plugin's own start asks for the camera unless refused for good, and starts again after.
    startScan: async () => {
      for (;;) {
        const state = this.cameraState();
        if (state === 'granted') return;
        if (state === 'denied') throw new Error('User denied access to camera.');
        await this.requestCamera();
      }
    },
    stopScan: async () => {},
  };

  /** Camera (@capacitor/camera). */
  readonly camera: CameraCalls = {
    checkPermissions: async () => ({ camera: this.cameraState(), photos: 'granted' }),
    requestPermissions: async () => ({ camera: await this.requestCamera(), photos: 'granted' }),
    getPhoto: async (options) => {
      if (options.source === 'CAMERA' && this.cameraState() !== 'granted') {
        if ((await this.requestCamera()) !== 'granted') throw new Error('User denied access to camera');
      }
      return { base64String: 'AQI=', format: 'jpeg', saved: false };
    },
  };
}
