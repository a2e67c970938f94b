/*
 * Drives the sign-in page through its state object, without rendering it. Each test starts from a
 * fresh world with fake timers, an in-memory box and protected store, and a service that keeps the
 * callbacks of each request until the test calls them. A typical test opens the page, fills it,
 * presses the button, lets the awaited phone steps settle and then answers the requests in turn.
 * The outcome is read from the global data, the toasts, the log and the page stack.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import type { _LoginState } from '@/business/account/page_login';
import { ACCOUNT_HAND_OVER_MS, LOGIN_STEP_LIMIT_MS } from '@/business/account/page_login';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { EventBusAccountInfo, EventBusUtil } from '@/base/event_bus_util';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { APPGlobalDataManager as G, SecureKey, BOX_NAME } from '@/config/global_data_manager';
import { BoxStore } from '@/config/box/box';
import { ConfigCenter } from '@/config/config_center';
import type { DataProxy } from '@/network/proxy/data_proxy';
import type { HttpErrorMap } from '@/network/http_types';
import { Native } from '@/native/native';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import { MemorySecureStore } from '@/platform/memory/secure_store';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import type { _MainBoardState } from '@/business/main/main_board_page';
import { PackageInfoUtil } from '@/util/package_info_util';
import { resetAppForTest } from '@/test_support/app_world';
import { blankNavigator, prefetchPages } from '@/test_support/navigator_kit';

// Message keys read as themselves, so toasts and error texts name their key.
const KEYS = [
  'please_input_your_account',
  'account_input_error_hint',
  'please_input_your_login_password',
  'input_login_password_error',
  'please_agree_protocol_firstly',
  'login_fail',
  'login_invalid_user',
  'login_wrong_password',
  'login_successfully',
  'http_error_un_know',
  'http_error_code_500',
];

/**
 * Six characters, so it passes the password check. It is also searched for in the box file and the
 * log, so it should not occur there by chance.
 */
const TYPED = 'Pw2024';
/**
 * The invalid number 1391234567 in the tables below is this one without its last digit.
 */
const PHONE = '13912345678';

interface LoginCall {
  args: unknown[];
  ok: (r: ResultBaseEntity | undefined) => void;
  err: (e: HttpErrorMap) => void;
}
interface InfoCall {
  ok: (r: ResultAccountInfoEntity | undefined) => void;
  err: (e: HttpErrorMap) => void;
}

/** Holds each request so the test answers it. */
class FakeService {
  logins: LoginCall[] = [];
  infos: InfoCall[] = [];
  apiAccountLoginPassword(...a: unknown[]): void {
    // The first six arguments are the data sent; positions 6 and 7 are the success and failure
    // callbacks. A new data argument in the request would shift both indexes and the slice.
    this.logins.push({ args: a.slice(0, 6), ok: a[6] as LoginCall['ok'], err: a[7] as LoginCall['err'] });
  }
  apiAccountInfo(_avatar: boolean, ok: InfoCall['ok'], err: InfoCall['err']): void {
    this.infos.push({ ok, err });
  }
}

/**
 * Object.assign also copies a field given as undefined, which lets a test build a record whose
 * password is undefined and not merely empty.
 */
function accountRecord(
  fields: Partial<Record<'phone' | 'email' | 'password' | 'nickname', string>>,
): ResultAccountInfoMsg {
  const r = new ResultAccountInfoMsg();
  Object.assign(r, fields);
  return r;
}

let nav: AppNavigator;
let service: FakeService;
let files: MemoryBoxFileSystem;
let secure: MemorySecureStore;

/**
 * Ten rounds of zero milliseconds let a chain of several awaits run through while the clock stands
 * still, so a flush cannot trigger the 5,000 ms step limit.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reads the state right after the push, without waiting, so it relies on the page standing on the
 * stack synchronously.
 */
function open(): _LoginState {
  void nav.pushNamed('account_login_page');
  return nav.top!.state as _LoginState;
}

function fill(st: _LoginState, account: string, password: string, agree: boolean): void {
  st.onAccountChanged(account);
  st.onPasswordChanged(password);
  st.setAgreeProtocol(agree);
}

function toasts(): string[] {
  return ToastUtil.current().map((t) => t.text);
}

