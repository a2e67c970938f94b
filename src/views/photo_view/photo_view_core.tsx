// The viewer's interactive core: the picture laid out once at its natural size, centred, and
// moved only by a transform; pinch, pan, fling and double tap, with spring-backs into the limits.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AnimationController, Tween } from '@/views/photo_view/animation_controller';
import { usePhotoViewGestureDetectorScope, type Axis, type GestureArena } from '@/views/photo_view/gesture_arena';
import type { PhotoViewController, PhotoViewControllerValue } from '@/views/photo_view/photo_view_controller';
import {
  PhotoViewControllerDelegate,
  type PhotoViewDelegateHost,
} from '@/views/photo_view/photo_view_controller_delegate';
import {
  PhotoViewGestureRecognizer,
  _shouldMoveAxis,
  type GesturePointer,
  type HitCorners,
  type HitCornersDetector,
} from '@/views/photo_view/photo_view_gesture';
import { PhotoViewScaleState } from '@/views/photo_view/photo_view_scale_state';
import type { PhotoViewScaleStateController } from '@/views/photo_view/photo_view_scale_state_controller';
import {
  defaultScaleStateCycle,
  type Offset,
  type ScaleBoundaries,
  type ScaleStateCycle,
} from '@/views/photo_view/photo_view_utils';

/**
 * The least speed, as the length of the velocity given to onScaleEnd, at which a released pan
 * glides on.
 */
export const FLING_MIN_SPEED = 400;
/**
 * How far a fling carries the picture, whatever its speed, before clamping shortens it.
 */
export const FLING_DISTANCE = 100;
export const ANIMATION_START_VELOCITY = 0.4;

export interface PhotoViewHeroAttributes {
  tag: unknown;
  transitionOnUserGestures: boolean;
}

/**
 * The share t is not clamped, so a value past 1 overshoots: from 0 to 10 at 1.1 gives 11.
 */
const lerpNum = (a: number, b: number, t: number) => a + (b - a) * t;
const lerpOffset = (a: Offset, b: Offset, t: number): Offset => ({ x: lerpNum(a.x, b.x, t), y: lerpNum(a.y, b.y, t) });

/** The core's state: the model's delegate, the hit corners, the gesture handlers and the animations. */
export class PhotoViewCoreState implements PhotoViewDelegateHost, HitCornersDetector {
  readonly delegate: PhotoViewControllerDelegate;
  readonly scaleStateCycle: ScaleStateCycle = defaultScaleStateCycle;
  /**
   * The last boundaries that differed by value. They are compared with incoming ones to decide
   * whether the scale has to be worked out again.
   */
  cachedScaleBoundaries: ScaleBoundaries;
  /**
   * The scale at the start of the gesture. Updates multiply this one, because the gesture's scale
   * factor counts from its start and not from the previous update.
   */
  private _scaleBefore = 1;
  private _rotationBefore = 0;
  private _normalizedPosition: Offset = { x: 0, y: 0 };
  readonly _scaleAnimationController = new AnimationController();
  readonly _positionAnimationController = new AnimationController();
  private _rotationAnimationController: AnimationController | undefined;
  private _scaleAnimation: Tween<number> | undefined;
  private _positionAnimation: Tween<Offset> | undefined;
  private _rotationAnimation: Tween<number> | undefined;

  constructor(
    readonly controller: PhotoViewController,
    readonly scaleStateController: PhotoViewScaleStateController,
    public scaleBoundaries: ScaleBoundaries,
  ) {
    this.cachedScaleBoundaries = scaleBoundaries;
    // Passing this before the constructor ends is fine, since the delegate just stores the host
    // and reads its fields later.
    this.delegate = new PhotoViewControllerDelegate(this);
  }

  /**
   * Kept apart from the constructor because it subscribes to controllers that outlive this state;
   * dispose is its counterpart and ends those subscriptions.
   */
  initState(): void {
    this.delegate.initDelegate();
    this.delegate.addAnimateOnScaleStateUpdate(this.animateOnScaleStateUpdate);
    this._scaleAnimationController.addListener(this.handleScaleAnimation);
    // The scale animation alone reports its status, as its end is the moment to check for a return
    // to the initial scale.
    this._scaleAnimationController.addStatusListener(this.onAnimationStatus);
    this._positionAnimationController.addListener(this.handlePositionAnimate);
  }

