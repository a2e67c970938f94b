/*
 * Exercises the home tab's state through its own handlers, bus events and scripted answers from
 * the service and the native side. A test usually opens the tab with openWith, which answers the
 * first list request, then acts on the cards and checks three kinds of outcome: the state's flags
 * and lists, the toasts, and the routes pushed. The global device list and the cards are checked
 * together, because the cards share its records. Time is faked throughout, so the 1 s refresh
 * delay and the push token poll pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { EventBusAccountInfo, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import {
  ADD_DEVICE_MANUAL_INDEX,
  ADD_DEVICE_SCAN_INDEX,
  HOME_PUSH_TOKEN_POLL_MS,
  type _HomeState,
} from '@/business/main/home/home_page';
import { listMsg, prepareHome, serial, XM_MORE_INFO, type DeviceSpec, type HomeHarness } from '@/test_support/home_kit';
import { installPlatform } from '@/platform';
import { MemoryPermissions } from '@/platform/memory/permissions';
import { permissionDialogs } from '@/test_support/permission_dialog_kit';
import { StubPhone } from '@/test_support/stub_phone';

/**
 * The scripted service files its calls under these names; answering, failing, taking and counting
 * pending requests all go by them.
 */
const LIST = 'apiDeviceGetDeviceListQuery';
const DELETE = 'apiDeviceDelete';
const NEWS = 'apiEventHasNewEvents';
const PUSH = 'apiAccountUpdatePushToken';

const GEN1: DeviceSpec = { sn: serial(1), name: 'Front door', room: 'Hall', gen: 1 };
const GEN2: DeviceSpec = { sn: serial(2, 'K7MW'), name: 'Back door', room: 'Kitchen', gen: 2 };
/**
 * No generation is given here, yet the list built from it reports 3. The video details are what
 * supply it: with them blanked, as in the "XM_Add" test, the record takes its generation from
 * elsewhere.
 */
const VIDEO: DeviceSpec = {
  sn: serial(3, 'Z8VW'),
  name: 'Garden gate',
  room: 'Garden',
  moreInfo: XM_MORE_INFO,
  identify: null,
};

/**
 * Each test assigns its own harness. The failure callbacks in the tables below are arrow functions
 * for that reason: they read this variable when called, long after the tables were built.
 */
let h: HomeHarness;

/**
 * The default is evaluated at each call, so it follows whichever harness is current.
 */
function names(home: _HomeState = h.home): string[] {
  return home.itemList.map((i) => i.deviceEntity.name ?? '');
}

function ticked(home: _HomeState = h.home): string[] {
  return home.itemList.filter((i) => i.isEditSelect).map((i) => i.deviceEntity.name ?? '');
}

/** Opens the home tab and answers its first list request with `devices`. */
async function openWith(devices: DeviceSpec[], pushToken = 'stored-token'): Promise<void> {
  // The stored token is set between preparing and opening, so it is in place when the list answer
  // leads to the token check. The non-empty default keeps the native token query and its poll out
  // of tests that are not about them.
  const kit = prepareHome();
  APPGlobalDataManager.localPushToken = pushToken;
  h = kit.open();
  h.service.answer(LIST, 200, listMsg(devices));
  // Advancing by 0 ms moves no time but lets promise continuations and zero-delay timers run.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Several tests search the log tail for a line, and one left by an earlier test would satisfy
  // them wrongly.
  AppLog.clearTail();
});

