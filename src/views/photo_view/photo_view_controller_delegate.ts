// The model's behaviour borrowed by the interactive core: current scale, corners, clamping,
// the double-tap step and the two listeners that keep position and scale state in step.
import type { PhotoViewControllerBase } from '@/views/photo_view/photo_view_controller';
import { PhotoViewScaleState } from '@/views/photo_view/photo_view_scale_state';
import type { PhotoViewScaleStateController } from '@/views/photo_view/photo_view_scale_state_controller';
import {
  CornersRange,
  getScaleForScaleState,
  type Offset,
  type ScaleBoundaries,
  type ScaleStateCycle,
} from '@/views/photo_view/photo_view_utils';

/**
 * The delegate reads these through the host at the time of use and keeps no copies, so boundaries
 * replaced on the host take effect at the next read.
 */
export interface PhotoViewDelegateHost {
  readonly scaleBoundaries: ScaleBoundaries;
  readonly controller: PhotoViewControllerBase;
  readonly scaleStateController: PhotoViewScaleStateController;
  readonly scaleStateCycle: ScaleStateCycle;
}

export class PhotoViewControllerDelegate {
  /** Set when the core starts and whenever it gets new boundaries. */
  markNeedsScaleRecalc = true;
  /**
   * While no hook is set, a change of scale state is applied at once instead of being animated.
   */
  private _animateScaleStateUpdate: ((prev: number, next: number) => void) | undefined;

  constructor(private readonly host: PhotoViewDelegateHost) {}

  private get boundaries(): ScaleBoundaries {
    return this.host.scaleBoundaries;
  }

  private get controller(): PhotoViewControllerBase {
    return this.host.controller;
  }

  private get scaleStateController(): PhotoViewScaleStateController {
    return this.host.scaleStateController;
  }

  /**
   * The two listeners are arrow function fields, so dispose can remove the very same function
   * objects that are added here.
   */
  initDelegate(): void {
    this.controller.addIgnorableListener(this._blindScaleListener);
    this.scaleStateController.addIgnorableListener(this._blindScaleStateListener);
  }

  addAnimateOnScaleStateUpdate(hook: (prev: number, next: number) => void): void {
    this._animateScaleStateUpdate = hook;
  }

  dispose(): void {
    this._animateScaleStateUpdate = undefined;
    this.controller.removeIgnorableListener(this._blindScaleListener);
    this.scaleStateController.removeIgnorableListener(this._blindScaleStateListener);
  }

  private readonly _blindScaleStateListener = (): void => {
    const ssc = this.scaleStateController;
    if (!ssc.hasChanged) return;
    // During a zoom, or without a hook, the scale is written directly; starting an animation would
    // compete with the fingers that are setting the scale.
    if (this._animateScaleStateUpdate === undefined || ssc.isZooming) {
      this.controller.setScaleInvisibly(this.scale);
      return;
    }
    // The animation starts from the scale on screen. Only when none is held does the previous
    // state's own scale stand in for it.
    const prevScale = this.controller.scale ?? getScaleForScaleState(ssc.prevScaleState, this.boundaries);
    const nextScale = getScaleForScaleState(ssc.scaleState, this.boundaries);
    this._animateScaleStateUpdate(prevScale, nextScale);
  };

  private readonly _blindScaleListener = (): void => {
    // Pulls the picture back inside its limits after a change, since a smaller scale also narrows
    // the range the position may take.
    this.controller.position = this.clampPosition();
    // A pure move ends here: both snapshots carry the same scale, so the scale state is left
    // alone.
    if (this.controller.scale === this.controller.prevValue.scale) return;
    this.scaleStateController.setInvisibly(
      this.scale > this.boundaries.initialScale ? PhotoViewScaleState.zoomedIn : PhotoViewScaleState.zoomedOut,
    );
  };

  get position(): Offset {
    return this.controller.position;
  }

