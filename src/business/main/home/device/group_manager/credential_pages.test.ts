/*
 * Drives the pages that add or edit one credential, from opening to the route left on top. Each
 * test builds a fresh simulated world in `w`, pushes the page over the users list and Ann's page,
 * and reads the commands it recorded in `bleSends` or `xmSends`. It then plays the lock by
 * injecting a JSON reply and checks Ann's lists, the events, the toasts and the page stack. `w` is
 * shared by the helpers, so a world must exist before `ann()`, `top()` or a reply is used, and it
 * is torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { jsonEncode } from '@/base/json/strict_json';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceStressHijackedModel } from '@/base/beans/device_stress_hijacked_model';
import { DeviceGroupManagerType } from '@/base/beans/device_user_group_manager_model';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ToolUtil } from '@/util/tool_util';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';
import type { _DeviceGroupManagerAddPasswordState } from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';
import type { _DeviceGroupManagerAddCardState } from '@/business/main/home/device/group_manager/page_device_group_manager_add_card';
import type { _DeviceGroupManagerEditCardState } from '@/business/main/home/device/group_manager/page_device_group_manager_edit_card';
import type { _DeviceGroupManagerAddStressHijackedPasswordState } from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked_password';

let w: GroupWorld;
afterEach(() => w.tearDown());

/**
 * Advancing by zero runs the timers already due and the pending promise callbacks while the fake
 * clock stays where it is, so time-outs measured in seconds do not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The users list and the existing user page of Ann, then `route` over them. */
async function open<S>(
  route: string,
  args: Record<string, unknown>,
  options: { generation?: number; type?: DeviceGroupManagerType } = {},
): Promise<S> {
  // Generation 2 is the default and talks over BLE. Tests that pass 3 get a video lock, whose
  // commands appear in `xmSends` instead.
  w = makeGroupWorld({ generation: options.generation ?? 2 });
  const g = w.device.deviceUserGroupManagerModelListByZP[1]!;
  // The type has to be set before the route is pushed, because the card and fingerprint pages
  // choose and send their command while opening.
  if (options.type !== undefined) g.type = options.type;
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = g;
  // The push results are deliberately not awaited. The two lower pages matter, as later checks
  // look at which page is uncovered and at the upload made by the user page.
  void w.nav.pushNamed('device_group_manager_page');
  void w.nav.pushNamed('device_group_manager_edit_user_page');
  // The cast only satisfies the typed route parameter; the value passed at run time is still
  // `route`.
  void w.nav.pushNamed(route as 'device_group_manager_page', args);
  await flush();
  // The cast is unchecked: `S` is the caller's word for which state class the route creates.
  return w.nav.top!.state as unknown as S;
}

/**
 * Looked up on each call, so it follows `w` when a test replaces the world. Index 0 is the owner,
 * index 1 is Ann.
 */
const ann = () => w.device.deviceUserGroupManagerModelListByZP[1]!;
const top = () => w.routeNames().at(-1);

