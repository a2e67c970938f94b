/*
 * Drives the service client against a local test server and checks what the server saw, what the
 * callbacks got and what the log kept. The server chooses its reply by the end of the path; for
 * some paths it parks the rest of the reply as a closure in `held`, so a test decides when a
 * request ends. The client is a singleton that reads its base address once, in the constructor, so
 * the settings must be overridden and the old instance dropped before a test calls getInstance.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { isJsonObject } from '@/base/json/strict_json';
import { overrideSettings } from '@/config/settings';
import { FetchHttp } from '@/network/fetch_http';
import { CancelHandle } from '@/network/fetch_transport';
import { json, outcome, startTestServer, until } from '@/test_support/test_server';
import { loadLang } from '@/test_support/app_world';
import type { TestServer } from '@/test_support/test_server';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';

let server: TestServer;
// Requests whose path names "hold" are answered only when the test says so.
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // The query is cut off first, or the suffix tests below would miss a GET:
    // /pell/user/v1/ok?app_auth=... becomes /pell/user/v1/ok, which ends with /ok.
    const path = req.url.split('?')[0] ?? '';
    if (path.endsWith('/ok')) json(res, '{"code":200,"msg":"fine"}');
    else if (path.endsWith('/text')) {
      res.setHeader('Content-Type', 'text/plain');
      res.end('plain words');
    } else if (path.endsWith('/fail')) json(res, '{"code":500}', 500);
    else if (path.endsWith('/hold')) held.push(() => json(res, '{"code":200,"msg":"late"}'));
    else if (path.endsWith('/file')) {
      // Half of the announced 65536 bytes goes out at once and the other half waits in `held`,
      // which leaves a download in mid-body while the test acts on it.
      res.setHeader('Content-Type', 'application/octet-stream');
      res.setHeader('Content-Length', String(64 * 1024));
      res.write(Buffer.alloc(32 * 1024, 1));
      held.push(() => res.end(Buffer.alloc(32 * 1024, 2)));
    } else json(res, '{}', 404);
  });
});

afterAll(async () => {
  for (const h of held.splice(0)) h();
  await server.close();
});

// An instance left from an earlier test would keep the base address it was built with, so the
// singleton is dropped each time. The language table is loaded again because one test replaces it
// with an empty map.
beforeEach(() => {
  overrideSettings({ VITE_SERVICE_BASE_URL: `${server.origin}/pell/` });
  FetchHttp.resetForTest();
  OvelIsolateHttp.resetForTest();
  loadLang('en');
  AppLog.clearTail();
});

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the array as it hands out the closures. One left behind would satisfy the
  // next test's wait for `held.length > 0` before its own request had arrived.
  for (const h of held.splice(0)) h();
});

describe('FetchHttp', () => {
  it('posts a form with the version header and decodes a JSON reply', async () => {
    const o = outcome();
    // The base ends in a slash and the path starts with one, so the joined path is /pell//x//ok;
    // joinAddress turns each run of slashes after the scheme into one, giving /pell/x/ok.
    FetchHttp.getInstance().post(
      '/x//ok',
      o.ok,
      new Map<string, unknown>([
        ['a', 'b c'],
        ['l', [1, 2]],
      ]),
      o.err,
    );
    await o.done;
    const seen = server.seen.at(-1)!;
    expect(seen.url).toBe('/pell/x/ok');
    expect(seen.headers['version']).toBe('1.0.0');
    expect(seen.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(seen.body).toBe('a=b+c&l=1&l=2');
    const r = o.ok.mock.calls[0]![0];
    expect(r.statusCode).toBe(200);
    expect(isJsonObject(r.data) && r.data.get('msg')).toBe('fine');
    expect(o.err).not.toHaveBeenCalled();
  });

  it('keeps a body that is not labelled JSON as text', async () => {
    const o = outcome();
    FetchHttp.getInstance().post('text', o.ok, {}, o.err);
    await o.done;
    expect(o.ok.mock.calls[0]![0].data).toBe('plain words');
  });

  it('sends a GET with the query and never logs the query', async () => {
    const o = outcome();
    FetchHttp.getInstance().get('user/v1/ok', o.ok, { app_auth: 'credential-value', phone: '13800138000' }, o.err);
    await o.done;
    expect(server.seen.at(-1)!.url).toBe('/pell/user/v1/ok?app_auth=credential-value&phone=13800138000');
    const log = AppLog.tail().join('\n');
    // Finding the path shows that the request was logged at all; without this the two absence
    // checks below would also pass on an empty log.
    expect(log).toContain('/pell/user/v1/ok');
    expect(log).not.toContain('credential-value');
    expect(log).not.toContain('13800138000');
  });

  it('a status of 500 reaches only the error callback, with the bad-status text', async () => {
    const o = outcome();
    FetchHttp.getInstance().post('fail', o.ok, {}, o.err);
    await o.done;
    expect(o.ok).not.toHaveBeenCalled();
    expect(o.err).toHaveBeenCalledTimes(1);
    expect(o.err.mock.calls[0]![0]).toEqual({ errorType: 'badResponse', errorString: S.of('http_error_exception') });
    // Guards the comparison above: with no entry for the key, both sides would be the same empty
    // text and prove nothing.
    expect(S.of('http_error_exception')).not.toBe('');
  });

  it('two requests in flight: the earlier one failing leaves the later one alone', async () => {
    const first = outcome();
    const second = outcome();
    // The names follow the order of ending, not of posting: `second` is posted first and stays
    // parked while `first` fails.
    FetchHttp.getInstance().post('hold', second.ok, {}, second.err);
    FetchHttp.getInstance().post('fail', first.ok, {}, first.err);
    await first.done;
    expect(first.err).toHaveBeenCalledTimes(1);
    expect(second.ok).not.toHaveBeenCalled();
    expect(second.err).not.toHaveBeenCalled();
    // The failed reply may come back before the server has read the held request, and shift on an
    // empty array would give nothing to call.
    await until(() => held.length > 0);
    held.shift()!();
    await second.done;
    expect(second.ok).toHaveBeenCalledTimes(1);
    expect(second.err).not.toHaveBeenCalled();
  });

  it('a refused connection gives the unknown-failure text', async () => {
    overrideSettings({ VITE_SERVICE_BASE_URL: 'http://127.0.0.1:1/' });
    FetchHttp.resetForTest();
    const o = outcome();
    FetchHttp.getInstance().post('ok', o.ok, {}, o.err);
    await o.done;
    expect(o.err.mock.calls[0]![0]).toEqual({ errorType: 'connectionError', errorString: S.of('http_error_un_know') });
  });

  it('a language table without the key gives an empty text', async () => {
    S.langdata = new Map();
    const o = outcome();
    FetchHttp.getInstance().post('fail', o.ok, {}, o.err);
    await o.done;
    expect(o.err.mock.calls[0]![0].errorString).toBe('');
  });

  it('a request the server does not answer ends after 5 s with the receive time-out text', async () => {
    // Only these two timer functions are faked, so socket traffic goes on for real. The POST
    // starts under the 10 s connect time-out and changes to the 5 s receive time-out once its body
    // is out, which is why 5 000 ms are enough here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const o = outcome();
    FetchHttp.getInstance().post('hold', o.ok, { a: '1' }, o.err);
    await until(() => held.length > 0);
    await vi.advanceTimersByTimeAsync(5_000);
    await o.done;
    expect(o.err.mock.calls[0]![0]).toEqual({
      errorType: 'receiveTimeout',
      errorString: S.of('http_error_response_timeout'),
    });
    expect(o.ok).not.toHaveBeenCalled();
  });

  it('an exception in the success callback is logged and calls nothing else', async () => {
    const err = vi.fn();
    let calls = 0;
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    FetchHttp.getInstance().post(
      'ok',
      () => {
        calls++;
        finish();
        throw new Error('page fault');
      },
      {},
      err,
    );
    await done;
    // Gives a wrongly made second callback time to arrive. send catches what onSuccess throws, so
    // the exception does not reach the failure handler.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toBe(1);
    expect(err).not.toHaveBeenCalled();
  });
});

describe('cancel handles', () => {
  it('finished requests leave the list; a release cancels only those in flight', async () => {
    const http = FetchHttp.getInstance();
    const done = outcome();
    http.post('ok', done.ok, {}, done.err);
    await done.done;
    // The entry is removed before the success callback runs, so the list is already empty when
    // `done` settles.
    expect(http.requestList).toHaveLength(0);

    const waiting = outcome();
    http.post('hold', waiting.ok, {}, waiting.err);
    expect(http.requestList).toHaveLength(1);
    await until(() => held.length > 0);
    http.releaseAllHttpRequest();
    await waiting.done;
    expect(waiting.err.mock.calls[0]![0]).toEqual({
      errorType: 'cancel',
      errorString: S.of('http_error_request_cancel'),
    });
    expect(waiting.ok).not.toHaveBeenCalled();
    // The release takes the entries out before it cancels them; the removal each request then does
    // for itself finds nothing and changes nothing.
    expect(http.requestList).toHaveLength(0);
  });

  it('a release with an empty list does nothing', () => {
    expect(() => FetchHttp.getInstance().releaseAllHttpRequest()).not.toThrow();
  });

  it('a worker-path request is not listed and not cancelled by a release', async () => {
    const http = FetchHttp.getInstance();
    const o = outcome();
    // The last argument hands the request to OvelIsolateHttp before the code that adds to the
    // list, so a release has no handle for it.
    http.post('hold', o.ok, {}, o.err, true);
    expect(http.requestList).toHaveLength(0);
    await until(() => held.length > 0);
    http.releaseAllHttpRequest();
    held.shift()!();
    await o.done;
    expect(o.ok).toHaveBeenCalledTimes(1);
    expect(o.err).not.toHaveBeenCalled();
  });
});

describe('downloads', () => {
  it('writes the file and reports progress', async () => {
    const http = FetchHttp.getInstance();
    const written: [string, number][] = [];
    http.downloadWriter = async (path, bytes) => {
      written.push([path, bytes.length]);
    };
    const progress: [number, number][] = [];
    const err = vi.fn();
    const finished = http.downloadFile('file', '/tmp/new_version.apk', err, (r, t) => progress.push([r, t]));
    await until(() => held.length > 0);
    held.shift()!();
    await finished;
    expect(err).not.toHaveBeenCalled();
    expect(written).toEqual([['/tmp/new_version.apk', 64 * 1024]]);
    expect(progress.at(-1)).toEqual([64 * 1024, 64 * 1024]);
  });

  it('stopDownload before any download does nothing; during one it ends it with the cancel text, and a release leaves it alone', async () => {
    const http = FetchHttp.getInstance();
    expect(() => http.stopDownload()).not.toThrow();
    http.downloadWriter = vi.fn(async () => {});
    const err = vi.fn();
    const finished = http.downloadFile('file', '/tmp/x.apk', err);
    await until(() => held.length > 0);
    // A release walks requestList only; a download's handle is kept apart in downloadHandle.
    http.releaseAllHttpRequest();
    expect(err).not.toHaveBeenCalled();
    http.stopDownload();
    await finished;
    expect(err).toHaveBeenCalledWith({ errorType: 'cancel', errorString: S.of('http_error_request_cancel') });
    // The writer is reached only after the whole body has arrived, so a cancelled download writes
    // nothing.
    expect(http.downloadWriter).not.toHaveBeenCalled();
  });

  it("stopDownload with a download's own handle ends that one alone, even when a later one runs", async () => {
    const http = FetchHttp.getInstance();
    const written: string[] = [];
    http.downloadWriter = async (path) => void written.push(path);
    const own = new CancelHandle();
    const ownErr = vi.fn();
    const laterErr = vi.fn();
    const first = http.downloadFile('file', '/tmp/own.apk', ownErr, undefined, own);
    await until(() => held.length > 0);
    // Each downloadFile call overwrites the remembered handle, so from here a plain stopDownload()
    // would end the later download; the first is reached through its own handle.
    const later = http.downloadFile('file', '/tmp/later.jpg', laterErr);
    await until(() => held.length > 1);
    http.stopDownload(own);
    await first;
    expect(ownErr).toHaveBeenCalledWith({ errorType: 'cancel', errorString: S.of('http_error_request_cancel') });
    held.splice(0).forEach((h) => h());
    await later;
    expect(laterErr).not.toHaveBeenCalled();
    expect(written).toEqual(['/tmp/later.jpg']);
  });
});