afterEach(() => {
  // Going back to real timers also discards fake ones still waiting, such as a token poll that a
  // test left running.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device list', () => {
  it('asks for the list at start under the veil and shows the owner list as cards', async () => {
    const kit = prepareHome();
    APPGlobalDataManager.localPushToken = 'stored-token';
    h = kit.open();
    expect(h.home.isShowLoading).toBe(true);
    const call = h.service.take(LIST);
    // The slice compares the leading arguments alone and leaves the remaining ones out of the
    // check.
    expect(call.args.slice(0, 4)).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '', -1, 100]);
    call.ok({ code: 200, msg: listMsg([GEN1, GEN2, VIDEO]) });
    expect(h.home.isShowLoading).toBe(false);
    expect(names()).toEqual(['Front door', 'Back door', 'Garden gate']);
    // The cards hold the very records of the global list, with their lock-side state read.
    expect(h.home.itemList.map((i) => i.deviceEntity)).toEqual(APPGlobalDataManager.deviceList);
    // The comparison above is by content; this one is by identity, so a change made through a card
    // is seen in the global list too.
    expect(h.home.itemList[0]!.deviceEntity).toBe(APPGlobalDataManager.deviceList[0]);
    expect(APPGlobalDataManager.deviceList.map((d) => d.deviceGenerationType)).toEqual([1, 2, 3]);
    // The news request follows a successful list answer. It is left unanswered, which is why later
    // tests find a count of 1 after openWith.
    expect(h.service.pending(NEWS)).toBe(1);
  });

  it('an empty owner list shows no cards and still checks the push token', async () => {
    await openWith([], '');
    expect(h.home.itemList).toEqual([]);
    // With no stored token the native side is asked even though there are no locks to show.
    expect(h.native.count('getJpushTokenDirectly')).toBe(1);
  });

  it.each([
    ['another code', () => h.service.answer(LIST, 500, 'Service is down'), 'Service is down'],
    ['another code without a message', () => h.service.answer(LIST, 9999, ''), 'http_error_code_9999'],
    ['no "msg"', () => h.service.answer(LIST, 200, undefined), 'http_error_exception'],
    ['a "msg" that is not JSON', () => h.service.answer(LIST, 200, 'oops'), 'http_error_exception'],
    ['a "msg" without an owner list', () => h.service.answer(LIST, 200, '{"sharelist":[]}'), 'http_error_exception'],
    ['an owner list of the wrong kind', () => h.service.answer(LIST, 200, '{"ownerlist":"x"}'), 'http_error_exception'],
    ['a transport error', () => h.service.fail(LIST, 'Connection timed out'), 'Connection timed out'],
  ])('a failed list request (%s) keeps the cards shown before and says why', async (_name, fail, toastKey) => {
    // This successful load leaves one news request pending, so a count still at 1 after the
    // failure proves that no further one was sent.
    await openWith([GEN1, GEN2]);
    // The third column holds either a language key or the literal text. A key is looked up in the
    // loaded language, while a text such as "Service is down" has no entry and stands for itself.
    const toast = S.langdata.get(toastKey) ?? toastKey;
    // A copy is needed: had the page emptied the global array in place, a plain reference would
    // have changed with it and the comparison would still pass.
    const before = [...APPGlobalDataManager.deviceList];
    h.home._requestServer();
    expect(h.home.isShowLoading).toBe(true);
    // The cards stay under the veil while the request runs.
    expect(names()).toEqual(['Front door', 'Back door']);
    fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.home.isShowLoading).toBe(false);
    expect(names()).toEqual(['Front door', 'Back door']);
    expect(APPGlobalDataManager.deviceList).toEqual(before);
    expect(h.toasts()).toEqual([toast]);
    // Neither follow-up request runs after a failure.
    expect(h.service.pending(NEWS)).toBe(1);
  });

  it.each([
    ['another code', () => h.service.answer(LIST, 500, 'Service is down'), 'Service is down'],
    ['a transport error', () => h.service.fail(LIST, 'Connection timed out'), 'Connection timed out'],
  ])(
    'a failed first request (%s) says why and leaves an unknown, not an empty, list that a pull asks for again',
    async (_n, fail, toast) => {
      const kit = prepareHome();
      APPGlobalDataManager.localPushToken = 'stored-token';
      h = kit.open();
      // This flag separates a list not yet received from one that is known to be empty, and it is
      // what decides whether a pull asks the service or rebuilds locally.
      expect(h.home.isListLoaded).toBe(false);
      fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.toasts()).toEqual([toast]);
      expect(h.home.isShowLoading).toBe(false);
      expect(h.home.isListLoaded).toBe(false);
      // The refresh is not awaited, because the request it starts is answered only by the lines
      // below.
      void h.home._onRefresh();
      // The pull goes to the service at once, under the veil.
      expect(h.home.isShowLoading).toBe(true);
      h.service.answer(LIST, 200, listMsg([GEN1]));
      await vi.advanceTimersByTimeAsync(0);
      expect(h.home.isListLoaded).toBe(true);
      expect(names()).toEqual(['Front door']);
      // Once a list has come, a pull only rebuilds from it.
      void h.home._onRefresh();
      // The full second is passed before counting, so a request sent at the end of the refresh
      // delay would be caught as well.
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.service.pending(LIST)).toBe(0);
    },
  );

  it('a bus-driven refresh while the first request runs sends no second request', async () => {
    const kit = prepareHome();
    h = kit.open();
    void h.home._onRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    // The list is still unknown here, which would normally make a refresh ask the service; the
    // request already running takes its place and the count stays at 1.
    expect(h.service.pending(LIST)).toBe(1);
    expect(h.home.isShowLoading).toBe(true);
  });

  it('logs a transport error with its text', async () => {
    const kit = prepareHome();
    h = kit.open();
    h.service.fail(LIST, 'Receive timed out');
    expect(AppLog.tail().some((l) => l.includes('vesk debug errorString = Receive timed out'))).toBe(true);
    // No token is stored in this set-up, so a successful answer would have led to a native query.
    // The zero shows that a failed list stops that step.
    expect(h.native.count('getJpushTokenDirectly')).toBe(0);
  });

  it('only the latest list request answers: an older answer neither lowers the veil nor replaces the list', async () => {
    await openWith([GEN1]);
    h.home._requestServer();
    h.home._requestServer();
    // Two requests are pending and this answers the older one. The veil stays up and the old card
    // remains until the second answer arrives with the video lock.
    h.service.answer(LIST, 200, listMsg([GEN2]));
    expect(h.home.isShowLoading).toBe(true);
    expect(names()).toEqual(['Front door']);
    h.service.answer(LIST, 200, listMsg([VIDEO]));
    expect(h.home.isShowLoading).toBe(false);
    expect(names()).toEqual(['Garden gate']);
  });

  it('an answer after the page has closed leaves the global list alone', async () => {
    await openWith([GEN1]);
    h.home._requestServer();
    // The array itself is kept for an identity check, so even a replacement list with equal
    // content would be noticed.
    const list = APPGlobalDataManager.deviceList;
    h.board.dispose();
    h.service.answer(LIST, 200, listMsg([GEN2]));
    expect(APPGlobalDataManager.deviceList).toBe(list);
  });

  it('a new list request leaves edit mode', async () => {
    await openWith([GEN1, GEN2]);
    // Edit mode is entered with a card ticked so that the request has a mode, a selection and a
    // tick mark to clear.
    h.home._onItemLongPress(h.home.itemList[0]!);
    h.home._requestServer();
    expect(h.home.isEditMode).toBe(false);
    expect(h.home.selectItemList).toEqual([]);
    expect(ticked()).toEqual([]);
  });

  it('pull to refresh rebuilds from the local list after 1 s without asking the service, ending edit mode', async () => {
    await openWith([GEN1, GEN2]);
    h.home._onItemLongPress(h.home.itemList[0]!);
    const oldCards = h.home.itemList;
    // The last record is taken from the global list behind the page's back. The cards can lose
    // "Back door" only by being rebuilt from that list, which tells a rebuild from doing nothing.
    APPGlobalDataManager.deviceList.pop();
    let done = false;
    void h.home._onRefresh().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    // At 999 ms the very same card array is still shown; the rebuild happens with the last
    // millisecond.
    expect(h.home.itemList).toBe(oldCards);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(names()).toEqual(['Front door']);
    expect(h.home.isEditMode).toBe(false);
    expect(h.service.pending(LIST)).toBe(0);
    expect(AppLog.tail().some((l) => l.includes('刷新啦'))).toBe(true);
  });
});

