// The update page on a phone build (the test phone's plugins, as their native sources behave):
// on Android the package goes natively into its file through the file-transfer plugin, never
// through the page, with the ring, and is handed to the installer; leaving stops it and leaves
// no file; every failure is told. On iOS the store opens, or the user hears that it did not.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { _AppCheckUpdateState } from '@/business/main/me/app_check_update_page';
import { DOWNLOAD_TICK_MS, DownloadState } from '@/business/main/me/app_check_update_page';
import { jsonObject } from '@/base/json/strict_json';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { overrideSettings } from '@/config/settings';
import { FetchHttp } from '@/network/fetch_http';
import type { HttpResponse } from '@/network/http_types';
import { MemoryDownloadStore } from '@/platform/memory/download_store';
import { FixedStorageDirectories } from '@/platform/storage_directories';
import { advance, loadLang, resetAppForTest } from '@/test_support/app_world';
import { blankNavigator, prefetchPages } from '@/test_support/navigator_kit';
import { phoneBuild, phoneFilesFolder, type PhoneBuild } from '@/test_support/phone_build';
import { ScriptedService } from '@/test_support/scripted_service';
import { StubPhone, type PhoneModel } from '@/test_support/stub_phone';
import type { AppNavigator } from '@/toolkit/navigator';
import { PackageInfoUtil } from '@/util/package_info_util';
import { ToastUtil } from '@/util/toast_util';

const CHECK = 'apiCustomCheckAppVersionInfo';
const ADDRESS = 'custom/files/app/new.apk';
const STORE = 'itms-apps://apps.apple.com/app/id1234567890';
const APK_TYPE = 'application/vnd.android.package-archive';
/** A phone build's service: an address of its own, not the page's. */
const SERVICE = 'https://service.pell.example/pell/';

let phone: StubPhone;
let build: PhoneBuild;
let service: ScriptedService;
let nav: AppNavigator;
let store: MemoryDownloadStore;
let shown: string[];

function setUp(model: PhoneModel, lang: 'en' | 'cn' = 'en'): void {
  overrideSettings({ VITE_SERVICE_BASE_URL: SERVICE });
  phone = new StubPhone(model, 'allow');
  build = phoneBuild(phone, { appStoreUrl: STORE });
  store = new MemoryDownloadStore();
  resetAppForTest({
    nativeChannel: build.channel,
    permissions: build.permissions,
    deviceInfo: phone.deviceInfo,
    // A phone build's ports: iOS has no package folder.
    storageDirectories: new FixedStorageDirectories(phone.platform === 'android' ? 'external' : undefined),
    downloadStore: store,
    packageDownload: build.packageDownload,
  });
  loadLang(lang);
  PackageInfoUtil.packageInfo = { appName: 'PELL', packageName: 'p', version: '1.2.0', buildNumber: '1' };
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  nav = blankNavigator();
  shown = [];
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void shown.push(t));
  vi.spyOn(ToastUtil, 'showWarning').mockImplementation((t: string) => void shown.push(t));
}

const packageFile = (): string => `${phoneFilesFolder(phone)}/external/new_version.apk`;
const transfer = () => build.fileTransfer;
const toasts = (): string[] => shown;

function offer(): HttpResponse {
  const msg = jsonObject(['version', '2.0.0'], ['reserved3', ADDRESS]);
  return { statusCode: 200, headers: {}, data: jsonObject(['code', 200], ['msg', msg]) };
}

/** Opens the page, asks, and confirms the offered update as the user does. */
async function confirmUpdate(): Promise<_AppCheckUpdateState> {
  void nav.pushNamed('app_check_update_page');
  const st = nav.top!.state as _AppCheckUpdateState;
  st._updateClick();
  service.take(CHECK).ok(offer());
  expect(nav.stack.filter((r) => r.kind === 'popup')).toHaveLength(1);
  nav.pop();
  void st.appUpdate(ADDRESS);
  // Past any permission dialog the plugin shows.
  await advance(5_000);
  return st;
}

