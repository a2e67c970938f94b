// Where one lock operation meets another, over the real managers and a simulated lock: a
// refused command can be tried again, a replaced operation frees its page, and the users
// page lets nothing take the lock's slot while it deletes a user.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceStressHijackedModel } from '@/base/beans/device_stress_hijacked_model';
import { Pickers } from '@/views/pickers/pickers';
import { EncryptUtil } from '@/util/encrypt_util';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { advance } from '@/test_support/app_world';
import { makeLinkWorld, workOnAnn, type LinkKind, type LinkWorld } from '@/test_support/lock_link_kit';
import type { PageState } from '@/toolkit/page_state';
import type { RouteName } from '@/toolkit/route_names';
import type { _DeviceGroupManagerAddPasswordState } from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';
import type { _DeviceGroupManagerEditCardState } from '@/business/main/home/device/group_manager/page_device_group_manager_edit_card';
import type { _DeviceGroupManagerAddStressHijackedPasswordState } from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked_password';
import type { _DeviceGroupManagerUserState } from '@/business/main/home/device/group_manager/page_device_group_manager_user';
import type { _DeviceInfoState } from '@/business/main/home/device/info/page_device_info';
import type { _DeviceVisitorsPasswordState } from '@/business/main/home/device/unlock/page_device_visitors_password';

/**
 * Every test assigns this before anything else, through openAnn or makeLinkWorld, because the hook
 * below tears down whatever it holds.
 */
let w: LinkWorld;
afterEach(() => w.tearDown());

/** The users list and Ann's page over the centre. */
async function openAnn(kind: LinkKind): Promise<_DeviceGroupManagerUserState> {
  w = await makeLinkWorld(kind);
  workOnAnn(w);
  // The list page has to go in first: the users page lies on top of it, and the deletion test
  // expects to land on the list once the group is gone.
  w.push('device_group_manager_page');
  const st = w.push<_DeviceGroupManagerUserState>('device_group_manager_edit_user_page');
  await advance(0);
  return st;
}

interface RetryCase {
  name: string;
  route: RouteName;
  /**
   * A function and not a plain object, because the table below is built while the module loads,
   * when w holds no world yet. The card case reads w.device, so it may run only after openAnn.
   */
  args: () => Record<string, unknown>;
  fill: (st: PageState) => void;
  press: (st: PageState) => void;
  cmd: number;
}

const RETRY_CASES: RetryCase[] = [
  {
    name: 'complete on the add password page',
    route: 'device_group_manager_add_password_page',
    args: () => ({ isFromNewAdd: true }),
    fill: (st) => {
      const p = st as _DeviceGroupManagerAddPasswordState;
      p.setPassword1('135790');
      p.setPassword2('135790');
    },
    press: (st) => (st as _DeviceGroupManagerAddPasswordState).onButtonTap(),
    cmd: 12,
  },
  {
    name: 'delete on the edit card page',
    route: 'device_group_manager_edit_card_page',
    args: () => ({
      currentTargetModel: w.device.deviceUserGroupManagerModelListByZP[1]!.cardList[0]!,
      isFromNewAdd: false,
    }),
    // Nothing to type here: the deletion works on the card that args hands to the page.
    fill: () => {},
    press: (st) => (st as _DeviceGroupManagerEditCardState)._startOperations(),
    cmd: 70,
  },
  {
    name: 'complete on the add duress password page',
    route: 'device_group_manager_add_stress_hijacked_password_page',
    args: () => ({ currentTargetModel: DeviceStressHijackedModel.getDefaultModel(), isFromNewAdd: true }),
    fill: (st) => {
      const p = st as _DeviceGroupManagerAddStressHijackedPasswordState;
      p.set('password1', '246810');
      p.set('password2', '246810');
      p.set('phone1', '13912345678');
    },
    press: (st) => (st as _DeviceGroupManagerAddStressHijackedPasswordState).onButtonTap(),
    cmd: 14,
  },
];

