/*
 * Drives the manager password form from typed text to its outcome: field checks first, then the
 * command to the lock, then a success or failure view. `open` sets the shared `w` and must run
 * before a test reads toasts, sent commands or the record. In these tests `viewState` is 1 for the
 * form, 2 for success and 3 for failure. BLE locks are answered by hand through `w.reply`, while
 * video locks answer through the native stub as the timers advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DEMO_LOCK_VIDEO } from '@sim/seed';
import { makeSettingWorld, settingRecord, type SettingWorld } from '@/test_support/setting_kit';
import type { _DeviceResetManagerPasswordState } from '@/business/main/home/device/setting/page_device_reset_manager_password';

let w: SettingWorld;
afterEach(() => w.tearDown());

/**
 * The repeat field defaults to the new password, so a test passes it only when the two should
 * differ.
 */
function fill(st: _DeviceResetManagerPasswordState, old: string, next: string, repeat = next): void {
  st._onChanged('old', old);
  st._onChanged('new', next);
  st._onChanged('repeat', repeat);
}

function open(options: Parameters<typeof makeSettingWorld>[0] = {}): _DeviceResetManagerPasswordState {
  w = makeSettingWorld(options);
  return w.open<_DeviceResetManagerPasswordState>('device_reset_manager_password_page');
}

describe('manager password page', () => {
  // Each row has one expected error. Five characters are too short and eleven too long, while
  // eight pass the format check. In the fifth row 24681357 and 24681358 differ only in the last
  // digit, which is reported on the repeat field.
  it.each([
    ['', '', '', 'old', 'manager_password_error_empty'],
    ['12345', '24681357', '24681357', 'old', 'manager_password_error_format'],
    ['12345678', '24681', '24681', 'new', 'manager_password_error_format'],
    ['12345678', '12345678', '12345678', 'new', 'manager_password_error_old_and_new_same'],
    ['12345678', '24681357', '24681358', 'repeat', 'manager_password_error_not_same'],
    ['12345678901', '24681357', '24681357', 'old', 'manager_password_error_format'],
  ] as const)('%s / %s / %s: %s field gets %s, also as a toast; nothing sent', (o, n, r, field, key) => {
    const st = open();
    fill(st, o, n, r);
    st._onButton();
    const text = S.ofBuilt(key);
    const error = { old: st.oldPasswordError, new: st.newPasswordError, repeat: st.repeatPasswordError }[field];
    expect(error).toBe(text);
    expect(w.toasts()).toEqual([text]);
    expect(w.bleSends).toHaveLength(0);
  });

  it('the new-password fields take digits only, at most 10; the message goes when the text changes', () => {
    const st = open();
    // The letter is dropped and the digits around it are kept, giving 1234; of eleven digits the
    // first ten stay.
    st._onChanged('new', '12a34');
    expect(st.newPassword).toBe('1234');
    st._onChanged('new', '12345678901');
    expect(st.newPassword).toBe('1234567890');
    // The current password is still empty here, so pressing the button puts an error on that field
    // for the next change to clear.
    st._onButton();
    expect(st.oldPasswordError).not.toBe('');
    st._onChanged('old', 'x');
    expect(st.oldPasswordError).toBe('');
    // Every field starts hidden, the current one too.
    expect([st.isHideOldPassword, st.isHideNewPassword, st.isHideRepeatPassword]).toEqual([true, true, true]);
  });

  it('success on a BLE lock: success view, no toast, a new authorisation code stored before the upload', () => {
    const st = open();
    fill(st, '12345678', '24681357');
    st._onButton();
    expect(w.bleSends[0]!.text).toBe('{"cmd":18,"oldPwd":"12345678","newPwd":"24681357"}');
    // 19 answers command 18, and its `id` becomes the new authorisation code checked below, both
    // in its own field and inside `reserved3`.
    w.reply('{"cmd":19,"code":200,"id":"N3WC0DE1"}');
    expect(st.viewState).toBe(2);
    expect(w.toasts()).toEqual([]);
    expect(w.uploads()).toBe(1);
    expect(w.device.legalAuthorizationMatchCodeByZP).toBe('N3WC0DE1');
    expect(w.device.reserved3).toContain('N3WC0DE1');
    // The typed passwords must not stay in the page after success, nor may the new one turn up in
    // the log.
    expect([st.newPassword, st.repeatPassword, st.oldPassword]).toEqual(['', '', '']);
    expect(AppLog.tail().join('\n')).not.toContain('24681357');
  });

  it.each([
    ['{"cmd":19,"code":404}', 'device_modify_admin_password_error_origin_not_match'],
    ['{"cmd":19,"code":403}', 'device_modify_admin_password_error_origin_not_match'],
    ['{"cmd":19,"code":401}', 'ble_device_operation_error_2'],
    ['not json', ''],
  ])('the lock answers %s: toast %s, then the failure view', (reply, key) => {
    // An empty key in the table means no toast: a reply that cannot be parsed goes to the failure
    // view silently.
    const st = open();
    fill(st, '12345678', '24681357');
    st._onButton();
    w.reply(reply);
    expect(w.toasts()).toEqual(key === '' ? [] : [S.ofBuilt(key)]);
    expect([st.viewState, st.isWaiting, w.uploads()]).toEqual([3, false, 0]);
  });

  it('a link not ready: the not-ready toast and the form stays filled', () => {
    const st = open({ ready: false });
    fill(st, '12345678', '24681357');
    st._onButton();
    expect(w.toasts()).toEqual([S.of('ble_device_operation_error_for_not_ready')]);
    // Nothing was sent, so the user stays on the form and can press again without retyping.
    expect([st.viewState, st.newPassword]).toEqual([1, '24681357']);
  });

  it('a video lock: the wrong current password through the platform, origin-not-match and the failure view', async () => {
    // The BLE link is deliberately not ready: a video lock is reached through the platform, so the
    // not-ready toast of the previous test must not appear.
    const st = open({ record: settingRecord(DEMO_LOCK_VIDEO), ready: false });
    fill(st, '87654321', '24681357');
    st._onButton();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.toasts()).toEqual([S.of('device_modify_admin_password_error_origin_not_match')]);
    expect(st.viewState).toBe(3);
    // Nothing follows when the 20 s pass.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(w.toasts()).toHaveLength(1);
  });

  it('a silent video lock: the time-out after 20 s, then the failure view', async () => {
    const st = open({ record: settingRecord(DEMO_LOCK_VIDEO), ready: false });
    // The native side takes the command and never answers, so only the page's time limit can end
    // the wait.
    w.native.video.commandOutcome = 'silent';
    fill(st, '12345678', '24681357');
    st._onButton();
    // 19.9 s is just inside the limit and the form is still up; another 200 ms makes 20.1 s, just
    // past it.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(st.viewState).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.toasts()).toEqual([S.of('ble_device_operation_timeout')]);
    expect(st.viewState).toBe(3);
  });
});
