// The video-lock centre's world: the simulated native side with the demo's video lock,
// a scripted service behind the global data manager, an in-memory web-socket client and a
// navigator with the centre open.
import { vi } from 'vitest';
import { jsonEncode } from '@/base/json/strict_json';
import { EventBusUtil } from '@/base/event_bus_util';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { NativeManager } from '@/native/native_manager';
import { MemoryWebSocketClient } from '@/platform/memory/web_socket_client';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import type { PhoneInfo, PhoneSystem } from '@/platform/device_info';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { AppNavigator } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { prefetchPages } from '@/routes';
import { ScriptedService } from '@/test_support/scripted_service';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { SimNative } from '@sim/native/sim_native';
import { videoLockFromSeed } from '@sim/native/seed_video_locks';
import type { SimVideoLock } from '@sim/native/sim_video_platform';
import { DEMO_LOCK_VIDEO } from '@sim/seed';
import type { _XMDeviceCenterState } from '@/xunmei/page_xm_device_center';
import { blankNavigator } from '@/test_support/navigator_kit';

// Runs once, on import. `open()` reads the top route straight after its push, so the page's code
// must have come by then; a page still loading would be placed only later.
await prefetchPages();

export { ScriptedService } from '@/test_support/scripted_service';

/** The record the home page hands over for the demo's video lock. */
export function videoRecord(patch: Partial<ResultDeviceEntity> = {}): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = DEMO_LOCK_VIDEO.serial;
  d.name = DEMO_LOCK_VIDEO.name;
  d.room_name = DEMO_LOCK_VIDEO.roomName;
  // A seed without `xm` is encoded as an empty map.
  d.more_info = jsonEncode(new Map(Object.entries(DEMO_LOCK_VIDEO.xm ?? {})));
  d.deviceGenerationType = 3;
  // Applied last, so the patch wins over the defaults above. A patched `more_info` replaces the
  // whole text and is not merged into it.
  Object.assign(d, patch);
  return d;
}

/**
 * Each branch fills in the fields that go with its system; a system other than these two carries
 * nothing but its name.
 */
function phoneInfo(system: PhoneSystem): PhoneInfo {
  if (system === 'android') {
    return { system, sdkInt: 33, androidVersion: '13', brand: 'b', device: 'd', model: 'm' };
  }
  if (system === 'ios') {
    return {
      system,
      name: 'n',
      systemName: 'iOS',
      systemVersion: '17',
      model: 'm',
      localizedModel: 'm',
      isPhysicalDevice: true,
      utsname: { sysname: 's', nodename: 'n', release: 'r', version: 'v' },
    };
  }
  return { system };
}

export interface XMCentreWorld {
  native: SimNative;
  lock: SimVideoLock;
  service: ScriptedService;
  sockets: MemoryWebSocketClient;
  nav: AppNavigator;
  device: ResultDeviceEntity;
  open(): _XMDeviceCenterState;
  toasts(): string[];
  tearDown(): void;
}

export function makeXMCentreWorld(options: { record?: ResultDeviceEntity; system?: PhoneSystem } = {}): XMCentreWorld {
  // Comes first, so that timers started while the world is being built already run on the test's
  // clock.
  vi.useFakeTimers();
  const native = new SimNative({
    push: { mode: 'never' },
    video: { locks: [videoLockFromSeed(DEMO_LOCK_VIDEO)!], delays: { wakeMs: 300, commandMs: 80 } },
  });
  const sockets = new MemoryWebSocketClient();
  resetAppForTest({
    nativeChannel: native,
    webSocketClient: sockets,
    // The status and version go to the service through the BLE manager, which needs a radio.
    bleCentral: new SimBleRadio({ locks: [] }),
    deviceInfo: new MemoryDeviceInfo(phoneInfo(options.system ?? 'other')),
  });
  loadLang('en');
  NativeManager.init();
  const service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  // A record passed in is used as it is, and the same object comes back as `device`.
  const device = options.record ?? videoRecord();
  APPGlobalDataManager.currentWorkingDevice = device;
  const shown: string[] = [];
  // Toasts are collected instead of shown. An empty text is left out, so it does not count in
  // `toasts()`.
  vi.spyOn(ToastUtil, 'show').mockImplementation((text: string) => {
    if (text !== '') shown.push(text);
  });
  const nav = blankNavigator(0);
  return {
    native,
    lock: native.video.locks[0]!,
    service,
    sockets,
    nav,
    device,
    open() {
      // This promise settles only when the page leaves the stack, so waiting for it here would
      // hang.
      void nav.pushNamed('xm_device_center_page');
      return nav.top!.state as _XMDeviceCenterState;
    },
    // A copy, so a list a test has taken does not grow with later toasts.
    toasts: () => [...shown],
    tearDown() {
      // The predicate never holds, so pages are popped until one route is left; `popUntil` does
      // not remove the last one.
      nav.popUntil(() => false);
      native.video.dispose();
      EventBusUtil.getInstance().resetForTest();
      resetAppForTest();
      vi.restoreAllMocks();
      // Real timers come back last, so the clean-up steps above still run against the fake clock.
      vi.useRealTimers();
    },
  };
}
