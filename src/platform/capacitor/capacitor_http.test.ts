// The service client's contract on a phone, through CapacitorHttp's native side as its
// Android and iOS sources behave, and the workers' requests relayed through the main loop.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { isJsonObject } from '@/base/json/strict_json';
import { overrideSettings } from '@/config/settings';
import { FetchHttp } from '@/network/fetch_http';
import { sendRequest, createPlainClient } from '@/network/fetch_transport';
import type { HttpResponse } from '@/network/http_types';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { capacitorHttpPort, type NativeHttpCalls } from '@/platform/capacitor/capacitor_http';
import { installPlatform, resetPlatformForTest } from '@/platform/index';
import { MemoryDownloadStore } from '@/platform/memory/download_store';
import { loadLang } from '@/test_support/app_world';
import { StubNativeHttp, StubWebView, bridgelessWorkerPool } from '@/test_support/stub_native_http';
import { json, outcome, startTestServer, until } from '@/test_support/test_server';
import type { TestServer } from '@/test_support/test_server';

/**
 * One server serves the whole run; its origin is known only after beforeAll, so the addresses are
 * built inside hooks and tests, not at the top level.
 */
let server: TestServer;
/**
 * Answers that "/hold" has put off. Calling an entry sends its answer; the tests take one with
 * shift(), and the hooks empty the list with splice(0), so a wait for `held.length > 0` starts
 * from zero in the next test.
 */
const held: (() => void)[] = [];
/**
 * 37 is odd, so the first 256 entries take each byte value once (i = 7 gives 259 % 256 = 3) and
 * the last 44 repeat the start. Bytes that are not valid text are thus included, and a body
 * decoded as text on the way would not compare equal.
 */
const BYTES = Buffer.from(Array.from({ length: 300 }, (_v, i) => (i * 37) % 256));

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const path = req.url.split('?')[0] ?? '';
    // The query comes back in the body as "q", so a value sent in a query is also present in the
    // answer; the logging test relies on this.
    if (path.endsWith('/json')) json(res, `{"code":200,"msg":"fine","q":"${req.url.split('?')[1] ?? ''}"}`);
    else if (path.endsWith('/text')) {
      res.setHeader('Content-Type', 'text/plain');
      res.setHeader('X-Mixed-Case', 'yes');
      res.end('plain words');
    } else if (path.endsWith('/bytes')) {
      res.setHeader('Content-Type', 'application/octet-stream');
      res.end(BYTES);
    } else if (path.endsWith('/fail')) json(res, '{"code":500}', 500);
    else if (path.endsWith('/hold')) held.push(() => json(res, '{"code":200,"msg":"late"}'));
    else json(res, '{}', 404);
  });
});
// Held answers go out before the close, so that no request is still open while the server shuts
// down.
afterAll(async () => {
  for (const h of held.splice(0)) h();
  await server.close();
});

let native: StubNativeHttp;
/**
 * The default argument builds a new stub and stores it in `native`. When a test passes its own
 * `calls`, the default is not evaluated and `native` still points at the earlier stub, so such a
 * test must not read `native.calls`.
 */
function phone(system: 'android' | 'ios', calls: NativeHttpCalls = (native = new StubNativeHttp(system))): void {
  resetPlatformForTest({ http: capacitorHttpPort(calls, () => system) });
}

// Puts the server's address back after the closed-port test has changed it, and resets both
// clients so that none carries over from the test before. The emptied log tail lets a test search
// only its own lines.
beforeEach(() => {
  overrideSettings({ VITE_SERVICE_BASE_URL: `${server.origin}/pell/` });
  FetchHttp.resetForTest();
  OvelIsolateHttp.resetForTest();
  OvelIsolateHttp.consoleLog = () => {};
  loadLang('en');
  AppLog.clearTail();
});
// The time-out tests leave fake timers on and their "/hold" request unanswered; both are cleared
// up here, also when a test failed half-way.
afterEach(() => {
  vi.useRealTimers();
  for (const h of held.splice(0)) h();
});

/**
 * `as const` keeps the two literals, so `system` fits the parameter of phone() without a cast.
 */
