/*
 * Checks the firmware page's state against a mocked Bluetooth manager. Commands are recorded
 * instead of sent, and the newest callback is kept in one slot, as the page expects of the real
 * manager. Tests play the lock by answering into that slot and play time by advancing the clock in
 * poll periods. The order matters: a poll reply can only be given after the tick that sent the
 * poll, since until then the slot still belongs to the start command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { advance } from '@/test_support/app_world';
import { bleRecord, makeDevicePageWorld, type DevicePageWorld } from '@/test_support/device_page_kit';
import { APPBluetoothManager, OperationResultType, type OperationResultCallback } from '@/bluetooth/bluetooth_manager';
import {
  percentText,
  POLL_PERIOD_MS,
  readPercent,
  START_TIMEOUT_S,
  type _DeviceOTAUpdateState,
} from '@/business/main/home/device/setting/device_ota_update_page';

let w: DevicePageWorld;
/** The manager's one current operation, as the page sees it. */
let current: OperationResultCallback | undefined;
/**
 * Commands in the order the page sent them; tests compare it as a whole or count one command in
 * it.
 */
let sent: { cmd: number; timeout: number | undefined; runs: number | undefined }[];
let cleared: number;

beforeEach(() => {
  w = makeDevicePageWorld(bleRecord());
  sent = [];
  cleared = 0;
  current = undefined;
  const ble = APPBluetoothManager._getInstance();
  vi.spyOn(ble, 'sendCmdToDevice').mockImplementation((text, cb, o = {}) => {
    sent.push({ cmd: JSON.parse(text).cmd as number, timeout: o.timeoutCount, runs: o.operationRepeatCount });
    // The new callback simply takes the old one's place. The old one is not told that it was
    // replaced, so that result is not exercised here.
    current = cb;
  });
  vi.spyOn(ble, 'clearOperationResultCallback').mockImplementation(() => {
    cleared++;
    // After a clear, reply() finds no callback and does nothing, so a finished operation can't be
    // answered twice.
    current = undefined;
  });
});
afterEach(() => w?.tearDown());

function reply(o: Record<string, unknown>): void {
  current?.(OperationResultType.correct, JSON.stringify(o));
}

function open(): _DeviceOTAUpdateState {
  return w.open<_DeviceOTAUpdateState>('device_ota_update_page');
}

