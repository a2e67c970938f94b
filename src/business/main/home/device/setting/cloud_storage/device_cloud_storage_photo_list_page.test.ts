import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import type { NativeValue } from '@/platform/native_channel';
import { FetchHttp } from '@/network/fetch_http';
import { FetchFailure, FetchFailureKind } from '@/network/fetch_transport';
import { MemoryDownloadStore } from '@/platform/memory/download_store';
import { FixedStorageDirectories } from '@/platform/storage_directories';
import { AppNavigator } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { ScriptedNative } from '@/test_support/scripted_native';
import { permissionDialog } from '@/test_support/permission_dialog_kit';
import { ALBUM_REFUSED } from '@/platform/native_channel';
import { MemoryPermissions } from '@/platform/memory/permissions';
import { DeviceThumbnailForPhotoModel } from '@/base/beans/device_thumbnail_for_photo_model';
import { Native } from '@/native/native';
import type { _DeviceCloudStoragePhotoListState } from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_photo_list_page';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

await prefetchPages();

let nav: AppNavigator;
let native: ScriptedNative;
let permissions: MemoryPermissions;
let toasts: string[];
let store: MemoryDownloadStore;
let read: string[];
/** The picture host's answer: a status, or a transport failure. */
let answer: number | 'unreachable';
const PICTURE = new Uint8Array([1, 2, 3]);
const paths = (): string[] => [...store.files.keys()];

