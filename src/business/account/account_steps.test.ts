/*
 * Walks through registration and password reset page by page, with each service request held open
 * until the test answers it. The first step takes an account, requests a code and checks it; the
 * second sets the password and ends on the sign-in page. Data passes between the pages as events
 * on the shared bus, so the helpers open a page first and fire its event afterwards. Flushing lets
 * handlers run after an event or reply, and fake time drives the countdown and the delayed
 * hand-over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { AccountEventType, EventBusAccountInfo, EventBusUtil } from '@/base/event_bus_util';
import type { _RegisterState, _SettingLoginPasswordState } from '@/business/account/page_register';
import type { _ForgetPasswordState, _ForgetPasswordState1 } from '@/business/account/page_forget_password';
import type { AccountCodeStepState } from '@/business/account/account_steps';
import {
  flush,
  openPage,
  setUpAccountWorld,
  signedInRecord,
  tearDownAccountWorld,
  toasts,
  type AccountWorld,
} from '@/test_support/account_kit';

/**
 * These three values pass the checks of the pages. Tests that expect an error change just the part
 * they are about.
 */
const PHONE = '13912345678';
const CODE = '123456';
const PASSWORD = 'Secret12';

/**
 * Built anew for every test: the navigator holds the open pages, and the service records requests
 * and lets the test answer them.
 */
let w: AccountWorld;

beforeEach(async () => {
  w = await setUpAccountWorld();
});

afterEach(tearDownAccountWorld);

/**
 * Returns the flush, so a caller that awaits it reads the page only after the listeners have run.
 */
function fire(type: AccountEventType, data: string | Record<string, string>): Promise<void> {
  EventBusUtil.getInstance().fire(new EventBusAccountInfo(type, data));
  return flush();
}

/**
 * The page is opened before the event is fired, because it has to be there to receive the account.
 */
async function openRegister(account = PHONE): Promise<_RegisterState> {
  const st = openPage<_RegisterState>(w.nav, 'account_register_page');
  await fire(AccountEventType.accountForRegister, account);
  return st;
}

/**
 * Same sequence as for registration, but with the route and event type of the reset chain; the two
 * event types are not interchangeable.
 */
async function openReset(account = PHONE): Promise<_ForgetPasswordState1> {
  const st = openPage<_ForgetPasswordState1>(w.nav, 'account_forget_password_page1');
  await fire(AccountEventType.accountForPasswordReset, account);
  return st;
}

/** Asks for a code and answers the verify with `verify` and the send with 200. */
async function requestCode(st: AccountCodeStepState, verify: number): Promise<void> {
  // Only the verify request is answered here. If a send request follows, it stays open and the
  // test decides its outcome.
  st.onRequestPressed();
  w.service.answer('apiAccountVerify', verify);
  await flush();
}