  /**
   * Stops what this state made itself. The value and scale state controllers belong to the view
   * above and stay usable for the next core.
   */
  dispose(): void {
    this._scaleAnimationController.removeStatusListener(this.onAnimationStatus);
    this._scaleAnimationController.dispose();
    this._positionAnimationController.dispose();
    this._rotationAnimationController?.dispose();
    this.delegate.dispose();
  }

  /** New boundaries recompute the scale at its next read. */
  updateBoundaries(b: ScaleBoundaries): void {
    this.scaleBoundaries = b;
    // The view builds a new boundaries object on each render. Comparing by value keeps a mere
    // re-render from resetting a scale the user has zoomed to.
    if (!b.equals(this.cachedScaleBoundaries)) {
      this.delegate.markNeedsScaleRecalc = true;
      this.cachedScaleBoundaries = b;
    }
  }

  // Hit corners, horizontal axis.
  _hitCornersX(): HitCorners {
    const s = this.delegate.scale;
    const { outerSize, imageSize } = this.scaleBoundaries;
    // A picture that fits the box has nothing to pan, so both ends count as reached.
    if (outerSize.width >= imageSize.width * s) return { hasHitMin: true, hasHitMax: true };
    // The sign is flipped because moving the picture right uncovers its left end. With corners
    // -100 to 100, a position of 100 gives x -100, which is the min end.
    const x = -this.controller.position.x;
    const r = this.delegate.cornersX();
    return { hasHitMin: x <= r.min, hasHitMax: x >= r.max };
  }

  /**
   * Judges horizontal moves alone; the vertical part of the move is not looked at.
   */
  shouldMove(move: Offset): boolean {
    return _shouldMoveAxis(this._hitCornersX(), move.x);
  }

  readonly stopAnimations = (): void => {
    this._scaleAnimationController.stop();
    this._positionAnimationController.stop();
    this._rotationAnimationController?.stop();
  };

  /**
   * Keeps the distance from the picture's position to the focal point. Subtracting it from a later
   * focal point gives the starting position plus the fingers' travel.
   */
  readonly onScaleStart = (focalPoint: Offset): void => {
    this._rotationBefore = this.controller.rotation;
    this._scaleBefore = this.delegate.scale;
    const p = this.controller.position;
    this._normalizedPosition = { x: focalPoint.x - p.x, y: focalPoint.y - p.y };
    this.stopAnimations();
  };

  /**
   * The new scale is not held within min and max here, so a pinch may run past them until
   * onScaleEnd springs it back. From position x 10 and focal x 60 the kept distance is 50; a focal
   * x of 70 gives delta 20, and at factor 2 the position becomes 40 before clamping.
   */
  readonly onScaleUpdate = (d: { focalPoint: Offset; scale: number }): void => {
    const newScale = this._scaleBefore * d.scale;
    const delta = { x: d.focalPoint.x - this._normalizedPosition.x, y: d.focalPoint.y - this._normalizedPosition.y };
    // Has to come before updateMultiple, because it compares the scale still held with the initial
    // one.
    this.delegate.updateScaleStateFromNewScale(newScale);
    const position = this.delegate.clampPosition({ x: delta.x * d.scale, y: delta.y * d.scale });
    this.delegate.updateMultiple({ position, scale: newScale });
  };

  readonly onScaleEnd = (velocity: Offset): void => {
    const s = this.delegate.scale;
    const p = this.controller.position;
    const max = this.scaleBoundaries.maxScale;
    const min = this.scaleBoundaries.minScale;
    if (s > max || s < min) {
      const target = s > max ? max : min;
      // The position shrinks or grows with the scale, so the same part of the picture stays in the
      // middle. At scale 3 with a maximum of 2, k is 2/3 and x 90 goes to 60.
      const k = target / s;
      this.animateScale(s, target);
      // Clamped for the target scale, not the present one, so the picture comes to rest inside the
      // limits that hold once the scale animation ends.
      this.animatePosition(p, this.delegate.clampPosition({ x: p.x * k, y: p.y * k }, target));
      return;
    }
    const m = Math.hypot(velocity.x, velocity.y);
    // A fling needs a gesture that left the scale unchanged, so a pinch released at speed does not
    // glide. The speed limit also rules out a zero length before the division below.
    if (this._scaleBefore / s === 1.0 && m >= FLING_MIN_SPEED) {
      // Only the direction of the velocity counts from here. A velocity of (300, 400) has length
      // 500 and direction (0.6, 0.8), so the target lies 60 right and 80 down.
      const dir = { x: velocity.x / m, y: velocity.y / m };
      this.animatePosition(
        p,
        this.delegate.clampPosition({ x: p.x + dir.x * FLING_DISTANCE, y: p.y + dir.y * FLING_DISTANCE }),
      );
    }
  };

