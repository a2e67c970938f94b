/*
 * Drives the cloud video list state inside a simulated XM world and checks what comes out of it.
 * `open` puts date groups into the shared static list, pushes the page and returns its state, and
 * the tests then call the state's methods directly, without rendering. Results are read from
 * toasts, recorded native calls, the marks on the entries and the event types gathered in `fired`.
 * Deletion replies are given by hand through `w.service.answer`, so a test can look at the page
 * between request and reply. The last tables check `visibleRows` as plain arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { jsonDecode } from '@/base/json/strict_json';
import {
  DeviceEventModelForXM,
  XMDeviceDateFetchThumbnailForVideoModel,
  XMDeviceThumbnailForVideoModel,
} from '@/base/beans/device_event_model_for_xm';
import type { NativeMap } from '@/platform/native_channel';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { advance } from '@/test_support/app_world';
import { makeXMCentreWorld, type XMCentreWorld } from '@/test_support/xm_centre_kit';
import { XMDeviceCloudStorageVideoListPage } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';
import {
  visibleRows,
  type _XMDeviceCloudStorageVideoListState,
} from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list_page';

const DELETE = 'apiDeviceDeleteEventForXM';
const DELETE_ALL = 'apiDeviceDeleteAllEventsForXM';

let w: XMCentreWorld;
let fired: number[];
beforeEach(() => {
  w = makeXMCentreWorld();
  fired = [];
  // Device events are reduced to their type number, which is enough to tell closing after a
  // deletion (802) from closing without one (807).
  EventBusUtil.getInstance().on((e) => {
    if (e instanceof EventBusDevice) fired.push(e.type);
  });
});
// The static list outlives every page, so it is emptied here or the next test would start with
// these groups.
afterEach(() => {
  XMDeviceCloudStorageVideoListPage.videoModelList = [];
  w?.tearDown();
});

/**
 * The default end time is one millisecond short of a full second, so cutting it to seconds and
 * rounding it give different results.
 */
function entry(id: string, thumb: string, startMs = 1_700_000_000_123, endMs = 1_700_000_009_999, marked = false) {
  const text = JSON.stringify({
    event_id: id,
    payload: { thumb_url: thumb, file_date: '2024-01-01', start_time: startMs, end_time: endMs },
    sn: 'XM',
    tag: 0,
    time: '',
    event: 'MotionEvent',
    timestamp: 1,
    uuid: id,
  });
  return new XMDeviceThumbnailForVideoModel(DeviceEventModelForXM.fromJson(jsonDecode(text)), marked);
}

/**
 * The list has to be assigned before the push, because the state takes its reference to the array
 * when it is constructed. The push is not awaited; the state is read from the top route at once.
 */
function open(groups: XMDeviceDateFetchThumbnailForVideoModel[]): _XMDeviceCloudStorageVideoListState {
  XMDeviceCloudStorageVideoListPage.videoModelList = groups;
  void w.nav.pushNamed('device_cloud_storage_video_list_page');
  return w.nav.top!.state as _XMDeviceCloudStorageVideoListState;
}

/**
 * Entry a starts out marked, and b and b2 share one thumbnail across two dates, which is what the
 * marking rules depend on.
 */
function twoDates() {
  const a = entry('a', 'http://t/a.svg', undefined, undefined, true);
  const b = entry('b', 'http://t/b.svg');
  const b2 = entry('b2', 'http://t/b.svg');
  const c = entry('c', 'http://t/c.svg');
  return {
    a,
    b,
    b2,
    c,
    groups: [
      new XMDeviceDateFetchThumbnailForVideoModel('2024-01-02', [a, b]),
      new XMDeviceDateFetchThumbnailForVideoModel('2024-01-01', [b2, c]),
    ],
  };
}

