// The start-up code: the managers, the service client, the route table and the
// application state. It loads after the launch page's first frame.
import '@/styles.css';
import { AppLog } from '@/base/app_log';
import { APPLanguageType, S } from '@/base/lang';
import type { PhoneLocale } from '@/platform/locale';
import { CommonEventType, EventBusCommonData, EventBusUtil } from '@/base/event_bus_util';
import { platform } from '@/platform';
import { AppNavigator, globalNavigatorKey } from '@/toolkit/navigator';
import { onGenerateRoute } from '@/routes';
import { ToolUtil } from '@/util/tool_util';
import { PackageInfoUtil } from '@/util/package_info_util';
import { LaunchPage } from '@/business/launch/page_launch';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { LoggerManager } from '@/config/logger_manager';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { WXManager } from '@/wechat/wx_manager';
import { NativeManager } from '@/native/native_manager';
import { NotifyManager } from '@/network/push/notify_manager';
import { markAppStarted } from '@/app_started';

export { prefetchLikelyPages } from '@/routes';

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
  readonly navigator: AppNavigator;
  private readonly launchShown: boolean;
  private cancels: (() => void)[] = [];

  /** `shown`: the navigator already showing the launch page, drawn before this code loaded. */
  constructor(shown?: AppNavigator) {
    this.navigator = shown ?? new AppNavigator(onGenerateRoute);
    this.launchShown = shown !== undefined;
    if (shown) shown.setRouteGenerator(onGenerateRoute);
  }

  initState(): void {
    globalNavigatorKey.currentState = this.navigator;
    // The data proxy must be the service client before the launch page's work starts.
    initSystem();
    if (!this.launchShown) this.navigator.setInitial({ page: LaunchPage, settings: {}, transition: 'none' });
    markAppStarted();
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
