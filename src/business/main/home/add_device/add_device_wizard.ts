// What the add-device wizard's pages hand each other besides the record being added
// (`APPGlobalDataManager.currentAddNewDevice`) and their route arguments.
import type { BluetoothDeviceWifiModel } from '@/base/beans/bluetooth_device_wifi_model';
import type { JsonObject } from '@/base/json/strict_json';

/** The Wi-Fi list page's networks, set by the add-device page just before it opens the list. */
export class DeviceAddGetWifiListStatics {
  static wifiModelList: BluetoothDeviceWifiModel[] = [];
}

/** Set by the Wi-Fi form's openers just before they push it. */
export class DeviceAddSelectWifiStatics {
  /** The network name the form starts with. */
  static transmissionWifiSSID = '';
  /** A video lock already registered on the service; read by the activation and manager-password steps. */
  static isDeviceHadExistInServerForXM = false;
}

/** The route arguments of the activation step. */
export interface WifiArgs {
  wifiSSid?: string;
  wifiPassword?: string;
}

/** The route arguments of the manager-password and naming steps. */
export interface WizardArgs extends WifiArgs {
  locationData?: JsonObject;
}

export function resetAddDeviceWizardForTest(): void {
  DeviceAddGetWifiListStatics.wifiModelList = [];
  DeviceAddSelectWifiStatics.transmissionWifiSSID = '';
  DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = false;
}
