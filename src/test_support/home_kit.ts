// The home page's world: a scripted service behind the global data manager, a
// scripted native side, stand-ins for the two lock managers, and device records.
import { vi } from 'vitest';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ScriptedService } from '@/test_support/scripted_service';
import { ScriptedNative } from '@/test_support/scripted_native';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { AppNavigator, removeAll } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import type { _MainBoardState } from '@/business/main/main_board_page';
import type { _HomeState } from '@/business/main/home/home_page';
import { blankNavigator } from '@/test_support/navigator_kit';

export type { ServiceCall } from '@/test_support/scripted_service';
export { ScriptedService } from '@/test_support/scripted_service';
export { ScriptedNative } from '@/test_support/scripted_native';

export interface DeviceSpec {
  sn: string;
  name?: string;
  room?: string;
  /** The generation kept in the lock-side state; undefined leaves it out. */
  gen?: number;
  /** Identity fields; undefined gives a complete identity. */
  identify?: Record<string, string> | null;
  moreInfo?: string;
  /** No lock-side state at all. */
  noState?: boolean;
}

/** A 22-character serial (its lock-side state stays plain JSON) of the style `style`. */
export function serial(n: number, style = 'R2FW'): string {
  // 6 + 4 + 12 characters: serial(7) gives 202301R2FW000000000007. The length holds only for a
  // style of four characters and a number of at most twelve digits.
  return `202301${style}${String(n).padStart(12, '0')}`;
}

export function deviceJson(d: DeviceSpec): Record<string, unknown> {
  // Compared with undefined instead of using ??, because null has its own meaning: it becomes an
  // empty identity text below, while {} becomes "{}".
  const identify =
    d.identify === undefined
      ? { android_MacAddress: 'A1B2C3D4E501', iOS_UUID: 'A1B2C3D4E501', name: 'PELL_1' }
      : d.identify;
  // The identity is JSON text inside this object, which is itself turned into text for reserved3,
  // so a reader has to decode twice.
  const state: Record<string, unknown> = {
    identifyIdByZP: identify === null ? '' : JSON.stringify(identify),
    legalAuthorizationMatchCodeByZP: 'K7Q2M9X4',
  };
  if (d.gen !== undefined) state.deviceGenerationType = d.gen;
  // The default name ends in the serial's last two characters, so serial(7) is named "Lock 07".
  // With noState set, `identify` and `gen` have no effect, since reserved3 is then empty.
  return {
    device_id: d.sn,
    name: d.name ?? `Lock ${d.sn.slice(-2)}`,
    room_name: d.room ?? 'Hall',
    more_info: d.moreInfo ?? '',
    reserved3: d.noState ? '' : JSON.stringify(state),
  };
}

/**
 * All devices go in as owned ones; the shared list is always empty.
 */
export function listMsg(devices: DeviceSpec[]): string {
  return JSON.stringify({ ownerlist: devices.map(deviceJson), sharelist: [] });
}

export const XM_MORE_INFO = JSON.stringify({
  wakeKey: 'wk',
  sn: 'XM0001',
  productId: 'p1',
  p2pProduct: 'P',
  p2pName: 'n',
});

export interface HomeHarness {
  nav: AppNavigator;
  board: _MainBoardState;
  home: _HomeState;
  service: ScriptedService;
  native: ScriptedNative;
  ble: {
    disconnectDevice: ReturnType<typeof vi.fn>;
    isBluetoothOn: boolean;
    bluetoothAccessRefused: boolean;
    bluetoothNotReady: boolean;
  };
  xm: { releaseAll: ReturnType<typeof vi.fn> };
  pushed: () => [string | undefined, unknown][];
  toasts: () => string[];
}

/** Prepares the managers; `open` then starts the main board on its home tab. */
export function prepareHome(): Omit<HomeHarness, 'nav' | 'board' | 'home' | 'pushed'> & { open: () => HomeHarness } {
  const native = new ScriptedNative();
  resetAppForTest({ nativeChannel: native });
  loadLang('en');
  const service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  // A plain object, not a real manager: each listed method records its calls and returns
  // undefined. The cast below hides gaps from the type checker, so a manager method newly used by
  // the pages must be added here or the call throws.
  const ble = {
    disconnectDevice: vi.fn(),
    isBluetoothOn: false,
    bluetoothAccessRefused: false,
    bluetoothNotReady: false,
    // What the BLE centre reaches for when a tap opens it: it stays idle.
    currentConnectIsReady: false,
    isHeartBeatWithStatus: false,
    ...Object.fromEntries(
      [
        'startScan',
        'stopScan',
        'connectDeviceByZP',
        'sendCmdToDevice',
        'clearOperationResultCallback',
        'releaseDevice',
        'stopBlueDeviceHeartBeatTimer',
        'addListenBluetoothStatusCallback',
        'removeListenBluetoothStatusCallback',
        'addWaitingBluetoothUploadCallback',
        'removeWaitingBluetoothUploadCallback',
        'uploadDeviceToCloudOrLocal',
        'addAdapterStateCallback',
        'removeAdapterStateCallback',
      ].map((name) => [name, vi.fn()]),
    ),
  };
  const xm = { releaseAll: vi.fn() };
  // Every call gets this same object, so a flag the test changes on `ble` is seen at the next
  // read.
  vi.spyOn(APPBluetoothManager, '_getInstance').mockReturnValue(ble as unknown as APPBluetoothManager);
  vi.spyOn(OvelXMManager, '_getInstance').mockReturnValue(xm as unknown as OvelXMManager);
  // Asks ToastUtil at the moment of the call, so it is not a history of everything shown.
  const toasts = (): string[] => ToastUtil.current().map((t) => t.text);
  const base = { service, native, ble, xm, toasts };
  return {
    ...base,
    open: () => {
      const nav = blankNavigator(0);
      // The spy still calls the real method, so pages do open while name and arguments are
      // recorded.
      const push = vi.spyOn(nav, 'pushNamed');
      void nav.pushNamedAndRemoveUntil('main_board_page', removeAll, { initBottomIndex: 0 });
      // Read without awaiting the push, so the board's state must exist as soon as the call
      // returns.
      const board = nav.top!.state as _MainBoardState;
      // Index 0 matches initBottomIndex above; the two must change together.
      const home = board.tabs.states[0] as _HomeState;
      return { ...base, nav, board, home, pushed: () => push.mock.calls.map((c) => [c[0], c[1]]) };
    },
  };
}
