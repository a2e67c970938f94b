// The face recognition sensitivity, kept in the status record only: nothing reaches the lock.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage } from '@/toolkit/page_state';
import { AssetImage } from '@/views/asset_image';
import { OvelSliderBar, OvelSliderBarItemMode } from '@/views/ovel_slider_view';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';

/**
 * Holds the slider's value apart from the record: a drag changes `sensitivity`, and the release
 * copies it over. This class starts no exchange of its own; `_onBack` and the waiting flag come
 * from the base class.
 */
export class _DeviceFaceUnlockSensitivitySettingState extends LockExchangePageState {
  readonly _logTag = '[page_device_face_unlock_sensitivity_setting][_DeviceFaceUnlockSensitivitySettingState]';
  picture = 'assets/images/device/svg_face_unlock_sensitivity.svg';
  /**
   * A placeholder until `initState` puts the record's value here.
   */
  sensitivity = 1.0;
  tickLabels: OvelSliderBarItemMode[] = [];

  override initState(): void {
    this.sensitivity = APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP.faceUnlockSensitivity;
    // The labels stand in slider order, one for each of the positions 0, 1 and 2. A change to the
    // slider's `max` or `divisions` needs a matching change here.
    this.tickLabels = [
      new OvelSliderBarItemMode(S.of('face_unlock_sensitivity_low')),
      new OvelSliderBarItemMode(S.of('face_unlock_sensitivity_middle')),
      new OvelSliderBarItemMode(S.of('face_unlock_sensitivity_high')),
    ];
  }

  /**
   * Rounds down to a whole step, so 1.9 becomes 1. The record is left alone, and a drag that never
   * reaches its release is lost with the page.
   */
  _onChanged(v: number): void {
    this.sensitivity = Math.floor(v);
  }

  /** The release: only the status record takes the value. */
  _storeSensitivity(): void {
    // After a drag the value is already whole and `trunc` changes nothing; it matters when the
    // release comes with the value still as read from the record.
    APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP.faceUnlockSensitivity = Math.trunc(
      this.sensitivity,
    );
  }
}

/**
 * The slider's range of 0 to 2 in two divisions allows exactly the whole values the page stores.
 * `onChangeStart` does nothing because the record is written at the end of the drag.
 */
function FaceView({ state }: { state: _DeviceFaceUnlockSensitivitySettingState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceFaceUnlockSensitivitySettingPage"
      title={S.of('face_unlock_identity_sensitivity_setting')}
      onBack={() => state._onBack()}
    >
      <div className="face-picture">
        <AssetImage path={state.picture} width={120} height={120} />
      </div>
      <div className="setting-block" data-setting-slider="sensitivity">
        <div>{S.of('sensitivity')}</div>
        <OvelSliderBar
          min={0}
          max={2}
          divisions={2}
          value={state.sensitivity}
          usePolygonThumb={true}
          topItems={state.tickLabels}
          label={S.of('sensitivity')}
          onChanged={(v) => state._onChanged(v)}
          onChangeStart={() => {}}
          onChangeEnd={() => state._storeSensitivity()}
        />
      </div>
    </PageScaffold>
  );
}

export const DeviceFaceUnlockSensitivitySettingPage = definePage(
  () => new _DeviceFaceUnlockSensitivitySettingState(),
  FaceView,
);
