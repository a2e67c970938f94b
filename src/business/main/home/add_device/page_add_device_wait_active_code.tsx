// The activation step: the service hands out the lock's activation code, the page shows it
// with a countdown, and sends it to the lock (command 2) until the user confirms on the lock.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import {
  JsonDouble,
  isJsonObject,
  jsonEncode,
  jsonObject,
  tryJsonDecode,
  type JsonObject,
} from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { NetworkConfig } from '@/network/network_config';
import type { HttpErrorMap } from '@/network/http_types';
import { definePage } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';
import { DeviceAddSelectWifiStatics, type WifiArgs } from '@/business/main/home/add_device/add_device_wizard';
import { OvelXMManager, XMOperationResultType } from '@/xunmei/ovel_xm_manager';

/**
 * Sends happen on the ticks of a 5 s interval, so the first goes out 5 s after the timer starts
 * and the 20th at 100 s. The 21st tick, at 105 s, sends nothing and runs the time-out instead.
 */
export const XM_SEND_PERIOD_MS = 5_000;
export const XM_SENDS = 20;

const TAG = '[page_add_device_wait_active_code][_DeviceAddWaitActiveCodeState]';

/**
 * Requests leave at 2, 4, 6, 8 and 10 s after the start. A sixth tick at 12 s gives up if no code
 * has come by then.
 */
export const ACTIVE_CODE_REQUEST_MS = 2000;
export const ACTIVE_CODE_REQUESTS = 5;
export const COUNTDOWN_SECONDS = 100;

/** The location record sent with every activation-code request, members in this order. */
export function activationLocationRecord(): JsonObject {
  return jsonObject(
    ['verticalAccuracy', 0],
    ['indoorLocationType', -1],
    ['provider', 'network'],
    ['latitude', new JsonDouble(0)],
    ['errMsg', 'getLocation:ok'],
    ['accuracy', 15],
    ['horizontalAccuracy', 15],
    ['type', 'gcj02'],
    ['steps', 0],
    ['speed', 0],
    ['longitude', new JsonDouble(0)],
    ['direction', 0],
  );
}

/** The six-character code in characters 10 to 15 of a "msg" longer than 20 characters. */
export function activationCodeOf(msg: unknown): string | undefined {
  // The length test also guarantees that the slice below is a full six characters. In
  // "PELLACODE739104-abcdefghijklmno" indexes 9 to 14 hold 739104, while a text of exactly 20
  // characters gives undefined.
  if (typeof msg !== 'string' || msg.length <= 20) return undefined;
  return msg.slice(9, 15);
}

/**
 * The animation timer wraps its index at a fixed 3, so adding or removing a frame here means
 * changing that number too.
 */
const FRAMES = [
  'assets/images/device/svg_device_cat_eye_upgrade_1.svg',
  'assets/images/device/svg_device_cat_eye_upgrade_2.svg',
  'assets/images/device/svg_device_cat_eye_upgrade_3.svg',
];

/**
 * Control runs in three stages: the request timer asks for a code, the first good reply shows it
 * and starts the sends, and the lock's confirmation opens the manager-password step. Generation 3
 * devices use this page's own send timer and OvelXMManager; the others use the inherited repeat
 * operation. Replies and delays can outlive their stage, so they check `_alive`, `isShowCode` or
 * `_xmSeq` before they act.
 */
export class _DeviceAddWaitActiveCodeState extends LockExchangePageState<WifiArgs | undefined> {
  readonly _logTag = TAG;
  activeCode = '';
  /**
   * Doubles as the guard against duplicates: requests go out every 2 s without waiting for earlier
   * ones, so several replies may carry a code and just the first is taken.
   */
  isShowCode = false;
  _currentGetActiveCodeCount = 0;
  frames: string[] = [];
  frameIndex = 0;
  countdownSeconds = 0;
  countdownText = '';
  /**
   * Rebuilt when the requests start and later handed to the manager-password step, so that step
   * gets the same record the service was sent.
   */
  locationData: JsonObject = activationLocationRecord();

  private _requestTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private _countdownTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private _animationTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /**
   * Set when the user goes back or when the start is refused. Moving forward to the
   * manager-password step does not set it.
   */
  private _left = false;
  private _xmSendTimer: ReturnType<typeof setInterval> | undefined = undefined;
  _xmSendCount = 0;
  /** Bumped by every stop: a video lock's late reply does nothing. */
  private _xmSeq = 0;

  private get _isXM(): boolean {
    return this._exchangeDevice().deviceGenerationType === 3;
  }

  get wifiSSid(): string {
    return this.args?.wifiSSid ?? '';
  }

  get wifiPassword(): string {
    return this.args?.wifiPassword ?? '';
  }

  override _exchangeDevice(): ResultDeviceEntity {
    return APPGlobalDataManager.currentAddNewDevice;
  }

