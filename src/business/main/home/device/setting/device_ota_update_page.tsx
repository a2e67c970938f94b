// The hidden firmware update of a BLE lock: each of its four modules is started over the
// lock link (the lock fetches the image itself); the head board and the Wi-Fi module are
// polled for their progress every 5 s.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S, type MessageKey } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { formatDouble, isJsonObject, jsonDecode, type JsonObject } from '@/base/json/strict_json';
import { APPBluetoothManager, OperationResultType, type OperationResultValue } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { ToastUtil } from '@/util/toast_util';
import { ThemeUtil } from '@/util/theme_util';
import { PageScaffold } from '@/views/page_scaffold';
import { OvelDownloadProgressView } from '@/views/ovel_download_progress_view';
import '@/business/main/home/device/setting/device_ota_update_page.css';

const TAG = '[device_ota_update_page][_DeviceOTAUpdateState]';

export const POLL_PERIOD_MS = 5000;
/**
 * Goes to the manager as timeoutCount, like the poll's 10. The start command gets the far larger
 * count because its reply reports the finished update, not just that the command was received.
 */
export const START_TIMEOUT_S = 3000;
export const POLL_TIMEOUT_S = 10;

export type OTAModule = 'headBoard' | 'backBoard' | 'lockBody' | 'wifi';

/**
 * Describes how one module is started and how its replies are recognised. runs becomes the
 * manager's operationRepeatCount, and goodReply is the reply command that, together with code 200,
 * means the update is done.
 */
interface ModuleSpec {
  label: MessageKey;
  start: () => string;
  runs: number;
  goodReply: number;
  /**
   * Present only for modules that report progress. Its reply number differs from goodReply, which
   * is how the poll's callback tells a progress answer from the final one.
   */
  poll?: { command: () => string; reply: number };
}

/**
 * The table both the start and the poll code read. For the head board, 280 starts, 281 reports the
 * end, 282 asks for progress and 283 answers it. A module given a poll here must also be added to
 * Polled and get its own timer and progress field.
 */
export const OTA_MODULES: Record<OTAModule, ModuleSpec> = {
  headBoard: {
    label: 'device_ota_update_for_1',
    start: () => BluetoothCmdUtil.otaUpdateForHeadBoard(),
    runs: 1,
    goodReply: 281,
    poll: { command: () => BluetoothCmdUtil.otaUpdateForHeadBoardProgress(), reply: 283 },
  },
  backBoard: {
    label: 'device_ota_update_for_2',
    start: () => BluetoothCmdUtil.otaUpdateForBackBoard(),
    runs: 1,
    goodReply: 291,
  },
  lockBody: {
    label: 'device_ota_update_for_3',
    start: () => BluetoothCmdUtil.otaUpdateForLockBody(),
    runs: 3,
    goodReply: 301,
  },
  wifi: {
    label: 'device_ota_update_for_4',
    start: () => BluetoothCmdUtil.otaUpdateForWifi(),
    runs: 1,
    goodReply: 271,
    poll: { command: () => BluetoothCmdUtil.otaUpdateForWifiProgress(), reply: 273 },
  },
};

/**
 * Checked before Number() because Number() is too generous: it reads an empty text as 0 and '0x10'
 * as 16. This pattern refuses both but takes '57.5', '.5' and '1e2'.
 */
const PERCENT_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A "percent" member: only a text holding a decimal number counts; else -99. */
export function readPercent(json: JsonObject): number {
  const v = json.get('percent');
  if (typeof v !== 'string' || !PERCENT_TEXT.test(v.trim())) return -99;
  const n = Number(v.trim());
  // A text such as '1e999' fits the pattern but becomes Infinity, so it is turned into -99 as
  // well. That value lies outside 0 to 100 and ends in the progress failure toast.
  return Number.isFinite(n) ? n : -99;
}

/** 100 reads 100.0, 57.5 reads 57.5. */
export function percentText(v: number): string {
  return `${formatDouble(v)}%`;
}

/**
 * Turns a reply into an object or undefined. Empty text, broken JSON and JSON that is not an
 * object all give undefined, so callers have one case to handle and nothing is thrown into the
 * manager's callback.
 */
