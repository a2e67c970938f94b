// The cloud recordings of a video lock, by date: mark one to download, share or delete it,
// tap a cell to play it. Playback and download run in the native XM SDK.
import { CloudActionBar } from '@/business/main/home/device/setting/cloud_storage/cloud_action_bar';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import type {
  XMDeviceDateFetchThumbnailForVideoModel,
  XMDeviceThumbnailForVideoModel,
} from '@/base/beans/device_event_model_for_xm';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { PageScaffold } from '@/views/page_scaffold';
import { AssetImage } from '@/views/asset_image';
import { CHECKBOX_SELECT_PICTURE, CHECKBOX_UNSELECT_PICTURE, OvelRoundCheckBox } from '@/views/ovel_checkbox_view';
import { DeleteEventItem, DeviceDeleteEventForXMDialog } from '@/views/dialog/ovel_dialog_delete_event_xm';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { buildXMConnectionMap, XMConnectionMapKind } from '@/xunmei/xm_connection_map';
import { XMDeviceCloudStorageVideoListPage as VideoListData } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';
import '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list_page.css';

const TAG = '[xm_device_cloud_storage_video_list][_XMDeviceCloudStorageVideoListState]';

export const DeleteChoice = { single: 0, all: 1 } as const;
/**
 * The type shares the object's name and is the union 0 | 1, so a plain 1 can be assigned as well.
 */
export type DeleteChoice = (typeof DeleteChoice)[keyof typeof DeleteChoice];

/**
 * Holds the marks, the current entry and the progress of a deletion. Download and share read
 * `currentEntry`, deletion looks for the marks, and playback uses the tapped cell alone. Every
 * change the view must show goes through `setState`.
 */
export class _XMDeviceCloudStorageVideoListState extends PageState {
  /** The shared static list itself: removals show there too. */
  readonly groups: XMDeviceDateFetchThumbnailForVideoModel[] = VideoListData.videoModelList;
  /**
   * Kept apart from the marks because several entries with one thumbnail can be marked together,
   * while download and share need exactly one recording.
   */
  currentEntry: XMDeviceThumbnailForVideoModel | undefined;
  /**
   * True from sending a deletion until its reply or failure; meanwhile no second deletion can
   * start.
   */
  isBusy = false;
  /**
   * Set by the first successful deletion and not reset afterwards; it selects the event sent on
   * closing.
   */
  isDeleted = false;
  headerHeight = 0;
  bottomBarHeight = 0;
  deleteChoice: DeleteChoice = DeleteChoice.single;
  private unsubscribe: (() => void) | undefined;
  /**
   * Set by `leave` or by `dispose`, whichever runs first, and makes late replies do nothing.
   */
  private left = false;

  override initState(): void {
    this._initData();
  }

  /**
   * The closing event is fired here and not in `leave`, so it also goes out when the route is
   * removed some other way.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.left = true;
    EventBusUtil.getInstance().fire(
      new EventBusDevice(
        this.isDeleted ? DeviceEventType.cloudVideoListClosedWithDeletion : DeviceEventType.cloudVideoListClosed,
        {},
      ),
    );
  }

  private _hasLeft(): boolean {
    return this.left || !this.mounted || !this.route.isActive;
  }

  _initData(): void {
    this.headerHeight = 50;
    this.bottomBarHeight = 80;
    // The loop does not stop at the first hit: if several dates hold a marked entry with a
    // thumbnail, the one from the last such date becomes current.
    for (const g of this.groups) {
      const first = g.thumbnailList.find((e) => e.isSelected && e.eventModel.getThumbPath() !== '');
      if (first) this.currentEntry = first;
    }
    this._initEventBus();
  }

  private _initEventBus(): void {
    this.unsubscribe = EventBusUtil.getInstance().on(() => {});
  }

  /** Marks or unmarks; entries sharing the thumbnail go along, all others are unmarked. */
  onCheck(entry: XMDeviceThumbnailForVideoModel): void {
    this.setState(() => {
      entry.isSelected = !entry.isSelected;
      // The current entry follows the mark, so download never acts on an unmarked one.
      this.currentEntry = entry.isSelected ? entry : undefined;
      const url = entry.eventModel.getThumbPath();
      // Without a thumbnail address there is nothing to compare, so just the tapped entry's own
      // mark changes.
      if (url === '') return;
      for (const g of this.groups) {
        for (const e of g.thumbnailList) {
          const u = e.eventModel.getThumbPath();
          if (u === '') continue;
          // The group follows the tapped entry in both directions: marking b marks b2 with the
          // same address and clears a, and unmarking b clears b2 too.
          e.isSelected = u === url ? entry.isSelected : false;
        }
      }
    });
  }

