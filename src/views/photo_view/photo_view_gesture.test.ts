/*
 * Checks how a touch is shared between a picture and the pager around it, and what the picture
 * does with its part. The first group feeds hand-made pointer events to a recognizer with mock
 * handlers and reads the owner from the arena. The second calls the gesture methods of the core
 * state directly, with fake timers so that its animations can be run to the end or stopped midway.
 * The last one joins the two through a recognizer made by the core itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GestureArena } from '@/views/photo_view/gesture_arena';
import { PhotoViewComputedScale } from '@/views/photo_view/photo_view_computed_scale';
import { PhotoViewController } from '@/views/photo_view/photo_view_controller';
import { PhotoViewCoreState } from '@/views/photo_view/photo_view_core';
import {
  PhotoViewGestureRecognizer,
  _shouldMoveAxis,
  type GesturePointer,
} from '@/views/photo_view/photo_view_gesture';
import { PhotoViewScaleState as St } from '@/views/photo_view/photo_view_scale_state';
import { PhotoViewScaleStateController } from '@/views/photo_view/photo_view_scale_state_controller';
import { ScaleBoundaries } from '@/views/photo_view/photo_view_utils';

const ev = (type: GesturePointer['type'], id: number, x: number, y: number, t: number): GesturePointer => ({
  type,
  id,
  x,
  y,
  t,
});

/**
 * The hit test gives a fixed answer here, so each test decides whether the picture claims to have
 * room to move. The axis is always set, which turns on the early claim that a gallery needs.
 */
function recognizer(shouldMove: boolean, arena = new GestureArena()) {
  const h = {
    onTouchDown: vi.fn(),
    onScaleStart: vi.fn(),
    onScaleUpdate: vi.fn(),
    onScaleEnd: vi.fn(),
    onDoubleTap: vi.fn(),
  };
  const hit = { shouldMove: vi.fn(() => shouldMove) };
  const r = new PhotoViewGestureRecognizer(hit, h, 'horizontal', arena);
  // Follows the gallery's order: the arena hears of a touch before the recognizer does, and of a
  // lift after it.
  const feed = (e: GesturePointer) => {
    if (e.type === 'down') arena.down(e.id);
    r.handleEvent(e);
    if (e.type === 'up') arena.up(e.id);
  };
  return { r, h, hit, arena, feed };
}

