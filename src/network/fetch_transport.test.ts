/*
 * Checks the transport without a network: addresses, form encoding and body decoding as plain
 * functions, time-outs and failure kinds through a scripted axios adapter. The `request` helper
 * puts such an adapter under a service client and turns the outcome into a value, so a failure can
 * be awaited and inspected like a result. The adapter answers nothing by itself: a request ends
 * through the script, the cancel handle or the fake clock, which must be switched on before the
 * request starts.
 */
import axios from 'axios';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CancelHandle,
  FetchFailure,
  FetchFailureKind,
  createServiceClient,
  encodeForm,
  joinAddress,
  loggableAddress,
  sendRequest,
  toHttpResponse,
  withQuery,
} from '@/network/fetch_transport';
import type { TransportRequest } from '@/network/fetch_transport';
import { JsonDouble, jsonObject } from '@/base/json/strict_json';
import { axiosHttpPort } from '@/platform/web/axios_http';

describe('addresses', () => {
  // Columns are base, path and expected address. A path with its own http(s) scheme ignores the
  // base. Runs of slashes become one, except for the pair that belongs to the scheme.
  it.each([
    ['https://svc.example/api/', 'user/v1/login/token', 'https://svc.example/api/user/v1/login/token'],
    ['https://svc.example/api/', '/user/v1/login/password', 'https://svc.example/api/user/v1/login/password'],
    ['/pell/', '/user/v1/login/password', '/pell/user/v1/login/password'],
    ['/pell/', 'https://other.example//x//y', 'https://other.example/x/y'],
    ['https://svc.example/', 'http://plain.example/a', 'http://plain.example/a'],
  ])('%s + %s', (base, path, want) => {
    expect(joinAddress(base, path)).toBe(want);
  });

  it('adds a query after "?" or "&"', () => {
    expect(withQuery('/a', 'x=1')).toBe('/a?x=1');
    expect(withQuery('/a?y=2', 'x=1')).toBe('/a?y=2&x=1');
    expect(withQuery('/a', '')).toBe('/a');
  });

  it('logs addresses without their query', () => {
    expect(loggableAddress('/pell/user/v1/verify/send?app_auth=secret&phone=13800138000')).toBe(
      '/pell/user/v1/verify/send',
    );
  });
});

describe('form encoding', () => {
  it('percent-encodes, keeps order and repeats a list name once per element', () => {
    const form = encodeForm(
      jsonObject(
        ['name', 'Tür 1&2'],
        ['device_types', [1, 2, 3]],
        ['ok', true],
        ['n', 7],
        ['d', new JsonDouble(0.5)],
        ['empty', ''],
      ),
    );
    // The ü becomes its UTF-8 bytes C3 BC, the space a plus and the ampersand %26, so a value
    // cannot split its pair. The JsonDouble is an object, not a number, and gets its text through
    // String().
    expect(form).toBe('name=T%C3%BCr+1%262&device_types=1&device_types=2&device_types=3&ok=true&n=7&d=0.5&empty=');
    expect(new URLSearchParams(form).getAll('device_types')).toEqual(['1', '2', '3']);
  });

  it('takes plain objects too', () => {
    expect(encodeForm({ a: 'b', c: ['x', 'y'] })).toBe('a=b&c=x&c=y');
  });
});

describe('response bodies', () => {
  // Only a body labelled JSON that decodes to an object is handed over decoded: an array, broken
  // JSON and an object labelled text/plain stay strings.
  it.each([
    ['application/json; charset=utf-8', '{"code":200,"msg":"x"}', 'object'],
    ['application/json', '[1,2]', 'string'],
    ['application/json', 'not json', 'string'],
    ['text/plain', '{"code":200}', 'string'],
    ['', '', 'string'],
  ])('%s %s gives a %s body', (type, body, kind) => {
    const r = toHttpResponse({ statusCode: 200, headers: { 'content-type': type }, body });
    expect(typeof r.data === 'string' ? 'string' : 'object').toBe(kind);
  });
});

// An adapter that behaves like a connection the test drives by hand.
function scriptedAdapter(
  script: (config: InternalAxiosRequestConfig, fail: (e: unknown) => void) => void,
): AxiosAdapter {
  return (config) =>
    new Promise((_resolve, reject) => {
      // By the time this rejection is seen, sendRequest has already ended the request with its own
      // failure, so the CanceledError is dropped.
      config.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError('canceled')));
      script(config, reject);
    });
}

