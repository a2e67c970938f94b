/*
 * Checks the users list and the two user pages above it: how events turn into uploads, how a new
 * group is kept or taken back, and how a whole user is deleted. The pages cooperate through the
 * event bus, the device's group list and the global working group, which must be set before a user
 * page is pushed. A delete sends one command with all ids on generations 2 and 3, but one command
 * per credential on generation 1. Lock and upload answers are injected by hand, so each
 * intermediate state can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { DeviceGroupManagerType } from '@/base/beans/device_user_group_manager_model';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';
import type { _DeviceGroupManagerState } from '@/business/main/home/device/group_manager/page_device_group_manager';
import type { _DeviceGroupManagerUserState } from '@/business/main/home/device/group_manager/page_device_group_manager_user';

let w: GroupWorld;
afterEach(() => w.tearDown());

const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The cast lets any number through the typed constructor. The flush gives the listeners time to
 * finish before the caller checks their effects.
 */
const fire = async (type: number) => {
  EventBusUtil.getInstance().fire(new EventBusDevice(type as 200, {}));
  await flush();
};

async function openList(generation = 2): Promise<_DeviceGroupManagerState> {
  w = makeGroupWorld({ generation });
  void w.nav.pushNamed('device_group_manager_page');
  await flush();
  return w.top<_DeviceGroupManagerState>();
}

/** A user page on the group at `index`, over the users list. */
async function openUser(
  route: 'device_group_manager_edit_user_page' | 'device_group_manager_add_user_page',
  index = 1,
  generation = 2,
): Promise<_DeviceGroupManagerUserState> {
  // The users list stays open underneath, so it hears the event a user page fires on leaving and
  // adds its own upload.
  await openList(generation);
  // The push carries no arguments: the user page finds its group through this global, so it has to
  // be set first.
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = w.device.deviceUserGroupManagerModelListByZP[index]!;
  void w.nav.pushNamed(route);
  await flush();
  return w.top<_DeviceGroupManagerUserState>();
}

describe('users list', () => {
  it('opening uploads nothing; 200 and 300 reload and upload once each; other events do nothing', async () => {
    const st = await openList();
    expect(st.operationItemList.map((r) => r.model.name)).toEqual(['Owner', 'Ann']);
    expect(w.uploads).toHaveLength(0);
    // 204 reports a credential change, which is the user page's business; with only the list open
    // nothing is uploaded.
    await fire(204);
    expect(w.uploads).toHaveLength(0);
    await fire(200);
    expect(w.uploads).toHaveLength(1);
    // The first upload is answered before the next event, so the second one does not overlap with
    // it.
    w.answerUpload(true);
    await fire(300);
    expect(w.uploads).toHaveLength(2);
  });

  it('closing fires 803; a video lock keeps its heart beat suspended from opening to back', async () => {
    const st = await openList(3);
    const xm = OvelXMManager._getInstance();
    // The suspension begins when the list opens and must be lifted on the way out, or the heart
    // beat would stay off after the page has gone.
    expect(xm.isHeartBeatSuspended).toBe(true);
    st._onBack();
    await flush();
    expect(xm.isHeartBeatSuspended).toBe(false);
    expect(w.events).toContain(803);
  });

  it('"add_user" appends a default group at once; back from the name page without saving takes it out again', async () => {
    const st = await openList();
    st._onAddUser();
    const groups = w.device.deviceUserGroupManagerModelListByZP;
    // Checked before any flush, so the group is in the list as soon as the call returns. All three
    // groups have id 0, which means an id cannot tell them apart.
    expect(groups.map((g) => [g.id, g.name, g.type])).toEqual([
      [0, 'Owner', DeviceGroupManagerType.superAdministrator],
      [0, 'Ann', DeviceGroupManagerType.common],
      [0, S.of('default_group_user'), DeviceGroupManagerType.common],
    ]);
    expect(APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel).toBe(groups[2]);
    await flush();
    w.nav.pop();
    await flush();
    expect(groups.map((g) => g.name)).toEqual(['Owner', 'Ann']);
    // The group was added and withdrawn within the visit, so there is nothing to upload.
    expect(w.uploads).toHaveLength(0);
  });

  it('a saved new group (its copy in its place) stays', async () => {
    const st = await openList();
    st._onAddUser();
    const groups = w.device.deviceUserGroupManagerModelListByZP;
    // Makes a shallow copy with the same prototype: equal in id, name and type, but another
    // object. Going back may withdraw only the object that was appended, so this copy has to stay.
    const copy = Object.assign(Object.create(Object.getPrototypeOf(groups[2]!) as object), groups[2]!);
    groups[2] = copy;
    await flush();
    w.nav.pop();
    await flush();
    expect(groups).toHaveLength(3);
    expect(groups[2]).toBe(copy);
  });
});