const SYSTEMS = ['android', 'ios'] as const;

describe.each(SYSTEMS)('the service client on %s', (system) => {
  beforeEach(() => phone(system));

  // The path picks the server's answer and the check looks at one property of it. "text" appears
  // twice: once for its body, once for the X-Mixed-Case header, which the server sends with
  // capitals.
  it.each([
    ['a JSON answer is decoded', 'json', (r: HttpResponse) => isJsonObject(r.data) && r.data.get('msg') === 'fine'],
    ['a text answer stays text', 'text', (r: HttpResponse) => r.data === 'plain words'],
    ['header names come lower-cased', 'text', (r: HttpResponse) => r.headers['x-mixed-case'] === 'yes'],
  ])('%s', async (_name, path, check) => {
    const o = outcome();
    FetchHttp.getInstance().post(
      path,
      o.ok,
      new Map<string, unknown>([
        ['l', [1, 2]],
        ['a', 'b c'],
      ]),
      o.err,
    );
    await o.done;
    expect(o.err).not.toHaveBeenCalled();
    expect(check(o.ok.mock.calls[0]![0])).toBe(true);
    // The form crossed as one string with its content type and the "version" header.
    const seen = server.seen.at(-1)!;
    // A list repeats its key and a space becomes "+", in the order of the Map: l = [1, 2] and a =
    // 'b c' give l=1&l=2&a=b+c.
    expect(seen.body).toBe('l=1&l=2&a=b+c');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen.headers['version']).toBe('1.0.0');
    expect(native.calls.at(-1)).toMatchObject({
      method: 'POST',
      data: 'l=1&l=2&a=b+c',
      readTimeout: 5_000,
      connectTimeout: 10_000,
    });
  });

  it('a GET carries its query in the address, in order', async () => {
    const o = outcome();
    FetchHttp.getInstance().get(
      'json',
      o.ok,
      new Map<string, unknown>([
        ['z', '1'],
        ['a', 'x y'],
      ]),
      o.err,
    );
    await o.done;
    // "z" is given before "a", so a client that sorted its parameters would fail here.
    expect(server.seen.at(-1)!.url).toBe('/pell/json?z=1&a=x+y');
    expect(native.calls.at(-1)!.data).toBeUndefined();
  });

  it('bytes come whole from the base64 answer, with one progress step', async () => {
    const progress: [number, number][] = [];
    const raw = await sendRequest(createPlainClient(), {
      method: 'get',
      address: `${server.origin}/pell/bytes`,
      params: {},
      connectTimeoutMs: null,
      receiveTimeoutMs: 600_000,
      binary: true,
      onReceiveProgress: (r, t) => progress.push([r, t]),
    });
    expect(Buffer.from(raw.bytes!)).toEqual(BYTES);
    // The single step reports received and total as the same number, 300 of 300.
    expect(progress).toEqual([[BYTES.length, BYTES.length]]);
    expect(native.calls.at(-1)).toMatchObject({ responseType: 'arraybuffer', readTimeout: 600_000 });
    // A null connect limit is left out of the native call, not passed on as 0 or null.
    expect(native.calls.at(-1)!.connectTimeout).toBeUndefined();
  });

  it('a download on a phone lands in the store', async () => {
    const store = new MemoryDownloadStore();
    // Comes after phone(), whose reset of the platform would otherwise drop the store again.
    installPlatform({ downloadStore: store });
    const err = vi.fn();
    await FetchHttp.getInstance().downloadFile('bytes', 'PELL/download/x.apk', err);
    expect(err).not.toHaveBeenCalled();
    expect(Buffer.from((await store.read('PELL/download/x.apk'))!)).toEqual(BYTES);
  });

  it('status 500 ends in the error callback with the text of "http_error_exception"', async () => {
    const o = outcome();
    FetchHttp.getInstance().post('fail', o.ok, {}, o.err);
    await o.done;
    expect(o.ok).not.toHaveBeenCalled();
    expect(o.err.mock.calls).toEqual([[{ errorType: 'badResponse', errorString: S.of('http_error_exception') }]]);
  });

  it('a closed port is a connection failure', async () => {
    overrideSettings({ VITE_SERVICE_BASE_URL: 'http://127.0.0.1:9/pell/' });
    // The client was already reset before this test; resetting it again after the override makes
    // sure the next instance is made with the new address. The test counts on nothing listening on
    // port 9 of this machine.
    FetchHttp.resetForTest();
    const o = outcome();
    FetchHttp.getInstance().post('json', o.ok, {}, o.err);
    await o.done;
    expect(o.err.mock.calls).toEqual([[{ errorType: 'connectionError', errorString: S.of('http_error_un_know') }]]);
  });

  it('a cancelled request ends at once; its late answer is dropped', async () => {
    const o = outcome();
    const http = FetchHttp.getInstance();
    http.post('hold', o.ok, {}, o.err);
    // Cancels only once the server holds the request, so that the call under way is what gets
    // cancelled, not one that has yet to leave.
    await until(() => held.length > 0);
    http.releaseAllHttpRequest();
    await o.done;
    expect(o.err.mock.calls).toEqual([[{ errorType: 'cancel', errorString: S.of('http_error_request_cancel') }]]);
    held.shift()!();
    await until(() => native.calls.length === 1 && server.seen.length > 0);
    // That a callback stays silent cannot be polled for, so the late answer gets 50 ms of real
    // time to arrive before the counts are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(o.ok).not.toHaveBeenCalled();
    expect(o.err).toHaveBeenCalledTimes(1);
  });

  it('logs the same lines as in a browser, without bodies or queries', async () => {
    const o = outcome();
    FetchHttp.getInstance().get('json', o.ok, { secret: 'credential' }, o.err);
    await o.done;
    const tail = AppLog.tail().join('\n');
    for (const line of [
      '请求数据',
      `url = ${server.origin}/pell/json`,
      'headers = {',
      '响应数据',
      'head = {',
      'code = 200',
    ])
      expect(tail).toContain(line);
    // One check covers both promises: "credential" was sent in the query, and the server repeated
    // it in the body.
    expect(tail).not.toContain('credential');
  });
});

