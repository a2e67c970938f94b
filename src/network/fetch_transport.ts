// The one way a service request is sent, shared by the main-loop client and the
// background workers: address joining, form encoding, the connect and receive
// time-outs, and the failure kinds.
import type {
  AxiosError,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  RawAxiosResponseHeaders,
  AxiosResponseHeaders,
} from 'axios';
import { isJsonObject, tryJsonDecode } from '@/base/json/strict_json';
import type { HttpRequestOptions, HttpResponse } from '@/network/http_types';

export const CONTENT_TYPE_FORM = 'application/x-www-form-urlencoded';
export const VERSION_HEADER = 'version';
export const VERSION_VALUE = '1.0.0';
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 5_000;

/** Transport failure kinds; the text also goes out as "errorType". */
export const FetchFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type FetchFailureKind = (typeof FetchFailureKind)[keyof typeof FetchFailureKind];

const KINDS = new Set<string>(Object.values(FetchFailureKind));

export function isFetchFailureKind(v: unknown): v is FetchFailureKind {
  return typeof v === 'string' && KINDS.has(v);
}

/** A failure of the transport itself; its message is fixed text, never a body or an address. */
export class FetchFailure extends Error {
  constructor(
    readonly kind: FetchFailureKind,
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'FetchFailure';
  }
}

/** Form fields or query values: texts, numbers, truth values and lists of them. */
export type FormParams = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function scalarText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return String(v);
}

function entriesOf(params: FormParams): [string, unknown][] {
  return params instanceof Map ? [...params.entries()] : Object.entries(params);
}

/** name=value pairs, percent-encoded, joined by "&"; a list repeats its name once per element. */
export function encodeForm(params: FormParams): string {
  const out = new URLSearchParams();
  for (const [k, v] of entriesOf(params)) {
    if (Array.isArray(v)) for (const e of v) out.append(k, scalarText(e));
    else out.append(k, scalarText(v));
  }
  return out.toString();
}

/**
 * The request address: the base followed by the path, unless the path is itself
 * an http(s) address. Doubled slashes after the scheme become one.
 */
export function joinAddress(base: string, path: string): string {
  const whole = /^https?:/i.test(path) ? path : base + path;
  const at = whole.indexOf('://');
  if (at < 0) return whole.replace(/\/{2,}/g, '/');
  const head = whole.substring(0, at + 3);
  return head + whole.substring(at + 3).replace(/\/{2,}/g, '/');
}

