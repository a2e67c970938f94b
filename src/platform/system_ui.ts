/**
 * Describes a partial system-bar style and the port that applies it, and adds that port to
 * `Platform`.
 */
export interface SystemBarsStyle {
  navigationBarColor?: number;
  statusBarColor?: number;
  statusBarDarkIcons?: boolean;
  showStatusBar?: boolean;
  showNavigationBar?: boolean;
}

export interface SystemUiPort {
  setSystemBars(style: SystemBarsStyle): Promise<void>;
}

declare module './index' {
  interface Platform {
    systemUi: SystemUiPort;
  }
}
