// Which lock events reach the app (four switches kept by the service, saved on leaving)
// and, for camera locks, the two stay-alert durations sent to the lock at once. While the
// phone does not show the app's notifications the page says so: its control asks for them
// while the phone still asks, else opens the phone's notification settings. A switch turned
// on then asks for the permission too.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S, type MessageKey } from '@/base/lang';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { hasPort, platform } from '@/platform';
import { nativeMap } from '@/platform/native_channel';
import type { PermissionStatus } from '@/platform/permissions';
import { definePage } from '@/toolkit/page_state';
import { permissionForUse } from '@/util/permission_refusal';
import { ToastUtil } from '@/util/toast_util';
import type { OvelSliderBarItemMode } from '@/views/ovel_slider_view';
import { PageScaffold } from '@/views/page_scaffold';
import { PermissionNotice } from '@/views/permission_notice';
import { isCameraStyleDevice } from '@/business/main/home/device/setting/page_device_setting';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';
import {
  secondLabels,
  SettingDivider,
  SettingSwitchRow,
  DurationSlider,
  SliderMemory,
} from '@/business/main/home/device/setting/setting_views';

/** How long the page waits for the service before it leaves anyway. */
export const NOTIFICATION_SAVE_WAIT_MS = 1500;

const device = () => APPGlobalDataManager.currentWorkingDevice;
const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

export type NotificationSwitch = 'setting1' | 'setting2' | 'setting3' | 'setting4';

export class _DeviceManagerNotificationState extends LockExchangePageState {
  readonly _logTag = '[page_device_manager_app_notification][_DeviceManagerNotificationState]';
  switches: Record<NotificationSwitch, boolean> = {
    setting1: false,
    setting2: false,
    setting3: false,
    setting4: false,
  };
  stayDuration = 10;
  recordDuration = 10;
  stayLabels: OvelSliderBarItemMode[] = [];
  recordLabels: OvelSliderBarItemMode[] = [];
  /** The save request is on its way and the page still waits for it. */
  isRequestPending = false;
  /** The phone does not show the app's notifications (its permission is not granted). */
  notificationsBlocked = false;
  /** The phone would still ask for them (never asked, or refused while it still asks). */
  notificationsAskable = false;
  /** The phone's settings are open from the page's notice. */
  private _settingsOpen = false;
  /** Each read of the permission takes a number; an older read's answer is dropped. */
  private _permissionReadSeq = 0;
  private _left = false;
  private _delay: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly stayDrag = new SliderMemory();
  private readonly recordDrag = new SliderMemory();

  override initState(): void {
    const d = device();
    const n = d.deviceEventNotificationSettingModelByZP;
    this.switches = { setting1: n.setting1, setting2: n.setting2, setting3: n.setting3, setting4: n.setting4 };
    const s = d.deviceStatusModelByZP;
    this.stayDuration = clamp(s.cameraSettingStayIdentifyDuration, 10, 30);
    this.recordDuration = clamp(s.cameraSettingStayRecordDuration, 10, 60);
    this.stayLabels = secondLabels([10, 20, 30]);
    this.recordLabels = secondLabels([10, 35, 60]);
    void this._readNotificationPermission();
  }

  /** Reads, without a dialog, whether the phone shows the app's notifications. */
  async _readNotificationPermission(): Promise<void> {
    if (!hasPort('permissions')) return;
    const seq = ++this._permissionReadSeq;
    let status: PermissionStatus;
    try {
      status = await platform().permissions.status('notifications');
    } catch (e) {
      AppLog.i(this._logTag, `vesk debug notification permission error = ${String(e)}`);
      return;
    }
    if (this._left || seq !== this._permissionReadSeq) return;
    this.setState(() => {
      this.notificationsBlocked = status !== 'granted';
      this.notificationsAskable = status === 'denied';
    });
  }

  /** The notice's control: the phone's own ask while it still asks, else its notification settings. */
  _onNoticeAction(): void {
    if (this._left) return;
    if (this.notificationsAskable) this._askNotifications();
    else this._openNotificationSettings();
  }

  /** The notice's control: the phone's notification settings; what was allowed there is read on the way back. */
  _openNotificationSettings(): void {
    if (this._settingsOpen || this._left) return;
    this._settingsOpen = true;
    void platform()
      .permissions.openSettings('notifications')
      .catch((e: unknown) => AppLog.i(this._logTag, `vesk debug open settings error = ${String(e)}`))
      .finally(() => {
        this._settingsOpen = false;
        void this._readNotificationPermission();
      });
  }

  /** An alert turned on while the phone shows no notifications: the permission is asked for. */
  private _askNotifications(): void {
    void permissionForUse('notifications', { navigator: this.navigator }).then(() =>
      this._readNotificationPermission(),
    );
  }

  override dispose(): void {
    this._left = true;
    if (this._delay !== undefined) clearTimeout(this._delay);
    this._delay = undefined;
  }

  _isSupportStayAlertParameterSetting(): boolean {
    return isCameraStyleDevice(device().device_id ?? '');
  }

  _onSwitch(key: NotificationSwitch, value: boolean): void {
    this.setState(() => (this.switches = { ...this.switches, [key]: value }));
    // The switch is the service's: it changes either way.
    if (value && this.notificationsBlocked) this._askNotifications();
  }

  _onStayChanged(v: number): void {
    this.setState(() => (this.stayDuration = this.stayDrag.dragged(this.stayDuration, v)));
  }

  _onRecordChanged(v: number): void {
    this.setState(() => (this.recordDuration = this.recordDrag.dragged(this.recordDuration, v)));
  }