describe('a tap in normal mode', () => {
  it('on a video lock releases the XM manager and opens the XM centre, whatever its lock-side state', async () => {
    await openWith([VIDEO]);
    const record = APPGlobalDataManager.deviceList[0]!;
    // The generation is tested before the lock-side state, so this record opens its centre
    // although it has no identity. The push is checked with no wait in between, so the harness's
    // XM manager has to answer at once.
    h.home._onItemTap(h.home.itemList[0]!);
    expect(h.xm.releaseAll).toHaveBeenCalledTimes(1);
    expect(APPGlobalDataManager.currentWorkingDevice).toBe(record);
    expect(h.pushed()).toEqual([['xm_device_center_page', undefined]]);
  });

  it.each([
    ['generation 1', GEN1],
    ['generation 2', GEN2],
  ])('on a complete %s lock drops the old BLE link first and opens the BLE centre', async (_n, spec) => {
    await openWith([spec]);
    const record = APPGlobalDataManager.deviceList[0]!;
    // The check for order sits inside the mock: at the moment the link is dropped, no page may
    // have been pushed. Checking afterwards could only show that both had happened.
    h.ble.disconnectDevice.mockImplementation(() => expect(h.pushed()).toEqual([]));
    h.home._onItemTap(h.home.itemList[0]!);
    expect(h.ble.disconnectDevice).toHaveBeenCalledTimes(1);
    expect(APPGlobalDataManager.currentWorkingDevice).toBe(record);
    expect(h.pushed()).toEqual([['device_center_page', undefined]]);
  });

  it.each([
    ['an identity without "iOS_UUID"', { sn: serial(4), gen: 1, identify: { android_MacAddress: 'AA', name: 'PELL' } }],
    [
      'an empty identity name',
      { sn: serial(4), gen: 1, identify: { android_MacAddress: 'AA', iOS_UUID: 'AA', name: '' } },
    ],
    ['no lock-side state', { sn: serial(4), noState: true }],
  ] as [string, DeviceSpec][])('on a BLE lock with %s gives the toast and opens nothing', async (_n, spec) => {
    await openWith([spec]);
    // The working device is remembered because the refused tap must leave it alone; it is set only
    // on the paths that open a centre.
    const working = APPGlobalDataManager.currentWorkingDevice;
    h.home._onItemTap(h.home.itemList[0]!);
    expect(h.toasts()).toEqual([S.of('device_reserved3_error_and_retry_config_network')]);
    expect(h.pushed()).toEqual([]);
    expect(h.ble.disconnectDevice).not.toHaveBeenCalled();
    expect(APPGlobalDataManager.currentWorkingDevice).toBe(working);
  });
});

