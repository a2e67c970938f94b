/*
 * Drives the name and type page through a simulated device and navigator and checks what a save, a
 * back press or a refused press leaves behind. Each page test starts with `openNew` or
 * `openExisting`, which build the world in `w`, walk the routes a user would take and return the
 * page state on top. The tests then call that state's methods directly and compare the device's
 * group list, the fired events, the uploads and the route names. The page edits a copy of the
 * group, so many checks use `toBe` to tell the copy from the source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ToastUtil } from '@/util/toast_util';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';
import type { _DeviceGroupManagerState } from '@/business/main/home/device/group_manager/page_device_group_manager';
import type { _DeviceGroupManagerUserState } from '@/business/main/home/device/group_manager/page_device_group_manager_user';
import {
  initialIndexOfType,
  typeOfPosition,
  type _DeviceGroupManagerSelectUserTypeState,
} from '@/business/main/home/device/group_manager/page_device_group_manager_select_user_type';

let w: GroupWorld | undefined;
// Runs after a failed test too, so no world leaks into the next one. The mapping test opens none,
// hence the optional call.
afterEach(() => {
  w?.tearDown();
  w = undefined;
});

/**
 * Lets pending promises and zero-delay timers run without moving the clock. It needs vitest's fake
 * timers to be active.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
type NameTypeState = _DeviceGroupManagerSelectUserTypeState;

/** The users list with its add icon pressed: the name and type page of a new group. */
async function openNew(): Promise<{ list: _DeviceGroupManagerState; page: NameTypeState }> {
  w = makeGroupWorld();
  void w!.nav.pushNamed('device_group_manager_page');
  await flush();
  // Taken before the add press, because afterwards the top state is the name and type page.
  const list = w!.top<_DeviceGroupManagerState>();
  list._onAddUser();
  await flush();
  return { list, page: w!.top<NameTypeState>() };
}

/** The name and type page from the head row of Ann's user page. */
async function openExisting(): Promise<NameTypeState> {
  w = makeGroupWorld();
  void w!.nav.pushNamed('device_group_manager_page');
  await flush();
  // Set before the user page is pushed, since that page reads the current group as soon as it
  // initialises. Index 1 is Ann, after Owner.
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = w!.device.deviceUserGroupManagerModelListByZP[1]!;
  void w!.nav.pushNamed('device_group_manager_edit_user_page');
  await flush();
  w!.top<_DeviceGroupManagerUserState>()._onTopRowTap();
  await flush();
  return w!.top<NameTypeState>();
}

