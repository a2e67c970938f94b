/*
 * Exercises the lock command exchange of a settings page end to end, with both managers' send
 * methods replaced by recorders. A test opens a page, starts an exchange, then plays the lock by
 * calling the recorded callback with a result. Toasts, callback clears, uploads and route removals
 * land in counters and lists shared by the file, which are refilled before each test. The device's
 * generation picks the manager: 3 goes to the XM manager, other values to the BLE one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager, OperationResultType, type OperationResultCallback } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import type { AppRoute } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { S } from '@/base/lang';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { OvelXMManager, XMOperationResultType, type XMOperationResultCallback } from '@/xunmei/ovel_xm_manager';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';

class _TestSettingState extends LockExchangePageState {
  readonly _logTag = '[page_test_setting][_TestSettingState]';
  /**
   * Stays 0 until a success is applied, so a test reads 0 as "no effect" and 1 as "onSuccess ran".
   */
  value = 0;
  card: LockExchangeCard = {
    // Built at send time from the current value: 0 gives "state":true, and after a success it
    // would give false.
    command: () => `{"cmd":120,"state":${this.value === 0}}`,
    expectedReply: 121,
    onSuccess: () => {
      this.value = 1;
      APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP.childMode = 1;
    },
  };
}

interface BleSend {
  text: string;
  cb: OperationResultCallback;
  options: unknown;
}

/**
 * Assigned in beforeEach rather than here, so no count carries over from one test to the next.
 */
let shown: string[];
let bleSends: BleSend[];
/**
 * timer, runs and secs are the timer flag, repeat count and time-out seconds, in the order the
 * page passes them.
 */
let xmSends: { command: unknown; cb: XMOperationResultCallback; timer: boolean; runs: number; secs: number }[];
let bleClears: number;
let xmClears: number;
let uploads: number;
let removed: number;

function openPage(generation = 1): _TestSettingState {
  const d = new ResultDeviceEntity();
  d.device_id = '202301R2FW000000000101';
  d.deviceGenerationType = generation;
  APPGlobalDataManager.currentWorkingDevice = d;
  const st = new _TestSettingState();
  // Leaving the page ends in removeRoute, so counting that call is enough to show that the page
  // left.
  st.route = { navigator: { removeRoute: () => removed++ } } as unknown as AppRoute;
  // Without this the exchange never starts: _operationForRepeat returns at once on an unmounted
  // page.
  st.mounted = true;
  return st;
}

/**
 * Answers the most recent send, so after a second press the reply reaches the second exchange, not
 * the first.
 */
const reply = (text: string): void => bleSends.at(-1)!.cb(OperationResultType.correct, text);

beforeEach(() => {
  resetAppForTest({ bleCentral: new SimBleRadio({ locks: [] }) });
  loadLang('en');
  shown = [];
  bleSends = [];
  xmSends = [];
  bleClears = xmClears = uploads = removed = 0;
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void shown.push(t));
  const ble = APPBluetoothManager._getInstance();
  // The callback is stored and not called, which leaves the exchange pending until the test
  // delivers a result; no real timer is involved.
  vi.spyOn(ble, 'sendCmdToDevice').mockImplementation((text, cb, options) => void bleSends.push({ text, cb, options }));
  vi.spyOn(ble, 'clearOperationResultCallback').mockImplementation(() => void bleClears++);
  vi.spyOn(ble, 'uploadDeviceToCloudOrLocal').mockImplementation(() => void uploads++);
  const xm = OvelXMManager._getInstance();
  vi.spyOn(xm, 'nativeSendCmdToDeviceForXM').mockImplementation(
    (command, _d, cb, timer, runs, secs) => void xmSends.push({ command, cb, timer, runs, secs }),
  );
  vi.spyOn(xm, 'clearOperationResultCallback').mockImplementation(() => void xmClears++);
});

afterEach(() => vi.restoreAllMocks());

