// The naming step: the user names the new lock and its room; the lock is bound to the
// account ("device/v1/add"), announced on the bus, and the wizard returns to the first route.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { JsonDouble, jsonEncode, jsonObject, type JsonObject, type JsonValue } from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { NetworkConfig } from '@/network/network_config';
import type { HttpErrorMap } from '@/network/http_types';
import { definePage, PageState } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { AssetImage } from '@/views/asset_image';
import { OvelSimpleSwitch } from '@/views/ovel_simple_switch_view';
import { OvelTextField } from '@/views/ovel_text_field';
import { PageScaffold } from '@/views/page_scaffold';
import type { WizardArgs } from '@/business/main/home/add_device/add_device_wizard';

/**
 * Collects a device name and a room name and sends them by one of two routes, chosen by the
 * generation type of the shared currentAddNewDevice record: type 3 updates an existing entry,
 * every other type adds a new one. Both routes share three flags: _requesting admits one request,
 * isWaiting shows the veil, and _left marks that the page has finished, so late replies change
 * nothing on screen. On a 200 reply the device links are stopped, the typed names go into the
 * shared record, the event is fired and the stack is popped. Back uses the same stop and pop
 * without sending anything.
 */
const TAG = '[page_add_device_set_info][_DeviceAddSetInfoState]';

/**
 * Accepts a ready JsonDouble or a plain number. Anything else, such as undefined, null or a
 * string, becomes 0, so a missing coordinate still yields a valid field.
 */
function realOf(v: JsonValue | undefined): JsonDouble {
  if (v instanceof JsonDouble) return v;
  return new JsonDouble(typeof v === 'number' ? v : 0);
}

export class _DeviceAddSetInfoState extends PageState<WizardArgs | undefined> {
  deviceName = '';
  roomName = '';
  isCommonInHome = true;
  isWaiting = false;
  /** One add request at a time: a second "confirm" while it runs starts nothing. */
  private _requesting = false;
  /**
   * Set once, just before the stack is popped or at the start of Back, and never reset: reply
   * handlers and a second Back check it first.
   */
  private _left = false;

  /**
   * Falls back to a fresh empty Map when the page got no arguments or no Map, so both lookups in
   * _addDevice give undefined and realOf turns them into 0.
   */
  get locationData(): JsonObject {
    const l = this.args?.locationData;
    return l instanceof Map ? l : new Map();
  }

  /**
   * The texts are not trimmed: a single space counts as a filled name.
   */
  get _isOkToPress(): boolean {
    return this.deviceName !== '' && this.roomName !== '';
  }

  onConfirmPressed(): void {
    if (this._isOkToPress) this._completeClick();
  }

  _completeClick(): void {
    if (this.deviceName === '' || this.roomName === '') return;
    // The type picks the request: 3 goes to the update, while 2 or an unset type goes to the add.
    if (APPGlobalDataManager.currentAddNewDevice.deviceGenerationType === 3) this._updateDeviceForXM();
    else this._addDevice();
  }

