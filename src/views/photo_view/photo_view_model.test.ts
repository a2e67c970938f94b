/*
 * Exercises the photo viewer's scale arithmetic, double tap cycle, scale recalculation and change
 * notification on plain objects, with nothing rendered. Most cases build boundaries from a box and
 * a picture size, wire real controllers and a delegate around them, then act through the delegate
 * or a controller and read the outcome back from either. The sizes are picked so that the expected
 * scales can be worked out by hand as ratios of box to picture. Notification cases compare two
 * audiences: output stream listeners and ignorable listeners, which the invisible setters pass
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhotoViewComputedScale } from '@/views/photo_view/photo_view_computed_scale';
import { PhotoViewController } from '@/views/photo_view/photo_view_controller';
import { PhotoViewControllerDelegate } from '@/views/photo_view/photo_view_controller_delegate';
import { PhotoViewScaleState as St } from '@/views/photo_view/photo_view_scale_state';
import { PhotoViewScaleStateController } from '@/views/photo_view/photo_view_scale_state_controller';
import { IgnorableChangeNotifier, setListenerErrorReporterForTest } from '@/views/photo_view/ignorable_change_notifier';
import {
  ScaleBoundaries,
  _clampSize,
  defaultScaleStateCycle,
  getScaleForScaleState,
  type ScaleSetting,
  type Size,
} from '@/views/photo_view/photo_view_utils';

const contained = PhotoViewComputedScale.contained;
const covered = PhotoViewComputedScale.covered;

/**
 * The initial setting is fixed to contained, so the raw initial scale is the smaller of the two
 * box to picture ratios and only the limits vary between cases.
 */
function bounds(min: ScaleSetting, max: ScaleSetting, outer: Size, image: Size): ScaleBoundaries {
  return new ScaleBoundaries(min, max, contained, outer, image);
}

/**
 * The host is returned along with the rest because one case swaps the boundaries on that same
 * object after the delegate was built on it.
 */
function world(b: ScaleBoundaries) {
  const controller = new PhotoViewController();
  const scaleStateController = new PhotoViewScaleStateController();
  const host = { scaleBoundaries: b, controller, scaleStateController, scaleStateCycle: defaultScaleStateCycle };
  const delegate = new PhotoViewControllerDelegate(host);
  delegate.initDelegate();
  return { host, controller, scaleStateController, delegate };
}

describe('computed scales', () => {
  it('are equal by kind only and a multiplier replaces the old one', () => {
    // Equality looks at the kind and not at the multiplier, so the hash checked below has to
    // ignore the multiplier as well.
    expect(contained.times(0.5).equals(contained)).toBe(true);
    expect(contained.equals(covered)).toBe(false);
    // Multipliers do not accumulate: 2 followed by 3 leaves 3, not 6.
    expect(contained.times(2).times(3).multiplier).toBe(3);
    expect(contained.times(0.5).hashCode()).toBe(contained.hashCode());
    expect(String(covered)).toBe('Enum.covered');
  });
});

describe('scale boundaries', () => {
  // With these two sizes the ratios are 400 / 400 = 1 and 800 / 300 ≈ 2.667, so contained is 1 and
  // covered is about 2.667.
  const box = { width: 400, height: 800 };
  const pic = { width: 400, height: 300 };
  it.each([
    // min, max, minScale, maxScale, initialScale
    [contained.times(0.5), covered.times(4.1), 0.5, (800 / 300) * 4.1, 1],
    [contained.times(1.1), covered, 1.1, 800 / 300, 1],
    [2, 1, 2, 2, 1], // the maximum is raised to the minimum
    [contained, contained.times(0.2), 1, 1, 1],
  ])('min %s max %s', (min, max, minScale, maxScale, initial) => {
    const b = bounds(min, max, box, pic);
    expect(b.minScale).toBeCloseTo(minScale as number, 9);
    expect(b.maxScale).toBeCloseTo(maxScale as number, 9);
    // Stays 1 in each row, even where the minimum is 2 or 1.1, because the initial scale is not
    // clamped.
    expect(b.initialScale).toBe(initial);
  });

  it('clamps state scales but not the initial scale', () => {
    // The minimum of 1.1 lies above the contained scale of 1, which is what makes the raw initial
    // scale and the scale of the initial state differ.
    const b = bounds(contained.times(1.1), covered.times(4.1), box, pic);
    expect(b.initialScale).toBe(1);
    expect(getScaleForScaleState(St.initial, b)).toBeCloseTo(1.1, 9);
    expect(getScaleForScaleState(St.covering, b)).toBeCloseTo(800 / 300, 9);
    expect(getScaleForScaleState(St.originalSize, b)).toBeCloseTo(1.1, 9);
    // The upper limit here is 800 / 300 * 4.1, about 10.93, so 100 is cut down to it.
    expect(_clampSize(100, b)).toBeCloseTo(b.maxScale, 9);
  });

  it('x range of the position is 0 at scale 1 for a 400 x 300 picture in a 400 x 800 box', () => {
    const { delegate } = world(bounds(contained.times(0.5), covered.times(4.1), box, pic));
    expect(delegate.scale).toBe(1);
    // At scale 1 the picture measures 400 x 300 and overhangs the box on neither axis, so both
    // coordinates are forced to 0.
    expect(delegate.clampPosition({ x: 50, y: 50 }, 1)).toEqual({ x: 0, y: 0 });
    // At scale 4: 1600 x 1200 in 400 x 800, x within ±600, y within ±200.
    expect(delegate.clampPosition({ x: 900, y: -900 }, 4)).toEqual({ x: 600, y: -200 });
  });
});

