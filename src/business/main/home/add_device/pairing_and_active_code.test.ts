/*
 * Exercises the pairing-code page and the one-shot activation page through their state objects,
 * without rendering them. Each test gets a fresh account world, pushes a page by its route name
 * and then plays the other parties itself: it answers the service request by hand and calls the
 * callback captured from the replaced Bluetooth send. Results are read from the toasts, the
 * navigator's stack and the recorded sends. For the activation page the new device has to be set
 * before the page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { AppLog } from '@/base/app_log';
import { APPBluetoothManager, OperationResultType, type OperationResultCallback } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { advance } from '@/test_support/app_world';
import { setUpAccountWorld, tearDownAccountWorld, toasts, type AccountWorld } from '@/test_support/account_kit';
import type { _DeviceAddInputPairingCodeState } from '@/business/main/home/add_device/page_add_device_input_pairing_code';
import type { _DeviceAddInputActiveCodeState } from '@/business/main/home/add_device/page_add_device_input_active_code';
import { buildLocationRecord, locationRecordJson } from '@/business/main/me/active/active_location_record';

let w: AccountWorld;

beforeEach(async () => {
  w = await setUpAccountWorld({ bleCentral: new SimBleRadio({ locks: [] }) });
});

afterEach(async () => {
  await tearDownAccountWorld();
});

/**
 * Reads the state from the top route right after the push, so it relies on the route being on the
 * stack synchronously. The push promise is deliberately not awaited, and the state type is the
 * caller's claim, not checked.
 */
function open<S>(name: string, args?: unknown): S {
  void (w.nav.pushNamed as (n: string, a?: unknown) => Promise<unknown>)(name, args);
  return w.nav.top!.state as S;
}

/**
 * Routes without a page component are listed by their kind.
 */
const names = (): string[] => w.nav.stack.map((r) => r.page?.Component.name ?? r.kind);
const top = (): string => names()[names().length - 1] ?? '';

describe('pairing-code page', () => {
  const digits = (s: string): string[] => s.split('');

  it('six digits make the code; deleting one keeps it; complete opens the manager-password step', () => {
    const s = open<_DeviceAddInputPairingCodeState>('add_device_input_pairing_code_page');
    expect(s._isOkToPress()).toBe(false);
    // Empty and blank cells both count as missing, so three digits give no code.
    s.onCellsChanged(['1', '2', '3', '', ' ', '']);
    expect(s.pairingCode).toBe('');
    s.onCellsChanged(digits('123456'));
    expect(s.pairingCode).toBe('123456');
    // The deleted cell arrives as a space. The code from the full entry stays, and so does the
    // enabled button.
    s.onCellsChanged(['1', '2', '3', '4', '5', ' ']);
    expect([s.pairingCode, s._isOkToPress()]).toEqual(['123456', true]);
    s.onCompletePressed();
    expect(toasts()).toEqual([]);
    // The three routes are the starting one, the pairing page and the manager-password step, which
    // is opened without arguments.
    expect(w.nav.stack).toHaveLength(3);
    expect(w.nav.top!.settings.arguments).toBeUndefined();
  });

  // Each row is wrapped twice because it.each spreads a row into arguments; the inner array
  // arrives whole as `cells`. The rows hold 0, 5 and 7 cells, so no length but six is taken.
  it.each([[[] as string[]], [digits('12345')], [digits('1234567')]])('cells %j change nothing', (cells) => {
    const s = open<_DeviceAddInputPairingCodeState>('add_device_input_pairing_code_page');
    s.onCellsChanged(cells);
    expect(s.pairingCode).toBe('');
  });

  it('no code: complete toasts please_enter_pair_code_firstly and stays', () => {
    const s = open<_DeviceAddInputPairingCodeState>('add_device_input_pairing_code_page');
    s.onCompletePressed();
    expect(toasts()).toEqual(['please_enter_pair_code_firstly']);
    expect(top()).toBe('DeviceAddInputPairingCodeView');
  });

  // The steps of 1, 58 and 1 seconds add up to one full round of 60 ticks, matching the 60 log
  // lines expected at the end. The last tick goes from 1S back to 60S and clears the timer, so 0S
  // is never shown.
  it('counts 60S, 59S one second later, down to 1S, then 60S again and stops', async () => {
    const s = open<_DeviceAddInputPairingCodeState>('add_device_input_pairing_code_page');
    expect(s._timerCountView()).toBe('60S');
    await advance(1000);
    expect(s._timerCountView()).toBe('59S');
    await advance(58_000);
    expect(s._timerCountView()).toBe('1S');
    await advance(1000);
    expect([s._timerCountView(), s.count, s.timer]).toEqual(['60S', 60, undefined]);
    expect(AppLog.tail().filter((l) => l.includes('vesk debug count = '))).toHaveLength(60);
  });
});

