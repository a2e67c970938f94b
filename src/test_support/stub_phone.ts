// A phone for tests: the permission behaviour of the plugins the app uses, as their native
// sources have it, on Android 10, 12 and 13 and on iOS, with a count of the system dialogs
// the user saw. Time runs on timers (the user takes `thinkMs` to answer a dialog), so tests
// drive it with fake timers.
//
// Android, through Capacitor's bridge:
// - A plugin's permission state per alias: "granted"; else what Capacitor stored after the
//   last answer, "prompt-with-rationale" (refused, Android still asks) or "denied" (Android
//   no longer asks, or so it reads); else "prompt". The stored state lasts across starts and
//   is shared by all plugins (it is kept per Android permission).
// - A request shows one dialog per group (Location, Nearby devices, Storage, Notifications,
//   Camera) for what is neither granted nor refused for good; the second refusal of a group
//   is for good (Android 11 on; on Android 10 the second dialog has "Don't ask again", which a
//   refusing user ticks unless `ticksDontAskAgain` is off). From Android 12 the location
//   dialog offers "approximate": coarse is granted, fine is not (and not refused). A dismissed
//   dialog (back, a tap outside) answers "not granted" and, from Android 11, counts for
//   nothing: Android asks again, and Capacitor, which finds no rationale, stores "denied" for
//   a permission never refused. On Android 10 the back key refuses, without "Don't ask again".
// - A request for permissions all granted is answered at once by androidx, dialog or not.
//   Any other request made while one is under way gets Android's empty answer at once:
//   nothing granted, nothing stored, no dialog.
// - Bridge.savePermissionCall keeps each plugin's waiting calls first in, first out, and
//   every answer settles the plugin's earliest waiting call, through the callback of the
//   request that was answered (Plugin.triggerPermissionCallback). So a second request of a
//   plugin while its first waits on a dialog: the empty answer settles the first (with the
//   states from before the dialog), and the dialog's answer settles the second.
// - BLE initialise (BluetoothLe.kt): requests Nearby devices from Android 12 on (with
//   "androidNeverForLocation"), location below it, and rejects "Permission denied." unless
//   all are granted. BleClient runs each of its calls after the one before (its `queue`), so
//   nothing it does passes a waiting initialise; the plugin's own permission calls go around
//   it. The push plugin asks POST_NOTIFICATIONS from Android 13 on (granted below) and needs
//   Firebase only to register. The file-system plugin's "publicStorage" is granted from
//   Android 11 on. The barcode plugin's scan start asks the camera itself, and again after a
//   refusal Android still asks. The camera's "photos" has no Android permission: a request of
//   it alone launches nothing and never settles. The Wi-Fi plugin's getSsid asks location
//   itself when not granted. The media plugin (no gallery mode) asks nothing.
// - The local-notifications plugin's "display" below Android 13 is the app's notification
//   switch in the phone's settings (areNotificationsEnabled), which no dialog asks: its
//   request answers the same, at once. The push plugin answers "granted" there whatever the
//   switch.
// iOS: each permission's alert shows once, when first asked, one alert at a time; later
// requests answer at once. The BLE initialise settles only once the adapter leaves "unknown"
// and "resetting"; after it, the adapter's every state is reported as enabled or not (its
// DeviceManager), "resetting" and "unknown" as not enabled. Photos has two levels: reading
// the library ("Photos", which the camera's library pick asks itself) and adding to it ("Add
// photos", asked by the media plugin's save); full or limited access allows adding, and
// "Don't Allow" on the full alert refuses both. Location allowed with "Precise" off is still
// "granted" to every plugin, and NEHotspotNetwork gives no Wi-Fi name. A permission restricted
// by Screen Time or a managed phone shows no alert and reads as "denied" to every plugin; only
// Geolocation's position call tells it apart ("OS-PLUG-GLOC-0008").
import type { PermissionState } from '@capacitor/core';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PermissionStatus as CameraPermissionStatus, Photo } from '@capacitor/camera';
import type { GeolocationPlugin, PermissionStatus as LocationPermissionStatus } from '@capacitor/geolocation';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { MediaPlugin } from '@capacitor-community/media';
import type { CapacitorWifiPlugin, PermissionStatus as WifiPermissionStatus } from '@capgo/capacitor-wifi';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import type { AppStateEvents } from '@/platform/capacitor/foreground_return';
import type { BleClientCalls } from '@/platform/capacitor/capacitor_ble_central';
import type { PermissionCallsOf, PluginPermissionCalls } from '@/platform/capacitor/permissions';
import type { PushPlugin } from '@/platform/capacitor/phone_services';
import type { BarcodeScannerCalls } from '@/platform/capacitor/qr_scanner';
import type { CameraCalls } from '@/platform/capacitor/tool_ports';
import type { DeviceInfoPort } from '@/platform/device_info';

export type PhoneModel = 'android10' | 'android12' | 'android13' | 'ios';

/** A system dialog, by what its title asks for ("Photos": reading the library; "Add photos": adding to it). */
export type DialogName =
  'Location' | 'Nearby devices' | 'Storage' | 'Notifications' | 'Camera' | 'Bluetooth' | 'Photos' | 'Add photos';

const DIALOGS: readonly DialogName[] = [
  'Location',
  'Nearby devices',
  'Storage',
  'Notifications',
  'Camera',
  'Bluetooth',
  'Photos',
  'Add photos',
];

/**
 * How the user answers a dialog. "approximate": Android 12's location dialog with
 * approximate chosen (on iOS, "Precise" off: allowed, without the Wi-Fi name). "limited": the
 * iOS Photos alert's "Limit Access". "dismiss": back or a tap outside, Android only (an iOS
 * alert cannot be dismissed).
 */
