// The phone set. Each port wraps its Capacitor plugin; imported only on a phone.
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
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
import { webOneShotWorker } from '@/platform/web/one_shot_worker_web';
import { nativeWebView } from '@/platform/capacitor/web_view';
import { bleAccessMayHaveChanged, phoneBleCentral } from '@/platform/capacitor/capacitor_ble_central';
import { onReturnToForeground } from '@/platform/capacitor/foreground_return';
import { CapacitorBoxFileSystem } from '@/platform/capacitor/box_file_system';
import { CapacitorSecureStore } from '@/platform/capacitor/secure_store';
import { FileTransfer } from '@capacitor/file-transfer';
import { CapacitorDownloadStore, downloadFileUri, removeDownloadFile } from '@/platform/capacitor/download_store';
import { FileTransferPackageDownload } from '@/platform/capacitor/package_download';
import { FixedStorageDirectories } from '@/platform/storage_directories';
import { NavigationBar, phoneSystemUi } from '@/platform/capacitor/system_ui';
import { capacitorQrScanner } from '@/platform/capacitor/qr_scanner';
import { capacitorHttpPort } from '@/platform/capacitor/capacitor_http';

function phoneSystemKind(): 'android' | 'ios' | 'other' {
  const p = Capacitor.getPlatform();
  return p === 'android' ? 'android' : p === 'ios' ? 'ios' : 'other';
}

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

const systemUi: SystemUiPort = phoneSystemUi(phoneSystemKind(), StatusBar, NavigationBar);

const packageInfo: PackageInfoPort = {
  async read() {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  },
};

export function installCapacitorPlatform(): void {
  // Assets are bundled with the web build; the locale comes from the web view.
  installPlatform({
    assets: webAssets,
    locale: webLocale,
    backKey,
    systemUi,
    permissions: capacitorPermissions,
    packageInfo,
  });
  installPlatform({
    nativeChannel: capacitorNativeChannel,
    webSocketClient: capacitorWebSocketClient,
    weChatSdk: capacitorWeChatSdk,
  });
  // Service requests go out natively: the service answers no CORS preflight of the web view.
  const http = capacitorHttpPort(CapacitorHttp, phoneSystemKind);
  installPlatform({ http });
  // The web view runs Web Workers as a browser does; they have no bridge, so their requests
  // go out through the main loop's stack.
  installPlatform({
    deviceInfo: capacitorDeviceInfo,
    imagePicker: capacitorImagePicker,
    clipboard: capacitorClipboard,
    qrScanner: capacitorQrScanner,
  });
  installPlatform({ workerPool: webWorkerPoolFactory, oneShotWorker: webOneShotWorker });
  installPlatform({ webView: nativeWebView(http) });
  installPlatform({ bleCentral: phoneBleCentral() });
  // Permissions granted in the phone's settings show when the app comes back to the front;
  // the app's own permission dialogs, which pause and resume it too, ask nothing again.
  onReturnToForeground(App, () => bleAccessMayHaveChanged());
  installPlatform({ boxFileSystem: new CapacitorBoxFileSystem(), secureStore: new CapacitorSecureStore() });
  installPlatform({ downloadStore: new CapacitorDownloadStore() });
  // The update's package goes natively into its file, never whole through the page.
  installPlatform({
    packageDownload: new FileTransferPackageDownload(FileTransfer, {
      uri: downloadFileUri,
      remove: removeDownloadFile,
    }),
  });
  // The package folder of an update; iOS updates through the store and has none.
  installPlatform({
    storageDirectories: new FixedStorageDirectories(Capacitor.getPlatform() === 'android' ? 'external' : undefined),
  });
}
