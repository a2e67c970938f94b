/*
 * Runs the device information page on a bare navigator, with small fakes in place of the BLE and
 * XM managers. Before each test the fakes, the account, the navigator and the event list are built
 * anew, so call counts start at zero. Opening a record makes the page build its rows and send its
 * version request at once; tests then read the rows, call the upload callback the page registered,
 * or close the page. Generation 3 takes the XM path and the other generations used here take the
 * BLE path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceEventType, EventBusDevice, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { AppNavigator } from '@/toolkit/navigator';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import type { _DeviceInfoState } from '@/business/main/home/device/info/page_device_info';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

// The page is loaded before any test, because open reads the top route straight after the push
// without waiting.
await prefetchPages(['device_info_page']);

/**
 * Must equal the tag in the page's own code: the fake stores upload callbacks under it, and the
 * tests fetch the page's callback by it.
 */
const TAG = '[page_device_info][_DeviceInfoState]';

interface FakeBle {
  currentConnectIsReady: boolean;
  uploads: Map<string, (v: unknown) => void>;
  addWaitingBluetoothUploadCallback: (tag: string, cb: (v: unknown) => void) => void;
  removeWaitingBluetoothUploadCallback: (tag: string) => void;
  sendCmdToDevice: ReturnType<typeof vi.fn>;
  clearOperationResultCallback: ReturnType<typeof vi.fn>;
}

let ble: FakeBle;
let xm: {
  nativeSendCmdToDeviceForXM: ReturnType<typeof vi.fn>;
  clearOperationResultCallback: ReturnType<typeof vi.fn>;
};
let nav: AppNavigator;
let events: BusEvent[];

function version(patch: Partial<DeviceVersionInfoModel>): DeviceVersionInfoModel {
  return Object.assign(new DeviceVersionInfoModel(), patch);
}

/**
 * The patch is applied last and may hold undefined, which Object.assign copies too. That is how a
 * test clears the name or the room.
 */
function record(gen: number, patch: Partial<ResultDeviceEntity> = {}): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = '202301R2FW000000000001';
  d.name = 'Front door';
  d.room_name = 'Hall';
  d.deviceGenerationType = gen;
  d.deviceVersionInfoModelByZP = version({
    lock_ver: 'L1',
    body_ver: 'B1',
    wifi_ver: 'W1',
    ble_mac: 'AA:BB',
    wifi_mac: 'CC:DD',
  });
  return Object.assign(d, patch);
}

/**
 * The working device has to be set before the push, since the page reads it once in initState.
 */
function open(device: ResultDeviceEntity): _DeviceInfoState {
  APPGlobalDataManager.currentWorkingDevice = device;
  void nav.pushNamed('device_info_page');
  return nav.top!.state as _DeviceInfoState;
}

const rows = (st: _DeviceInfoState): [string, string][] => st.itemList.map((i) => [i.title, i.value]);

beforeEach(() => {
  resetAppForTest();
  loadLang('en');
  ble = {
    currentConnectIsReady: true,
    uploads: new Map(),
    addWaitingBluetoothUploadCallback(tag, cb) {
      // The first callback under a tag stays; a second registration with the same tag is ignored
      // until the first is removed.
      if (!this.uploads.has(tag)) this.uploads.set(tag, cb);
    },
    removeWaitingBluetoothUploadCallback(tag) {
      this.uploads.delete(tag);
    },
    sendCmdToDevice: vi.fn(),
    clearOperationResultCallback: vi.fn(),
  };
  xm = { nativeSendCmdToDeviceForXM: vi.fn(), clearOperationResultCallback: vi.fn() };
  // The page fetches its manager through _getInstance on each use, so replacing that one method
  // routes all its calls to the fake.
  vi.spyOn(APPBluetoothManager, '_getInstance').mockReturnValue(ble as unknown as APPBluetoothManager);
  vi.spyOn(OvelXMManager, '_getInstance').mockReturnValue(xm as unknown as OvelXMManager);
  const account = new ResultAccountInfoMsg();
  account.phone = '13800138000';
  APPGlobalDataManager.localAccountInfo = account;
  nav = blankNavigator(0);
  events = [];
  EventBusUtil.getInstance().on((e) => events.push(e));
});

afterEach(() => vi.restoreAllMocks());