  /** A video lock is on the service since its binding: its record takes the typed names. */
  _updateDeviceForXM(): void {
    if (this._requesting) return;
    const record = APPGlobalDataManager.currentAddNewDevice;
    const id = record.device_id ?? '';
    // Without an id there is no entry to update. This runs before the veil and _requesting are
    // set, so the early return has nothing to undo.
    if (id === '') {
      ToastUtil.show(S.of('device_update_fail_error_id_empty'));
      return;
    }
    // Copies taken now: the reply handler writes these same values to the record, even if the
    // fields change while the request runs.
    const name = this.deviceName;
    const room = this.roomName;
    const familyName = record.family_name ?? '';
    // An unset or empty location is sent as a zero coordinate pair; any other stored text is sent
    // back unchanged.
    const location =
      record.location === undefined || record.location === null || record.location === ''
        ? '{"latitude":0.0,"longitude":0.0}'
        : record.location;
    this.setState(() => (this.isWaiting = true));
    this._requesting = true;
    // Every failure lifts the veil: the form can be sent again.
    const fail = (text: string): void => {
      // Released before the mounted check, so the flag never stays set after a failed request,
      // even when the page is gone.
      this._requesting = false;
      if (!this.mounted || this._left) return;
      this.setState(() => (this.isWaiting = false));
      ToastUtil.show(text);
    };
    APPGlobalDataManager.proxyDeviceUpdate(
      id,
      'all',
      name,
      familyName,
      room,
      location,
      record.version ?? '',
      record.reserved3 ?? '',
      record.reserved4 ?? '',
      (r: ResultBaseEntity | null | undefined) => {
        // An absent reply gets the general failure text; a reply with a code other than 200 gets a
        // text built from that reply.
        if (!r) {
          fail(S.of('device_update_fail'));
          return;
        }
        if (r.code !== 200) {
          fail(NetworkConfig.getHttpErrorResultString(r));
          return;
        }
        this._requesting = false;
        if (!this.mounted || this._left) return;
        // This also lowers the veil through setState, so it has to run while the page is still
        // mounted, before popUntil.
        this._stopOperations();
        ToastUtil.show(S.of('device_add_successfully'));
        // The record changes only after the service accepted the names; a refused update leaves it
        // as it was.
        record.name = name;
        record.room_name = room;
        record.family_name = familyName;
        // The list may hold its own object for this device, so the names are copied there as well.
        // With no match, only the record is changed.
        const listed = APPGlobalDataManager.deviceList.find((d) => (d.device_id ?? '') !== '' && d.device_id === id);
        if (listed !== undefined) {
          listed.name = name;
          listed.room_name = room;
          listed.family_name = familyName;
        }
        // The solutionProvider entry lets listeners tell this update from the add route, which
        // fires the same event type with an empty object.
        EventBusUtil.getInstance().fire(
          new EventBusDevice(DeviceEventType.deviceAddedOrUpdated, { solutionProvider: 'XM_Update' }),
        );
        this._left = true;
        this.navigator.popUntil((route) => route.isFirst);
      },
      (e: HttpErrorMap) => {
        AppLog.i(TAG, `vesk debug errorString = ${e.errorString}`);
        fail(S.of('device_update_fail'));
      },
    );
  }

