// The add-device page: searches the advertisements around the phone for locks not bound
// to the account, lists them (or picks the one of a scanned serial by itself) and enrols
// the chosen BLE lock on the same page: connect, serial number, record, Wi-Fi list.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { jsonEncode, jsonObject, type JsonObject } from '@/base/json/strict_json';
import {
  BluetoothDeviceWifiAuthModeType,
  BluetoothDeviceWifiModel,
  wifiAuthModeOf,
} from '@/base/beans/bluetooth_device_wifi_model';
import { PlatformType } from '@/base/beans/platform_type';
import {
  APPBluetoothManager,
  BluetoothDeviceModel,
  OperationResultType,
  type DeviceConnectStateByZP,
  type OperationResultValue,
} from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { ConfigCenter } from '@/config/config_center';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { permissionForUse, showPermissionRefusal } from '@/util/permission_refusal';
import { Native } from '@/native/native';
import type { BleScanResult } from '@/platform/ble_central';
import { definePage } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { AssetImage } from '@/views/asset_image';
import { WifiList } from '@/business/main/home/add_device/page_add_device_get_wifi_list';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';
import {
  DeviceAddGetWifiListStatics,
  DeviceAddSelectWifiStatics,
} from '@/business/main/home/add_device/add_device_wizard';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { OvelXMManager, XMOperationResultType } from '@/xunmei/ovel_xm_manager';

/**
 * Doubles as the key under which the link-state listener is registered and removed, so the add and
 * remove calls must go on using this same value.
 */
const TAG = '[page_add_device][_DeviceAddState]';

export const FRAME_MS = 300;
export const FRAME_COUNT = 11;
/** Rows that stop before the last one: the list opens with what came this long after the last row. */
export const WIFI_ROWS_QUIET_MS = 20_000;
/** A video lock that reports one network only: the list shows with it after this long. */
export const XM_SINGLE_NETWORK_MS = 5_000;

/** Enrolment steps, for the outcome texts. */
export const EnrolStep = { connect: 2, serialNumber: 3, wifiList: 4 } as const;

/* lang-key: add_device_sn_is_match_and_connecting, add_device_get_wifi_list_running */
/* lang-key: add_device_get_wifi_list_complete, add_device_get_sn_running */
/* lang-key: add_device_get_sn_complete, add_device_sn_is_match_and_connected */
const STEP_TOASTS: Readonly<Record<number, string>> = {
  1: 'add_device_sn_is_match_and_connecting',
  2: 'add_device_get_wifi_list_running',
  3: 'add_device_get_wifi_list_complete',
  4: 'add_device_get_sn_running',
  5: 'add_device_get_sn_complete',
  6: 'add_device_sn_is_match_and_connected',
};

/**
 * Indexes outside 0 to 10 fall back to picture 0, so the path names one of eleven numbered
 * pictures whatever the caller passes.
 */
export function framePictureOf(index: number): string {
  const i = index >= 0 && index <= 10 ? index : 0;
  return `assets/images/add_device/svg_find_device_progress_${i}.svg`;
}

/** The picture of a found BLE lock by its name. */
export function _getDeviceModelIcon(name: string): string {
  // The marks are looked for anywhere in the name, case-sensitively, and the first hit wins: a
  // name holding both "Z8" and "K7" gets the z8 picture, and "z8" in lower case gets the standard
  // one.
  if (name.includes('Z8')) return 'assets/images/device/svg_device_mark_image_z8.png';
  if (name.includes('R2')) return 'assets/images/device/svg_device_mark_image_r2.png';
  if (name.includes('K7')) return 'assets/images/device/svg_device_mark_image_k7.png';
  return 'assets/images/device/svg_device_mark_image_standard.png';
}

/**
 * With fatal set, decode throws on malformed bytes instead of putting in replacement characters,
 * and advertisedIdAndTail relies on that throw to tell unreadable bytes from an empty value.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The identifier (first 12 bytes) and the serial tail (the rest) of the first manufacturer
 * value, as strict UTF-8; undefined when the bytes are not UTF-8.
 */
export function advertisedIdAndTail(
  result: Pick<BleScanResult, 'advertisementData'>,
): { identifier: string; tail: string; valueLength: number } | undefined {
  // Only the first manufacturer entry is read. A missing entry or one under 12 bytes gives empty
  // strings rather than undefined, so callers can tell "no identifier" from "not UTF-8". A value
  // of 21 bytes splits into 12 for the identifier and 9 for the tail; one of exactly 12 has an
  // empty tail.
  const first = result.advertisementData.manufacturerData.values().next();
  if (first.done === true) return { identifier: '', tail: '', valueLength: 0 };
  const v = first.value;
  if (v.length < 12) return { identifier: '', tail: '', valueLength: v.length };
  try {
    return {
      identifier: strictUtf8.decode(v.subarray(0, 12)),
      tail: v.length > 12 ? strictUtf8.decode(v.subarray(12)) : '',
      valueLength: v.length,
    };
  } catch {
    return undefined;
  }
}