describe('DeviceOTAUpdatePage', () => {
  it('starts each module with its command, time-out and runs', () => {
    const s = open();
    s._headBoardUpdateClick();
    s._backBoardUpdateClick();
    s._lockBodyUpdateClick();
    s._wifiUpdateClick();
    // No time passes between the clicks, so only start commands appear. The lock body is the one
    // module sent with three runs.
    expect(sent).toEqual([
      { cmd: 280, timeout: START_TIMEOUT_S, runs: 1 },
      { cmd: 290, timeout: START_TIMEOUT_S, runs: 1 },
      { cmd: 300, timeout: START_TIMEOUT_S, runs: 3 },
      { cmd: 270, timeout: START_TIMEOUT_S, runs: 1 },
    ]);
  });

  // The same reply command can mean success or failure: 291 with code 200 succeeds, while 291 with
  // 401 gives the matching error text.
  it.each([
    [{ cmd: 291, code: 200 }, 'device_ota_update_success'],
    [{ cmd: 291, code: 401 }, 'ble_device_operation_error_2'],
  ])('back board reply %j', (r, key) => {
    const s = open();
    s._backBoardUpdateClick();
    expect(s.isBusy).toBe(true);
    reply(r);
    expect(s.isBusy).toBe(false);
    expect(w.toasts()).toEqual([S.of(key as never)]);
  });

  it('an unknown lock code reads the code; a down link fails', () => {
    const s = open();
    s._backBoardUpdateClick();
    // Code 7 is not among the known ones, so the toast carries the number itself.
    reply({ cmd: 291, code: 7 });
    s._lockBodyUpdateClick();
    current?.(OperationResultType.error, { errorType: 'x', errorString: 'down' } as never);
    expect(w.toasts()).toEqual([
      `${S.of('ble_device_operation_error_un_know')}, code = 7`,
      S.of('ble_device_operation_fail'),
    ]);
    expect(s.isBusy).toBe(false);
  });

  it('the head board polls every 5 s; progress toasts; the final 281 reaches the poll; the ring drops at the next tick', async () => {
    const s = open();
    s._headBoardUpdateClick();
    await advance(POLL_PERIOD_MS);
    expect(sent.map((c) => c.cmd)).toEqual([280, 282]);
    expect(sent[1]).toEqual({ cmd: 282, timeout: 10, runs: 1 });
    reply({ cmd: 283, code: 201, percent: '57.5' });
    expect(s.headBoardProgress).toBe(57.5);
    expect(w.toasts().at(-1)).toBe(S.of('device_ota_update_current_progress') + '57.5%');
    expect(s.isBusy).toBe(true);
    // The poll took the slot from the start command, so the start's final reply lands in the
    // poll's callback, which must recognise it as the end.
    reply({ cmd: 281, code: 200 });
    expect(s.headBoardProgress).toBe(100);
    expect(s.isBusy).toBe(false);
    expect(w.toasts().at(-1)).toBe(S.of('device_ota_update_complete') + '100.0%');
    // This tick finds the ring at 100, so it resets the ring and stops the timer instead of
    // sending another poll.
    await advance(POLL_PERIOD_MS);
    expect(s.headBoardProgress).toBe(0);
    expect(s.isPolling('headBoard')).toBe(false);
    await advance(POLL_PERIOD_MS * 3);
    // Three more periods add no poll: the count stays at the one sent before the end.
    expect(sent.filter((c) => c.cmd === 282).length).toBe(1);
  });

  it('a lock reporting the end only by the poll still takes the veil down', async () => {
    const s = open();
    s._headBoardUpdateClick();
    await advance(POLL_PERIOD_MS);
    reply({ cmd: 283, code: 200 });
    // A 200 inside a poll reply fills the ring but leaves the veil up; the next tick takes it
    // down.
    expect(s.isBusy).toBe(true);
    await advance(POLL_PERIOD_MS);
    expect(s.isBusy).toBe(false);
  });

  // The percent must be a string, so the number 35 fails while '100' passes. Values outside 0 to
  // 100 and broken texts leave the ring at 0 and show the failure toast.
  it.each([
    [{ code: 201, percent: '100' }, 100, 'device_ota_update_complete', '100.0%'],
    [{ code: 201, percent: '99.5' }, 99.5, 'device_ota_update_current_progress', '99.5%'],
    [{ code: 201, percent: '-5' }, 0, 'device_ota_update_progress_fail', ''],
    [{ code: 201, percent: '101' }, 0, 'device_ota_update_progress_fail', ''],
    [{ code: 201, percent: '35x' }, 0, 'device_ota_update_progress_fail', ''],
    [{ code: 201, percent: 35 }, 0, 'device_ota_update_progress_fail', ''],
    [{ code: 201 }, 0, 'device_ota_update_progress_fail', ''],
  ])('wifi progress reply %j', async (r, progress, key, tail) => {
    const s = open();
    s._wifiUpdateClick();
    await advance(POLL_PERIOD_MS);
    reply({ cmd: 273, ...r });
    expect(s.wifiProgress).toBe(progress);
    expect(w.toasts().at(-1)).toBe(S.of(key as never) + tail);
  });

  it('a 404 progress reply changes nothing', async () => {
    const s = open();
    s._wifiUpdateClick();
    await advance(POLL_PERIOD_MS);
    // The percent of 50 is there to prove that it is ignored when the code is 404.
    reply({ cmd: 273, code: 404, percent: '50' });
    expect(s.wifiProgress).toBe(0);
    expect(w.toasts()).toEqual([]);
  });

  it('starting the Wi-Fi module stops the head-board poll and zeroes its ring; a second tap keeps one poll', async () => {
    const s = open();
    s._headBoardUpdateClick();
    await advance(POLL_PERIOD_MS);
    reply({ cmd: 283, code: 201, percent: '40' });
    s._wifiUpdateClick();
    s._wifiUpdateClick();
    expect(s.headBoardProgress).toBe(0);
    expect(s.isPolling('headBoard')).toBe(false);
    sent = [];
    await advance(POLL_PERIOD_MS);
    // Two taps leave one timer, so one period gives exactly one Wi-Fi poll and none for the head
    // board.
    expect(sent.map((c) => c.cmd)).toEqual([272]);
  });

  it('a poll time-out toasts and the poll goes on', async () => {
    open()._headBoardUpdateClick();
    await advance(POLL_PERIOD_MS);
    // A time-out clears the slot but not the interval, so a second poll goes out one period later.
    current?.(OperationResultType.timeout, true);
    expect(w.toasts()).toEqual([S.of('ble_device_operation_timeout')]);
    await advance(POLL_PERIOD_MS);
    expect(sent.filter((c) => c.cmd === 282).length).toBe(2);
  });

  it.each(['back', 'removed'])('after leaving (%s) no poll is sent', async (how) => {
    const s = open();
    s._headBoardUpdateClick();
    s._wifiUpdateClick();
    if (how === 'back') s._backEvent();
    else w.nav.removeRoute(w.nav.top!);
    // Only the two start commands were ever sent, whichever way the page was closed.
    await advance(POLL_PERIOD_MS * 3);
    expect(sent.map((c) => c.cmd)).toEqual([280, 270]);
    if (how === 'back') expect(cleared).toBeGreaterThan(0);
  });
});

describe('percent', () => {
  it('reads only a text holding a decimal number', () => {
    const read = (v: unknown) => readPercent(new Map([['percent', v as never]]));
    // '1e2' is accepted as 100 because exponents are allowed; the number 35, the empty text and
    // '35x' all give -99.
    expect([read('12.5'), read('35x'), read(35), read(''), read('1e2')]).toEqual([12.5, -99, -99, -99, 100]);
    expect([percentText(100), percentText(57.5)]).toEqual(['100.0%', '57.5%']);
  });
});