  /**
   * Timers, delays and service replies may fire after the page is gone. They test this first, so
   * they neither touch the state nor navigate from a page that was left.
   */
  private get _alive(): boolean {
    return this.mounted && !this._left;
  }

  override initState(): void {
    this.frames = FRAMES;
    this._startGetActiveCodeTimer();
  }

  /**
   * The countdown tick calls setState without testing `_alive`, so its timer has to be cleared
   * here.
   */
  override dispose(): void {
    this._stopGetActiveCodeTimer();
    this._stopWaitActiveCodeTimer();
    this._stopAnimationTimer();
    this._stopDeviceSendActiveCodeForXMTimer();
  }

  _startGetActiveCodeTimer(): void {
    const record = APPGlobalDataManager.currentAddNewDevice;
    const serial = record.device_id ?? '';
    let locationText = '';
    try {
      this.locationData = activationLocationRecord();
      locationText = jsonEncode(this.locationData);
    } catch (e) {
      AppLog.i(TAG, `vesk debug location json error = ${String(e)}`);
    }
    // The text is still empty if encoding threw. The serial needs at least seven characters, so
    // one of exactly six is refused although the last six are all that deviceId uses.
    if (locationText === '' || serial.length <= 6) {
      ToastUtil.show(S.of('get_active_code_fail'));
      // Set before the route is removed, so a back press arriving meanwhile returns at once in
      // `_onBack`.
      this._left = true;
      this.navigator.removeRoute(this.route);
      return;
    }
    // Built once and shared by all five requests. For the serial "202304R2FW000000000456" the
    // deviceId is "000456", and the full serial is sent beside it.
    const fields = { deviceId: serial.slice(-6), name: record.name ?? '', location: locationText, serial };
    // Besides clearing an older interval this puts the request count back to 0, so a restart has
    // its full five tries.
    this._stopGetActiveCodeTimer();
    this.setState(() => {
      this.isWaiting = true;
      this.isShowCode = false;
    });
    this._requestTimer = setInterval(() => {
      if (!this._alive) return;
      if (this._currentGetActiveCodeCount < ACTIVE_CODE_REQUESTS) {
        this._currentGetActiveCodeCount += 1;
        AppLog.i(TAG, `vesk debug get active code count = ${this._currentGetActiveCodeCount}`);
        // The flag is true for the fifth request alone, which makes that reply the one allowed to
        // report a failure.
        this._getActiveCode(fields, this._currentGetActiveCodeCount === ACTIVE_CODE_REQUESTS);
      } else {
        this._timeoutGetActiveCodeTimer();
      }
    }, ACTIVE_CODE_REQUEST_MS);
  }

  _stopGetActiveCodeTimer(): void {
    if (this._requestTimer !== undefined) clearInterval(this._requestTimer);
    this._requestTimer = undefined;
    this._currentGetActiveCodeCount = 0;
  }

  /**
   * Reached on the tick after the fifth request. Requests already sent are not cancelled here: a
   * good reply that still arrives passes the guard in `_getActiveCode` and shows its code.
   */
  _timeoutGetActiveCodeTimer(): void {
    this._stopGetActiveCodeTimer();
    this._setWaiting(false);
    ToastUtil.show(S.of('get_active_code_fail'));
  }

  _getActiveCode(f: { deviceId: string; name: string; location: string; serial: string }, isLast: boolean): void {
    APPGlobalDataManager.proxyDeviceGetActiveCode(
      f.deviceId,
      f.name,
      f.location,
      f.serial,
      (r: ResultBaseEntity | undefined) => {
        // Once a code is shown a later reply must not replace it, because the lock may already
        // have been sent the first one.
        if (!this._alive || this.isShowCode) return;
        const resultText = r ? NetworkConfig.getHttpErrorResultString(r) : S.of('get_active_code_fail');
        const code = r?.code === 200 ? activationCodeOf(r.msg) : undefined;
        if (code === undefined) {
          // Failures of the first four requests stay silent, since the next tick tries again. The
          // fifth drops the waiting state and shows the service's own error text, or the general
          // failure text when there was no result.
          if (isLast) {
            this._setWaiting(false);
            ToastUtil.show(resultText);
          }
          return;
        }
        ToastUtil.show(S.of('get_active_code_success'));
        this.setState(() => {
          this.activeCode = code;
          this.isShowCode = true;
        });
        // Without this the remaining ticks would keep asking and the last one would report a
        // failure over a code that is already on screen.
        this._stopGetActiveCodeTimer();
        this._startAnimationTimer();
        this._startWaitActiveCodeTimer();
        // The video lock's first send comes about 5.1 s after the code: this 100 ms delay plus the
        // first full period of the send timer. The other locks are handed the command at once.
        if (this._isXM) {
          setTimeout(() => {
            if (this._alive) this._startDeviceSendActiveCodeForXMTimer();
          }, 100);
        } else this._sendActiveCode();
      },
      (e: HttpErrorMap) => {
        AppLog.i(TAG, `vesk debug errorString = ${e.errorString}`);
        if (!this._alive || this.isShowCode) return;
        if (isLast) {
          this._setWaiting(false);
          ToastUtil.show(S.of('get_active_code_fail'));
        }
      },
    );
  }

