// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { S } from '@/base/lang';
import { ThemeUtil } from '@/util/theme_util';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { StatelessPageState, definePage } from '@/toolkit/page_state';
import { PickerStyle } from '@/views/pickers/picker_style';
import {
  PICKER_ROW_HEIGHT,
  Pickers,
  bottomPickerHeightLimit,
  bottomPickerTop,
  initialSelection,
  type PickerValue,
} from '@/views/pickers/pickers';

const PAGE = definePage(
  () => new StatelessPageState(),
  () => <div>page</div>,
);

/**
 * Numbers here and texts in the second column, so the tests can tell whether a confirmed value
 * keeps the type its column holds.
 */
const HOURS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
const COUNTS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'];

/**
 * Mounts a navigator with one page on its stack, so an open sheet makes the stack two deep and a
 * closed one brings it back to one.
 */
function setup(): AppNavigator {
  const nav = new AppNavigator(() => ({ page: PAGE, settings: {}, transition: 'none' }));
  nav.setInitial({ page: PAGE, settings: {}, transition: 'none' });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * The default selection of 2 and 3 lands on rows 1 and 2. Options in extra are spread last and so
 * override the defaults.
 */
function open(nav: AppNavigator, extra: Partial<Parameters<typeof Pickers.showMultiPicker>[1]> = {}) {
  const onConfirm = vi.fn<(v: PickerValue[], p: number[]) => void>();
  let closed!: Promise<boolean | undefined>;
  act(() => {
    // Assigned inside the act callback, which runs at once, so the promise is set by the time the
    // helper returns it.
    closed = Pickers.showMultiPicker(nav, { data: [HOURS, COUNTS], onConfirm, selectData: [2, 3], ...extra });
  });
  return { onConfirm, closed };
}

const action = (name: string) => document.querySelector(`[data-picker-action="${name}"]`)!;
const column = (i: number) => document.querySelector(`[data-picker-column="${i}"]`) as HTMLElement;
const chosenText = (i: number) => column(i).querySelector('[aria-selected="true"]')!.textContent;

beforeEach(() => {
  ThemeUtil.init();
  // The default cancel and confirm buttons take their labels from this map.
  S.langdata = new Map([
    ['cancel', 'Cancel'],
    ['confirm', 'Confirm'],
  ]);
});
afterEach(() => {
  // The map is static and shared, so it is emptied to keep the texts from reaching later tests.
  S.langdata = new Map();
});

describe('initial selection', () => {
  it.each([
    ['values matched as text', [HOURS, COUNTS], [2, 3], [2, '3'], [1, 2]],
    ['a text matching a number', [HOURS], ['5'], [5], [4]],
    ['a shorter selection', [HOURS, COUNTS], [12], [12, '1'], [11, 0]],
    ['no selection', [HOURS, COUNTS], undefined, [1, '1'], [0, 0]],
    ['a value no row holds', [HOURS, COUNTS], [99, 'x'], [1, '1'], [0, 0]],
  ] as const)('%s', (_n, data, select, values, positions) => {
    // The selection only finds the row; the value comes from the column. Selecting the number 3
    // therefore yields the text '3', and selecting '5' yields the number 5.
    const s = initialSelection(data as unknown as PickerValue[][], select as PickerValue[] | undefined);
    expect(s).toEqual({ values, positions });
  });
});

describe('sheet height', () => {
  it.each([
    ['bottom buttons and a menu of 49', true, { menu: <div />, menuHeight: 49 }, 379],
    ['neither', false, {}, 264],
    ['a menu without its height', false, { menu: <div /> }, 300],
    ['bottom buttons only', true, {}, 330],
  ] as const)('with %s it is %d high', (_n, bottom, style, h) => {
    // The base is 44 + 220 = 264. Bottom buttons add 66 and a menu adds its height, or 36 if none
    // is given, so the first row is 264 + 49 + 66 = 379.
    expect(bottomPickerHeightLimit(new PickerStyle(style), bottom)).toBe(h);
  });

  it('rises from below the bottom edge with the route animation', () => {
    // At 0 the top edge sits on the bottom of the 800 high area; halfway it is 800 - 264 * 0.5 =
    // 668.
    expect([0, 0.5, 1].map((v) => bottomPickerTop(800, 264, v))).toEqual([800, 668, 536]);
  });
});

describe('showMultiPicker', () => {
  it('confirm without a touch hands the initial selection and closes with true', async () => {
    const nav = setup();
    const { onConfirm, closed } = open(nav, { suffix: [' h'] });
    expect(nav.stack).toHaveLength(2);
    // The suffix list has one entry, so only the first column shows one. It is display text and
    // does not appear in the confirmed values.
    expect(chosenText(0)).toBe('2 h');
    expect(chosenText(1)).toBe('3');
    const ok = action('confirm');
    // The button is looked up beforehand and both clicks share one act, so the second one hits the
    // same element even though the first has closed the sheet.
    act(() => {
      // A second tap racing the first confirms nothing more.
      fireEvent.click(ok);
      fireEvent.click(ok);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith([2, '3'], [1, 2]);
    expect(await closed).toBe(true);
    expect(nav.stack).toHaveLength(1);
  });

  it('follows a drag of the wheel and snaps to whole rows', async () => {
    const nav = setup();
    const { onConfirm } = open(nav);
    const w = column(0);
    act(() => {
      fireEvent.pointerDown(w, { pointerId: 1, clientY: 300 });
      // Moving up by 2.6 rows from row 1 gives 3.6, which rounds to row 4, the value 5.
      fireEvent.pointerMove(w, { pointerId: 1, clientY: 300 - 2.6 * PICKER_ROW_HEIGHT });
    });
    expect(chosenText(0)).toBe('5');
    act(() => void fireEvent.pointerUp(w, { pointerId: 1, clientY: 300 - 2.6 * PICKER_ROW_HEIGHT }));
    // The second column starts on row 2, so one step up chooses row 1, the text '2'.
    act(() => void fireEvent.keyDown(column(1), { key: 'ArrowUp' }));
    // Each gesture has its own act, so the effect that reports the new row has run before confirm
    // reads it.
    act(() => void fireEvent.click(action('confirm')));
    expect(onConfirm).toHaveBeenCalledWith([5, '2'], [4, 1]);
  });

  it('a mouse wheel turns a column one row per 40 pixels scrolled', () => {
    const nav = setup();
    const { onConfirm } = open(nav);
    // The scroll adds up across events: 30 turns nothing, 60 turns one row and keeps 20, then 20 +
    // 40 turns another. Row 1 becomes row 3, the value 4.
    act(() => {
      fireEvent.wheel(column(0), { deltaY: 30 });
      fireEvent.wheel(column(0), { deltaY: 30 });
      fireEvent.wheel(column(0), { deltaY: 40 });
    });
    act(() => void fireEvent.click(action('confirm')));
    expect(onConfirm).toHaveBeenCalledWith([4, '3'], [3, 2]);
  });

  it.each([
    ['cancel', () => fireEvent.click(action('cancel')), false],
    ['the barrier', () => fireEvent.click(document.querySelector('.nav-popup')!), undefined],
    ['the back key', (nav: AppNavigator) => void nav.maybePop(), undefined],
  ])('%s closes the sheet and hands nothing', async (_n, close, result) => {
    const nav = setup();
    const { onConfirm, closed } = open(nav);
    await act(async () => void close(nav));
    // Only the cancel button gives false. The barrier and the back key pop the route without going
    // through the picker's own closing code, so the promise yields undefined.
    expect(await closed).toBe(result);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
  });

  it('without style buttons shows the language texts at both ends of the title bar', () => {
    const nav = setup();
    open(nav);
    const bar = document.querySelector('[data-picker-title]')!;
    expect(bar.firstElementChild!.textContent).toBe('Cancel');
    // The title sits between the buttons even when none is given, so cancel is the first child of
    // the bar and confirm the last.
    expect(bar.lastElementChild!.textContent).toBe('Confirm');
    const host = document.querySelector('.nav-popup') as HTMLElement;
    expect(host.style.background).toBe(ThemeUtil.css(0x8a000000));
  });

  it('with bottom buttons puts them in a bar under the wheels and the title alone on top', () => {
    const nav = setup();
    open(nav, {
      withBottomButtons: true,
      pickerStyle: new PickerStyle({ title: <b>Pick</b>, menu: <div style={{ height: 49 }} />, menuHeight: 49 }),
    });
    const sheet = document.querySelector('[data-bottom-picker]') as HTMLElement;
    expect(sheet.style.height).toBe('379px');
    // An exact match on the whole bar's text proves that neither button is left in it.
    expect(document.querySelector('[data-picker-title]')!.textContent).toBe('Pick');
    const bottom = document.querySelector('[data-picker-bottom]')!;
    expect(bottom.querySelector('[data-picker-action="cancel"]')!.textContent).toBe('Cancel');
    expect(bottom.querySelector('[data-picker-action="confirm"]')!.textContent).toBe('Confirm');
  });
});
