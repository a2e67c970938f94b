/*
 * Drives the sensitivity page and the charging page through their state objects inside a simulated
 * setting world. Each test opens a page by its route name, calls the handlers or advances fake
 * time, then reads the page's fields and the shared status record. The world sits in `w`, which a
 * test has to fill before it ends, because the teardown after each test uses it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { makeSettingWorld, type SettingWorld } from '@/test_support/setting_kit';
import type { _DeviceFaceUnlockSensitivitySettingState } from '@/business/main/home/device/setting/page_device_face_unlock_sensitivity_setting';
import {
  CHARGING_FRAME_MS,
  type _DeviceChargingInstructionsState,
} from '@/business/main/home/device/setting/page_device_charging_instructions';

let w: SettingWorld;
afterEach(() => w.tearDown());

describe('face unlock sensitivity page', () => {
  it('opens on the stored value; a released drag only goes into the status record', () => {
    w = makeSettingWorld();
    const st = w.open<_DeviceFaceUnlockSensitivitySettingState>('device_face_unlock_sensitivity_setting_page');
    expect(st.sensitivity).toBe(1);
    st._onChanged(2);
    // The drag has changed the page's own value to 2, while the record still holds 1 until the
    // release.
    expect(w.device.deviceStatusModelByZP.faceUnlockSensitivity).toBe(1);
    st._storeSensitivity();
    expect(w.device.deviceStatusModelByZP.faceUnlockSensitivity).toBe(2);
    st._onBack();
    expect([w.bleSends.length, w.uploads(), w.toasts(), st.isWaiting]).toEqual([0, 0, [], false]);
    expect(w.device.deviceStatusModelByZP.faceUnlockSensitivity).toBe(2);
  });
});

describe('charging page', () => {
  function open(level: number): _DeviceChargingInstructionsState {
    w = makeSettingWorld();
    w.device.deviceStatusModelByZP.battery = level;
    return w.open<_DeviceChargingInstructionsState>('device_charging_instructions_page');
  }

  // 6 and 5 sit on the two sides of the limit; -1 checks that a negative level counts as low.
  it.each([
    [6, true],
    [5, false],
    [-1, false],
  ])('level %i: enough %s', (level, enough) => {
    const st = open(level);
    expect(st.enough).toBe(enough);
    expect(st.message).toBe(S.of(enough ? 'power_enough' : 'power_low_please_charging'));
    expect(st.currentPicture).toMatch(enough ? /battery_full_1\.svg$/ : /battery_empty_1\.svg$/);
  });

  it('the pictures run 0..5, 0 every 300 ms; a new level switches the set at the next tick', async () => {
    const st = open(80);
    const seen: number[] = [];
    for (let i = 0; i < 7; i++) {
      await vi.advanceTimersByTimeAsync(CHARGING_FRAME_MS);
      seen.push(st.pictureIndex);
    }
    // Index 0 is already showing on opening, so the first tick gives 1 and the sixth wraps, (5 +
    // 1) % 6 = 0.
    expect(seen).toEqual([1, 2, 3, 4, 5, 0, 1]);
    w.device.deviceStatusModelByZP.battery = 4;
    await vi.advanceTimersByTimeAsync(CHARGING_FRAME_MS);
    expect([st.enough, st.pictureIndex, st.message]).toEqual([false, 0, S.of('power_low_please_charging')]);
    expect(st.currentPicture).toMatch(/battery_empty_1\.svg$/);
  });

  it('closing stops the timer', async () => {
    const st = open(80);
    await vi.advanceTimersByTimeAsync(CHARGING_FRAME_MS * 2);
    w.nav.popUntil(() => false);
    // 610 ms have passed in all, short of the third tick at 900 ms, so the cleared handle comes
    // from closing and not from a tick.
    await vi.advanceTimersByTimeAsync(10);
    expect(st.animationTimer).toBeUndefined();
    const shown = st.currentPicture;
    await vi.advanceTimersByTimeAsync(CHARGING_FRAME_MS * 3);
    // The index is back at 0 although the picture reached after two ticks is still the current
    // one.
    expect([st.pictureIndex, st.currentPicture]).toEqual([0, shown]);
  });
});
