// The BLE device centre's world: a simulated radio with a seeded lock, a scripted
// service behind the global data manager, and a navigator with the centre open.
import { vi } from 'vitest';
import { EventBusUtil } from '@/base/event_bus_util';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ScriptedService } from '@/test_support/scripted_service';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { AppNavigator } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { prefetchPages } from '@/routes';
import { seedBleLock } from '@sim/lock/demo_locks';
import type { SimBleLock } from '@sim/lock/ble_lock';
import type { SimLockBehaviour } from '@sim/lock/lock_engine';
import { DEMO_LOCK_GEN1, seedIdentity, type SeedLock } from '@sim/seed';

// The centre's children are loaded on first use; loaded here, they open at once as the tests expect.
await prefetchPages();
import type { _DeviceCenterStateNew } from '@/business/main/home/device/page_device_center_new';
import { blankNavigator } from '@/test_support/navigator_kit';

export type { ServiceCall } from '@/test_support/scripted_service';
export { ScriptedService } from '@/test_support/scripted_service';

/** Answers every pending call of the opening chain with nothing useful, so it runs to its end. */
export function drainChain(service: ScriptedService): void {
  for (const name of [
    'apiDeviceGetDeviceListQuery',
    'apiDeviceGetDeviceVersionInfo',
    'apiDeviceGetDeviceStatus',
    'apiDeviceGetEventsBySn',
    'apiDeviceGetEventNotificationSetting',
  ]) {
    while (service.pending(name) > 0) {
      if (name === 'apiDeviceGetEventsBySn') service.answerText(name, '{"code":200,"msg":[]}');
      else service.answer(name, 9999, '');
    }
  }
}

/** The device record the home page would hand over for a seeded lock. */
export function seededRecord(
  seed: SeedLock = DEMO_LOCK_GEN1,
  patch: Partial<ResultDeviceEntity> = {},
): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = seed.serial;
  d.name = seed.name;
  d.room_name = seed.roomName;
  d.reserved3 = 'x';
  d.identifyIdByZP = JSON.stringify(seedIdentity(seed));
  d.legalAuthorizationMatchCodeByZP = seed.authCode;
  d.deviceGenerationType = seed.generation;
  Object.assign(d, patch);
  return d;
}

export interface CentreWorld {
  radio: SimBleRadio;
  lock: SimBleLock;
  service: ScriptedService;
  nav: AppNavigator;
  ble: APPBluetoothManager;
  device: ResultDeviceEntity;
  /** Pushes the centre and answers its state. */
  open(): _DeviceCenterStateNew;
  /** Every toast text shown since the world was made, in order. */
  toasts(): string[];
  tearDown(): void;
}

export function makeCentreWorld(
  options: { seed?: SeedLock; record?: ResultDeviceEntity; behaviour?: Partial<SimLockBehaviour> } = {},
): CentreWorld {
  vi.useFakeTimers();
  const seed = options.seed ?? DEMO_LOCK_GEN1;
  const lock = seedBleLock(seed, { autoRelockMs: null, askTimeOnLinkMs: null, ...options.behaviour });
  const radio = new SimBleRadio({ locks: [lock] });
  resetAppForTest({ bleCentral: radio });
  loadLang('en');
  const ble = APPBluetoothManager._getInstance();
  // The radio reports its adapter after the manager subscribed; the world starts once it has.
  vi.advanceTimersByTime(0);
  APPGlobalDataManager.resetForTest();
  const service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  const device = options.record ?? seededRecord(seed);
  APPGlobalDataManager.currentWorkingDevice = device;
  const shown: string[] = [];
  const realShow = ToastUtil.show.bind(ToastUtil);
  vi.spyOn(ToastUtil, 'show').mockImplementation((text: string) => {
    if (text !== '') shown.push(text);
    realShow(text);
  });
  const nav = blankNavigator(0);
  return {
    radio,
    lock,
    service,
    nav,
    ble,
    device,
    open() {
      void nav.pushNamed('device_center_page');
      return nav.top!.state as _DeviceCenterStateNew;
    },
    toasts: () => [...shown],
    tearDown() {
      // Pages still open leave, so nothing of theirs reaches the next test.
      nav.popUntil(() => false);
      APPBluetoothManager.resetForTest();
      radio.dispose();
      EventBusUtil.getInstance().resetForTest();
      vi.restoreAllMocks();
      vi.useRealTimers();
    },
  };
}
