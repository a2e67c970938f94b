/*
 * Downloads a package from a simulated service through FetchHttp and checks what reaches the
 * installed platform store, the progress callback and the error callback. One server serves all
 * tests, while the settings, the HTTP client, the platform and a temporary folder are set up
 * afresh for each. Failures are expected to arrive through the error callback, so the awaited
 * download itself must not reject. The path rules are also tested directly, without a server.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '@/config/settings';
import { FetchHttp } from '@/network/fetch_http';
import { loadLang } from '@/test_support/app_world';
import { installPlatform, resetPlatformForTest } from '@/platform/index';
import { downloadPathSegments } from '@/platform/download_store';
import { MemoryDownloadStore } from '@/platform/memory/download_store';
import { NodeDownloadStore } from '@/platform/node/download_store';
import { startSimServer } from '@sim/service/index';
import type { SimServer } from '@sim/service/index';

const APK = 'custom/files/app/pell-demo.apk';
let sim: SimServer;
let dir: string;

beforeAll(async () => {
  sim = await startSimServer();
});
afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pell-dl-'));
  // APK is a relative address, so the client needs this base URL to reach the simulated server.
  overrideSettings({ VITE_SERVICE_BASE_URL: sim.baseUrl });
  FetchHttp.resetForTest();
  resetPlatformForTest();
  loadLang('en');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Throws when the entry is missing or holds text, so a broken fixture is reported as such and not
 * as a failed download.
 */
function expected(): Uint8Array {
  const f = sim.service.state.files.get(APK);
  if (f === undefined || typeof f.body === 'string') throw new Error('no package in the simulated service');
  return f.body;
}

describe('downloads through the platform store', () => {
  it('a package from the simulated service lands in the Node store, with rising progress up to its size', async () => {
    installPlatform({ downloadStore: new NodeDownloadStore(dir) });
    const progress: [number, number][] = [];
    const err = vi.fn();
    await FetchHttp.getInstance().downloadFile(APK, 'PELL/download/new_version.apk', err, (r, t) =>
      progress.push([r, t]),
    );
    expect(err).not.toHaveBeenCalled();
    const want = expected();
    expect(new Uint8Array(readFileSync(join(dir, 'PELL/download/new_version.apk')))).toEqual(want);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual([want.length, want.length]);
    // Equal neighbours are allowed: progress may repeat a value but must not go back.
    for (let i = 1; i < progress.length; i++) expect(progress[i]![0]).toBeGreaterThanOrEqual(progress[i - 1]![0]);
  });

  it('an absolute address works as well, into the memory store', async () => {
    const store = new MemoryDownloadStore();
    installPlatform({ downloadStore: store });
    const err = vi.fn();
    await FetchHttp.getInstance().downloadFile(sim.baseUrl + APK, 'a/b.apk', err);
    expect(err).not.toHaveBeenCalled();
    expect(await store.read('a/b.apk')).toEqual(expected());
  });

  // The two rows fail at different points, a bad answer from the service and a refused file path,
  // and the error type tells them apart.
  it.each([
    ['a missing file', 'custom/files/app/none.apk', 'x.apk', 'badResponse'],
    ['a path that climbs out of the folder', APK, '../outside.apk', 'error exception'],
  ])('%s ends in the error callback and writes nothing', async (_name, address, file, kind) => {
    const store = new MemoryDownloadStore();
    installPlatform({ downloadStore: store });
    const err = vi.fn();
    await FetchHttp.getInstance().downloadFile(address, file, err);
    expect(err).toHaveBeenCalledTimes(1);
    expect(err.mock.calls[0]![0].errorType).toBe(kind);
    expect(store.files.size).toBe(0);
  });

  // No store is installed after the platform reset, and the failure must be reported exactly once.
  it('without a store the download fails through its error callback', async () => {
    const err = vi.fn();
    await FetchHttp.getInstance().downloadFile(APK, 'x.apk', err);
    expect(err).toHaveBeenCalledTimes(1);
  });
});

describe('download paths', () => {
  // The %j in the title prints each path as JSON, which keeps the empty one visible. The fifth
  // path holds a single backslash.
  it.each(['', '/', 'a/../b', '..', 'a\\b', './x'])('%j is refused', (p) => {
    expect(() => downloadPathSegments(p)).toThrow();
  });
  // The leading slash and the double slash would give empty segments, which are dropped; a path of
  // nothing but a slash is refused above.
  it('plain folders and a name are kept, extra slashes dropped', () => {
    expect(downloadPathSegments('/PELL//downloadBatch/image/a.jpg')).toEqual([
      'PELL',
      'downloadBatch',
      'image',
      'a.jpg',
    ]);
  });
});
