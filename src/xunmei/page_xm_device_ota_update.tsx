// The hidden firmware update of a video lock: the service says which modules are behind,
// the native XM side starts the update (the lock fetches its images itself), the service
// web socket carries the progress and a last version query decides the outcome.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S, type MessageKey } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError, ownBool, ownInt, ownObjectList, ownText, ownValue } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, type JsonObject } from '@/base/json/strict_json';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { DeviceOTAStateForXM, DeviceVerOTAModelForXM } from '@/base/beans/device_ver_ota_model_for_xm';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { Native } from '@/native/native';
import { FutureTimerManager } from '@/util/future_timer_manager';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { PageScaffold } from '@/views/page_scaffold';
import { AssetImage } from '@/views/asset_image';
import { showGradientDialog } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';
import { CustomLinearGradientTopToBottomDialogType1 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type1';
import { CustomLinearGradientTopToBottomDialogType2 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type2';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { OvelXMWebsocketManager } from '@/xunmei/ovel_xm_web_socket_manager';
import '@/xunmei/page_xm_device_ota_update.css';

/**
 * Key for the socket callback and the delayed result check, and the tag of the log lines. Adding
 * and removing must use the same key, or the page could not cancel what it registered.
 */
export const XM_OTA_TAG = '[page_xm_device_ota_update][_XMDeviceOTAUpdateState]';

/**
 * Longest wait from sending the start command to the native answer.
 */
export const REPLY_WAIT_MS = 30_000;
/**
 * Longest wait from an accepted answer to the first downloading or downloaded message.
 */
export const PROGRESS_WAIT_MS = 30_000;
/**
 * Longest silence while an update runs. Each downloading or downloaded message starts it again, so
 * it does not limit the whole update.
 */
export const UPDATE_WAIT_MS = 540_000;
/**
 * Pause before the service is asked for the outcome.
 */
export const RESULT_CHECK_DELAY_MS = 500;
/**
 * The battery must be above this value, not equal to it.
 */
const MIN_BATTERY = 20;

/**
 * The step alone decides which body and button the view shows.
 */
export const OTAStep = { check: 1, updating: 2, succeeded: 3, failed: 4 } as const;
export type OTAStep = (typeof OTAStep)[keyof typeof OTAStep];

/**
 * Typed as a full record, so a state added to the enum does not compile until it has a text here.
 */
const STATE_TEXTS: Record<DeviceOTAStateForXM, MessageKey> = {
  [DeviceOTAStateForXM.fail]: 'xm_ota_update_fix_state_for_fail',
  [DeviceOTAStateForXM.success]: 'xm_ota_update_fix_state_for_updated',
  [DeviceOTAStateForXM.fixDownloading]: 'xm_ota_update_fix_state_for_downloading',
  [DeviceOTAStateForXM.fixDownloaded]: 'xm_ota_update_fix_state_for_downloaded',
  [DeviceOTAStateForXM.unknow]: 'xm_ota_update_fix_state_for_unknow',
};

/**
 * Maps update_state of a socket message to a state. A number not listed here is turned into unknow
 * by the parser.
 */
const UPDATE_STATES: Record<number, DeviceOTAStateForXM> = {
  0: DeviceOTAStateForXM.fail,
  1: DeviceOTAStateForXM.success,
  2: DeviceOTAStateForXM.fixDownloading,
  3: DeviceOTAStateForXM.fixDownloaded,
};

/** The version reply's payload when every test holds, else undefined (logged). */
export function readVersionReply(
  text: string | undefined,
): { cameraStatus: number; modules: DeviceVerOTAModelForXM[] } | undefined {
  // Each failed test throws, so all of them end in the one catch below and callers only have to
  // tell a result from undefined.
  try {
    if (typeof text !== 'string' || text === '') throw new Error('no reply text');
    const json = jsonDecode(text);
    if (!isJsonObject(json)) throw new Error('the reply is not an object');
    // There are two codes: the outer one must be 200, the one inside msg must be 0.
    if (ownInt(json, 'code') !== 200) throw new Error('the reply code is not 200');
    const msg = ownValue(json, 'msg');
    if (!isJsonObject(msg) || msg.size === 0) throw new Error('"msg" is not a non-empty object');
    if (!ownBool(msg, 'result')) throw new Error('"result" is not true');
    if (ownInt(msg, 'code') !== 0) throw new Error('"msg"."code" is not 0');
    if (ownText(msg, 'msg') !== 'success') throw new Error('"msg"."msg" is not success');
    const payload = ownValue(msg, 'payload');
    if (!isJsonObject(payload)) throw new Error('"payload" is not an object');
    const cameraStatus = ownInt(payload, 'camera_status');
    const cameraSn = ownText(payload, 'camera_sn');
    const modules = ownObjectList(payload, 'ota_list').map((e: JsonObject) => {
      const m = DeviceVerOTAModelForXM.fromJson(e);
      // The serial number in the list entry is overwritten with the payload's camera_sn, so all
      // modules of one reply carry the same one.
      m.sn = cameraSn;
      return m;
    });
    return { cameraStatus, modules };
  } catch (e) {
    AppLog.i(XM_OTA_TAG, `vesk debug version reply error = ${describeError(e)}`);
    return undefined;
  }
}

/** The bar's fraction: two decimals, kept within 0..1; nothing done of nothing reads 0. */
export function progressFraction(position: number, total: number): number {
  // Must come before the division, which would give NaN for 0 of 0 and Infinity for 5 of 0.
  if (total === 0) return 0;
  // Rounding goes through text: 1 of 3 becomes "0.33" and then 0.33, 2 of 3 becomes 0.67.
  const v = Number((position / total).toFixed(2));
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/**
 * Names the timer fields so that one start and one stop method can serve them all.
 */
type TimerField = '_replyTimer' | '_progressTimer' | '_updateTimer';

export class _XMDeviceOTAUpdateState extends PageState {
  otaStep: OTAStep = OTAStep.check;
  updateState: DeviceOTAStateForXM = DeviceOTAStateForXM.unknow;
  updateStateText = '';
  curModuleName = '';
  positionText = '';
  fraction = 0;
  isBusy = false;
  /**
   * True from a tap on update until its query is answered or fails. A tap in between only gets a
   * toast, so each path that ends the query must clear it.
   */
  versionQueryFlag = false;
  /**
   * Modules the last query reported as not latest; their number goes into the confirmation text.
   */
  pendingModules: DeviceVerOTAModelForXM[] = [];
  xmSn = '';
  productId = '';
  wakeKey = '';
  private _replyTimer: ReturnType<typeof setInterval> | undefined;
  private _progressTimer: ReturnType<typeof setInterval> | undefined;
  private _updateTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Ends the event bus subscription; set while the page listens and cleared in dispose.
   */
  private unsubscribe: (() => void) | undefined;
  /**
   * Set once by _backEvent, which makes a second back do nothing.
   */
  private left = false;

  /**
   * Reads the ids needed for the query and the start command, then begins to listen on the socket
   * and the event bus. With no current device the ids are looked up in an empty text; a socket
   * message is ignored while the serial number or product id is empty.
   */
  override initState(): void {
    const moreInfo = APPGlobalDataManager.currentWorkingDevice?.more_info ?? '';
    this.xmSn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo);
    this.productId = ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo);
    this.wakeKey = ResultDeviceEntity.getDeviceWakeKeyFromXMSolutionProvider(moreInfo);
    this.updateStateText = this._getUpdateStateString();
    const ws = OvelXMWebsocketManager._getInstance();
    // Clears a callback still registered under this tag before this page adds its own.
    ws.removeMessageCallback(XM_OTA_TAG);
    ws.addMessageCallback(XM_OTA_TAG, (m) => this._parseMessageFromWebsocket(m));
    this._initEventBus();
  }

  override dispose(): void {
    // Taken off without the back handling: nothing of it may act on the closed page.
    this._stopOperations();
    // The bus subscription is ended only here, not in _stopOperations. An event that arrives
    // between back and dispose is dropped by the _hasLeft test.
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * True once back was handled, the page was unmounted or its route was removed. Every late
   * callback (timer, reply, event, socket message) tests this before it changes the state or shows
   * a toast.
   */
  private _hasLeft(): boolean {
    return this.left || !this.mounted || !this.route.isActive;
  }

  _getUpdateStateString(): string {
    return S.of(STATE_TEXTS[this.updateState]);
  }

  private _initEventBus(): void {
    // The native answer to the start command arrives here as a bus event, not as the result of the
    // native call.
    this.unsubscribe = EventBusUtil.getInstance().on((event) => {
      if (!(event instanceof EventBusDevice) || event.type !== DeviceEventType.updateStartReply) return;
      if (this._hasLeft()) return;
      // An answer of either kind ends the reply wait. Left running, that timer would later report
      // a missing answer and throw the page back to step 1.
      this._stopTimer('_replyTimer');
      if (isAcceptedCommandReply(event.data)) {
        // Acceptance says nothing about the download itself, so a second wait begins for the first
        // progress message.
        this._startTimer('_progressTimer', PROGRESS_WAIT_MS, () => this._onReplyMissing(false));
      } else {
        this._onReplyMissing(true);
      }
    });
  }

  // ---------------------------------------------------------------- timers

  private _startTimer(field: TimerField, ms: number, onExpiry: () => void): void {
    // Starting a wait that already runs replaces it, so its time counts from now and the old
    // interval cannot fire as well.
    this._stopTimer(field);
    this[field] = setInterval(() => {
      // Stopping all timers first turns the interval into a single shot and keeps another wait
      // from expiring after this one has decided the step.
      this._stopTimerForAll();
      if (this._hasLeft()) return;
      onExpiry();
    }, ms);
  }

  private _stopTimer(field: TimerField): void {
    const t = this[field];
    if (t !== undefined) clearInterval(t);
    // The field is emptied along with the interval, so stopping twice or stopping a timer that
    // never ran is harmless.
    this[field] = undefined;
  }

  _stopTimerForAll(): void {
    this._stopTimer('_replyTimer');
    this._stopTimer('_progressTimer');
    this._stopTimer('_updateTimer');
  }

  /**
   * The end of this wait is not taken as a failure: the service is asked for the real outcome.
   */
  private _startUpdateTimer(): void {
    this._startTimer('_updateTimer', UPDATE_WAIT_MS, () => this._checkOTAResultFromSever());
  }

  /** The command reply refused or missing (reply timer) or no progress (progress timer). */
  private _onReplyMissing(refusedOrNoReply: boolean): void {
    this._stopTimerForAll();
    // A refused or missing answer means the update did not begin, so the page returns to step 1
    // and its update button. Missing progress after an accepted answer counts as a failed update
    // and offers a retry.
    if (refusedOrNoReply) {
      ToastUtil.show(S.of('xm_ota_update_wait_ota_cmd_response_timeout'));
      this.setState(() => (this.otaStep = OTAStep.check));
    } else {
      ToastUtil.show(S.of('xm_ota_update_wait_ota_status_update_timeout'));
      this.setState(() => (this.otaStep = OTAStep.failed));
    }
  }

  // ---------------------------------------------------------------- actions

  _updateClick(): void {
    if (this.versionQueryFlag) {
      ToastUtil.show(S.of('xm_ota_update_check_info_running'));
      return;
    }
    // Raised before the request goes out, so a second tap cannot send another one.
    this.versionQueryFlag = true;
    this.pendingModules = [];
    // A wait left from an earlier attempt would otherwise expire during this query and change the
    // step.
    this._stopTimerForAll();
    this.setState(() => {
      this.otaStep = OTAStep.check;
      this.isBusy = true;
      this.updateState = DeviceOTAStateForXM.unknow;
      this.updateStateText = this._getUpdateStateString();
    });
    APPGlobalDataManager.proxyDeviceVersionForXM(
      this.xmSn,
      this.productId,
      (text: string | undefined) => {
        if (this._hasLeft()) return;
        // Flag and busy mark are cleared before the reply is read, so every branch below leaves
        // the page usable, an unreadable reply included.
        this.versionQueryFlag = false;
        this.setState(() => (this.isBusy = false));
        const reply = readVersionReply(text);
        if (reply) this.pendingModules = reply.modules.filter((m) => !m.latest);
        // Status 1 means an update is already under way, so no command is sent and the page only
        // waits for its progress or the end of the 540 s.
        if (reply?.cameraStatus === 1) {
          ToastUtil.show(S.of('xm_ota_update_check_info_is_updating'));
          this.setState(() => (this.otaStep = OTAStep.updating));
          this._startUpdateTimer();
        } else if (reply?.cameraStatus === 0 && this.pendingModules.length > 0) {
          this._showConfirmDialog();
        } else if (reply?.cameraStatus === 0) {
          this._showLatestDialog();
        } else {
          // Reached with a reply that failed a test, where reply is undefined, and with any status
          // other than 0 or 1.
          ToastUtil.show(S.of('xm_ota_update_get_version_fail'));
        }
      },
      (e: HttpErrorMap) => {
        AppLog.i(XM_OTA_TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
        // The error is logged even after the page was left, but nothing is shown then.
        if (this._hasLeft()) return;
        this.setState(() => (this.isBusy = false));
        ToastUtil.show(S.of('xm_ota_update_get_version_fail'));
        this.versionQueryFlag = false;
      },
    );
  }

  /**
   * Joins the number directly to the texts: with three modules behind, "3" stands between tips1
   * and tips2 with no added space.
   */
  _confirmMessage(): string {
    return (
      S.of('xm_ota_update_check_tips1') +
      String(this.pendingModules.length) +
      S.of('xm_ota_update_check_tips2') +
      S.of('xm_ota_update_check_tips3')
    );
  }

  private _showConfirmDialog(): void {
    showGradientDialog(
      this.navigator,
      (route) =>
        new CustomLinearGradientTopToBottomDialogType1({
          message: this._confirmMessage(),
          secondaryText: '',
          cancelLabel: S.of('cancel'),
          cancelCallback: () => route.navigator.removeRoute(route),
          confirmLabel: S.of('confirm'),
          confirmCallback: () => {
            // A second tap on confirm finds the route already removed and stops here, so the start
            // command is not sent twice.
            if (!route.isActive) return;
            // The dialog goes first, so the updating step is shown on an uncovered page.
            route.navigator.removeRoute(route);
            this._startUpdate();
          },
        }),
      { barrierDismissible: false },
    );
  }

  private _showLatestDialog(): void {
    showGradientDialog(
      this.navigator,
      (route) =>
        new CustomLinearGradientTopToBottomDialogType2({
          message: S.of('xm_ota_update_check_info_is_latest'),
          buttonLabel: S.of('confirm'),
          buttonCallback: () => {
            // The dialog may already be closed when the button is pressed, and its route must not
            // be removed twice.
            if (route.isActive) route.navigator.removeRoute(route);
          },
        }),
    );
  }

  /**
   * Checks the battery, moves to the updating step and sends the start command. The result comes
   * back later through the event bus, or as the expiry of the reply timer.
   */
  _startUpdate(): void {
    if (this._hasLeft()) return;
    // With no current device the battery counts as -1, which refuses the start.
    const battery = APPGlobalDataManager.currentWorkingDevice?.deviceStatusModelByZP.battery ?? -1;
    // Strictly above the limit: 20 is refused, 21 starts.
    if (battery > MIN_BATTERY) {
      ToastUtil.show(S.of('xm_ota_update_get_version_success_and_will_update'));
      this.setState(() => (this.otaStep = OTAStep.updating));
      // Started before the command is sent, so that even a very quick answer finds the timer there
      // to stop.
      this._startTimer('_replyTimer', REPLY_WAIT_MS, () => this._onReplyMissing(true));
      // A rejected call is only logged; the step stays at updating until the reply timer returns
      // it to step 1.
      void Native.OvelXMGlobal_sendOTAUpdate(this.xmSn, this.productId, this.wakeKey).catch((e: unknown) =>
        AppLog.i(XM_OTA_TAG, `vesk debug sendOTAUpdate error = ${describeError(e)}`),
      );
    } else {
      // The step is not touched here, so the page stays on step 1 and the user can tap again.
      this.versionQueryFlag = false;
      ToastUtil.show(S.of('xm_ota_update_battery_above_20_tips'));
    }
  }

  /**
   * Takes one socket message field by field and stops at the first that does not fit. What was
   * stored up to that point stays, so the order matters: module name, then state, then position
   * with its texts, then the change of step.
   */
  _parseMessageFromWebsocket(message: unknown): void {
    if (this._hasLeft()) return;
    if (typeof message !== 'string' || this.xmSn === '' || this.productId === '') return;
    let json: JsonObject;
    try {
      const v = jsonDecode(message);
      if (!isJsonObject(v)) throw new Error('the message is not an object');
      json = v;
    } catch (e) {
      AppLog.i(XM_OTA_TAG, `vesk debug socket message error = ${describeError(e)}`);
      return;
    }
    // Each key is read where it is used; a bad one drops the rest of the message.
    const read = <T,>(f: () => T): T | undefined => {
      try {
        return f();
      } catch (e) {
        AppLog.i(XM_OTA_TAG, `vesk debug socket message error = ${describeError(e)}`);
        return undefined;
      }
    };
    const sn = read(() => ownText(json, 'sn'));
    // Messages for other locks are dropped before the log line, so the log holds only this lock's
    // traffic.
    if (sn === undefined || sn === '' || sn !== this.xmSn) return;
    AppLog.i(XM_OTA_TAG, `vesk debug socket message = ${message}`);
    const cmd = read(() => ownInt(json, 'cmd'));
    if (cmd !== 281) return;
    const msg = read(() => ownText(json, 'msg'));
    if (msg === undefined) return;
    // A text alone does not reject the message. With code -1 it is dropped; with code 3 it goes
    // on, and its text can become the failure toast.
    if (msg !== '') {
      const code = read(() => ownInt(json, 'code'));
      if (code === undefined || code < 0) return;
    }
    const module = read(() => ownText(json, 'cur_ota_type'));
    if (module === undefined || module === '') return;
    // Shown at once, so the module name changes even when a later field ends the parsing.
    this.setState(() => (this.curModuleName = module));
    const stateValue = read(() => ownInt(json, 'update_state'));
    if (stateValue === undefined) return;
    // A number outside 0 to 3 becomes unknow: position and texts are still updated, but neither
    // step nor timers change.
    const state = UPDATE_STATES[stateValue] ?? DeviceOTAStateForXM.unknow;
    this.updateState = state;
    const total = read(() => ownInt(json, 'update_total'));
    if (total === undefined) return;
    const position = read(() => ownInt(json, 'cur_position'));
    if (position === undefined) return;
    // A position such as 120 of 100 is not shown; the bar and the texts keep their last values.
    if (position > total) return;
    this.setState(() => {
      this.positionText = `${position}/${total}`;
      this.fraction = progressFraction(position, total);
      this.updateStateText = this._getUpdateStateString();
    });
    switch (state) {
      case DeviceOTAStateForXM.fail:
        // The device's own text is preferred; the standard one stands in when msg is empty.
        ToastUtil.show(msg !== '' ? msg : S.of('xm_ota_update_fail'));
        this.setState(() => (this.otaStep = OTAStep.failed));
        // Must come before the result check: a wait still running could expire and start a second
        // check or overwrite the step.
        this._stopTimerForAll();
        // Failed is only the first verdict. The service is asked afterwards, and its reply can
        // still change the step to succeeded or back to updating.
        this._checkOTAResultFromSever();
        break;
      case DeviceOTAStateForXM.success:
        // Success finishes the update only at the full position. 99 of 100 shows the new numbers
        // and leaves the step and the running wait as they are; 0 of 0 counts as full.
        if (position === total) {
          this.setState(() => (this.otaStep = OTAStep.succeeded));
          ToastUtil.show(S.of('xm_ota_update_success'));
          this._stopTimerForAll();
        }
        break;
      case DeviceOTAStateForXM.fixDownloading:
      case DeviceOTAStateForXM.fixDownloaded:
        // The first such message proves that the download runs, so the 30 s wait ends and the 540
        // s wait takes over.
        this._stopTimer('_progressTimer');
        this._startUpdateTimer();
        break;
      default:
        break;
    }
  }

  /**
   * Asks the service for the outcome, either after a failure message or when the 540 s have passed
   * without news. The page is busy from here until the reply or the error arrives.
   */
  _checkOTAResultFromSever(): void {
    if (this._hasLeft()) return;
    this.versionQueryFlag = false;
    ToastUtil.show(S.of('xm_ota_update_result_check_from_server'));
    this.setState(() => (this.isBusy = true));
    // The delay is registered under the page's tag, which lets _stopOperations cancel it; a back
    // within the 500 ms means no request is made.
    FutureTimerManager._getInstance().futureTimerAdd(XM_OTA_TAG, RESULT_CHECK_DELAY_MS, () => {
      // Tested again here because the page may have been left while the delay ran.
      if (this._hasLeft()) return;
      APPGlobalDataManager.proxyDeviceVersionForXM(
        this.xmSn,
        this.productId,
        (text: string | undefined) => {
          if (this._hasLeft()) return;
          this.versionQueryFlag = false;
          this.setState(() => (this.isBusy = false));
          const reply = readVersionReply(text);
          // The service still reports a running update, so the page returns to the progress view
          // and waits another 540 s. This can repeat for as long as status 1 comes back.
          if (reply?.cameraStatus === 1) {
            ToastUtil.show(S.of('xm_ota_update_check_info_is_updating'));
            this.setState(() => (this.otaStep = OTAStep.updating));
            this._startUpdateTimer();
          } else if (reply?.cameraStatus === 0) {
            // One module that is not latest makes the outcome a failure. Two latest modules give
            // success, and so does an empty list, since some finds nothing in it.
            const behind = reply.modules.some((m) => !m.latest);
            ToastUtil.show(S.of(behind ? 'xm_ota_update_fail' : 'xm_ota_update_success'));
            this.setState(() => (this.otaStep = behind ? OTAStep.failed : OTAStep.succeeded));
          } else {
            ToastUtil.show(S.of('xm_ota_update_fail'));
            // Without a usable reply the outcome is unknown, so the page goes back to step 1
            // instead of claiming failed or succeeded.
            this.setState(() => (this.otaStep = OTAStep.check));
          }
        },
        (e: HttpErrorMap) => {
          AppLog.i(XM_OTA_TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
          if (this._hasLeft()) return;
          this.setState(() => {
            // A failed request says nothing about the update either, so it also ends on step 1.
            this.isBusy = false;
            this.otaStep = OTAStep.check;
          });
          ToastUtil.show(S.of('xm_ota_update_result_check_fail'));
          this.versionQueryFlag = false;
        },
      );
    });
  }

  _retryClick(): void {
    this.setState(() => (this.isBusy = false));
    // Must be cleared before _updateClick runs, which would otherwise only show the toast about a
    // running query.
    this.versionQueryFlag = false;
    this.pendingModules = [];
    this._stopTimerForAll();
    this._updateClick();
  }

  _completeClick(): void {
    this.setState(() => (this.isBusy = false));
    this.versionQueryFlag = false;
    this.pendingModules = [];
    this._stopTimerForAll();
    this._backEvent();
  }

  /**
   * Ends the delayed check, the timers and the socket callback. Both _backEvent and dispose call
   * it, so it has to bear being run twice.
   */
  _stopOperations(): void {
    FutureTimerManager._getInstance().futureTimerRemove(XM_OTA_TAG);
    this._stopTimerForAll();
    OvelXMWebsocketManager._getInstance().removeMessageCallback(XM_OTA_TAG);
    OvelXMManager._getInstance().clearOperationResultCallback();
    this.setState(() => (this.isBusy = false));
  }

  _backEvent(): void {
    // Back can come from the title bar, the complete button and the system; only the first one
    // stops the work and removes the route.
    if (this.left) return;
    this._stopOperations();
    // Set before the route is removed, so whatever the removal sets off already finds the page
    // left.
    this.left = true;
    this.navigator.removeRoute(this.route);
  }

  /**
   * _backEvent has removed the route itself, so the answer is false and no further pop is asked
   * for.
   */
  override onWillPop(): boolean {
    this._backEvent();
    return false;
  }
}

/** The native answer to the update start: a text {"message","code","result"} with result true and code 0. */
export function isAcceptedCommandReply(data: unknown): boolean {
  // Only text is decoded; an object with the right fields is refused.
  if (typeof data !== 'string') return false;
  try {
    const json = jsonDecode(data);
    if (!isJsonObject(json)) return false;
    // Strict comparison: a result given as the text "true" is refused, and a missing field never
    // equals the wanted value.
    return json.get('result') === true && json.get('code') === 0;
  } catch {
    // Text that cannot be decoded counts as a refusal, which sends the page back to step 1.
    return false;
  }
}

// ---------------------------------------------------------------- screen

function pictureSide(): number {
  const h = typeof window !== 'undefined' ? window.innerHeight : 800;
  return (((h - 45) / 4) * 9) / 10 / 2;
}

/**
 * Draws the page from the state object and passes taps back to its methods; it keeps no state of
 * its own. otaStep picks the body and the footer, and the scaffold around them is the same for
 * every step.
 */
function XMDeviceOTAUpdateView({ state }: { state: _XMDeviceOTAUpdateState }): ReactNode {
  const button = (key: MessageKey, action: () => void, name: string): ReactNode => (
    <div className="ota-bottom">
      <button
        type="button"
        className="ota-button"
        data-ota-button={name}
        style={{
          ...ThemeUtil.buttonCss(ThemeUtil.buttonStyleNormal_w350),
          ...ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle),
        }}
        onClick={action}
      >
        {S.of(key)}
      </button>
    </div>
  );
  let body: ReactNode;
  // Stays null in the updating step, so no button there can start a second query while the update
  // runs.
  let footer: ReactNode = null;
  const side = pictureSide();
  switch (state.otaStep) {
    case OTAStep.check:
      body = (
        <div className="ota-tips" data-ota-step="1">
          <p className="ota-tips-title">
            <b>{S.of('xm_ota_update_tips_title')}</b>
          </p>
          <p>{S.of('xm_ota_update_tips_message1')}</p>
          <p>{S.of('xm_ota_update_tips_message2')}</p>
        </div>
      );
      footer = button('xm_ota_update', () => state._updateClick(), 'update');
      break;
    // The texts and the bar come from the last accepted socket message. The fraction is already
    // within 0..1, so 0.35 gives a width of 35% and the bar cannot overflow.
    case OTAStep.updating:
      body = (
        <div className="ota-progress" data-ota-step="2">
          <p data-ota="module">
            {S.of('xm_ota_update_fix_name_cur')}
            {state.curModuleName}
          </p>
          <p data-ota="state">
            {S.of('xm_ota_update_fix_state_cur')}
            {state.updateStateText}
          </p>
          <p data-ota="position">
            {S.of('xm_ota_list_percent')}
            {state.positionText}
          </p>
          <div
            className="ota-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={state.fraction}
          >
            <div
              className="ota-bar-fill"
              style={{ width: `${state.fraction * 100}%`, background: ThemeUtil.css(ThemeUtil.themeColor.primary) }}
            />
          </div>
        </div>
      );
      break;
    case OTAStep.succeeded:
      body = (
        <div className="ota-result" data-ota-step="3">
          <AssetImage path="assets/images/public/svg_modify_ok.svg" width={side} height={side} />
          <p>{S.of('xm_ota_update_success')}</p>
        </div>
      );
      // Completing stops what is left of the work and closes the page by the same path as back.
      footer = button('complete', () => state._completeClick(), 'complete');
      break;
    // Covers the failed step, the only one left after the cases above.
    default:
      body = (
        <div className="ota-result" data-ota-step="4">
          <AssetImage path="assets/images/public/svg_modify_fail.svg" width={side} height={side} />
          <p>{S.of('xm_ota_update_fail')}</p>
        </div>
      );
      // Retry does not resend the start command directly; it goes through a new version query and
      // a new confirmation.
      footer = button('xm_ota_retry', () => state._retryClick(), 'retry');
  }
  return (
    <PageScaffold
      page="XMDeviceOTAUpdatePage"
      title={S.of('device_ota_update')}
      onBack={() => state._backEvent()}
      busy={state.isBusy}
      bodyClassName="ota-body"
      footer={footer}
    >
      {body}
    </PageScaffold>
  );
}

/**
 * Joins state and view into one page; the factory gives each opened page its own state object, so
 * timers and flags are not shared between visits.
 */
export const XMDeviceOTAUpdatePage = definePage(() => new _XMDeviceOTAUpdateState(), XMDeviceOTAUpdateView);
