/*
 * Runs the cat-eye settings page without rendering it: a simulated world opens the page state, the
 * tests tap options through the row models and then read the selection, the device record, the
 * simulated lock, the toasts and the dialog on top. The lock's style comes from the serial number,
 * so open puts the wanted serial into a seeded record. Exchanges and the upgrade run on timers,
 * which the tests move forward by hand before they look at a result. Rows are reached by index: 6
 * is the SD card, 7 the reset and 8 the version.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO } from '@sim/seed';
import { makeSettingWorld, settingRecord, type SettingWorld } from '@/test_support/setting_kit';
import {
  CAT_EYE_UPGRADE_MS,
  type _DeviceCatEyeSettingState,
} from '@/business/main/home/device/setting/page_device_cat_eye_setting';
import { CustomLinearGradientTopToBottomDialogType1 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type1';
import { CustomLinearGradientTopToBottomDialogType2 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type2';
import type { CustomLinearGradientTopToBottomDialogBase } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';

/**
 * Shared by the helpers and replaced by open, so a test has to call open before it reads a dialog
 * or a toast; the teardown after each test relies on that too.
 */
let w: SettingWorld;
afterEach(() => w.tearDown());

const CAT_EYE = '202301K7MW000000000101';
const VIDEO_GEN1 = '202301Z8VW000000000101';

/**
 * Replaces the serial and leaves the rest of the seed alone. A record can therefore have the style
 * of one lock and the platform data of another, which the generation-1 test uses.
 */
function open(serial: string, seed = DEMO_LOCK_GEN1): _DeviceCatEyeSettingState {
  w = makeSettingWorld({ record: settingRecord(seed, { device_id: serial }) });
  return w.open<_DeviceCatEyeSettingState>('device_cat_eye_setting_page');
}

/**
 * Walks the rows from top to bottom, so the expected arrays below follow the order of the rows on
 * the page.
 */
const selected = (st: _DeviceCatEyeSettingState): string[] =>
  st.rows.flatMap((r) => r.options.filter((o) => o.selected).map((o) => o.label));
/**
 * Returns the first match over all rows. An unknown label gives undefined in spite of the
 * assertion, and tap then throws, so a misspelt label fails the test.
 */
const option = (st: _DeviceCatEyeSettingState, label: string) =>
  st.rows.flatMap((r) => r.options).find((o) => o.label === label && !o.placeholder)!;
/**
 * Follows the same rule as the option button: an option that is not clickable ignores the tap.
 */
const tap = (st: _DeviceCatEyeSettingState, label: string): void => {
  const o = option(st, label);
  if (o.clickable) o.onTap(o);
};
/** The dialog on top of the navigator, if any. */
const dialog = (): CustomLinearGradientTopToBottomDialogBase | undefined => {
  // With no dialog open the top route is the page itself, which is not a popup, so the result is
  // undefined.
  const top = w.nav.top;
  if (top?.kind !== 'popup') return undefined;
  // Calls the route's builder just to get the element and takes the dialog object from its props;
  // nothing is mounted.
  const el = top.builder?.(top) as { props?: { dialog?: CustomLinearGradientTopToBottomDialogBase } } | null;
  return el?.props?.dialog;
};

