// The battery state as an animated picture and a message, following the status record
// while the page is open.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage, PageState } from '@/toolkit/page_state';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';

const TAG = '[page_device_charging_instructions][_DeviceChargingInstructionsState]';
/**
 * Milliseconds between two pictures, and so also the longest wait before a changed battery level
 * is noticed.
 */
export const CHARGING_FRAME_MS = 300;
/**
 * File numbers start at 1 and list indexes at 0, so index 0 holds picture 1 and index 5 holds
 * picture 6.
 */
const pictures = (kind: 'full' | 'empty'): string[] =>
  [1, 2, 3, 4, 5, 6].map((i) => `assets/images/device/svg_device_battery_${kind}_${i}.svg`);

/**
 * One battery reading picks the message, the picture set and the hint, then starts the timer. The
 * tick doubles as the watch on the record: it turns the picture while the level is unchanged and
 * takes a new reading when it differs.
 */
export class _DeviceChargingInstructionsState extends PageState {
  message = '';
  currentPicture: string | undefined = undefined;
  enough: boolean | undefined = undefined;
  rememberedLevel = 0;
  animationTimer: ReturnType<typeof setInterval> | undefined = undefined;
  pictureIndex = 0;
  pictureList: string[] = [];

  override initState(): void {
    this._periodicCheckBattery();
  }

  override dispose(): void {
    this._stopAnimationTimer();
  }

  /**
   * Runs on opening and again from a tick that finds another level; it sets no schedule itself.
   * The limit is exclusive: 6 is enough, 5 and -1 are not.
   */
  _periodicCheckBattery(): void {
    const level = APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP.battery;
    this.rememberedLevel = level;
    AppLog.i(TAG, `电池电量===${level}`);
    this._updateBatteryUI(level > 5);
  }

  _updateBatteryUI(enough: boolean): void {
    this.enough = enough;
    this.message = S.of(enough ? 'power_enough' : 'power_low_please_charging');
    this.pictureList = pictures(enough ? 'full' : 'empty');
    this.currentPicture = this.pictureList[0];
    this._startAnimationTimer();
  }

  _startAnimationTimer(): void {
    // Without this, a running interval's handle would be overwritten and it would go on ticking
    // beside the new one.
    this._stopAnimationTimer();
    this.pictureIndex = 0;
    this.animationTimer = setInterval(() => {
      this.setState(() => {
        const level = APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP.battery;
        if (level === this.rememberedLevel) {
          this.pictureIndex = (this.pictureIndex + 1) % this.pictureList.length;
          this.currentPicture = this.pictureList[this.pictureIndex];
        } else {
          // Even a step from 80 to 79 comes here and restarts the same set from its first picture.
          // The reading below starts a fresh timer, so this one has to end first.
          this._stopAnimationTimer();
          this._periodicCheckBattery();
        }
      });
    }, CHARGING_FRAME_MS);
  }

  /**
   * Resets the index but leaves `currentPicture`, so the last picture stays. The cleared handle
   * makes a repeated call harmless, such as `dispose` after `_onBack`.
   */
  _stopAnimationTimer(): void {
    this.pictureIndex = 0;
    try {
      if (this.animationTimer !== undefined) clearInterval(this.animationTimer);
    } catch (e) {
      AppLog.i(TAG, e instanceof Error ? e.message : String(e));
    }
    this.animationTimer = undefined;
  }

  _onBack(): void {
    this._stopAnimationTimer();
    this.navigator.removeRoute(this.route);
  }
}

/**
 * The hint compares with `false` itself, so it stays hidden while `enough` is undefined.
 */
function ChargingView({ state }: { state: _DeviceChargingInstructionsState }): ReactNode {
  return (
    <PageScaffold page="DeviceChargingInstructionsPage" title={S.of('battery_status')} onBack={() => state._onBack()}>
      <div className="charging-box">
        <div style={{ width: 300, height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {state.currentPicture !== undefined ? (
            <AssetImage path={state.currentPicture} width={230} height={230} />
          ) : null}
        </div>
        <div className="charging-message" data-charging-message="">
          {state.message}
        </div>
        {state.enough === false ? (
          <div className="setting-hint">{S.of('please_replace_battery_because_lock_not_support_charging')}</div>
        ) : null}
      </div>
    </PageScaffold>
  );
}

export const DeviceChargingInstructionsPage = definePage(() => new _DeviceChargingInstructionsState(), ChargingView);
