// The upgrading notice: a message over a three-frame picture animation.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import { AssetImage } from '@/views/asset_image';
import {
  CustomLinearGradientTopToBottomDialogBase,
  showGradientDialog,
  type ShownGradientDialog,
} from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';

/**
 * Shows a message with a picture that changes on an interval owned by the dialog object itself.
 * Each tick moves the index and calls markNeedsBuild, which makes the base's view draw widgetList
 * again with the next frame. The interval starts in the constructor, so it runs whether or not the
 * view is mounted and has to be stopped explicitly. That happens through
 * stopTimerWhenDismissDialog when the page closes the dialog, or through onRouteGone when the
 * route leaves another way.
 */
const TAG = '[ovel_dialog_custom_linear_gradient_top_to_bottom_type4][CustomLinearGradientTopToBottomDialogType4]';
/**
 * One full round of three frames takes 900 ms.
 */
export const TYPE4_FRAME_MS = 300;

/**
 * The order is the playing order. The tick wraps at a literal 3, so the length of this list and
 * that number belong together.
 */
export const CAT_EYE_UPGRADE_FRAMES: readonly string[] = [
  'assets/images/device/svg_device_cat_eye_upgrade_1.svg',
  'assets/images/device/svg_device_cat_eye_upgrade_2.svg',
  'assets/images/device/svg_device_cat_eye_upgrade_3.svg',
];

export class CustomLinearGradientTopToBottomDialogType4 extends CustomLinearGradientTopToBottomDialogBase {
  /** The dialog's own route, kept for closing. */
  context: AppRoute;
  message: string;
  imageList: readonly string[] = CAT_EYE_UPGRADE_FRAMES;
  /**
   * Undefined means that no interval is running.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  index = 0;

  constructor(o: { context: AppRoute; message: string }) {
    super();
    this.index = 0;
    this.context = o.context;
    this.message = o.message;
    this.initBase();
    // Started last, when the fields and sizes that a redraw reads are in place.
    this._startAnimationTimer();
  }

  _startAnimationTimer(): void {
    // Stopping first keeps at most one interval alive; overwriting the handle of a running one
    // would leave it impossible to clear.
    this._stopAnimationTimer();
    this.index = 0;
    this.timer = setInterval(() => {
      // Runs 0, 1, 2 and back to 0, as (2 + 1) % 3 is 0.
      this.index = (this.index + 1) % 3;
      this.markNeedsBuild();
    }, TYPE4_FRAME_MS);
  }

  _stopAnimationTimer(): void {
    try {
      if (this.timer !== undefined) clearInterval(this.timer);
    } catch (e) {
      AppLog.i(TAG, e instanceof Error ? e.message : String(e));
    }
    // Dropping the handle makes a repeated stop harmless.
    this.timer = undefined;
  }

  /** Stops the animation and closes this dialog; later calls close nothing. */
  stopTimerWhenDismissDialog(): void {
    this._stopAnimationTimer();
    // The route is removed by identity instead of popping the top, and only while active, so a
    // late call leaves a dialog opened afterwards alone.
    if (this.context.isActive) this.context.navigator.removeRoute(this.context);
  }

  // Closed by the back key or any other way: the timer must not outlive the dialog.
  override onRouteGone(): void {
    this._stopAnimationTimer();
  }

  override widgetList(): ReactNode {
    const side = (this.textRowHeight * 3) / 4;
    const picture = this.imageList[this.index] ?? '';
    return [
      this.spaceView('r1'),
      this.textRow(this.message, 'r2'),
      <div
        key="r3"
        data-dialog-row="picture"
        style={{
          height: this.textRowHeight,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetImage
          path={picture}
          width={side}
          height={side}
          // Drawn white whatever the picture's own colours.
          style={{ filter: 'brightness(0) invert(1)' }}
        />
      </div>,
      this.emptyButtonRow('r4'),
      this.spaceView('r5'),
    ];
  }
}

/** Shows an upgrading notice; barrier taps never close it. */
export function showType4Dialog(
  navigator: AppNavigator,
  message: string,
): ShownGradientDialog<CustomLinearGradientTopToBottomDialogType4> {
  return showGradientDialog(
    navigator,
    (route) => new CustomLinearGradientTopToBottomDialogType4({ context: route, message }),
    {
      barrierDismissible: false,
    },
  );
}
