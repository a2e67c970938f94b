// A phone build's pictures and app package against the service on another origin that sends
// no Access-Control header: a picture is read natively and shown, the package is downloaded
// natively into its file with the ring and handed to the installer, and leaving stops it;
// nothing goes through the web view's fetch or XHR.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { _AppCheckUpdateState } from '@/business/main/me/app_check_update_page';
import { DownloadState } from '@/business/main/me/app_check_update_page';
import { installPlatform } from '@/platform/index';
import { MemoryDownloadStore } from '@/platform/memory/download_store';
import { FixedStorageDirectories } from '@/platform/storage_directories';
import { blankNavigator, prefetchPages } from '@/test_support/navigator_kit';
import { phoneBuild, phoneFilesFolder } from '@/test_support/phone_build';
import { setUpPhoneHttp, type PhoneHttpWorld } from '@/test_support/phone_http_kit';
import { StubPhone } from '@/test_support/stub_phone';
import { until } from '@/test_support/test_server';
import { PackageInfoUtil } from '@/util/package_info_util';
import { ToastUtil } from '@/util/toast_util';
import { S } from '@/base/lang';
import { resolveNetworkImage, type ImageChunkEvent, type ImageFrame } from '@/views/photo_view/network_image';

let world: PhoneHttpWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/** The web view's picture element: decodes what it is given after a turn. */
class StubImage {
  static given: string[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(v: string) {
    StubImage.given.push(v);
    setTimeout(() => {
      this.naturalWidth = 300;
      this.naturalHeight = 200;
      this.onload?.();
    }, 0);
  }
}

describe.each(['android', 'ios'] as const)('a %s build', (system) => {
  it('shows a cloud picture read natively, with its progress', async () => {
    const w = (world = await setUpPhoneHttp(system));
    StubImage.given = [];
    vi.stubGlobal('Image', StubImage);
    const url = `${w.sim.baseUrl}custom/files/sample/photo_a.svg`;
    const chunks: ImageChunkEvent[] = [];
    const frames: ImageFrame[] = [];
    const errors: unknown[] = [];
    resolveNetworkImage(url, {
      onChunk: (e) => chunks.push(e),
      onImage: (f) => frames.push(f),
      onError: (e) => errors.push(e),
    });
    await until(() => frames.length + errors.length > 0, 10_000);
    expect(errors).toEqual([]);
    expect(frames[0]).toMatchObject({ width: 300, height: 200 });
    // The element shows the bytes the native side read, not the other origin's address.
    expect(StubImage.given[0]).toMatch(/^blob:/);
    expect(chunks.at(-1)?.cumulativeBytesLoaded).toBeGreaterThan(0);
    expect(w.nativePaths()).toEqual(['custom/files/sample/photo_a.svg']);
    expect(w.webView.attempts).toEqual([]);
  });
});

describe('the app package on an Android build', () => {
  const PACKAGE = 'custom/files/app/pell-demo.apk';

  /** The phone build's ports over the world's native HTTP, and the update page opened on them. */
  async function setUp(w: PhoneHttpWorld, phone: StubPhone) {
    const build = phoneBuild(phone);
    const store = new MemoryDownloadStore();
    installPlatform({
      nativeChannel: build.channel,
      permissions: build.permissions,
      deviceInfo: phone.deviceInfo,
      storageDirectories: new FixedStorageDirectories('external'),
      downloadStore: store,
      packageDownload: build.packageDownload,
    });
    PackageInfoUtil.packageInfo = { appName: 'PELL', packageName: 'p', version: '1.0.0', buildNumber: '1' };
    w.sim.service.state.appVersion = '2.0.0';
    const shown: string[] = [];
    vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void shown.push(t));
    vi.spyOn(ToastUtil, 'showWarning').mockImplementation((t: string) => void shown.push(t));
    await prefetchPages(['app_check_update_page']);
    const nav = blankNavigator();
    const open = (): _AppCheckUpdateState => {
      void nav.pushNamed('app_check_update_page');
      return nav.top!.state as _AppCheckUpdateState;
    };
    return { build, store, shown, nav, open, file: `${phoneFilesFolder(phone)}/external/new_version.apk` };
  }

  it('is downloaded natively into its file with the ring, handed to the installer, and never crosses the page', async () => {
    const w = (world = await setUpPhoneHttp('android'));
    const phone = new StubPhone('android13', 'allow');
    const { build, store, shown, nav, open, file } = await setUp(w, phone);
    build.fileTransfer.serveFromNetwork();
    const written = vi.spyOn(store, 'write');
    const st = open();
    st._updateClick();
    // The offer comes from the service natively and asks the user.
    await until(() => nav.stack.some((r) => r.kind === 'popup'), 10_000);
    nav.pop();
    const percents: number[] = [];
    const progress = build.fileTransfer.addListener('progress', () =>
      queueMicrotask(() => percents.push(st.downloadPercent)),
    );
    await st.appUpdate(PACKAGE);
    await until(() => st.downloadState === DownloadState.downloaded, 10_000);
    await (await progress).remove();
    expect(build.fileTransfer.downloads.map((d) => [d.url, d.file])).toEqual([[`${w.sim.baseUrl}${PACKAGE}`, file]]);
    const served = w.sim.service.state.files.get(PACKAGE)!;
    expect(build.fileTransfer.received.get(file)).toEqual(new Uint8Array(Buffer.from(served.body)));
    expect(percents.at(-1)).toBe(100);
    expect(phone.fileOpens).toEqual([
      { filePath: `file://${file}`, contentType: 'application/vnd.android.package-archive' },
    ]);
    expect(shown).toEqual([S.of('check_update_download_finish')]);
    // The version check went natively; the package neither through the page nor the file store.
    expect(w.nativePaths()).toEqual(['custom/v1/check/app/info']);
    expect(written).not.toHaveBeenCalled();
    expect(w.webView.attempts).toEqual([]);
  });

  it('leaving stops it: nothing more is heard, and a later download waits for the old one, then gets the whole package', async () => {
    const w = (world = await setUpPhoneHttp('android'));
    const phone = new StubPhone('android13', 'allow');
    const { build, open, file } = await setUp(w, phone);
    // The reply is held: the download is under way when the user leaves.
    const left = open();
    const first = left.appUpdate(PACKAGE);
    await until(() => build.fileTransfer.running.length === 1, 10_000);
    const held = build.fileTransfer.running[0]!;
    held.receive(10, 100);
    expect(left.downloadState).toBe(DownloadState.downloading);
    left._stopDownloadTimer();
    await first;
    expect(build.fileTransfer.listenerCount).toBe(0);
    // The page again, while the plugin (which cannot cancel) still runs the old one.
    build.fileTransfer.serveFromNetwork();
    const st = open();
    const second = st.appUpdate(PACKAGE);
    held.complete();
    await second;
    await until(() => st.downloadState === DownloadState.downloaded, 10_000);
    expect(build.fileTransfer.downloads).toHaveLength(2);
    expect(build.fileTransfer.received.get(file)?.length).toBe(
      Buffer.from(w.sim.service.state.files.get(PACKAGE)!.body).length,
    );
    expect(phone.fileOpens).toHaveLength(1);
    expect(w.webView.attempts).toEqual([]);
  });
});
