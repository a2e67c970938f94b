// A horizontal page view of zoomable pictures. Only the pages on screen are built: a page that
// scrolls away is dropped with its zoom. The pager takes a horizontal drag after its slop unless
// the picture has claimed the gesture first (it still can move that way, or two fingers are down).
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { GestureArena, PhotoViewGestureDetectorScope } from '@/views/photo_view/gesture_arena';
import { PhotoView, type LoadingBuilder } from '@/views/photo_view/photo_view';
import type { PhotoViewHeroAttributes } from '@/views/photo_view/photo_view_core';
import type { ScaleSetting } from '@/views/photo_view/photo_view_computed_scale';
import type { PhotoViewScaleState } from '@/views/photo_view/photo_view_scale_state';

/**
 * The distance must be exceeded: a finger 18 px from its start leaves the pager waiting, one at 19
 * px lets it claim.
 */
export const PAGER_DRAG_SLOP = 18;
/**
 * Used both for the CSS transition and for the timer that ends it. The two must stay equal, or the
 * page would change before the slide is over or some time after it.
 */
const SETTLE_MS = 250;
/**
 * In pixels per second.
 */
const FLING_PAGE_SPEED = 300;

export interface PhotoViewGalleryPageOptions {
  imageUrl: string;
  heroAttributes?: PhotoViewHeroAttributes;
  minScale?: ScaleSetting;
  maxScale?: ScaleSetting;
  initialScale?: ScaleSetting;
}

/** The page view's controller: the first page, and the page it is on (kept across rebuilds). */
export class PageController {
  /**
   * Written when a page turn has settled, not during the drag.
   */
  page: number;
  readonly viewportFraction = 1.0;
  readonly keepPage = true;

  constructor(readonly initialPage = 0) {
    this.page = initialPage;
  }
}

export interface PhotoViewGalleryProps {
  itemCount: number;
  builder: (index: number) => PhotoViewGalleryPageOptions;
  loadingBuilder?: LoadingBuilder;
  backgroundDecoration?: CSSProperties;
  pageController?: PageController;
  onPageChanged?: (index: number) => void;
  scrollPhysics?: 'bouncing';
  scrollDirection?: 'horizontal';
  scaleStateChangedCallback?: (s: PhotoViewScaleState) => void;
}