/** iOS: the same taps; the confirmation opens the store. */
async function confirmUpdateOnIos(): Promise<_AppCheckUpdateState> {
  void nav.pushNamed('app_check_update_page');
  const st = nav.top!.state as _AppCheckUpdateState;
  st._updateClick();
  service.take(CHECK).ok(offer());
  nav.pop();
  await st.appUpdate(ADDRESS);
  await advance(DOWNLOAD_TICK_MS);
  return st;
}

/** A message as the language table has it: the key is there, with its text. */
function text(lang: 'en' | 'cn', key: string): string {
  const table = JSON.parse(readFileSync(`public/assets/lang/${lang}.json`, 'utf8')) as Record<string, string>;
  expect(table[key]).toMatch(/\S/);
  return table[key]!;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await prefetchPages(['app_check_update_page']);
});
afterEach(() => {
  overrideSettings({ VITE_SERVICE_BASE_URL: process.env.VITE_SERVICE_BASE_URL });
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the update page on an Android phone', () => {
  it.each<PhoneModel>(['android13', 'android10'])(
    '%s: the package goes natively into its file with the ring, and to the installer',
    async (model) => {
      setUp(model);
      const viaHttp = vi.spyOn(FetchHttp.getInstance(), 'downloadFile');
      const written = vi.spyOn(store, 'write');
      const st = await confirmUpdate();
      // Android 10: storage is asked once, in the app's turn, before the plugin would ask it itself.
      expect(phone.count('Storage')).toBe(model === 'android10' ? 1 : 0);
      expect(transfer().downloads).toHaveLength(1);
      const d = transfer().running[0]!;
      expect([d.url, d.path]).toEqual([`${SERVICE}${ADDRESS}`, `file://${packageFile()}`]);
      expect(st.downloadState).toBe(DownloadState.downloading);
      d.receive(40_000, 100_000);
      await advance(DOWNLOAD_TICK_MS);
      expect(st.downloadPercent).toBe(40);
      d.complete();
      await advance(DOWNLOAD_TICK_MS);
      expect([st.downloadState, st.downloadPercent]).toEqual([DownloadState.downloaded, 0]);
      expect(phone.fileOpens).toEqual([{ filePath: `file://${packageFile()}`, contentType: APK_TYPE }]);
      expect(toasts()).toEqual([text('en', 'check_update_download_finish')]);
      // The package never went through the page: not the HTTP client, not the file store.
      expect([viaHttp.mock.calls.length, written.mock.calls.length]).toEqual([0, 0]);
    },
  );

  it('leaving stops the download: nothing more is heard, no file stays, and a later one starts clean', async () => {
    setUp('android13');
    const st = await confirmUpdate();
    const old = transfer().running[0]!;
    old.receive(40_000, 100_000);
    await advance(DOWNLOAD_TICK_MS);
    st._stopDownloadTimer();
    await advance(0);
    expect(transfer().listenerCount).toBe(0);
    // The plugin cannot cancel: the native download ends on its own, and its file goes.
    await advance(DOWNLOAD_TICK_MS);
    old.complete();
    await advance(DOWNLOAD_TICK_MS * 2);
    expect([phone.files.has(packageFile()), phone.fileOpens, toasts()]).toEqual([false, [], []]);

    const again = await confirmUpdate();
    const d = transfer().running[0]!;
    expect(d).not.toBe(old);
    expect(again.downloadPercent).toBe(0);
    d.receive(10_000, 100_000);
    await advance(DOWNLOAD_TICK_MS);
    expect(again.downloadPercent).toBe(10);
    d.complete();
    await advance(DOWNLOAD_TICK_MS);
    expect(phone.fileOpens).toHaveLength(1);
  });

  it('a page left while the old download still runs: the next waits for it, then downloads its own', async () => {
    setUp('android13');
    const st = await confirmUpdate();
    const old = transfer().running[0]!;
    old.receive(40_000, 100_000);
    st._stopDownloadTimer();
    const again = await confirmUpdate();
    expect(transfer().downloads).toHaveLength(1);
    expect(again.downloadState).toBe(DownloadState.downloading);
    old.receive(80_000, 100_000);
    old.complete();
    await advance(DOWNLOAD_TICK_MS);
    // The old bytes never showed on the new ring, and did not install.
    expect([again.downloadPercent, phone.fileOpens]).toEqual([0, []]);
    const d = transfer().running[0]!;
    await advance(DOWNLOAD_TICK_MS);
    d.receive(100_000, 100_000);
    d.complete();
    await advance(DOWNLOAD_TICK_MS);
    expect([again.downloadState, phone.fileOpens.length]).toEqual([DownloadState.downloaded, 1]);
  });
});