describe('BLE path', () => {
  it('a lock whose link is not ready: toast, nothing sent, veil off, value kept', () => {
    const st = openPage(2);
    st._operationForRepeat(st.card);
    expect(shown).toEqual([S.of('ble_device_operation_error_for_not_ready')]);
    expect(bleSends).toHaveLength(0);
    expect([st.isWaiting, st.value]).toEqual([false, 0]);
  });

  it('the expected reply with 200: value and status stored, one toast, one upload, callback cleared', () => {
    // Must be set before the press, because the readiness test runs ahead of the send.
    APPBluetoothManager._getInstance().currentConnectIsReady = true;
    const st = openPage();
    st._operationForRepeat(st.card);
    expect(st.isWaiting).toBe(true);
    expect(bleSends[0]).toMatchObject({
      text: '{"cmd":120,"state":true}',
      options: { timeoutCount: 10, operationRepeatCount: 2 },
    });
    // A second press while the veil is up starts nothing.
    st._operationForRepeat(st.card);
    expect(bleSends).toHaveLength(1);
    reply('{"cmd":121,"code":200}');
    expect([st.isWaiting, st.value, APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP.childMode]).toEqual(
      [false, 1, 1],
    );
    expect(shown).toEqual([S.of('ble_device_operation_success')]);
    expect([uploads, bleClears]).toEqual([1, 1]);
  });

  // Codes 400 to 403 map to texts 1 to 4 by subtracting 399; 404 falls outside and gets the
  // catch-all. A wrong "cmd" fails even with code 200, so that toast names 200.
  it.each([
    ['{"cmd":121,"code":400}', 'ble_device_operation_error_1'],
    ['{"cmd":121,"code":401}', 'ble_device_operation_error_2'],
    ['{"cmd":121,"code":402}', 'ble_device_operation_error_3'],
    ['{"cmd":121,"code":403}', 'ble_device_operation_error_4'],
    ['{"cmd":121,"code":404}', 'un_know:404'],
    ['{"cmd":77,"code":200}', 'un_know:200'],
    ['{"cmd":121}', 'ble_device_operation_fail'],
    ['not json', 'ble_device_operation_fail'],
  ])('a failure reply %s shows %s, keeps the value and the callback', (text, key) => {
    APPBluetoothManager._getInstance().currentConnectIsReady = true;
    const st = openPage();
    st._operationForRepeat(st.card);
    reply(text);
    // The prefix "un_know:" is 8 characters long, so slice(8) leaves just the code, such as "404".
    const expected = key.startsWith('un_know:')
      ? `${S.of('ble_device_operation_error_un_know')}, code = ${key.slice(8)}`
      : S.ofBuilt(key);
    expect(shown).toEqual([expected]);
    expect([st.isWaiting, st.value, bleClears, uploads]).toEqual([false, 0, 0, 0]);
    // The callback stays: a later good reply is judged again.
    reply('{"cmd":121,"code":200}');
    // The failure marked the exchange as ended but left it as the page's current one, so the late
    // reply still passes the liveness check and its success is applied.
    expect(st.value).toBe(1);
  });

  it.each([
    [OperationResultType.timeout, true, 'ble_device_operation_timeout'],
    [OperationResultType.error, { errorType: 'x', errorString: 'y' }, 'ble_device_operation_fail'],
  ] as const)('%s: its toast, callback cleared, value kept', (type, value, key) => {
    APPBluetoothManager._getInstance().currentConnectIsReady = true;
    const st = openPage();
    st._operationForRepeat(st.card);
    bleSends[0]!.cb(type, value);
    expect(shown).toEqual([S.ofBuilt(key)]);
    // Unlike a failure reply, a time-out or error runs the page's stop, and that stop makes the
    // one clear counted here.
    expect([st.isWaiting, st.value, bleClears]).toEqual([false, 0, 1]);
  });

  it('page texts for some codes and a further reply test', () => {
    APPBluetoothManager._getInstance().currentConnectIsReady = true;
    const st = openPage();
    const card: LockExchangeCard = {
      command: () => '{"cmd":18}',
      expectedReply: 19,
      readinessTest: false,
      codeTexts: { 404: 'device_modify_admin_password_error_origin_not_match' },
      // "short" has 5 characters, not 8, so a reply with the right "cmd" and code 200 is still
      // judged a failure.
      isSuccessReply: (r) => typeof r.get('id') === 'string' && (r.get('id') as string).length === 8,
    };
    st._operationForRepeat(card);
    reply('{"cmd":19,"code":404}');
    // The failure ended the exchange: the next press sends again.
    st._operationForRepeat(card);
    reply('{"cmd":19,"code":200,"id":"short"}');
    expect(shown[0]).not.toContain('code =');
    expect(shown[1]).toContain('code = 200');
    // A further reply to an exchange that failed is judged again, but says nothing more.
    reply('{"cmd":19,"code":403}');
    // The late 403 is only logged, so the count stays at the two toasts of the two presses.
    expect(shown).toHaveLength(2);
  });

  it('back while the veil is up: callback cleared, veil off, page leaves, no toast of that exchange', () => {
    APPBluetoothManager._getInstance().currentConnectIsReady = true;
    const st = openPage();
    st._operationForRepeat(st.card);
    // False because the page removes its own route instead of letting the caller pop it.
    expect(st.onWillPop()).toBe(false);
    expect([bleClears, st.isWaiting, removed]).toEqual([1, false, 1]);
    // The stop dropped the current exchange and the page is marked as popped, so this late success
    // is ignored before it is judged.
    reply('{"cmd":121,"code":200}');
    expect([shown, st.value]).toEqual([[], 0]);
  });
});

