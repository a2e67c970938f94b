/*
 * Runs the settings menu's state in a simulated world and checks what can be seen from outside:
 * the rows built, the routes pushed, the log and the event bus. Each case makes its world, opens
 * the page by route name and calls the state's handlers directly, without rendering. The tap cases
 * depend on the clock: they advance the fake timers between taps to land just inside or on the
 * limit. The world is kept in one shared variable, so a case must assign it before the teardown
 * runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { EventBusUtil, EventBusDevice, DeviceEventType } from '@/base/event_bus_util';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO } from '@sim/seed';
import { makeSettingWorld, settingRecord, type SettingWorld } from '@/test_support/setting_kit';
import type { _DeviceSettingState } from '@/business/main/home/device/setting/page_device_setting';

let w: SettingWorld;
afterEach(() => w.tearDown());

/**
 * Gives undefined when the top route is not active, and otherwise the name pushed last. It reads
 * the push history, so it names the top page only as long as nothing has been popped since.
 */
const topName = (): string | undefined => (w.nav.top?.isActive ? w.pushed.at(-1) : undefined);

describe('settings menu', () => {
  // Twelve is the fixed list and thirteen adds the camera row. The empty serial number must give
  // twelve, as it can match no style.
  it.each([
    ['a base-style BLE lock', settingRecord(DEMO_LOCK_GEN1), 12],
    ['an empty serial number', settingRecord(DEMO_LOCK_GEN1, { device_id: '' }), 12],
    ['a cat-eye style', settingRecord(DEMO_LOCK_GEN1, { device_id: '202301K7MW000000000101' }), 13],
    ['a video lock (generation 3)', settingRecord(DEMO_LOCK_VIDEO), 13],
    ['a face and video intercom style', settingRecord(DEMO_LOCK_GEN1, { device_id: '202301Z8FV000000000101' }), 13],
  ])('%s: %i rows, logged', (_n, record, count) => {
    w = makeSettingWorld({ record });
    const st = w.open<_DeviceSettingState>('device_setting_page');
    expect(st.itemList).toHaveLength(count);
    expect(st.itemList.at(-1)!.titleKey).toBe(count === 13 ? 'cat_eye_setting' : 'cloud_storage_management');
    expect(AppLog.tail().join('\n')).toContain(`itemList.length = ${count}`);
  });

  it('a row opens its page; the header opens nothing', () => {
    w = makeSettingWorld({ record: settingRecord(DEMO_LOCK_VIDEO) });
    const st = w.open<_DeviceSettingState>('device_setting_page');
    // Row 4 is the header, whose route is null, so its handler does nothing. The item passed in is
    // ignored by the handlers, which close over their own route.
    st.itemList.find((i) => i.titleKey === 'advanced_settings')!.onTap(st.itemList[4]!);
    expect(topName()).toBe('device_setting_page');
    st.itemList.find((i) => i.titleKey === 'cat_eye_setting')!.onTap(st.itemList[12]!);
    expect(topName()).toBe('device_cat_eye_setting_page');
  });

  it.each([
    [DEMO_LOCK_GEN1, 'device_ota_update_page'],
    [DEMO_LOCK_VIDEO, 'xm_device_ota_update_page'],
  ])('eight quick title taps open the firmware page of the lock: %s', async (seed, route) => {
    w = makeSettingWorld({ record: settingRecord(seed) });
    const st = w.open<_DeviceSettingState>('device_setting_page');
    // A gap of 2900 ms floors to 2 whole seconds and still counts. The first tap starts the run
    // and the next six raise the count to 6, so only the eighth can push.
    for (let i = 0; i < 7; i++) {
      st._onTitleTap();
      await vi.advanceTimersByTimeAsync(2900);
    }
    expect(topName()).toBe('device_setting_page');
    st._onTitleTap();
    expect(topName()).toBe(route);
  });

  it('taps 3.0 s apart restart the run; the push tap is the first of the next run', async () => {
    w = makeSettingWorld();
    const st = w.open<_DeviceSettingState>('device_setting_page');
    // A gap of 3000 ms floors to 3, so each tap starts a new run and the count stays at 0.
    for (let i = 0; i < 8; i++) {
      st._onTitleTap();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(topName()).toBe('device_setting_page');
    expect(st.titleTapCount).toBe(0);
    for (let i = 0; i < 8; i++) st._onTitleTap();
    expect(topName()).toBe('device_ota_update_page');
    w.nav.pop();
    // The tap that pushed also left its time behind, so it stands as tap one of the next run. Six
    // more only fill the count and the seventh pushes again.
    for (let i = 0; i < 6; i++) st._onTitleTap();
    expect(w.pushed.filter((n) => n === 'device_ota_update_page')).toHaveLength(1);
    st._onTitleTap();
    expect(w.pushed.filter((n) => n === 'device_ota_update_page')).toHaveLength(2);
  });

  it('closing fires 805 with an empty map once, by back or by any other way', async () => {
    w = makeSettingWorld();
    const seen: unknown[] = [];
    EventBusUtil.getInstance().on((e) => {
      if (e instanceof EventBusDevice && e.type === DeviceEventType.settingsPageClosed) seen.push(e.data);
    });
    const st = w.open<_DeviceSettingState>('device_setting_page');
    st._onBack();
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([{}]);
    w.open<_DeviceSettingState>('device_setting_page');
    // The predicate refuses every route, so the page goes away without _onBack; the event must
    // still come, because dispose sends it.
    w.nav.popUntil(() => false);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toHaveLength(2);
  });
});
