/*
 * Runs the activation pages in a simulated account world, without drawing them: a test opens a
 * page by route name and calls the methods of its state as the view would. Three things stand in
 * for the outside: advance moves the clock, fire puts scans on the event bus, and w.service
 * records requests and holds each one until the test answers or fails it. Results are read from
 * the toasts, the navigation stack and the state fields. Expected texts are language keys, since
 * lookups in these tests give the key back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { advance } from '@/test_support/app_world';
import {
  flush,
  setUpAccountWorld,
  signedInRecord,
  tearDownAccountWorld,
  toasts,
  type AccountWorld,
} from '@/test_support/account_kit';
import type { _ActiveDeviceByScanState } from '@/business/main/me/active/page_active_device_by_scan';
import type { _ActiveDeviceGetActiveCodeState } from '@/business/main/me/active/page_active_device_get_active_code';
import type { _ActiveDeviceByPhoneState } from '@/business/main/me/active/page_active_device_by_phone';
import type { _ActiveDeviceState as _ActiveDevicePage } from '@/business/main/me/active/page_active_device';
import { locationRecordJson } from '@/business/main/me/active/active_location_record';

/**
 * Rebuilt before each test and torn down after it, so request counts, toasts and the page stack
 * start afresh.
 */
let w: AccountWorld;

/**
 * 22 characters. Characters 7 to 10, K7VW, are the model the form derives, and the last six,
 * 000123, come back as the first argument of the code request.
 */
const SN22 = '202304K7VW000000000123';
const GET_CODE = 'apiDeviceGetActiveCode';

beforeEach(async () => {
  w = await setUpAccountWorld();
});

afterEach(async () => {
  await tearDownAccountWorld();
});

/**
 * The push is not awaited: the new page must already be on top when pushNamed returns, because its
 * state is read on the next line. S is an unchecked cast, so the caller has to name the state type
 * that belongs to the route.
 */
function open<S>(name: string, args?: unknown): S {
  void (w.nav.pushNamed as (n: string, a?: unknown) => Promise<unknown>)(name, args);
  return w.nav.top!.state as S;
}

/**
 * Bottom to top. A route without a page, such as a dialog, is listed by its kind, which is how
 * 'popup' can be expected below.
 */
const names = (): string[] => w.nav.stack.map((r) => r.page?.Component.name ?? r.kind);
const top = (): string => names()[names().length - 1] ?? '';
/**
 * Tests await flush() after this before they look at the state, so that the listeners have run.
 */
const fire = (type: 500 | 501, data: string | Record<string, unknown>): void =>
  EventBusUtil.getInstance().fire(new EventBusDevice(type, data));

describe('location record', () => {
  // Compares the text and not the parsed object: parsing would turn 0.0 into 0 and make the member
  // order irrelevant, and both are what this test holds fixed.
  it('writes the twelve members in order, the reals with a fraction', () => {
    expect(locationRecordJson()).toBe(
      '{"verticalAccuracy":0,"indoorLocationType":-1,"provider":"network","latitude":0.0,"errMsg":"getLocation:ok",' +
        '"accuracy":15,"horizontalAccuracy":15,"type":"gcj02","steps":0,"speed":0,"longitude":0.0,"direction":0}',
    );
  });
});

describe('activation entry', () => {
  it('its tile opens the scanner with the activation key', () => {
    const s = open<_ActiveDevicePage>('active_device_page');
    s.onScanPressed();
    expect(w.nav.top!.settings.arguments).toEqual({ qrCodeScanKey: 'qrCodeScanValueForActiveDevice' });
  });
});