describe('edit mode', () => {
  it('long press ticks the card; taps add and remove cards; the edit button follows exactly one', async () => {
    await openWith([GEN1, GEN2, VIDEO]);
    // The cast to never lets the cards be passed to any handler without naming their type.
    const [a, b] = h.home.itemList as [never, never];
    h.home._onItemLongPress(a);
    expect([h.home.isEditMode, ticked(), h.home.isOnlyOneSelect]).toEqual([true, ['Front door'], true]);
    // In edit mode a tap changes the selection instead of opening a lock, so the pushed list stays
    // empty. The selection goes from one card to two and back to one, and the edit flag follows as
    // true, false, true.
    h.home._onItemTap(b);
    expect([ticked(), h.home.isOnlyOneSelect]).toEqual([['Front door', 'Back door'], false]);
    h.home._onItemTap(a);
    expect([ticked(), h.home.isOnlyOneSelect]).toEqual([['Back door'], true]);
    expect(h.pushed()).toEqual([]);
    // A long press on a card while edit mode is already on ends the mode rather than ticking
    // anything.
    h.home._onItemLongPress(b);
    expect(h.home.isEditMode).toBe(false);
  });

  it('a tap on the background leaves edit mode and clears the selection', async () => {
    await openWith([GEN1, GEN2]);
    h.home._onItemLongPress(h.home.itemList[1]!);
    h.home._onBackgroundTap();
    expect(h.home.isEditMode).toBe(false);
    expect(h.home.selectItemList).toEqual([]);
    expect(ticked()).toEqual([]);
  });

  it('a bus-driven refresh in edit mode rebuilds the cards and ends edit mode', async () => {
    await openWith([GEN1, GEN2]);
    h.home._onItemLongPress(h.home.itemList[1]!);
    EventBusUtil.getInstance().fire(new EventBusDevice(2, {}));
    // The refresh caused by the bus has the same 1 s delay as a pull, so the mode ends only once
    // that time has passed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.home.isEditMode).toBe(false);
    expect(h.home.selectItemList).toEqual([]);
  });

  it('the edit button opens the edit page for the one selected lock and leaves edit mode', async () => {
    await openWith([GEN1, GEN2]);
    h.home._onItemLongPress(h.home.itemList[1]!);
    h.home._editItemList();
    // The second card is selected, and the working device must be that same record from the global
    // list, since the edit page is pushed without arguments.
    expect(APPGlobalDataManager.currentWorkingDevice).toBe(APPGlobalDataManager.deviceList[1]);
    expect(h.pushed()).toEqual([['edit_device_info_page', undefined]]);
    expect(h.home.isEditMode).toBe(false);
    expect(ticked()).toEqual([]);
  });

  it('the edit button does nothing with two cards selected', async () => {
    await openWith([GEN1, GEN2]);
    h.home._onItemLongPress(h.home.itemList[0]!);
    h.home._onItemTap(h.home.itemList[1]!);
    // Two ticked cards leave no single lock to edit, so the handler returns with the mode still
    // on.
    h.home._editItemList();
    expect(h.pushed()).toEqual([]);
    expect(h.home.isEditMode).toBe(true);
  });
});

