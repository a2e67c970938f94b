// The update's package through the file-transfer plugin (@capacitor/file-transfer), which
// writes the reply into the file natively and tells its progress by "progress" events.
// The plugin has no cancel (Android and iOS alike): a cancelled download stops being heard
// at once, runs on natively, and its file is removed once it ends. The next download waits
// for it, so two never write the one file and the ring never shows another's bytes.
import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import { CancelHandle, FetchFailure, FetchFailureKind, VERSION_HEADER, VERSION_VALUE } from '@/network/fetch_transport';
import type { PackageDownload, PackageProgress } from '@/platform/package_download';

/** The part of "FileTransfer" used here. */
export interface FileTransferPlugin {
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>;
  addListener(eventName: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle>;
}

/** The files of the download store, as the plugin needs them. */
export interface PackageFiles {
  /** The native address ("file://…") of a download-store file. */
  uri(filePath: string): Promise<string>;
  /** Removes the file; a file that is not there is no failure. */
  remove(filePath: string): Promise<void>;
}

/** The download's receive time-out: a pause this long in the reply ends it. */
export const PACKAGE_RECEIVE_TIMEOUT_MS = 600_000;

// The plugin's codes ("OS-PLUG-FLTR-" and four digits).
const NOT_MODIFIED = 'OS-PLUG-FLTR-0009';
const HTTP_ERROR = 'OS-PLUG-FLTR-0010';
const CONNECTION_ERROR = 'OS-PLUG-FLTR-0008';

const cancelled = (): FetchFailure => new FetchFailure(FetchFailureKind.cancel, 'request cancelled');

/** The plugin's rejection as a transport failure: its code and status, never its address or body. */
export function transferFailure(e: unknown): FetchFailure {
  const err = (e !== null && typeof e === 'object' ? e : {}) as { code?: unknown; data?: { httpStatus?: unknown } };
  const code = typeof err.code === 'string' ? err.code : '';
  const status = typeof err.data?.httpStatus === 'number' ? err.data.httpStatus : undefined;
  if (code === HTTP_ERROR || code === NOT_MODIFIED) {
    return new FetchFailure(FetchFailureKind.badResponse, `status ${status ?? ''}`.trim(), status);
  }
  if (code === CONNECTION_ERROR) return new FetchFailure(FetchFailureKind.connectionError, 'connection error');
  return new FetchFailure(FetchFailureKind.unknown, `transfer failure ${code || 'without a code'}`);
}

export class FileTransferPackageDownload implements PackageDownload {
  /** The native downloads in turn: settles once the latest has ended and its leftovers are gone. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: FileTransferPlugin,
    private readonly files: PackageFiles,
  ) {}

  download(address: string, filePath: string, handle: CancelHandle, onProgress?: PackageProgress): Promise<void> {
    const turn = this.queue.then(() => this.transfer(address, filePath, handle, onProgress));
    this.queue = turn.then(
      () => {},
      () => {},
    );
    return new Promise<void>((resolve, reject) => {
      // The caller hears of a cancel at once; the queue waits for the native end.
      handle.onCancel(() => reject(cancelled()));
      turn.then(resolve, reject);
    });
  }

  private async transfer(
    address: string,
    filePath: string,
    handle: CancelHandle,
    onProgress: PackageProgress | undefined,
  ): Promise<void> {
    // Cancelled while an earlier one ran: nothing starts.
    if (handle.cancelled) throw cancelled();
    const uri = await this.files.uri(filePath);
    // A clean start: no package, whole or partial, from an earlier download stays.
    await this.removeQuietly(filePath);
    if (handle.cancelled) throw cancelled();
    let listening = true;
    const listener = this.plugin.addListener('progress', (p) => {
      if (!listening || p.type !== 'download') return;
      try {
        onProgress?.(p.bytes, p.lengthComputable && p.contentLength > 0 ? p.contentLength : -1);
      } catch {
        // the listener's own failure does not end the download
      }
    });
    const stopListening = (): void => {
      if (!listening) return;
      listening = false;
      void listener.then((h) => h.remove()).catch(() => {});
    };
    handle.onCancel(stopListening);
    try {
      await this.plugin.downloadFile({
        url: address,
        path: uri,
        progress: true,
        readTimeout: PACKAGE_RECEIVE_TIMEOUT_MS,
        headers: { [VERSION_HEADER]: VERSION_VALUE },
      });
    } catch (e) {
      // What the plugin wrote before it failed is no package.
      await this.removeQuietly(filePath);
      throw handle.cancelled ? cancelled() : transferFailure(e);
    } finally {
      stopListening();
      handle.finish();
    }
    if (handle.cancelled) {
      await this.removeQuietly(filePath);
      throw cancelled();
    }
  }

  private async removeQuietly(filePath: string): Promise<void> {
    try {
      await this.files.remove(filePath);
    } catch {
      // not there, or already gone
    }
  }
}
