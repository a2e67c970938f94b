// The carousel: full-width pages swiped sideways, moving on by itself, wrapping from the
// last page to the first, with dots for the current page and two edge controls.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AutoPlaySwiperControllerEvent,
  StepBasedIndexControllerEvent,
  SwiperController,
} from '@/views/swiper/index_controller';
import {
  ScaleAndFadeTransformer,
  TransformerPageController,
  type PageTransformer,
} from '@/views/swiper/transformer_page_view';
import { SwiperControl, SwiperPagination, type SwiperPluginConfig } from '@/views/swiper/swiper_plugins';
import { onPressKeys } from '@/views/ovel_base_view';
import { TapLayer } from '@/views/tap_layer';

export const SWIPER_AUTOPLAY_DELAY_MS = 3000;
export const SWIPER_DURATION_MS = 500;
/** How far a finger must move sideways before the pages follow it (px). */
const DRAG_SLOP = 8;

export interface SwiperProps {
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  autoplay?: boolean;
  loop?: boolean;
  onIndexChanged?: (index: number) => void;
  /** A tap (or Enter or Space) on a page; with it each page is a button, named by `itemLabel`. */
  onTap?: (index: number) => void;
  /** The name a screen reader reads for a page that takes taps. */
  itemLabel?: (index: number) => string;
  autoplayDelay?: number;
  duration?: number;
  /** Starting index. */
  index?: number;
  fade?: number;
  control?: SwiperControl | null;
  pagination?: SwiperPagination | null;
  /** Handed the state when it is made (tests and owners that need the controller). */
  onState?: (state: _SwiperState) => void;
}

/** The carousel's state: current index, page controller, command controller and autoplay timer. */
export class _SwiperState {
  widget: SwiperProps;
  _activeIndex: number;
  _pageController: TransformerPageController;
  readonly _controller = new SwiperController();
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** The page view's current real index. */
  _currentReal: number;
  transformer: PageTransformer;
  rebuild: () => void = () => {};
  /** Counts page controllers made, so a new ring gets a fresh page view. */
  _generation = 0;
  private started = false;

  constructor(widget: SwiperProps) {
    this.widget = widget;
    this._activeIndex = widget.index ?? 0;
    this._pageController = this.makePageController();
    this._currentReal = this._pageController.initialPage;
    this._pageController.page = this._currentReal;
    this.transformer = new ScaleAndFadeTransformer({ fade: widget.fade ?? 0.9 });
  }

  get autoplay(): boolean {
    return this.widget.autoplay ?? false;
  }

  get loop(): boolean {
    return this.widget.loop ?? true;
  }

  get duration(): number {
    return this.widget.duration ?? SWIPER_DURATION_MS;
  }

  get isAutoplayRunning(): boolean {
    return this._timer !== undefined;
  }

  private makePageController(): TransformerPageController {
    return new TransformerPageController({
      loop: this.widget.loop ?? true,
      itemCount: this.widget.itemCount,
      initialPage: this.widget.index ?? 0,
    });
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    this._controller.addListener(this.onControllerEvent);
    if (this.autoplay) this._controller.startAutoplay();
    else this._controller.stopAutoplay();
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.stopTimer();
    this._controller.removeListener(this.onControllerEvent);
    this._pageController.stopAnimation();
  }

  /** The owner built the carousel again with these options. */
  didUpdateWidget(next: SwiperProps): void {
    const old = this.widget;
    this.widget = next;
    // Only a new ring (other item count or loop flag) goes back to the first page; a
    // plain rebuild keeps the page the user sees.
    if ((old.loop ?? true) !== (next.loop ?? true) || old.itemCount !== next.itemCount) {
      this._pageController.dispose();
      this._pageController = this.makePageController();
      this._generation++;
      this._currentReal = this._pageController.initialPage;
      this._pageController.page = this._currentReal;
      this._activeIndex = next.index ?? 0;
    }
    if ((old.autoplay ?? false) !== (next.autoplay ?? false) && this.started) {
      if (next.autoplay) this._controller.startAutoplay();
      else this._controller.stopAutoplay();
    }
  }

  private onControllerEvent = (): void => {
    const e = this._controller.event;
    if (e instanceof AutoPlaySwiperControllerEvent) {
      if (e.autoplay && this._timer === undefined) this.startTimer();
      else if (!e.autoplay) this.stopTimer();
      return;
    }
    if (e instanceof StepBasedIndexControllerEvent) {
      const target = e.calcNextIndex(this._currentReal, this.widget.itemCount, this.loop);
      const pc = this._pageController;
      if (!pc.attached || this.widget.itemCount === 0) {
        e.complete();
        return;
      }
      void pc.animateToPage(target, this.duration).then(() => {
        if (pc === this._pageController) this.settle();
        e.complete();
      });
    }
  };

  startTimer(): void {
    this.stopTimer();
    this._timer = setInterval(
      () => void this._controller.next(),
      this.widget.autoplayDelay ?? SWIPER_AUTOPLAY_DELAY_MS,
    );
  }

  stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** A drag by the user began. */
  onUserScrollStart(): void {
    if (this.autoplay && this._timer !== undefined) this.stopTimer();
  }

  /** A scroll ended (the user let go). */
  onScrollEnd(): void {
    if (this.autoplay && this.started && this._timer === undefined) this.startTimer();
  }

