// The browser stand-ins: the demo runs on these, against the simulated peers.
export { webAssets, webLocale } from '@/platform/web/basic';
import { installPlatform } from '@/platform/index';
import { webAssets, webLocale, webPackageInfo } from '@/platform/web/basic';
import type { BackKeyPort } from '@/platform/back_key';
import type { SystemUiPort } from '@/platform/system_ui';
import { webPermissions } from '@/platform/web/permissions';
import { webClipboard, webDeviceInfo, webImagePicker } from '@/platform/web/tool_ports';
import { webSimNative, webSimWeChat } from '@/platform/web/native_channel';
import { browserWebSocketClient } from '@/platform/web/web_socket_client';
import { IndexedDbBoxFileSystem } from '@/platform/web/box_file_system';
import { IndexedDbDownloadStore } from '@/platform/web/download_store';
import { FixedStorageDirectories } from '@/platform/storage_directories';
import { WebSecureStore } from '@/platform/web/secure_store';
import { webWorkerPoolFactory } from '@/platform/web/worker_pool_web';
import { webOneShotWorker } from '@/platform/web/one_shot_worker_web';
import { fetchWebView } from '@/platform/web/web_view';
import { defaultAxiosHttpPort } from '@/platform/web/axios_http';
import { createDemoBleRadio } from '@/platform/web/sim_ble_central';
import { demoBleLocks, demoVideoAdvertisers } from '@sim/lock/demo_locks';
import { createDemoQrScanner } from '@/platform/web/qr_scanner';

// The browser has no back key: Escape stands in for it.
export const webBackKey: BackKeyPort = {
  // Each subscriber gets a listener of its own, and the returned function removes just that one. A
  // held key repeats its keydown event, so the callback can run several times for one long press.
  onBack(cb) {
    const h = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') cb();
    };
    window.addEventListener('keydown', h);
    return () => window.removeEventListener('keydown', h);
  },
  exitApp() {
    // The page stays open; the exit shows only as a `data-exited` attribute on the body.
    document.body.dataset.exited = 'true';
  },
};

export const webSystemUi: SystemUiPort = {
  async setSystemBars(style) {
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta && style.statusBarColor !== undefined) meta.setAttribute('content', '#ffffff');
  },
};

/**
 * Hands the ports over in groups and has to run before code that uses them. It is more than
 * registration: `webSimNative` opens the cloud link of every demo video lock as it is built. That
 * native side is built once per page, whereas a second call here would create new stores, a new
 * radio and a new scanner.
 */
export function installWebPlatform(): void {
  installPlatform({
    assets: webAssets,
    locale: webLocale,
    backKey: webBackKey,
    systemUi: webSystemUi,
    permissions: webPermissions,
    packageInfo: webPackageInfo,
    deviceInfo: webDeviceInfo,
    imagePicker: webImagePicker,
    clipboard: webClipboard,
  });
  installPlatform({
    nativeChannel: webSimNative(),
    weChatSdk: webSimWeChat(),
    webSocketClient: browserWebSocketClient,
  });
  // axios' XHR, in the page and in each worker: the service must allow the page's origin.
  installPlatform({ http: defaultAxiosHttpPort });
  // The pool's workers answer from the network task table, while the one-shot worker is started
  // for a single crop call and ended after its answer.
  installPlatform({ workerPool: webWorkerPoolFactory, oneShotWorker: webOneShotWorker });
  installPlatform({ webView: fetchWebView });
  // Building the file system does not touch IndexedDB yet; the database opens with the first
  // operation on a file.
  installPlatform({ boxFileSystem: new IndexedDbBoxFileSystem(), secureStore: new WebSecureStore() });
  // A separate database from the boxes' one, so a download and a box may bear the same name.
  installPlatform({ downloadStore: new IndexedDbDownloadStore() });
  // The answer names a folder of the download store, not a place on the device's disk.
  installPlatform({ storageDirectories: new FixedStorageDirectories('external') });
  installPlatform({ bleCentral: createDemoBleRadio([...demoBleLocks(), ...demoVideoAdvertisers()]) });
  // Creating the scanner also publishes it on `window`, where the last one created replaces any
  // earlier one.
  installPlatform({ qrScanner: createDemoQrScanner() });
}
