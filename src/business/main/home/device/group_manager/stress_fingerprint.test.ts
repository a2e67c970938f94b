/*
 * Opens the page for adding a duress fingerprint on top of its two parent pages and drives it
 * through its state object. Each test fills one or both phone fields, taps the button and then
 * plays the lock by feeding JSON replies into the world. Results are read from the sends, toasts,
 * events and routes the world records, and from the duress list of the user model at index 1. The
 * world is shared through one variable, so open has to run before any other helper is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';
import {
  STEP_ENROL,
  STEP_PHONES,
  type _DeviceGroupManagerAddStressHijackedFingerprintState,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked_fingerprint';

let w: GroupWorld | undefined;
afterEach(() => {
  // The optional call covers a test that fails before open has built a world.
  w?.tearDown();
  w = undefined;
});
const world = (): GroupWorld => w!;
/**
 * Advancing the fake clock by 0 ms moves no time-out forward, yet lets due timers and pending
 * promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
type St = _DeviceGroupManagerAddStressHijackedFingerprintState;
/**
 * Looks the user up again on each call, so an assertion sees the list as it is at that moment.
 */
const ann = () => world().device.deviceUserGroupManagerModelListByZP[1]!;

/**
 * Generation 2 goes through the BLE manager, generation 3 through the XM manager. The two parent
 * pages are pushed first so that going back has a page to land on.
 */
async function open(isFromNewAdd = true, generation = 2): Promise<St> {
  w = makeGroupWorld({ generation });
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = ann();
  void w.nav.pushNamed('device_group_manager_page');
  void w.nav.pushNamed('device_group_manager_edit_user_page');
  void w.nav.pushNamed('device_group_manager_add_stress_hijacked_fingerprint_page', {
    currentTargetModel: DeviceStressHijackedModel.getDefaultModel(),
    isFromNewAdd,
  });
  await flush();
  return w.top<St>();
}

