// Entry point and application root.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { AppLog } from './base/app_log';
import { S } from './base/lang';
import { EventBusCommonData, EventBusUtil } from './base/event_bus_util';
import { platform } from './platform';
import { AppNavigator, globalNavigatorKey } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator_view';
import { ToastLayer } from './toolkit/toast_layer';
import { onGenerateRoute } from './routes';
import { ThemeUtil } from './util/theme_util';
import { StartPage } from './business/launch/start_page';

const TAG = '[main][_MyAppState]';

export class _MyAppState {
  readonly navigator = new AppNavigator(onGenerateRoute);
  private cancels: (() => void)[] = [];

  initState(): void {
    globalNavigatorKey.currentState = this.navigator;
    this.navigator.setInitial({ page: StartPage, settings: {}, transition: 'none' });
    this.cancels.push(platform().backKey.onBack(() => void this.navigator.maybePop()));
    this.localeResolution();
    this.cancels.push(platform().locale.onChange(() => this.localeResolution()));
  }

  /** The locale callback: chooses the language file and loads it. */
  localeResolution(): void {
    S.getLangFileName(platform().locale.current());
    S.loadLang(() => {
      AppLog.i(TAG, 'language loaded');
      EventBusUtil.getInstance().fire(new EventBusCommonData(1));
    });
  }

  dispose(): void {
    for (const c of this.cancels) c();
    this.cancels = [];
  }
}

export function MyApp({ state }: { state: _MyAppState }): ReactNode {
  return (
    <div className="app-root">
      <NavigatorView navigator={state.navigator} />
      <ToastLayer />
    </div>
  );
}

export async function main(): Promise<void> {
  const isNative = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  if (isNative) (await import('./platform/capacitor/index')).installCapacitorPlatform();
  else (await import('./platform/web/index')).installWebPlatform();
  ThemeUtil.init();
  const app = new _MyAppState();
  app.initState();
  // The demo exposes its navigator so browser tests can reach routes no button opens yet.
  if (import.meta.env.MODE === 'demo') (window as unknown as { __pell: unknown }).__pell = { navigator: app.navigator };
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(
    <StrictMode>
      <MyApp state={app} />
    </StrictMode>,
  );
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) void main();
