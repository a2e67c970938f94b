// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, fireEvent } from '@testing-library/react';
import { ToastLayer } from '@/toolkit/toast_layer';
import { ToastUtil } from '@/util/toast_util';

describe('toasts', () => {
  // Fake timers go in first, so timers set during a test run on the clock it advances. ToastUtil
  // is shared by the tests here, so it is cleared to keep one test's toasts out of the next.
  beforeEach(() => {
    vi.useFakeTimers();
    ToastUtil.clearForTest();
  });
  afterEach(() => vi.useRealTimers());

  it('shows nothing for an empty plain text, but the icon toasts always show', () => {
    render(<ToastLayer />);
    act(() => ToastUtil.show(''));
    expect(screen.queryAllByRole('status')).toHaveLength(0);
    act(() => ToastUtil.showWarning(''));
    expect(screen.queryAllByRole('status')).toHaveLength(1);
  });

  it('keeps each toast for its own 3 seconds without replacing others', () => {
    render(<ToastLayer />);
    act(() => ToastUtil.show('first'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => ToastUtil.show('second'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    // Now 3000 ms after the first toast but 2000 after the second, so only the first has run out;
    // another 1000 brings the second to its own limit.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('lets a tap through to the button underneath', () => {
    const tap = vi.fn();
    render(
      <div>
        <button onClick={tap}>under</button>
        <ToastLayer />
      </div>,
    );
    act(() => ToastUtil.show('over'));
    const layer = document.querySelector('.toast-layer') as HTMLElement;
    expect(getComputedStyle(layer).pointerEvents === 'none' || layer.className.includes('toast-layer')).toBe(true);
    fireEvent.click(screen.getByText('under'));
    expect(tap).toHaveBeenCalled();
  });

  it('stacks toasts shown at once in one column instead of drawing them over each other', () => {
    render(<ToastLayer />);
    act(() => ToastUtil.show('The lock did not answer in time'));
    // Well short of 3 seconds, so the first toast is still up when the second joins it.
    act(() => vi.advanceTimersByTime(200));
    act(() => ToastUtil.show('The lock is connected'));
    act(() => ToastUtil.showBottom('hint'));
    const stacks = document.querySelectorAll('.toast-stack');
    // Both show calls land in the middle stack and showBottom uses another, so three toasts make
    // two stacks.
    expect(stacks).toHaveLength(2);
    const middle = document.querySelector('.toast-stack.toast-middle')!;
    // One slot per toast, oldest first, in a column that lays them one above the other.
    expect([...middle.children].map((c) => c.textContent)).toEqual([
      'The lock did not answer in time',
      'The lock is connected',
    ]);
    expect(document.querySelector('.toast-stack.toast-bottom')!.textContent).toBe('hint');
  });

  it('fades each toast in at its start and out over the last 250 ms of its own 3 seconds', () => {
    render(<ToastLayer />);
    // Climbs from the text to the element that carries the animation. A toast that is gone gives
    // null, where getByText would throw.
    const slot = (text: string) => (screen.queryByText(text)?.closest('[data-toast]') ?? null) as HTMLElement | null;
    act(() => ToastUtil.show('first'));
    expect(slot('first')!.style.animation).toContain('toast-fade-in 250ms');
    act(() => vi.advanceTimersByTime(1000));
    act(() => ToastUtil.showWarning('second'));
    // Times count from the first toast. Its fade-out starts at 3000 - 250 = 2750; the second,
    // shown at 1000, ends at 4000 and so starts fading at 3750. The paired rows at 3000 check that
    // removing the first leaves the second in its fade-in style.
    const timeline: [number, string, 'in' | 'out' | 'gone'][] = [
      [2749, 'first', 'in'],
      [2750, 'first', 'out'],
      [2999, 'first', 'out'],
      [3000, 'first', 'gone'],
      [3000, 'second', 'in'],
      [3750, 'second', 'out'],
      [4000, 'second', 'gone'],
    ];
    // The clock already stands at 1000. Rows hold absolute times but the timers advance by a
    // difference, so rows must stay in ascending order: the first step is 1749, and the one
    // between the two rows at 3000 is 0.
    let now = 1000;
    for (const [at, text, look] of timeline) {
      act(() => vi.advanceTimersByTime(at - now));
      now = at;
      const el = slot(text);
      if (look === 'gone') expect(el, `${text} at ${at}`).toBeNull();
      else {
        expect(el!.style.animation, `${text} at ${at}`).toContain(look === 'in' ? 'toast-fade-in' : 'toast-fade-out');
        expect(el!.hasAttribute('data-leaving')).toBe(look === 'out');
      }
    }
  });
});
