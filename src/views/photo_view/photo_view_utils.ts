// The numbers behind the viewer: base scales, boundaries and the scale-state cycle.
import {
  PhotoViewComputedScale,
  numberHash,
  scaleSettingEquals,
  type ScaleSetting,
} from '@/views/photo_view/photo_view_computed_scale';
import { PhotoViewScaleState } from '@/views/photo_view/photo_view_scale_state';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const offsetZero: Offset = { x: 0, y: 0 };

export function offsetEquals(a: Offset | undefined, b: Offset | undefined): boolean {
  // With one side missing, the two are equal only if both are missing.
  if (a === undefined || b === undefined) return a === b;
  return a.x === b.x && a.y === b.y;
}

/**
 * The smaller ratio lets the whole image fit: 800 x 600 in 400 x 800 gives min(0.5, 1.333) = 0.5.
 */
export function _scaleForContained(outer: Size, image: Size): number {
  return Math.min(outer.width / image.width, outer.height / image.height);
}

/**
 * The larger ratio leaves no part of the box empty: 800 x 600 in 400 x 800 gives max(0.5, 1.333) =
 * 1.333, and the width then overhangs.
 */
export function _scaleForCovering(outer: Size, image: Size): number {
  return Math.max(outer.width / image.width, outer.height / image.height);
}

/**
 * A plain number is already a final scale and ignores both sizes. A computed setting is its base
 * ratio times the multiplier, so covered times 4.1 with a ratio of 2 gives 8.2.
 */
function absolute(setting: ScaleSetting, outer: Size, image: Size): number {
  if (typeof setting === 'number') return setting;
  const base = setting.kind === 'contained' ? _scaleForContained(outer, image) : _scaleForCovering(outer, image);
  return base * setting.multiplier;
}

export class ScaleBoundaries {
  constructor(
    readonly minScaleSetting: ScaleSetting,
    readonly maxScaleSetting: ScaleSetting,
    readonly initialScaleSetting: ScaleSetting,
    readonly outerSize: Size,
    readonly imageSize: Size,
  ) {}

  get minScale(): number {
    return absolute(this.minScaleSetting, this.outerSize, this.imageSize);
  }

  /** Raised to the minimum where it is smaller. */
  get maxScale(): number {
    return Math.max(absolute(this.maxScaleSetting, this.outerSize, this.imageSize), this.minScale);
  }

  /** Not clamped: only a state's scale is. */
  get initialScale(): number {
    const s = this.initialScaleSetting;
    const multiplier = typeof s === 'number' ? 1.0 : s.multiplier;
    return _scaleForContained(this.outerSize, this.imageSize) * multiplier;
  }

  /**
   * Sizes are compared by their numbers, so boundaries rebuilt from fresh size objects still count
   * as equal.
   */
  equals(o: ScaleBoundaries | undefined): boolean {
    return (
      o !== undefined &&
      scaleSettingEquals(o.minScaleSetting, this.minScaleSetting) &&
      scaleSettingEquals(o.maxScaleSetting, this.maxScaleSetting) &&
      scaleSettingEquals(o.initialScaleSetting, this.initialScaleSetting) &&
      o.outerSize.width === this.outerSize.width &&
      o.outerSize.height === this.outerSize.height &&
      o.imageSize.width === this.imageSize.width &&
      o.imageSize.height === this.imageSize.height
    );
  }

  /**
   * Mixes the same fields that equals compares, so equal boundaries hash alike. XOR ignores order,
   * so swapping width and height gives the same hash; equals tells them apart.
   */
  hashCode(): number {
    const h = (s: ScaleSetting) => (typeof s === 'number' ? numberHash(s) : s.hashCode());
    const sz = (s: Size) => numberHash(s.width) ^ numberHash(s.height);
    return (
      h(this.minScaleSetting) ^
      h(this.maxScaleSetting) ^
      h(this.initialScaleSetting) ^
      sz(this.outerSize) ^
      sz(this.imageSize)
    );
  }
}

export class CornersRange {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {}
}

/**
 * Relies on maxScale being raised to at least minScale, so the result lies within both limits.
 */
export function _clampSize(scale: number, b: ScaleBoundaries): number {
  return Math.min(Math.max(scale, b.minScale), b.maxScale);
}

/**
 * The zooming states have no scale of their own in the boundaries, since gestures choose it, so
 * they share the answer of the initial state.
 */
export function getScaleForScaleState(state: PhotoViewScaleState, b: ScaleBoundaries): number {
  switch (state) {
    case PhotoViewScaleState.initial:
    case PhotoViewScaleState.zoomedIn:
    case PhotoViewScaleState.zoomedOut:
      return _clampSize(b.initialScale, b);
    case PhotoViewScaleState.covering:
      return _clampSize(_scaleForCovering(b.outerSize, b.imageSize), b);
    case PhotoViewScaleState.originalSize:
      // Original size means scale 1, but the limits still win: with a minimum of 1.1 the result is
      // 1.1.
      return _clampSize(1.0, b);
  }
}

export type ScaleStateCycle = (s: PhotoViewScaleState) => PhotoViewScaleState;

/**
 * Gives the next state by name alone and knows nothing of scales; skipping states that look the
 * same is left to the caller. It never returns a zooming state.
 */
export const defaultScaleStateCycle: ScaleStateCycle = (s) => {
  switch (s) {
    case PhotoViewScaleState.initial:
      return PhotoViewScaleState.covering;
    case PhotoViewScaleState.covering:
      return PhotoViewScaleState.originalSize;
    case PhotoViewScaleState.originalSize:
    case PhotoViewScaleState.zoomedIn:
    case PhotoViewScaleState.zoomedOut:
      return PhotoViewScaleState.initial;
  }
};

/**
 * Passed on so that users of these functions can take the scale types from the same module.
 */
export { PhotoViewComputedScale };
export type { ScaleSetting };