  /**
   * A device without `more_info` counts as no device; playback and download then stop without a
   * toast.
   */
  private _device(): ResultDeviceEntity | undefined {
    const d = APPGlobalDataManager.currentWorkingDevice;
    if (!d || (d.more_info ?? '') === '') return undefined;
    return d;
  }

  /** Plays the tapped cell's own recording, whatever is marked. */
  playEntry(entry: XMDeviceThumbnailForVideoModel): void {
    const device = this._device();
    if (!device) return;
    const map = buildXMConnectionMap(device, XMConnectionMapKind.playback, {
      recordStartMs: entry.eventModel.getStartTime(),
      recordEndMs: entry.eventModel.getEndTime(),
    });
    if (!map) return;
    OvelXMManager._getInstance().nativePlayLocalVideoRecord(map);
  }

  /**
   * Download and share are one path that differs in a single flag handed to the native side
   * through the map.
   */
  _downloadVideo({ isShareVideoWhenComplete = false }: { isShareVideoWhenComplete?: boolean } = {}): void {
    const entry = this.currentEntry;
    if (!entry) {
      ToastUtil.show(S.of('select_video_firstly'));
      return;
    }
    const device = this._device();
    if (!device) return;
    // An error while building or handing over the map is logged here and does not reach the tap
    // handler.
    try {
      const map = buildXMConnectionMap(device, XMConnectionMapKind.download, {
        recordStartMs: entry.eventModel.getStartTime(),
        recordEndMs: entry.eventModel.getEndTime(),
        isShareVideoWhenComplete,
      });
      if (!map) return;
      OvelXMManager._getInstance().nativeDownloadRecord(map);
    } catch (e) {
      AppLog.i(TAG, `vesk debug download map error = ${describeError(e)}`);
    }
  }

  _shareVideo(): void {
    this._downloadVideo({ isShareVideoWhenComplete: true });
  }

  /**
   * Returns the first marked entry of the last date that has one. Unlike `currentEntry` at
   * opening, an entry without a thumbnail qualifies.
   */
  _markedEntry(): XMDeviceThumbnailForVideoModel | undefined {
    let target: XMDeviceThumbnailForVideoModel | undefined;
    for (const g of this.groups) {
      const first = g.thumbnailList.find((e) => e.isSelected);
      if (first) target = first;
    }
    return target;
  }