describe('scan-activation form', () => {
  // The model comes from characters 7 to 10 but is not always a copy of them: R2W1 gives R2W, and
  // XXXX, which matches no model, gives R20.
  it.each([
    [SN22, 'K7VW'],
    ['202304XXXX000000000123', 'R20'],
    ['202304R2W1000000000123', 'R2W'],
  ])('a scanned %s fills the serial and the model %s', async (sn, model) => {
    const s = open<_ActiveDeviceByScanState>('active_device_by_scan_page');
    fire(500, sn);
    await flush();
    // The plain fields and the controllers hold the same text separately, so both are checked to
    // catch a change that updates only one of them.
    expect([s.snText, s.modelText, s.snController.text, s.modelController.text]).toEqual([sn, model, sn, model]);
  });

  // Only the short text reaches the serial check and earns a toast. The empty text, the map and
  // the event of type 501 are dropped by the listener before it, hence no toast.
  it.each([
    ['a short text', 500, '1234567890', ['enter_sn_code_error']],
    ['an empty text', 500, '', []],
    ['a map', 500, { sn: SN22 }, []],
    ['the feedback event', 501, SN22, []],
  ] as const)('%s changes nothing', async (_n, type, data, shown) => {
    const s = open<_ActiveDeviceByScanState>('active_device_by_scan_page');
    fire(type, data);
    await flush();
    expect([s.snText, s.modelText]).toEqual(['', '']);
    expect(toasts()).toEqual(shown);
  });

  // The rows fix the order of the checks: with both fields empty the model is asked for first. The
  // last row cuts the serial to 19 characters, so it is present but malformed.
  it.each([
    ['', SN22, 'please_enter_device_model_firstly'],
    ['', '', 'please_enter_device_model_firstly'],
    ['K7VW', '', 'please_enter_sn_code_firstly'],
    ['K7VW', SN22.substring(0, 19), 'sn_code_format_error'],
  ])('send with model %j and serial %j: %s', (model, sn, toast) => {
    const s = open<_ActiveDeviceByScanState>('active_device_by_scan_page');
    s.onModelChanged(model);
    s.onSnChanged(sn);
    s._sendClick();
    expect(toasts()).toEqual([toast]);
    expect(top()).toBe('ActiveDeviceByScanView');
  });

  it('send opens the code page with both and stops listening', async () => {
    const s = open<_ActiveDeviceByScanState>('active_device_by_scan_page');
    fire(500, SN22);
    await flush();
    s._sendClick();
    expect(top()).toBe('ActiveDeviceGetActiveCodeView');
    expect(w.nav.top!.settings.arguments).toEqual({ deviceType: 'K7VW', deviceSn: SN22 });
    // The form is still alive under the code page, so a second valid serial would overwrite the
    // first if the subscription had outlived the send.
    fire(500, '202304R2MW000000000999');
    await flush();
    expect(s.snText).toBe(SN22);
  });
});

