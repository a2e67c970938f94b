// Service requests sent from a pool of two background workers. The caller sees
// the main loop's contract: one call of its success or its error callback.
//
// Protocol, per request: the pool runs `dataLoader` with reply channel A; the
// worker answers on A with its request channel W; the main loop sends W the
// request [address, reply channel B, "post", parameters, options, false]; the
// worker answers on B with {"result": true, "data": response} or
// {"result": false, "data": failure}.
//
// Where the platform's HTTP stack cannot be reached from a worker (a web view's
// workers have no native bridge), the loader's argument also carries a relay
// channel: the worker hands each request over it to the main loop, which sends it
// through the stack and hands the answer back; the worker then answers on B as ever.
import { AppLog } from '@/base/app_log';
import { Settings } from '@/config/settings';
import { hasPort, platform } from '@/platform/index';
import type { WorkerPool } from '@/platform/worker_pool';
import { inProcessWorkerPoolFactory } from '@/platform/memory/worker_pool_memory';
import type { HttpPort } from '@/platform/http_port';
import {
  CONNECT_TIMEOUT_MS,
  FetchFailure,
  RECEIVE_TIMEOUT_MS,
  attachLogInterceptors,
  createServiceClient,
  currentHttpPort,
  failureText,
  isFetchFailureKind,
  joinAddress,
  sendRequest,
  toHttpResponse,
} from '@/network/fetch_transport';
import type { FormParams, HttpClient, RawResponse, TransportRequest } from '@/network/fetch_transport';
import { ERROR_EXCEPTION, formatFailure } from '@/network/http_error_format';
import type { HttpErrorCallback, HttpRequestOptions, HttpSuccessCallback } from '@/network/http_types';
import { workerTasks } from '@/network/worker_tasks';

const TAG = '[ovel_isolate_http]';
const NO_RESPONSE = 'no response error';
/** A worker that never answers (it died) must not leave its caller waiting for ever. */
const LOST_WORKER_MS = 60_000;

export const POOL_SIZE = 2;

export interface DataLoaderArg {
  reply: MessagePort;
  baseUrl: string;
  /** Where the worker hands its request to the main loop, when it cannot send it itself. */
  relay?: MessagePort;
}

/** A request handed from a worker to the main loop, and where its answer goes. */
export interface RelayedRequest {
  request: Pick<
    TransportRequest,
    'method' | 'address' | 'params' | 'options' | 'connectTimeoutMs' | 'receiveTimeoutMs'
  >;
  reply: MessagePort;
}

export type RelayAnswer = { ok: true; data: RawResponse } | { ok: false; data: WorkerFailure };

/** The failure as it crosses back: its kind (when it is a transport failure) and fixed text. */
export interface WorkerFailure {
  kind: string | null;
  message: string;
  statusCode?: number;
}

export interface WorkerReply {
  result: boolean;
  data: unknown;
}

export type WorkerRequestMessage = [string, MessagePort, string, FormParams, HttpRequestOptions, boolean];

/** The first message on a port; the port is closed once it is taken. */
function takeFirst(port: MessagePort): Promise<unknown> {
  return new Promise((resolve) => {
    port.onmessage = (e: MessageEvent) => {
      port.onmessage = null;
      port.close();
      resolve(e.data);
    };
  });
}

function isPort(v: unknown): v is MessagePort {
  return typeof v === 'object' && v !== null && typeof (v as MessagePort).postMessage === 'function';
}

function unref(port: MessagePort): void {
  // Node only: an idle port must not keep the process alive.
  (port as unknown as { unref?: () => void }).unref?.();
}

function isRawResponse(v: unknown): v is RawResponse {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as RawResponse;
  return (
    typeof r.statusCode === 'number' &&
    typeof r.body === 'string' &&
    typeof r.headers === 'object' &&
    r.headers !== null
  );
}

function failureOf(e: unknown): WorkerFailure {
  return e instanceof FetchFailure
    ? { kind: e.kind, message: e.message, ...(e.statusCode !== undefined ? { statusCode: e.statusCode } : {}) }
    : { kind: null, message: failureText(e) };
}

function failureFrom(data: unknown): unknown {
  if (typeof data === 'object' && data !== null) {
    const f = data as WorkerFailure;
    const message = typeof f.message === 'string' ? f.message : 'request failed';
    if (isFetchFailureKind(f.kind))
      return new FetchFailure(f.kind, message, typeof f.statusCode === 'number' ? f.statusCode : undefined);
    return new Error(message);
  }
  return new Error('request failed');
}

export class OvelIsolateHttp {
  private constructor() {}

