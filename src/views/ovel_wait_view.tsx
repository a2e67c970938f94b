// The app's busy indicator (three pulsing balls) and the veil pages lay over their
// body while they wait for a lock or the service.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ThemeUtil, type Color } from '@/util/theme_util';
import { TapLayer } from '@/views/tap_layer';

// ---------------------------------------------------------------- beat phase

// Shared by every indicator for the app's life, so an indicator shown later picks up
// the beat where the last one left it.
let progress = 0.0;
let lastExtent = 0.0;

/** The shared beat phase (degrees accumulated, animation value seen last). */
export function ballBeatPhase(): { progress: number; lastExtent: number } {
  return { progress, lastExtent };
}

export function setBallBeatPhaseForTest(p: number, last: number): void {
  progress = p;
  lastExtent = last;
}

// ---------------------------------------------------------------- animation engine

type StatusListener = (status: 'completed' | 'dismissed') => void;

/**
 * A 0..1 controller driven by animation frames. Running towards a bound takes the
 * remaining share of the duration; reaching it reports the status once.
 */
export class BeatAnimationController {
  value = 0;
  private target: 0 | 1 | undefined;
  private fromValue = 0;
  private startedAt: number | undefined;
  private frame: number | undefined;
  /** When the last bound was reached, while its status listeners run. */
  private reachedAt: number | undefined;
  private disposed = false;
  private readonly statusListeners: StatusListener[] = [];
  private readonly frameListeners: (() => void)[] = [];

  constructor(readonly durationMs: number) {}

  addStatusListener(l: StatusListener): void {
    this.statusListeners.push(l);
  }

  addListener(l: () => void): void {
    this.frameListeners.push(l);
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.target = undefined;
    this.statusListeners.length = 0;
    this.frameListeners.length = 0;
  }

  private run(target: 0 | 1): void {
    if (this.disposed) return;
    this.target = target;
    this.fromValue = this.value;
    // Turning round at a bound continues from the moment it was reached, so the
    // beat keeps a steady pace instead of losing a frame at every turn.
    this.startedAt = this.reachedAt;
    if (this.frame === undefined) this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (now: number): void => {
    this.frame = undefined;
    if (this.disposed || this.target === undefined) return;
    this.startedAt ??= now;
    const step = this.durationMs > 0 ? (now - this.startedAt) / this.durationMs : 1;
    const target = this.target;
    this.value = target === 1 ? Math.min(1, this.fromValue + step) : Math.max(0, this.fromValue - step);
    for (const l of [...this.frameListeners]) l();
    if (this.disposed) return;
    if (this.value === target) {
      this.target = undefined;
      const distance = Math.abs(target - this.fromValue);
      this.reachedAt = this.startedAt + distance * this.durationMs;
      const status = target === 1 ? 'completed' : 'dismissed';
      try {
        for (const l of [...this.statusListeners]) l(status);
      } finally {
        this.reachedAt = undefined;
      }
    }
    if (!this.disposed && this.target !== undefined && this.frame === undefined) {
      this.frame = requestAnimationFrame(this.tick);
    }
  };
}

/** Owns the endless beat: 0 to 90 degrees and back, for as long as it runs. */
export class InfiniteProgressMixin {
  controller: BeatAnimationController | undefined;

  constructor(readonly durationMs: number) {}

  startEngine(onFrame: () => void): void {
    this.closeEngine();
    const c = new BeatAnimationController(this.durationMs);
    c.addStatusListener((status) => {
      if (status === 'completed') c.reverse();
      else c.forward();
    });
    c.addListener(onFrame);
    this.controller = c;
    c.forward();
  }

  closeEngine(): void {
    this.controller?.dispose();
    this.controller = undefined;
  }

