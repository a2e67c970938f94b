// The test phone's HTTP: the web view, whose fetch and XHR obey the origin rules, its
// Web Workers, which have no native bridge, and CapacitorHttp's native side, which
// reaches any server. Modelled on Chromium's CORS checks and on the plugin's Android
// (HttpRequestHandler.java, CapacitorHttpUrlConnection.java) and iOS
// (HttpRequestHandler.swift, CapacitorUrlRequest.swift) sources.
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpCalls } from '@/platform/capacitor/capacitor_http';
import { HttpPortFailure } from '@/platform/http_port';
import type { HttpAnswer, HttpExchange, HttpPort } from '@/platform/http_port';
import { inProcessWorkerPoolFactory } from '@/platform/memory/worker_pool_memory';
import type { WorkerPoolFactory } from '@/platform/worker_pool';
import { makeWorkerTasks } from '@/network/worker_tasks';

type System = 'android' | 'ios';

/** The page's origin in the phone's web view. */
export function webViewOrigin(system: System): string {
  return system === 'android' ? 'https://localhost' : 'capacitor://localhost';
}

const fromPlugin = new WeakSet<object>();

/** A rejection as the bridge hands it to JavaScript: the message and the plugin's code. */
function pluginError(message: string, code: string): Error & { code: string } {
  const e = Object.assign(new Error(message), { code });
  fromPlugin.add(e);
  return e;
}

interface Exchange {
  status: number;
  rawHeaders: string[];
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request on the wire; the timers are `setTimeout`s, so fake timers drive them. */
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  timers: { connect: number | null; idle: number | null; onIdle: (connected: boolean) => Error },
  stallConnect: boolean,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let connected = false;
    let done = false;
    const arm = (ms: number | null): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer =
        ms === null
          ? undefined
          : setTimeout(() => {
              if (done) return;
              done = true;
              req.destroy();
              reject(timers.onIdle(connected));
            }, ms);
    };
    const req = httpRequest(url, { method, headers, agent: false });
    const end = (): void => {
      done = true;
      if (timer !== undefined) clearTimeout(timer);
    };
    arm(timers.connect ?? timers.idle);
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (done) return;
      end();
      reject(e);
    });
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        if (!done) arm(timers.idle);
      });
      res.on('end', () => {
        if (done) return;
        end();
        resolve({
          status: res.statusCode ?? 0,
          rawHeaders: res.rawHeaders,
          headers: res.headers,
          body: Buffer.concat(chunks),
        });
      });
      res.on('error', (e) => {
        if (done) return;
        end();
        reject(e);
      });
    });
    if (stallConnect) return; // the connection attempt goes nowhere
    req.on('socket', (s) => {
      const sent = (): void => {
        connected = true;
        if (!done) arm(timers.idle);
      };
      if (s.connecting) s.once('connect', sent);
      else sent();
    });
    req.end(body);
  });
}

