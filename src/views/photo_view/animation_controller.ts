// A 0-to-1 animation driven by the frame ticker and settled by a critically damped spring
// (the toolkit's default fling spring: mass 1, stiffness 500), started with a velocity.
const STIFFNESS = 500;
/**
 * Natural frequency of a spring of mass 1, about 22.36 per second. With critical damping it is
 * also the decay rate in the exponent.
 */
const OMEGA = Math.sqrt(STIFFNESS);
const TOLERANCE = 0.001;

type Frame = (cb: (t: number) => void) => number;

/**
 * Takes both frame functions or neither, since an id is only good for the cancel that belongs to
 * its request. Without them a 16 ms timer stands in.
 */
function frameScheduler(): { request: Frame; cancel: (id: number) => void; now: () => number } {
  const g = globalThis as { requestAnimationFrame?: Frame; cancelAnimationFrame?: (id: number) => void };
  if (typeof g.requestAnimationFrame === 'function' && typeof g.cancelAnimationFrame === 'function') {
    return {
      request: (cb) => g.requestAnimationFrame!(cb),
      cancel: (id) => g.cancelAnimationFrame!(id),
      now: () => performance.now(),
    };
  }
  return {
    request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancel: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    now: () => performance.now(),
  };
}

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private frame: number | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private readonly sched = frameScheduler();

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): void {
    this.statusListeners.add(l);
  }

  removeStatusListener(l: (s: AnimationStatus) => void): void {
    this.statusListeners.delete(l);
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** Springs from the current value to 1, starting at this velocity (units per second). */
  fling(velocity: number): void {
    this.stop();
    const start = this.sched.now();
    // Displacement from the target: d(t) = (c1 + c2 t) e^(-ωt).
    const c1 = this.value - 1;
    // Follows from d'(0) = c2 - ωc1 = velocity. From value 0 at velocity 0, c1 is -1 and c2 about
    // -22.36; after 0.1 s d is about -0.346, so the value is 0.654.
    const c2 = velocity + OMEGA * c1;
    this.setStatus('forward');
    const tick = (): void => {
      const t = (this.sched.now() - start) / 1000;
      const e = Math.exp(-OMEGA * t);
      const d = (c1 + c2 * t) * e;
      const v = (c2 - OMEGA * (c1 + c2 * t)) * e;
      // Distance alone is not enough: a strong fling passes 1 at speed and has to come back.
      const done = Math.abs(d) < TOLERANCE && Math.abs(v) < TOLERANCE * 10;
      this.value = done ? 1 : 1 + d;
      // The next frame is requested before the listeners run, so a listener that calls stop() or
      // dispose() cancels it.
      if (!done) this.frame = this.sched.request(tick);
      else this.frame = undefined;
      for (const l of [...this.listeners]) l();
      if (done) this.setStatus('completed');
    };
    this.frame = this.sched.request(tick);
  }

  /**
   * Leaves value and status as they are and tells nobody; a later fling goes on from the value
   * reached.
   */
  stop(): void {
    if (this.frame !== undefined) this.sched.cancel(this.frame);
    this.frame = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private setStatus(s: AnimationStatus): void {
    this.status = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

export class Tween<T> {
  constructor(
    readonly begin: T,
    readonly end: T,
    private readonly lerp: (a: T, b: T, t: number) => T,
  ) {}

  /**
   * t is not clamped, so a spring that overshoots hands lerp a t above 1.
   */
  at(t: number): T {
    return this.lerp(this.begin, this.end, t);
  }
}
