// In-memory stack of routes (no URL router). Push by name with an argument value that
// reaches the page unchanged; pop with a result that resolves the push's promise.
import type { ReactNode } from 'react';
import type { PageDef, PageState } from '@/toolkit/page_state';
import { LazyPage } from '@/toolkit/lazy_page';
import { AppLog } from '@/base/app_log';
import { platform, hasPort } from '@/platform';

const TAG = '[navigator][AppNavigator]';

/**
 * The route table fills this in (declaration merging) with `routes: { [name]: args }`,
 * so pushes are checked against its names and argument types.
 */
export interface RouteRegistry {}

/** Any names, any arguments: for navigators with a route generator of their own (tests). */
export type LooseRoutes = Record<string, unknown>;

export type RegisteredRoutes = RouteRegistry extends { routes: infer R } ? R : LooseRoutes;

// Resolved at each call: a class default would be fixed before the table registers itself.
type RoutesOf<M> = [M] extends [never] ? RegisteredRoutes : M;
type RouteKey<M> = keyof RoutesOf<M> & string;
type ArgsOf<M, N> = N extends keyof RoutesOf<M> ? RoutesOf<M>[N] : never;
/** The arguments may be left out when the route takes none. */
type ArgsParam<A> = undefined extends A ? [args?: A] : [args: A];
type ArgsThenResult<A> = undefined extends A ? [args?: A, result?: unknown] : [args: A, result?: unknown];

export type Transition = 'slide' | 'plain' | 'none';

export interface RouteSettings {
  /** Routes made by the route table carry no name. */
  name?: string;
  arguments?: unknown;
}

/** What a route generator answers for a name. */
export interface RouteSpec {
  /** An eager page, or a loader whose first use awaits the page's code. */
  page: PageDef<any> | LazyPage<any>;
  /** Shown when a loader fails or answers no page. */
  fallback?: PageDef<any>;
  settings: RouteSettings;
  transition: Transition;
  /** Opening transition length (ms). */
  openMs?: number;
}

export type RouteGenerator = (settings: RouteSettings) => RouteSpec;
export type RoutePredicate = (route: AppRoute) => boolean;

/** Standard closing transition length. */
export const STANDARD_TRANSITION_MS = 300;

/** Standard opening transition length of a page (the route table's pages and pushed pages alike). */
export const STANDARD_OPEN_MS = 100;

/** The argument a page's state reads (`PageState<A>`). */
type PageArgs<P> = P extends PageDef<infer S> ? (S extends PageState<infer A> ? A : never) : never;

let nextRouteId = 1;

/** How long a pushed page's code may take to come before a hand-over to it is dropped. */
export const PAGE_ARRIVAL_LIMIT_MS = 60_000;

export class AppRoute {
  readonly id = nextRouteId++;
  result: unknown;
  /** 'entering' for the opening transition, 'exiting' once popped. */
  phase: 'entering' | 'idle' | 'exiting' = 'entering';
  private resolveResult!: (v: unknown) => void;
  readonly popped: Promise<unknown>;

  constructor(
    readonly navigator: AppNavigator<any>,
    readonly kind: 'page' | 'popup',
    readonly settings: RouteSettings,
    readonly transition: Transition,
    readonly openMs: number,
    readonly state: PageState | undefined,
    readonly page: PageDef<any> | undefined,
    readonly builder: ((route: AppRoute) => ReactNode) | undefined,
    readonly barrierDismissible: boolean,
    readonly barrierColor?: number,
  ) {
    this.popped = new Promise((r) => (this.resolveResult = r));
  }

  get isCurrent(): boolean {
    const s = this.navigator.stack;
    return s[s.length - 1] === this;
  }

  get isFirst(): boolean {
    return this.navigator.stack[0] === this;
  }

  get isActive(): boolean {
    return this.navigator.stack.includes(this);
  }

  /** @internal */
  complete(result: unknown): void {
    this.result = result;
    this.resolveResult(result);
  }
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** ARGB colour of the barrier; the standard one is black at 54 %. */
  barrierColor?: number;
}