/** Signs in up to the sign-in request. */
async function pressLogin(st: _LoginState): Promise<LoginCall> {
  // The press returns before any request exists, because the phone information is awaited first.
  // Without the flush the list of sign-ins would still be empty.
  st.onLoginPressed();
  await flush();
  const call = service.logins.at(-1);
  // Fails at the point where the chain stopped, not later on an undefined call.
  if (!call) throw new Error('no sign-in request');
  return call;
}

/**
 * Latin-1 turns each byte into exactly one character, so binary box content cannot break the
 * decoding and ASCII texts stay searchable.
 */
function boxText(): string {
  return [...files.files.values()].map((b) => Buffer.from(b).toString('latin1')).join('\n');
}

beforeEach(async () => {
  // The clock has to be fake before a page is opened, since the step limits and the account
  // hand-over are timers that the tests move by hand.
  vi.useFakeTimers();
  files = new MemoryBoxFileSystem();
  secure = new MemorySecureStore();
  resetAppForTest({
    boxFileSystem: files,
    secureStore: secure,
    deviceInfo: new MemoryDeviceInfo({ system: 'other' }),
  });
  // Opened on the same file system that boxText reads, so what the global data stores can be
  // looked up in the raw bytes.
  G.localBox = await new BoxStore(files).openBox(BOX_NAME);
  service = new FakeService();
  G._dataProxy = service as unknown as DataProxy;
  // With a stored push token the chain skips the native request. Tests of that step set this to ''
  // first.
  G.localPushToken = 'push-abc';
  S.langdata.clear();
  for (const k of KEYS) S.langdata.set(k, k);
  // Log checks join the whole tail, so lines of an earlier test would falsify them.
  AppLog.clearTail();
  nav = blankNavigator();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Timers still pending are run while the clock is fake; once the real clock is back they could
  // no longer be driven.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  await G.localBox?.close();
  G.resetForTest();
});

describe('LoginPage routes', () => {
  // Both route names map to the same page, and arguments passed along have no effect on which
  // state is created.
  it.each(['account_make_ready_navigation_page', 'account_login_page'] as const)(
    '%s opens the sign-in page',
    (name) => {
      void nav.pushNamed(name, { ignored: true });
      expect(nav.top!.state?.constructor.name).toBe('_LoginState');
    },
  );
});

describe('validation', () => {
  // Several rows break more than one rule. The first has no account, a password that is too short
  // and no agreement, yet only the account error may appear, because validation returns at its
  // first failure.
  it.each([
    ['', 'x', false, 'please_input_your_account', ''],
    ['', '', true, 'please_input_your_account', ''],
    ['1391234567', 'abcdef', true, 'account_input_error_hint', ''],
    ['abc', 'abcdef', false, 'account_input_error_hint', ''],
    [PHONE, '', false, '', 'please_input_your_login_password'],
    [PHONE, '12345', true, '', 'input_login_password_error'],
    ['me@pell.example', '12345678901', true, '', 'input_login_password_error'],
  ])(
    'account %j, password %j, agreed %s: shows the first problem only',
    (account, password, agree, accountError, passwordError) => {
      const st = open();
      fill(st, account, password, agree);
      expect(st._isLegalInputOrAgree()).toBe(false);
      expect([st.accountErrorText, st.passwordErrorText]).toEqual([accountError, passwordError]);
      // The agreement is checked last, so its toast must not show while a field is still wrong,
      // even in the rows where the box is not ticked.
      expect(toasts()).toEqual([]);
    },
  );

  // The second password is ten Chinese characters, which take 30 bytes in UTF-8. It passes, so the
  // upper limit counts characters and not bytes.
  it.each([
    [PHONE, 'a1b2c3'],
    ['me@pell.example', '一二三四五六七八九十'],
  ])('%s with %s passes once agreed, and asks for the agreement before', (account, password) => {
    const st = open();
    fill(st, account, password, false);
    expect(st._isLegalInputOrAgree()).toBe(false);
    expect(toasts()).toEqual(['please_agree_protocol_firstly']);
    st.setAgreeProtocol(true);
    expect(st._isLegalInputOrAgree()).toBe(true);
    expect([st.accountErrorText, st.passwordErrorText]).toEqual(['', '']);
  });

  it('clears a field error when its text changes, and the account clear button clears both', () => {
    const st = open();
    fill(st, '', 'x', false);
    st._isLegalInputOrAgree();
    // Setting the same empty text again is no change, so the error stays. Only the step from '' to
    // '1' clears it.
    st.onAccountChanged('');
    expect(st.accountErrorText).toBe('please_input_your_account');
    st.onAccountChanged('1');
    expect(st.accountErrorText).toBe('');
    st._isLegalInputOrAgree();
    expect(st.accountErrorText).toBe('account_input_error_hint');
    st.clearAccount();
    expect([st.accountText, st.accountController.text, st.accountErrorText]).toEqual(['', '', '']);
  });

  it('the enabled look needs only non-empty texts and the agreement; a tap on it still validates', async () => {
    const st = open();
    // One letter in each field is enough for the enabled look, though 'x' is neither an e-mail nor
    // a phone number. The press must therefore still be stopped by validation before any request.
    fill(st, 'x', 'y', false);
    expect(st._isOkToPress()).toBe(false);
    st.setAgreeProtocol(true);
    expect(st._isOkToPress()).toBe(true);
    st.onLoginPressed();
    await flush();
    expect(st.accountErrorText).toBe('account_input_error_hint');
    expect(service.logins).toHaveLength(0);
    expect(st.isBusy).toBe(false);
  });

  it('a dimmed tap only validates', async () => {
    const st = open();
    // Valid texts without the agreement: the button looks dimmed, and the tap takes the branch
    // that validates and never starts a chain.
    fill(st, PHONE, TYPED, false);
    st.onLoginPressed();
    await flush();
    expect(toasts()).toEqual(['please_agree_protocol_firstly']);
    expect(service.logins).toHaveLength(0);
  });
});

