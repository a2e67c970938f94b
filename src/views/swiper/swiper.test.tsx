// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { ThemeUtil } from '@/util/theme_util';
import { NextIndexControllerEvent, PrevIndexControllerEvent } from '@/views/swiper/index_controller';
import { Swiper, type SwiperProps, type _SwiperState } from '@/views/swiper/swiper';
import { TOO_MANY_DOTS_TEXT } from '@/views/swiper/swiper_plugins';
import {
  ScaleAndFadeTransformer,
  TransformerPageController,
  kMiddleValue,
  renderIndexFromRealIndex,
} from '@/views/swiper/transformer_page_view';

const WIDTH = 300;

describe('index ring', () => {
  // A looping ring counts from `kMiddleValue`, where item 0 sits, and the remainder must come out
  // positive on both sides of it: 7 pages before it with 3 items is -7, which lands on item 2.
  // Zero items must give 0 rather than NaN.
  it.each([
    [kMiddleValue, 2, true, 0],
    [kMiddleValue + 1, 2, true, 1],
    [kMiddleValue + 2, 2, true, 0],
    [kMiddleValue - 1, 2, true, 1],
    [kMiddleValue - 1, 3, true, 2],
    [kMiddleValue - 7, 3, true, 2],
    [0, 3, true, 2],
    [kMiddleValue + 5, 0, true, 0],
    [2, 3, false, 2],
    [0, 0, false, 0],
  ])('real %d of %d items (loop %s) shows item %d', (real, n, loop, shown) => {
    expect(renderIndexFromRealIndex(real, n, loop)).toBe(shown);
  });

  it.each([
    [true, 5, 2, 0],
    [false, 5, 0, 0],
    [true, 0, 0, 0],
    [false, 0, 0, 0],
  ])('loop %s with %d items: page count and the real index of shown %d', (loop, n, index, _unused) => {
    const pc = new TransformerPageController({ loop, itemCount: n, initialPage: index });
    expect(pc.pageCount).toBe(loop ? n + 2 * kMiddleValue : n);
    expect(pc.initialPage).toBe(loop ? index + kMiddleValue : index);
    expect(pc.getRealIndexFromRenderIndex(index)).toBe(pc.initialPage);
    // A new controller reports real page 0 even in a loop, where `initialPage` is `kMiddleValue`;
    // `_SwiperState` therefore has to write `page` itself after making one.
    expect(new TransformerPageController({ loop, itemCount: n, initialPage: 0 }).realPage).toBe(0);
  });

  // Looping targets run on past the item count, while the others stay within 0 to count - 1. With
  // a single item, next gives 0 + 1 = 1, which is past the end and returns to 0.
  it.each([
    ['next, loop', new NextIndexControllerEvent(), kMiddleValue + 1, 2, true, kMiddleValue + 2],
    ['previous, loop', new PrevIndexControllerEvent(), kMiddleValue, 2, true, kMiddleValue - 1],
    ['next from the last, no loop', new NextIndexControllerEvent(), 2, 3, false, 0],
    ['previous from the first, no loop', new PrevIndexControllerEvent(), 0, 3, false, 2],
    ['next in the middle, no loop', new NextIndexControllerEvent(), 0, 3, false, 1],
    ['next of one item, no loop', new NextIndexControllerEvent(), 0, 1, false, 0],
  ])('%s', (_n, e, current, count, loop, target) => {
    expect(e.calcNextIndex(current, count, loop)).toBe(target);
  });

  // The rows fit 1 - 0.1 * min(|position|, 1): half a page away gives 0.95, and from one full page
  // on the opacity stays at 0.9.
  it.each([
    [0, 1],
    [1, 0.9],
    [-1, 0.9],
    [0.5, 0.95],
    [3, 0.9],
  ])('a page at position %d has opacity %d', (position, opacity) => {
    const t = new ScaleAndFadeTransformer({ fade: 0.9 });
    const look = t.transform({ position, index: 0 });
    expect(look.opacity).toBeCloseTo(opacity, 9);
    expect(look.scale).toBe(1);
  });
});

