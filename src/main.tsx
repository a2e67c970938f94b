// Entry point and application root. Only what the launch page's first frame needs loads
// with it; the start-up code follows in its own chunk, fetched once that frame is painted.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '@/first_frame.css';
import { AppLog } from '@/base/app_log';
import { platform, hasPort } from '@/platform';
import { AppNavigator, globalNavigatorKey, type RouteGenerator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { ToastLayer } from '@/toolkit/toast_layer';
import { ThemeUtil } from '@/util/theme_util';
import { afterFirstPaint } from '@/toolkit/after_paint';
import { LaunchPage } from '@/business/launch/page_launch';

const TAG = '[main][_MyAppState]';

export function MyApp({ navigator }: { navigator: AppNavigator }): ReactNode {
  return (
    <div className="app-root">
      <NavigatorView navigator={navigator} />
      <ToastLayer />
    </div>
  );
}

type AppStart = typeof import('@/app_start');

function guardRun(start: () => Promise<AppStart>): void {
  const report = (error: unknown, stack: string): void =>
    void start()
      .then((m) => m._reportError(error, stack))
      .catch(() => {});
  window.addEventListener('error', (e) =>
    report(e.error ?? e.message, e.error instanceof Error ? (e.error.stack ?? '') : ''),
  );
  window.addEventListener('unhandledrejection', (e) => {
    const r: unknown = e.reason;
    report(r, r instanceof Error ? (r.stack ?? '') : '');
  });
}

/** Until the route table has loaded nothing navigates: the launch page waits for it. */
const routesNotLoaded: RouteGenerator = (settings) => {
  throw new Error(`route "${settings.name ?? ''}" asked for before the route table loaded`);
};

async function installPlatform(): Promise<void> {
  const isNative =
    (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  // A release build is the phone's: the browser stand-ins and the simulators stay out of it.
  if (import.meta.env.MODE === 'release' || isNative)
    (await import('@/platform/capacitor/index')).installCapacitorPlatform();
  else (await import('@/platform/web/index')).installWebPlatform();
}

export async function main(): Promise<void> {
  let starting: Promise<AppStart> | undefined;
  const startCode = (): Promise<AppStart> => (starting ??= import('@/app_start'));
  guardRun(startCode);
  ThemeUtil.init();
  const navigator = new AppNavigator(routesNotLoaded);
  globalNavigatorKey.currentState = navigator;
  navigator.setInitial({ page: LaunchPage, settings: {}, transition: 'none' });
  const el = document.getElementById('root');
  if (!el) return;
  const root = createRoot(el);
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp navigator={navigator} />
      </StrictMode>,
    ),
  );
  // The start-up code and the platform are fetched, compiled and run once the launch
  // page is on screen and the thread is free: before, they would hold back its first frame.
  await afterFirstPaint();
  const start = startCode();
  const platformReady = installPlatform();
  try {
    await platformReady;
    if (hasPort('systemUi')) {
      void platform()
        .systemUi.setSystemBars({ navigationBarColor: 0xffffffff, statusBarColor: 0x00000000 })
        .catch(() => {});
    }
    const m = await start;
    const app = new m._MyAppState(navigator);
    app.initState();
    // Once the first page is on screen, fetch the code of the pages likely next.
    requestAnimationFrame(() => setTimeout(() => void m.prefetchLikelyPages(), 0));
    // The demo exposes its navigator so browser tests can reach routes no button opens yet,
    // its simulated native side so they can read the calls made of it, and the shared
    // controls no page uses yet, shown over the app.
    if (import.meta.env.MODE === 'demo') {
      const { webSimNative } = await import('@/platform/web/native_channel');
      (window as unknown as { __pell: unknown }).__pell = {
        navigator: app.navigator,
        native: webSimNative(),
        views: () => import('@/views/demo/views_stage').then((m) => m.viewsStage),
      };
    }
  } catch (e) {
    // The start-up code could not load: the launch page stays; a reload tries again.
    AppLog.i(TAG, `start-up failed: ${e instanceof Error ? e.message : 'unknown'}`);
  }
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) void main();
