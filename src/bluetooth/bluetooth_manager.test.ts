/*
 * Drives the Bluetooth manager against a simulated radio with one simulated lock, on fake timers,
 * so expected times are exact to the millisecond. Commands pass through the manager to the lock's
 * engine, which records the writes; its answers come back to a mock callback as pairs of result
 * type and value. The radio, the lock, the manager and the zero time are shared variables that are
 * set anew before each test, and the helpers read them when called. Time moves only when a test
 * advances it, so a check made without an advance proves an answer given inside the call itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import type { BlePeripheral, BleScanResult } from '@/platform/ble_central';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { SimBleLock } from '@sim/lock/ble_lock';
import { ToastUtil } from '@/util/toast_util';
import {
  APPBluetoothManager,
  DeviceConnectStateByZP,
  OperationResultType,
  bleErrorMap,
  isBluetoothAccessRefused,
  type OperationResultCallback,
  type OperationResultValue,
} from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { resetAppForTest } from '@/test_support/app_world';

const SERIAL = '202302K7MW00000000000202';
const AUTH = 'P3W8N5R1';
const { correct, error, timeout, replaced } = OperationResultType;

let radio: SimBleRadio;
let lock: SimBleLock;
let m: APPBluetoothManager;
let t0: number;

function newLock(deviceId = 'A1:B2:C3:D4:E5:02'): SimBleLock {
  return new SimBleLock({
    deviceId,
    name: 'PELL_K7MW_0202',
    identifier: 'A1B2C3D4E502',
    serialNumber: SERIAL,
    authorizationCode: AUTH,
    managerPassword: '12345678',
    behaviour: { askTimeOnLinkMs: null, autoRelockMs: null },
  });
}

/**
 * The default is evaluated at each call, so it is the lock of the running test.
 */
const peripheral = (l: SimBleLock = lock): BlePeripheral => ({ id: l.deviceId, name: l.name });
/**
 * `t0` is moved forward by some tests after connecting or authorising, so times count from the
 * step under test.
 */
const since = (at: number): number => at - t0;
/**
 * Times at which the lock received this command, not the times at which a reply came back.
 */
const writesOf = (cmd: number): number[] => lock.engine.writesOf(cmd).map((w) => since(w.at));
type Calls = [OperationResultType, OperationResultValue][];
const calls = (cb: ReturnType<typeof vi.fn>): Calls => cb.mock.calls as Calls;

/**
 * Costs 200 ms of fake time, which tests with exact times must allow for or cancel by setting `t0`
 * again. The callback is cleared at the end, so the next operation starts with none registered.
 */
async function connectLock(): Promise<void> {
  const cb = vi.fn();
  m.connectDeviceByZP(cb, peripheral(), 5);
  await vi.advanceTimersByTimeAsync(200);
  expect(calls(cb)).toEqual([[correct, true]]);
  m.clearOperationResultCallback();
}

/**
 * Needs a link. It waits 1 ms for the answer, so any latency fault has to be set after this call.
 */
async function authorise(): Promise<void> {
  const cb = vi.fn();
  m.sendCmdToDevice(BluetoothCmdUtil.legalAuthorizationMatch(AUTH), cb, { timeoutCount: 5, operationRepeatCount: 2 });
  await vi.advanceTimersByTimeAsync(1);
  expect(calls(cb)).toEqual([[correct, '{"cmd":5,"code":200}']]);
  m.clearOperationResultCallback();
}

/**
 * Sends text or bytes from the lock as they are, malformed ones included. Tests advance 1 ms
 * before they look for the effect.
 */
function notify(text: string | Uint8Array): void {
  lock.engine.sendRaw(text);
}

beforeEach(async () => {
  // Comes first so that timers made by the radio and the manager are fake ones.
  vi.useFakeTimers();
  radio = new SimBleRadio();
  lock = newLock();
  radio.addLock(lock);
  resetAppForTest({ bleCentral: radio });
  // Read after the reset, which is what hands the new radio to the app.
  m = APPBluetoothManager.instance;
  // The radio reports its adapter after the manager has subscribed, as a phone does.
  await vi.advanceTimersByTimeAsync(0);
  t0 = Date.now();
  // Log checks then see just what the test itself caused.
  AppLog.clearTail();
});

// The manager and the radio are shut down while the fake clock is still in place; real timers
// return last.
afterEach(() => {
  APPBluetoothManager.resetForTest();
  radio.dispose();
  vi.useRealTimers();
});