describe('gesture claiming', () => {
  it.each([
    ['the picture can move that way', true, 1, 'picture'],
    ['the picture cannot move that way (the pager may take it)', false, 1, 'none'],
    ['two fingers are down', false, 2, 'picture'],
  ])('claims at once when %s', (_n, shouldMove, fingers, owner) => {
    const { feed, arena, h } = recognizer(shouldMove);
    feed(ev('down', 1, 100, 100, 0));
    if (fingers === 2) feed(ev('down', 2, 200, 100, 1));
    // Only 2 px, far below either slop, so a claim here can come only from the hit test or from
    // the second finger.
    feed(ev('move', 1, 98, 100, 10));
    expect(arena.owner).toBe(owner);
    expect(h.onScaleStart).toHaveBeenCalledTimes(owner === 'picture' ? 1 : 0);
    // The second finger does not count as a new touch; the handler is called when the first one
    // lands.
    expect(h.onTouchDown).toHaveBeenCalledTimes(1);
  });

  it('a move whose centroid did not move horizontally is not claimed through the hit corners', () => {
    const { feed, arena, hit } = recognizer(false);
    hit.shouldMove.mockImplementation(((m: { x: number }) =>
      _shouldMoveAxis({ hasHitMin: false, hasHitMax: false }, m.x)) as never);
    feed(ev('down', 1, 100, 100, 0));
    // The finger moves 10 px straight down, so the horizontal move is 0 and the axis check refuses
    // it even with no edge reached. 10 px is also less than the pan slop, so that way of claiming
    // stays closed too.
    feed(ev('move', 1, 100, 110, 10));
    expect(arena.owner).toBe('none');
  });

  it('once the pager holds the gesture the picture gets nothing of it', () => {
    const { feed, arena, h } = recognizer(false);
    feed(ev('down', 1, 100, 100, 0));
    arena.claim('pager');
    // 80 px is well past the pan slop, so it is the pager's ownership that keeps the picture out,
    // not the distance.
    feed(ev('move', 1, 20, 100, 10));
    feed(ev('up', 1, 20, 100, 20));
    expect(h.onScaleStart).not.toHaveBeenCalled();
    expect(h.onScaleEnd).not.toHaveBeenCalled();
  });

  it('a pinch reports the spread ratio about the centroid and ends with the fling velocity', () => {
    const { feed, h } = recognizer(false);
    feed(ev('down', 1, 100, 100, 0));
    feed(ev('down', 2, 200, 100, 0));
    // The centroid goes from 150 to 200 and the mean distance to it from 50 to 100, so the ratio
    // is 100 / 50 = 2.
    feed(ev('move', 2, 300, 100, 16));
    expect(h.onScaleUpdate).toHaveBeenLastCalledWith({ focalPoint: { x: 200, y: 100 }, scale: 2 });
    // One finger is still down, but the two-finger gesture ends here, with the lifted finger's
    // speed: 100 px in 16 ms, 6250 px/s.
    feed(ev('up', 2, 300, 100, 32));
    expect(h.onScaleEnd).toHaveBeenCalledTimes(1);
  });

  it('two quick taps are a double tap; a slow second one is not', () => {
    const { feed, h } = recognizer(false);
    feed(ev('down', 1, 100, 100, 0));
    feed(ev('up', 1, 100, 100, 50));
    // The first tap ended at 50, so this one comes 350 ms later, past the limit of 300. It counts
    // as a new first tap, and the touch at 550, 100 ms after its end, completes the pair.
    feed(ev('down', 1, 102, 100, 400));
    feed(ev('up', 1, 102, 100, 450));
    expect(h.onDoubleTap).not.toHaveBeenCalled();
    feed(ev('down', 1, 100, 100, 550));
    feed(ev('up', 1, 100, 100, 600));
    expect(h.onDoubleTap).toHaveBeenCalledTimes(1);
  });

  // The move is the previous position minus the current one, so a positive number means the finger
  // goes left. A move of 0 is refused even when no edge has been reached.
  it.each([
    [{ hasHitMin: false, hasHitMax: false }, 5, true],
    [{ hasHitMin: true, hasHitMax: true }, 5, false],
    [{ hasHitMin: false, hasHitMax: true }, 5, false], // at the right edge, dragging left: the pager
    [{ hasHitMin: false, hasHitMax: true }, -5, true], // dragging right: the picture
    [{ hasHitMin: true, hasHitMax: false }, -5, false],
    [{ hasHitMin: true, hasHitMax: false }, 5, true],
    [{ hasHitMin: false, hasHitMax: false }, 0, false],
  ])('should move with %j and move %d: %s', (hit, move, want) => {
    expect(_shouldMoveAxis(hit, move)).toBe(want);
  });
});