async function request(adapter: AxiosAdapter, overrides: Partial<TransportRequest> = {}): Promise<unknown> {
  // POST is the default because a request with a body begins under the connect time-out; a GET
  // counts as sent at once.
  const client = await createServiceClient(axiosHttpPort(adapter));
  return sendRequest(client, {
    method: 'post',
    address: 'http://127.0.0.1:9/x',
    params: { a: '1' },
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 5_000,
    ...overrides,
  }).then(
    () => 'resolved',
    (e: unknown) => e,
  );
}

describe('time-outs and failure kinds', () => {
  afterEach(() => vi.useRealTimers());

  it('a request that never goes out fails with the connect time-out after 10 s', async () => {
    vi.useFakeTimers();
    // The script does nothing, so the body is never reported as sent and the connect timer stays
    // in force.
    const outcome = request(scriptedAdapter(() => {}));
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(FetchFailure);
    expect((e as FetchFailure).kind).toBe(FetchFailureKind.connectionTimeout);
  });

  it('a request sent but not answered fails with the receive time-out 5 s later', async () => {
    vi.useFakeTimers();
    // The upload event reports the body as sent, which replaces the 10 s connect timer with the 5
    // s receive timer.
    const outcome = request(
      scriptedAdapter((c) => c.onUploadProgress?.({ loaded: 3, total: 3, bytes: 3, lengthComputable: true })),
    );
    await vi.advanceTimersByTimeAsync(5_000);
    expect(((await outcome) as FetchFailure).kind).toBe(FetchFailureKind.receiveTimeout);
  });

  it('each piece of the reply starts the receive time-out again', async () => {
    vi.useFakeTimers();
    let progress: ((n: number) => void) | undefined;
    const outcome = request(
      scriptedAdapter((c) => {
        progress = (n) => c.onDownloadProgress?.({ loaded: n, total: 100, bytes: n, lengthComputable: true });
      }),
      { method: 'get' },
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    // The GET is armed at 0 ms to fail at 5 000. The piece at 4 000 moves that to 9 000, so the
    // request is still open at 8 000 and fails 1 000 later.
    await vi.advanceTimersByTimeAsync(4_000);
    progress?.(10);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(((await outcome) as FetchFailure).kind).toBe(FetchFailureKind.receiveTimeout);
  });

  it('cancelling the handle ends the request as cancelled; a finished handle cancels nothing', async () => {
    const handle = new CancelHandle();
    const outcome = request(
      scriptedAdapter(() => {}),
      { handle },
    );
    handle.cancel();
    expect(((await outcome) as FetchFailure).kind).toBe(FetchFailureKind.cancel);
    // Every ending, a cancel included, marks the handle finished; after that, cancel returns
    // without calling a listener.
    expect(handle.isFinished).toBe(true);
  });

  it('a handle cancelled before the start ends the request at once', async () => {
    const handle = new CancelHandle();
    handle.cancel();
    const adapter = vi.fn(scriptedAdapter(() => {}));
    expect(((await request(adapter, { handle })) as FetchFailure).kind).toBe(FetchFailureKind.cancel);
    // On a cancelled handle onCancel calls its listener at once, so sendRequest returns before it
    // looks at the client.
    expect(adapter).not.toHaveBeenCalled();
  });

  // The fifth AxiosError argument is the response. Only the first row has one, and its status
  // makes the failure a bad response; the other two stand for connections that brought no answer.
  it.each([
    [
      new axios.AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 500,
      } as never),
      FetchFailureKind.badResponse,
    ],
    [new axios.AxiosError('Network Error', 'ERR_NETWORK'), FetchFailureKind.connectionError],
    [new axios.AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), FetchFailureKind.connectionError],
  ])('axios failure %s maps to %s', async (error, kind) => {
    const e = await request(scriptedAdapter((_c, fail) => fail(error)));
    expect((e as FetchFailure).kind).toBe(kind);
    // The failure's text is fixed: never the address or a body.
    expect((e as FetchFailure).message).not.toContain('127.0.0.1');
  });

  it("a failure that is not the transport's stays as it is", async () => {
    // classifyFailure passes on whatever is neither a FetchFailure nor an HttpPortFailure, so a
    // programming error keeps its type.
    const e = await request(scriptedAdapter((_c, fail) => fail(new TypeError('boom'))));
    expect(e).toBeInstanceOf(TypeError);
  });
});