/** Android's HttpRequestHandler.parseJSON: a body it cannot parse stays its text. */
function androidJson(text: string): unknown {
  const t = text.trim();
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.substring(1, t.length - 1);
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return text;
  }
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by a line feed. */
function androidBase64(b: Buffer): string {
  const s = b.toString('base64');
  return s === '' ? '' : (s.match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

/** BufferedReader.readLine joined by the line separator: line ends become "\n", the last one goes. */
function androidText(b: Buffer): string {
  return b
    .toString('utf8')
    .split(/\r\n|\r|\n/)
    .filter((_l, i, all) => i < all.length - 1 || all[i] !== '')
    .join('\n');
}

/**
 * CapacitorHttp's native side. It reaches any server on loopback, as a phone's native
 * code reaches the internet. `reachable` is false in a Web Worker: it has no bridge.
 */
export class StubNativeHttp implements NativeHttpCalls {
  /** What the app asked of the plugin, in order. */
  readonly calls: HttpOptions[] = [];
  /** The network drops every connection attempt. */
  stallConnect = false;

  constructor(readonly system: System) {}

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(structuredClone(options));
    const android = this.system === 'android';
    let url: URL;
    try {
      url = new URL(options.url);
    } catch {
      throw android
        ? pluginError(`no protocol: ${options.url}`, 'MalformedURLException')
        : pluginError('unsupported URL', 'NSURLErrorDomain');
    }
    const method = (options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'user-agent'))
      headers['User-Agent'] = android ? 'Mozilla/5.0 (Linux; Android 13) Stub' : 'Mozilla/5.0 (iPhone) Stub';
    if (!android) headers['Accept-Language'] = 'en-US,en;q=0.5';
    const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    let body: Buffer | undefined;
    const mutates = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
    if (options.data !== undefined && options.data !== null && (mutates || !android)) {
      if (typeof options.data === 'string') body = Buffer.from(options.data, 'utf8');
      else if (contentType.includes('application/x-www-form-urlencoded')) {
        // Android: key=URLEncoder(value) for every member; iOS: text members only.
        const entries = Object.entries(options.data as Record<string, unknown>).filter(
          ([, v]) => android || typeof v === 'string',
        );
        body = Buffer.from(
          entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&'),
        );
      } else body = Buffer.from(JSON.stringify(options.data));
    }
    // Android: connect and read apart; iOS: one idle interval, the connect time-out's when given.
    const iosInterval = options.connectTimeout ?? options.readTimeout ?? 600_000;
    const timers = android
      ? {
          connect: options.connectTimeout ?? null,
          idle: options.readTimeout ?? null,
          onIdle: (connected: boolean) =>
            connected
              ? pluginError('timeout', 'SocketTimeoutException')
              : pluginError(
                  `failed to connect to /${url.hostname} (port ${url.port}) after ${String(options.connectTimeout)}ms`,
                  'SocketTimeoutException',
                ),
        }
      : {
          connect: null,
          idle: iosInterval,
          onIdle: () => pluginError('The request timed out.', 'NSURLErrorDomain'),
        };
    let x: Exchange;
    try {
      x = await exchange(url, method, headers, body, timers, this.stallConnect);
    } catch (e) {
      if (fromPlugin.has(e as object)) throw e;
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (android) {
        if (code === 'ECONNREFUSED')
          throw pluginError(`Failed to connect to /${url.hostname}:${url.port}`, 'ConnectException');
        throw pluginError('unexpected end of stream', 'IOException');
      }
      throw pluginError(
        code === 'ECONNREFUSED' ? 'Could not connect to the server.' : 'The network connection was lost.',
        'NSURLErrorDomain',
      );
    }
    return this.answer(x, options);
  }

  private answer(x: Exchange, options: HttpOptions): HttpResponse {
    const android = this.system === 'android';
    const headers: Record<string, string> = {};
    // Android keeps the names as they came; iOS lower-cases them.
    for (let i = 0; i + 1 < x.rawHeaders.length; i += 2) {
      const name = android ? x.rawHeaders[i]! : x.rawHeaders[i]!.toLowerCase();
      headers[name] = headers[name] === undefined ? x.rawHeaders[i + 1]! : `${headers[name]}, ${x.rawHeaders[i + 1]!}`;
    }
    const type = String(x.headers['content-type'] ?? '');
    const binary = options.responseType === 'arraybuffer' || options.responseType === 'blob';
    let data: unknown;
    if (android) {
      const failed = x.status >= 400;
      if (type.includes('application/json')) data = androidJson(x.body.toString('utf8'));
      else if (failed || !binary) data = androidText(x.body);
      else data = androidBase64(x.body);
    } else if (type.toLowerCase().includes('application/json') || options.responseType === 'json') {
      try {
        data = JSON.parse(x.body.toString('utf8')) as unknown;
      } catch {
        data = 'The data couldn’t be read because it isn’t in the correct format.';
      }
    } else if (binary) data = x.body.toString('base64');
    else data = x.body.toString('utf8');
    return { status: x.status, headers, data, url: options.url };
  }
}

/** What a page or a worker tried through the web view's own fetch or XHR. */
export interface WebViewAttempt {
  via: 'fetch' | 'xhr';
  method: string;
  url: string;
  refused: boolean;
}

const SIMPLE_HEADERS = new Set(['accept', 'accept-language', 'content-language', 'content-type']);
const SIMPLE_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain']);

function plainRequest(url: URL, method: string, headers: Record<string, string>): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
      res.resume();
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The phone's web view. Its fetch and XHR refuse a request to another origin unless
 * the server allows the page's origin (CORS), as Chromium and WebKit do: a request that
 * needs a preflight is not sent when the preflight is not allowed. Every attempt is kept.
 */
export class StubWebView {
  readonly origin: string;
  readonly attempts: WebViewAttempt[] = [];

  constructor(readonly system: System) {
    this.origin = webViewOrigin(system);
  }