describe('XM path', () => {
  it('a video lock goes to the XM manager without a link; a success is not uploaded', () => {
    const st = openPage(3);
    st._operationForRepeat(st.card);
    // These are the defaults used when a card gives no XM values.
    expect(xmSends[0]).toMatchObject({ timer: true, runs: 1, secs: 10 });
    xmSends[0]!.cb(XMOperationResultType.correct, '{"cmd":121,"code":200}');
    expect([st.value, xmClears, uploads, shown.length]).toEqual([1, 1, 0, 1]);
  });

  it('a failure reply shows one toast; the time-out that follows ends it silently', () => {
    const st = openPage(3);
    st._operationForRepeat(st.card);
    xmSends[0]!.cb(XMOperationResultType.correct, '{"cmd":121,"code":403}');
    expect(st.isWaiting).toBe(false);
    xmSends[0]!.cb(XMOperationResultType.timeout, true);
    // Code 403 gets the general failure text here, since the XM path consults the code table only
    // when the card asks for it.
    expect(shown).toEqual([S.of('ble_device_operation_fail')]);
    // The clear comes from the time-out's stop; the failure reply before it left the callback in
    // place.
    expect(xmClears).toBe(1);
  });

  it('a special command succeeds on "code" 200 alone and sends its map', () => {
    const st = openPage(3);
    const params = new Map([['option', 0]]);
    st._operationForRepeat({
      command: () => '',
      expectedReply: -1,
      specialCommand: 'formatSDCard',
      xmSpecialParameters: () => params,
    });
    // toBe checks identity: the card's own map is passed on, and the empty command text is not
    // used.
    expect(xmSends[0]!.command).toBe(params);
    // No "cmd" is present, and none is needed: a special command on the XM path skips that
    // comparison, so expectedReply -1 plays no part.
    xmSends[0]!.cb(XMOperationResultType.correct, '{"code":200}');
    expect(shown).toHaveLength(1);
    expect(xmClears).toBe(1);
  });

  it('a result after the page closed does nothing', () => {
    const st = openPage(3);
    st._operationForRepeat(st.card);
    // Unmounting alone makes the result stale, even though the exchange was never stopped.
    st.mounted = false;
    xmSends[0]!.cb(XMOperationResultType.timeout, true);
    expect(shown).toEqual([]);
  });
});
