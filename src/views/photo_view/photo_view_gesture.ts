// The viewer's gesture recognizer on pointer events: one to many pointers make a scale gesture
// (focal point = centroid, scale = spread / spread at its start), two quick taps a double tap.
// Inside a gallery it claims a move at once when the picture can still move that way, or when
// two or more pointers are down; otherwise the pager takes a horizontal drag after its slop.
import type { Axis, GestureArena } from '@/views/photo_view/gesture_arena';
import type { Offset } from '@/views/photo_view/photo_view_utils';

/**
 * The fallback for a move that the hit test did not claim. It is twice the pager's slop, so in a
 * gallery the pager gets to a plain horizontal drag first.
 */
export const PAN_SLOP = 36;
/**
 * Compared with the mean distance from the centroid, so two fingers must change their distance by
 * more than 36 px.
 */
export const SCALE_SLOP = 18;
export const TAP_SLOP = 18;
export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const DOUBLE_TAP_SLOP = 100;
/**
 * Speeds are in pixels per second.
 */
const MIN_FLING_VELOCITY = 50;
const MAX_FLING_VELOCITY = 8000;
const VELOCITY_WINDOW_MS = 100;

export interface GesturePointer {
  type: 'down' | 'move' | 'up' | 'cancel';
  id: number;
  x: number;
  y: number;
  /** Milliseconds. */
  t: number;
}

/**
 * The move is the previous centroid minus the current one: positive x means the fingers went left.
 * An implementation with the opposite sign would hand drags to the wrong side.
 */
export interface HitCornersDetector {
  shouldMove(move: Offset): boolean;
}

export interface ScaleUpdateDetails {
  focalPoint: Offset;
  scale: number;
}

export interface GestureHandlers {
  onTouchDown?: () => void;
  onScaleStart: (focalPoint: Offset) => void;
  onScaleUpdate: (d: ScaleUpdateDetails) => void;
  /**
   * Called whenever a finger is added or lifted during a running gesture, not just at the last
   * lift.
   */
  onScaleEnd: (velocity: Offset) => void;
  onDoubleTap: () => void;
}

export class PhotoViewGestureRecognizer {
  /** Last global position of each tracked pointer. */
  private readonly pointerLocations = new Map<number, Offset>();
  private prevCentroid: Offset = { x: 0, y: 0 };
  private centroid: Offset = { x: 0, y: 0 };
  /**
   * True between gestures; the next touch then clears the state of the one before.
   */
  private ready = true;

  /**
   * Both flags last for the whole gesture, until a touch that follows the lift of all fingers. The
   * third one is true between a start and its end, and can go on and off several times within a
   * gesture.
   */
  private accepted = false;
  private rejected = false;
  private started = false;
  private initialFocal: Offset = { x: 0, y: 0 };
  private initialSpan = 0;
  private readonly samples = new Map<number, { x: number; y: number; t: number }[]>();

  private tapDown: { x: number; y: number; t: number; moved: boolean } | undefined;
  private lastTapUp: { x: number; y: number; t: number } | undefined;

  /**
   * Without an axis there is no early claim and only the slops decide; without an arena a claim
   * cannot be refused.
   */
  constructor(
    private readonly hitDetector: HitCornersDetector,
    private readonly handlers: GestureHandlers,
    private readonly axis?: Axis,
    private readonly arena?: GestureArena,
  ) {}

  /**
   * The order matters: positions and centroid are updated first, then the claim is tried, and only
   * then is the scale gesture handled, so the move that wins the claim is also the first one
   * reported.
   */
  handleEvent(e: GesturePointer): void {
    if (e.type === 'down') this.addAllowedPointer();
    if (this.axis !== undefined) {
      this._computeEvent(e);
      this._updateDistances();
      this._decideIfWeAcceptEvent(e);
    } else {
      this._computeEvent(e);
      this._updateDistances();
    }
    this.scaleHandle(e);
    this.tapHandle(e);
    if ((e.type === 'up' || e.type === 'cancel') && this.pointerLocations.size === 0) this.didStopTrackingLastPointer();
  }

