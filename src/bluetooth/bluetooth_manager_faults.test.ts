// Operations of the BLE manager under a hostile lock and radio: each ends once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTest } from '@/platform';
import type { BlePeripheral } from '@/platform/ble_central';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { SimBleLock } from '@sim/lock/ble_lock';
import { ToastUtil } from '@/util/toast_util';
import { APPBluetoothManager, OperationResultType, type OperationResultValue } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';

const { correct, error, timeout } = OperationResultType;
type Result = [OperationResultType, OperationResultValue];

let radio: SimBleRadio;
let lock: SimBleLock;
let m: APPBluetoothManager;

/**
 * Reads lock at call time, so it describes the lock that beforeEach built for the current test.
 */
const peripheral = (): BlePeripheral => ({ id: lock.deviceId, name: lock.name });

function newLock(): SimBleLock {
  return new SimBleLock({
    deviceId: 'A1:B2:C3:D4:E5:09',
    name: 'PELL_K7MW_0209',
    identifier: 'A1B2C3D4E509',
    serialNumber: '202302K7MW00000000000209',
    authorizationCode: 'P3W8N5R9',
    managerPassword: '12345678',
    behaviour: { askTimeOnLinkMs: null, autoRelockMs: null },
  });
}

beforeEach(async () => {
  // The fake clock goes in before the radio, lock and manager exist, so any timer they start is
  // driven by advanceTimersByTimeAsync rather than by real time.
  vi.useFakeTimers();
  radio = new SimBleRadio();
  lock = newLock();
  radio.addLock(lock);
  // The platform gets this test's radio before the manager is reset and fetched again, so the new
  // instance starts against it and not the previous test's radio.
  resetPlatformForTest({ bleCentral: radio });
  APPBluetoothManager.resetForTest();
  m = APPBluetoothManager.instance;
  // Advancing by zero lets work that is already due finish, promise callbacks included, so tests
  // begin with the manager's start-up settled.
  await vi.advanceTimersByTimeAsync(0);
  ToastUtil.clearForTest();
});

afterEach(() => {
  // The manager is reset while its radio and the fake clock are still in place; real timers return
  // last.
  APPBluetoothManager.resetForTest();
  radio.dispose();
  vi.useRealTimers();
});

describe('the adapter', () => {
  it('is unknown until the radio reports it, and the start-up scan waits for that report', async () => {
    APPBluetoothManager.resetForTest();
    // Set before the new instance is fetched, so its first adapter report takes 30 ms. The checks
    // at 29 ms and one millisecond later pin both sides of that moment.
    radio.adapterReportDelayMs = 30;
    const fresh = APPBluetoothManager.instance;
    expect(fresh.isBluetoothOn).toBe(false);
    const known = vi.fn();
    void fresh.whenAdapterKnown().then(known);
    await vi.advanceTimersByTimeAsync(29);
    expect(known).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(known).toHaveBeenCalledWith('on');
    expect(fresh.isBluetoothOn).toBe(true);
    // Asked once the state is known, it answers at once.
    await expect(fresh.whenAdapterKnown()).resolves.toBe('on');
  });
});

describe('connect', () => {
  it('ends once in timeout when the plugin fails the connection after the last run timed out', async () => {
    // Each attempt rejects 3500 ms after it starts, later than the 3100 ms per run allowed for
    // below. The spy sits on this test's own radio object, so it does not reach other tests.
    vi.spyOn(radio, 'connect').mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('GATT error 133')), 3500)),
    );
    for (const runs of [1, 3]) {
      const cb = vi.fn();
      m.connectDeviceByZP(cb, peripheral(), runs);
      // One run waits 8100 ms and three wait 14300 ms. The extra 5000 ms leaves room for the late
      // rejection, and comparing the whole call list would expose a second callback.
      await vi.advanceTimersByTimeAsync(runs * 3100 + 5000);
      expect(cb.mock.calls).toEqual([[timeout, true]]);
      m.clearOperationResultCallback();
    }
  });

  it('hands no reply of an earlier command to a connect', async () => {
    const first = vi.fn();
    m.connectDeviceByZP(first, peripheral(), 5);
    await vi.advanceTimersByTimeAsync(200);
    m.clearOperationResultCallback();
    // Slowed only after the first connect, so that one is unaffected. The command's reply is due
    // at about 500 ms, while the second connect starts at 50 ms and is still being watched then.
    lock.engine.faults.latencyMs = 500;
    m.sendCmdToDevice(BluetoothCmdUtil.getNewLockSN(), () => {}, { timeoutCount: 10 });
    m.disconnectDevice(() => {});
    await vi.advanceTimersByTimeAsync(50);
    const cb = vi.fn();
    m.connectDeviceByZP(cb, peripheral(), 5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cb.mock.calls).toEqual([[correct, true]]);
  });
});