  _operationForRepeatStayDuration(): void {
    const { value, onOutcome } = this.stayDrag.commit(this.stayDuration, (v) =>
      this.setState(() => (this.stayDuration = v)),
    );
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setCameraForStayVideoDistinguishDuration(value),
      expectedReply: 95,
      onSuccess: () => (device().deviceStatusModelByZP.cameraSettingStayIdentifyDuration = value),
      onOutcome,
    });
  }

  _operationForRepeatRecordDuration(): void {
    const { value, onOutcome } = this.recordDrag.commit(this.recordDuration, (v) =>
      this.setState(() => (this.recordDuration = v)),
    );
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setCameraForVideoRecordMaxDuration(value),
      expectedReply: 93,
      specialCommand: 'workMode',
      xmSpecialParameters: () => nativeMap(['mode', 0], ['length', value], ['trigger', 10]),
      onSuccess: () => (device().deviceStatusModelByZP.cameraSettingStayRecordDuration = value),
      onOutcome,
    });
  }

  private _pop(): void {
    if (this._left) return;
    this._left = true;
    this.navigator.removeRoute(this.route);
  }

  /** Leaving: the four switches go to the service only when one of them changed. */
  _updateNotificationToServer(): void {
    // A second back while saving starts nothing.
    if (this.isRequestPending || this._left) return;
    this._stopOperations();
    const d = device();
    const n = d.deviceEventNotificationSettingModelByZP;
    const c = { ...this.switches };
    if (
      n.setting1 === c.setting1 &&
      n.setting2 === c.setting2 &&
      n.setting3 === c.setting3 &&
      n.setting4 === c.setting4
    ) {
      this._pop();
      return;
    }
    this.setState(() => {
      this.isWaiting = true;
      this.isRequestPending = true;
    });
    let answered = false;
    const finish = (text: string | undefined): void => {
      if (answered) return;
      answered = true;
      if (!this._left) {
        this.setState(() => {
          this.isRequestPending = false;
          this.isWaiting = false;
        });
      }
      if (text !== undefined) ToastUtil.show(text);
      if (this._delay !== undefined) clearTimeout(this._delay);
      this._delay = undefined;
      this._pop();
    };
    APPGlobalDataManager.proxyDeviceSetEventNotificationSetting(
      d.device_id ?? '',
      c.setting1,
      c.setting2,
      c.setting3,
      c.setting4,
      (result) => {
        if (result?.code === 200 && typeof result.msg === 'string' && result.msg !== '') {
          // The record takes the values even when the answer came after the page left.
          Object.assign(n, c);
          finish(this._left ? undefined : S.of('update_app_notification_success'));
          return;
        }
        finish(S.of('update_app_notification_fail'));
      },
      (error) => {
        AppLog.i(this._logTag, `vesk debug errorString = ${String(error?.errorString ?? '')}`);
        finish(S.of('update_app_notification_fail'));
      },
    );
    this._delay = setTimeout(() => {
      this._delay = undefined;
      if (!this.isRequestPending) return;
      this.setState(() => {
        this.isRequestPending = false;
        this.isWaiting = false;
      });
      this._pop();
    }, NOTIFICATION_SAVE_WAIT_MS);
  }

  override _onBack(): void {
    this._updateNotificationToServer();
  }

  override onWillPop(): boolean {
    this._updateNotificationToServer();
    return false;
  }
}

const ROWS: [NotificationSwitch, MessageKey, MessageKey | undefined][] = [
  ['setting1', 'doorbell_synchronize_app', undefined],
  ['setting2', 'receive_alert_notifications', 'alert_type_hint'],
  ['setting3', 'alert_synchronize_app', 'alert_prize_hint'],
];

function DeviceManagerNotificationView({ state }: { state: _DeviceManagerNotificationState }): ReactNode {
  const camera = state._isSupportStayAlertParameterSetting();
  return (
    <PageScaffold
      page="DeviceManagerNotificationPage"
      title={S.of('manager_app_notification')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
    >
      {state.notificationsBlocked ? (
        <PermissionNotice
          name="notifications"
          text={S.of('notifications_blocked_on_phone')}
          actionLabel={S.of(state.notificationsAskable ? 'allow' : 'permission_open_settings')}
          onAction={() => state._onNoticeAction()}
        />
      ) : null}
      {ROWS.map(([key, label, hint]) => (
        <div key={key}>
          <SettingSwitchRow
            name={key}
            label={S.of(label)}
            hint={hint !== undefined ? S.of(hint) : undefined}
            value={state.switches[key]}
            onTap={(v) => state._onSwitch(key, v)}
          />
          <SettingDivider />
        </div>
      ))}
      {camera ? (
        <>
          <SettingSwitchRow
            name="setting4"
            label={S.of('stay_alert_synchronize_app')}
            value={state.switches.setting4}
            onTap={(v) => state._onSwitch('setting4', v)}
          />
          <div className="setting-panel">
            <DurationSlider
              name="stay"
              title={S.of('set_stay_duration_and_turn_on_camera_record')}
              min={10}
              max={30}
              divisions={2}
              value={state.stayDuration}
              labels={state.stayLabels}
              onChanged={(v) => state._onStayChanged(v)}
              onChangeEnd={() => state._operationForRepeatStayDuration()}
            />
            <DurationSlider
              name="record"
              title={S.of('record_duration')}
              min={10}
              max={60}
              divisions={2}
              value={state.recordDuration}
              labels={state.recordLabels}
              onChanged={(v) => state._onRecordChanged(v)}
              onChangeEnd={() => state._operationForRepeatRecordDuration()}
            />
          </div>
        </>
      ) : null}
    </PageScaffold>
  );
}

export const DeviceManagerNotificationPage = definePage(
  () => new _DeviceManagerNotificationState(),
  DeviceManagerNotificationView,
);