describe('removing locks', () => {
  // The first index is long-pressed to enter edit mode and the rest are tapped, since a second
  // long press would leave the mode. The order of the indexes becomes the order of selection.
  function select(...indexes: number[]): void {
    const [first, ...rest] = indexes;
    h.home._onItemLongPress(h.home.itemList[first!]!);
    for (const i of rest) h.home._onItemTap(h.home.itemList[i]!);
  }

  // The confirm handler is called with the alert's route in place of a button press. It has to
  // close that route itself, which the last check covers; the removal request is then left pending
  // for the caller to answer.
  function confirm(): void {
    h.home._deleteItemList();
    const alert = h.nav.top!;
    expect(alert.kind).toBe('popup');
    h.home._onDeleteConfirm(alert);
    expect(alert.isActive).toBe(false);
  }

  it('with nothing selected only says so', async () => {
    await openWith([GEN1]);
    h.home._onItemLongPress(h.home.itemList[0]!);
    // The tap unticks the only card, giving an empty selection while the toolbar's delete action
    // can still be called.
    h.home._onItemTap(h.home.itemList[0]!);
    h.home._deleteItemList();
    expect(h.toasts()).toEqual([S.of('delete_device_empty_error')]);
    expect(h.nav.top!.kind).toBe('page');
  });

  it('sends the selected serials in selection order, and a success removes them', async () => {
    await openWith([GEN1, GEN2, VIDEO]);
    select(2, 0);
    confirm();
    // The veil goes up and edit mode ends as soon as the removal is confirmed, before the service
    // has answered.
    expect(h.home.isShowLoading).toBe(true);
    expect(h.home.isEditMode).toBe(false);
    const call = h.service.take(DELETE);
    // The cards were picked as 2, then 0, so the video lock's serial comes first although it is
    // last in the list.
    expect(call.args[0]).toEqual([VIDEO.sn, GEN1.sn]);
    call.ok({ code: 200, msg: '' });
    expect(h.home.isShowLoading).toBe(false);
    expect(h.toasts()).toEqual([S.of('delete_device_successfully')]);
    expect(names()).toEqual(['Back door']);
    expect(APPGlobalDataManager.deviceList.map((d) => d.name)).toEqual(['Back door']);
  });

  it('two records with one serial: a long press ticks both and the delete removes both', async () => {
    await openWith([GEN1, { ...GEN1, name: 'Front door (copy)' }, GEN2]);
    select(0);
    // Ticking goes by serial, not by card: one long press selects two cards. That makes the edit
    // flag false, and the serial is sent twice, once for each selected record.
    expect(ticked()).toEqual(['Front door', 'Front door (copy)']);
    expect(h.home.isOnlyOneSelect).toBe(false);
    confirm();
    const call = h.service.take(DELETE);
    expect(call.args[0]).toEqual([GEN1.sn, GEN1.sn]);
    call.ok({ code: 200, msg: '' });
    expect(names()).toEqual(['Back door']);
  });

  it.each([
    ['code 500', () => h.service.answer(DELETE, 500, 'no')],
    ['no result', () => h.service.take(DELETE).ok(undefined)],
    ['a transport error', () => h.service.fail(DELETE)],
  ])('a failed removal (%s) says so and removes nothing', async (_n, fail) => {
    // The records leave the global list only on a success, so each failure below has to leave both
    // locks in the cards and in the list.
    await openWith([GEN1, GEN2]);
    select(0);
    confirm();
    fail();
    expect(h.home.isShowLoading).toBe(false);
    expect(h.toasts()).toEqual([S.of('delete_device_fail')]);
    expect(names()).toEqual(['Front door', 'Back door']);
    expect(APPGlobalDataManager.deviceList).toHaveLength(2);
    expect(h.home.isEditMode).toBe(false);
  });

  it('cancel only closes the alert', async () => {
    await openWith([GEN1]);
    select(0);
    h.home._deleteItemList();
    const alert = h.nav.top!;
    // Removing the route directly does what a cancel action would do to the alert. No request is
    // sent and the user is still in edit mode.
    h.nav.removeRoute(alert);
    expect(h.service.pending(DELETE)).toBe(0);
    expect(h.home.isEditMode).toBe(true);
  });
});