describe('one-shot activation page', () => {
  const SN = '202304R2FW000000000456';
  // The text is 31 characters long and holds 739104 at indexes 9 to 14, which is the code the
  // tests expect.
  const MSG30 = 'PELLACODE739104-abcdefghijklmno';
  const GET_CODE = 'apiDeviceGetActiveCode';
  let sends: { text: string; cb: OperationResultCallback; options: unknown }[];

  beforeEach(() => {
    sends = [];
    vi.spyOn(APPBluetoothManager._getInstance(), 'sendCmdToDevice').mockImplementation((text, cb, options) => {
      sends.push({ text, cb, options });
    });
  });

  // Fields that are not given keep what the entity's constructor set, which is how the case
  // without a name is made.
  function newDevice(fields: Partial<Record<'device_id' | 'name', string>>, generation = 1): void {
    const d = new ResultDeviceEntity();
    Object.assign(d, fields);
    d.deviceGenerationType = generation;
    G.currentAddNewDevice = d;
  }

  const ARGS = { wifiSSid: 'Home', wifiPassword: 'secret-pass' };

  it.each([
    ['no name', { device_id: SN }],
    ['a serial under 6 characters', { device_id: '12345', name: 'R2FW' }],
  ])('%s: get_active_code_fail and nothing is sent', (_n, fields) => {
    newDevice(fields);
    open('add_device_input_active_code_page', ARGS);
    expect(toasts()).toEqual(['get_active_code_fail']);
    // The refusal happens before the service is asked, not after a failed request.
    expect(w.service.made(GET_CODE)).toBe(0);
  });

  // Both generations are expected to send over Bluetooth here, with the same command text and
  // options.
  it.each([1, 3])(
    'generation %i: the code is shown and goes to the lock over BLE; 3/200 opens the manager-password step',
    (generation) => {
      newDevice({ device_id: SN, name: 'R2FW' }, generation);
      const s = open<_DeviceAddInputActiveCodeState>('add_device_input_active_code_page', ARGS);
      // Just the first five arguments are compared; what follows them is cut off. The first one is
      // the last six characters of the serial.
      expect(w.service.history.get(GET_CODE)?.map((a) => a.slice(0, 5))).toEqual([
        ['000456', 1, 'R2FW', locationRecordJson(), SN],
      ]);
      w.service.answer(GET_CODE, 200, MSG30);
      expect(toasts()).toEqual(['get_active_code_success']);
      expect(s.activeCode).toBe('739104');
      expect(sends.map((x) => [x.text, x.options])).toEqual([
        ['{"cmd":2,"pwd":"739104"}', { timeoutCount: 5, operationRepeatCount: 8 }],
      ]);
      expect(s.isWaiting).toBe(false);
      sends[0]!.cb(OperationResultType.correct, '{"cmd":3,"code":200}');
      expect(top()).not.toBe('DeviceAddInputActiveCodeView');
      // The next step receives the Wi-Fi arguments unchanged, together with the location record
      // that went to the service.
      expect(w.nav.top!.settings.arguments).toEqual({ ...ARGS, locationData: buildLocationRecord() });
      // The lock's confirmation adds no toast of its own.
      expect(toasts()).toEqual(['get_active_code_success']);
    },
  );

  // The three rows cover an answer that refuses, no answer, and a failed send. Each has its own
  // text, and in each case the page remains open.
  it.each([
    ['a 403 reply', OperationResultType.correct, '{"cmd":3,"code":403}', 'ble_device_operation_error_4'],
    ['a time-out', OperationResultType.timeout, true, 'ble_device_operation_timeout'],
    ['an error', OperationResultType.error, 'bluetooth is not connected', 'ble_device_operation_fail'],
  ] as const)('%s: its toast, and the page stays', (_n, type, value, toast) => {
    newDevice({ device_id: SN, name: 'R2FW' });
    open('add_device_input_active_code_page', ARGS);
    w.service.answer(GET_CODE, 200, MSG30);
    sends[0]!.cb(type, value);
    expect(toasts()).toEqual(['get_active_code_success', toast]);
    expect(top()).toBe('DeviceAddInputActiveCodeView');
  });

  // A 20-character msg is one short of being accepted even though the reply code is 200, and the
  // msg itself becomes the toast. With 302 the toast is the text for that code.
  it.each([
    ['code 200 and a 20-character msg', 200, 'PELLACODE73910412345', 'PELLACODE73910412345'],
    ['code 302 and no msg', 302, '', 'http_error_code_302'],
  ])('%s: one toast, no success toast, nothing to the lock', (_n, code, msg, toast) => {
    newDevice({ device_id: SN, name: 'R2FW' });
    open('add_device_input_active_code_page', ARGS);
    w.service.answer(GET_CODE, code, msg);
    expect(toasts()).toEqual([toast]);
    expect(sends).toEqual([]);
  });

  it('back clears the operation; a lock reply after it does nothing', async () => {
    newDevice({ device_id: SN, name: 'R2FW' });
    open('add_device_input_active_code_page', ARGS);
    w.service.answer(GET_CODE, 200, MSG30);
    // Installed after the send, so the expectation counts just the calls made while leaving.
    const clear = vi.spyOn(APPBluetoothManager._getInstance(), 'clearOperationResultCallback');
    await w.nav.maybePop();
    expect(clear).toHaveBeenCalled();
    // The confirmation comes after the page is gone. The stack must stay at its one starting
    // route, with no manager-password step pushed.
    sends[0]!.cb(OperationResultType.correct, '{"cmd":3,"code":200}');
    expect(names()).toHaveLength(1);
  });
});