// The native time-outs: Android runs connect and read apart; iOS runs one interval, the
// connect time-out's, over the whole exchange.
describe('native time-outs', () => {
  // The last column, missing from the title, tells whether the connection stalls. On iOS both
  // cases end alike after 10 000 ms; on Android a silent answer ends after the read limit of 5 000
  // ms.
  it.each([
    ['android', 'a connection that never opens', 'connectionTimeout', 10_000, true],
    ['android', 'an answer that never comes', 'receiveTimeout', 5_000, false],
    ['ios', 'a connection that never opens', 'connectionTimeout', 10_000, true],
    ['ios', 'an answer that never comes', 'connectionTimeout', 10_000, false],
  ] as const)('%s: %s ends as %s after %i ms', async (system, _name, kind, ms, stall) => {
    phone(system);
    native.stallConnect = stall;
    // Only these two timer functions are faked, so the request still reaches the test server over
    // a real socket. They are faked before the post, because a timer set earlier would run on real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const o = outcome();
    FetchHttp.getInstance().post('hold', o.ok, {}, o.err);
    // A stalled connection never gets as far as the server, so waiting for a held answer would not
    // end in that case.
    if (!stall) await until(() => held.length > 0);
    // Steps to one millisecond before the limit and then over it: with 10 000, nothing may have
    // ended at 9 999. An earlier or a later end both fail.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(o.err).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await o.done;
    const key = kind === 'connectionTimeout' ? 'http_error_connect_timeout' : 'http_error_response_timeout';
    expect(o.err.mock.calls).toEqual([[{ errorType: kind, errorString: S.of(key) }]]);
  });

  // The code alone does not decide: on Android both time-outs carry SocketTimeoutException and
  // differ only in the message, and on iOS a time-out and a lost connection share
  // NSURLErrorDomain. The Chinese message shows that a time-out must be recognised in the phone's
  // language too.
  it.each([
    [
      'android',
      { code: 'SocketTimeoutException', message: 'failed to connect to /10.0.0.1 (port 443) after 10000ms' },
      'connectionTimeout',
    ],
    ['android', { code: 'SocketTimeoutException', message: 'Read timed out' }, 'receiveTimeout'],
    ['android', { code: 'UnknownHostException', message: 'Unable to resolve host' }, 'connectionError'],
    ['ios', { code: 'NSURLErrorDomain', message: '请求超时。' }, 'connectionTimeout'],
    ['ios', { code: 'NSURLErrorDomain', message: 'The Internet connection appears to be offline.' }, 'connectionError'],
  ] as const)('%s: %j maps to %s', async (system, error, kind) => {
    phone(system, { request: () => Promise.reject(Object.assign(new Error(error.message), { code: error.code })) });
    const o = outcome();
    FetchHttp.getInstance().post('json', o.ok, {}, o.err);
    await o.done;
    expect(o.err.mock.calls[0]![0].errorType).toBe(kind);
  });
});