  _deleteVideo(): void {
    if (this.isBusy) return;
    const target = this._markedEntry();
    if (!target) {
      ToastUtil.show(S.of('select_target_event_delete_tips'));
      return;
    }
    if (target.eventModel.eventId === '') return;
    // Without this reset, a choice of all made in an earlier, cancelled dialog would still be set
    // for this one.
    this.deleteChoice = DeleteChoice.single;
    const items = [
      new DeleteEventItem(
        S.of('is_delete_current_event_tips'),
        S.of('delete_single'),
        ThemeUtil.themeColor.primary,
        true,
        () => (this.deleteChoice = DeleteChoice.single),
      ),
      new DeleteEventItem(
        S.of('is_delete_all_events_tips'),
        S.of('delete_all'),
        ThemeUtil.themeColor.primary,
        false,
        () => (this.deleteChoice = DeleteChoice.all),
      ),
    ];
    void this.navigator.showDialog(
      (route) => (
        <DeviceDeleteEventForXMDialog
          items={items}
          confirmText={S.of('confirm')}
          cancelText={S.of('cancel')}
          onCancel={() => {
            // The dialog may already have been closed through its barrier, and a route must not be
            // removed twice.
            if (route.isActive) route.navigator.removeRoute(route);
          }}
          onConfirm={() => {
            // A second tap on confirm finds the route inactive and stops here. The dialog goes
            // first, so the page is uncovered while the deletion runs.
            if (!route.isActive) return;
            route.navigator.removeRoute(route);
            this._confirmDelete(target.eventModel.eventId);
          }}
        />
      ),
      { barrierDismissible: true },
    );
  }

  /**
   * Sends the deletion for the current choice and changes the list only after a successful reply.
   * Each way out after `isBusy` is set has to clear it, or no further deletion could start; only a
   * page already left skips that.
   */
  _confirmDelete(eventId: string): void {
    if (this._hasLeft() || this.isBusy) return;
    // Copied so that the reply is applied to the choice that was sent, whatever the field holds by
    // then.
    const choice = this.deleteChoice;
    const done = (r: ResultBaseEntity | undefined): void => {
      if (this._hasLeft()) return;
      this.setState(() => (this.isBusy = false));
      // A 200 with an empty msg passes, while a 200 without msg or any other code leaves the
      // groups untouched.
      if (!r || r.code !== 200 || r.msg === undefined || r.msg === null) {
        ToastUtil.show(S.of('delete_status_fail'));
        return;
      }
      this.setState(() => {
        if (choice === DeleteChoice.single) {
          // Only the deleted event goes; its date header stays.
          for (const g of this.groups)
            g.thumbnailList = g.thumbnailList.filter((e) => e.eventModel.eventId !== eventId);
          // Filtering the groups does not touch this separate reference; kept, it would let
          // download ask for the deleted recording.
          if (this.currentEntry?.eventModel.eventId === eventId) this.currentEntry = undefined;
        } else {
          // Emptied in place because the array is the shared static list; a new array would leave
          // the old entries there.
          this.groups.length = 0;
          this.currentEntry = undefined;
        }
        this.isDeleted = true;
      });
      ToastUtil.show(S.of('delete_status_successful'));
    };
    const failed = (e: HttpErrorMap): void => {
      AppLog.i(TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
      if (this._hasLeft()) return;
      this.setState(() => (this.isBusy = false));
    };
    // Set before the request goes out, so that even an immediate reply finds the flag set and its
    // clearing is the last word.
    this.setState(() => (this.isBusy = true));
    if (choice === DeleteChoice.single) {
      APPGlobalDataManager.proxyDeviceDeleteEventForXM(eventId, done, failed);
      return;
    }
    const moreInfo = APPGlobalDataManager.currentWorkingDevice?.more_info ?? '';
    const sn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo);
    const productId = ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo);
    // No request is sent in this case, so neither callback will run and the flag has to be cleared
    // here.
    if (sn === '' || productId === '') {
      this.setState(() => (this.isBusy = false));
      return;
    }
    APPGlobalDataManager.proxyDeviceDeleteAllEventsForXM(sn, productId, done, failed);
  }

  _stopOperations(): void {
    OvelXMManager._getInstance().releaseAll({
      isStopHeartBeatSend: false,
      isClearXMDeviceStatusCallbackList: false,
      isClearWaitingXMDeviceInitiativeUploadCallbackList: false,
    });
    this.setState(() => (this.isBusy = false));
  }

  leave(): void {
    // A repeated back action would otherwise release the SDK and remove the route a second time.
    if (this.left) return;
    // Comes before the route is removed, because it still calls `setState` on the page.
    this._stopOperations();
    this.left = true;
    this.navigator.removeRoute(this.route);
  }

  override onWillPop(): boolean {
    this.leave();
    // `leave` has removed the route itself, so the navigator is told not to pop as well.
    return false;
  }
}