describe('activation-code page', () => {
  function openCode(args?: unknown): _ActiveDeviceGetActiveCodeState {
    return open<_ActiveDeviceGetActiveCodeState>('active_device_get_active_code_page', args);
  }

  it('asks once, 1 s after it opens, with the serial as name and production info', async () => {
    const s = openCode({ deviceType: 'K7VW', deviceSn: SN22 });
    // One millisecond short of the delay, nothing may have been sent; the next millisecond
    // triggers the request.
    await advance(999);
    expect(w.service.made(GET_CODE)).toBe(0);
    await advance(1);
    // Only the first five arguments are compared. The serial appears twice, third as the name and
    // fifth as the production info, with the location text between them.
    expect(w.service.history.get(GET_CODE)?.map((a) => a.slice(0, 5))).toEqual([
      ['000123', 1, SN22, locationRecordJson(), SN22],
    ]);
    expect(s.isWaiting).toBe(true);
    // No answer has come yet, and five more seconds must not bring a second request.
    await advance(5000);
    expect(w.service.made(GET_CODE)).toBe(1);
  });

  // The model is checked before the serial, and missing arguments count as empty ones: undefined
  // fails on the model, a lone deviceType on the serial. The checks run after the one-second
  // delay, so the test advances the clock before it reads the toast.
  it.each([
    [{ deviceType: '', deviceSn: SN22 }, 'device_model_empty_error'],
    [undefined, 'device_model_empty_error'],
    [{ deviceType: 'K7VW' }, 'sn_code_empty_error'],
    [{ deviceType: 'K7VW', deviceSn: '1234' }, 'sn_code_format_error'],
  ])('arguments %j: %s and nothing is sent', async (args, toast) => {
    const s = openCode(args);
    await advance(1000);
    expect(toasts()).toEqual([toast]);
    expect(w.service.made(GET_CODE)).toBe(0);
    expect(s.isWaiting).toBe(false);
  });

  // PELLACODE fills characters 1 to 9, so substring(9, 15) yields 482915. At 25 characters the
  // text is over the limit of 20 below which no code is taken.
  const MSG25 = 'PELLACODE482915-abcdefghi';

  it('a 25-character msg: the success toast and the dialog with characters 10 to 15; confirm returns to the form', async () => {
    // The form is opened first so that there is a page to return to once the dialog and the code
    // page are gone.
    open('active_device_by_scan_page');
    const s = openCode({ deviceType: 'K7VW', deviceSn: SN22 });
    await advance(1000);
    w.service.answer(GET_CODE, 200, MSG25);
    expect(toasts()).toEqual(['get_active_code_success']);
    expect(s.isWaiting).toBe(false);
    // The first key ends in 1 and the code follows it directly: "device_active_code_detail_1" plus
    // "482915".
    expect(s.message).toBe('device_active_code_detail_1482915, device_active_code_detail_2');
    expect(top()).toBe('popup');
    const dialog = w.nav.top!;
    // The dialog's element is built by hand and only its onConfirm prop is used; nothing is
    // rendered.
    const el = dialog.builder!(dialog) as { props: { onConfirm: () => void } };
    el.props.onConfirm();
    expect(top()).toBe('ActiveDeviceByScanView');
  });

  // Exactly 20 characters is the edge: a code needs more than 20, so this msg is shown as it
  // stands although the reply code is 200. With an empty msg the toast depends on the reply code
  // instead, and a missing record has a text of its own.
  it.each([
    [
      'code 200 with a 20-character msg',
      () => new ResultBaseEntity(200, 'PELLACODE48291512345'),
      'PELLACODE48291512345',
    ],
    ['code 302, empty msg', () => new ResultBaseEntity(302, ''), 'http_error_code_302'],
    ['code 200, empty msg', () => new ResultBaseEntity(200, ''), 'http_error_un_know'],
    ['no reply record', () => undefined, 'get_active_code_fail'],
  ])('%s: veil off and one toast, no success toast and no dialog', async (_n, reply, toast) => {
    const s = openCode({ deviceType: 'K7VW', deviceSn: SN22 });
    await advance(1000);
    // Hands the reply straight to the success callback, which allows undefined to be delivered as
    // well.
    w.service.take(GET_CODE).ok(reply());
    expect(s.isWaiting).toBe(false);
    expect(toasts()).toEqual([toast]);
    expect(top()).toBe('ActiveDeviceGetActiveCodeView');
  });

  it('a failed request takes the veil off with get_active_code_fail', async () => {
    const s = openCode({ deviceType: 'K7VW', deviceSn: SN22 });
    await advance(1000);
    w.service.fail(GET_CODE);
    expect(s.isWaiting).toBe(false);
    expect(toasts()).toEqual(['get_active_code_fail']);
  });

  // Covers both moments of leaving: while the one-second delay runs, when no request may follow,
  // and while the request is pending, when its reply may show no toast.
  it('back before the second leaves nothing behind; a reply after leaving does nothing', async () => {
    openCode({ deviceType: 'K7VW', deviceSn: SN22 });
    await w.nav.maybePop();
    await advance(2000);
    expect(w.service.made(GET_CODE)).toBe(0);
    openCode({ deviceType: 'K7VW', deviceSn: SN22 });
    await advance(1000);
    await w.nav.maybePop();
    w.service.answer(GET_CODE, 200, MSG25);
    expect(toasts()).toEqual([]);
  });
});