describe('a refused command can be tried again at once', () => {
  // Crosses both links with the three cases, which gives six tests. The case name travels beside
  // the case itself just to fill the second %s of the title.
  it.each((['ble2', 'video'] as const).flatMap((kind) => RETRY_CASES.map((c) => [kind, c.name, c] as const)))(
    '%s: %s',
    async (kind, _name, c) => {
      await openAnn(kind);
      const st = w.push(c.route, c.args());
      await advance(0);
      c.fill(st);
      // The fault is keyed by command, so only the command under test is refused, and it stays in
      // force until it is deleted further down.
      w.engine.faults.codes.set(c.cmd, 402);
      c.press(st);
      await advance(300);
      expect(w.writes(c.cmd)).toBe(1);
      // The same code 402 reads differently by link: over video the user gets the general failure
      // text, over ble2 the text for that code.
      const refusal = kind === 'video' ? S.of('ble_device_operation_fail') : S.of('ble_device_operation_error_3');
      expect(w.toasts().at(-1)).toBe(refusal);
      // PageState is the common type of the three pages, so the flag is read through a cast. It
      // must be down before the second press, or the retry would prove nothing.
      expect((st as unknown as { isWaiting: boolean }).isWaiting).toBe(false);
      // Well before any time-out: the press goes out again and the lock takes it.
      w.engine.faults.codes.delete(c.cmd);
      c.press(st);
      await advance(300);
      // The count runs over the whole test: one write for the refused press and one for the retry.
      // A press swallowed by a stale waiting state would leave it at 1.
      expect(w.writes(c.cmd)).toBe(2);
      expect(w.toasts()).not.toContain(S.of('ble_device_operation_timeout'));
    },
  );

  it.each(['ble2', 'video'] as const)('%s: a card the lock would not delete can still be renamed', async (kind) => {
    await openAnn(kind);
    const card = w.device.deviceUserGroupManagerModelListByZP[1]!.cardList[0]!;
    const st = w.push<_DeviceGroupManagerEditCardState>('device_group_manager_edit_card_page', {
      currentTargetModel: card,
      isFromNewAdd: false,
    });
    await advance(0);
    w.engine.faults.codes.set(70, 403);
    st._startOperations();
    await advance(300);
    st.setEnteredName('Side gate');
    st._saveClick();
    // Read straight after the click with no step of the clock, so the new name has to be on the
    // card by the time _saveClick returns.
    expect(card.name).toBe('Side gate');
    // The refused deletion must not have taken the card out of Ann's list: the same single card is
    // still there, now under its new name.
    expect(w.device.deviceUserGroupManagerModelListByZP[1]!.cardList).toEqual([card]);
  });
});

describe('an operation another one replaces frees its page', () => {
  it.each(['ble2', 'video'] as const)(
    "%s: the centre's unlock, replaced by the device information page's ask, lets the key work again",
    async (kind) => {
      w = await makeLinkWorld(kind);
      // With answers 2000 ms away, the unlock is still waiting when the information page opens and
      // is left again about 100 ms later. The veil can therefore fall only through the
      // replacement, not through an answer.
      w.engine.faults.latencyMs = 2000;
      const before = w.toasts().length;
      w.centre._operationForRepeatOneKeyUnlock();
      expect(w.writes(110)).toBe(1);
      const info = w.push<_DeviceInfoState>('device_info_page');
      await advance(100);
      info._onBackClick();
      await advance(0);
      expect(w.centre._isShowLoading).toBe(false);
      // The replaced unlock has nothing of its own to say.
      expect(w.toasts().slice(before)).toEqual([]);
      // Lets the 2000 ms latency run out, so answers still on their way arrive before the second
      // press. The log is then emptied so that the last check sees only what that press wrote.
      await advance(3000);
      AppLog.clearTail();
      w.centre._operationForRepeatOneKeyUnlock();
      // One write from the replaced unlock and one from this press. The log check below confirms
      // that the press was not turned away as a repeat.
      expect(w.writes(110)).toBe(2);
      expect(AppLog.tail().join('\n')).not.toContain('an unlock is running');
    },
  );

  it("video: the visitor password page's lock write, replaced by another operation, lets create start again", async () => {
    w = await makeLinkWorld('video');
    // The lock never answers command 50, so the page's write stays open until something else takes
    // its slot.
    w.engine.faults.silentTo.add(50);
    const st = w.push<_DeviceVisitorsPasswordState>('device_visitors_password_page');
    // Stands in for the user at the picker: the mock shows nothing, and the page's own onConfirm
    // is taken from the second argument of the call and run by hand. Restoring the spy each time
    // matters, because the next pick reads calls[0] again and must find its own call there.
    const pick = (): void => {
      const spy = vi.spyOn(Pickers, 'showMultiPicker').mockImplementation(() => Promise.resolve(true));
      st._showPickerClick();
      spy.mock.calls[0]![1].onConfirm([1, '1'], [0, 0]);
      spy.mockRestore();
    };
    pick();
    w.service.answer('apiDeviceGetVisitorPassword', 200, EncryptUtil.encodeBase64('135790'));
    await advance(100);
    expect(w.writes(50)).toBe(1);
    expect(st.isRunning).toBe(true);
    // A bare command with an empty callback plays the other operation. The two checks after it run
    // without a step of the clock, so the page has to be told within this very call.
    OvelXMManager.instance.nativeSendCmdToDeviceForXM('{"cmd":114}', w.device, () => {}, false, 1, 5);
    expect(st._isShowLoading).toBe(false);
    expect(st.isRunning).toBe(false);
    // The lock must answer 50 again before the second pick, or that write would hang like the
    // first and the password would not be shown.
    w.engine.faults.silentTo.delete(50);
    pick();
    w.service.answer('apiDeviceGetVisitorPassword', 200, EncryptUtil.encodeBase64('246801'));
    await advance(700);
    expect(w.writes(50)).toBe(2);
    expect(st._isShown).toBe(true);
  });
});