describe('XMDeviceCloudStorageVideoListPage', () => {
  it('an empty list toasts on every action and leaving fires 807', async () => {
    const s = open([]);
    s._downloadVideo();
    s._shareVideo();
    s._deleteVideo();
    // Sharing runs through the download method, so the first two toasts come from the same check;
    // deletion looks for a mark itself and has its own text.
    expect(w.toasts()).toEqual([
      S.of('select_video_firstly'),
      S.of('select_video_firstly'),
      S.of('select_target_event_delete_tips'),
    ]);
    s.leave();
    // The closing event is sent from `dispose`, not from `leave` directly, so pending work gets a
    // turn before `fired` is read.
    await advance(0);
    expect(fired).toContain(807);
  });

  it('starts with the marked entry current and marks one recording at a time, sharing thumbnails together', () => {
    const { a, b, b2, c, groups } = twoDates();
    const s = open(groups);
    expect(s.currentEntry).toBe(a);
    s.onCheck(b);
    // Marking b clears a and c and takes b2 along, although b2 belongs to another date.
    expect([a, b, b2, c].map((e) => e.isSelected)).toEqual([false, true, true, false]);
    expect(s.currentEntry).toBe(b);
    // Unmarking clears the current entry too.
    s.onCheck(b);
    expect(s.currentEntry).toBeUndefined();
    s._downloadVideo();
    expect(w.toasts()).toContain(S.of('select_video_firstly'));
  });

  it('a cell tap plays its own recording with the 30-key map; download sends 33 keys in whole seconds', () => {
    const { c, groups } = twoDates();
    const s = open(groups);
    s.playEntry(c);
    const play = (w.native.callsOf('OvelXMGlobal_playLocalVideoRecord')[0] as NativeMap).get('dataSource') as NativeMap;
    expect(play.size).toBe(30);
    expect(play.get('playType')).toBe(2);
    expect(play.get('startTime')).toBe(1_700_000_000);
    // 1_700_000_009_999 ms is cut to 1_700_000_009 s; rounding would give 1_700_000_010.
    expect(play.get('endTime')).toBe(1_700_000_009);
    // No mark has to be set first: a was marked when the page opened and is therefore the current
    // entry.
    s._shareVideo();
    const down = (w.native.callsOf('OvelXMGlobal_downloadLocalVideoRecord')[0] as NativeMap).get(
      'dataSource',
    ) as NativeMap;
    expect(down.size).toBe(33);
    expect(down.get('playType')).toBe(3);
    expect(down.get('isShareVideoWhenComplete')).toBe(true);
  });

  it('a single deletion removes only that event, keeps the date header and leaving fires 802', async () => {
    const { a, groups } = twoDates();
    // With a as the only entry of its date, deleting it shows that the emptied group stays in the
    // list, hence the lengths 0 and 2.
    groups[0]!.thumbnailList = [a];
    const s = open(groups);
    // Skips the dialog; `deleteChoice` still holds its default, single, so the request goes to
    // DELETE.
    s._confirmDelete('a');
    expect(s.isBusy).toBe(true);
    // An empty msg counts as success; a missing one does not, as the next test shows.
    w.service.answer(DELETE, 200, '');
    expect(s.isBusy).toBe(false);
    expect(XMDeviceCloudStorageVideoListPage.videoModelList.map((g) => g.thumbnailList.length)).toEqual([0, 2]);
    expect(s.currentEntry).toBeUndefined();
    expect(w.toasts()).toContain(S.of('delete_status_successful'));
    const release = vi.spyOn(OvelXMManager._getInstance(), 'releaseAll');
    s.leave();
    expect(release).toHaveBeenCalledWith({
      isStopHeartBeatSend: false,
      isClearXMDeviceStatusCallbackList: false,
      isClearWaitingXMDeviceInitiativeUploadCallbackList: false,
    });
    await advance(0);
    expect(fired).toContain(802);
  });

  // Each row trips a different part of the reply check: the right code without a msg, and a msg
  // with the wrong code.
  it.each([
    ['no msg', 200, undefined],
    ['another code', 400, 'x'],
  ])('a deletion reply with %s fails and leaves the list', async (_n, code, msg) => {
    const { groups } = twoDates();
    const s = open(groups);
    s._confirmDelete('a');
    w.service.answer(DELETE, code, msg);
    expect(w.toasts()).toContain(S.of('delete_status_fail'));
    expect(groups[0]!.thumbnailList.length).toBe(2);
    s.leave();
    await advance(0);
    expect(fired).toContain(807);
  });

  it('delete all empties the list', () => {
    const { groups } = twoDates();
    const s = open(groups);
    // Does what the dialog's second item does. The event id passed on the next line plays no part
    // in this branch.
    s.deleteChoice = 1;
    s._confirmDelete('a');
    w.service.answer(DELETE_ALL, 200, 'ok');
    expect(XMDeviceCloudStorageVideoListPage.videoModelList).toEqual([]);
  });

  it('a reply after leaving changes nothing', () => {
    const { groups } = twoDates();
    const s = open(groups);
    s._confirmDelete('a');
    s.leave();
    // `leave` has already set the flag that the reply handler checks first, so the handler returns
    // before it filters the groups.
    w.service.answer(DELETE, 200, '');
    expect(groups[0]!.thumbnailList.length).toBe(2);
  });
});

describe('visibleRows', () => {
  // Rows 100 high; the screen is 500 high and one screen more is drawn above and below it.
  it.each([
    ['a group far below the screen', 10, 5000, { top: 0, height: 500 }, { from: 0, to: 0 }],
    ['a group far above it', 10, 0, { top: 5000, height: 500 }, { from: 10, to: 10 }],
    ['a long group at the top', 100, 50, { top: 0, height: 500 }, { from: 0, to: 10 }],
    ['a long group scrolled into', 100, 50, { top: 2000, height: 500 }, { from: 14, to: 30 }],
    ['its last rows', 100, 50, { top: 9800, height: 500 }, { from: 92, to: 100 }],
    ['an empty group', 0, 50, { top: 0, height: 500 }, { from: 0, to: 0 }],
  ])('%s', (_n, rows, gridTop, view, expected) => {
    // For the long group scrolled into, the drawn band runs from 1500 to 3000; less the grid's top
    // of 50 that is 14.5 and 29.5 rows, so rows 14 up to but not including 30.
    expect(visibleRows(rows, gridTop, 100, view)).toEqual(expected);
  });

  it('draws every row without a row height', () => {
    expect(visibleRows(7, 0, 0, { top: 0, height: 500 })).toEqual({ from: 0, to: 7 });
  });
});
