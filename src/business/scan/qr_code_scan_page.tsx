// The QR scanner: a captured text that is a whole serial number goes to the page that
// asked for it (named by "qrCodeScanKey"), by the event bus or by the next activation page.
import { useState, type FormEvent, type ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S, type MessageKey } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { hasPort, platform } from '@/platform';
import type { QrScanSession } from '@/platform/qr_scanner';
import { CAMERA_REFUSED, CAMERA_REFUSED_FOR_GOOD } from '@/platform/permissions';
import { showPermissionRefusal } from '@/util/permission_refusal';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import '@/business/scan/qr_code_scan.css';

const TAG = '[qr_code_scan_page][_QrCodeScanState]';

export interface QrCodeScanArgs {
  qrCodeScanKey?: string;
}

export const QrCodeScanKey = {
  activeDevice: 'qrCodeScanValueForActiveDevice',
  callbackActiveDevice: 'qrCodeScanValueForCallbackActiveDevice',
  feedback: 'qrCodeScanValueForFeedback',
  addDevice: 'qrCodeScanValueForAddDevice',
} as const;

/** After the scan-activation page was pushed, the serial follows this much later. */
export const ACTIVE_SCAN_EVENT_DELAY_MS = 100;

const EVENT_OF_KEY: Readonly<Record<string, DeviceEventType>> = {
  [QrCodeScanKey.callbackActiveDevice]: DeviceEventType.scannedForActivation,
  [QrCodeScanKey.feedback]: DeviceEventType.scannedForFeedback,
  [QrCodeScanKey.addDevice]: DeviceEventType.scannedForAdding,
};

/**
 * A refused camera says so on the page (refused for good, the phone's settings are offered
 * too); any other failure that the camera cannot scan.
 */
function scannerErrorKey(reason: string): MessageKey {
  if (reason === CAMERA_REFUSED_FOR_GOOD) return 'camera_permission_refused';
  if (reason === CAMERA_REFUSED) return 'camera_permission_needed';
  return 'qr_code_scanner_unavailable';
}

export class _QrCodeScanState extends PageState<QrCodeScanArgs | undefined> {
  /** Set once a text was accepted: the page is leaving and takes no further text. */
  private handedOver = false;
  private session: QrScanSession | undefined;
  /** The phone's settings were offered for the camera: once per opening. */
  private settingsOffered = false;
  scannerError = '';

  /** Read at each use, as the route's arguments stand. */
  get qrCodeScanKey(): string {
    const args = this.args as unknown;
    if (args === undefined || args === null || typeof args !== 'object') return '';
    const key = (args as Record<string, unknown>).qrCodeScanKey;
    return typeof key === 'string' ? key : '';
  }

  override initState(): void {
    if (!hasPort('qrScanner')) {
      this.scannerError = S.of('qr_code_scanner_unavailable');
      return;
    }
    this._startSession();
  }

  private _startSession(): void {
    this.session = platform().qrScanner.start(
      (text) => this.onCaptured(text),
      (reason) => {
        AppLog.i(TAG, `vesk debug scanner error = ${reason}`);
        if (!this.mounted) return;
        this.setState(() => (this.scannerError = S.of(scannerErrorKey(reason))));
        if (reason === CAMERA_REFUSED_FOR_GOOD) this._offerCameraSettings();
      },
    );
  }

  /** The camera refused for good: the phone's settings are offered once; allowed there, the scan starts. */
  private _offerCameraSettings(): void {
    if (this.settingsOffered || !this.navigator.isTopPage(this.route)) return;
    this.settingsOffered = true;
    void showPermissionRefusal('camera', true, { navigator: this.navigator }).then((allowed) => {
      if (!allowed || !this.mounted || this.handedOver) return;
      this.session?.stop();
      this.setState(() => (this.scannerError = ''));
      this._startSession();
    });
  }

  /** Whether the error line offers to try again: only a scanner there is can be started again. */
  get canRetry(): boolean {
    return this.scannerError !== '' && hasPort('qrScanner');
  }