describe('page start', () => {
  // A valid phone number wins over a valid e-mail, the e-mail is used when the phone number is
  // invalid, and with neither the field stays empty.
  it.each([
    ['a valid phone', { phone: PHONE, email: 'me@pell.example' }, PHONE],
    ['an invalid phone and a valid e-mail', { phone: '123', email: 'me@pell.example' }, 'me@pell.example'],
    ['neither', { phone: '123', email: 'nope' }, ''],
  ])('takes the account name of %s', (_what, fields, expected) => {
    // Has to be set before open(), because initState reads the stored account once.
    G.localAccountInfo = accountRecord(fields);
    const st = open();
    expect([st.accountText, st.accountController.text]).toEqual([expected, expected]);
    expect(st.isAgreeProtocol).toBe(false);
  });

  it('fills the stored password in when the flag is on', () => {
    G.localAccountInfo = accountRecord({ phone: PHONE, password: 'saved1' });
    G.localIsRememberPassword = true;
    const st = open();
    expect([st.isRememberPassword, st.passwordText, st.passwordController.text]).toEqual([true, 'saved1', 'saved1']);
  });

  it.each([[''], [undefined]])(
    'with the flag on and password %j: stays off and stores the flag off',
    async (password) => {
      G.localAccountInfo = accountRecord({ phone: PHONE, password });
      G.localIsRememberPassword = true;
      const st = open();
      expect([st.isRememberPassword, st.passwordText]).toEqual([false, '']);
      expect(G.localIsRememberPassword).toBe(false);
      // The box write is still under way when the page has opened, so it is flushed before the
      // entry is read. The entry 'account_password' holds the remember flag as a boolean, not a
      // password.
      await G.localBox!.flush();
      expect(G.localBox!.get('account_password')).toBe(false);
    },
  );

  // The flag is off after the reset, so a stored password alone must not reach the field.
  it('leaves the password out while the flag is off', () => {
    G.localAccountInfo = accountRecord({ phone: PHONE, password: 'saved1' });
    const st = open();
    expect([st.isRememberPassword, st.passwordText]).toEqual([false, '']);
  });
});

