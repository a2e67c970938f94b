/*
 * Drives `AppNavigator` on a fake clock and checks its stack, route phases, push results and page
 * lifecycle, first with a page that is there at once, then with one whose code must load. In the
 * first group `ProbeState` writes its init and dispose into the shared `events`, and tests compare
 * that log. In the second, `load` hands out a promise that settles when a test calls `release`, so
 * the test picks the moment the code comes. Both groups start each test with a fresh navigator
 * holding one root page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  PAGE_ARRIVAL_LIMIT_MS,
  removeAll,
  type LooseRoutes,
  type RouteSettings,
  type RouteSpec,
} from '@/toolkit/navigator';
import { definePage, PageState } from '@/toolkit/page_state';
import { installPlatform } from '@/platform';
import { MemoryBackKey } from '@/platform/memory';
import { LazyPage } from '@/toolkit/lazy_page';
import { AppLog } from '@/base/app_log';

const events: string[] = [];

class ProbeState extends PageState<{ tag?: string } | undefined> {
  /**
   * Set by a test to make the page turn down the back key; it affects `maybePop` only, as `pop`
   * does not ask the page.
   */
  refuse = false;
  override initState(): void {
    events.push(`init ${this.args?.tag ?? '-'}`);
  }
  override dispose(): void {
    events.push(`dispose ${this.args?.tag ?? '-'}`);
  }
  override onWillPop(): boolean {
    return !this.refuse;
  }
}
const Probe = definePage(
  () => new ProbeState(),
  () => null,
);

/**
 * Answers the same page for every name and does not carry the name over, which is why
 * `settings.name` is undefined on the routes made here.
 */
const gen = (s: RouteSettings): RouteSpec => ({
  page: Probe,
  settings: { arguments: s.arguments },
  transition: 'slide',
  openMs: 100,
});

