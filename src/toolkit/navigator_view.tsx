// Renders a navigator's stack. Lower pages stay mounted while covered; only the
// pages that can be seen are painted.
import { Component, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import type { PageState } from '@/toolkit/page_state';
import { ThemeUtil } from '@/util/theme_util';
import { S } from '@/base/lang';

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Render errors go to the console only.
    console.error('page render failed', error, info.componentStack);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function PageHost({ state, route }: { state: PageState; route: AppRoute }): ReactNode {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const C = route.page!.Component;
  return <C state={state} />;
}

function RouteLayer({ route, visible, nav }: { route: AppRoute; visible: boolean; nav: AppNavigator }): ReactNode {
  if (route.kind === 'popup') {
    return (
      // The dialog's barrier: a tap beside the dialog closes it, as back does; no control.
      // eslint-disable-next-line jsx-a11y/no-static-element-interactions, jsx-a11y/click-events-have-key-events
      <div
        className="nav-popup"
        data-tap-exempt="barrier"
        style={route.barrierColor !== undefined ? { background: ThemeUtil.css(route.barrierColor) } : undefined}
        onClick={(e) => {
          if (e.target === e.currentTarget && route.barrierDismissible && route.isCurrent) nav.pop();
        }}
      >
        <PageErrorBoundary>{route.builder?.(route)}</PageErrorBoundary>
      </div>
    );
  }
  let anim: string | undefined;
  if (route.transition === 'slide' && route.phase === 'entering') anim = `nav-slide-in ${route.openMs}ms linear both`;
  if (route.phase === 'exiting' && route.transition !== 'none') anim = `nav-slide-out ${nav.closeMs}ms ease both`;
  return (
    <div
      className="nav-page"
      data-route-id={route.id}
      aria-hidden={!visible || route.phase === 'exiting' ? true : undefined}
      inert={!route.isCurrent && route.phase !== 'exiting' ? true : undefined}
      style={{ visibility: visible ? 'visible' : 'hidden', animation: anim }}
    >
      <PageErrorBoundary>
        <PageHost state={route.state!} route={route} />
      </PageErrorBoundary>
    </div>
  );
}

export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  // A language table that comes after a page is shown (at start-up the launch page's timer
  // does not wait for it) draws every page again, in that table's words.
  useSyncExternalStore(S.subscribe, S.getTableVersion);
  const routes = [...navigator.stack];
  // A page can be seen when everything above it is a popup or still moving.
  const visible = new Set<AppRoute>();
  for (let i = routes.length - 1; i >= 0; i--) {
    const r = routes[i]!;
    visible.add(r);
    if (r.kind === 'page' && r.phase === 'idle') break;
  }
  if (navigator.exiting.length > 0 && routes.length > 0) visible.add(routes[routes.length - 1]!);
  const all = [...routes, ...navigator.exiting];
  return (
    <div className="nav-root">
      {all.map((r) => (
        <RouteLayer key={r.id} route={r} nav={navigator} visible={visible.has(r) || r.phase === 'exiting'} />
      ))}
    </div>
  );
}
