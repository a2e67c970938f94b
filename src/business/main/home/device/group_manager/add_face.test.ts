/*
 * Runs the add-face page against scripted lock links, for both the BLE path and the video lock
 * path. `open` builds a world, chooses the user group and pushes the page on top of the two pages
 * it is normally reached from; a test then starts the operation and feeds replies or manager
 * results back by hand. Successes show in the group's face list, the events and the navigation,
 * failures in the toasts. Each test tears its world down, and the helpers work only after `open`
 * has made one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceGroupManagerType } from '@/base/beans/device_user_group_manager_model';
import { APPBluetoothManager, OperationResultType } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';
import type { _DeviceGroupManagerAddFaceIDState } from '@/business/main/home/device/group_manager/page_device_group_manager_add_face_id';

let w: GroupWorld | undefined;
afterEach(() => {
  w?.tearDown();
  w = undefined;
});
const world = (): GroupWorld => w!;
/**
 * Works on fake timers: it runs what is due now and the promise callbacks, without letting the 50
 * s time-out pass.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
type St = _DeviceGroupManagerAddFaceIDState;

/**
 * By default a BLE lock of generation 2 and the second group, which is not the super
 * administrator's. The edit-user page is left beneath, so that closing this page has somewhere to
 * land.
 */
async function open(options: { isFromNewAdd?: boolean; generation?: number; index?: number } = {}): Promise<St> {
  w = makeGroupWorld({ generation: options.generation ?? 2 });
  const group = w.device.deviceUserGroupManagerModelListByZP[options.index ?? 1]!;
  // Set before the pushes, so the pages find their group when they are created.
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = group;
  void w.nav.pushNamed('device_group_manager_page');
  void w.nav.pushNamed('device_group_manager_edit_user_page');
  void w.nav.pushNamed('device_group_manager_add_face_id_page', {
    currentTargetModel: DeviceFaceIdModel.getDefaultModel(),
    isFromNewAdd: options.isFromNewAdd ?? true,
  });
  await flush();
  return w.top<St>();
}
/**
 * Read from the global slot on each call, not kept from the opening.
 */
const group = () => APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel;