describe('sign-in chain', () => {
  // Pins the phone information and the app version, so that the arguments of the sign-in request
  // can be compared exactly.
  beforeEach(() => {
    vi.spyOn(ToolUtil, 'getMobileInfo').mockResolvedValue('{"system":"android"}');
    PackageInfoUtil.packageInfo = { appName: 'PELL', packageName: 'p', version: '1.2.3', buildNumber: '7' };
  });
  afterEach(() => (PackageInfoUtil.packageInfo = undefined));

  it('sends the validated input, stores tokens and account, and replaces the stack by the home tab', async () => {
    const st = open();
    fill(st, PHONE, TYPED, true);
    st.setRememberPassword(true);
    const call = await pressLogin(st);
    // The order is account, password, push token, push type, version, phone information. All but
    // the push type are checked as literal values.
    expect(call.args).toEqual([
      PHONE,
      TYPED,
      'push-abc',
      ConfigCenter.getPushServiceType(),
      '1.2.3',
      '{"system":"android"}',
    ]);
    expect(st.isBusy).toBe(true);

    // The login token comes as the message of the 200 reply. It is stored at once, before the
    // account request is answered.
    call.ok(new ResultBaseEntity(200, 'token-123'));
    expect(G.localToken).toBe('token-123');
    expect(G.localPushToken).toBe('push-abc');
    expect(service.infos).toHaveLength(1);
    // One veil covers both requests; it must not drop between the sign-in reply and the account
    // reply.
    expect(st.isBusy).toBe(true);

    // The empty password makes the page fill in the typed one, which the check on record.password
    // below confirms.
    const record = accountRecord({ phone: PHONE, password: '', nickname: 'N' });
    service.infos[0]!.ok(new ResultAccountInfoEntity(200, record));
    expect(st.isBusy).toBe(false);
    expect(toasts()).toEqual(['login_successfully']);
    expect(G.localAccountInfo).toBe(record);
    expect(record.password).toBe(TYPED);
    expect(G.localIsRememberPassword).toBe(true);
    expect((nav.top!.state as _MainBoardState).currentIndex).toBe(0);
    // A single entry means the sign-in page has gone from the stack, so going back cannot reach
    // it.
    expect(nav.stack).toHaveLength(1);
    expect(nav.top!.state?.constructor.name).toBe('_MainBoardState');
    expect(nav.canPop()).toBe(false);

    // The stores are written after the page has moved on, so both are given time to finish before
    // their content is read.
    await flush();
    await G.localBox!.flush();
    // The password lives in the protected storage only; no secret reaches the box file or the log.
    expect(secure.entries.get(SecureKey.accountPassword)).toBe(TYPED);
    expect(secure.entries.get(SecureKey.loginToken)).toBe('token-123');
    const file = boxText();
    // Shows that the box file has really been written. Without this line the two negative checks
    // after it would also pass on an empty file.
    expect(file).toContain('account_password');
    expect(file).not.toContain(TYPED);
    expect(file).not.toContain('token-123');
    const log = AppLog.tail().join('\n');
    for (const secret of [TYPED, 'token-123', 'push-abc']) expect(log).not.toContain(secret);
  });

  it("keeps the service's own password and stores the remember flag as it stands", async () => {
    const st = open();
    fill(st, 'me@pell.example', TYPED, true);
    const call = await pressLogin(st);
    call.ok(new ResultBaseEntity(200, 'token-123'));
    const record = accountRecord({ email: 'me@pell.example', password: 'fromService' });
    // Set to true so that the change is visible: the page's own box is not ticked, and a
    // successful sign-in must overwrite the stored flag with false.
    G.localIsRememberPassword = true;
    service.infos[0]!.ok(new ResultAccountInfoEntity(200, record));
    expect(record.password).toBe('fromService');
    expect(G.localIsRememberPassword).toBe(false);
  });

  it('asks the native side for a push token when none is stored, and sends an empty answer unchanged', async () => {
    G.localPushToken = '';
    // An empty token is an accepted answer: it is sent as '' and stored as '', and the sign-in
    // goes on.
    const native = vi.spyOn(Native, 'getJpushTokenDirectly').mockResolvedValue('');
    const st = open();
    fill(st, PHONE, TYPED, true);
    const call = await pressLogin(st);
    expect(native).toHaveBeenCalledTimes(1);
    expect(call.args[2]).toBe('');
    call.ok(new ResultBaseEntity(200, 'tok'));
    expect(G.localPushToken).toBe('');
  });

  it('still signs in when the phone information cannot be read', async () => {
    // A rejection other than the time limit does not end the chain; the request carries a fixed
    // error text in place of the phone information.
    vi.mocked(ToolUtil.getMobileInfo).mockRejectedValue(new Error('no phone'));
    const st = open();
    fill(st, PHONE, TYPED, true);
    const call = await pressLogin(st);
    expect(call.args[5]).toBe('{"Error:":"Failed to get platform version."}');
  });

  it('a step that raises ends the chain with "login_fail" and lets the next press through', async () => {
    // This call is the first step of the chain, so the error arises before any request and before
    // the veil. The single sign-in counted at the end therefore belongs to the second press.
    const raise = vi.spyOn(ConfigCenter, 'getPushServiceType').mockImplementation(() => {
      throw new Error('broken');
    });
    const st = open();
    fill(st, PHONE, TYPED, true);
    st.onLoginPressed();
    await flush();
    expect([st.isBusy, toasts()]).toEqual([false, ['login_fail']]);
    raise.mockRestore();
    await pressLogin(st);
    expect(service.logins).toHaveLength(1);
  });

  // Codes 302 and 304 have texts of their own, other replies go through the general error text,
  // and a missing reply falls back to the pending "login_fail". Code 200 with an empty token
  // counts as a failure.
  it.each([
    ['302', new ResultBaseEntity(302, 'x'), 'login_invalid_user'],
    ['304', new ResultBaseEntity(304, ''), 'login_wrong_password'],
    ['500 with a message', new ResultBaseEntity(500, 'service says no'), 'service says no'],
    ['500 without a message', new ResultBaseEntity(500, ''), 'http_error_code_500'],
    ['200 without a token', new ResultBaseEntity(200, ''), 'http_error_un_know'],
    ['no result', undefined, 'login_fail'],
  ])('a sign-in reply %s shows its toast and stays on the page', async (_what, reply, toast) => {
    const st = open();
    fill(st, PHONE, TYPED, true);
    const call = await pressLogin(st);
    call.ok(reply);
    expect(st.isBusy).toBe(false);
    expect(toasts()).toEqual([toast]);
    expect(G.localToken).toBe('');
    expect(service.infos).toHaveLength(0);
    expect(nav.top!.state).toBe(st);
    expect(AppLog.tail().join('\n')).toContain(`login password reply code = ${String(reply?.code)}`);
  });

  it('a transport failure of the sign-in logs its text and shows "login_fail"', async () => {
    const st = open();
    fill(st, PHONE, TYPED, true);
    const call = await pressLogin(st);
    // The transport's own text goes to the log, while the user sees only the general message.
    call.err({ errorType: 'connect', errorString: 'connect timed out' });
    expect(st.isBusy).toBe(false);
    expect(toasts()).toEqual(['login_fail']);
    expect(AppLog.tail().join('\n')).toContain('vesk debug errorString = connect timed out');
  });

  // Three ways to hold a token but no account: an error code that even carries a record, a 200
  // without a record, and a lost connection. Each must end with the token removed.
  it.each([
    ['code 500', (c: InfoCall) => c.ok(new ResultAccountInfoEntity(500, accountRecord({ phone: PHONE })))],
    ['code 200 without a record', (c: InfoCall) => c.ok(new ResultAccountInfoEntity(200))],
    ['a transport failure', (c: InfoCall) => c.err({ errorType: 'receive', errorString: 'late' })],
  ])('an account step failing with %s gives back the login token before "login_fail"', async (_what, answer) => {
    const st = open();
    fill(st, PHONE, TYPED, true);
    const call = await pressLogin(st);
    call.ok(new ResultBaseEntity(200, 'token-123'));
    // Lets the token reach the protected store first, so that its absence at the end proves a
    // removal and not a write that never happened.
    await flush();
    expect(secure.entries.get(SecureKey.loginToken)).toBe('token-123');
    let tokenAtToast: string | undefined;
    // The original is bound before the spy replaces it, so the toast still appears while the spy
    // notes the token at that moment.
    const show = ToastUtil.show.bind(ToastUtil);
    vi.spyOn(ToastUtil, 'show').mockImplementation((t) => {
      tokenAtToast = G.localToken;
      show(t);
    });
    answer(service.infos[0]!);
    expect(toasts()).toEqual(['login_fail']);
    expect(tokenAtToast).toBe('');
    expect(G.localToken).toBe('');
    expect(G.localPushToken).toBe('push-abc');
    expect(st.isBusy).toBe(false);
    expect(nav.top!.state).toBe(st);
    await flush();
    expect(secure.entries.has(SecureKey.loginToken)).toBe(false);
  });
});

