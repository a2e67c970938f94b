// Makes a visitor password of limited validity and uses for the device being worked on.
// The service makes it; a BLE lock's is polled for until it is ready, a video lock's is
// written into the lock as command 50 through the video platform. The six characters
// are then shown, copied on request and shared as a picture card.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { S } from '@/base/lang';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, tryJsonDecode } from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { Native } from '@/native/native';
import { definePage, PageState } from '@/toolkit/page_state';
import { EncryptUtil } from '@/util/encrypt_util';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { ClipboardUtil, ScreenUtil, ToolUtil } from '@/util/tool_util';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { OvelVerificationBox, OvelVerificationBoxView } from '@/views/ovel_verification_box_view';
import { PageScaffold } from '@/views/page_scaffold';
import { TapLayer } from '@/views/tap_layer';
import { Pickers, type PickerValue } from '@/views/pickers/pickers';
import { PickerStyle } from '@/views/pickers/picker_style';
import { CustomLinearGradientTopToBottomDialogType3 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type3';
import { showGradientDialog } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';
import { ShareVisitorsPasswordDialog } from '@/views/dialog/ovel_dialog_share_visitors_password';
import { RepaintBoundary, type RepaintBoundaryKey } from '@/views/repaint_boundary';
import {
  clearLockCommand,
  isVideoLock,
  sendLockCommand,
  type LockCommandResult,
} from '@/business/main/home/device/device_lock_command';

const TAG = '[page_device_visitors_password][_DeviceVisitorsPasswordState]';

/** The BLE lock's poll: every 2 s, ten polls at most; the eleventh tick ends the wait. */
export const VISITOR_POLL_MS = 2000;
export const VISITOR_POLL_MAX = 10;
/** Command 50 on a video lock: five runs of 10 s. */
export const VISITOR_XM_RUNS = 5;
/**
 * Five runs of 10 s give the lock 50 s in total before the time-out is reported.
 */
export const VISITOR_XM_TIMEOUT_S = 10;
/** The cells fill this long after the lock has taken the password. */
export const VISITOR_XM_SHOW_DELAY_MS = 500;
/**
 * Both lock kinds are checked against this length. The six empty cells and the box's item count
 * have to agree with it.
 */
const PASSWORD_LENGTH = 6;

const HOURS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * The same 1 to 12 as texts. `_chosenCount` keeps this text form, and only the request and the
 * lock command use the parsed integer.
 */
const COUNTS: readonly string[] = HOURS.map(String);

/**
 * Takes the errorString member when the error has one, and the plain text of the value otherwise,
 * so it also copes with null, strings and thrown errors.
 */
function errorStringOf(e: HttpErrorMap | unknown): string {
  if (typeof e === 'object' && e !== null && 'errorString' in e) return String(e.errorString);
  return String(e);
}

/** The password a "msg" carries: its Base64 decoding, or the empty text when it is not Base64. */
export function decodeVisitorPassword(msg: string): string {
  // The empty text can never pass the six-character check, so callers need no separate branch for
  // undecodable input.
  return EncryptUtil.decodeBase64(msg) ?? '';
}

/**
 * Strict about the type: 200 is accepted, while "200", 200.5 and an absent key all give undefined.
 * The caller then treats the reply as unreadable.
 */
function intMember(json: Map<string, unknown>, key: string): number | undefined {
  const v = json.get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/**
 * Holds one page's attempts at a password. A confirmed picker starts an attempt, which then passes
 * through the first request and either polling or the lock write. It ends with the password shown
 * or with a message that allows another try. Once `_isShown` is set it is never cleared, so a page
 * yields at most one password. Callbacks carry their attempt number, and stale ones are dropped by
 * comparing it.
 */
export class _DeviceVisitorsPasswordState extends PageState {
  /**
   * Raises the page's busy veil. It is not the same as `isRunning`: during the short delay before
   * the cells fill, the veil is down while the attempt still runs.
   */
  _isShowLoading = false;
  readonly _pickerData: PickerValue[][] = [[...HOURS], [...COUNTS]];
  /**
   * Preselected in the picker and shown on the card. Hours and count change only together with a
   * shown password, so a failed attempt leaves 1 and '1' in place.
   */
  _chosenHours = 1;
  _chosenCount = '1';
  _isShown = false;
  /**
   * On the video path this is set before the lock has answered, so a non-empty value does not mean
   * success; `_isShown` does.
   */
  finalCreatedPassword = '';
  /**
   * One array for the page's whole life, filled in place; the code box and the share card are
   * given this same array.
   */
  _cells: string[] = ['', '', '', '', '', ''];
  readonly _codeBox: OvelVerificationBoxView;
  /**
   * Undefined means that no polling runs. `isRunning` relies on it, so clearing the interval
   * without resetting the field would block further attempts.
   */
  _pollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _pollCount = 0;

  /** The attempt the answers belong to; a newer attempt or leaving makes older answers void. */
  private _attempt = 0;
  /** The service's answer to the current attempt's first request is awaited. */
  private _requestOut = false;
  /**
   * The video lock's command 50 as the XM manager's operation: awaited, or answered otherwise
   * than by taking the password (the attempt is over; the callback still hears a late reply).
   */
  private _xmWrite: 'idle' | 'pending' | 'answered' = 'idle';
  private _showTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /**
   * Set once on disposal and never reset; from then on timers and answers find the page no longer
   * alive.
   */
  private _hasLeft = false;

  constructor() {
    super();
    // Used purely to display the cells: it is read-only and takes no focus, so its change callback
    // has nothing to do.
    this._codeBox = new OvelVerificationBoxView({
      onChanged: () => {},
      itemCount: 6,
      itemSpacing: 10,
      underline: false,
      autoFocus: false,
      readOnlyDisplay: true,
      fillList: this._cells,
    });
  }

  /**
   * Looked up anew on each use and not kept, so it follows the app's current working device.
   */
  get _device(): ResultDeviceEntity {
    return APPGlobalDataManager.currentWorkingDevice;
  }

  private get _alive(): boolean {
    return this.mounted && !this._hasLeft;
  }

  /** Whether a create tap now would start nothing but the running toast: something of an attempt is still out. */
  get isRunning(): boolean {
    // A write in the 'answered' state is left out on purpose of this test: the manager may still
    // hold it, but the user can already create again.
    return (
      this._requestOut || this._pollTimer !== undefined || this._xmWrite === 'pending' || this._showTimer !== undefined
    );
  }

  override dispose(): void {
    // Set before the cleanup, so a callback that runs during it returns at once.
    this._hasLeft = true;
    this._stopDeviceResponseTimer();
    if (this._showTimer !== undefined) clearTimeout(this._showTimer);
    this._showTimer = undefined;
    // After the back arrow this is already idle. The check covers removal of the page by other
    // ways while a write is still held.
    if (this._xmWrite !== 'idle') {
      this._xmWrite = 'idle';
      clearLockCommand(this._device);
    }
    // Fired from disposal, so the back arrow and the complete button both lead to it without
    // firing it themselves.
    EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.visitorPasswordPageClosed, {}));
  }

  override onWillPop(): boolean {
    this._onBack();
    // False because `_onBack` has already taken the route out; the caller has nothing left to pop.
    return false;
  }

  /** The back arrow and the back key. */
  _onBack(): void {
    if (this._hasLeft) return;
    // The lock operation and the poll are ended first, so nothing can start a new request while
    // the route is being removed.
    this._stopOperations();
    this._stopDeviceResponseTimer();
    this._close();
  }

  private _close(): void {
    // Removes this page's own route, not simply the topmost one. The check makes a second tap
    // harmless once the route has gone.
    if (this.route.isActive) this.navigator.removeRoute(this.route);
  }

  // ---------------------------------------------------------------- create

  _showPickerClick(): void {
    // A shown password makes the tap a silent no-op, whereas a running attempt answers with a
    // toast. The order matters because the first case must stay quiet.
    if (!this._alive || this._isShown) return;
    if (this.isRunning) {
      ToastUtil.show(S.of('create_visitor_password_running'));
      return;
    }
    const head = (key: 'effective_duration' | 'use_count'): ReactNode => (
      <div style={{ width: '50%', textAlign: 'center', ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal) }}>
        {S.of(key)}
      </div>
    );
    const white = ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: 0xffffffff });
    const button = (key: 'cancel' | 'confirm', selected: boolean): ReactNode => (
      <div
        style={{
          ...ThemeUtil.boxCss(selected ? ThemeUtil.boxDecorationSelectStyle : ThemeUtil.boxDecorationUnSelectStyle),
          ...white,
          width: '100%',
          alignSelf: 'stretch',
          height: 44,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          margin: 0,
          padding: 0,
        }}
      >
        {S.of(key)}
      </div>
    );
    // The promise is ignored, because the choice comes back through onConfirm and a cancelled
    // picker needs no action.
    void Pickers.showMultiPicker(this.navigator, {
      data: this._pickerData,
      selectData: [this._chosenHours, this._chosenCount],
      suffix: [S.of('effective_time'), S.of('effective_count')],
      withBottomButtons: true,
      pickerStyle: new PickerStyle({
        title: <div style={ThemeUtil.textCss(ThemeUtil.textStyleContentNormal)}>{S.of('set_duration_and_count')}</div>,
        cancelButton: button('cancel', false),
        commitButton: button('confirm', true),
        menu: (
          <div data-picker-menu="" style={{ height: 49, background: '#fff', display: 'flex', alignItems: 'center' }}>
            {head('effective_duration')}
            {head('use_count')}
          </div>
        ),
        menuHeight: 49,
        textColor: ThemeUtil.themeColor.primary,
        backgroundColor: 0xffffffff,
      }),
      onConfirm: (values) => this._onPicked(values),
    });
  }

  /** The picker's confirm: the hours (an integer) and the count (a text). */
  _onPicked(values: readonly PickerValue[]): void {
    // Checked again although the tap was checked too: the page may have changed between opening
    // the picker and confirming it.
    if (!this._alive || this._isShown || this.isRunning) return;
    const hours = Number(values[0]);
    const countText = String(values[1] ?? '');
    const count = Number.parseInt(countText, 10);
    // An absent or unreadable value becomes NaN and ends here, before the attempt number is raised
    // or the veil goes up. For example, 3 and '5' pass as 3 and 5, while an empty count does not.
    if (!Number.isInteger(hours) || !Number.isInteger(count)) return;
    // Raising the number makes every answer of an earlier attempt void, such as a poll that is
    // still out after a time-out.
    const attempt = ++this._attempt;
    this._requestOut = true;
    this.setState(() => (this._isShowLoading = true));
    const device = this._device;
    const serial = device.device_id ?? '';
    AppLog.i(TAG, `vesk debug ask for a visitor password, hour = ${hours}, cnt = ${count}`);
    // Decided before the request, so the answer is handled for the kind of lock it was asked for,
    // even if the working device has changed meanwhile.
    const video = isVideoLock(device);
    APPGlobalDataManager.proxyDeviceGetVisitorPassword(
      serial,
      hours,
      count,
      (result) => {
        if (!this._isCurrent(attempt)) return;
        this._requestOut = false;
        // Only the video path looks at the code and text of this answer, since they carry the
        // password itself. For a BLE lock any answer, even 308, starts the polling.
        if (video) this._onXMPasswordAnswer(attempt, result, hours, countText, count);
        else this._startDeviceResponseTimer(attempt, hours, countText);
      },
      (error) => {
        if (!this._isCurrent(attempt)) return;
        this._requestOut = false;
        AppLog.i(TAG, `vesk debug visitor password errorString = ${errorStringOf(error)}`);
        this._endAttempt();
        ToastUtil.show(S.of('get_visitor_password_fail'));
      },
    );
  }

  /**
   * Used for the first request. Leaving, a newer attempt or an already shown password each make
   * the answer void.
   */
  private _isCurrent(attempt: number): boolean {
    return this._alive && attempt === this._attempt && !this._isShown;
  }

  /** The attempt is over without a password: the veil comes down and a new one may start. */
  private _endAttempt(): void {
    this.setState(() => (this._isShowLoading = false));
  }

  // ---------------------------------------------------------------- BLE lock: polling

  _startDeviceResponseTimer(attempt: number, hours: number, countText: string): void {
    // Drops any earlier interval, so two can never poll side by side.
    this._stopDeviceResponseTimer();
    this._pollCount = 0;
    this._pollTimer = setInterval(() => {
      if (!this._alive) return;
      // Tested before counting: ticks 1 to 10, at 2 to 20 s, send a poll, and tick 11 at 22 s
      // finds the count at 10 and ends the wait. The last poll thus still has 2 s to be answered.
      if (this._pollCount === VISITOR_POLL_MAX) {
        this._timeoutDeviceResponseTimer();
        return;
      }
      // Counts polls sent, not answers received, so a slow service does not lengthen the wait;
      // several polls may be out at once.
      this._pollCount += 1;
      this._getDeviceResponseHttp(attempt, hours, countText);
    }, VISITOR_POLL_MS);
  }

  _stopDeviceResponseTimer(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    this._pollCount = 0;
  }

  /**
   * Each poll stands alone, and answers may come in any order. The first with a fitting password
   * wins, because `_isShown` then turns the others away.
   */
  _getDeviceResponseHttp(attempt: number, hours: number, countText: string): void {
    APPGlobalDataManager.proxyDeviceGetVisitorPasswordResult(
      this._device.device_id ?? '',
      (result: ResultBaseEntity) => {
        // A late answer of this attempt, even after the time-out, still shows its password.
        if (!this._alive || attempt !== this._attempt || this._isShown) return;
        AppLog.i(TAG, `vesk debug visitor password result code = ${String(result.code)}`);
        const msg = result.msg ?? '';
        // This means not ready yet, so the attempt is not ended; the next tick simply asks again.
        if (result.code !== 200 || msg === '') return;
        const password = decodeVisitorPassword(msg);
        const fits = password.length === PASSWORD_LENGTH;
        // Only whether the length fits is logged, never the password.
        AppLog.i(TAG, `vesk debug visitor password has six characters = ${fits}`);
        if (!fits) return;
        this._stopDeviceResponseTimer();
        // Must precede `_showPassword`, which fills the cells from this field.
        this.finalCreatedPassword = password;
        this._showPassword(hours, countText);
        this.setState(() => (this._isShowLoading = false));
        ToastUtil.show(S.of('get_visitor_password_success'));
      },
      (error) => {
        // A failed poll has no toast and does not stop the timer; the limit on the ticks bounds
        // the wait.
        if (!this._alive) return;
        AppLog.i(TAG, `vesk debug visitor password result errorString = ${errorStringOf(error)}`);
      },
    );
  }

  /**
   * Stops the timer first, so a new attempt is possible as soon as the dialog is up. The attempt
   * number stays as it is, which is why a poll answered late is still accepted until the next
   * pick.
   */
  _timeoutDeviceResponseTimer(): void {
    this._stopDeviceResponseTimer();
    this._endAttempt();
    AppLog.i(TAG, 'vesk debug no visitor password after ten polls');
    showGradientDialog(
      this.navigator,
      () =>
        new CustomLinearGradientTopToBottomDialogType3({
          message: S.of('create_visitor_password_error_network_break'),
        }),
      { barrierDismissible: true },
    );
  }

  // ---------------------------------------------------------------- video lock: command 50

  private _onXMPasswordAnswer(
    attempt: number,
    result: ResultBaseEntity,
    hours: number,
    countText: string,
    count: number,
  ): void {
    const msg = result.msg ?? '';
    AppLog.i(TAG, `vesk debug visitor password code = ${String(result.code)}`);
    // Unlike the BLE case there is no second request: without code 200 and a text there is nothing
    // to write, so the attempt ends here.
    if (result.code !== 200 || msg === '') {
      this._endAttempt();
      ToastUtil.show(S.of('get_visitor_password_fail'));
      return;
    }
    try {
      ToastUtil.show(S.of('visitor_password_prepare_send_to_xm_lock'));
      // Milliseconds are cut down to whole seconds before the hours are added: 1,700,000,000,900
      // ms with 2 hours gives 1,700,000,000 + 7,200 = 1,700,007,200.
      const validUntil = Math.floor(ToolUtil.getCurrentTimeMillis() / 1000) + hours * 60 * 60;
      // Kept for display once the lock has replied. It may be empty or of the wrong length at this
      // point, which does not hold back the write.
      this.finalCreatedPassword = decodeVisitorPassword(msg);
      // The lock takes the password as the service sent it, still in Base64.
      const command = BluetoothCmdUtil.addPasswordForOnceForXM(msg, count, validUntil);
      // Must be set before sending, because the callback can run inside the call, for instance on
      // an immediate error. Set afterwards, it would overwrite that outcome and leave the page
      // running.
      this._xmWrite = 'pending';
      sendLockCommand(
        this._device,
        command,
        { runs: VISITOR_XM_RUNS, timeoutSeconds: VISITOR_XM_TIMEOUT_S },
        (type, value) => this._onXMReply(attempt, type, value, hours, countText),
      );
    } catch (e) {
      AppLog.i(TAG, `vesk debug send to the lock error = ${describeError(e)}`);
      // Takes back the pending mark, without which `isRunning` would stay true and no further
      // attempt could start.
      this._xmWrite = 'idle';
      this._endAttempt();
      ToastUtil.show(S.of('visitor_password_send_to_xm_lock_fail'));
    }
  }

  /**
   * Hears every outcome of the write, possibly more than once, since an unexpected reply leaves
   * the operation open. It sorts out replacement, quiet end, time-out and error first; what
   * remains is a reply whose JSON has to be read.
   */
  private _onXMReply(attempt: number, type: LockCommandResult, value: unknown, hours: number, countText: string): void {
    if (!this._alive || attempt !== this._attempt) return;
    if (type === 'replaced') {
      // Another operation took the lock's slot: the write is over, with nothing of its own to say.
      if (this._xmWrite === 'pending') this.setState(() => (this._isShowLoading = false));
      // The operation is not cleared here, because the slot now belongs to someone else.
      this._xmWrite = 'idle';
      return;
    }
    // A 'correct' reply is let through even after an odd one, so the lock can still accept the
    // password late.
    if (type !== 'correct' && this._xmWrite === 'answered') {
      // The end of a write the lock has answered already: it ends quietly.
      this._stopOperations();
      return;
    }
    if (type === 'timeout') {
      this._timeoutOperationsForXM();
      return;
    }
    if (type === 'error') {
      AppLog.i(TAG, `vesk debug lock write error = ${errorStringOf(value)}`);
      this._errorOperationsForXM();
      return;
    }
    // Done once for every reply, readable or not, so the branches below need not lower the veil
    // themselves.
    this.setState(() => (this._isShowLoading = false));
    if (typeof value !== 'string' || value === '') {
      this._correctOperationsMaybeErrorForXM('an empty reply');
      return;
    }
    const json = tryJsonDecode(value);
    const cmd = isJsonObject(json) ? intMember(json, 'cmd') : undefined;
    const code = isJsonObject(json) ? intMember(json, 'code') : undefined;
    // The repeated object test also narrows the type of `json`, which the id lookup below needs.
    if (!isJsonObject(json) || cmd === undefined || code === undefined) {
      ToastUtil.show(S.of('visitor_password_send_to_xm_lock_fail'));
      this._correctOperationsMaybeErrorForXM('an unreadable reply');
      return;
    }
    AppLog.i(TAG, `vesk debug lock reply cmd = ${cmd}, code = ${code}`);
    // Code 401 is handled exactly like 200 here: the password counts as taken.
    if (cmd === 51 && (code === 200 || code === 401)) {
      // The id is required as part of a well-formed success, but its value is not used.
      if (intMember(json, 'id') === undefined) {
        ToastUtil.show(S.of('visitor_password_send_to_xm_lock_fail'));
        this._correctOperationsMaybeErrorForXM('a reply without an integer "id"');
        return;
      }
      // The write is finished, and the show timer set below takes over as what keeps the attempt
      // running.
      this._xmWrite = 'idle';
      clearLockCommand(this._device);
      ToastUtil.show(S.of('visitor_password_send_to_xm_lock_success'));
      this._showTimer = setTimeout(() => {
        // Reset before anything else, so the attempt no longer counts as running even if the
        // checks below end it.
        this._showTimer = undefined;
        if (!this._alive || attempt !== this._attempt) return;
        const fits = this.finalCreatedPassword.length === PASSWORD_LENGTH;
        AppLog.i(TAG, `vesk debug visitor password has six characters = ${fits}`);
        // The length is checked only now, when the lock has already accepted the password. A
        // misfit can therefore only be reported on the page and cannot stop the write.
        if (fits) {
          this._showPassword(hours, countText);
          ToastUtil.show(S.of('get_visitor_password_success'));
        } else {
          this.finalCreatedPassword = '';
          this.setState();
          ToastUtil.show(S.of('get_visitor_password_parse_error'));
        }
      }, VISITOR_XM_SHOW_DELAY_MS);
      return;
    }
    // A refusal closes the operation at once, unlike other unexpected codes, so nothing is sent
    // again and a later reply is not awaited.
    if (cmd === 51 && code === 400) {
      this._xmWrite = 'idle';
      clearLockCommand(this._device);
      ToastUtil.show(S.of('visitor_password_send_to_xm_lock_fail_and_retry'));
      return;
    }
    this._correctOperationsMaybeErrorForXM(`cmd ${cmd}, code ${code}`);
  }

  /**
   * An answer that is no taking of the password: the attempt is over for the user, who may
   * create again; the operation stays current and may still hear the lock or time out.
   */
  _correctOperationsMaybeErrorForXM(what: string): void {
    // Changes only a pending write, so a second odd reply leaves the state as it is and only
    // repeats the message.
    if (this._xmWrite === 'pending') this._xmWrite = 'answered';
    AppLog.i(TAG, `vesk debug the lock answered otherwise: ${what}`);
    ToastUtil.show(S.of('ble_device_operation_fail'));
  }

  _timeoutOperationsForXM(): void {
    this._stopOperations();
    ToastUtil.show(S.of('ble_device_operation_timeout'));
  }

  _errorOperationsForXM(): void {
    this._stopOperations();
    ToastUtil.show(S.of('ble_device_operation_fail'));
  }

  /** Drops the pending lock operation and lowers the veil. */
  _stopOperations(): void {
    // Only this page's own write is dropped: the manager's operation may be another page's.
    if (isVideoLock(this._device) && this._xmWrite !== 'idle') {
      // Marked idle before clearing, so a further call, such as the one from disposal, finds
      // nothing left to drop.
      this._xmWrite = 'idle';
      clearLockCommand(this._device);
    }
    // Runs for BLE locks too, for which lowering the veil is all this method does.
    this.setState(() => (this._isShowLoading = false));
  }

  // ---------------------------------------------------------------- shown

  private _showPassword(hours: number, countText: string): void {
    // Expects `finalCreatedPassword` to hold six characters already. The password, hours and count
    // become visible in one repaint, so the page never shows a mixture of two attempts.
    this.setState(() => {
      this._isShown = true;
      this._chosenHours = hours;
      this._chosenCount = countText;
      const p = this.finalCreatedPassword;
      // Writes into the existing array instead of replacing it, as others hold a reference to it:
      // '482913' becomes '4', '8', '2', '9', '1', '3'.
      for (let i = 0; i < PASSWORD_LENGTH; i++) this._cells[i] = p.charAt(i);
    });
    // The box is a separate view object built in the constructor, so it is told explicitly that
    // its cells have changed.
    this._codeBox.updateFillList(this._cells);
  }

  _copyPassword(): void {
    // Copies the whole text and not the joined cells. The link that calls this is drawn only once
    // a password is shown.
    void ClipboardUtil.setDataToast(this.finalCreatedPassword);
  }

  _showSharedWechatClick(): void {
    if (!this._alive || !this._isShown) return;
    const device = this._device;
    void this.navigator.showDialog(
      () => (
        <ShareVisitorsPasswordDialog
          deviceName={device.name ?? ''}
          roomName={device.room_name ?? ''}
          cells={this._cells}
          hours={String(this._chosenHours)}
          count={this._chosenCount}
          onShare={(key) => void this._onShareWithResultWithNew(key)}
        />
      ),
      { barrierDismissible: true },
    );
  }

  /**
   * Renders the card and hands it to the native side. Anything that fails up to the hand-over
   * gives the failure toast, while a rejection by the native side afterwards is only logged.
   */
  async _onShareWithResultWithNew(key: RepaintBoundaryKey): Promise<void> {
    try {
      const card = key.current;
      if (card === null) throw new Error('no element for the card key');
      // The app's own ratio comes first, then the browser's, and 1 where there is no window. The
      // `|| 1` in the next line also catches a ratio of 0 or NaN.
      const ratio = ScreenUtil.dpr ?? (typeof window !== 'undefined' ? window.devicePixelRatio : 1);
      const png = await RepaintBoundary.toPng(card, ratio || 1);
      if (png.length === 0) throw new Error('no picture data');
      AppLog.i(TAG, `vesk debug share the card, ${png.length} bytes`);
      // Not awaited, so the method returns once the picture is handed over; the attached catch
      // keeps a rejection from going unhandled.
      Native.shareImgFile(png).catch((e: unknown) => AppLog.i(TAG, `vesk debug share error = ${describeError(e)}`));
    } catch (e) {
      AppLog.i(TAG, `vesk debug share failed = ${describeError(e)}`);
      // Rendering is asynchronous, so the page may have gone by the time it fails; then there is
      // nobody to tell.
      if (!this._alive) return;
      ToastUtil.show(S.of('share_status_fail'));
      this.setState(() => (this._isShowLoading = false));
    }
  }

  _complete(): void {
    // Skips the explicit stops of `_onBack`: its button appears only with a shown password, and
    // disposal cleans up whatever is left.
    if (this._hasLeft) return;
    this._close();
  }
}