describe('add face', () => {
  it.each([
    [0, true],
    [1, false],
  ])(
    'group %i: 40 on 50 s twice only after the press; 41/200/id 7 makes the face (super admin %s)',
    async (index, sa) => {
      const st = await open({ index });
      // Opening the page alone sends nothing; the lock starts only on the press.
      expect(world().bleSends).toHaveLength(0);
      const push = vi.spyOn(world().nav, 'pushNamed');
      st._startOperations();
      // Pressed while the first run is still waiting, so it adds no second send.
      st._startOperations();
      expect(world().bleSends.map((s) => [s.text, s.options])).toEqual([
        ['{"cmd":40}', { timeoutCount: 50, operationRepeatCount: 2 }],
      ]);
      // The numeric id 7 ends up in the record twice, as the number `id` and as the text `faceId`
      // "7".
      world().reply('{"cmd":41,"code":200,"id":7}');
      await flush();
      const rec = group().faceIdList.at(-1)!;
      expect([rec.parentId, rec.id, rec.faceId, rec.name, rec.isSuperAdminManager]).toEqual([
        group().id,
        7,
        '7',
        S.of('default_name_face_id'),
        sa,
      ]);
      expect(world().events).toEqual([201]);
      expect(world().toasts).toEqual([]);
      // The spy was set after the page opened, so the one call is the page's own. It passes on the
      // new record, which the edit page then works with.
      expect(push.mock.calls).toEqual([
        ['device_group_manager_edit_face_id_page', { currentTargetModel: rec, isFromNewAdd: true }],
      ]);
      expect(group().type === DeviceGroupManagerType.superAdministrator).toBe(sa);
    },
  );

  // Code 200 alone is not enough: a missing id, or one sent as the text "7", counts as an unknown
  // error. Code 402 has a text of its own, 404 falls back to the unknown text with its code added,
  // and no code at all gives the plain failure.
  it.each([
    ['{"cmd":41,"code":200}', () => `${S.of('ble_device_operation_error_un_know')}, code = 200`],
    ['{"cmd":41,"code":200,"id":"7"}', () => `${S.of('ble_device_operation_error_un_know')}, code = 200`],
    ['{"cmd":41,"code":402}', () => S.of('ble_device_operation_error_3')],
    ['{"cmd":41,"code":404}', () => `${S.of('ble_device_operation_error_un_know')}, code = 404`],
    ['{"cmd":41}', () => S.of('ble_device_operation_fail')],
  ])('BLE reply %s fails with its toast; a later success still enrols', async (reply, toast) => {
    const st = await open();
    st._startOperations();
    world().reply(reply);
    await flush();
    expect(world().toasts).toEqual([toast()]);
    expect(st.isWaiting).toBe(false);
    expect(group().faceIdList).toHaveLength(0);
    // No new press comes before this: the page still listens after a failed reply, so a late
    // success adds the face.
    world().reply('{"cmd":41,"code":200,"id":8}');
    await flush();
    expect(group().faceIdList.map((f) => f.id)).toEqual([8]);
  });

  // In contrast to a double press, the failed reply has ended the wait, so the next press is free
  // to send.
  it('after a failure a press sends 40 anew', async () => {
    const st = await open();
    st._startOperations();
    world().reply('{"cmd":41,"code":401}');
    await flush();
    st._startOperations();
    expect(world().bleSends).toHaveLength(2);
  });

  it('time-out and error clear the veil with their toasts; not ready sends nothing', async () => {
    const st = await open();
    st._startOperations();
    // Calls the stored callback directly, as the manager would when the time runs out. The next
    // start is accepted only because this clears the waiting state.
    world().bleSends.at(-1)!.cb(OperationResultType.timeout, '');
    st._startOperations();
    world().bleSends.at(-1)!.cb(OperationResultType.error, '');
    // From here on a press ends at its toast, so the count of sends stays at two.
    APPBluetoothManager._getInstance().currentConnectIsReady = false;
    st._startOperations();
    await flush();
    expect(world().bleSends).toHaveLength(2);
    expect(world().toasts).toEqual([
      S.of('ble_device_operation_timeout'),
      S.of('ble_device_operation_fail'),
      S.of('ble_device_operation_error_for_not_ready'),
    ]);
    expect(st.isWaiting).toBe(false);
  });

  it('a video lock: one run of 50 s; any failure reply shows the fail toast', async () => {
    const st = await open({ generation: 3 });
    st._startOperations();
    // The video path makes one run where BLE makes two, with the same 50 s for a run.
    expect(world().xmSends.map((s) => [s.command, s.runs, s.secs])).toEqual([['{"cmd":40}', 1, 50]]);
    // The 402 that has its own text over BLE gives the general failure here.
    world().replyXm('{"cmd":41,"code":402}');
    await flush();
    expect(world().toasts).toEqual([S.of('ble_device_operation_fail')]);
  });

  // Without the new-add flag no edit page follows, and the user lands back on the edit-user page.
  it('not a new add: success closes the page', async () => {
    const st = await open({ isFromNewAdd: false });
    st._startOperations();
    world().reply('{"cmd":41,"code":200,"id":9}');
    await flush();
    expect(world().routeNames().at(-1)).toBe('_DeviceGroupManagerEditUserState');
  });

  it('back while waiting takes no later reply', async () => {
    const st = await open();
    st._startOperations();
    // Leaving ends the wait, so even a valid success arriving later adds no face and fires no
    // event.
    st._onBack();
    await flush();
    world().reply('{"cmd":41,"code":200,"id":9}');
    await flush();
    expect(group().faceIdList).toHaveLength(0);
    expect(world().events).toEqual([]);
  });
});