describe('a second press', () => {
  it('while the phone information is gathered, and while the veil is on, starts nothing', async () => {
    let answer!: (v: string) => void;
    // One unresolved promise serves the call, which holds the chain in the gathering phase until
    // answer() is called.
    const info = vi.spyOn(ToolUtil, 'getMobileInfo').mockReturnValue(new Promise((r) => (answer = r)));
    const st = open();
    fill(st, PHONE, TYPED, true);
    st.onLoginPressed();
    await flush();
    // The veil is not up yet in this phase, so isBusy could not stop the two presses that follow;
    // the running chain itself has to.
    expect(st.isBusy).toBe(false);
    st.onLoginPressed();
    st.onLoginPressed();
    answer('{}');
    await flush();
    expect(info).toHaveBeenCalledTimes(1);
    expect(service.logins).toHaveLength(1);
    st.onLoginPressed();
    await flush();
    expect(service.logins).toHaveLength(1);
    // A finished chain lets the next press through.
    service.logins[0]!.ok(new ResultBaseEntity(304, ''));
    st.onLoginPressed();
    await flush();
    expect(service.logins).toHaveLength(2);
  });

  it('sends the texts that were validated, not what the field holds when the phone answers', async () => {
    let answer!: (v: string) => void;
    vi.spyOn(ToolUtil, 'getMobileInfo').mockReturnValue(new Promise((r) => (answer = r)));
    const st = open();
    fill(st, PHONE, TYPED, true);
    st.onLoginPressed();
    // Changes the field between validation and sending. The request must still hold the earlier
    // password, since the chain took its copy at the press.
    st.onPasswordChanged('changed');
    answer('{}');
    await flush();
    expect(service.logins[0]!.args.slice(0, 2)).toEqual([PHONE, TYPED]);
  });
});

