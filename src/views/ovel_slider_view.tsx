// The app's discrete slider: a thin track in the main colour, a tick line at every step
// with a label above or below it, and a pointer-shaped or round thumb.
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { ThemeUtil } from '@/util/theme_util';
import { PADDLE_COLOR, paddleDrawing } from '@/views/ovel_slider_paddle';

/**
 * Draws a slider with labelled ticks and turns pointer and key input into values for the page.
 * Pointer positions are snapped to the nearest stop and key steps are clamped to the range; both
 * then pass through one change function that updates a ref, the state and the page in that order.
 * Gestures are framed by a start and an end callback. During a render a new tick shape is painted
 * once per tick from left to right, and its running index pairs ticks with labels.
 */
export enum OvelSliderBarItemModeType {
  image = 'image',
  text = 'text',
  unknow = 'unknow',
}

export class OvelSliderBarItemMode {
  constructor(public text: string = '') {}
}

/**
 * Goes by the list's length alone: items with empty texts still count as text, and image is not
 * returned here.
 */
export function itemModeTypeOf(items: readonly OvelSliderBarItemMode[]): OvelSliderBarItemModeType {
  return items.length > 0 ? OvelSliderBarItemModeType.text : OvelSliderBarItemModeType.unknow;
}

const MAIN_COLOR = 0xff54b2e5;
export const TRACK_HEIGHT = 2;
/**
 * Measured upwards from the track's centre line, where the tick ends.
 */
const TICK_LINE_LENGTH = 15;
/**
 * Distance from the track's centre line up to the label's vertical middle, which leaves 12 between
 * that middle and the top of the tick line.
 */
const LABEL_CENTRE_ABOVE = 27;
/**
 * Distance from the track's centre line down to the label's top edge, not to its middle.
 */
const LABEL_GAP_BELOW = 5;
const ROUND_THUMB_RADIUS = 7;
/** The slider's own row: the toolkit's minimum touch height. */
const SLIDER_HEIGHT = 48;
/**
 * Margin kept above the row when there are top labels. The track's centre is 24 below the row's
 * top, so a label centred 27 above it sticks out of the row and would otherwise overlap what
 * stands there.
 */
const TOP_ROOM = 40;
/** The control hands the toolkit no value label. */
const VALUE_LABEL = undefined as string | undefined;
/**
 * Margin kept below the row for bottom labels, and also for the pointer thumb even when there are
 * none.
 */
const BOTTOM_ROOM = 30;

/** The pointer thumb's outline around the thumb centre: it hangs below the track. */
export const POLYGON_THUMB_POINTS: readonly [number, number][] = [
  [0, 5],
  [-5.5, 15],
  [-5.5, 23.25],
  [5.5, 23.25],
  [5.5, 15],
];

export type LabelAnchor = 'start' | 'centre' | 'end';

export interface LabelPlacement {
  text: string;
  /**
   * Passed through paint unchanged; the slider supplies a fraction of the track from 0 to 1, not
   * pixels.
   */
  tickX: number;
  /** How the label lines up with its tick: starting at it, centred on it, ending at it. */
  anchor: LabelAnchor;
  where: 'top' | 'bottom';
}

/**
 * The outer labels grow inwards so that they stay within the track's width. Index 0 is tested
 * first, so the label of a one-item list is a start label, not an end label.
 */
function anchorOf(index: number, length: number): LabelAnchor {
  if (index === 0) return 'start';
  if (index === length - 1) return 'end';
  return 'centre';
}

/**
 * Draws the tick lines and labels. The slider paints it once per tick, left to right;
 * its label index runs on across paints and returns to 0 at the end of the list.
 */
export class LineSliderTickMarkShape {
  /**
   * Changes with every paint. Reusing a shape for another pass is correct only if the previous
   * pass ended exactly at the end of the list.
   */
  labelIndex = 0;

  constructor(
    readonly topItems: readonly OvelSliderBarItemMode[],
    readonly bottomItems: readonly OvelSliderBarItemMode[],
    readonly trackHeight = TRACK_HEIGHT,
  ) {}

  getPreferredSize(): { width: number; height: number } {
    return { width: this.trackHeight / 2, height: this.trackHeight / 2 };
  }

