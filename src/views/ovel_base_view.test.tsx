// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeUtil } from '@/util/theme_util';
import {
  OvelEasyTouch,
  OvelLandscapeItemView,
  OvelLandscapeView,
  type OvelLandscapeViewProps,
} from '@/views/ovel_base_view';
import { advance } from '@/test_support/app_world';

/**
 * Two opaque colours with no channel in common, so a check can never mistake one for the other.
 */
const NORMAL = 0xff112233;
const PRESS = 0xffaabbcc;
/**
 * Passed through the same conversion as the component's colours, so both sides of a comparison are
 * written alike.
 */
const TRANSPARENT = ThemeUtil.css(0x00000000);

/**
 * Reads the inline style only. The fill may be set through the shorthand or through the colour
 * property, and the first one that is not empty counts.
 */
function background(el: Element): string {
  const s = (el as HTMLElement).style;
  return s.background || s.backgroundColor;
}

/**
 * A row with two columns in the ratio 2 to 1. Everything but the children is passed on, so each
 * test states just the props it is about.
 */
function Row(props: Omit<OvelLandscapeViewProps, 'children'>) {
  return (
    <OvelLandscapeView {...props}>
      <OvelLandscapeItemView flex={2}>
        <span>title</span>
      </OvelLandscapeItemView>
      <OvelLandscapeItemView flex={1}>
        <span>value</span>
      </OvelLandscapeItemView>
    </OvelLandscapeView>
  );
}

/**
 * Finds the row by position, for tests where it has no button role to be looked up by.
 */
function rowBox(container: HTMLElement): HTMLElement {
  return container.firstElementChild as HTMLElement;
}

