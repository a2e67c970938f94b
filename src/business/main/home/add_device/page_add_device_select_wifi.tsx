// The Wi-Fi form: the network name and password for the new BLE lock, sent with command
// 180 over the link the enrolment left open; whatever the lock answers, the wizard goes on.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { isJsonObject, tryJsonDecode } from '@/base/json/strict_json';
import { ResultDeviceEntity as DeviceRecord } from '@/base/beans/result/result_device_entity';
import { ResultDeviceListEntity } from '@/base/beans/result/result_device_list_entity';
import { OvelXMManager, XMOperationResultType } from '@/xunmei/ovel_xm_manager';
import { definePage } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';
import { DeviceAddSelectWifiStatics } from '@/business/main/home/add_device/add_device_wizard';

const TAG = '[page_add_device_select_wifi][_DeviceAddSelectWifiState]';

/**
 * The interval fires first after 3 seconds: asks go out at 3, 6 and 9 seconds, and the tick at 12
 * seconds reports the timeout.
 */
export const BIND_CODE_PERIOD_MS = 3_000;
export const BIND_CODE_ASKS = 3;
/**
 * Asks for the device list at 3, 6 and so on to 30 seconds; a tenth ask still unanswered is given
 * up on the tick at 33 seconds.
 */
export const CHECK_PERIOD_MS = 3_000;
export const CHECK_ASKS = 10;

/* lang-key: add_device_bind_server_for_xm_step1, add_device_bind_server_for_xm_step2 */
/* lang-key: add_device_bind_server_for_xm_step3, add_device_bind_server_for_xm_step4 */
/* lang-key: add_device_bind_server_for_xm_step5, add_device_bind_server_for_xm_step6 */
/* lang-key: add_device_bind_server_for_xm_step7, add_device_bind_server_for_xm_step8 */
/* lang-key: add_device_bind_server_for_xm_step9, add_device_bind_server_for_xm_step10 */
const PROGRESS_STEP: Readonly<Record<number, number>> = { 99: 2, 0: 3, 1: 4, 2: 5, 3: 6, 4: 7, 5: 8, 6: 9, [-1]: 10 };

/** The toast key of an SDK failure map, or undefined when its code has none. */
export function xmBindFailureKey(msg: string, code: number): string | undefined {
  // Codes -1001 to -1007 map to errors 1 to 7: -1003 gives -1000 + 1003 = 3.
  if (msg.includes('response callback fail')) {
    return code <= -1001 && code >= -1007 ? `add_device_response_callback_for_xm_error${-1000 - code}` : undefined;
  }
  if (msg.includes('bind server fail')) {
    // The digits after "10000" are the error number, 1 to 14: 100007 gives 7 and 1000014 gives 14.
    // 1000015 is out of range, and 1000007 leaves "07", which fails the comparison with "7", so
    // neither has a toast.
    const digits = String(code);
    if (!digits.startsWith('10000')) return undefined;
    const n = Number(digits.slice(5));
    return Number.isInteger(n) && n >= 1 && n <= 14 && String(n) === digits.slice(5)
      ? `add_device_bind_server_for_xm_error${n}`
      : undefined;
  }
  return undefined;
}

/**
 * Two ways lead from the form to the activation step. A generation 3 lock gets a bind code, the
 * SDK's set-up, a check of the device list and an update on the service, in that order; other
 * locks get one BLE exchange.
 */
export class _DeviceAddSelectWifiState extends LockExchangePageState {
  readonly _logTag = TAG;
  /** 1 the form, 2 the failure panel. */
  pageState = 0;
  wifiSSID = '';
  wifiPassword = '';
  ssidErrorText = '';
  passwordErrorText = '';

  override _exchangeDevice(): DeviceRecord {
    return APPGlobalDataManager.currentAddNewDevice;
  }