describe('adding a lock', () => {
  it.each([
    ['location off', false, true, false, 'location_disable_please_turn_on'],
    ['Bluetooth off', true, false, false, 'bluetooth_disable_please_turn_on'],
    // A phone that tells neither its version nor its permissions: today's name, still asked.
    ['the Bluetooth permission refused', true, false, true, 'ble_permission_needed_nearby_devices'],
  ])('with %s warns and opens nothing', async (_n, location, bluetooth, refused, key) => {
    await openWith([]);
    h.native.set('get_location_onoff', location);
    h.native.set('get_ble_onoff', bluetooth);
    // The flag starts as true so the last check can tell the paths apart. With location off the
    // Bluetooth query is never reached and it stays true; in the other two rows it is overwritten
    // with the answer, false.
    h.ble.isBluetoothOn = true;
    h.ble.bluetoothAccessRefused = refused;
    // The record for the lock being added is replaced only after both checks pass, so a refusal
    // must leave this same object in place.
    const before = APPGlobalDataManager.currentAddNewDevice;
    h.home._onAddMenuSelect(ADD_DEVICE_MANUAL_INDEX);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.toasts()).toEqual([S.ofBuilt(key)]);
    expect(h.pushed()).toEqual([]);
    expect(APPGlobalDataManager.currentAddNewDevice).toBe(before);
    expect(h.ble.isBluetoothOn).toBe(location ? bluetooth : true);
  });

  it('an iPhone whose adapter has not settled is told Bluetooth is not ready, not that it is off', async () => {
    await openWith([]);
    h.native.set('get_location_onoff', true);
    h.native.set('get_ble_onoff', false);
    // The native answer is still "off"; this flag alone changes which warning is chosen.
    h.ble.bluetoothNotReady = true;
    h.home._onAddMenuSelect(ADD_DEVICE_MANUAL_INDEX);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.toasts()).toEqual([S.of('bluetooth_not_ready')]);
    expect(h.pushed()).toEqual([]);
  });

  it('the Bluetooth permission refused for good offers the phone’s settings, naming it', async () => {
    await openWith([]);
    // Both Bluetooth permissions are refused permanently, the state in which the phone no longer
    // shows its own question. What is left is the app's dialog leading to the settings.
    const perms = new MemoryPermissions({ bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'permanentlyDenied' });
    installPlatform({ permissions: perms, deviceInfo: new StubPhone('android12').deviceInfo });
    h.native.set('get_location_onoff', true);
    h.native.set('get_ble_onoff', false);
    h.ble.bluetoothAccessRefused = true;
    h.home._onAddMenuSelect(ADD_DEVICE_MANUAL_INDEX);
    await vi.advanceTimersByTimeAsync(0);
    const offered = permissionDialogs(h.nav);
    expect(offered.map((d) => d.texts.message)).toEqual([S.of('permission_refused_nearby_devices')]);
    // The dialog takes the place of the toast, and the add page stays closed.
    expect([h.toasts(), h.pushed()]).toEqual([[], []]);
    offered[0]!.openSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(perms.settingsOpened).toEqual(['app']);
    // The phone's own permission question was never raised, before or after the settings were
    // opened.
    expect(perms.dialogs).toEqual([]);
  });

  it('with both on starts from a new empty record and opens the add page', async () => {
    await openWith([]);
    h.native.set('get_location_onoff', true);
    h.native.set('get_ble_onoff', true);
    const before = APPGlobalDataManager.currentAddNewDevice;
    // An old serial is planted so that reusing the previous record would show up: the new one must
    // be another object with no serial.
    before.device_id = 'old';
    h.home._onAddMenuSelect(ADD_DEVICE_MANUAL_INDEX);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ble.isBluetoothOn).toBe(true);
    expect(APPGlobalDataManager.currentAddNewDevice).not.toBe(before);
    expect(APPGlobalDataManager.currentAddNewDevice.device_id).toBeUndefined();
    expect(h.pushed()).toEqual([['add_device_page', undefined]]);
  });

  it('the scan entry opens the scan page for adding', async () => {
    await openWith([]);
    h.home._onAddMenuSelect(ADD_DEVICE_SCAN_INDEX);
    expect(h.pushed()).toEqual([['qr_code_scan_page', { qrCodeScanKey: 'qrCodeScanValueForAddDevice' }]]);
  });

  it('the add button opens the drop-down over the page', async () => {
    await openWith([]);
    h.home._addDeviceClick();
    expect(h.nav.top!.kind).toBe('popup');
    expect(h.nav.top!.barrierDismissible).toBe(true);
  });

  it('a scanned serial from the bus starts the adding with that serial', async () => {
    await openWith([]);
    h.native.set('get_location_onoff', true);
    h.native.set('get_ble_onoff', true);
    // Type 502 carries the scanned serial as plain text. It takes the same location and Bluetooth
    // checks as the menu entry, then the serial is put into the new record.
    EventBusUtil.getInstance().fire(new EventBusDevice(502, serial(9)));
    await vi.advanceTimersByTimeAsync(0);
    expect(APPGlobalDataManager.currentAddNewDevice.device_id).toBe(serial(9));
    expect(h.pushed()).toEqual([['add_device_page', undefined]]);
  });

  it('a page gone before the native side answers opens nothing', async () => {
    await openWith([]);
    h.native.set('get_location_onoff', true);
    h.native.set('get_ble_onoff', true);
    const started = h.home._startAddDevice();
    // The page is disposed while the location query is still being awaited. The first check after
    // that answer finds it gone, so the call resolves to false without a toast or a route.
    h.board.dispose();
    await expect(started).resolves.toBe(false);
    expect(h.pushed()).toEqual([]);
  });
});