// The fake clock has to be in place before anything is rendered, or timers started by a press
// would run on real time and advance would not move them.
beforeEach(() => {
  ThemeUtil.init();
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still installed, so that a component clearing
// its timers does so on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OvelLandscapeView', () => {
  it('ignores touches and keeps its colour when not clickable, even with onPressed', async () => {
    const onPressed = vi.fn();
    const { container } = render(<Row normalColor={NORMAL} pressColor={PRESS} onPressed={onPressed} />);
    const box = rowBox(container);
    expect(screen.queryByRole('button')).toBeNull();
    // Sends the full tap by hand and checks the colour in the middle of it, when a clickable row
    // would already have changed. The 200 ms wait then outlasts the 100 ms recovery, so a late
    // reaction would show too.
    fireEvent.pointerDown(box);
    expect(background(box)).toBe(ThemeUtil.css(NORMAL));
    fireEvent.pointerUp(box);
    fireEvent.click(box);
    await advance(200);
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByText('title')).toBeTruthy();
    expect(screen.getByText('value')).toBeTruthy();
  });

  it('shows the press colour from tap down, runs onPressed at tap up, and recovers 100 ms later', async () => {
    const onPressed = vi.fn();
    render(<Row clickable normalColor={NORMAL} pressColor={PRESS} onPressed={onPressed} />);
    const row = screen.getByRole('button');
    expect(background(row)).toBe(ThemeUtil.css(NORMAL));

    fireEvent.pointerDown(row);
    expect(background(row)).toBe(ThemeUtil.css(PRESS));
    // A press alone must not act, since it may still turn into a long press or a drag.
    expect(onPressed).not.toHaveBeenCalled();

    fireEvent.pointerUp(row);
    // The browser's click follows the release of the same tap. Its detail of 1 marks it as part of
    // that tap, and the count of 1 below shows that it does not run the callback a second time.
    fireEvent.click(row, { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Checks both sides of the limit: still pressed at 99 ms, back to normal at 100 ms.
    await advance(99);
    expect(background(row)).toBe(ThemeUtil.css(PRESS));
    await advance(1);
    expect(background(row)).toBe(ThemeUtil.css(NORMAL));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Each case gives the props, then the fill at rest and the fill while pressed. Without a press
  // colour the row turns transparent when pressed and does not keep its normal colour; a
  // decoration overrides both colours in both states.
  it.each([
    ['no press colour', { normalColor: NORMAL }, ThemeUtil.css(NORMAL), TRANSPARENT],
    ['a decoration', { normalColor: NORMAL, pressColor: PRESS, decoration: { fill: 0xff445566, radius: 4 } }, 'D', 'D'],
    ['no normal colour', { pressColor: PRESS }, TRANSPARENT, ThemeUtil.css(PRESS)],
  ] as const)('with %s shows the right fill before and while pressed', (_name, props, before, during) => {
    // The letter D in the table stands for this colour, the decoration's own fill.
    const deco = ThemeUtil.css(0xff445566);
    const expectFill = (v: string): string => (v === 'D' ? deco : v);
    render(<Row clickable {...props} />);
    const row = screen.getByRole('button');
    expect(background(row)).toBe(expectFill(before));
    fireEvent.pointerDown(row);
    expect(background(row)).toBe(expectFill(during));
  });

  it('shows the press colour and does nothing on a tap without onPressed', async () => {
    render(<Row clickable pressColor={PRESS} />);
    const row = screen.getByRole('button');
    fireEvent.pointerDown(row);
    expect(background(row)).toBe(ThemeUtil.css(PRESS));
    // No click is sent, and none is needed: the release alone starts the 100 ms back to the
    // resting colour, which is transparent because no normal colour was given.
    fireEvent.pointerUp(row);
    await advance(100);
    expect(background(row)).toBe(TRANSPARENT);
  });

  it('turns a hold into a long press: no onPressed, colour back 100 ms after it is recognised', async () => {
    const onPressed = vi.fn();
    render(<Row clickable normalColor={NORMAL} pressColor={PRESS} onPressed={onPressed} />);
    const row = screen.getByRole('button');
    fireEvent.pointerDown(row);
    // The hold is recognised at 500 ms, and the colour then stays for another 100 ms. It is
    // therefore still there at 500 and gone at 600, with the finger still down.
    await advance(500);
    expect(background(row)).toBe(ThemeUtil.css(PRESS));
    await advance(100);
    expect(background(row)).toBe(ThemeUtil.css(NORMAL));
    // The late release and its click belong to a press that was already used up as a long press,
    // so neither may run the callback.
    fireEvent.pointerUp(row);
    fireEvent.click(row, { detail: 1 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('cancels the tap when the finger wanders off', async () => {
    const onPressed = vi.fn();
    render(<Row clickable normalColor={NORMAL} pressColor={PRESS} onPressed={onPressed} />);
    const row = screen.getByRole('button');
    fireEvent.pointerDown(row, { clientX: 10, clientY: 10 });
    // About 5 px from the start (5 across, 2 down), which still counts as a finger resting on the
    // row.
    fireEvent.pointerMove(row, { clientX: 15, clientY: 12 });
    expect(background(row)).toBe(ThemeUtil.css(PRESS));
    // Now 30 px from the start, which gives the tap up. The release at the same place comes too
    // late to bring it back.
    fireEvent.pointerMove(row, { clientX: 40, clientY: 10 });
    fireEvent.pointerUp(row, { clientX: 40, clientY: 10 });
    expect(onPressed).not.toHaveBeenCalled();
    // A cancelled tap recovers its colour after the same 100 ms as a finished one.
    await advance(100);
    expect(background(row)).toBe(ThemeUtil.css(NORMAL));
  });

  // None of these begins with a pointer press, and the bare click carries no detail of 1. The row
  // must treat each as a complete activation, or it could not be used by keyboard or screen
  // reader.
  it.each([
    ['an accessibility click', (row: HTMLElement) => fireEvent.click(row)],
    ['the Enter key', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'Enter' })],
    ['the space key', (row: HTMLElement) => fireEvent.keyDown(row, { key: ' ' })],
  ])('answers %s at once, without a press colour', (_name, act) => {
    const onPressed = vi.fn();
    render(<Row clickable normalColor={NORMAL} pressColor={PRESS} onPressed={onPressed} />);
    const row = screen.getByRole('button');
    act(row);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(background(row)).toBe(ThemeUtil.css(NORMAL));
  });

  it('is not updated after it has gone, and no stray timer is left', async () => {
    // React reports its problems through console.error, so the spy both silences them and lets the
    // test count them.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Row clickable pressColor={PRESS} onPressed={() => {}} />);
    const row = screen.getByRole('button');
    fireEvent.pointerDown(row);
    fireEvent.pointerUp(row);
    // Half way through the 100 ms recovery, so a timer is certainly pending when the row is
    // unmounted.
    await advance(50);
    view.unmount();
    // Checked straight after unmounting, before time moves on: the timer has to be cancelled, not
    // merely harmless when it fires.
    expect(vi.getTimerCount()).toBe(0);
    await advance(100);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('lets only the innermost clickable row take a press', () => {
    const inner = vi.fn();
    const outer = vi.fn();
    render(
      <OvelLandscapeView clickable pressColor={PRESS} onPressed={outer}>
        <OvelLandscapeItemView>
          <Row clickable pressColor={PRESS} onPressed={inner} />
        </OvelLandscapeItemView>
      </OvelLandscapeView>,
    );
    // Results come in document order, so the enclosing row is first.
    const [outerRow, innerRow] = screen.getAllByRole('button');
    fireEvent.pointerDown(innerRow!);
    // The outer row has the same press colour, so staying transparent proves that the press did
    // not reach it.
    expect(background(outerRow!)).toBe(TRANSPARENT);
    fireEvent.pointerUp(innerRow!);
    // This click ends the finger tap and adds nothing, while the bare one after it is an
    // activation of its own. That makes two calls in all, and none for the outer row.
    fireEvent.click(innerRow!, { detail: 1 });
    fireEvent.click(innerRow!);
    expect(inner).toHaveBeenCalledTimes(2);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('OvelEasyTouch', () => {
  it('calls onTap 150 ms after a finger tap, once per tap', async () => {
    const onTap = vi.fn();
    render(
      <OvelEasyTouch onTap={onTap}>
        <span>delete</span>
      </OvelEasyTouch>,
    );
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target);
    fireEvent.pointerUp(target);
    // The click that belongs to the tap must not start a second countdown or skip the first, hence
    // the checks at 149 ms, at 150 ms and a second later.
    fireEvent.click(target, { detail: 1 });
    await advance(149);
    expect(onTap).not.toHaveBeenCalled();
    await advance(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('answers a tap without a press (accessibility) at once', () => {
    const onTap = vi.fn();
    render(
      <OvelEasyTouch onTap={onTap}>
        <span>delete</span>
      </OvelEasyTouch>,
    );
    // No pointer press came before this click, so there is no delay and the clock is not moved.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('drops a pending tap when it leaves the screen', async () => {
    const onTap = vi.fn();
    const view = render(
      <OvelEasyTouch onTap={onTap}>
        <span>delete</span>
      </OvelEasyTouch>,
    );
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target);
    fireEvent.pointerUp(target);
    // Unmounted while the 150 ms are still running. The 500 ms that follow would give a forgotten
    // timer ample time to fire.
    view.unmount();
    await advance(500);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('does not answer a long press', async () => {
    const onTap = vi.fn();
    render(
      <OvelEasyTouch onTap={onTap}>
        <span>delete</span>
      </OvelEasyTouch>,
    );
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target);
    // Longer than the 500 ms after which the rows above take a hold for a long press. The wait
    // after the release then covers the 150 ms delay, so a tap that was merely late would be
    // noticed.
    await advance(600);
    fireEvent.pointerUp(target);
    await advance(500);
    expect(onTap).not.toHaveBeenCalled();
  });
});
