// The app's standard modal message: a blue top-to-bottom gradient box with white text
// and white outlined pill buttons, in the middle of the screen. The geometry is fixed
// from the screen width when the dialog object is made.
import { useSyncExternalStore, type ReactNode } from 'react';
import { ThemeUtil } from '@/util/theme_util';
import { ScreenUtil } from '@/util/tool_util';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';

function screenWidth(): number {
  return ScreenUtil.screenWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 375);
}

function screenHeight(): number {
  return ScreenUtil.screenHeight ?? (typeof window !== 'undefined' ? window.innerHeight : 667);
}

const WHITE = 0xffffffff;
const PILL_MAX_HEIGHT = 40;

export abstract class CustomLinearGradientTopToBottomDialogBase {
  dialogWidth = 0;
  dialogHeight = 0;
  outerSideMargin = 60;
  innerLeftMargin = 10;
  innerRightMargin = 10;
  spaceHeight = 0;
  textRowHeight = 0;
  buttonRowHeight = 0;
  buttonRowWidth = 0;

  private listeners = new Set<() => void>();
  private version = 0;

  /** Runs last in every type's constructor. */
  protected initBase(): void {
    this.dialogWidth = screenWidth() - 120;
    this.dialogHeight = 1.2 * this.dialogWidth;
    this.outerSideMargin = 60;
    this.innerLeftMargin = 10;
    this.innerRightMargin = 10;
    this.spaceHeight = this.dialogHeight / 6;
    this.textRowHeight = this.dialogHeight / 6;
    this.buttonRowHeight = this.dialogHeight / 6;
    this.buttonRowWidth = this.dialogWidth;
  }

  /** The rows that fill the box. */
  abstract widgetList(): ReactNode;

  /** Called once when the dialog's route has left, however it was closed. */
  onRouteGone(): void {}

  get pillHeight(): number {
    return Math.min(this.buttonRowHeight, PILL_MAX_HEIGHT);
  }

  get pillWidth(): number {
    return (this.dialogWidth - 5 * 10) / 2;
  }

  /** Top margin that centres the box below the status bar; read at each build. */
  get topMargin(): number {
    return (screenHeight() - (ScreenUtil.statusHeight ?? 0) - this.dialogHeight) / 2;
  }

  spaceView(key?: string): ReactNode {
    return <div key={key} data-dialog-row="space" style={{ height: this.spaceHeight, flex: '0 0 auto' }} />;
  }

  /** A text row; an empty text leaves a spacer of the same height so nothing shifts. */
  textRow(text: string, key?: string): ReactNode {
    if (text === '') return this.spaceView(key);
    return (
      <div
        key={key}
        data-dialog-row="text"
        style={{
          height: this.textRowHeight,
          flex: '0 0 auto',
          boxSizing: 'border-box',
          marginLeft: this.innerLeftMargin,
          marginRight: this.innerRightMargin,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: WHITE }),
        }}
      >
        {text}
      </div>
    );
  }

  pillButton(label: string, onTap: () => void, key?: string): ReactNode {
    return (
      <button
        key={key}
        type="button"
        data-dialog-button=""
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
        style={{
          height: this.pillHeight,
          width: this.pillWidth,
          marginLeft: this.innerLeftMargin,
          marginRight: this.innerRightMargin,
          boxSizing: 'border-box',
          flex: '0 0 auto',
          border: `1px solid ${ThemeUtil.css(WHITE)}`,
          borderRadius: 25,
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: WHITE }),
        }}
      >
        {label}
      </button>
    );
  }

  /** An empty box of button row height. */
  emptyButtonRow(key?: string): ReactNode {
    return <div key={key} data-dialog-row="empty" style={{ height: this.buttonRowHeight, flex: '0 0 auto' }} />;
  }

  /** Asks the view to draw again. */
  markNeedsBuild(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;
}

/** The frame around a dialog's rows. */
export function CustomLinearGradientTopToBottomDialogView({
  dialog,
}: {
  dialog: CustomLinearGradientTopToBottomDialogBase;
}): ReactNode {
  useSyncExternalStore(dialog.subscribe, dialog.getVersion);
  return (
    // The column fills the route but lets taps beside the box reach the barrier.
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', flexDirection: 'column' }}>
      <div
        role="dialog"
        aria-modal="true"
        data-gradient-dialog=""
        style={{
          pointerEvents: 'auto',
          flex: '0 0 auto',
          width: dialog.dialogWidth,
          height: dialog.dialogHeight,
          marginLeft: dialog.outerSideMargin,
          marginRight: dialog.outerSideMargin,
          marginTop: dialog.topMargin,
          boxSizing: 'border-box',
          ...ThemeUtil.boxCss(ThemeUtil.dialogDecorationLinearGradientTopToBottomSelectStyle),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            overflowY: 'auto',
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          {dialog.widgetList()}
        </div>
      </div>
    </div>
  );
}

export interface ShowGradientDialogOptions {
  /** Whether a tap on the barrier closes the dialog; true unless given. */
  barrierDismissible?: boolean;
}

export interface ShownGradientDialog<D> {
  dialog: D;
  route: AppRoute;
  /** Resolves with the pop result when the dialog has gone. */
  closed: Promise<unknown>;
}

/**
 * Opens a dialog on the page's navigator. The dialog object is made once, with its own
 * route (a Type4 keeps it for closing), and told when that route leaves.
 */
export function showGradientDialog<D extends CustomLinearGradientTopToBottomDialogBase>(
  navigator: AppNavigator,
  make: (route: AppRoute) => D,
  opts: ShowGradientDialogOptions = {},
): ShownGradientDialog<D> {
  // The route must exist before the dialog object that keeps it.
  const made: { dialog?: D } = {};
  const closed = navigator.showDialog(
    () => (made.dialog ? <CustomLinearGradientTopToBottomDialogView dialog={made.dialog} /> : null),
    { barrierDismissible: opts.barrierDismissible ?? true },
  );
  const route = navigator.top!;
  const dialog = make(route);
  made.dialog = dialog;
  void closed.then(() => dialog.onRouteGone());
  return { dialog, route, closed };
}
