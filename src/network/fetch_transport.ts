// The one way a service request is sent, shared by the main-loop client and the
// background workers: address joining, form encoding, the connect and receive
// time-outs, the failure kinds and the log lines. The bytes go through the
// platform's HTTP stack (platform/http_port.ts).
import { isJsonObject, tryJsonDecode } from '@/base/json/strict_json';
import type { HttpRequestOptions, HttpResponse } from '@/network/http_types';
import { hasPort, platform } from '@/platform/index';
import { HttpPortFailure } from '@/platform/http_port';
import type { HttpExchange, HttpPort } from '@/platform/http_port';
import { defaultAxiosHttpPort } from '@/platform/web/axios_http';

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

/** What a request goes out through, and where its log lines go. */
export interface HttpClient {
  /** The stack; the platform's (axios where none is installed) when unset. */
  port?: HttpPort;
  log?: (line: string) => void;
  consoleLog?: (line: string) => void;
}

/** The installed stack, or axios where a platform installs none (Node tests). */
export function currentHttpPort(): HttpPort {
  return hasPort('http') ? platform().http : defaultAxiosHttpPort;
}

export function createServiceClient(port?: HttpPort): Promise<HttpClient> {
  return Promise.resolve(port ? { port } : {});
}

/** A client without time-outs of its own or log lines, for downloads. */
export function createPlainClient(port?: HttpPort): Promise<HttpClient> {
  return createServiceClient(port);
}

/**
 * The request, response and error log lines, in this order, on every platform;
 * bodies and queries never reach the log. `consoleLog` adds the plain console lines of the workers.
 */
export function attachLogInterceptors(
  client: HttpClient,
  log: (line: string) => void,
  consoleLog?: (line: string) => void,
): void {
  client.log = log;
  if (consoleLog) client.consoleLog = consoleLog;
}

function logRequest(c: HttpClient, url: string, headers: Record<string, string>): void {
  const address = loggableAddress(url);
  c.consoleLog?.(`request ${address}`);
  if (!c.log) return;
  c.log('================== 请求数据 ==========================');
  c.log(`url = ${address}`);
  c.log(`headers = ${JSON.stringify(headers)}`);
}

function logResponse(c: HttpClient, url: string, status: number, headers: Record<string, string>): void {
  c.consoleLog?.(`response ${loggableAddress(url)}`);
  if (!c.log) return;
  c.log('================== 响应数据 ==========================');
  c.log(`head = ${JSON.stringify(headers)}`);
  c.log(`code = ${status}`);
}

function logFailure(c: HttpClient, failure: unknown): void {
  const kind = failure instanceof FetchFailure ? failure.kind : 'error exception';
  const message = failure instanceof FetchFailure ? failure.message : failureText(failure);
  c.consoleLog?.(`failure ${kind}`);
  if (!c.log) return;
  c.log('================== 错误响应数据 ======================');
  c.log(`type = ${kind}`);
  c.log(`message = ${message}`);
}

const PORT_KINDS: Readonly<Record<HttpPortFailure['kind'], FetchFailureKind>> = {
  connectTimeout: FetchFailureKind.connectionTimeout,
  receiveTimeout: FetchFailureKind.receiveTimeout,
  connection: FetchFailureKind.connectionError,
};

/** Maps a failure of the stack to its kind; any other failure stays as it is. */
export function classifyFailure(e: unknown): FetchFailure | unknown {
  if (e instanceof FetchFailure) return e;
  if (e instanceof HttpPortFailure) return new FetchFailure(PORT_KINDS[e.kind], e.message);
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
 * Sends one request. Where the stack does not time itself, the connect time-out
 * runs until the request has gone out (a request without a body counts as sent at
 * once); the receive time-out then runs until the reply has ended and starts again
 * with every piece of it. A cancel or a time-out ends the request at once; a stack
 * that cannot abort has its late answer dropped.
 */
export function sendRequest(client: HttpClient | Promise<HttpClient>, req: TransportRequest): Promise<RawResponse> {
  return new Promise<RawResponse>((resolve, reject) => {
    const ctrl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    let logs: HttpClient | undefined;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
      req.handle?.finish();
      return true;
    };
    const fail = (failure: unknown): void => {
      if (!end()) return;
      if (logs) logFailure(logs, failure);
      reject(failure);
    };
    const stop = (kind: FetchFailureKind): void => {
      if (ended) return;
      ctrl.abort(kind);
      fail(new FetchFailure(kind, reasonText(kind)));
    };
    const arm = (ms: number | null, kind: FetchFailureKind): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = ms === null ? undefined : setTimeout(() => stop(kind), ms);
    };
    const receiveMs = req.options?.receiveTimeout ?? req.receiveTimeoutMs;
    // Until the stack is known, a client still loading counts against the connect time-out.
    let timed = true;
    let sent = req.method === 'get';
    if (sent) arm(receiveMs, FetchFailureKind.receiveTimeout);
    else arm(req.connectTimeoutMs, FetchFailureKind.connectionTimeout);
    req.handle?.onCancel(() => stop(FetchFailureKind.cancel));
    if (ended) return;

    void Promise.resolve(client)
      .then((c) => {
        if (ended) return;
        logs = c;
        const port = c.port ?? currentHttpPort();
        if (port.timesItself) {
          timed = false;
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
        }
        const headers: Record<string, string> = {
          'Content-Type': CONTENT_TYPE_FORM,
          [VERSION_HEADER]: VERSION_VALUE,
          ...(req.options?.headers ?? {}),
        };
        const url = req.method === 'get' ? withQuery(req.address, encodeForm(req.params)) : req.address;
        logRequest(c, url, headers);
        const exchange: HttpExchange = {
          method: req.method === 'get' ? 'GET' : 'POST',
          url,
          headers,
          binary: req.binary === true,
          connectTimeoutMs: req.connectTimeoutMs,
          receiveTimeoutMs: receiveMs,
          signal: ctrl.signal,
          onSent: () => {
            if (sent || ended) return;
            sent = true;
            if (timed) arm(receiveMs, FetchFailureKind.receiveTimeout);
          },
          onProgress: (received, total) => {
            if (ended) return;
            sent = true;
            if (timed) arm(receiveMs, FetchFailureKind.receiveTimeout);
            try {
              req.onReceiveProgress?.(received, total);
            } catch {
              // the listener's own failure does not end the download
            }
          },
        };
        if (req.method === 'post') exchange.body = encodeForm(req.params);
        return port.send(exchange).then((a) => {
          if (ended) return;
          if (a.status < 200 || a.status > 299) {
            fail(new FetchFailure(FetchFailureKind.badResponse, `status ${a.status}`, a.status));
            return;
          }
          end();
          logResponse(c, url, a.status, a.headers);
          resolve(
            req.binary
              ? { statusCode: a.status, headers: a.headers, body: '', bytes: a.bytes ?? new Uint8Array(0) }
              : { statusCode: a.status, headers: a.headers, body: a.text },
          );
        });
      })
      .catch((e: unknown) => fail(classifyFailure(e)));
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