describe('double tap cycle', () => {
  it('steps initial → covering → originalSize → initial', () => {
    // The three fixed scales all differ here: contained 0.5, covering 800 / 600 ≈ 1.333 and
    // original size 1. No state is skipped.
    const { scaleStateController, delegate } = world(
      bounds(contained.times(0.5), covered.times(4.1), { width: 400, height: 800 }, { width: 800, height: 600 }),
    );
    const seen: St[] = [];
    // The controller emits the initial state in its constructor, before this listener exists, so
    // that first value is not in the list.
    scaleStateController.listenOutput((s) => seen.push(s));
    delegate.nextScaleState();
    delegate.nextScaleState();
    delegate.nextScaleState();
    expect(seen).toEqual([St.covering, St.originalSize, St.initial]);
  });

  it('skips a state whose scale equals the one before it', () => {
    // contained 0.5, covering 1.0 = original size.
    const { scaleStateController, delegate } = world(
      bounds(contained.times(0.5), covered.times(4.1), { width: 400, height: 800 }, { width: 800, height: 800 }),
    );
    delegate.nextScaleState();
    expect(scaleStateController.scaleState).toBe(St.covering);
    // After covering the cycle offers originalSize, but both give scale 1, so the step goes on to
    // initial at 0.5.
    delegate.nextScaleState();
    expect(scaleStateController.scaleState).toBe(St.initial);
  });

  it('does nothing when all fixed states give the same scale', () => {
    const { scaleStateController, delegate } = world(
      bounds(contained.times(0.5), covered.times(4.1), { width: 400, height: 400 }, { width: 400, height: 400 }),
    );
    // Contained, covering and original size are all 1 for equal squares, so no step would change
    // the picture and the state stays put.
    delegate.nextScaleState();
    expect(scaleStateController.scaleState).toBe(St.initial);
  });

  it('from zoomedIn always goes to initial', () => {
    const { scaleStateController, delegate } = world(
      bounds(contained.times(0.5), covered.times(4.1), { width: 400, height: 400 }, { width: 400, height: 400 }),
    );
    // The sizes are those of the case above, where a fixed state cannot move. A zooming state
    // still leaves for initial although the scales are equal.
    scaleStateController.setInvisibly(St.zoomedIn);
    delegate.nextScaleState();
    expect(scaleStateController.scaleState).toBe(St.initial);
  });

  it('hands the hook the previous and next scales', () => {
    const { delegate } = world(
      bounds(contained.times(0.5), covered.times(4.1), { width: 400, height: 800 }, { width: 800, height: 600 }),
    );
    const hook = vi.fn();
    delegate.addAnimateOnScaleStateUpdate(hook);
    // The smaller ratio, 400 / 800, is the starting scale and becomes the first argument of the
    // hook.
    expect(delegate.scale).toBe(0.5);
    delegate.nextScaleState();
    expect(hook).toHaveBeenCalledWith(0.5, 800 / 600);
  });
});

