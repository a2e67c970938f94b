// The simulated native side of the app: every method of the channel "ovel_pell_call",
// the event stream "ovel_pell_event", a recorder of every call, and knobs to make a method
// fail, go missing or answer something odd, and to send malformed events.
// The video platform (pairing, Wi-Fi, video connection, lock commands) is `SimVideoPlatform`;
// the push client is `SimPushClient`.
import { NativeCallError, nativeMap } from '@/platform/native_channel';
import type { NativeChannel, NativeMap, NativeValue } from '@/platform/native_channel';
import { SimPushClient } from '@sim/native/sim_push_client';
import type { SimPushClientOptions } from '@sim/native/sim_push_client';
import { SimVideoPlatform } from '@sim/native/sim_video_platform';
import type { SimVideoPlatformOptions } from '@sim/native/sim_video_platform';

export interface RecordedNativeCall {
  method: string;
  argument: NativeValue | undefined;
}

export type SimMethodHandler = (argument: NativeValue | undefined) => NativeValue | Promise<NativeValue>;

type Override =
  { kind: 'answer'; handler: SimMethodHandler } | { kind: 'fail'; code: string; message: string } | { kind: 'missing' };

interface EventListener {
  onEvent: (event: NativeValue) => void;
  onError: (error: unknown) => void;
}

export interface SimNativeOptions {
  push?: SimPushClientOptions;
  video?: SimVideoPlatformOptions;
}

export class SimNative implements NativeChannel {
  readonly calls: RecordedNativeCall[] = [];
  private readonly overrides = new Map<string, Override>();
  private readonly listeners = new Set<EventListener>();
  private readonly methods = new Map<string, SimMethodHandler>();

  // The phone's switches and facilities.
  bluetoothOn = true;
  wifiOn = true;
  locationOn = true;
  currentWifi = 'PELL-Home';
  albumSaveSucceeds = true;
  readonly sharedLinks: string[] = [];
  readonly sharedImages: Uint8Array[] = [];
  readonly installedPackages: string[] = [];
  readonly dialledNumbers: string[] = [];
  readonly savedPictures: string[] = [];
  appStoreOpened = 0;

  readonly push: SimPushClient;
  readonly video: SimVideoPlatform;

  constructor(options: SimNativeOptions = {}) {
    this.push = new SimPushClient(this, options.push);
    this.video = new SimVideoPlatform(this, options.video);
    this.registerMethods();
  }

  // ---- the channel ----

  invokeMethod(method: string, argument?: NativeValue): Promise<NativeValue> {
    this.calls.push({ method, argument });
    const override = this.overrides.get(method);
    if (override?.kind === 'missing') return Promise.reject(missingMethod(method));
    if (override?.kind === 'fail') return Promise.reject(new NativeCallError(override.code, override.message));
    const handler = override?.kind === 'answer' ? override.handler : this.methods.get(method);
    if (!handler) return Promise.reject(missingMethod(method));
    try {
      return Promise.resolve(handler(argument));
    } catch (e) {
      return Promise.reject(e instanceof NativeCallError ? e : new NativeCallError('error', String(e)));
    }
  }

  listenEvents(onEvent: (event: NativeValue) => void, onError: (error: unknown) => void): () => void {
    const listener = { onEvent, onError };
    this.listeners.add(listener);
    this.push.onListen();
    return () => this.listeners.delete(listener);
  }

  // ---- events ----

  /** Sends one raw value on the event stream. */
  emit(event: NativeValue): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  /** Sends {"type": type, "data": data}. */
  emitEvent(type: string, data: NativeValue): void {
    this.emit(nativeMap(['type', type], ['data', data]));
  }

  /** Sends a failure on the event stream. */
  emitStreamError(error: unknown = new NativeCallError('stream', 'event stream failure')): void {
    for (const l of [...this.listeners]) l.onError(error);
  }

  /** Sends an event the app must survive: a list, a text, a map without or with a non-text "type". */
  emitMalformed(kind: 'list' | 'text' | 'noType' | 'numericType' | 'nullType'): void {
    switch (kind) {
      case 'list':
        this.emit(['pushToken', 'x']);
        break;
      case 'text':
        this.emit('pushToken');
        break;
      case 'noType':
        this.emit(nativeMap(['data', 'orphan']));
        break;
      case 'numericType':
        this.emit(nativeMap(['type', 7], ['data', 'seven']));
        break;
      case 'nullType':
        this.emit(nativeMap(['type', null], ['data', 'none']));
        break;
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  // ---- knobs ----

  /** Answers `method` with a fixed value or a handler, in place of the simulated behaviour. */
  answerWith(method: string, answer: NativeValue | SimMethodHandler): void {
    const handler: SimMethodHandler = typeof answer === 'function' ? answer : () => answer;
    this.overrides.set(method, { kind: 'answer', handler });
  }

  /** Makes `method` fail as the native side reports an error. */
  failMethod(method: string, message = 'simulated failure', code = 'error'): void {
    this.overrides.set(method, { kind: 'fail', code, message });
  }

  /** Makes `method` unknown to the native side. */
  removeMethod(method: string): void {
    this.overrides.set(method, { kind: 'missing' });
  }

  restoreMethod(method: string): void {
    this.overrides.delete(method);
  }

  callsOf(method: string): (NativeValue | undefined)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Every method the simulated native side answers. */
  methodNames(): string[] {
    return [...this.methods.keys()];
  }

  // ---- the simulated methods ----

  private registerMethods(): void {
    const m = this.methods;
    m.set('launchAppStore', () => {
      this.appStoreOpened++;
      return null;
    });
    m.set('dialCall', (a) => {
      this.dialledNumbers.push(text(a));
      return null;
    });
    m.set('install_apk', (a) => {
      this.installedPackages.push(text(a));
      return null;
    });
    m.set('saveImageToLocalPhotosAlbum', (a) => {
      const path = text(a);
      const ok = this.albumSaveSucceeds && path !== '';
      if (ok) this.savedPictures.push(path);
      return nativeMap(['result', ok], ['error', ok ? 0 : 1]);
    });
    m.set('get_ble_onoff', () => this.bluetoothOn);
    m.set('get_wifi_onoff', () => this.wifiOn);
    m.set('get_location_onoff', () => this.locationOn);
    m.set('getCurrentWifi', () => (this.wifiOn ? this.currentWifi : ''));
    m.set('getJpushToken', () => this.push.currentToken());
    m.set('getJpushTokenDirectly', () => this.push.currentToken());
    m.set('shutDownSendPushTokenThread', () => this.push.shutDownSender());
    m.set('share_link', (a) => {
      this.sharedLinks.push(text(a));
      return null;
    });
    m.set('share_img', (a) => {
      if (!(a instanceof Uint8Array)) throw new NativeCallError('bad-argument', 'share_img takes bytes');
      this.sharedImages.push(a);
      return null;
    });
    for (const [name, handler] of this.video.methods()) m.set(name, handler);
  }
}

function missingMethod(method: string): NativeCallError {
  return new NativeCallError(
    'MissingPluginException',
    `No implementation found for method ${method} on channel ovel_pell_call`,
  );
}

export function text(v: NativeValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

export function mapArg(v: NativeValue | undefined): NativeMap {
  if (!(v instanceof Map)) throw new NativeCallError('bad-argument', 'a map is expected');
  return v;
}
