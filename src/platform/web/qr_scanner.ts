// The browser's scanner: no camera; a text typed or pasted into the page's entry, or
// handed over by the demo hook, counts as one captured QR code.
import type { QrScannerPort, QrScanSession } from '@/platform/qr_scanner';

export class TypedQrScanner implements QrScannerPort {
  private readonly sessions = new Set<(text: string) => void>();

  start(onText: (text: string) => void): QrScanSession {
    const listener = (text: string): void => onText(text);
    this.sessions.add(listener);
    return { stop: () => void this.sessions.delete(listener) };
  }

  captureTyped(text: string): void {
    for (const l of [...this.sessions]) if (this.sessions.has(l)) l(text);
  }

  /** Whether a page is capturing. */
  get isScanning(): boolean {
    return this.sessions.size > 0;
  }
}

/** The demo's scanner; browser tests reach it as `window.__pellQrScanner`. */
export function createDemoQrScanner(): TypedQrScanner {
  const scanner = new TypedQrScanner();
  (globalThis as { __pellQrScanner?: TypedQrScanner }).__pellQrScanner = scanner;
  return scanner;
}
