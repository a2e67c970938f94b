/*
 * Drives the timer manager on a fake clock, so a delay passes only when a test advances it. The
 * tests work on a fresh manager from _internal() and look into its list, except the last, which
 * needs the shared instance because resetForTest reaches no other. The clock is advanced
 * asynchronously because a periodic tick runs its callback in a later microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FutureTimerManager } from '@/util/future_timer_manager';
import { AppLog } from '@/base/app_log';

describe('FutureTimerManager', () => {
  let m: FutureTimerManager;
  beforeEach(() => {
    vi.useFakeTimers();
    m = FutureTimerManager._internal();
    AppLog.clearTail();
  });
  afterEach(() => vi.useRealTimers());

  it('starts nothing for an empty tag, even with a sub-tag', async () => {
    const cb = vi.fn();
    // The empty tag returns before a key is built, so 'B' alone never becomes one.
    m.futureTimerAdd('', 10, cb, { subTag: 'B' });
    await vi.advanceTimersByTimeAsync(100);
    expect(cb).not.toHaveBeenCalled();
    expect(m._timerList).toHaveLength(0);
  });

  it('keeps sub-tagged timers apart from removal by the tag alone', async () => {
    const plain = vi.fn();
    const sub = vi.fn();
    m.futureTimerAdd('A', 100, plain, { isPeriodic: true });
    m.futureTimerAdd('A', 100, sub, { isPeriodic: true, subTag: 'B' });
    expect(m._timerList.map((t) => t.timerKey)).toEqual(['A', 'AB']);
    m.futureTimerRemove('A', { subTag: 'B' }); // sub-tag ignored without isOnlyRemoveSubTag
    await vi.advanceTimersByTimeAsync(250);
    expect(plain).not.toHaveBeenCalled();
    // 250 ms hold two ticks, at 100 and 200.
    expect(sub).toHaveBeenCalledTimes(2);
    m.futureTimerRemove('A', { isOnlyRemoveSubTag: true, subTag: 'B' });
    await vi.advanceTimersByTimeAsync(250);
    // Ticks at 300, 400 and 500 would have followed, so an unchanged count shows that the interval
    // was cleared.
    expect(sub).toHaveBeenCalledTimes(2);
    expect(m._timerList).toHaveLength(0);
  });

  it('fires two one-shots of one tag and cancels both with one removal', async () => {
    const a = vi.fn();
    const b = vi.fn();
    m.futureTimerAdd('T', 50, a);
    m.futureTimerAdd('T', 50, b);
    await vi.advanceTimersByTimeAsync(50);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    // fired one-shots stay listed until removed, and the removal is logged for each
    m.futureTimerRemove('T');
    expect(m._timerList).toHaveLength(0);
    // One line for each removed entry, although both timers have fired and there is nothing left
    // to stop.
    expect(AppLog.tail().filter((l) => l.includes('remove result = true'))).toHaveLength(2);
  });

  it('keeps a periodic timer ticking when its callback throws', async () => {
    let n = 0;
    m.futureTimerAdd(
      'P',
      1000,
      () => {
        n++;
        throw new Error('boom');
      },
      { isPeriodic: true },
    );
    await vi.advanceTimersByTimeAsync(3000);
    // Ticks at 1000, 2000 and 3000 ms: the throw is caught inside the tick and does not reach the
    // interval.
    expect(n).toBe(3);
    expect(AppLog.tail().some((l) => l.includes('add isPeriodic = true, timer trigger error = Error: boom'))).toBe(
      true,
    );
  });

  it('cancels a pending one-shot', async () => {
    const cb = vi.fn();
    m.futureTimerAdd('X', 500, cb);
    m.futureTimerRemove('X');
    await vi.advanceTimersByTimeAsync(1000);
    expect(cb).not.toHaveBeenCalled();
  });

  it('a test reset cancels every timer of the shared instance, so none fires into the next test', async () => {
    const once = vi.fn();
    const periodic = vi.fn();
    FutureTimerManager.instance.futureTimerAdd('A', 100, once);
    FutureTimerManager.instance.futureTimerAdd('B', 100, periodic, { isPeriodic: true });
    FutureTimerManager.resetForTest();
    await vi.advanceTimersByTimeAsync(1000);
    expect(once).not.toHaveBeenCalled();
    expect(periodic).not.toHaveBeenCalled();
    // The reset also dropped the old manager, so this access creates a new one with an empty list.
    expect(FutureTimerManager.instance._timerList).toHaveLength(0);
  });
});