  /** One tick: whether its line is drawn and the labels that go with it. */
  paint(tickX: number): { line: boolean; labels: LabelPlacement[] } {
    const labels: LabelPlacement[] = [];
    // The track height is halved twice on the way here: 2 becomes 1, then 0.5, and the line is
    // drawn; 0 stays 0 and hides it.
    const line = this.getPreferredSize().width / 2 > 0;
    // One index serves both lists, so a list shorter than the other yields an empty text where it
    // has no entry.
    const i = this.labelIndex;
    if (this.topItems.length > 0) {
      labels.push({
        text: this.topItems[i]?.text ?? '',
        tickX,
        anchor: anchorOf(i, this.topItems.length),
        where: 'top',
      });
    }
    if (this.bottomItems.length > 0) {
      labels.push({
        text: this.bottomItems[i]?.text ?? '',
        tickX,
        anchor: anchorOf(i, this.bottomItems.length),
        where: 'bottom',
      });
    }
    this.labelIndex++;
    // The top list sets the wrap whenever it has entries. With 3 top and 5 bottom items the index
    // runs 0, 1, 2, 0, so the bottom items 3 and 4 are not reached.
    if (this.topItems.length > 0) {
      if (this.labelIndex >= this.topItems.length) this.labelIndex = 0;
    } else if (this.bottomItems.length > 0) {
      if (this.labelIndex >= this.bottomItems.length) this.labelIndex = 0;
    }
    return { line, labels };
  }
}

/** The values the slider can take. */
export function sliderStops(min: number, max: number, divisions: number): number[] {
  // Gives divisions + 1 values with both ends included: 1 to 7 in 3 steps makes 1, 3, 5, 7.
  // Callers must check that divisions is above 0, since 0 would compute 0 / 0 and yield NaN.
  const out: number[] = [];
  for (let k = 0; k <= divisions; k++) out.push(min + (k * (max - min)) / divisions);
  return out;
}

/** The stop nearest to a fraction of the track (0 at the left, 1 at the right). */
export function snapToDivision(fraction: number, min: number, max: number, divisions: number): number {
  // A captured pointer can travel beyond the track; clamping turns that into the first or last
  // stop.
  const t = Math.max(0, Math.min(1, fraction));
  // Without divisions the slider is continuous, and leaving here also avoids dividing by 0 below.
  if (divisions <= 0) return min + t * (max - min);
  // A position exactly halfway goes to the higher stop: 0.5 of 3 steps is 1.5, which rounds to 2.
  const k = Math.round(t * divisions);
  return min + (k * (max - min)) / divisions;
}

