import { describe, expect, it, vi } from 'vitest';
import { phoneQrScanner, SCANNING_CLASS, type BarcodeScannerCalls } from '@/platform/capacitor/qr_scanner';

function fakePlugin(camera: { check: string; request: string }) {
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
  const scanner = phoneQrScanner(plugin, { add: (c) => marks.add(c), remove: (c) => marks.delete(c) });
  return { calls, listeners, marks, scanner };
}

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
    f.listeners.get('barcodesScanned')!({ barcodes: [{ rawValue: ' 202304K7VW0000000001 ', displayValue: 'x' }] });
    f.listeners.get('barcodesScanned')!({ barcodes: [] });
    expect(texts).toEqual([' 202304K7VW0000000001 ']);
    session.stop();
    session.stop();
    await settle();
    expect(f.marks.has(SCANNING_CLASS)).toBe(false);
    expect(f.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(f.listeners.size).toBe(0);
  });

  it('a refused camera reports an error and starts nothing', async () => {
    const f = fakePlugin({ check: 'denied', request: 'denied' });
    const onError = vi.fn();
    f.scanner.start(vi.fn(), onError);
    await settle();
    expect(onError).toHaveBeenCalledWith('camera permission denied');
    expect(f.calls.some((c) => c.startsWith('start'))).toBe(false);
    expect(f.marks.size).toBe(0);
  });

  it('stopped before the camera was granted: it never starts', async () => {
    const f = fakePlugin({ check: 'granted', request: 'granted' });
    f.scanner.start(vi.fn(), vi.fn()).stop();
    await settle();
    expect(f.calls.some((c) => c.startsWith('start'))).toBe(false);
    expect(f.marks.size).toBe(0);
  });
});