  /** Whether the server lets this page read the request's answer. */
  private async allowed(url: URL, method: string, headers: Record<string, string>): Promise<boolean> {
    if (url.origin === this.origin) return true;
    const names = Object.keys(headers).map((h) => h.toLowerCase());
    const type = (headers['Content-Type'] ?? headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const simple =
      ['GET', 'HEAD', 'POST'].includes(method) &&
      names.every((n) => SIMPLE_HEADERS.has(n)) &&
      (type === '' || SIMPLE_TYPES.has(type));
    const allowsOrigin = (res: IncomingMessage): boolean => {
      const a = res.headers['access-control-allow-origin'];
      return a === '*' || a === this.origin;
    };
    try {
      if (!simple) {
        const pre = await plainRequest(url, 'OPTIONS', {
          Origin: this.origin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': names.filter((n) => !SIMPLE_HEADERS.has(n)).join(','),
        });
        if (!allowsOrigin(pre) || (pre.statusCode ?? 0) < 200 || (pre.statusCode ?? 0) > 299) return false;
        const allowedHeaders = String(pre.headers['access-control-allow-headers'] ?? '')
          .toLowerCase()
          .split(',')
          .map((h) => h.trim());
        if (!names.every((n) => SIMPLE_HEADERS.has(n) || allowedHeaders.includes(n) || allowedHeaders.includes('*')))
          return false;
      }
      // The request itself goes out; its answer is shown only with the origin allowed.
      return allowsOrigin(await plainRequest(url, method, { ...headers, Origin: this.origin }));
    } catch {
      return false;
    }
  }

  /** The web view's fetch: a refused request fails as Chromium's does. */
  readonly fetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input.toString() : input.url, this.origin);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    if (await this.attempt('fetch', url, method, headers)) throw new TypeError('Failed to fetch');
    throw new TypeError('the test web view serves no allowed request');
  };

  /** The web view's XMLHttpRequest: a refused request ends in its error event with status 0. */
  readonly XMLHttpRequest = webViewXhr(this);

  /** Tries the request as the web view would; answers whether it was refused. */
  async attempt(
    via: WebViewAttempt['via'],
    url: URL,
    method: string,
    headers: Record<string, string>,
  ): Promise<boolean> {
    const attempt: WebViewAttempt = { via, method, url: url.toString(), refused: false };
    this.attempts.push(attempt);
    attempt.refused = !(await this.allowed(url, method, headers));
    return attempt.refused;
  }

  /** The stack a page's or a worker's own axios finds here: XHR under the origin rules. */
  readonly ownStack: HttpPort = {
    timesItself: false,
    reachableFromWorkers: true,
    send: async (x: HttpExchange): Promise<HttpAnswer> => {
      // XHR's error event, as axios reports it.
      if (await this.attempt('xhr', new URL(x.url, this.origin), x.method, x.headers))
        throw new HttpPortFailure('connection', 'connection error ERR_NETWORK');
      throw new HttpPortFailure('connection', 'connection error the test web view serves no allowed request');
    },
  };
}

/** Enough of XMLHttpRequest for a caller to meet the refusal: open, headers, send and the end events. */
function webViewXhr(view: StubWebView) {
  return class StubXhr extends EventTarget {
    readyState = 0;
    status = 0;
    responseText = '';
    response: unknown = '';
    responseType = '';
    onerror: ((e: Event) => void) | null = null;
    onload: ((e: Event) => void) | null = null;
    onloadend: ((e: Event) => void) | null = null;
    readonly upload = new EventTarget();
    private method = 'GET';
    private url = '';
    private readonly headers: Record<string, string> = {};
    open(method: string, url: string): void {
      this.method = method.toUpperCase();
      this.url = url;
      this.readyState = 1;
    }
    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }
    getAllResponseHeaders(): string {
      return '';
    }
    abort(): void {}
    send(): void {
      void view.attempt('xhr', new URL(this.url, view.origin), this.method, this.headers).then(() => {
        // Nothing is served to a test page: every request ends as a refused one does.
        this.readyState = 4;
        for (const [type, handler] of [
          ['error', this.onerror],
          ['loadend', this.onloadend],
        ] as const) {
          const e = new Event(type);
          handler?.(e);
          this.dispatchEvent(e);
        }
      });
    }
  };
}

/** The web view's Web Workers: a worker's own requests can only use the web view's XHR. */
export function bridgelessWorkerPool(webView: StubWebView): WorkerPoolFactory {
  return inProcessWorkerPoolFactory(makeWorkerTasks(webView.ownStack));
}
