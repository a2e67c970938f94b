import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { AppLog } from '@/base/app_log';
import { AccountEventType, EventBusAccountInfo, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { APPGlobalDataManager as G, SecureKey } from '@/config/global_data_manager';
import { MemoryImagePicker } from '@/platform/memory/tool_ports';
import type { AccountAlertAction } from '@/business/main/me/account_alert';
import type { CustomLinearGradientTopToBottomDialogType1 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type1';
import type { _AccountManagerState } from '@/business/main/me/page_account_manager';
import type { _AccountNameUpdateState } from '@/business/main/me/page_account_name_update';
import type { _ModifyLoginPasswordState } from '@/business/main/me/page_modify_login_password';
import type { _AccountDeleteState, _AccountRemoveState } from '@/business/main/me/page_account_remove';
import { avatarPicture, avatarTargetSize } from '@/business/main/me/avatar_picture';
import {
  flush,
  openPage,
  setUpAccountWorld,
  signedInRecord,
  tearDownAccountWorld,
  toasts,
  type AccountWorld,
} from '@/test_support/account_kit';

const STORED = 'Secret12';

let w: AccountWorld;
let picker: MemoryImagePicker;
let events: BusEvent[];

beforeEach(async () => {
  picker = new MemoryImagePicker();
  w = await setUpAccountWorld({ imagePicker: picker });
  signedInRecord({ phone: '13912345678', password: STORED, nickname: 'Old name', avatar: '' });
  events = [];
  EventBusUtil.getInstance().on((e) => events.push(e));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await tearDownAccountWorld();
});

function topProps<P>(): P {
  const r = w.nav.top!;
  return (r.builder!(r) as ReactElement<P>).props;
}

function alertActions(): readonly AccountAlertAction[] {
  return topProps<{ actions: readonly AccountAlertAction[] }>().actions;
}

function pressAlert(label: string): void {
  const route = w.nav.top!;
  alertActions()
    .find((a) => a.label === label)!
    .onPressed(route);
}

function accountEvents(): number[] {
  return events.filter((e): e is EventBusAccountInfo => e instanceof EventBusAccountInfo).map((e) => e.type);
}

describe('account manager', () => {
  const open = () => openPage<_AccountManagerState>(w.nav, 'account_manager_manager');

  it('shows the record, and follows nickname and avatar events without reopening', async () => {
    const st = open();
    expect(st.rows.map((r) => [r.title, r.value, r.isAvatar])).toEqual([
      ['account_head_portrait', '', true],
      ['account_setting_name', 'Old name', false],
    ]);
    G.localAccountInfo.nickname = 'New name';
    G.localAccountInfo.avatar = 'QUJD';
    EventBusUtil.getInstance().fire(new EventBusAccountInfo(AccountEventType.nicknameChanged, ''));
    EventBusUtil.getInstance().fire(new EventBusAccountInfo(AccountEventType.avatarChanged, ''));
    await flush();
    expect([st.rows[1]!.value, st.rows[0]!.avatar]).toEqual(['New name', 'QUJD']);
    G.localAccountInfo.nickname = 'Ignored';
    EventBusUtil.getInstance().fire(new EventBusAccountInfo(AccountEventType.accountForRegister, 'x'));
    await flush();
    expect(st.nickname).toBe('New name');
  });

  it('a picked, cut and compressed picture is sent as padded Base64 and stored on 200', async () => {
    picker.answers = [new Uint8Array([1, 2, 3, 4])];
    const crop = vi.spyOn(avatarPicture, 'crop').mockResolvedValue(new Uint8Array([5, 6]));
    const compress = vi.spyOn(avatarPicture, 'compress').mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const st = open();
    await st._selectPhotoClick();
    expect(crop).toHaveBeenCalledWith(w.nav, new Uint8Array([1, 2, 3, 4]));
    expect(compress).toHaveBeenCalledWith(new Uint8Array([5, 6]));
    expect(st.isBusy).toBe(true);
    expect(w.service.calls.get('apiAccountUpdateAvatar')![0]!.args[0]).toBe('/9j/4A==');
    w.service.answer('apiAccountUpdateAvatar', 200);
    await flush();
    expect(st.isBusy).toBe(false);
    expect([st.avatar, G.localAccountInfo.avatar, st.rows[0]!.avatar]).toEqual(['/9j/4A==', '/9j/4A==', '/9j/4A==']);
    expect(accountEvents()).toContain(AccountEventType.avatarChanged);
    expect(toasts()).toEqual(['account_setting_update_avatar_success']);
  });

  it.each([
    ['nothing picked', null, new Uint8Array([5]), false],
    ['the cut left without a picture', new Uint8Array([1]), undefined, false],
  ])('%s ends the change silently', async (_name, picked, cropped, compressFails) => {
    picker.answers = [picked];
    vi.spyOn(avatarPicture, 'crop').mockResolvedValue(cropped);
    vi.spyOn(avatarPicture, 'compress').mockImplementation(() =>
      compressFails ? Promise.reject(new Error('bad picture')) : Promise.resolve(new Uint8Array([9])),
    );
    const st = open();
    await st._takePhotoClick();
    expect(w.service.made('apiAccountUpdateAvatar')).toBe(0);
    expect(st.isBusy).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a cut picture that cannot be compressed is said so, and nothing is sent', async () => {
    picker.answers = [new Uint8Array([1])];
    vi.spyOn(avatarPicture, 'crop').mockResolvedValue(new Uint8Array([5]));
    vi.spyOn(avatarPicture, 'compress').mockRejectedValue(new Error('bad picture'));
    const st = open();
    await st._takePhotoClick();
    expect(w.service.made('apiAccountUpdateAvatar')).toBe(0);
    expect(st.isBusy).toBe(false);
    expect(toasts()).toEqual(['account_setting_update_avatar_fail']);
    // The user can try again.
    picker.answers = [new Uint8Array([1])];
    vi.mocked(avatarPicture.compress).mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    await st._takePhotoClick();
    expect(vi.mocked(avatarPicture.compress)).toHaveBeenCalledTimes(2);
  });

  it.each([
    [undefined, 'account_setting_update_avatar_fail'],
    [500, 'http_error_code_500'],
  ])('an avatar reply %j keeps the stored avatar and shows %s', async (code, toast) => {
    const st = open();
    st._updateAvatar('QUJD');
    if (code === undefined) w.service.take('apiAccountUpdateAvatar').ok(undefined);
    else w.service.answer('apiAccountUpdateAvatar', code);
    await flush();
    expect(G.localAccountInfo.avatar).toBe('');
    expect(toasts()).toEqual([toast]);
    expect(st.isBusy).toBe(false);
  });

  it('sign-out: "confirm" is the destructive choice; 200 drops the login token and opens the sign-in page alone', async () => {
    G.localSetToken('login-token');
    await flush();
    expect(await w.secure.read(SecureKey.loginToken)).toBe('login-token');
    const st = open();
    st._logout();
    expect(alertActions().map((a) => [a.label, a.destructive ?? false])).toEqual([
      ['confirm', true],
      ['cancel', false],
    ]);
    pressAlert('confirm');
    pressAlert('confirm');
    expect(w.service.made('apiAccountLogout')).toBe(1);
    expect(w.service.calls.get('apiAccountLogout')![0]!.args[0]).toBe('push-token');
    w.service.answer('apiAccountLogout', 200);
    await flush();
    expect(G.localToken).toBe('');
    expect((await w.secure.read(SecureKey.loginToken)) ?? '').toBe('');
    expect(G.localAccountInfo.phone).toBe('13912345678');
    expect(w.nav.stack.map((r) => r.state?.constructor.name)).toEqual(['_LoginState']);
  });

  it('sign-out with an empty push token still signs out; another code keeps the user and the dialog', async () => {
    G.localPushToken = '';
    const st = open();
    st._logout();
    pressAlert('confirm');
    expect(w.service.calls.get('apiAccountLogout')![0]!.args[0]).toBe('');
    w.service.answer('apiAccountLogout', 500);
    await flush();
    expect(toasts()).toEqual(['http_error_code_500']);
    expect(G.localToken).toBe('login-token');
    expect(w.nav.top!.kind).toBe('popup');
    expect(st.isBusy).toBe(false);
    pressAlert('cancel');
    expect(w.nav.top!.state).toBe(st);
  });

  it('sign-out without a login token opens the sign-in page at once', () => {
    G.localToken = '';
    const st = open();
    st._logout();
    pressAlert('confirm');
    expect(w.service.made('apiAccountLogout')).toBe(0);
    expect(w.nav.stack.map((r) => r.state?.constructor.name)).toEqual(['_LoginState']);
  });
});

describe('avatar picture', () => {
  it.each([
    [640, 480, 267, 200],
    [480, 640, 200, 267],
    [150, 100, 150, 100],
    [200, 200, 200, 200],
  ])('%d × %d is scaled to %d × %d', (w0, h0, w1, h1) => {
    expect(avatarTargetSize(w0, h0)).toEqual({ width: w1, height: h1 });
  });
});

describe('nickname page', () => {
  const open = () => openPage<_AccountNameUpdateState>(w.nav, 'account_name_update');

  it('sends the name as typed, stores it, fires event 1 and closes on 200', async () => {
    const st = open();
    expect(st.nameText).toBe('Old name');
    st.onNameChanged('   ');
    st.onSavePressed();
    st.onSavePressed();
    expect(w.service.made('apiAccountUpdateUserName')).toBe(1);
    expect(w.service.calls.get('apiAccountUpdateUserName')![0]!.args[0]).toBe('   ');
    w.service.answer('apiAccountUpdateUserName', 200);
    await flush();
    expect(G.localAccountInfo.nickname).toBe('   ');
    expect(accountEvents()).toEqual([AccountEventType.nicknameChanged]);
    expect(toasts()).toEqual(['account_setting_name_update_success']);
    expect(w.nav.stack).toHaveLength(1);
  });

  it('an empty name sends nothing; a refusal keeps the page and the record', async () => {
    const st = open();
    st.onNameChanged('');
    st.onSavePressed();
    expect(toasts()).toEqual(['nick_name_empty_error']);
    expect(w.service.made('apiAccountUpdateUserName')).toBe(0);
    st.onNameChanged('New');
    st.onSavePressed();
    w.service.answer('apiAccountUpdateUserName', 500);
    await flush();
    expect(G.localAccountInfo.nickname).toBe('Old name');
    expect(w.nav.top!.state).toBe(st);
    expect(st.nameText).toBe('New');
  });
});

describe('password change page', () => {
  const open = () => openPage<_ModifyLoginPasswordState>(w.nav, 'modify_login_password');

  it.each([
    ['', 'Fresh777', 'Fresh777', 'old', 'login_password_error_empty'],
    [STORED, '', 'Fresh777', 'new', 'login_password_error_empty'],
    [`${STORED}abc`, 'Fresh777', 'Fresh777', 'old', 'login_password_error_format'],
    ['Wrong123', 'Fresh777', 'Other777', 'old', 'login_password_error_old_password_wrong'],
    [STORED.toLowerCase(), 'Fresh777', 'Fresh777', 'old', 'login_password_error_old_password_wrong'],
    [STORED, STORED, STORED, 'new', 'login_password_error_old_and_new_same'],
    [STORED, 'Fresh777', 'Fresh778', 'repeat', 'login_password_error_not_same'],
  ])('%j, %j, %j: %s field shows %s', (old, next, repeat, field, key) => {
    const st = open();
    st.onOldChanged(old);
    st.onNewChanged(next);
    st.onRepeatChanged(repeat);
    st.onCompletePressed();
    const errors = { old: st.oldErrorText, new: st.newErrorText, repeat: st.repeatErrorText };
    expect(errors[field as keyof typeof errors]).toBe(key);
    expect(toasts()).toEqual([key]);
    expect(w.service.made('apiAccountUpdatePassword')).toBe(0);
  });

  it('without a stored password every attempt ends at the old-password check', () => {
    G.localAccountInfo.password = undefined;
    const st = open();
    st.onOldChanged('Anything1');
    st.onNewChanged('Fresh777');
    st.onRepeatChanged('Fresh777');
    st.onCompletePressed();
    expect(st.oldErrorText).toBe('login_password_error_old_password_wrong');
  });

  it('200 stores the new password and shows the success view; another code the failure view', async () => {
    const st = open();
    st.onOldChanged(STORED);
    st.onNewChanged('Fresh777');
    st.onRepeatChanged('Fresh777');
    st.onCompletePressed();
    expect(w.service.calls.get('apiAccountUpdatePassword')![0]!.args[0]).toBe('Fresh777');
    w.service.answer('apiAccountUpdatePassword', 200);
    await flush();
    expect(st.viewState).toBe(2);
    expect(G.localAccountInfo.password).toBe('Fresh777');
    expect(await w.secure.read(SecureKey.accountPassword)).toBe('Fresh777');

    w.nav.pop();
    const again = open();
    expect([again.viewState, again.oldText]).toEqual([1, '']);
    again.onOldChanged('Fresh777');
    again.onNewChanged('Third777');
    again.onRepeatChanged('Third777');
    again.onCompletePressed();
    w.service.answer('apiAccountUpdatePassword', 500);
    await flush();
    expect(again.viewState).toBe(3);
    expect(G.localAccountInfo.password).toBe('Fresh777');
    expect(AppLog.tail().join('\n')).not.toMatch(/Fresh777|Third777|Secret12/);
  });
});

describe('account removal page', () => {
  const open = () => openPage<_AccountRemoveState>(w.nav, 'account_remove');

  it.each([
    ['', 'verify_account_admin_password_empty_error'],
    [STORED.toUpperCase(), 'verify_account_admin_password_wrong_error'],
  ])('password %j shows %s and opens no question', (typed, toast) => {
    const st = open();
    st.onPasswordChanged(typed);
    st.onConfirmPressed();
    expect(toasts()).toEqual([toast]);
    expect(w.nav.top!.state).toBe(st);
  });

  it('a confirmed removal clears the local data and, 2 s later, leaves the sign-in page alone', async () => {
    const clear = vi.spyOn(G, 'localClearAll');
    void openPage(w.nav, 'account_manager_manager');
    const st = open();
    st.onPasswordChanged(STORED);
    st.onConfirmPressed();
    const dialog = topProps<{ dialog: CustomLinearGradientTopToBottomDialogType1 }>().dialog;
    expect([dialog.message, dialog.cancelLabel, dialog.confirmLabel]).toEqual([
      'account_remove_all_data_tips',
      'cancel',
      'confirm',
    ]);
    dialog.confirmCallback();
    expect(w.service.made('apiAccountDelete')).toBe(1);
    w.service.answer('apiAccountDelete', 200);
    await flush();
    expect(toasts()).toEqual(['account_remove_successful_tips']);
    expect(clear).toHaveBeenCalledOnce();
    expect(w.nav.top!.kind).toBe('popup');
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.nav.stack.length).toBeGreaterThan(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.nav.stack.map((r) => r.state?.constructor.name)).toEqual(['_LoginState']);
    expect(G.localToken).toBe('');
  });

  it('a refused removal keeps the account', async () => {
    const clear = vi.spyOn(G, 'localClearAll');
    const st = open();
    st.onPasswordChanged(STORED);
    st.onConfirmPressed();
    topProps<{ dialog: CustomLinearGradientTopToBottomDialogType1 }>().dialog.confirmCallback();
    w.service.answer('apiAccountDelete', 500);
    await flush();
    expect(toasts()).toEqual(['http_error_code_500']);
    expect(clear).not.toHaveBeenCalled();
    expect(st.passwordText).toBe(STORED);
  });
});

describe('account deletion page', () => {
  it('unlocks after 5 s, asks with "confirm" destructive, and leaves the sign-in page alone', async () => {
    void openPage(w.nav, 'account_manager_manager');
    const st = openPage<_AccountDeleteState>(w.nav, 'account_delete');
    expect(st.buttonLabel).toBe('account_setting_account_remove_btn(5s)');
    st.onDeletePressed();
    expect(w.nav.top!.state).toBe(st);
    await vi.advanceTimersByTimeAsync(1000);
    expect(st.buttonLabel).toBe('account_setting_account_remove_btn(4s)');
    await vi.advanceTimersByTimeAsync(4000);
    expect([st.isEnabled, st.buttonLabel]).toEqual([true, 'account_setting_account_remove_btn']);
    st.onDeletePressed();
    expect(alertActions().map((a) => [a.label, a.destructive ?? false])).toEqual([
      ['confirm', true],
      ['cancel', false],
    ]);
    pressAlert('confirm');
    w.service.answer('apiAccountDelete', 200);
    await flush();
    expect(w.nav.stack.map((r) => r.state?.constructor.name)).toEqual(['_LoginState']);
  });
});
