/*
 * Runs worker requests against a local HTTP server and checks that each caller gets one callback,
 * of the right sort. The first group sends whole requests through `postRequest`; the second swaps
 * in a pool whose loader returns a prepared answer; the third plays the main loop itself and talks
 * to the worker task over message ports. The server lives for the whole run, while settings,
 * platform, pool and clients are reset before each test. Requests to `/hold` stay open until their
 * entry in `held` is called.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { overrideSettings } from '@/config/settings';
import { resetPlatformForTest } from '@/platform/index';
import { InProcessWorkerPool } from '@/platform/memory/worker_pool_memory';
import type { WorkerPool } from '@/platform/worker_pool';
import { FetchHttp } from '@/network/fetch_http';
import type { HttpErrorMap, HttpResponse } from '@/network/http_types';
import { json, startTestServer, until } from '@/test_support/test_server';
import { loadLang } from '@/test_support/app_world';
import type { TestServer } from '@/test_support/test_server';
import { OvelIsolateHttp, POOL_SIZE } from '@/network/ovel_isolate_http';
import type { WorkerReply } from '@/network/ovel_isolate_http';
import { workerTasks } from '@/network/worker_tasks';

let server: TestServer;
/**
 * Each entry sends the answer of one waiting `/hold` request. Whoever takes an entry out calls it,
 * and `splice(0)` empties the list while releasing the rest.
 */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url.endsWith('/ok')) json(res, '{"code":200,"msg":"from worker"}');
    else if (req.url.endsWith('/fail')) json(res, '{}', 502);
    else if (req.url.endsWith('/hold')) held.push(() => json(res, '{"code":200}'));
    else json(res, '{}', 404);
  });
});

afterAll(async () => {
  // Waiting requests are answered first, so none is still open when the server closes.
  for (const h of held.splice(0)) h();
  await server.close();
});

beforeEach(() => {
  overrideSettings({ VITE_SERVICE_BASE_URL: `${server.origin}/pell/` });
  resetPlatformForTest();
  // Drops the pool, so the call counts of one test do not carry into the next.
  OvelIsolateHttp.resetForTest();
  OvelIsolateHttp.consoleLog = () => {};
  FetchHttp.resetForTest();
  loadLang('en');
});

afterEach(() => {
  // Real timers come back even when the time-out test fails halfway; otherwise later tests would
  // wait on a faked clock.
  vi.useRealTimers();
  for (const h of held.splice(0)) h();
});

/**
 * `done` resolves on whichever callback comes first, and the two mocks tell which it was. The
 * promise executor runs at once, so `finish` is set before the request starts.
 */
function request(path: string, params: Record<string, unknown> = { a: '1' }) {
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  const ok = vi.fn<(r: HttpResponse) => void>(() => finish());
  const err = vi.fn<(e: HttpErrorMap) => void>(() => finish());
  OvelIsolateHttp.postRequest(path, ok, params, err);
  return { ok, err, done };
}

describe('the worker path', () => {
  it('the first request makes the pool of two; later requests reuse it and spread over both', async () => {
    const a = request('ok');
    const pool = OvelIsolateHttp.pool();
    expect(pool.load()).toHaveLength(POOL_SIZE);
    const b = request('ok');
    await Promise.all([a.done, b.done]);
    expect(OvelIsolateHttp.pool()).toBe(pool);
    // Two requests on two workers: `[1, 1]` means one each, where `[2, 0]` would mean that the
    // load was not spread.
    expect((pool as InProcessWorkerPool).calls).toEqual([1, 1]);
    expect(a.ok.mock.calls[0]![0].statusCode).toBe(200);
    expect(b.err).not.toHaveBeenCalled();
  });

  it('answers arrive as the response, with the body decoded on the main side', async () => {
    const a = request('ok');
    await a.done;
    const r = a.ok.mock.calls[0]![0];
    // The worker sends the body as text; `toHttpResponse` turns it into a `Map` after it has
    // crossed.
    expect(r.data instanceof Map && r.data.get('msg')).toBe('from worker');
    expect(server.seen.at(-1)!.body).toBe('a=1');
    expect(server.seen.at(-1)!.headers['version']).toBe('1.0.0');
  });

  it('two requests back to back, the first failing: each caller gets its own one callback', async () => {
    const first = request('fail');
    const second = request('ok');
    await Promise.all([first.done, second.done]);
    expect(first.err).toHaveBeenCalledTimes(1);
    // Status 502 crosses the channel as a failure record with its kind, from which the main side
    // rebuilds the `FetchFailure` and picks the text.
    expect(first.err.mock.calls[0]![0]).toEqual({
      errorType: 'badResponse',
      errorString: S.of('http_error_exception'),
    });
    expect(first.ok).not.toHaveBeenCalled();
    expect(second.ok).toHaveBeenCalledTimes(1);
    expect(second.err).not.toHaveBeenCalled();
  });

  it('a request without data for 5 s ends with the receive time-out text', async () => {
    // Only these two functions are faked, which leaves the rest of the event loop real for the
    // exchange with the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = request('hold');
    // The clock moves only once the server holds the request, so the wait being measured is the
    // one for the answer. The 5 s end well before the 60 s guard for a lost worker, which would
    // give a different error.
    await until(() => held.length > 0);
    await vi.advanceTimersByTimeAsync(5_000);
    await a.done;
    expect(a.err.mock.calls[0]![0]).toEqual({
      errorType: 'receiveTimeout',
      errorString: S.of('http_error_response_timeout'),
    });
  });

  it('is not cancelled by a release of the main-loop requests', async () => {
    const a = request('hold');
    await until(() => held.length > 0);
    FetchHttp.getInstance().releaseAllHttpRequest();
    // Answered only after the release, so a success shows that the request outlived it.
    held.shift()!();
    await a.done;
    expect(a.ok).toHaveBeenCalledTimes(1);
  });

  it('a pool that cannot run the loader ends the request in the error callback', async () => {
    const broken: WorkerPool = {
      // The rejection skips the channel steps and lands in the `catch` of `postRequest`; a plain
      // `Error` has no failure kind, hence `error exception` below.
      run: () => Promise.reject(new Error('worker gone')),
      load: () => [0, 0],
      terminate: () => {},
    };
    OvelIsolateHttp.resetForTest(broken);
    const a = request('ok');
    await a.done;
    expect(a.err).toHaveBeenCalledTimes(1);
    expect(a.err.mock.calls[0]![0].errorType).toBe('error exception');
  });
});