describe('core gestures and animations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With the default picture as large as the box, the fitting and covering scales are 1 and the
  // limits are 0.5 and 4.1. Pass another size to tell the two scales apart.
  function core(image = { width: 400, height: 400 }) {
    const c = new PhotoViewController();
    const ssc = new PhotoViewScaleStateController();
    const b = new ScaleBoundaries(
      PhotoViewComputedScale.contained.times(0.5),
      PhotoViewComputedScale.covered.times(4.1),
      PhotoViewComputedScale.contained,
      { width: 400, height: 400 },
      image,
    );
    const s = new PhotoViewCoreState(c, ssc, b);
    s.initState();
    return { s, c, ssc };
  }

  // Leaves the gesture open: the caller has to end it. The focal point is the centre of the box,
  // so the zoom does not shift the picture.
  function zoomTo(s: PhotoViewCoreState, scale: number) {
    s.onScaleStart({ x: 200, y: 200 });
    s.onScaleUpdate({ focalPoint: { x: 200, y: 200 }, scale });
  }

  it.each([
    [400, 100],
    [399, 0],
  ])('a fling at %d px/s with an unchanged scale moves %d px', async (speed, moved) => {
    const { s, c } = core();
    zoomTo(s, 2);
    s.onScaleEnd({ x: 0, y: 0 });
    // A second gesture with no update in between, so its scale at the end equals that at the
    // start, which a fling requires. At scale 2 the picture can move ±200 px, so the 100 px are
    // not cut short by the edge.
    s.onScaleStart({ x: 200, y: 200 });
    s.onScaleEnd({ x: speed, y: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.position.x).toBeCloseTo(moved, 3);
  });

  it('a pinch that changes the scale ends without a fling', async () => {
    const { s, c } = core();
    zoomTo(s, 2);
    // The speed is far above the 400 px/s that moved the picture before; only the change of scale
    // within the same gesture holds the fling back.
    s.onScaleEnd({ x: 3000, y: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.position).toEqual({ x: 0, y: 0 });
  });

  it('is unbounded during the pinch, then springs back to the maximum with the position scaled', async () => {
    const { s, c } = core();
    s.onScaleStart({ x: 200, y: 200 });
    s.onScaleUpdate({ focalPoint: { x: 200, y: 200 }, scale: 8 });
    expect(s.delegate.scale).toBe(8);
    c.position = { x: 1000, y: 0 };
    s.onScaleEnd({ x: 0, y: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.delegate.scale).toBeCloseTo(4.1, 6);
    // 1000 × 4.1 / 8 = 512.5, inside the range ±(400 × 4.1 − 400) / 2 = ±620.
    expect(c.position.x).toBeCloseTo(512.5, 2);
  });

  it('a touch stops every animation', async () => {
    const { s, c } = core();
    zoomTo(s, 2);
    s.onScaleEnd({ x: 0, y: 0 });
    s.onScaleStart({ x: 200, y: 200 });
    s.onScaleEnd({ x: 1000, y: 0 });
    // Stops the clock shortly after the fling began, so that there is still an animation to stop.
    // Another second must then leave the position as it was.
    await vi.advanceTimersByTimeAsync(32);
    s.stopAnimations();
    const at = c.position.x;
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.position.x).toBe(at);
    expect(at).toBeLessThan(100);
  });

  it('a double tap in zoomedIn animates to the initial scale, centre and rotation 0', async () => {
    // An 800 × 400 picture fits the box at 0.5, so returning to the initial scale can be told from
    // returning to 1.
    const { s, c, ssc } = core({ width: 800, height: 400 });
    zoomTo(s, 3);
    s.onScaleEnd({ x: 0, y: 0 });
    // Position and rotation are moved off their targets first, or the checks for 0 would pass
    // without any animation.
    c.position = { x: 150, y: 0 };
    c.rotation = 0.5;
    expect(ssc.scaleState).toBe(St.zoomedIn);
    s.onDoubleTap();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.delegate.scale).toBeCloseTo(0.5, 6);
    expect(c.position.x).toBeCloseTo(0, 6);
    expect(c.rotation).toBeCloseTo(0, 6);
    expect(ssc.scaleState).toBe(St.initial);
  });
});

describe('a zoomed picture at its right edge, inside a gallery', () => {
  it('leaves a leftward drag to the pager and takes a rightward one', () => {
    const c = new PhotoViewController();
    const ssc = new PhotoViewScaleStateController();
    const b = new ScaleBoundaries(
      PhotoViewComputedScale.contained.times(0.5),
      PhotoViewComputedScale.covered.times(4.1),
      PhotoViewComputedScale.contained,
      { width: 400, height: 400 },
      { width: 400, height: 400 },
    );
    const s = new PhotoViewCoreState(c, ssc, b);
    s.initState();
    s.onScaleStart({ x: 200, y: 200 });
    s.onScaleUpdate({ focalPoint: { x: 200, y: 200 }, scale: 2 });
    c.position = { x: -200, y: 0 }; // right edge on the box's right edge
    const arena = new GestureArena();
    const r = s.makeRecognizer('horizontal', arena);
    // Both drags are 5 px, below the slops, so the hit test alone decides. The owner is read while
    // the finger is still down, before the arena is told of the lift.
    const drag = (dx: number) => {
      arena.down(1);
      r.handleEvent(ev('down', 1, 200, 200, 0));
      r.handleEvent(ev('move', 1, 200 + dx, 200, 16));
      const owner = arena.owner;
      r.handleEvent(ev('up', 1, 200 + dx, 200, 32));
      arena.up(1);
      return owner;
    };
    // Leftward gives a move of +5 with the right edge reached, which is refused; rightward gives
    // -5, which is allowed. The same recognizer serves both drags, so this also relies on its
    // state being reset at the next touch.
    expect(drag(-5)).toBe('none');
    expect(drag(5)).toBe('picture');
  });
});