describe('AppNavigator', () => {
  let nav: AppNavigator<LooseRoutes>;
  let back: MemoryBackKey;
  beforeEach(() => {
    vi.useFakeTimers();
    events.length = 0;
    nav = new AppNavigator<LooseRoutes>(gen);
    back = new MemoryBackKey();
    installPlatform({ backKey: back });
    // Installs the root page at once, so each event log in this group begins with 'init root'.
    nav.setInitial({ page: Probe, settings: { arguments: { tag: 'root' } }, transition: 'none' });
  });
  afterEach(() => vi.useRealTimers());

  it('hands the same argument object to the page and resolves the push with the pop result', async () => {
    const args = { tag: 'a' };
    const done = nav.pushNamed('x', args);
    expect(nav.top?.settings.arguments).toBe(args);
    expect((nav.top?.state as ProbeState).args).toBe(args);
    expect(nav.top?.settings.name).toBeUndefined();
    nav.pop(42);
    await expect(done).resolves.toBe(42);
  });

  it('calls initState once at push and dispose once after the closing transition', async () => {
    void nav.pushNamed('x', { tag: 'a' });
    expect(events).toEqual(['init root', 'init a']);
    nav.pop();
    // The route has left the stack, but its dispose waits for the closing timer, so the log has
    // not grown yet.
    expect(events).toEqual(['init root', 'init a']);
    await vi.advanceTimersByTimeAsync(nav.closeMs);
    expect(events).toEqual(['init root', 'init a', 'dispose a']);
    expect(nav.pop()).toBe(false); // the last route stays
  });

  it('keeps lower pages alive while covered', () => {
    void nav.pushNamed('x', { tag: 'a' });
    void nav.pushNamed('x', { tag: 'b' });
    expect(nav.stack.map((r) => (r.state as ProbeState).mounted)).toEqual([true, true, true]);
    expect(nav.stack[1]?.isCurrent).toBe(false);
    expect(nav.stack[2]?.isCurrent).toBe(true);
  });

  it('replaces, removes until and pops until', async () => {
    void nav.pushNamed('x', { tag: 'a' });
    // Taken before the replacement, because afterwards `top` is the new route and the old one can
    // no longer be reached through it.
    const a = nav.top!.popped;
    void nav.pushReplacementNamed('x', { tag: 'b' }, 'gone');
    await expect(a).resolves.toBe('gone');
    expect(nav.stack.map((r) => (r.state as ProbeState).args?.tag)).toEqual(['root', 'b']);
    void nav.pushNamed('x', { tag: 'c' });
    // The new page goes on first, then the walk starts just below it: 'c' and 'b' are removed and
    // the root, where `isFirst` holds, ends it.
    void nav.pushNamedAndRemoveUntil('x', (r) => r.isFirst, { tag: 'd' });
    expect(nav.stack.map((r) => (r.state as ProbeState).args?.tag)).toEqual(['root', 'd']);
    // Unlike `popUntil`, this can take the first route away too, because the new page already
    // stands on the stack.
    void nav.pushNamedAndRemoveUntil('x', removeAll, { tag: 'e' });
    expect(nav.stack.map((r) => (r.state as ProbeState).args?.tag)).toEqual(['e']);
    void nav.pushNamed('x', { tag: 'f' });
    void nav.pushNamed('x', { tag: 'g' });
    nav.popUntil((r) => r.isFirst);
    expect(nav.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Pages buried under a new one are disposed at once, popped ones after the closing time, so
    // the order is not that of removal and both lists are sorted. 'e' is absent because it is
    // still on the stack.
    expect(events.filter((e) => e.startsWith('dispose')).sort()).toEqual(
      ['dispose a', 'dispose b', 'dispose c', 'dispose d', 'dispose f', 'dispose g', 'dispose root'].sort(),
    );
  });

  it('asks the top page first on back, and leaves the app from the last page', async () => {
    void nav.pushNamed('x', { tag: 'a' });
    (nav.top!.state as ProbeState).refuse = true;
    expect(await nav.maybePop()).toBe(false);
    expect(nav.stack).toHaveLength(2);
    (nav.top!.state as ProbeState).refuse = false;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.stack).toHaveLength(1);
    expect(back.exited).toBe(0);
    // With only the root left, an allowed back pops nothing and asks the platform to exit instead.
    await nav.maybePop();
    expect(back.exited).toBe(1);
  });

  it('pushes a page outside the route table as it pushes a named one', async () => {
    const args = { tag: 'direct' };
    const done = nav.push(Probe, args);
    const route = nav.top!;
    expect(route.page).toBe(Probe);
    expect((route.state as ProbeState).args).toBe(args);
    expect(route.settings.name).toBeUndefined();
    expect([route.transition, route.phase]).toEqual(['slide', 'entering']);
    // The opening transition lasts 100 ms, so at 99 the route is still entering and one more
    // millisecond makes it idle.
    await vi.advanceTimersByTimeAsync(99);
    expect(route.phase).toBe('entering');
    await vi.advanceTimersByTimeAsync(1);
    expect(route.phase).toBe('idle');
    expect(events).toEqual(['init root', 'init direct']);

    // The back key asks it first and pops it without a result; it is disposed after the closing transition.
    (route.state as ProbeState).refuse = true;
    expect(await nav.maybePop()).toBe(false);
    (route.state as ProbeState).refuse = false;
    expect(await nav.maybePop()).toBe(true);
    await expect(done).resolves.toBeUndefined();
    // The result is delivered as soon as the route is removed, while its closing transition is
    // still to play.
    expect(route.phase).toBe('exiting');
    await vi.advanceTimersByTimeAsync(nav.closeMs);
    expect(events).toEqual(['init root', 'init direct', 'dispose direct']);

    const again = nav.push(Probe, { tag: 'result' });
    nav.pop(7);
    await expect(again).resolves.toBe(7);
  });

  it('closes a dialog on back and resolves it', async () => {
    const d = nav.showDialog(() => null);
    expect(nav.stack).toHaveLength(2);
    await nav.maybePop();
    await expect(d).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    // The option does not stop `pop`, which closes the dialog and passes its value on.
    const fixed = nav.showDialog(() => null, { barrierDismissible: false });
    nav.pop('ok');
    await expect(fixed).resolves.toBe('ok');
  });

  it('stops re-rendering a page after dispose', async () => {
    void nav.pushNamed('x', { tag: 'a' });
    const st = nav.top!.state as ProbeState;
    const l = vi.fn();
    st.subscribe(l);
    st.setState();
    nav.pop();
    await vi.advanceTimersByTimeAsync(nav.closeMs);
    // The listener is still subscribed here, so the count of one shows that the call after dispose
    // did not reach it.
    st.setState();
    expect(l).toHaveBeenCalledTimes(1);
    expect(st.mounted).toBe(false);
  });

  it('tells a route each time it becomes or stops being the top page, whatever covered it', () => {
    const root = nav.top!;
    const seen: boolean[] = [];
    const cancel = nav.watchTopPage(root, (top) => seen.push(top));
    expect(nav.isTopPage(root)).toBe(true);
    void nav.pushNamed('child');
    void nav.pushNamed('grandchild');
    // The second push changes nothing for the root, which was already covered, so the listener
    // hears a single `false`.
    expect(seen).toEqual([false]);
    nav.pop();
    expect(seen).toEqual([false]);
    nav.pop();
    expect(seen).toEqual([false, true]);
    // A dialog does not cover the page; a replaced child is still a page above it.
    void nav.showDialog(() => null);
    expect(nav.isTopPage(root)).toBe(true);
    nav.pop();
    void nav.pushNamed('child');
    // The new page is installed before the old child is removed, and listeners are told only after
    // both, so the root is not reported as the top page in between.
    void nav.pushReplacementNamed('other');
    expect(seen).toEqual([false, true, false]);
    nav.popUntil((r) => r === root);
    expect(seen).toEqual([false, true, false, true]);
    cancel();
    void nav.pushNamed('child');
    expect(seen).toHaveLength(4);
  });
});

