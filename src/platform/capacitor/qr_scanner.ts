// The phone's scanner: the ML Kit barcode plugin's live scan, QR codes only. The camera
// preview lies behind the web view, so the document is marked while it scans. The camera
// permission is asked in the dialogs' queue before the scan starts: the plugin's own scan
// start would ask it outside the queue, and ask a refusing user twice.
import { BarcodeFormat, BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { QrScannerPort, QrScanSession } from '@/platform/qr_scanner';
import { CameraRefusedError } from '@/platform/permissions';
import { inPermissionTurn, type PermissionTurn } from '@/platform/capacitor/permission_turn';

/** On the document element while the camera shows through the page. */
export const SCANNING_CLASS = 'barcode-scanner-active';

/** What the scanner uses of the plugin. */
export type BarcodeScannerCalls = Pick<
  BarcodeScannerPlugin,
  'checkPermissions' | 'requestPermissions' | 'addListener' | 'startScan' | 'stopScan'
>;

export function phoneQrScanner(
  plugin: BarcodeScannerCalls,
  marks: { add(c: string): void; remove(c: string): void },
  inTurn: PermissionTurn = inPermissionTurn,
): QrScannerPort {
  return {
    start(onText, onError): QrScanSession {
      let stopped = false;
      const handles: { remove(): Promise<void> }[] = [];
      const release = (): void => {
        marks.remove(SCANNING_CLASS);
        for (const h of handles.splice(0)) void h.remove().catch(() => {});
        void plugin.stopScan().catch(() => {});
      };
      void (async () => {
        try {
          // The user opened the scanner: a refused camera is asked again while the phone asks it.
          const camera = await inTurn(async () => {
            // The page went while the request waited its turn: nothing is asked for it.
            if (stopped) return undefined;
            const now = (await plugin.checkPermissions()).camera;
            return now === 'granted' ? now : (await plugin.requestPermissions()).camera;
          });
          if (stopped || camera === undefined) return;
          if (camera !== 'granted') throw new CameraRefusedError(camera === 'denied');
          handles.push(
            await plugin.addListener('barcodesScanned', (e) => {
              if (stopped) return;
              const b = e.barcodes[0];
              if (b) onText(b.rawValue ?? b.displayValue ?? '');
            }),
            await plugin.addListener('scanError', (e) => {
              if (!stopped) onError(e.message);
            }),
          );
          if (stopped) {
            release();
            return;
          }
          marks.add(SCANNING_CLASS);
          await plugin.startScan({ formats: [BarcodeFormat.QrCode] });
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
}

export const capacitorQrScanner: QrScannerPort = phoneQrScanner(BarcodeScanner, {
  add: (c) => document.documentElement.classList.add(c),
  remove: (c) => document.documentElement.classList.remove(c),
});