describe('the users page while it deletes a user', () => {
  it.each(['ble2', 'video', 'ble1'] as const)(
    "%s: nothing else starts, the veil holds, and the group goes only with the lock's confirmation",
    async (kind) => {
      const st = await openAnn(kind);
      const ann = w.device.deviceUserGroupManagerModelListByZP[1]!;
      // Holds the answer back for a second, so that all the taps below fall while the deletion is
      // still running.
      w.engine.faults.latencyMs = 1000;
      st._operationForRepeatForDelete();
      expect(st.isWaiting).toBe(true);
      // The links delete differently: ble1 removes credentials with command 70, the others remove
      // the whole user with one 800. The last check of this test makes sure the other command was
      // not used at all.
      const sent = (): number => (kind === 'ble1' ? w.writes(70) : w.writes(800));
      expect(sent()).toBe(1);
      st._onSectionAdd('card');
      st._onRowTap('card', ann.cardList[0]!);
      st._onTopRowTap();
      st._onDeleteUser();
      await advance(0);
      // The four taps ask for other pages or a second deletion. Had one of them got through,
      // another page would now lie on top; the group is still listed because no answer has come
      // yet.
      expect(w.top()).toBe(st);
      expect(w.device.deviceUserGroupManagerModelListByZP).toContain(ann);
      // The lock answers (a generation-1 lock once per credential): the page hears it.
      await advance(kind === 'ble1' ? 2500 : 1200);
      expect(w.device.deviceUserGroupManagerModelListByZP).not.toContain(ann);
      expect(w.toasts().at(-1)).toBe(S.of('ble_device_operation_success'));
      expect(w.top()?.constructor.name).toBe('_DeviceGroupManagerState');
      expect(kind === 'ble1' ? w.writes(800) : w.writes(70)).toBe(0);
    },
  );

  // Left to ble2 and video, since the refusal is set on command 800 and ble1 deletes with 70.
  it.each(['ble2', 'video'] as const)(
    '%s: a refused deletion keeps the group, and delete works again',
    async (kind) => {
      const st = await openAnn(kind);
      const ann = w.device.deviceUserGroupManagerModelListByZP[1]!;
      w.engine.faults.codes.set(800, 403);
      st._operationForRepeatForDelete();
      await advance(300);
      expect(st.isWaiting).toBe(false);
      expect(w.device.deviceUserGroupManagerModelListByZP).toContain(ann);
      w.engine.faults.codes.delete(800);
      st._operationForRepeatForDelete();
      await advance(300);
      // The refused write and the repeated one. The group leaves the list only with the second,
      // which the lock accepts.
      expect(w.writes(800)).toBe(2);
      expect(w.device.deviceUserGroupManagerModelListByZP).not.toContain(ann);
    },
  );
});