/** `M` maps route names to argument types; left out, the route table's registered ones apply. */
export class AppNavigator<M = never> {
  stack: AppRoute[] = [];
  /** Routes popped but still playing their closing transition. */
  exiting: AppRoute[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  closeMs = STANDARD_TRANSITION_MS;

  constructor(private generate: RouteGenerator) {}

  /** The first page shows before the route table has loaded; this hands it over. */
  setRouteGenerator(generate: RouteGenerator): void {
    this.generate = generate;
  }

  // ---- rendering support

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getVersion = (): number => this.version;
  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  // ---- route making

  private makePageRoute(spec: RouteSpec & { page: PageDef<any> }): AppRoute {
    const state = spec.page.createState();
    const route = new AppRoute(
      this,
      'page',
      spec.settings,
      spec.transition,
      spec.openMs ?? 0,
      state,
      spec.page,
      undefined,
      false,
    );
    state.route = route;
    return route;
  }

  private install(route: AppRoute): void {
    this.stack.push(route);
    if (route.state) {
      route.state.mounted = true;
      route.state.initState();
    }
    if (route.openMs > 0 && route.transition !== 'none') {
      setTimeout(() => {
        if (route.phase === 'entering') {
          route.phase = 'idle';
          this.changed();
        }
      }, route.openMs);
    } else {
      route.phase = 'idle';
    }
  }

  private remove(route: AppRoute, result: unknown): void {
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    this.stack.splice(at, 1);
    route.phase = 'exiting';
    this.exiting.push(route);
    route.complete(result);
    const finish = (): void => {
      this.exiting = this.exiting.filter((r) => r !== route);
      if (route.state && route.state.mounted) {
        try {
          route.state.dispose();
        } finally {
          route.state.mounted = false;
        }
      }
      this.changed();
    };
    // A route leaves after its closing transition; those buried under the top leave at once.
    const animated = route.kind === 'page' && route.transition !== 'none' && at === this.stack.length;
    if (animated && this.closeMs > 0) setTimeout(finish, this.closeMs);
    else finish();
  }

  /** Sets the first page (no transition). */
  setInitial(spec: RouteSpec & { page: PageDef<any> }): AppRoute {
    const route = this.makePageRoute({ ...spec, transition: 'none' });
    this.install(route);
    this.changed();
    return route;
  }

  // ---- named operations

  /**
   * Makes the route of `name` and hands it to `place`. An eager or already loaded
   * page is placed at once; otherwise the current page stays on screen until the
   * code has come, then the route is placed (its opening transition starts then).
   * A failed load is logged and places the fallback page. When the page that asked
   * has left the stack meanwhile, nothing is placed.
   */
  private open<T>(name: string, args: unknown, place: (route: AppRoute) => void): Promise<T | undefined> {
    const spec = this.generate({ name, arguments: args });
    if (!(spec.page instanceof LazyPage)) return this.place<T>({ ...spec, page: spec.page }, place);
    const lazy = spec.page;
    if (lazy.settled) {
      const page = lazy.loaded ?? spec.fallback;
      return page === undefined ? Promise.resolve(undefined) : this.place<T>({ ...spec, page }, place);
    }
    // Dialogs come and go around a push; the page under them is the one that asked.
    const asker = [...this.stack].reverse().find((r) => r.kind === 'page');
    return lazy.fetch().then(
      (loaded) => this.placeLoaded<T>(spec, loaded, asker, place),
      (e: unknown) => {
        AppLog.i(TAG, `page load failed: ${name}, ${e instanceof Error ? e.message : 'unknown'}`);
        return this.placeLoaded<T>(spec, undefined, asker, place);
      },
    );
  }

  private placeLoaded<T>(
    spec: RouteSpec,
    loaded: PageDef<any> | undefined,
    asker: AppRoute | undefined,
    place: (route: AppRoute) => void,
  ): Promise<T | undefined> {
    const page = loaded ?? spec.fallback;
    if (page === undefined || (asker !== undefined && !asker.isActive)) return Promise.resolve(undefined);
    return this.place<T>({ ...spec, page }, place);
  }

  private place<T>(spec: RouteSpec & { page: PageDef<any> }, place: (route: AppRoute) => void): Promise<T | undefined> {
    const route = this.makePageRoute(spec);
    place(route);
    this.changed();
    return route.popped as Promise<T | undefined>;
  }

  pushNamed<N extends RouteKey<M>, T = unknown>(name: N, ...args: ArgsParam<ArgsOf<M, N>>): Promise<T | undefined> {
    return this.open<T>(name, args[0], (route) => this.install(route));
  }

  /**
   * Pushes a page that is not in the route table (a page only its opener uses), as a named
   * route is pushed: the same transitions, back key, result and dispose.
   */
  push<P extends PageDef<any>, T = unknown>(page: P, ...args: ArgsParam<PageArgs<P>>): Promise<T | undefined> {
    return this.place<T>(
      { page, settings: { arguments: args[0] }, transition: 'slide', openMs: STANDARD_OPEN_MS },
      (route) => this.install(route),
    );
  }

  pushReplacementNamed<N extends RouteKey<M>, T = unknown>(
    name: N,
    ...rest: ArgsThenResult<ArgsOf<M, N>>
  ): Promise<T | undefined> {
    const [args, result] = rest;
    const old = this.stack[this.stack.length - 1];
    return this.open<T>(name, args, (route) => {
      this.install(route);
      if (old) this.remove(old, result);
    });
  }

  popAndPushNamed<N extends RouteKey<M>, T = unknown>(
    name: N,
    ...rest: ArgsThenResult<ArgsOf<M, N>>
  ): Promise<T | undefined> {
    const [args, result] = rest;
    this.pop(result);
    return this.open<T>(name, args, (route) => this.install(route));
  }

  pushNamedAndRemoveUntil<N extends RouteKey<M>, T = unknown>(
    name: N,
    predicate: RoutePredicate,
    ...args: ArgsParam<ArgsOf<M, N>>
  ): Promise<T | undefined> {
    return this.open<T>(name, args[0], (route) => {
      this.install(route);
      for (let i = this.stack.length - 2; i >= 0; i--) {
        const r = this.stack[i];
        if (!r || predicate(r)) break;
        this.remove(r, undefined);
      }
    });
  }

  /** Pops the top route; answers false when it is the only one. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    this.remove(top, result);
    this.changed();
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.stack.length > 1) {
      const top = this.stack[this.stack.length - 1];
      if (!top || predicate(top)) break;
      this.remove(top, undefined);
    }
    this.changed();
  }

  /** Removes one route wherever it stands. */
  removeRoute(route: AppRoute, result?: unknown): void {
    this.remove(route, result);
    this.changed();
  }

  /** Shows a modal over the current page; Navigator.pop closes it with a result. */
  showDialog<T = unknown>(builder: (route: AppRoute) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
    const route = new AppRoute(
      this,
      'popup',
      {},
      'none',
      0,
      undefined,
      undefined,
      builder,
      opts.barrierDismissible ?? true,
      opts.barrierColor,
    );
    this.install(route);
    this.changed();
    return route.popped as Promise<T | undefined>;
  }

  /**
   * The back key: the top page is asked first. On the last route an allowed back
   * leaves the app.
   */
  async maybePop(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.kind === 'popup') {
      // As on the phone: barrier taps may be off, the back key still closes a dialog.
      this.remove(top, undefined);
      this.changed();
      return true;
    }
    let allowed = true;
    try {
      allowed = top.state ? await top.state.onWillPop() : true;
    } catch {
      allowed = false;
    }
    if (!allowed || !top.isCurrent) return false;
    if (this.stack.length > 1) return this.pop();
    if (hasPort('backKey')) platform().backKey.exitApp();
    return true;
  }