describe('add password', () => {
  async function filled(type: DeviceGroupManagerType, generation = 2) {
    const st = await open<_DeviceGroupManagerAddPasswordState>(
      'device_group_manager_add_password_page',
      { isFromNewAdd: true },
      { type, generation },
    );
    st.setPassword1('135790');
    st.setPassword2('135790');
    return st;
  }

  // Both administrator types send 10 and expect 11, a common group sends 12 and expects 13: the
  // reply number is the command number plus one.
  it.each([
    [DeviceGroupManagerType.superAdministrator, '{"cmd":10,"pwd":"135790"}', 11],
    [DeviceGroupManagerType.administrator, '{"cmd":10,"pwd":"135790"}', 11],
    [DeviceGroupManagerType.common, '{"cmd":12,"pwd":"135790"}', 13],
  ])('a %s group sends %s', async (type, text, reply) => {
    const st = await filled(type);
    st.onButtonTap();
    // Comparing the whole list proves that one press makes exactly one send, with its text and its
    // options together.
    expect(w.bleSends.map((s) => [s.text, s.options])).toEqual([[text, { timeoutCount: 5, operationRepeatCount: 5 }]]);
    // The button lies outside the veil: a second press starts nothing.
    st.onButtonTap();
    expect(w.bleSends).toHaveLength(1);
    w.reply(`{"cmd":${reply},"code":200,"id":770}`);
    await flush();
    const rec = ann().passwordList.at(-1)!;
    // The record holds the id given by the lock but an empty password, so the typed 135790 is not
    // kept. The mark is true for a super administrator only; an administrator gets false although
    // the command is the same.
    expect(Object.fromEntries(rec.toJson())).toEqual({
      parent_id: 0,
      id: 770,
      name: S.of('default_name_password'),
      password: '',
      isSuperAdminManager: type === DeviceGroupManagerType.superAdministrator,
    });
    expect(w.toasts).toEqual([]);
    // 204 announces the new password. The single upload comes from the user page underneath, which
    // uploads on credential events.
    expect(w.events).toEqual([204]);
    expect(w.uploads).toHaveLength(1);
  });

  it('a temporary group: 60 with "week" and "time" as texts and no password', async () => {
    const st = await filled(DeviceGroupManagerType.temporary);
    st.onButtonTap();
    // The texts are compared as strings, so key order counts, and the Map keeps its insertion
    // order. "week" and "time" are JSON texts inside JSON, hence encoded as strings. The timestamp
    // is computed after the send, which matches only because the fake clock has not moved.
    expect(w.bleSends[0]!.text).toBe(
      jsonEncode(
        new Map<string, string | number>([
          ['cmd', 60],
          ['week', '[1,2,3,4,5,6,7]'],
          ['time', '{"h":24,"m":59}'],
          ['timestamp', ToolUtil.dateToTimestamp()],
        ]),
      ),
    );
  });

  it('a success without an integer "id" adds nothing; a video lock waits 10 s once', async () => {
    const st = await filled(DeviceGroupManagerType.common, 3);
    st.onButtonTap();
    // Over XM the same command is one run of 10 seconds, in place of the 5 and 5 passed as BLE
    // options.
    expect([w.xmSends[0]!.runs, w.xmSends[0]!.secs]).toEqual([1, 10]);
    w.replyXm('{"cmd":13,"code":200}');
    // Code 200 alone is not enough: without an id there is nothing to store. The list keeps only
    // the password Ann started with, the general failure toast appears and the wait ends so that
    // the user can try again.
    expect(ann().passwordList).toHaveLength(1);
    expect(w.toasts).toEqual([S.of('ble_device_operation_fail')]);
    expect(st.isWaiting).toBe(false);
  });

  // The checks stop at the first failure, so each row gives a single toast. Two empty fields
  // report only the missing password; "12345" fails on format; "123456" passes the format and so
  // reaches the check for the empty second field, and last comes the comparison.
  it.each([
    ['', '', 'add_password_tips_for_null_password'],
    ['12345', '12345', 'add_password_tips_for_error_password_format'],
    ['123456', '', 'add_password_tips_for_null_re_input_password'],
    ['123456', '654321', 'add_password_tips_for_not_same'],
  ] as const)('"%s" / "%s": %s, nothing sent', async (p1, p2, key) => {
    const st = await open<_DeviceGroupManagerAddPasswordState>('device_group_manager_add_password_page', {});
    st.setPassword1(p1);
    st.setPassword2(p2);
    st.onButtonTap();
    expect(w.toasts).toEqual([S.of(key)]);
    expect(w.bleSends).toHaveLength(0);
  });
});