describe('phone activation', () => {
  const VERIFY = 'apiAccountVerify';
  const SEND = 'apiAccountSendVerifyCode';

  function openPhone(): _ActiveDeviceByPhoneState {
    // Must come before the page opens, because the page reads the account name once, in initState.
    // With both a phone number and an e-mail address on record, the phone number is the one filled
    // in.
    signedInRecord({ phone: '13912345678', email: 'a@b.example' });
    return open<_ActiveDeviceByPhoneState>('active_device_by_phone_page');
  }

  it('starts with the signed-in account', () => {
    expect(openPhone().accountText).toBe('13912345678');
  });

  // Each account is tested before its code. 1391234 is neither a phone number nor an e-mail
  // address, and 12a456 has the right length but contains a letter.
  it.each([
    ['', '123456', 'account', 'please_input_your_account'],
    ['1391234', '123456', 'account', 'account_input_error_hint'],
    ['13912345678', '', 'code', 'please_input_your_verify_code'],
    ['13912345678', '12a456', 'code', 'input_verify_code_error'],
  ])('send with %j and code %j: the %s field shows %s and nothing is sent', (account, code, field, text) => {
    const s = openPhone();
    s.onAccountChanged(account);
    s.onCodeChanged(code);
    s._sendVerifyCodeClick();
    expect(field === 'account' ? s.accountErrorText : s.codeErrorText).toBe(text);
    expect(w.service.made(VERIFY)).toBe(0);
  });

  it('a registered account: the toast and the account error, veil off', () => {
    const s = openPhone();
    // The form is checked as a whole, so even a request for a code needs a valid text in the code
    // field.
    s.onCodeChanged('123456');
    s._sendVerifyCodeClick();
    expect(s.isWaiting).toBe(true);
    w.service.answer(VERIFY, 301, 'registered');
    expect(toasts()).toEqual(['register_account_is_existed_hint']);
    expect(s.accountErrorText).toBe('register_account_is_existed_hint');
    expect(s.isWaiting).toBe(false);
    expect(w.service.made(SEND)).toBe(0);
  });

  it('a failed verify request takes the veil off with send_verify_code_error', () => {
    const s = openPhone();
    s.onCodeChanged('123456');
    s._sendVerifyCodeClick();
    w.service.fail(VERIFY);
    expect(s.isWaiting).toBe(false);
    expect(toasts()).toEqual(['send_verify_code_error']);
  });

  it('a code sent: the countdown from 59 to 1, then the request label and the control again', async () => {
    const s = openPhone();
    s.onCodeChanged('123456');
    s._sendVerifyCodeClick();
    // A second press while the request runs starts nothing.
    s._sendVerifyCodeClick();
    expect(w.service.made(VERIFY)).toBe(1);
    w.service.answer(VERIFY, 200, '');
    // The veil is already off here although the send request has only just gone out and is
    // unanswered.
    expect(s.isWaiting).toBe(false);
    expect(w.service.history.get(SEND)?.map((a) => a[0])).toEqual(['13912345678']);
    w.service.answer(SEND, 200, '');
    expect(toasts()).toEqual(['send_verify_code_successful']);
    expect(s.isSendEnabled).toBe(false);
    // The label changes with the first tick, so it shows 59 after one second, 1 after 58 more, and
    // the 60th tick restores label, control and count.
    await advance(1000);
    expect(s.sendLabel).toBe('repeat_request_verification_code59');
    await advance(58_000);
    expect(s.sendLabel).toBe('repeat_request_verification_code1');
    expect(s.isSendEnabled).toBe(false);
    await advance(1000);
    expect([s.sendLabel, s.isSendEnabled, s.count]).toEqual(['request_verification_code', true, 60]);
  });

  // Without a successful send there is no countdown, so the user can try again at once.
  it.each([
    ['another code', () => new ResultBaseEntity(500, 'busy'), 'busy'],
    ['no record', () => undefined, 'send_verify_code_error'],
  ])('a send reply with %s: its toast, no countdown', (_n, reply, toast) => {
    const s = openPhone();
    s.onCodeChanged('123456');
    s._sendVerifyCodeClick();
    w.service.answer(VERIFY, 200, '');
    w.service.take(SEND).ok(reply());
    expect(toasts()).toEqual([toast]);
    expect(s.isSendEnabled).toBe(true);
  });

  it('confirm with a valid form opens the location page, whose allow opens the code page without arguments', async () => {
    const s = openPhone();
    s.onCodeChanged('123456');
    // Confirm contacts no service: the typed code is checked for its form only, and VERIFY stays
    // at zero.
    s.onConfirmPressed();
    expect(top()).toBe('ActiveDeviceGetLocationView');
    expect(w.service.made(VERIFY)).toBe(0);
    (w.nav.top!.state as unknown as { onAllowPressed(): void }).onAllowPressed();
    expect(top()).toBe('ActiveDeviceGetActiveCodeView');
    // This path passes neither model nor serial, so the code page stops at its model check after a
    // second.
    expect(w.nav.top!.settings.arguments).toBeUndefined();
    await advance(1000);
    expect(toasts()).toEqual(['device_model_empty_error']);
  });

  it('confirm with an empty code shows only the form error', () => {
    const s = openPhone();
    s.onConfirmPressed();
    expect(s.codeErrorText).toBe('please_input_your_verify_code');
    expect(top()).toBe('ActiveDeviceByPhoneView');
  });
});
