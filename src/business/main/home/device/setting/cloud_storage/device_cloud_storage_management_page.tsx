// The cloud storage of the device being worked on: how long recordings stay (shown only)
// and entries for pictures, videos and extra services. The video entry loads a video
// lock's cloud events, groups them by date and opens the cloud video list.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S, type MessageKey } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, type JsonObject } from '@/base/json/strict_json';
import {
  DeviceEventModelForXM,
  XMDeviceDateFetchThumbnailForVideoModel,
  XMDeviceThumbnailForVideoModel,
} from '@/base/beans/device_event_model_for_xm';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { AssetImage } from '@/views/asset_image';
import { OvelSliderBar, OvelSliderBarItemMode } from '@/views/ovel_slider_view';
import { XMDeviceCloudStorageVideoListPage } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';
import '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_management_page.css';

const TAG = '[device_cloud_storage_management_page][_DeviceCloudStorageManagementState]';
const CLOUD_PICTURE = 'assets/images/device/svg_icon_device_setting_cloud_storage_01.svg';

/** The date groups of the reply's events: dates in first-seen order, entries only with a thumbnail. */
export function _getVideoModelList(
  events: readonly DeviceEventModelForXM[],
): XMDeviceDateFetchThumbnailForVideoModel[] {
  const dates: string[] = [];
  for (const e of events) {
    const d = e.getFileDate();
    // An empty date means the event belongs to no group. Dates are collected even from events
    // without a thumbnail, so a group can end up empty.
    if (d !== '' && !dates.includes(d)) dates.push(d);
  }
  // Filtering keeps the reply's order inside a group. With dates A, B, A, B and no thumbnail on
  // the first event, the result is A with the third event and B with the second and fourth.
  const groups = dates.map(
    (date) =>
      new XMDeviceDateFetchThumbnailForVideoModel(
        date,
        events
          .filter((e) => e.getFileDate() === date && e.getThumbPath() !== '')
          .map((e) => new XMDeviceThumbnailForVideoModel(e, false)),
      ),
  );
  // At most one entry in the whole result is selected. Empty groups are skipped in the search, and
  // without any thumbnail nothing is marked.
  const first = groups.find((g) => g.thumbnailList.length > 0)?.thumbnailList[0];
  if (first) first.isSelected = true;
  return groups;
}

/**
 * Three outcomes: events to show, a service error to report, or undefined for a reply that is
 * dropped without a word to the user.
 */
type ReplyReading = { events: DeviceEventModelForXM[] } | { errorCode: JsonObject } | undefined;

/** The events of a reply that passes every gate; a code other than 200 comes back to be shown. */
export function readEventsReply(text: string | undefined): ReplyReading {
  if (text === undefined || text === '') return undefined;
  const json = jsonDecode(text);
  if (!isJsonObject(json)) return undefined;
  // Checked before `msg` is looked at, because an error reply may carry plain text there, and the
  // object check below would then swallow the error.
  if (json.get('code') !== 200) return { errorCode: json };
  const msg = json.get('msg');
  if (!isJsonObject(msg)) return undefined;
  // Strict comparisons: a text "0" or "true" does not pass.
  if (msg.get('result') !== true || msg.get('code') !== 0 || msg.get('msg') !== 'success') return undefined;
  const payload = msg.get('payload');
  if (!isJsonObject(payload)) return undefined;
  const list = payload.get('history_list');
  // An empty list ends like a malformed reply: the caller opens no page.
  if (!Array.isArray(list) || list.length === 0) return undefined;
  // One bad element rejects the whole reply. Throwing, unlike returning undefined, gets the reason
  // into the caller's log.
  if (!list.every(isJsonObject)) throw new Error('a "history_list" element is not an object');
  // One log entry for the whole list: a line per element costs more than the list's drawing.
  AppLog.i(
    TAG,
    `vesk debug xm event ids = ${list.map((e) => (typeof e.get('event_id') === 'string' ? String(e.get('event_id')) : '-')).join(', ')}`,
  );
  return { events: list.map((e) => DeviceEventModelForXM.fromJson(e)) };
}

/**
 * Holds the slider value and the single busy flag that lets one event request run at a time. The
 * loaded groups are not kept here but handed over through the static field of the video list page.
 */
export class _DeviceCloudStorageManagementState extends PageState {
  isBusy = false;
  retentionValue = 5;
  retentionLabels: OvelSliderBarItemMode[] = [];

  override initState(): void {
    this.retentionValue = 5;
    this.retentionLabels = ['1', '3', '5', '7'].map((d) => new OvelSliderBarItemMode(d + S.of('day_unit')));
  }

  /**
   * Replies can arrive after the user has gone back, so both callbacks ask this before they touch
   * the state or the navigator.
   */
  private _hasLeft(): boolean {
    return !this.mounted || !this.route.isActive;
  }

