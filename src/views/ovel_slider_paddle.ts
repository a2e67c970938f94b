// The paddle-shaped value indicator of the slider: a round bottom lobe at the thumb, a
// neck, and a top lobe that stretches to hold the label and shifts to stay on screen.

export const PADDLE_COLOR = 0xfff44336;

const TOP_LOBE_RADIUS = 16;
const NECK_RADIUS = 13;
const BOTTOM_LOBE_RADIUS = 10;
const LABEL_PADDING = 8;
const MIN_EDGE_DISTANCE = 8;
const TOP_NECK_RADIUS = 13;
const NECK_TRIANGLE_HYPOTENUSE = TOP_LOBE_RADIUS + NECK_RADIUS; // 29
const TWO_SEVENTHS = 4.5;
const DISTANCE_TO_TOP_LOBE = 40;

export interface Point {
  x: number;
  y: number;
}

/** `_getIdealOffset`: how far the top lobe must move sideways to stay on screen. */
export function getIdealOffset(halfWidthNeeded: number, scale: number, center: Point, availableWidth: number): number {
  if (scale === 0) return 0;
  const n = halfWidthNeeded;
  const left = (-TOP_LOBE_RADIUS - n) * scale + center.x;
  const right = (TOP_LOBE_RADIUS + n) * scale + center.x;
  let shift = 0;
  if (left < MIN_EDGE_DISTANCE) shift = MIN_EDGE_DISTANCE - left;
  if (right > availableWidth - MIN_EDGE_DISTANCE) shift = availableWidth - MIN_EDGE_DISTANCE - right;
  shift /= scale;
  return Math.max(-n, Math.min(n, shift));
}

/** Builds a path of arcs (angles clockwise from +x, y downwards) as SVG commands. */
class ArcPath {
  private parts: string[] = [];
  private started = false;

  moveTo(p: Point): void {
    this.parts.push(`M${f(p.x)} ${f(p.y)}`);
    this.started = true;
  }

  /** An arc from `start` to `end`, joined to the path by a line. */
  arc(c: Point, r: number, start: number, end: number): void {
    const a: Point = { x: c.x + r * Math.cos(start), y: c.y + r * Math.sin(start) };
    const b: Point = { x: c.x + r * Math.cos(end), y: c.y + r * Math.sin(end) };
    this.parts.push(this.started ? `L${f(a.x)} ${f(a.y)}` : `M${f(a.x)} ${f(a.y)}`);
    this.started = true;
    const sweep = end - start;
    const large = Math.abs(sweep) > Math.PI ? 1 : 0;
    this.parts.push(`A${f(r)} ${f(r)} 0 ${large} ${sweep >= 0 ? 1 : 0} ${f(b.x)} ${f(b.y)}`);
  }

  close(): string {
    return `${this.parts.join('')}Z`;
  }
}

function f(v: number): string {
  return Number.isFinite(v) ? String(Math.round(v * 1000) / 1000) : '0';
}

export interface PaddleDrawing {
  /** The path in the paddle's own units; draw it translated to `center` and scaled by `scale`. */
  path: string;
  center: Point;
  scale: number;
  /** Where the label's centre goes, in the same units. */
  labelCenter: Point;
  labelScale: number;
  shift: number;
}

/**
 * `_PaddleSliderValueIndicatorPathPainter::paint` as a drawing: nothing when the
 * animation value is 0.
 */
export function paddleDrawing(
  center: Point,
  scale: number,
  labelWidth: number,
  textScale: number,
  availableWidth: number,
): PaddleDrawing | undefined {
  if (scale === 0) return undefined;
  const u = scale * textScale;
  const inverse = textScale === 0 ? 0 : 1 / textScale;
  const L = Math.ceil(labelWidth);
  const path = new ArcPath();
  // Bottom lobe and neck.
  const r = TWO_SEVENTHS + BOTTOM_LOBE_RADIUS / u;
  const y0 = -Math.sqrt(r * r - 6 * 6);
  const alpha = Math.PI + Math.atan(y0 / 6);
  path.moveTo({ x: 1.5, y: y0 });
  path.arc({ x: 6, y: y0 }, TWO_SEVENTHS, Math.PI, alpha);
  path.arc({ x: 0, y: 0 }, BOTTOM_LOBE_RADIUS / u, alpha - Math.PI, 2 * Math.PI - alpha);
  path.arc({ x: -6, y: y0 }, TWO_SEVENTHS, Math.PI - alpha, 0);
  // Width needed beyond the round top lobe, and the sideways shift.
  const n = Math.max(0, (inverse * L) / 2 - LABEL_PADDING);
  const d = getIdealOffset(n, u, center, availableWidth);
  const a = n - d;
  const b = n + d;
  const p = Math.min(1, Math.max(0, a / (NECK_TRIANGLE_HYPOTENUSE / 2)));
  const q = Math.min(1, Math.max(0, b / (NECK_TRIANGLE_HYPOTENUSE / 2)));
  const thetaL = (1 - p) * (Math.PI / 6);
  const thetaR = (1 - q) * (Math.PI / 6);
  const leftNeck: Point = { x: -14.5, y: -DISTANCE_TO_TOP_LOBE + NECK_TRIANGLE_HYPOTENUSE * Math.cos(thetaL) };
  const rightNeck: Point = { x: 14.5, y: -DISTANCE_TO_TOP_LOBE + NECK_TRIANGLE_HYPOTENUSE * Math.cos(thetaR) };
  const g = Math.max(0, y0 - Math.max(leftNeck.y, rightNeck.y));
  const e = Math.max(0, Math.min(10 * g, g * inverse * inverse * inverse));
  const k = g - e;
  const off = (pt: Point): Point => ({ x: pt.x, y: pt.y + k });
  path.arc(off(leftNeck), TOP_NECK_RADIUS, 0, -(Math.PI / 2 - thetaL));
  path.arc(off({ x: -a, y: -DISTANCE_TO_TOP_LOBE }), TOP_LOBE_RADIUS, Math.PI / 2 + thetaL, (3 * Math.PI) / 2);
  path.arc(off({ x: b, y: -DISTANCE_TO_TOP_LOBE }), TOP_LOBE_RADIUS, (3 * Math.PI) / 2, (5 * Math.PI) / 2 - thetaR);
  path.arc(off(rightNeck), TOP_NECK_RADIUS, (3 * Math.PI) / 2 - thetaR, Math.PI);
  return {
    path: path.close(),
    center,
    scale: u,
    labelCenter: { x: d, y: k - DISTANCE_TO_TOP_LOBE },
    labelScale: inverse,
    shift: d,
  };
}
