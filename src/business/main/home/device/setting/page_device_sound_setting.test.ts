/*
 * Drives the sound and camera settings states in a simulated world and compares three things: the
 * value shown, the command text sent and the device record. A case sets stored values, opens the
 * page, calls the handlers in the order a user would cause them, then feeds in a reply or ends the
 * send through its callback. The main rule under test is that the record changes only on success,
 * while a slider goes back after any other end. Both pages share one world variable, which the
 * helpers fill.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { OperationResultType } from '@/bluetooth/bluetooth_manager';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO } from '@sim/seed';
import { makeSettingWorld, settingRecord, type SettingWorld } from '@/test_support/setting_kit';
import type { _DeviceSoundSettingState } from '@/business/main/home/device/setting/page_device_sound_setting';
import type { _DeviceCameraSettingState } from '@/business/main/home/device/setting/page_device_camera_setting';

let w: SettingWorld;
afterEach(() => w.tearDown());

/**
 * Builds the record before the page is opened, because initState copies the stored values.
 * Left-out values stay as the seed has them.
 */
function sound(patch: { volume?: number; duration?: number; generation?: number; ready?: boolean } = {}) {
  const record = settingRecord(patch.generation === 3 ? DEMO_LOCK_VIDEO : DEMO_LOCK_GEN1);
  // Overrides the generation after the seed is chosen, so generation 4 is a first-generation
  // record with another number on it.
  if (patch.generation !== undefined) record.deviceGenerationType = patch.generation;
  if (patch.volume !== undefined) record.deviceStatusModelByZP.soundSettingVolumeForHint = patch.volume;
  if (patch.duration !== undefined) record.deviceStatusModelByZP.soundSettingAlertDuration = patch.duration;
  w = makeSettingWorld({ record, ready: patch.ready });
  return w.open<_DeviceSoundSettingState>('device_sound_setting_page');
}

describe('sound settings page', () => {
  // Any volume above 0 moves up to the next stop, while a negative one passes through unchanged.
  it.each([
    [2, 50],
    [51, 100],
    [0, 0],
    [-3, -3],
  ])('a stored volume of %i shows %i', (stored, shown) => {
    expect(sound({ volume: stored }).promptToneVolume).toBe(shown);
  });

  // Only the ends are enforced: 15 lies between two slider stops and is kept.
  it.each([
    [0, 10],
    [45, 30],
    [15, 15],
  ])('a stored alarm duration of %i shows %i', (stored, shown) => {
    expect(sound({ duration: stored }).alertDuration).toBe(shown);
  });

  // The switch sends the state it wants next: it starts as on, so the data is 0. The reply carries
  // the command number plus one, 81 for 80. Shown value, record and upload change together once
  // code 200 is in.
  it('the doorbell switch on sends 80 with 0; success turns it off, stores and uploads', () => {
    const st = sound();
    st._operationForRepeatDoorbell();
    expect(w.bleSends[0]!.text).toBe('{"cmd":80,"data":0}');
    w.reply('{"cmd":81,"code":200}');
    expect([st.isDoorbellOn, w.device.deviceStatusModelByZP.soundSettingDoorbellStatus, w.uploads()]).toEqual([
      false,
      0,
      1,
    ]);
  });

  it('a prompt-tone release sends the normalised stop once; dragging sends nothing', () => {
    const st = sound({ volume: 0 });
    // While dragging, 49.7 is shown as 49 and nothing is sent. The release turns 49 into 50, and
    // that is the value both sent and stored.
    st._onVolumeChanged(49.7);
    expect(st.promptToneVolume).toBe(49);
    expect(w.bleSends).toHaveLength(0);
    st._onVolumeReleased();
    expect(w.bleSends.map((s) => s.text)).toEqual(['{"cmd":86,"data":50}']);
    w.reply('{"cmd":87,"code":200}');
    expect([st.promptToneVolume, w.device.deviceStatusModelByZP.soundSettingVolumeForHint]).toEqual([50, 50]);
  });

  // Three ways for an exchange to end without success: a reply with a refusing code, a timeout and
  // an error from the link. All of them must leave the same state behind.
  it.each([
    ['refused', (st: _DeviceSoundSettingState) => w.reply('{"cmd":87,"code":400}') ?? st],
    ['timed out', () => w.bleSends[0]!.cb(OperationResultType.timeout, true)],
    ['in error', () => w.bleSends[0]!.cb(OperationResultType.error, { errorType: 'x', errorString: 'y' })],
  ])('a %s volume change puts the slider back where it stood', (_n, end) => {
    // A stored 2 is shown as 50, so the slider returns to 50 and not to 2. The record keeps its 2,
    // since opening the page does not write the normalised value back.
    const st = sound({ volume: 2 });
    st._onVolumeChanged(100);
    st._onVolumeReleased();
    end(st);
    expect([st.promptToneVolume, w.device.deviceStatusModelByZP.soundSettingVolumeForHint]).toEqual([50, 2]);
  });

  // The page checks the link itself for this slider, so the toast appears with no waiting state
  // and no send. The value returns to the 20 that stood before the drag.
  it('the alarm duration on a BLE lock whose link is not ready: the toast before any veil, slider back', () => {
    const st = sound({ duration: 20, ready: false });
    st._onDurationChanged(30);
    st._operationForRepeatAlertDuration();
    expect(w.toasts()).toEqual([S.of('ble_device_operation_error_for_not_ready')]);
    expect([st.alertDuration, st.isWaiting, w.bleSends.length]).toEqual([20, false, 0]);
  });

  // For a generation outside 1 to 3 the release does nothing but put the slider back: no toast, no
  // send, no waiting state.
  it('another generation: no alarm row handler path, the duration sends nothing at all', () => {
    const st = sound({ generation: 4 });
    st._onDurationChanged(30);
    st._operationForRepeatAlertDuration();
    expect([w.bleSends.length, w.toasts(), st.isWaiting, st.alertDuration]).toEqual([0, [], false, 10]);
  });

  it('a video lock: the alarm duration goes through the platform; the lock keeps it; nothing uploaded', async () => {
    const st = sound({ generation: 3 });
    st._onDurationChanged(20);
    st._operationForRepeatAlertDuration();
    expect(st.isWaiting).toBe(true);
    // Gives the simulated exchange time to finish. Until then the page is waiting, which the line
    // above has checked.
    await vi.advanceTimersByTimeAsync(1000);
    // Looks into the simulated lock itself, so the case proves that the value arrived and not
    // merely that the page stored it.
    expect(w.videoLock().engine.state.status.alarmDuration).toBe(20);
    expect([w.device.deviceStatusModelByZP.soundSettingAlertDuration, w.uploads(), st.isWaiting]).toEqual([
      20,
      0,
      false,
    ]);
  });
});