  /** The view came to rest on a page. */
  settle(): void {
    const real = Math.round(this._pageController.realPage);
    if (real === this._currentReal) return;
    this._currentReal = real;
    const shown = this._pageController.getRenderIndexFromRealIndex(real);
    this._activeIndex = shown;
    this.rebuild();
    this.widget.onIndexChanged?.(shown);
  }
}

function PageView({ state }: { state: _SwiperState }): ReactNode {
  const pc = state._pageController;
  useSyncExternalStore(pc.subscribe, () => pc.page);
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(false);
  // The box has its size only after the first frame: one more render reads it.
  useLayoutEffect(() => {
    if (!measured) setMeasured(true);
  }, [measured]);
  useEffect(() => {
    pc.attached = true;
    return () => {
      pc.attached = false;
    };
  }, [pc]);
  const drag = useRef<{ id: number; x: number; y: number; page: number; active: boolean; width: number } | undefined>(
    undefined,
  );
  const dragged = useRef(false);
  const count = state.widget.itemCount;
  const onTap = state.widget.onTap;
  if (count === 0) return <div style={{ position: 'absolute', inset: 0 }} />;
  const position = pc.realPage;
  const from = Math.floor(position) - 1;
  const to = Math.ceil(position) + 1;
  const pages: ReactNode[] = [];
  for (let r = from; r <= to; r++) {
    if (r < 0 || r >= pc.pageCount) continue;
    const shown = pc.getRenderIndexFromRealIndex(r);
    const offset = r - position;
    const look = measured ? state.transformer.transform({ position: offset, index: shown }) : { opacity: 1, scale: 1 };
    const away = Math.abs(offset) >= 0.5;
    const press = onTap ? () => onTap(shown) : undefined;
    pages.push(
      <div
        key={r}
        data-swiper-page={shown}
        data-swiper-real={r}
        aria-hidden={away ? true : undefined}
        role={press ? 'button' : undefined}
        // Only the page in view takes the focus.
        tabIndex={press ? (away ? -1 : 0) : undefined}
        aria-label={press ? state.widget.itemLabel?.(shown) : undefined}
        onClick={
          press
            ? () => {
                if (!dragged.current) press();
              }
            : undefined
        }
        onKeyDown={press ? onPressKeys(press) : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${offset * 100}%) scale(${look.scale})`,
          opacity: look.opacity,
          cursor: press ? 'pointer' : undefined,
        }}
      >
        {state.widget.itemBuilder(shown)}
      </div>,
    );
  }
  const pageAt = (d: { x: number; page: number; width: number }, clientX: number): number => {
    const p = d.page - (clientX - d.x) / (d.width || 1);
    // One page per drag at most, as a paged view does.
    return Math.max(d.page - 1, Math.min(d.page + 1, p));
  };
  return (
    <TapLayer
      kind="drag"
      ref={box}
      data-swiper-view=""
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        dragged.current = false;
        drag.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          page: Math.round(pc.realPage),
          active: false,
          width: box.current?.clientWidth ?? 0,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        if (!d.active) {
          const dx = Math.abs(e.clientX - d.x);
          if (dx < DRAG_SLOP || dx < Math.abs(e.clientY - d.y)) return;
          d.active = true;
          dragged.current = true;
          d.page = pc.realPage;
          d.x = e.clientX;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pc.stopAnimation();
          state.onUserScrollStart();
        }
        pc.jumpTo(pageAt(d, e.clientX));
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        drag.current = undefined;
        if (!d.active) return;
        const p = pageAt(d, e.clientX);
        // Snap to the nearest page, or on in the drag's direction past a fifth of a page.
        const base = Math.round(d.page);
        let target = Math.round(p);
        if (Math.abs(p - base) > 0.2) target = p > base ? base + 1 : base - 1;
        state.onScrollEnd();
        void pc.animateToPage(target, 300).then(() => {
          if (pc === state._pageController) state.settle();
        });
      }}
      onPointerCancel={() => {
        const d = drag.current;
        drag.current = undefined;
        if (!d?.active) return;
        state.onScrollEnd();
        void pc.animateToPage(Math.round(pc.realPage), 300).then(() => state.settle());
      }}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
    >
      {pages}
    </TapLayer>
  );
}

export function Swiper(props: SwiperProps): ReactNode {
  const [state] = useState(() => new _SwiperState(props));
  const [, force] = useReducer((n: number) => n + 1, 0);
  state.rebuild = force;
  if (state.widget !== props) state.didUpdateWidget(props);
  const onState = useRef(props.onState);
  onState.current = props.onState;
  useEffect(() => {
    state.initState();
    onState.current?.(state);
    return () => state.dispose();
  }, [state]);
  const config: SwiperPluginConfig = {
    controller: state._controller,
    activeIndex: state._activeIndex,
    itemCount: props.itemCount,
    loop: state.loop,
    pageController: state._pageController,
  };
  const control = props.control === undefined ? new SwiperControl() : props.control;
  const pagination = props.pagination === undefined ? new SwiperPagination() : props.pagination;
  return (
    <div data-swiper="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <PageView key={state._generation} state={state} />
      {control ? control.build(config) : null}
      {pagination ? pagination.build(config) : null}
    </div>
  );
}