export type Answer = 'allow' | 'refuse' | 'approximate' | 'limited' | 'dismiss';

type IosAuth = 'notDetermined' | 'allowed' | 'limited' | 'denied' | 'restricted';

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

/** A plugin call's rejection, as Capacitor gives it: a message and, where the plugin sets one, a code. */
function pluginError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** BleClient's queue (bluetooth-le's queue.js): each call runs once the one before has settled. */
function makeQueue(): <T>(fn: () => Promise<T>) => Promise<T> {
  let current: Promise<unknown> = Promise.resolve();
  return <T>(fn: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      current = current
        .then(() => fn())
        .then(resolve)
        .catch(reject);
    });
}

/** A plugin call that Capacitor's bridge keeps until its permission request is answered. */
interface SavedCall {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** What a plugin's permission callback does with the call an answer settles. */
type PermissionCallback = (call: SavedCall) => void;

function savedCall<T>(run: (call: SavedCall) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run({ resolve: resolve as (value?: unknown) => void, reject }));
}

interface PluginPermissionOptions {
  /** The plugin's own getPermissionStates, where it changes Capacitor's. */
  adjust?: (states: States) => States;
  /** The plugin's own requestPermissionForAliases, where it changes the aliases asked. */
  askedAs?: (aliases: readonly string[]) => string[];
}

/** One plugin's permission calls over Capacitor's bridge (Android). */
class AndroidPluginPermissions {
  /** Bridge.savedPermissionCallIds for this plugin: its calls waiting for an answer, oldest first. */
  private readonly waiting: SavedCall[] = [];

  constructor(
    private readonly phone: StubPhone,
    readonly aliases: Aliases,
    private readonly options: PluginPermissionOptions = {},
  ) {}

  state(alias: string): PermissionState {
    return this.states()[alias] ?? 'prompt';
  }

  states(): States {
    const out: States = {};
    for (const [alias, strings] of Object.entries(this.aliases)) {
      // An alias with no Android permission is granted; else its first permission not granted.
      out[alias] = strings.map((s) => this.phone.capacitorState(s)).find((st) => st !== 'granted') ?? 'granted';
    }
    return this.options.adjust?.(out) ?? out;
  }

  /**
   * requestPermissionForAliases: keeps `call` and launches the request. Its answer settles
   * the plugin's oldest waiting call, not necessarily `call`, through `callback`. Aliases
   * without an Android permission launch nothing, and `call` never settles.
   */
  launch(call: SavedCall, aliases: readonly string[], callback: PermissionCallback): void {
    const asked = this.options.askedAs?.(aliases) ?? aliases;
    const strings = [...new Set(asked.flatMap((a) => this.aliases[a] ?? []))];
    if (strings.length === 0) return;
    this.waiting.push(call);
    void this.phone.androidRequest(strings).then((result) => {
      // Bridge.validatePermissions, then the callback on the oldest waiting call.
      this.phone.storeAnswers(result);
      const oldest = this.waiting.shift();
      if (oldest !== undefined) callback(oldest);
    });
  }

  request<T>(aliases: readonly string[], callback: PermissionCallback): Promise<T> {
    return savedCall<T>((call) => this.launch(call, aliases, callback));
  }

  /**
   * Capacitor's requestPermissions: the listed aliases, or every alias with permissions;
   * answered through the plugin's checkPermissions (`check`), the states by default.
   */
  requestPermissions(
    options?: { permissions?: readonly string[] },
    check: PermissionCallback = (call) => call.resolve(this.states()),
  ): Promise<States> {
    const listed = options?.permissions ?? [];
    const known = Object.keys(this.aliases);
    if (listed.length === 0) {
      const asked = known.filter((a) => (this.aliases[a] ?? []).length > 0);
      if (asked.length > 0) return this.request(asked, check);
      return Promise.resolve(Object.fromEntries(known.map((a) => [a, 'granted'])));
    }
    const asked = known.filter((a) => listed.includes(a));
    if (asked.length === 0)
      return Promise.reject(pluginError('No valid permission alias was requested of this plugin.'));
    return this.request(asked, check);
  }
}

const APP_ID = 'com.ovel.pell';

/** Context.getExternalMediaDirs()[0]: where the media plugin keeps its albums on Android. */
export const ANDROID_ALBUMS_PATH = `/storage/emulated/0/Android/media/${APP_ID}`;

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** capacitor-native-settings' options (AndroidSettings.java, NativeSettings.swift). */
const ANDROID_SETTINGS: readonly string[] = (
  'accessibility account airplane_mode apn application_details application_development application ' +
  'app_notification app_notification_policy battery_optimization bluetooth captioning cast data_roaming date ' +
  'display dream home keyboard keyboard_subtype locale location manage_applications manage_all_applications ' +
  'memory_card network nfcsharing nfc_payment nfc_settings print privacy quick_launch search security settings ' +
  'show_regulatory_info sound storage sync text_to_speech usage user_dictionary voice_input vpn wifi wifi_ip ' +
  'wireless zen_mode zen_mode_priority zen_mode_blocked_effects'
).split(' ');
const IOS_SETTINGS: readonly string[] = (
  'about autoLock bluetooth dateTime facetime general keyboard iCloud iCloudStorageBackup international ' +
  'locationServices music notes notifications phone photos managedConfigurationList reset ringtone sounds ' +
  'softwareUpdate store tracking wallpaper wifi tethering doNotDisturb touchIdPasscode screenTime accessibility ' +
  'vpn app appNotification'
).split(' ');

/** Geolocation's rejection while location services are off (both platforms). */
const locationServicesOff = (): Error => pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

const photosRefused = (): Error => pluginError('Access to photos not allowed by user', 'accessDenied');