  readonly onDoubleTap = (): void => this.delegate.nextScaleState();

  /**
   * The tween is replaced before the value returns to 0, so a callback set off by that reset reads
   * the new start and not the old run's range.
   */
  animateScale(from: number, to: number): void {
    this._scaleAnimation = new Tween(from, to, lerpNum);
    this._scaleAnimationController.value = 0;
    this._scaleAnimationController.fling(ANIMATION_START_VELOCITY);
  }

  animatePosition(from: Offset, to: Offset): void {
    this._positionAnimation = new Tween(from, to, lerpOffset);
    this._positionAnimationController.value = 0;
    this._positionAnimationController.fling(ANIMATION_START_VELOCITY);
  }

  /**
   * Turns the picture back to 0. The controller is made on first use and then reused, so its
   * listener is added once.
   */
  animateRotation(from: number): void {
    if (this._rotationAnimationController === undefined) {
      this._rotationAnimationController = new AnimationController();
      this._rotationAnimationController.addListener(this.handleRotationAnimation);
    }
    this._rotationAnimation = new Tween(from, 0, lerpNum);
    this._rotationAnimationController.value = 0;
    this._rotationAnimationController.fling(ANIMATION_START_VELOCITY);
  }

  /**
   * Writes through the delegate's setter, which ends in setScaleInvisibly, whereas the position
   * and rotation handlers below use the controller's ordinary setters.
   */
  readonly handleScaleAnimation = (): void => {
    if (this._scaleAnimation) this.delegate.scale = this._scaleAnimation.at(this._scaleAnimationController.value);
  };

  readonly handlePositionAnimate = (): void => {
    if (this._positionAnimation)
      this.controller.position = this._positionAnimation.at(this._positionAnimationController.value);
  };

  readonly handleRotationAnimation = (): void => {
    if (this._rotationAnimation && this._rotationAnimationController)
      this.controller.rotation = this._rotationAnimation.at(this._rotationAnimationController.value);
  };

  readonly onAnimationStatus = (s: string): void => {
    if (s === 'completed') this.onAnimationStatusCompleted();
  };

  /**
   * A scale that lands exactly on the initial one puts the state back to initial, so the next
   * double tap starts from there and not from a zoomed state.
   */
  onAnimationStatusCompleted(): void {
    if (
      this.scaleStateController.scaleState !== PhotoViewScaleState.initial &&
      this.delegate.scale === this.scaleBoundaries.initialScale
    )
      this.scaleStateController.setInvisibly(PhotoViewScaleState.initial);
  }

  /**
   * Called by the delegate when the scale state changes outside a zoom. The picture is centred and
   * straightened while it scales, so leftovers of an earlier pan do not remain.
   */
  readonly animateOnScaleStateUpdate = (prevScale: number, nextScale: number): void => {
    this.animateScale(prevScale, nextScale);
    this.animatePosition(this.controller.position, { x: 0, y: 0 });
    this.animateRotation(this.controller.rotation);
  };

  /** The transform for a value: translate by the position, scale, rotate about the box's centre. */
  transformFor(v: PhotoViewControllerValue): string {
    // The scale comes from the delegate and not from v, whose scale may still be undefined; this
    // read also carries out a pending recompute. CSS applies the list from right to left, so the
    // translation comes last and the position stays in box pixels, not multiplied by the scale.
    const s = this.delegate.scale;
    return `translate(${v.position.x}px, ${v.position.y}px) scale(${s}) rotate(${v.rotation}rad)`;
  }