/** Adds a query after "?", or after "&" when the address already has one. */
export function withQuery(address: string, query: string): string {
  if (query === '') return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

/** The address as it may be logged: the query can carry the credential and the account. */
export function loggableAddress(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? address : address.substring(0, q);
}

/** One request's cancel handle. */
export class CancelHandle {
  private listeners: (() => void)[] = [];
  private done = false;
  cancelled = false;

  cancel(): void {
    if (this.cancelled || this.done) return;
    this.cancelled = true;
    const ls = this.listeners;
    this.listeners = [];
    for (const l of ls) l();
  }

  /** The request has ended; a later cancel does nothing. */
  finish(): void {
    this.done = true;
    this.listeners = [];
  }

  get isFinished(): boolean {
    return this.done;
  }

  onCancel(listener: () => void): void {
    if (this.cancelled) listener();
    else if (!this.done) this.listeners.push(listener);
  }
}

/** What crosses the worker boundary: plain texts and numbers only. */
export interface RawResponse {
  statusCode: number;
  headers: Record<string, string>;
  body: string;
  /** The body's bytes, for a binary request. */
  bytes?: Uint8Array;
}

export interface TransportRequest {
  method: 'get' | 'post';
  /** The whole address, query excluded. */
  address: string;
  params: FormParams;
  options?: HttpRequestOptions;
  handle?: CancelHandle;
  /** null: no connect time-out. */
  connectTimeoutMs: number | null;
  receiveTimeoutMs: number;
  onReceiveProgress?: (received: number, total: number) => void;
  binary?: boolean;
}

// The HTTP library comes with the first request, not with the app's first paint.
let axiosModule: Promise<(typeof import('axios'))['default']> | undefined;
function loadAxios(): Promise<(typeof import('axios'))['default']> {
  axiosModule ??= import('axios').then(
    (m) => m.default,
    (e: unknown) => {
      axiosModule = undefined;
      throw e;
    },
  );
  return axiosModule;
}

export function createServiceClient(): Promise<AxiosInstance> {
  return createClient();
}

async function createClient(): Promise<AxiosInstance> {
  const axios = await loadAxios();
  return axios.create({
    // Browser builds have no http adapter, so the XHR one serves there; under Node (tests,
    // also those with a DOM stand-in, whose XHR would apply page-origin rules) http does.
    adapter: ['http', 'xhr', 'fetch'],
    headers: { 'Content-Type': CONTENT_TYPE_FORM, [VERSION_HEADER]: VERSION_VALUE },
    // Time-outs are ours (connect and receive apart); bodies are decoded by us.
    timeout: 0,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: (s) => s >= 200 && s <= 299,
    maxRedirects: 0,
  });
}

/** A client without time-outs of its own or interceptors, for downloads. */
export function createPlainClient(): Promise<AxiosInstance> {
  return createClient();
}

function signalReason(signal: unknown): FetchFailureKind | null {
  const r = (signal as AbortSignal | undefined)?.reason as unknown;
  return isFetchFailureKind(r) ? r : null;
}

function headersText(h: unknown): string {
  try {
    const plain = typeof (h as { toJSON?: unknown })?.toJSON === 'function' ? (h as AxiosResponseHeaders).toJSON() : h;
    return JSON.stringify(plain ?? {});
  } catch {
    return '{}';
  }
}

/**
 * The request, response and error log lines, in this order; bodies and queries
 * never reach the log. `consoleLog` adds the plain console lines of the workers.
 */
export function attachLogInterceptors(
  client: AxiosInstance,
  log: (line: string) => void,
  consoleLog?: (line: string) => void,
): void {
  client.interceptors.request.use((config) => {
    const address = loggableAddress(config.url ?? '');
    consoleLog?.(`request ${address}`);
    log('================== 请求数据 ==========================');
    log(`url = ${address}`);
    log(`headers = ${headersText(config.headers)}`);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      consoleLog?.(`response ${loggableAddress(response.config.url ?? '')}`);
      log('================== 响应数据 ==========================');
      log(`head = ${headersText(response.headers)}`);
      log(`code = ${response.status}`);
      return response;
    },
    (e: unknown) => {
      const failure = classifyFailure(e, signalReason(isAxiosError(e) ? e.config?.signal : undefined));
      const kind = failure instanceof FetchFailure ? failure.kind : 'error exception';
      const message = failure instanceof FetchFailure ? failure.message : failureText(failure);
      consoleLog?.(`failure ${kind}`);
      log('================== 错误响应数据 ======================');
      log(`type = ${kind}`);
      log(`message = ${message}`);
      return Promise.reject(e);
    },
  );
}

function plainHeaders(h: RawAxiosResponseHeaders | AxiosResponseHeaders | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  const src = typeof (h as { toJSON?: unknown }).toJSON === 'function' ? (h as AxiosResponseHeaders).toJSON() : h;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  return String(data);
}

// The library's own marks, read without loading it.
function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { __CANCEL__?: unknown }).__CANCEL__ === true;
}

/** Maps an axios failure to its kind; `ourReason` is set when we aborted it. */
export function classifyFailure(e: unknown, ourReason: FetchFailureKind | null): FetchFailure | unknown {
  if (e instanceof FetchFailure) return e;
  if (ourReason !== null) return new FetchFailure(ourReason, reasonText(ourReason));
  if (isCancel(e)) return new FetchFailure(FetchFailureKind.cancel, reasonText(FetchFailureKind.cancel));
  if (isAxiosError(e)) {
    if (e.response) {
      return new FetchFailure(FetchFailureKind.badResponse, `status ${e.response.status}`, e.response.status);
    }
    if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') {
      return new FetchFailure(FetchFailureKind.receiveTimeout, reasonText(FetchFailureKind.receiveTimeout));
    }
    // No network, name resolution, refused or reset connection, TLS: only the code goes on.
    return new FetchFailure(FetchFailureKind.connectionError, `connection error ${e.code ?? ''}`.trim());
  }
  return e;
}

