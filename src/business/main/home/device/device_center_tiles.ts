// The status tiles of the BLE device centre: each tile's text key, picture and style
// follow from one field of the lock's last reported status. A value outside the known
// range is shown in grey.
import type { DeviceStatusModel } from '@/base/beans/device_status_model';
import { ThemeUtil, type TextStyle } from '@/util/theme_util';

const DIR = 'assets/images/device/';
const GREY = 0xffbdbdbd;

export const TILE_PICTURES = {
  bleEnable: `${DIR}svg_device_ble_enable.svg`,
  bleDisable: `${DIR}svg_device_ble_disable.svg`,
  batteryEnough: `${DIR}svg_device_battery_enough.svg`,
  batteryLow: `${DIR}svg_device_battery_not_enough.svg`,
  wifiEnable: `${DIR}svg_device_wifi_enable.svg`,
  wifiDisable: `${DIR}svg_device_wifi_disable.svg`,
  lockLocked: `${DIR}svg_device_status_lock.svg`,
  lockUnlocked: `${DIR}svg_device_status_unlock.svg`,
  privacyEnable: `${DIR}svg_device_privacy_mode_status_enable.svg`,
  privacyDisable: `${DIR}svg_device_privacy_mode_status_disable.svg`,
  childLockEnable: `${DIR}svg_device_child_lock_status_enable.svg`,
  childLockDisable: `${DIR}svg_device_child_lock_status_disable.svg`,
  oneKeyUnlock: `${DIR}svg_device_one_key_unlock_status_enable.svg`,
  oneKeyCall: `${DIR}svg_device_one_key_call_status_enable.svg`,
} as const;

export type TileStyleKind = 'normal' | 'grey';

/** One tile as the screen shows it: the message key of its text, its picture and its style. */
export interface StatusTile {
  textKey: string;
  picture: string;
  style: TileStyleKind;
}

export type StatusTileName =
  'ble' | 'battery' | 'wifi' | 'lock' | 'privacy' | 'childLock' | 'oneKeyCall' | 'oneKeyUnlock';

export type StatusTiles = Record<StatusTileName, StatusTile>;

/* lang-key: connected, disconnected, unknown, power_status_enough, power_status_low, locked, unlocked, weak, error */
/* lang-key: privacy_mode_status_open, privacy_mode_status_close, child_lock_status_open, child_lock_status_close */
/* lang-key: a_key_unlock, a_key_call */

function tile(textKey: string, picture: string, style: TileStyleKind = 'normal'): StatusTile {
  return { textKey, picture, style };
}

/** A link value: 1 on, 0 off, anything else unknown. */
function linkTile(value: number, on: string, off: string): StatusTile {
  if (value === 1) return tile('connected', on);
  if (value === 0) return tile('disconnected', off);
  return tile('unknown', off, 'grey');
}

/** A mode switch: 1 open, 0 closed; anything else reads as closed, in grey. */
function modeTile(value: number, open: string, close: string, onPicture: string, offPicture: string): StatusTile {
  if (value === 1) return tile(open, onPicture);
  return tile(close, offPicture, value === 0 ? 'normal' : 'grey');
}

export function bleTile(ble: number): StatusTile {
  return linkTile(ble, TILE_PICTURES.bleEnable, TILE_PICTURES.bleDisable);
}

export function batteryTile(battery: number): StatusTile {
  if (battery >= 6 && battery <= 100) return tile('power_status_enough', TILE_PICTURES.batteryEnough);
  const inRange = battery >= 0 && battery <= 5;
  return tile('power_status_low', TILE_PICTURES.batteryLow, inRange ? 'normal' : 'grey');
}

export function wifiTile(wifi: number): StatusTile {
  return linkTile(wifi, TILE_PICTURES.wifiEnable, TILE_PICTURES.wifiDisable);
}

const OPEN_LOCK_KEYS: readonly string[] = ['unlocked', 'weak', 'error', 'unknown'];

export function lockTile(lock: number): StatusTile {
  if (lock === 0) return tile('locked', TILE_PICTURES.lockLocked);
  const key = lock >= 1 && lock <= 4 ? OPEN_LOCK_KEYS[lock - 1] : undefined;
  if (key !== undefined) return tile(key, TILE_PICTURES.lockUnlocked);
  return tile('unknown', TILE_PICTURES.lockUnlocked, 'grey');
}

export function privacyTile(privateMode: number): StatusTile {
  return modeTile(
    privateMode,
    'privacy_mode_status_open',
    'privacy_mode_status_close',
    TILE_PICTURES.privacyEnable,
    TILE_PICTURES.privacyDisable,
  );
}

export function childLockTile(childMode: number): StatusTile {
  return modeTile(
    childMode,
    'child_lock_status_open',
    'child_lock_status_close',
    TILE_PICTURES.childLockEnable,
    TILE_PICTURES.childLockDisable,
  );
}

/** All eight tiles from the record's status. */
export function statusTiles(status: DeviceStatusModel): StatusTiles {
  return {
    lock: lockTile(status.lock),
    battery: batteryTile(status.battery),
    wifi: wifiTile(status.wifi),
    ble: bleTile(status.ble),
    privacy: privacyTile(status.privateMode),
    childLock: childLockTile(status.childMode),
    oneKeyCall: tile('a_key_call', TILE_PICTURES.oneKeyCall),
    oneKeyUnlock: tile('a_key_unlock', TILE_PICTURES.oneKeyUnlock),
  };
}

/** The theme's normal content style at size 15, or the same in grey. */
export function tileTextStyle(kind: TileStyleKind): TextStyle {
  const base = ThemeUtil.textStyleContentNormal;
  return kind === 'grey' ? { ...base, fontSize: 15, color: GREY } : { ...base, fontSize: 15 };
}
