// The device settings menu: one row per settings page, a hidden run of title taps that
// opens the firmware update page, and the closing event for the device centre.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { EventBusDevice, EventBusUtil, DeviceEventType } from '@/base/event_bus_util';
import { S, type MessageKey } from '@/base/lang';
import {
  isCatEyeDeviceStyleType,
  isFaceAndVideoIntercomDeviceStyleType,
  isVideoIntercomDeviceStyleType,
} from '@/base/beans/device_style_type';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { RouteName } from '@/toolkit/route_names';
import { definePage, PageState } from '@/toolkit/page_state';
import { AssetImage } from '@/views/asset_image';

/**
 * Goes before each log line of this page. The menu test searches the log for the row count, so
 * that wording is relied on.
 */
const TAG = '[page_device_setting][_DeviceSettingState]';
const ICONS = 'assets/images/device/';

/**
 * One row ready to draw. The title is already translated and the icon is a full path or an empty
 * string. A row with neither icon nor arrow is drawn as a section header.
 */
export class DeviceSettingItem {
  constructor(
    readonly titleKey: MessageKey,
    readonly title: string,
    readonly icon: string,
    readonly arrow: boolean,
    readonly bottomLine: boolean,
    readonly onTap: (item: DeviceSettingItem) => void,
  ) {}
}

/**
 * Title key, icon file name, whether a line is drawn below, and the route to push. A null route
 * gives a row with no arrow and an empty handler.
 */
type Row = [MessageKey, string, boolean, RouteName | null];

/**
 * The order here is the order on the screen, and the test picks the header by its index 4. Title
 * keys must stay unique, since the view uses them as React keys.
 */
const ROWS: readonly Row[] = [
  ['sound_setting', 'svg_icon_device_setting_sound.svg', true, 'device_sound_setting_page'],
  [
    'manager_app_notification',
    'svg_icon_device_setting_app_notification.svg',
    true,
    'device_manager_app_notification_page',
  ],
  ['charging_instructions', 'svg_icon_device_setting_battery_manager.svg', true, 'device_charging_instructions_page'],
  [
    'reset_manager_password',
    'svg_icon_device_setting_reset_manager_password.svg',
    false,
    'device_reset_manager_password_page',
  ],
  ['advanced_settings', '', false, null],
  ['lock_privacy_mode', 'svg_icon_device_setting_privacy_model.svg', true, 'device_lock_privacy_mode_page'],
  ['lock_normally_open_mode', 'svg_icon_device_setting_normal_open.svg', true, 'device_lock_normally_open_mode_page'],
  [
    'lock_super_save_power_mode',
    'svg_icon_device_setting_super_save_power.svg',
    true,
    'device_lock_super_save_power_mode_page',
  ],
  ['pir_human_interaction', 'svg_icon_device_setting_pir.svg', true, 'device_pir_human_interaction_page'],
  ['child_lock_setting', 'svg_icon_device_setting_child_lock_model.svg', true, 'device_child_lock_setting_page'],
  [
    'face_unlock_sensitivity_setting',
    'svg_icon_device_setting_face_id_unlock_sensitivity.svg',
    true,
    'device_face_unlock_sensitivity_setting_page',
  ],
  [
    'cloud_storage_management',
    'svg_icon_device_setting_cloud_storage.svg',
    true,
    'device_cloud_storage_management_page',
  ],
];

/**
 * Added after the twelve fixed rows, so it is the last one at index 12 and the positions of the
 * others do not depend on the lock's style.
 */
const CAT_EYE_ROW: Row = [
  'cat_eye_setting',
  'svg_icon_device_setting_cat_eye.svg',
  true,
  'device_cat_eye_setting_page',
];

/** A camera style (cat eye or either video-intercom style) with a serial number. */
export function isCameraStyleDevice(sn: string): boolean {
  // The empty test comes first, so the style functions are never asked about an empty serial
  // number. One match among the three is enough.
  return (
    sn !== '' &&
    (isCatEyeDeviceStyleType(sn) || isVideoIntercomDeviceStyleType(sn) || isFaceAndVideoIntercomDeviceStyleType(sn))
  );
}

/**
 * Builds the rows once, counts title taps and announces the closing of the page. The counter and
 * the time of the last tap work as a pair: each branch of _onTitleTap writes both.
 */
export class _DeviceSettingState extends PageState {
  itemList: DeviceSettingItem[] = [];
  /** Local time (ms) of the last counted title tap. */
  lastTitleTap: number | undefined = undefined;
  /**
   * Counts the taps after the first one of a run, so it moves from 0 to 6 and is never the full
   * number of taps.
   */
  titleTapCount = 0;

  override initState(): void {
    const rows = this._isSupportCatEyeSetting() ? [...ROWS, CAT_EYE_ROW] : ROWS;
    // Each handler closes over its own route, so a tap needs no lookup. Titles are translated at
    // this point and are not translated again when the page redraws.
    this.itemList = rows.map(
      ([key, icon, line, route]) =>
        new DeviceSettingItem(key, S.of(key), icon === '' ? '' : ICONS + icon, route !== null, line, () => {
          // The promise is dropped on purpose with void: nothing here waits for the pushed page to
          // close or uses a result from it.
          if (route !== null) void this.navigator.pushNamed(route);
        }),
    );
    AppLog.i(TAG, `itemList.length = ${this.itemList.length}`);
  }