  /**
   * The error line's control: the scan starts again. The camera is asked again while the
   * phone still asks it; refused for good, the settings are offered again, the user asking.
   */
  _retry(): void {
    if (!this.mounted || this.handedOver || !this.canRetry) return;
    this.session?.stop();
    this.settingsOffered = false;
    this.setState(() => (this.scannerError = ''));
    this._startSession();
  }

  override dispose(): void {
    this.session?.stop();
    this.session = undefined;
  }

  /** Whether the browser's stand-in takes typed text. */
  get takesTypedText(): boolean {
    return hasPort('qrScanner') && platform().qrScanner.captureTyped !== undefined;
  }

  captureTyped(text: string): void {
    platform().qrScanner.captureTyped?.(text);
  }

  /** One captured text; a refused text leaves the page capturing. */
  onCaptured(text: string): void {
    if (!this.mounted || this.handedOver) return;
    const key = this.qrCodeScanKey;
    AppLog.i(TAG, `vesk debug captured length = ${text.length}, key = ${key}`);
    if (text === '' || key === '') {
      ToastUtil.show(S.of('tips_qr_code_error'));
      return;
    }
    if (key === QrCodeScanKey.activeDevice) {
      if (!ToolUtil.isLegalSn(text)) {
        ToastUtil.show(S.of('scan_legal_sn_tips'));
        return;
      }
      this.handedOver = true;
      this._close();
      // The new page subscribes when it starts: the serial follows once it stands.
      this.navigator.pushThenHandOver(
        () => void this.navigator.pushNamed('active_device_by_scan_page'),
        () => EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.scannedForActivation, text)),
        ACTIVE_SCAN_EVENT_DELAY_MS,
      );
      return;
    }
    const type = EVENT_OF_KEY[key];
    if (type === undefined) {
      ToastUtil.show(S.of('tips_qr_code_error'));
      return;
    }
    if (!ToolUtil.isLegalSn(text)) {
      ToastUtil.show(S.of('scan_legal_sn_tips'));
      return;
    }
    this.handedOver = true;
    EventBusUtil.getInstance().fire(new EventBusDevice(type, text));
    this._close();
  }

  private _close(): void {
    this.session?.stop();
    this.session = undefined;
    if (this.route.isActive) this.navigator.removeRoute(this.route);
  }

  onBack(): void {
    if (this.handedOver) return;
    this._close();
  }

  override onWillPop(): boolean {
    this.onBack();
    return false;
  }
}

function TypedEntry({ state }: { state: _QrCodeScanState }): ReactNode {
  const [text, setText] = useState('');
  const submit = (e: FormEvent): void => {
    e.preventDefault();
    state.captureTyped(text);
  };
  return (
    <form className="qr-scan-typed" onSubmit={submit}>
      <input
        className="qr-scan-typed-input"
        name="qrText"
        type="text"
        value={text}
        placeholder={S.of('qr_code_input_hint')}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="submit" className="qr-scan-typed-button">
        {S.of('qr_code_capture')}
      </button>
    </form>
  );
}

function QrCodeScanView({ state }: { state: _QrCodeScanState }): ReactNode {
  return (
    <PageScaffold
      page="QrCodeScanPage"
      title={S.of('scan_qr_code')}
      onBack={() => state.onBack()}
      bodyClassName="qr-scan-body"
    >
      <div className="qr-scan-view">
        <div className="qr-scan-area">
          <div className="qr-scan-line" />
        </div>
        <button
          type="button"
          className="qr-scan-close"
          aria-label={S.of('qr_code_close')}
          onClick={() => state.onBack()}
        >
          ×
        </button>
      </div>
      {state.scannerError !== '' ? (
        <div className="qr-scan-message">
          <span>{state.scannerError}</span>
          {state.canRetry ? (
            <button type="button" className="qr-scan-retry" data-qr-scan-retry="" onClick={() => state._retry()}>
              {S.of('qr_code_scan_retry')}
            </button>
          ) : null}
        </div>
      ) : null}
      {state.takesTypedText ? <TypedEntry state={state} /> : null}
    </PageScaffold>
  );
}

export const QrCodeScanPage = definePage(() => new _QrCodeScanState(), QrCodeScanView);