describe('single instance and adapter', () => {
  it('is made once and follows the adapter', () => {
    expect(APPBluetoothManager._getInstance()).toBe(m);
    expect(m.isBluetoothOn).toBe(true);
    radio.setAdapterState('off');
    expect(m.isBluetoothOn).toBe(false);
    expect(ToastUtil.current().map((t) => t.kind)).toEqual(['warning']);
    // An unknown adapter counts as not on, just like one that is off.
    radio.setAdapterState('unknown');
    expect(m.isBluetoothOn).toBe(false);
    radio.setAdapterState('on');
    expect(m.isBluetoothOn).toBe(true);
  });

  it('tells a refused Bluetooth permission from a switched-off adapter', () => {
    expect(m.bluetoothAccessRefused).toBe(false);
    radio.setAdapterState('unauthorized');
    // A refused permission raises no toast, unlike the warning for a switched-off adapter in the
    // test above.
    expect([m.bluetoothAccessRefused, ToastUtil.current()]).toEqual([true, []]);
    radio.setAdapterState('off');
    expect(m.bluetoothAccessRefused).toBe(false);
    // Second round: the refusal must also be cleared by going straight to on, not just by way of
    // off.
    radio.setAdapterState('unauthorized');
    radio.setAdapterState('on');
    expect([m.bluetoothAccessRefused, m.isBluetoothOn]).toEqual([false, true]);
  });

  it.each<[string, (cb: OperationResultCallback) => void]>([
    ['startScan', (cb) => m.startScan(cb)],
    ['stopScan', (cb) => m.stopScan(cb)],
    ['connectDeviceByZP', (cb) => m.connectDeviceByZP(cb, peripheral(), 1)],
  ])('%s answers at once with the adapter off', (_n, start) => {
    radio.setAdapterState('off');
    const cb = vi.fn();
    // No time is advanced after this, so the error has to arrive before the call returns.
    start(cb);
    expect(calls(cb)).toEqual([[error, { errorType: 'error', errorString: 'please turn on bluetooth' }]]);
  });

  it.each<[string, (cb: OperationResultCallback) => void]>([
    ['startScan', (cb) => m.startScan(cb)],
    ['connectDeviceByZP', (cb) => m.connectDeviceByZP(cb, peripheral(), 1)],
  ])('%s while the permission is refused says so, not that the adapter is off', (_n, start) => {
    radio.setAdapterState('unauthorized');
    const cb = vi.fn();
    start(cb);
    expect(calls(cb)).toEqual([[error, { errorType: 'error', errorString: 'bluetooth permission refused' }]]);
    expect(isBluetoothAccessRefused(calls(cb)[0]![1])).toBe(true);
    expect(isBluetoothAccessRefused(bleErrorMap('please turn on bluetooth'))).toBe(false);
    // The refusal is answered by the manager alone; the radio is never asked to scan.
    expect(radio.callsOf('startScan')).toEqual([]);
  });

  it('tells the pages registered under a tag each adapter report, the first registration kept', () => {
    const seen: string[] = [];
    m.addAdapterStateCallback('page', (s) => seen.push(`first ${s}`));
    // Same tag as the line before, so this callback is ignored and no "second" entry may appear.
    m.addAdapterStateCallback('page', (s) => seen.push(`second ${s}`));
    radio.setAdapterState('unauthorized');
    radio.setAdapterState('on');
    m.removeAdapterStateCallback('page');
    radio.setAdapterState('off');
    expect(seen).toEqual(['first unauthorized', 'first on']);
    // Off is a definite answer of the adapter and so counts as ready to be judged; unknown does
    // not.
    expect(m.bluetoothNotReady).toBe(false);
    radio.setAdapterState('unknown');
    expect(m.bluetoothNotReady).toBe(true);
  });

  it('makes error maps of errors, texts, maps and other values', () => {
    // A thrown error is typed 'exception' and keeps its class name in the text; a plain text or a
    // number is typed 'error'.
    expect(bleErrorMap(new Error('boom'))).toEqual({ errorType: 'exception', errorString: 'Error: boom' });
    expect(bleErrorMap('x')).toEqual({ errorType: 'error', errorString: 'x' });
    expect(bleErrorMap({ errorType: 'a', errorString: 'b' })).toEqual({ errorType: 'a', errorString: 'b' });
    expect(bleErrorMap(42)).toEqual({ errorType: 'error', errorString: '42' });
  });
});