function reasonText(kind: FetchFailureKind): string {
  switch (kind) {
    case FetchFailureKind.connectionTimeout:
      return 'connect time-out';
    case FetchFailureKind.sendTimeout:
      return 'send time-out';
    case FetchFailureKind.receiveTimeout:
      return 'receive time-out';
    case FetchFailureKind.cancel:
      return 'request cancelled';
    case FetchFailureKind.badResponse:
      return 'bad status';
    default:
      return 'transport failure';
  }
}

/**
 * Sends one request. The connect time-out runs until the request has gone out
 * (a request without a body counts as sent at once); the receive time-out then
 * runs until the reply has ended and starts again with every piece of it.
 */
export function sendRequest(
  client: AxiosInstance | Promise<AxiosInstance>,
  req: TransportRequest,
): Promise<RawResponse> {
  return new Promise<RawResponse>((resolve, reject) => {
    const ctrl = new AbortController();
    let reason: FetchFailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const stop = (kind: FetchFailureKind): void => {
      if (ended || reason !== null) return;
      reason = kind;
      ctrl.abort(kind);
    };
    const arm = (ms: number | null, kind: FetchFailureKind): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = ms === null ? undefined : setTimeout(() => stop(kind), ms);
    };
    const end = (): void => {
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
      req.handle?.finish();
    };
    const receiveMs = req.options?.receiveTimeout ?? req.receiveTimeoutMs;
    let sent = req.method === 'get';
    if (sent) arm(receiveMs, FetchFailureKind.receiveTimeout);
    else arm(req.connectTimeoutMs, FetchFailureKind.connectionTimeout);

    req.handle?.onCancel(() => stop(FetchFailureKind.cancel));
    if (reason !== null) {
      end();
      reject(new FetchFailure(reason, reasonText(reason)));
      return;
    }

    const config: AxiosRequestConfig = {
      method: req.method,
      url: req.method === 'get' ? withQuery(req.address, encodeForm(req.params)) : req.address,
      signal: ctrl.signal,
      headers: { ...(req.options?.headers ?? {}) },
      onDownloadProgress: (e: AxiosProgressEvent) => {
        sent = true;
        if (!ended) arm(receiveMs, FetchFailureKind.receiveTimeout);
        try {
          req.onReceiveProgress?.(e.loaded, e.total ?? -1);
        } catch {
          // the listener's own failure does not end the download
        }
      },
    };
    if (req.binary) config.responseType = 'arraybuffer';
    if (req.method === 'post') {
      config.data = encodeForm(req.params);
      config.onUploadProgress = (e: AxiosProgressEvent) => {
        if (sent || ended) return;
        if (e.total === undefined || e.loaded >= e.total) {
          sent = true;
          arm(receiveMs, FetchFailureKind.receiveTimeout);
        }
      };
    }

    // A client still loading counts against the connect time-out.
    void Promise.resolve(client)
      .then((c) => c.request(config))
      .then(
        (r) => {
          end();
          const headers = plainHeaders(r.headers);
          if (req.binary) {
            const bytes =
              r.data instanceof ArrayBuffer
                ? new Uint8Array(r.data)
                : r.data instanceof Uint8Array
                  ? r.data
                  : new Uint8Array(0);
            resolve({ statusCode: r.status, headers, body: '', bytes });
          } else {
            resolve({ statusCode: r.status, headers, body: bodyText(r.data) });
          }
        },
        (e: unknown) => {
          end();
          reject(classifyFailure(e, reason));
        },
      );
  });
}

/** A body the service labelled JSON that decodes to an object is given decoded; any other stays text. */
export function toHttpResponse(raw: RawResponse): HttpResponse {
  const type = raw.headers['content-type'] ?? '';
  if (/\bjson\b/i.test(type)) {
    const v = tryJsonDecode(raw.body);
    if (isJsonObject(v)) return { statusCode: raw.statusCode, headers: raw.headers, data: v, rawText: raw.body };
  }
  return { statusCode: raw.statusCode, headers: raw.headers, data: raw.body };
}

/** Fixed text for a failure that is not the transport's: its kind and message, never more. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  if (typeof e === 'string') return e;
  return 'unknown failure';
}