// The two pages behave alike and differ in the title and in the event fired on leaving: 200 for an
// added user, 300 for an edited one.
describe.each([
  ['device_group_manager_add_user_page' as const, 200, 'Add user'],
  ['device_group_manager_edit_user_page' as const, 300, 'Edit user'],
])('user page %s', (route, leaveEvent, title) => {
  it('uploads once per credential event, and leaving after one fires its own event so the list uploads', async () => {
    const st = await openUser(route);
    expect(S.of(st.titleKey)).toBe(title);
    expect(st.cardItemList.map((r) => r.title)).toEqual(['Blue card']);
    expect(w.uploads).toHaveLength(0);
    // The first upload is the user page's own, made for the credential event; opening the page
    // made none.
    await fire(204);
    expect(w.uploads).toHaveLength(1);
    w.answerUpload(true);
    st._onBack();
    await flush();
    expect(w.events.at(-1)).toBe(leaveEvent);
    // The users list reloads and uploads on that event.
    expect(w.uploads).toHaveLength(2);
  });

  it('leaving with nothing changed fires nothing; an absent group is put back at the end', async () => {
    const st = await openUser(route);
    // Takes Ann out while her page is open. Going back appends the same object again, so the list
    // goes from the owner alone to owner and Ann, and no event fires because nothing was edited.
    const g = w.device.deviceUserGroupManagerModelListByZP.splice(1, 1)[0]!;
    st._onBack();
    await flush();
    expect(w.events).toEqual([]);
    expect(w.device.deviceUserGroupManagerModelListByZP.at(-1)).toBe(g);
  });
});

