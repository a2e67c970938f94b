// Entry point and application root.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '@/styles.css';
import { AppLog } from '@/base/app_log';
import { APPLanguageType, S } from '@/base/lang';
import type { PhoneLocale } from '@/platform/locale';
import { CommonEventType, EventBusCommonData, EventBusUtil } from '@/base/event_bus_util';
import { platform, hasPort } from '@/platform';
import { AppNavigator, globalNavigatorKey } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { ToastLayer } from '@/toolkit/toast_layer';
import { onGenerateRoute, prefetchLikelyPages } from '@/routes';
import { ThemeUtil } from '@/util/theme_util';
import { ToolUtil } from '@/util/tool_util';
import { PackageInfoUtil } from '@/util/package_info_util';
import { LaunchPage } from '@/business/launch/page_launch';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { LoggerManager } from '@/config/logger_manager';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { WXManager } from '@/wechat/wx_manager';
import { NativeManager } from '@/native/native_manager';
import { NotifyManager } from '@/network/push/notify_manager';

const TAG = '[main][_MyAppState]';

/** Logs an uncaught error of the run and uploads it as a crash report. */
export function _reportError(error: unknown, stack: string): void {
  AppLog.i('_tag', '上报到服务器!');
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  void LoggerManager.uploadCrashFile(`catch error=${text},${stack}`).catch(() => {});
}

/** Starts the BLE scan and, without waiting, the global data manager. */
export function initSystem(): void {
  try {
    const ble = APPBluetoothManager._getInstance();
    // A phone reports its adapter only after the BLE initialise: the scan waits for that report.
    void ble.whenAdapterKnown().then(() => {
      try {
        ble.startScan(() => {}, { timeoutCount: 10, operationRepeatCount: 0, isInvalidTimerUntilFound: false });
      } catch (e) {
        AppLog.i(TAG, `start scan failed: ${e instanceof Error ? e.message : 'unknown'}`);
      }
    });
  } catch (e) {
    AppLog.i(TAG, `start scan failed: ${e instanceof Error ? e.message : 'unknown'}`);
  }
  ToolUtil.setAppVersionSource(() => PackageInfoUtil.getVersionString());
  void APPGlobalDataManager.init({
    beforeStore: () => {
      void WXManager.instance.init().catch(() => {});
      NativeManager.init();
      void NotifyManager.instance.init().catch(() => {});
      void PackageInfoUtil.init();
    },
    requestPushToken: () => NotifyManager.instance.getToken(),
  }).catch((e: unknown) => _reportError(e, e instanceof Error ? (e.stack ?? '') : ''));
}

export class _MyAppState {
  readonly navigator = new AppNavigator(onGenerateRoute);
  private cancels: (() => void)[] = [];

  initState(): void {
    globalNavigatorKey.currentState = this.navigator;
    // The data proxy must be the service client before the first page starts.
    initSystem();
    this.navigator.setInitial({ page: LaunchPage, settings: {}, transition: 'none' });
    this.cancels.push(platform().backKey.onBack(() => void this.navigator.maybePop()));
    this.localeResolution();
    this.cancels.push(platform().locale.onChange((l) => this.onLocaleChanged(l)));
  }

  /** The locale callback: chooses the language file and loads it. */
  localeResolution(locale: PhoneLocale = platform().locale.current()): void {
    S.getLangFileName(locale);
    S.loadLang(() => {
      AppLog.i(TAG, 'language loaded');
      EventBusUtil.getInstance().fire(new EventBusCommonData(CommonEventType.languageLoaded));
    });
  }

  /**
   * The phone's locale changed while the app runs: the phone's language applies only while
   * the user's stored choice is "System"; otherwise the locale is only kept for a later
   * switch to "System". Before the store is open nothing is chosen yet, and the stored
   * language's load, asked for later, wins.
   */
  onLocaleChanged(locale: PhoneLocale): void {
    const box = APPGlobalDataManager.localBox;
    if (
      box !== undefined &&
      box.isOpen &&
      APPGlobalDataManager.localGetAppCurrentLanguage() !== APPLanguageType.System
    ) {
      S.currentLocale = locale;
      AppLog.i(TAG, 'phone locale changed; the stored language stays');
      return;
    }
    this.localeResolution(locale);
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

function guardRun(): void {
  window.addEventListener('error', (e) =>
    _reportError(e.error ?? e.message, e.error instanceof Error ? (e.error.stack ?? '') : ''),
  );
  window.addEventListener('unhandledrejection', (e) => {
    const r: unknown = e.reason;
    _reportError(r, r instanceof Error ? (r.stack ?? '') : '');
  });
}

export async function main(): Promise<void> {
  guardRun();
  const isNative =
    (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  // A release build is the phone's: the browser stand-ins and the simulators stay out of it.
  if (import.meta.env.MODE === 'release' || isNative)
    (await import('@/platform/capacitor/index')).installCapacitorPlatform();
  else (await import('@/platform/web/index')).installWebPlatform();
  // The system bars are set before the root starts.
  if (hasPort('systemUi')) {
    void platform()
      .systemUi.setSystemBars({ navigationBarColor: 0xffffffff, statusBarColor: 0x00000000 })
      .catch(() => {});
  }
  ThemeUtil.init();
  const app = new _MyAppState();
  app.initState();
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
  const el = document.getElementById('root');
  if (!el) return;
  const root = createRoot(el);
  // The launch page is drawn at once, not after the start-up work queued behind it.
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp state={app} />
      </StrictMode>,
    ),
  );
  // Once the first page is on screen, fetch the code of the pages likely next.
  requestAnimationFrame(() => setTimeout(() => void prefetchLikelyPages(), 0));
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) void main();