describe('scan', () => {
  it('reports each lock found, with its advertisement', async () => {
    const cb = vi.fn();
    m.startScan(cb, { timeoutCount: 5 });
    await vi.advanceTimersByTimeAsync(100);
    // The empty fallback lets a missing result fail at the check of the type instead of at the
    // destructuring.
    const [type, result] = calls(cb)[0] ?? [];
    expect(type).toBe(correct);
    const r = result as BleScanResult;
    expect(r.device.id).toBe(lock.deviceId);
    // The expected text is the lock's identifier followed by the last nine characters of SERIAL.
    expect(new TextDecoder().decode(r.advertisementData.manufacturerData.values().next().value)).toBe(
      'A1B2C3D4E502000000202',
    );
  });

  it('runs twice and then times out: scan, stop, 100 ms, scan, timeout', async () => {
    const cb = vi.fn();
    m.startScan(cb, { timeoutCount: 5, operationRepeatCount: 2 });
    // Each run lasts 5000 ms with a 100 ms pause between: 5000 + 100 + 5000 = 10100. One
    // millisecond earlier there must be no time-out yet.
    await vi.advanceTimersByTimeAsync(10099);
    expect(calls(cb).filter(([t]) => t === timeout)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(radio.callsOf('startScan').map((c) => since(c.at))).toEqual([0, 5100]);
    // Just the stop between the two runs is recorded; the final time-out adds none.
    expect(radio.callsOf('stopScan').map((c) => since(c.at))).toEqual([5000]);
    expect(calls(cb).filter(([t]) => t !== correct)).toEqual([[timeout, true]]);
    // Both scans found the lock.
    expect(calls(cb).filter(([t]) => t === correct).length).toBe(2);
  });

  it('never times out while waiting until found', async () => {
    const cb = vi.fn();
    // Without the last option these settings would time out at 10100 ms, as in the test above; a
    // minute passes here with the one result and nothing else.
    m.startScan(cb, { timeoutCount: 5, operationRepeatCount: 2, isInvalidTimerUntilFound: true });
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls(cb).map(([t]) => t)).toEqual([correct]);
    expect(radio.isScanning).toBe(false);
  });

  it('gives results of a scan that is no longer current to nobody: it hears once that it was replaced', async () => {
    const scanCb = vi.fn();
    m.startScan(scanCb, { timeoutCount: 5 });
    const next = vi.fn();
    // The command takes over from the scan even though it fails itself: no lock was ever
    // connected, so there is no characteristic to write to.
    m.sendCmdToDevice('{"cmd":110}', next);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls(scanCb)).toEqual([[replaced, true]]);
    expect(calls(next)).toEqual([[error, { errorType: 'notifyChar is null', errorString: 'notifyChar is null' }]]);
  });

  it('a refused scan reports nothing and ends by its time-out', async () => {
    // The refusal is not passed on to the callback. It hears only the time-out after the full 5000
    // ms.
    radio.failNextScanRequest = new Error('scan refused');
    const cb = vi.fn();
    m.startScan(cb, { timeoutCount: 5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls(cb)).toEqual([[timeout, true]]);
  });
});

describe('connect', () => {
  it('connects, finds the characteristic and starts the poll and the heart beat', async () => {
    await connectLock();
    expect(radio.callsOf('requestMtu').map((c) => c.detail)).toEqual([512]);
    expect(radio.connectionStateOf(lock.deviceId)).toBe('connected');
    const states: DeviceConnectStateByZP[] = [];
    m.addListenBluetoothStatusCallback('t', (s) => states.push(s));
    // One period of the link-state poll, hence exactly one report. It says connected, not ready,
    // because nobody has set the ready flag.
    await vi.advanceTimersByTimeAsync(700);
    expect(states).toEqual([DeviceConnectStateByZP.connected]);
  });

  it('tries five times 3.1 s apart against an absent lock and then times out once', async () => {
    const cb = vi.fn();
    m.connectDeviceByZP(cb, { id: 'AA:AA:AA:AA:AA:AA', name: 'PELL_GONE' }, 5);
    // Each attempt lasts 3000 ms and is followed by 100 ms of pause. The fifth starts at 4 × 3100
    // = 12400 and ends at 15400, so 15399 is the last silent moment.
    await vi.advanceTimersByTimeAsync(15399);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(radio.callsOf('connect').map((c) => since(c.at))).toEqual([0, 3100, 6200, 9300, 12400]);
    expect(calls(cb)).toEqual([[timeout, true]]);
    // Long enough for several more attempts, to show that neither a retry nor a second time-out
    // follows.
    await vi.advanceTimersByTimeAsync(20000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('never calls an absent lock connected because of a characteristic kept from an earlier link', async () => {
    // A real link first, so that the manager has a characteristic it could wrongly reuse.
    await connectLock();
    lock.inRange = false;
    lock.dropLink();
    const cb = vi.fn();
    m.connectDeviceByZP(cb, peripheral(), 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls(cb)).toEqual([[timeout, true]]);
  });

  it('fails when the lock offers no characteristic', async () => {
    // The lock is in range but a link without the characteristic does not count as connected. Two
    // attempts take 3000 + 100 + 3000 = 6100 ms.
    lock.hasLockService = false;
    const cb = vi.fn();
    m.connectDeviceByZP(cb, peripheral(), 2);
    await vi.advanceTimersByTimeAsync(6100);
    expect(calls(cb)).toEqual([[timeout, true]]);
    expect(radio.callsOf('connect').length).toBe(2);
  });

  it('does not hand the completion of a release to the connect that follows', async () => {
    await connectLock();
    m.releaseDevice();
    const cb = vi.fn();
    // The connect starts 100 ms after the release, whose completion may still be on its way. If
    // that were handed over, the callback would show a result too early or an extra one.
    setTimeout(() => m.connectDeviceByZP(cb, peripheral(), 5), 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(calls(cb)).toEqual([[correct, true]]);
  });

  it('does not route the replayed last value of the characteristic', async () => {
    await connectLock();
    const cmd = vi.fn();
    // Leaves a reply as the last value of the characteristic, ready to be replayed on the next
    // link.
    m.sendCmdToDevice(BluetoothCmdUtil.getNewLockSN(), cmd);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(cmd).length).toBe(1);
    lock.dropLink();
    const cb = vi.fn();
    m.connectDeviceByZP(cb, peripheral(), 1);
    await vi.advanceTimersByTimeAsync(300);
    // A replayed value would appear here as a second entry holding the serial number reply.
    expect(calls(cb)).toEqual([[correct, true]]);
  });

  it('routes each notification once after connecting twice', async () => {
    await connectLock();
    // A notification listener left over from the first connect would deliver the reply below
    // twice.
    await connectLock();
    const cb = vi.fn();
    m.sendCmdToDevice(BluetoothCmdUtil.getNewLockSN(), cb);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(cb)).toEqual([[correct, `{"cmd":1,"code":200,"sn":"${SERIAL}"}`]]);
  });
});

describe('disconnect and release', () => {
  it('answers "BleDevice is null" without a lock', () => {
    const cb = vi.fn();
    m.disconnectDevice(cb);
    expect(calls(cb)).toEqual([[error, { errorType: 'BleDevice is null', errorString: 'BleDevice is null' }]]);
  });

  it('marks the link disconnected, so a command then fails at once', async () => {
    await connectLock();
    const cb = vi.fn();
    m.disconnectDevice(cb);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(cb)).toEqual([[correct, true]]);
    const cmd = vi.fn();
    // Answered inside the call, without any write or waiting for a time-out.
    m.sendCmdToDevice('{"cmd":110}', cmd);
    expect(calls(cmd)).toEqual([
      [error, { errorType: 'bluetooth is not connected', errorString: 'bluetooth is not connected' }],
    ]);
  });

  it('keeps the link-state callbacks when asked and always drops the upload callbacks', async () => {
    await connectLock();
    const states = vi.fn();
    const uploads = vi.fn();
    m.addListenBluetoothStatusCallback('page', states);
    m.addWaitingBluetoothUploadCallback('page', uploads);
    // The option concerns the link-state callbacks alone; the upload callbacks are dropped
    // whatever it says.
    m.releaseDevice({ isClearBluetoothStatusCallbackList: false });
    await connectLock();
    await vi.advanceTimersByTimeAsync(700);
    // Heard after the second connect without registering again, so the callback outlived the
    // release.
    expect(states).toHaveBeenCalledWith(DeviceConnectStateByZP.connected);
    notify('{"cmd":216,"data":0}');
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).not.toHaveBeenCalled();
  });
});

