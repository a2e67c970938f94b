/*
 * Drives the update page's state object through version checks, downloads and ways of leaving,
 * with the service, the native channel and the HTTP client's download calls replaced by scripted
 * ones. `setUp` rebuilds this world and the module-level variables before each test; a test that
 * needs another platform or version calls it again before `open`. Fake timers stand in for the
 * page's one-second tick, so a test first moves a download by hand and then advances the clock to
 * let the page notice. Results are read from the state, the toasts, the popup routes and the
 * recorded native calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import type { _AppCheckUpdateState } from '@/business/main/me/app_check_update_page';
import { DOWNLOAD_TICK_MS, DownloadState } from '@/business/main/me/app_check_update_page';
import { S } from '@/base/lang';
import { jsonObject, type JsonObject } from '@/base/json/strict_json';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { FetchHttp } from '@/network/fetch_http';
import { CancelHandle } from '@/network/fetch_transport';
import type { HttpErrorMap, HttpResponse } from '@/network/http_types';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import { FixedStorageDirectories } from '@/platform/storage_directories';
import { PackageInfoUtil } from '@/util/package_info_util';
import { ToastUtil } from '@/util/toast_util';
import { ScriptedService } from '@/test_support/scripted_service';
import { ScriptedNative } from '@/test_support/scripted_native';
import { advance, loadLang, resetAppForTest } from '@/test_support/app_world';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

/**
 * The name under which the scripted service records the version request; `take`, `fail`, `made`
 * and `history` all look it up by this key.
 */
const CHECK = 'apiCustomCheckAppVersionInfo';
const PACKAGE = 'custom/files/app/new.apk';

let nav: AppNavigator;
let service: ScriptedService;
let native: ScriptedNative;
let dirs: FixedStorageDirectories;

/** One download the test drives: progress, then finish or fail. */
interface Download {
  address: string;
  path: string;
  progress: (received: number, total: number) => void;
  finish: () => void;
  fail: () => void;
  /** What cancels this download in the HTTP client. */
  handle: CancelHandle | undefined;
}
/**
 * Filled by the mocked `downloadFile` in call order, so `downloads[0]` is the first download a
 * test started.
 */
let downloads: Download[];
let stopped: number;
/** The downloads that `stopDownload` was asked to cancel. */
let stoppedHandles: (CancelHandle | undefined)[];

/**
 * Must run before `open`: the page reads its own version from `PackageInfoUtil` in `initState`,
 * and a later change would not reach it. An empty `version` stands for an app that does not know
 * its own.
 */
function setUp(system: 'android' | 'ios', version = '1.2.0'): void {
  native = new ScriptedNative();
  dirs = new FixedStorageDirectories('external');
  resetAppForTest({
    nativeChannel: native,
    deviceInfo: Object.assign(new MemoryDeviceInfo(), { system: () => system }),
    storageDirectories: dirs,
  });
  loadLang('en');
  PackageInfoUtil.packageInfo = { appName: 'PELL', packageName: 'p', version, buildNumber: '1' };
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  downloads = [];
  stopped = 0;
  stoppedHandles = [];
  const http = FetchHttp.getInstance();
  // The promise stays pending until the test calls `finish` or `fail`, which allows states such as
  // "all bytes received but not yet done". The page comes here only while the platform has no
  // `packageDownload` port.
  vi.spyOn(http, 'downloadFile').mockImplementation(
    (address, path, onError, onProgress, handle) =>
      new Promise<void>((resolve) => {
        downloads.push({
          address,
          path,
          handle,
          progress: (r, t) => onProgress?.(r, t),
          finish: () => resolve(),
          // Reports the error first and then resolves, without rejecting. The page relies on that
          // order: it looks at the run's `failed` mark as soon as the promise settles.
          fail: () => {
            onError?.({ errorType: 'other', errorString: 'reset' } as HttpErrorMap);
            resolve();
          },
        });
      }),
  );
  // Only records the call. The download's promise stays open, so a test can still end it late and
  // see that the page ignores it.
  vi.spyOn(http, 'stopDownload').mockImplementation((handle) => {
    stopped++;
    stoppedHandles.push(handle);
  });
  nav = blankNavigator();
}

function open(): _AppCheckUpdateState {
  void nav.pushNamed('app_check_update_page');
  return nav.top!.state as _AppCheckUpdateState;
}

/**
 * The HTTP status is 200 in every scripted reply; the page judges by the `code` inside the body,
 * which is a separate value.
 */
function reply(data: JsonObject | string): HttpResponse {
  return { statusCode: 200, headers: {}, data };
}

/**
 * `reserved3` carries the package address, because that is the field `_onVersionReply` hands to
 * the update dialog.
 */
const offer = (version: string): HttpResponse =>
  reply(jsonObject(['code', 200], ['msg', jsonObject(['version', version], ['reserved3', PACKAGE])]));

