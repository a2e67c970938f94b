// A download or update progress drawn as a dashed ring: grey dashes all round, blue
// ones from the top clockwise up to the percentage.
import { memo, type ReactNode } from 'react';
import { ThemeUtil, type Color } from '@/util/theme_util';

const STEP = 0.1;
const SWEEP = 0.02;
const TWO_PI = 2 * Math.PI;

export interface ProgressDashes {
  /** Start angles (radians from the top, clockwise) of the grey dashes. */
  grey: number[];
  /** Start angles of the blue dashes, over the first grey ones. */
  blue: number[];
}

/** The dashes of the ring for a percentage; the step is accumulated as the painter does. */
export function progressDashes(percent: number): ProgressDashes {
  const grey: number[] = [];
  for (let a = 0; a < TWO_PI; a += STEP) grey.push(a);
  const limit = (percent / 100) * TWO_PI;
  const blue: number[] = [];
  for (let b = 0; b < limit && b < TWO_PI; b += STEP) blue.push(b);
  return { grey, blue };
}

export interface RingGeometry {
  cx: number;
  cy: number;
  r: number;
}

export function ringGeometry(w: number, h: number): RingGeometry {
  return { cx: w / 2, cy: h / 2, r: Math.min(w / 2, h / 2) };
}

export class OvelDownloadProgressViewPainter {
  readonly width = 10;
  // Carried with the painter although the drawing does not read them.
  readonly dashLength = 10;
  readonly dashGap = 2;
  readonly rounded = true;

  constructor(
    readonly percent: number,
    readonly backgroundColor: Color = 0xff9e9e9e,
    readonly progressColor: Color = 0xff2196f3,
  ) {}

  shouldRepaint(old: OvelDownloadProgressViewPainter): boolean {
    return old.percent !== this.percent;
  }
}

function arcPath(g: RingGeometry, start: number): string {
  // Angles from the top: screen angle a − π/2, clockwise.
  const a0 = start - Math.PI / 2;
  const a1 = a0 + SWEEP;
  const x0 = g.cx + g.r * Math.cos(a0);
  const y0 = g.cy + g.r * Math.sin(a0);
  const x1 = g.cx + g.r * Math.cos(a1);
  const y1 = g.cy + g.r * Math.sin(a1);
  return `M${x0.toFixed(3)} ${y0.toFixed(3)}A${g.r} ${g.r} 0 0 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

export interface OvelDownloadProgressViewProps {
  percent: number;
  width: number;
  height: number;
}

function Ring({ percent, width, height }: OvelDownloadProgressViewProps): ReactNode {
  const painter = new OvelDownloadProgressViewPainter(percent);
  const g = ringGeometry(width, height);
  const { grey, blue } = progressDashes(percent);
  const stroke = (c: Color) => ({ fill: 'none', stroke: ThemeUtil.css(c), strokeWidth: painter.width });
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', overflow: 'visible' }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.max(0, Math.min(100, Math.round(percent)))}
    >
      <g data-ring="grey" {...stroke(painter.backgroundColor)}>
        {grey.map((a, i) => (
          <path key={i} d={arcPath(g, a)} />
        ))}
      </g>
      <g data-ring="blue" {...stroke(painter.progressColor)}>
        {blue.map((b, i) => (
          <path key={i} d={arcPath(g, b)} />
        ))}
      </g>
    </svg>
  );
}

/** The ring in a box of the given size; drawn again only when the percent (or size) changes. */
export const OvelDownloadProgressView = memo(
  Ring,
  (a, b) =>
    !new OvelDownloadProgressViewPainter(b.percent).shouldRepaint(new OvelDownloadProgressViewPainter(a.percent)) &&
    a.width === b.width &&
    a.height === b.height,
);
