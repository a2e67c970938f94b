/*
 * Checks when `afterFirstPaint` resolves, with the browser's frame and idle callbacks replaced by
 * queues that the tests empty by hand, and timers by a fake clock. Each test wraps the wait in
 * `watch`, which lets it read whether the promise has settled without awaiting it, and then
 * releases the steps it needs one by one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from '@/toolkit/after_paint';

describe('afterFirstPaint', () => {
  let frames: FrameRequestCallback[];
  let idles: { cb: IdleRequestCallback; timeout?: number }[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idles = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, o?: IdleRequestOptions) =>
      idles.push({ cb, timeout: o?.timeout }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function watch(p: Promise<void>): () => boolean {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  }
  const idle = () => idles.shift()!.cb({ didTimeout: false, timeRemaining: () => 10 });

  it('waits for the frame, then the task after its paint, then an idle moment', async () => {
    const done = watch(afterFirstPaint(100));
    await vi.advanceTimersByTimeAsync(10);
    frames.shift()!(performance.now());
    // Runs microtasks but no timer, so the zero-delay task set by the frame is still pending and
    // no idle callback has been asked for.
    await Promise.resolve();
    expect(idles).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([done(), idles.length, idles[0]?.timeout]).toEqual([false, 1, 100]);
    idle();
    await Promise.resolve();
    expect(done()).toBe(true);
    // The wait for a frame is over: its fallback does not fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on after the fallback time when no frame comes', async () => {
    const done = watch(afterFirstPaint(100));
    // One millisecond short of the 100 ms fallback; the next step lands exactly on it.
    await vi.advanceTimersByTimeAsync(99);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('takes the task after the paint where the web view has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const done = watch(afterFirstPaint());
    frames.shift()!(performance.now());
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });
});