describe('user page limits and deletion', () => {
  // For cards the first number is the wanted total. For duress entries the two numbers count the
  // two types, and 3 + 2 = 5 shows that they share one limit.
  it.each([
    ['card', 5, 0, 'Cards per user: 5 at most'],
    ['stress', 3, 2, 'Duress entries per user: 5 at most'],
  ] as const)('the %s section at its limit shows the toast and opens nothing', async (kind, a, b, toast) => {
    const st = await openUser('device_group_manager_edit_user_page');
    const g = w.device.deviceUserGroupManagerModelListByZP[1]!;
    // Ann already has one card, so only 5 - 1 = 4 are added, with ids 1030 to 1033.
    if (kind === 'card') g.cardList.push(...Array.from({ length: a - 1 }, (_, i) => new DeviceCardModel(0, 1030 + i)));
    else {
      for (let i = 0; i < a; i++) g.stressHijackedList.push(new DeviceStressHijackedModel(0, 780 + i));
      for (let i = 0; i < b; i++)
        g.stressHijackedList.push(new DeviceStressHijackedModel(0, 600 + i, DeviceStressHijackedType.fingerprint));
    }
    const depth = w.nav.stack.length;
    st._onSectionAdd(kind);
    expect(w.toasts).toEqual([toast]);
    // An unchanged stack depth shows that no add page was pushed along with the toast.
    expect(w.nav.stack).toHaveLength(depth);
  });

  it('a super administrator cannot be deleted', async () => {
    // Index 0 is the owner, the super administrator. The refusal comes before the question, so no
    // dialog opens.
    const st = await openUser('device_group_manager_edit_user_page', 0);
    st._onDeleteUser();
    expect(w.toasts).toEqual([S.of('can_not_delete_super_admin')]);
    expect(w.routeNames().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });

  it('generation 2: 800 with every id; 801/200 removes this group (not its equal-id twin), fires 200, toast, one pop', async () => {
    const st = await openUser('device_group_manager_edit_user_page');
    const groups = w.device.deviceUserGroupManagerModelListByZP;
    const owner = groups[0]!;
    st._operationForRepeatForDelete();
    // One command carries the ids of all credentials, the password 769 first and then the card
    // 1024.
    expect(w.bleSends.map((s) => s.text)).toEqual(['{"cmd":800,"ids":[769,1024]}']);
    expect(w.bleSends[0]!.options).toMatchObject({ timeoutCount: 10, operationRepeatCount: 2 });
    st._operationForRepeatForDelete();
    expect(w.bleSends).toHaveLength(1);
    w.reply('{"cmd":801,"code":200}');
    await flush();
    // The owner and Ann share id 0, so a removal by id could take the owner as well; the group has
    // to be found by identity.
    expect(groups).toEqual([owner]);
    expect(w.toasts).toEqual([S.of('ble_device_operation_success')]);
    // Deleting fires 200 alone, not the 300 this page fires after an edit. The users list answers
    // with the one upload checked below.
    expect(w.events).toEqual([200]);
    expect(w.routeNames().at(-1)).toBe('_DeviceGroupManagerState');
    expect(w.uploads).toHaveLength(1);
  });

  it('a refused 800 keeps the group and the page; a link not ready sends nothing', async () => {
    const st = await openUser('device_group_manager_edit_user_page');
    st._operationForRepeatForDelete();
    w.reply('{"cmd":801,"code":403}');
    expect(w.toasts).toEqual([S.of('ble_device_operation_error_4')]);
    expect(w.device.deviceUserGroupManagerModelListByZP).toHaveLength(2);
    APPGlobalDataManager.currentWorkingDevice.deviceGenerationType = 2;
    const { APPBluetoothManager } = await import('@/bluetooth/bluetooth_manager');
    APPBluetoothManager._getInstance().currentConnectIsReady = false;
    // The refusal has ended the wait, so this second try gets as far as the link check. The number
    // of sends stays at 1, which is the earlier command.
    st._operationForRepeatForDelete();
    expect(w.bleSends).toHaveLength(1);
    expect(w.toasts.at(-1)).toBe(S.of('ble_device_operation_error_for_not_ready'));
    expect(w.routeNames().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });

  it('a video lock deletes through the XM manager: one run of 10 s', async () => {
    const st = await openUser('device_group_manager_edit_user_page', 1, 3);
    st._operationForRepeatForDelete();
    expect(w.bleSends).toHaveLength(0);
    expect([w.xmSends[0]!.command, w.xmSends[0]!.runs, w.xmSends[0]!.secs]).toEqual([
      '{"cmd":800,"ids":[769,1024]}',
      1,
      10,
    ]);
    w.replyXm('{"cmd":801,"code":200}');
    // Checked without a flush, as the group is removed while the reply is being handled.
    expect(w.device.deviceUserGroupManagerModelListByZP).toHaveLength(1);
  });

  it('generation 1: each credential with 70 in turn, dropped on its 71; the group goes when all are gone', async () => {
    const st = await openUser('device_group_manager_edit_user_page', 1, 1);
    const g = w.device.deviceUserGroupManagerModelListByZP[1]!;
    st._operationForRepeatForDelete();
    // Only the first id is sent at this point. The command for the card 1024 follows once the
    // password 769 has been confirmed.
    expect(w.bleSends.map((s) => s.text)).toEqual(['{"cmd":70,"id":769}']);
    w.reply('{"cmd":71,"code":200}');
    expect(g.passwordList).toEqual([]);
    expect(w.bleSends.map((s) => s.text).at(-1)).toBe('{"cmd":70,"id":1024}');
    w.reply('{"cmd":71,"code":200}');
    await flush();
    expect(w.device.deviceUserGroupManagerModelListByZP).toHaveLength(1);
    // One event for the whole user, however many credentials were deleted one by one.
    expect(w.events).toEqual([200]);
  });

  it('generation 1: a failure stops with its toast and keeps the rest; the record loses what the lock lost', async () => {
    const st = await openUser('device_group_manager_edit_user_page', 1, 1);
    const g = w.device.deviceUserGroupManagerModelListByZP[1]!;
    st._operationForRepeatForDelete();
    w.reply('{"cmd":71,"code":200}');
    // This answers the second command, the one for the card. The password is already off the lock
    // and stays removed from the record, so the counts end at 0 and 1.
    w.reply('{"cmd":71,"code":402}');
    await flush();
    expect(w.toasts).toEqual([S.of('ble_device_operation_error_3')]);
    expect([g.passwordList.length, g.cardList.length]).toEqual([0, 1]);
    expect(w.device.deviceUserGroupManagerModelListByZP).toHaveLength(2);
    // The upload is due even though the delete failed, because the stored group has changed.
    expect(w.uploads).toHaveLength(1);
    expect(w.routeNames().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });

  it('a group without credentials goes without a command or a toast', async () => {
    const st = await openUser('device_group_manager_edit_user_page');
    const g = w.device.deviceUserGroupManagerModelListByZP[1]!;
    // Setting the length to 0 empties the arrays in place, so the page sees the change through the
    // same objects.
    g.passwordList.length = 0;
    g.cardList.length = 0;
    st._operationForRepeatForDelete();
    await flush();
    // With no ids there is nothing to ask the lock, so the group goes at once and, unlike after a
    // confirmed 800, no success toast appears.
    expect([w.bleSends.length, w.toasts.length, w.device.deviceUserGroupManagerModelListByZP.length]).toEqual([
      0, 0, 1,
    ]);
  });
});
