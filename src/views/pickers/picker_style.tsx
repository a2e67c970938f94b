// Looks of the bottom picker: title, buttons, menu row and colours.
import type { ReactNode } from 'react';
import type { AppNavigator } from '@/toolkit/navigator';
import type { BoxDecoration, Color } from '@/util/theme_util';

export const DEFAULT_MENU_HEIGHT = 36;
export const DEFAULT_TEXT_COLOR: Color = 0xdd000000;

export interface PickerStyleOptions {
  title?: ReactNode;
  cancelButton?: ReactNode;
  commitButton?: ReactNode;
  menu?: ReactNode;
  menuHeight?: number;
  textColor?: Color;
  backgroundColor?: Color;
}

export class PickerStyle {
  title: ReactNode | undefined;
  cancelButton: ReactNode | undefined;
  commitButton: ReactNode | undefined;
  menu: ReactNode | undefined;
  menuHeight: number | undefined;
  textColor: Color | undefined;
  backgroundColor: Color | undefined;
  /** The navigator of the page that opened the sheet. */
  context: AppNavigator | undefined;
  /** Title bar and bottom bar: a white box. */
  readonly headDecoration: BoxDecoration = { fill: 0xffffffff, radius: 0 };

  constructor(o: PickerStyleOptions = {}) {
    this.title = o.title;
    this.cancelButton = o.cancelButton;
    this.commitButton = o.commitButton;
    this.menu = o.menu;
    this.menuHeight = o.menuHeight;
    this.textColor = o.textColor;
    this.backgroundColor = o.backgroundColor;
  }
}