  private addAllowedPointer(): void {
    if (this.ready) {
      this.ready = false;
      this.pointerLocations.clear();
      this.accepted = false;
      this.rejected = false;
      this.started = false;
      this.samples.clear();
    }
  }

  private didStopTrackingLastPointer(): void {
    this.ready = true;
  }

  private _computeEvent(e: GesturePointer): void {
    if (e.type === 'move' || e.type === 'down') this.pointerLocations.set(e.id, { x: e.x, y: e.y });
    else this.pointerLocations.delete(e.id);
    // Saved before the centroid is recomputed; the difference between the two is the move given to
    // the hit test.
    this.prevCentroid = this.centroid;
  }

  private _updateDistances(): void {
    const n = this.pointerLocations.size;
    if (n === 0) {
      this.centroid = { x: 0, y: 0 };
      return;
    }
    let x = 0;
    let y = 0;
    for (const p of this.pointerLocations.values()) {
      x += p.x;
      y += p.y;
    }
    this.centroid = { x: x / n, y: y / n };
  }

  private _decideIfWeAcceptEvent(e: GesturePointer): void {
    if (e.type !== 'move') return;
    // A finger going from x 100 to 98 gives +2.
    const move = { x: this.prevCentroid.x - this.centroid.x, y: this.prevCentroid.y - this.centroid.y };
    if (this.hitDetector.shouldMove(move) || this.pointerLocations.size > 1) this.accept();
  }

  /**
   * Safe to call on every move: once decided, it does nothing. A refused claim is final for this
   * gesture, even if the owner changes later.
   */
  private accept(): void {
    if (this.accepted || this.rejected) return;
    if (this.arena !== undefined && !this.arena.claim('picture')) {
      this.rejected = true;
      return;
    }
    this.accepted = true;
  }

  /**
   * Mean distance of the fingers from the centroid, so the centroid must be up to date. Fingers at
   * 100 and 200 give 50; a single finger gives 0.
   */
  private span(): number {
    const n = this.pointerLocations.size;
    if (n < 2) return 0;
    let sum = 0;
    for (const p of this.pointerLocations.values()) sum += Math.hypot(p.x - this.centroid.x, p.y - this.centroid.y);
    return sum / n;
  }

  /**
   * Closes the running gesture and takes the present fingers as the new baseline. Without this, a
   * finger landing or lifting would move the centroid and make the picture jump.
   */
  private reconfigure(liftedVelocity: Offset): void {
    if (this.started) {
      this.started = false;
      this.handlers.onScaleEnd(liftedVelocity);
    }
    this.initialFocal = this.centroid;
    this.initialSpan = this.span();
  }

  private scaleHandle(e: GesturePointer): void {
    if (e.type === 'down') {
      if (this.pointerLocations.size === 1) this.handlers.onTouchDown?.();
      this.addSample(e);
      this.reconfigure({ x: 0, y: 0 });
    } else if (e.type === 'up' || e.type === 'cancel') {
      // Read before the samples are deleted in the next step. A cancelled pointer gives no speed,
      // so it cannot cause a fling.
      const v = e.type === 'up' ? this.velocityOf(e.id) : { x: 0, y: 0 };
      this.samples.delete(e.id);
      this.reconfigure(v);
    } else {
      this.addSample(e);
      // Checked before the slops, so a long drag that the pager already holds does not try to
      // claim.
      if (this.arena !== undefined && this.arena.owner === 'pager') this.rejected = true;
      if (!this.accepted && !this.rejected) {
        const moved = Math.hypot(this.centroid.x - this.initialFocal.x, this.centroid.y - this.initialFocal.y);
        const spanDelta = Math.abs(this.span() - this.initialSpan);
        if (moved > PAN_SLOP || spanDelta > SCALE_SLOP) this.accept();
      }
      if (!this.accepted) return;
    }
    // After a lift with fingers remaining, an accepted gesture starts again at once from the new
    // centroid. After the last lift it stops here.
    if (!this.accepted || this.pointerLocations.size === 0) return;
    if (!this.started) {
      this.started = true;
      this.handlers.onScaleStart(this.centroid);
    }
    if (e.type === 'move') {
      const span = this.span();
      // With one finger the starting spread is 0, so the scale is fixed at 1 and the gesture is a
      // pure pan.
      const scale = this.initialSpan > 0 ? span / this.initialSpan : 1;
      this.handlers.onScaleUpdate({ focalPoint: this.centroid, scale });
    }
  }