  /** Degrees, 0 to 90 (linear curve). */
  get animationValue(): number {
    return (this.controller?.value ?? 0) * 90.0;
  }
}

// ---------------------------------------------------------------- painter

export interface BallCanvas {
  drawCircle(index: number, cx: number, cy: number, radius: number, color: Color): void;
}

export interface BallBeatRanges {
  minAlpha: number;
  maxAlpha: number;
  minRadius: number;
  maxRadius: number;
  spacing: number;
  ballColor: Color;
}

const START_ALPHAS = [234.6, 71.4, 234.6];
const START_RADII = [7.04, 6.608, 7.04];

function clampUnit(v: number): number {
  return Number.isFinite(v) ? Math.max(-1, Math.min(1, v)) : 0;
}

/** One frame of the beat; made anew for every frame. */
export class _BallBeatIndicatorPainter {
  readonly startAlphas = START_ALPHAS;
  readonly startRadii = START_RADII;

  constructor(
    readonly animationValue: number,
    readonly ranges: BallBeatRanges,
  ) {}

  get ballCount(): number {
    return this.startRadii.length;
  }

  paint(canvas: BallCanvas): void {
    progress += Math.abs(lastExtent - this.animationValue);
    lastExtent = this.animationValue;
    if (progress >= Number.MAX_VALUE) {
      progress = 0.0;
      lastExtent = 0.0;
    }
    const phi = (progress * Math.PI) / 180;
    const { minAlpha, maxAlpha, minRadius, maxRadius, spacing, ballColor } = this.ranges;
    const alphaSpan = maxAlpha - minAlpha;
    const radiusSpan = maxRadius - minRadius;
    for (let i = 0; i < this.ballCount; i++) {
      const a0 = this.startAlphas[i] ?? maxAlpha;
      const r0 = this.startRadii[i] ?? maxRadius;
      const alphaOffset = Math.asin(clampUnit(alphaSpan === 0 ? 0 : (a0 - minAlpha) / alphaSpan));
      const radiusOffset = Math.asin(clampUnit(radiusSpan === 0 ? 0 : (r0 - minRadius) / radiusSpan));
      // Positive values only, so Math.round rounds halves away from zero.
      const alpha = Math.max(
        0,
        Math.min(255, Math.round(Math.abs(Math.sin(phi + alphaOffset)) * alphaSpan + minAlpha)),
      );
      const radius = Math.abs(Math.sin(phi + radiusOffset)) * radiusSpan + minRadius;
      const cx = maxRadius + 2 * i * maxRadius + spacing * i;
      const color = ((alpha << 24) | (ballColor & 0x00ffffff)) >>> 0;
      canvas.drawCircle(i, cx, maxRadius, radius, color);
    }
  }
}

// ---------------------------------------------------------------- indicator

export interface BallBeatIndicatorProps {
  minAlpha?: number;
  maxAlpha?: number;
  minRadius?: number;
  maxRadius?: number;
  spacing?: number;
  /** Defaults to shade 50 of the theme's main swatch. */
  ballColor?: Color;
  /** One sweep of the beat (ms). */
  duration?: number;
}

function rangesOf(p: BallBeatIndicatorProps): BallBeatRanges {
  return {
    minAlpha: p.minAlpha ?? 51,
    maxAlpha: p.maxAlpha ?? 255,
    minRadius: p.minRadius ?? 5.6,
    maxRadius: p.maxRadius ?? 7.2,
    spacing: p.spacing ?? 3.0,
    ballColor: p.ballColor ?? ThemeUtil.themeColor.shade(50),
  };
}

/** The indicator's state: starts the engine when shown, stops it when gone. */
export class _BallBeatIndicatorState extends InfiniteProgressMixin {
  constructor(
    durationMs: number,
    private readonly paintFrame: () => void,
  ) {
    super(durationMs);
  }

  initState(): void {
    this.startEngine(this.paintFrame);
  }

  dispose(): void {
    this.closeEngine();
  }