  onSliderChanged(v: number): void {
    // Rounds down to a whole number, so 5.9 becomes 5.
    this.setState(() => (this.retentionValue = Math.floor(v)));
  }

  onRowTap(row: 'picture' | 'video' | 'extra'): void {
    // While a request runs, taps on any row are dropped, without a toast.
    if (this.isBusy) return;
    // With no working device the comparison is against undefined and fails, so the tap ends in the
    // maintenance toast.
    if (row === 'video' && APPGlobalDataManager.currentWorkingDevice?.deviceGenerationType === 3) {
      this._getDeviceVideoList();
      return;
    }
    ToastUtil.show(S.of('system_is_maintenance'));
  }

  _getDeviceVideoList(): void {
    // Repeated here because the method can also be called without going through `onRowTap`.
    if (this.isBusy) return;
    this.setState(() => (this.isBusy = true));
    const moreInfo = APPGlobalDataManager.currentWorkingDevice?.more_info ?? '';
    const sn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo);
    const productId = ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo);
    APPGlobalDataManager.proxyDeviceGetEventsForXM(
      sn,
      productId,
      ToolUtil.getCurrentTimeMillis(),
      (text: string | undefined) => {
        // Must stay first: after leaving, nothing below may update the state or push a page over
        // whatever the user is looking at now.
        if (this._hasLeft()) return;
        // The veil comes down before the reply is read, so every exit below, the exception
        // included, leaves a usable page.
        this.setState(() => (this.isBusy = false));
        let reading: ReplyReading;
        try {
          reading = readEventsReply(text);
        } catch (e) {
          AppLog.i(TAG, `vesk debug events reply error = ${describeError(e)}`);
          return;
        }
        // Dropped quietly: no toast and no log entry from here.
        if (reading === undefined) return;
        if ('errorCode' in reading) {
          // A failure must not look like an empty cloud.
          ToastUtil.show(NetworkConfig.getHttpErrorResultString(reading.errorCode));
          return;
        }
        // Assigned before the push so that the groups are in place when the list page is created.
        // Each successful load replaces the previous groups.
        XMDeviceCloudStorageVideoListPage.videoModelList = _getVideoModelList(reading.events);
        void this.navigator.pushNamed('device_cloud_storage_video_list_page');
      },
      (e: HttpErrorMap) => {
        // Logged before the check for leaving, so a failure is on record even when the page is
        // gone. The user gets no toast from this callback.
        AppLog.i(TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
        if (this._hasLeft()) return;
        this.setState(() => (this.isBusy = false));
      },
    );
  }
}

/**
 * `label` is a message key translated at each render, while `name` is a fixed marker in `data-row`
 * that does not change with the language.
 */
function EntryRow({ label, onTap, name }: { label: MessageKey; onTap: () => void; name: string }): ReactNode {
  return (
    <button
      type="button"
      className="cloud-entry-row"
      data-row={name}
      style={ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle)}
      onClick={onTap}
    >
      <AssetImage path={CLOUD_PICTURE} width={20} height={20} />
      <span className="cloud-entry-label">{S.of(label)}</span>
      <span className="cloud-entry-arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * Keeps no state of its own: the slider reports to `onSliderChanged` and gets its value back
 * through `retentionValue`. A range of 1 to 7 in 3 divisions gives steps of (7 - 1) / 3 = 2, so
 * the stops 1, 3, 5 and 7 match the four labels. Change the range, the divisions and the labels
 * together.
 */
function DeviceCloudStorageManagementView({ state }: { state: _DeviceCloudStorageManagementState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceCloudStorageManagementPage"
      title={S.of('cloud_storage_management')}
      onBack={() => state.navigator.pop()}
      busy={state.isBusy}
      bodyClassName="cloud-management-body"
    >
      <p className="cloud-management-label">{S.of('records_duration_in_cloud_storage')}</p>
      <OvelSliderBar
        min={1}
        max={7}
        divisions={3}
        value={state.retentionValue}
        usePolygonThumb
        topItems={state.retentionLabels}
        bottomItems={[]}
        label={S.of('records_duration_in_cloud_storage')}
        onChanged={(v) => state.onSliderChanged(v)}
        onChangeStart={() => {}}
        onChangeEnd={() => {}}
      />
      <EntryRow label="picture_storage" name="picture" onTap={() => state.onRowTap('picture')} />
      <EntryRow label="video_storage" name="video" onTap={() => state.onRowTap('video')} />
      <EntryRow label="extra_services" name="extra" onTap={() => state.onRowTap('extra')} />
    </PageScaffold>
  );
}

export const DeviceCloudStorageManagementPage = definePage(
  () => new _DeviceCloudStorageManagementState(),
  DeviceCloudStorageManagementView,
);
