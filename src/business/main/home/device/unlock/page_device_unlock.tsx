// A small page that opens the device being worked on with one tap, follows the link's
// state to show whether it can, and leads to the visitor password page.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { isJsonObject, tryJsonDecode } from '@/base/json/strict_json';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager, DeviceConnectStateByZP } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil, lockTextForLog } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage, PageState } from '@/toolkit/page_state';
import { ThemeUtil, type Color, type TextStyle } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { AssetImage } from '@/views/asset_image';
import { OvelLandscapeItemView, OvelLandscapeView, ellipsisCss } from '@/views/ovel_base_view';
import { PageScaffold } from '@/views/page_scaffold';
import {
  clearLockCommand,
  isLockPathReady,
  isVideoLock,
  sendLockCommand,
  type LockCommandResult,
} from '@/business/main/home/device/device_lock_command';

/**
 * Serves as the log tag and as the key of the link listener. Adding and removing have to use the
 * same text, or the listener would stay registered after the page has gone.
 */
const TAG = '(_DeviceUnlockState)';

/**
 * The number of sends and the seconds waited for each: a video lock that stays silent is reported
 * after 2 × 10 = 20 s.
 */
export const UNLOCK_RUNS = 2;
export const UNLOCK_TIMEOUT_S = 10;
export const READY_PICTURE = 'assets/images/device/svg_device_ready_to_unlock.svg';
export const NOT_READY_PICTURE = 'assets/images/device/svg_device_disconnect_ble.svg';

/** This page's own row record. */
export class DeviceSettingItem {
  constructor(
    public title: string,
    public backgroundColor: Color,
    public onTap: (item: DeviceSettingItem) => void,
  ) {}
}

/**
 * Accepts whole numbers only. A missing key, the string "200" or 1.5 gives undefined, so callers
 * treat a wrongly typed field like an absent one.
 */
