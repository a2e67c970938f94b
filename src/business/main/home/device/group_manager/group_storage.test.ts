import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ScriptedService } from '@/test_support/scripted_service';
import { S } from '@/base/lang';
import {
  groupUploads,
  indexOfIdentity,
  removeByIdentity,
} from '@/business/main/home/device/group_manager/group_storage';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';

let w: GroupWorld;
beforeEach(() => (w = makeGroupWorld()));
afterEach(() => w.tearDown());

describe('identity search', () => {
  it('finds and removes the object itself, not an equal one with the same id', () => {
    const a = new DeviceCardModel(0, 1024, '1024', 'Same');
    const b = new DeviceCardModel(0, 1024, '1024', 'Same');
    const list = [a, b, a];
    // Both models have the same field values, so a search by id or by value would answer 0 for b.
    // An equal model that was never put in the list gives -1.
    expect([indexOfIdentity(list, b), indexOfIdentity(list, new DeviceCardModel(0, 1024))]).toEqual([1, -1]);
    expect(removeByIdentity(list, a)).toBe(2);
    expect(list).toEqual([b]);
    // toEqual compares fields and would also pass if a had stayed; only toBe proves that the
    // survivor is b.
    expect(list[0]).toBe(b);
  });
});

describe('uploads', () => {
  it('go one at a time; changes during one send the latest state once, after it', () => {
    // The first request starts an upload. The second and third find the lane running and only set
    // its again flag, so three requests make two uploads, not three.
    groupUploads.request();
    groupUploads.request();
    groupUploads.request();
    expect(w.uploads).toHaveLength(1);
    w.answerUpload(true);
    expect(w.uploads).toHaveLength(2);
    // Nothing was asked for during the second upload, so its success clears unsaved and the lane
    // is dropped without a third send.
    w.answerUpload(true);
    expect(w.uploads).toHaveLength(2);
    expect(groupUploads.isUnsaved()).toBe(false);
  });

  it('a refused one goes again with the next change, and at closing; the toast only if still refused then', () => {
    groupUploads.request();
    // No closing has been asked for yet, so the refusal leaves the lane idle but unsaved, without
    // a toast.
    w.answerUpload(false);
    expect(w.toasts).toEqual([]);
    groupUploads.request();
    expect(w.uploads).toHaveLength(2);
    w.answerUpload(false);
    // The lane is idle and unsaved, so closing starts the third upload at once and marks it to
    // tell the user if it fails.
    groupUploads.flushOnClose();
    expect(w.uploads).toHaveLength(3);
    w.answerUpload(false);
    expect(w.toasts).toEqual([S.of('device_update_fail')]);
  });

  it('at closing: a confirmed state sends nothing; a running one that fails gets one more try', () => {
    groupUploads.request();
    w.answerUpload(true);
    groupUploads.flushOnClose();
    expect(w.uploads).toHaveLength(1);
    groupUploads.request();
    // Closing during a running upload only notes a retry. The failure then starts upload three as
    // the last try, and its success clears the toast mark.
    groupUploads.flushOnClose();
    w.answerUpload(false);
    expect(w.uploads).toHaveLength(3);
    w.answerUpload(true);
    expect(w.toasts).toEqual([]);
  });
});

describe('uploads go to the lock whose state changed', () => {
  let service: ScriptedService;
  /** Two video locks (their state needs no BLE identifier), A being worked on. */
  let a: ResultDeviceEntity;
  let b: ResultDeviceEntity;
  const lock = (serial: string, name: string): ResultDeviceEntity => {
    const d = new ResultDeviceEntity();
    d.device_id = serial;
    d.name = name;
    d.deviceGenerationType = 3;
    return d;
  };
  /** The serials of the device updates sent so far, oldest first. */
  const sentSerials = () => (service.history.get('apiDeviceUpdate') ?? []).map((args) => args[0]);
  /** The service answers the oldest update after the client's 10 s connect time-out, or at once. */
  const answer = async (ok: boolean) => {
    if (ok) service.answer('apiDeviceUpdate', 200);
    else {
      await vi.advanceTimersByTimeAsync(10_000);
      service.fail('apiDeviceUpdate');
    }
  };

  beforeEach(() => {
    // Without the real method no call would reach the service, and sentSerials would stay empty.
    vi.mocked(APPBluetoothManager._getInstance().uploadDeviceToCloudOrLocal).mockRestore();
    service = new ScriptedService();
    APPGlobalDataManager._dataProxy = service.proxy;
    a = lock('202303Z8VW0000000001', 'Front gate');
    b = lock('202303Z8VW0000000002', 'Back gate');
    APPGlobalDataManager.currentWorkingDevice = a;
  });

  it.each([
    ['the retry set up as the users list closed', () => groupUploads.flushOnClose()],
    ['the follow-up of a change made while it ran', () => groupUploads.request()],
  ])('%s still uploads lock A after lock B was opened', async (_what, during) => {
    groupUploads.request();
    during();
    APPGlobalDataManager.currentWorkingDevice = b;
    // The first case leaves a retry mark and the second an again mark. Either way the failure
    // starts a second upload from the lane, which holds lock A itself, so making B current changes
    // nothing.
    await answer(false);
    expect(sentSerials()).toEqual([a.device_id, a.device_id]);
    expect(groupUploads.isUnsaved(a)).toBe(true);
    expect(groupUploads.isRunning(b)).toBe(false);
  });

  it("a refused state of A waits for A's next change; B's uploads neither carry nor clear it", async () => {
    groupUploads.request();
    await answer(false);
    APPGlobalDataManager.currentWorkingDevice = b;
    groupUploads.request();
    await answer(true);
    expect([groupUploads.isUnsaved(a), groupUploads.isUnsaved(b)]).toEqual([true, false]);
    // B's lane went away when its upload was confirmed, so this closing finds nothing to send.
    groupUploads.flushOnClose(b);
    expect(sentSerials()).toEqual([a.device_id, b.device_id]);
    // A's users list closing tells of A's state still not on the service.
    groupUploads.flushOnClose(a);
    expect(sentSerials()).toEqual([a.device_id, b.device_id, a.device_id]);
    await answer(false);
    expect(w.toasts).toEqual([S.of('device_update_fail')]);
  });

  it("the users list left while B is current flushes its own lock's state", async () => {
    void w.nav.pushNamed('device_group_manager_page');
    // The page takes its lock when its state is created, so it must be open before B becomes
    // current.
    await vi.advanceTimersByTimeAsync(0);
    groupUploads.request();
    await answer(false);
    APPGlobalDataManager.currentWorkingDevice = b;
    // The predicate never holds, so the users list is left too, and its dispose flushes lock A.
    w.nav.popUntil(() => false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentSerials()).toEqual([a.device_id, a.device_id]);
  });
});