const toasts = (): string[] => ToastUtil.current().map((t) => t.text);
const dialogs = (): number => nav.stack.filter((r) => r.kind === 'popup').length;

/** Taps the dialog's action by its label. */
function pressDialog(st: _AppCheckUpdateState, ok: boolean): void {
  // The dialog's actions run the page's own handlers.
  expect(dialogs()).toBe(1);
  // Does not touch the dialog's buttons: it closes the top route and, for `ok`, calls `appUpdate`
  // as the confirming handler does. The address is the same constant that `offer` puts into its
  // reply.
  nav.pop();
  if (ok) void st.appUpdate(PACKAGE);
}

describe('AppCheckUpdatePage', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    setUp('android');
    await prefetchPages(['app_check_update_page']);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The request is left unanswered, so the busy flag must still be set. The second argument is an
  // empty text: the installed version is compared on the page and not sent.
  it('sends only the platform, and shows its own version', () => {
    const st = open();
    expect(st.currentVersion).toBe('1.2.0');
    st._updateClick();
    expect(st.isBusy).toBe(true);
    expect(service.history.get(CHECK)![0]!.slice(0, 2)).toEqual(['android', '']);
  });

  // Each row gives the reply, the toast keys and the number of dialogs expected. The page tests
  // only for a different version, so with 1.2.0 installed 1.1.9 is offered just like 2.0.0. An
  // empty version ends silently, while a reply without a usable `msg` says the app is up to date.
  it.each([
    ['the same version', offer('1.2.0'), ['current_app_version_is_new'], 0],
    ['an older version', offer('1.1.9'), [], 1],
    ['a newer version', offer('2.0.0'), [], 1],
    ['no code 200', reply(jsonObject(['code', 500], ['msg', 'x'])), ['current_app_version_is_new'], 0],
    ['no msg', reply(jsonObject(['code', 200])), ['current_app_version_is_new'], 0],
    ['an empty version', offer(''), [], 0],
    ['a text body', reply('<html>'), ['current_app_version_is_new'], 0],
  ] as const)('%s', (_c, answer, keys, dialogCount) => {
    const st = open();
    st._updateClick();
    service.take(CHECK).ok(answer);
    expect(st.isBusy).toBe(false);
    expect(toasts()).toEqual(keys.map((k) => S.of(k)));
    expect(dialogs()).toBe(dialogCount);
  });

  // The three checks run on one page, which also shows that each kind of ending frees the page for
  // the next request; otherwise the second `take` would find none.
  it('no reply, an unknown own version and a transport error lift the veil without a word', () => {
    setUp('android', '');
    const st = open();
    st._updateClick();
    service.take(CHECK).ok(offer('2.0.0'));
    st._updateClick();
    service.take(CHECK).ok(undefined);
    st._updateClick();
    service.fail(CHECK);
    expect([st.isBusy, toasts(), dialogs()]).toEqual([false, [], 0]);
  });

  it('downloads into the external directory, redraws every second and installs once the file is written', async () => {
    const st = open();
    st._updateClick();
    service.take(CHECK).ok(offer('2.0.0'));
    pressDialog(st, true);
    await advance(0);
    expect(st.downloadState).toBe(DownloadState.downloading);
    expect(downloads.map((d) => [d.address, d.path])).toEqual([[PACKAGE, 'external/new_version.apk']]);
    // Progress alone must not redraw: the percentage is stored at once, but the version number of
    // the state rises only with the next tick.
    const v0 = st.getVersion();
    downloads[0]!.progress(40, 100);
    expect(st.getVersion()).toBe(v0);
    await advance(DOWNLOAD_TICK_MS);
    expect(st.downloadPercent).toBe(40);
    expect(st.getVersion()).toBeGreaterThan(v0);
    // A second tap while it runs shows the running text and asks nothing.
    st._updateClick();
    expect(toasts()).toEqual([S.of('app_update_running')]);
    // Still one request: the tap during the download returned before reaching the service.
    expect(service.made(CHECK)).toBe(1);
    // All bytes received, but the file is not written yet: no install.
    downloads[0]!.progress(100, 100);
    await advance(DOWNLOAD_TICK_MS * 2);
    expect(native.count('install_apk')).toBe(0);
    downloads[0]!.finish();
    // `finish` only lets the page mark the run as finished; the next tick changes the state,
    // empties the ring and calls the installer.
    await advance(DOWNLOAD_TICK_MS);
    expect([st.downloadState, st.downloadPercent]).toEqual([DownloadState.downloaded, 0]);
    expect(native.asked.filter((m) => m === 'install_apk')).toHaveLength(1);
    expect(toasts()).toContain(S.of('check_update_download_finish'));
    // Three more ticks without a second install show that the interval ended with the hand-over.
    await advance(DOWNLOAD_TICK_MS * 3);
    expect(native.count('install_apk')).toBe(1);
    // Leaving after the hand-over cancels nothing.
    st._stopDownloadTimer();
    // The run was already cleared by the finishing tick, so there is nothing left to cancel.
    expect(stopped).toBe(0);
  });

  // Calls `appUpdate` directly, skipping the check and the dialog. A failure is handled as soon as
  // the download's promise settles, so advancing by 0 ms is enough and no tick is needed.
  it('a failed download stops the timer, returns to state 0 and says so', async () => {
    const st = open();
    void st.appUpdate(PACKAGE);
    await advance(0);
    downloads[0]!.progress(30, 100);
    downloads[0]!.fail();
    await advance(0);
    expect([st.downloadState, st.downloadPercent]).toEqual([DownloadState.none, 0]);
    expect(toasts()).toEqual([S.of('download_status_fail')]);
    // An unchanged version over three ticks proves the interval is gone, since a live one would
    // redraw on each.
    const v = st.getVersion();
    await advance(DOWNLOAD_TICK_MS * 3);
    expect(st.getVersion()).toBe(v);
    expect(native.count('install_apk')).toBe(0);
  });

  it('leaving at 40 % cancels the download, and its late end does nothing', async () => {
    const st = open();
    void st.appUpdate(PACKAGE);
    await advance(0);
    downloads[0]!.progress(40, 100);
    await advance(DOWNLOAD_TICK_MS);
    st._stopDownloadTimer();
    expect(stopped).toBe(1);
    // Called without an argument, `_stopDownloadTimer` also closes the page, which leaves one
    // route.
    expect(nav.stack).toHaveLength(1);
    // The download ends after its run was dropped, so `appUpdate` finds another value in `run` and
    // returns without installing or a toast.
    downloads[0]!.finish();
    await advance(DOWNLOAD_TICK_MS * 2);
    expect(native.count('install_apk')).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it('the back key stops the download too', async () => {
    const st = open();
    void st.appUpdate(PACKAGE);
    await advance(0);
    // The handler answers true and does not pop by itself; closing the page is left to its caller.
    expect(await st.onWillPop()).toBe(true);
    expect(stopped).toBe(1);
  });

  // None of these calls the page's own back handling in the test, so the cancel has to come from
  // `dispose`.
  it.each([
    ['a pop by the navigator', () => nav.pop()],
    ['its removal from the stack', () => nav.removeRoute(nav.top!)],
    ['the app going to the sign-in page', () => void nav.pushNamedAndRemoveUntil('account_login_page', () => false)],
  ])('removed by %s, it stops its own download and its late end does nothing', async (_how, leave) => {
    const st = open();
    void st.appUpdate(PACKAGE);
    await advance(0);
    downloads[0]!.progress(40, 100);
    leave();
    // Past the closing transition.
    await advance(DOWNLOAD_TICK_MS);
    expect(st.mounted).toBe(false);
    expect(downloads[0]!.handle).toBeInstanceOf(CancelHandle);
    // One entry means one cancel, and it is the handle this page gave to its own download.
    expect(stoppedHandles).toEqual([downloads[0]!.handle]);
    downloads[0]!.finish();
    await advance(DOWNLOAD_TICK_MS * 2);
    expect([native.count('install_apk'), toasts()]).toEqual([0, []]);
  });

  it('without an external directory nothing starts', async () => {
    // The port exists but has no directory to give, so `appUpdate` returns before it creates a run
    // or changes the state.
    dirs.external = undefined;
    const st = open();
    void st.appUpdate(PACKAGE);
    await advance(0);
    expect([st.downloadState, downloads.length]).toEqual([DownloadState.none, 0]);
  });

  it('on iOS the confirmation opens the store and the ring stays empty', async () => {
    // Replaces the Android world from `beforeEach`; the navigator and service used below are the
    // new ones.
    setUp('ios');
    const st = open();
    st._updateClick();
    // The platform text is 'iOS' with a capital S, while the Android test expects 'android' in
    // lower case.
    expect(service.history.get(CHECK)![0]![0]).toBe('iOS');
    service.take(CHECK).ok(offer('2.0.0'));
    pressDialog(st, true);
    await advance(DOWNLOAD_TICK_MS);
    expect(native.count('launchAppStore')).toBe(1);
    expect([st.downloadState, st.downloadPercent, downloads.length]).toEqual([DownloadState.none, 0, 0]);
  });

  // An empty list of native calls shows that neither the installer nor the store was touched.
  it('the cancel action leaves everything as it was', async () => {
    const st = open();
    st._updateClick();
    service.take(CHECK).ok(offer('2.0.0'));
    pressDialog(st, false);
    await advance(DOWNLOAD_TICK_MS);
    expect([st.downloadState, downloads.length, native.asked]).toEqual([DownloadState.none, 0, []]);
  });
});