function replyObject(value: OperationResultValue): JsonObject | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const json = jsonDecode(value);
    return isJsonObject(json) ? json : undefined;
  } catch (e) {
    AppLog.i(TAG, `vesk debug reply error = ${describeError(e)}`);
    return undefined;
  }
}

/**
 * Strict on purpose of comparison: a code sent as the text '200' or as 200.5 counts as missing,
 * not as 200.
 */
function intOf(json: JsonObject | undefined, key: string): number | undefined {
  const v = json?.get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

type Polled = 'headBoard' | 'wifi';

/**
 * Runs the updates over a link whose manager keeps one current callback. A poll therefore takes
 * over from the start command, and both callbacks must understand the final reply. At most one of
 * the two timers runs at a time.
 */
export class _DeviceOTAUpdateState extends PageState {
  isBusy = false;
  headBoardProgress = 0;
  wifiProgress = 0;
  private _timer1: ReturnType<typeof setInterval> | undefined;
  private _timer4: ReturnType<typeof setInterval> | undefined;
  /**
   * Set on back and on dispose. It makes late replies and ticks stop early and a second back do
   * nothing.
   */
  private left = false;

  override dispose(): void {
    this.left = true;
    this._stopPoll('headBoard');
    this._stopPoll('wifi');
  }

  private _hasLeft(): boolean {
    return this.left || !this.mounted || !this.route.isActive;
  }

  private get _ble(): APPBluetoothManager {
    return APPBluetoothManager._getInstance();
  }

  /**
   * Modules without a poll report 0, so their rings stay empty through the whole update.
   */
  progressOf(module: OTAModule): number {
    if (module === 'headBoard') return this.headBoardProgress;
    if (module === 'wifi') return this.wifiProgress;
    return 0;
  }

  private _setProgress(module: Polled, v: number): void {
    this.setState(() => {
      if (module === 'headBoard') this.headBoardProgress = v;
      else this.wifiProgress = v;
    });
  }

  _headBoardUpdateClick(): void {
    this._startClick('headBoard');
  }
  _backBoardUpdateClick(): void {
    this._startClick('backBoard');
  }
  _lockBodyUpdateClick(): void {
    this._startClick('lockBody');
  }
  _wifiUpdateClick(): void {
    this._startClick('wifi');
  }

  /**
   * Raises the veil, sends the start command and, for the two modules that report progress, starts
   * the poll. The veil comes down again from a reply or from a later tick.
   */
  private _startClick(module: OTAModule): void {
    if (this._hasLeft()) return;
    const spec = OTA_MODULES[module];
    this.setState(() => (this.isBusy = true));
    this._ble.sendCmdToDevice(spec.start(), (type, value) => this._onStartReply(module, type, value), {
      timeoutCount: START_TIMEOUT_S,
      operationRepeatCount: spec.runs,
    });
    if (module === 'headBoard' || module === 'wifi') this._startPoll(module);
  }

  /**
   * Handles what arrives before the first poll takes the slot, and the whole answer for modules
   * without a poll.
   */
  private _onStartReply(module: OTAModule, type: OperationResultType, value: OperationResultValue): void {
    if (this._hasLeft()) return;
    // The page's own poll takes the slot from the start, and each poll from the one before.
    if (type === OperationResultType.replaced) return;
    if (type === OperationResultType.timeout) {
      this._endOperation();
      ToastUtil.show(S.of('ble_device_operation_timeout'));
      return;
    }
    if (type === OperationResultType.error) {
      this._endOperation();
      ToastUtil.show(S.of('ble_device_operation_fail'));
      return;
    }
    this.setState(() => (this.isBusy = false));
    const json = replyObject(value);
    // Both parts must match. For the back board, 291 with 200 is success, while 291 with 401 goes
    // on to the error texts.
    if (intOf(json, 'cmd') === OTA_MODULES[module].goodReply && intOf(json, 'code') === 200) {
      this._ble.clearOperationResultCallback();
      ToastUtil.show(S.of('device_ota_update_success'));
      return;
    }
    this._correctOperationsMaybeError(json);
  }

  /**
   * Frees the manager's slot and lowers the veil, but leaves the timers alone, so a running poll
   * continues after an error or a time-out.
   */
  private _endOperation(): void {
    this._ble.clearOperationResultCallback();
    this.setState(() => (this.isBusy = false));
  }

  _correctOperationsMaybeError(json: JsonObject | undefined): void {
    this._endOperation();
    const code = intOf(json, 'code');
    // Without a readable code there is nothing to name, so the operation ends without a toast.
    if (code === undefined) return;
    const known: Record<number, MessageKey> = {
      400: 'ble_device_operation_error_1',
      401: 'ble_device_operation_error_2',
      402: 'ble_device_operation_error_3',
      403: 'ble_device_operation_error_4',
    };
    const key = known[code];
    ToastUtil.show(key ? S.of(key) : `${S.of('ble_device_operation_error_un_know')}, code = ${code}`);
  }

  // ---------------------------------------------------------------- polls

  private _startPoll(module: Polled): void {
    const other: Polled = module === 'headBoard' ? 'wifi' : 'headBoard';
    this._stopPoll(other);
    // The ring of the module no longer polled is set back to 0, because nothing would update it
    // any more and it would show an old value.
    this._setProgress(other, 0);
    // Must come before the new interval: overwriting the handle would leave the old timer running
    // with no way to clear it, and two polls would go out each period.
    this._stopPoll(module);
    const t = setInterval(() => this._onPollTick(module), POLL_PERIOD_MS);
    if (module === 'headBoard') this._timer1 = t;
    else this._timer4 = t;
  }

  _startTimer1(): void {
    this._startPoll('headBoard');
  }
  _startTimer4(): void {
    this._startPoll('wifi');
  }

  private _stopPoll(module: Polled): void {
    const t = module === 'headBoard' ? this._timer1 : this._timer4;
    if (t !== undefined) clearInterval(t);
    // The handle is emptied as well as cleared, since isPolling reads it to tell whether a poll is
    // running.
    if (module === 'headBoard') this._timer1 = undefined;
    else this._timer4 = undefined;
  }

  isPolling(module: Polled): boolean {
    return (module === 'headBoard' ? this._timer1 : this._timer4) !== undefined;
  }

  /**
   * Runs every 5 s, the first time one full period after the start. It either stops because the
   * page has left, winds up a finished update, or sends the next poll.
   */
  private _onPollTick(module: Polled): void {
    if (this._hasLeft()) {
      this._stopPoll(module);
      return;
    }
    this.setState();
    // The full ring stays visible until this tick, up to 5 s, and then drops to 0 while the timer
    // stops.
    if (this.progressOf(module) >= 100) {
      this._setProgress(module, 0);
      this._stopPoll(module);
      // A lock that reports the end only through the poll would leave the veil up.
      this.setState(() => (this.isBusy = false));
      return;
    }
    // The assertion holds because Polled names just the head board and the Wi-Fi module, and both
    // have a poll in the table.
    const poll = OTA_MODULES[module].poll!;
    this._ble.sendCmdToDevice(poll.command(), (type, value) => this._onPollReply(module, type, value), {
      timeoutCount: POLL_TIMEOUT_S,
      operationRepeatCount: 1,
    });
  }

  /**
   * Once a poll has been sent, the lock's replies arrive here, including the final one that
   * belongs to the start command.
   */
  private _onPollReply(module: Polled, type: OperationResultType, value: OperationResultValue): void {
    if (this._hasLeft()) return;
    // The page's own poll takes the slot from the start, and each poll from the one before.
    if (type === OperationResultType.replaced) return;
    if (type === OperationResultType.timeout) {
      this._endOperation();
      ToastUtil.show(S.of('ble_device_operation_timeout'));
      return;
    }
    if (type === OperationResultType.error) {
      this._endOperation();
      ToastUtil.show(S.of('ble_device_operation_fail'));
      return;
    }
    const json = replyObject(value);
    const cmd = intOf(json, 'cmd');
    if (json === undefined || cmd === undefined) {
      this._correctOperationsMaybeError(json);
      return;
    }
    // -99 stands for a missing code and matches neither 404 nor 200, so such a reply is judged by
    // its percent alone.
    const code = intOf(json, 'code') ?? -99;
    const percent = readPercent(json);
    const spec = OTA_MODULES[module];
    if (cmd === spec.poll!.reply) {
      // Leaves the ring, the veil and the timer as they are; the next tick simply asks again.
      if (code === 404) return;
      if (code === 200) {
        // Code 200 means done whatever the percent says. The veil is not lowered here; the next
        // tick sees the 100 and does that.
        this._setProgress(module, 100);
        ToastUtil.show(S.of('device_ota_update_complete') + percentText(100));
        return;
      }
      // For other codes the percent decides: '57.5' moves the ring and shows 57.5%, '100' counts
      // as complete, and -5, 101 or an unreadable value only shows the failure toast and keeps the
      // ring's last value.
      if (percent >= 0 && percent < 100) {
        this._setProgress(module, percent);
        ToastUtil.show(S.of('device_ota_update_current_progress') + percentText(percent));
      } else if (percent === 100) {
        this._setProgress(module, 100);
        ToastUtil.show(S.of('device_ota_update_complete') + percentText(percent));
      } else {
        ToastUtil.show(S.of('device_ota_update_progress_fail'));
      }
      return;
    }
    // The start command's own success reply, received by the poll. Here the veil comes down at
    // once, and the 100 lets the next tick stop the timer.
    if (cmd === spec.goodReply && code === 200) {
      this._ble.clearOperationResultCallback();
      this.setState(() => (this.isBusy = false));
      this._setProgress(module, 100);
      ToastUtil.show(S.of('device_ota_update_complete') + percentText(100));
      return;
    }
    this._correctOperationsMaybeError(json);
  }

  _backEvent(): void {
    if (this.left) return;
    this._stopPoll('headBoard');
    this._stopPoll('wifi');
    this.setState(() => {
      this.headBoardProgress = 0;
      this.wifiProgress = 0;
    });
    this._endOperation();
    // Set before the route is removed, so a back event that comes in again during the removal
    // returns at the first line.
    this.left = true;
    this.navigator.removeRoute(this.route);
  }

  override onWillPop(): boolean {
    this._backEvent();
    // The page has already removed its own route, so the navigator must not pop once more.
    return false;
  }
}

// ---------------------------------------------------------------- screen

const CLICKS: Record<OTAModule, (s: _DeviceOTAUpdateState) => void> = {
  headBoard: (s) => s._headBoardUpdateClick(),
  backBoard: (s) => s._backBoardUpdateClick(),
  lockBody: (s) => s._lockBodyUpdateClick(),
  wifi: (s) => s._wifiUpdateClick(),
};

function ModuleCell({ state, module }: { state: _DeviceOTAUpdateState; module: OTAModule }): ReactNode {
  const width = typeof window !== 'undefined' ? Math.min(window.innerWidth, 480) : 375;
  // Two rings share a row: 30 is taken off the width, nine tenths of the rest is used and halved.
  // A width of 375 gives 0.9 × 345 / 2 = 155.25. The width is capped at 480, so a ring never
  // exceeds 202.5.
  const side = (0.9 * (width - 30)) / 2;
  return (
    <div className="ble-ota-cell" data-module={module}>
      <div className="ble-ota-ring" style={{ width: side, height: side }}>
        <OvelDownloadProgressView percent={state.progressOf(module)} width={side} height={side} />
        <span className="ble-ota-label">{S.of(OTA_MODULES[module].label)}</span>
      </div>
      <button
        type="button"
        className="ble-ota-button"
        data-start={module}
        style={{ ...ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle) }}
        onClick={() => CLICKS[module](state)}
      >
        {S.of('device_update')}
      </button>
    </div>
  );
}

function DeviceOTAUpdateView({ state }: { state: _DeviceOTAUpdateState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceOTAUpdatePage"
      title={S.of('device_ota_update')}
      onBack={() => state._backEvent()}
      busy={state.isBusy}
      bodyClassName="ble-ota-body"
    >
      <div className="ble-ota-row">
        <ModuleCell state={state} module="headBoard" />
        <ModuleCell state={state} module="backBoard" />
      </div>
      <div className="ble-ota-row">
        <ModuleCell state={state} module="lockBody" />
        <ModuleCell state={state} module="wifi" />
      </div>
    </PageScaffold>
  );
}

export const DeviceOTAUpdatePage = definePage(() => new _DeviceOTAUpdateState(), DeviceOTAUpdateView);