function intOf(json: Map<string, unknown>, key: string): number | undefined {
  const v = json.get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** The toast of a lock's refusal over BLE. */
export function bleRefusalText(reply: unknown): string {
  // Anything that is not a string holding a JSON object ends up without a code and gets the
  // general failure text.
  const json = typeof reply === 'string' ? tryJsonDecode(reply) : undefined;
  const code = isJsonObject(json) ? intOf(json, 'code') : undefined;
  if (code === undefined) return S.of('ble_device_operation_fail');
  // The four known codes map to the key suffixes 1 to 4, so 402 gives 402 - 399 = 3. Because the
  // key is put together at run time, the full names are listed below the function. A code outside
  // the range, such as 404, is shown as a number after the general text.
  if (code >= 400 && code <= 403) return S.ofBuilt(`ble_device_operation_error_${code - 399}`);
  return `${S.of('ble_device_operation_error_un_know')}, code = ${code}`;
}
/* lang-key: ble_device_operation_error_1, ble_device_operation_error_2 */
/* lang-key: ble_device_operation_error_3, ble_device_operation_error_4 */

export class _DeviceUnlockState extends PageState {
  _isShowLoading = false;
  _statusLabel = '';
  _statusPicture = NOT_READY_PICTURE;
  _labelStyle: TextStyle = ThemeUtil.textStyleInputHintNormal;
  _isReadyLook = false;
  _rows: DeviceSettingItem[] = [];
  /** The unlock whose result is awaited; 0 for none. */
  private _pending = 0;
  /**
   * Counts up for each unlock and is never reset. The first one gets 1, which leaves 0 free to
   * mean that nothing is pending.
   */
  private _seq = 0;
  /**
   * Set once in _leave and never taken back. It makes leaving a one-time step and shuts out
   * callbacks that arrive afterwards.
   */
  private _hasLeft = false;

  // Registered by tag, which keeps the first registration: one stable function.
  private readonly _linkStateCallback = (state: DeviceConnectStateByZP): void => {
    // A report can still come in once the page is on its way out, and must not touch its state
    // then.
    if (!this._alive) return;
    AppLog.i(TAG, `vesk debug link state = ${state}`);
    this._updateDeviceConnectStatusUI(state);
  };

  /**
   * Read from the global data at each use and not kept, so the readiness checks, sends and clears
   * all go to whatever device is current at that moment.
   */
  get _device(): ResultDeviceEntity {
    return APPGlobalDataManager.currentWorkingDevice;
  }

  private get _ble(): APPBluetoothManager {
    return APPBluetoothManager._getInstance();
  }

  /**
   * Turns false before the page is unmounted, because _onBack marks it as left before it removes
   * the route.
   */
  _isMountedEnable(): boolean {
    return this.mounted && !this._hasLeft;
  }

  private get _alive(): boolean {
    return this._isMountedEnable();
  }

  /**
   * The first look comes from the lock path as it stands now, so the page does not wait for a
   * report to show whether it can unlock. Later changes of the link arrive through the listener.
   */
  override initState(): void {
    this._rows = [
      new DeviceSettingItem(S.of('visitor_password'), ThemeUtil.themeColor.shade(9002), () => {
        if (this._alive) void this.navigator.pushNamed('device_visitors_password_page');
      }),
    ];
    this._applyLook(isLockPathReady(this._device));
    this._addListenDeviceCallback();
  }

  /**
   * Covers a page that is removed without _onBack. After _onBack the call finds the page already
   * left and does nothing.
   */
  override dispose(): void {
    this._leave();
  }

  /**
   * _onBack removes the route itself, so the answer is false and the page is not to be popped a
   * second time.
   */
  override onWillPop(): boolean {
    this._onBack();
    return false;
  }

  /**
   * The order matters: _stopOperations lowers the veil only while the page still counts as
   * present, so it runs before _leave. The route goes last, when the listener is off and no unlock
   * is pending. A second call returns at once.
   */
  _onBack(): void {
    if (this._hasLeft) return;
    this._stopOperations();
    this._leave();
    if (this.route.isActive) this.navigator.removeRoute(this.route);
  }

  /**
   * The shared end of both ways out. The mark is set before the clearing, so a result that comes
   * in during it finds the page gone and is ignored.
   */
  private _leave(): void {
    if (this._hasLeft) return;
    this._hasLeft = true;
    // An unlock still waiting when the page goes is dropped with it.
    if (this._pending !== 0) clearLockCommand(this._device);
    this._pending = 0;
    this._removeListenDeviceCallback();
  }

  _addListenDeviceCallback(): void {
    this._ble.addListenBluetoothStatusCallback(TAG, this._linkStateCallback);
  }

  _removeListenDeviceCallback(): void {
    this._ble.removeListenBluetoothStatusCallback(TAG);
  }

  /**
   * Turns a link report into the look. For a BLE lock a ready report is enough, while a connected
   * one also needs the manager's ready flag; connecting, disconnected and disconnecting give the
   * not-ready look whatever the flag says. For a video lock the report is just an occasion to
   * check its own path again.
   */
  _updateDeviceConnectStatusUI(state: DeviceConnectStateByZP): void {
    // The BLE link says nothing of a video lock, which the video platform reaches.
    if (isVideoLock(this._device)) {
      this._applyLook(isLockPathReady(this._device));
      return;
    }
    const ready =
      state === DeviceConnectStateByZP.ready ||
      (state === DeviceConnectStateByZP.connected && this._ble.currentConnectIsReady);
    this._applyLook(ready);
  }

  /**
   * Sets flag, label, picture and style in one setState, so the view cannot draw a mixture such as
   * the ready picture with the disconnected label.
   */
  private _applyLook(ready: boolean): void {
    this.setState(() => {
      this._isReadyLook = ready;
      this._statusLabel = S.of(ready ? 'a_key_unlock' : 'bluetooth_disconnect');
      this._statusPicture = ready ? READY_PICTURE : NOT_READY_PICTURE;
      this._labelStyle = ready
        ? { ...ThemeUtil.textStyleContentNormal, color: ThemeUtil.themeColor.primary }
        : ThemeUtil.textStyleInputHintNormal;
    });
  }

  /** The tap on the picture. */
  _onUnlockTap(): void {
    if (!this._alive) return;
    // Checked before the pending unlock, so a tap on a lost link gets the toast even while an
    // earlier unlock is still waiting.
    if (!isLockPathReady(this._device)) {
      ToastUtil.show(S.of('ble_device_operation_error_for_not_ready'));
      return;
    }
    // One unlock at a time.
    if (this._pending !== 0) return;
    this._operationForRepeat();
  }

  /**
   * Starts one unlock and gives its number to the result callback. If unlock 1 has ended and
   * unlock 2 is waiting, a late result of 1 no longer matches and is dropped.
   */
  _operationForRepeat(): void {
    const seq = ++this._seq;
    // Set before the command goes out, so a result delivered during the send itself would already
    // match.
    this._pending = seq;
    this.setState(() => (this._isShowLoading = true));
    AppLog.i(TAG, 'vesk debug unlock');
    sendLockCommand(
      this._device,
      BluetoothCmdUtil.lockOperationForUnlock(),
      { runs: UNLOCK_RUNS, timeoutSeconds: UNLOCK_TIMEOUT_S },
      (type, value) => this._onResult(seq, type, value),
    );
  }

  /**
   * Takes the outcome of one unlock. Replaced, timeout and error end it directly; what remains is
   * an answer from the lock, which is a success or a refusal. Each path sets the pending number
   * back to 0, so one unlock gives at most one toast.
   */
  private _onResult(seq: number, type: LockCommandResult, value: unknown): void {
    if (!this._alive || this._pending !== seq) return;
    // No clearLockCommand here: the slot belongs to the newer operation now, and clearing it would
    // drop that one.
    if (type === 'replaced') {
      // Another operation took the lock's slot: this unlock is over, with nothing to say.
      this._pending = 0;
      this.setState(() => (this._isShowLoading = false));
      return;
    }
    if (type === 'timeout') {
      this._pending = 0;
      if (isVideoLock(this._device)) this._timeoutOperationsForXM();
      else this._timeoutOperations();
      return;
    }
    if (type === 'error') {
      this._pending = 0;
      if (isVideoLock(this._device)) this._errorOperationsForXM();
      else this._errorOperations();
      return;
    }
    this.setState(() => (this._isShowLoading = false));
    const json = typeof value === 'string' && value !== '' ? tryJsonDecode(value) : undefined;
    // Both fields have to fit. A reply with cmd 111 and code 400, or with the code as the string
    // "200", goes on to the refusal branch.
    const ok = isJsonObject(json) && intOf(json, 'cmd') === 111 && intOf(json, 'code') === 200;
    if (ok) {
      this._pending = 0;
      // An accepted unlock frees the slot for both kinds of lock, so no repeat or time-out of it
      // follows.
      clearLockCommand(this._device);
      ToastUtil.show(S.of('ble_device_operation_success'));
      return;
    }
    // The refusal ends the unlock for the user: the key works again. A video lock's operation
    // stays current meanwhile; its later time-out belongs to no unlock any more.
    this._pending = 0;
    if (isVideoLock(this._device)) {
      this._correctOperationsMaybeErrorForXM(value);
      return;
    }
    this._correctOperationsMaybeError(value);
  }

  _correctOperationsMaybeError(value: unknown): void {
    AppLog.i(TAG, `vesk debug refused = ${typeof value === 'string' ? lockTextForLog(value) : String(value)}`);
    // The lock's answer ends the operation, whatever it says.
    clearLockCommand(this._device);
    ToastUtil.show(bleRefusalText(value));
  }

  /**
   * Shows the general failure text whatever the code was, and unlike the BLE variant leaves the
   * operation in its slot.
   */
  _correctOperationsMaybeErrorForXM(value: unknown): void {
    AppLog.i(TAG, `vesk debug refused = ${typeof value === 'string' ? lockTextForLog(value) : String(value)}`);
    ToastUtil.show(S.of('ble_device_operation_fail'));
  }

  /**
   * Stops first and shows the toast after, so the veil is already down when the message appears.
   */
  _timeoutOperations(): void {
    this._stopOperations();
    ToastUtil.show(S.of('ble_device_operation_timeout'));
  }

  _timeoutOperationsForXM(): void {
    this._timeoutOperations();
  }

  _errorOperations(): void {
    this._stopOperations();
    ToastUtil.show(S.of('ble_device_operation_fail'));
  }

  _errorOperationsForXM(): void {
    this._errorOperations();
  }

  /** Ends the operation of the fitting manager and lowers the veil; the link listener stays. */
  _stopOperations(): void {
    // Runs whether or not an unlock is pending, since _onBack comes through here for an idle page
    // too.
    clearLockCommand(this._device);
    this._pending = 0;
    // The state may only be changed while the page is still there; the clearing above is done in
    // either case.
    if (this._isMountedEnable()) this.setState(() => (this._isShowLoading = false));
  }

  get isUnlockPending(): boolean {
    return this._pending !== 0;
  }
}

/**
 * Draws one tappable row and hands the item itself to its onTap. The flex parts 4, 13 and 4 keep
 * the title centred between an empty cell and the arrow, and a line one pixel high closes the row.
 */
function Row({ item }: { item: DeviceSettingItem }): ReactNode {
  return (
    <div data-unlock-row="" style={{ background: ThemeUtil.css(item.backgroundColor) }}>
      <OvelLandscapeView height={50} clickable onPressed={() => item.onTap(item)}>
        <OvelLandscapeItemView flex={4} />
        <OvelLandscapeItemView flex={13} style={{ ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal) }}>
          {item.title === '' ? <div /> : <span style={ellipsisCss()}>{item.title}</span>}
        </OvelLandscapeItemView>
        <OvelLandscapeItemView flex={4} style={{ display: 'flex', justifyContent: 'center' }}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M9 5l7 7-7 7"
              fill="none"
              stroke={ThemeUtil.css(ThemeUtil.nextArrowColor)}
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </OvelLandscapeItemView>
      </OvelLandscapeView>
      <div style={{ height: 1, background: ThemeUtil.css(0xffeeeeee) }} />
    </div>
  );
}