// ---------------------------------------------------------------- screen

/** What a screen reader calls a clip: its date and start time, as the list shows them. */
function clipName(entry: XMDeviceThumbnailForVideoModel): string {
  const start = entry.eventModel.getStartTime();
  const date = entry.eventModel.getFileDate();
  // Without a start time the name is the date alone.
  if (start <= 0) return date;
  // Values below 1e12 are taken as seconds: 1_700_000_000 is multiplied by 1000, while
  // 1_700_000_000_123 is used as milliseconds. The time shown is in the device's own zone.
  const at = new Date(start < 1e12 ? start * 1000 : start);
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  return date === '' ? time : `${date} ${time}`;
}

function VideoCell({
  state,
  entry,
}: {
  state: _XMDeviceCloudStorageVideoListState;
  entry: XMDeviceThumbnailForVideoModel;
}): ReactNode {
  const url = entry.eventModel.getThumbPath();
  // Names both the play button and the check box; the image has an empty alt so the clip is not
  // announced once more.
  const name = clipName(entry);
  // The thumbnail plays the clip; the check box beside it (not inside it) marks the clip.
  return (
    <div
      className="cloud-video-cell"
      data-event-id={entry.eventModel.eventId}
      data-marked={entry.isSelected ? 'true' : 'false'}
    >
      <button type="button" className="cloud-video-play" aria-label={name} onClick={() => state.playEntry(entry)}>
        {url !== '' ? <img className="cloud-video-thumb" src={url} alt="" loading="lazy" decoding="async" /> : null}
      </button>
      <div className="cloud-video-check">
        <OvelRoundCheckBox
          value={entry.isSelected}
          size={20}
          label={name}
          checkedWidget={<AssetImage path={CHECKBOX_SELECT_PICTURE} width={20} height={20} />}
          uncheckedWidget={<AssetImage path={CHECKBOX_UNSELECT_PICTURE} width={20} height={20} />}
          onTap={() => state.onCheck(entry)}
        />
      </div>
    </div>
  );
}

/**
 * The row arithmetic below relies on the grid really being laid out with this many columns and
 * this gap in pixels; otherwise the reserved space and the drawn rows drift apart.
 */
const COLUMNS = 4;
const GAP = 2;

/** The part of the scrolling body on screen, in the groups' own coordinates; none before layout. */
interface ViewWindow {
  /**
   * Scroll position counted from the top of the groups; negative while content above them is still
   * in view.
   */
  top: number;
  height: number;
  width: number;
}

/** The rows of a group's grid to draw: `from` inclusive, `to` exclusive. */
export function visibleRows(
  rows: number,
  gridTop: number,
  pitch: number,
  view: { top: number; height: number },
): { from: number; to: number } {
  // Also keeps a zero pitch out of the divisions below.
  if (rows === 0 || pitch <= 0) return { from: 0, to: rows };
  // One screen more above and below, so a fling does not show empty cells.
  const lo = view.top - view.height;
  const hi = view.top + 2 * view.height;
  const from = Math.min(rows, Math.max(0, Math.floor((lo - gridTop) / pitch)));
  // The added 1 makes the end exclusive. For a group far below the screen the quotient is
  // negative, and raising it to `from` yields an empty range instead of a reversed one.
  const to = Math.min(rows, Math.max(from, Math.floor((hi - gridTop) / pitch) + 1));
  return { from, to };
}

