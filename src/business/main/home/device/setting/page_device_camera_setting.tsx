// The camera settings: camera on when the doorbell rings, recording of people staying at
// the door, and the two durations. Registered under its route; no screen opens it.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage } from '@/toolkit/page_state';
import type { OvelSliderBarItemMode } from '@/views/ovel_slider_view';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';
import {
  secondLabels,
  SettingDivider,
  SettingSwitchRow,
  DurationSlider,
  SliderMemory,
} from '@/business/main/home/device/setting/setting_views';

/**
 * Looks the device up again at each call instead of keeping it, so a success callback that runs
 * long after the tap writes to the record of the device that is current at that moment.
 */
const status = () => APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP;

/**
 * Holds the shown values of two switches and two sliders, copied from the device record in
 * initState. A change goes through the inherited _operationForRepeat, and the record is written in
 * onSuccess alone, so a refused command leaves it as it was. The switches flip after success; the
 * sliders move during the drag and depend on onOutcome to settle the shown value afterwards.
 */
export class _DeviceCameraSettingState extends LockExchangePageState {
  readonly _logTag = '[page_device_camera_setting][_DeviceCameraSettingState]';
  isOpenWhenDoorbell = false;
  isRecordStay = false;
  /**
   * Both durations are in seconds; these starting values equal the lower ends of the sliders and
   * are replaced in initState.
   */
  stayDuration = 5;
  recordDuration = 3;
  stayLabels: OvelSliderBarItemMode[] = [];
  recordLabels: OvelSliderBarItemMode[] = [];
  /**
   * One memory per slider, so that a drag of one duration cannot mix with an exchange still open
   * for the other.
   */
  private readonly stayDrag = new SliderMemory();
  private readonly recordDrag = new SliderMemory();

  override initState(): void {
    const s = status();
    // Only 1 counts as on; any other stored number, such as an unset -1, shows the switch as off.
    this.isOpenWhenDoorbell = s.cameraSettingIntercomStatus === 1;
    this.isRecordStay = s.cameraSettingStayStatus === 1;
    // Not clamped: a value stored by the notification page shows at the nearest end.
    this.stayDuration = s.cameraSettingStayIdentifyDuration;
    this.recordDuration = s.cameraSettingStayRecordDuration;
    // The labels must match the slider in the view: 5 to 30 in 5 divisions is a step of (30 - 5) /
    // 5 = 5, which gives six stops and six labels.
    this.stayLabels = secondLabels([5, 10, 15, 20, 25, 30]);
    // One division between 3 and 10 leaves just the two ends to choose from, hence two labels.
    this.recordLabels = secondLabels([3, 10]);
  }

  /**
   * Sends the opposite of what is shown: off gives 1, on gives 0. The number is fixed at the tap
   * and used for the command, the switch and the record, so the three agree after success.
   */
  _operationForRepeatOpenWhenDoorbell(): void {
    const next = this.isOpenWhenDoorbell ? 0 : 1;
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setCameraForIntercomOpeningMode(next),
      expectedReply: 97,
      onSuccess: () => {
        this.isOpenWhenDoorbell = next === 1;
        status().cameraSettingIntercomStatus = next;
      },
    });
  }

  /**
   * Works like the doorbell switch, with its own command, its own expected reply and its own field
   * in the record.
   */
  _operationForRepeatRecordStay(): void {
    const next = this.isRecordStay ? 0 : 1;
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setCameraForStayVideoOnOff(next),
      expectedReply: 91,
      onSuccess: () => {
        this.isRecordStay = next === 1;
        status().cameraSettingStayStatus = next;
      },
    });
  }

  /**
   * Runs for each step of a drag and redraws so that the thumb follows; nothing is sent until the
   * drag ends. The memory is given the value before the step as well as the new one.
   */
  _onStayChanged(v: number): void {
    this.setState(() => (this.stayDuration = this.stayDrag.dragged(this.stayDuration, v)));
  }

  _onRecordChanged(v: number): void {
    this.setState(() => (this.recordDuration = this.recordDrag.dragged(this.recordDuration, v)));
  }

  /**
   * Runs when the drag ends. The committed value is held in a constant, so the lock and the record
   * get the same number even if the slider moves again before the reply. The setter handed to
   * commit is the way the memory can change the shown duration.
   */
  _operationForRepeatStayDuration(): void {
    const { value, onOutcome } = this.stayDrag.commit(this.stayDuration, (v) =>
      this.setState(() => (this.stayDuration = v)),
    );
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setCameraForStayVideoDistinguishDuration(value),
      expectedReply: 95,
      onSuccess: () => (status().cameraSettingStayIdentifyDuration = value),
      onOutcome,
    });
  }

  /**
   * The same path as the stay duration, but with the other memory; passing the wrong one would
   * settle this slider with the other slider's values.
   */
  _operationForRepeatRecordDuration(): void {
    const { value, onOutcome } = this.recordDrag.commit(this.recordDuration, (v) =>
      this.setState(() => (this.recordDuration = v)),
    );
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setCameraForVideoRecordMaxDuration(value),
      expectedReply: 93,
      onSuccess: () => (status().cameraSettingStayRecordDuration = value),
      onOutcome,
    });
  }
}

/**
 * Reads the state and passes events back to it, holding nothing itself. The min, max and divisions
 * given here have to stay in line with the label lists built in initState.
 */
function DeviceCameraSettingView({ state }: { state: _DeviceCameraSettingState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceCameraSettingPage"
      title={S.of('camera_setting')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
    >
      <SettingSwitchRow
        name="openWhenDoorbell"
        label={S.of('turn_on_camera_when_ring_doorbell')}
        value={state.isOpenWhenDoorbell}
        onTap={() => state._operationForRepeatOpenWhenDoorbell()}
      />
      <SettingDivider />
      <SettingSwitchRow
        name="recordStay"
        label={S.of('camera_stay_record')}
        value={state.isRecordStay}
        onTap={() => state._operationForRepeatRecordStay()}
      />
      <SettingDivider />
      <DurationSlider
        name="stay"
        className="setting-block"
        title={S.of('set_stay_duration_and_turn_on_camera_record')}
        min={5}
        max={30}
        divisions={5}
        value={state.stayDuration}
        labels={state.stayLabels}
        onChanged={(v) => state._onStayChanged(v)}
        onChangeEnd={() => state._operationForRepeatStayDuration()}
      />
      <SettingDivider />
      <DurationSlider
        name="record"
        className="setting-block"
        title={S.of('record_duration')}
        min={3}
        max={10}
        divisions={1}
        value={state.recordDuration}
        labels={state.recordLabels}
        onChanged={(v) => state._onRecordChanged(v)}
        onChangeEnd={() => state._operationForRepeatRecordDuration()}
      />
      <SettingDivider />
    </PageScaffold>
  );
}

export const DeviceCameraSettingPage = definePage(() => new _DeviceCameraSettingState(), DeviceCameraSettingView);