/** A small seeded generator, so a failing campaign can be run again as it was. */
function generator(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    // Math.imul keeps the low 32 bits exact and the mask clears the sign, so s % n lies in 0 to n
    // - 1. Seed 11 gives 1401261800 first, and rnd(4) then returns 0.
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    return s % n;
  };
}

type Kind = 'connect' | 'command' | 'scan' | 'disconnect';

/** What a result list must look like for an operation that ended once. */
function endedOnce(kind: Kind, results: Result[]): boolean {
  // Keeps the same tuple objects, so the identity checks below test position and not just equal
  // content. For a command, timeout then correct passes, while correct then timeout fails.
  const ends = results.filter(([t]) => t !== correct);
  // A scan reports what it finds, then ends once, last.
  if (kind === 'scan') return ends.length === 1 && results.at(-1) === ends[0];
  // Any outcome is accepted here, but silence or a second callback is not.
  if (kind === 'connect' || kind === 'disconnect') return results.length === 1;
  // A command ends with its first result; later replies may follow (a lock answers some
  // commands more than once), never a second time-out or error.
  return results.length > 0 && (ends.length === 0 || (ends.length === 1 && results[0] === ends[0]));
}

describe('fault campaign', () => {
  it.each([11, 23, 37, 41, 59])(
    'seed %i: malformed replies, late and duplicated notifications, link drops',
    async (seed) => {
      const rnd = generator(seed);
      const garbage = [
        '{',
        '{"cmd":',
        '\u0000\u00ff',
        '[]',
        '{"cmd":"111"}',
        '{"cmd":1.5}',
        'null',
        '{"cmd":111,"code":',
      ];
      const log: { kind: Kind; results: Result[] }[] = [];
      // Manager and lock are kept across all 40 rounds, so each operation starts from whatever
      // link state the last one left. The order of rnd calls is part of the scenario: adding a
      // draw changes everything after it for each seed.
      for (let i = 0; i < 40; i++) {
        const f = lock.engine.faults;
        f.latencyMs = [0, 40, 900, 12_000][rnd(4)]!;
        f.garbage = rnd(6) === 0;
        f.wrongReply = rnd(6) === 0;
        f.silent = rnd(8) === 0;
        lock.inRange = rnd(7) !== 0;
        const kinds: Kind[] = ['connect', 'command', 'command', 'scan', 'disconnect'];
        const kind = kinds[rnd(kinds.length)]!;
        const results: Result[] = [];
        const cb = (t: OperationResultType, v: OperationResultValue): void => void results.push([t, v]);
        if (kind === 'connect') m.connectDeviceByZP(cb, peripheral(), 1 + rnd(3));
        else if (kind === 'command')
          m.sendCmdToDevice(BluetoothCmdUtil.lockOperationForGetStatus(), cb, {
            timeoutCount: 2,
            operationRepeatCount: rnd(3),
          });
        else if (kind === 'scan') m.startScan(cb, { timeoutCount: 2, operationRepeatCount: rnd(3) });
        else m.disconnectDevice(cb);
        // Meanwhile the lock misbehaves: stray and broken texts, a reply twice, the link dropped.
        for (let k = rnd(4); k > 0; k--) {
          // At most three disturbances, each after 0 to 1499 ms, so they all fall within the first
          // 4.5 seconds of the operation.
          await vi.advanceTimersByTimeAsync(rnd(1500));
          const what = rnd(4);
          if (what === 0) lock.engine.sendRaw(garbage[rnd(garbage.length)]!);
          else if (what === 1) {
            lock.engine.sendRaw('{"cmd":113,"code":200}');
            lock.engine.sendRaw('{"cmd":1,"code":200}');
            lock.engine.sendRaw('{"cmd":1,"code":200}');
          } else if (what === 2) lock.dropLink();
          else lock.engine.sendRaw('{"cmd":210,"data":3}');
        }
        // Well beyond the longest latency of 12 seconds, so late replies and second endings can
        // still show up in this round's results.
        await vi.advanceTimersByTimeAsync(40_000);
        // The copy fixes the outcome at this point; a callback arriving later would still push to
        // results but not alter the log.
        log.push({ kind, results: [...results] });
        // The page has the outcome; nothing of this operation goes on.
        m.clearOperationResultCallback();
      }
      const broken = log.filter((o) => !endedOnce(o.kind, o.results));
      // Compared as text so that a failure lists the kind and result sequence of each broken
      // operation.
      expect(broken.map((o) => `${o.kind}: ${o.results.map(([t]) => t).join(',')}`)).toEqual([]);
      // The campaign exercised every kind of ending.
      const seen = new Set(log.flatMap((o) => o.results.map(([t]) => t)));
      // endedOnce also accepts runs where everything succeeds, so this fails a campaign whose
      // faults had no effect. Either ending is enough.
      expect(seen.has(error) || seen.has(timeout)).toBe(true);
    },
  );
});