describe.each(SYSTEMS)('the worker path on %s', (system) => {
  let webView: StubWebView;
  beforeEach(() => {
    phone(system);
    webView = new StubWebView(system);
    // Installed after phone(), which resets the platform; the native port set there stays in place
    // beside the pool.
    installPlatform({ workerPool: bridgelessWorkerPool(webView) });
  });

  function request(path: string) {
    const o = outcome();
    OvelIsolateHttp.postRequest(path, o.ok, { a: '1' }, o.err);
    return o;
  }

  it('requests go out natively through the main loop; each ends once, in the order they end', async () => {
    const first = request('hold');
    // The held request must be at the server before the others start, which fixes its place as the
    // first native call in the list compared below.
    await until(() => held.length > 0);
    const second = request('json');
    const third = request('fail');
    await Promise.all([second.done, third.done]);
    // The later requests ended first and were answered first; the held one is still waiting.
    expect(first.ok.mock.calls.length + first.err.mock.calls.length).toBe(0);
    held.shift()!();
    await first.done;
    expect(first.ok.mock.calls[0]![0].data).toBeInstanceOf(Map);
    expect(second.ok).toHaveBeenCalledTimes(1);
    expect(third.err.mock.calls).toEqual([[{ errorType: 'badResponse', errorString: S.of('http_error_exception') }]]);
    // Adds both callbacks, so a request answered twice fails, as does one that reports success and
    // an error.
    for (const o of [first, second, third]) expect(o.ok.mock.calls.length + o.err.mock.calls.length).toBe(1);
    expect(native.calls.map((c) => new URL(c.url).pathname)).toEqual(['/pell/hold', '/pell/json', '/pell/fail']);
    expect(webView.attempts).toEqual([]);
    // The workers' own log lines, logged where the request went out.
    expect(AppLog.tail().some((l) => l.includes('[ovel_isolate_http]') && l.includes('code = 200'))).toBe(true);
  });

  it('a native call that never answers ends once, with "no response error", after the lost-worker guard', async () => {
    let answer: ((v: unknown) => void) | undefined;
    phone(system, { request: () => new Promise((r) => (answer = r as (v: unknown) => void)) });
    // The second phone() call reset the platform and with it the pool from beforeEach, so the pool
    // is installed again.
    installPlatform({ workerPool: bridgelessWorkerPool(webView) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const o = request('json');
    // `answer` is set when the native call is made, so this waits until the request has really
    // crossed to the native side.
    await until(() => typeof answer === 'function');
    // The guard ends the request at 60 000 ms: nothing at 59 999, the error one millisecond later.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(o.err).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await o.done;
    expect(o.err.mock.calls).toEqual([[{ errorType: 'error exception', errorString: 'no response error' }]]);
    answer!({ status: 200, headers: {}, data: { code: 200 }, url: '' });
    // Timers are still faked, so a real wait would never return; advancing them also lets pending
    // promise steps run, which gives the late answer its chance to be delivered wrongly.
    await vi.advanceTimersByTimeAsync(10);
    expect(o.ok).not.toHaveBeenCalled();
    expect(o.err).toHaveBeenCalledTimes(1);
  });
});
