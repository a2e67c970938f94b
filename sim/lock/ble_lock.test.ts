/*
 * Checks the 512-byte attribute limit in both directions of the simulated lock: a longer write
 * throws before the engine reads it, and a longer message of the lock is noted by its size instead
 * of being sent. The locks come from the demo seed and are linked to a collector of notifications,
 * and fake timers let delayed replies arrive without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothCmdUtil as U } from '@/bluetooth/cmd/bluetooth_cmd';
import { DEMO_LOCK_GEN1, DEMO_LOCK_GEN2 } from '@sim/seed';
import { GATT_MAX_ATTRIBUTE_BYTES, GattAttributeLengthError } from '@sim/lock/ble_lock';
import type { SimBleLock } from '@sim/lock/ble_lock';
import { seedBleLock } from '@sim/lock/demo_locks';

const ascii = (t: string): Uint8Array => new TextEncoder().encode(t);

/**
 * The link must be up before the lock sends, because without one its messages vanish without a
 * trace. The returned array keeps filling as notifications arrive.
 */
function linked(lock: SimBleLock): Uint8Array[] {
  const notes: Uint8Array[] = [];
  lock.linkUp({ notify: (b) => notes.push(b), drop: () => {} });
  return notes;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("GATT's 512-byte attribute limit", () => {
  it('a write of 512 bytes is read; one of 513 is refused unread', () => {
    const lock = seedBleLock(DEMO_LOCK_GEN1);
    linked(lock);
    // The text around the padding takes 18 characters, so n = 512 gives 494 letters. All are
    // ASCII, so characters and bytes count the same.
    const pad = (n: number): string => `{"cmd":188,"x":"${'a'.repeat(n - 18)}"}`;
    expect(pad(512).length).toBe(512);
    lock.receiveWrite(ascii(pad(512)));
    expect(() => lock.receiveWrite(ascii(pad(513)))).toThrow(GattAttributeLengthError);
    expect(lock.writtenTexts).toEqual([pad(512)]);
  });

  it('deleting a user group reaches the limit at 99 four-digit credential ids', () => {
    // Counting from 1024 keeps all ids at four digits (99 of them end at 1122), so each further id
    // lengthens the command equally.
    const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => 1024 + i);
    expect(U.deleteDeviceUserGroup(ids(98)).length).toBeLessThanOrEqual(GATT_MAX_ATTRIBUTE_BYTES);
    expect(U.deleteDeviceUserGroup(ids(99)).length).toBeGreaterThan(GATT_MAX_ATTRIBUTE_BYTES);
    const lock = seedBleLock(DEMO_LOCK_GEN1);
    linked(lock);
    expect(() => lock.receiveWrite(ascii(U.deleteDeviceUserGroup(ids(99))))).toThrow(GattAttributeLengthError);
  });

  it('a message of the lock longer than 512 bytes is never notified', () => {
    const lock = seedBleLock(DEMO_LOCK_GEN1);
    const notes = linked(lock);
    lock.engine.sendRaw(new Uint8Array(GATT_MAX_ATTRIBUTE_BYTES).fill(0x20));
    lock.engine.sendRaw(new Uint8Array(GATT_MAX_ATTRIBUTE_BYTES + 1).fill(0x20));
    expect(notes.map((n) => n.length)).toEqual([GATT_MAX_ATTRIBUTE_BYTES]);
    expect(lock.refusedNotifications).toEqual([GATT_MAX_ATTRIBUTE_BYTES + 1]);
  });

  it.each([DEMO_LOCK_GEN1, DEMO_LOCK_GEN2])(
    "the demo lock's own replies and uploads fit (generation $generation)",
    async (seed) => {
      const lock = seedBleLock(seed);
      const notes = linked(lock);
      for (const t of [
        U.legalAuthorizationMatch(seed.authCode),
        U.lockOperationForGetStatus(),
        U.lockOperationForGetVersion(),
        U.getWifiList(),
        U.lockOperationForUnlock(),
        U.heartBeat(),
      ])
        lock.receiveWrite(ascii(t));
      await vi.advanceTimersByTimeAsync(30_000);
      // Guards the next check, which would also pass if the lock had sent nothing.
      expect(notes.length).toBeGreaterThan(5);
      expect(lock.refusedNotifications).toEqual([]);
    },
  );
});
