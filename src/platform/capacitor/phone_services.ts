// Native methods that Capacitor plugins serve on the phone itself, in front of the native
// side's own plugin: the push token (and notification taps) from the phone's push client,
// dialling, sharing, the Bluetooth, location and Wi-Fi switches, the Wi-Fi name, saving to the
// album, installing an update and opening the app store. Only the video platform's calls
// ("OvelXMGlobal_"), which need its maker's SDK, go on to the native side. The plugins are
// given as the small interfaces below, so the logic runs under test without a phone.
import {
  ALBUM_FAILED,
  ALBUM_REFUSED,
  ALBUM_SAVED,
  NativeCallError,
  PRECISE_LOCATION_OFF,
  nativeMap,
} from '@/platform/native_channel';
import type { NativeChannel, NativeValue, PushServiceKind } from '@/platform/native_channel';
import type { BleAdapterState } from '@/platform/ble_central';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';
interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of "PushNotifications" (@capacitor/push-notifications) used here. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  addListener(eventName: 'registration', cb: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'registrationError', cb: (error: { error: string }) => void): Promise<ListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    cb: (action: { notification?: PushNotice }) => void,
  ): Promise<ListenerHandle>;
}

export interface PushNotice {
  title?: string;
  body?: string;
  data?: unknown;
}

/** The part of "Share" (@capacitor/share) used here. */
export interface SharePlugin {
  share(options: { url?: string; files?: string[] }): Promise<unknown>;
}

/** The part of "AppLauncher" (@capacitor/app-launcher) used here. */
export interface LauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Writes a shared picture where the share sheet can read it; answers its address. */
export type WriteSharedFile = (name: string, base64: string) => Promise<string>;

/** The Bluetooth and location switches, as the BLE plugin (@capacitor-community/bluetooth-le) tells them. */
export interface SwitchPlugin {
  /**
   * The adapter after the plugin's initialise: "on", "off", "unauthorized" (permission
   * refused), "unsupported" or "unknown" (not settled in time). `byUser`: a user's action
   * asks for the permission, also after a refusal, while the phone still asks it.
   */
  bluetoothState(options: { byUser: boolean }): Promise<BleAdapterState>;
  isLocationEnabled(): Promise<{ value: boolean }>;
}

/** The part of "Geolocation" (@capacitor/geolocation) used here: its check rejects while location services are off. */
export interface LocationServicesPlugin {
  checkPermissions(): Promise<unknown>;
}

/** The code "Geolocation" rejects with while the phone's location services are off. */
export const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

/** The part of "CapacitorWifi" (@capgo/capacitor-wifi) used here. */
export interface WifiPlugin {
  isEnabled(): Promise<{ enabled: boolean }>;
  getSsid(): Promise<{ ssid: string }>;
  getIpAddress(): Promise<{ ipAddress: string }>;
}

/** The part of "Media" (@capacitor-community/media) used here. */
export interface AlbumPlugin {
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>;
  createAlbum(options: { name: string }): Promise<void>;
  getAlbumsPath(): Promise<{ path: string }>;
}

/** The part of "FileOpener" (@capacitor-community/file-opener) used here. */
export interface FileOpenerPlugin {
  open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>;
}

/** The album the app's pictures go to (Android; iOS adds them to the library itself). */
export const ALBUM_NAME = 'PELL';

const APK_TYPE = 'application/vnd.android.package-archive';

export interface PhoneServices {
  system: 'android' | 'ios' | 'other';
  /**
   * The phone's push client may register (on Android it needs the build's Firebase set-up).
   * Its notification permission is asked either way: the native side's own push client
   * needs it too.
   */
  pushEnabled: boolean;
  push: PushPlugin;
  share: SharePlugin;
  launcher: LauncherPlugin;
  writeSharedFile: WriteSharedFile;
  switches: SwitchPlugin;
  /** iOS's location switch. */
  geolocation: LocationServicesPlugin;
  wifi: WifiPlugin;
  album: AlbumPlugin;
  fileOpener: FileOpenerPlugin;
  /** The native address of a file of the download store (a path such as "PELL/photo/1.png"). */
  fileUri(path: string): Promise<string>;
  /**
   * Whether the Wi-Fi name may be read: it needs the location permission, which the page
   * asks for the user first. Read without a dialog: Android's Wi-Fi plugin would otherwise
   * ask it itself, outside the dialogs' queue.
   */
  wifiNameAllowed(): Promise<boolean>;
  /** The app's page in the App Store (iOS), from the release settings. */
  appStoreUrl: string;
  /** Runs a permission dialog after any other one the app has open. */
  inPermissionTurn<T>(task: () => Promise<T>): Promise<T>;
}