export function PhotoViewGallery(props: PhotoViewGalleryProps) {
  // The first controller is kept through later builds.
  const [_controller] = useState(() => props.pageController ?? new PageController());
  const [arena] = useState(() => new GestureArena());
  // Kept in state so that the context value is the same object on every render and its consumers
  // are not rendered again for nothing.
  const [scope] = useState(() => ({ axis: 'horizontal' as const, arena }));
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement, and no page is built until then.
  const [width, setWidth] = useState(0);
  const count = props.itemCount;
  // Clamped to the list: page 9 of 5 items opens on 4, and an empty list gives 0 rather than -1.
  const [page, setPage] = useState(() => Math.min(Math.max(0, _controller.page), Math.max(0, count - 1)));
  const [neighbours, setNeighbours] = useState(false);
  // A ref, because these values change with every pointer move and must not cause a render.
  const drag = useRef({ startX: 0, downX: 0, offset: 0, dragging: false, samples: [] as { x: number; t: number }[] });
  // The listeners below read the callback through this ref, so a new function from the parent
  // takes effect without attaching them again.
  const onPageChanged = useRef(props.onPageChanged);
  onPageChanged.current = props.onPageChanged;

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Writes the style straight to the track, so following the finger needs no render. React sets no
  // style on that element and so does not overwrite it.
  const place = (offset: number, animate: boolean) => {
    const t = track.current;
    if (!t) return;
    t.style.transition = animate ? `transform ${SETTLE_MS}ms ease-out` : 'none';
    t.style.transform = `translateX(${offset}px)`;
  };

  // When the page number changes, the new page is laid out at left 0 while the track is still
  // shifted by one width. Resetting it in a layout effect happens before the browser paints; a
  // plain effect could show the track one page off for a frame.
  useLayoutEffect(() => place(0, false), [page]);

  // The handlers close over page, count and width, so they are attached anew when one of these
  // changes.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const d = drag.current;
    const downCapture = (e: PointerEvent) => {
      // While a turn settles, new touches and moves are ignored by the pager, since the page
      // number is about to change.
      if (settleTimer !== undefined) return;
      arena.down(e.pointerId);
      d.downX = e.clientX;
      d.dragging = false;
      d.samples = [{ x: e.clientX, t: e.timeStamp }];
    };
    const move = (e: PointerEvent) => {
      if (settleTimer !== undefined) return;
      if (!d.dragging) {
        if (arena.owner !== 'none' || Math.abs(e.clientX - d.downX) <= PAGER_DRAG_SLOP) return;
        if (!arena.claim('pager')) return;
        d.dragging = true;
        // The drag is measured from where it was claimed, not from the touch, so the pages start
        // at offset 0 instead of jumping by the slop.
        d.startX = e.clientX;
        setNeighbours(true);
      }
      d.samples.push({ x: e.clientX, t: e.timeStamp });
      // Keeps roughly the last 100 ms, and at least two samples, so the speed reflects the end of
      // the drag and not its average.
      while (d.samples.length > 2 && e.timeStamp - d.samples[0]!.t > 100) d.samples.shift();
      let offset = e.clientX - d.startX;
      // Bouncing at either end: the pages follow at half the speed.
      if ((page === 0 && offset > 0) || (page >= count - 1 && offset < 0)) offset /= 2;
      d.offset = offset;
      place(offset, false);
    };
    const up = (e: PointerEvent) => {
      arena.up(e.pointerId);
      if (!d.dragging) return;
      d.dragging = false;
      const a = d.samples[0]!;
      const b = d.samples[d.samples.length - 1]!;
      // Pixels per second, negative to the left: 40 px left in 100 ms gives -400, enough for a
      // fling. Equal timestamps give 0 instead of a division by zero.
      const v = b.t > a.t ? ((b.x - a.x) / (b.t - a.t)) * 1000 : 0;
      let target = page;
      // A fast flick turns the page however short it is; a slow drag must pass half the width. At
      // 400 px wide, -201 goes to the next page and -200 goes back.
      if (v <= -FLING_PAGE_SPEED || d.offset < -width / 2) target = page + 1;
      else if (v >= FLING_PAGE_SPEED || d.offset > width / 2) target = page - 1;
      target = Math.min(Math.max(0, target), count - 1);
      place((page - target) * width, true);
      // The page changes only after the slide, so that the neighbour stays in place while it moves
      // into view. If the target is the same page, the layout effect above does not run, hence the
      // direct reset of the track.
      settleTimer = setTimeout(() => {
        settleTimer = undefined;
        setNeighbours(false);
        if (target !== page) {
          _controller.page = target;
          setPage(target);
          onPageChanged.current?.(target);
        } else place(0, false);
      }, SETTLE_MS);
    };
    // Capturing lets the arena learn of the touch before any handler inside the pages runs. The
    // move listener bubbles instead, so handlers further in have had their chance to claim by the
    // time it looks at the owner.
    el.addEventListener('pointerdown', downCapture, true);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      if (settleTimer !== undefined) clearTimeout(settleTimer);
      el.removeEventListener('pointerdown', downCapture, true);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [arena, page, count, width, _controller]);

  const pages: ReactNode[] = [];
  if (width > 0) {
    // The key is the page index, so the current page keeps its component, and with it its zoom,
    // when neighbours are added beside it. Positions are relative to the current page: the
    // previous one sits at minus one width.
    for (const i of neighbours ? [page - 1, page, page + 1] : [page]) {
      if (i < 0 || i >= count) continue;
      const o = props.builder(i);
      pages.push(
        <div
          key={i}
          className="photo-view-gallery-page"
          data-gallery-page={i}
          style={{ left: (i - page) * width, width }}
        >
          <PhotoView
            imageUrl={o.imageUrl}
            heroAttributes={o.heroAttributes}
            minScale={o.minScale}
            maxScale={o.maxScale}
            initialScale={o.initialScale}
            loadingBuilder={props.loadingBuilder}
            backgroundDecoration={props.backgroundDecoration}
            scaleStateChangedCallback={props.scaleStateChangedCallback}
          />
        </div>,
      );
    }
  }
  return (
    <PhotoViewGestureDetectorScope.Provider value={scope}>
      <div ref={root} className="photo-view-gallery" data-photo-gallery="" data-current-page={page}>
        <div ref={track} className="photo-view-gallery-track">
          {pages}
        </div>
      </div>
    </PhotoViewGestureDetectorScope.Provider>
  );
}
