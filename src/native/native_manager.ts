// The one receiver of the events the native side sends on its own: push tokens,
// notification taps, the XM SDK's reports, relayed replies and the update-start answer.
// Each event goes to its owner; whatever no rule takes is put on the bus as a NativeEvent.
// A malformed event (bad JSON, a missing or mistyped field) is logged and dropped here, so
// the native side can never raise into the app's guard.
import { AppLog } from '@/base/app_log';
import { DeviceEventType, EventBusDevice, EventBusUtil, NativeEvent } from '@/base/event_bus_util';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import type { JsonObject } from '@/base/json/strict_json';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { OvelNetworkServerManager } from '@/network/ovel_network_server_manager';
import type { NativeValue } from '@/platform/native_channel';
import { globalNavigatorKey, removeAll } from '@/toolkit/navigator';
import type { AppNavigator } from '@/toolkit/navigator';
import { buildXMConnectionMap, XMConnectionMapKind } from '@/xunmei/xm_connection_map';
import { loadedXMManager, withXMManager } from '@/xunmei/xm_manager_access';
import { Native } from '@/native/native';

const TAG = '[native_manager][NativeManager]';

const XM_REPLY_PREFIX = 'ResponseCallbackKeyFor';
const VIDEO_LOCK_EVENT_TYPE = 'device_xm';

/** A notification whose JSON lacks a field or holds one of the wrong kind. */
class NotificationFormatError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotificationFormatError';
  }
}

// Names the failure, never the event's content (it may hold a serial number or a token).
function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return 'unknown failure';
}

/** A short account of a value for the log: scalars as they are, texts and containers by size. */
function describeForLog(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (value instanceof Uint8Array) return `bytes of ${value.length}`;
  if (Array.isArray(value)) return `list of ${value.length}`;
  if (value instanceof Map) return `map with keys ${[...value.keys()].map(String).join(',')}`;
  return typeof value;
}

function decodeObject(text: string, what: string): JsonObject {
  const value = jsonDecode(text);
  if (!isJsonObject(value)) throw new NotificationFormatError(`${what} is not a JSON object`);
  return value;
}

function textField(obj: JsonObject, key: string): string {
  const v = obj.get(key);
  if (v === undefined) throw new NotificationFormatError(`"${key}" is missing`);
  if (typeof v !== 'string') throw new NotificationFormatError(`"${key}" is not a text`);
  return v;
}

function integerField(obj: JsonObject, key: string): number | bigint {
  const v = obj.get(key);
  if (v === undefined) throw new NotificationFormatError(`"${key}" is missing`);
  if (typeof v === 'bigint') return v;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new NotificationFormatError(`"${key}" is not an integer`);
  return v;
}

export class NativeManager {
  private static _instance: NativeManager | undefined;

  // Only to keep a second start from subscribing a second handler (every tap would then
  // open its page twice).
  private _cancelSubscription: (() => void) | undefined;

  private constructor() {}

  static _getInstance(): NativeManager {
    return (NativeManager._instance ??= new NativeManager());
  }

  static get instance(): NativeManager {
    return NativeManager._getInstance();
  }

  /** Start-up: subscribes the dispatcher to the native events. */
  static init(): void {
    NativeManager.instance.init();
  }

  init(): void {
    if (this._cancelSubscription !== undefined) {
      AppLog.i(TAG, 'native events already subscribed');
      return;
    }
    this._cancelSubscription = Native.addNativeCallback((type, data) => this.handleNativeEvent(type, data));
  }

  /** Test helper: drops the subscription and the instance. */
  static resetForTest(): void {
    NativeManager._instance?._cancelSubscription?.();
    NativeManager._instance = undefined;
  }

  /** One native event, as the event channel delivers it. */
  handleNativeEvent(type: string, data: NativeValue): void {
    let consumed: boolean;
    try {
      consumed = this._dispatch(type, data);
    } catch (e) {
      AppLog.i(TAG, `native event ${type} dropped: ${errorText(e)}`);
      return;
    }
    if (consumed) return;
    AppLog.i(TAG, `Native:type=${type}, data=${describeForLog(data)}`);
    EventBusUtil.getInstance().fire(new NativeEvent(data));
  }