  private addSample(e: GesturePointer): void {
    const list = this.samples.get(e.id) ?? [];
    list.push({ x: e.x, y: e.y, t: e.t });
    while (list.length > 2 && e.t - (list[0] as { t: number }).t > VELOCITY_WINDOW_MS) list.shift();
    this.samples.set(e.id, list);
  }

  private velocityOf(id: number): Offset {
    const list = this.samples.get(id);
    if (list === undefined || list.length < 2) return { x: 0, y: 0 };
    const a = list[0]!;
    const b = list[list.length - 1]!;
    const dt = (b.t - a.t) / 1000;
    // Two samples with the same timestamp would divide by zero.
    if (dt <= 0) return { x: 0, y: 0 };
    let vx = (b.x - a.x) / dt;
    let vy = (b.y - a.y) / dt;
    const m = Math.hypot(vx, vy);
    if (m < MIN_FLING_VELOCITY) return { x: 0, y: 0 };
    // Shortens the vector without turning it: (6000, 8000) has length 10000 and becomes (4800,
    // 6400).
    if (m > MAX_FLING_VELOCITY) {
      vx = (vx / m) * MAX_FLING_VELOCITY;
      vy = (vy / m) * MAX_FLING_VELOCITY;
    }
    return { x: vx, y: vy };
  }

  /**
   * Works apart from the arena, so a tap counts even if no one has claimed the gesture.
   */
  private tapHandle(e: GesturePointer): void {
    if (e.type === 'down') {
      // A second finger rules out a tap, and the earlier one no longer counts as the first of a
      // pair.
      if (this.pointerLocations.size > 1) {
        this.tapDown = undefined;
        this.lastTapUp = undefined;
        return;
      }
      if (this.lastTapUp !== undefined && e.t - this.lastTapUp.t > DOUBLE_TAP_TIMEOUT_MS) this.lastTapUp = undefined;
      this.tapDown = { x: e.x, y: e.y, t: e.t, moved: false };
    } else if (e.type === 'move') {
      // Once set, the mark stays: a finger that wanders off and comes back is no tap.
      if (this.tapDown !== undefined && Math.hypot(e.x - this.tapDown.x, e.y - this.tapDown.y) > TAP_SLOP)
        this.tapDown.moved = true;
    } else if (e.type === 'cancel') {
      this.tapDown = undefined;
      this.lastTapUp = undefined;
    } else {
      const d = this.tapDown;
      this.tapDown = undefined;
      if (d === undefined || d.moved) {
        this.lastTapUp = undefined;
        return;
      }
      const first = this.lastTapUp;
      // Time and distance run from the end of the first tap to the touch of the second; how long
      // either is held does not matter. The stored tap is cleared on success, so a third quick tap
      // begins a new pair instead of making another double tap.
      if (
        first !== undefined &&
        d.t - first.t <= DOUBLE_TAP_TIMEOUT_MS &&
        Math.hypot(d.x - first.x, d.y - first.y) < DOUBLE_TAP_SLOP
      ) {
        this.lastTapUp = undefined;
        this.handlers.onDoubleTap();
        return;
      }
      this.lastTapUp = { x: e.x, y: e.y, t: e.t };
    }
  }
}

/** Which edges of the box the picture's edges have reached, on one axis. */
export interface HitCorners {
  hasHitMin: boolean;
  hasHitMax: boolean;
}

/**
 * With both edges reached there is no room on this axis, so the move is left to others. With only
 * the maximum reached, a positive move (finger going left) is refused and a negative one allowed;
 * the minimum is the mirror image.
 */
export function _shouldMoveAxis(hit: HitCorners, mainAxisMove: number): boolean {
  if (mainAxisMove === 0) return false;
  if (!hit.hasHitMin && !hit.hasHitMax) return true;
  if (hit.hasHitMin && hit.hasHitMax) return false;
  if (hit.hasHitMax) return mainAxisMove <= 0;
  return mainAxisMove >= 0;
}
