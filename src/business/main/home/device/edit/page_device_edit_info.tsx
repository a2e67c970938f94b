// A new name and room for the device being worked on, stored on the service with a full
// device update that sends its lock-side state back unchanged.
import { useEffect, useRef, type ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { definePage, PageState } from '@/toolkit/page_state';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { AssetImage } from '@/views/asset_image';
import { claimGesture } from '@/views/ovel_base_view';
import { OvelSimpleSwitch } from '@/views/ovel_simple_switch_view';
import { PageScaffold } from '@/views/page_scaffold';
import { TapLayer } from '@/views/tap_layer';

const TAG = '[page_device_edit_info][_DeviceEditInfoState]';

/** The update's action: every field. */
export const DEVICE_UPDATE_ACTION_ALL = 'all';

/**
 * Holds the typed texts and carries one update from press to answer. A press goes through
 * `_onCompletePress` to `_completeClick`, which sends the request; the answer comes back to
 * `_onUpdateResult` or `_onUpdateError`. The shared record stays untouched until the service
 * answers 200.
 */
export class _DeviceEditInfoState extends PageState {
  nameText = '';
  roomText = '';
  /** Only this page shows it; it is sent nowhere. */
  isCommonInHome = false;
  /**
   * Drives the veil only. Repeated presses are stopped by `_updating`, because the button lies
   * outside the veil.
   */
  isShowLoading = false;
  /** The page's focus target: taking the focus closes the soft keyboard. */
  focusNode: HTMLElement | null = null;
  /**
   * A placeholder until `initState` swaps in the record being worked on, by reference and not as a
   * copy.
   */
  private _device: ResultDeviceEntity = new ResultDeviceEntity();
  /**
   * True from just before the request until either callback runs.
   */
  private _updating = false;

  get device(): ResultDeviceEntity {
    return this._device;
  }

  /**
   * Missing texts become empty strings, which leaves the button dim until both are filled. The
   * switch starts on whatever the record says.
   */
  override initState(): void {
    this._device = APPGlobalDataManager.currentWorkingDevice;
    this.nameText = this._device.name ?? '';
    this.roomText = this._device.room_name ?? '';
    this.isCommonInHome = true;
  }

  _onNameChanged(text: string): void {
    this.setState(() => (this.nameText = text));
  }

  _onRoomChanged(text: string): void {
    this.setState(() => (this.roomText = text));
  }

  _onCommonChanged(value: boolean): void {
    this.isCommonInHome = value;
  }

  /** Only decides the button's look. */
  _isOkToPress(): boolean {
    // `_onCompletePress` asks this too, so it also decides whether a press sends. The texts are
    // not trimmed: a single space counts as filled.
    return this.nameText !== '' && this.roomText !== '';
  }

  _hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  /**
   * The keyboard closes on each press, even one that goes no further because a field is empty.
   */
  _onCompletePress(): void {
    this._hideKeyboard();
    if (!this._isOkToPress()) return;
    this._completeClick();
  }

  _completeClick(): void {
    // One update at a time: a second press while it is out sends nothing.
    if (this._updating) return;
    // Held in a local and handed to the result callback, so the answer is applied to the record
    // that was sent.
    const device = this._device;
    const serial = device.device_id ?? '';
    if (serial === '') {
      ToastUtil.show(S.of('device_update_fail_error_id_empty'));
      return;
    }
    // Snapshots of the texts: if the user sends "Side door" and types on before the answer, the
    // record still gets "Side door", the name the service stored.
    const name = this.nameText;
    const room = this.roomText;
    // Set before the call, so that a callback clearing it, however early it comes, is not
    // overwritten afterwards.
    this._updating = true;
    this.setState(() => (this.isShowLoading = true));
    // The arguments go by position, with the family name between the name and the room. The update
    // covers every field, so the unedited ones are sent back from the record, as empty strings
    // where it has none.
    APPGlobalDataManager.proxyDeviceUpdate(
      serial,
      DEVICE_UPDATE_ACTION_ALL,
      name,
      device.family_name ?? '',
      room,
      device.locationForUpdate(),
      device.version ?? '',
      device.reserved3 ?? '',
      device.reserved4 ?? '',
      (result) => this._onUpdateResult(device, name, room, result),
      (error) => this._onUpdateError(error),
    );
  }

  /**
   * Receives refusals as well as successes: a missing result, a code other than 200 and a 200 are
   * told apart here. `name` and `room` are the texts as sent, not the current field contents.
   */
  private _onUpdateResult(
    device: ResultDeviceEntity,
    name: string,
    room: string,
    result: ResultBaseEntity | undefined,
  ): void {
    // Released ahead of the branches, so the user can send again after a refusal. The typed texts
    // are left alone for that retry.
    this._updating = false;
    if (result === undefined || result === null) {
      this.setState(() => (this.isShowLoading = false));
      ToastUtil.show(S.of('device_update_fail'));
      return;
    }
    // A refusal such as 307 takes its toast from the result itself, unlike the fixed text for a
    // missing result.
    if (result.code !== 200) {
      this.setState(() => (this.isShowLoading = false));
      ToastUtil.show(NetworkConfig.getHttpErrorResultString(result));
      return;
    }
    ToastUtil.show(S.of('device_update_successfully'));
    // The record is the very element of the device list: the change shows everywhere.
    device.name = name;
    // Both fields are written before the event fires. Its payload is empty, so a listener has to
    // read the new values from the record and must find them there.
    device.room_name = room;
    EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.deviceInfoEdited, {}));
    // An answer after the user has left closes nothing.
    if (this.mounted && this.route.isActive) this.navigator.removeRoute(this.route);
  }

  /**
   * Reached when the request fails without a result. Only the error string is logged, not the
   * arguments, which hold the lock-side state.
   */
  private _onUpdateError(error: HttpErrorMap): void {
    this._updating = false;
    AppLog.i(TAG, `vesk debug errorString = ${error.errorString}`);
    this.setState(() => (this.isShowLoading = false));
    ToastUtil.show(S.of('device_update_fail'));
  }
}

