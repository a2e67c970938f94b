// The system bars on a phone. The status bar (colour, icon style, shown or hidden) goes
// through @capacitor/status-bar. The Android navigation bar's colour goes through the
// "NavigationBar" plugin of @capgo/capacitor-navigation-bar when the phone build carries it;
// without it the call fails quietly and the bar keeps the theme's colour. No plugin the app
// has can hide the navigation bar, so a request to hide it changes nothing.
import { registerPlugin } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import type { SystemBarsStyle, SystemUiPort } from '@/platform/system_ui';

/** The part of "StatusBar" (@capacitor/status-bar) used here. */
export interface StatusBarCalls {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  setStyle(options: { style: Style }): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

/** The part of "NavigationBar" (@capgo/capacitor-navigation-bar) used here. */
export interface NavigationBarCalls {
  setNavigationBarColor(options: { color: string; darkButtons?: boolean }): Promise<void>;
}

export const NavigationBar = registerPlugin<NavigationBarCalls>('NavigationBar');

/** 0xAARRGGBB as "#AARRGGBB", or "#RRGGBB" when opaque. */
export function colorText(argb: number): string {
  const v = argb >>> 0;
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0');
  const alpha = v >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${alpha.toString(16).padStart(2, '0')}${rgb}`;
}

function isLight(argb: number): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 160;
}

// The bars are cosmetic: one refused call must not keep the others from running.
async function quietly(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // the plugin is missing, or the phone does not support this call
  }
}

export function phoneSystemUi(
  system: 'android' | 'ios' | 'other',
  statusBar: StatusBarCalls,
  navigationBar: NavigationBarCalls,
): SystemUiPort {
  return {
    async setSystemBars(style: SystemBarsStyle) {
      const statusColor = style.statusBarColor;
      if (statusColor !== undefined) {
        // A transparent bar lets the page draw under it; another colour sits above the page.
        const transparent = statusColor >>> 24 === 0;
        await quietly(() => statusBar.setOverlaysWebView({ overlay: transparent }));
        if (!transparent && system === 'android') {
          await quietly(() => statusBar.setBackgroundColor({ color: colorText(statusColor) }));
        }
      }
      if (style.statusBarDarkIcons !== undefined) {
        // `Style.Light` is the style for light backgrounds: dark icons.
        const dark = style.statusBarDarkIcons;
        await quietly(() => statusBar.setStyle({ style: dark ? Style.Light : Style.Dark }));
      }
      if (style.showStatusBar === true) await quietly(() => statusBar.show());
      else if (style.showStatusBar === false) await quietly(() => statusBar.hide());
      const navColor = style.navigationBarColor;
      if (navColor !== undefined && system === 'android') {
        await quietly(() =>
          navigationBar.setNavigationBarColor({ color: colorText(navColor), darkButtons: isLight(navColor) }),
        );
      }
    },
  };
}
