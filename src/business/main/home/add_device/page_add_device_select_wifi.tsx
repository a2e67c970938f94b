// The Wi-Fi form: the network name and password for the new BLE lock, sent with command
// 180 over the link the enrolment left open; whatever the lock answers, the wizard goes on.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';
import { DeviceAddSelectWifiStatics } from '@/business/main/home/add_device/add_device_wizard';

const TAG = '[page_add_device_select_wifi][_DeviceAddSelectWifiState]';

export class _DeviceAddSelectWifiState extends LockExchangePageState {
  readonly _logTag = TAG;
  /** 1 the form, 2 the failure panel. */
  pageState = 0;
  wifiSSID = '';
  wifiPassword = '';
  ssidErrorText = '';
  passwordErrorText = '';

  override _exchangeDevice(): ResultDeviceEntity {
    return APPGlobalDataManager.currentAddNewDevice;
  }

  override initState(): void {
    this.pageState = 1;
    // The name comes from the opener's static only, not from the route arguments.
    this.wifiSSID = DeviceAddSelectWifiStatics.transmissionWifiSSID;
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = false;
  }

  get _isOkToPress(): boolean {
    return this.wifiSSID !== '' && this.wifiPassword !== '';
  }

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

  onNextPressed(): void {
    if (this._isOkToPress) this._nextClick();
    else this._isLegalInputOrAgree();
  }

  _nextClick(): void {
    if (this.isWaiting) return;
    if (!this._isLegalInputOrAgree()) return;
    if (this._exchangeDevice().deviceGenerationType === 3) {
      this._startDeviceBindCodeForXMTimer();
      return;
    }
    const ssid = this.wifiSSID;
    const pwd = this.wifiPassword;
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
        if (outcome === 'failureReply') this._stopOperations();
        this.setState(() => (this.pageState = 2));
      },
    });
  }

  /** A video lock joins the network through the XM platform's binding, which comes with the video-lock pages. */
  _startDeviceBindCodeForXMTimer(): void {
    AppLog.i(TAG, 'vesk debug video lock network binding is not available here');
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
    this.navigator.removeRoute(this.route);
  }
}

function DeviceAddSelectWifiView({ state }: { state: _DeviceAddSelectWifiState }): ReactNode {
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

export const DeviceAddSelectWifiPage = definePage(() => new _DeviceAddSelectWifiState(), DeviceAddSelectWifiView);
