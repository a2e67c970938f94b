/*
 * Drives the simulated BLE radio against simulated locks on a fake clock, so scan limits,
 * connection delays and notifications pass without real waiting. Each radio test adds its locks,
 * starts an operation, moves the clock and only then awaits the result, because awaiting first
 * would hang. The shared radio is rebuilt for each test. The last test leaves the radio aside and
 * checks the demo locks against the seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectTimeLimitError, type BleScanResult } from '@/platform/ble_central';
import { SimBleLock } from '@sim/lock/ble_lock';
import { demoBleLocks } from '@sim/lock/demo_locks';
import { DEMO_LOCK_GEN1, FACTORY_LOCK_GEN1, FACTORY_LOCK_GEN2 } from '@sim/seed';
import { SimBleRadio } from '@/platform/web/sim_ble_central';

/**
 * The generation also ends the default device id, so `lockOf(1)` is A1:B2:C3:D4:E5:01 and
 * `lockOf(2)` ends in 02; two locks of one generation need an explicit id.
 */
function lockOf(generation: 1 | 2, deviceId = 'A1:B2:C3:D4:E5:0' + generation): SimBleLock {
  return new SimBleLock({
    deviceId,
    name: 'PELL_TEST',
    identifier: 'A1B2C3D4E50' + generation,
    generation,
    serialNumber: '202302K7MW00000000000202',
    authorizationCode: 'P3W8N5R1',
    behaviour: { askTimeOnLinkMs: null, autoRelockMs: null },
  });
}

let radio: SimBleRadio;
beforeEach(() => {
  // The fake clock comes before the radio and goes after its disposal, so timers the radio sets
  // and clears belong to the same clock.
  vi.useFakeTimers();
  radio = new SimBleRadio();
});
afterEach(() => {
  radio.dispose();
  vi.useRealTimers();
});

describe('SimBleRadio', () => {
  it('reports each lock in range once per scan, ends at the time limit and refuses a second scan', async () => {
    radio.addLock(lockOf(1));
    radio.addLock(lockOf(2));
    const far = lockOf(2, 'FF:FF:FF:FF:FF:FF');
    far.inRange = false;
    radio.addLock(far);
    const seen: BleScanResult[] = [];
    await radio.startScan({ timeLimitMs: 5000 }, (r) => seen.push(r));
    await expect(radio.startScan({ timeLimitMs: 5000 }, () => {})).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(5000);
    // An exact list: a lock reported twice, or the one out of range, would fail it.
    expect(seen.map((r) => r.device.id)).toEqual(['A1:B2:C3:D4:E5:01', 'A1:B2:C3:D4:E5:02']);
    expect(seen.map((r) => r.advertisementData.manufacturerData.values().next().value?.length)).toEqual([12, 21]);
    expect(radio.isScanning).toBe(false);
  });

  it('gives up a connection to an absent lock at the time limit', async () => {
    const states: string[] = [];
    // Watched before connecting, or the "connecting" state would be missed.
    radio.watchConnectionState('nobody', (s) => states.push(s));
    const p = radio.connect('nobody', 3000);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and count as an unhandled rejection.
    const settled = expect(p).rejects.toBeInstanceOf(BleConnectTimeLimitError);
    await vi.advanceTimersByTimeAsync(3000);
    await settled;
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('ends notifications with the link and replays the last value to a new listener', async () => {
    const lock = lockOf(2);
    radio.addLock(lock);
    const connected = radio.connect(lock.deviceId, 3000);
    // The link comes up in fake time, so the clock has to move before `connected` can be awaited.
    await vi.advanceTimersByTimeAsync(20);
    await connected;
    const [, svc] = await radio.discoverServices(lock.deviceId);
    const ch = svc!.characteristics[0]!;
    await radio.enableNotifications(ch);
    const heard: [string, boolean][] = [];
    // Nothing has been notified yet, so this listener starts with an empty replayed value.
    radio.watchValue(ch, (v, replayed) => heard.push([new TextDecoder().decode(v), replayed]));
    await radio.write(ch, new TextEncoder().encode('{"cmd":188}'));
    await vi.advanceTimersByTimeAsync(1);
    lock.dropLink();
    // Sent while the link is down: it must reach neither the old listener nor the value replayed
    // after reconnecting.
    lock.engine.sendRaw('{"cmd":216,"data":0}');
    const again = radio.connect(lock.deviceId, 3000);
    await vi.advanceTimersByTimeAsync(20);
    await again;
    await radio.enableNotifications(ch);
    radio.watchValue(ch, (v, replayed) => heard.push([new TextDecoder().decode(v), replayed]));
    await vi.advanceTimersByTimeAsync(1);
    // The first listener hears the empty replay and the live answer; the second, after the new
    // link, hears that same answer as a replay. Command 216 appears nowhere.
    expect(heard).toEqual([
      ['', true],
      ['{"cmd":189,"code":200}', false],
      ['{"cmd":189,"code":200}', true],
    ]);
  });

  it('refuses writes without the write flag', async () => {
    const lock = lockOf(1);
    // Set before the services are discovered, since the flag is checked on the characteristic that
    // discovery returns.
    lock.writable = false;
    radio.addLock(lock);
    const connected = radio.connect(lock.deviceId, 3000);
    await vi.advanceTimersByTimeAsync(20);
    await connected;
    const [, svc] = await radio.discoverServices(lock.deviceId);
    const ch = svc!.characteristics[0]!;
    expect(ch.canWrite).toBe(false);
    await expect(radio.write(ch, new Uint8Array([1]))).rejects.toThrow('write not permitted');
  });

  it('hosts the seeded demo locks with the advertisement the seed gives', () => {
    const locks = demoBleLocks();
    // The order matters: the checks below pick the locks by position.
    expect(locks.map((l) => l.engine.state.serialNumber)).toEqual([
      '202301R2FW000000000101',
      '202302K7MW00000000000202',
      FACTORY_LOCK_GEN1.serial,
      FACTORY_LOCK_GEN2.serial,
    ]);
    // The factory locks: not activated, no authorisation code, and the generation-2 one sees 16 networks.
    expect(locks.slice(2).map((l) => [l.engine.state.activated, l.engine.state.authorizationCode])).toEqual([
      [false, ''],
      [false, ''],
    ]);
    expect(locks[3]!.engine.state.wifiNetworks).toHaveLength(16);
    const first = locks[0]!.advertisement();
    expect(new TextDecoder().decode(first.manufacturerData.values().next().value)).toBe(
      DEMO_LOCK_GEN1.manufacturerData,
    );
    expect(first.localName.startsWith('PELL')).toBe(true);
    // These locks were never added to `radio`, so its disposal after the test would not reach
    // their engines.
    for (const l of locks) l.engine.dispose();
  });
});