type Emit = (type: string, data: NativeValue) => void;

/**
 * How long "getJpushTokenDirectly" waits for a registration under way: below sign-in's 5 s
 * limit, and below the home page's 3 s poll, whose asks must not overlap.
 */
export const DIRECT_TOKEN_WAIT_MS = 2_000;

/**
 * After a failed registration (no push service on the phone, no network) the next one waits
 * this long, doubling after each further failure up to `PUSH_RETRY_MAX_MS`: the home page
 * asks for the token every 3 s, and each registration would fail the same way.
 */
export const PUSH_RETRY_FIRST_MS = 30_000;
export const PUSH_RETRY_MAX_MS = 10 * 60_000;

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * The phone's push client as the native side's push methods present it: the token is empty
 * until the push service has registered the phone; a token is also sent as the event
 * "pushToken" until the app says it has kept one; a tap on a notification is sent as
 * "clickNotificationMessage".
 */
export class PhonePushClient {
  private token = '';
  private starting: Promise<void> | undefined;
  private listening: Promise<void> | undefined;
  private notificationsAsked: Promise<void> | undefined;
  private readonly waiters = new Set<() => void>();
  private sendToken = true;
  /** Failed registrations in a row. */
  private failures = 0;
  /** Set while a failed registration's back-off runs: no registration starts meanwhile. */
  private backOff: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly services: PhoneServices,
    private readonly emit: Emit,
  ) {}

  /** The token the push service gave, "" until then; the first call starts the registration. */
  currentToken(): string {
    this.start();
    return this.token;
  }

  /**
   * The token, waiting up to `waitMs` for the registration that is under way: a first
   * sign-in right after the app's first start then still sends one.
   */
  async tokenSoon(waitMs: number): Promise<string> {
    this.start();
    // Nothing to wait for while a failed registration backs off.
    if (this.token !== '' || this.starting === undefined) return this.token;
    await new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      this.waiters.add(done);
    });
    return this.token;
  }

  shutDownSender(): boolean {
    this.sendToken = false;
    return true;
  }

  /**
   * Listens and registers once; a failed registration is tried again at the first call after
   * its back-off.
   */
  start(): void {
    if (this.starting !== undefined || this.backOff !== undefined) return;
    const run: Promise<void> = this.registerOnce().catch((): void => this.registrationFailed(run));
    this.starting = run;
  }

  /** The registration `run` failed (once, however it reports it): back off before the next. */
  private registrationFailed(run: Promise<void> | undefined): void {
    if (run === undefined || this.starting !== run) return;
    this.starting = undefined;
    this.failures++;
    const wait = Math.min(PUSH_RETRY_FIRST_MS * 2 ** (this.failures - 1), PUSH_RETRY_MAX_MS);
    if (this.backOff !== undefined) clearTimeout(this.backOff);
    this.backOff = setTimeout(() => (this.backOff = undefined), wait);
  }

  /**
   * The notification permission (Android 13 on, and iOS), asked once in the dialogs' queue
   * and only while it was never asked: a refusal is not asked again on the app's own account.
   */
  askNotifications(): Promise<void> {
    const push = this.services.push;
    this.notificationsAsked ??= this.services
      .inPermissionTurn(async () => {
        if ((await push.checkPermissions()).receive === 'prompt') await push.requestPermissions();
      })
      .catch(() => {});
    return this.notificationsAsked;
  }

  private async registerOnce(): Promise<void> {
    const push = this.services.push;
    this.listening ??= this.listen().catch((e: unknown) => {
      this.listening = undefined;
      throw e;
    });
    await this.listening;
    // Asked before registering, as the plugin wants. The token needs no permission, so a
    // refusal still registers.
    await this.askNotifications();
    await push.register();
  }

  private async listen(): Promise<void> {
    const push = this.services.push;
    await push.addListener('registration', (t) => this.onToken(t?.value));
    // The token stays empty; a later ask registers again once the back-off has passed.
    await push.addListener('registrationError', () => this.registrationFailed(this.starting));
    await push.addListener('pushNotificationActionPerformed', (a) => this.onTap(a?.notification));
  }

  private onToken(value: unknown): void {
    const token = textOf(value) ?? '';
    if (token === '') return;
    this.token = token;
    this.failures = 0;
    for (const w of [...this.waiters]) w();
    if (this.sendToken) this.emit('pushToken', token);
  }

  private onTap(notice: PushNotice | undefined): void {
    const data =
      notice?.data !== null && typeof notice?.data === 'object' ? (notice.data as Record<string, unknown>) : {};
    // The service's own fields when it sends them, else the notice's title, text and data.
    const message = {
      notificationTitle: textOf(data.notificationTitle) ?? notice?.title ?? textOf(data.title) ?? '',
      notificationContent: textOf(data.notificationContent) ?? notice?.body ?? textOf(data.body) ?? '',
      notificationExtras: textOf(data.notificationExtras) ?? JSON.stringify(data),
    };
    this.emit('clickNotificationMessage', JSON.stringify(message));
  }
}

