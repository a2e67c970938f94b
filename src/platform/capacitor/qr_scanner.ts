// The phone's scanner: the ML Kit barcode plugin's live scan, QR codes only. The camera
// preview lies behind the web view, so the page marks the document while it scans.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { QrScannerPort, QrScanSession } from '@/platform/qr_scanner';

/** On the document element while the camera shows through the page. */
export const SCANNING_CLASS = 'barcode-scanner-active';

export const capacitorQrScanner: QrScannerPort = {
  start(onText, onError): QrScanSession {
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const release = (): void => {
      document.documentElement.classList.remove(SCANNING_CLASS);
      for (const h of handles.splice(0)) void h.remove().catch(() => {});
      void BarcodeScanner.stopScan().catch(() => {});
    };
    void (async () => {
      try {
        const granted =
          (await BarcodeScanner.checkPermissions()).camera === 'granted' ||
          (await BarcodeScanner.requestPermissions()).camera === 'granted';
        if (!granted) throw new Error('camera permission denied');
        if (stopped) return;
        handles.push(
          await BarcodeScanner.addListener('barcodesScanned', (e) => {
            if (stopped) return;
            const b = e.barcodes[0];
            if (b) onText(b.rawValue ?? b.displayValue ?? '');
          }),
          await BarcodeScanner.addListener('scanError', (e) => {
            if (!stopped) onError(e.message);
          }),
        );
        if (stopped) {
          release();
          return;
        }
        document.documentElement.classList.add(SCANNING_CLASS);
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
        if (stopped) release();
      } catch (e) {
        release();
        if (!stopped) onError(e instanceof Error ? e.message : String(e));
      }
    })();
    return {
      stop() {
        if (stopped) return;
        stopped = true;
        release();
      },
    };
  },
};