  override initState(): void {
    // Set before the first draw, so the form is what the user sees on opening.
    this.pageState = 1;
    // The name comes from the opener's static only, not from the route arguments.
    this.wifiSSID = DeviceAddSelectWifiStatics.transmissionWifiSSID;
    // Only a completed service update in _updateDeviceForXM turns this true again.
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = false;
  }

  /**
   * Decides whether the button is drawn bright or dim; the button can be pressed either way.
   */
  get _isOkToPress(): boolean {
    return this.wifiSSID !== '' && this.wifiPassword !== '';
  }

  /**
   * Typing removes the old error at once; the clear button uses this too, with an empty text.
   */
  onSsidChanged(text: string): void {
    this.setState(() => {
      this.wifiSSID = text;
      this.ssidErrorText = '';
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.wifiPassword = text;
      this.passwordErrorText = '';
    });
  }

  /**
   * Checks the name before the password and stops at the first gap, so with both empty only the
   * name is marked.
   */
  _isLegalInputOrAgree(): boolean {
    if (this.wifiSSID === '') {
      const t = S.of('please_input_your_wifi_ssid');
      this.setState(() => (this.ssidErrorText = t));
      ToastUtil.show(t);
      return false;
    }
    if (this.wifiPassword === '') {
      const t = S.of('please_input_your_wifi_password');
      this.setState(() => (this.passwordErrorText = t));
      ToastUtil.show(t);
      return false;
    }
    return true;
  }

  /**
   * A press on the dim button is not ignored: it marks the field that is still empty.
   */
  onNextPressed(): void {
    if (this._isOkToPress) this._nextClick();
    else this._isLegalInputOrAgree();
  }