  /** Answers whether a rule took the event. */
  private _dispatch(type: string, data: NativeValue): boolean {
    if (type === '' || data === null) return false;
    if (type === 'pushToken') {
      if (typeof data !== 'string') return false;
      this._onPushToken(data);
      return true;
    }
    if (type === 'clickNotificationMessage') {
      if (typeof data !== 'string') return false;
      return this._onNotificationTap(data);
    }
    if (type.startsWith(XM_REPLY_PREFIX)) {
      // Before the manager's code has loaded nothing waits for a video-lock reply.
      loadedXMManager()?.parseReceiveCallbackData(type, data);
      return true;
    }
    if (type === 'responseNetworkServer') {
      if (typeof data !== 'string') return false;
      OvelNetworkServerManager.instance.networkServerResponse(data);
      return true;
    }
    if (type === 'responseOtaCmdForXM') {
      if (typeof data !== 'string') return false;
      EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.updateStartReply, data));
      return true;
    }
    return false;
  }

  private _onPushToken(token: string): void {
    // An empty token would wipe a good stored one; the sender keeps running until it has one.
    if (token === '') {
      AppLog.i(TAG, 'push token event without a token ignored');
      return;
    }
    const g = APPGlobalDataManager;
    // Before the store is open the start-up read would replace the token in memory again;
    // leave the sender running then, so the token comes again once it can be kept.
    const storeOpen = g.localBox !== undefined;
    g.localSetPushToken(token);
    if (storeOpen) void Native.shutDownSendPushTokenThread();
  }

  /** A tap on a push notification; answers whether it was taken. */
  private _onNotificationTap(text: string): boolean {
    const message = decodeObject(text, 'notification');
    const title = textField(message, 'notificationTitle');
    const content = textField(message, 'notificationContent');
    const extrasText = textField(message, 'notificationExtras');
    if (title === '' || content === '') return false;
    const extras = jsonDecode(extrasText);
    if (extras === null) return false;
    if (!isJsonObject(extras)) throw new NotificationFormatError('notification extras are not a JSON object');
    const eventType = textField(extras, 'event_type');
    if (eventType === '') return false;
    if (eventType !== VIDEO_LOCK_EVENT_TYPE) {
      this._openLockEventNotification(extras);
      return true;
    }
    return this._startLiveViewFromNotification(extras);
  }

  /** A lock event: stop the SMS notices, then open the lock's centre (or go home). */
  private _openLockEventNotification(extras: JsonObject): void {
    const g = APPGlobalDataManager;
    g.proxyDeviceStopSmsSend(
      () => {},
      (error) => AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`),
    );
    try {
      const sn = textField(extras, 'sn');
      if (sn === '' || !g.localIsDeviceExistBySn(sn)) return;
      const device = g.deviceList.find((d) => (d.device_id ?? '') !== '' && d.device_id === sn);
      if (device === undefined) return;
      const navigator = globalNavigatorKey.currentState;
      if (navigator === undefined) return;
      if ((device.more_info ?? '') !== '') {
        if (g.isDeviceInCenterBoardForXM) {
          this._backToMainBoard(navigator);
          return;
        }
        g.currentWorkingDevice = device;
        withXMManager((m) => {
          m.releaseAll();
          void navigator.pushNamed('xm_device_center_page');
        });
        return;
      }
      if (g.isDeviceInCenterBoardForPell) {
        this._backToMainBoard(navigator);
        return;
      }
      APPBluetoothManager.instance.disconnectDevice(() => {});
      g.currentWorkingDevice = device;
      void navigator.pushNamed('device_center_page');
    } catch (e) {
      AppLog.i(TAG, `notification open error = ${errorText(e)}`);
    }
  }

  private _backToMainBoard(navigator: AppNavigator): void {
    void navigator.pushNamedAndRemoveUntil('main_board_page', removeAll, { initBottomIndex: 0 });
  }

  /** A video-lock call or alert: the lock's live view, whatever is open. */
  private _startLiveViewFromNotification(extras: JsonObject): boolean {
    const dataText = textField(extras, 'data');
    if (dataText === '') return false;
    const data = jsonDecode(dataText);
    if (data === null) return false;
    if (!isJsonObject(data)) throw new NotificationFormatError('notification "data" is not a JSON object');
    const xmSn = textField(data, 'sn');
    integerField(data, 'push_type');
    if (xmSn === '') return false;
    const device = ResultDeviceEntity.getDeviceXmSnIsExistFromXMSolutionProvider(xmSn, APPGlobalDataManager.deviceList);
    if (device === undefined || (device.more_info ?? '') === '') return false;
    const dataSource = buildXMConnectionMap(device, XMConnectionMapKind.liveView);
    if (dataSource === undefined) return false;
    withXMManager((m) => m.nativeStartLiveView(dataSource));
    return true;
  }
}