  /**
   * Raises the veil first, then checks the record, and sets _requesting only when a request really
   * goes out. The early exits therefore need to lower the veil but not release the flag.
   */
  _addDevice(): void {
    if (this._requesting) return;
    const record = APPGlobalDataManager.currentAddNewDevice;
    this.setState(() => (this.isWaiting = true));
    const loc = this.locationData;
    const location = jsonEncode(
      jsonObject(['latitude', realOf(loc.get('latitude'))], ['longitude', realOf(loc.get('longitude'))]),
    );
    const familyName = S.of('default_family');
    // reserved3 has to be refreshed before it is checked and sent, otherwise both would work on
    // the earlier value.
    record.updateReserved3();
    // Nothing can be sent: the veil comes off so the form can be used again.
    if (!record.isLegalForReserved3()) {
      ToastUtil.show(S.of('device_reserved3_error'));
      this.setState(() => (this.isWaiting = false));
      return;
    }
    if ((record.reserved3 ?? '') === '') {
      ToastUtil.show(S.of('device_add_fail'));
      this.setState(() => (this.isWaiting = false));
      return;
    }
    const name = this.deviceName;
    const room = this.roomName;
    const serial = record.device_id ?? '';
    this._requesting = true;
    APPGlobalDataManager.proxyDeviceAdd(
      name,
      serial,
      record.device_type ?? 1,
      Number(record.room_id ?? 0),
      Number(record.family_id ?? 0),
      room,
      familyName,
      location,
      serial,
      record.reserved3 ?? '',
      (r: ResultBaseEntity | undefined) => {
        this._requesting = false;
        if (!this.mounted || this._left) return;
        // Unlike the update route, the veil comes off here once for all outcomes, before the reply
        // is examined.
        this.setState(() => (this.isWaiting = false));
        if (!r) {
          ToastUtil.show(S.of('device_add_fail'));
          return;
        }
        if (r.code !== 200) {
          ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
          return;
        }
        this._stopOperations();
        ToastUtil.show(S.of('device_add_successfully'));
        record.name = name;
        record.room_name = room;
        record.family_name = familyName;
        void APPGlobalDataManager.localAddDevice(record);
        EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.deviceAddedOrUpdated, {}));
        this._left = true;
        this.navigator.popUntil((route) => route.isFirst);
      },
      (e: HttpErrorMap) => {
        this._requesting = false;
        AppLog.i(TAG, `vesk debug errorString = ${e.errorString}`);
        if (!this.mounted || this._left) return;
        this.setState(() => (this.isWaiting = false));
        ToastUtil.show(S.of('device_add_fail'));
      },
    );
  }

  /**
   * Type 3 devices are released through OvelXMManager, all others through the Bluetooth manager:
   * scan, connection, then device. Both branches end by lowering the veil, which the update route
   * relies on.
   */
  _stopOperations(): void {
    if (APPGlobalDataManager.currentAddNewDevice.deviceGenerationType === 3) {
      OvelXMManager._getInstance().releaseAll();
      this.setState(() => (this.isWaiting = false));
      return;
    }
    const ble = APPBluetoothManager._getInstance();
    ble.stopScan(() => {});
    ble.disconnectDevice(() => {});
    ble.releaseDevice();
    this.setState(() => (this.isWaiting = false));
  }

  _onBack(): void {
    if (this._left) return;
    // Set before anything is stopped, so a reply arriving from now on shows no toast and does not
    // pop the stack again.
    this._left = true;
    APPBluetoothManager._getInstance().stopBlueDeviceHeartBeatTimer();
    this._stopOperations();
    this.navigator.popUntil((route) => route.isFirst);
  }

  override onWillPop(): boolean {
    this._onBack();
    // _onBack has already moved the navigator to the first route, so the system back gesture must
    // not pop once more.
    return false;
  }
}

/**
 * The confirm button is only dimmed, not disabled; onConfirmPressed ignores the press while a name
 * is missing. Each edit goes through setState, which lets the dimming follow the text.
 */
function DeviceAddSetInfoView({ state }: { state: _DeviceAddSetInfoState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceAddSetInfoPage"
      title={S.of('add_device')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="wizard-form"
      footer={
        <div className="wizard-footer">
          <button
            type="button"
            className={state._isOkToPress ? 'wizard-button' : 'wizard-button wizard-button-dim'}
            onClick={() => state.onConfirmPressed()}
          >
            {S.of('confirm')}
          </button>
        </div>
      }
    >
      <div className="set-info-picture">
        <AssetImage path={APPGlobalDataManager.currentAddNewDevice.getDeviceMarkImage()} />
      </div>
      <label className="wizard-label">{S.of('please_setting_device_name')}</label>
      <OvelTextField
        name="deviceName"
        value={state.deviceName}
        hint={S.of('such_as_device_name_hint')}
        error=""
        type="text"
        autoComplete="off"
        onChange={(t) => state.setState(() => (state.deviceName = t))}
      />
      <label className="wizard-label">{S.of('please_setting_room_name')}</label>
      <OvelTextField
        name="roomName"
        value={state.roomName}
        hint={S.of('such_as_room_name_hint')}
        error=""
        type="text"
        autoComplete="off"
        onChange={(t) => state.setState(() => (state.roomName = t))}
      />
      <div className="set-info-switch-row">
        <span>{S.of('set_device_for_common_in_home')}</span>
        <OvelSimpleSwitch
          label={S.of('set_device_for_common_in_home')}
          value={state.isCommonInHome}
          onChanged={(v) => state.setState(() => (state.isCommonInHome = v))}
        />
      </div>
    </PageScaffold>
  );
}

export const DeviceAddSetInfoPage = definePage(() => new _DeviceAddSetInfoState(), DeviceAddSetInfoView);
