// The lock's sound settings: doorbell, prompt-tone volume, lock-exception alarm and the
// alarm's duration, each sent to the lock on its own.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { AssetImage } from '@/views/asset_image';
import { OvelSliderBar, OvelSliderBarItemMode } from '@/views/ovel_slider_view';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';
import {
  secondLabels,
  SettingDivider,
  SettingSwitchRow,
  SliderMemory,
} from '@/business/main/home/device/setting/setting_views';

/** 0/50/100: above 50 is 100, above 0 is 50, 0 or less stays. */
export function normaliseVolume(v: number): number {
  // The upper test must come first, or 51 would stop at 50. So 2 gives 50, 51 gives 100, and -3 is
  // returned as it is.
  if (v > 50) return 100;
  if (v > 0) return 50;
  return v;
}

/** 0 or less shows as 10, above 30 as 30. */
export function clampAlertDuration(v: number): number {
  // Zero or less counts as not set and gives the shortest choice, so 0 becomes 10 and 45 becomes
  // 30. Values in between are not moved to a stop: 5 stays 5 and 15 stays 15.
  if (v <= 0) return 10;
  if (v > 30) return 30;
  return v;
}

/**
 * Looked up at each call and not kept in a field, so reads and writes go to the record that is
 * current at that moment.
 */
const status = () => APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP;
const generation = () => APPGlobalDataManager.currentWorkingDevice.deviceGenerationType;

/**
 * Holds the shown values of two switches and two sliders and sends each change as its own
 * exchange. A switch changes its shown value only after the lock agrees; a slider moves at once
 * under the finger and is put back if the exchange ends in any other way.
 */
export class _DeviceSoundSettingState extends LockExchangePageState {
  readonly _logTag = '[page_device_sound_setting][_DeviceSoundSettingState]';
  isDoorbellOn = true;
  isLockExceptionAlertOn = true;
  promptToneVolume = 0;
  alertDuration = 10;
  alertDurationLabels: OvelSliderBarItemMode[] = [];
  promptToneLabels: OvelSliderBarItemMode[] = [];
  /**
   * One memory for each slider, so that dragging one cannot disturb the value the other has to
   * return to.
   */
  private readonly volumeDrag = new SliderMemory();
  private readonly durationDrag = new SliderMemory();

  override initState(): void {
    const s = status();
    // Anything but 0 counts as on, for the doorbell and for the exception alarm alike.
    this.isDoorbellOn = s.soundSettingDoorbellStatus !== 0;
    this.isLockExceptionAlertOn = s.soundSettingVolumeForAlert !== 0;
    // Copied raw here and brought to a stop by _getSvgSource at the end of this method. Neither
    // step writes to the record.
    this.promptToneVolume = s.soundSettingVolumeForHint;
    this.alertDuration = clampAlertDuration(s.soundSettingAlertDuration);
    this.alertDurationLabels = secondLabels([10, 20, 30]);
    this._getSvgSource();
  }

  /**
   * Brings the volume to one of the slider's stops and then builds the labels in the order of
   * those stops: 0, 50, 100.
   */
  _getSvgSource(): void {
    this.promptToneVolume = normaliseVolume(this.promptToneVolume);
    this.promptToneLabels = [
      new OvelSliderBarItemMode(S.of('operation_sound_silence')),
      new OvelSliderBarItemMode(S.of('operation_sound_low')),
      new OvelSliderBarItemMode(S.of('operation_sound_high')),
    ];
  }

  private _switchCard(cmd: 80 | 82): LockExchangeCard {
    const doorbell = cmd === 80;
    // Fixed at the moment of the tap, so the command, the shown value and the record all use the
    // same target: shown on gives 0, shown off gives 1.
    const next = (doorbell ? this.isDoorbellOn : this.isLockExceptionAlertOn) ? 0 : 1;
    return {
      command: () =>
        doorbell ? BluetoothCmdUtil.setSoundForDoorbellOnOff(next) : BluetoothCmdUtil.setSoundForAlarmToneOnOff(next),
      expectedReply: cmd + 1,
      // The shown flag is written here and not at the tap, so a refused or timed-out exchange has
      // nothing to undo and the card needs no onOutcome.
      onSuccess: () => {
        if (doorbell) {
          this.isDoorbellOn = next === 1;
          status().soundSettingDoorbellStatus = next;
        } else {
          this.isLockExceptionAlertOn = next === 1;
          status().soundSettingVolumeForAlert = next;
        }
      },
    };
  }

  _operationForRepeatDoorbell(): void {
    this._operationForRepeat(this._switchCard(80));
  }

  _operationForRepeatVolumeAlert(): void {
    this._operationForRepeat(this._switchCard(82));
  }

  /**
   * Sends the same command 82 as the method above. The view calls that one for generation 1 and
   * this one for 2 and 3.
   */
  _operationForRepeatVolumeAlert2(): void {
    this._operationForRepeat(this._switchCard(82));
  }

  /**
   * Runs for each movement of the thumb and sends nothing. The memory gets the value shown so far
   * along with the new one, which lets it keep the starting point of the drag.
   */
  _onVolumeChanged(v: number): void {
    this.setState(() => (this.promptToneVolume = this.volumeDrag.dragged(this.promptToneVolume, v)));
  }

  _onDurationChanged(v: number): void {
    AppLog.i(this._logTag, `vesk debug alertDuration = ${v}`);
    this.setState(() => (this.alertDuration = this.durationDrag.dragged(this.alertDuration, v)));
  }

