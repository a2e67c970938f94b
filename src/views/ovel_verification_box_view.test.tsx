// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { ThemeUtil } from '@/util/theme_util';
import { ScreenUtil } from '@/util/tool_util';
import { OvelVerificationBox, OvelVerificationBoxView } from '@/views/ovel_verification_box_view';

/**
 * Queries the document afresh on each call, so it reflects the latest render. Cells come back in
 * document order, which makes the array index the same k that the box passes to onCellEdited.
 */
function cells(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('[data-code-cell]')];
}
const texts = (): string[] => cells().map((c) => c.value);
/**
 * Gives -1 when the active element is not a code cell, which is how the tests below express that
 * the keyboard is closed.
 */
const focused = (): number => cells().indexOf(document.activeElement as HTMLInputElement);

/**
 * The box reports its own cells array and goes on changing it in place. The mock therefore returns
 * a copy, and tests read mock.results, where each entry stays as it was at that call.
 */
function entry() {
  const onChanged = vi.fn((list: string[]) => [...list]);
  const view = new OvelVerificationBoxView({ onChanged });
  render(<OvelVerificationBox view={view} />);
  return { view, onChanged };
}

/** What the field holds after the user's edit, as the keyboard leaves it. */
function edit(k: number, value: string): void {
  act(() => void fireEvent.change(cells()[k]!, { target: { value } }));
}

/**
 * Appends to whatever the cell already holds. In a waiting cell, typing 2 sends a space followed
 * by 2, so this also exercises the stripping of the leading sentinel.
 */
function type(k: number, digit: string): void {
  edit(k, `${cells()[k]!.value}${digit}`);
}

/**
 * In a waiting cell this turns the single space into an empty string. That is still a change, so
 * the edit handler runs even though no digit was there.
 */
function backspace(k: number): void {
  edit(k, cells()[k]!.value.slice(0, -1));
}

beforeEach(() => {
  ThemeUtil.init();
  ScreenUtil.screenWidth = 400;
});

