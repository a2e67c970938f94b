// The camera's QR-code scanner: captures texts until stopped.

export interface QrScanSession {
  /** Stops capturing and releases the camera; safe to call twice. */
  stop(): void;
}

export interface QrScannerPort {
  /**
   * Starts capturing. Each captured text goes to `onText` exactly as read (not trimmed);
   * a scanner that cannot start (no camera, no permission) reports through `onError`, a
   * refused camera permission with `CAMERA_REFUSED` or `CAMERA_REFUSED_FOR_GOOD`.
   */
  start(onText: (text: string) => void, onError: (reason: string) => void): QrScanSession;
  /** Stand-ins without a camera: hands a typed or pasted text to the running sessions. */
  captureTyped?(text: string): void;
}

declare module './index' {
  interface Platform {
    qrScanner: QrScannerPort;
  }
}