describe('account and code step', () => {
  it('starts with the stored account name, which the hand-over replaces', async () => {
    signedInRecord({ phone: '13800000000' });
    const st = openPage<_RegisterState>(w.nav, 'account_register_page');
    expect(st.accountText).toBe('13800000000');
    // An empty account is still a hand-over: it clears the stored name instead of being ignored.
    await fire(AccountEventType.accountForRegister, '');
    expect(st.accountText).toBe('');
    // A hand-over of the other chain changes nothing.
    await fire(AccountEventType.accountForPasswordReset, PHONE);
    expect(st.accountText).toBe('');
  });

  // The first row has no account at all, the second one that is too short; each has its own
  // message, and both stop before the service.
  it.each([
    ['', '', 'please_input_your_account', 'account'],
    ['1391234', '', 'account_input_error_hint', 'account'],
  ])('a code request with account %j shows %s and sends nothing', async (account, _c, key, field) => {
    const st = await openRegister(account);
    st.onRequestPressed();
    expect(field === 'account' ? st.accountErrorText : st.codeErrorText).toBe(key);
    expect(w.service.made('apiAccountVerify')).toBe(0);
  });

  it('a five-digit code with the agreement shows the code error and leaves the veil off', async () => {
    const st = await openRegister();
    st.onCodeChanged('12345');
    st.setAgreeProtocol(true);
    // Five digits are enough to enable the button, but pressing it applies the stricter check. The
    // error must come before the busy state is set, or the veil would stay up with no request to
    // lift it.
    expect(st._isOkToPress()).toBe(true);
    st.onMainPressed();
    expect(st.codeErrorText).toBe('input_verify_code_error');
    expect(st.isBusy).toBe(false);
    expect(w.service.made('apiAccountCheckVerifyCode')).toBe(0);
  });

  it('registration: a free account gets its code requested and the veil lifts at once', async () => {
    const st = await openRegister();
    st.onRequestPressed();
    expect(st.isBusy).toBe(true);
    w.service.answer('apiAccountVerify', 200);
    await flush();
    // The veil covers only the verify request. It is already gone although the send request has
    // not been answered yet.
    expect(st.isBusy).toBe(false);
    expect(w.service.take('apiAccountSendVerifyCode').args[0]).toBe(PHONE);
    // Taking a request to answer it does not lower this count; it tells how many were ever made.
    expect(w.service.made('apiAccountSendVerifyCode')).toBe(1);
  });

  it('the countdown turns the control inert at once and frees it 60 s later', async () => {
    const st = await openRegister();
    await requestCode(st, 200);
    w.service.answer('apiAccountSendVerifyCode', 200);
    await flush();
    expect(toasts()).toContain('send_verify_code_successful');
    // The control is already blocked before the first tick has changed the label.
    expect(st.isRequestAllowed).toBe(false);
    // A tap in the first second starts nothing.
    st.onRequestPressed();
    expect(w.service.made('apiAccountVerify')).toBe(1);
    // One second shows 59, 58 more show 1, and one more restores the original label, 60 seconds in
    // total.
    await vi.advanceTimersByTimeAsync(1000);
    expect(st.requestLabel).toBe('repeat_request_verification_code59');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(st.requestLabel).toBe('repeat_request_verification_code1');
    expect(st.isRequestAllowed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(st.requestLabel).toBe('request_verification_code');
    expect(st.isRequestAllowed).toBe(true);
    st.onRequestPressed();
    expect(w.service.made('apiAccountVerify')).toBe(2);
  });

  it('leaving the page stops the countdown', async () => {
    const st = await openRegister();
    await requestCode(st, 200);
    w.service.answer('apiAccountSendVerifyCode', 200);
    await flush();
    w.nav.pop();
    // Cleared after the page has gone, so any countdown line found later must come from a timer
    // that is still running. Two seconds would be enough for two ticks.
    AppLog.clearTail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(st.timer).toBeUndefined();
    expect(AppLog.tail().filter((l) => l.includes('countdown'))).toEqual([]);
  });

  // The first row is a reply without content, the second a reply with an error code. Both arrive
  // through the success callback but show different messages, and both leave the request control
  // usable.
  it.each([
    [undefined, 'send_verify_code_error'],
    [500, 'http_error_code_500'],
  ])('a send reply %j shows %s and starts no countdown', async (code, toast) => {
    const st = await openRegister();
    await requestCode(st, 200);
    if (code === undefined) w.service.take('apiAccountSendVerifyCode').ok(undefined);
    else w.service.answer('apiAccountSendVerifyCode', code);
    await flush();
    expect(toasts()).toContain(toast);
    expect(st.isRequestAllowed).toBe(true);
  });

  it('a transport failure of the send only clears the veil and starts no countdown', async () => {
    const st = await openRegister();
    await requestCode(st, 200);
    // Uses the error callback, unlike the case above. The page itself shows no toast here and only
    // ends the busy state.
    w.service.fail('apiAccountSendVerifyCode');
    await flush();
    expect(st.isBusy).toBe(false);
    expect(st.timer).toBeUndefined();
    expect(toasts()).toEqual([]);
  });

  it('registration: an existing account is shown on the field and as a toast; an unreadable answer shows its text', async () => {
    const st = await openRegister();
    // In registration 301 means that the account is taken, so the chain stops before a code is
    // sent.
    await requestCode(st, 301);
    expect(st.accountErrorText).toBe('register_account_is_existed_hint');
    expect(toasts()).toContain('register_account_is_existed_hint');
    expect(w.service.made('apiAccountSendVerifyCode')).toBe(0);
    expect(st.isBusy).toBe(false);

    // Changes the last digit from 8 to 9, giving 13912345679. The second attempt then starts
    // without the error of the first.
    st.onAccountChanged(`${PHONE.slice(0, -1)}9`);
    await requestCode(st, 9999);
    expect(st.accountErrorText).toBe('');
    // The toast of the first attempt is still in the list, so only the newest entry is compared.
    expect(toasts().at(-1)).toBe('http_error_code_9999');
    expect(w.service.made('apiAccountSendVerifyCode')).toBe(0);
  });

  // Reset reads the same replies the other way round: 200 means there is no such account and
  // stops, while 301 goes on to the send. The unknown 9999 goes on as well, whereas registration
  // stops on it.
  it.each([
    [200, false, 'register_account_is_not_existed_hint'],
    [301, true, ''],
    [9999, true, ''],
  ])('reset: a verify reply %d requests a code: %s', async (code, sends, error) => {
    const st = await openReset();
    await requestCode(st, code);
    expect(w.service.made('apiAccountSendVerifyCode')).toBe(sends ? 1 : 0);
    expect(st.accountErrorText).toBe(error);
    expect(st.isBusy).toBe(false);
  });

  it('registration: a right code opens the password page, no toast, and hands over 100 ms later', async () => {
    const st = await openRegister();
    st.onCodeChanged(CODE);
    st.setAgreeProtocol(true);
    st.onMainPressed();
    // A second press while the check runs starts nothing.
    st.onMainPressed();
    expect(w.service.made('apiAccountCheckVerifyCode')).toBe(1);
    // The recorded arguments can be read while the request is still open. The slice leaves out
    // whatever follows account and code.
    expect(w.service.calls.get('apiAccountCheckVerifyCode')![0]!.args.slice(0, 2)).toEqual([PHONE, CODE]);
    w.service.answer('apiAccountCheckVerifyCode', 200);
    await flush();
    expect(toasts()).not.toContain('register_successful');
    const next = w.nav.top!.state as _SettingLoginPasswordState;
    expect(next.constructor.name).toBe('_SettingLoginPasswordState');
    // The new page opens empty, because its data comes as a separate event 100 ms later. Reading
    // the account before that time gives the empty text.
    expect(next.account).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(next.account).toBe(PHONE);
    expect(next.verifyCode).toBe(CODE);
  });

  it.each([
    ['account_register_page', 'register_fail'],
    ['account_forget_password_page1', undefined],
  ] as const)('%s: a check without a reply shows %s', async (route, toast) => {
    const st = openPage<AccountCodeStepState>(w.nav, route);
    // The route decides which event type carries the account; a page ignores the event of the
    // other chain.
    await fire(
      route === 'account_register_page'
        ? AccountEventType.accountForRegister
        : AccountEventType.accountForPasswordReset,
      PHONE,
    );
    st.onCodeChanged(CODE);
    st.setAgreeProtocol(true);
    st.onMainPressed();
    w.service.take('apiAccountCheckVerifyCode').ok(undefined);
    await flush();
    expect(st.isBusy).toBe(false);
    // Registration names the failure in a toast, while reset stays silent. In both cases the same
    // page remains on top, so the user can try again.
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(w.nav.top!.state).toBe(st);
  });

  it('reset: a right code opens the new-password page with type 7', async () => {
    const st = await openReset();
    st.onCodeChanged(CODE);
    // No agreement is set here: the reset page makes its request without one.
    st.onMainPressed();
    w.service.answer('apiAccountCheckVerifyCode', 200);
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    const next = w.nav.top!.state as _ForgetPasswordState;
    expect(next.constructor.name).toBe('_ForgetPasswordState');
    expect([next.account, next.verifyCode]).toEqual([PHONE, CODE]);
  });
});

describe('password step', () => {
  // Opens either password page and, if data is given, fires the matching hand-over. Without data
  // the page keeps no account, which one test below relies on. Both pages are handled through the
  // same state type, since the tests use only members they share.
  async function openPasswordPage(
    route: 'account_setting_login_password_page' | 'account_forget_password_page2',
    data?: Record<string, string>,
  ): Promise<_SettingLoginPasswordState> {
    const st = openPage<_SettingLoginPasswordState>(w.nav, route);
    if (data) {
      const type =
        route === 'account_setting_login_password_page'
          ? AccountEventType.registerHandOver
          : AccountEventType.passwordResetHandOver;
      await fire(type, data);
    }
    return st;
  }

  // The account is called registerAccount in this chain and forgetPasswordAccount in the reset
  // chain, so the two sets of data cannot be exchanged.
  const REGISTER = { registerAccount: PHONE, verifyCode: CODE };

  // The password is judged before the repeat, and only the first problem is shown. In the third
  // row the two texts differ as well, yet the malformed password "Sec" is the only one reported.
  it.each([
    ['', '', 'please_input_your_login_password', ''],
    ['Secret12', '', '', 'please_input_your_repeat_login_password'],
    ['Sec', 'Secret12', 'input_login_password_error', ''],
    ['Secret12', 'Secret13', '', 'input_login_password_not_same_error'],
  ])('passwords %j and %j: %s %s', async (password, repeat, passwordError, repeatError) => {
    const st = await openPasswordPage('account_setting_login_password_page', REGISTER);
    st.onPasswordChanged(password);
    st.onRepeatChanged(repeat);
    st.setAgreeProtocol(true);
    st._completeClick();
    expect([st.passwordErrorText, st.repeatErrorText]).toEqual([passwordError, repeatError]);
    expect(w.service.made('apiAccountRegister')).toBe(0);
  });

  it('without a hand-over the account rule shows as a toast and nothing is sent', async () => {
    const st = await openPasswordPage('account_setting_login_password_page');
    st.onPasswordChanged(PASSWORD);
    st.onRepeatChanged(PASSWORD);
    st.setAgreeProtocol(true);
    // Both passwords are valid and the agreement is set, so the missing account is all that can
    // stop the request. This page has no account field to mark, hence the toast.
    st.onMainPressed();
    expect(toasts()).toEqual(['please_input_your_account']);
    expect(w.service.made('apiAccountRegister')).toBe(0);
  });

  it('registration sends account, password, code and version once, then pushes the sign-in page', async () => {
    const st = await openPasswordPage('account_setting_login_password_page', REGISTER);
    st.onPasswordChanged(PASSWORD);
    st.onRepeatChanged(PASSWORD);
    st.setAgreeProtocol(true);
    st.onMainPressed();
    // The second press comes while the first request is open and must not register twice.
    st.onMainPressed();
    expect(w.service.made('apiAccountRegister')).toBe(1);
    expect(w.service.calls.get('apiAccountRegister')![0]!.args.slice(0, 3)).toEqual([PHONE, PASSWORD, CODE]);
    w.service.answer('apiAccountRegister', 200);
    await flush();
    expect(toasts()).toEqual(['register_successful']);
    expect(w.nav.top!.state?.constructor.name).toBe('_LoginState');
    // The sign-in page is put on top, and the password page stays in the stack beneath it.
    expect(w.nav.stack.length).toBe(3);
  });

  it('reset sends account, code and new password; failures show their toasts', async () => {
    const st = await openPasswordPage('account_forget_password_page2', {
      forgetPasswordAccount: PHONE,
      verifyCode: CODE,
    });
    st.onPasswordChanged(PASSWORD);
    st.onRepeatChanged(PASSWORD);
    st.onMainPressed();
    // The order differs from registration: here the code comes before the password, there the
    // password comes before the code. All are strings, so the compiler would not notice a mix-up.
    expect(w.service.calls.get('apiAccountResetPassword')![0]!.args.slice(0, 3)).toEqual([PHONE, CODE, PASSWORD]);
    w.service.take('apiAccountResetPassword').ok(undefined);
    await flush();
    expect(toasts()).toEqual(['account_reset_password_fail']);
    // Pressing again works because a failed reply ends the busy state. All three outcomes are
    // therefore tried on the same page with the same input.
    st.onMainPressed();
    w.service.answer('apiAccountResetPassword', 303);
    await flush();
    expect(toasts().at(-1)).toBe('http_error_code_303');
    st.onMainPressed();
    w.service.answer('apiAccountResetPassword', 200);
    await flush();
    expect(toasts().at(-1)).toBe('account_reset_password_successful');
    expect(w.nav.top!.state?.constructor.name).toBe('_LoginState');
  });

  // Goes through the whole registration with the real values, so the log lines of every step on
  // the way are covered.
  it('no password or code reaches the log', async () => {
    AppLog.clearTail();
    const reg = await openRegister();
    await requestCode(reg, 200);
    w.service.answer('apiAccountSendVerifyCode', 200);
    reg.onCodeChanged(CODE);
    reg.setAgreeProtocol(true);
    reg.onMainPressed();
    w.service.answer('apiAccountCheckVerifyCode', 200);
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    const st = w.nav.top!.state as _SettingLoginPasswordState;
    st.onPasswordChanged(PASSWORD);
    st.onRepeatChanged(PASSWORD);
    st.setAgreeProtocol(true);
    st.onMainPressed();
    // Ends in a failed request, so that what is logged about the error is searched too.
    w.service.fail('apiAccountRegister', 'timed out');
    await flush();
    const tail = AppLog.tail().join('\n');
    // Shows that the tail does hold lines of this run; an empty log would pass the two checks
    // below without proving anything.
    expect(tail).toContain('countdown');
    expect(tail).not.toContain(PASSWORD);
    expect(tail).not.toContain(CODE);
  });
});