/** One card of the found-device grid. */
export class DeviceOperationItem {
  constructor(
    public name: string,
    public icon: string,
    public model: BluetoothDeviceModel | undefined,
    /** The advertised identifier shown under the name. */
    public identifier: string,
    public onTap: () => void = () => {},
  ) {}
}

/** The XM video SDK's own "auth" codes (not the lock's "authmode" table). */
export function xmWifiAuthModeOf(auth: number): BluetoothDeviceWifiAuthModeType {
  // Codes outside 0 to 3 end as WIFI_AUTH_MAX instead of failing, so a network with an unfamiliar
  // code still gets its row, drawn with the secured icon because only WIFI_AUTH_OPEN takes the
  // other one.
  switch (auth) {
    case 0:
      return BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN;
    case 1:
      return BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WEP;
    case 2:
      return BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA_PSK;
    case 3:
      return BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_ENTERPRISE;
    default:
      return BluetoothDeviceWifiAuthModeType.WIFI_AUTH_MAX;
  }
}

/** One network row of a video lock. */
export class DeviceOperationItemWithXM {
  constructor(
    public wifi: BluetoothDeviceWifiModel,
    public icon: string,
    public onTap: () => void = () => {},
  ) {}
}

/**
 * Reads a field without converting it: 3 comes back as 3, while "3", 3.5 and an absent key all
 * come back undefined. Callers treat undefined as a malformed reply, so 0 has to be told apart
 * from it with an explicit comparison and not by truthiness.
 */