describe('a phone side that does not answer', () => {
  beforeEach(() => {
    PackageInfoUtil.packageInfo = { appName: 'PELL', packageName: 'p', version: '1.2.3', buildNumber: '7' };
  });
  afterEach(() => (PackageInfoUtil.packageInfo = undefined));

  /** Makes one gathering step hang until the test answers it. */
  function hang(step: 'phone information' | 'push token'): { answer: (v: string) => void } {
    // The promise executor runs synchronously, so held.answer is already the real resolver when
    // hang() returns. Callers must go through the object, because the function in it is replaced.
    const held = { answer: (_v: string): void => {} };
    const pending = new Promise<string>((r) => (held.answer = r));
    // Only the first call hangs; later ones answer at once, so the same test can press again and
    // get through.
    if (step === 'phone information') {
      vi.spyOn(ToolUtil, 'getMobileInfo').mockReturnValueOnce(pending).mockResolvedValue('{}');
    } else {
      vi.spyOn(ToolUtil, 'getMobileInfo').mockResolvedValue('{}');
      // Without clearing the stored token the native step would be skipped and nothing would hang.
      G.localPushToken = '';
      vi.spyOn(Native, 'getJpushTokenDirectly').mockReturnValueOnce(pending).mockResolvedValue('push-late');
    }
    return held;
  }

  it.each(['phone information', 'push token'] as const)(
    'the %s step ends the chain in "login_fail" after 5 s and the button works again',
    async (step) => {
      const held = hang(step);
      const st = open();
      fill(st, PHONE, TYPED, true);
      st.onLoginPressed();
      // Stops at 4,999 ms: no toast yet, and a second press is ignored. The one millisecond added
      // further down reaches the limit of 5,000.
      await vi.advanceTimersByTimeAsync(LOGIN_STEP_LIMIT_MS - 1);
      expect(toasts()).toEqual([]);
      st.onLoginPressed();
      await flush();
      expect(service.logins).toHaveLength(0);

      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect([st.isBusy, toasts(), service.logins.length]).toEqual([false, ['login_fail'], 0]);
      expect(AppLog.tail().join('\n')).toContain(`${step} did not answer within ${LOGIN_STEP_LIMIT_MS} ms`);

      // The late answer of the abandoned step starts nothing.
      held.answer('late');
      await flush();
      expect(service.logins).toHaveLength(0);

      const call = await pressLogin(st);
      expect(st.isBusy).toBe(true);
      call.ok(new ResultBaseEntity(304, ''));
      expect([st.isBusy, toasts().at(-1)]).toEqual([false, 'login_wrong_password']);
    },
  );

  it('an answer just inside the limit goes on, and the limit never fires later', async () => {
    const held = hang('push token');
    const st = open();
    fill(st, PHONE, TYPED, true);
    st.onLoginPressed();
    await vi.advanceTimersByTimeAsync(LOGIN_STEP_LIMIT_MS - 1);
    held.answer('push-slow');
    await flush();
    expect(service.logins[0]!.args[2]).toBe('push-slow');
    // Moves 10,000 ms past the answer. The timer was cleared when the answer came, so no toast
    // appears; the veil is still up because the sign-in request is left unanswered.
    await vi.advanceTimersByTimeAsync(LOGIN_STEP_LIMIT_MS * 2);
    expect([st.isBusy, toasts()]).toEqual([true, []]);
  });
});