  _nextClick(): void {
    // A binding or exchange is already under way while the page waits, and a second one must not
    // start beside it.
    if (this.isWaiting) return;
    if (!this._isLegalInputOrAgree()) return;
    // Generation 3 locks do not use the BLE command below; their set-up starts with the bind code.
    if (this._exchangeDevice().deviceGenerationType === 3) {
      this._startDeviceBindCodeForXMTimer();
      return;
    }
    // Copied here so that a repeat of the command sends the same texts as the first one.
    const ssid = this.wifiSSID;
    const pwd = this.wifiPassword;
    // Sends the texts and waits for reply 181. The veil stays up on a correct reply, because
    // _gotoManualPairNetwork stops the exchange and opens the next page itself.
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setWifiInfoForSetDistributionNetwork(ssid, pwd),
      expectedReply: 181,
      bleTimeoutCount: 20,
      bleRepeatCount: 2,
      readinessTest: false,
      lowerVeilOnCorrect: false,
      successToast: false,
      uploadAfterSuccess: false,
      failureReplyText: 'device_config_network_fail',
      timeoutText: 'device_config_network_fail',
      errorText: 'ble_device_operation_fail',
      onOutcome: (outcome) => {
        if (outcome === 'success') {
          this._gotoManualPairNetwork();
          return;
        }
        // The exchange was ended on purpose, so there is no failure to show.
        if (outcome === 'stopped') return;
        if (outcome === 'failureReply') this._stopOperations();
        // A refusal, a timeout or an error all end on the panel, whose button still leads on to
        // the activation step.
        this.setState(() => (this.pageState = 2));
      },
    });
  }

  // ---------------------------------------------------------------- video lock binding

  isBindStarted = false;
  /**
   * Set while the page waits for a bind code; the reply handler also reads undefined as "no longer
   * waiting".
   */
  private _bindCodeTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private _bindCodeCount = 0;
  /**
   * The same double role for the device list check: no timer means the check is over.
   */
  private _checkTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private _checkCount = 0;
  /** Bumped by every stop of the binding: answers of an ended one do nothing. */
  private _bindSeq = 0;
  /**
   * True from the update request until its reply or error, so only one update is in flight.
   */
  private _updating = false;
  /**
   * Set when back is pressed on a generation 3 lock; from then on _bindLive is false.
   */
  private _left = false;

  private get _xm(): OvelXMManager {
    return OvelXMManager._getInstance();
  }

  /**
   * The test that late callbacks and timers pass first: the page is there, back was not pressed,
   * and the binding is the one they were started for.
   */
  private _bindLive(seq: number): boolean {
    return this.mounted && !this._left && seq === this._bindSeq;
  }

  /**
   * First step of the binding: ask for the bind code on each tick until one is usable or the asks
   * run out.
   */
  _startDeviceBindCodeForXMTimer(): void {
    this.isBindStarted = true;
    this._setWaiting(true);
    this._stopDeviceBindCodeForXMTimer();
    // A new number makes the callbacks of an earlier attempt stale, even those whose requests are
    // still under way.
    const seq = ++this._bindSeq;
    this._bindCodeTimer = setInterval(() => {
      if (!this._bindLive(seq)) return;
      // Tested before asking, so the third ask gets a full period to be answered before the
      // timeout.
      if (this._bindCodeCount === BIND_CODE_ASKS) {
        this._timeoutDeviceBindCodeForXMTimer();
        return;
      }
      this._getDeviceBindCodeForXMHttp(seq);
      this._bindCodeCount++;
    }, BIND_CODE_PERIOD_MS);
  }

  /**
   * Clearing the field as well as the interval matters, since answers still on their way are
   * recognised as late by it. The count returns to 0 for the next attempt.
   */
  _stopDeviceBindCodeForXMTimer(): void {
    if (this._bindCodeTimer !== undefined) clearInterval(this._bindCodeTimer);
    this._bindCodeTimer = undefined;
    this._bindCodeCount = 0;
  }

  /**
   * Lowers the veil, so the user can press the button again for a fresh round.
   */
  _timeoutDeviceBindCodeForXMTimer(): void {
    this._stopDeviceBindCodeForXMTimer();
    this._setWaiting(false);
    ToastUtil.show(S.of('add_device_get_bind_code_fail_for_xm'));
  }

  /**
   * One ask. An error is only logged and an unusable reply is dropped, because the next tick asks
   * again anyway.
   */
  _getDeviceBindCodeForXMHttp(seq: number): void {
    const ssid = this.wifiSSID;
    const pwd = this.wifiPassword;
    APPGlobalDataManager.proxyGetBindCodeForXM(
      (text: string | null | undefined) => {
        // Only the first usable code starts the set-up; a late one of the same binding is dropped.
        if (!this._bindLive(seq) || this._bindCodeTimer === undefined) return;
        const code = bindCodeOf(text ?? '');
        if (code === undefined) return;
        ToastUtil.show(S.of('add_device_get_bind_code_success_send_now_for_xm'));
        // Must come before the set-up starts: with the timer gone, a second code from an
        // overlapping ask is dropped and cannot start another set-up.
        this._stopDeviceBindCodeForXMTimer();
        this._xm.nativeConfigNetworkWithWifi(ssid, pwd, code, (type, value) => this._onBindResult(seq, type, value), 0);
      },
      (error: { errorString?: string } | null | undefined) => {
        AppLog.i(TAG, `vesk debug bind code errorString = ${error?.errorString ?? ''}`);
      },
    );
  }

  /**
   * Sorts the SDK's answers by type first and then by the value's shape: true, a progress number,
   * or a map with the result. Each call may be one of many for the same binding.
   */
  private _onBindResult(seq: number, type: XMOperationResultType, value: unknown): void {
    if (!this._bindLive(seq)) return;
    // The page's own later steps take the slot; the binding goes on by the service's answers.
    if (type === XMOperationResultType.replaced) return;
    if (type === XMOperationResultType.timeout) {
      this._timeoutOperationsForXM();
      return;
    }
    if (type === XMOperationResultType.error) {
      this._errorOperationsForXM();
      return;
    }
    // A plain true is the first of the ten progress messages; the numbers below give the rest.
    if (value === true) {
      ToastUtil.show(S.of('add_device_bind_server_for_xm_step1'));
      return;
    }
    if (typeof value === 'number' && Number.isInteger(value)) {
      AppLog.i(TAG, `vesk debug bind progress = ${value}`);
      // The SDK's numbers are not in step order: 99 is step 2, 0 is step 3, 6 is step 9 and -1 is
      // step 10. A number outside the table is logged and shows nothing.
      const step = PROGRESS_STEP[value];
      if (step !== undefined) ToastUtil.show(S.ofBuilt(`add_device_bind_server_for_xm_step${step}`));
      return;
    }
    // An empty map carries no result and falls through to the last line, like false or a text.
    if (value instanceof Map && value.size > 0) {
      const sn = value.get('sn');
      const msg = value.get('msg');
      const code = value.get('code');
      const ok = value.get('isSuccess');
      // The four fields are checked together, so _onBindResultMap can rely on their types.
      if (
        typeof sn !== 'string' ||
        typeof msg !== 'string' ||
        typeof code !== 'number' ||
        !Number.isInteger(code) ||
        typeof ok !== 'boolean'
      ) {
        AppLog.i(TAG, 'vesk debug bind result map could not be read');
        this._correctOperationsMaybeErrorForXM();
        return;
      }
      this._onBindResultMap(seq, sn, msg, code, ok);
      return;
    }
    this._correctOperationsMaybeErrorForXM();
  }

  /**
   * A success leads to the device list check rather than straight on, because the service's list
   * supplies the device_id the update needs.
   */
  private _onBindResultMap(seq: number, sn: string, msg: string, code: number, ok: boolean): void {
    if (ok) {
      // A success without a serial, or with a code other than 0, gives nothing to look up, so the
      // binding waits for another answer.
      if (sn === '' || code !== 0) return;
      ToastUtil.show(S.of('add_device_bind_server_for_xm_success'));
      this._laterCheck(seq, sn);
      return;
    }
    if (msg === '') return;
    // Shows the matching text when there is one, and does not itself end the binding.
    if (msg.includes('response callback fail') || msg.includes('bind server fail')) {
      AppLog.i(TAG, `vesk debug bind fail code = ${code}`);
      const key = xmBindFailureKey(msg, code);
      if (key !== undefined) ToastUtil.show(S.ofBuilt(key));
      return;
    }
    // Here the SDK gave up waiting but names the serial, so the service's list decides whether the
    // binding took place.
    if (msg.includes('timeoutAndCheckResultInServer') && sn !== '') this._laterCheck(seq, sn);
  }

  /**
   * Leaves 200 ms between the SDK's answer and the check; the binding may end in that time, so it
   * is tested after the delay.
   */
  private _laterCheck(seq: number, sn: string): void {
    setTimeout(() => {
      if (!this._bindLive(seq)) return;
      ToastUtil.show(S.of('add_device_bind_checking_for_xm'));
      this._startCheckResultForXMTimer(sn);
    }, 200);
  }

  /**
   * Second polling round, looking for the serial in the user's device list. Starting it again
   * replaces a running check and its count.
   */
  _startCheckResultForXMTimer(sn: string): void {
    this._setWaiting(true);
    this._stopCheckResultForXMTimer();
    // Takes the current number without raising it: the check belongs to the same binding, and
    // whatever ends that ends this too.
    const seq = this._bindSeq;
    this._checkTimer = setInterval(() => {
      if (!this._bindLive(seq)) return;
      if (this._checkCount === CHECK_ASKS) {
        this._timeoutCheckResultForXMTimer();
        return;
      }
      // Counted before the ask, so the tenth request is the one flagged as last.
      this._checkCount++;
      this._getDeviceListForXMHttp(seq, sn, this._checkCount === CHECK_ASKS);
    }, CHECK_PERIOD_MS);
  }

  _stopCheckResultForXMTimer(): void {
    if (this._checkTimer !== undefined) clearInterval(this._checkTimer);
    this._checkTimer = undefined;
    this._checkCount = 0;
  }

  /**
   * Ends the check without a match: no more SDK answers, no timer, no veil, and a toast.
   */
  _timeoutCheckResultForXMTimer(): void {
    this._xm.clearOperationResultCallback();
    this._stopCheckResultForXMTimer();
    this._setWaiting(false);
    ToastUtil.show(S.of('add_device_bind_check_fail_for_xm'));
  }

  _getDeviceListForXMHttp(seq: number, sn: string, isLast: boolean): void {
    // From the last ask on, the list alone decides, so a late SDK answer must not start the check
    // afresh.
    if (isLast) this._xm.clearOperationResultCallback();
    // Nothing can match an empty serial, so no request is made; the last try still has to end the
    // check.
    if (sn === '') {
      if (isLast) this._timeoutCheckResultForXMTimer();
      return;
    }
    const failLast = (): void => {
      // The last try's failure ends the check once; no later tick shows it again.
      if (isLast && this._bindLive(seq) && this._checkTimer !== undefined) this._timeoutCheckResultForXMTimer();
    };
    APPGlobalDataManager.proxyDeviceGetDeviceListQuery(
      '',
      -1,
      (result) => {
        // Requests can overlap, so an answer that arrives after the check has ended is dropped.
        if (!this._bindLive(seq) || this._checkTimer === undefined) return;
        const match = matchOfList(result, sn);
        if (match === undefined) {
          failLast();
          return;
        }
        ToastUtil.show(S.of('add_device_bind_check_success_for_xm'));
        // This is the shared record of the lock being added, changed in place, so the update and
        // the wizard's later pages see the service's id.
        const record = this._exchangeDevice();
        record.device_id = match.device_id;
        record.more_info = match.more_info;
        this._gotoManualPairNetworkForXM(seq);
      },
      (error) => {
        AppLog.i(TAG, `vesk debug device list errorString = ${error?.errorString ?? ''}`);
        failLast();
      },
    );
  }

  /**
   * Ends both polls and both callbacks first, then releases the SDK in the order 2, 1, 0 with 100
   * ms between, and only then sends the update.
   */
  _gotoManualPairNetworkForXM(seq: number): void {
    this._stopDeviceBindCodeForXMTimer();
    this._stopCheckResultForXMTimer();
    this._xm.clearOperationResultCallback();
    APPBluetoothManager._getInstance().clearOperationResultCallback();
    this._xm.nativeRelease(2);
    setTimeout(() => {
      this._xm.nativeRelease(1);
      setTimeout(() => {
        this._xm.nativeRelease(0);
        // Tested after the last release, so the three releases are completed even when the user
        // leaves in between.
        if (!this._bindLive(seq)) return;
        ToastUtil.show(S.of('add_device_update_info_to_server_right_now_for_xm'));
        this._updateDeviceForXM(seq);
      }, 100);
    }, 100);
  }

  /**
   * Last step of the binding: writes the record to the service and opens the activation step when
   * that succeeds.
   */
  _updateDeviceForXM(seq: number): void {
    if (this._updating) return;
    this._setWaiting(true);
    const record = this._exchangeDevice();
    // Both checks below lower the veil before they return; otherwise the form would stay blocked
    // with no request under way.
    if (!record.isLegalForReserved3()) {
      this._setWaiting(false);
      ToastUtil.show(S.of('device_reserved3_error'));
      return;
    }
    const id = record.device_id ?? '';
    if (id === '') {
      this._setWaiting(false);
      ToastUtil.show(S.of('device_update_fail_error_id_empty'));
      return;
    }
    if (record.deviceGenerationType !== 3) record.deviceGenerationType = 3;
    // A record without a location is sent with zero coordinates, so the request has a JSON text in
    // that place.
    const location =
      record.location === undefined || record.location === null || record.location === ''
        ? '{"latitude":0.0,"longitude":0.0}'
        : record.location;
    this._updating = true;
    // The flag is cleared before the liveness test, so an answer for an ended binding does not
    // block a later update.
    const fail = (): void => {
      this._updating = false;
      if (!this._bindLive(seq)) return;
      this._setWaiting(false);
      ToastUtil.show(S.of('add_device_update_info_to_server_fail_for_xm'));
    };
    APPGlobalDataManager.proxyDeviceUpdate(
      id,
      'all',
      id,
      record.family_name ?? '',
      id,
      location,
      record.version ?? '',
      record.reserved3 ?? '',
      record.reserved4 ?? '',
      (result) => {
        // A missing reply or a code other than 200 takes the same way as a transport error.
        if (result === null || result === undefined || result.code !== 200) {
          fail();
          return;
        }
        this._updating = false;
        if (!this._bindLive(seq)) return;
        ToastUtil.show(S.of('add_device_update_info_to_server_success_for_xm'));
        // Callback and veil are cleared before the next page covers this one.
        this._stopOperations();
        DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = true;
        // Announces the change to whoever listens on the bus; it is fired after the flag above is
        // set, so a listener already reads true.
        EventBusUtil.getInstance().fire(
          new EventBusDevice(DeviceEventType.deviceAddedOrUpdated, { solutionProvider: 'XM_Add' }),
        );
        void this.navigator.pushNamed('add_device_wait_active_code_page', {
          wifiSSid: this.wifiSSID,
          wifiPassword: this.wifiPassword,
        });
      },
      (error) => {
        AppLog.i(TAG, `vesk debug update errorString = ${error?.errorString ?? ''}`);
        fail();
      },
    );
  }

  /** The binding's stop: timers, the XM callback and the veil. */
  override _stopOperations(): void {
    // A BLE lock has no SDK callback of its own, so the XM manager is left alone for it.
    if (this._exchangeDevice().deviceGenerationType === 3) {
      this._xm.clearOperationResultCallback();
    }
    this._stopLockExchange();
  }

  /**
   * Answers still under way are not cancelled; the mounted test in _bindLive turns them away.
   */
  override dispose(): void {
    this._stopDeviceBindCodeForXMTimer();
    this._stopCheckResultForXMTimer();
  }

  /** On to the activation step with the texts as typed. */
  _gotoManualPairNetwork(): void {
    APPBluetoothManager._getInstance().clearOperationResultCallback();
    this._stopOperations();
    void this.navigator.pushNamed('add_device_wait_active_code_page', {
      wifiSSid: this.wifiSSID,
      wifiPassword: this.wifiPassword,
    });
  }

  /** Back on a BLE lock touches neither the link nor the exchange. */
  override _onBack(): void {
    // A second back press during the teardown must not release the SDK or remove routes again.
    if (this._left) return;
    if (this._exchangeDevice().deviceGenerationType === 3) {
      // Marked as left before anything is stopped, so a callback that fires during the teardown
      // already finds the binding ended.
      this._left = true;
      this._bindSeq++;
      this._stopDeviceBindCodeForXMTimer();
      this._stopCheckResultForXMTimer();
      // Without an attempt, one release is enough and only this page closes. Once an attempt was
      // made, even one that timed out, everything is released and the wizard closes down to the
      // first page.
      if (!this.isBindStarted) {
        this._xm.nativeRelease(2);
        this.navigator.removeRoute(this.route);
        return;
      }
      this._stopOperations();
      this._xm.releaseAll();
      this.navigator.popUntil((route) => route.isFirst);
      return;
    }
    this.navigator.removeRoute(this.route);
  }
}

