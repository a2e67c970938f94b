export interface BackKeyPort {
  /** Calls back on each press of the phone's back key; answers the cancel function. */
  onBack(cb: () => void): () => void;
  /** Leaves the app. */
  exitApp(): void;
}

declare module './index' {
  interface Platform {
    backKey: BackKeyPort;
  }
}
