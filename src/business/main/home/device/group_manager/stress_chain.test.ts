import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';
import type {
  _DeviceGroupManagerAddStressHijackedCompleteState,
  _DeviceGroupManagerAddStressHijackedState,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked';

let w: GroupWorld | undefined;
afterEach(() => {
  w?.tearDown();
  w = undefined;
});
const world = (): GroupWorld => w!;
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The users list and Ann's user page, then the chooser on the duress add button's arguments. */
async function openChooser(): Promise<{
  st: _DeviceGroupManagerAddStressHijackedState;
  rec: DeviceStressHijackedModel;
}> {
  w = makeGroupWorld();
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = w.device.deviceUserGroupManagerModelListByZP[1]!;
  void w.nav.pushNamed('device_group_manager_page');
  void w.nav.pushNamed('device_group_manager_edit_user_page');
  const rec = DeviceStressHijackedModel.getDefaultModel();
  void w.nav.pushNamed('device_group_manager_add_stress_hijacked_page', {
    currentTargetModel: rec,
    isFromNewAdd: true,
  });
  await flush();
  return { st: w.top<_DeviceGroupManagerAddStressHijackedState>(), rec };
}

describe('duress chooser', () => {
  it("each add icon opens its enrolment page with the chooser's own two arguments", async () => {
    const { st, rec } = await openChooser();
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
    await nav.maybePop();
    await nav.maybePop();
    await flush();
    expect(world().routeNames().at(-1)).toBe('_DeviceGroupManagerState');
  });
});
