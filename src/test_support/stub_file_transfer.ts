// "FileTransfer" (@capacitor/file-transfer 2) on the test phone, as its Android and iOS sources
// behave: `downloadFile` writes the reply into the phone's files natively and resolves with the
// path; "progress" events go to every listener, at most one per 100 ms for the whole plugin,
// with a last one of the whole size forced at the end; failures reject with the plugin's
// codes ("OS-PLUG-FLTR-0004" to "0011") and the error's fields in `data`. Android below 11
// asks the storage permission first (the plugin's "publicStorage", the file plugin's alias too).
// There is no cancel. What the native library does with a part-written file on failure is not
// in the plugin's sources: the model keeps it, the worse case.
import { get as httpGet } from 'node:http';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import type { FileTransferPlugin } from '@/platform/capacitor/package_download';
import type { StubPhone } from '@/test_support/stub_phone';

const PROGRESS_INTERVAL_MS = 100;
const ANDROID_11 = 30;

/** How a download fails, as the native library reports it. */
export type TransferFailureKind = 'connection' | 'http' | 'notModified' | 'transfer';

/** One download under way; the test is its server. */
export interface StubDownload {
  url: string;
  /** The path as given (a "file://" address). */
  path: string;
  /** The file on the phone it writes. */
  file: string;
  options: DownloadFileOptions;
  /** Bytes so far; total -1: the reply gives no length. */
  receive(bytes: number, total?: number): void;
  /** The reply has ended: the file is whole. */
  complete(): void;
  fail(kind: TransferFailureKind, httpStatus?: number): void;
  readonly settled: boolean;
}

interface TransferError extends Error {
  code: string;
  data: Record<string, unknown>;
}

function transferError(number: number, message: string, extra: Record<string, unknown> = {}): TransferError {
  const code = `OS-PLUG-FLTR-${String(number).padStart(4, '0')}`;
  return Object.assign(new Error(message), { code, data: { code, message, ...extra } });
}

/** Uri.getPath of a "file://" address, or the path itself. */
function fileOf(path: string): string {
  return path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path;
}

export class StubFileTransfer implements FileTransferPlugin {
  /** Every download asked for, in order. */
  readonly downloads: StubDownload[] = [];
  /** Every progress event sent, in order. */
  readonly events: ProgressStatus[] = [];
  private readonly listeners = new Set<(p: ProgressStatus) => void>();
  /** The plugin's one clock for its throttle (`lastProgressUpdate`). */
  private lastProgressAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly phone: StubPhone) {}

  /**
   * From now on every download is served by the network as the native side reaches it (no
   * origin rules): the reply's bytes come in its own pieces, a status outside 2xx fails it.
   * The bytes each file got are kept in `received`.
   */
  serveFromNetwork(): void {
    this.network = true;
  }

  /** What each served file got, by its path on the phone. */
  readonly received = new Map<string, Uint8Array>();
  private network = false;

  private serve(d: StubDownload): void {
    const parts: Buffer[] = [];
    const req = httpGet(d.url, { headers: (d.options.headers ?? {}) as Record<string, string> }, (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.resume();
        d.fail(status === 304 ? 'notModified' : 'http', status);
        return;
      }
      const length = Number(res.headers['content-length'] ?? -1);
      let got = 0;
      res.on('data', (c: Buffer) => {
        parts.push(c);
        got += c.length;
        d.receive(got, Number.isFinite(length) ? length : -1);
      });
      res.on('end', () => {
        this.received.set(d.file, new Uint8Array(Buffer.concat(parts)));
        d.complete();
      });
    });
    req.on('error', () => {
      if (!d.settled) d.fail('connection');
    });
  }

  /** The downloads that have not ended. */
  get running(): StubDownload[] {
    return this.downloads.filter((d) => !d.settled);
  }

  addListener(eventName: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle> {
    if (eventName !== 'progress') throw new Error(`no event ${String(eventName)}`);
    this.listeners.add(listener);
    return Promise.resolve({
      remove: async () => {
        this.listeners.delete(listener);
      },
    });
  }

  removeAllListeners(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    const { url, path } = options as Partial<DownloadFileOptions>;
    if (url === undefined) throw transferError(4, 'URL is required');
    if (path === undefined) throw transferError(4, 'Path is required');
    const where = { source: url, target: path };
    if (url.trim() === '') throw transferError(5, 'URL to connect to is either null or empty.', where);
    if (!/^https?:\/\/[^/]+/i.test(url)) throw transferError(5, `Invalid server URL was provided - ${url}`, where);
    // iOS takes the path as an address (URL(string:)); its library finds no file in a bare path.
    if (this.phone.platform === 'ios' && !path.startsWith('file://')) {
      throw transferError(4, "The method's input parameters aren't valid.", where);
    }
    if (this.phone.platform === 'android' && (this.phone.sdk ?? 0) < ANDROID_11) {
      const asked = async () => (await this.phone.filesystem.checkPermissions()).publicStorage;
      if ((await asked()) !== 'granted') await this.phone.filesystem.requestPermissions();
      if ((await asked()) !== 'granted') {
        throw transferError(6, 'Unable to perform operation, user denied permission request.', where);
      }
    }
    const file = fileOf(path);
    const progress = options.progress === true;
    let received = 0;
    let length = -1;
    let settled = false;
    return new Promise<DownloadFileResult>((resolve, reject) => {
      const end = (): void => {
        if (settled) throw new Error('this download has ended');
        settled = true;
      };
      const download: StubDownload = {
        url,
        path,
        file,
        options,
        receive: (bytes, total = -1) => {
          if (settled) throw new Error('this download has ended');
          received = bytes;
          length = total;
          // The library writes as the bytes come.
          this.phone.files.add(file);
          if (progress) this.notify({ bytes, contentLength: total, lengthComputable: total >= 0 }, url, false);
        },
        complete: () => {
          end();
          this.phone.files.add(file);
          const whole = Math.max(received, length);
          if (progress) this.notify({ bytes: whole, contentLength: whole, lengthComputable: true }, url, true);
          // Android answers the path as given, iOS the file's own path.
          resolve({ path: this.phone.platform === 'android' ? path : file });
        },
        fail: (kind, httpStatus = 500) => {
          end();
          reject(
            kind === 'connection'
              ? transferError(8, 'Failed to connect to server.', where)
              : kind === 'notModified'
                ? transferError(9, 'The server responded with HTTP 304 – Not Modified.', { ...where, httpStatus: 304 })
                : kind === 'http'
                  ? transferError(10, `HTTP error: ${httpStatus}`, { ...where, httpStatus, body: 'error body' })
                  : transferError(11, 'The operation failed with an error.', where),
          );
        },
        get settled() {
          return settled;
        },
      };
      this.downloads.push(download);
      if (this.network) this.serve(download);
    });
  }

  private notify(status: Omit<ProgressStatus, 'type' | 'url'>, url: string, force: boolean): void {
    const now = Date.now();
    if (!force && now - this.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.lastProgressAt = now;
    const event: ProgressStatus = { type: 'download', url, ...status };
    this.events.push(event);
    for (const l of [...this.listeners]) l(event);
  }
}
