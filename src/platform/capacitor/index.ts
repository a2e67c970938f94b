// The phone set. Each port wraps its Capacitor plugin; imported only on a phone.
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { installPlatform } from '@/platform/index';
import type { BackKeyPort } from '@/platform/back_key';
import type { SystemUiPort } from '@/platform/system_ui';
import type { PackageInfoPort } from '@/platform/package_info';
import { webAssets, webLocale } from '@/platform/web/basic';
import { capacitorPermissions } from '@/platform/capacitor/permissions';
import { capacitorClipboard, capacitorDeviceInfo, capacitorImagePicker } from '@/platform/capacitor/tool_ports';
import { capacitorNativeChannel } from '@/platform/capacitor/native_channel';
import { capacitorWebSocketClient } from '@/platform/capacitor/web_socket_client';
import { capacitorWeChatSdk } from '@/platform/capacitor/wechat_sdk';
import { webWorkerPoolFactory } from '@/platform/web/worker_pool_web';
import { CapacitorBleCentral, bleAccessMayHaveChanged } from '@/platform/capacitor/capacitor_ble_central';
import { CapacitorBoxFileSystem } from '@/platform/capacitor/box_file_system';
import { CapacitorSecureStore } from '@/platform/capacitor/secure_store';

const backKey: BackKeyPort = {
  onBack(cb) {
    const handle = App.addListener('backButton', () => cb());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  exitApp() {
    void App.exitApp();
  },
};

const systemUi: SystemUiPort = {
  async setSystemBars(style) {
    try {
      await StatusBar.setOverlaysWebView({ overlay: true });
      if (style.statusBarDarkIcons !== undefined) await StatusBar.setStyle({ style: style.statusBarDarkIcons ? Style.Light : Style.Dark });
      if (style.showStatusBar === false) await StatusBar.hide();
      else if (style.showStatusBar === true) await StatusBar.show();
    } catch {
      // the bars are cosmetic
    }
  },
};

const packageInfo: PackageInfoPort = {
  async read() {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  },
};

export function installCapacitorPlatform(): void {
  // Assets are bundled with the web build; the locale comes from the web view.
  installPlatform({ assets: webAssets, locale: webLocale, backKey, systemUi, permissions: capacitorPermissions, packageInfo });
  installPlatform({ nativeChannel: capacitorNativeChannel, webSocketClient: capacitorWebSocketClient, weChatSdk: capacitorWeChatSdk });
  // The web view runs Web Workers as a browser does.
  installPlatform({ deviceInfo: capacitorDeviceInfo, imagePicker: capacitorImagePicker, clipboard: capacitorClipboard });
  installPlatform({ workerPool: webWorkerPoolFactory });
  installPlatform({ bleCentral: new CapacitorBleCentral() });
  // Permissions granted in the phone's settings show when the app comes back to the front.
  void App.addListener('resume', () => bleAccessMayHaveChanged()).catch(() => {});
  installPlatform({ boxFileSystem: new CapacitorBoxFileSystem(), secureStore: new CapacitorSecureStore() });
}