/** A failure, as the user brings it about: the page and what the user hears. */
/** The columns: what, phone, the user's way to it, the toasts, the page's state, the package file left. */
type Failure = [string, PhoneModel, () => Promise<_AppCheckUpdateState>, string[], DownloadState, boolean];

const FAILURES: Failure[] = [
  [
    'a failed download',
    'android13',
    async () => {
      const st = await confirmUpdate();
      transfer().running[0]!.receive(30_000, 100_000);
      transfer().running[0]!.fail('http', 404);
      await advance(DOWNLOAD_TICK_MS);
      return st;
    },
    ['download_status_fail'],
    DownloadState.none,
    false,
  ],
  [
    'the package gone before the hand-over',
    'android13',
    async () => {
      const st = await confirmUpdate();
      transfer().running[0]!.complete();
      phone.files.delete(packageFile());
      await advance(DOWNLOAD_TICK_MS);
      return st;
    },
    ['check_update_download_finish', 'check_update_install_fail'],
    DownloadState.downloaded,
    false,
  ],
  [
    'no app that installs packages',
    'android13',
    async () => {
      const st = await confirmUpdate();
      vi.spyOn(phone.fileOpener, 'open').mockRejectedValue(
        Object.assign(new Error('Activity not found: No Activity found to handle Intent'), { code: '8' }),
      );
      transfer().running[0]!.complete();
      await advance(DOWNLOAD_TICK_MS);
      return st;
    },
    ['check_update_download_finish', 'check_update_install_fail'],
    DownloadState.downloaded,
    true,
  ],
  [
    'a store address that does not open',
    'ios',
    async () => {
      phone.opensUrls = false;
      return confirmUpdateOnIos();
    },
    ['check_update_app_store_fail'],
    DownloadState.none,
    false,
  ],
];

describe('storage on Android 10, which the file-transfer plugin would ask itself', () => {
  it.each(['en', 'cn'] as const)('refused (%s): told, nothing downloads, and the next tap asks again', async (lang) => {
    setUp('android10', lang);
    phone.answers.Storage = 'refuse';
    const st = await confirmUpdate();
    expect([phone.count('Storage'), transfer().downloads.length, st.downloadState]).toEqual([1, 0, DownloadState.none]);
    expect(toasts()).toEqual([text(lang, 'package_storage_permission_needed')]);
    phone.answers.Storage = 'allow';
    void st.appUpdate(ADDRESS);
    await advance(5_000);
    expect([phone.count('Storage'), transfer().downloads.length, st.downloadState]).toEqual([
      2,
      1,
      DownloadState.downloading,
    ]);
  });
});

describe('every failure is told', () => {
  it.each(FAILURES.flatMap(([what, ...rest]) => (['en', 'cn'] as const).map((lang) => [what, lang, ...rest] as const)))(
    '%s (%s)',
    async (_what, lang, model, run, keys, state, fileLeft) => {
      setUp(model, lang);
      const st = await run();
      expect(toasts()).toEqual(keys.map((k) => text(lang, k)));
      expect([st.downloadState, st.isBusy, phone.files.has(packageFile())]).toEqual([state, false, fileLeft]);
    },
  );
});

describe('the update page on an iPhone', () => {
  it('the confirmation opens the store: no download, no word, the ring empty', async () => {
    setUp('ios');
    const st = await confirmUpdateOnIos();
    expect(phone.urlsOpened).toEqual([STORE]);
    expect([toasts(), transfer().downloads, st.downloadPercent, st.downloadState]).toEqual([
      [],
      [],
      0,
      DownloadState.none,
    ]);
  });
});