  /**
   * This getter can write. It works out the scale from the scale state when new boundaries have
   * set the flag, or when no scale is held, and stores the result. During a zoom the flag waits,
   * so a resize does not pull the scale away from the fingers.
   */
  get scale(): number {
    const needsRecalc = this.markNeedsScaleRecalc && !this.scaleStateController.isZooming;
    const held = this.controller.scale;
    if (needsRecalc || held === undefined) {
      const s = getScaleForScaleState(this.scaleStateController.scaleState, this.boundaries);
      // Cleared before the store, so a read of the scale set off by that store does not recompute
      // because of the flag again.
      this.markNeedsScaleRecalc = false;
      this.scale = s;
      return s;
    }
    return held;
  }

  set scale(s: number) {
    this.controller.setScaleInvisibly(s);
  }

  updateMultiple(p: { position?: Offset; scale?: number; rotation?: number; rotationFocusPoint?: Offset }): void {
    this.controller.updateMultiple(p);
  }

  /**
   * The held scale, not newScale, decides whether the state is initial, so this has to run before
   * newScale is stored. With initial 0.5, a held 0.5 and newScale 0.6 give initial; a held 0.6 and
   * newScale 0.7 give zoomedIn.
   */
  updateScaleStateFromNewScale(newScale: number): void {
    const initial = this.boundaries.initialScale;
    let next: PhotoViewScaleState;
    if (this.scale === initial) next = PhotoViewScaleState.initial;
    else next = newScale > initial ? PhotoViewScaleState.zoomedIn : PhotoViewScaleState.zoomedOut;
    this.scaleStateController.setInvisibly(next);
  }

  nextScaleState(): void {
    const ssc = this.scaleStateController;
    const cycle = this.host.scaleStateCycle;
    const held = ssc.scaleState;
    // From a free zoom the cycle's next state is taken as it is, without comparing scales.
    if (held === PhotoViewScaleState.zoomedIn || held === PhotoViewScaleState.zoomedOut) {
      ssc.scaleState = cycle(held);
      return;
    }
    const b = this.boundaries;
    const s0 = getScaleForScaleState(held, b);
    let prevScale = s0;
    let state = cycle(held);
    let scale = getScaleForScaleState(state, b);
    // Skips states that would look the same. If the held state and the next one both give 0.5 and
    // the one after gives 1.0, the loop moves on to 1.0. Coming back to the held state ends it, so
    // a picture whose states share one scale cannot loop forever.
    while (scale === prevScale && state !== held) {
      prevScale = scale;
      state = cycle(state);
      scale = getScaleForScaleState(state, b);
    }
    // No state in the cycle looks different, so the double tap leaves the scale state as it is.
    if (scale === s0) return;
    ssc.scaleState = state;
  }

  /**
   * The range of offsets from the centre that keeps the box covered. A width of 1000 at scale 0.5
   * in a box of 300 overhangs by 200, giving -100 to 100. For a picture narrower than the box min
   * would exceed max, so callers test the fit first.
   */
  cornersX(scale?: number): CornersRange {
    const s = scale ?? this.scale;
    const e = this.boundaries.imageSize.width * s - this.boundaries.outerSize.width;
    return new CornersRange(-e / 2, e / 2);
  }

  cornersY(scale?: number): CornersRange {
    const s = scale ?? this.scale;
    const e = this.boundaries.imageSize.height * s - this.boundaries.outerSize.height;
    return new CornersRange(-e / 2, e / 2);
  }

  /**
   * An axis on which the picture fits the box gets 0, which centres it; the other axis is held
   * within its corners. With a 400 box and a width of 1000 at scale 0.5 the range is -50 to 50, so
   * x 80 becomes 50. Pass the scale when clamping for a target that is not held yet.
   */
  clampPosition(position?: Offset, scale?: number): Offset {
    const s = scale ?? this.scale;
    const p = position ?? this.controller.position;
    const { outerSize, imageSize } = this.boundaries;
    let x = 0;
    let y = 0;
    if (outerSize.width < imageSize.width * s) {
      const r = this.cornersX(s);
      x = Math.min(Math.max(p.x, r.min), r.max);
    }
    if (outerSize.height < imageSize.height * s) {
      const r = this.cornersY(s);
      y = Math.min(Math.max(p.y, r.min), r.max);
    }
    return { x, y };
  }
}