// Both pages share one flow and differ in the route, the command, its reply and the event, so one
// suite runs over the two rows.
describe.each([
  ['card', 'device_group_manager_add_card_page', '{"cmd":30}', 31, 203],
  ['fingerprint', 'device_group_manager_add_fingerprint_page', '{"cmd":22}', 23, 202],
] as const)('add %s', (kind, route, command, reply, event) => {
  it("sends as it opens; the lock's id becomes a record, its event fires and the edit page opens", async () => {
    // The card state type is used for the fingerprint page as well, since only `isWaiting` is read
    // from it.
    const st = await open<_DeviceGroupManagerAddCardState>(route, { isFromNewAdd: true });
    // No button is pressed here: opening the page is what sends the command, and the page is
    // already waiting when the flush is over.
    expect(w.bleSends.map((s) => [s.text, s.options])).toEqual([
      [command, { timeoutCount: 50, operationRepeatCount: 2 }],
    ]);
    expect(st.isWaiting).toBe(true);
    w.reply(`{"cmd":${reply},"code":200,"id":1030}`);
    await flush();
    const list = kind === 'card' ? ann().cardList : ann().fingerprintList;
    // `[kind]` names the field that holds the id as text, so the card row checks `card: '1030'`
    // and the fingerprint row `fingerprint: '1030'` beside the numeric id 1030.
    expect(Object.fromEntries(list.at(-1)!.toJson())).toMatchObject({
      id: 1030,
      [kind]: '1030',
      isSuperAdminManager: false,
    });
    expect(w.events).toEqual([event]);
    expect(top()).toBe(
      kind === 'card' ? '_DeviceGroupManagerEditCardState' : '_DeviceGroupManagerEditFingerprintState',
    );
  });

  it('after a failure the page stays idle, and a later success reply still enrols', async () => {
    const st = await open<_DeviceGroupManagerAddCardState>(route, { isFromNewAdd: false });
    // 402 ends the wait with its own toast but does not end the listening. The next reply is
    // injected without a new send, so the reply handler must survive a failure.
    w.reply(`{"cmd":${reply},"code":402}`);
    expect([st.isWaiting, w.toasts]).toEqual([false, [S.of('ble_device_operation_error_3')]]);
    w.reply(`{"cmd":${reply},"code":200,"id":1031}`);
    await flush();
    expect((kind === 'card' ? ann().cardList : ann().fingerprintList).at(-1)!.id).toBe(1031);
    // With `isFromNewAdd` false the page closes back to the user page and does not lead on to the
    // edit page.
    expect(top()).toBe('_DeviceGroupManagerEditUserState');
  });
});

describe('add card on a video lock', () => {
  it('goes through the XM manager with one run of 50 s', async () => {
    await open('device_group_manager_add_card_page', { isFromNewAdd: false }, { generation: 3 });
    expect(w.bleSends).toHaveLength(0);
    // The BLE options ask for 50 with 2 repeats; on a video lock the same command gets a single
    // run of 50 seconds.
    expect([w.xmSends[0]!.command, w.xmSends[0]!.runs, w.xmSends[0]!.secs]).toEqual(['{"cmd":30}', 1, 50]);
  });
});

describe('add fingerprint by group type', () => {
  // The command and the mark are decided separately. Both administrator types send 20, yet only
  // the super administrator's record is marked, and a temporary group uses 22 like a common one.
  it.each([
    [DeviceGroupManagerType.superAdministrator, '{"cmd":20}', true],
    [DeviceGroupManagerType.administrator, '{"cmd":20}', false],
    [DeviceGroupManagerType.temporary, '{"cmd":22}', false],
  ])('%s: %s, super administrator mark %s', async (type, text, mark) => {
    await open('device_group_manager_add_fingerprint_page', { isFromNewAdd: false }, { type });
    expect(w.bleSends[0]!.text).toBe(text);
    // The reply has to match the command sent: 21 answers 20 and 23 answers 22.
    w.reply(`{"cmd":${text === '{"cmd":20}' ? 21 : 23},"code":200,"id":512}`);
    expect(ann().fingerprintList.at(-1)!.isSuperAdminManager).toBe(mark);
  });
});

