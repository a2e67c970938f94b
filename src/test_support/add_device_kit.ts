// The add-device wizard's world: a simulated radio with factory locks (and any bound lock
// the test adds), a scripted service and native side, and a navigator on the first route.
import { vi } from 'vitest';
import { EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ScriptedService } from '@/test_support/scripted_service';
import { ScriptedNative } from '@/test_support/scripted_native';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import { MemoryPermissions } from '@/platform/memory/permissions';
import { AppNavigator } from '@/toolkit/navigator';
import { type PageState } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { prefetchPages } from '@/routes';
import { seedFactoryBleLock } from '@sim/lock/demo_locks';
import type { SimBleLock } from '@sim/lock/ble_lock';
import type { SimLockBehaviour } from '@sim/lock/lock_engine';
import { FACTORY_LOCK_GEN2, type SeedFactoryLock } from '@sim/seed';
import { resetAddDeviceWizardForTest } from '@/business/main/home/add_device/add_device_wizard';
import { blankNavigator } from '@/test_support/navigator_kit';

// Loads every page folder once, before the importing test file's own code runs. `push` reads the
// new page's state right after pushing, without awaiting, so the page's code has to be there
// already.
await prefetchPages();

export interface AddDeviceWorld {
  /** The phone's permissions: location (the Wi-Fi name) granted unless a test says otherwise. */
  permissions: MemoryPermissions;
  radio: SimBleRadio;
  /**
   * The factory locks made from the seeds. Locks passed as `extraLocks` are on the radio but not
   * in this list.
   */
  locks: SimBleLock[];
  service: ScriptedService;
  native: ScriptedNative;
  nav: AppNavigator;
  ble: APPBluetoothManager;
  /**
   * Filled live from the event bus until `tearDown`.
   */
  events: BusEvent[];
  /** The record being added. */
  readonly record: ResultDeviceEntity;
  /** Pushes a route and answers its state. */
  push<S extends PageState>(name: string, args?: unknown): S;
  top<S extends PageState>(): S;
  /** The state class name of the top page. */
  topName(): string | undefined;
  toasts(): string[];
  tearDown(): void;
}

export function makeAddDeviceWorld(
  options: { seeds?: SeedFactoryLock[]; behaviour?: Partial<SimLockBehaviour>; extraLocks?: SimBleLock[] } = {},
): AddDeviceWorld {
  // Comes first, so that timers started by the objects built below run on the fake clock.
  vi.useFakeTimers();
  // Without seeds there is one factory lock; an empty list gives none. The test's `behaviour` is
  // spread last, so it can override the null askTimeOnLinkMs.
  const locks = (options.seeds ?? [FACTORY_LOCK_GEN2]).map((s) =>
    seedFactoryBleLock(s, { askTimeOnLinkMs: null, ...options.behaviour }),
  );
  const radio = new SimBleRadio({ locks: [...locks, ...(options.extraLocks ?? [])] });
  const native = new ScriptedNative();
  native.set('getCurrentWifi', 'PELL-Home');
  const permissions = new MemoryPermissions({ location: 'granted' });
  resetAppForTest({
    bleCentral: radio,
    nativeChannel: native,
    permissions,
    deviceInfo: new MemoryDeviceInfo({
      system: 'android',
      sdkInt: 33,
      androidVersion: '13',
      brand: 'test',
      device: 'test',
      model: 'test',
    }),
  });
  loadLang('en');
  const ble = APPBluetoothManager._getInstance();
  vi.advanceTimersByTime(0);
  // The reset comes before the service proxy and the new record are assigned, so that it cannot
  // undo them.
  APPGlobalDataManager.resetForTest();
  resetAddDeviceWizardForTest();
  const service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  APPGlobalDataManager.currentAddNewDevice = new ResultDeviceEntity();
  const shown: string[] = [];
  // Taken before the spy is installed; calling ToastUtil.show inside the mock would call the mock
  // again without end.
  const realShow = ToastUtil.show.bind(ToastUtil);
  vi.spyOn(ToastUtil, 'show').mockImplementation((text: string) => {
    // Empty texts are left out of the list but still passed on to the real toast.
    if (text !== '') shown.push(text);
    realShow(text);
  });
  const events: BusEvent[] = [];
  const unsubscribe = EventBusUtil.getInstance().on((e) => events.push(e));
  const nav = blankNavigator(0);
  return {
    permissions,
    radio,
    locks,
    service,
    native,
    nav,
    ble,
    events,
    // A getter, so a test sees the current record even after the wizard has replaced the object.
    get record() {
      return APPGlobalDataManager.currentAddNewDevice;
    },
    push<S extends PageState>(name: string, args?: unknown): S {
      // The casts switch off the checks on route names and arguments, so a misspelt name compiles
      // and shows the 404 page. The push's promise is dropped.
      void nav.pushNamed(name as never, args as never);
      return nav.top!.state as S;
    },
    top<S extends PageState>(): S {
      return nav.top!.state as S;
    },
    topName: () => (nav.top?.state as object | undefined)?.constructor.name,
    // A copy, so a list taken earlier does not grow with later toasts.
    toasts: () => [...shown],
    tearDown() {
      // The predicate never accepts a route, so no page stops the popping. Pages go first, while
      // the bus, the radio and the fake clock they may use are still in place.
      nav.popUntil(() => false);
      unsubscribe();
      APPBluetoothManager.resetForTest();
      radio.dispose();
      EventBusUtil.getInstance().resetForTest();
      vi.restoreAllMocks();
      // Last, so that the steps above still run on the fake clock.
      vi.useRealTimers();
    },
  };
}