  /** Command 2 over BLE: repeated every 5 s by the manager until the user confirms on the lock. */
  private _sendActiveCode(): void {
    ToastUtil.show(S.of('add_device_send_active_code_to_device'));
    // Copied into a constant so that each repeat of the command carries the code this operation
    // was started with.
    const code = this.activeCode;
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.activeNewLock(code),
      expectedReply: 3,
      bleTimeoutCount: 5,
      bleRepeatCount: 20,
      readinessTest: false,
      raiseVeil: false,
      successToast: false,
      uploadAfterSuccess: false,
      onOutcome: (outcome) => {
        // Other outcomes are not handled here, so the page stays where it is and keeps showing the
        // code.
        if (outcome !== 'success') return;
        APPBluetoothManager._getInstance().clearOperationResultCallback();
        this._stopOperations();
        // `_stopOperations` does not cancel this delay. The user can go back within the second, so
        // `_alive` is tested when it fires.
        setTimeout(() => {
          if (this._alive) this._gotoModifyManagerPassword();
        }, 1000);
      },
    });
  }

  // ---------------------------------------------------------------- video lock

  /** The page repeats command 2 itself: the manager arms no timer for these sends. */
  _startDeviceSendActiveCodeForXMTimer(): void {
    this._stopDeviceSendActiveCodeForXMTimer();
    // The value changes in `_stopOperations` and not when just the send timer is stopped. Replies
    // to sends made before the time-out are therefore still accepted after it.
    const seq = this._xmSeq;
    this._xmSendTimer = setInterval(() => {
      if (!this._alive || seq !== this._xmSeq) return;
      // Tested before sending, so ticks 1 to 20 send and tick 21 ends the run. The count grows by
      // one per send and each stop resets it, which is why an exact comparison is enough.
      if (this._xmSendCount === XM_SENDS) {
        this._timeoutDeviceSendActiveCodeForXMTimer();
        return;
      }
      this._gotoSendActiveCodeCmd(seq);
      this._xmSendCount++;
    }, XM_SEND_PERIOD_MS);
  }

  _stopDeviceSendActiveCodeForXMTimer(): void {
    if (this._xmSendTimer !== undefined) clearInterval(this._xmSendTimer);
    this._xmSendTimer = undefined;
    this._xmSendCount = 0;
  }

  _timeoutDeviceSendActiveCodeForXMTimer(): void {
    // A lock the service already lists goes on without its answer: the sends arm no
    // time-out, so this tick is the only place a silent lock can be let through.
    if (DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM) {
      // No separate stop of the send timer is needed on this path, because the call goes through
      // `_stopOperations`.
      this._gotoModifyManagerPasswordForXM();
      return;
    }
    this._stopDeviceSendActiveCodeForXMTimer();
    this._setWaiting(false);
    ToastUtil.show(S.of('add_device_send_active_code_fail_for_xm'));
  }

  _gotoSendActiveCodeCmd(seq: number): void {
    ToastUtil.show(S.of('add_device_send_active_code_to_device'));
    OvelXMManager._getInstance().nativeSendCmdToDeviceForXM(
      BluetoothCmdUtil.activeNewLock(this.activeCode),
      this._exchangeDevice(),
      (type, value) => this._onXMSendResult(seq, type, value),
      false,
      0,
      5,
    );
  }

  private _onXMSendResult(seq: number, type: XMOperationResultType, value: unknown): void {
    // The first accepted confirmation bumps `_xmSeq`, so a second one for an earlier send is
    // dropped here. `_alive` alone would let it through and the manager-password page would be
    // pushed twice.
    if (!this._alive || seq !== this._xmSeq) return;
    // The page's own next send of command 2 took the slot: the repeat goes on.
    if (type === XMOperationResultType.replaced) return;
    if (type === XMOperationResultType.correct) {
      this._setWaiting(false);
      // The value may be JSON text or an already decoded object; both end up in the same test.
      const reply = typeof value === 'string' ? tryJsonDecode(value) : value;
      // {"cmd":3,"code":200} goes on to the next step. {"cmd":3,"code":403} shows the failure
      // text, and since the send timer is left running the code is sent again on the next tick.
      if (isJsonObject(reply) && reply.get('cmd') === 3 && reply.get('code') === 200) {
        this._gotoModifyManagerPasswordForXM();
        return;
      }
      ToastUtil.show(S.of('ble_device_operation_fail'));
      return;
    }
    if (type === XMOperationResultType.timeout) {
      // A lock the service already lists moves on even without an answer; otherwise the inherited
      // time-out handling takes over.
      if (DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM) this._gotoModifyManagerPasswordForXM();
      else this._timeoutOperationsForXM();
      return;
    }
    this._errorOperationsForXM();
  }

  private _gotoModifyManagerPasswordForXM(): void {
    // The operation is cleared and the timers stopped before the delay, so no further send goes
    // out while the next page is about to open.
    APPBluetoothManager._getInstance().clearOperationResultCallback();
    this._stopOperations();
    setTimeout(() => {
      if (this._alive) this._gotoModifyManagerPassword();
    }, 100);
  }

  /**
   * The new page is pushed on top and this one stays on the stack undisposed. That is why the
   * callers stop the timers first.
   */
  _gotoModifyManagerPassword(): void {
    void this.navigator.pushNamed('add_device_set_manager_password_page', {
      wifiSSid: this.wifiSSid,
      wifiPassword: this.wifiPassword,
      locationData: this.locationData,
    });
  }

  _startWaitActiveCodeTimer(): void {
    this._stopWaitActiveCodeTimer();
    this.setState(() => {
      this.countdownSeconds = COUNTDOWN_SECONDS;
      this.countdownText = `(${COUNTDOWN_SECONDS}s)`;
    });
    // The countdown is display only: reaching 0 stops this timer but neither leaves the page nor
    // ends the sends. The text runs from (100s) through (99s) after one second to (0s), which
    // stays on screen because the stop resets the number and not the text.
    this._countdownTimer = setInterval(() => {
      this.setState(() => {
        this.countdownSeconds -= 1;
        this.countdownText = `(${this.countdownSeconds}s)`;
      });
      if (this.countdownSeconds <= 0) this._stopWaitActiveCodeTimer();
    }, 1000);
  }

  _stopWaitActiveCodeTimer(): void {
    if (this._countdownTimer !== undefined) clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
    this.countdownSeconds = 0;
  }

  _startAnimationTimer(): void {
    this._stopAnimationTimer();
    this._animationTimer = setInterval(() => {
      this.frameIndex = (this.frameIndex + 1) % 3;
    }, 300);
  }

  _stopAnimationTimer(): void {
    if (this._animationTimer !== undefined) clearInterval(this._animationTimer);
    this._animationTimer = undefined;
    this.frameIndex = 0;
  }

  /**
   * The sequence number is bumped first, so replies to sends already made are void from here on.
   * `_left` is untouched, which lets a delayed step to the manager-password page still run
   * afterwards.
   */
  override _stopOperations(): void {
    this._xmSeq++;
    this._stopDeviceSendActiveCodeForXMTimer();
    this._stopWaitActiveCodeTimer();
    this._stopAnimationTimer();
    this._stopGetActiveCodeTimer();
    this._stopLockExchange();
  }

  override _onBack(): void {
    if (this._left) return;
    // Setting this first makes a repeated back press do nothing and disarms the delayed navigation
    // of a confirmation that has just come in.
    this._left = true;
    this._stopOperations();
    // For a video lock the manager is released as well, and a rejected release is swallowed so
    // that leaving goes on regardless. This path returns to the first route, while the other
    // removes just this page.
    if (this._isXM) {
      OvelXMManager._getInstance().clearOperationResultCallback();
      void OvelXMManager._getInstance()
        .nativeReleaseAll()
        .catch(() => {});
      this.navigator.popUntil((route) => route.isFirst);
      return;
    }
    this.navigator.removeRoute(this.route);
  }
}

/**
 * Until a code is shown the body is empty and just the scaffold appears. The fallback to the first
 * frame covers a state whose frame list is still empty.
 */
function DeviceAddWaitActiveCodeView({ state }: { state: _DeviceAddWaitActiveCodeState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceAddWaitActiveCodePage"
      title={S.of('device_pairing')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="wizard-form wizard-centred"
    >
      {state.isShowCode ? (
        <>
          <p>{S.of('verification_active_code')}</p>
          <p>{S.of('please_enter_active_code_and_complete_verification')}</p>
          <p className="active-code-row">
            <span className="active-code" data-active-code>
              {state.activeCode}
            </span>
            <span className="active-code-countdown">{state.countdownText}</span>
          </p>
          <AssetImage path={state.frames[state.frameIndex] ?? FRAMES[0]!} width={45} height={45} />
          <p>{S.of('please_wait_until_verification_active_code_complete')}</p>
        </>
      ) : null}
    </PageScaffold>
  );
}

export const DeviceAddWaitActiveCodePage = definePage(
  () => new _DeviceAddWaitActiveCodeState(),
  DeviceAddWaitActiveCodeView,
);