describe('name and type page', () => {
  it('maps types to the dialog index and positions back to types as the table says', () => {
    expect(
      [
        DeviceGroupManagerType.superAdministrator,
        DeviceGroupManagerType.administrator,
        DeviceGroupManagerType.common,
        DeviceGroupManagerType.temporary,
      ].map(initialIndexOfType),
    ).toEqual([0, 1, 2, 3]);
    // The picker does not offer the super administrator, so positions run one behind the dialog
    // index: administrator has index 1 but position 0. Position 3 is past the end and gives
    // undefined.
    expect([0, 1, 2, 3].map(typeOfPosition)).toEqual([
      DeviceGroupManagerType.administrator,
      DeviceGroupManagerType.common,
      DeviceGroupManagerType.temporary,
      undefined,
    ]);
  });

  it('new group: save puts the edited copy in place (lists shared), fires 200 and leaves the list under the new-user page', async () => {
    const { page } = await openNew();
    const groups = w!.device.deviceUserGroupManagerModelListByZP;
    // Owner and Ann come first, so the group made by the add press is at index 2.
    const source = groups[2]!;
    page._onTypeTap();
    await flush();
    expect(w!.routeNames().at(-1)).toBe('dialog');
    page.pickType(0);
    // The spaces are there to show that the name is stored as typed, without trimming.
    page.setName('  Tom  ');
    expect(page.items.map((i) => i.content)).toEqual(['  Tom  ', S.of('admin')]);
    // Nothing reaches the device before the save.
    expect(source.name).toBe(S.of('default_group_user'));
    w!.nav.pop(); // the dialog
    await flush();
    page._updateSystemDeviceUserGroupManagerModel();
    await flush();
    // Still three groups: the copy replaces its source and is not appended beside it.
    expect(groups).toHaveLength(3);
    expect(groups[2]).toBe(page.copy);
    expect([groups[2]!.name, groups[2]!.type]).toEqual(['  Tom  ', DeviceGroupManagerType.administrator]);
    // The same array and not an equal one, so credentials added later through the copy land in the
    // list the source held.
    expect(groups[2]!.faceIdList).toBe(source.faceIdList);
    expect(APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel).toBe(page.copy);
    expect(w!.events).toEqual([200]);
    expect(w!.routeNames().slice(1)).toEqual(['_DeviceGroupManagerState', '_DeviceGroupManagerAddUserState']);
    // The users list reloaded on 200 and uploads it.
    expect(w!.uploads).toHaveLength(1);
    // A second save press does nothing more.
    page._updateSystemDeviceUserGroupManagerModel();
    // The event list has not grown, so the second press did not save again.
    expect(w!.events).toEqual([200]);
  });

  it('new group: back after editing drops the copy and the users list removes the unsaved group', async () => {
    const { list, page } = await openNew();
    page.setName('Tom');
    page.pickType(2);
    // Pops the page without a save, which is how back leaves it.
    w!.nav.pop();
    await flush();
    expect(w!.device.deviceUserGroupManagerModelListByZP.map((g) => g.name)).toEqual(['Owner', 'Ann']);
    expect(list.operationItemList.map((r) => r.model.name)).toEqual(['Owner', 'Ann']);
    // No event was fired, so the list page drops the unsaved group without being told over the
    // bus.
    expect(w!.events).toEqual([]);
    expect(w!.uploads).toHaveLength(0);
  });

  it('each "temporary_user" pick shows the bottom toast again; the other picks show nothing', async () => {
    const { page } = await openNew();
    const bottom = vi.spyOn(ToastUtil, 'showBottom').mockImplementation(() => {});
    // Position 2 is temporary. It is picked twice with another type in between, so two of the four
    // picks must show the toast.
    page.pickType(2);
    page.pickType(0);
    page.pickType(2);
    page.pickType(1);
    expect(bottom.mock.calls).toEqual([
      [S.of('temp_password_available_duration_tips')],
      [S.of('temp_password_available_duration_tips')],
    ]);
    // The last pick was position 1, so common is what remains.
    expect(page.copy.type).toBe(DeviceGroupManagerType.common);
  });

  it('a super administrator group keeps its type: a toast, no dialog', async () => {
    const { page } = await openNew();
    // Set on the copy directly, because no picker position leads to this type.
    page.copy.type = DeviceGroupManagerType.superAdministrator;
    page._onTypeTap();
    await flush();
    expect(w!.toasts).toEqual([S.of('can_not_modify_super_admin_user_type')]);
    expect(w!.routeNames().at(-1)).toBe('_DeviceGroupManagerSelectUserTypeState');
  });

  it('existing group: the type row does nothing, the name saves with 300 and one pop', async () => {
    const page = await openExisting();
    // Fetched before the save, which puts another object at this index.
    const ann = w!.device.deviceUserGroupManagerModelListByZP[1]!;
    page._onTypeTap();
    await flush();
    expect(w!.routeNames().at(-1)).toBe('_DeviceGroupManagerSelectUserTypeState');
    page._onNameTap();
    await flush();
    expect(w!.routeNames().at(-1)).toBe('dialog');
    w!.nav.pop();
    await flush();
    // An empty name is accepted and stored as it is.
    page.setName('');
    page._updateSystemDeviceUserGroupManagerModel();
    await flush();
    const groups = w!.device.deviceUserGroupManagerModelListByZP;
    expect(groups[1]).toBe(page.copy);
    expect([groups[1]!.name, groups[1]!.type]).toEqual(['', DeviceGroupManagerType.common]);
    expect(groups[1]!.cardList).toBe(ann.cardList);
    expect(w!.events).toEqual([300]);
    // Only the name and type page has closed; Ann's user page is on top again.
    expect(w!.routeNames().slice(1)).toEqual(['_DeviceGroupManagerState', '_DeviceGroupManagerEditUserState']);
  });

  it('a save when the current group has left the list changes nothing and the page stays', async () => {
    const page = await openExisting();
    const groups = w!.device.deviceUserGroupManagerModelListByZP;
    // An equal record in its place is not the group itself.
    const [ann] = groups.splice(1, 1);
    // The clone has the same name and contents, so only a comparison by identity can tell that
    // Ann's own object is gone.
    groups.push(DeviceUserGroupManagerModel.cloneFromModel(ann!));
    page.setName('Zed');
    page._updateSystemDeviceUserGroupManagerModel();
    await flush();
    // The clone is still called Ann: the edit to Zed was not written into it.
    expect(groups.map((g) => g.name)).toEqual(['Owner', 'Ann']);
    expect(w!.events).toEqual([]);
    expect(w!.routeNames().at(-1)).toBe('_DeviceGroupManagerSelectUserTypeState');
  });
});