  /**
   * Fired from here and not from _onBack, because the page can also be removed by other
   * navigation. Firing in both places would send the event twice on a back press.
   */
  override dispose(): void {
    EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.settingsPageClosed, {}));
  }

  /**
   * A record without a serial number is treated as an empty one, which means no camera row.
   */
  _isSupportCatEyeSetting(): boolean {
    return isCameraStyleDevice(APPGlobalDataManager.currentWorkingDevice.device_id ?? '');
  }

  /** The hidden sequence: the eighth tap, each within 2 whole seconds of the one before. */
  _onTitleTap(): void {
    const now = Date.now();
    const last = this.lastTitleTap;
    // Whole seconds are compared, so 2999 ms floors to 2 and continues the run, while 3000 ms
    // gives 3 and restarts it. The very first tap has no earlier time and takes the same way: it
    // starts a run with count 0.
    if (last === undefined || Math.floor((now - last) / 1000) > 2) {
      this.lastTitleTap = now;
      this.titleTapCount = 0;
      AppLog.i(TAG, 'vesk debug ota invalid click and reset count');
      return;
    }
    // Tap 1 leaves the count at 0, taps 2 to 7 raise it to 6, and tap 8 falls through to the push.
    // The limit is on the gap between two taps, not on the length of the run.
    if (this.titleTapCount < 6) {
      AppLog.i(TAG, `vesk debug ota effect click currentClickCount = ${this.titleTapCount}`);
      this.lastTitleTap = now;
      this.titleTapCount++;
      return;
    }
    AppLog.i(TAG, 'vesk debug ota effect click and will push');
    // The time is kept and not cleared, so this tap also opens the next run: seven more quick ones
    // push the page again.
    this.lastTitleTap = now;
    this.titleTapCount = 0;
    // Generation 3 has an update page of its own; every other value, an unset one included, goes
    // to the common page.
    const xm = APPGlobalDataManager.currentWorkingDevice.deviceGenerationType === 3;
    void this.navigator.pushNamed(xm ? 'xm_device_ota_update_page' : 'device_ota_update_page');
  }

  _onBack(): void {
    // Removes this page's own route by identity and not whatever is on top, so a page pushed above
    // it is not closed by mistake.
    this.navigator.removeRoute(this.route);
  }
}

/**
 * A row with a bottom line is one pixel higher, 50 against 49. The header test matches what
 * initState builds for a null route with an empty icon name; a row with an arrow but no icon would
 * still keep its 35-pixel icon place empty.
 */
function SettingRowView({ item }: { item: DeviceSettingItem }): ReactNode {
  const height = item.bottomLine ? 50 : 49;
  const header = !item.arrow && item.icon === '';
  return (
    <button
      type="button"
      className={item.bottomLine ? 'setting-row setting-row-line' : 'setting-row'}
      style={{ height }}
      data-setting-row={item.titleKey}
      onClick={() => item.onTap(item)}
    >
      {header ? (
        <>
          <span className="setting-row-header">{item.title}</span>
          <span style={{ flex: '1 1 0' }} />
        </>
      ) : (
        <>
          <span className="setting-row-icon">
            {item.icon !== '' ? <AssetImage path={item.icon} width={35} height={35} /> : null}
          </span>
          <span className="setting-row-title">{item.title}</span>
          <span className="setting-row-arrow" aria-hidden="true">
            {item.arrow ? '›' : ''}
          </span>
        </>
      )}
    </button>
  );
}

/**
 * Draws its own app bar, because here the title is a button that feeds _onTitleTap. The default
 * cursor gives no hint that it can be pressed.
 */
function DeviceSettingView({ state }: { state: _DeviceSettingState }): ReactNode {
  return (
    <div className="page-scaffold" data-page="DeviceSettingPage">
      <header className="app-bar">
        <button
          type="button"
          className="app-bar-back"
          aria-label={S.of('accessibility_back')}
          onClick={() => state._onBack()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" className="app-bar-back-arrow" />
          </svg>
        </button>
        <h1
          className="app-bar-title"
          data-setting-title=""
          style={{
            minHeight: 45,
            width: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'auto',
          }}
        >
          {/* The title takes the taps that lead to the hidden update page, by keyboard too. */}
          <button
            type="button"
            className="plain-button"
            style={{ alignSelf: 'stretch', flex: '1 1 auto', textAlign: 'center', cursor: 'default' }}
            onClick={() => state._onTitleTap()}
          >
            {S.of('setting')}
          </button>
        </h1>
        <div className="app-bar-actions" />
      </header>
      <div className="page-body setting-list">
        {state.itemList.map((item) => (
          <SettingRowView key={item.titleKey} item={item} />
        ))}
      </div>
    </div>
  );
}

export const DeviceSettingPage = definePage(() => new _DeviceSettingState(), DeviceSettingView);
