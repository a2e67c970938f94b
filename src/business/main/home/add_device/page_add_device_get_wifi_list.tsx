// The networks a BLE lock reported during its enrolment; a tap hands the name to the Wi-Fi form.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { BluetoothDeviceWifiAuthModeType, BluetoothDeviceWifiModel } from '@/base/beans/bluetooth_device_wifi_model';
import { definePage, PageState } from '@/toolkit/page_state';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import {
  DeviceAddGetWifiListStatics,
  DeviceAddSelectWifiStatics,
} from '@/business/main/home/add_device/add_device_wizard';

/** One row: the network, its icon and its tap. */
export class WifiRowItem {
  /**
   * The icon path and the tap are fixed when the row is made, so the list view draws them as given
   * and needs no knowledge of security modes.
   */
  constructor(
    public wifi: BluetoothDeviceWifiModel,
    public icon: string,
    public onTap: () => void,
  ) {}
}

/**
 * State behind the list page: it turns the wizard's shared network list into rows once, and the
 * view draws them.
 */
export class _DeviceAddGetWifiListState extends PageState {
  rows: WifiRowItem[] = [];

  /**
   * The rows are a snapshot taken as the page opens; networks put into the shared list afterwards
   * do not appear here.
   */
  override initState(): void {
    this.rows = DeviceAddGetWifiListStatics.wifiModelList.map(
      (wifi) =>
        new WifiRowItem(
          wifi,
          wifi.authMode === BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN
            ? 'assets/images/device/svg_device_wifi_not_security.svg'
            : 'assets/images/device/svg_device_wifi_security.svg',
          () => this._onRowTap(wifi),
        ),
    );
  }

  /**
   * The form's initState reads the name from this static and takes no route argument for it, so
   * the name must be stored before the push.
   */
  _onRowTap(wifi: BluetoothDeviceWifiModel): void {
    DeviceAddSelectWifiStatics.transmissionWifiSSID = wifi.ssid;
    // Clears the mark a finished video lock binding leaves, so the new attempt starts without it.
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = false;
    void this.navigator.pushNamed('add_device_select_wifi_page');
  }

  /** Back leaves the lock's link as the add-device page left it. */
  _onBack(): void {
    // Removes this page's own route, whichever one is on top at that moment.
    this.navigator.removeRoute(this.route);
  }

  /**
   * The route is already removed by _onBack, so the answer is false and the system back takes the
   * same path as the title bar's button.
   */
  override onWillPop(): boolean {
    this._onBack();
    return false;
  }
}

/** The nearby networks, each with its security mode and signal; a row's tap is its own. */
export function WifiList({
  rows,
}: {
  /**
   * Typed by shape, so a caller can pass plain objects as well as WifiRowItem instances.
   */
  rows: readonly { wifi: BluetoothDeviceWifiModel; icon: string; onTap: () => void }[];
}): ReactNode {
  // Two access points may report the same name, so the key joins the index: two rows called "home"
  // become "home-0" and "home-1" and stay distinct.
  return (
    <>
      <h2 className="wifi-list-header">{S.of('nearby_wlan')}</h2>
      <div className="wifi-list-band" />
      <ul className="wifi-list">
        {rows.map((row, i) => (
          <li key={`${row.wifi.ssid}-${i}`}>
            <button type="button" className="wifi-list-row" onClick={() => row.onTap()}>
              <span className="wifi-list-texts">
                <span className="wifi-list-name">{row.wifi.ssid}</span>
                <span className="wifi-list-mode">
                  {BluetoothDeviceWifiModel.getAuthModeTypeString(row.wifi.authMode)}
                </span>
              </span>
              <AssetImage path={row.icon} width={20} height={20} />
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

function DeviceAddGetWifiListView({ state }: { state: _DeviceAddGetWifiListState }): ReactNode {
  return (
    <PageScaffold page="DeviceAddGetWifiListPage" title={S.of('distribution_network')} onBack={() => state._onBack()}>
      <WifiList rows={state.rows} />
    </PageScaffold>
  );
}

export const DeviceAddGetWifiListPage = definePage(() => new _DeviceAddGetWifiListState(), DeviceAddGetWifiListView);
