// The app's one client of the back-end service: form-encoded requests with the
// "version" header, connect time-out 10 s and receive time-out 5 s, log
// interceptors, cancel handles and file downloads with progress.
import { AppLog } from '@/base/app_log';
import { Settings } from '@/config/settings';
import {
  CONNECT_TIMEOUT_MS,
  CancelHandle,
  RECEIVE_TIMEOUT_MS,
  attachLogInterceptors,
  createPlainClient,
  createServiceClient,
  failureText,
  joinAddress,
  loggableAddress,
  sendRequest,
  toHttpResponse,
} from '@/network/fetch_transport';
import type { FormParams, HttpClient, TransportRequest } from '@/network/fetch_transport';
import { formatFailure } from '@/network/http_error_format';
import type { HttpErrorCallback, HttpRequestOptions, HttpSuccessCallback } from '@/network/http_types';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { hasPort, platform } from '@/platform/index';
import type {} from '@/platform/download_store';

export { CancelHandle } from '@/network/fetch_transport';

const TAG = '[fetchhttp]';
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;

/** The cancel handle of one request. */
export class FetchCancelTokenModel {
  constructor(public cancelToken: CancelHandle | undefined) {}
}

/** Where a download's bytes go (the app-update page's package file). */
export type DownloadWriter = (filePath: string, bytes: Uint8Array) => Promise<void>;

function platformDownloadWriter(): DownloadWriter | undefined {
  if (!hasPort('downloadStore')) return undefined;
  const store = platform().downloadStore;
  return async (filePath, bytes) => {
    await store.write(filePath, bytes);
  };
}

export class FetchHttp {
  private static _instance: FetchHttp | undefined;

  static getInstance(): FetchHttp {
    FetchHttp._instance ??= new FetchHttp();
    return FetchHttp._instance;
  }

  /** Tests: the next getInstance makes a new client (with the settings of that moment). */
  static resetForTest(): void {
    FetchHttp._instance = undefined;
  }

  readonly baseUrl: string;
  private readonly client: Promise<HttpClient>;
  /** Handles of the requests in flight on the main loop. */
  readonly requestList: FetchCancelTokenModel[] = [];
  private downloadHandle: CancelHandle | undefined;
  /** Writes downloaded files; the platform's download store unless set. */
  downloadWriter: DownloadWriter | undefined;

  private constructor() {
    this.baseUrl = Settings.serviceBaseUrl;
    this.client = createServiceClient().then((c) => {
      attachLogInterceptors(c, (line) => AppLog.i(TAG, line));
      return c;
    });
  }

  post(
    address: string,
    onSuccess: HttpSuccessCallback,
    params: FormParams,
    onError?: HttpErrorCallback,
    isolate = false,
    options: HttpRequestOptions = {},
  ): void {
    if (isolate) {
      OvelIsolateHttp.postRequest(address, onSuccess, params, onError, options);
      return;
    }
    this.send('post', address, onSuccess, params, onError, options);
  }

  get(
    address: string,
    onSuccess: HttpSuccessCallback,
    params: FormParams,
    onError?: HttpErrorCallback,
    options: HttpRequestOptions = {},
  ): void {
    this.send('get', address, onSuccess, params, onError, options);
  }

  private send(
    method: 'get' | 'post',
    address: string,
    onSuccess: HttpSuccessCallback,
    params: FormParams,
    onError: HttpErrorCallback | undefined,
    options: HttpRequestOptions,
  ): void {
    let entry: FetchCancelTokenModel | undefined;
    try {
      AppLog.i(TAG, `url = ${loggableAddress(address)}`);
      const handle = new CancelHandle();
      entry = new FetchCancelTokenModel(handle);
      this.requestList.push(entry);
      const request: TransportRequest = {
        method,
        address: joinAddress(this.baseUrl, address),
        params,
        options,
        handle,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      };
      const done = entry;
      sendRequest(this.client, request).then(
        (raw) => {
          this.forget(done);
          try {
            onSuccess(toHttpResponse(raw));
          } catch (e) {
            // The caller's own failure: logged, and no second callback.
            AppLog.i(TAG, `success callback failed: ${failureText(e)}`);
          }
        },
        (e: unknown) => {
          this.forget(done);
          this.formatError(e, onError);
        },
      );
    } catch (e) {
      if (entry) this.forget(entry);
      AppLog.i(TAG, failureText(e));
      this.formatError(e, onError);
    }
  }