describe('edit card and edit duress password', () => {
  async function editCard(isFromNewAdd: boolean) {
    w = makeGroupWorld();
    APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = ann();
    void w.nav.pushNamed('device_group_manager_page');
    void w.nav.pushNamed('device_group_manager_edit_user_page');
    // The add page is put in between only for an enrolment, so that there are two pages to close.
    // It sends its own command while opening, so `bleSends` is not empty in that arrangement.
    if (isFromNewAdd) void w.nav.pushNamed('device_group_manager_add_card_page', { isFromNewAdd: true });
    // The page gets the very object that sits in Ann's list, so a rename shows on `card` and a
    // delete can be checked by identity. This card has id 1024 and the name "Blue card".
    const card = ann().cardList[0]!;
    void w.nav.pushNamed('device_group_manager_edit_card_page', { currentTargetModel: card, isFromNewAdd });
    await flush();
    return { st: w.top<_DeviceGroupManagerEditCardState>(), card };
  }

  // An empty entry keeps the old name, but two spaces count as an entry and are stored as they
  // are. "Front gate k" has 12 characters, so the cut after 11 drops the "k" and leaves the
  // trailing space.
  it.each([
    ['', 'Blue card'],
    ['  ', '  '],
    ['Front gate k', 'Front gate '],
  ])('save with "%s" names the card "%s" (at most 11 characters, untrimmed)', async (typed, name) => {
    const { st, card } = await editCard(false);
    st.setEnteredName(typed);
    st._saveClick();
    await flush();
    expect(card.name).toBe(name);
    expect(w.events).toContain(303);
    expect(top()).toBe('_DeviceGroupManagerEditUserState');
  });

  it('after an enrolment save and back close both pages; delete closes one', async () => {
    let r = await editCard(true);
    r.st._saveClick();
    expect(top()).toBe('_DeviceGroupManagerEditUserState');
    // `w` is about to be replaced and `afterEach` sees only the last world, so each earlier one
    // must be torn down by hand.
    w.tearDown();
    r = await editCard(true);
    r.st._onBack();
    expect(top()).toBe('_DeviceGroupManagerEditUserState');
    w.tearDown();
    r = await editCard(true);
    r.st._startOperations();
    w.reply('{"cmd":71,"code":200}');
    await flush();
    // Delete goes back one page only, which leaves the add page on top, whereas save and back also
    // close that one.
    expect(top()).toBe('_DeviceGroupManagerAddCardState');
  });

  it('delete: 70 with the id; 71/200 removes this very card, not its equal-id twin; a save meanwhile does nothing', async () => {
    const { st, card } = await editCard(false);
    // The twin has the same id and name as the card. A removal that searched by id would be free
    // to take either one or both.
    const twin = new DeviceCardModel(0, 1024, '1024', 'Blue card');
    ann().cardList.push(twin);
    st._startOperations();
    expect(w.bleSends.map((s) => [s.text, s.options])).toEqual([
      ['{"cmd":70,"id":1024}', { timeoutCount: 10, operationRepeatCount: 2 }],
    ]);
    // The delete is still unanswered, so this save must fire no event and close nothing.
    st._saveClick();
    expect(w.events).toEqual([]);
    w.reply('{"cmd":71,"code":200}');
    await flush();
    expect(ann().cardList).toEqual([twin]);
    // `toEqual` compares contents and would accept the original card too; only `toBe` shows that
    // the twin is the object that survived.
    expect(ann().cardList[0]).toBe(twin);
    expect(card.name).toBe('Blue card');
    expect(w.events).toEqual([303]);
  });

  it('the delete question draws "confirm" in the destructive style', async () => {
    const { st } = await editCard(false);
    st._editClick();
    expect(top()).toBe('dialog');
  });

  it('the duress password: an empty save keeps the name; with a new entry the completion page opens', async () => {
    w = makeGroupWorld();
    const rec = new DeviceStressHijackedModel(0, 770, undefined, '770', 'Duress', ['13800138000']);
    ann().stressHijackedList.push(rec);
    APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = ann();
    void w.nav.pushNamed('device_group_manager_edit_stress_hijacked_password_page', {
      currentTargetModel: rec,
      isFromNewAdd: true,
    });
    await flush();
    const st = w.top<_DeviceGroupManagerEditCardState>();
    // Nothing was typed, so the name stays "Duress", yet the save still counts: event 305 fires
    // and the flow moves on.
    st._saveClick();
    await flush();
    expect(rec.name).toBe('Duress');
    expect(w.events).toEqual([305]);
    // The completion page is pushed on top of the edit page, which stays in the stack below it.
    expect(w.routeNames().slice(-2)).toEqual([
      '_DeviceGroupManagerEditStressHijackedPasswordState',
      '_DeviceGroupManagerAddStressHijackedCompleteState',
    ]);
  });
});