describe('current scale', () => {
  it('recomputes on new boundaries unless zooming', () => {
    const w = world(
      bounds(contained.times(0.5), covered.times(4.1), { width: 400, height: 400 }, { width: 400, height: 400 }),
    );
    expect(w.delegate.scale).toBe(1);
    // Replaces the boundaries on the live host, as a resized box would. The contained scale drops
    // from 1 to 200 / 400 = 0.5.
    (w.host as { scaleBoundaries: ScaleBoundaries }).scaleBoundaries = bounds(
      contained.times(0.5),
      covered.times(4.1),
      { width: 200, height: 200 },
      { width: 400, height: 400 },
    );
    w.delegate.markNeedsScaleRecalc = true;
    expect(w.delegate.scale).toBe(0.5);
    // Scale and state are both set by hand to stand for a pinch. If the scale were derived from
    // the boundaries again it would come out as 0.5, so reading 2 shows that a zoomed scale
    // survives.
    w.controller.setScaleInvisibly(2);
    w.scaleStateController.setInvisibly(St.zoomedIn);
    w.delegate.markNeedsScaleRecalc = true;
    expect(w.delegate.scale).toBe(2);
  });

  it('a minimum above contained makes the first pinch update set a zooming state', () => {
    const w = world(
      bounds(contained.times(1.1), covered.times(4.1), { width: 400, height: 400 }, { width: 400, height: 400 }),
    );
    expect(w.delegate.scale).toBeCloseTo(1.1, 9);
    // The scale passed in is the one already in use, yet the state turns to zoomedIn: 1.1 is above
    // the unclamped initial scale of 1.
    w.delegate.updateScaleStateFromNewScale(1.1);
    expect(w.scaleStateController.scaleState).toBe(St.zoomedIn);
  });
});

describe('notification', () => {
  it.each([
    ['position', (c: PhotoViewController) => (c.position = { x: 1, y: 0 }), true, true],
    ['rotation', (c: PhotoViewController) => (c.rotation = 1), true, true],
    ['updateMultiple', (c: PhotoViewController) => c.updateMultiple({ scale: 3 }), true, true],
    ['setScaleInvisibly', (c: PhotoViewController) => c.setScaleInvisibly(3), true, false],
  ])('controller %s reaches stream %s, ignorable %s', (_n, change, stream, ignorable) => {
    const c = new PhotoViewController();
    const out = vi.fn();
    const ign = vi.fn();
    c.listenOutput(out);
    c.addIgnorableListener(ign);
    // The position row builds a new object on each call, so a single notification also shows that
    // positions are compared by value and not by reference.
    change(c);
    change(c); // the same value twice notifies once
    expect(out).toHaveBeenCalledTimes(stream ? 1 : 0);
    expect(ign).toHaveBeenCalledTimes(ignorable ? 1 : 0);
  });

  it.each([
    ['scaleState', (c: PhotoViewScaleStateController) => (c.scaleState = St.covering), true],
    ['setInvisibly', (c: PhotoViewScaleStateController) => c.setInvisibly(St.covering), false],
  ])('scale-state %s', (_n, change, ignorable) => {
    const c = new PhotoViewScaleStateController();
    const out = vi.fn();
    const ign = vi.fn();
    c.listenOutput(out);
    c.addIgnorableListener(ign);
    change(c);
    change(c);
    expect(out).toHaveBeenCalledWith(St.covering);
    expect(out).toHaveBeenCalledTimes(1);
    expect(ign).toHaveBeenCalledTimes(ignorable ? 1 : 0);
    // The repeated change must leave the previous state alone. If it were recorded again, it would
    // become covering and the change would no longer show.
    expect(c.prevScaleState).toBe(St.initial);
  });

  it('reports a failing ignorable listener and still calls the next; a removed one is skipped', () => {
    const reported: string[] = [];
    // Collects the library label of each report in place of the normal error output.
    setListenerErrorReporterForTest((lib) => reported.push(lib));
    const n = new IgnorableChangeNotifier();
    const third = vi.fn();
    // Removes the third listener while the notification is already running, so being registered at
    // its start is not enough to be called.
    const second = vi.fn(() => n.removeIgnorableListener(third));
    n.addIgnorableListener(() => {
      throw new Error('boom');
    });
    n.addIgnorableListener(second);
    n.addIgnorableListener(third);
    n.notifyListeners();
    expect(reported).toEqual(['Photoview library']);
    expect(second).toHaveBeenCalledTimes(1);
    expect(third).not.toHaveBeenCalled();
  });

  it('the blind scale listener clamps the position and sets a zooming state', () => {
    const w = world(
      bounds(contained.times(0.5), covered.times(4.1), { width: 400, height: 400 }, { width: 400, height: 400 }),
    );
    expect(w.delegate.scale).toBe(1);
    // At scale 2 the 400 wide picture is 800 wide, which allows x within (800 - 400) / 2 = 200
    // either way. The 100 given here is inside that range.
    w.controller.updateMultiple({ position: { x: 100, y: 0 }, scale: 2 });
    expect(w.scaleStateController.scaleState).toBe(St.zoomedIn);
    w.controller.position = { x: 900, y: 0 };
    // The clamp happens during the assignment itself, so the limited value can be read straight
    // after it.
    expect(w.controller.position).toEqual({ x: 200, y: 0 });
  });
});
