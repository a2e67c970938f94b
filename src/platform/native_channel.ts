// The app's two channels to its native side: the method channel "ovel_pell_call"
// (one call, one answer or failure) and the event channel "ovel_pell_event" (a stream).
// Values use the bridge's standard encoding; maps keep their key order.

export type NativeValue = null | boolean | number | string | Uint8Array | NativeValue[] | NativeMap;
export type NativeMap = Map<string, NativeValue>;

export const NATIVE_METHOD_CHANNEL = 'ovel_pell_call';
export const NATIVE_EVENT_CHANNEL = 'ovel_pell_event';

/** A failure reported by the native side for one call. */
export class NativeCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeCallError';
  }
}

/** The push services the service knows a token of (the configuration centre's kinds). */
/** The "error" of a "saveImageToLocalPhotosAlbum" answer. */
export const ALBUM_SAVED = 0;
export const ALBUM_FAILED = 1;
/** The user refused the app adding to the photo library, and the phone no longer asks. */
export const ALBUM_REFUSED = 2;

/**
 * The code "getCurrentWifi" fails with when the name is withheld for want of precise location
 * (iOS with "Precise" off): location is allowed and the phone is on Wi-Fi.
 */
export const PRECISE_LOCATION_OFF = 'precise-location-off';

export type PushServiceKind = 'JPush' | 'FCM' | 'iOSP8' | 'iOSP12';

export interface NativeChannel {
  /**
   * The push service whose tokens the push-token methods answer, when this channel serves
   * them itself; absent when the native side's own push client (JPush) answers them.
   */
  readonly pushServiceType?: PushServiceKind;
  /**
   * Calls one method with at most one argument. Resolves with the answer (null when the
   * method answers nothing); rejects with a `NativeCallError` when the native side fails
   * or has no handler for the method.
   */
  invokeMethod(method: string, argument?: NativeValue): Promise<NativeValue>;
  /**
   * Subscribes to the event channel; every event value reaches `onEvent`, failures sent on
   * the stream reach `onError`. Answers the cancel function.
   */
  listenEvents(onEvent: (event: NativeValue) => void, onError: (error: unknown) => void): () => void;
}

declare module './index' {
  interface Platform {
    nativeChannel: NativeChannel;
  }
}

/** Builds a map in the given key order. */
export function nativeMap(...entries: [string, NativeValue][]): NativeMap {
  return new Map(entries);
}

/**
 * Normalises a value that came over a bridge as plain JavaScript (objects, arrays) into the
 * channel's form: objects become maps in their key order; anything the encoding cannot
 * carry (functions, symbols, undefined) becomes null.
 */
export function toNativeValue(value: unknown, depth = 0): NativeValue {
  if (depth > 64) return null;
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((v) => toNativeValue(v, depth + 1));
  if (value instanceof Map) {
    const m: NativeMap = new Map();
    for (const [k, v] of value) if (typeof k === 'string') m.set(k, toNativeValue(v, depth + 1));
    return m;
  }
  if (typeof value === 'object') {
    const m: NativeMap = new Map();
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) m.set(k, toNativeValue(v, depth + 1));
    return m;
  }
  return null;
}
