/*
 * Drives the edit page through its state object, without rendering it, against a service that
 * answers only when the test tells it to. `open` puts a record in the global current-device slot,
 * pushes the page and hands back its state; a test then types, presses complete and settles the
 * waiting update with a result or a failure. The outcome is read from the service's call history,
 * the toasts, the events collected from the bus and the navigator's stack. These are set up anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { DeviceEventType, EventBusDevice, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { ScriptedService } from '@/test_support/scripted_service';
import { AppNavigator } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import type { _DeviceEditInfoState } from '@/business/main/home/device/edit/page_device_edit_info';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

// Awaited before the tests run, since `open` reads the top route's state in the same tick as the
// push and leaves no time for a page to load.
await prefetchPages(['edit_device_info_page', 'device_notification_center_page']);

const UPDATE = 'apiDeviceUpdate';
let service: ScriptedService;
let nav: AppNavigator;
let events: BusEvent[];

/**
 * The patch is applied last, so an explicit `undefined` in it wipes a default; that is how the
 * tests get a record without a name or a serial number.
 */
function record(patch: Partial<ResultDeviceEntity> = {}): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = '202301R2FW000000000001';
  d.name = 'Front door';
  d.room_name = 'Hall';
  d.family_name = 'Home';
  d.location = '';
  d.version = '1.2.3';
  d.reserved3 = '{"state":1}';
  d.reserved4 = '{"deviceUserGroupManagerModelList":[]}';
  return Object.assign(d, patch);
}

/**
 * The slot is filled before the push because the page reads its device from there once, in
 * `initState`.
 */
function open(device: ResultDeviceEntity): _DeviceEditInfoState {
  APPGlobalDataManager.currentWorkingDevice = device;
  void nav.pushNamed('edit_device_info_page');
  return nav.top!.state as _DeviceEditInfoState;
}

const toasts = (): string[] => ToastUtil.current().map((t) => t.text);
/**
 * Filtered by type, so other events on the bus do not disturb the counts.
 */
const edited = (): BusEvent[] =>
  events.filter((e) => e instanceof EventBusDevice && e.type === DeviceEventType.deviceInfoEdited);