/** Doubles as the console writes them: 5.0, 2.5. */
function consoleNumber(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

export interface OvelSliderBarProps {
  min: number;
  max: number;
  /**
   * Counts steps, not stops: 2 steps over 10 to 30 give the three ticks 10, 20 and 30. At 0 there
   * are no ticks and pointer values are not snapped.
   */
  divisions: number;
  /**
   * Taken over at first and whenever it differs from the value passed before; passing the same
   * value again leaves a dragged thumb where it is.
   */
  value: number;
  usePolygonThumb: boolean;
  topItems?: readonly OvelSliderBarItemMode[];
  bottomItems?: readonly OvelSliderBarItemMode[];
  /**
   * Called when the value really changes, so moves within the reach of one stop stay silent.
   */
  onChanged: (value: number) => void;
  /**
   * Gets the value from before the gesture, ahead of the first onChanged.
   */
  onChangeStart: (value: number) => void;
  /**
   * Gets the last value of the gesture, also when the browser cancels the pointer or when nothing
   * changed.
   */
  onChangeEnd: (value: number) => void;
  /** What assistive technology reads before the value. */
  label?: string;
}

const css = ThemeUtil.css;

/**
 * The view box is as large as the drawing, one unit per pixel, with x 0 in the middle. The caller
 * moves it 13 to the left, which puts the tip on the thumb position.
 */
function PolygonThumb(): ReactNode {
  const d = `M${POLYGON_THUMB_POINTS.map(([x, y]) => `${x} ${y}`).join('L')}Z`;
  return (
    <svg width={26} height={26} viewBox="-13 0 26 26" style={{ display: 'block', overflow: 'visible' }}>
      <path d={d} fill={css(MAIN_COLOR)} />
    </svg>
  );
}

/**
 * Percentages in translate refer to the label's own size, so labels line up without their width
 * being measured.
 */
function labelTransform(anchor: LabelAnchor, where: 'top' | 'bottom'): string {
  const x = anchor === 'start' ? '0' : anchor === 'end' ? '-100%' : '-50%';
  return `translate(${x}, ${where === 'top' ? '-50%' : '0'})`;
}

export function OvelSliderBar(props: OvelSliderBarProps): ReactNode {
  const { min, max, divisions, usePolygonThumb } = props;
  const topItems = props.topItems ?? [];
  const bottomItems = props.bottomItems ?? [];
  // The value lives in the control; a page that passes another value moves the thumb.
  const [local, setLocal] = useState({ value: props.value, from: props.value });
  let value = local.value;
  // Compares with the last prop seen, not with the value shown. After a drag from 10 to 20, a page
  // still passing 10 does not pull the thumb back, while one passing 30 moves it.
  if (local.from !== props.value) {
    value = props.value;
    // Setting state during render makes React render again at once; storing the new prop in from
    // makes the next comparison equal and ends the loop.
    setLocal({ value, from: props.value });
  }
  const track = useRef<HTMLDivElement>(null);
  // Id of the pointer that owns the drag, or undefined when there is none.
  const dragging = useRef<number | undefined>(undefined);
  // Lets handlers read the newest value before React has rendered it; every render sets it to the
  // value shown.
  const current = useRef(value);
  current.current = value;
  const [focused, setFocused] = useState(false);

  const range = max - min;
  // An empty range would divide 0 by 0, so it counts as the left end. A value outside the range
  // leaves the thumb at an end, though the value itself is not altered.
  const fraction = range === 0 ? 0 : Math.max(0, Math.min(1, (value - min) / range));
  const change = (v: number): void => {
    if (v === current.current) return;
    // Written before the state and the callback, because end may read it within the same event.
    current.current = v;
    setLocal((l) => ({ ...l, value: v }));
    props.onChanged(v);
  };
  const start = (v: number): void => {
    console.log(`onChange Start = ${consoleNumber(v)}`);
    props.onChangeStart(v);
  };
  const end = (v: number): void => {
    console.log(`onChange End = ${consoleNumber(v)}`);
    props.onChangeEnd(v);
  };
  const valueAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    const width = box?.width ?? 0;
    // With no measurable width the present fraction is used, so the thumb stays near where it is.
    // Otherwise x 160 on a 300 wide track at 0 gives 0.533, which two steps snap to the middle
    // stop.
    const f = width > 0 ? (clientX - (box?.left ?? 0)) / width : fraction;
    return snapToDivision(f, min, max, divisions);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // Takes the main button only, and ignores a second finger while a drag is under way.
    if (e.button !== 0 || dragging.current !== undefined) return;
    dragging.current = e.pointerId;
    // Capture keeps moves and the release coming to this element after the pointer leaves it. The
    // optional call allows for a DOM without that method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.currentTarget.focus();
    // Must come before change, or the page would be told the new value as the starting one.
    start(current.current);
    change(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (dragging.current !== e.pointerId) return;
    change(valueAt(e.clientX));
  };
  // Serves cancel as well as release, so a drag that began also ends. The release position is not
  // read; the value from the last press or move stands.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = undefined;
    end(current.current);
  };
  const stepBy = (k: number): number => {
    // A continuous slider moves by a tenth of its range per key.
    const stepSize = divisions > 0 ? range / divisions : range / 10;
    // The bounds are sorted first, so a range given with min above max is clamped too. The result
    // is not snapped: from 15, with steps of 10, the next value is 25.
    return Math.max(Math.min(min, max), Math.min(Math.max(min, max), current.current + k * stepSize));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    let next: number | undefined;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') next = stepBy(1);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') next = stepBy(-1);
    else if (e.key === 'Home') next = min;
    else if (e.key === 'End') next = max;
    // Other keys, Tab among them, keep their normal effect; the handled ones would otherwise
    // scroll the page.
    if (next === undefined) return;
    e.preventDefault();
    // A key press is a whole gesture of its own. End reads the ref after change, so it gets the
    // new value, and both calls happen even when the value is already at its limit.
    start(current.current);
    change(next);
    end(current.current);
  };

  // A fresh shape every build, its label index at 0.
  const shape = new LineSliderTickMarkShape(topItems, bottomItems);
  const ticks = divisions > 0 ? sliderStops(0, 1, divisions) : [];
  // The order of this map matters, since each paint call moves the label index on by one.
  const painted = ticks.map((t) => ({ t, ...shape.paint(t) }));
  // A value on a stop is announced by that stop's label; any other value as the number.
  const stepIndex = divisions > 0 ? sliderStops(min, max, divisions).findIndex((v) => Math.abs(v - value) < 1e-9) : -1;
  // An index of -1 finds no item, and an empty label counts as missing too. The top label wins
  // over the bottom one, and the number comes last.
  const spoken = topItems[stepIndex]?.text || bottomItems[stepIndex]?.text || String(value);
  const top = topItems.length > 0 ? TOP_ROOM : 0;
  const bottom = bottomItems.length > 0 || usePolygonThumb ? BOTTOM_ROOM : 0;
  // The toolkit shows its value indicator only with a value label; this control sets none.
  const indicator =
    VALUE_LABEL !== undefined && dragging.current !== undefined
      ? paddleDrawing({ x: 0, y: 0 }, 1, VALUE_LABEL.length * 8, 1, track.current?.clientWidth ?? 0)
      : undefined;

  // Input is handled on the 48 high row, while positions are measured on the thin track inside it,
  // so a press need not hit the track. Ticks and thumb are placed by percentage and follow a
  // change of width without a new render. Turning touch actions off keeps the browser from taking
  // a drag as a scroll, which would cancel the pointer.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
      <div
        role="slider"
        tabIndex={0}
        aria-label={props.label}
        aria-valuemin={Math.min(min, max)}
        aria-valuemax={Math.max(min, max)}
        aria-valuenow={value}
        aria-valuetext={spoken}
        data-ovel-slider=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: 'relative',
          width: '100%',
          height: SLIDER_HEIGHT,
          marginTop: top,
          marginBottom: bottom,
          touchAction: 'none',
          userSelect: 'none',
          outline: focused ? `1px dotted ${css(MAIN_COLOR)}` : 'none',
          cursor: 'pointer',
        }}
      >
        <div
          ref={track}
          data-slider-track=""
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: (SLIDER_HEIGHT - TRACK_HEIGHT) / 2,
            height: TRACK_HEIGHT,
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              height: TRACK_HEIGHT,
              width: `${fraction * 100}%`,
              background: css(MAIN_COLOR),
              borderRadius: `${(TRACK_HEIGHT + 2) / 2}px 0 0 ${(TRACK_HEIGHT + 2) / 2}px`,
            }}
          />
          <div
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              height: TRACK_HEIGHT,
              width: `${(1 - fraction) * 100}%`,
              background: css(MAIN_COLOR),
              borderRadius: `0 ${TRACK_HEIGHT / 2}px ${TRACK_HEIGHT / 2}px 0`,
            }}
          />
          {painted.map(({ t, line, labels }, k) => (
            <div
              key={k}
              data-slider-tick={k}
              style={{ position: 'absolute', left: `${t * 100}%`, top: TRACK_HEIGHT / 2 }}
            >
              {line ? (
                <div
                  style={{
                    position: 'absolute',
                    left: -1,
                    top: -TICK_LINE_LENGTH,
                    width: 2,
                    height: TICK_LINE_LENGTH,
                    background: css(MAIN_COLOR),
                  }}
                />
              ) : null}
              {labels.map((l) => (
                <div
                  key={l.where}
                  data-slider-label={l.where}
                  data-anchor={l.anchor}
                  style={{
                    position: 'absolute',
                    left: 0,
                    top: l.where === 'top' ? -LABEL_CENTRE_ABOVE : LABEL_GAP_BELOW,
                    transform: labelTransform(l.anchor, l.where),
                    whiteSpace: 'nowrap',
                    pointerEvents: 'none',
                    ...ThemeUtil.textCss(ThemeUtil.textStyleInputHintNormal),
                  }}
                >
                  {l.text}
                </div>
              ))}
            </div>
          ))}
          <div
            data-slider-thumb={usePolygonThumb ? 'polygon' : 'round'}
            style={{ position: 'absolute', left: `${fraction * 100}%`, top: TRACK_HEIGHT / 2, pointerEvents: 'none' }}
          >
            {usePolygonThumb ? (
              <div style={{ position: 'absolute', left: -13, top: 0 }}>
                <PolygonThumb />
              </div>
            ) : (
              <div
                style={{
                  position: 'absolute',
                  left: -ROUND_THUMB_RADIUS,
                  top: -ROUND_THUMB_RADIUS,
                  width: 2 * ROUND_THUMB_RADIUS,
                  height: 2 * ROUND_THUMB_RADIUS,
                  borderRadius: '50%',
                  background: css(MAIN_COLOR),
                  boxShadow: dragging.current !== undefined ? '0 3px 6px rgba(0,0,0,0.3)' : '0 1px 2px rgba(0,0,0,0.3)',
                }}
              />
            )}
          </div>
          {indicator ? (
            <svg style={{ position: 'absolute', overflow: 'visible' }}>
              <path d={indicator.path} fill={css(PADDLE_COLOR)} />
            </svg>
          ) : null}
        </div>
      </div>
    </div>
  );
}