beforeEach(() => {
  native = new ScriptedNative();
  permissions = new MemoryPermissions();
  store = new MemoryDownloadStore();
  resetAppForTest({
    downloadStore: store,
    nativeChannel: native,
    permissions,
    storageDirectories: new FixedStorageDirectories('external', 'docs'),
  });
  loadLang('en');
  toasts = [];
  read = [];
  answer = 200;
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  // Pictures come through the app's HTTP client, never the web view's fetch.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('the web view read a picture')));
  // The page fetches through the same `getInstance()`, so this spy sees its requests. `answer` is
  // read at call time, which lets a test change it between two downloads.
  vi.spyOn(FetchHttp.getInstance(), 'readBytes').mockImplementation((url) => {
    read.push(url);
    // A transport failure rejects, while any status resolves, so the page has to look at the
    // status itself.
    if (answer === 'unreachable') {
      return Promise.reject(new FetchFailure(FetchFailureKind.connectionError, 'connection error'));
    }
    // Every status comes with the same three bytes. A 404 case therefore passes only if the page
    // checks the status, not merely whether bytes arrived.
    return Promise.resolve({ statusCode: answer, headers: {}, bytes: PICTURE });
  });
  nav = blankNavigator(0);
});
afterEach(() => {
  // Routes are closed before the app is reset and the mocks are removed, so their clean-up still
  // runs in the test's world.
  nav.popUntil(() => false);
  resetAppForTest();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * `open()` passes no arguments and keeps the page's own first selection. `open({})` passes an
 * object without a target, which clears it. The cast lets a test pass a plain object as arguments.
 */
function open(args?: object): _DeviceCloudStoragePhotoListState {
  if (args === undefined) void nav.pushNamed('device_cloud_storage_photo_list_page');
  else void (nav.pushNamed as (n: string, a: object) => Promise<unknown>)('device_cloud_storage_photo_list_page', args);
  return nav.top!.state as _DeviceCloudStoragePhotoListState;
}

/**
 * A zero timeout lets the pending promise callbacks run. `_downloadPicture` does not wait for the
 * album, so its toast may come only after this.
 */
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
    // Collecting over all groups shows that the initial selection in another group was taken back.
    expect(s.groups.flatMap((g) => g.photoList).filter((x) => x.selected)).toEqual([p]);
    const other = s.groups[0]!.photoList[1]!;
    // The long press lands on a different picture on purpose: it only switches the mode, so the
    // preview still shows the tapped picture's date with 11 pictures, at index 4.
    other.onLongPress?.(other, 1);
    expect(s.mode).toBe(1);
    expect(s._getPhotoList().length).toBe(11);
    expect(s._getIndexInList(s._getPhotoList())).toBe(4);
    // The first back leaves the preview, the second leaves the page.
    s.onBack();
    expect(s.mode).toBe(0);
    s.onBack();
    expect(nav.top?.state).not.toBe(s);
  });

  it('delete twice: the first removes the current picture, the second does nothing', () => {
    const s = open();
    s._deletePicture();
    // The first deletion cleared the current picture, so this call finds nothing to work on and
    // shows no second toast.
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
    // This `answer` is the case's parameter and hides the module-level one, so the picture host
    // still responds with 200.
    native.set('saveImageToLocalPhotosAlbum', answer);
    const s = open();
    // A fixed clock makes the file name predictable: 1700000000123 plus the extension.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await s._downloadPicture();
    await flush();
    expect(paths()).toEqual(['docs/PELL/downloadBatch/image/1700000000123.png']);
    expect(store.files.get(paths()[0]!)).toEqual(PICTURE);
    expect(read).toEqual([s.currentPhoto!.imageUrl]);
    expect(native.count('saveImageToLocalPhotosAlbum')).toBe(1);
    expect(toasts).toEqual([S.of(key as never)]);
    expect(s.isBusy).toBe(false);
  });

  it('a save the phone no longer allows offers its settings instead of a failure toast', async () => {
    // Both entries matter: a false result with this error means the phone refuses access, while a
    // false result alone is an ordinary failure with a toast.
    native.set(
      'saveImageToLocalPhotosAlbum',
      new Map<string, NativeValue>([
        ['result', false],
        ['error', ALBUM_REFUSED],
      ]),
    );
    const s = open();
    await s._downloadPicture();
    await flush();
    expect(toasts).toEqual([]);
    const dialog = permissionDialog(nav);
    expect(dialog.texts.message).toBe(S.of('permission_refused_photos_add'));
    dialog.openSettings();
    await flush();
    expect(permissions.settingsOpened).toEqual(['app']);
    expect(s.isBusy).toBe(false);
  });

  it.each<[string, number | 'unreachable']>([
    ['an unreachable host', 'unreachable'],
    ['a status other than 200', 204],
    ['a missing picture', 404],
  ])(
    'a failed download (%s) or no current photo toasts the failure with the veil down and writes nothing',
    async (_n, a) => {
      const s = open();
      answer = a;
      await s._downloadPicture();
      s._deletePicture();
      // The host works again, so the second failed download can only come from the missing current
      // photo that the deletion left behind.
      answer = 200;
      await s._downloadPicture();
      expect(toasts).toEqual([
        S.of('download_status_fail'),
        S.of('delete_status_successful'),
        S.of('download_status_fail'),
      ]);
      expect(native.count('saveImageToLocalPhotosAlbum')).toBe(0);
      expect(paths()).toEqual([]);
      expect(s.isBusy).toBe(false);
    },
  );

  it('two downloads a second apart write two files with different millisecond names', async () => {
    const s = open();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    await s._downloadPicture();
    // The clock moves on by 1000 milliseconds, which is enough for a name of its own; the first
    // file must survive.
    now.mockReturnValue(1_700_000_001_123);
    await s._downloadPicture();
    expect(paths()).toEqual([
      'docs/PELL/downloadBatch/image/1700000000123.png',
      'docs/PELL/downloadBatch/image/1700000001123.png',
    ]);
  });

  it.each<[string, number | 'unreachable', boolean, string[]]>([
    ['a picture', 200, true, []],
    ['a missing picture', 404, false, ['share_status_fail']],
    ['a reply without a body', 204, false, ['share_status_fail']],
    ['an unreachable host', 'unreachable', false, ['share_status_fail']],
  ])('share sends the bytes of %s to the native side, or toasts the failure', async (_n, a, shared, keys) => {
    const share = vi.spyOn(Native, 'shareImgFile').mockResolvedValue();
    answer = a;
    const s = open();
    await s._sharePicture();
    expect(read).toEqual([s.currentPhoto!.imageUrl]);
    // The byte arrays are copied into plain arrays to compare their contents. A failed fetch must
    // leave no call at all.
    expect(share.mock.calls.map((c) => [...c[0]])).toEqual(shared ? [[1, 2, 3]] : []);
    expect(toasts).toEqual(keys.map((k) => S.of(k as never)));
    expect(s.isBusy).toBe(false);
  });

  it('share with no current photo toasts the failure and fetches nothing', async () => {
    const share = vi.spyOn(Native, 'shareImgFile').mockResolvedValue();
    // An argument object without a target leaves the page with no current photo, although its
    // groups are filled.
    const s = open({});
    expect(s.currentPhoto).toBeUndefined();
    await s._sharePicture();
    expect(share).not.toHaveBeenCalled();
    expect(toasts).toEqual([S.of('share_status_fail')]);
    expect(s.isBusy).toBe(false);
  });

  it('an argument map sets the current photo, also to none; the preview then shows its date or nothing', () => {
    // A record of its own that shares only the date with the fourth sample group. The group is
    // found by date text, but the search by identity fails and falls back to index 0.
    const target = new DeviceThumbnailForPhotoModel('2022年07月25日', 'http://t/x.svg');
    const s = open({ currentTargetModel: target });
    expect(s.currentPhoto).toBe(target);
    // Its date's group, opened at index 0 because the group does not hold that record.
    expect(s._getPhotoList()).toBe(s.groups[3]!.photoList);
    expect(s._getIndexInList(s._getPhotoList())).toBe(0);
    // Closed first, so the second `open` builds a fresh state instead of stacking on this one.
    nav.pop();
    const none = open({});
    expect(none.currentPhoto).toBeUndefined();
    expect(none._getPhotoList()).toEqual([]);
  });
});