  /**
   * Passes this state as the source of hit corners, so the recognizer can ask whether a horizontal
   * move still has room. Axis and arena are undefined when no gesture scope surrounds the viewer.
   */
  makeRecognizer(axis: Axis | undefined, arena: GestureArena | undefined): PhotoViewGestureRecognizer {
    return new PhotoViewGestureRecognizer(
      this,
      {
        onTouchDown: this.stopAnimations,
        onScaleStart: this.onScaleStart,
        onScaleUpdate: this.onScaleUpdate,
        onScaleEnd: this.onScaleEnd,
        onDoubleTap: this.onDoubleTap,
      },
      axis,
      arena,
    );
  }
}

export interface PhotoViewCoreProps {
  imageUrl: string;
  backgroundDecoration?: CSSProperties;
  heroAttributes?: PhotoViewHeroAttributes;
  controller: PhotoViewController;
  scaleStateController: PhotoViewScaleStateController;
  scaleBoundaries: ScaleBoundaries;
  /** Handed the state once made (tests). */
  onState?: (s: PhotoViewCoreState) => void;
}

/**
 * Uses viewport coordinates, so differences between points give travel in pixels; the event's own
 * time stamp goes along with them.
 */
export function pointerFrom(e: PointerEvent | React.PointerEvent, type: GesturePointer['type']): GesturePointer {
  return { type, id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp };
}

export function PhotoViewCore(props: PhotoViewCoreProps) {
  const scope = usePhotoViewGestureDetectorScope();
  // Made once per mount, so a later change of the controller props is not picked up. New
  // boundaries do arrive, through the call below.
  const [state] = useState(
    () => new PhotoViewCoreState(props.controller, props.scaleStateController, props.scaleBoundaries),
  );
  // Runs during render, so the layout effect that draws next already works with the new
  // boundaries.
  state.updateBoundaries(props.scaleBoundaries);
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Lets the effect below call the newest callback without depending on it, as a new dependency
  // would dispose the state and start it again.
  const onState = useRef(props.onState);
  onState.current = props.onState;

  useEffect(() => {
    state.initState();
    onState.current?.(state);
    return () => state.dispose();
  }, [state]);

  // Each controller value redraws the transform only; nothing is laid out again.
  useLayoutEffect(() => {
    const draw = (v: PhotoViewControllerValue) => {
      if (layer.current) layer.current.style.transform = state.transformFor(v);
    };
    // Draws at once, because subscribing alone would leave the layer without a transform until the
    // next change. This effect also runs for new boundaries, and the draw then reads the
    // recomputed scale.
    draw(state.controller.value.scale === undefined ? state.controller.prevValue : state.controller.value);
    return state.controller.listenOutput(draw);
  }, [state, props.scaleBoundaries]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const rec = state.makeRecognizer(scope?.axis, scope?.arena);
    const on = (type: GesturePointer['type']) => (e: PointerEvent) => {
      // Capturing the pointer keeps moves and the release coming to this box when the finger
      // leaves it. The optional call covers environments that lack the method.
      if (type === 'down') el.setPointerCapture?.(e.pointerId);
      rec.handleEvent(pointerFrom(e, type));
    };
    // The wrapped handlers are kept in a list because removal needs the same function objects that
    // were added.
    const handlers: [string, (e: PointerEvent) => void][] = [
      ['pointerdown', on('down')],
      ['pointermove', on('move')],
      ['pointerup', on('up')],
      ['pointercancel', on('cancel')],
    ];
    for (const [n, h] of handlers) el.addEventListener(n, h as EventListener);
    return () => {
      for (const [n, h] of handlers) el.removeEventListener(n, h as EventListener);
    };
  }, [state, scope]);

  // These offsets put the picture's middle on the box's middle: a width of 1000 in a box of 400
  // gives left -300. Position 0 therefore means centred, which the delegate's corners and clamping
  // rely on.
  const { outerSize, imageSize } = props.scaleBoundaries;
  return (
    <div
      ref={box}
      className="photo-view-core"
      data-photo-view-core=""
      style={{ ...props.backgroundDecoration, width: outerSize.width, height: outerSize.height }}
    >
      <div ref={layer} className="photo-view-layer">
        <img
          className="photo-view-picture"
          src={props.imageUrl}
          alt=""
          draggable={false}
          data-hero-tag={props.heroAttributes ? String(props.heroAttributes.tag) : undefined}
          style={{
            left: (outerSize.width - imageSize.width) / 2,
            top: (outerSize.height - imageSize.height) / 2,
            width: imageSize.width,
            height: imageSize.height,
          }}
        />
      </div>
    </div>
  );
}
