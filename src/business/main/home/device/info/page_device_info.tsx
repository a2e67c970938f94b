// The facts of the device being worked on: name, room, serial number, bound account,
// module versions and, for a BLE lock, its MAC addresses. It asks the lock for its
// versions once and rebuilds its rows from a BLE lock's version upload.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { describeError, ownInt } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage, PageState } from '@/toolkit/page_state';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { AssetImage, assetUrl } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';

const TAG = '[page_device_info][_DeviceInfoState]';

export const DEVICE_INFO_LOGO = 'assets/images/account/svg_login_logo.svg';
/** The lock's version upload. */
const VERSION_UPLOAD = 204;
/** What the native side waits for a video lock's answer (s). */
const XM_VERSION_TIMEOUT_S = 10;

/** One row: a label, a value, and a tap action (every row of this page does nothing). */
export class DeviceInfoItem {
  constructor(
    public title: string,
    public value: string,
    public onTap: (item: DeviceInfoItem) => void = () => {},
  ) {}
}

export class _DeviceInfoState extends PageState {
  itemList: DeviceInfoItem[] = [];
  private _device: ResultDeviceEntity = new ResultDeviceEntity();
  private _left = false;

  get device(): ResultDeviceEntity {
    return this._device;
  }

  private get _isXM(): boolean {
    return this._device.deviceGenerationType === 3;
  }

  override initState(): void {
    this._device = APPGlobalDataManager.currentWorkingDevice;
    if (!this._isXM) APPBluetoothManager._getInstance().addWaitingBluetoothUploadCallback(TAG, this._onUpload);
    this._buildItemList(this._device.deviceVersionInfoModelByZP);
    this._requestVersion();
  }

  override dispose(): void {
    if (!this._isXM) APPBluetoothManager._getInstance().removeWaitingBluetoothUploadCallback(TAG);
    EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.deviceInfoPageClosed, {}));
  }

  /** The back key: the same steps as the back arrow, then the navigator closes the page. */
  override onWillPop(): boolean {
    this._leave();
    return true;
  }

  _onBackClick(): void {
    if (this._left) return;
    this._leave();
    if (this.route.isActive) this.navigator.removeRoute(this.route);
  }

  private _leave(): void {
    if (this._left) return;
    this._left = true;
    if (this._isXM) {
      OvelXMManager._getInstance().clearOperationResultCallback();
    } else {
      const ble = APPBluetoothManager._getInstance();
      ble.removeWaitingBluetoothUploadCallback(TAG);
      ble.clearOperationResultCallback();
    }
  }

  private _requestVersion(): void {
    const command = BluetoothCmdUtil.lockOperationForGetVersion();
    // The result is not read: a BLE lock answers with its version upload, a video lock's rows keep what is stored.
    if (this._isXM) {
      OvelXMManager._getInstance().nativeSendCmdToDeviceForXM(
        command,
        this._device,
        () => {},
        false,
        1,
        XM_VERSION_TIMEOUT_S,
      );
      return;
    }
    const ble = APPBluetoothManager._getInstance();
    if (!ble.currentConnectIsReady) return;
    ble.sendCmdToDevice(command, () => {});
  }

  /* lang-key: device_name, device_room_name, sn, bind_account, front_fw_version, background_fw_version */
  /* lang-key: fingerprint_fw_version, camera_fw_version, wifi_fw_version, voice_fw_version */
  /* lang-key: bluetooth_mac_address, wifi_mac_address */
  _buildItemList(version: DeviceVersionInfoModel): void {
    this.itemList = [];
    const d = this._device;
    const add = (key: string, value: () => string): void => {
      this.itemList.push(new DeviceInfoItem(S.ofBuilt(key), value()));
    };
    try {
      add('device_name', () => d.name ?? '');
      add('device_room_name', () => d.room_name ?? '');
      add('sn', () => d.device_id ?? '');
      add('bind_account', () => APPGlobalDataManager.localAccountInfo.getCurrentAccountName());
      add('front_fw_version', () => version.body_ver);
      add('background_fw_version', () => version.lock_ver);
      add('fingerprint_fw_version', () => 'v1.0');
      add('camera_fw_version', () => 'v1.0');
      add('wifi_fw_version', () => version.wifi_ver);
      add('voice_fw_version', () => 'v2.0');
      if (!this._isXM) {
        add('bluetooth_mac_address', () => version.ble_mac);
        add('wifi_mac_address', () => version.wifi_mac);
      }
    } catch (e) {
      AppLog.i(TAG, `vesk debug build rows error = ${describeError(e)}`);
    }
  }

  /** A BLE lock's upload; only a version upload changes the rows. Stable, as registered by tag. */
  private readonly _onUpload = (value: unknown): void => {
    if (!this.mounted || typeof value !== 'string') return;
    let version: DeviceVersionInfoModel;
    try {
      const json = jsonDecode(value);
      if (!isJsonObject(json)) throw new Error('the upload is not an object');
      if (ownInt(json, 'cmd') !== VERSION_UPLOAD) return;
      version = DeviceVersionInfoModel.fromJson(json);
    } catch (e) {
      AppLog.i(TAG, `vesk debug upload error = ${describeError(e)}`);
      return;
    }
    this.setState(() => this._buildItemList(version));
  };
}

// The rows' taps do nothing, so a row is no control: a screen reader reads it as text.
function InfoRow({ item }: { item: DeviceInfoItem }): ReactNode {
  return (
    <div className="device-info-row" data-device-info-row={item.title}>
      <div className="device-info-label">{item.title}</div>
      <div className="device-info-value" data-device-info-value="">
        {item.value}
      </div>
    </div>
  );
}

function DeviceInfoView({ state }: { state: _DeviceInfoState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceInfoPage"
      title={S.of('device_info')}
      onBack={() => state._onBackClick()}
      bodyClassName="device-info-body"
    >
      <div className="device-info-band" />
      <div className="device-info-upper">
        <div className="device-info-picture">
          <AssetImage
            path={state.device.getDeviceMarkImage()}
            style={{ width: '100%', height: '100%', objectPosition: 'top center' }}
          />
        </div>
        <div className="device-info-rows" data-device-info-rows="">
          {state.itemList.map((item, i) => (
            <InfoRow key={i} item={item} />
          ))}
        </div>
      </div>
      <div className="device-info-lower">
        {/* The logo is drawn white for the sign-in page's ground: here it takes the theme colour. */}
        <div
          className="device-info-logo"
          data-device-info-logo=""
          style={{
            maskImage: `url("${assetUrl(DEVICE_INFO_LOGO)}")`,
            WebkitMaskImage: `url("${assetUrl(DEVICE_INFO_LOGO)}")`,
          }}
        />
      </div>
    </PageScaffold>
  );
}

export const DeviceInfoPage = definePage(() => new _DeviceInfoState(), DeviceInfoView);
