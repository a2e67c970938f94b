// The looping page ring: real page numbers offset by a thousand million, so the user
// can swipe about that many pages either way; each real page shows one item.

export const kMiddleValue = 1_000_000_000;

/** Shown index of a real index: never negative, 0 for no items. */
export function renderIndexFromRealIndex(real: number, itemCount: number, loop: boolean): number {
  if (itemCount === 0) return 0;
  if (!loop) return real;
  const r = (real - kMiddleValue) % itemCount;
  return r < 0 ? r + itemCount : r;
}

export function realIndexFromRenderIndex(index: number, loop: boolean): number {
  return loop ? index + kMiddleValue : index;
}

/** The ease curve (CSS "ease", cubic-bezier(0.25, 0.1, 0.25, 1)). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bx = (s: number) => 3 * s * (1 - s) * (1 - s) * x1 + 3 * s * s * (1 - s) * x2 + s * s * s;
  const by = (s: number) => 3 * s * (1 - s) * (1 - s) * y1 + 3 * s * s * (1 - s) * y2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

const FRAME_MS = 16;

/** Keeps the page position; animates it on its own clock. */
export class TransformerPageController {
  readonly loop: boolean;
  readonly itemCount: number;
  readonly reverse = false;
  readonly initialPage: number;
  /** The position as a real page number; absent until a view shows it. */
  page: number | undefined;
  /** Set while a view shows this controller. */
  attached = false;
  private animation: { timer: ReturnType<typeof setTimeout>; finish: () => void } | undefined;
  private listeners = new Set<() => void>();

  constructor(o: { loop: boolean; itemCount: number; initialPage: number }) {
    this.loop = o.loop;
    this.itemCount = o.itemCount;
    this.initialPage = realIndexFromRenderIndex(o.initialPage, o.loop);
  }

  get pageCount(): number {
    return this.loop ? this.itemCount + 2 * kMiddleValue : this.itemCount;
  }

  get realPage(): number {
    return this.page ?? 0;
  }

  get isAnimating(): boolean {
    return this.animation !== undefined;
  }

  getRenderIndexFromRealIndex(real: number): number {
    return renderIndexFromRealIndex(real, this.itemCount, this.loop);
  }

  getRealIndexFromRenderIndex(index: number): number {
    return realIndexFromRenderIndex(index, this.loop);
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private clampPage(p: number): number {
    return Math.max(0, Math.min(Math.max(0, this.pageCount - 1), p));
  }

  /** Moves without animation (a drag, or a reset). */
  jumpTo(p: number): void {
    this.stopAnimation();
    this.page = this.clampPage(p);
    this.notify();
  }

  stopAnimation(): void {
    const a = this.animation;
    if (!a) return;
    this.animation = undefined;
    clearTimeout(a.timer);
    a.finish();
  }

  /** Animates to a page over `ms` with the ease curve; resolves when it gets there or is stopped. */
  animateToPage(target: number, ms: number): Promise<void> {
    this.stopAnimation();
    const to = this.clampPage(target);
    const from = this.realPage;
    const start = Date.now();
    return new Promise<void>((resolve) => {
      const tick = (): void => {
        const t = ms <= 0 ? 1 : Math.min(1, (Date.now() - start) / ms);
        this.page = from + (to - from) * ease(t);
        if (t >= 1) {
          this.page = to;
          this.animation = undefined;
          this.notify();
          resolve();
          return;
        }
        this.notify();
        schedule();
      };
      // The last frame lands exactly at the end of the duration.
      const schedule = (): void => {
        const left = Math.max(0, start + ms - Date.now());
        this.animation = { timer: setTimeout(tick, Math.min(FRAME_MS, left)), finish: resolve };
      };
      schedule();
    });
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
  }
}

export interface TransformInfo {
  /** Real index of the page minus the view's position, limited to −1 to 1. */
  position: number;
  index: number;
}

export abstract class PageTransformer {
  abstract transform(info: TransformInfo): { opacity: number; scale: number };
}

export class ScaleAndFadeTransformer extends PageTransformer {
  readonly fade: number | undefined;
  readonly scale: number | undefined;

  /** Without `scale` pages keep their size; without `fade` they stay opaque. */
  constructor(o: { fade?: number; scale?: number } = {}) {
    super();
    this.fade = o.fade;
    this.scale = o.scale;
  }

  override transform(info: TransformInfo): { opacity: number; scale: number } {
    const p = Math.max(-1, Math.min(1, info.position));
    let opacity = 1;
    let scale = 1;
    if (this.fade !== undefined) opacity = this.fade + (1 - this.fade) * (1 - Math.abs(p));
    if (this.scale !== undefined) scale = this.scale + (1 - this.scale) * (1 - Math.abs(p));
    return { opacity, scale };
  }
}
