// The time-lines of the credential pages on the real BLE manager and a simulated lock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { drainChain, makeCentreWorld, type CentreWorld } from '@/test_support/device_center_kit';
import { seedGroups } from '@/test_support/group_manager_kit';
import { groupUploads } from '@/business/main/home/device/group_manager/group_storage';
import { DEMO_LOCK_GEN2 } from '@sim/seed';

let w: CentreWorld;
// The world is made inside linked(), not in a beforeEach, so each test has to await linked()
// before anything else.
afterEach(() => w.tearDown());

/** The centre of a linked generation-2 lock, then the users list and Ann's page. */
async function linked(): Promise<void> {
  w = makeCentreWorld({ seed: DEMO_LOCK_GEN2, behaviour: { enrolment: 'manual' } });
  // The queue is one object for the whole module, so lanes left by an earlier test would otherwise
  // carry over. An answer that still arrives for a dropped lane is ignored.
  groupUploads.resetForTest();
  w.device.deviceUserGroupManagerModelListByZP = seedGroups();
  w.open();
  await vi.advanceTimersByTimeAsync(1000);
  drainChain(w.service);
  // Stops here if the link is not up, so that a later time-out can only come from the command
  // under test.
  expect(w.ble.currentConnectIsReady).toBe(true);
  void w.nav.pushNamed('device_group_manager_page');
  // The user page works on the current group, so this is set before the push, in the same order as
  // a row tap in the users list. The list stays open beneath and keeps listening for device
  // events.
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = w.device.deviceUserGroupManagerModelListByZP[1]!;
  void w.nav.pushNamed('device_group_manager_edit_user_page');
  await vi.advanceTimersByTimeAsync(0);
}

/** The log tag of the top page's state, which names its class. */
const topTag = (): string => (w.nav.top!.state as unknown as { _logTag: string })._logTag;

describe('credential time-lines', () => {
  // The checks sit 100 ms on either side of each limit: 100 + 49,800 = 49,900 ms still shows one
  // send, and 200 ms more gives the second. At 99,900 ms there is no toast yet, and at 100,100 ms
  // there is.
  it('add card on a silent lock: the second send at 50 s, the time-out at 100 s, nothing added', async () => {
    await linked();
    w.lock.engine.faults.silentTo.add(30);
    void w.nav.pushNamed('device_group_manager_add_card_page', { isFromNewAdd: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(w.lock.engine.writesOf(30)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(49_800);
    expect(w.lock.engine.writesOf(30)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.lock.engine.writesOf(30)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(49_800);
    expect(w.toasts()).not.toContain(S.of('ble_device_operation_timeout'));
    await vi.advanceTimersByTimeAsync(200);
    expect(w.toasts()).toContain(S.of('ble_device_operation_timeout'));
    // The group still has just the card it was seeded with.
    expect(w.device.deviceUserGroupManagerModelListByZP[1]!.cardList).toHaveLength(1);
  });

  it('add password on a silent lock: five sends 5 s apart, the time-out at 25 s', async () => {
    await linked();
    w.lock.engine.faults.silentTo.add(12);
    void w.nav.pushNamed('device_group_manager_add_password_page', { isFromNewAdd: true });
    await vi.advanceTimersByTimeAsync(0);
    // The state's methods are called directly, as no view is rendered in this test.
    const st = w.nav.top!.state as unknown as {
      setPassword1(t: string): void;
      setPassword2(t: string): void;
      onButtonTap(): void;
    };
    st.setPassword1('135790');
    st.setPassword2('135790');
    st.onButtonTap();
    // With the first send at the tap, the others fall at 5, 10, 15 and 20 s. At 24.9 s there are
    // five sends and no toast; 200 ms later the time-out has passed.
    await vi.advanceTimersByTimeAsync(24_900);
    expect(w.lock.engine.writesOf(12)).toHaveLength(5);
    expect(w.toasts()).not.toContain(S.of('ble_device_operation_timeout'));
    await vi.advanceTimersByTimeAsync(200);
    expect(w.toasts()).toContain(S.of('ble_device_operation_timeout'));
  });

  it('a card held to the lock is enrolled, and the user page uploads the record once', async () => {
    await linked();
    void w.nav.pushNamed('device_group_manager_add_card_page', { isFromNewAdd: true });
    await vi.advanceTimersByTimeAsync(200);
    // Opening the pages may already have sent updates, so only the difference from this count is
    // checked.
    const before = w.service.made('apiDeviceUpdate');
    w.lock.engine.presentCredential();
    await vi.advanceTimersByTimeAsync(200);
    const cards = w.device.deviceUserGroupManagerModelListByZP[1]!.cardList;
    expect(cards).toHaveLength(2);
    // The users list is still open under the user page, yet one enrolled card leads to a single
    // update.
    expect(w.service.made('apiDeviceUpdate') - before).toBe(1);
  });
  it('a face the lock could not read: 402 once, the later success still enrols; one send, no time-out', async () => {
    await linked();
    w.lock.engine.failNextPresentations(40, 402);
    void w.nav.pushNamed('device_group_manager_add_face_id_page', { isFromNewAdd: true });
    await vi.advanceTimersByTimeAsync(0);
    (w.nav.top!.state as unknown as { _startOperations(): void })._startOperations();
    await vi.advanceTimersByTimeAsync(200);
    // The presentation itself is accepted; the failure arrives as the lock's answer, shown as a
    // toast while the add page stays on top.
    expect(w.lock.engine.presentCredential()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.toasts()).toEqual(expect.arrayContaining([S.of('ble_device_operation_error_3')]));
    expect(topTag()).toContain('_DeviceGroupManagerAddFaceIDState');
    // The user takes a while to try again: past both runs of the command.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.toasts()).not.toContain(S.of('ble_device_operation_timeout'));
    // The same command is still waiting after two minutes, so the second presentation enrols
    // without a new send.
    expect(w.lock.engine.presentCredential()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    const faces = w.device.deviceUserGroupManagerModelListByZP[1]!.faceIdList;
    expect(faces.map((f) => f.id)).toEqual([256]);
    expect(topTag()).toContain('_DeviceGroupManagerEditFaceIdState');
    // Counted over the whole test: neither the 402 nor the long wait made the app write the
    // command again.
    expect(w.lock.engine.writesOf(40)).toHaveLength(1);
  });
});
