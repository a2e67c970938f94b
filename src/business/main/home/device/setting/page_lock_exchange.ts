// The one way a page runs a lock command: veil on, the video lock through the XM manager,
// any other lock through the BLE manager, one result judged, one toast, veil off.
// A page extends `LockExchangePageState`, states its exchange card and calls
// `_operationForRepeat(card)` (or its own `_operationForRepeatFor…` that does).
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { isJsonObject, jsonDecode, type JsonObject } from '@/base/json/strict_json';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager, OperationResultType, type OperationResultValue } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { PageState } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { OvelXMManager, XMOperationResultType, type XMCommand } from '@/xunmei/ovel_xm_manager';

/** Which manager an exchange went through. */
export type LockExchangePath = 'ble' | 'xm';

/**
 * How one exchange ended, for pages that go on after it: once per exchange. 'replaced':
 * another operation took the manager's slot first (no toast of its own); 'stopped': the
 * page ended it itself (its back, its next exchange, its own stop).
 */
export type LockExchangeOutcome =
  'success' | 'failureReply' | 'timeout' | 'error' | 'notReady' | 'replaced' | 'stopped';

/** What a page states of its lock command; everything not given takes the usual form. */
export interface LockExchangeCard {
  /** The command text, built from the page's values at send time. */
  command: () => string;
  /** The reply's "cmd" that means success; the request's number plus one as a rule. */
  expectedReply: number;
  /** BLE `timeoutCount` (s) and `operationRepeatCount`: 10 and 2 unless given. */
  bleTimeoutCount?: number;
  bleRepeatCount?: number;
  /** XM timer flag, `operationRepeatCount` and `timeoutCount` (s): true, 1 and 10 unless given. */
  xmNeedTimer?: boolean;
  xmRepeatCount?: number;
  xmTimeoutCount?: number;
  /** A video lock's special command ("screen", "formatSDCard", "workMode") with its parameter map. */
  specialCommand?: string;
  xmSpecialParameters?: () => XMCommand;
  /** The device the exchange reads; the current working device unless given. */
  device?: () => ResultDeviceEntity;
  /** True: the XM path whatever the device's generation (the cat-eye page follows the style). */
  xmWhateverGeneration?: boolean;
  /** False: no readiness test before a BLE send (the add-device pages). */
  readinessTest?: boolean;
  /** False: the veil is raised by the page itself, not as the first step. */
  raiseVeil?: boolean;
  /** True: `_stopOperations` runs before the reply test, not only the veil going off. */
  stopFirstOnCorrect?: boolean;
  /** A further test of a reply whose "cmd" and "code" are right (such as an "id" of its form). */
  isSuccessReply?: (reply: JsonObject, path: LockExchangePath) => boolean;
  /** The success effect, applied in the one state update of the success. */
  onSuccess?: (reply: JsonObject, path: LockExchangePath) => void;
  /** False: no "ble_device_operation_success" toast (a page that navigates or shows its own). */
  successToast?: boolean;
  /** False: no device upload after a BLE success. */
  uploadAfterSuccess?: boolean;
  /** Message keys shown for some failure codes instead of the usual table, e.g. {403: "…"}. */
  codeTexts?: Readonly<Record<number, string>>;
  /** True: a video lock's failure reply is shown by the code table as on the BLE path. */
  xmFailureByCodeTable?: boolean;
  /** Message keys in place of the time-out and error toasts. */
  timeoutText?: string;
  errorText?: string;
  /** The text of any failure reply, in place of the code table. */
  failureReplyText?: string;
  /** False: a `correct` result leaves the veil up (the page lowers it itself). */
  lowerVeilOnCorrect?: boolean;
  /** True: one command with many replies; a success keeps the callback and the exchange open. */
  keepAfterSuccess?: boolean;
  /** False: a failure reply shows no toast. */
  failureReplyToast?: boolean;
  /** The stop that the time-out, error and stop-first steps run; `_stopOperations` unless given. */
  stop?: () => void;
  /** Called once the outcome has been handled (after its toast). */
  onOutcome?: (outcome: LockExchangeOutcome, reply: JsonObject | undefined, path: LockExchangePath) => void;
}