describe('event bus', () => {
  const fire = async (e: EventBusDevice | EventBusAccountInfo): Promise<void> => {
    EventBusUtil.getInstance().fire(e);
    // A full second is passed after each event to cover the refresh delay; otherwise a refresh
    // still waiting would look like an event that did nothing.
    await vi.advanceTimersByTimeAsync(1000);
  };

  it.each([
    ['type 1 with {}', new EventBusDevice(1, {}), 'refresh'],
    ['type 1 with an empty provider', new EventBusDevice(1, { solutionProvider: '' }), 'refresh'],
    ['type 1 with text data', new EventBusDevice(1, 'x'), 'refresh'],
    ['type 1 "XM_Update"', new EventBusDevice(1, { solutionProvider: 'XM_Update' }), 'refresh'],
    ['type 1 "XM_Add"', new EventBusDevice(1, { solutionProvider: 'XM_Add' }), 'request'],
    ['type 1 another provider', new EventBusDevice(1, { solutionProvider: 'Other' }), 'nothing'],
    ['type 1 without a provider', new EventBusDevice(1, { other: 1 }), 'error'],
    ['type 2', new EventBusDevice(2, {}), 'refresh'],
    ['type 502 empty', new EventBusDevice(502, ''), 'nothing'],
    ['type 502 not text', new EventBusDevice(502, { sn: 'x' }), 'error'],
    ['type 803', new EventBusDevice(803, {}), 'nothing'],
  ])('%s: %s', async (_n, event, outcome) => {
    await openWith([GEN1]);
    // A refresh builds a new card array, so keeping the old one lets an identity check detect it
    // even when the names are unchanged.
    const cards = h.home.itemList;
    await fire(event);
    const refreshed = h.home.itemList !== cards;
    // The opening request has already been answered, so any pending list request must come from
    // the event.
    const requested = h.service.pending(LIST) > 0;
    const logged = AppLog.tail().some((l) => l.includes('vesk debug jsonCover error = '));
    // The three signs are compared together, so each row also proves what did not happen: an
    // "error" row, for example, must neither refresh nor request.
    expect({ refreshed, requested, logged }).toEqual({
      refreshed: outcome === 'refresh',
      requested: outcome === 'request',
      logged: outcome === 'error',
    });
    expect(h.pushed()).toEqual([]);
  });

  it('"XM_Add" re-requests without news or push token, carrying the added lock\'s generation where its state gives none', async () => {
    await openWith([GEN1], '');
    expect(h.service.pending(NEWS)).toBe(1);
    // The count is taken before the event rather than assumed. The event helper passes 1 s, less
    // than the 3 s poll interval, so a running poll would not raise it either.
    const asked = h.native.count('getJpushTokenDirectly');
    // The lock just added is matched by its serial. Its list entry arrives with blank details and
    // so gives no generation of its own; the 2 set here is carried over, giving 1 and 2 in the
    // final list.
    APPGlobalDataManager.currentAddNewDevice.device_id = VIDEO.sn;
    APPGlobalDataManager.currentAddNewDevice.deviceGenerationType = 2;
    await fire(new EventBusDevice(1, { solutionProvider: 'XM_Add' }));
    h.service.answer(LIST, 200, listMsg([GEN1, { ...VIDEO, moreInfo: '' }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(APPGlobalDataManager.deviceList.map((d) => d.deviceGenerationType)).toEqual([1, 2]);
    expect(h.service.pending(NEWS)).toBe(1);
    expect(h.native.count('getJpushTokenDirectly')).toBe(asked);
  });

  it('a listener error does not stop the listener', async () => {
    await openWith([GEN1]);
    // A provider that is a number makes the handling fail inside the listener; the next event has
    // to be handled all the same.
    await fire(new EventBusDevice(1, { solutionProvider: 5 }));
    const cards = h.home.itemList;
    await fire(new EventBusDevice(2, {}));
    expect(h.home.itemList).not.toBe(cards);
  });

  it('a nickname change rebuilds the title', async () => {
    const kit = prepareHome();
    const account = new ResultAccountInfoMsg();
    account.nickname = 'Ann';
    APPGlobalDataManager.localAccountInfo = account;
    h = kit.open();
    expect(h.home.titleString).toBe(`Ann${S.of('user_home')}`);
    // The account record is changed in place, so the page cannot notice by itself; the account
    // event is what makes it build the title again.
    account.nickname = 'Bob';
    await fire(new EventBusAccountInfo(1));
    expect(h.home.titleString).toBe(`Bob${S.of('user_home')}`);
  });

  it('closing the page stops listening', async () => {
    await openWith([GEN1]);
    h.board.dispose();
    // "XM_Add" is the event that would send a list request at once, which makes it a clear sign if
    // the subscription had survived the page.
    await fire(new EventBusDevice(1, { solutionProvider: 'XM_Add' }));
    expect(h.service.pending(LIST)).toBe(0);
  });
});

describe('push token', () => {
  it('a stored token: no native call and no registration', async () => {
    await openWith([GEN1], 'stored-token');
    // The default native answers are irrelevant here: a stored token means that the question is
    // not put at all.
    expect(h.native.count('getJpushTokenDirectly')).toBe(0);
    expect(h.service.pending(PUSH)).toBe(0);
  });

  it('polls every 3 s after an empty answer and registers the first token; the poll then stops', async () => {
    const kit = prepareHome();
    // Four answers are queued, three empty and then a token. The first is used up right after the
    // list answer, the next two by the polls at 3 s and 6 s, and the fourth at 9 s returns tok-1.
    kit.native.set('getJpushTokenDirectly', '', '', '', 'tok-1');
    h = kit.open();
    h.service.answer(LIST, 200, listMsg([GEN1]));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.home.isPollingPushToken).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * HOME_PUSH_TOKEN_POLL_MS);
    expect(h.service.pending(PUSH)).toBe(0);
    await vi.advanceTimersByTimeAsync(HOME_PUSH_TOKEN_POLL_MS);
    expect(h.native.count('getJpushTokenDirectly')).toBe(4);
    const call = h.service.take(PUSH);
    expect(call.args[0]).toBe('tok-1');
    expect(h.home.isPollingPushToken).toBe(false);
    // Three more intervals go by with the count still at 4, so the timer has really stopped and
    // not just the flag.
    await vi.advanceTimersByTimeAsync(3 * HOME_PUSH_TOKEN_POLL_MS);
    expect(h.native.count('getJpushTokenDirectly')).toBe(4);
    // The spy is placed before the registration is answered, because that answer is what causes
    // the token to be stored.
    const store = vi.spyOn(APPGlobalDataManager, 'localSetPushToken');
    call.ok({ code: 200, msg: 'ok' });
    expect(store).toHaveBeenCalledWith('tok-1');
  });

  it.each([
    ['code 200 with an empty message', (c: { ok: (v: unknown) => void }) => c.ok({ code: 200, msg: '' })],
    ['another code', (c: { ok: (v: unknown) => void }) => c.ok({ code: 500, msg: 'x' })],
  ])('a registration answered with %s does not store the token', async (_n, answer) => {
    const kit = prepareHome();
    kit.native.set('getJpushTokenDirectly', 'tok-2');
    h = kit.open();
    h.service.answer(LIST, 200, listMsg([GEN1]));
    await vi.advanceTimersByTimeAsync(0);
    const store = vi.spyOn(APPGlobalDataManager, 'localSetPushToken');
    // A code of 200 is not enough on its own: the message must be non-empty too. A token not
    // stored here counts as not registered.
    answer(h.service.take(PUSH));
    expect(store).not.toHaveBeenCalled();
    expect(h.home.isShowLoading).toBe(false);
  });

  it('a side request failing while the list request runs leaves the veil up', async () => {
    await openWith([GEN1]);
    // The news request left from opening is still pending, so it can fail while this second list
    // request holds the veil.
    h.home._requestServer();
    h.service.answer(NEWS, 500, 'x');
    expect(h.home.isShowLoading).toBe(true);
  });

  it('closing the page stops the poll', async () => {
    const kit = prepareHome();
    kit.native.set('getJpushTokenDirectly', '');
    h = kit.open();
    h.service.answer(LIST, 200, listMsg([GEN1]));
    await vi.advanceTimersByTimeAsync(0);
    const asked = h.native.count('getJpushTokenDirectly');
    h.board.dispose();
    // Ten intervals, 30 s in all, would have shown many more queries if the poll had outlived the
    // page.
    await vi.advanceTimersByTimeAsync(10 * HOME_PUSH_TOKEN_POLL_MS);
    expect(h.native.count('getJpushTokenDirectly')).toBe(asked);
  });
});
