// The one bridge to the app's native side: each operation is one call on the method
// channel; `addNativeCallback` subscribes to the event channel. No call ever throws to its
// caller: a call with an answer yields its fallback on failure, a call without one only logs
// (the installer's and the store's answer whether they were taken, for the user to hear).
import { AppLog } from '@/base/app_log';
import { platform } from '@/platform/index';
import { nativeMap, NativeCallError, PRECISE_LOCATION_OFF } from '@/platform/native_channel';
import type { NativeMap, NativeValue } from '@/platform/native_channel';

const TAG = '[nativechannel][Native]';

/** The dispatcher's handler: the event's "type" and its "data" as it came (null when absent). */
export type NativeEventHandler = (type: string, data: NativeValue) => void;

type AnswerKind = 'map' | 'bool' | 'text';

function kindOf(v: NativeValue): string {
  if (v === null) return 'null';
  if (v instanceof Map) return 'map';
  if (v instanceof Uint8Array) return 'bytes';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

// Only the failure's kind and message: never the argument or an answer, which may hold a
// Wi-Fi password or a push token.
function failureText(method: string, e: unknown): string {
  if (e instanceof NativeCallError) return `${method}: ${e.code}: ${e.message}`;
  if (e instanceof Error) return `${method}: ${e.name}: ${e.message}`;
  return `${method}: ${String(e)}`;
}

function logFailure(method: string, e: unknown): void {
  AppLog.i(TAG, `native method error = ${failureText(method, e)}`);
}

async function invoke(method: string, argument?: NativeValue): Promise<NativeValue> {
  // `platform()` throws when no channel is installed; that is a failure of this call too.
  return platform().nativeChannel.invokeMethod(method, argument);
}

/** A call whose answer nobody reads; settles once the native side has taken it. */
async function callWithoutAnswer(method: string, argument?: NativeValue): Promise<void> {
  try {
    await invoke(method, argument);
  } catch (e) {
    logFailure(method, e);
  }
}

/** A call whose answer nobody reads, but whose failure the user must hear of: whether it was taken. */
async function callTaken(method: string, argument?: NativeValue): Promise<boolean> {
  try {
    await invoke(method, argument);
    return true;
  } catch (e) {
    logFailure(method, e);
    return false;
  }
}

async function callForMap(method: string, argument?: NativeValue): Promise<NativeMap> {
  return (await callWithAnswer(method, 'map', argument)) ?? new Map();
}

async function callForBool(method: string, argument?: NativeValue): Promise<boolean> {
  return (await callWithAnswer(method, 'bool', argument)) ?? false;
}

async function callForText(method: string, argument?: NativeValue): Promise<string> {
  return (await callWithAnswer(method, 'text', argument)) ?? '';
}

async function callWithAnswer(method: string, kind: 'map', argument?: NativeValue): Promise<NativeMap | undefined>;
async function callWithAnswer(method: string, kind: 'bool', argument?: NativeValue): Promise<boolean | undefined>;
async function callWithAnswer(method: string, kind: 'text', argument?: NativeValue): Promise<string | undefined>;
async function callWithAnswer(
  method: string,
  kind: AnswerKind,
  argument?: NativeValue,
): Promise<NativeValue | undefined> {
  try {
    const answer = await invoke(method, argument);
    const ok =
      (kind === 'map' && answer instanceof Map) ||
      (kind === 'bool' && typeof answer === 'boolean') ||
      (kind === 'text' && typeof answer === 'string');
    if (!ok) throw new NativeCallError('bad-answer', `answer of kind ${kindOf(answer)}, ${kind} expected`);
    return answer;
  } catch (e) {
    logFailure(method, e);
    return undefined;
  }
}

export class Native {
  private constructor() {}

  /** Whether the store opened. */
  static startAppStore(): Promise<boolean> {
    return callTaken('launchAppStore');
  }

  static dialCall(phoneNumber: string): Promise<void> {
    return callWithoutAnswer('dialCall', phoneNumber);
  }

  /** Whether the installer took the package. */
  static installApk(path: string): Promise<boolean> {
    return callTaken('install_apk', path);
  }

  /** {"result": saved, "error": integer}; an empty map on failure. */
  static saveImageToLocalPhotosAlbum(path: string): Promise<NativeMap> {
    return callForMap('saveImageToLocalPhotosAlbum', path);
  }

  static getBluetoothOnOff(): Promise<boolean> {
    return callForBool('get_ble_onoff');
  }

  static getWifiOnOff(): Promise<boolean> {
    return callForBool('get_wifi_onoff');
  }

  static getLocationOnOff(): Promise<boolean> {
    return callForBool('get_location_onoff');
  }

  static getWifiSSID(): Promise<string> {
    return callForText('getCurrentWifi');
  }

  /**
   * The Wi-Fi name as `getWifiSSID` reads it, and whether the phone withheld it for want of
   * precise location (iOS with "Precise" off), which the user can be told.
   */
  static async readWifiName(): Promise<{ ssid: string; preciseLocationOff: boolean }> {
    try {
      const answer = await invoke('getCurrentWifi');
      if (typeof answer !== 'string')
        throw new NativeCallError('bad-answer', `answer of kind ${kindOf(answer)}, text expected`);
      return { ssid: answer, preciseLocationOff: false };
    } catch (e) {
      logFailure('getCurrentWifi', e);
      return { ssid: '', preciseLocationOff: e instanceof NativeCallError && e.code === PRECISE_LOCATION_OFF };
    }
  }

  static getJpushToken(): Promise<string> {
    return callForText('getJpushToken');
  }

  static getJpushTokenDirectly(): Promise<string> {
    return callForText('getJpushTokenDirectly');
  }

  static shutDownSendPushTokenThread(): Promise<boolean> {
    return callForBool('shutDownSendPushTokenThread');
  }

  static shareLink(url: string): Promise<void> {
    return callWithoutAnswer('share_link', url);
  }

  static shareImgFile(bytes: Uint8Array): Promise<void> {
    return callWithoutAnswer('share_img', bytes);
  }

  static OvelXMGlobal_setViewActivatedBle(viewActivated: boolean): Promise<void> {
    return callWithoutAnswer('OvelXMGlobal_setViewActivatedBle', nativeMap(['viewActivated', viewActivated]));
  }

  static OvelXMGlobal_setViewActivatedWifi(viewActivated: boolean): Promise<void> {
    return callWithoutAnswer('OvelXMGlobal_setViewActivatedWifi', nativeMap(['viewActivated', viewActivated]));
  }

  static OvelXMGlobal_connectTargetBle(identifier: string): Promise<void> {
    return callWithoutAnswer(
      'OvelXMGlobal_connectTargetBle',
      nativeMap(['identifier', identifier], ['timeoutCount', 20]),
    );
  }

  static OvelXMGlobal_initWifiAndGetWifiList(): Promise<void> {
    return callWithoutAnswer('OvelXMGlobal_initWifiAndGetWifiList', nativeMap(['timeoutCount', 50]));
  }

  static OvelXMGlobal_configNetworkWithWifi(ssid: string, pwd: string, token: string): Promise<void> {
    return callWithoutAnswer(
      'OvelXMGlobal_configNetworkWithWifi',
      nativeMap(['ssid', ssid], ['pwd', pwd], ['token', token], ['timeoutCount', 100]),
    );
  }

  static OvelXMGlobal_connectTargetDevice(dataSource: NativeMap): Promise<void> {
    return callWithoutAnswer(
      'OvelXMGlobal_connectTargetDevice',
      nativeMap(['dataSource', dataSource], ['timeoutCount', 20]),
    );
  }

  static OvelXMGlobal_startLiveView(dataSource: NativeMap): Promise<void> {
    return callWithoutAnswer('OvelXMGlobal_startLiveView', nativeMap(['dataSource', dataSource], ['timeoutCount', 30]));
  }

  static OvelXMGlobal_playLocalVideoRecord(dataSource: NativeMap): Promise<void> {
    return callWithoutAnswer(
      'OvelXMGlobal_playLocalVideoRecord',
      nativeMap(['dataSource', dataSource], ['timeoutCount', 30]),
    );
  }

  static OvelXMGlobal_downloadLocalVideoRecord(dataSource: NativeMap): Promise<void> {
    return callWithoutAnswer(
      'OvelXMGlobal_downloadLocalVideoRecord',
      nativeMap(['dataSource', dataSource], ['timeoutCount', 300]),
    );
  }

  /** The lock's connection state; the XM manager reads "isOnline". An empty map on failure. */
  static OvelXMGlobal_getDeviceConnectStatus(): Promise<NativeMap> {
    return callForMap('OvelXMGlobal_getDeviceConnectStatus');
  }

  /** `kind` goes bare, not in a map. */
  static OvelXMGlobal_release(kind: number): Promise<void> {
    return callWithoutAnswer('OvelXMGlobal_release', kind);
  }

  static OvelXMGlobal_releaseAll(): Promise<void> {
    return callWithoutAnswer('OvelXMGlobal_releaseAll');
  }

  /** `cmd` is a lock command text, or the parameter map of a special command. */
  static OvelXMGlobal_sendCmd(cmd: string | NativeMap, parameters: NativeMap, timeoutCount: number): Promise<void> {
    return callWithoutAnswer(
      'OvelXMGlobal_sendCmd',
      nativeMap(['cmd', cmd], ['parameters', parameters], ['timeoutCount', timeoutCount]),
    );
  }

  static OvelXMGlobal_sendOTAUpdate(sn: string, productId: string, wakeKey: string): Promise<void> {
    return callWithoutAnswer(
      'OvelXMGlobal_sendOTAUpdate',
      nativeMap(['sn', sn], ['productId', productId], ['wakeKey', wakeKey]),
    );
  }

  /**
   * Subscribes `handler` to the event channel. Only map events with a text "type" reach it;
   * anything else, a failure on the stream and a failure inside the handler are logged and
   * dropped here. Answers the cancel function (the app never cancels).
   */
  static addNativeCallback(handler: NativeEventHandler): () => void {
    const onEvent = (event: NativeValue): void => {
      if (!(event instanceof Map)) {
        AppLog.i(TAG, `native event dropped: not a map but ${kindOf(event)}`);
        return;
      }
      const type = event.get('type');
      if (typeof type !== 'string') {
        AppLog.i(TAG, `native event dropped: "type" is ${type === undefined ? 'absent' : kindOf(type)}`);
        return;
      }
      const data = event.get('data') ?? null;
      try {
        handler(type, data);
      } catch (e) {
        AppLog.i(TAG, `native event error = ${failureText(type, e)}`);
      }
    };
    const onError = (e: unknown): void => {
      AppLog.i(TAG, `native event error = ${failureText('event stream', e)}`);
    };
    try {
      return platform().nativeChannel.listenEvents(onEvent, onError);
    } catch (e) {
      onError(e);
      return () => {};
    }
  }
}