function textArgument(method: string, argument: NativeValue | undefined): string {
  if (typeof argument !== 'string') throw new NativeCallError('bad-argument', `${method} takes a text`);
  return argument;
}

type Served = Record<string, (argument: NativeValue | undefined) => Promise<NativeValue>>;

function unsupported(method: string): () => Promise<NativeValue> {
  return () => Promise.reject(new NativeCallError('unsupported', `${method} is not used on this phone`));
}

function albumAnswer(error: number): NativeValue {
  return nativeMap(['result', error === ALBUM_SAVED], ['error', error]);
}

/** The code a plugin's call rejected with, if it has one. */
export function pluginErrorCode(e: unknown): unknown {
  return e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
}

/** The Wi-Fi name, or "" off Wi-Fi; fails while the location permission is not granted. */
async function wifiName(services: PhoneServices): Promise<string> {
  if (!(await services.wifiNameAllowed())) throw new NativeCallError('permission-denied', 'location not granted');
  try {
    const ssid = (await services.wifi.getSsid()).ssid;
    // Android's name for "no network, or the name withheld".
    return typeof ssid === 'string' && ssid !== '<unknown ssid>' ? ssid : '';
  } catch {
    // Both plugins reject when the phone is on no Wi-Fi network. iOS withholds the name also
    // from an app without precise location, and no plugin tells that setting: on a network
    // (the Wi-Fi interface has an address) with location allowed, the name was withheld.
    if (services.system === 'ios' && (await onWifiNetwork(services))) {
      throw new NativeCallError(PRECISE_LOCATION_OFF, 'the Wi-Fi name needs precise location');
    }
    return '';
  }
}

async function onWifiNetwork(services: PhoneServices): Promise<boolean> {
  try {
    await services.wifi.getIpAddress();
    return true;
  } catch {
    return false;
  }
}

function androidServed(services: PhoneServices): Served {
  return {
    // The BLE plugin reports the location switch.
    get_location_onoff: async () => (await services.switches.isLocationEnabled()).value === true,
    get_wifi_onoff: async () => (await services.wifi.isEnabled()).enabled === true,
    getCurrentWifi: () => wifiName(services),
    saveImageToLocalPhotosAlbum: async (a) => {
      const uri = await services.fileUri(textArgument('saveImageToLocalPhotosAlbum', a));
      // The app's own media folder: the gallery shows it, and no permission is needed.
      const albums = (await services.album.getAlbumsPath()).path;
      await services.album.createAlbum({ name: ALBUM_NAME }).catch(() => {});
      try {
        await services.album.savePhoto({ path: uri, albumIdentifier: `${albums}/${ALBUM_NAME}` });
        return albumAnswer(ALBUM_SAVED);
      } catch {
        return albumAnswer(ALBUM_FAILED);
      }
    },
    // The package installer opens; it asks itself whether this app may install apps.
    install_apk: async (a) => {
      const uri = await services.fileUri(textArgument('install_apk', a));
      await services.fileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true });
      return null;
    },
    // Android updates from the downloaded package.
    launchAppStore: unsupported('launchAppStore'),
  };
}

