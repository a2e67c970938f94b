// The phone set. Each port wraps its Capacitor plugin; imported only on a phone.
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { installPlatform } from '../index';
import type { BackKeyPort } from '../back_key';
import type { SystemUiPort } from '../system_ui';
import { webAssets, webLocale } from '../web/index';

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

export function installCapacitorPlatform(): void {
  // Assets are bundled with the web build; the locale comes from the web view.
  installPlatform({ assets: webAssets, locale: webLocale, backKey, systemUi });
}