  static measureSize(ranges: BallBeatRanges, ballCount = START_RADII.length): { width: number; height: number } {
    return {
      width: ballCount * 2 * ranges.maxRadius + (ballCount - 1) * ranges.spacing,
      height: 2 * ranges.maxRadius,
    };
  }
}

export function BallBeatIndicator(props: BallBeatIndicatorProps): ReactNode {
  const ranges = rangesOf(props);
  const rangesRef = useRef(ranges);
  rangesRef.current = ranges;
  const circles = useRef<(SVGCircleElement | null)[]>([]);
  const duration = props.duration ?? 400;
  const size = _BallBeatIndicatorState.measureSize(ranges);

  useLayoutEffect(() => {
    // Written straight to the circles: a frame never re-renders the component.
    const canvas: BallCanvas = {
      drawCircle(index, cx, cy, radius, color) {
        const el = circles.current[index];
        if (!el) return;
        el.setAttribute('cx', String(cx));
        el.setAttribute('cy', String(cy));
        el.setAttribute('r', String(radius));
        el.setAttribute('fill', ThemeUtil.css(color));
      },
    };
    const state: _BallBeatIndicatorState = new _BallBeatIndicatorState(duration, () =>
      new _BallBeatIndicatorPainter(state.animationValue, rangesRef.current).paint(canvas),
    );
    new _BallBeatIndicatorPainter(state.animationValue, rangesRef.current).paint(canvas);
    state.initState();
    return () => state.dispose();
  }, [duration]);

  return (
    <svg
      role="progressbar"
      width={size.width}
      height={size.height}
      viewBox={`0 0 ${size.width} ${size.height}`}
      style={{ display: 'block', flexShrink: 0, overflow: 'visible' }}
    >
      {START_RADII.map((_, i) => (
        <circle
          key={i}
          ref={(el) => {
            circles.current[i] = el;
          }}
        />
      ))}
    </svg>
  );
}

// ---------------------------------------------------------------- busy veil

/** The veil of most pages: white at alpha 0xB2. */
export const BUSY_VEIL_COLOR: Color = 0xb2ffffff;
/** The notification pages' veil. */
export const BUSY_VEIL_COLOR_NOTIFICATION: Color = 0xb3ffffff;

export interface BusyVeilProps {
  color?: Color;
}

/**
 * A screen-sized translucent box laid from the body's top-left corner, with the
 * indicator in its middle. It takes every touch within its area.
 */
export function BusyVeil({ color = BUSY_VEIL_COLOR }: BusyVeilProps): ReactNode {
  const swallow = (e: { stopPropagation(): void; preventDefault(): void }): void => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <TapLayer
      kind="barrier"
      data-busy-veil=""
      onPointerDown={swallow}
      onPointerUp={swallow}
      onClick={swallow}
      onDoubleClick={swallow}
      onContextMenu={swallow}
      onWheel={(e) => e.stopPropagation()}
      onTouchMove={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: '100vh',
        minHeight: '100%',
        background: ThemeUtil.css(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 10,
        touchAction: 'none',
      }}
    >
      <BallBeatIndicator ballColor={ThemeUtil.themeColor.shade(50)} duration={400} />
    </TapLayer>
  );
}

export interface BusyVeilStackProps {
  /** The page's own waiting flag. */
  waiting: boolean;
  veilColor?: Color;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * A page body: its content with the veil on top while the page waits. The stack
 * clips to the body, so the veil never covers the top bar or anything below the body.
 * While the veil shows, the content is inert: no focus, no keys, hidden from screen
 * readers, so a key press cannot start a second operation under it.
 */
export function BusyVeilStack({ waiting, veilColor, children, style }: BusyVeilStackProps): ReactNode {
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!waiting) return;
    // A control focused before the veil came must not keep taking keys.
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement && content.current?.contains(active)) active.blur();
  }, [waiting]);
  return (
    <div
      aria-busy={waiting || undefined}
      style={{ position: 'relative', overflow: 'hidden', flex: '1 1 auto', minHeight: 0, ...style }}
    >
      <div ref={content} data-veil-content="" inert={waiting} style={{ display: 'contents' }}>
        {children}
      </div>
      {waiting ? <BusyVeil color={veilColor} /> : null}
    </div>
  );
}