  /** Release of the prompt-tone slider: only 0, 50 or 100 is sent. */
  _onVolumeReleased(): void {
    // Must run before the send, because the next method reads promptToneVolume: a drag that ended
    // at 49 has to be sent as 50.
    this.setState(() => (this.promptToneVolume = normaliseVolume(this.promptToneVolume)));
    this._operationForRepeatVolumeHint();
  }

  _operationForRepeatVolumeHint(): void {
    // Taken before the exchange starts, so a later drag cannot change what this one returns to. It
    // is normalised too, which puts the slider back on a real stop.
    const before = normaliseVolume(this.volumeDrag.takeBefore(this.promptToneVolume));
    const value = Math.trunc(this.promptToneVolume);
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setSoundForSetToneVolume(value),
      expectedReply: 87,
      onSuccess: () => (status().soundSettingVolumeForHint = value),
      // Every outcome but 'success' puts the slider back. The record needs no such step, since
      // only onSuccess writes to it.
      onOutcome: (outcome) => {
        if (outcome !== 'success') this.setState(() => (this.promptToneVolume = before));
      },
    });
  }

  _operationForRepeatAlertDuration(): void {
    // Read ahead of the checks below, because the two early exits restore the slider as well as a
    // failed exchange does.
    const before = this.durationDrag.takeBefore(this.alertDuration);
    const restore = (): void => this.setState(() => (this.alertDuration = before));
    const value = Math.trunc(this.alertDuration);
    const gen = generation();
    // For other generations the release has no effect beyond the restore, and the user gets no
    // message.
    if (gen !== 1 && gen !== 2 && gen !== 3) {
      restore();
      return;
    }
    // Generations 1 and 2 need a ready Bluetooth link, and testing it here shows the toast before
    // the page goes into its waiting state. Generation 3 skips the test, as its command can go by
    // another way.
    if (gen !== 3 && !APPBluetoothManager._getInstance().currentConnectIsReady) {
      ToastUtil.show(S.of('ble_device_operation_error_for_not_ready'));
      restore();
      return;
    }
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.setSoundForAlarmToneDuration(value),
      expectedReply: 85,
      // Stores the whole number that was sent and not the slider's present value, which may have
      // moved since.
      onSuccess: () => (status().soundSettingAlertDuration = value),
      onOutcome: (outcome) => {
        if (outcome !== 'success') restore();
      },
    });
  }
}

/**
 * The generation is read again on each render and decides whether the alarm switch is drawn. The
 * duration slider is drawn for every generation, so its handler has to cope with those it does not
 * serve.
 */
function DeviceSoundSettingView({ state }: { state: _DeviceSoundSettingState }): ReactNode {
  const gen = generation();
  // Two divisions give each slider three stops: 0, 50 and 100 for the volume, 10, 20 and 30 for
  // the duration. The start callbacks are empty because the first change already hands the old
  // value to the slider's memory; sending happens only at the end of a drag.
  return (
    <PageScaffold
      page="DeviceSoundSettingPage"
      title={S.of('sound_setting')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
    >
      <SettingSwitchRow
        name="doorbell"
        label={S.of('door_bell')}
        value={state.isDoorbellOn}
        onTap={() => state._operationForRepeatDoorbell()}
      />
      <SettingDivider />
      <div className="setting-block" data-setting-slider="volume">
        <div>{S.of('operation_prompt_tone')}</div>
        <div className="setting-volume-pictures">
          <AssetImage path="assets/images/public/svg_icon_volume_weak.svg" width={20} height={20} />
          <AssetImage path="assets/images/public/svg_icon_volume_weak.svg" width={20} height={20} />
          <AssetImage path="assets/images/public/svg_icon_volume_strong.svg" width={26} height={26} />
        </div>
        <OvelSliderBar
          min={0}
          max={100}
          divisions={2}
          value={state.promptToneVolume}
          usePolygonThumb={false}
          bottomItems={state.promptToneLabels}
          label={S.of('operation_prompt_tone')}
          onChanged={(v) => state._onVolumeChanged(v)}
          onChangeStart={() => {}}
          onChangeEnd={() => state._onVolumeReleased()}
        />
      </div>
      <SettingDivider />
      {gen === 1 || gen === 2 || gen === 3 ? (
        <SettingSwitchRow
          name="alert"
          label={S.of('door_lock_exception_alert')}
          hint={S.of('alert_prize_hint')}
          value={state.isLockExceptionAlertOn}
          onTap={() => (gen === 1 ? state._operationForRepeatVolumeAlert() : state._operationForRepeatVolumeAlert2())}
        />
      ) : (
        <div style={{ height: 0 }} />
      )}
      <SettingDivider />
      <div className="setting-block" data-setting-slider="duration">
        <div>{S.of('alert_duration')}</div>
        <OvelSliderBar
          min={10}
          max={30}
          divisions={2}
          value={state.alertDuration}
          usePolygonThumb={true}
          topItems={state.alertDurationLabels}
          label={S.of('alert_duration')}
          onChanged={(v) => state._onDurationChanged(v)}
          onChangeStart={() => {}}
          onChangeEnd={() => state._operationForRepeatAlertDuration()}
        />
      </div>
      <div style={{ height: 20 }} />
      <SettingDivider />
    </PageScaffold>
  );
}

export const DeviceSoundSettingPage = definePage(() => new _DeviceSoundSettingState(), DeviceSoundSettingView);
