// The question dialog: message, secondary text, cancel at the left and confirm at the right.
import type { ReactNode } from 'react';
import { CustomLinearGradientTopToBottomDialogBase } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';

/**
 * Builds a two-button question as five equal rows: spacer, message, secondary text, buttons,
 * spacer. The constructor copies the options and then has the base compute the sizes that
 * widgetList reads at each draw. A tap only runs the matching callback, so the caller has to close
 * the dialog.
 */
export interface Type1Options {
  confirmCallback: () => void;
  cancelCallback: () => void;
  confirmLabel: string;
  cancelLabel: string;
  message: string;
  secondaryText: string;
}

export class CustomLinearGradientTopToBottomDialogType1 extends CustomLinearGradientTopToBottomDialogBase {
  confirmCallback: () => void;
  cancelCallback: () => void;
  confirmLabel: string;
  cancelLabel: string;
  message: string;
  secondaryText: string;

  constructor(o: Type1Options) {
    super();
    this.confirmCallback = o.confirmCallback;
    this.cancelCallback = o.cancelCallback;
    this.confirmLabel = o.confirmLabel;
    this.cancelLabel = o.cancelLabel;
    this.message = o.message;
    this.secondaryText = o.secondaryText;
    // Until this runs the box width and the row heights are still 0.
    this.initBase();
  }

  /**
   * On a 240 wide box each pill takes 95 plus margins of 10 on both sides, 115 in all, so the pair
   * uses 230 and space-between puts the last 10 in the middle.
   */
  override widgetList(): ReactNode {
    return [
      this.spaceView('r1'),
      this.textRow(this.message, 'r2'),
      this.textRow(this.secondaryText, 'r3'),
      <div
        key="r4"
        data-dialog-row="buttons"
        style={{
          height: this.buttonRowHeight,
          width: this.buttonRowWidth,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        {this.pillButton(this.cancelLabel, () => this.cancelCallback(), 'cancel')}
        {this.pillButton(this.confirmLabel, () => this.confirmCallback(), 'confirm')}
      </div>,
      this.spaceView('r5'),
    ];
  }
}
