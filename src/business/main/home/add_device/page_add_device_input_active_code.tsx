// The one-shot activation: the service's code for the device being added, shown and sent
// to the lock over BLE (cmd 2); the lock's success opens the manager-password step.
import type { ReactNode } from 'react';
import { definePage } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { ToastUtil } from '@/util/toast_util';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';
import {
  activationCodeOf,
  buildLocationRecord,
  locationRecordJson,
} from '@/business/main/me/active/active_location_record';
import '@/business/main/home/add_device/pairing_and_active_code.css';

/**
 * Both texts are optional; the getters below read a missing one as an empty string.
 */
export interface DeviceAddInputActiveCodeArgs {
  wifiSSid?: string;
  wifiPassword?: string;
}

/** The lock gets the code this often, this many times. */
export const ACTIVE_CODE_SEND_SECONDS = 5;
/**
 * With 5 seconds for each send, 8 sends keep the lock addressed for about 40 seconds.
 */
export const ACTIVE_CODE_SENDS = 8;

/**
 * Reads one text from untyped route arguments. Missing arguments, a non-object or a value that is
 * not a string all give '', so callers need no checks of their own.
 */
function textArg(args: unknown, key: string): string {
  if (args === null || typeof args !== 'object') return '';
  const v = (args as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

/** The command goes over BLE whatever the record's generation. */
function bleRouteOf(device: ResultDeviceEntity): ResultDeviceEntity {
  // Other generations pass through as the same object. For generation 3 a fresh record carries the
  // device_id alone, so anything written to it does not reach the shared record.
  if (device.deviceGenerationType !== 3) return device;
  const plain = new ResultDeviceEntity();
  plain.device_id = device.device_id;
  return plain;
}

/**
 * One request on opening, then one repeated BLE exchange: _getActiveCode asks the service,
 * _onReply shows the code and starts the card from _activeCard, and a success moves the wizard on.
 */
export class _DeviceAddInputActiveCodeState extends LockExchangePageState<DeviceAddInputActiveCodeArgs | undefined> {
  readonly _logTag = '[page_add_device_input_active_code][_DeviceAddInputActiveCodeState]';
  activeCode = '';
  /**
   * Set once and not cleared again, so one page instance sends at most one request; after a
   * failure the user has to open the page anew.
   */
  private requestStarted = false;
  /**
   * Built once with the page, so the manager-password step receives this same record when the lock
   * succeeds.
   */
  readonly locationRecord = buildLocationRecord();

  get wifiSSid(): string {
    return textArg(this.args, 'wifiSSid');
  }

  get wifiPassword(): string {
    return textArg(this.args, 'wifiPassword');
  }

  /**
   * Tells the inherited exchange which lock to address; the record is looked up on each call, not
   * held by the page.
   */
  override _exchangeDevice(): ResultDeviceEntity {
    return bleRouteOf(APPGlobalDataManager.currentAddNewDevice);
  }

  /** Replies and timers that land after the page left do nothing. */
  private _stillHere(): boolean {
    return this.mounted && this.route.isActive;
  }

  override initState(): void {
    this._getActiveCode();
  }

  override dispose(): void {
    // Leaving the page must end the repeated sends, but with no exchange running there is nothing
    // to stop.
    if (this._isExchangeRunning) this._stopOperations();
  }

  /**
   * Checks the shared record, then asks the service; the answer arrives later in _onReply.
   */
  _getActiveCode(): void {
    if (this.requestStarted) return;
    this.requestStarted = true;
    const device = APPGlobalDataManager.currentAddNewDevice;
    const sn = device.device_id ?? '';
    const name = device.name ?? '';
    // Without a name or a serial of at least 6 characters the request cannot be formed.
    if (name === '' || sn.length < 6) {
      AppLog.i(this._logTag, `vesk debug cannot ask: name empty = ${name === ''}, sn length = ${sn.length}`);
      ToastUtil.show(S.of('get_active_code_fail'));
      return;
    }
    // The first argument is the serial's last 6 characters, so "AB12345678" gives "345678"; the
    // length test above guarantees they exist. The full serial goes along as well. A transport
    // error is only logged, without a toast.
    APPGlobalDataManager.proxyDeviceGetActiveCode(
      sn.substring(sn.length - 6),
      name,
      locationRecordJson(),
      sn,
      (r: ResultBaseEntity | undefined) => this._onReply(r),
      (e: HttpErrorMap) => AppLog.i(this._logTag, `vesk debug errorString = ${e?.errorString ?? ''}`),
    );
  }

  private _onReply(r: ResultBaseEntity | undefined): void {
    AppLog.i(this._logTag, `get active code reply code = ${String(r?.code)}`);
    if (!this._stillHere()) return;
    // Code 200 alone is not enough: activationCodeOf must also find a code in the message,
    // otherwise the reply is handled as a failure.
    const code = r?.code === 200 ? activationCodeOf(r.msg ?? '') : '';
    if (code === '') {
      // A reply that came but failed is explained by its own error text; no reply at all gets the
      // general message.
      ToastUtil.show(r ? NetworkConfig.getHttpErrorResultString(r) : S.of('get_active_code_fail'));
      return;
    }
    ToastUtil.show(S.of('get_active_code_success'));
    // The code is put on the screen before the first send, so it stays readable even when the lock
    // does not answer.
    this.setState(() => (this.activeCode = code));
    this._operationForRepeat(this._activeCard(code));
  }

  /**
   * Describes the exchange to the base class. The command is built by a function, so each send can
   * make a fresh one from the same code. Veil, readiness test, success toast and upload are
   * switched off, which leaves the outcome to onOutcome.
   */
  private _activeCard(code: string): LockExchangeCard {
    return {
      command: () => BluetoothCmdUtil.activeNewLock(code),
      expectedReply: 3,
      bleTimeoutCount: ACTIVE_CODE_SEND_SECONDS,
      bleRepeatCount: ACTIVE_CODE_SENDS,
      readinessTest: false,
      raiseVeil: false,
      successToast: false,
      uploadAfterSuccess: false,
      onOutcome: (outcome) => {
        // Any other outcome leaves the page as it is, with the code still shown.
        if (outcome !== 'success') return;
        // Stop the exchange before the next page opens, so no repeat of this command runs on
        // behind it.
        this._stopOperations();
        // Hands on the Wi-Fi texts this page was opened with, plus the location record built at
        // the start.
        void this.navigator.pushNamed('add_device_set_manager_password_page', {
          wifiSSid: this.wifiSSid,
          wifiPassword: this.wifiPassword,
          locationData: this.locationRecord,
        });
      },
    };
  }
}

function DeviceAddInputActiveCodeView({ state }: { state: _DeviceAddInputActiveCodeState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceAddInputActiveCodePage"
      title={S.of('device_pairing')}
      onBack={() => state._onBack()}
      bodyClassName="add-device-code-body add-device-active-code-body"
    >
      <div className="add-device-code-title">{S.of('verification_active_code')}</div>
      <div className="add-device-code-tip">{S.of('please_enter_active_code_and_complete_verification')}</div>
      <div className="add-device-active-code" data-active-code>
        {state.activeCode}
      </div>
    </PageScaffold>
  );
}

export const DeviceAddInputActiveCodePage = definePage(
  () => new _DeviceAddInputActiveCodeState(),
  DeviceAddInputActiveCodeView,
);
