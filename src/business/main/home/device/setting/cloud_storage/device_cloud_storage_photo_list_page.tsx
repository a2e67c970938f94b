// Cloud pictures by date (sample data: no service behind it yet): pick one, look at its
// date's pictures in the gallery, save it to the album, share it, or drop it from the list.
import { showPermissionRefusal } from '@/util/permission_refusal';
import { CloudActionBar } from '@/business/main/home/device/setting/cloud_storage/cloud_action_bar';
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { EventBusUtil } from '@/base/event_bus_util';
import { DeviceThumbnailForPhotoModel } from '@/base/beans/device_thumbnail_for_photo_model';
import { Settings } from '@/config/settings';
import { FetchHttp } from '@/network/fetch_http';
import { Native } from '@/native/native';
import { ALBUM_REFUSED } from '@/platform/native_channel';
import { hasPort, platform } from '@/platform';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { usePressGesture } from '@/views/ovel_base_view';
import { OvelGalleryPhotoViewWrapper } from '@/views/ovel_gallery_photo_view_wrapper';
import { CircularProgress, type LoadingBuilder } from '@/views/photo_view/photo_view';
import { ThemeUtil } from '@/util/theme_util';
import '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list_page.css';

const TAG = '[device_cloud_storage_photo_list_page][_DeviceCloudStoragePhotoListState]';

/**
 * Starts and ends with a slash because it is joined directly between the documents directory and
 * the file name.
 */
export const PHOTO_FOLDER = '/PELL/downloadBatch/image/';

/** One date group of the photo list. */
export class DeviceDateFetchThumbnailForPhotoModel {
  constructor(
    public dateText: string,
    public photoList: DeviceThumbnailForPhotoModel[] = [],
  ) {}
}

/**
 * An object without `currentTargetModel` is not the same as no arguments: it leaves the page with
 * no current photo.
 */
export interface PhotoListArgs {
  currentTargetModel?: DeviceThumbnailForPhotoModel;
}

/**
 * Nothing is put between the base URL and the path, so the base URL has to end with a slash.
 */
function samplePicture(name: 'a' | 'b' | 'c'): string {
  return `${Settings.serviceBaseUrl}custom/files/sample/photo_${name}.svg`;
}

/**
 * Date, number of pictures and which sample picture to repeat. The dates must stay distinct, since
 * `_getPhotoList` takes the first group with a matching date.
 */
const SAMPLE: [string, number, 'a' | 'b' | 'c'][] = [
  ['2022年09月23日', 3, 'a'],
  ['2022年03月05日', 8, 'b'],
  ['2022年07月05日', 11, 'a'],
  ['2022年07月25日', 5, 'b'],
  ['2022年12月19日', 9, 'c'],
];

/** A picture's bytes through the app's HTTP client (natively on a phone); a status other than 200 is a failure. */
async function fetchBytes(url: string): Promise<Uint8Array> {
  const r = await FetchHttp.getInstance().readBytes(url);
  // The client resolves for other statuses too, so they are turned into an error here and end up
  // in the callers' catch blocks. Even 204 counts as a failure.
  if (r.statusCode !== 200) throw new Error(`picture status ${r.statusCode}`);
  return r.bytes;
}

/**
 * Grid and preview are two modes of one route and share `currentPhoto`, which download, share and
 * delete work on. Taps change it, a long press only switches the mode, and deletion clears it.
 */
export class _DeviceCloudStoragePhotoListState extends PageState<PhotoListArgs | undefined> {
  isBusy = false;
  mode: 0 | 1 = 0;
  groups: DeviceDateFetchThumbnailForPhotoModel[] = [];
  /**
   * Compared by identity. It may be a record from `groups`, one passed in as an argument that no
   * group holds, or undefined after a deletion.
   */
  currentPhoto: DeviceThumbnailForPhotoModel | undefined;
  private argsRead = false;
  private unsubscribe: (() => void) | undefined;
  headerHeight = 50;
  bottomBarHeight = 80;
  /**
   * Download and share can overlap, so running actions are counted and `isBusy` is derived from
   * the count.
   */
  private busyCount = 0;

