/*
 * Runs the phone's QR scanner against a fake barcode plugin, so the order of permission request,
 * scan start and clean-up can be checked without a camera. The fake logs its calls in one list,
 * keeps the event handlers for the tests to fire by hand, and holds the page marks in a set. The
 * scanner's start returns before its promise chain has run, so the tests let pending promises
 * settle before they look at the log. The later tests hold a permission turn open, or stop at
 * once, to catch a session ended before its camera answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { phoneQrScanner, SCANNING_CLASS, type BarcodeScannerCalls } from '@/platform/capacitor/qr_scanner';
import { createPermissionTurn, type PermissionTurn } from '@/platform/capacitor/permission_turn';
import { CAMERA_REFUSED, CAMERA_REFUSED_FOR_GOOD } from '@/platform/permissions';

/**
 * The check and the request answer separately, so a test can tell which one decided. Only the
 * request is logged, not the check. Without a turn, the scanner falls back to its default queue.
 */
function fakePlugin(camera: { check: string; request: string }, turn?: PermissionTurn) {
  const calls: string[] = [];
  const listeners = new Map<string, (e: unknown) => void>();
  const plugin = {
    checkPermissions: async () => ({ camera: camera.check }),
    requestPermissions: async () => {
      calls.push('request');
      return { camera: camera.request };
    },
    addListener: async (name: string, fn: (e: unknown) => void) => {
      listeners.set(name, fn);
      return {
        remove: async () => {
          calls.push(`remove ${name}`);
          listeners.delete(name);
        },
      };
    },
    startScan: async (o: unknown) => void calls.push(`start ${JSON.stringify(o)}`),
    stopScan: async () => void calls.push('stop'),
  } as unknown as BarcodeScannerCalls;
  const marks = new Set<string>();
  const scanner = phoneQrScanner(plugin, { add: (c) => marks.add(c), remove: (c) => marks.delete(c) }, turn);
  return { calls, listeners, marks, scanner };
}

/**
 * Ten microtask rounds carry the scanner's chain of awaits to its end; no timers are involved, so
 * no fake clock is needed.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('phone QR scanner', () => {
  it('scans QR codes with the camera behind the page and hands each text over untrimmed', async () => {
    const f = fakePlugin({ check: 'prompt', request: 'granted' });
    const texts: string[] = [];
    const session = f.scanner.start((t) => texts.push(t), vi.fn());
    await settle();
    expect(f.calls).toEqual(['request', 'start {"formats":["QR_CODE"]}']);
    expect(f.marks.has(SCANNING_CLASS)).toBe(true);
    // The raw value wins over the display value, and its outer spaces must survive. The empty list
    // that follows must add no text.
    f.listeners.get('barcodesScanned')!({ barcodes: [{ rawValue: ' 202304K7VW0000000001 ', displayValue: 'x' }] });
    f.listeners.get('barcodesScanned')!({ barcodes: [] });
    expect(texts).toEqual([' 202304K7VW0000000001 ']);
    session.stop();
    // The second stop returns early, so the log holds a single "stop".
    session.stop();
    await settle();
    expect(f.marks.has(SCANNING_CLASS)).toBe(false);
    expect(f.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(f.listeners.size).toBe(0);
  });

  it.each([
    ['refused, still asked', 'prompt-with-rationale', CAMERA_REFUSED],
    ['refused for good', 'denied', CAMERA_REFUSED_FOR_GOOD],
  ])('a camera %s reports it and starts nothing', async (_what, answer, reason) => {
    const f = fakePlugin({ check: 'prompt-with-rationale', request: answer });
    const onError = vi.fn();
    f.scanner.start(vi.fn(), onError);
    await settle();
    // Opening the scanner is the user's action: the refused camera is asked again.
    expect(f.calls).toContain('request');
    expect(onError).toHaveBeenCalledWith(reason);
    // Clean-up after a refusal also logs "stop", so the log isn't empty; only entries beginning
    // with "start" would show a scan.
    expect(f.calls.some((c) => c.startsWith('start'))).toBe(false);
    expect(f.marks.size).toBe(0);
  });

  it('asks for the camera only after a dialog already open', async () => {
    let close: () => void = () => {};
    const turn = createPermissionTurn();
    // Occupies the queue until close is called; close does nothing before this task has run.
    void turn(() => new Promise<void>((resolve) => (close = resolve)));
    const f = fakePlugin({ check: 'prompt', request: 'granted' }, turn);
    f.scanner.start(vi.fn(), vi.fn());
    await settle();
    expect(f.calls).toEqual([]);
    close();
    await settle();
    expect(f.calls).toEqual(['request', 'start {"formats":["QR_CODE"]}']);
  });

  it('stopped while its camera request waits its turn: the request is never made', async () => {
    let close: () => void = () => {};
    const turn = createPermissionTurn();
    void turn(() => new Promise<void>((resolve) => (close = resolve)));
    const f = fakePlugin({ check: 'prompt', request: 'granted' }, turn);
    const onError = vi.fn();
    const session = f.scanner.start(vi.fn(), onError);
    await settle();
    // The session ends while still queued, so its turn, once reached, returns without checking or
    // asking, and no error is reported.
    session.stop();
    close();
    await settle();
    expect(f.calls).not.toContain('request');
    expect(f.calls.some((c) => c.startsWith('start'))).toBe(false);
    expect(onError).not.toHaveBeenCalled();
    expect(f.marks.size).toBe(0);
  });

  it('stopped before the camera was granted: it never starts', async () => {
    const f = fakePlugin({ check: 'granted', request: 'granted' });
    // Stop runs in the same tick as start, before the awaited permission answer can arrive, so
    // even a granted camera leads to no scan.
    f.scanner.start(vi.fn(), vi.fn()).stop();
    await settle();
    expect(f.calls.some((c) => c.startsWith('start'))).toBe(false);
    expect(f.marks.size).toBe(0);
  });
});