describe('add duress fingerprint', () => {
  it('sends nothing on opening; the phone step comes first', async () => {
    const st = await open();
    expect(st.step).toBe(STEP_PHONES);
    expect(world().bleSends).toHaveLength(0);
  });

  // The first case has no number at all. The others each hold one bad number: a first digit of 2,
  // which a valid second number doesn't make up for, and a second number of only 10 digits.
  it.each([
    ['', '', 'stress_hijacked_input_phone_at_least_one_error_tips'],
    ['23800138000', '', 'stress_hijacked_phone_format_error_tips'],
    ['23800138000', '13800138000', 'stress_hijacked_phone_format_error_tips'],
    ['13800138000', '1380013800', 'stress_hijacked_phone_format_error_tips'],
  ])('phones "%s" and "%s": toast %s, still the phone step', async (p1, p2, key) => {
    const st = await open();
    st.set('phone1', p1);
    st.set('phone2', p2);
    st.onButtonTap();
    expect(world().toasts).toEqual([S.ofBuilt(key)]);
    expect(st.step).toBe(STEP_PHONES);
    expect(world().bleSends).toHaveLength(0);
  });

  it('a field takes at most 11 characters, unfiltered', async () => {
    const st = await open();
    // These 14 characters are cut after the eleventh, which leaves 13800138000. Letters pass the
    // field as well, so the format check belongs to the button tap.
    st.set('phone1', '13800138000123');
    st.set('phone2', 'ab');
    expect([st.phone1, st.phone2]).toEqual(['13800138000', 'ab']);
  });

  // The third column is the list the record must hold: an empty field adds no entry, and two
  // numbers keep their field order.
  it.each([
    ['13800138000', '', ['13800138000']],
    ['', '13912345678', ['13912345678']],
    ['13800138000', '13912345678', ['13800138000', '13912345678']],
  ])('phones "%s", "%s": 24 on 50 s twice, 25/200 with an id makes the record with %j', async (p1, p2, phones) => {
    const st = await open();
    // The id is set after the page has opened, so a parentId of 2 shows that the page takes it
    // from the user later than that.
    ann().id = 2;
    st.set('phone1', p1);
    st.set('phone2', p2);
    // Spying starts after open, otherwise the three opening pushes would be among the calls
    // compared below.
    const push = vi.spyOn(world().nav, 'pushNamed');
    st.onButtonTap();
    expect(st.step).toBe(STEP_ENROL);
    // The repeat is handed over as an option, so the two runs count as a single send here.
    expect(world().bleSends.map((s) => [s.text, s.options])).toEqual([
      ['{"cmd":24}', { timeoutCount: 50, operationRepeatCount: 2 }],
    ]);
    world().reply('{"cmd":25,"code":200,"id":3}');
    await flush();
    const rec = ann().stressHijackedList.at(-1)!;
    // The numeric id 3 from the reply lands twice in the record, as the number in id and as the
    // text '3' in stressHijacked.
    expect([rec.parentId, rec.id, rec.stressHijacked, rec.type, rec.name, rec.emergencyPhone]).toEqual([
      2,
      3,
      '3',
      DeviceStressHijackedType.fingerprint,
      S.of('default_name_stress_hijacked_fingerprint'),
      phones,
    ]);
    expect(world().events.filter((e) => e === 206)).toHaveLength(1);
    expect(push.mock.calls).toEqual([
      ['device_group_manager_edit_stress_hijacked_fingerprint_page', { currentTargetModel: rec, isFromNewAdd: true }],
    ]);
    expect(world().toasts).toEqual([]);
  });

  it('not a new entry: the completion page follows with false', async () => {
    const st = await open(false);
    st.set('phone1', '13800138000');
    const push = vi.spyOn(world().nav, 'pushNamed');
    st.onButtonTap();
    world().reply('{"cmd":25,"code":200,"id":4}');
    await flush();
    const rec = ann().stressHijackedList.at(-1)!;
    // This page gets the record under currentStressHijackedModel, while the edit page of the
    // new-entry path gets it under currentTargetModel.
    expect(push.mock.calls).toEqual([
      [
        'device_group_manager_add_stress_hijacked_complete_page',
        { currentStressHijackedModel: rec, isFromNewAdd: false },
      ],
    ]);
  });

  it('a failure reply keeps the handler: a later success still enrols; an id as text fails', async () => {
    const st = await open();
    st.set('phone1', '13800138000');
    st.onButtonTap();
    world().reply('{"cmd":25,"code":401}');
    await flush();
    expect(world().toasts).toEqual([S.of('ble_device_operation_error_2')]);
    expect(st.isWaiting).toBe(false);
    expect(st.step).toBe(STEP_ENROL);
    // The button isn't tapped again between the replies, so the handler of the first send has to
    // take all three. The text "5" is refused as an id and leaves the list empty; only the number
    // 5 adds a record.
    world().reply('{"cmd":25,"code":200,"id":"5"}');
    await flush();
    expect(ann().stressHijackedList).toHaveLength(0);
    world().reply('{"cmd":25,"code":200,"id":5}');
    await flush();
    expect(ann().stressHijackedList.map((r) => r.id)).toEqual([5]);
  });

  it('a link not ready: the enrolment step shows, the not-ready toast, veil off, nothing sent', async () => {
    const st = await open();
    APPBluetoothManager._getInstance().currentConnectIsReady = false;
    st.set('phone1', '13800138000');
    st.onButtonTap();
    // The step changes even though the send is refused, so the user stays in the enrolment step
    // after the toast.
    expect(st.step).toBe(STEP_ENROL);
    expect(world().bleSends).toHaveLength(0);
    expect(world().toasts).toEqual([S.of('ble_device_operation_error_for_not_ready')]);
    expect(st.isWaiting).toBe(false);
  });

  it('a video lock: one run of 50 s through the XM manager', async () => {
    const st = await open(true, 3);
    st.set('phone2', '13912345678');
    st.onButtonTap();
    expect(world().xmSends.map((s) => [s.command, s.runs, s.secs])).toEqual([['{"cmd":24}', 1, 50]]);
  });

  it('back in the enrolment step stops and closes once; a later reply does nothing', async () => {
    const st = await open();
    st.set('phone1', '13800138000');
    st.onButtonTap();
    st._onBack();
    await flush();
    world().reply('{"cmd":25,"code":200,"id":6}');
    await flush();
    expect(ann().stressHijackedList).toHaveLength(0);
    // The edit page on top shows that back removed just one route, and that the late success reply
    // opened no further page.
    expect(world().routeNames().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });
});
