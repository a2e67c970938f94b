// The browser stand-ins: the demo runs on these, against the simulated peers.
export { webAssets, webLocale } from './basic';
import { installPlatform } from '../index';
import { webAssets, webLocale, webPackageInfo } from './basic';
import type { BackKeyPort } from '../back_key';
import type { SystemUiPort } from '../system_ui';
import { webPermissions } from './permissions';
import { webClipboard, webDeviceInfo, webImagePicker } from './tool_ports';
import { webSimNative, webSimWeChat } from './native_channel';
import { browserWebSocketClient } from './web_socket_client';
import { IndexedDbBoxFileSystem } from './box_file_system';
import { WebSecureStore } from './secure_store';
import { webWorkerPoolFactory } from './worker_pool_web';
import { createDemoBleRadio } from './sim_ble_central';
import { demoBleLocks } from '../../../sim/lock/demo_locks';

// The browser has no back key: Escape stands in for it.
export const webBackKey: BackKeyPort = {
  onBack(cb) {
    const h = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') cb();
    };
    window.addEventListener('keydown', h);
    return () => window.removeEventListener('keydown', h);
  },
  exitApp() {
    document.body.dataset.exited = 'true';
  },
};

export const webSystemUi: SystemUiPort = {
  async setSystemBars(style) {
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta && style.statusBarColor !== undefined) meta.setAttribute('content', '#ffffff');
  },
};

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
  installPlatform({ nativeChannel: webSimNative(), weChatSdk: webSimWeChat(), webSocketClient: browserWebSocketClient });
  installPlatform({ workerPool: webWorkerPoolFactory });
  installPlatform({ boxFileSystem: new IndexedDbBoxFileSystem(), secureStore: new WebSecureStore() });
  installPlatform({ bleCentral: createDemoBleRadio(demoBleLocks()) });
}