function iosServed(services: PhoneServices): Served {
  return {
    // The location plugin's check rejects while location services are off, and shows nothing.
    get_location_onoff: async () => {
      try {
        await services.geolocation.checkPermissions();
        return true;
      } catch (e) {
        if (pluginErrorCode(e) === LOCATION_SERVICES_OFF) return false;
        throw e;
      }
    },
    // iOS tells apps nothing of the Wi-Fi switch: on means joined to a network, as the
    // Wi-Fi interface's address shows.
    get_wifi_onoff: () => onWifiNetwork(services),
    getCurrentWifi: () => wifiName(services),
    // The plugin asks to add to the library itself, so the call waits its turn among the dialogs.
    saveImageToLocalPhotosAlbum: async (a) => {
      const uri = await services.fileUri(textArgument('saveImageToLocalPhotosAlbum', a));
      return services.inPermissionTurn(async () => {
        try {
          await services.album.savePhoto({ path: uri });
          return albumAnswer(ALBUM_SAVED);
        } catch (e) {
          return albumAnswer(pluginErrorCode(e) === 'accessDenied' ? ALBUM_REFUSED : ALBUM_FAILED);
        }
      });
    },
    install_apk: unsupported('install_apk'),
    launchAppStore: async () => {
      if (services.appStoreUrl === '') throw new NativeCallError('unavailable', 'no App Store address');
      // The system answers "not completed" when no app opens the address.
      const { completed } = await services.launcher.openUrl({ url: services.appStoreUrl });
      if (completed !== true) throw new NativeCallError('unavailable', 'the App Store address did not open');
      return null;
    },
  };
}

/** The channel with the methods the phone's plugins serve answered in front of `native`. */
export function withPhoneServices(native: NativeChannel, services: PhoneServices): NativeChannel {
  const listeners = new Set<(event: NativeValue) => void>();
  const emit: Emit = (type, data) => {
    const event = nativeMap(['type', type], ['data', data]);
    for (const l of [...listeners]) l(event);
  };
  const push = new PhonePushClient(services, emit);

  const served: Served = {
    dialCall: async (a) => {
      const number = textArgument('dialCall', a).replace(/\s+/g, '');
      if (number === '') throw new NativeCallError('bad-argument', 'no number to dial');
      await services.launcher.openUrl({ url: `tel:${encodeURIComponent(number)}` });
      return null;
    },
    share_link: async (a) => {
      await services.share.share({ url: textArgument('share_link', a) });
      return null;
    },
    share_img: async (a) => {
      if (!(a instanceof Uint8Array)) throw new NativeCallError('bad-argument', 'share_img takes bytes');
      // One file, written over at each share: nothing piles up in the cache.
      const uri = await services.writeSharedFile('pell_share.png', bytesToBase64(a));
      await services.share.share({ files: [uri] });
      return null;
    },
    // A refused permission is not a switched-off adapter: it fails the call, and the BLE
    // port has reported "unauthorized" by then. Asked before adding a lock, the user's own
    // action: a refused permission is asked again while the phone still asks it.
    get_ble_onoff: async () => {
      const state = await services.switches.bluetoothState({ byUser: true });
      if (state === 'on' || state === 'off') return state === 'on';
      throw new NativeCallError(state === 'unauthorized' ? 'permission-denied' : 'unavailable', `Bluetooth ${state}`);
    },
  };
  if (services.pushEnabled) {
    served.getJpushToken = async () => push.currentToken();
    served.getJpushTokenDirectly = () => push.tokenSoon(DIRECT_TOKEN_WAIT_MS);
    served.shutDownSendPushTokenThread = async () => push.shutDownSender();
  } else if (services.system !== 'other') {
    // A build without its push set-up has no push client: no token, nothing to stop.
    served.getJpushToken = async () => '';
    served.getJpushTokenDirectly = async () => '';
    served.shutDownSendPushTokenThread = async () => true;
  }
  if (services.system === 'android') Object.assign(served, androidServed(services));
  if (services.system === 'ios') Object.assign(served, iosServed(services));

  const pushServiceType: PushServiceKind | undefined = services.pushEnabled
    ? services.system === 'ios'
      ? 'iOSP8'
      : 'FCM'
    : undefined;
  return {
    ...(pushServiceType !== undefined ? { pushServiceType } : {}),
    async invokeMethod(method, argument) {
      const serve = served[method];
      if (serve === undefined) return native.invokeMethod(method, argument);
      try {
        return await serve(argument);
      } catch (e) {
        if (e instanceof NativeCallError) throw e;
        const err = e as { code?: unknown; message?: unknown };
        throw new NativeCallError(
          typeof err.code === 'string' ? err.code : 'error',
          typeof err.message === 'string' ? err.message : String(e),
        );
      }
    },
    listenEvents(onEvent, onError) {
      listeners.add(onEvent);
      // Listening early lets a tap that opened the app reach the dispatcher. Without the
      // phone's push client the native side's own still needs the notification permission.
      if (services.pushEnabled) push.start();
      else if (services.system !== 'other') void push.askNotifications();
      const cancelNative = native.listenEvents(onEvent, onError);
      return () => {
        listeners.delete(onEvent);
        cancelNative();
      };
    },
  };
}
