/*
 * Checks how raw device status numbers become tiles, each a text key, a picture and a style kind.
 * A table drives the single-tile functions one value at a time, then statusTiles is run on a
 * freshly built record, and last the style kinds are resolved to a font size and colour. The cases
 * share no state apart from the theme, which the last one initialises itself.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStatusModel } from '@/base/beans/device_status_model';
import { ThemeUtil } from '@/util/theme_util';
import {
  batteryTile,
  bleTile,
  childLockTile,
  lockTile,
  privacyTile,
  statusTiles,
  tileTextStyle,
  wifiTile,
  TILE_PICTURES as P,
} from '@/business/main/home/device/device_center_tiles';

describe('status tiles', () => {
  // Each row holds the function, raw value, text key, picture and style kind. Battery 5 and 6 sit
  // on either side of the switch from low to enough, while 101 and -1 keep the low text and
  // picture but turn grey. Lock values 4 and 7 differ in style alone, so grey marks a value out of
  // range, not merely an unknown text.
  it.each([
    [bleTile, 1, 'connected', P.bleEnable, 'normal'],
    [bleTile, 0, 'disconnected', P.bleDisable, 'normal'],
    [bleTile, 2, 'unknown', P.bleDisable, 'grey'],
    [batteryTile, 100, 'power_status_enough', P.batteryEnough, 'normal'],
    [batteryTile, 6, 'power_status_enough', P.batteryEnough, 'normal'],
    [batteryTile, 5, 'power_status_low', P.batteryLow, 'normal'],
    [batteryTile, 0, 'power_status_low', P.batteryLow, 'normal'],
    [batteryTile, 101, 'power_status_low', P.batteryLow, 'grey'],
    [batteryTile, -1, 'power_status_low', P.batteryLow, 'grey'],
    [wifiTile, 1, 'connected', P.wifiEnable, 'normal'],
    [wifiTile, 0, 'disconnected', P.wifiDisable, 'normal'],
    [wifiTile, -1, 'unknown', P.wifiDisable, 'grey'],
    [lockTile, 0, 'locked', P.lockLocked, 'normal'],
    [lockTile, 1, 'unlocked', P.lockUnlocked, 'normal'],
    [lockTile, 2, 'weak', P.lockUnlocked, 'normal'],
    [lockTile, 3, 'error', P.lockUnlocked, 'normal'],
    [lockTile, 4, 'unknown', P.lockUnlocked, 'normal'],
    [lockTile, 7, 'unknown', P.lockUnlocked, 'grey'],
    [privacyTile, 1, 'privacy_mode_status_open', P.privacyEnable, 'normal'],
    [privacyTile, 0, 'privacy_mode_status_close', P.privacyDisable, 'normal'],
    [privacyTile, -1, 'privacy_mode_status_close', P.privacyDisable, 'grey'],
    [childLockTile, 1, 'child_lock_status_open', P.childLockEnable, 'normal'],
    [childLockTile, 0, 'child_lock_status_close', P.childLockDisable, 'normal'],
    [childLockTile, 9, 'child_lock_status_close', P.childLockDisable, 'grey'],
  ])('%o of %i: %s', (fn, value, textKey, picture, style) => {
    expect(fn(value)).toEqual({ textKey, picture, style });
  });

  it('a new record shows unknown links and a grey low battery; the one-key tiles are fixed', () => {
    const t = statusTiles(new DeviceStatusModel());
    expect([t.ble.style, t.battery.style, t.wifi.style, t.lock.style]).toEqual(['grey', 'grey', 'grey', 'grey']);
    // The one-key tiles stay normal even for this record, whose four tiles above are grey.
    expect(t.oneKeyUnlock).toEqual({ textKey: 'a_key_unlock', picture: P.oneKeyUnlock, style: 'normal' });
    expect(t.oneKeyCall).toEqual({ textKey: 'a_key_call', picture: P.oneKeyCall, style: 'normal' });
  });

  it('styles: the normal content style at 15, grey 0xFFBDBDBD', () => {
    // The table cases compare style kinds only, so the theme is first needed here.
    ThemeUtil.init();
    expect(tileTextStyle('normal')).toEqual({ fontSize: 15, color: 0xff000000 });
    expect(tileTextStyle('grey')).toEqual({ fontSize: 15, color: 0xffbdbdbd });
  });
});
