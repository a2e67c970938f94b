// The world of a page opened over a device centre: a scripted service behind the global
// data manager, the simulated native side with its video platform silent (replies come
// from the test), a clipboard that keeps what it gets, and a navigator to open pages on.
import { vi } from 'vitest';
import { jsonEncode, type JsonValue } from '@/base/json/strict_json';
import { EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ScriptedService } from '@/test_support/scripted_service';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { AppNavigator } from '@/toolkit/navigator';
import { type PageState } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { prefetchPages } from '@/routes';
import type { RouteName } from '@/toolkit/route_names';
import { SimNative } from '@sim/native/sim_native';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO } from '@sim/seed';
import { blankNavigator } from '@/test_support/navigator_kit';

await prefetchPages();

export { ScriptedService } from '@/test_support/scripted_service';

/** A BLE lock's record. */
export function bleRecord(): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = DEMO_LOCK_GEN1.serial;
  d.name = DEMO_LOCK_GEN1.name;
  d.room_name = DEMO_LOCK_GEN1.roomName;
  d.deviceGenerationType = 1;
  return d;
}

/** A video lock's record, with its XM data (or `moreInfo` in its place). */
export function videoRecord(moreInfo?: string): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = DEMO_LOCK_VIDEO.serial;
  d.name = DEMO_LOCK_VIDEO.name;
  d.room_name = DEMO_LOCK_VIDEO.roomName;
  d.more_info =
    moreInfo ??
    jsonEncode(
      new Map<string, JsonValue>([
        ['wakeKey', 'W1'],
        ['sn', 'XM1'],
        ['productId', 'P1'],
        ['p2pProduct', 'p'],
        ['p2pName', 'n'],
      ]),
    );
  d.deviceGenerationType = 3;
  return d;
}

/** The native side's answer to a command through the video platform, carrying the lock's reply. */
export function xmCommandReply(payload: string): string {
  const result = jsonEncode(
    new Map<string, JsonValue>([
      ['msg', 'success'],
      ['payload', payload],
      ['code', 0],
      ['isSuccess', true],
    ]),
  );
  return jsonEncode(new Map<string, JsonValue>([['ResponseCallbackKeyForConnectPlay_sendCmdResult', result]]));
}

export interface DevicePageWorld {
  service: ScriptedService;
  native: SimNative;
  nav: AppNavigator;
  device: ResultDeviceEntity;
  xm: OvelXMManager;
  /** Pushes the route and answers its page's state. */
  open<S extends PageState>(name: RouteName): S;
  /** The lock's reply to the current command through the video platform. */
  xmReply(payload: string): void;
  /** The command texts sent through the video platform. */
  xmCommands(): string[];
  toasts(): string[];
  clipboard: string[];
  /** Device events fired on the bus, as type and data. */
  deviceEvents: { type: number; data: unknown }[];
  tearDown(): void;
}

export function makeDevicePageWorld(device: ResultDeviceEntity): DevicePageWorld {
  vi.useFakeTimers();
  const native = new SimNative({ push: { mode: 'never' } });
  for (const m of native.methodNames().filter((n) => n.startsWith('OvelXMGlobal_'))) native.answerWith(m, null);
  const clipboard: string[] = [];
  // A radio with no lock in range: the pages only read the BLE manager's flags and report.
  const radio = new SimBleRadio({ locks: [] });
  resetAppForTest({
    bleCentral: radio,
    nativeChannel: native,
    clipboard: {
      setText: (t) => {
        clipboard.push(t);
        return Promise.resolve();
      },
    },
  });
  loadLang('en');
  const service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  APPGlobalDataManager.currentWorkingDevice = device;
  const shown: string[] = [];
  const realShow = ToastUtil.show.bind(ToastUtil);
  vi.spyOn(ToastUtil, 'show').mockImplementation((text: string) => {
    if (text !== '') shown.push(text);
    realShow(text);
  });
  const realSuccess = ToastUtil.showSuccess.bind(ToastUtil);
  vi.spyOn(ToastUtil, 'showSuccess').mockImplementation((text: string) => {
    if (text !== '') shown.push(text);
    realSuccess(text);
  });
  const deviceEvents: { type: number; data: unknown }[] = [];
  EventBusUtil.getInstance().on((e) => {
    if (e instanceof EventBusDevice) deviceEvents.push({ type: e.type, data: e.data });
  });
  const nav = blankNavigator(0);
  const xm = OvelXMManager._getInstance();
  return {
    service,
    native,
    nav,
    device,
    xm,
    open<S extends PageState>(name: RouteName): S {
      void (nav.pushNamed as (n: RouteName) => Promise<unknown>)(name);
      return nav.top!.state as S;
    },
    xmReply(payload) {
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', xmCommandReply(payload));
    },
    xmCommands: () =>
      native
        .callsOf('OvelXMGlobal_sendCmd')
        .map((a) => (a instanceof Map ? a.get('cmd') : undefined))
        .filter((c): c is string => typeof c === 'string'),
    toasts: () => [...shown],
    clipboard,
    deviceEvents,
    tearDown() {
      nav.popUntil(() => false);
      OvelXMManager.resetForTest();
      APPBluetoothManager.resetForTest();
      radio.dispose();
      EventBusUtil.getInstance().resetForTest();
      vi.restoreAllMocks();
      vi.useRealTimers();
    },
  };
}