describe('leaving the page while signing in', () => {
  beforeEach(() => {
    vi.spyOn(ToolUtil, 'getMobileInfo').mockResolvedValue('{}');
  });

  it('drops a late sign-in reply', async () => {
    const st = open();
    fill(st, PHONE, TYPED, true);
    const call = await pressLogin(st);
    nav.pop();
    // Popping alone is not enough: time has to pass before the state counts as unmounted, which
    // the next line checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(st.mounted).toBe(false);
    call.ok(new ResultBaseEntity(200, 'tok'));
    expect(G.localToken).toBe('');
    expect(service.infos).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('gives back a token set before the page went', async () => {
    const st = open();
    fill(st, PHONE, TYPED, true);
    const call = await pressLogin(st);
    // The token is stored while the page is still there. The account reply then finds the page
    // gone, and although it is a success, the token is taken back and no main board opens.
    call.ok(new ResultBaseEntity(200, 'tok'));
    nav.pop();
    await vi.advanceTimersByTimeAsync(1000);
    service.infos[0]!.ok(new ResultAccountInfoEntity(200, accountRecord({ phone: PHONE })));
    expect(G.localToken).toBe('');
    expect(nav.top!.state?.constructor.name).toBe('StatelessPageState');
  });
});

describe('links', () => {
  let events: EventBusAccountInfo[];
  let off: () => void;
  // Loads the page code ahead, so a pushed link page stands on the stack at once and the 100 ms
  // are the only delay measured.
  beforeAll(() => prefetchPages());
  beforeEach(() => {
    events = [];
    off = EventBusUtil.getInstance().on((e) => {
      if (e instanceof EventBusAccountInfo) events.push(e);
    });
  });
  afterEach(() => off());

  // The numbers 4 and 6 are the event types expected for registration and password reset. Text
  // that is neither e-mail nor phone number, such as 'abc', is handed over as ''.
  it.each([
    ['register', 'account_register_page', 4, 'abc', ''],
    ['register', 'account_register_page', 4, 'me@pell.example', 'me@pell.example'],
    ['forget', 'account_forget_password_page1', 6, PHONE, PHONE],
    ['forget', 'account_forget_password_page1', 6, '1391234567', ''],
  ] as const)('%s opens %s and hands over the account 100 ms later', async (which, route, type, account, data) => {
    const st = open();
    st.onAccountChanged(account);
    const stackBefore = nav.stack.length;
    const push = vi.spyOn(nav, 'pushNamed');
    if (which === 'register') st.openRegister();
    else st.openForgetPassword();
    expect(push).toHaveBeenCalledWith(route);
    // The page's code has come (loaded ahead): it stands at once, and the account follows it.
    expect(nav.stack.length).toBe(stackBefore + 1);
    // At 99 ms there must be no event yet; the next millisecond brings exactly one.
    await vi.advanceTimersByTimeAsync(ACCOUNT_HAND_OVER_MS - 1);
    expect(events).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(events.map((e) => [e.type, e.data])).toEqual([[type, data]]);
  });

  // The addresses are wrapped in functions so that they are read while the test runs, not when the
  // table is built.
  it.each([
    ['openUserAgreement', 'user_agreement_protocol_page', 'user_agreement', () => ConfigCenter.userAgreementUrl],
    ['openPrivacyPolicy', 'user_privacy_policy_page', 'privacy_policy', () => ConfigCenter.userPrivacyPolicyUrl],
  ] as const)('%s opens the web page and leaves the agreement box alone', (method, route, page, url) => {
    const st = open();
    st.setAgreeProtocol(true);
    const push = vi.spyOn(nav, 'pushNamed');
    st[method]();
    expect(push).toHaveBeenCalledWith(route, { page, url: url(), lang: S.locale });
    expect(st.isAgreeProtocol).toBe(true);
  });
});