describe('link state', () => {
  it('reports every 700 ms, raises connected to ready and clears ready when the link goes', async () => {
    await connectLock();
    const first = vi.fn();
    const second = vi.fn();
    m.addListenBluetoothStatusCallback('page', first);
    m.addListenBluetoothStatusCallback('page', second);
    // Two periods of 700 ms give two reports. The second callback under the same tag was ignored.
    await vi.advanceTimersByTimeAsync(1400);
    expect(first.mock.calls).toEqual([[DeviceConnectStateByZP.connected], [DeviceConnectStateByZP.connected]]);
    expect(second).not.toHaveBeenCalled();
    // Set from outside, as a page does once it has finished its own steps; the manager reports it
    // as ready and takes it back when the link drops.
    m.currentConnectIsReady = true;
    await vi.advanceTimersByTimeAsync(700);
    expect(first).toHaveBeenLastCalledWith(DeviceConnectStateByZP.ready);
    lock.dropLink();
    await vi.advanceTimersByTimeAsync(700);
    expect(first).toHaveBeenLastCalledWith(DeviceConnectStateByZP.disconnected);
    expect(m.currentConnectIsReady).toBe(false);
    m.removeListenBluetoothStatusCallback('page');
    await vi.advanceTimersByTimeAsync(700);
    // Two connected, one ready and one disconnected make four; the period after the removal adds
    // nothing.
    expect(first).toHaveBeenCalledTimes(4);
  });

  it('with the adapter off reports disconnected and ends a waiting operation with error', async () => {
    await connectLock();
    const states = vi.fn();
    m.addListenBluetoothStatusCallback('page', states);
    // The lock stays mute, so only the adapter can end the command before its own time-out at 20
    // s.
    lock.engine.faults.silent = true;
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb, { timeoutCount: 10, operationRepeatCount: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    radio.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(1400);
    expect(calls(cb)).toEqual([[error, { errorType: 'error', errorString: 'please turn on bluetooth' }]]);
    expect(states).toHaveBeenLastCalledWith(DeviceConnectStateByZP.disconnected);
    // Passes both the repeat due at 10 s and the time-out at 20 s, neither of which may still
    // happen.
    await vi.advanceTimersByTimeAsync(30000);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('commands', () => {
  beforeEach(async () => {
    await connectLock();
    // Runs after the outer setup and moves zero past the 200 ms of connecting, so write times
    // below count from the moment of sending.
    t0 = Date.now();
  });

  it('writes at 0 and 10 s and times out once at 20 s without a reply', async () => {
    lock.engine.faults.silentTo.add(110);
    const cb = vi.fn();
    m.sendCmdToDevice(BluetoothCmdUtil.lockOperationForUnlock(), cb, { timeoutCount: 10, operationRepeatCount: 2 });
    // Two rounds of 10 s follow each other without the pause that scans and connects have: writes
    // at 0 and 10000, time-out at 20000.
    await vi.advanceTimersByTimeAsync(19999);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writesOf(110)).toEqual([0, 10000]);
    expect(calls(cb)).toEqual([[timeout, true]]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('delivers a reply after 3 s, writes no second time, and passes a later reply to the same callback', async () => {
    await authorise();
    t0 = Date.now();
    // Set after authorise, which allows just 1 ms for its answer.
    lock.engine.faults.latencyMs = 3000;
    const cb = vi.fn();
    m.sendCmdToDevice(BluetoothCmdUtil.lockOperationForUnlock(), cb, { timeoutCount: 10, operationRepeatCount: 2 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls(cb)).toEqual([[correct, '{"cmd":111,"code":200}']]);
    // Goes past 10 s, where the second write would fall if the reply had not ended the repeating.
    await vi.advanceTimersByTimeAsync(20000);
    expect(writesOf(110)).toEqual([0]);
    lock.engine.faults.latencyMs = 0;
    // The answered command keeps its callback until it is cleared or replaced, so an unasked
    // second reply still arrives there.
    notify('{"cmd":111,"code":401}');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(cb)).toEqual([
      [correct, '{"cmd":111,"code":200}'],
      [correct, '{"cmd":111,"code":401}'],
    ]);
  });

  it('passes a reply that comes after the time-out to the callback', async () => {
    lock.engine.faults.latencyMs = 15000;
    const cb = vi.fn();
    m.sendCmdToDevice(BluetoothCmdUtil.getNewLockSN(), cb, { timeoutCount: 10 });
    // The time-out comes at 10 s and the reply at 15 s. Pages must be ready for a result after a
    // time-out.
    await vi.advanceTimersByTimeAsync(15000);
    expect(calls(cb).map(([t]) => t)).toEqual([timeout, correct]);
  });

  it('answers every command with its error when there is no link', async () => {
    m.releaseDevice();
    await vi.advanceTimersByTimeAsync(1);
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb);
    expect(calls(cb)).toEqual([
      [error, { errorType: 'bluetooth is not connected', errorString: 'bluetooth is not connected' }],
    ]);
  });

  it('answers "please turn on bluetooth" with the adapter off', () => {
    // Sets the flag directly and leaves the link up, so it is the adapter check that answers here
    // and not the missing link.
    m.isBluetoothOn = false;
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb);
    expect(calls(cb)).toEqual([[error, { errorType: 'error', errorString: 'please turn on bluetooth' }]]);
  });

  it('stops repeating once the page has cleared the callback', async () => {
    lock.engine.faults.silent = true;
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb, { timeoutCount: 10, operationRepeatCount: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    // Clearing at 5 s cancels both the write due at 10 s and the time-out, so the callback hears
    // nothing more.
    m.clearOperationResultCallback();
    await vi.advanceTimersByTimeAsync(30000);
    expect(writesOf(110)).toEqual([0]);
    expect(cb).not.toHaveBeenCalled();
  });

  it('a new command takes over: the old one hears it is replaced, is not written again, its late reply goes to the new one', async () => {
    await authorise();
    t0 = Date.now();
    lock.engine.faults.latencyMs = 2000;
    const first = vi.fn();
    const second = vi.fn();
    m.sendCmdToDevice(BluetoothCmdUtil.getNewLockSN(), first, { timeoutCount: 10, operationRepeatCount: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    // The first command was written at 0 and its reply is due at 2000. Replaced at 1000, it hears
    // so at once, and the reply then goes to the callback registered at that time, the second one.
    m.sendCmdToDevice(BluetoothCmdUtil.heartBeat(), second, { timeoutCount: 10 });
    expect(calls(first)).toEqual([[replaced, true]]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(calls(first)).toEqual([[replaced, true]]);
    // The value 1 is the "cmd" of the reply to the first command. Replies are not matched to the
    // command that asked for them.
    expect(calls(second).map(([, v]) => jsonCmd(v))).toEqual([1]);
    expect(writesOf(0)).toEqual([0]);
  });

  it('keeps the time-out of a command that a callback starts', async () => {
    await authorise();
    lock.engine.faults.silentTo.add(6);
    const next = vi.fn();
    // The new command starts while the reply to the old one is still being delivered. Clearing the
    // old timer after the callback has run would stop the new one and `next` would wait for ever.
    m.sendCmdToDevice(BluetoothCmdUtil.getNewLockSN(), () => {
      m.sendCmdToDevice(BluetoothCmdUtil.getWifiList(), next, { timeoutCount: 20 });
    });
    // One millisecond for the first reply and 20 s for the time-out of the command started by it.
    await vi.advanceTimersByTimeAsync(20001);
    expect(calls(next)).toEqual([[timeout, true]]);
  });

  it('writes the text as UTF-8, so a Wi-Fi name "Café" arrives as the lock reads it', async () => {
    const cb = vi.fn();
    // The é takes two bytes in UTF-8; sent as one byte per character, the lock would read another
    // name.
    m.sendCmdToDevice(BluetoothCmdUtil.setWifiInfoForSetDistributionNetwork('Café', 'pw'), cb);
    await vi.advanceTimersByTimeAsync(1);
    expect(lock.engine.state.wifiJoined?.ssid).toBe('Café');
    expect(calls(cb)).toEqual([[correct, '{"cmd":181,"code":200}']]);
  });

  it('logs failing writes without a write flag and ends by the time-out', async () => {
    lock.writable = false;
    // The link is made again after the change, so the manager meets a characteristic that lacks
    // the write flag.
    m.releaseDevice();
    await connectLock();
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb, { timeoutCount: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    // The failed write is only logged; the page learns of it through the time-out, not as an
    // error.
    expect(calls(cb)).toEqual([[timeout, true]]);
    expect(AppLog.tail().some((l) => l.includes('没有写入权限'))).toBe(true);
  });

  it('catches a write that the central refuses later', async () => {
    // Rejects one write through its promise, so a plain try around the call would miss it and
    // leave an unhandled rejection.
    const failing = vi.spyOn(radio, 'write').mockRejectedValueOnce(new Error('GATT 133'));
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb, { timeoutCount: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(failing).toHaveBeenCalled();
    expect(calls(cb)).toEqual([[timeout, true]]);
    expect(AppLog.tail().some((l) => l.includes('vesk debug ble write error = Error: GATT 133'))).toBe(true);
  });

  it('keeps secrets of notifications out of the log', async () => {
    await authorise();
    // Drops the lines written by authorise, so the checks below cover the password change alone.
    AppLog.clearTail();
    const cb = vi.fn();
    m.sendCmdToDevice(BluetoothCmdUtil.modifySuperAdministratorPassword('12345678', '87654321'), cb);
    await vi.advanceTimersByTimeAsync(1);
    // The page still gets the whole reply with the code in it; just the log is kept short. The
    // command carries both passwords, so both directions are covered.
    expect(calls(cb)).toEqual([[correct, `{"cmd":19,"code":200,"id":"${AUTH}"}`]]);
    const log = AppLog.tail().join('\n');
    expect(log).not.toContain(AUTH);
    expect(log).not.toContain('12345678');
    expect(log).not.toContain('87654321');
    expect(log).toContain('bytes not shown');
  });
});

/**
 * Gives undefined for values that are not text, such as the `true` of a time-out, and for JSON
 * that is no object. A "cmd" such as 111.0 comes back as a JsonDouble, so it fails an integer
 * check.
 */
function jsonCmd(v: unknown): unknown {
  if (typeof v !== 'string') return undefined;
  const o = jsonDecode(v);
  return isJsonObject(o) ? o.get('cmd') : undefined;
}

describe('reply router', () => {
  beforeEach(async () => {
    await connectLock();
  });

  // Sorts by the "cmd" number alone. 113, 115 and 189 are each one above the 112, 114 and 188 that
  // the heart beat writes, and are swallowed so that they cannot be taken for the answer to a
  // waiting command.
  it.each<[string, 'upload' | 'dropped' | 'reply']>([
    ['{"cmd":202,"lock":0}', 'upload'],
    ['{"cmd":204,"lock_ver":"x"}', 'upload'],
    ...[210, 212, 214, 216, 218, 230, 232, 234, 236, 238].map((c): [string, 'upload'] => [
      `{"cmd":${c},"data":3}`,
      'upload',
    ]),
    ['{"cmd":260}', 'upload'],
    ['{"cmd":500,"conf":5}', 'upload'],
    ['{"cmd":113,"code":200}', 'dropped'],
    ['{"cmd":115,"code":200}', 'dropped'],
    ['{"cmd":189,"code":200}', 'dropped'],
    ['{"cmd":111,"code":200}', 'reply'],
    ['{"cmd":7,"code":200,"ssid":"a","remain":0}', 'reply'],
    ['{"cmd":206}', 'reply'],
    ['{"cmd":0}', 'reply'],
  ])('%s is a %s', async (text, kind) => {
    const cb = vi.fn();
    const uploads = vi.fn();
    m.addWaitingBluetoothUploadCallback('t', uploads);
    // Mutes the lock's own answers, so the injected text is all that arrives.
    lock.engine.faults.silent = true;
    // The waiting command is 112 itself, and even so 113 is dropped in the table above.
    m.sendCmdToDevice('{"cmd":112}', cb);
    notify(text);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(cb)).toEqual(kind === 'reply' ? [[correct, text]] : []);
    expect(uploads.mock.calls).toEqual(kind === 'upload' ? [[text]] : []);
  });

  it('answers a time request with 201 before the upload callbacks run, leaving the command waiting', async () => {
    lock.engine.faults.silent = true;
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb, { timeoutCount: 10 });
    const seenAnswers: number[] = [];
    m.addWaitingBluetoothUploadCallback('t', (text) => {
      expect(text).toBe('{"cmd":200}');
      // Counts the time answers already written when the callback runs; a 1 shows that the answer
      // went out first.
      seenAnswers.push(lock.engine.writesOf(201).length);
    });
    await vi.advanceTimersByTimeAsync(3000);
    notify('{"cmd":200}');
    await vi.advanceTimersByTimeAsync(1);
    expect(seenAnswers).toEqual([1]);
    const answer = jsonDecode(lock.engine.writesOf(201)[0]?.text ?? '');
    expect(isJsonObject(answer) && [...answer.keys()]).toEqual(['cmd', 'code', 'timestamp']);
    expect(lock.engine.state.lastTimeSync).toBe(Math.floor(Date.now() / 1000));
    // 3000 + 1 + 7000 passes the 10 s of the command, which times out as if the time request had
    // never come.
    await vi.advanceTimersByTimeAsync(7000);
    expect(calls(cb)).toEqual([[timeout, true]]);
  });

  it('drops a reply that comes before any command was sent', async () => {
    const cb = vi.fn();
    m.connectDeviceByZP(cb, peripheral(), 1);
    await vi.advanceTimersByTimeAsync(300);
    // The callback of the connect was not cleared and is still registered, yet this reply must not
    // reach it.
    notify('{"cmd":111,"code":200}');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(cb)).toEqual([[correct, true]]);
  });

  // Every row has to be refused as a whole. Two joined messages are each valid alone, but
  // jsonDecode accepts no text after the first value, so neither is used. 111.0 decodes to a
  // JsonDouble and not to an integer.
  it.each<[string, string | Uint8Array]>([
    ['not JSON', 'hello'],
    ['a text "cmd"', '{"cmd":"111","code":200}'],
    ['a real "cmd"', '{"cmd":111.0,"code":200}'],
    ['no "cmd"', '{"code":200}'],
    ['an array', '[111]'],
    ['bad UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['two messages joined', '{"cmd":111,"code":200}{"cmd":210,"data":1}'],
    ['half a message', '{"cmd":111,"co'],
  ])('logs and drops %s; the command keeps waiting', async (_n, text) => {
    lock.engine.faults.silent = true;
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb, { timeoutCount: 10 });
    notify(text);
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).not.toHaveBeenCalled();
    expect(AppLog.tail().some((l) => l.includes('vesk debug bluetoothManager receiver parse response json = '))).toBe(
      true,
    );
    // The dropped text neither ended the command nor restarted its timer: the time-out still comes
    // within the original 10 s.
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls(cb)).toEqual([[timeout, true]]);
  });

  it('keeps the first upload callback of a tag, and one failing callback stops no other', async () => {
    // Registered first and throwing, so the callback under the other tag is reached only if the
    // manager contains the error.
    const first = vi.fn(() => {
      throw new Error('page bug');
    });
    const ignored = vi.fn();
    const other = vi.fn();
    m.addWaitingBluetoothUploadCallback('a', first);
    m.addWaitingBluetoothUploadCallback('a', ignored);
    m.addWaitingBluetoothUploadCallback('b', other);
    notify('{"cmd":216,"data":0}');
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toHaveBeenCalledOnce();
    expect(ignored).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith('{"cmd":216,"data":0}');
    m.removeWaitingBluetoothUploadCallback('b');
    notify('{"cmd":216,"data":0}');
    await vi.advanceTimersByTimeAsync(1);
    expect(other).toHaveBeenCalledOnce();
  });

  it('survives a few thousand malformed notifications without a wrong result', async () => {
    lock.engine.faults.silent = true;
    const cb = vi.fn();
    const uploads = vi.fn();
    m.addWaitingBluetoothUploadCallback('t', uploads);
    m.sendCmdToDevice('{"cmd":110}', cb, { timeoutCount: 10 });
    // A fixed seed makes every run produce the same 4000 messages, so a failure can be repeated.
    let seed = 7;
    const rnd = (n: number): number => {
      // The mask keeps 31 bits, so the seed is never negative and the remainder lies between 0 and
      // n - 1. Large products are rounded, but equally on every run.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pieces = [
      '{',
      '}',
      '"cmd"',
      ':',
      '111',
      '"',
      ',',
      '"code"',
      '200',
      '[',
      ']',
      '1.5',
      'null',
      '\\',
      '\u0000',
      '210',
    ];
    for (let i = 0; i < 4000; i++) {
      let bytes: Uint8Array;
      // Four kinds of input: random bytes, random JSON pieces, valid messages cut short, and whole
      // objects whose "cmd" is no usable integer.
      const kind = rnd(4);
      if (kind === 0) {
        bytes = new Uint8Array(rnd(40)).map(() => rnd(256));
      } else if (kind === 1) {
        let s = '';
        for (let k = rnd(12); k > 0; k--) s += pieces[rnd(pieces.length)];
        bytes = new TextEncoder().encode(s);
      } else if (kind === 2) {
        const good = `{"cmd":${[111, 210, 500][rnd(3)]},"code":200}`;
        // The cut is at most one less than the length, so at least the closing brace is missing
        // and no complete message gets through here.
        bytes = new TextEncoder().encode(good.slice(0, rnd(good.length)));
      } else {
        // Valid JSON throughout. 1e2 and the twenty-digit number decode to JsonDouble, the latter
        // because it exceeds 64 bits.
        bytes = new TextEncoder().encode(`{"cmd":${['"x"', '1e2', '-0.5', '99999999999999999999', 'true'][rnd(5)]}}`);
      }
      // Calls the parser directly, without the radio. No time passes in the loop, so the command
      // cannot time out while it runs.
      expect(() => m._parseBluetoothReceiveData(bytes)).not.toThrow();
    }
    // Whatever reached the command is a JSON object with an integer "cmd" that is no upload.
    for (const [type, value] of calls(cb)) {
      expect(type).toBe(correct);
      const cmd = jsonCmd(value);
      expect(Number.isInteger(cmd)).toBe(true);
      expect([113, 115, 189, 200, 202, 204, 210, 500]).not.toContain(cmd);
    }
    for (const [text] of uploads.mock.calls as [string][]) expect([210, 500]).toContain(jsonCmd(text));
    await vi.advanceTimersByTimeAsync(10000);
    // Either outcome is accepted, but it must be consistent: a reply that got through ends the
    // waiting and leaves no time-out, otherwise there is exactly one.
    expect(calls(cb).filter(([t]) => t !== correct)).toEqual(
      calls(cb).some(([t]) => t === correct) ? [] : [[timeout, true]],
    );
  });
});

describe('heart beat', () => {
  it('writes 188 on every fifth tick, with 112 and 114 after 50 and 100 ms when asked', async () => {
    await connectLock();
    // The heart beat started with the connection, 120 ms after the start.
    const started = t0 + 120;
    m.isHeartBeatWithStatus = true;
    // Starts 200 ms after `t0` and ends at 10400. The last write expected is the 114 at 120 +
    // 10100 = 10220, so the window covers it.
    await vi.advanceTimersByTimeAsync(10200);
    const rel = (cmd: number): number[] => lock.engine.writesOf(cmd).map((w) => w.at - started);
    // Ticks are a second apart, so the fifth and the tenth fall at 5000 and 10000.
    expect(rel(188)).toEqual([5000, 10000]);
    expect(rel(112)).toEqual([5050, 10050]);
    expect(rel(114)).toEqual([5100, 10100]);
    expect(AppLog.tail().some((l) => l.includes('vesk debug bluetoothManager send heart beat in  = '))).toBe(true);
  });

  it('writes nothing to a link that is down, and stops when told', async () => {
    await connectLock();
    m.isHeartBeatWithStatus = true;
    // Dropped before the first beat is due, so any write recorded below would have gone to a dead
    // link.
    lock.dropLink();
    await vi.advanceTimersByTimeAsync(10000);
    expect(lock.engine.writes).toEqual([]);
    // With the link up again, only the stop can explain that there are still no writes. It also
    // shows that connecting by itself writes nothing.
    await connectLock();
    m.stopBlueDeviceHeartBeatTimer();
    await vi.advanceTimersByTimeAsync(10000);
    expect(lock.engine.writes).toEqual([]);
  });

  it('is no operation: the current command keeps its callback and timer', async () => {
    await connectLock();
    // Mutes the lock for this one command, so the heart beat goes on as usual beside it.
    lock.engine.faults.silentTo.add(110);
    const cb = vi.fn();
    m.sendCmdToDevice('{"cmd":110}', cb, { timeoutCount: 10 });
    // Runs to 10200 after `t0`, past the beats at 5120 and 10120. The command sent at 200 still
    // times out on its own schedule.
    await vi.advanceTimersByTimeAsync(10000);
    expect(lock.engine.writesOf(188).length).toBe(2);
    expect(calls(cb)).toEqual([[timeout, true]]);
  });
});

describe('end to end against the simulated lock', () => {
  it('finds, connects, authorises, unlocks and hears the unlock upload', async () => {
    const found: BleScanResult[] = [];
    m.startScan(
      (type, value) => {
        if (type === correct) found.push(value as BleScanResult);
      },
      { timeoutCount: 5 },
    );
    await vi.advanceTimersByTimeAsync(200);
    const hit = found.find((r) => r.device.name.startsWith('PELL'));
    expect(hit).toBeDefined();
    // Cleared before the scan is stopped, so the collecting callback is out of the way of what
    // follows.
    m.clearOperationResultCallback();
    m.stopScan(() => {});

    const connected = vi.fn();
    m.connectDeviceByZP(connected, hit!.device, 5);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls(connected)).toEqual([[correct, true]]);
    m.clearOperationResultCallback();

    const uploads: string[] = [];
    // Registered before authorising and unlocking, so an upload sent by the lock in either step is
    // not missed.
    m.addWaitingBluetoothUploadCallback('[device_center_page][_DeviceCenterState]', (t) => uploads.push(t));
    await authorise();
    m.currentConnectIsReady = true;

    const unlocked = vi.fn();
    m.sendCmdToDevice(BluetoothCmdUtil.lockOperationForUnlock(), unlocked, {
      timeoutCount: 10,
      operationRepeatCount: 2,
    });
    // The reply to the command and the upload it causes both arrive in this time, and each takes
    // its own way: 111 to the command's callback, 210 to the upload callback.
    await vi.advanceTimersByTimeAsync(10);
    expect(calls(unlocked)).toEqual([[correct, '{"cmd":111,"code":200}']]);
    expect(uploads).toEqual(['{"cmd":210,"data":0}']);
    expect(lock.engine.state.status.lock).toBe(1);
  });
});
