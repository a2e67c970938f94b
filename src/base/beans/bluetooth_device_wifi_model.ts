// A Wi-Fi network that a lock reports while it is being added. No JSON form.
import { enumText } from '@/base/beans/enum_text';

/** Numbered as the "authmode" of a BLE lock's Wi-Fi list (the ESP32 Wi-Fi stack). */
export enum BluetoothDeviceWifiAuthModeType {
  WIFI_AUTH_OPEN = 0,
  WIFI_AUTH_WEP = 1,
  WIFI_AUTH_WPA_PSK = 2,
  WIFI_AUTH_WPA2_PSK = 3,
  WIFI_AUTH_WPA_WPA2_PSK = 4,
  WIFI_AUTH_WPA2_ENTERPRISE = 5,
  WIFI_AUTH_WPA3_PSK = 6,
  WIFI_AUTH_WPA2_WPA3_PSK = 7,
  WIFI_AUTH_WAPI_PSK = 8,
  WIFI_AUTH_MAX = 9,
}

const DISPLAY: Record<BluetoothDeviceWifiAuthModeType, string> = {
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN]: 'OPEN',
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WEP]: 'WEP',
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA_PSK]: 'WPA_PSK',
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_PSK]: 'WPA2_PSK',
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA_WPA2_PSK]: 'WPA_WPA2_PSK',
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_ENTERPRISE]: 'WPA2_ENTERPRISE',
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA3_PSK]: 'WPA3_PSK',
  // The mixed mode has no text of its own.
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_WPA3_PSK]: 'WPA3_PSK',
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WAPI_PSK]: 'WAPI_PSK',
  [BluetoothDeviceWifiAuthModeType.WIFI_AUTH_MAX]: 'MAX',
};

/** The mode of a reported number; any number outside the table is an open network. */
export function wifiAuthModeOf(n: number): BluetoothDeviceWifiAuthModeType {
  return Number.isInteger(n) && n >= 0 && n <= 9
    ? (n as BluetoothDeviceWifiAuthModeType)
    : BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN;
}

export function wifiAuthModeText(v: BluetoothDeviceWifiAuthModeType): string {
  return enumText('BluetoothDeviceWifiAuthModeType', BluetoothDeviceWifiAuthModeType[v]);
}

export class BluetoothDeviceWifiModel {
  constructor(
    public ssid: string,
    public authMode: BluetoothDeviceWifiAuthModeType,
  ) {}

  /** The fixed display text of a mode (not a message key). */
  static getAuthModeTypeString(mode: BluetoothDeviceWifiAuthModeType): string {
    return DISPLAY[mode] ?? 'OPEN';
  }
}