// ---------------------------------------------------------------- screen

function blurFocus(): void {
  // The active element can be null or a non-HTML element, neither of which may be blurred here.
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

function ButtonRow({
  name,
  label,
  green,
  top,
  onTap,
}: {
  name: string;
  label: string;
  green?: boolean;
  top?: number;
  onTap: () => void;
}): ReactNode {
  const box = green ? ThemeUtil.boxDecorationSelectStyleForGreen : ThemeUtil.boxDecorationSelectStyle;
  return (
    <OvelLandscapeView height={50} margin={{ left: 10, right: 10, top }}>
      <OvelLandscapeItemView style={{ display: 'flex' }}>
        <button
          type="button"
          data-visitor-button={name}
          onClick={() => {
            // No field keeps the focus (and the keyboard) while the button acts.
            blurFocus();
            onTap();
          }}
          style={{
            ...ThemeUtil.buttonCss(ThemeUtil.buttonStyleNormal_w350),
            ...ThemeUtil.boxCss(box),
            ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: 0xffffffff }),
            minWidth: 0,
            width: '100%',
            height: 50,
            cursor: 'pointer',
          }}
        >
          {label}
        </button>
      </OvelLandscapeItemView>
    </OvelLandscapeView>
  );
}

/**
 * Draws entirely from the state object. `_isShown` switches the footer from the create button to
 * share and complete, and adds the copy link, so those actions cannot be tapped before a password
 * exists.
 */