/** The "cmd" and "code" of a reply text, or the reason it has none. */
export function readLockReply(
  value: unknown,
): { reply: JsonObject; cmd: number | undefined; code: number | undefined } | { error: string } {
  if (typeof value !== 'string' || value === '') return { error: 'the reply is empty' };
  try {
    const json = jsonDecode(value);
    if (!isJsonObject(json)) return { error: 'the reply is not a JSON object' };
    const int = (k: string): number | undefined => {
      const v = json.get(k);
      return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
    };
    return { reply: json, cmd: int('cmd'), code: int('code') };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

/* lang-key: ble_device_operation_error_1, ble_device_operation_error_2 */
/* lang-key: ble_device_operation_error_3, ble_device_operation_error_4 */
/** The toast of a lock's failure code: 400 to 403 their own texts, any other the catch-all. */
export function lockCodeText(code: number, codeTexts?: Readonly<Record<number, string>>): string {
  const own = codeTexts?.[code];
  if (own !== undefined) return S.ofBuilt(own);
  if (code >= 400 && code <= 403) return S.ofBuilt(`ble_device_operation_error_${code - 399}`);
  return `${S.of('ble_device_operation_error_un_know')}, code = ${code}`;
}

interface RunningExchange {
  seq: number;
  card: LockExchangeCard;
  path: LockExchangePath;
  /**
   * The exchange has had its ending. After a failure reply the callback may still be the
   * manager's: a later reply is judged again, and the time-out that follows on the XM path
   * says nothing more.
   */
  ended: boolean;
}

export abstract class LockExchangePageState<A = unknown> extends PageState<A> {
  /** The busy veil is shown. */
  isWaiting = false;
  /** "[" + source file stem + "][" + state class name + "]". */
  abstract readonly _logTag: string;

  private _exchangeSeq = 0;
  private _exchange: RunningExchange | undefined = undefined;
  private _hasPopped = false;

  /** The device the exchanges read unless a card names another. */
  _exchangeDevice(): ResultDeviceEntity {
    return APPGlobalDataManager.currentWorkingDevice;
  }

  /** Whether the exchange's result still belongs to this page. */
  private _isLive(ex: RunningExchange): boolean {
    return this.mounted && !this._hasPopped && this._exchange === ex && ex.seq === this._exchangeSeq;
  }

  private _deviceOf(card: LockExchangeCard): ResultDeviceEntity {
    return card.device ? card.device() : this._exchangeDevice();
  }

  /** Veil on or off, drawn at once. */
  _setWaiting(value: boolean): void {
    if (this.mounted) this.setState(() => (this.isWaiting = value));
    else this.isWaiting = value;
  }

  /** Starts one exchange; a second start while the veil is up starts nothing. */
  _operationForRepeat(card: LockExchangeCard): void {
    if (!this.mounted || this._hasPopped) return;
    // A second press while the veil is up starts nothing (a page that raises its own veil guards itself).
    if (this.isWaiting && (card.raiseVeil ?? true)) return;
    // An exchange of this page still running ends here: the new one takes the manager's slot.
    const earlier = this._exchange;
    this._exchange = undefined;
    if (earlier && !earlier.ended) this._end(earlier, 'stopped', undefined);
    if (card.raiseVeil ?? true) this._setWaiting(true);
    const device = this._deviceOf(card);
    const xm = card.xmWhateverGeneration === true || device.deviceGenerationType === 3;
    const ex: RunningExchange = {
      seq: ++this._exchangeSeq,
      card,
      path: xm ? 'xm' : 'ble',
      ended: false,
    };
    try {
      if (xm) {
        this._exchange = ex;
        const special = card.specialCommand ?? '';
        const command: XMCommand =
          special !== '' && card.xmSpecialParameters ? card.xmSpecialParameters() : card.command();
        OvelXMManager._getInstance().nativeSendCmdToDeviceForXM(
          command,
          device,
          (result, value) => this._onXMResult(ex, result, value),
          card.xmNeedTimer ?? true,
          card.xmRepeatCount ?? 1,
          card.xmTimeoutCount ?? 10,
          { specialCommand: special },
        );
        return;
      }
      const ble = APPBluetoothManager._getInstance();
      if ((card.readinessTest ?? true) && !ble.currentConnectIsReady) {
        this._exchange = undefined;
        ToastUtil.show(S.of('ble_device_operation_error_for_not_ready'));
        this._setWaiting(false);
        this._outcome(ex, 'notReady', undefined);
        return;
      }
      this._exchange = ex;
      ble.sendCmdToDevice(card.command(), (result, value) => this._onBleResult(ex, result, value), {
        timeoutCount: card.bleTimeoutCount ?? 10,
        operationRepeatCount: card.bleRepeatCount ?? 2,
      });
    } catch (e) {
      // A command that cannot be built or sent ends as an error, never with the veil left up.
      AppLog.i(this._logTag, `vesk debug lock exchange start error = ${e instanceof Error ? e.message : String(e)}`);
      if (this._exchange === ex) this._failWith(ex, 'error');
      else this._setWaiting(false);
    }
  }

  /** The exchange's one ending: marked first, so the stop it runs reports nothing more. */
  private _end(ex: RunningExchange, outcome: LockExchangeOutcome, reply: JsonObject | undefined): void {
    if (ex.ended) return;
    ex.ended = true;
    this._outcome(ex, outcome, reply);
  }

  private _outcome(ex: RunningExchange, outcome: LockExchangeOutcome, reply: JsonObject | undefined): void {
    try {
      ex.card.onOutcome?.(outcome, reply, ex.path);
    } catch (e) {
      AppLog.i(this._logTag, `vesk debug lock exchange outcome error = ${e instanceof Error ? e.message : String(e)}`);
      this._setWaiting(false);
    }
  }

  /** The reply test: the expected "cmd" (a special command: none) with "code" 200, and the card's own test. */
  private _judge(
    ex: RunningExchange,
    value: unknown,
  ): { ok: true; reply: JsonObject } | { ok: false; reply: JsonObject | undefined; code: number | undefined } {
    const read = readLockReply(value);
    if ('error' in read) {
      AppLog.i(this._logTag, `vesk debug jsonCover error = ${read.error}`);
      return { ok: false, reply: undefined, code: undefined };
    }
    const special = (ex.card.specialCommand ?? '') !== '' && ex.path === 'xm';
    const cmdOk = special || read.cmd === ex.card.expectedReply;
    const ok = cmdOk && read.code === 200 && (ex.card.isSuccessReply?.(read.reply, ex.path) ?? true);
    return ok ? { ok: true, reply: read.reply } : { ok: false, reply: read.reply, code: read.code };
  }

  private _onCorrectStart(ex: RunningExchange): void {
    if (ex.card.stopFirstOnCorrect === true) {
      // The stop belongs to this ending: the reply test that follows reports it.
      ex.ended = true;
      this._stopFor(ex.card);
    } else if (ex.card.lowerVeilOnCorrect ?? true) this._setWaiting(false);
  }

  /** The card's own stop, or the page's. */
  private _stopFor(card: LockExchangeCard | undefined): void {
    if (card?.stop) card.stop();
    else this._stopOperations();
  }

  private _succeed(ex: RunningExchange, reply: JsonObject): void {
    const card = ex.card;
    const keep = card.keepAfterSuccess === true;
    if (!keep) {
      if (ex.path === 'xm') OvelXMManager._getInstance().clearOperationResultCallback();
      else APPBluetoothManager._getInstance().clearOperationResultCallback();
      this._exchange = undefined;
    }
    try {
      this.setState(() => {
        card.onSuccess?.(reply, ex.path);
        if (card.successToast ?? true) ToastUtil.show(S.of('ble_device_operation_success'));
      });
    } catch (e) {
      AppLog.i(this._logTag, `vesk debug lock exchange success error = ${e instanceof Error ? e.message : String(e)}`);
      this._setWaiting(false);
    }
    if (ex.path === 'ble' && (card.uploadAfterSuccess ?? true)) {
      APPBluetoothManager._getInstance().uploadDeviceToCloudOrLocal(() => {});
    }
    // One command with many replies reports each; any other exchange ends with its success
    // (a success judged after a failure reply included: the lock did take the command).
    if (keep) this._outcome(ex, 'success', reply);
    else {
      ex.ended = true;
      this._outcome(ex, 'success', reply);
    }
  }

  /** Another operation took the manager's slot: the exchange ends quietly, its veil down. */
  private _replaced(ex: RunningExchange): void {
    if (ex.ended) return;
    ex.ended = true;
    this._exchange = undefined;
    this._setWaiting(false);
    this._outcome(ex, 'replaced', undefined);
  }

  /**
   * A reply that reaches an exchange after its failure reply is judged again: a success still
   * counts (the lock did take the command); another failure was told already and is only
   * logged (a lock that answers its heart beat wrongly would otherwise toast every 5 s).
   */
  private _lateReply(ex: RunningExchange, value: unknown): void {
    const judged = this._judge(ex, value);
    if (judged.ok) {
      this._succeed(ex, judged.reply);
      return;
    }
    AppLog.i(this._logTag, `vesk debug late reply after the failure, code = ${String(judged.code)}`);
  }

  private _onBleResult(ex: RunningExchange, result: OperationResultType, value: OperationResultValue): void {
    if (!this._isLive(ex)) return;
    if (result === OperationResultType.replaced) {
      this._replaced(ex);
      return;
    }
    if (result === OperationResultType.correct) {
      if (ex.ended && ex.card.keepAfterSuccess !== true) {
        this._lateReply(ex, value);
        return;
      }
      this._onCorrectStart(ex);
      const judged = this._judge(ex, value);
      if (judged.ok) {
        this._succeed(ex, judged.reply);
        return;
      }
      // The exchange is over for the user; the callback stays for a late reply.
      ex.ended = true;
      if (ex.card.failureReplyToast ?? true) {
        this._correctOperationsMaybeError(typeof value === 'string' ? value : '', ex.card);
      }
      this._outcome(ex, 'failureReply', judged.reply);
      return;
    }
    if (ex.ended) {
      this._stopFor(ex.card);
      return;
    }
    ex.ended = true;
    if (result === OperationResultType.timeout) {
      this._timeoutOperations(ex.card);
      this._outcome(ex, 'timeout', undefined);
      return;
    }
    this._errorOperations(ex.card);
    this._outcome(ex, 'error', undefined);
  }

  private _onXMResult(ex: RunningExchange, result: XMOperationResultType, value: unknown): void {
    if (!this._isLive(ex)) return;
    if (result === XMOperationResultType.replaced) {
      this._replaced(ex);
      return;
    }
    if (result === XMOperationResultType.correct) {
      if (ex.ended && ex.card.keepAfterSuccess !== true) {
        this._lateReply(ex, value);
        return;
      }
      this._onCorrectStart(ex);
      const judged = this._judge(ex, value);
      if (judged.ok) {
        this._succeed(ex, judged.reply);
        return;
      }
      // The exchange is over for the user; the manager's timer still runs out on this callback.
      ex.ended = true;
      if (ex.card.xmFailureByCodeTable === true) {
        this._correctOperationsMaybeError(typeof value === 'string' ? value : '', ex.card);
      } else if (ex.card.failureReplyToast ?? true) {
        this._correctOperationsMaybeErrorForXM(ex.card);
      }
      this._outcome(ex, 'failureReply', judged.reply);
      return;
    }
    // The time-out (or error) that follows a failure reply of the same exchange ends it silently.
    if (ex.ended) {
      this._stopFor(ex.card);
      return;
    }
    ex.ended = true;
    if (result === XMOperationResultType.timeout) {
      this._timeoutOperationsForXM(ex.card);
      this._outcome(ex, 'timeout', undefined);
      return;
    }
    this._errorOperationsForXM(ex.card);
    this._outcome(ex, 'error', undefined);
  }

  private _failWith(ex: RunningExchange, outcome: 'error'): void {
    ex.ended = true;
    if (ex.path === 'xm') this._errorOperationsForXM(ex.card);
    else this._errorOperations(ex.card);
    this._outcome(ex, outcome, undefined);
  }

  /** A BLE reply that is not the expected success: the lock's code as a toast. */
  _correctOperationsMaybeError(value: string, card?: LockExchangeCard): void {
    if (card?.failureReplyText !== undefined) {
      ToastUtil.show(S.ofBuilt(card.failureReplyText));
      return;
    }
    const read = readLockReply(value);
    if ('error' in read || read.code === undefined) {
      AppLog.i(
        this._logTag,
        `vesk debug jsonCover error = ${'error' in read ? read.error : '"code" is not an integer'}`,
      );
      // A reply the page cannot read is still a failure the user must see.
      ToastUtil.show(S.of('ble_device_operation_fail'));
      return;
    }
    ToastUtil.show(lockCodeText(read.code, card?.codeTexts));
  }

  /** A video lock's reply that is not the expected success. */
  _correctOperationsMaybeErrorForXM(card?: LockExchangeCard): void {
    ToastUtil.show(S.ofBuilt(card?.failureReplyText ?? 'ble_device_operation_fail'));
  }

  _timeoutOperations(card?: LockExchangeCard): void {
    this._stopFor(card);
    ToastUtil.show(S.ofBuilt(card?.timeoutText ?? 'ble_device_operation_timeout'));
  }

  _timeoutOperationsForXM(card?: LockExchangeCard): void {
    this._stopFor(card);
    ToastUtil.show(S.ofBuilt(card?.timeoutText ?? 'ble_device_operation_timeout'));
  }

  _errorOperations(card?: LockExchangeCard): void {
    this._stopFor(card);
    ToastUtil.show(S.ofBuilt(card?.errorText ?? 'ble_device_operation_fail'));
  }

  _errorOperationsForXM(card?: LockExchangeCard): void {
    this._stopFor(card);
    ToastUtil.show(S.ofBuilt(card?.errorText ?? 'ble_device_operation_fail'));
  }

  /** The page's stop; pages with more to end override it and call `_stopLockExchange`. */
  _stopOperations(): void {
    this._stopLockExchange();
  }

  /**
   * Drops the manager's callback (chosen by the device, not the path used) and the veil; an
   * exchange still running ends as 'stopped'.
   */
  _stopLockExchange(): void {
    const ex = this._exchange;
    const device = ex ? this._deviceOf(ex.card) : this._exchangeDevice();
    if (device.deviceGenerationType === 3) OvelXMManager._getInstance().clearOperationResultCallback();
    else APPBluetoothManager._getInstance().clearOperationResultCallback();
    this._exchange = undefined;
    this._exchangeSeq++;
    this._setWaiting(false);
    if (ex) this._end(ex, 'stopped', undefined);
  }

  /** Whether an exchange of this page still waits for its ending (a failure reply is one). */
  get _isExchangeRunning(): boolean {
    return this._exchange !== undefined && !this._exchange.ended;
  }

  /** The app bar's back arrow and the system back: the exchange ends, then this page alone leaves. */
  _onBack(): void {
    if (this._hasPopped) return;
    this._stopOperations();
    this._hasPopped = true;
    this.navigator.removeRoute(this.route);
  }

  override onWillPop(): boolean {
    this._onBack();
    return false;
  }
}
