// The notice dialog with one button.
import type { ReactNode } from 'react';
import { CustomLinearGradientTopToBottomDialogBase } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';

/**
 * Builds a one-button notice on the same five-row grid as the question dialog, with a spacer where
 * the secondary text would be. The options are copied first and the base then fixes the sizes. The
 * button runs its callback and nothing else, so a notice that should close on the tap needs a
 * callback that pops it.
 */
export interface Type2Options {
  buttonCallback: () => void;
  buttonLabel: string;
  message: string;
}

export class CustomLinearGradientTopToBottomDialogType2 extends CustomLinearGradientTopToBottomDialogBase {
  buttonCallback: () => void;
  buttonLabel: string;
  message: string;

  constructor(o: Type2Options) {
    super();
    this.buttonCallback = o.buttonCallback;
    this.buttonLabel = o.buttonLabel;
    this.message = o.message;
    this.initBase();
  }

  /**
   * The callback is looked up on the object at the time of the tap, not when the row is drawn.
   */
  override widgetList(): ReactNode {
    return [
      this.spaceView('r1'),
      this.textRow(this.message, 'r2'),
      this.spaceView('r3'),
      <div
        key="r4"
        data-dialog-row="buttons"
        style={{
          height: this.buttonRowHeight,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {this.pillButton(this.buttonLabel, () => this.buttonCallback(), 'button')}
      </div>,
      this.spaceView('r5'),
    ];
  }
}
