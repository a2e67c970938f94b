// A page's state: its fields and logic live here; the navigator owns its lifecycle
// (initState once when the route is pushed, dispose once when the route has left),
// React only renders it.
import type { ComponentType } from 'react';
import type { AppRoute, AppNavigator } from '@/toolkit/navigator';

export abstract class PageState<A = unknown> {
  /** The route that holds this page; set by the navigator before initState. */
  route!: AppRoute;
  mounted = false;
  private version = 0;
  private listeners = new Set<() => void>();

  /** The argument value the route was pushed with, unchanged. */
  get args(): A {
    return this.route.settings.arguments as A;
  }

  get navigator(): AppNavigator {
    return this.route.navigator;
  }

  initState(): void {}
  dispose(): void {}

  /**
   * Asked when the back key (or a back gesture) wants to close this page;
   * answer false to refuse. The default allows it.
   */
  onWillPop(): boolean | Promise<boolean> {
    return true;
  }

  /** Runs `fn` (if any) and re-renders. Does nothing after dispose. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** For the renderer. */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;
}

/** A state for pages that hold nothing. */
export class StatelessPageState extends PageState {}

export interface PageDef<S extends PageState = PageState> {
  /** Makes the page's state; called once when its route is made. */
  createState(): S;
  Component: ComponentType<{ state: S }>;
}

export function definePage<S extends PageState>(
  createState: () => S,
  Component: ComponentType<{ state: S }>,
): PageDef<S> {
  return { createState, Component };
}
