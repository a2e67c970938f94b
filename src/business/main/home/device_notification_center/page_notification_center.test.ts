/*
 * Drives the notification centre through its state object and a scripted service, without drawing
 * anything. Each state test opens the page by route name, which sends the list request, then
 * answers or fails that request by hand and reads the state, the toasts or the navigator's top
 * route. The service and the navigator are rebuilt before each test, so request history and open
 * routes do not carry over. The last cases skip the page and ask the route generator directly
 * which page it picks for bad arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { ScriptedService } from '@/test_support/scripted_service';
import { AppNavigator } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { Error404Page } from '@/business/error/error_404_page';
import type { _NotificationCenterState } from '@/business/main/home/device_notification_center/page_notification_center';
import type { _NotificationDetailsState } from '@/business/main/home/device_notification_center/page_notification_details';
import { onGenerateRoute, prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

await prefetchPages(['device_notification_center_page', 'device_notification_details_page']);

const LIST = 'apiDeviceGetNotificationDeviceListQuery';
let service: ScriptedService;
let nav: AppNavigator;

function device(sn: string, name?: string, room?: string): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = sn;
  d.name = name;
  d.room_name = room;
  return d;
}

/**
 * Reads the top route straight after the push without awaiting it, which works because the pages
 * were prefetched above.
 */
function open(): _NotificationCenterState {
  void nav.pushNamed('device_notification_center_page');
  return nav.top!.state as _NotificationCenterState;
}

const toasts = (): string[] => ToastUtil.current().map((t) => t.text);

beforeEach(() => {
  resetAppForTest();
  loadLang('en');
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  nav = blankNavigator(0);
});

afterEach(() => vi.restoreAllMocks());

describe('notification centre', () => {
  it('asks once with start −1 under the veil; a list of devices replaces the empty one', () => {
    const st = open();
    expect(st.isShowLoading).toBe(true);
    // The slice drops the first argument and compares the next three. The page itself passes only
    // the −1; the other values are filled in on the way to the service.
    expect(service.history.get(LIST)?.map((a) => a.slice(1, 4))).toEqual([['', -1, 100]]);
    const list = [device('A', 'Front door', 'Hall'), device('B', 'Back door')];
    service.take(LIST).ok(list);
    expect(st.isShowLoading).toBe(false);
    expect(st.deviceList).toEqual(list);
    expect(service.made(LIST)).toBe(1);
  });

  // Both values fail the page's test for a non-empty array, so the list keeps its initial empty
  // value while the veil still comes down.
  it.each([
    ['an empty list', []],
    ['nothing', undefined],
  ])('%s leaves the empty view, without a toast', (_n, value) => {
    const st = open();
    service.take(LIST).ok(value);
    expect(st.isShowLoading).toBe(false);
    expect(st.deviceList).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a transport failure lowers the veil and says why, instead of reading as no notifications', () => {
    const st = open();
    service.fail(LIST, 'Connection timed out, please check the network');
    expect(st.isShowLoading).toBe(false);
    expect(toasts()).toEqual(['Connection timed out, please check the network']);
  });

  it('an answer after the page left, even during its closing transition, does nothing', async () => {
    // A closing time of 300 ms keeps the route in its transition when the failure arrives, so the
    // page has left the stack but may still be on screen.
    nav.closeMs = 300;
    const st = open();
    await nav.maybePop();
    service.fail(LIST, 'late');
    expect(toasts()).toEqual([]);
    // Still true because the handler returned before its setState; a lowered veil would mean that
    // the late answer had been handled.
    expect(st.isShowLoading).toBe(true);
  });

  it("a bar's tap opens the details with the bar's record", () => {
    const st = open();
    const d = device('A', 'Front door', 'Hall');
    service.take(LIST).ok([d]);
    // Calls the handler directly, in place of a tap on a drawn bar.
    st._onItemTap(d);
    const details = nav.top!.state as _NotificationDetailsState;
    // Rules out the 404 page first, since that is what the details route gives for an argument it
    // refuses. The next check is by identity: the details hold the very same record, not a copy.
    expect(nav.top!.page).not.toBe(Error404Page);
    expect(details.device).toBe(d);
  });

  // The map carries a device_id and is refused all the same, so having the right field is not
  // enough for the details route.
  it.each([
    ['a map of arguments', { device_id: 'A' }],
    ['no argument', undefined],
    ['a text', 'A'],
  ])('the details route with %s shows the 404 page', (_n, args) => {
    expect(onGenerateRoute({ name: 'device_notification_details_page', arguments: args }).page).toBe(Error404Page);
  });
});