function DeviceVisitorsPasswordView({ state }: { state: _DeviceVisitorsPasswordState }): ReactNode {
  const shown = state._isShown;
  const footer = (
    <TapLayer
      kind="blank"
      data-visitor-bottom=""
      style={{ height: 230, margin: '0 10px', flex: 'none' }}
      onClick={(e) => {
        // Reacts only to taps on the blank area itself; taps that bubble up from a button have
        // already dropped the focus there.
        if (e.target === e.currentTarget) blurFocus();
      }}
    >
      {shown ? null : (
        <ButtonRow name="create" label={S.of('click_and_create')} onTap={() => state._showPickerClick()} />
      )}
      {shown ? (
        <ButtonRow name="share" label={S.of('share_to_wechat')} green onTap={() => state._showSharedWechatClick()} />
      ) : null}
      {shown ? <ButtonRow name="complete" label={S.of('complete')} top={10} onTap={() => state._complete()} /> : null}
    </TapLayer>
  );
  return (
    <PageScaffold
      page="DeviceVisitorsPasswordPage"
      title={S.of('visitor_password')}
      onBack={() => state._onBack()}
      busy={state._isShowLoading}
      footer={footer}
    >
      <div
        style={{
          height: 200,
          margin: '0 10px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            height: 50,
            display: 'flex',
            alignItems: 'center',
            ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal),
          }}
        >
          {S.of('create_visitor_password')}
        </div>
        <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <OvelVerificationBox view={state._codeBox} />
        </div>
        {shown ? (
          <div style={{ height: 25, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
            <button
              type="button"
              data-visitor-copy=""
              onClick={() => state._copyPassword()}
              style={{
                border: 0,
                background: 'transparent',
                padding: 0,
                cursor: 'pointer',
                ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: ThemeUtil.themeColor.primary }),
              }}
            >
              {S.of('copy_password')}
            </button>
          </div>
        ) : null}
      </div>
    </PageScaffold>
  );
}

/**
 * Passes a factory and not an instance, because a state cannot be used twice: `_isShown` and
 * `_hasLeft` never go back to false.
 */
export const DeviceVisitorsPasswordPage = definePage(
  () => new _DeviceVisitorsPasswordState(),
  DeviceVisitorsPasswordView,
);