  override initState(): void {
    // Has to come before the arguments are read: it makes the first picture current, and would
    // otherwise overwrite the target that was passed in.
    this._initData();
    this.unsubscribe = EventBusUtil.getInstance().on(() => {});
    if (!this.argsRead) {
      this.argsRead = true;
      const a = this.args;
      // Assigned even when the target is missing, so an empty object clears the selection made by
      // `_initData`.
      if (a && typeof a === 'object') this.currentPhoto = a.currentTargetModel;
    }
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * Asked after each wait, because the user may have gone back while a fetch or a native call was
   * running.
   */
  private _hasLeft(): boolean {
    return !this.mounted || !this.route.isActive;
  }

  /**
   * Every cell gets a model object of its own, although all cells of a date share the same date
   * and address. Selection and deletion compare objects, so sharing one record would mark or find
   * the wrong cell.
   */
  _initData(): void {
    this.groups = SAMPLE.map(
      ([date, n, pic]) =>
        new DeviceDateFetchThumbnailForPhotoModel(
          date,
          Array.from(
            { length: n },
            () =>
              new DeviceThumbnailForPhotoModel(
                date,
                samplePicture(pic),
                false,
                undefined,
                undefined,
                (p) => this._reloadGridViewWhenChange(p),
                () => this.setState(() => (this.mode = 1)),
              ),
          ),
        ),
    );
    const first = this.groups[0]?.photoList[0];
    if (first) {
      first.selected = true;
      this.currentPhoto = first;
    }
  }

  _reloadGridViewWhenChange(photo: DeviceThumbnailForPhotoModel): void {
    this.setState(() => {
      // Walks through all groups, so the old selection is cleared wherever it was.
      for (const g of this.groups) for (const p of g.photoList) p.selected = p === photo;
      this.currentPhoto = photo;
    });
  }

  /**
   * Looks up by date rather than by record, so a photo passed as an argument still finds its
   * date's group. No current photo or an unknown date gives an empty list.
   */
  _getPhotoList(): DeviceThumbnailForPhotoModel[] {
    const date = this.currentPhoto?.dateText ?? '';
    if (date === '') return [];
    return this.groups.find((g) => g.dateText === date)?.photoList ?? [];
  }

  _getIndexInList(list: readonly DeviceThumbnailForPhotoModel[]): number {
    const i = this.currentPhoto ? list.indexOf(this.currentPhoto) : -1;
    // A record that the list does not hold opens the gallery at its first picture.
    return i < 0 ? 0 : i;
  }

  /**
   * With two actions running the count goes 1, 2, then 1 when the first ends, and the veil stays
   * until it reaches 0. Each call with true needs one with false; the count never drops below
   * zero.
   */
  private _busy(on: boolean): void {
    this.busyCount += on ? 1 : -1;
    if (this.busyCount < 0) this.busyCount = 0;
    this.setState(() => (this.isBusy = this.busyCount > 0));
  }

  async _downloadPicture(): Promise<void> {
    this._busy(true);
    try {
      // Taken once at the start, so another selection made during the fetch does not change what
      // is saved.
      const photo = this.currentPhoto;
      if (!photo) throw new Error('no current photo');
      // Checked before the fetch: without a place to write, the picture is not even requested.
      if (!hasPort('storageDirectories') || !hasPort('downloadStore')) throw new Error('no documents directory');
      const bytes = await fetchBytes(photo.imageUrl);
      const docs = await platform().storageDirectories.applicationDocumentsDirectory();
      const filePath = `${docs}${PHOTO_FOLDER}${ToolUtil.getCurrentTimeMillis()}.png`;
      // Awaited before the album call, because the native side receives only the path and needs
      // the complete file behind it.
      await platform().downloadStore.write(filePath, bytes);
      // After leaving, the written file stays, but it is not handed to the album. The `finally`
      // block still runs.
      if (this._hasLeft()) return;
      if (filePath === '') {
        ToastUtil.show(S.of('download_status_fail'));
        return;
      }
      // Not awaited: the veil comes down once the request is on its way, and the toast follows
      // when the album answers. The surrounding catch does not cover a later rejection, so it has
      // its own handler here.
      void Native.saveImageToLocalPhotosAlbum(filePath).then(
        (m) => {
          if (this._hasLeft()) return;
          // The phone no longer asks to add to the library: say so, and offer its settings.
          if (m?.get('result') !== true && m?.get('error') === ALBUM_REFUSED) {
            void showPermissionRefusal('photosAdd', true, { navigator: this.navigator });
            return;
          }
          // Only an exact true counts as success; a missing reply or one without `result` shows
          // the failure text.
          ToastUtil.show(S.of(m?.get('result') === true ? 'photo_save_successful_tips' : 'photo_save_fail_tips'));
        },
        (e: unknown) => {
          AppLog.i(TAG, `vesk debug save album error = ${describeError(e)}`);
          if (!this._hasLeft()) ToastUtil.show(S.of('photo_save_fail_tips'));
        },
      );
    } catch (e) {
      AppLog.i(TAG, `vesk debug download error = ${describeError(e)}`);
      if (!this._hasLeft()) ToastUtil.show(S.of('download_status_fail'));
    } finally {
      this._busy(false);
    }
  }

  /**
   * Unlike the download, this writes no file: the bytes go straight to the native side.
   */
  async _sharePicture(): Promise<void> {
    this._busy(true);
    try {
      const photo = this.currentPhoto;
      if (!photo) throw new Error('no current photo');
      const bytes = await fetchBytes(photo.imageUrl);
      if (this._hasLeft()) return;
      // The fetch failure gets a toast, but a rejection from the native share is only logged, and
      // success shows nothing here.
      void Native.shareImgFile(bytes).catch((e: unknown) =>
        AppLog.i(TAG, `vesk debug share error = ${describeError(e)}`),
      );
    } catch (e) {
      AppLog.i(TAG, `vesk debug share error = ${describeError(e)}`);
      if (!this._hasLeft()) ToastUtil.show(S.of('share_status_fail'));
    } finally {
      this._busy(false);
    }
  }

  _deletePicture(): void {
    const photo = this.currentPhoto;
    if (!photo) return;
    for (const g of this.groups) {
      const i = g.photoList.indexOf(photo);
      // A photo that came in as an argument may be in no group at all. Then the loop runs out,
      // with nothing removed and no toast.
      if (i < 0) continue;
      this.setState(() => {
        // Changes the group's list in place. A group that loses its last picture stays and still
        // shows its date.
        g.photoList.splice(i, 1);
        // A deleted picture is no longer the one the actions work on.
        this.currentPhoto = undefined;
      });
      ToastUtil.show(S.of('delete_status_successful'));
      return;
    }
  }

  /**
   * Used by the title bar as well as the system's back action, so both leave the preview first and
   * the page second.
   */
  onBack(): void {
    if (this.mode === 1) {
      this.setState(() => (this.mode = 0));
      return;
    }
    // Removes exactly this route, whatever else may lie on top of it.
    this.navigator.removeRoute(this.route);
  }

  override onWillPop(): boolean {
    this.onBack();
    // The back action has been dealt with above; true would ask the navigator to close the page as
    // well, even when only the preview was meant to close.
    return false;
  }
}

// ---------------------------------------------------------------- screen

function PhotoCell({ photo, index }: { photo: DeviceThumbnailForPhotoModel; index: number }): ReactNode {
  // Tap and long press go to the callbacks set in `_initData`. They are optional, so a record
  // without them simply does not react.
  const gesture = usePressGesture({
    onTapDown: () => {},
    onTapUp: () => {},
    onTapCancel: () => {},
    onTap: () => photo.onTap?.(photo, index),
    onLongPress: () => photo.onLongPress?.(photo, index),
  });
  const look = photo.selected ? photo.selectedLook : photo.normalLook;
  return (
    <div
      className="cloud-video-cell"
      role="button"
      tabIndex={0}
      aria-label={`${photo.dateText} ${index + 1}`}
      aria-pressed={photo.selected}
      data-photo-index={index}
      data-selected={photo.selected ? 'true' : 'false'}
      style={{ background: look.background, border: look.border, borderRadius: look.borderRadius }}
      {...gesture}
    >
      <img
        className="cloud-video-thumb"
        src={photo.imageUrl}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
      />
    </div>
  );
}

/** The loaded share of a picture's bytes: none yet is 0, a reply without a total spins. */
const previewLoading: LoadingBuilder = (event) => {
  const total = event?.expectedTotalBytes;
  // Without an event the share is 0; with 50 of 200 bytes it is 0.25; without a known total it is
  // undefined, which makes the progress ring spin.
  const value = event === undefined ? 0 : total !== undefined ? event.cumulativeBytesLoaded / total : undefined;
  return (
    <div className="photo-view-centre" data-photo-loading="">
      <CircularProgress size={20} value={value} />
    </div>
  );
};

/**
 * The action bar is the same in both modes, so a picture can also be deleted from the preview.
 * Then `currentPhoto` is undefined, `_getPhotoList` returns an empty list, and the preview area
 * stays blank until the user goes back.
 */
function DeviceCloudStoragePhotoListView({ state }: { state: _DeviceCloudStoragePhotoListState }): ReactNode {
  const footer = (
    <CloudActionBar
      height={state.bottomBarHeight}
      onDownload={() => void state._downloadPicture()}
      onShare={() => void state._sharePicture()}
      onDelete={() => state._deletePicture()}
    />
  );
  let body: ReactNode;
  if (state.mode === 1) {
    const list = state._getPhotoList();
    body = (
      <div className="cloud-photo-preview" data-preview="">
        {list.length > 0 ? (
          <OvelGalleryPhotoViewWrapper
            galleryItems={list}
            initialIndex={state._getIndexInList(list)}
            loadingBuilder={previewLoading}
            backgroundDecoration={ThemeUtil.boxCss(ThemeUtil.viewDecorationLinearGradientLeftToRightSelectStyle)}
          />
        ) : null}
      </div>
    );
  } else {
    // Cells are keyed by position. After a deletion the following pictures move up into existing
    // cells, which works because `PhotoCell` takes what it shows from its props.
    body = state.groups.map((g, gi) => (
      <section key={gi} className="cloud-video-group" data-date={g.dateText}>
        <div className="cloud-video-date" style={{ height: state.headerHeight }}>
          {g.dateText}
        </div>
        <div className="cloud-video-grid">
          {g.photoList.map((p, i) => (
            <PhotoCell key={i} photo={p} index={i} />
          ))}
        </div>
      </section>
    ));
  }
  return (
    <PageScaffold
      page="DeviceCloudStoragePhotoListPage"
      title={S.of('all_photos')}
      onBack={() => state.onBack()}
      busy={state.isBusy}
      bodyClassName="cloud-video-body"
      footer={footer}
    >
      {body}
    </PageScaffold>
  );
}

export const DeviceCloudStoragePhotoListPage = definePage(
  () => new _DeviceCloudStoragePhotoListState(),
  DeviceCloudStoragePhotoListView,
);
