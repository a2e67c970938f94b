// Service requests sent from a pool of two background workers. The caller sees
// the main loop's contract: one call of its success or its error callback.
//
// Protocol, per request: the pool runs `dataLoader` with reply channel A; the
// worker answers on A with its request channel W; the main loop sends W the
// request [address, reply channel B, "post", parameters, options, false]; the
// worker answers on B with {"result": true, "data": response} or
// {"result": false, "data": failure}.
import type { AxiosInstance } from 'axios';
import { AppLog } from '@/base/app_log';
import { Settings } from '@/config/settings';
import { hasPort, platform } from '@/platform/index';
import type { WorkerPool } from '@/platform/worker_pool';
import { inProcessWorkerPoolFactory } from '@/platform/memory/worker_pool_memory';
import {
  CONNECT_TIMEOUT_MS,
  FetchFailure,
  RECEIVE_TIMEOUT_MS,
  attachLogInterceptors,
  createServiceClient,
  failureText,
  isFetchFailureKind,
  joinAddress,
  sendRequest,
  toHttpResponse,
} from '@/network/fetch_transport';
import type { FormParams, RawResponse } from '@/network/fetch_transport';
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
}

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
  /** The worker's own client, made at the first request it serves. */
  private static _workerClient: Promise<AxiosInstance> | undefined;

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
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      if (guard !== undefined) clearTimeout(guard);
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
      pool
        .run('dataLoader', loaderArg, [a.port2])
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

  /** Runs in a worker: opens the request channel and answers its address on `reply`. */
  static dataLoader(arg: unknown): void {
    const { reply, baseUrl } = arg as DataLoaderArg;
    if (!isPort(reply)) throw new Error('dataLoader needs a reply channel');
    const r = new MessageChannel();
    // Every request opens its own channel and sends one message on it.
    r.port1.onmessage = (e: MessageEvent) => {
      r.port1.onmessage = null;
      r.port1.close();
      void OvelIsolateHttp._serve(e.data, typeof baseUrl === 'string' ? baseUrl : '');
    };
    unref(r.port1);
    reply.postMessage(r.port2, [r.port2]);
  }

  private static async _serve(message: unknown, baseUrl: string): Promise<void> {
    if (!Array.isArray(message) || message.length !== 6) return;
    const [address, replyPort, method, params, options] = message as unknown[];
    if (typeof address !== 'string' || !isPort(replyPort)) return;
    if (method !== 'get' && method !== 'post') return;
    const answer = (m: WorkerReply): void => {
      try {
        replyPort.postMessage(m);
      } finally {
        replyPort.close();
      }
    };
    try {
      if (OvelIsolateHttp._workerClient === undefined) {
        OvelIsolateHttp._workerClient = createServiceClient().then((client) => {
          attachLogInterceptors(
            client,
            (line) => AppLog.i(TAG, line),
            (line) => OvelIsolateHttp.consoleLog(line),
          );
          return client;
        });
      }
      const raw = await sendRequest(OvelIsolateHttp._workerClient, {
        method,
        address: joinAddress(baseUrl, address),
        params: (typeof params === 'object' && params !== null ? params : {}) as FormParams,
        options: (typeof options === 'object' && options !== null ? options : {}) as HttpRequestOptions,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
      answer({ result: true, data: raw });
    } catch (e) {
      AppLog.i(TAG, failureText(e));
      const failure: WorkerFailure =
        e instanceof FetchFailure
          ? { kind: e.kind, message: e.message, ...(e.statusCode !== undefined ? { statusCode: e.statusCode } : {}) }
          : { kind: null, message: failureText(e) };
      answer({ result: false, data: failure });
    }
  }

  static _formatError(failure: unknown, onError?: HttpErrorCallback | null): void {
    formatFailure(failure, onError, TAG);
  }

  /** Tests: drop the pool (or install one). */
  static resetForTest(pool?: WorkerPool): void {
    OvelIsolateHttp._pool?.terminate();
    OvelIsolateHttp._pool = pool;
    OvelIsolateHttp._workerClient = undefined;
  }
}
