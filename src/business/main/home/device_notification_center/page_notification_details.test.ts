/*
 * Drives the notification details page's state object directly, with no rendering, against a
 * scripted service and fake timers. A test opens the page, answers or fails its pending events
 * request, moves the clock, and then reads the state's flags, its list and the "start" values sent
 * so far. The paging half follows the page number as it is raised, given back or stopped. The rows
 * half checks the text built for an event and which device record names an unlock credential. The
 * service and navigator are rebuilt before each test, because the helpers read them from shared
 * variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { advance, loadLang, resetAppForTest } from '@/test_support/app_world';
import { familyDevice, otherDevice } from '@/test_support/device_event_fixtures';
import { ScriptedService } from '@/test_support/scripted_service';
import { AppNavigator } from '@/toolkit/navigator';
import { ToolUtil } from '@/util/tool_util';
import type { _NotificationDetailsState } from '@/business/main/home/device_notification_center/page_notification_details';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

// open() reads the new route's state straight after the push without waiting, so the page has to
// be loaded before the first test runs.
await prefetchPages(['device_notification_details_page']);

const EVENTS = 'apiDeviceGetEventsBySn';
const SN = '202301R2FW000000000001';
let service: ScriptedService;
let nav: AppNavigator;

function pageDevice(): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = SN;
  d.name = 'Front door';
  d.room_name = 'Hall';
  return d;
}

interface Ev {
  type?: number;
  data?: number;
  sn?: string;
  created?: number;
}

/**
 * A higher index gives an older event: 0 is created at 1700000000 and 49 at 1699999951. The
 * content is JSON text inside the JSON, so it is encoded twice by the time it is sent.
 */
function eventJson(i: number, e: Ev = {}): Record<string, unknown> {
  return {
    id: i,
    device_id: e.sn ?? SN,
    event_type: e.type ?? 212,
    content: JSON.stringify({ cmd: e.type ?? 212, data: e.data ?? 0 }),
    created: e.created ?? 1_700_000_000 - i,
  };
}

/**
 * The offset keeps ids and times running on between pages: answer(50, 50) holds ids 50 to 99.
 */
function answer(count: number, from = 0): string {
  return JSON.stringify({ code: 200, msg: Array.from({ length: count }, (_, i) => eventJson(from + i)) });
}

function open(d: ResultDeviceEntity = pageDevice()): _NotificationDetailsState {
  void nav.pushNamed('device_notification_details_page', d);
  return nav.top!.state as _NotificationDetailsState;
}

/** The starts of every events request made so far. */
const starts = (): unknown[] => (service.history.get(EVENTS) ?? []).map((a) => a[1]);

/** Reaches the list's end and waits out the 2 s before the next page is asked for. */
async function reachEnd(st: _NotificationDetailsState): Promise<void> {
  // Calling this directly replaces a real scroll event, whose position would need a laid-out
  // element.
  st._updateScrollPosition(true);
  await advance(2000);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppForTest();
  // The expected row texts below are English, so the language has to be fixed.
  loadLang('en');
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  nav = blankNavigator(0);
});