describe('cat-eye settings page', () => {
  // A serial that is not legal has no style and so no rows. The video-intercom style stops after
  // the SD card row, which makes 7 of the 9.
  it.each([
    ['a short serial', '202301K7MW01', 0],
    ['a base style', DEMO_LOCK_GEN1.serial, 9],
    ['a cat-eye style', CAT_EYE, 9],
    ['a video-intercom style', VIDEO_GEN1, 7],
  ])('%s: %i rows', (_n, serial, rows) => {
    expect(open(serial).rows).toHaveLength(rows);
  });

  it('normalises unset values on the page, not in the record', () => {
    const cat = open(CAT_EYE);
    // One-key call and recording are set to 0 for this style, which gives Off and Photo; the other
    // four fall back to 2, 0, 15 and 60.
    expect(selected(cat)).toEqual(['Off', 'Photo', '2', 'Manual', '15 s', 'Mid']);
    expect(w.device.deviceStatusModelByZP.catEyeSettingScreenBrightness).toBe(-1);
    w.tearDown();
    const video = open(VIDEO_GEN1);
    // Five labels instead of six, because the burst row has no selected option on a video-intercom
    // lock.
    expect(selected(video)).toEqual(['On', 'Video', 'Manual', '15 s', 'Mid']);
  });

  it('base style: nothing selected, nothing reacts; the SD card row has no action', () => {
    const st = open(DEMO_LOCK_GEN1.serial);
    expect(selected(st)).toEqual([]);
    tap(st, 'Auto');
    expect(selected(st)).toEqual([]);
    expect(st.rows[6]!.onTap).toBeUndefined();
    expect(st.rows[6]!.icon).toMatch(/icon_7_disable\.svg$/);
  });

  it('cat-eye style: a choice changes the screen only and sends nothing', async () => {
    const st = open(CAT_EYE);
    tap(st, '5');
    // On belongs to the one-key call row, which is not clickable in this style, so Off is still
    // selected afterwards.
    tap(st, 'On');
    expect(selected(st)).toContain('5');
    expect(selected(st)).not.toContain('2');
    expect(selected(st)).toContain('Off');
    await vi.advanceTimersByTimeAsync(1000);
    // No Bluetooth send, no platform command and no waiting state: the choice ended in the row
    // model.
    expect([w.bleSends.length, w.videoLock().specialCommands, st.isWaiting]).toEqual([0, [], false]);
    expect(w.device.deviceStatusModelByZP.catEyeSettingContinuousBeat).toBe(-1);
    // The cat-eye style's SD card row only asks for a card.
    st.rows[6]!.onTap!(st.rows[6]!);
    expect(dialog()).toMatchObject({ message: S.of('cat_eye_setting_tips_please_mount_sd_card') });
  });

  it('a video lock: brightness sends "screen" with all three values; success stores and selects', async () => {
    const st = open(DEMO_LOCK_VIDEO.serial, DEMO_LOCK_VIDEO);
    tap(st, 'High');
    // The exchange has started but has no answer yet; High becomes selected after success and not
    // at the tap.
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Only brightness was tapped, yet the response mode and the duration travel with it, since the
    // command carries the three together.
    expect(w.videoLock().screen).toEqual({ enabled: 0, duration: 15, brightness: 100 });
    expect(w.device.deviceStatusModelByZP.catEyeSettingScreenBrightness).toBe(100);
    expect(selected(st)).toContain('High');
    expect([w.toasts(), w.uploads(), st.isWaiting]).toEqual([[S.of('ble_device_operation_success')], 0, false]);
  });

  it('a generation-1 video-intercom lock still goes through the XM manager', async () => {
    const st = open(VIDEO_GEN1, DEMO_LOCK_VIDEO);
    // Changed after the page was opened, which is early enough because the rows depend on the
    // serial and not on the generation.
    w.device.deviceGenerationType = 1;
    tap(st, 'Off');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.bleSends).toHaveLength(0);
    // This record has the demo video lock's XM data, but not its serial: the platform answers.
    expect(w.toasts()).toHaveLength(1);
  });

  it('a refused change puts the working value back, so the next "screen" does not carry it', async () => {
    const st = open(DEMO_LOCK_VIDEO.serial, DEMO_LOCK_VIDEO);
    // The lock stays silent, so the exchange ends by its timeout, which falls within the 10.5
    // seconds waited here.
    w.native.video.commandOutcome = 'silent';
    tap(st, 'High');
    await vi.advanceTimersByTimeAsync(10_500);
    expect(w.toasts()).toEqual([S.of('ble_device_operation_timeout')]);
    expect(st.currentScreenBrightness).toBe(60);
    expect(selected(st)).toContain('Mid');
    w.native.video.commandOutcome = 'ok';
    tap(st, '20 s');
    await vi.advanceTimersByTimeAsync(1000);
    // Brightness is 60 again. Without the restored working value the refused 100 would have been
    // sent along with the new duration.
    expect(w.videoLock().screen).toEqual({ enabled: 0, duration: 20, brightness: 60 });
  });

  it('recording mode and burst never send on a video lock; one-key call does', async () => {
    const st = open(DEMO_LOCK_VIDEO.serial, DEMO_LOCK_VIDEO);
    // Photo is shown but not clickable on a video lock, so no exchange starts.
    tap(st, 'Photo');
    expect(st.isWaiting).toBe(false);
    // Off exists in the one-key call row alone, so the label is enough to find it.
    tap(st, 'Off');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.videoLock().engine.state.settings.get(88)).toBe(0);
    expect(w.device.deviceStatusModelByZP.catEyeSettingOneKeyCall).toBe(0);
  });

  it('SD card format on a video lock: cancel sends nothing; confirm sends {"option":0}', async () => {
    const st = open(DEMO_LOCK_VIDEO.serial, DEMO_LOCK_VIDEO);
    st.rows[6]!.onTap!(st.rows[6]!);
    const d1 = dialog() as CustomLinearGradientTopToBottomDialogType1;
    expect(d1.secondaryText).toBe(S.of('cat_eye_setting_tips_format_sd_card'));
    // Closing must leave neither a dialog nor a running exchange, which the next line checks
    // together.
    d1.cancelCallback();
    expect([st.isWaiting, dialog()]).toEqual([false, undefined]);
    st.rows[6]!.onTap!(st.rows[6]!);
    (dialog() as CustomLinearGradientTopToBottomDialogType1).confirmCallback();
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.videoLock().sdCardFormats).toBe(1);
    expect(w.toasts()).toEqual([S.of('ble_device_operation_success')]);
  });

  it('the upgrade presentation: 10 s, then the completion dialog; closed by back, nothing follows', async () => {
    const st = open(CAT_EYE);
    st.rows[8]!.onTap!(st.rows[8]!);
    const ask = dialog() as CustomLinearGradientTopToBottomDialogType2;
    expect([ask.message, ask.buttonLabel]).toEqual([S.of('cat_eye_setting_version'), S.of('cat_eye_setting_upgrade')]);
    ask.buttonCallback();
    expect(dialog()).toMatchObject({ message: S.of('cat_eye_setting_upgrading') });
    // Stops 10 ms before the end to show that the upgrading dialog lasts the full time; the next
    // 10 ms complete it.
    await vi.advanceTimersByTimeAsync(CAT_EYE_UPGRADE_MS - 10);
    expect(dialog()).toMatchObject({ message: S.of('cat_eye_setting_upgrading') });
    await vi.advanceTimersByTimeAsync(10);
    const done = dialog() as CustomLinearGradientTopToBottomDialogType2;
    expect(done.buttonLabel).toBe(S.of('cat_eye_setting_upgrade_complete'));
    done.buttonCallback();
    // The completion dialog was the last one: the upgrading dialog under it has gone as well.
    expect(dialog()).toBeUndefined();
    st.rows[8]!.onTap!(st.rows[8]!);
    (dialog() as CustomLinearGradientTopToBottomDialogType2).buttonCallback();
    // Removes the upgrading dialog as the back action would. The timer still fires later and must
    // find the route inactive, so no completion dialog appears.
    w.nav.removeRoute(w.nav.top!);
    await vi.advanceTimersByTimeAsync(CAT_EYE_UPGRADE_MS + 100);
    expect(dialog()).toBeUndefined();
  });

  it('reset: both buttons only close the dialog', () => {
    const st = open(CAT_EYE);
    st.rows[7]!.onTap!(st.rows[7]!);
    (dialog() as CustomLinearGradientTopToBottomDialogType1).confirmCallback();
    expect(dialog()).toBeUndefined();
    // The selection is the same as when the page opened.
    expect(selected(st)).toEqual(['Off', 'Photo', '2', 'Manual', '15 s', 'Mid']);
  });
});
