// The settings pages' world: the current device, a navigator with a page below the one
// under test, the BLE manager's sends recorded (the test answers them), the video locks
// of the demo behind the XM manager on the simulated native side, and the toasts.
import { vi } from 'vitest';
import { jsonEncode } from '@/base/json/strict_json';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { EventBusUtil } from '@/base/event_bus_util';
import { APPBluetoothManager, OperationResultType, type OperationResultCallback } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { NativeManager } from '@/native/native_manager';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { AppNavigator, type AppRoute } from '@/toolkit/navigator';
import { type PageState } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { prefetchPages } from '@/routes';
import type { RouteName } from '@/toolkit/route_names';
import { ScriptedService } from '@/test_support/scripted_service';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { demoVideoLocks } from '@sim/native/seed_video_locks';
import { SimNative } from '@sim/native/sim_native';
import type { SimVideoLock } from '@sim/native/sim_video_platform';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO, seedIdentity, type SeedLock } from '@sim/seed';
import { blankNavigator } from '@/test_support/navigator_kit';

await prefetchPages();

export interface BleSend {
  text: string;
  cb: OperationResultCallback;
  options: unknown;
}

export interface SettingWorld {
  nav: AppNavigator;
  device: ResultDeviceEntity;
  service: ScriptedService;
  native: SimNative;
  ble: APPBluetoothManager;
  bleSends: BleSend[];
  uploads: () => number;
  /** Answers the last BLE send. */
  reply(text: string): void;
  /** The demo video lock of the record (on the simulated native side). */
  videoLock(): SimVideoLock;
  open<S extends PageState>(name: RouteName): S;
  /** Every route name pushed on the navigator, in order. */
  pushed: string[];
  /** The state of the top page. */
  top<S extends PageState>(): S;
  toasts(): string[];
  tearDown(): void;
}

/** A record of a seeded lock as the home page hands it over (a video lock with its XM data). */
export function settingRecord(
  seed: SeedLock = DEMO_LOCK_GEN1,
  patch: Partial<ResultDeviceEntity> = {},
): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = seed.serial;
  d.name = seed.name;
  d.room_name = seed.roomName;
  d.identifyIdByZP = JSON.stringify(seedIdentity(seed));
  d.legalAuthorizationMatchCodeByZP = seed.authCode;
  d.deviceGenerationType = seed.generation;
  if (seed.xm !== null) d.more_info = jsonEncode(new Map(Object.entries(seed.xm)));
  Object.assign(d, patch);
  return d;
}

export function makeSettingWorld(options: { record?: ResultDeviceEntity; ready?: boolean } = {}): SettingWorld {
  vi.useFakeTimers();
  const native = new SimNative({ push: { mode: 'never' }, video: { locks: demoVideoLocks() } });
  resetAppForTest({ bleCentral: new SimBleRadio({ locks: [] }), nativeChannel: native });
  loadLang('en');
  NativeManager.init();
  const service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  const device = options.record ?? settingRecord();
  APPGlobalDataManager.currentWorkingDevice = device;
  const ble = APPBluetoothManager._getInstance();
  ble.currentConnectIsReady = options.ready ?? true;
  const bleSends: BleSend[] = [];
  let uploads = 0;
  vi.spyOn(ble, 'sendCmdToDevice').mockImplementation((text, cb, o) => void bleSends.push({ text, cb, options: o }));
  vi.spyOn(ble, 'uploadDeviceToCloudOrLocal').mockImplementation(() => {
    device.updateReserved3();
    uploads++;
  });
  const shown: string[] = [];
  const realShow = ToastUtil.show.bind(ToastUtil);
  vi.spyOn(ToastUtil, 'show').mockImplementation((text: string) => {
    if (text !== '') shown.push(text);
    realShow(text);
  });
  const nav = blankNavigator(0);
  const pushed: string[] = [];
  const realPush = nav.pushNamed.bind(nav) as (n: string, ...a: unknown[]) => Promise<unknown>;
  vi.spyOn(nav, 'pushNamed').mockImplementation(((n: string, ...a: unknown[]) => {
    pushed.push(n);
    return realPush(n, ...a);
  }) as never);
  return {
    pushed,
    top: <S extends PageState>() => (nav.top as AppRoute).state as S,
    nav,
    device,
    service,
    native,
    ble,
    bleSends,
    uploads: () => uploads,
    reply(text) {
      bleSends.at(-1)!.cb(OperationResultType.correct, text);
    },
    videoLock: () => native.video.lockBySerial(DEMO_LOCK_VIDEO.serial)!,
    open<S extends PageState>(name: RouteName): S {
      (nav.pushNamed as (n: string) => Promise<unknown>).call(nav, name).catch(() => {});
      return (nav.top as AppRoute).state as S;
    },
    toasts: () => [...shown],
    tearDown() {
      nav.popUntil(() => false);
      native.video.dispose();
      OvelXMManager.resetForTest();
      APPBluetoothManager.resetForTest();
      EventBusUtil.getInstance().resetForTest();
      vi.restoreAllMocks();
      vi.useRealTimers();
    },
  };
}
