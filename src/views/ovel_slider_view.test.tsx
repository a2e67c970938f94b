// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeUtil } from '@/util/theme_util';
import {
  LineSliderTickMarkShape,
  OvelSliderBar,
  OvelSliderBarItemMode,
  OvelSliderBarItemModeType,
  POLYGON_THUMB_POINTS,
  itemModeTypeOf,
  snapToDivision,
  type OvelSliderBarProps,
} from '@/views/ovel_slider_view';
import { getIdealOffset, paddleDrawing } from '@/views/ovel_slider_paddle';

/**
 * Exercises the slider through the DOM and its helpers directly: label placement, snapping, drags,
 * keys, spoken text, and the geometry of the paddle. Layout is replaced by a fixed rectangle this
 * many pixels wide starting at x 0, so a pointer at x stands for the fraction x / 300. The slider
 * helper supplies a default range of 10 to 30 in two steps, with stops 10, 20 and 30, and hands
 * back its mocks and props for later rerenders.
 */
const WIDTH = 300;
const items = (...texts: string[]) => texts.map((t) => new OvelSliderBarItemMode(t));

/**
 * Reads the labels in document order; the tick number comes from the parent element, so a label
 * under the wrong tick is caught.
 */
function labels(where: 'top' | 'bottom'): { text: string; tick: number; anchor: string }[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-slider-label="${where}"]`)].map((l) => ({
    text: l.textContent ?? '',
    tick: Number(l.parentElement!.dataset.sliderTick),
    anchor: l.dataset.anchor ?? '',
  }));
}

/**
 * Overrides in extra are spread last and win over the defaults. The props come back so that a
 * rerender can change one field and keep the same callbacks.
 */
function slider(extra: Partial<OvelSliderBarProps> = {}) {
  const cb = { onChanged: vi.fn(), onChangeStart: vi.fn(), onChangeEnd: vi.fn() };
  const props: OvelSliderBarProps = {
    min: 10,
    max: 30,
    divisions: 2,
    value: 10,
    usePolygonThumb: true,
    ...cb,
    ...extra,
  };
  const r = render(<OvelSliderBar {...props} />);
  return { ...r, ...cb, props };
}

beforeEach(() => {
  ThemeUtil.init();
  // Without layout the track would measure 0 wide, and the slider would then fall back to its
  // present fraction, so no pointer event could move it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { left: 0, top: 0, right: WIDTH, bottom: 2, width: WIDTH, height: 2, x: 0, y: 0, toJSON: () => ({}) };
  });
});
// Undoes the rectangle stub and also the console spies that single tests install.
afterEach(() => vi.restoreAllMocks());

describe('slider labels', () => {
  it.each([
    ['durations 5 to 30 in 5 steps', 5, items('5s', '10s', '15s', '20s', '25s', '30s')],
    ['retention 1 to 7 in 3 steps', 3, items('1d', '3d', '5d', '7d')],
    ['sensitivity 0 to 2 in 2 steps', 2, items('low', 'middle', 'high')],
  ])('%s: label k at tick k; the first starts, the last ends, the others are centred', (_n, divisions, top) => {
    // The range stays 10 to 30 whatever the row's title says; labels depend on the divisions and
    // the list alone. Five divisions make six ticks, one for each of the six texts.
    const { rerender, props } = slider({ divisions, topItems: top });
    const want = top.map((item, k) => ({
      text: item.text,
      tick: k,
      anchor: k === 0 ? 'start' : k === top.length - 1 ? 'end' : 'centre',
    }));
    expect(labels('top')).toEqual(want);
    // Every build paints them at the same ticks again.
    rerender(<OvelSliderBar {...props} value={props.max} />);
    // Rerenders build a new shape whose index starts at 0, which is why the labels do not drift
    // along the ticks.
    rerender(<OvelSliderBar {...props} value={props.min} />);
    expect(labels('top')).toEqual(want);
    expect(labels('bottom')).toEqual([]);
  });

  it('draws labels below the ticks for the round-thumb volume slider', () => {
    slider({ min: 0, max: 100, divisions: 2, usePolygonThumb: false, bottomItems: items('0', '50', '100') });
    expect(labels('bottom').map((l) => [l.text, l.tick, l.anchor])).toEqual([
      ['0', 0, 'start'],
      ['50', 1, 'centre'],
      ['100', 2, 'end'],
    ]);
    expect(document.querySelector('[data-slider-thumb]')!.getAttribute('data-slider-thumb')).toBe('round');
  });

  it('runs its label index across paints, so a list of another length moves between ticks', () => {
    const shape = new LineSliderTickMarkShape(items('a', 'b'), []);
    // Three paints over two labels use indexes 0, 1, 0 and leave the index at 1, so the second
    // round begins with b.
    const paint = () => [0, 0.5, 1].map((x) => shape.paint(x).labels[0]!.text);
    expect(paint()).toEqual(['a', 'b', 'a']);
    expect(paint()).toEqual(['b', 'a', 'b']);
  });

  it('with a track height of 0 draws labels but no tick line', () => {
    // Height 0 gives a preferred width of 0, and half of that is not above 0, so the line is
    // dropped while the labels remain. Height 2 gives 1, then 0.5, and the line is drawn.
    const shape = new LineSliderTickMarkShape(items('x', 'y'), [], 0);
    const tick = shape.paint(0);
    expect(tick.line).toBe(false);
    expect(tick.labels.map((l) => l.text)).toEqual(['x']);
    expect(new LineSliderTickMarkShape([], [], 2).paint(0).line).toBe(true);
  });

  it('counts a non-empty list as text labels and an empty one as unknow', () => {
    expect(itemModeTypeOf(items('a'))).toBe(OvelSliderBarItemModeType.text);
    expect(itemModeTypeOf([])).toBe(OvelSliderBarItemModeType.unknow);
  });

  it('hangs the pointer thumb entirely below the track', () => {
    const ys = POLYGON_THUMB_POINTS.map(([, y]) => y);
    // The y values count downwards from the track's centre line. The track reaches 1 below it, so
    // the tip at 5 leaves a gap of 4.
    expect([Math.min(...ys), Math.max(...ys)]).toEqual([5, 23.25]);
  });
});

describe('slider input', () => {
  it.each([
    [0, 10, 2, 10],
    [0.24, 10, 2, 10],
    [0.26, 10, 2, 20],
    [1.2, 10, 2, 30],
    [-1, 10, 2, 10],
    [0.5, 1, 3, 5],
  ])('fraction %d snaps from %d in %d steps to %d', (f, min, divisions, want) => {
    // The upper end follows from the lower one: 10 goes with 30, and 1 with 7. For 0.24 in two
    // steps, 0.48 rounds to 0 and gives 10; 0.26 makes 0.52, rounds to 1 and gives 20. In the last
    // row 1.5 rounds up to 2, giving 1 + 2 × 6 / 3 = 5.
    expect(snapToDivision(f, min, min === 10 ? 30 : 7, divisions)).toBe(want);
  });

  it('a drag calls start once, changed for each new stop and end once, with the two console lines', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { onChanged, onChangeStart, onChangeEnd } = slider();
    const s = screen.getByRole('slider');
    // With a width of 300 and two steps, x 5 and 60 both snap to 10, 160 and 200 to 20, and 290 to
    // 30. Five positions therefore make just two changes.
    act(() => {
      fireEvent.pointerDown(s, { pointerId: 1, button: 0, clientX: 5 });
      fireEvent.pointerMove(s, { pointerId: 1, clientX: 60 });
      fireEvent.pointerMove(s, { pointerId: 1, clientX: 160 });
      fireEvent.pointerMove(s, { pointerId: 1, clientX: 200 });
      fireEvent.pointerMove(s, { pointerId: 1, clientX: 290 });
      fireEvent.pointerUp(s, { pointerId: 1, clientX: 290 });
    });
    // Start receives the value held before the press, not the one under the pointer.
    expect(onChangeStart.mock.calls).toEqual([[10]]);
    expect(onChanged.mock.calls).toEqual([[20], [30]]);
    expect(onChangeEnd.mock.calls).toEqual([[30]]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['onChange Start = 10.0', 'onChange End = 30.0']);
    // The thumb follows at once, without the page rebuilding.
    expect((document.querySelector('[data-slider-thumb]') as HTMLElement).style.left).toBe('100%');
  });

  it('keys step one stop with the same three callbacks', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { onChanged, onChangeStart, onChangeEnd } = slider({ value: 20 });
    const s = screen.getByRole('slider');
    // The first press goes from 20 to 30. The second is clamped at 30, so start and end still fire
    // but changed does not. Home then jumps to 10.
    act(() => void fireEvent.keyDown(s, { key: 'ArrowRight' }));
    act(() => void fireEvent.keyDown(s, { key: 'ArrowRight' }));
    act(() => void fireEvent.keyDown(s, { key: 'Home' }));
    expect(onChangeStart.mock.calls).toEqual([[20], [30], [30]]);
    expect(onChanged.mock.calls).toEqual([[30], [10]]);
    expect(onChangeEnd.mock.calls).toEqual([[30], [30], [10]]);
  });

  it('a page that passes another value moves the thumb', () => {
    const { rerender, props } = slider({ value: 10 });
    // The new prop differs from the last one the control saw, so it replaces the control's own
    // value.
    rerender(<OvelSliderBar {...props} value={20} />);
    expect((document.querySelector('[data-slider-thumb]') as HTMLElement).style.left).toBe('50%');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('20');
  });

  it.each([
    ['the label of the current stop', { value: 20, topItems: items('10 s', '20 s', '30 s') }, '20 s'],
    ['the value without labels', { value: 30 }, '30'],
    ['a value between stops as the number', { value: 15, topItems: items('10 s', '20 s', '30 s') }, '15'],
    ['the bottom label', { min: 0, max: 100, value: 100, bottomItems: items('0', '50', '100') }, '100'],
  ])('announces %s', (_n, extra, spoken) => {
    // The text is looked up by stop index: 20 is stop 1 and finds its label, while 15 matches no
    // stop and falls back to the plain number.
    slider(extra);
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe(spoken);
  });
});

describe('paddle value indicator', () => {
  it('draws nothing at animation value 0', () => {
    expect(paddleDrawing({ x: 100, y: 0 }, 0, 30, 1, 360)).toBeUndefined();
  });

  it.each([
    ['a narrow label leaves the lobe round and centred', 0, { x: 10, y: 0 }, 360, 0],
    ['near the left edge the lobe moves right to keep 8 from it', 10, { x: 20, y: 0 }, 360, 10],
    ['a small shift suffices', 20, { x: 40, y: 0 }, 360, 4],
    ['near the right edge it moves left', 20, { x: 350, y: 0 }, 360, -20],
    ['in the middle it stays', 20, { x: 180, y: 0 }, 360, 0],
  ])('%s', (_n, halfWidth, centre, width, shift) => {
    // At scale 1 the lobe reaches 16 plus the half width to either side and must stay between 8
    // and 352. Half width 10 at x 20 puts the left edge at -6; it needs 14 but is limited to 10.
    // Half width 20 at x 350 ends at 386, needs -34 and gets -20.
    expect(getIdealOffset(halfWidth, 1, centre, width)).toBeCloseTo(shift, 9);
  });

  it('stretches the top lobe for a wide label and shifts the label with it', () => {
    // Half of 12 less the padding of 8 is negative, so the extra width is 0, and a shift limited
    // to the extra width is 0 too.
    const narrow = paddleDrawing({ x: 180, y: 0 }, 1, 12, 1, 360)!;
    expect(narrow.shift).toBe(0);
    expect(narrow.labelCenter.x).toBe(0);
    const wide = paddleDrawing({ x: 20, y: 0 }, 1, 60, 1, 360)!;
    // n = 60 / 2 − 8 = 22; the left edge (−38 + 20) needs 26 to reach 8, limited to 22.
    expect(wide.shift).toBe(22);
    // The path starts at the neck, x 1.5, at a negative y because the neck lies above the thumb
    // centre.
    expect(wide.path).toMatch(/^M1\.5 -/);
    expect(wide.path.endsWith('Z')).toBe(true);
  });
});
