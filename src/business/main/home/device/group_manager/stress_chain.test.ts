/*
 * Exercises the duress flow from the chooser through the add pages to the completion page, along
 * with the limit on duress entries. `openChooser` builds the simulated world and stacks the users
 * list, Ann's user page and the chooser; each test goes on from there. The tests check three
 * things: which routes and arguments a press pushes, how many pages one back closes, and whether a
 * full list keeps commands from being sent. Lock answers are fed in as text through `reply`, and
 * what the page sent is read from `bleSends`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';
import type {
  _DeviceGroupManagerAddStressHijackedCompleteState,
  _DeviceGroupManagerAddStressHijackedState,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked';
import type { _DeviceGroupManagerAddStressHijackedPasswordState } from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked_password';
import {
  STEP_PHONES,
  type _DeviceGroupManagerAddStressHijackedFingerprintState,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked_fingerprint';
import type { _DeviceGroupManagerEditStressHijackedPasswordState } from '@/business/main/home/device/group_manager/page_device_group_manager_edit_card';

let w: GroupWorld | undefined;
afterEach(() => {
  w?.tearDown();
  w = undefined;
});
/**
 * Spares the tests the undefined check. It gives a world only after `openChooser` has run in the
 * same test.
 */
const world = (): GroupWorld => w!;
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The users list and Ann's user page, then the chooser on the duress add button's arguments. */
async function openChooser(): Promise<{
  st: _DeviceGroupManagerAddStressHijackedState;
  rec: DeviceStressHijackedModel;
}> {
  w = makeGroupWorld();
  // Has to come before the user page is pushed, as that page reads the current group while it
  // initialises.
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = w.device.deviceUserGroupManagerModelListByZP[1]!;
  void w.nav.pushNamed('device_group_manager_page');
  void w.nav.pushNamed('device_group_manager_edit_user_page');
  // Returned to the caller so that a test can compare it with the record passed on to the next
  // page.
  const rec = DeviceStressHijackedModel.getDefaultModel();
  void w.nav.pushNamed('device_group_manager_add_stress_hijacked_page', {
    currentTargetModel: rec,
    isFromNewAdd: true,
  });
  // One flush is enough for all three pushes above.
  await flush();
  return { st: w.top<_DeviceGroupManagerAddStressHijackedState>(), rec };
}

