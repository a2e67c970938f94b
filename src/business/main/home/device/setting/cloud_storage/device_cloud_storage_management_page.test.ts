/*
 * Drives the cloud storage management page against a scripted service and checks what a tap on a
 * row leads to. A test opens the page, taps, and then hands over the reply text itself, so the
 * time between request and reply can be examined too. The helpers build a reply that passes the
 * page's checks unless a case spoils it. Results are read from the busy flag, the toasts, the top
 * route and the static `videoModelList`, which outlives a page and is therefore emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '@/base/lang';
import { NetworkConfig } from '@/network/network_config';
import { makeXMCentreWorld, type XMCentreWorld } from '@/test_support/xm_centre_kit';
import { XMDeviceCloudStorageVideoListPage } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';
import type { _DeviceCloudStorageManagementState } from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_management_page';

const EVENTS = 'apiDeviceGetEventsForXM';

let w: XMCentreWorld;
beforeEach(() => {
  w = makeXMCentreWorld();
  XMDeviceCloudStorageVideoListPage.videoModelList = [];
});
// The `?.` covers a setup that threw before `w` was assigned.
afterEach(() => w?.tearDown());

/**
 * Leaving out `date` drops `file_date`, while `thumb` must be null to drop `thumb_url`, because
 * undefined brings back the default address. So `ev('a1', 'A', null)` has a date and no thumbnail,
 * and `ev('n', undefined)` the reverse.
 */
function ev(id: string, date?: string, thumb: string | null = `http://t/${id}.svg`): unknown {
  const payload: Record<string, unknown> = { start_time: 1000, end_time: 2000 };
  if (date !== undefined) payload.file_date = date;
  if (thumb !== null) payload.thumb_url = thumb;
  return { event_id: id, payload, sn: 'XM', tag: 0, time: '', event: 'MotionEvent', timestamp: 1, uuid: id };
}

/**
 * `over` is spread last and so replaces fields of the inner `msg` object; the outer code stays
 * 200. For example `{ result: false }` spoils just that one field.
 */
function reply(list: unknown[], over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    code: 200,
    msg: { result: true, code: 0, msg: 'success', payload: { total: list.length, history_list: list }, ...over },
  });
}

/**
 * The push is not awaited: the new page's state is expected on top as soon as the call returns.
 */
function open(): _DeviceCloudStorageManagementState {
  void w.nav.pushNamed('device_cloud_storage_management_page');
  return w.nav.top!.state as _DeviceCloudStorageManagementState;
}

describe('DeviceCloudStorageManagementPage', () => {
  it('groups by first-seen date, skips entries without thumbnails, marks the first entry and opens the list', () => {
    const s = open();
    expect(s.retentionLabels.map((l) => l.text)).toEqual(['1', '3', '5', '7'].map((d) => d + S.of('day_unit')));
    s.onRowTap('video');
    expect(s.isBusy).toBe(true);
    // The second tap falls into the busy time and must not send another request, hence the count
    // of 1.
    s.onRowTap('video');
    expect(w.service.made(EVENTS)).toBe(1);
    w.service.answerText(
      EVENTS,
      reply([ev('a1', 'A', null), ev('b1', 'B'), ev('a2', 'A'), ev('n', undefined), ev('b2', 'B')]),
    );
    expect(s.isBusy).toBe(false);
    const groups = XMDeviceCloudStorageVideoListPage.videoModelList;
    // Date A comes first because `a1` was seen first, although that entry itself is dropped for
    // lack of a thumbnail. `n` has no date and lands in no group. That leaves `a2` as the first
    // entry of the first group, so it carries the mark.
    expect(groups.map((g) => [g.fileDate, g.thumbnailList.map((e) => [e.eventModel.eventId, e.isSelected])])).toEqual([
      ['A', [['a2', true]]],
      [
        'B',
        [
          ['b1', false],
          ['b2', false],
        ],
      ],
    ]);
    expect(w.nav.top?.state?.constructor.name).toBe('_XMDeviceCloudStorageVideoListState');
  });

  it('opens the list with no group when no event has a date', () => {
    const s = open();
    s.onRowTap('video');
    w.service.answerText(EVENTS, reply([ev('x', undefined)]));
    // An event without a date still makes the reply a valid, non-empty one, so the list page opens
    // with nothing to show.
    expect(XMDeviceCloudStorageVideoListPage.videoModelList).toEqual([]);
    expect(w.nav.top?.state).not.toBe(s);
  });

  it.each([
    ['an empty list', reply([])],
    ['msg not success', reply([ev('a', 'A')], { msg: 'no' })],
    ['result false', reply([ev('a', 'A')], { result: false })],
    ['msg as text', JSON.stringify({ code: 200, msg: '{}' })],
    ['an element that is no object', reply([1])],
    ['unreadable', '{'],
    ['empty', ''],
  ])('%s: veil down, nothing opens, no toast', (_n, text) => {
    const s = open();
    s.onRowTap('video');
    w.service.answerText(EVENTS, text);
    expect(s.isBusy).toBe(false);
    expect(w.nav.top?.state).toBe(s);
    expect(w.toasts()).toEqual([]);
  });

  it('a code other than 200 shows the service error text', () => {
    const s = open();
    s.onRowTap('video');
    w.service.answerText(EVENTS, JSON.stringify({ code: 500, msg: '' }));
    expect(w.toasts()).toEqual([NetworkConfig.getHttpErrorResultString({ code: 500, msg: '' })]);
    expect(w.nav.top?.state).toBe(s);
  });

  it('a reply after leaving opens nothing', () => {
    const s = open();
    s.onRowTap('video');
    // Leaving before the reply makes the callback return at its first check, so `isBusy` stays
    // true on the abandoned state.
    w.nav.pop();
    w.service.answerText(EVENTS, reply([ev('a', 'A')]));
    expect(w.nav.top?.state?.constructor.name).not.toBe('_XMDeviceCloudStorageVideoListState');
    expect(s.isBusy).toBe(true);
  });

  it('other rows and other locks only say the system is in maintenance', () => {
    // The video row sends its request only for generation type 3; with 2 it answers like the other
    // two rows, giving three equal toasts.
    w.device.deviceGenerationType = 2;
    const s = open();
    s.onRowTap('video');
    s.onRowTap('picture');
    s.onRowTap('extra');
    expect(w.service.made(EVENTS)).toBe(0);
    expect(w.toasts()).toEqual(Array(3).fill(S.of('system_is_maintenance')));
  });
});