/**
 * A zero timer of the real clock fires only after the queued promise callbacks have run.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('rows', () => {
  it('a BLE lock shows twelve rows in order; modules without a version report fixed texts', () => {
    const st = open(record(2));
    // The front panel row reads body_ver and the back panel row lock_ver, hence B1 before L1.
    expect(rows(st)).toEqual([
      ['Name', 'Front door'],
      ['Room', 'Hall'],
      ['Serial number', '202301R2FW000000000001'],
      ['Bound account', '13800138000'],
      ['Front panel firmware', 'B1'],
      ['Back panel firmware', 'L1'],
      ['Fingerprint firmware', 'v1.0'],
      ['Camera firmware', 'v1.0'],
      ['Wi-Fi firmware', 'W1'],
      ['Voice firmware', 'v2.0'],
      ['Bluetooth MAC', 'AA:BB'],
      ['Wi-Fi MAC', 'CC:DD'],
    ]);
  });

  it('a video lock shows the first ten, without MAC addresses', () => {
    const st = open(record(3));
    // The twelve rows of a BLE lock less the two MAC rows, which are added only for generations
    // other than 3.
    expect(st.itemList).toHaveLength(10);
    expect(st.itemList.map((i) => i.title)).not.toContain('Bluetooth MAC');
  });

  it('a record without name, room or serial and an account without a valid name show empty values', () => {
    APPGlobalDataManager.localAccountInfo = new ResultAccountInfoMsg();
    const st = open(record(1, { name: undefined, room_name: undefined, device_id: undefined }));
    expect(
      rows(st)
        .slice(0, 4)
        .map(([, v]) => v),
    ).toEqual(['', '', '', '']);
  });

  it('tapping a row does nothing', () => {
    const st = open(record(1));
    const before = nav.stack.length;
    for (const item of st.itemList) item.onTap(item);
    expect(nav.stack.length).toBe(before);
    // The one call is the version request sent on opening; the taps add none.
    expect(ble.sendCmdToDevice).toHaveBeenCalledTimes(1);
  });
});

describe('versions from the lock', () => {
  it('a ready BLE link gets {"cmd":114} once with the manager defaults', () => {
    open(record(1));
    expect(ble.sendCmdToDevice).toHaveBeenCalledTimes(1);
    // The skipped second argument is the result callback, which the page leaves empty because the
    // versions arrive as an upload.
    const [text, , options] = ble.sendCmdToDevice.mock.calls[0]!;
    expect(text).toBe('{"cmd":114}');
    expect(options).toBeUndefined();
    expect(xm.nativeSendCmdToDeviceForXM).not.toHaveBeenCalled();
  });

  it('a BLE link that is not ready gets no request; the stored versions show', () => {
    // Has to be set before open: the page checks the link once while starting and doesn't ask
    // again later.
    ble.currentConnectIsReady = false;
    const st = open(record(1, { deviceVersionInfoModelByZP: new DeviceVersionInfoModel() }));
    expect(ble.sendCmdToDevice).not.toHaveBeenCalled();
    expect(rows(st)[4]).toEqual(['Front panel firmware', '']);
  });

  it('a video lock gets 114 through the XM manager with no timer and 10 s for the native side', () => {
    const d = record(3);
    open(d);
    expect(xm.nativeSendCmdToDeviceForXM).toHaveBeenCalledTimes(1);
    // The two gaps are the empty result callback and the run count.
    const [text, device, , timer, , timeout] = xm.nativeSendCmdToDeviceForXM.mock.calls[0]!;
    expect([text, device, timer, timeout]).toEqual(['{"cmd":114}', d, false, 10]);
    expect(ble.uploads.size).toBe(0);
  });

  it('a version upload rebuilds the rows from the upload alone; other uploads change nothing', () => {
    const d = record(1);
    const st = open(d);
    const upload = ble.uploads.get(TAG)!;
    upload('{"cmd":204,"lock_ver":"L2","body_ver":"B2","ble_ver":"x","wifi_ver":"W2","ble_mac":"EE:FF"}');
    // The slice drops name, room, serial number and account. The upload has no wifi_mac, so the
    // last row turns empty instead of keeping CC:DD from the record, and ble_ver has no row to
    // appear in.
    expect(
      rows(st)
        .map(([, v]) => v)
        .slice(4),
    ).toEqual(['B2', 'L2', 'v1.0', 'v1.0', 'W2', 'v2.0', 'EE:FF', '']);
    const after = rows(st);
    // These stop at different checks: another cmd, text that doesn't parse, a cmd that is text
    // instead of a number, an array instead of an object, and a value that isn't a string.
    for (const other of [
      '{"cmd":202,"lock":1}',
      '{"cmd":500,"battery":1}',
      '{"cmd":210,"data":768}',
      'not json',
      '{"cmd":"204"}',
      '[204]',
      42,
    ]) {
      upload(other);
    }
    expect(rows(st)).toEqual(after);
    // The record keeps what it had: the centre beneath stores versions.
    expect(d.deviceVersionInfoModelByZP.body_ver).toBe('B1');
  });
});

describe('leaving', () => {
  // The arrow removes the route itself, while the back key runs the same clean-up in onWillPop and
  // lets the navigator close the page.
  it.each([
    ['back arrow', (st: _DeviceInfoState) => st._onBackClick()],
    ['back key', () => void nav.maybePop()],
  ])(
    'by the %s: the upload callback goes, the operation is cleared, one route closes, 804 fires',
    async (_n, leave) => {
      const st = open(record(1));
      const depth = nav.stack.length;
      leave(st);
      await flush();
      expect(nav.stack.length).toBe(depth - 1);
      expect(ble.uploads.size).toBe(0);
      // Leaving and dispose both remove the upload callback, but only leaving clears the
      // operation, so one call is expected.
      expect(ble.clearOperationResultCallback).toHaveBeenCalledTimes(1);
      const closed = events.filter(
        (e) => e instanceof EventBusDevice && e.type === DeviceEventType.deviceInfoPageClosed,
      );
      expect(closed).toHaveLength(1);
      expect((closed[0] as EventBusDevice).data).toEqual({});
    },
  );

  it("a video lock clears the XM manager's operation", async () => {
    const st = open(record(3));
    st._onBackClick();
    // The second click finds the page already left and returns early; otherwise the operation
    // would be cleared twice.
    st._onBackClick();
    await flush();
    expect(xm.clearOperationResultCallback).toHaveBeenCalledTimes(1);
    expect(ble.clearOperationResultCallback).not.toHaveBeenCalled();
    expect(nav.stack.length).toBe(1);
  });

  it('closed by another navigation, it still removes its upload callback and fires 804', async () => {
    open(record(1));
    // The predicate never matches, so the page is closed without its arrow or the back key.
    // Removing the callback and firing the event then rest on dispose.
    nav.popUntil(() => false);
    await flush();
    expect(ble.uploads.size).toBe(0);
    expect(events.filter((e) => e instanceof EventBusDevice && e.type === 804)).toHaveLength(1);
  });
});