/**
 * A controlled input: the text shown comes from the page state, and each keystroke goes back
 * through `onChange`. A click on the input claims the gesture, so the surrounding tap layer does
 * not close the keyboard the user has just asked for.
 */
function FieldRow({
  label,
  value,
  hint,
  name,
  onChange,
}: {
  label: string;
  value: string;
  hint: string;
  name: string;
  onChange: (text: string) => void;
}): ReactNode {
  return (
    <div className="edit-device-row">
      <label className="edit-device-label">
        <span>{label}</span>
        <input
          className="edit-device-input"
          name={name}
          type="text"
          value={value}
          placeholder={hint}
          autoComplete="off"
          spellCheck={false}
          onClick={(e) => claimGesture(e)}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
    </div>
  );
}

function DeviceEditInfoView({ state }: { state: _DeviceEditInfoState }): ReactNode {
  const focus = useRef<HTMLDivElement>(null);
  // With no dependency list this runs after every render, which keeps `focusNode` on the element
  // currently mounted.
  useEffect(() => {
    state.focusNode = focus.current;
  });
  const ok = state._isOkToPress();
  // Only the look changes. The button gets no `disabled` attribute, so a press on a dim one still
  // arrives and is turned away by the state.
  const button = ThemeUtil.boxCss(ok ? ThemeUtil.boxDecorationSelectStyle : ThemeUtil.boxDecorationUnSelectStyle);
  // Passed to the scaffold apart from the form, which keeps it outside the busy veil.
  const footer = (
    <TapLayer kind="blank" className="edit-device-bar" onClick={() => state._hideKeyboard()}>
      <div className="edit-device-bar-cell" />
      <div className="edit-device-bar-cell">
        <button
          type="button"
          className="edit-device-complete"
          data-edit-device-complete=""
          data-enabled={ok ? '' : undefined}
          style={button}
          onClick={(e) => {
            // Without this the click would bubble to the bar's tap layer and hide the keyboard a
            // second time.
            e.stopPropagation();
            state._onCompletePress();
          }}
        >
          {S.of('complete')}
        </button>
      </div>
      <div className="edit-device-bar-cell" />
    </TapLayer>
  );
  // Back removes this page's own route and does not wait for an update that is still out; its
  // answer is handled after the page has gone.
  return (
    <PageScaffold
      page="DeviceEditInfoPage"
      title={S.of('edit_device')}
      onBack={() => state.navigator.removeRoute(state.route)}
      busy={state.isShowLoading}
      bodyClassName="edit-device-body"
      footer={footer}
    >
      <div ref={focus} tabIndex={-1} className="focus-sink" />
      <TapLayer
        kind="blank"
        className="edit-device-content"
        onClick={(e) => {
          // The claim fails when an input inside has already taken this click, and then the
          // keyboard stays open.
          if (claimGesture(e)) state._hideKeyboard();
        }}
      >
        <div className="edit-device-picture">
          <AssetImage
            path={state.device.getDeviceMarkImage()}
            style={{ height: '90%', maxWidth: 'calc(90% - 18px)', aspectRatio: '1 / 1' }}
          />
        </div>
        <div className="edit-device-form">
          <FieldRow
            label={S.of('please_setting_device_name')}
            value={state.nameText}
            hint={S.of('such_as_device_name_hint')}
            name="device-name"
            onChange={(t) => state._onNameChanged(t)}
          />
          <FieldRow
            label={S.of('please_setting_room_name')}
            value={state.roomText}
            hint={S.of('such_as_room_name_hint')}
            name="room-name"
            onChange={(t) => state._onRoomChanged(t)}
          />
          <div className="edit-device-switch-row">
            <span>{S.of('set_device_for_common_in_home')}</span>
            <OvelSimpleSwitch
              value={state.isCommonInHome}
              label={S.of('set_device_for_common_in_home')}
              onChanged={(v) => state._onCommonChanged(v)}
            />
          </div>
        </div>
      </TapLayer>
    </PageScaffold>
  );
}

/**
 * Each opening gets a fresh state, so texts typed but not saved are gone the next time.
 */
export const DeviceEditInfoPage = definePage(() => new _DeviceEditInfoState(), DeviceEditInfoView);
