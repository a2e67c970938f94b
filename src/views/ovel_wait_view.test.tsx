// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeUtil } from '@/util/theme_util';
import {
  BallBeatIndicator,
  BusyVeilStack,
  _BallBeatIndicatorPainter,
  _BallBeatIndicatorState,
  ballBeatPhase,
  setBallBeatPhaseForTest,
  type BallBeatRanges,
  type BallCanvas,
} from '@/views/ovel_wait_view';

/**
 * The same numbers the indicator falls back to when given no props. Only the low 24 bits of
 * ballColor reach the canvas, since the painter puts its own computed alpha in the top byte.
 */
const RANGES: BallBeatRanges = {
  minAlpha: 51,
  maxAlpha: 255,
  minRadius: 5.6,
  maxRadius: 7.2,
  spacing: 3.0,
  ballColor: 0xff29d2bd,
};

interface Ball {
  cx: number;
  cy: number;
  r: number;
  alpha: number;
  rgb: number;
}

/**
 * Runs the real painter against a recording canvas. Painting also moves the shared phase by the
 * distance between value and the last extent, so paintFrame(0) right after a reset to (p, 0) draws
 * phase p exactly.
 */
function paintFrame(value: number): Ball[] {
  const balls: Ball[] = [];
  const canvas: BallCanvas = {
    drawCircle(_i, cx, cy, r, color) {
      // The unsigned shift matters: an alpha above 127 sets the top bit, and a signed shift would
      // give a negative number.
      balls.push({ cx, cy, r, alpha: color >>> 24, rgb: color & 0xffffff });
    },
  };
  new _BallBeatIndicatorPainter(value, RANGES).paint(canvas);
  return balls;
}

// The phase lives in module variables and outlasts each indicator, so without this reset a test
// would start from wherever the previous one stopped.
beforeEach(() => {
  ThemeUtil.init();
  setBallBeatPhaseForTest(0, 0);
});

afterEach(() => {
  // Unmounting comes first so that a running indicator cancels its frame while the fake clock is
  // still in place.
  cleanup();
  vi.useRealTimers();
});

describe('beat painter', () => {
  // At phase 0 the sine undoes the arcsine, so each ball shows its starting value: 234.6 rounds to
  // 235 and 71.4 to 71. Centres are one diameter plus the gap apart: 7.2, then 7.2 + 14.4 + 3 =
  // 24.6, then 42.
  it('draws the first frame from the starting opacities and radii', () => {
    const balls = paintFrame(0);
    expect(balls.map((b) => b.alpha)).toEqual([235, 71, 235]);
    const radii = balls.map((b) => b.r);
    [7.04, 6.608, 7.04].forEach((r, i) => expect(radii[i]).toBeCloseTo(r, 9));
    const xs = balls.map((b) => b.cx);
    [7.2, 24.6, 42.0].forEach((x, i) => expect(xs[i]).toBeCloseTo(x, 9));
    expect(balls.every((b) => b.cy === 7.2 && b.rgb === 0x29d2bd)).toBe(true);
  });

  // The phase grows by the absolute difference, so the downward half of a sweep advances it too:
  // both 10 to 30 and 30 to 10 add 20.
  it.each([
    // [last value, this value, phase added]
    [0, 0, 0],
    [45, 45, 0],
    [90, 89, 1],
    [10, 30, 20],
    [30, 10, 20],
  ])('moving the animation from %s to %s adds %s degrees of phase', (last, value, added) => {
    setBallBeatPhaseForTest(100, last);
    paintFrame(value);
    expect(ballBeatPhase().progress).toBeCloseTo(100 + added, 9);
    expect(ballBeatPhase().lastExtent).toBe(value);
  });

  // The reset happens before the angle is computed, so the very frame that hits the limit is
  // already drawn as a first frame.
  it('starts the phase again from zero once it reaches the largest real', () => {
    setBallBeatPhaseForTest(Number.MAX_VALUE, 0);
    const balls = paintFrame(0);
    expect(ballBeatPhase()).toEqual({ progress: 0, lastExtent: 0 });
    expect(balls.map((b) => b.alpha)).toEqual([235, 71, 235]);
  });

  // Opacity and radius follow the absolute value of a sine, which repeats every 180 degrees. Alpha
  // is rounded to an integer and can be compared exactly; the radius is a raw float and needs a
  // tolerance.
  it('keeps every ball within its opacity and radius ranges, pulsing with a 180-degree period', () => {
    for (let deg = 0; deg < 360; deg += 7) {
      setBallBeatPhaseForTest(deg, 0);
      const now = paintFrame(0);
      setBallBeatPhaseForTest(deg + 180, 0);
      const later = paintFrame(0);
      now.forEach((b, i) => {
        expect(b.alpha).toBeGreaterThanOrEqual(51);
        expect(b.alpha).toBeLessThanOrEqual(255);
        expect(b.r).toBeGreaterThanOrEqual(5.6 - 1e-9);
        expect(b.r).toBeLessThanOrEqual(7.2 + 1e-9);
        expect(later[i]!.alpha).toBe(b.alpha);
        expect(later[i]!.r).toBeCloseTo(b.r, 9);
      });
    }
  });

  // Three diameters of 14.4 plus two gaps of 3 make 49.2. The third centre at 42 plus the full
  // radius of 7.2 ends at the same place.
  it('measures 49.2 by 14.4, the third ball touching the right edge at full size', () => {
    const size = _BallBeatIndicatorState.measureSize(RANGES);
    expect(size.width).toBeCloseTo(49.2, 9);
    expect(size.height).toBeCloseTo(14.4, 9);
    const third = paintFrame(0)[2]!;
    expect(third.cx + RANGES.maxRadius).toBeCloseTo(size.width, 9);
  });
});