  /** The workers' plain console lines (addresses and failure kinds only). */
  static consoleLog: (line: string) => void = (line) => console.log(line);

  private static _pool: WorkerPool | undefined;
  /** The worker's own client, made at the first request it serves (one per stack it was given). */
  private static _workerClients = new Map<HttpPort | undefined, Promise<HttpClient>>();

  /** The pool of two workers, made at first use and kept for the app's life. */
  static pool(): WorkerPool {
    if (OvelIsolateHttp._pool === undefined) {
      let pool: WorkerPool | undefined;
      if (hasPort('workerPool')) {
        try {
          pool = platform().workerPool.create(POOL_SIZE);
        } catch (e) {
          AppLog.i(TAG, `worker pool unavailable, running in process: ${failureText(e)}`);
        }
      }
      OvelIsolateHttp._pool = pool ?? inProcessWorkerPoolFactory(workerTasks).create(POOL_SIZE);
    }
    return OvelIsolateHttp._pool;
  }

  /** Runs a task of the app's table on the pool. */
  static runTask(task: string, arg: unknown, transfer?: Transferable[]): Promise<unknown> {
    return OvelIsolateHttp.pool().run(task, arg, transfer);
  }

  static postRequest(
    address: string,
    onSuccess: HttpSuccessCallback,
    params: FormParams,
    onError?: HttpErrorCallback,
    options: HttpRequestOptions = {},
  ): void {
    let settled = false;
    let guard: ReturnType<typeof setTimeout> | undefined;
    let relay: MessageChannel | undefined;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      if (guard !== undefined) clearTimeout(guard);
      relay?.port1.close();
      return true;
    };
    const fail = (failure: unknown): void => {
      if (finish()) OvelIsolateHttp._formatError(failure, onError);
    };
    const noResponse = (): void => {
      if (!finish()) return;
      AppLog.i(TAG, NO_RESPONSE);
      try {
        onError?.({ errorType: ERROR_EXCEPTION, errorString: NO_RESPONSE });
      } catch (e) {
        AppLog.i(TAG, `error callback failed: ${failureText(e)}`);
      }
    };
    try {
      const a = new MessageChannel();
      const onA = takeFirst(a.port1);
      const pool = OvelIsolateHttp.pool();
      guard = setTimeout(noResponse, LOST_WORKER_MS);
      const loaderArg: DataLoaderArg = { reply: a.port2, baseUrl: Settings.serviceBaseUrl };
      const transfer: Transferable[] = [a.port2];
      if (OvelIsolateHttp.workersNeedRelay()) {
        relay = new MessageChannel();
        OvelIsolateHttp._answerRelay(relay.port1);
        loaderArg.relay = relay.port2;
        transfer.push(relay.port2);
      }
      pool
        .run('dataLoader', loaderArg, transfer)
        .then(async () => {
          const w = await onA;
          if (!isPort(w)) {
            noResponse();
            return;
          }
          const b = new MessageChannel();
          const onB = takeFirst(b.port1);
          const message: WorkerRequestMessage = [address, b.port2, 'post', params, options, false];
          w.postMessage(message, [b.port2]);
          const reply = await onB;
          if (settled) return;
          const r = reply as WorkerReply | null;
          if (typeof r !== 'object' || r === null || typeof r.result !== 'boolean') {
            noResponse();
          } else if (r.result) {
            if (!isRawResponse(r.data)) {
              noResponse();
              return;
            }
            if (!finish()) return;
            try {
              onSuccess(toHttpResponse(r.data));
            } catch (e) {
              AppLog.i(TAG, `success callback failed: ${failureText(e)}`);
            }
          } else {
            fail(failureFrom(r.data));
          }
        })
        .catch((e: unknown) => {
          AppLog.i(TAG, `postRequest error = ${failureText(e)}`);
          fail(e);
        });
    } catch (e) {
      AppLog.i(TAG, `postRequest error = ${failureText(e)}`);
      fail(e);
    }
  }

  /** The platform's stack cannot be reached from a worker: requests go through the main loop. */
  static workersNeedRelay(): boolean {
    return hasPort('http') && !platform().http.reachableFromWorkers;
  }

  /** Main loop: sends the one request a worker hands over `port` through the platform's stack. */
  private static _answerRelay(port: MessagePort): void {
    void takeFirst(port).then(async (m) => {
      const relayed = m as RelayedRequest | null;
      if (typeof relayed !== 'object' || relayed === null || !isPort(relayed.reply)) return;
      const { request, reply } = relayed;
      let answer: RelayAnswer;
      try {
        const raw = await sendRequest(OvelIsolateHttp._relayClient(), {
          method: request.method === 'get' ? 'get' : 'post',
          address: String(request.address),
          params: request.params,
          options: request.options ?? {},
          connectTimeoutMs: request.connectTimeoutMs,
          receiveTimeoutMs: request.receiveTimeoutMs,
        });
        answer = { ok: true, data: raw };
      } catch (e) {
        answer = { ok: false, data: failureOf(e) };
      }
      try {
        reply.postMessage(answer);
      } finally {
        reply.close();
      }
    });
    unref(port);
  }

  /** The main loop's client for relayed requests: it logs as the workers' own clients do. */
  private static _relayClient(): HttpClient {
    const client: HttpClient = { port: platform().http };
    attachLogInterceptors(
      client,
      (line) => AppLog.i(TAG, line),
      (line) => OvelIsolateHttp.consoleLog(line),
    );
    return client;
  }

  /**
   * Runs in a worker: opens the request channel and answers its address on `reply`.
   * `own` is the stack the worker's own client uses (the one it finds where unset).
   */
  static dataLoader(arg: unknown, own?: HttpPort): void {
    const { reply, baseUrl, relay } = arg as DataLoaderArg;
    if (!isPort(reply)) throw new Error('dataLoader needs a reply channel');
    const r = new MessageChannel();
    // Every request opens its own channel and sends one message on it.
    r.port1.onmessage = (e: MessageEvent) => {
      r.port1.onmessage = null;
      r.port1.close();
      void OvelIsolateHttp._serve(
        e.data,
        typeof baseUrl === 'string' ? baseUrl : '',
        isPort(relay) ? relay : undefined,
        own,
      );
    };
    unref(r.port1);
    reply.postMessage(r.port2, [r.port2]);
  }

  private static _workerClient(own: HttpPort | undefined): Promise<HttpClient> {
    let client = OvelIsolateHttp._workerClients.get(own);
    if (client === undefined) {
      client = createServiceClient(own ?? currentHttpPort()).then((c) => {
        attachLogInterceptors(
          c,
          (line) => AppLog.i(TAG, line),
          (line) => OvelIsolateHttp.consoleLog(line),
        );
        return c;
      });
      OvelIsolateHttp._workerClients.set(own, client);
    }
    return client;
  }

  /** Worker: hands the request to the main loop and waits for its answer. */
  private static async _relay(relay: MessagePort, request: RelayedRequest['request']): Promise<RawResponse> {
    const c = new MessageChannel();
    const answered = takeFirst(c.port1);
    const message: RelayedRequest = { request, reply: c.port2 };
    try {
      relay.postMessage(message, [c.port2]);
    } finally {
      relay.close();
    }
    const a = (await answered) as RelayAnswer | null;
    if (typeof a !== 'object' || a === null) throw new Error(NO_RESPONSE);
    if (a.ok && isRawResponse(a.data)) return a.data;
    if (a.ok) throw new Error(NO_RESPONSE);
    throw failureFrom(a.data);
  }

  private static async _serve(
    message: unknown,
    baseUrl: string,
    relay: MessagePort | undefined,
    own: HttpPort | undefined,
  ): Promise<void> {
    if (!Array.isArray(message) || message.length !== 6) {
      relay?.close();
      return;
    }
    const [address, replyPort, method, params, options] = message as unknown[];
    if (typeof address !== 'string' || !isPort(replyPort) || (method !== 'get' && method !== 'post')) {
      relay?.close();
      return;
    }
    const answer = (m: WorkerReply): void => {
      try {
        replyPort.postMessage(m);
      } finally {
        replyPort.close();
      }
    };
    try {
      const request = {
        method,
        address: joinAddress(baseUrl, address),
        params: (typeof params === 'object' && params !== null ? params : {}) as FormParams,
        options: (typeof options === 'object' && options !== null ? options : {}) as HttpRequestOptions,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      } satisfies RelayedRequest['request'];
      const raw = relay
        ? await OvelIsolateHttp._relay(relay, request)
        : await sendRequest(OvelIsolateHttp._workerClient(own), request);
      answer({ result: true, data: raw });
    } catch (e) {
      AppLog.i(TAG, failureText(e));
      answer({ result: false, data: failureOf(e) });
    }
  }

  static _formatError(failure: unknown, onError?: HttpErrorCallback | null): void {
    formatFailure(failure, onError, TAG);
  }

  /** Tests: drop the pool (or install one). */
  static resetForTest(pool?: WorkerPool): void {
    OvelIsolateHttp._pool?.terminate();
    OvelIsolateHttp._pool = pool;
    OvelIsolateHttp._workerClients.clear();
  }
}