  get top(): AppRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether `route` is the top page: nothing but dialogs, if anything, stands above it. */
  isTopPage(route: AppRoute): boolean {
    const at = this.stack.indexOf(route);
    return at >= 0 && this.stack.slice(at + 1).every((r) => r.kind !== 'page');
  }

  /**
   * Pushes a page by `push`, then hands it something `afterMs` after it stands on top: a page
   * whose code must load first comes later, and it listens only once it has started. A page
   * that does not come within `PAGE_ARRIVAL_LIMIT_MS` is handed nothing. Answers the cancel.
   */
  pushThenHandOver(push: () => void, handOver: () => void, afterMs: number): () => void {
    const before = new Set(this.stack);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrived = (): boolean => {
      const top = this.top;
      return top !== undefined && top.kind === 'page' && !before.has(top);
    };
    const stopWatching = this.subscribe(() => {
      if (timer !== undefined || !arrived()) return;
      stopWatching();
      clearTimeout(limit);
      timer = setTimeout(handOver, afterMs);
    });
    const limit = setTimeout(stopWatching, PAGE_ARRIVAL_LIMIT_MS);
    push();
    return () => {
      stopWatching();
      clearTimeout(limit);
      if (timer !== undefined) clearTimeout(timer);
    };
  }

  /** Calls `listener` each time `route` becomes or stops being the top page; answers the cancel. */
  watchTopPage(route: AppRoute, listener: (isTop: boolean) => void): () => void {
    let last = this.isTopPage(route);
    return this.subscribe(() => {
      const now = this.isTopPage(route);
      if (now === last) return;
      last = now;
      listener(now);
    });
  }
}

/** The navigator's global key, for navigation from outside pages. */
export const globalNavigatorKey: { currentState: AppNavigator | undefined } = { currentState: undefined };

/** Route predicate that never holds: remove everything below. */
export const removeAll: RoutePredicate = () => false;