describe('code box entry mode', () => {
  it('focuses the first cell; typing 1, 2, 3 moves on and leaves the sentinel in the fourth', () => {
    const { onChanged } = entry();
    expect(focused()).toBe(0);
    type(0, '1');
    type(1, '2');
    type(2, '3');
    expect(texts()).toEqual(['1', '2', '3', ' ', '', '']);
    expect(focused()).toBe(3);
    expect(onChanged).toHaveBeenCalledTimes(3);
    expect(onChanged.mock.results[2]!.value).toEqual(['1', '2', '3', ' ', '', '']);
  });

  it('a backspace in the waiting cell goes back and clears the digit before it', () => {
    const { onChanged } = entry();
    type(0, '1');
    type(1, '2');
    type(2, '3');
    backspace(3);
    expect(texts()).toEqual(['1', '2', ' ', ' ', '', '']);
    expect(focused()).toBe(2);
    backspace(2);
    expect(texts()).toEqual(['1', ' ', ' ', ' ', '', '']);
    expect(focused()).toBe(1);
    // Three digits and two backspaces, one report for each edit.
    expect(onChanged).toHaveBeenCalledTimes(5);
  });

  it('a backspace in the last cell holding a digit clears only that digit', () => {
    entry();
    for (const [k, d] of [
      [0, '1'],
      [1, '2'],
      [2, '3'],
      [3, '4'],
      [4, '5'],
    ] as const)
      type(k, d);
    type(5, '6');
    expect(texts()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(focused()).toBe(-1);
    // The sixth digit blurred its cell. Clearing a digit in the last cell moves no focus, so the
    // cell has to be focused again before the backspace.
    act(() => cells()[5]!.focus());
    backspace(5);
    expect(texts()[5]).toBe(' ');
    expect(focused()).toBe(5);
  });

  // Seven characters are cut to six in different ways. A leading space is dropped first; with an
  // old 9 in the cell, 9123456 loses its first character because that matches the cell, while
  // 1234569 does not match and loses its last.
  it.each([
    ['six digits into an empty cell', 0, '', '123456'],
    ['six digits into the waiting cell', 3, ' ', ' 123456'],
    ['after an old digit', 2, '9', '9123456'],
    ['before an old digit', 2, '9', '1234569'],
  ])('a paste of %s fills all six cells and closes the keyboard', (_n, k, before, pasted) => {
    const { onChanged } = entry();
    if (before !== '') edit(k, before);
    // Setting up an old digit moves the focus to the next cell, and a paste blurs only the cell
    // that received it. Without this line the neighbour would keep the focus.
    act(() => cells()[k]!.focus());
    edit(k, pasted);
    expect(texts()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(focused()).toBe(-1);
    expect(onChanged.mock.results.at(-1)!.value).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  // The digit test comes before the length test, so 12a456 is refused despite having six
  // characters. A refusal still redraws, which puts the stored text back in the field.
  it.each([
    ['a letter among six', '12a456'],
    ['a letter typed', 'x'],
    ['a minus sign', '-1'],
  ])('%s changes nothing and reports nothing', (_n, value) => {
    const { onChanged } = entry();
    edit(0, value);
    expect(texts()).toEqual(['', '', '', '', '', '']);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The tap looks backwards for the last cell with a digit and picks the one after it. With digits
  // in cells 0 to 2 that is cell 3. A full row gives cell 5, and a search that ends at cell 0
  // gives cell 0, whether or not it holds a digit.
  it.each([
    [[], 0],
    [['1', '2', '3'], 3],
    [['1', '2', '3', '4', '5', '6'], 5],
    [['1'], 0],
  ])('a tap on the row with digits %j focuses cell %d', (digits, want) => {
    entry();
    digits.forEach((d, k) => edit(k, d));
    // Drops the focus left by autofocus or by the edits, so the result can only come from the tap.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    act(() => void fireEvent.click(document.querySelector('[data-code-box-tap]')!));
    expect(focused()).toBe(want);
    if (want === 3) expect(texts()[3]).toBe(' ');
  });

  // The 70 is 20 plus five gaps of 10. For 360 this gives 290 / 6 = 48.333, and for 420 it gives
  // 350 / 6 = 58.333.
  it.each([
    [360, 48.333],
    [420, 58.333],
  ])('cells are (W − 70) / 6 square on a screen %d wide', (w, side) => {
    // Must be set before the box is rendered, because the cell size is computed once, when its
    // state is built.
    ScreenUtil.screenWidth = w;
    entry();
    const box = cells()[0]!.parentElement!;
    expect(parseFloat(box.style.width)).toBeCloseTo(side, 2);
    expect(parseFloat(box.style.height)).toBeCloseTo(side, 2);
  });
});

describe('code box display mode', () => {
  it('shows the list handed to updateFillList; typing and tapping change nothing', () => {
    const list = ['', '', '', '', '', ''];
    const onChanged = vi.fn();
    const view = new OvelVerificationBoxView({ onChanged, readOnlyDisplay: true, fillList: list });
    render(<OvelVerificationBox view={view} />);
    expect(focused()).toBe(-1);
    expect(cells().every((c) => c.readOnly)).toBe(true);
    // Works only after the render, which is what attaches the state to the view.
    act(() => view.updateFillList(['4', '0', '2', '7', '1', '9']));
    expect(texts()).toEqual(['4', '0', '2', '7', '1', '9']);
    // The change event is dispatched here even on a read-only input, so the early return in
    // onCellEdited is what keeps the list as it was.
    edit(0, '5');
    act(() => void fireEvent.click(document.querySelector('[data-code-box-tap]')!));
    expect(texts()).toEqual(['4', '0', '2', '7', '1', '9']);
    expect(focused()).toBe(-1);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('does nothing on updateFillList in entry mode', () => {
    const { view } = entry();
    act(() => view.updateFillList(['1', '1', '1', '1', '1', '1']));
    expect(texts()).toEqual(['', '', '', '', '', '']);
  });
});