// A lock can hold a thousand recordings: only the rows near the screen are drawn, the others
// are kept as empty space of their height, so the list opens and scrolls at once.
function VideoGroups({ state }: { state: _XMDeviceCloudStorageVideoListState }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Tells a page that has never had a size from one that was laid out and then hidden.
  const measured = useRef(false);
  // Before the first layout the window's size stands in for the body's.
  const [view, setView] = useState<ViewWindow | undefined>(() =>
    typeof window !== 'undefined' && window.innerHeight > 0
      ? { top: 0, height: window.innerHeight, width: window.innerWidth }
      : undefined,
  );
  // A layout effect runs before the browser paints, so the guess from the window's size is
  // corrected without a visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    // The direct parent is taken as the scrolling element, so wrapping the groups in another
    // element would break the measuring.
    const body = el?.parentElement;
    if (!el || !body) return;
    const measure = (): void => {
      // Adding `scrollTop` cancels the scrolling out. With 12 px above the groups and 300 px
      // scrolled, the difference is -288, the offset 12 and the top 288.
      const offset = el.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
      const next = { top: body.scrollTop - offset, height: body.clientHeight, width: el.clientWidth };
      // Without a layout (no size yet), every row is drawn; a page hidden later keeps its window.
      if (next.height <= 0 || next.width <= 0) {
        if (!measured.current) setView(undefined);
        return;
      }
      measured.current = true;
      // Handing back the old object when nothing changed lets React skip the render.
      setView((v) => (v && v.top === next.top && v.height === next.height && v.width === next.width ? v : next));
    };
    measure();
    body.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resize?.observe(body);
    return () => {
      body.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);
  // Four columns have three gaps between them: a width of 374 gives (374 - 6) / 4 = 92 per cell
  // and a pitch of 94.
  const side = view ? (view.width - GAP * (COLUMNS - 1)) / COLUMNS : 0;
  const pitch = side + GAP;
  let top = 0;
  return (
    <div ref={ref} className="cloud-video-groups">
      {state.groups.map((g, gi) => {
        const list = g.thumbnailList;
        const rows = Math.ceil(list.length / COLUMNS);
        const gridTop = top + state.headerHeight;
        // The last row has no gap below it, so three rows at pitch 94 take 280 px. An empty date
        // adds its header only.
        top = gridTop + (rows > 0 ? rows * pitch - GAP : 0);
        const { from, to } = view ? visibleRows(rows, gridTop, pitch, view) : { from: 0, to: rows };
        const above = from < to ? from * pitch : 0;
        // Padding and drawn rows must add up to the full grid: at pitch 100, rows 14 to 30 of 100
        // give 1400 above, 1598 drawn and 7000 below, together 9998. With no row drawn, the whole
        // height goes below.
        const below = from < to ? (rows - to) * pitch : rows > 0 ? rows * pitch - GAP : 0;
        // The section and its date header are drawn even when none of its rows are, which keeps
        // the heights summed in `top` true.
        return (
          <section key={gi} className="cloud-video-group" data-date={g.fileDate}>
            <div className="cloud-video-date" style={{ height: state.headerHeight }}>
              {g.fileDate}
            </div>
            <div className="cloud-video-grid" style={{ paddingTop: above, paddingBottom: below }}>
              {list.slice(from * COLUMNS, to * COLUMNS).map((e, k) => (
                <VideoCell key={`${e.eventModel.eventId}-${from * COLUMNS + k}`} state={state} entry={e} />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

export function XMDeviceCloudStorageVideoListView({
  state,
}: {
  state: _XMDeviceCloudStorageVideoListState;
}): ReactNode {
  // The buttons stay usable with nothing marked; the state's methods answer that case with a
  // toast.
  const footer = (
    <CloudActionBar
      height={state.bottomBarHeight}
      onDownload={() => state._downloadVideo()}
      onShare={() => state._shareVideo()}
      onDelete={() => state._deleteVideo()}
    />
  );
  return (
    <PageScaffold
      page="XMDeviceCloudStorageVideoListPage"
      title={S.of('all_videos')}
      onBack={() => state.leave()}
      busy={state.isBusy}
      bodyClassName="cloud-video-body"
      footer={footer}
    >
      <VideoGroups state={state} />
    </PageScaffold>
  );
}