function DeviceAddSelectWifiView({ state }: { state: _DeviceAddSelectWifiState }): ReactNode {
  // Panel 2 replaces the whole form, and any other value draws the form. Both fields pass their
  // text through the state, which also clears that field's error.
  return (
    <PageScaffold
      page="DeviceAddSelectWifiPage"
      title={S.of('distribution_network')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="wizard-form"
    >
      {state.pageState === 2 ? (
        <div className="wizard-panel">
          <p>{S.of('network_exception_switch_to_bluetooth')}</p>
          <button type="button" className="wizard-button" onClick={() => state._gotoManualPairNetwork()}>
            {S.of('next_step')}
          </button>
        </div>
      ) : (
        <>
          <label className="wizard-label">{S.of('wifi_ssid')}</label>
          <OvelTextField
            name="wifiSsid"
            label={S.of('wifi_ssid')}
            value={state.wifiSSID}
            hint=""
            error={state.ssidErrorText}
            type="text"
            autoComplete="off"
            onChange={(t) => state.onSsidChanged(t)}
            trailing={
              state.wifiSSID !== '' ? (
                <TextFieldClearButton
                  label={S.of('accessibility_clear_text')}
                  onClear={() => state.onSsidChanged('')}
                />
              ) : null
            }
          />
          <label className="wizard-label">{S.of('wifi_password')}</label>
          <OvelTextField
            name="wifiPassword"
            label={S.of('wifi_password')}
            value={state.wifiPassword}
            hint=""
            error={state.passwordErrorText}
            type="text"
            autoComplete="off"
            onChange={(t) => state.onPasswordChanged(t)}
            trailing={
              state.wifiPassword !== '' ? (
                <TextFieldClearButton
                  label={S.of('accessibility_clear_text')}
                  onClear={() => state.onPasswordChanged('')}
                />
              ) : null
            }
          />
          <p className="wizard-tip">{S.of('only_support_2.4G_wifi_tips')}</p>
          <button
            type="button"
            className={state._isOkToPress ? 'wizard-button' : 'wizard-button wizard-button-dim'}
            onClick={() => state.onNextPressed()}
          >
            {S.of('next_step')}
          </button>
        </>
      )}
    </PageScaffold>
  );
}

/** The bind code of the service's raw reply: "code" 200 and a non-empty "msg". */
export function bindCodeOf(text: string): string | undefined {
  // An empty text, broken JSON, a code that is not the number 200 (the string "200" included) or
  // an empty message all give undefined, which the caller takes as "ask again".
  if (text === '') return undefined;
  const json = tryJsonDecode(text);
  if (!isJsonObject(json) || json.get('code') !== 200) return undefined;
  const msg = json.get('msg');
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/** The last "ownerlist" entry whose XM serial is the SDK's, with a device id. */
function matchOfList(result: { code?: number; msg?: string } | null | undefined, sn: string): DeviceRecord | undefined {
  // Each unusable reply gives undefined, the same as a list without the lock, so the caller has
  // one failure case to handle.
  if (result === null || result === undefined || result.code !== 200 || typeof result.msg !== 'string')
    return undefined;
  const json = tryJsonDecode(result.msg);
  if (!isJsonObject(json)) return undefined;
  let list: DeviceRecord[] | undefined;
  // An entry of an unexpected shape may make the conversion throw; that is logged and counts as no
  // match for this try.
  try {
    list = new ResultDeviceListEntity().fromJson(json).ownerlist;
  } catch (e) {
    AppLog.i(TAG, `vesk debug device list error = ${String(e)}`);
    return undefined;
  }
  let match: DeviceRecord | undefined;
  // Later matches overwrite earlier ones, so with the serial in entries 2 and 5 the fifth is kept.
  // Entries without more_info hold no serial to compare and are passed over.
  for (const d of list ?? []) {
    const info = d.more_info ?? '';
    if (info !== '' && DeviceRecord.getDeviceXMSnFromXMSolutionProvider(info) === sn) match = d;
  }
  // The id is tested on the kept entry alone; without one there is nothing to update, so it counts
  // as not found.
  return match !== undefined && (match.device_id ?? '') !== '' ? match : undefined;
}

export const DeviceAddSelectWifiPage = definePage(() => new _DeviceAddSelectWifiState(), DeviceAddSelectWifiView);