function DeviceUnlockView({ state }: { state: _DeviceUnlockState }): ReactNode {
  // The rows get a fixed 150 pixels and scroll inside them, so more rows would not push the
  // picture away.
  const footer = (
    <div data-unlock-rows="" style={{ height: 150, flex: 'none', overflowY: 'auto' }}>
      {state._rows.map((item, i) => (
        <Row key={i} item={item} />
      ))}
    </div>
  );
  // The back control goes through _onBack and not straight to the navigator, so a waiting unlock
  // is dropped and the listener removed first. The loading flag drives the scaffold's busy state,
  // and the picture button stays tappable in the not-ready look so that a tap can explain why
  // nothing happens.
  return (
    <PageScaffold
      page="DeviceUnlockPage"
      title={S.of('unlock')}
      onBack={() => state._onBack()}
      busy={state._isShowLoading}
      footer={footer}
    >
      <div
        style={{
          height: 400,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          data-unlock-picture=""
          aria-label={S.of('a_key_unlock')}
          data-unlock-look={state._isReadyLook ? 'ready' : 'not-ready'}
          onClick={() => state._onUnlockTap()}
          style={{ width: 150, height: 150, border: 0, padding: 0, background: 'transparent', cursor: 'pointer' }}
        >
          <AssetImage path={state._statusPicture} width={150} height={150} />
        </button>
        <div
          data-unlock-label=""
          style={{ marginTop: 10, maxWidth: '100%', ...ellipsisCss(), ...ThemeUtil.textCss(state._labelStyle) }}
        >
          {state._statusLabel}
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * Passes a factory, so a new opening starts with its own counter and left mark; a state that has
 * once left would ignore taps and link reports.
 */
export const DeviceUnlockPage = definePage(() => new _DeviceUnlockState(), DeviceUnlockView);
