/*
 * Checks the five lock mode pages through their shared state class: what a tap sends, and what a
 * reply does to the switch, the status record, the uploads and the toasts. A test sets the
 * record's field before opening the page, since the page reads it on opening, then taps and feeds
 * in a reply or lets fake time run. Apart from the usual Bluetooth path, it covers refusals, a
 * link that is not ready, a video lock and leaving while a command is still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import type { RouteName } from '@/toolkit/route_names';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO } from '@sim/seed';
import { makeSettingWorld, settingRecord, type SettingWorld } from '@/test_support/setting_kit';
import type { _LockModeState } from '@/business/main/home/device/setting/page_device_lock_mode';

let w: SettingWorld;
afterEach(() => w.tearDown());

/**
 * The columns are the route, the status field, the command number and the JSON key that stands
 * before the value in the sent text.
 */
const MEMBERS: [
  RouteName,
  'childMode' | 'privateMode' | 'openMode' | 'savingMode' | 'superSavePowerPIR',
  number,
  string,
][] = [
  ['device_child_lock_setting_page', 'childMode', 120, '"state":'],
  ['device_lock_privacy_mode_page', 'privateMode', 122, '"state":'],
  ['device_lock_normally_open_mode_page', 'openMode', 124, '"state":'],
  ['device_lock_super_save_power_mode_page', 'savingMode', 126, '"state":'],
  ['device_pir_human_interaction_page', 'superSavePowerPIR', 102, '"data":'],
];

describe('lock mode pages', () => {
  it.each(MEMBERS)(
    '%s: on only for 1; a tap sends the negation; success flips, stores and uploads',
    (route, field, cmd, key) => {
      w = makeSettingWorld();
      w.device.deviceStatusModelByZP[field] = 1;
      const st = w.open<_LockModeState>(route);
      expect(st.switchValue).toBe(true);
      st._operationForRepeatForMode();
      // Command 102 carries a number and the other four a boolean, so switching off reads
      // `"data":0` for it and `"state":false` for the rest.
      const off = cmd === 102 ? '0' : 'false';
      expect(w.bleSends[0]!.text).toBe(`{"cmd":${cmd},${key}${off}}`);
      expect(w.bleSends[0]!.options).toEqual({ timeoutCount: cmd === 102 ? 20 : 10, operationRepeatCount: 2 });
      // The matching reply has the command's number plus one: 120 is answered by 121, and 102 by
      // 103.
      w.reply(`{"cmd":${cmd + 1},"code":200}`);
      expect([st.switchValue, w.device.deviceStatusModelByZP[field], w.uploads()]).toEqual([false, 0, 1]);
      expect(w.toasts()).toEqual([S.of('ble_device_operation_success')]);
    },
  );

  it('a value other than 1 shows off and a tap switches on', () => {
    w = makeSettingWorld();
    // 2 is neither on nor off for the record; the page treats it as off, so the tap asks for
    // `true`.
    w.device.deviceStatusModelByZP.openMode = 2;
    const st = w.open<_LockModeState>('device_lock_normally_open_mode_page');
    expect(st.switchValue).toBe(false);
    st._operationForRepeatForMode();
    expect(w.bleSends[0]!.text).toBe('{"cmd":124,"state":true}');
  });

  // Both rows show the switch off, as 5 is not 1. They differ in the record: a legal serial has
  // the stray 5 replaced by 0 on opening, the other keeps it.
  it.each([
    ['a legal serial', DEMO_LOCK_GEN1.serial, 0],
    ['a 12-character serial', '202301R2FW01', 5],
  ])('power saving 5 with %s: off, the record keeps %i', (_n, serial, kept) => {
    w = makeSettingWorld({ record: settingRecord(DEMO_LOCK_GEN1, { device_id: serial }) });
    w.device.deviceStatusModelByZP.savingMode = 5;
    const st = w.open<_LockModeState>('device_lock_super_save_power_mode_page');
    expect([st.switchValue, w.device.deviceStatusModelByZP.savingMode]).toEqual([false, kept]);
  });

  // The first row is the right reply with an error code. The second has code 200 but number 125,
  // where the privacy page expects 123, so it does not count as success and its toast names the
  // code.
  it.each([
    ['{"cmd":123,"code":401}', 'ble_device_operation_error_2'],
    ['{"cmd":125,"code":200}', 'un_know'],
  ])('a refusal %s: its toast, switch and status unchanged, nothing uploaded', (reply, toast) => {
    w = makeSettingWorld();
    w.device.deviceStatusModelByZP.privateMode = 0;
    const st = w.open<_LockModeState>('device_lock_privacy_mode_page');
    st._operationForRepeatForMode();
    w.reply(reply);
    const text = toast === 'un_know' ? `${S.of('ble_device_operation_error_un_know')}, code = 200` : S.ofBuilt(toast);
    expect(w.toasts()).toEqual([text]);
    expect([st.switchValue, w.device.deviceStatusModelByZP.privateMode, w.uploads()]).toEqual([false, 0, 0]);
  });

  it('a link not ready: the not-ready toast, nothing sent, the switch unchanged', () => {
    w = makeSettingWorld({ ready: false });
    const st = w.open<_LockModeState>('device_child_lock_setting_page');
    st._operationForRepeatForMode();
    expect(w.bleSends).toHaveLength(0);
    // The page must not be left waiting, since no command went out that could bring a reply.
    expect([st.switchValue, st.isWaiting]).toEqual([false, false]);
    expect(w.toasts()).toEqual([S.of('ble_device_operation_error_for_not_ready')]);
  });

  it('a video lock: through the XM platform with no link; the lock takes it; nothing uploaded', async () => {
    // `ready: false` shows that the video lock's path does not depend on the Bluetooth link; the
    // same setting stops the child lock page in the test above.
    w = makeSettingWorld({ record: settingRecord(DEMO_LOCK_VIDEO), ready: false });
    const st = w.open<_LockModeState>('device_lock_super_save_power_mode_page');
    expect(st.switchValue).toBe(false);
    st._operationForRepeatForMode();
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // This reads the simulated lock itself, so the command has arrived there and the page has not
    // just changed its own copy.
    expect(w.videoLock().engine.state.status.savingMode).toBe(1);
    expect([st.switchValue, w.device.deviceStatusModelByZP.savingMode, st.isWaiting, w.uploads()]).toEqual([
      true,
      1,
      false,
      0,
    ]);
    expect(w.bleSends).toHaveLength(0);
    expect(w.toasts()).toEqual([S.of('ble_device_operation_success')]);
  });

  it('back while waiting: the page leaves, a late reply changes nothing', async () => {
    w = makeSettingWorld();
    const st = w.open<_LockModeState>('device_child_lock_setting_page');
    st._operationForRepeatForMode();
    expect(st.onWillPop()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    w.reply('{"cmd":121,"code":200}');
    // The reply would have been a success for this command, yet the switch stays off, `childMode`
    // keeps its starting -1 and no toast appears.
    expect([st.switchValue, w.device.deviceStatusModelByZP.childMode, w.toasts()]).toEqual([false, -1, []]);
  });
});