function intOf(reply: JsonObject, key: string): number | undefined {
  const v = reply.get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export class _DeviceAddState extends LockExchangePageState {
  readonly _logTag = TAG;
  /**
   * Chooses what DeviceAddView draws: 1 before the search starts, 2 while the search animation
   * runs, 3 for the found cards or the retry button, 99 for a video lock's network list.
   */
  pageState = 1;
  titleText = '';
  frameIndex = 0;
  framePicture = framePictureOf(0);
  frameTimer: ReturnType<typeof setInterval> | undefined = undefined;
  targetSn: string | undefined = undefined;
  isXMDevice = false;
  foundDevices: DeviceOperationItem[] = [];
  /**
   * Ids of the devices already judged in this search, including those that were then skipped as
   * bound or not matching. It is emptied together with foundDevices when a new search begins.
   */
  seenDevices: string[] = [];
  lockWifiList: BluetoothDeviceWifiModel[] = [];
  xmWifiItems: DeviceOperationItemWithXM[] = [];

  /**
   * Number of the current search. Starting, ending or leaving a search raises it, and scan answers
   * carrying an older number are dropped in _onScan.
   */
  private _searchSeq = 0;
  /**
   * True for the 100 ms between choosing a lock and starting its enrolment, a gap in which
   * isWaiting is not yet set and a second tap would otherwise get through.
   */
  private _enrolStarting = false;
  /**
   * Set once by _onBack and not cleared again. Delayed steps and code after an await check it
   * beside mounted, so nothing navigates or touches the radio after the user has left.
   */
  private _left = false;
  private _rowsTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Bumped by every stop: a late XM answer of an ended enrolment does nothing. */
  private _xmSeq = 0;
  private readonly _linkStateCallback = (state: DeviceConnectStateByZP): void =>
    AppLog.i(TAG, `vesk debug link state = ${state}`);

  private get _ble(): APPBluetoothManager {
    return APPBluetoothManager._getInstance();
  }

  /**
   * The lock exchange of the base class works on the same shared draft record that the enrolment
   * steps below fill in, not on a copy held by this page.
   */
  override _exchangeDevice(): ResultDeviceEntity {
    return APPGlobalDataManager.currentAddNewDevice;
  }

  override initState(): void {
    // The draft's device_id is read once, here, because enrolment later overwrites that field with
    // the serial or name of the chosen lock. An empty or undefined id means no particular lock is
    // sought and the found ones are listed.
    this.targetSn = APPGlobalDataManager.currentAddNewDevice.device_id;
    this.titleText = S.of('automatic_search_nearby_devices');
    this._startTimer();
  }

  /**
   * Only the interval and the rows timer are cancelled here. Timeouts made by _later are left to
   * run out, as their own mounted check turns them into no-ops.
   */
  override dispose(): void {
    this._stopTimer();
    this._clearRowsTimer();
  }

  /** A delayed step that does nothing once the page has gone. */
  private _later(ms: number, fn: () => void): void {
    setTimeout(() => {
      if (this.mounted && !this._left) fn();
    }, ms);
  }

  // ---------------------------------------------------------------- search

  _startTimer(): void {
    // No new search may start under the veil: the delayed step below disconnects the device, which
    // would cut a running enrolment.
    if (this.isWaiting) return;
    const seq = ++this._searchSeq;
    this.setState(() => (this.titleText = S.of('automatic_search_nearby_devices')));
    this._stopTimer();
    this._ble.stopScan(() => {});
    // The old scan is stopped first and the new one starts 100 ms later. Two quick retries
    // therefore queue two delayed steps, and the number check lets only the later one go on to
    // scan.
    this._later(100, () => {
      if (seq !== this._searchSeq) return;
      this._ble.disconnectDevice(() => {});
      this.seenDevices = [];
      this.foundDevices = [];
      this._initTimer();
      this._ble.startScan((type, value) => this._onScan(seq, type, value), {
        timeoutCount: 5,
        operationRepeatCount: 2,
      });
    });
  }

  _initTimer(): void {
    this._stopTimer();
    this.setState(() => {
      this.frameIndex = 0;
      this.framePicture = framePictureOf(0);
      this.pageState = 2;
    });
    // The picture is chosen before the index wraps. After 10 is shown the index becomes -1, the
    // next tick raises it to 0, and so picture 0 follows picture 10. With FRAME_MS at 300, the
    // eleven pictures take 3.3 seconds a round.
    this.frameTimer = setInterval(() => {
      this.setState(() => {
        this.frameIndex += 1;
        this.framePicture = framePictureOf(this.frameIndex);
        if (this.frameIndex >= 10) this.frameIndex = -1;
      });
    }, FRAME_MS);
  }

  _stopTimer(): void {
    if (this.frameTimer !== undefined) clearInterval(this.frameTimer);
    this.frameTimer = undefined;
  }

  _resetUI(): void {
    // Raised before stopScan so that whatever the ending scan still reports carries an old number
    // and is ignored. Without it a late advertisement could add a card or start a second
    // enrolment.
    this._searchSeq++;
    this._stopTimer();
    this._ble.stopScan(() => {});
    this.setState(() => {
      this.frameIndex = 0;
      this.framePicture = framePictureOf(0);
      this.pageState = 3;
      // The retry wording appears only when nothing was listed, which is also when the view draws
      // the retry button. With cards on the page the title stays as it was.
      if (this.foundDevices.length === 0) this.titleText = S.of('click_to_retry', '点击图标重新搜索');
    });
  }

  _isFindTargetSn(): boolean {
    return this.targetSn !== undefined && this.targetSn !== '';
  }

  /**
   * Compares the last nine characters of the wanted serial with the advertised tail. For a target
   * of "A123456789" the tail "123456789" matches; a target of only "123456789" does not, since at
   * least ten characters are required. An empty tail is refused outright.
   */
  _isMatchTargetSnRule(tail: string): boolean {
    const t = this.targetSn ?? '';
    return tail !== '' && t.length >= 10 && t.slice(-9) === tail;
  }

  _toastForStep(step: number): void {
    const key = STEP_TOASTS[step];
    if (key !== undefined) ToastUtil.show(S.ofBuilt(key));
  }

  private _onScan(seq: number, type: OperationResultType, value: OperationResultValue): void {
    // The gate for every scan answer: it must come before the type checks, or the timeout of an
    // earlier search would reset the page in the middle of the current one.
    if (!this.mounted || this._left || seq !== this._searchSeq) return;
    // The page's next step (or its stop) took the radio: the search is over, the list stays.
    if (type === OperationResultType.replaced) return;
    if (type === OperationResultType.timeout) {
      this._resetUI();
      return;
    }
    if (type === OperationResultType.error) {
      const text = typeof value === 'object' && value !== null && 'errorString' in value ? value.errorString : '';
      ToastUtil.show(String(text));
      this._resetUI();
      return;
    }
    // What is left should be a scan result. Values without a device field are passed over
    // silently, and the search goes on.
    if (typeof value !== 'object' || value === null || !('device' in value)) return;
    this._onScanResult(value);
  }

  private _onScanResult(result: BleScanResult): void {
    const device = result.device;
    // A scan can report the same device many times; this keeps it to one card and one enrolment.
    // Devices without a name, or of neither lock kind, are not recorded, so a later advertisement
    // that does carry a name is still considered.
    if (this.seenDevices.includes(device.id)) return;
    const ownName = device.name ?? '';
    if (ownName === '') return;
    const local = result.advertisementData.localName ?? '';
    // On iOS the advertised local name is preferred when there is one. The choice matters beyond
    // display, because the name selects the icon and, for a video lock, supplies the serial tail
    // and the device id.
    const name = ToolUtil.getPlatformType() === PlatformType.iOS && local !== '' ? local : ownName;
    const model = new BluetoothDeviceModel(device, result.advertisementData);
    model.rssi = result.rssi;
    if (ConfigCenter.isDeviceLegalWithPell(result)) {
      this.seenDevices.push(device.id);
      const ids = advertisedIdAndTail(result);
      // Bytes that are not UTF-8 skip this device, not the search.
      if (ids === undefined) {
        AppLog.i(TAG, 'vesk debug advertisement is not UTF-8, device skipped');
        return;
      }
      // A lock without a readable 12-byte identifier cannot be checked against the account, so it
      // is dropped along with those already bound.
      if (ids.identifier === '' || APPGlobalDataManager.localIsDeviceExistByIdentifyId(ids.identifier)) return;
      const item = new DeviceOperationItem(name, _getDeviceModelIcon(name), model, ids.identifier);
      item.onTap = () => this._onItemTap(item);
      // With a wanted serial, non-matching locks are skipped without a card. On a match _resetUI
      // ends the search first, so further advertisements cannot start a second enrolment during
      // the 100 ms wait.
      if (this._isFindTargetSn()) {
        if (this._isMatchTargetSnRule(ids.tail)) {
          this._toastForStep(1);
          this._resetUI();
          this._enrolStarting = true;
          this._later(100, () => {
            this._enrolStarting = false;
            this._addNewDevice(item);
          });
        }
        return;
      }
      this._listItem(item);
      return;
    }
    if (ConfigCenter.isDeviceLegalWithXM(result)) {
      this.seenDevices.push(device.id);
      // The tail of a video lock comes from its name, not from manufacturer data: "A-B-123456789"
      // has three parts and a nine-character last one, giving "123456789". Any other shape gives
      // an empty tail, which never matches a wanted serial.
      const parts = name.split('-');
      const tail = parts.length === 3 && parts[2]!.length === 9 ? parts[2]! : '';
      // With a wanted serial the account is searched for that full serial; otherwise only the
      // nine-character tail is known, so the rule-based lookup is used.
      const bound = this._isFindTargetSn()
        ? APPGlobalDataManager.localIsDeviceExistBySn(this.targetSn ?? '')
        : APPGlobalDataManager.localIsDeviceExistBySnRule(tail);
      if (bound) return;
      const item = new DeviceOperationItem(name, 'assets/images/device/svg_device_mark_image_standard.png', model, '');
      item.onTap = () => this._onItemTap(item, true);
      if (this._isFindTargetSn()) {
        if (this._isMatchTargetSnRule(tail)) {
          this._toastForStep(1);
          this._resetUI();
          this._enrolStarting = true;
          this._later(100, () => {
            this._enrolStarting = false;
            this._addNewDeviceWithXM(item);
          });
        }
        return;
      }
      this._listItem(item);
    }
  }

  /**
   * Switches from the animation to the cards at the first find while the scan keeps running, so
   * later locks are appended to the grid until a timeout, an error or a tap ends the search.
   */
  private _listItem(item: DeviceOperationItem): void {
    this.setState(() => {
      this.frameIndex = 0;
      this.framePicture = framePictureOf(0);
      this.pageState = 3;
      this.foundDevices = [...this.foundDevices, item];
    });
  }

  private get _xm(): OvelXMManager {
    return OvelXMManager._getInstance();
  }

  /** The video lock's enrolment: the XM SDK connects by itself and lists the lock's networks. */
  _addNewDeviceWithXM(item: DeviceOperationItem): void {
    // Must be set before any _stopOperations call below, because that method releases the video
    // SDK only when this flag is true.
    this.isXMDevice = true;
    const name = item.name;
    if (item.model?.device === undefined || name === '') return;
    const record = APPGlobalDataManager.currentAddNewDevice;
    record.device_id = name;
    record.family_id = 0;
    record.room_id = 0;
    record.device_type = 1;
    if (APPGlobalDataManager.localIsDeviceExist(record)) {
      this._stopOperations();
      ToastUtil.show(S.of('device_is_exist'));
      return;
    }
    record.deviceGenerationType = 3;
    record.name = name;
    // Both platform keys and the name carry the same value here, since a video lock is identified
    // by its advertised name alone. The BLE route puts the 12-byte identifier in the first two
    // instead.
    record.identifyIdByZP = jsonEncode(jsonObject(['android_MacAddress', name], ['iOS_UUID', name], ['name', name]));
    record.updateReserved3();
    if (!record.isLegalForReserved3()) {
      ToastUtil.show(S.of('device_reserved3_error'));
      return;
    }
    // Clears earlier links before the new one. The order of these three lines matters:
    // _stopOperations lowers the veil, so it is raised afterwards, and it also raises _xmSeq, so
    // the number is read afterwards. Read earlier, it would be stale and every answer of this
    // connection would be dropped.
    this._stopOperations();
    this._setWaiting(true);
    const seq = this._xmSeq;
    this._later(500, () => {
      if (seq !== this._xmSeq) return;
      this._xm.nativeConnectTargetBle(name, (type, value) => this._onXMConnect(seq, type, value), 0);
      this._xm.nativeSetViewActivatedBle(true);
    });
  }

  private _xmLive(seq: number): boolean {
    return this.mounted && !this._left && seq === this._xmSeq;
  }

  private _onXMConnect(seq: number, type: XMOperationResultType, value: unknown): void {
    if (!this._xmLive(seq)) return;
    if (type === XMOperationResultType.replaced) {
      this._setWaiting(false);
      return;
    }
    if (type === XMOperationResultType.correct) {
      // A correct answer still has to carry true. A value that is not a boolean, and an explicit
      // false, both take the error path instead of going on to the network list.
      if (typeof value !== 'boolean') {
        this._correctOperationsMaybeErrorForXM();
        return;
      }
      this._xm.clearOperationResultCallback();
      if (!value) {
        this._correctOperationsMaybeErrorForXM();
        return;
      }
      this._toastForStep(6);
      this._xm.nativeSetViewActivatedBle(false);
      this._later(500, () => {
        if (seq !== this._xmSeq) return;
        this._toastForStep(2);
        // All three lists are emptied before the request goes out, so rows from an earlier lock
        // cannot mix with this one's or push the row count past the checks for 1 and 2 in
        // _onXMWifi.
        this.lockWifiList = [];
        DeviceAddGetWifiListStatics.wifiModelList = [];
        this.xmWifiItems = [];
        this._repeatOperationForGetWifiListXM();
      });
      return;
    }
    if (type === XMOperationResultType.timeout) this._timeoutOperationsForXM();
    else this._errorOperationsForXM();
  }

  /** The network-list step of a video lock: every network answer is one more row. */
  _repeatOperationForGetWifiListXM(): void {
    const seq = this._xmSeq;
    this._xm.nativeInitWifiAndGetWifiList((type, value) => this._onXMWifi(seq, type, value), 0);
    this._xm.nativeSetViewActivatedWifi(true);
  }

  private _onXMWifi(seq: number, type: XMOperationResultType, value: unknown): void {
    if (!this._xmLive(seq)) return;
    if (type === XMOperationResultType.replaced) {
      this._clearRowsTimer();
      this._setWaiting(false);
      return;
    }
    if (type === XMOperationResultType.correct) {
      const row = xmNetworkOf(value);
      if (row === undefined) {
        this._correctOperationsMaybeErrorForXM();
        // With no rows at all there is nothing to pick from, so the user goes on to the selection
        // page.
        if (this.xmWifiItems.length === 0) void this._gotoSelectWifiPageWithXM();
        return;
      }
      AppLog.i(TAG, `vesk debug xm wifi row rssi = ${row.rssi}, chn = ${row.chn}`);
      const wifi = new BluetoothDeviceWifiModel(row.ssid, xmWifiAuthModeOf(row.auth));
      const icon =
        wifi.authMode === BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN
          ? 'assets/images/device/svg_device_wifi_not_security.svg'
          : 'assets/images/device/svg_device_wifi_security.svg';
      const item = new DeviceOperationItemWithXM(wifi, icon);
      item.onTap = () => this._onXMWifiRowTap(item);
      this.setState(() => (this.xmWifiItems = [...this.xmWifiItems, item]));
      // The first row only starts the five-second timer and the second opens the list at once.
      // Rows at 0 s and 2 s show the list at 2 s; a single row at 0 s shows it at 5 s. Later rows
      // are simply appended to the list on display.
      if (this.xmWifiItems.length === 1) {
        // A lock that sees one network only would otherwise leave the veil up for good.
        this._clearRowsTimer();
        this._rowsTimer = setTimeout(() => {
          this._rowsTimer = undefined;
          if (this._xmLive(seq) && this.pageState !== 99) this._showXMWifiList();
        }, XM_SINGLE_NETWORK_MS);
      } else if (this.xmWifiItems.length === 2) {
        this._clearRowsTimer();
        this._showXMWifiList();
      }
      return;
    }
    if (type === XMOperationResultType.timeout) this._timeoutOperationsForXM();
    else this._errorOperationsForXM();
    void this._gotoSelectWifiPageWithXM();
  }

  private _showXMWifiList(): void {
    this._toastForStep(3);
    this._setWaiting(false);
    this.setState(() => {
      this.pageState = 99;
      this.titleText = S.of('distribution_network');
    });
  }

  private _onXMWifiRowTap(item: DeviceOperationItemWithXM): void {
    this._clearRowsTimer();
    // The callback is removed before the listing is switched off, so further rows or a timeout
    // cannot send the page elsewhere once a network is chosen. The chosen SSID reaches the next
    // page through the static field.
    this._xm.clearOperationResultCallback();
    this._stopTimer();
    this._xm.nativeSetViewActivatedWifi(false);
    this._removeListenDeviceCallback();
    DeviceAddSelectWifiStatics.transmissionWifiSSID = item.wifi.ssid;
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = false;
    void this.navigator.pushNamed('add_device_select_wifi_page');
  }

  /**
   * The name of the phone's Wi-Fi network, for the selection page; "" when it cannot be read.
   * The name needs the location permission: the user, going on to pick the network, is asked
   * for it now, and a refusal leaves the field empty for typing, with a word on why.
   */
  private async _readWifiName(): Promise<string> {
    try {
      // Each await may outlast the page, so mounted and _left are checked again after the
      // permission dialogs. Refusals and thrown errors both come back as an empty string, and
      // callers need no error handling of their own.
      if (!(await permissionForUse('wifiName', { navigator: this.navigator }))) return '';
      if (!this.mounted || this._left) return '';
      const first = await Native.readWifiName();
      if (!first.preciseLocationOff) return first.ssid;
      // Withheld for want of precise location, which only the phone's settings turn on (iOS):
      // the user is offered them, and the name is read again once, on the way back.
      const allowed = await showPermissionRefusal('preciseLocation', true, { navigator: this.navigator });
      if (!allowed || !this.mounted || this._left) return '';
      const again = await Native.readWifiName();
      if (again.preciseLocationOff) ToastUtil.showWarning(S.of('wifi_name_precise_location_needed'));
      return again.ssid;
    } catch {
      return '';
    }
  }

  async _gotoSelectWifiPageWithXM(): Promise<void> {
    // Timers, callback and listener are shut down before the await: the permission dialogs can
    // stay open for long, and a rows timer or late answer firing meanwhile would change the page
    // under them.
    this._stopTimer();
    this._clearRowsTimer();
    this._xm.clearOperationResultCallback();
    this._removeListenDeviceCallback();
    const ssid = await this._readWifiName();
    if (!this.mounted || this._left) return;
    DeviceAddSelectWifiStatics.transmissionWifiSSID = ssid;
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = false;
    void this.navigator.pushNamed('add_device_select_wifi_page', { wifiSSid: ssid });
  }

  /** A card tap: a second one before the veil rises starts nothing. */
  private _onItemTap(item: DeviceOperationItem, isXM = false): void {
    if (this._enrolStarting || this.isWaiting) return;
    this._enrolStarting = true;
    // Ends the search but keeps foundDevices, so the cards are still there to tap if this
    // enrolment fails.
    this._resetUI();
    this._later(100, () => {
      this._enrolStarting = false;
      if (isXM) this._addNewDeviceWithXM(item);
      else this._addNewDevice(item);
    });
  }

  // ---------------------------------------------------------------- enrolment

  _addNewDevice(item: DeviceOperationItem): void {
    this.isXMDevice = false;
    const device = item.model?.device;
    if (device === undefined || device.id === '') return;
    // The veil goes up here and stays up through the serial and Wi-Fi steps, whose cards neither
    // raise it nor lower it on a correct reply. _onWifiRow takes it down at the end of the list;
    // failures take it down through _stopOperations.
    this._setWaiting(true);
    this._ble.releaseDevice();
    this._later(100, () => {
      this._ble.connectDeviceByZP(
        (type) => {
          if (!this.mounted || this._left) return;
          // The serial-number step that follows the link takes the slot: that ends nothing here.
          if (type === OperationResultType.replaced) return;
          if (type === OperationResultType.correct) {
            this._toastForStep(6);
            // The listener is added only once the link stands, and the serial command follows 100
            // ms later through _later, so it is not sent if the user leaves in between.
            this._addListenDeviceCallback();
            this._later(100, () => this._repeatOperationForGetSn(item));
          } else if (type === OperationResultType.timeout) {
            this._timeoutStep(EnrolStep.connect);
          } else {
            this._errorStep(EnrolStep.connect);
          }
        },
        device,
        5,
      );
    });
  }

  _addListenDeviceCallback(): void {
    this._ble.addListenBluetoothStatusCallback(TAG, this._linkStateCallback);
  }

  _removeListenDeviceCallback(): void {
    this._ble.removeListenBluetoothStatusCallback(TAG);
  }

  /** The serial-number step: a bound or odd serial ends the enrolment after its toast. */
  _repeatOperationForGetSn(item: DeviceOperationItem): void {
    this._toastForStep(4);
    const card: LockExchangeCard = {
      command: () => BluetoothCmdUtil.getNewLockSN(),
      expectedReply: 1,
      bleTimeoutCount: 10,
      bleRepeatCount: 2,
      readinessTest: false,
      raiseVeil: false,
      lowerVeilOnCorrect: false,
      successToast: false,
      uploadAfterSuccess: false,
      // A reply without a non-empty string serial does not count as success, which is why
      // _onSerialNumber can convert the field without checking it again.
      isSuccessReply: (r) => typeof r.get('sn') === 'string' && r.get('sn') !== '',
      timeoutText: 'ble_device_get_sn_timeout',
      errorText: 'ble_device_get_sn_fail',
      onOutcome: (outcome, reply) => {
        if (outcome === 'success' && reply) this._onSerialNumber(item, String(reply.get('sn')));
        // The lock's code has been shown, or another operation took the link: the enrolment
        // ends, the lock can be tapped again.
        else if (outcome === 'failureReply' || outcome === 'replaced') this._stopOperations();
      },
    };
    this._operationForRepeat(card);
  }

  private _onSerialNumber(item: DeviceOperationItem, sn: string): void {
    // The serial is checked before it is written, so a malformed one does not reach the shared
    // draft record.
    if (!ToolUtil.isLegalSn(sn)) {
      ToastUtil.show(`${S.of('ble_device_operation_error_un_know')}, code = 200`);
      this._stopOperations();
      return;
    }
    const record = APPGlobalDataManager.currentAddNewDevice;
    record.device_id = sn;
    record.family_id = 0;
    record.room_id = 0;
    record.device_type = 1;
    // The lookup needs the fresh serial in the record, so it comes after the assignments above. A
    // lock already bound ends here with its link dropped, before any network is asked for.
    if (APPGlobalDataManager.localIsDeviceExist(record)) {
      this._stopOperations();
      ToastUtil.show(S.of('device_is_exist'));
      return;
    }
    const model = item.model;
    if (model !== undefined && item.name !== '') {
      // The model kept from the scan is parsed again, so the identifier and value length are those
      // of the advertisement that produced the card.
      const ids = advertisedIdAndTail(model);
      const identifier = ids?.identifier ?? '';
      record.name = item.name;
      record.identifyIdByZP =
        identifier === ''
          ? ''
          : jsonEncode(jsonObject(['android_MacAddress', identifier], ['iOS_UUID', identifier], ['name', item.name]));
      // A value of 13 bytes or more, that is an identifier plus at least one byte of tail, gives
      // type 2. One of 12 bytes or fewer, a missing one or one that is not UTF-8 gives type 1.
      // Video locks get 3 in their own route.
      record.deviceGenerationType = (ids?.valueLength ?? 0) < 13 ? 1 : 2;
      record.updateReserved3();
      if (!record.isLegalForReserved3()) {
        ToastUtil.show(S.of('device_reserved3_error'));
        this._stopOperations();
        return;
      }
    }
    this._toastForStep(5);
    this.lockWifiList = [];
    DeviceAddGetWifiListStatics.wifiModelList = [];
    this._repeatOperationForGetWifiList();
  }

  /** The Wi-Fi list step: one command, one reply per network. */
  _repeatOperationForGetWifiList(): void {
    AppLog.i(TAG, `vesk debug get wifi list start = ${Date.now()}`);
    const card: LockExchangeCard = {
      command: () => BluetoothCmdUtil.getWifiList(),
      expectedReply: 7,
      bleTimeoutCount: 20,
      bleRepeatCount: 2,
      readinessTest: false,
      raiseVeil: false,
      lowerVeilOnCorrect: false,
      keepAfterSuccess: true,
      successToast: false,
      uploadAfterSuccess: false,
      failureReplyToast: false,
      timeoutText: '',
      errorText: '',
      // All four fields must be present with the right kind before a reply becomes a row, so the
      // fallback zeros in _onWifiRow do not come into play for accepted replies. A network with an
      // empty SSID is rejected here.
      isSuccessReply: (r) => {
        const ssid = r.get('ssid');
        return (
          typeof ssid === 'string' &&
          ssid !== '' &&
          intOf(r, 'remain') !== undefined &&
          intOf(r, 'authmode') !== undefined &&
          intOf(r, 'rssi') !== undefined
        );
      },
      // The link stays up: the Wi-Fi command and the activation code still need it.
      stop: () => this._stopLockExchange(),
      onOutcome: (outcome, reply) => {
        if (outcome === 'success' && reply) {
          this._onWifiRow(reply);
          return;
        }
        // The page ended the list itself (it goes on with the rows it has, or leaves).
        if (outcome === 'stopped') return;
        // Every other ending leads to the selection page, even if some rows had arrived. The timer
        // goes first, or it could open the list page on top 20 seconds after the last row.
        this._clearRowsTimer();
        if (outcome === 'failureReply') this._stopLockExchange();
        void this._gotoSelectWifiPage();
      },
    };
    this._operationForRepeat(card);
  }

  private _onWifiRow(reply: JsonObject): void {
    const ssid = String(reply.get('ssid'));
    const remain = intOf(reply, 'remain') ?? 0;
    AppLog.i(TAG, `vesk debug wifi row rssi = ${intOf(reply, 'rssi')}`);
    this.lockWifiList.push(new BluetoothDeviceWifiModel(ssid, wifiAuthModeOf(intOf(reply, 'authmode') ?? 0)));
    // Each row restarts the quiet period. With remain values 2, 1, 0 the third row opens the list
    // at once; if the last row is lost after rows at 0 s and 3 s, the list opens at 23 s with two
    // networks.
    this._clearRowsTimer();
    if (remain < 1) {
      this._toastForStep(3);
      AppLog.i(TAG, `vesk debug get wifi list end = ${Date.now()}`);
      this._setWaiting(false);
      this._gotoWifiListPage();
      return;
    }
    if (remain === 15) this._toastForStep(2);
    // Rows that stop before the last one: the list opens with what came.
    this._rowsTimer = setTimeout(() => {
      this._rowsTimer = undefined;
      if (!this.mounted || this._left) return;
      this._setWaiting(false);
      this._gotoWifiListPage();
    }, WIFI_ROWS_QUIET_MS);
  }

  /**
   * One timer slot serves both the BLE and the video route, so whichever step ends the listing can
   * clear it without knowing the kind of lock.
   */
  private _clearRowsTimer(): void {
    if (this._rowsTimer !== undefined) clearTimeout(this._rowsTimer);
    this._rowsTimer = undefined;
  }

  _gotoWifiListPage(): void {
    this._stopTimer();
    this._clearRowsTimer();
    this._stopLockExchange();
    this._removeListenDeviceCallback();
    // The array itself is handed over, not a copy. The exchange has been stopped just before, and
    // the next enrolment assigns a new array instead of emptying this one, so this page does not
    // change the list the next page shows.
    DeviceAddGetWifiListStatics.wifiModelList = this.lockWifiList;
    void this.navigator.pushNamed('add_device_get_wifi_list_page');
  }

  async _gotoSelectWifiPage(): Promise<void> {
    this._stopTimer();
    this._stopLockExchange();
    this._removeListenDeviceCallback();
    const ssid = await this._readWifiName();
    // The user may have gone back while the permission dialogs were open; without this check the
    // selection page would open over whatever page they returned to.
    if (!this.mounted || this._left) return;
    DeviceAddSelectWifiStatics.transmissionWifiSSID = ssid;
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = false;
    void this.navigator.pushNamed('add_device_select_wifi_page', { wifiSSid: ssid });
  }

  /**
   * Only the connection step reports through here. The serial step carries its timeout and error
   * texts in its card.
   */
  private _timeoutStep(step: number): void {
    this._stopOperations();
    if (step === EnrolStep.connect) ToastUtil.show(S.of('ble_device_connect_timeout'));
  }

  private _errorStep(step: number): void {
    this._stopOperations();
    if (step === EnrolStep.connect) ToastUtil.show(S.of('ble_device_connect_fail'));
  }

  /** Ends any enrolment: veil off, scan stopped, link dropped and released. */
  override _stopOperations(): void {
    this._clearRowsTimer();
    if (this.isXMDevice) {
      // The number is raised first, so delayed steps and answers of the ended video enrolment are
      // already stale when the SDK is released. The release is not awaited and its rejection is
      // swallowed, so a failing release does not hold up the BLE clean-up below.
      this._xmSeq++;
      this._xm.clearOperationResultCallback();
      void this._xm.nativeReleaseAll().catch(() => {});
    }
    this._stopLockExchange();
    this._ble.stopScan(() => {});
    this._ble.disconnectDevice(() => {});
    this._ble.releaseDevice();
    this._removeListenDeviceCallback();
  }

  override _onBack(): void {
    // A second back press during the closing of the page does nothing, so the route is removed
    // once.
    if (this._left) return;
    this._ble.stopBlueDeviceHeartBeatTimer();
    this._stopOperations();
    // Set only after the clean-up has been started. From here on pending timeouts and awaited
    // permission answers find the flag and stop.
    this._left = true;
    this._searchSeq++;
    this._stopTimer();
    this.navigator.removeRoute(this.route);
  }
}

interface XMNetwork {
  chn: number;
  rssi: number;
  ssid: string;
  bssid: string;
  auth: number;
}

/** A network answer of the XM SDK, when all five fields have their kinds. */
export function xmNetworkOf(value: unknown): XMNetwork | undefined {
  // The answer must be a non-empty Map, not a plain object. One missing or mistyped field rejects
  // the whole row, while extra keys are ignored. An empty SSID passes, unlike in the BLE route,
  // which demands a name.
  if (!(value instanceof Map) || value.size === 0) return undefined;
  const m = value as JsonObject;
  const chn = intOf(m, 'chn');
  const rssi = intOf(m, 'rssi');
  const auth = intOf(m, 'auth');
  const ssid = m.get('ssid');
  const bssid = m.get('bssid');
  if (chn === undefined || rssi === undefined || auth === undefined) return undefined;
  if (typeof ssid !== 'string' || typeof bssid !== 'string') return undefined;
  return { chn, rssi, ssid, bssid, auth };
}

function XMWifiListBody({ state }: { state: _DeviceAddState }): ReactNode {
  return <WifiList rows={state.xmWifiItems} />;
}

function DeviceAddView({ state }: { state: _DeviceAddState }): ReactNode {
  // A video lock's networks are drawn on this same route by switching pageState, whereas a BLE
  // lock's list is a page of its own pushed by _gotoWifiListPage.
  if (state.pageState === 99) {
    return (
      <PageScaffold
        page="DeviceAddPage"
        title={S.of('distribution_network')}
        onBack={() => state._onBack()}
        busy={state.isWaiting}
      >
        <XMWifiListBody state={state} />
      </PageScaffold>
    );
  }
  // States 1 and 2 draw the animation. Anything else shows the cards, or the retry button when the
  // list is empty, so ending a search without finds needs no state of its own.
  const searching = state.pageState === 1 || state.pageState === 2;
  const found = state.foundDevices;
  return (
    <PageScaffold
      page="DeviceAddPage"
      title={S.of('add_device')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="add-device-body"
    >
      <p className="add-device-title">{state.titleText}</p>
      {searching ? (
        <>
          <div className="add-device-search-picture">
            <AssetImage path={state.framePicture} />
          </div>
          <button
            type="button"
            className={
              state.pageState === 2 ? 'add-device-help-link add-device-help-link-busy' : 'add-device-help-link'
            }
            onClick={() => void state.navigator.pushNamed('add_device_search_help_page')}
          >
            {S.of('solve_issue_for_search_device_fail_hint')}
          </button>
        </>
      ) : found.length === 0 ? (
        <button
          type="button"
          className="add-device-retry"
          aria-label={S.of('click_to_retry', '点击图标重新搜索')}
          onClick={() => state._startTimer()}
        >
          <AssetImage path={framePictureOf(0)} width={160} height={160} />
        </button>
      ) : (
        <ul className="add-device-grid">
          {found.map((item, i) => (
            <li key={`${item.identifier}-${i}`}>
              <button type="button" className="add-device-card" onClick={() => item.onTap()}>
                <AssetImage path={item.icon} />
                <span className="add-device-card-name">{item.name}</span>
                <span className="add-device-card-id">{item.identifier}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </PageScaffold>
  );
}

/**
 * The factory builds a new state object when called, so search numbers, flags and found cards are
 * not shared between instances; only the global draft record and the wizard's static fields
 * outlive one.
 */
export const DeviceAddPage = definePage(() => new _DeviceAddState(), DeviceAddView);