describe('pages loaded on first use', () => {
  class OtherState extends PageState<{ tag?: string } | undefined> {}
  const Other = definePage(
    () => new OtherState(),
    () => null,
  );
  const Fallback = definePage(
    () => new OtherState(),
    () => null,
  );
  let nav: AppNavigator<LooseRoutes>;
  let lazy: LazyPage;
  let load: ReturnType<typeof vi.fn<() => Promise<typeof Other | undefined>>>;
  let release: (() => void) | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    events.length = 0;
    AppLog.clearTail();
    load = vi.fn(
      () =>
        new Promise<typeof Other | undefined>((ok) => {
          // Set only when `load` runs, that is once a push has asked for the code, so a test must
          // push 'lazy' before it calls `release`.
          release = () => ok(Other);
        }),
    );
    // Made anew for each test, since a loader keeps its page once loaded and would then install at
    // once.
    lazy = new LazyPage(load);
    nav = new AppNavigator<LooseRoutes>((s) => ({
      page: s.name === 'lazy' ? lazy : Probe,
      fallback: Fallback,
      settings: { arguments: s.arguments },
      transition: 'slide',
      openMs: 100,
    }));
    nav.setInitial({ page: Probe, settings: { arguments: { tag: 'root' } }, transition: 'none' });
  });
  afterEach(() => vi.useRealTimers());

  it('a hand-over to a pushed page waits for its code, then for the page to stand', async () => {
    const handOver = vi.fn(() => events.push(`handed to ${nav.top!.page === Other ? 'other' : 'probe'}`));
    nav.pushThenHandOver(() => void nav.pushNamed('lazy'), handOver, 100);
    // Long past the 100 ms of the hand-over but well within the arrival limit, so the hand-over is
    // still waiting for the page.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(handOver).not.toHaveBeenCalled();
    release!();
    // The 100 ms count from the page's arrival, not from the push 5 seconds earlier.
    await vi.advanceTimersByTimeAsync(99);
    expect(handOver).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(events.slice(-1)).toEqual(['handed to other']);
    // A page already loaded stands at once: the same wait after it.
    nav.pushThenHandOver(() => void nav.pushNamed('lazy'), handOver, 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(handOver).toHaveBeenCalledTimes(2);
  });

  it('a hand-over is dropped when cancelled, or when the page never comes', async () => {
    const handOver = vi.fn();
    const cancel = nav.pushThenHandOver(() => void nav.pushNamed('lazy'), handOver, 100);
    // Cancels the hand-over only. The push goes on, and the page still opens when its code comes.
    cancel();
    release!();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(nav.top!.page).toBe(Other);
    expect(handOver).not.toHaveBeenCalled();
    // A push that opens nothing: after the limit, a later page is handed nothing.
    nav.pushThenHandOver(() => {}, handOver, 100);
    // At the limit the navigator stops watching for an arrival, so the page pushed next starts no
    // hand-over timer.
    await vi.advanceTimersByTimeAsync(PAGE_ARRIVAL_LIMIT_MS);
    void nav.pushNamed('probe');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(handOver).not.toHaveBeenCalled();
  });

  it('keeps the current page until the code has come, then opens with its full transition', async () => {
    const args = { tag: 'l' };
    const done = nav.pushNamed('lazy', args);
    expect(nav.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.stack).toHaveLength(1);
    release!();
    // Moves no time on, but lets the promise callbacks run that place the page after its load.
    await vi.advanceTimersByTimeAsync(0);
    const route = nav.top!;
    expect(route.page).toBe(Other);
    expect(route.settings.arguments).toBe(args);
    expect(route.phase).toBe('entering');
    await vi.advanceTimersByTimeAsync(99);
    expect(route.phase).toBe('entering');
    await vi.advanceTimersByTimeAsync(1);
    expect(route.phase).toBe('idle');
    nav.pop('r');
    await expect(done).resolves.toBe('r');
  });

  it('installs at once once loaded, and loads once for pushes that overlap', async () => {
    void nav.pushNamed('lazy');
    // Joins the load already under way instead of starting a second one. Each push still places
    // its own route, which makes three with the root.
    void nav.pushNamed('lazy');
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(3);
    void nav.pushNamed('lazy');
    // Read without any wait: a settled loader is placed within the push call itself.
    expect(nav.stack).toHaveLength(4);
    expect(nav.top!.page).toBe(Other);
  });

  it('shows the fallback page and logs a failed load, and tries again on the next use', async () => {
    // Applies to the first load only; the next call falls back to the mock that `release` settles.
    load.mockImplementationOnce(() => Promise.reject(new Error('chunk gone')));
    void nav.pushNamed('lazy');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top!.page).toBe(Fallback);
    expect(AppLog.tail().join('\n')).toContain('page load failed: lazy, chunk gone');
    // A failed load leaves the loader unsettled, so this push calls `load` again. The fallback
    // page stays on the stack below.
    void nav.pushNamed('lazy');
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top!.page).toBe(Other);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('replaces or clears the stack only when the page is placed', async () => {
    void nav.pushNamed('x', { tag: 'a' });
    void nav.pushNamedAndRemoveUntil('lazy', removeAll);
    // The root and 'a' are still there, because the removal is part of placing the page and not of
    // asking for it.
    expect(nav.stack).toHaveLength(2);
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack.map((r) => r.page)).toEqual([Other]);
  });

  it('places nothing when the page that asked has left meanwhile', async () => {
    void nav.pushNamed('x', { tag: 'a' });
    const done = nav.pushNamed('lazy');
    // Takes away the page that was on top when 'lazy' was asked for. The load still finishes, but
    // its push resolves with undefined instead of opening over the root.
    nav.pop();
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack).toHaveLength(1);
    await expect(done).resolves.toBeUndefined();
  });
});