describe('duress chooser', () => {
  it("each add icon opens its enrolment page with the chooser's own two arguments", async () => {
    const { st, rec } = await openChooser();
    // Installed after the opening pushes, so only the two add presses are recorded. The spy still
    // calls the real method.
    const push = vi.spyOn(world().nav, 'pushNamed');
    st._onAdd(DeviceStressHijackedType.password);
    st._onAdd(DeviceStressHijackedType.fingerprint);
    expect(push.mock.calls).toEqual([
      ['device_group_manager_add_stress_hijacked_password_page', { currentTargetModel: rec, isFromNewAdd: true }],
      ['device_group_manager_add_stress_hijacked_fingerprint_page', { currentTargetModel: rec, isFromNewAdd: true }],
    ]);
  });

  it('back closes the chooser only', async () => {
    const { st } = await openChooser();
    st._onBack();
    await flush();
    expect(world().routeNames().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });
});

describe('duress completion page', () => {
  // The last number counts the pages closed, including the chooser and the completion page. With
  // 4, two filler pages are stacked between them; with 3, one is. The third row passes no record
  // at all and still expects the fingerprint message.
  it.each([
    [DeviceStressHijackedType.password, true, 'add_stress_hijacked_password_successfully', 4],
    [DeviceStressHijackedType.fingerprint, false, 'add_stress_hijacked_fingerprint_successfully', 3],
    [undefined, false, 'add_stress_hijacked_fingerprint_successfully', 3],
  ] as const)(
    'a %s record with new-add %s says %s; back closes %i pages onto the user page',
    async (type, isFromNewAdd, key, count) => {
      await openChooser();
      const nav = world().nav;
      // The pages of the chain between the chooser and the completion page.
      for (let i = 0; i < count - 2; i++)
        void nav.pushNamed('device_group_manager_add_card_page', { isFromNewAdd: true });
      const rec = type === undefined ? undefined : new DeviceStressHijackedModel(0, 5, type, '', 'D', ['13800138000']);
      void nav.pushNamed('device_group_manager_add_stress_hijacked_complete_page', {
        currentStressHijackedModel: rec,
        isFromNewAdd,
      });
      await flush();
      const st = world().top<_DeviceGroupManagerAddStressHijackedCompleteState>();
      st.readArgs();
      expect(st.message).toBe(S.of(key));
      // Measured before the first back click. The second click must not close anything more, or
      // the difference would exceed `count`.
      const depth = nav.stack.length;
      st._backClick();
      st._backClick();
      await flush();
      expect(nav.stack.length).toBe(depth - count);
      expect(world().routeNames().at(-1)).toBe('_DeviceGroupManagerEditUserState');
    },
  );

  it('the system back closes the chain once', async () => {
    await openChooser();
    const nav = world().nav;
    void nav.pushNamed('device_group_manager_add_card_page', { isFromNewAdd: true });
    void nav.pushNamed('device_group_manager_add_stress_hijacked_complete_page', { isFromNewAdd: false });
    await flush();
    // The first back closes the completion page, the filler and the chooser together and lands on
    // the user page. The second closes the user page alone, which leaves the users list on top.
    await nav.maybePop();
    await nav.maybePop();
    await flush();
    expect(world().routeNames().at(-1)).toBe('_DeviceGroupManagerState');
  });
});

describe('duress limit', () => {
  // The expected text puts the limit, 5, between the message and the unit. It is a function, so
  // the strings are looked up inside the running test.
  const LIMIT_TOAST = () =>
    `${S.of('device_group_manager_hijacked_max_error')}5${S.of('device_group_manager_add_permission_unit')}`;
  /** Ann's duress list with `passwords` duress passwords and `fingers` duress fingerprints. */
  const fillDuress = (passwords: number, fingers: number): DeviceStressHijackedModel[] => {
    // The live list of the group, which is also returned, so a test sees entries added later by
    // the pages.
    const list = world().device.deviceUserGroupManagerModelListByZP[1]!.stressHijackedList;
    for (let i = 0; i < passwords + fingers; i++) {
      // Passwords come first, then fingerprints. For 4 and 1, ids 800 to 803 are passwords and 804
      // is a fingerprint.
      const type = i < passwords ? DeviceStressHijackedType.password : DeviceStressHijackedType.fingerprint;
      list.push(new DeviceStressHijackedModel(0, 800 + i, type, String(800 + i), `D${i}`, ['13800138000']));
    }
    return list;
  };
  /** Fills the add duress password page on top with a valid form and presses "complete". */
  const pressAddPassword = (): void => {
    // Takes whichever page is on top, so the add password page must have been opened and flushed
    // before.
    const add = world().top<_DeviceGroupManagerAddStressHijackedPasswordState>();
    add.set('password1', '112358');
    add.set('password2', '112358');
    add.set('phone1', '13800138000');
    add.onButtonTap();
  };

  it('back from a new entry onto the chooser: with five entries neither kind opens again', async () => {
    const { st } = await openChooser();
    // Two of each kind make four entries, one short of the limit, so the next add is still
    // allowed.
    const list = fillDuress(2, 2);
    st._onAdd(DeviceStressHijackedType.password);
    await flush();
    pressAddPassword();
    // The lock's success answer turns the pending password into the fifth entry.
    world().reply('{"cmd":15,"code":200,"id":900}');
    await flush();
    expect(list).toHaveLength(5);
    // After the success the edit page of the new password is on top, and its back returns to the
    // chooser that was opened at the start.
    world().top<_DeviceGroupManagerEditStressHijackedPasswordState>()._onBack();
    await flush();
    expect(world().top()).toBe(st);

    const push = vi.spyOn(world().nav, 'pushNamed');
    st._onAdd(DeviceStressHijackedType.password);
    st._onAdd(DeviceStressHijackedType.fingerprint);
    await flush();
    // Both kinds count towards the same five, so the chooser refuses a fingerprint as well,
    // although only two exist.
    expect(push).not.toHaveBeenCalled();
    expect(world().toasts).toEqual([LIMIT_TOAST(), LIMIT_TOAST()]);
    expect(list).toHaveLength(5);
  });

  it.each([
    [4, 1, true],
    [0, 5, true],
    [2, 2, false],
  ])('%i duress passwords and %i duress fingerprints: both add pages refuse to start: %s', async (p, f, full) => {
    await openChooser();
    fillDuress(p, f);
    const nav = world().nav;
    const args = { currentTargetModel: DeviceStressHijackedModel.getDefaultModel(), isFromNewAdd: true };
    // Opened directly and not through the chooser, so that the add page's own limit check is what
    // gets tested.
    void nav.pushNamed('device_group_manager_add_stress_hijacked_password_page', args);
    await flush();
    pressAddPassword();
    void nav.pushNamed('device_group_manager_add_stress_hijacked_fingerprint_page', args);
    await flush();
    const finger = world().top<_DeviceGroupManagerAddStressHijackedFingerprintState>();
    finger.set('phone1', '13800138000');
    finger.onButtonTap();
    if (full) {
      expect(world().bleSends).toEqual([]);
      expect(world().toasts).toEqual([LIMIT_TOAST(), LIMIT_TOAST()]);
      // The refused press leaves the page on the phone step, with no enrolment begun.
      expect(finger.step).toBe(STEP_PHONES);
    } else {
      // Four entries leave room for one more. The first command is not answered in this test, so
      // the list still holds four when the fingerprint page starts, and both commands go out.
      expect(world().bleSends.map((s) => s.text)).toEqual(['{"cmd":14,"pwd":"112358"}', '{"cmd":24}']);
      expect(world().toasts).toEqual([]);
    }
  });
});