describe('BallBeatIndicator', () => {
  it('sweeps 0 to 90 and back every 800 ms, so the phase advances 225 degrees a second', async () => {
    // Has to precede the render, because mounting already requests the first animation frame.
    vi.useFakeTimers();
    render(<BallBeatIndicator />);
    await vi.advanceTimersByTimeAsync(1000);
    // Frame granularity (about 16 ms) allows a few degrees either way.
    expect(ballBeatPhase().progress).toBeGreaterThan(225 - 8);
    expect(ballBeatPhase().progress).toBeLessThan(225 + 8);
    // Four seconds hold ten sweeps, so time lost at the turns would add up here. The controller
    // restarts from the moment a bound was due: if the bound at 400 ms is only seen at 408, the
    // frame at 424 still counts 24 ms of the way back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ballBeatPhase().progress).toBeGreaterThan(900 - 12);
    expect(ballBeatPhase().progress).toBeLessThan(900 + 12);
  });

  it('repaints its balls as the beat moves, in the shade-50 colour', async () => {
    vi.useFakeTimers();
    const { container } = render(<BallBeatIndicator />);
    const circles = [...container.querySelectorAll('circle')];
    expect(circles).toHaveLength(3);
    const first = circles.map((c) => c.getAttribute('r'));
    // The effect paints once before starting the engine, so the attributes are present as soon as
    // render returns. Alpha 0xeb is 235, the outer balls' opacity at phase 0.
    expect(circles[0]!.getAttribute('fill')).toBe(ThemeUtil.css(0xeb29d2bd));
    await vi.advanceTimersByTimeAsync(200);
    // The elements queried earlier are still the live ones, since frames write attributes directly
    // to them without a React render.
    expect(circles.map((c) => c.getAttribute('r'))).not.toEqual(first);
  });

  it('stops for good when it leaves the screen, and a later one continues the phase', async () => {
    vi.useFakeTimers();
    const view = render(<BallBeatIndicator />);
    await vi.advanceTimersByTimeAsync(300);
    view.unmount();
    const stoppedAt = ballBeatPhase().progress;
    expect(stoppedAt).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ballBeatPhase().progress).toBe(stoppedAt);
    // Unmounting disposes the controller, which cancels the pending frame; nothing may be left
    // scheduled.
    expect(vi.getTimerCount()).toBe(0);

    // A new indicator gets a new controller starting at 0, yet the accumulated phase carries on
    // because it belongs to the module.
    render(<BallBeatIndicator />);
    await vi.advanceTimersByTimeAsync(100);
    expect(ballBeatPhase().progress).toBeGreaterThan(stoppedAt);
  });
});

describe('BusyVeilStack', () => {
  it('lays the veil with the indicator over the content only while waiting', async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const content = (
      <button type="button" onClick={onTap}>
        content
      </button>
    );
    const view = render(<BusyVeilStack waiting={false}>{content}</BusyVeilStack>);
    // The progressbar role sits on the indicator's svg, which the stack renders only inside the
    // veil, so its presence stands for the veil's.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByText('content'));
    expect(onTap).toHaveBeenCalledTimes(1);

    view.rerender(<BusyVeilStack waiting>{content}</BusyVeilStack>);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    view.rerender(<BusyVeilStack waiting={false}>{content}</BusyVeilStack>);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The indicator's engine went with the veil.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes the covered content inert while waiting and takes the focus off it', () => {
    const view = render(
      <BusyVeilStack waiting={false}>
        <button type="button">unlock</button>
      </BusyVeilStack>,
    );
    const button = screen.getByText('unlock');
    // The wrapper stays mounted whether or not the stack is waiting, so this reference and the
    // button's remain valid across the rerenders below.
    const wrapper = button.closest('[data-veil-content]') as HTMLElement;
    expect(wrapper.hasAttribute('inert')).toBe(false);
    // Focus must be on the button before waiting begins, since the blur runs when the flag changes
    // to true.
    button.focus();
    expect(document.activeElement).toBe(button);

    view.rerender(
      <BusyVeilStack waiting>
        <button type="button">unlock</button>
      </BusyVeilStack>,
    );
    expect(wrapper.hasAttribute('inert')).toBe(true);
    // The blur happens in a layout effect, so it is done by the time rerender returns.
    expect(document.activeElement).not.toBe(button);
    // The wrapper takes no box of its own: the body's layout is the content's.
    expect(wrapper.style.display).toBe('contents');

    view.rerender(
      <BusyVeilStack waiting={false}>
        <button type="button">unlock</button>
      </BusyVeilStack>,
    );
    // Only the attribute is undone when waiting ends; the stack does not give the focus back to
    // the button.
    expect(wrapper.hasAttribute('inert')).toBe(false);
  });

  it('keeps touches on the veil from reaching what lies around the body', () => {
    const outer = vi.fn();
    const { container } = render(
      // Only hears what bubbles up from the veil.
      // eslint-disable-next-line jsx-a11y/no-static-element-interactions, jsx-a11y/click-events-have-key-events
      <div onClick={outer} onPointerDown={outer}>
        <BusyVeilStack waiting>
          <span>content</span>
        </BusyVeilStack>
      </div>,
    );
    const veil = container.querySelector('[data-busy-veil]')!;
    // Press and click are separate events, and the veil has to stop each one itself. Both share
    // one spy here, so either getting through fails the test.
    fireEvent.pointerDown(veil);
    fireEvent.click(veil);
    expect(outer).not.toHaveBeenCalled();
  });
});