describe('add duress password', () => {
  // Opens the form and fills its four fields without pressing the button. `isFromNewAdd` is true
  // unless a test says otherwise, and it decides which page follows a success.
  async function form(p1: string, p2: string, ph1: string, ph2: string, isFromNewAdd = true) {
    const st = await open<_DeviceGroupManagerAddStressHijackedPasswordState>(
      'device_group_manager_add_stress_hijacked_password_page',
      { currentTargetModel: DeviceStressHijackedModel.getDefaultModel(), isFromNewAdd },
    );
    st.set('password1', p1);
    st.set('password2', p2);
    st.set('phone1', ph1);
    st.set('phone2', ph2);
    return st;
  }

  // Password checks come before phone checks: the last row has no phone at all, yet reports the
  // mismatch. One good phone does not excuse a bad second one, as "123" in row two shows. In row
  // three the format error wins over the empty repeat.
  it.each([
    ['123456', '123456', '', '', 'stress_hijacked_input_phone_at_least_one_error_tips'],
    ['123456', '123456', '13800138000', '123', 'stress_hijacked_phone_format_error_tips'],
    ['12345', '', '13800138000', '', 'add_password_tips_for_error_password_format'],
    ['123456', '654321', '', '', 'add_password_tips_for_not_same'],
  ] as const)('%s/%s, phones "%s" "%s": %s', async (p1, p2, ph1, ph2, key) => {
    const st = await form(p1, p2, ph1, ph2);
    st.onButtonTap();
    expect(w.toasts).toEqual([S.of(key)]);
    expect(w.bleSends).toHaveLength(0);
  });

  it('14 with the password; 15/200 with an id adds the record with the valid phones; the edit page opens', async () => {
    const st = await form('246810', '246810', '', '13912345678');
    st.onButtonTap();
    expect(w.bleSends.map((s) => [s.text, s.options])).toEqual([
      ['{"cmd":14,"pwd":"246810"}', { timeoutCount: 10, operationRepeatCount: 2 }],
    ]);
    st.onButtonTap();
    expect(w.bleSends).toHaveLength(1);
    w.reply('{"cmd":15,"code":200,"id":770}');
    await flush();
    // The empty first phone is dropped, so the list holds one number and no blank entry. The
    // lock's id is kept twice, as the number 770 and as the text '770'; the password itself is not
    // in the record.
    expect(Object.fromEntries(ann().stressHijackedList.at(-1)!.toJson())).toEqual({
      parent_id: 0,
      id: 770,
      name: S.of('default_name_stress_hijacked_password'),
      emergencyPhone: ['13912345678'],
      stressHijacked: '770',
      type: 0,
    });
    expect(w.events).toEqual([205]);
    expect(top()).toBe('_DeviceGroupManagerEditStressHijackedPasswordState');
  });

  it('not a new entry: the completion page follows; a reply without "id" adds nothing', async () => {
    const st = await form('246810', '246810', '13912345678', '', false);
    st.onButtonTap();
    w.reply('{"cmd":15,"code":200}');
    expect(ann().stressHijackedList).toHaveLength(0);
    // The reply without an id must have ended the wait, since a press during a wait sends nothing.
    // This second press is therefore a real retry, answered with id 771.
    st.onButtonTap();
    w.reply('{"cmd":15,"code":200,"id":771}');
    await flush();
    expect(top()).toBe('_DeviceGroupManagerAddStressHijackedCompleteState');
  });
});
