// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CHECKBOX_SELECT_PICTURE, CHECKBOX_UNSELECT_PICTURE, OvelRoundCheckBox } from '@/views/ovel_checkbox_view';
import { advance } from '@/test_support/app_world';

function box(): HTMLElement {
  return screen.getByRole('checkbox');
}

function checked(): boolean {
  return box().getAttribute('aria-checked') === 'true';
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still installed, so a glide still running
// cancels its pending frame on the same clock that issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OvelRoundCheckBox', () => {
  it('flips at once on a tap, then reports the new value', () => {
    const onTap = vi.fn();
    render(<OvelRoundCheckBox value={false} onTap={onTap} />);
    expect(box().querySelector('img')!.getAttribute('src')).toContain(CHECKBOX_UNSELECT_PICTURE);
    // A bare click has no pointer events before it; the box's own click handler does the flip and
    // the report.
    fireEvent.click(box());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(true);
    expect(box().querySelector('img')!.getAttribute('src')).toContain(CHECKBOX_SELECT_PICTURE);
  });

  // Three clicks take the box's own copy from false to true, false and true. The rerender then
  // passes false again, equal to the old prop but in a new props object, and that alone must bring
  // the box back.
  it('takes the value the page passes whenever the page renders it, even an unchanged one', () => {
    const onTap = vi.fn();
    const view = render(<OvelRoundCheckBox value={false} onTap={onTap} />);
    fireEvent.click(box());
    fireEvent.click(box());
    fireEvent.click(box());
    expect(checked()).toBe(true);
    view.rerender(<OvelRoundCheckBox value={false} onTap={onTap} />);
    expect(checked()).toBe(false);
    // Only the three taps are reported; the reset by the rerender never calls onTap.
    expect(onTap.mock.calls.map((c) => c[0])).toEqual([true, false, true]);
  });

  it('swaps the inner control without a transition', () => {
    render(
      <OvelRoundCheckBox
        value={false}
        onTap={() => {}}
        checkedWidget={<span>on</span>}
        uncheckedWidget={<span>off</span>}
      />,
    );
    expect(screen.getByText('off')).toBeTruthy();
    fireEvent.click(box());
    // The inner control follows the checked flag directly, not the tween, so no time has to pass
    // here.
    expect(screen.queryByText('off')).toBeNull();
    expect(screen.getByText('on')).toBeTruthy();
  });

  it('animates a new size over 500 ms, keeping the box round', async () => {
    const view = render(<OvelRoundCheckBox value={false} onTap={() => {}} size={20} />);
    expect(box().style.width).toBe('20px');
    view.rerender(<OvelRoundCheckBox value={false} onTap={() => {}} size={40} />);
    await advance(250);
    // Linear from 20 to 40, so half of the 500 ms gives about 30; the margin allows for the clock
    // starting at the first frame.
    const mid = parseFloat(box().style.width);
    expect(mid).toBeGreaterThan(25);
    expect(mid).toBeLessThan(35);
    expect(parseFloat(box().style.borderRadius)).toBeCloseTo(mid / 2, 5);
    // The glide starts with the first frame after the change.
    await advance(280);
    expect(box().style.width).toBe('40px');
    expect(box().style.height).toBe('40px');
    // The step that reaches the target requests no further frame, so nothing may be left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fades between its checked and unchecked background colours', async () => {
    // Colours are 0xAARRGGBB: opaque blue when checked, opaque red when not. The first render
    // shows its target at once, without a fade.
    render(<OvelRoundCheckBox value={false} onTap={() => {}} checkedColor={0xff0000ff} uncheckedColor={0xffff0000} />);
    expect(box().style.background).toBe('rgb(255, 0, 0)');
    fireEvent.click(box());
    await advance(250);
    expect(box().style.background).not.toBe('rgb(255, 0, 0)');
    expect(box().style.background).not.toBe('rgb(0, 0, 255)');
    await advance(300);
    expect(box().style.background).toBe('rgb(0, 0, 255)');
  });
});
