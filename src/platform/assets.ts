export interface AssetLoader {
  /** Reads an asset (a path such as "assets/lang/en.json") as UTF-8 text. */
  loadText(path: string): Promise<string>;
}

declare module './index' {
  interface Platform {
    assets: AssetLoader;
  }
}