/** Capacitor's answer to a method the plugin does not have on this platform. */
const unimplemented = (method: string, platform: string): Error =>
  pluginError(`"${method}" is not implemented on ${platform}`, 'UNIMPLEMENTED');

/** Uri.getPath: the path of a "file://" address, or the path itself. */
function filePathOf(address: string): string {
  const path = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/.*)?$/i.exec(address)?.[1] ?? (address.includes('://') ? '' : address);
  return decodeURIComponent(path);
}

/** SimpleDateFormat("yyyyMMdd_HHmmssSSS"). */
function stamp(d: Date): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_` +
    `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(d.getMilliseconds(), 3)}`
  );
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
  /** The phone's location services (the location switch). */
  locationServicesOn = true;
  /** The Wi-Fi switch (Android). */
  wifiOn = true;
  /** The Wi-Fi network the phone is on, '' when none. */
  wifiSsid = 'Home';
  /** The phone's address on the Wi-Fi network. */
  wifiIp = '192.168.1.23';
  /** The user cancels the photo picker. */
  cancelsPick = false;
  /** Android: the app's notifications switch in the phone's settings (below 13 no dialog asks it). */
  notificationsOn = true;
  /** The files on the phone, by path ("/data/..."): what the file opener and the album read. */
  readonly files = new Set<string>();
  /** The album folders (Android) or album identifiers (iOS) there are. */
  readonly albums = new Set<string>();
  /** Pictures added to the album: what was given, and where it went (Android) or its asset (iOS). */
  readonly savedPhotos: { path: string; albumIdentifier?: string; saved: string }[] = [];
  /** Files handed to another app to open. */
  readonly fileOpens: { filePath: string; contentType?: string }[] = [];
  /** The settings pages opened, by option. */
  readonly settingsOpened: string[] = [];
  /** The addresses handed to the system to open. */
  readonly urlsOpened: string[] = [];
  /** Some app opens the addresses handed over; the launcher answers "not completed" otherwise. */
  opensUrls = true;

  // Android's own record, per permission.
  private readonly granted = new Set<string>();
  /** "Deny" answers, toward "no longer asked". */
  private readonly refusals = new Map<string, number>();
  /** Answered and not granted: Android shows a rationale (its USER_SET flag). */
  private readonly userSet = new Set<string>();
  private readonly forGood = new Set<string>();
  /** Capacitor's stored answers ("prompt-with-rationale" or "denied"), per permission. */
  private readonly stored = new Map<string, PermissionState>();
  /** A request is under way (Activity's mHasCurrentPermissionsRequest). */
  private dialogOpen = false;

  // iOS: the permissions' authorisation and the adapter.
  private readonly iosAuth = new Map<DialogName, IosAuth>();
  /** iOS: location allowed with "Precise" on. */
  private iosPrecise = true;
  private iosAdapter: 'poweredOn' | 'poweredOff' | 'unknown' | 'resetting' = 'poweredOn';
  private readonly iosPendingInits: (() => void)[] = [];
  private iosAlerts: Promise<unknown> = Promise.resolve();

  private bleReady = false;
  /** BluetoothLe's `aliases`: set by each initialise, read by its permission callback. */
  private bleInitAliases: string[] = [];
  private readonly bleQueue = makeQueue();
  /** Settings pages the user is in (Android): each settles on the way back. */
  private readonly settingsCalls: (() => void)[] = [];
  /** iOS asset identifiers given so far. */
  private assetCount = 0;
  private readonly appListeners = new Map<string, ((v?: unknown) => void)[]>();
  private readonly pushListeners = new Map<string, ((v: never) => void)[]>();
  private enabledListener: ((on: boolean) => void) | undefined;

  private readonly blePermissions: AndroidPluginPermissions;
  private readonly pushPermissions: AndroidPluginPermissions;
  private readonly localNotificationPermissions: AndroidPluginPermissions;
  private readonly storagePermissions: AndroidPluginPermissions;
  private readonly cameraPermissions: AndroidPluginPermissions;
  private readonly barcodePermissions: AndroidPluginPermissions;
  private readonly geolocationPermissions: AndroidPluginPermissions;
  private readonly wifiPermissions: AndroidPluginPermissions;

  constructor(
    readonly model: PhoneModel,
    user: Answer = 'allow',
  ) {
    this.platform = model === 'ios' ? 'ios' : 'android';
    this.sdk = { android10: 29, android12: 31, android13: 33, ios: undefined }[model];
    for (const d of DIALOGS) {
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
    this.localNotificationPermissions = new AndroidPluginPermissions(this, { display: [NOTIFY] });
    this.storagePermissions = new AndroidPluginPermissions(this, {
      publicStorage: [READ, WRITE],
      publicStorageAboveAPI29: [READ],
    });
    // CameraPlugin.kt: "photos" always granted; from Android 11 "saveGallery" is read access only.
    const android11 = this.sdkLevel >= 30;
    this.cameraPermissions = new AndroidPluginPermissions(
      this,
      { camera: [CAMERA], photos: [], saveGallery: [READ, WRITE], readExternalStorage: [READ] },
      {
        adjust: (s) => ({
          ...s,
          photos: 'granted',
          ...(android11 && s.readExternalStorage ? { saveGallery: s.readExternalStorage } : {}),
        }),
        askedAs: (aliases) => aliases.map((a) => (android11 && a === 'saveGallery' ? 'readExternalStorage' : a)),
      },
    );
    this.barcodePermissions = new AndroidPluginPermissions(this, { camera: [CAMERA] });
    this.geolocationPermissions = new AndroidPluginPermissions(this, {
      location: [COARSE, FINE],
      coarseLocation: [COARSE],
    });
    this.wifiPermissions = new AndroidPluginPermissions(this, { location: [FINE, COARSE] });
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

  /** shouldShowRequestPermissionRationale. */
  private rationale(p: string): boolean {
    return !this.granted.has(p) && !this.forGood.has(p) && this.userSet.has(p) && this.isRuntime(p);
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
    // RequestMultiplePermissions answers a request for what is all granted itself.
    if (strings.every((p) => this.granted.has(p))) {
      for (const p of strings) result.set(p, true);
      return result;
    }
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
        this.answerAndroid(dialog, group, strings, result);
      }
    } finally {
      this.dialogOpen = false;
      this.fireApp('appStateChange', { isActive: true });
      this.fireApp('resume');
    }
    return result;
  }

  /** The user's answer to one dialog, for the permissions of its group the request asks. */
  private answerAndroid(
    dialog: DialogName,
    group: readonly string[],
    requested: readonly string[],
    result: Map<string, boolean>,
  ): void {
    const answer = this.answers[dialog] ?? 'refuse';
    if (answer === 'approximate' && (dialog !== 'Location' || this.sdkLevel < 31 || !requested.includes(COARSE))) {
      throw new Error(`no "approximate" on this dialog: ${dialog}, Android API ${this.sdkLevel}`);
    }
    if (answer === 'limited') throw new Error(`no "limited" on Android's dialogs: ${dialog}`);
    for (const p of group) {
      const allow = answer === 'allow' || (answer === 'approximate' && p === COARSE);
      result.set(p, allow);
      if (allow) {
        this.granted.add(p);
        this.refusals.delete(p);
        this.userSet.delete(p);
        continue;
      }
      // Approximate keeps precise asked again (the upgrade dialog); no "Deny" was tapped.
      if (answer === 'approximate') {
        this.userSet.add(p);
        continue;
      }
      // Android 11 on, a dismissal changes nothing; on Android 10 the back key refuses.
      if (answer === 'dismiss' && this.sdkLevel >= 30) continue;
      const n = (this.refusals.get(p) ?? 0) + 1;
      this.refusals.set(p, n);
      this.userSet.add(p);
      const ticked = answer === 'refuse' && this.ticksDontAskAgain;
      if (n >= 2 && (this.sdkLevel >= 30 || ticked)) this.forGood.add(p);
    }
  }

  private userThinks(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.thinkMs));
  }

  // ---- iOS ----

  /** One alert at a time: iOS shows the next once the one before is answered. */
  private iosAlert(dialog: DialogName): Promise<void> {
    const run = this.iosAlerts.then(async () => {
      if (this.iosStatus(dialog) !== 'notDetermined') return;
      this.dialogs.push(dialog);
      this.fireApp('appStateChange', { isActive: false });
      await this.userThinks();
      const answer = this.answers[dialog];
      if (answer === 'dismiss') throw new Error(`an iOS alert cannot be dismissed: ${dialog}`);
      if (answer === 'approximate' && dialog !== 'Location') throw new Error(`no "Precise" on this alert: ${dialog}`);
      if (answer === 'limited' && dialog !== 'Photos') throw new Error(`no "Limit Access" on this alert: ${dialog}`);
      if (answer === 'approximate') this.iosPrecise = false;
      this.iosAuth.set(
        dialog,
        answer === 'allow' || answer === 'approximate' ? 'allowed' : answer === 'limited' ? 'limited' : 'denied',
      );
      this.fireApp('appStateChange', { isActive: true });
    });
    this.iosAlerts = run.catch(() => {});
    return run;
  }

  /**
   * The authorisation; adding photos follows full or limited access, and a refused full access
   * refuses it too (a restricted one restricts it).
   */
  private iosStatus(dialog: DialogName): IosAuth {
    const own = this.iosAuth.get(dialog) ?? 'notDetermined';
    if (dialog !== 'Add photos') return own;
    const full = this.iosAuth.get('Photos');
    if (full === 'allowed' || full === 'limited') return 'allowed';
    if (full === 'restricted') return 'restricted';
    return own === 'notDetermined' && full === 'denied' ? 'denied' : own;
  }

  /** As the plugins tell it: "restricted" reads as "denied" to every one of them. */
  private iosState(dialog: DialogName): PermissionState | 'limited' {
    const auth = this.iosStatus(dialog);
    if (auth === 'allowed') return 'granted';
    if (auth === 'limited') return 'limited';
    return auth === 'notDetermined' ? 'prompt' : 'denied';
  }

  /** CBManagerState.unauthorized: Bluetooth refused or restricted. */
  private get iosBluetoothRefused(): boolean {
    const auth = this.iosAuth.get('Bluetooth');
    return auth === 'denied' || auth === 'restricted';
  }

  /** The state of a permission that has no partial level. */
  private iosPlainState(dialog: DialogName): PermissionState {
    const state = this.iosState(dialog);
    return state === 'limited' ? 'granted' : state;
  }

  /** iOS: Screen Time or the phone's manager restricts this permission; no alert asks it. */
  restrictOnIos(dialog: DialogName): void {
    if (this.platform !== 'ios') throw new Error('restrictions are modelled on iOS');
    this.iosAuth.set(dialog, 'restricted');
  }

  /** iOS: the user turns "Precise" off (or on) on the app's location page in the settings. */
  setIosPreciseLocation(on: boolean): void {
    this.iosPrecise = on;
  }

  /**
   * Android: the user turns the app's notifications off (or on) in the phone's settings.
   * From Android 13 that switch is the notification permission itself.
   */
  setNotificationsSwitch(on: boolean): void {
    if (this.platform !== 'android') throw new Error('the notifications switch is modelled on Android');
    if (this.sdkLevel >= 33) {
      if (on) this.allowInSettings('Notifications');
      else {
        this.granted.delete(NOTIFY);
        this.stored.set(NOTIFY, 'denied');
        this.forGood.add(NOTIFY);
      }
    }
    this.notificationsOn = on;
  }

  /** CoreBluetooth's adapter state; leaving "unknown" or "resetting" settles pending initialises. */
  setIosAdapter(state: 'poweredOn' | 'poweredOff' | 'unknown' | 'resetting'): void {
    this.iosAdapter = state;
    if (state === 'poweredOn' || state === 'poweredOff') {
      for (const settle of this.iosPendingInits.splice(0)) settle();
    }
    // DeviceManager reports every state but "unauthorized"'s rejection the same way: on or not.
    this.enabledListener?.(state === 'poweredOn');
  }

  // ---- the user outside the app ----

  /**
   * The user allows the permission in the phone's settings (Android: the app keeps running;
   * iOS ends an app whose camera or photos access changes there, which is not modelled).
   */
  allowInSettings(dialog: DialogName): void {
    if (this.platform === 'ios') {
      if (this.iosAuth.get(dialog) === 'restricted') return;
      this.iosAuth.set(dialog, 'allowed');
      if (dialog === 'Location') this.iosPrecise = true;
      return;
    }
    if (dialog === 'Notifications') this.notificationsOn = true;
    for (const [p, group] of Object.entries(GROUP)) {
      if (group !== dialog || !this.isRuntime(p)) continue;
      this.granted.add(p);
      this.refusals.delete(p);
      this.userSet.delete(p);
      this.forGood.delete(p);
    }
  }

  /** Home screen (or the settings) and back into the app. */
  leaveAndComeBack(): void {
    this.leave();
    this.comeBack();
  }

  /**
   * Back from the settings page the app opened, having allowed `allowed` there. On Android
   * the settings activity's result comes as the app starts again, before it resumes.
   */
  returnFromSettings(allowed?: DialogName): void {
    if (allowed !== undefined) this.allowInSettings(allowed);
    for (const settle of this.settingsCalls.splice(0)) settle();
    this.comeBack();
  }

  private leave(): void {
    if (this.platform === 'android') {
      this.fireApp('pause');
      this.fireApp('appStateChange', { isActive: false });
    } else {
      this.fireApp('appStateChange', { isActive: false });
      this.fireApp('pause');
    }
  }

  private comeBack(): void {
    if (this.platform === 'android') {
      this.fireApp('appStateChange', { isActive: true });
      this.fireApp('resume');
    } else {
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

  /**
   * BluetoothLe's own calls, outside BleClient's queue: Capacitor's permission calls (iOS's
   * plugin declares none, and answers nothing) and the location switch (Android only).
   */
  readonly bluetoothLe: PluginPermissionCalls & { isLocationEnabled(): Promise<{ value: boolean }> } = {
    checkPermissions: async () => (this.platform === 'android' ? this.blePermissions.states() : {}),
    requestPermissions: async (options) =>
      this.platform === 'android' ? this.blePermissions.requestPermissions(options) : {},
    isLocationEnabled: async () => {
      if (this.platform === 'ios') throw pluginError('isLocationEnabled is not available on iOS.', 'UNAVAILABLE');
      return { value: this.locationServicesOn };
    },
  };

  private bleInitialise(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    if (this.platform === 'ios') {
      // The plugin has its DeviceManager from here on, settled or not.
      this.bleReady = true;
      return this.iosAlert('Bluetooth').then(
        () =>
          new Promise<void>((resolve, reject) => {
            const settle = (): void => {
              if (this.iosBluetoothRefused) return reject(new Error('BLE permission denied'));
              if (this.iosAdapter === 'unknown' || this.iosAdapter === 'resetting') {
                this.iosPendingInits.push(settle);
                return;
              }
              resolve();
            };
            settle();
          }),
      );
    }
    this.bleInitAliases =
      this.sdkLevel >= 31
        ? options?.androidNeverForLocation === true
          ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
          : ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
    // checkPermission reads the plugin's aliases as they are when the answer comes.
    return this.blePermissions.request(this.bleInitAliases, (call) => {
      if (!this.bleInitAliases.every((a) => this.blePermissions.state(a) === 'granted')) {
        call.reject(new Error('Permission denied.'));
        return;
      }
      this.bleReady = true;
      call.resolve();
    });
  }

  /** One of BleClient's calls: in its queue, and refused before any initialise. */
  private bleCall<T>(answer: () => T | Promise<T>): Promise<T> {
    return this.bleQueue(async () => {
      if (!this.bleReady) throw new Error('Bluetooth LE not initialized.');
      return answer();
    });
  }

  /** BleClient (@capacitor-community/bluetooth-le), the calls the central makes. */
  readonly bleClient: BleClientCalls = {
    initialize: (options) => this.bleQueue(() => this.bleInitialise(options)),
    isEnabled: () =>
      this.bleCall(() =>
        this.platform === 'ios' ? this.iosAdapter === 'poweredOn' && !this.iosBluetoothRefused : this.bluetoothOn,
      ),
    startEnabledNotifications: (cb) => this.bleCall(() => void (this.enabledListener = cb)),
    requestLEScan: () => this.bleCall(() => undefined),
    stopLEScan: () => this.bleCall(() => undefined),
    connect: () => this.bleCall(() => undefined),
    disconnect: () => this.bleCall(() => undefined),
    getServices: () => this.bleCall(() => []),
    getMtu: () => this.bleCall(() => 512),
    startNotifications: () => this.bleCall(() => undefined),
    stopNotifications: () => this.bleCall(() => undefined),
    write: () => this.bleCall(() => undefined),
  };

  /** "PushNotifications" (@capacitor/push-notifications). */
  readonly push: PushPlugin = {
    checkPermissions: async () => {
      if (this.platform === 'ios') return { receive: this.iosPlainState('Notifications') };
      return { receive: this.sdkLevel < 33 ? 'granted' : this.pushPermissions.state('receive') };
    },
    requestPermissions: async () => {
      if (this.platform === 'ios') {
        await this.iosAlert('Notifications');
        return { receive: this.iosPlainState('Notifications') };
      }
      if (this.sdkLevel < 33 || this.pushPermissions.state('receive') === 'granted') return { receive: 'granted' };
      return this.pushPermissions.request(['receive'], (call) =>
        call.resolve({ receive: this.pushPermissions.state('receive') }),
      );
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

  /** "LocalNotifications" (@capacitor/local-notifications): its permission calls only. */
  readonly localNotifications: PermissionCallsOf<'display'> = {
    checkPermissions: async () => {
      if (this.platform === 'ios') return { display: this.iosPlainState('Notifications') };
      if (this.sdkLevel < 33) return { display: this.notificationsOn ? 'granted' : 'denied' };
      return { display: this.localNotificationPermissions.state('display') };
    },
    requestPermissions: async () => {
      if (this.platform === 'ios') {
        await this.iosAlert('Notifications');
        return { display: this.iosPlainState('Notifications') };
      }
      // Below 13 it answers the switch and asks nothing; from 13 a granted one is answered at once.
      if (this.sdkLevel < 33) return { display: this.notificationsOn ? 'granted' : 'denied' };
      if (this.localNotificationPermissions.state('display') === 'granted') return { display: 'granted' };
      return this.localNotificationPermissions.request(['display'], (call) =>
        call.resolve({ display: this.localNotificationPermissions.state('display') }),
      );
    },
  };

  /** "Filesystem" (@capacitor/filesystem): its public-storage permission. */
  readonly filesystem: PluginPermissionCalls = {
    checkPermissions: async () => this.storageStates(),
    requestPermissions: async () => {
      if (this.sdkLevel >= 30) return this.storageStates();
      return this.storagePermissions.requestPermissions(undefined, (call) => call.resolve(this.storageStates()));
    },
  };

  private storageStates(): States {
    return this.sdkLevel >= 30 ? { publicStorage: 'granted' } : this.storagePermissions.states();
  }

  private cameraState(): PermissionState {
    return this.platform === 'ios' ? this.iosPlainState('Camera') : this.cameraPermissions.state('camera');
  }

  /** BarcodeScanner (@capacitor-mlkit/barcode-scanning): a plugin of its own, with its own camera calls. */
  readonly barcode: BarcodeScannerCalls = {
    checkPermissions: async () => ({
      camera: this.platform === 'ios' ? this.iosState('Camera') : this.barcodePermissions.state('camera'),
    }),
    requestPermissions: async () => {
      if (this.platform === 'ios') {
        await this.iosAlert('Camera');
        return { camera: this.iosState('Camera') };
      }
      return (await this.barcodePermissions.requestPermissions()) as { camera: PermissionState };
    },
    addListener: (async () => ({ remove: async () => {} })) as unknown as BarcodeScannerCalls['addListener'],
    startScan: () => savedCall<void>((call) => this.barcodeStart(call)),
    stopScan: async () => {},
  };

  /** The scan start asks for the camera unless refused for good, and starts again after the answer. */
  private barcodeStart(call: SavedCall): void {
    if (this.platform === 'ios') {
      this.iosAlert('Camera').then(
        () =>
          this.iosState('Camera') === 'granted'
            ? call.resolve()
            : call.reject(new Error('User denied access to camera.')),
        (e: unknown) => call.reject(e),
      );
      return;
    }
    const state = this.barcodePermissions.state('camera');
    if (state === 'granted') call.resolve();
    else if (state === 'denied') call.reject(new Error('User denied access to camera.'));
    else this.barcodePermissions.launch(call, ['camera'], (c) => this.barcodeStart(c));
  }

  private cameraStates(): CameraPermissionStatus {
    if (this.platform === 'ios') return { camera: this.iosState('Camera'), photos: this.iosState('Photos') };
    return this.cameraPermissions.states() as unknown as CameraPermissionStatus;
  }

  private picked(): Photo {
    return { base64String: 'AQI=', format: 'jpeg', saved: false };
  }

  /** Camera (@capacitor/camera). */
  readonly camera: CameraCalls = {
    checkPermissions: async () => this.cameraStates(),
    requestPermissions: async (options) => {
      if (this.platform === 'android') {
        const states = await this.cameraPermissions.requestPermissions(options, (call) =>
          call.resolve(this.cameraStates()),
        );
        return states as unknown as CameraPermissionStatus;
      }
      // Both asked at once; iOS shows one alert after the other.
      const asked = options?.permissions?.length ? options.permissions : (['camera', 'photos'] as const);
      await Promise.all(asked.map((p) => this.iosAlert(p === 'camera' ? 'Camera' : 'Photos')));
      return this.cameraStates();
    },
    getPhoto: (options) =>
      savedCall<Photo>((call) => {
        if (options.source === 'CAMERA') this.takePhoto(call);
        else this.pickPhoto(call);
      }),
  };

  /** getPhoto from the camera: asks for it unless granted (iOS: unless refused), refuses without it. */
  private takePhoto(call: SavedCall): void {
    const refused = (): void => call.reject(new Error('User denied access to camera'));
    if (this.platform === 'ios') {
      if (this.iosState('Camera') === 'denied') return refused();
      this.iosAlert('Camera').then(
        () => (this.iosState('Camera') === 'granted' ? call.resolve(this.picked()) : refused()),
        (e: unknown) => call.reject(e),
      );
      return;
    }
    if (this.cameraState() === 'granted') return call.resolve(this.picked());
    this.cameraPermissions.launch(call, ['camera'], (c) =>
      this.cameraState() === 'granted' ? c.resolve(this.picked()) : c.reject(new Error('User denied access to camera')),
    );
  }

  /** getPhoto from the library: Android's photo picker needs no permission; iOS asks Photos first. */
  private pickPhoto(call: SavedCall): void {
    const pick = (): void =>
      this.cancelsPick ? call.reject(new Error('User cancelled photos app')) : call.resolve(this.picked());
    if (this.platform === 'android') return pick();
    const refused = (): void => call.reject(new Error('User denied access to photos'));
    if (this.iosState('Photos') === 'denied') return refused();
    // The camera asks through PHPhotoLibrary's old calls, which answer "authorized" for limited access.
    this.iosAlert('Photos').then(
      () => (this.iosState('Photos') === 'denied' ? refused() : pick()),
      (e: unknown) => call.reject(e),
    );
  }

  private locationStates(): LocationPermissionStatus {
    if (this.platform === 'ios') {
      const state = this.iosPlainState('Location');
      return { location: state, coarseLocation: state };
    }
    return this.geolocationPermissions.states() as unknown as LocationPermissionStatus;
  }

  /**
   * Geolocation (@capacitor/geolocation): its permission calls fail while location services are
   * off. Its position call on iOS fails at once while location is refused (restricted told
   * apart); with location allowed it answers a fix, as far off as precise location allows.
   */
  readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'> = {
    getCurrentPosition: async () => {
      if (this.platform !== 'ios') throw new Error('the position call is modelled on iOS');
      if (!this.locationServicesOn) throw locationServicesOff();
      const auth = this.iosStatus('Location');
      if (auth === 'restricted') {
        throw pluginError("Application's use of location services was restricted.", 'OS-PLUG-GLOC-0008');
      }
      if (auth === 'denied') throw pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
      if (auth === 'notDetermined') throw new Error('the position call would ask for location: not modelled');
      const accuracy = this.iosPrecise ? 12 : 3000;
      return {
        timestamp: Date.now(),
        coords: {
          latitude: 22.54,
          longitude: 114.06,
          accuracy,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      };
    },
    checkPermissions: async () => {
      if (!this.locationServicesOn) throw locationServicesOff();
      return this.locationStates();
    },
    requestPermissions: async (options) => {
      if (!this.locationServicesOn) throw locationServicesOff();
      if (this.platform === 'ios') {
        await this.iosAlert('Location');
        return this.locationStates();
      }
      // Answered through the plugin's checkPermissions, which looks at the switch again.
      const states = await this.geolocationPermissions.requestPermissions(options, (call) =>
        this.locationServicesOn ? call.resolve(this.locationStates()) : call.reject(locationServicesOff()),
      );
      return states as unknown as LocationPermissionStatus;
    },
  };

  private get onWifi(): boolean {
    return this.wifiOn && this.wifiSsid !== '';
  }

  /** CapacitorWifi (@capgo/capacitor-wifi). */
  readonly wifi: Pick<
    CapacitorWifiPlugin,
    'isEnabled' | 'getSsid' | 'getIpAddress' | 'checkPermissions' | 'requestPermissions'
  > = {
    isEnabled: async () => {
      if (this.platform === 'ios') throw pluginError('Not supported on iOS');
      return { enabled: this.wifiOn };
    },
    getSsid: () =>
      savedCall((call) => {
        if (this.platform === 'android') return this.androidSsid(call);
        // NEHotspotNetwork.fetchCurrent: nothing without precise location access.
        const known =
          this.iosState('Location') === 'granted' && this.iosPrecise && this.locationServicesOn && this.onWifi;
        if (known) call.resolve({ ssid: this.wifiSsid });
        else call.reject(pluginError('Failed to get SSID'));
      }),
    getIpAddress: async () => {
      if (!this.onWifi) throw pluginError('No IP address found');
      return { ipAddress: this.wifiIp };
    },
    checkPermissions: async () =>
      (this.platform === 'ios'
        ? { location: this.iosState('Location') }
        : this.wifiPermissions.states()) as unknown as WifiPermissionStatus,
    requestPermissions: async (options) => {
      if (this.platform === 'ios') {
        await this.iosAlert('Location');
        return { location: this.iosState('Location') } as WifiPermissionStatus;
      }
      return (await this.wifiPermissions.requestPermissions(options)) as unknown as WifiPermissionStatus;
    },
  };

  /** getSsid asks for location itself, through its own callback, when not granted. */
  private androidSsid(call: SavedCall): void {
    if (this.wifiPermissions.state('location') !== 'granted') {
      this.wifiPermissions.launch(call, ['location'], (c) =>
        this.wifiPermissions.state('location') === 'granted'
          ? this.androidSsid(c)
          : c.reject(pluginError('Location permission is required')),
      );
      return;
    }
    // WifiInfo.getSSID, quoted; the plugin takes out every quote, the name's own too.
    const ssid = this.onWifi && this.locationServicesOn ? `"${this.wifiSsid}"`.replace(/"/g, '') : '<unknown ssid>';
    call.resolve({ ssid });
  }

  /** Media (@capacitor-community/media); on Android as the app configures it (no gallery mode: no permission). */
  readonly media: Pick<MediaPlugin, 'savePhoto' | 'createAlbum' | 'getAlbumsPath'> = {
    getAlbumsPath: async () => {
      if (this.platform === 'ios') throw pluginError('Not implemented on iOS.', 'UNIMPLEMENTED');
      return { path: ANDROID_ALBUMS_PATH };
    },
    createAlbum: async (options) => {
      const name = (options as { name?: string } | undefined)?.name;
      if (this.platform === 'ios') {
        if (name === undefined) throw pluginError('Must provide a name', 'argumentError');
        await this.iosAlert('Photos');
        if (this.iosStatus('Photos') !== 'allowed') throw photosRefused();
        return;
      }
      if (name === undefined) throw pluginError('Album name must be given!', 'argumentError');
      const dir = `${ANDROID_ALBUMS_PATH}/${name}`;
      if (this.albums.has(dir)) throw pluginError('Album already exists', 'filesystemError');
      this.albums.add(dir);
    },
    savePhoto: async (options) =>
      this.platform === 'ios'
        ? this.iosSavePhoto(options?.path, options?.albumIdentifier)
        : this.androidSavePhoto(options),
  };

  private androidSavePhoto(options?: { path?: string; albumIdentifier?: string; fileName?: string }): {
    filePath: string;
  } {
    const path = options?.path;
    if (path === undefined) throw pluginError('Input file path is required', 'argumentError');
    // A data address or a download is written to the cache first; a file is read where it is.
    let input: string;
    if (path.startsWith('data:')) {
      const extension = MIME_EXTENSIONS[path.slice(5).split(';')[0] ?? ''];
      if (extension === undefined) throw pluginError('Cannot identify media type to save image.', 'argumentError');
      input = `/data/user/0/${APP_ID}/cache/tmp.${extension}`;
    } else if (/^https?:\/\//.test(path)) {
      input = `/data/user/0/${APP_ID}/cache/tmp${/\.[a-z0-9]+$/i.exec(path)?.[0] ?? '.jpg'}`;
    } else {
      input = filePathOf(path);
      if (!this.files.has(input)) {
        throw pluginError(
          `Error occurred: java.lang.RuntimeException: Source file not found: ${input}`,
          'argumentError',
        );
      }
    }
    const album = options?.albumIdentifier;
    if (album === undefined) throw pluginError('Album identifier required', 'argumentError');
    if (!this.albums.has(album)) {
      throw pluginError('Album identifier does not exist, use getAlbums() to get', 'argumentError');
    }
    const dot = input.lastIndexOf('.');
    if (dot < 0) throw pluginError(`Error occurred: java.lang.StringIndexOutOfBoundsException`, 'argumentError');
    const saved = `${album}/${options?.fileName ?? `IMG_${stamp(new Date())}`}${input.slice(dot)}`;
    this.files.add(saved);
    this.savedPhotos.push({ path, albumIdentifier: album, saved });
    return { filePath: saved };
  }

  /** Adding needs the add-only authorisation, asked once; an album needs the library read. */
  private async iosSavePhoto(path?: string, album?: string): Promise<{ identifier: string }> {
    if (path === undefined) throw pluginError('Must provide the data path', 'argumentError');
    if (album !== undefined && (!this.albums.has(album) || this.iosStatus('Photos') !== 'allowed')) {
      throw pluginError('Unable to find that album', 'argumentError');
    }
    await this.iosAlert('Add photos');
    if (this.iosStatus('Add photos') !== 'allowed') throw photosRefused();
    // SDWebImage loads the picture from its address: a plain path is none.
    const loads =
      path.startsWith('data:') ||
      /^https?:\/\//.test(path) ||
      (path.startsWith('file://') && this.files.has(filePathOf(path)));
    if (!loads) throw pluginError('Unable to download image from URL', 'downloadError');
    const saved = `STUB-ASSET-${++this.assetCount}/L0/001`;
    this.savedPhotos.push({ path, ...(album !== undefined ? { albumIdentifier: album } : {}), saved });
    return { identifier: saved };
  }

  /** FileOpener (@capacitor-community/file-opener): opens a file that exists in the app that takes its type. */
  readonly fileOpener: Pick<FileOpenerPlugin, 'open'> = {
    open: async ({ filePath, contentType }) => {
      const exists = filePath.startsWith('content://')
        ? this.files.has(filePath)
        : this.files.has(filePathOf(filePath));
      if (!exists) throw pluginError(this.platform === 'ios' ? 'File does not exist' : 'File not found', '9');
      this.fileOpens.push({ filePath, ...(contentType !== undefined ? { contentType } : {}) });
    },
  };

  /**
   * NativeSettings (capacitor-native-settings). Android: the page is an activity started for
   * its result, so the call settles once the user is back (`returnFromSettings`). iOS: it
   * settles once the page has opened.
   */
  readonly nativeSettings: Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'> = {
    openAndroid: async ({ option }) => {
      if (this.platform !== 'android') throw unimplemented('NativeSettings.openAndroid()', this.platform);
      if ((option as string | undefined) === undefined) throw pluginError('Missing option parameter');
      if (!ANDROID_SETTINGS.includes(option)) throw pluginError(`Unsupported Android setting: ${option}`);
      this.settingsOpened.push(option);
      this.leave();
      return new Promise((resolve) => this.settingsCalls.push(() => resolve({ status: true })));
    },
    openIOS: async ({ option }) => {
      if (this.platform !== 'ios') throw unimplemented('NativeSettings.openIOS()', this.platform);
      if (!IOS_SETTINGS.includes(option)) throw pluginError(`Requested setting '${option}' is not available on iOS.`);
      this.settingsOpened.push(option);
      this.leave();
      return { status: true };
    },
  };

  /** AppLauncher (@capacitor/app-launcher). */
  readonly appLauncher: Pick<AppLauncherPlugin, 'openUrl'> = {
    openUrl: async ({ url }) => {
      this.urlsOpened.push(url);
      return { completed: this.opensUrls };
    },
  };
}