afterEach(() => {
  // The condition is never met, so the pages are popped while the fake clock is still installed,
  // and a waiting next-page timer is cleared by dispose.
  nav.popUntil(() => false);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('paging', () => {
  it('50, 50 and 20: each page 2 s after the end is reached, 120 rows, then all loaded', async () => {
    const st = open();
    expect(st.isShowLoading).toBe(true);
    expect(service.history.get(EVENTS)?.[0]?.slice(0, 3)).toEqual([SN, 0, 50]);
    service.answerText(EVENTS, answer(50));
    expect(st.isShowLoading).toBe(false);

    st._updateScrollPosition(false);
    expect(starts()).toEqual([0]);
    st._updateScrollPosition(true);
    expect(st.isLoadingMore).toBe(true);
    // One millisecond short of the wait: the page number is already 1, but the request goes out
    // only when the timer fires.
    await advance(1999);
    // Resting at the end asks nothing more.
    st._updateScrollPosition(true);
    expect(starts()).toEqual([0]);
    await advance(1);
    expect(starts()).toEqual([0, 1]);
    service.answerText(EVENTS, answer(50, 50));
    expect([st.isLoadingMore, st.isAllLoaded]).toEqual([false, false]);

    await reachEnd(st);
    expect(starts()).toEqual([0, 1, 2]);
    service.answerText(EVENTS, answer(20, 100));
    expect(st.eventList).toHaveLength(120);
    // 20 is fewer than the page size of 50, which marks the end; the full page of 50 before it did
    // not.
    expect(st.isAllLoaded).toBe(true);

    await reachEnd(st);
    expect(starts()).toEqual([0, 1, 2]);
  });

  it('a first page of 10 does not end the paging', async () => {
    const st = open();
    service.answerText(EVENTS, answer(10));
    // The first answer takes a separate path that never sets isAllLoaded, so even 10 rows leave
    // the next page to be asked for.
    expect(st.isAllLoaded).toBe(false);
    await reachEnd(st);
    expect(starts()).toEqual([0, 1]);
  });

  it('an empty further page ends the paging', async () => {
    const st = open();
    service.answerText(EVENTS, answer(50));
    await reachEnd(st);
    service.answerText(EVENTS, '{"code":200,"msg":[]}');
    expect(st.isAllLoaded).toBe(true);
    expect(st.eventList).toHaveLength(50);
  });

  it.each([
    ['an empty reply', () => service.answerText(EVENTS, '')],
    ['another code', () => service.answerText(EVENTS, '{"code":500,"msg":[]}')],
    ['an unreadable reply', () => service.answerText(EVENTS, '{"code":200,')],
    ['a transport failure', () => service.fail(EVENTS)],
  ])('%s for a further page gives its number back, and the end asks for it again', async (_n, fail) => {
    const st = open();
    service.answerText(EVENTS, answer(50));
    await reachEnd(st);
    fail();
    // Reaching the end raised the page from 0 to 1 and the failure lowered it again, so the second
    // attempt sends 1 and no page is skipped.
    expect([st.isLoadingMore, st.isAllLoaded, st.page]).toEqual([false, false, 0]);
    await reachEnd(st);
    expect(starts()).toEqual([0, 1, 1]);
    service.answerText(EVENTS, answer(5, 50));
    expect(st.eventList).toHaveLength(55);
    expect(st.isAllLoaded).toBe(true);
  });

  it.each([
    ['an unreadable reply', () => service.answerText(EVENTS, 'oops')],
    ['a transport failure', () => service.fail(EVENTS)],
  ])('%s for the first page lowers the veil and leaves the list empty', (_n, fail) => {
    const st = open();
    fail();
    expect(st.isShowLoading).toBe(false);
    expect(st.eventList).toEqual([]);
  });

  it('leaving stops the wait; a late answer changes nothing', async () => {
    const st = open();
    service.answerText(EVENTS, answer(50));
    st._updateScrollPosition(true);
    // Leaving disposes the state, which clears the timer; the 5 s that follow are well past the 2
    // s wait, yet no second request appears.
    await nav.maybePop();
    await advance(5000);
    expect(starts()).toEqual([0]);
    expect(st.mounted).toBe(false);
  });
});

describe('rows', () => {
  it('show the time, six spaces and the text; a type without text leaves nothing after the spaces', () => {
    const st = open();
    service.answerText(
      EVENTS,
      JSON.stringify({ code: 200, msg: [eventJson(1, { type: 216 }), eventJson(2, { type: 999 }), 'x'] }),
    );
    // Three entries were sent, but the bare string is not a JSON object and is filtered out
    // without spoiling the rest.
    expect(st.eventList).toHaveLength(2);
    const time = ToolUtil.timestampToDateString(1_700_000_000 - 1);
    expect(st.rowText(st.eventList[0]!)).toBe(`${time}      Doorbell rang`);
    expect(st.rowText(st.eventList[1]!)).toBe(`${ToolUtil.timestampToDateString(1_700_000_000 - 2)}      `);
  });

  it.each([
    ['with its serial', SN],
    ['without a serial', ''],
  ])("an unlock %s names the credential from the page's own device, not the working one", (_n, sn) => {
    // The account's list holds a record with the page's serial, and that record is what the page
    // picks for naming when it opens; it must therefore be in place before open().
    APPGlobalDataManager.deviceList = [familyDevice(SN)];
    APPGlobalDataManager.currentWorkingDevice = otherDevice('202301R2FW000000000002');
    const st = open();
    // An empty serial stays empty here, since the fixture falls back to the page's serial only for
    // undefined.
    service.answerText(EVENTS, JSON.stringify({ code: 200, msg: [eventJson(1, { type: 210, data: 300, sn })] }));
    const text = st.rowText(st.eventList[0]!);
    expect(text).toContain('Face 1');
    expect(text).not.toContain('Stranger');
  });
});