describe('camera settings page', () => {
  // The same pattern as sound above, for the camera page: the patched values must be in the record
  // before the page opens.
  function camera(patch: Partial<Record<'stay' | 'record' | 'stayStatus', number>> = {}) {
    const record = settingRecord(DEMO_LOCK_GEN1);
    const s = record.deviceStatusModelByZP;
    if (patch.stay !== undefined) s.cameraSettingStayIdentifyDuration = patch.stay;
    if (patch.record !== undefined) s.cameraSettingStayRecordDuration = patch.record;
    if (patch.stayStatus !== undefined) s.cameraSettingStayStatus = patch.stayStatus;
    w = makeSettingWorld({ record });
    return w.open<_DeviceCameraSettingState>('device_camera_setting_page');
  }

  // Neither 35 nor 7 is pulled to a slider stop or limit, in contrast to the alarm duration on the
  // sound page.
  it('values are not clamped: 35 stays 35 and the record is unchanged', () => {
    const st = camera({ record: 35, stay: 7 });
    expect([
      st.recordDuration,
      st.stayDuration,
      w.device.deviceStatusModelByZP.cameraSettingStayRecordDuration,
    ]).toEqual([35, 7, 35]);
  });

  // Only the shown state decides what is sent: 2 is read as off, so the tap asks for on, which is
  // 1.
  it('a stored stay status of 2 shows off; a tap sends 90 with 1', () => {
    const st = camera({ stayStatus: 2 });
    expect(st.isRecordStay).toBe(false);
    st._operationForRepeatRecordStay();
    expect(w.bleSends[0]!.text).toBe('{"cmd":90,"data":1}');
  });

  it('the recording duration released at the top sends 92 with 10; a refusal returns the slider', () => {
    const st = camera();
    // The first attempt is refused with 401, so slider and record are both back at 3. The same
    // drag is then repeated to show that a refusal does not block the next send, and code 200
    // moves both to 10.
    st._onRecordChanged(10);
    st._operationForRepeatRecordDuration();
    expect(w.bleSends[0]!.text).toBe('{"cmd":92,"data":10}');
    w.reply('{"cmd":93,"code":401}');
    expect([st.recordDuration, w.device.deviceStatusModelByZP.cameraSettingStayRecordDuration]).toEqual([3, 3]);
    st._onRecordChanged(10);
    st._operationForRepeatRecordDuration();
    w.reply('{"cmd":93,"code":200}');
    expect([st.recordDuration, w.device.deviceStatusModelByZP.cameraSettingStayRecordDuration]).toEqual([10, 10]);
  });
});