  /**
   * A place in the request list for a main-loop request whose body is still being
   * built: a release cancels its handle, so the request never goes out.
   */
  holdPending(): FetchCancelTokenModel {
    const entry = new FetchCancelTokenModel(new CancelHandle());
    this.requestList.push(entry);
    return entry;
  }

  /** The held place is no longer needed (the request went out or ended). */
  settlePending(entry: FetchCancelTokenModel): void {
    this.forget(entry);
  }

  /** A finished request leaves the list: a later release has nothing of it to cancel. */
  private forget(entry: FetchCancelTokenModel): void {
    const at = this.requestList.indexOf(entry);
    if (at >= 0) this.requestList.splice(at, 1);
  }

  /**
   * Downloads the address into the file; progress as (received, total), total -1 when unknown.
   * `handle` lets its owner stop this download alone (`stopDownload(handle)`).
   */
  async downloadFile(
    address: string,
    filePath: string,
    onError?: HttpErrorCallback,
    onProgress?: (received: number, total: number) => void,
    handle: CancelHandle = new CancelHandle(),
  ): Promise<void> {
    this.downloadHandle = handle;
    try {
      AppLog.i(TAG, `url = ${loggableAddress(address)}`);
      const client = createPlainClient();
      const raw = await sendRequest(client, {
        method: 'get',
        address: joinAddress(this.baseUrl, address),
        params: {},
        handle,
        connectTimeoutMs: null,
        receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        binary: true,
        ...(onProgress ? { onReceiveProgress: onProgress } : {}),
      });
      const writer = this.downloadWriter ?? platformDownloadWriter();
      if (writer === undefined) throw new Error('no file writer for downloads');
      await writer(filePath, raw.bytes ?? new Uint8Array(0));
    } catch (e) {
      AppLog.i(TAG, failureText(e));
      this.formatError(e, onError);
    }
  }

  /** Cancels the given download, or else the latest one. */
  stopDownload(handle: CancelHandle | undefined = this.downloadHandle): void {
    handle?.cancel();
  }

  /** Cancels every main-loop request in flight; each ends through its error callback. */
  releaseAllHttpRequest(): void {
    try {
      const entries = this.requestList.splice(0, this.requestList.length);
      for (const e of entries) e.cancelToken?.cancel();
    } catch (e) {
      AppLog.i(TAG, failureText(e));
    }
  }

  formatError(failure: unknown, onError?: HttpErrorCallback | null): void {
    formatFailure(failure, onError, TAG);
  }

  /**
   * A file's bytes (a picture) read through the service's transport, so a phone reads it
   * natively and no origin rule of the web view applies. The address is whole, as a picture's
   * is (not a service path: no base is put before it). Progress as (received, total), total -1
   * when unknown; a native answer may bring it in one step or not at all. Rejects with the
   * transport failure (a status outside 200 to 299 among them); `handle` stops it.
   */
  async readBytes(
    address: string,
    options: { onProgress?: (received: number, total: number) => void; handle?: CancelHandle } = {},
  ): Promise<ReadBytesAnswer> {
    AppLog.i(TAG, `url = ${loggableAddress(address)}`);
    const raw = await sendRequest(createPlainClient(), {
      method: 'get',
      address,
      params: {},
      ...(options.handle ? { handle: options.handle } : {}),
      connectTimeoutMs: null,
      receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
      binary: true,
      ...(options.onProgress ? { onReceiveProgress: options.onProgress } : {}),
    });
    return { statusCode: raw.statusCode, headers: raw.headers, bytes: raw.bytes ?? new Uint8Array(0) };
  }
}

/** What `readBytes` answers: the status, the headers (lower-case names) and the body. */
export interface ReadBytesAnswer {
  statusCode: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}