/**
 * A zero timer fires after the pending promise callbacks, so whatever an answer set off that way
 * has run once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  resetAppForTest();
  loadLang('en');
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  nav = blankNavigator(0);
  events = [];
  EventBusUtil.getInstance().on((e) => events.push(e));
});

afterEach(() => vi.restoreAllMocks());

describe('the form', () => {
  it('starts from the record, with the switch on; the button looks enabled only with both texts', () => {
    const st = open(record());
    expect([st.nameText, st.roomText, st.isCommonInHome]).toEqual(['Front door', 'Hall', true]);
    expect(st._isOkToPress()).toBe(true);
    st._onRoomChanged('');
    expect(st._isOkToPress()).toBe(false);
    // The press itself stops at the empty room: no request goes out, and no toast explains why.
    st._onCompletePress();
    expect(service.made(UPDATE)).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it('a record without name or room opens with empty fields and a dim button', () => {
    const st = open(record({ name: undefined, room_name: undefined }));
    expect([st.nameText, st.roomText, st._isOkToPress()]).toEqual(['', '', false]);
  });

  it('the switch changes nothing on the service', () => {
    const st = open(record());
    st._onCommonChanged(false);
    st._onCommonChanged(true);
    expect(service.made(UPDATE)).toBe(0);
  });
});

describe('the update', () => {
  // Missing and empty locations both go out as zero coordinates, while a stored one is passed on
  // as it is.
  it.each([
    ['an empty location', '', '{"latitude":0.0,"longitude":0.0}'],
    ['no location', undefined, '{"latitude":0.0,"longitude":0.0}'],
    ['a location', '{"latitude":31.2,"longitude":121.5}', '{"latitude":31.2,"longitude":121.5}'],
  ])('with %s sends action "all", the new texts and the lock-side state unchanged', (_n, location, sent) => {
    const st = open(record({ location }));
    st._onNameChanged('Side door');
    st._onRoomChanged('Garage');
    st._onCompletePress();
    expect(st.isShowLoading).toBe(true);
    // The first nine arguments are data; the slice drops the two callbacks behind them. The family
    // name sits between the device name and the room.
    expect(service.history.get(UPDATE)?.map((args) => args.slice(0, 9))).toEqual([
      [
        '202301R2FW000000000001',
        'all',
        'Side door',
        'Home',
        'Garage',
        sent,
        '1.2.3',
        '{"state":1}',
        '{"deviceUserGroupManagerModelList":[]}',
      ],
    ]);
  });

  it('on 200 the record changes in place, event 2 fires and the page closes', async () => {
    const d = record();
    APPGlobalDataManager.deviceList = [d];
    const st = open(d);
    st._onNameChanged('Side door');
    st._onCompletePress();
    service.answer(UPDATE, 200, '');
    await flush();
    // `toBe` checks identity: the list still holds the same object, changed in place and not
    // replaced by a copy.
    expect(APPGlobalDataManager.deviceList[0]).toBe(d);
    expect([d.name, d.room_name]).toEqual(['Side door', 'Hall']);
    expect(toasts()).toEqual(['The device was updated']);
    expect(edited()).toHaveLength(1);
    expect((edited()[0] as EventBusDevice).data).toEqual({});
    expect(nav.stack.length).toBe(1);
  });

  it('a second press while the update is out sends nothing', () => {
    const st = open(record());
    st._onCompletePress();
    st._onCompletePress();
    // Calling the inner step directly skips the empty-field check, which shows that the guard
    // against a second update sits in the step itself.
    st._completeClick();
    expect(service.made(UPDATE)).toBe(1);
  });

  // An `undefined` toast in the table means that only some non-empty text is required. The third
  // case goes through the success callback with no result, the fourth through the error callback.
  it.each([
    ['a refusal with its reason', () => service.answer(UPDATE, 307, 'Device not bound'), 'Device not bound'],
    ['a refusal without one', () => service.answer(UPDATE, 9999, ''), undefined],
    ['no result', () => service.take(UPDATE).ok(undefined), 'The device could not be updated, please try again'],
    ['a transport failure', () => service.fail(UPDATE), 'The device could not be updated, please try again'],
  ])('%s: the veil goes, the typed texts stay, the page stays and can send again', async (_n, answer, toast) => {
    const d = record();
    const st = open(d);
    st._onNameChanged('Side door');
    st._onCompletePress();
    answer();
    await flush();
    expect(st.isShowLoading).toBe(false);
    expect(st.nameText).toBe('Side door');
    expect(d.name).toBe('Front door');
    expect(nav.top!.state).toBe(st);
    expect(edited()).toHaveLength(0);
    const shown = toasts();
    expect(shown).toHaveLength(1);
    if (toast !== undefined) expect(shown[0]).toBe(toast);
    else expect(shown[0]).not.toBe('');
    // A second request proves that the failure also released the one-at-a-time guard, not just the
    // veil.
    st._onCompletePress();
    expect(service.made(UPDATE)).toBe(2);
  });

  // The serial check comes before the guard and the veil are set, so this early exit has nothing
  // to undo.
  it('a record without a serial number shows its toast and sends nothing', () => {
    const st = open(record({ device_id: undefined }));
    st._onCompletePress();
    expect(service.made(UPDATE)).toBe(0);
    expect(st.isShowLoading).toBe(false);
    expect(toasts()).toEqual(['The device has no serial number and cannot be updated']);
  });

  it('an answer after leaving still updates the record and fires, but closes nothing', async () => {
    const d = record();
    const st = open(d);
    st._onNameChanged('Side door');
    st._onCompletePress();
    await nav.maybePop();
    // Another page now lies on top. If the late answer popped whatever is uppermost, this page
    // would go and the depth would shrink.
    void nav.pushNamed('device_notification_center_page');
    const depth = nav.stack.length;
    service.answer(UPDATE, 200, '');
    await flush();
    expect(d.name).toBe('Side door');
    expect(edited()).toHaveLength(1);
    expect(nav.stack.length).toBe(depth);
    expect(st.mounted).toBe(false);
  });

  it('the log holds no lock-side state', () => {
    const st = open(record({ reserved3: 'SECRET-STATE' }));
    st._onCompletePress();
    // The failure path is the one that writes to the log, so it is the one to check for the state
    // that was sent.
    service.fail(UPDATE);
    expect(AppLog.tail().join('\n')).not.toContain('SECRET-STATE');
  });
});
