// The message-only dialog; the page (or a barrier tap) closes it.
import type { ReactNode } from 'react';
import { CustomLinearGradientTopToBottomDialogBase } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';

/**
 * Shows one message without buttons, keeping an empty row of button height so that the text sits
 * at the same height as in the dialogs that have them.
 */
export class CustomLinearGradientTopToBottomDialogType3 extends CustomLinearGradientTopToBottomDialogBase {
  message: string;

  constructor(o: { message: string }) {
    super();
    this.message = o.message;
    this.initBase();
  }

  /**
   * Five rows of 48 fill 240 of a 288 high box.
   */
  override widgetList(): ReactNode {
    return [
      this.spaceView('r1'),
      this.textRow(this.message, 'r2'),
      this.spaceView('r3'),
      this.emptyButtonRow('r4'),
      this.spaceView('r5'),
    ];
  }
}
