import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import type { NativeValue } from '@/platform/native_channel';
import { FetchHttp } from '@/network/fetch_http';
import type { HttpErrorMap } from '@/network/http_types';
import { FixedStorageDirectories } from '@/platform/storage_directories';
import { AppNavigator } from '@/toolkit/navigator';
import { StatelessPageState } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { onGenerateRoute, prefetchPages } from '@/routes';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { ScriptedNative } from '@/test_support/scripted_native';
import type { _DeviceCloudStoragePhotoListState } from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_photo_list_page';

await prefetchPages();

let nav: AppNavigator;
let native: ScriptedNative;
let toasts: string[];
let paths: string[];
let failDownload: boolean;

beforeEach(() => {
  native = new ScriptedNative();
  resetAppForTest({ nativeChannel: native, storageDirectories: new FixedStorageDirectories('external', 'docs') });
  loadLang('en');
  toasts = [];
  paths = [];
  failDownload = false;
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  vi.spyOn(FetchHttp.getInstance(), 'downloadFile').mockImplementation((_a, path, onError) => {
    paths.push(path);
    if (failDownload) onError?.({ errorType: 'other', errorString: 'x' } as HttpErrorMap);
    return Promise.resolve();
  });
  nav = new AppNavigator(onGenerateRoute);
  nav.closeMs = 0;
  nav.setInitial({
    page: { createState: () => new StatelessPageState(), Component: () => null },
    settings: {},
    transition: 'none',
  });
});
afterEach(() => {
  nav.popUntil(() => false);
  resetAppForTest();
  vi.restoreAllMocks();
});

function open(): _DeviceCloudStoragePhotoListState {
  void nav.pushNamed('device_cloud_storage_photo_list_page');
  return nav.top!.state as _DeviceCloudStoragePhotoListState;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DeviceCloudStoragePhotoListPage', () => {
  it('starts with five dates, the first picture selected and current', () => {
    const s = open();
    expect(s.groups.map((g) => [g.dateText, g.photoList.length])).toEqual([
      ['2022年09月23日', 3],
      ['2022年03月05日', 8],
      ['2022年07月05日', 11],
      ['2022年07月25日', 5],
      ['2022年12月19日', 9],
    ]);
    expect(s.currentPhoto).toBe(s.groups[0]!.photoList[0]);
    expect(s.groups[0]!.photoList[0]!.selected).toBe(true);
  });

  it('a tap selects; a long press previews the current date at the current picture; back returns to the grid', () => {
    const s = open();
    const p = s.groups[2]!.photoList[4]!;
    p.onTap?.(p, 4);
    expect(s.groups.flatMap((g) => g.photoList).filter((x) => x.selected)).toEqual([p]);
    const other = s.groups[0]!.photoList[1]!;
    other.onLongPress?.(other, 1);
    expect(s.mode).toBe(1);
    expect(s._getPhotoList().length).toBe(11);
    expect(s._getIndexInList(s._getPhotoList())).toBe(4);
    s.onBack();
    expect(s.mode).toBe(0);
    s.onBack();
    expect(nav.top?.state).not.toBe(s);
  });

  it('delete twice: the first removes the current picture, the second does nothing', () => {
    const s = open();
    s._deletePicture();
    s._deletePicture();
    expect(s.groups[0]!.photoList.length).toBe(2);
    expect(s.currentPhoto).toBeUndefined();
    expect(toasts).toEqual([S.of('delete_status_successful')]);
  });

  it.each<[string, NativeValue, string]>([
    ['an accepted picture', new Map([['result', true]]), 'photo_save_successful_tips'],
    ['a refused picture', new Map([['result', false]]), 'photo_save_fail_tips'],
    ['an empty reply', new Map(), 'photo_save_fail_tips'],
  ])('download writes a millisecond file under the documents and saves it: %s', async (_n, answer, key) => {
    native.set('saveImageToLocalPhotosAlbum', answer);
    const s = open();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await s._downloadPicture();
    await flush();
    expect(paths).toEqual(['docs/PELL/downloadBatch/image/1700000000123.png']);
    expect(native.count('saveImageToLocalPhotosAlbum')).toBe(1);
    expect(toasts).toEqual([S.of(key as never)]);
    expect(s.isBusy).toBe(false);
  });

  it('a failed download or no current photo toasts the failure with the veil down', async () => {
    const s = open();
    failDownload = true;
    await s._downloadPicture();
    s._deletePicture();
    failDownload = false;
    await s._downloadPicture();
    expect(toasts).toEqual([
      S.of('download_status_fail'),
      S.of('delete_status_successful'),
      S.of('download_status_fail'),
    ]);
    expect(native.count('saveImageToLocalPhotosAlbum')).toBe(0);
    expect(s.isBusy).toBe(false);
  });
});