describe('Swiper', () => {
  let widthSpy: PropertyDescriptor | undefined;
  beforeAll(() => {
    widthSpy = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    // A drag is divided by the view's width, so a fixed 300 makes 150 px exactly half a page. The
    // property must be configurable, or `afterAll` could not define it again.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
  });
  afterAll(() => {
    if (widthSpy) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widthSpy);
  });
  beforeEach(() => {
    ThemeUtil.init();
    // Faked before the mount, because autoplay creates its interval in an effect; an interval made
    // with the real clock would not follow `advance`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Fewer than two items neither loop nor autoplay. `extra` is spread last, so a test can override
  // these defaults.
  function props(n: number, extra: Partial<SwiperProps> = {}): SwiperProps {
    return {
      itemCount: n,
      autoplay: n >= 2,
      loop: n >= 2,
      itemBuilder: (i) => <span>item {i}</span>,
      ...extra,
    };
  }

  function mount(p: SwiperProps) {
    let state!: _SwiperState;
    // `render` flushes effects before it returns, so `onState` has already filled `state` when
    // `mount` hands back its getter.
    const r = render(<Swiper {...p} onState={(s) => (state = s)} />);
    return { ...r, state: () => state };
  }

  /** The page nearest the centre. */
  function shownPage(): { shown: number; real: number } {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-swiper-page]')];
    // Only a page less than half a page from the centre lacks `aria-hidden`. Exactly half-way
    // between two pages both carry it and nothing is found, so call this when the view is at rest
    // or clearly nearer one page.
    const centre = pages.find((p) => p.getAttribute('aria-hidden') === null)!;
    return { shown: Number(centre.dataset.swiperPage), real: Number(centre.dataset.swiperReal) };
  }
  const activeDot = () => document.querySelector('[data-active]')?.getAttribute('data-key');
  // The async form also runs promise callbacks between timers, which is needed because the swiper
  // settles in a `then` after its animation; `act` applies the resulting renders.
  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  let lastX = 0;
  async function drag(dx: number): Promise<void> {
    const view = document.querySelector('[data-swiper-view]')!;
    // The first move of 10 px only gets past the 8 px slop, and the swiper then measures from that
    // point. The extra 10 px here make the counted distance exactly `dx`: for -150 the finger goes
    // 200, 190, 40, which is half a page forward.
    lastX = 200 + Math.sign(dx) * 10 + dx;
    await act(async () => {
      fireEvent.pointerDown(view, { pointerId: 1, button: 0, clientX: 200, clientY: 50 });
      fireEvent.pointerMove(view, { pointerId: 1, clientX: 200 + Math.sign(dx) * 10, clientY: 50 });
      fireEvent.pointerMove(view, { pointerId: 1, clientX: lastX, clientY: 50 });
    });
  }
  async function release(): Promise<void> {
    const view = document.querySelector('[data-swiper-view]')!;
    // Lets go at the point where `drag` ended, since the swiper works out the target page from the
    // position of this event too.
    await act(async () => void fireEvent.pointerUp(view, { pointerId: 1, clientX: lastX, clientY: 50 }));
  }

  it('two pictures: item 1 after 3 s, item 0 again on real page +2 after 6 s; the dots follow', async () => {
    const changed = vi.fn();
    mount(props(2, { onIndexChanged: changed }));
    expect(shownPage()).toEqual({ shown: 0, real: kMiddleValue });
    expect(activeDot()).toBe('pagination_0');
    await advance(2999);
    expect(shownPage().shown).toBe(0);
    // The tick comes at 3000 ms and the move takes 500 ms, so 3500 ms is when the page settles.
    // The dot and `onIndexChanged` change only then, not while the pages move.
    await advance(501);
    expect(shownPage()).toEqual({ shown: 1, real: kMiddleValue + 1 });
    expect(activeDot()).toBe('pagination_1');
    await advance(3000);
    // The real page keeps counting up instead of jumping back, and the item shown is 2 mod 2 = 0.
    expect(shownPage()).toEqual({ shown: 0, real: kMiddleValue + 2 });
    expect(activeDot()).toBe('pagination_0');
    expect(changed.mock.calls).toEqual([[1], [0]]);
  });

  it('moves in 500 ms with the ease curve, fading the pages it passes', async () => {
    mount(props(2));
    // Stops the clock half-way through the first autoplay move.
    await advance(3000 + 250);
    const pages = [...document.querySelectorAll<HTMLElement>('[data-swiper-page]')];
    const opacities = pages.map((p) => Number(p.style.opacity));
    expect(Math.min(...opacities)).toBeGreaterThanOrEqual(0.9);
    // Half-way in time the ease curve is past half-way in distance.
    const first = pages.find((p) => p.dataset.swiperReal === String(kMiddleValue))!;
    expect(Number(first.style.opacity)).toBeLessThan(0.95);
    await advance(250);
    expect(shownPage().real).toBe(kMiddleValue + 1);
  });

  it('a drag stops autoplay at its start and starts it fresh when it ends', async () => {
    const { state } = mount(props(3));
    await advance(2000);
    await drag(-WIDTH / 2);
    expect(state().isAutoplayRunning).toBe(false);
    // Longer than the autoplay delay, so a timer still running would have moved the page.
    await advance(5000);
    // Held: nothing moves on by itself while the finger is down.
    expect(Math.round(state()._pageController.realPage)).toBe(kMiddleValue + 1);
    await release();
    expect(state().isAutoplayRunning).toBe(true);
    await advance(500);
    expect(shownPage()).toEqual({ shown: 1, real: kMiddleValue + 1 });
    // The new interval starts at the release, not when the snap ends: 500 + 2400 = 2900 ms is
    // still short of the tick at 3000. The next 1100 ms cover the tick and its 500 ms move.
    await advance(2400);
    expect(shownPage().shown).toBe(1);
    await advance(600 + 500);
    expect(shownPage().shown).toBe(2);
  });

  it('dragging back from item 0 shows the last item on real page 999,999,999', async () => {
    mount(props(3, { autoplay: false }));
    // Half a page back is `kMiddleValue` - 0.5, which `Math.round` would return to item 0. The
    // rule that more than a fifth of a page goes on in the drag's direction takes it to the page
    // before.
    await drag(WIDTH / 2);
    await release();
    await advance(400);
    expect(shownPage()).toEqual({ shown: 2, real: kMiddleValue - 1 });
    expect(activeDot()).toBe('pagination_2');
  });

  it('a tap reports the shown index and moves nothing', async () => {
    const onTap = vi.fn();
    mount(props(2, { onTap }));
    await advance(3500);
    // The page is found by its real index, but the callback must get the shown index, 1.
    act(() => void fireEvent.click(document.querySelector(`[data-swiper-real="${kMiddleValue + 1}"]`)!));
    expect(onTap.mock.calls).toEqual([[1]]);
    expect(shownPage().shown).toBe(1);
  });

  it('pages that take taps are buttons named by their owner; only the page in view takes the focus', async () => {
    const onTap = vi.fn();
    mount(props(2, { onTap, autoplay: false, itemLabel: (i) => `Banner ${i + 1}` }));
    await advance(100);
    const inView = document.querySelector<HTMLElement>(`[data-swiper-real="${kMiddleValue}"]`)!;
    expect([inView.getAttribute('role'), inView.tabIndex, inView.getAttribute('aria-label')]).toEqual([
      'button',
      0,
      'Banner 1',
    ]);
    // The neighbours are in the document even at rest, so they must be kept out of the tab order
    // and hidden from screen readers.
    const beside = document.querySelector<HTMLElement>(`[data-swiper-real="${kMiddleValue + 1}"]`)!;
    expect([beside.getAttribute('aria-hidden'), beside.tabIndex]).toEqual(['true', -1]);
    act(() => void fireEvent.keyDown(inView, { key: 'Enter' }));
    act(() => void fireEvent.keyDown(inView, { key: ' ' }));
    act(() => void fireEvent.keyDown(inView, { key: 'a' }));
    // Enter and Space each report a tap, and the letter key adds none.
    expect(onTap.mock.calls).toEqual([[0], [0]]);
  });

  it('without a tap the pages are no controls', async () => {
    mount(props(2, { autoplay: false }));
    await advance(100);
    const inView = document.querySelector<HTMLElement>(`[data-swiper-real="${kMiddleValue}"]`)!;
    expect([inView.getAttribute('role'), inView.getAttribute('tabindex')]).toEqual([null, null]);
  });

  // Three items loop here, so previous from item 0 goes to real page `kMiddleValue` - 1, which
  // shows item 2.
  it.each([
    ['next', 1],
    ['previous', 2],
  ])('the %s edge control steps to item %d', async (name, want) => {
    mount(props(3, { autoplay: false }));
    const button = document.querySelector(`[data-swiper-control="${name}"]`) as HTMLElement;
    expect(button.style.padding).toBe('5px');
    act(() => void fireEvent.click(button));
    await advance(500);
    expect(shownPage().shown).toBe(want);
  });

  it('one picture: no autoplay, no loop, no dots; the next control stays on item 0', async () => {
    const { state } = mount(props(1));
    expect(state().isAutoplayRunning).toBe(false);
    expect(document.querySelector('[data-swiper-pagination]')).toBeNull();
    expect(shownPage()).toEqual({ shown: 0, real: 0 });
    // Without loop the ring has one page, and the step from 0 wraps back to 0. The wait is longer
    // than a whole autoplay round, so a stray timer would show as well.
    act(() => void fireEvent.click(document.querySelector('[data-swiper-control="next"]')!));
    await advance(3500);
    expect(shownPage()).toEqual({ shown: 0, real: 0 });
  });

  // 20 is the last count without the console text; at 21 the text appears and all the dots are
  // still drawn.
  it.each([
    [0, 0, false],
    [2, 2, false],
    [20, 20, false],
    [21, 21, true],
  ])('%d items: %d dots, console text %s', (n, dots, warned) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    mount(props(n, { autoplay: false }));
    expect(document.querySelectorAll('[data-key^="pagination_"]')).toHaveLength(dots);
    expect(debug.mock.calls.some((c) => c[0] === TOO_MANY_DOTS_TEXT)).toBe(warned);
  });

  it('a rebuild by the owner keeps the shown page; a new item count starts again at 0', async () => {
    const p = props(3);
    const { rerender } = mount(p);
    await advance(3500);
    expect(shownPage().shown).toBe(1);
    // Each call makes a new props object, so `didUpdateWidget` runs, but item count and loop flag
    // are equal and the ring is kept.
    rerender(<Swiper {...props(3)} />);
    rerender(<Swiper {...props(3)} />);
    await advance(500);
    expect(shownPage()).toEqual({ shown: 1, real: kMiddleValue + 1 });
    expect(activeDot()).toBe('pagination_1');
    rerender(<Swiper {...props(4)} />);
    // Checked without advancing the clock: the new ring is set up during the render itself, with
    // no animation back to item 0.
    expect(shownPage()).toEqual({ shown: 0, real: kMiddleValue });
    expect(activeDot()).toBe('pagination_0');
  });

  it('stops its timer when it goes away', async () => {
    const { unmount, state } = mount(props(2));
    // Taken before the unmount, so the disposed state can still be inspected afterwards.
    const s = state();
    unmount();
    expect(s.isAutoplayRunning).toBe(false);
    await advance(10_000);
    // Zero timers means that neither the autoplay interval nor a timer of an animation is left
    // behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
