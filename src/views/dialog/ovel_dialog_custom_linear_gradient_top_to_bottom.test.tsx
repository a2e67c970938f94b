// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeUtil } from '@/util/theme_util';
import { ScreenUtil } from '@/util/tool_util';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { StatelessPageState, definePage } from '@/toolkit/page_state';
import { showGradientDialog } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';
import { CustomLinearGradientTopToBottomDialogType1 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type1';
import { CustomLinearGradientTopToBottomDialogType2 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type2';
import { CustomLinearGradientTopToBottomDialogType3 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type3';
import {
  CAT_EYE_UPGRADE_FRAMES,
  showType4Dialog,
} from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type4';

/**
 * Exercises the four gradient dialogs through a real navigator and a rendered NavigatorView rather
 * than in isolation. Each test sets ScreenUtil.screenWidth first, because a dialog fixes its sizes
 * in its constructor, then mounts the page with setup and opens a dialog above it. Results are
 * read from inline styles, button text, the navigator's stack length and, for Type4, the interval
 * held by the dialog. The screen values are static and shared, so they are set before and cleared
 * after each test.
 */
const PAGE = definePage(
  () => new StatelessPageState(),
  () => <div>page</div>,
);

/**
 * The initial page is set before NavigatorView renders, so the stack starts with one route; an
 * open dialog makes it two, which is what the length checks below count.
 */
function setup(): AppNavigator {
  const nav = new AppNavigator(() => ({ page: PAGE, settings: {}, transition: 'none' }));
  nav.setInitial({ page: PAGE, settings: {}, transition: 'none' });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

function type1(message = 'Delete?', secondaryText = 'For ever', onConfirm = () => {}, onCancel = () => {}) {
  return new CustomLinearGradientTopToBottomDialogType1({
    confirmCallback: onConfirm,
    cancelCallback: onCancel,
    confirmLabel: 'Confirm',
    cancelLabel: 'Cancel',
    message,
    secondaryText,
  });
}

/**
 * The box's first child is the scrolling column, and that column's children are the rows. The
 * heights come from inline styles such as "48px", since happy-dom computes no layout.
 */
function rowHeights(): string[] {
  const box = document.querySelector('[data-gradient-dialog]')!;
  return [...box.firstElementChild!.children].map((r) => (r as HTMLElement).style.height);
}

// The screen width is left out here on purpose: each test that opens a dialog picks its own before
// making it.
beforeEach(() => {
  ThemeUtil.init();
  ScreenUtil.screenHeight = 800;
  ScreenUtil.statusHeight = 20;
});
// Cleared values make the base fall back to the window's size, and real timers return so that a
// fake clock does not leak into the next test.
afterEach(() => {
  ScreenUtil.screenWidth = undefined;
  ScreenUtil.screenHeight = undefined;
  ScreenUtil.statusHeight = undefined;
  vi.useRealTimers();
});

describe('gradient dialog geometry', () => {
  // For a 360 wide screen the box is 360 - 120 = 240 wide and 1.2 * 240 = 288 high, each row is
  // 288 / 6 = 48, and a pill is (240 - 50) / 2 = 95 wide. The pill height is capped at 40 in both
  // cases, as rows of 48 and 60 exceed it.
  it.each([
    [360, 240, 288, 48, 95, 40],
    [420, 300, 360, 60, 125, 40],
  ])('on a screen %d wide: box %d by %d, rows %d, pills %d by %d', (sw, w, h, row, pillW, pillH) => {
    ScreenUtil.screenWidth = sw;
    const d = type1();
    expect([d.dialogWidth, d.dialogHeight, d.textRowHeight, d.spaceHeight, d.buttonRowHeight]).toEqual([
      w,
      h,
      row,
      row,
      row,
    ]);
    expect([d.pillWidth, d.pillHeight, d.buttonRowWidth, d.outerSideMargin]).toEqual([pillW, pillH, w, 60]);
    const nav = setup();
    act(() => void showGradientDialog(nav, () => d));
    const box = document.querySelector('[data-gradient-dialog]') as HTMLElement;
    expect([box.style.width, box.style.height, box.style.marginLeft]).toEqual([`${w}px`, `${h}px`, '60px']);
    // With 800 of height and 20 of status bar, the 288 high box gets (780 - 288) / 2 = 246 and the
    // 360 high box gets 210.
    expect(box.style.marginTop).toBe(`${(800 - 20 - h) / 2}px`);
    expect(rowHeights()).toEqual(Array(5).fill(`${row}px`));
    for (const b of screen.getAllByRole('button'))
      expect([b.style.width, b.style.height]).toEqual([`${pillW}px`, `${pillH}px`]);
  });

  // An empty text must become a spacer of the same height, otherwise the rows below it would move
  // up and the buttons would change place.
  it.each([
    ['Type1 without texts', () => type1('', '')],
    [
      'Type2 without message',
      () =>
        new CustomLinearGradientTopToBottomDialogType2({ buttonCallback: () => {}, buttonLabel: 'OK', message: '' }),
    ],
    ['Type3 without message', () => new CustomLinearGradientTopToBottomDialogType3({ message: '' })],
  ])('%s keeps five rows of a sixth', (_n, make) => {
    ScreenUtil.screenWidth = 360;
    const nav = setup();
    act(() => void showGradientDialog(nav, make));
    expect(rowHeights()).toEqual(Array(5).fill('48px'));
  });
});

describe('gradient dialog buttons and closing', () => {
  it('Type1: cancel at the left, confirm at the right; callbacks run once and close nothing', () => {
    ScreenUtil.screenWidth = 360;
    const nav = setup();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    act(() => void showGradientDialog(nav, () => type1('Delete?', 'For ever', onConfirm, onCancel)));
    // The role query returns buttons in document order, which is left to right in the row.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Confirm']);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
    // Page and dialog are both still there: closing is left to the callbacks, and these mocks do
    // not pop.
    expect(nav.stack).toHaveLength(2);
    // Spacer rows add no text, so the whole content is the two texts followed by the two labels.
    expect(screen.getByRole('dialog').textContent).toBe('Delete?For everCancelConfirm');
  });

  it('Type2 button runs its callback, which may pop the dialog', async () => {
    ScreenUtil.screenWidth = 360;
    const nav = setup();
    let shown!: ReturnType<typeof showGradientDialog>;
    act(() => {
      shown = showGradientDialog(
        nav,
        () =>
          new CustomLinearGradientTopToBottomDialogType2({
            buttonCallback: () => nav.pop(),
            buttonLabel: 'OK',
            message: 'Done',
          }),
      );
    });
    // The async act lets the pop and the promise work that follows it settle before the stack is
    // examined.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    await shown.closed;
    expect(nav.stack).toHaveLength(1);
  });

  // The second number is the stack length after the tap: 1 when only the page is left, 2 when the
  // dialog stays.
  it.each([
    [true, 1],
    [false, 2],
  ])('a barrier tap with barrier taps %s leaves %d routes', (dismissible, left) => {
    ScreenUtil.screenWidth = 360;
    const nav = setup();
    act(
      () =>
        void showGradientDialog(nav, () => new CustomLinearGradientTopToBottomDialogType3({ message: 'Hi' }), {
          barrierDismissible: dismissible,
        }),
    );
    act(() => void fireEvent.click(document.querySelector('.nav-popup')!));
    expect(nav.stack).toHaveLength(left);
  });
});

describe('Type4 animation', () => {
  // Turns the picture's path into a frame number from 1 to 3. A path that matches no frame gives
  // 0, because findIndex returns -1.
  function frameShown(): number {
    const src = document.querySelector('[data-dialog-row="picture"] img')!.getAttribute('src')!;
    return CAT_EYE_UPGRADE_FRAMES.findIndex((f) => src.endsWith(f)) + 1;
  }

  it('shows frames 1, 2, 3, 1 every 300 ms, ignores the barrier, and closes once', async () => {
    // The fake clock must be in place before the dialog is made, since the Type4 constructor
    // starts the interval.
    vi.useFakeTimers();
    ScreenUtil.screenWidth = 360;
    const nav = setup();
    let shown!: ReturnType<typeof showType4Dialog>;
    act(() => void (shown = showType4Dialog(nav, 'Upgrading')));
    const seen = [frameShown()];
    for (let i = 0; i < 4; i++) {
      // Advancing inside act applies the redraw that the tick asks for, so frameShown reads the
      // new picture and not the previous one.
      await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
      seen.push(frameShown());
    }
    expect(seen).toEqual([1, 2, 3, 1, 2]);
    const picture = document.querySelector('[data-dialog-row="picture"] img') as HTMLElement;
    // The picture's side is three quarters of a row: 48 * 3 / 4 = 36.
    expect(picture.style.width).toBe('36px');
    act(() => void fireEvent.click(document.querySelector('.nav-popup')!));
    expect(nav.stack).toHaveLength(2);

    // Another dialog opened above must survive a second stop.
    act(() => shown.dialog.stopTimerWhenDismissDialog());
    expect(nav.stack).toHaveLength(1);
    expect(shown.dialog.timer).toBeUndefined();
    act(() => void showGradientDialog(nav, () => new CustomLinearGradientTopToBottomDialogType3({ message: 'Next' })));
    act(() => shown.dialog.stopTimerWhenDismissDialog());
    expect(nav.stack).toHaveLength(2);
    // Counts every pending fake timer, so an interval whose handle had been lost would show up
    // here too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when closed by the back key', async () => {
    vi.useFakeTimers();
    ScreenUtil.screenWidth = 360;
    const nav = setup();
    let shown!: ReturnType<typeof showType4Dialog>;
    act(() => void (shown = showType4Dialog(nav, 'Upgrading')));
    expect(shown.dialog.timer).toBeDefined();
    await act(async () => void (await nav.maybePop()));
    // Moving the clock by 0 fires no frame; it gives the closed promise time to run onRouteGone,
    // which is where the timer is stopped on this path.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(shown.dialog.timer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