// A worker whose request channel answers with `answer` instead of doing the request.
function poolAnswering(answer: unknown): WorkerPool {
  // Follows the loader's side of the protocol up to the reply: it hands over a request channel,
  // takes one message from it and posts `answer` on the port that message carries.
  return new InProcessWorkerPool(
    {
      dataLoader: (arg) => {
        const { reply } = arg as { reply: MessagePort };
        const r = new MessageChannel();
        r.port1.onmessage = (e: MessageEvent) => {
          r.port1.close();
          // The second element of the request message is the reply channel.
          const b = (e.data as unknown[])[1] as MessagePort;
          b.postMessage(answer);
          b.close();
        };
        // A port can only cross in the transfer list; without it `postMessage` throws.
        reply.postMessage(r.port2, [r.port2]);
      },
    },
    2,
  );
}

describe('answers of the wrong shape', () => {
  // The text and `null` fail the object check, the third row lacks a boolean `result`, and the
  // last passes both but its `data` is not a raw response.
  it.each([
    ['a text', 'nonsense'],
    ['null', null],
    ['a map without "result"', { data: 1 }],
    ['"result" true without a response', { result: true, data: 'x' }],
  ])('%s ends with "no response error"', async (_name, answer) => {
    OvelIsolateHttp.resetForTest(poolAnswering(answer));
    const a = request('ok');
    await a.done;
    expect(a.err).toHaveBeenCalledWith({ errorType: 'error exception', errorString: 'no response error' });
    expect(a.ok).not.toHaveBeenCalled();
  });

  it('"result" false carries the failure kind to its text', async () => {
    // The kind decides the text shown: the caller gets the language table's entry for
    // `connectionTimeout`, not the `message` sent along.
    OvelIsolateHttp.resetForTest(
      poolAnswering({
        result: false,
        data: { kind: 'connectionTimeout', message: 'connect time-out' },
      } satisfies WorkerReply),
    );
    const a = request('ok');
    await a.done;
    expect(a.err).toHaveBeenCalledWith({
      errorType: 'connectionTimeout',
      errorString: S.of('http_error_connect_timeout'),
    });
  });
});

describe('the worker side of the protocol', () => {
  // Starts the task directly, without a pool, and resolves to the request channel it opens. The
  // listener is set before the task runs.
  async function openRequestChannel(): Promise<MessagePort> {
    const a = new MessageChannel();
    const first = new Promise<MessagePort>((resolve) => {
      a.port1.onmessage = (e: MessageEvent) => {
        a.port1.close();
        resolve(e.data as MessagePort);
      };
    });
    workerTasks.dataLoader!({ reply: a.port2, baseUrl: `${server.origin}/pell/` });
    return first;
  }

  it('answers a six-element request message on its reply channel', async () => {
    const w = await openRequestChannel();
    const b = new MessageChannel();
    const reply = new Promise<WorkerReply>((resolve) => {
      b.port1.onmessage = (e: MessageEvent) => {
        b.port1.close();
        resolve(e.data as WorkerReply);
      };
    });
    // In order: address, reply channel, method, parameters, options and a closing flag. The worker
    // joins `ok` to the base address, which gives `/pell/ok`.
    w.postMessage(['ok', b.port2, 'post', new Map([['k', 'v']]), {}, false], [b.port2]);
    const r = await reply;
    expect(r.result).toBe(true);
    // `body` is still the text as sent, since decoding is left to the main side.
    expect(r.data).toMatchObject({ statusCode: 200, body: '{"code":200,"msg":"from worker"}' });
  });

  // Each row breaks one check: a length of 5 instead of 6, a method other than `get` or `post`,
  // and a string where the port belongs.
  it.each([
    ['five elements', (b: MessagePort) => ['ok', b, 'post', {}, {}]],
    ['an unknown method', (b: MessagePort) => ['ok', b, 'put', {}, {}, false]],
    ['no reply channel', () => ['ok', 'b', 'post', {}, {}, false]],
  ])('ignores a message with %s', async (_name, build) => {
    const w = await openRequestChannel();
    const b = new MessageChannel();
    const got = vi.fn();
    b.port1.onmessage = got;
    const msg = build(b.port2);
    // The last row carries no port, so its transfer list stays empty.
    w.postMessage(msg, msg.includes(b.port2) ? [b.port2] : []);
    // Silence gives nothing to await, so the test allows 50 ms for a wrong answer to arrive before
    // it closes the port.
    await new Promise((r) => setTimeout(r, 50));
    b.port1.close();
    expect(got).not.toHaveBeenCalled();
  });
});
