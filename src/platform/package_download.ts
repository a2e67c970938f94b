// The app package of an update, downloaded by the platform straight into its file: on a phone
// natively, so the package never crosses into the page's memory or over the bridge. Where the
// platform has none (the browser, the demo, the tests), the HTTP client downloads it.
import type { CancelHandle } from '@/network/fetch_transport';

/** (received bytes, total bytes); total -1 when the reply does not say. */
export type PackageProgress = (received: number, total: number) => void;

export interface PackageDownload {
  /**
   * Downloads the whole address into the download-store file `filePath`, in place of what is
   * there. Resolves once the whole file is there; rejects with the failure (a `FetchFailure`).
   * A cancel of `handle` rejects at once with the cancel failure, and no file is left of it.
   */
  download(address: string, filePath: string, handle: CancelHandle, onProgress?: PackageProgress): Promise<void>;
}

declare module './index' {
  interface Platform {
    packageDownload: PackageDownload;
  }
}
