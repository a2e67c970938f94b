/*
 * Runs the device centre page against a scripted world in which the lock's native link, the
 * service and the web socket answer on a test's terms, with time moved by `advance`. The page
 * tests build a world, open the page with `w.open()` or `openReady()`, call the state's handlers
 * directly and then read toasts, navigation stack, native calls and request counts. Service
 * requests stay pending until they are answered, so `answerChain` carries the page through its
 * opening requests before later ones are counted. The last block calls the exported table
 * functions without a world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBusDevice, EventBusUtil, DeviceEventType } from '@/base/event_bus_util';
import { DeviceEventModelForXM } from '@/base/beans/device_event_model_for_xm';
import { DeviceStatusModel } from '@/base/beans/device_status_model';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { NativeMap } from '@/platform/native_channel';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { advance } from '@/test_support/app_world';
import { makeXMCentreWorld, videoRecord, type ScriptedService, type XMCentreWorld } from '@/test_support/xm_centre_kit';
import { XMDeviceCloudStorageVideoListPage } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';
import { OvelXMManager, XMOperationResultType, type XMOperationResultCallback } from '@/xunmei/ovel_xm_manager';
import {
  mergedServiceStatus,
  thumbnailSide,
  videoModelListFor,
  type _XMDeviceCenterState,
} from '@/xunmei/page_xm_device_center';

const READY = 'The lock is connected';
/**
 * A function, so the text is looked up while a test runs and not when the module loads.
 */
const FAIL = (): string => S.of('ble_device_operation_fail');
const TIMEOUT = (): string => S.of('ble_device_operation_timeout');
const EVENTS = 'apiDeviceGetEventsForXM';

let w: XMCentreWorld;
// Optional because a table test run alone never builds a world. After the other blocks `w` still
// holds the last world, so `tearDown` is then called on it again.
afterEach(() => w?.tearDown());

/**
 * Builds an answer with two envelopes: the outer `code`, and an inner `msg` object with its own
 * result, code and message. `over` is spread last and replaces inner keys only, so `{ code: 1 }`
 * leaves the outer code at 200.
 */
function xmAnswer(list: unknown[], over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    code: 200,
    msg: { result: true, code: 0, msg: 'success', payload: { total: list.length, history_list: list }, ...over },
  });
}

/**
 * Carries neither a thumbnail nor a `file_date`, so it becomes a row in the event list but no
 * entry in the video groups.
 */
function infoEvent(id: string, cmd = 210, data = 768): unknown {
  return {
    event_id: id,
    payload: { cmd, data },
    sn: 'XM',
    tag: 0,
    time: '',
    event: 'InfoEvent',
    timestamp: 1_700_000_000,
    uuid: id,
  };
}

function motionEvent(id: string, fileDate: string, thumb = 'http://x/t.svg'): unknown {
  return {
    event_id: id,
    payload: { thumb_path: thumb, thumb_url: thumb, event_type: [1], file_date: fileDate },
    sn: 'XM',
    tag: 0,
    time: '',
    event: 'MotionEvent',
    timestamp: 1_700_000_100,
    uuid: id,
  };
}

/** Answers the opening chain: nothing from the list, version and status, the given events. */
function answerChain(service: ScriptedService, events: unknown[] = []): void {
  // The order of these lines matters, because a request is made only once the one before it has
  // been answered. An answer of 9999 with an empty body brings no data but still moves the chain
  // on.
  service.answer('apiDeviceGetDeviceListQuery', 9999, '');
  service.answer('apiDeviceGetDeviceVersionInfo', 9999, '');
  service.answer('apiDeviceGetDeviceStatus', 9999, '');
  service.answerText(EVENTS, xmAnswer(events));
}

function keysOf(m: NativeMap | undefined): string[] {
  return [...(m?.keys() ?? [])];
}

async function openReady(): Promise<_XMDeviceCenterState> {
  const s = w.open();
  // The scripted wake result arrives 300 ms after the pre-connection; the check below makes sure
  // the page is really ready before a test builds on it.
  await advance(300);
  expect(s._isFirstConnect).toBe(false);
  return s;
}

describe('connection', () => {
  it('pre-connects with the 20 keys, is ready on "ok", and starts heart beat and socket at 10.5 s', async () => {
    w = makeXMCentreWorld();
    const s = w.open();
    expect(s._isShowLoading).toBe(true);
    expect(w.native.callsOf('OvelXMGlobal_releaseAll').length).toBe(0);
    // Read before any time has passed: the pre-connection is sent as part of opening the page. The
    // comparison below covers the order of the keys as well as their names.
    const map = w.native.video.connects[0];
    expect(keysOf(map)).toEqual([
      'p2p_name',
      'p2p_product',
      'product_id',
      'sn',
      'pellSn',
      'pellDeviceTypeString',
      'wakeKey',
      'playType',
      'startTime',
      'endTime',
      'isRetryWake',
      'downloadPath',
      'isSupportXMSdkPreConnectIOS',
      'isSupportXMSdkLiveIOS',
      'isSupportXMSdkPlaybackIOS',
      'isSupportXMSdkDownloadIOS',
      'isSupportXMSdkPreConnectAndroid',
      'isSupportXMSdkLiveAndroid',
      'isSupportXMSdkPlaybackAndroid',
      'isSupportXMSdkDownloadAndroid',
    ]);
    await advance(300);
    expect(s._isShowLoading).toBe(false);
    expect(OvelXMManager.instance.getCurrentConnectIsReady()).toBe(true);
    expect(w.toasts()).toEqual([READY]);
    expect(w.native.video.connects).toHaveLength(1);
    // The wake key is never written to the log.
    expect(AppLog.tail().some((l) => l.includes(String(map?.get('wakeKey'))))).toBe(false);
    expect(String(map?.get('wakeKey'))).not.toBe('');

    // The clock stands at 300 ms, so this advance of 10,199 ms stops at 10,499 ms, one millisecond
    // before the socket and the heart beat are due.
    await advance(10_500 - 300 - 1);
    expect(w.sockets.attempts).toHaveLength(0);
    expect(OvelXMManager.instance.isHeartBeatRunning).toBe(false);
    await advance(1);
    expect(w.sockets.attempts).toHaveLength(1);
    expect(w.sockets.last!.url).toContain(`custom/websocket/${w.device.device_id}`);
    expect(OvelXMManager.instance.isHeartBeatRunning).toBe(true);
    // Without an open socket the manager's own check would make a new attempt every 10 s, and the
    // count below would not stay at one.
    w.sockets.last!.open();
    // Later ticks start nothing again.
    await advance(30_000);
    expect(w.sockets.attempts).toHaveLength(1);
  });

  it('on a phone no veil and no ready toast', async () => {
    w = makeXMCentreWorld({ system: 'android' });
    // The default world is not a phone. Here the page shows no veil, yet it still pre-connects and
    // becomes ready in the same 300 ms.
    const s = w.open();
    expect(s._isShowLoading).toBe(false);
    await advance(300);
    expect(OvelXMManager.instance.getCurrentConnectIsReady()).toBe(true);
    expect(w.toasts()).toEqual([]);
  });

  it('wake results "fail", "fail", "ok" send three pre-connections and end ready', async () => {
    w = makeXMCentreWorld();
    // One result is used per pre-connection. The failure at 300 ms sends the second, the one at
    // 600 ms the third, and the success at 900 ms ends the first connection.
    w.native.video.wakeScript = ['fail', 'fail', 'ok'];
    const s = w.open();
    await advance(300);
    expect(w.native.video.connects).toHaveLength(2);
    await advance(300);
    expect(w.native.video.connects).toHaveLength(3);
    expect(s._isFirstConnect).toBe(true);
    await advance(300);
    expect(s._isFirstConnect).toBe(false);
    expect(s._isShowLoading).toBe(false);
    expect(w.toasts()).toEqual([READY]);
  });

  it('five failed wakes end the attempts with the failure toast', async () => {
    w = makeXMCentreWorld();
    w.native.video.wakeOutcome = 'fail';
    const s = w.open();
    // Five rounds of 300 ms, one for each pre-connection. The fifth failure sends no sixth, and
    // the 30 s that follow bring none either.
    await advance(300 * 5);
    expect(w.native.video.connects).toHaveLength(5);
    expect(s._isShowLoading).toBe(false);
    expect(w.toasts()).toEqual([FAIL()]);
    expect(OvelXMManager.instance.getCurrentConnectIsReady()).toBe(false);
    await advance(30_000);
    expect(w.native.video.connects).toHaveLength(5);
  });

  it('without a wake report the veil comes down at 20 s with the time-out toast', async () => {
    w = makeXMCentreWorld();
    // The pre-connection is sent but no wake result ever comes, so only the page's own limit can
    // end the wait.
    w.native.video.wakeOutcome = 'silent';
    const s = w.open();
    await advance(19_999);
    expect(s._isShowLoading).toBe(true);
    await advance(1);
    expect(s._isShowLoading).toBe(false);
    expect(w.toasts()).toEqual([TIMEOUT()]);
  });

  it('a report that is not JSON changes nothing', async () => {
    w = makeXMCentreWorld();
    w.native.video.wakeOutcome = 'garbage';
    const s = w.open();
    // Past the 300 ms at which the report arrives and far short of the 20 s limit, so a report
    // wrongly taken as success or failure would show here.
    await advance(1_000);
    expect(s._isShowLoading).toBe(true);
    expect(w.toasts()).toEqual([]);
  });

  it('a wake retry after the listener started opens the socket again, without a second heart-beat start', async () => {
    w = makeXMCentreWorld();
    w.native.video.wakeOutcome = 'silent';
    // Spying on the prototype catches the call whichever instance the page uses. The real method
    // still runs; the spy only counts.
    const start = vi.spyOn(OvelXMManager.prototype, 'startDeviceHeartBeatTimer');
    const s = w.open();
    // The socket starts at 10.5 s even though no wake result has arrived, so the two do not depend
    // on each other.
    await advance(10_500);
    expect(w.sockets.attempts).toHaveLength(1);
    w.sockets.last!.open();
    // A late "fail" restarts the whole sequence, which closes the socket with the listener.
    w.native.video.wakeOutcome = 'ok';
    w.native.emitEvent(
      'ResponseCallbackKeyForConnectPlay',
      JSON.stringify({ ResponseCallbackKeyForConnectPlay_wakeResult: 'fail' }),
    );
    await advance(0);
    expect(w.native.video.connects).toHaveLength(2);
    // The same 10.5 s as on opening, counted again from the restart.
    await advance(500 + 10_000);
    expect(w.sockets.attempts).toHaveLength(2);
    expect(start).toHaveBeenCalledTimes(1);
    expect(s._isFirstConnect).toBe(false);
  });

  it('a record without "more_info" pops the page at once', async () => {
    w = makeXMCentreWorld({ record: videoRecord({ more_info: '' }) });
    w.open();
    await advance(0);
    // Only the page beneath the centre is left; an open centre makes the stack two deep.
    expect(w.nav.stack).toHaveLength(1);
    expect(APPGlobalDataManager.isDeviceInCenterBoardForXM).toBe(false);
    expect(w.native.video.connects).toHaveLength(0);
  });

  it('a record without an XM identifier: no pre-connection, no veil, and the call tile does nothing', async () => {
    // Unlike the empty `more_info` above, this one parses, so the page stays open. Its `p2pName`
    // and `wakeKey` are blank.
    const info = JSON.stringify({ sn: 'XMDEMO', productId: 'p', p2pName: '', p2pProduct: 'q', wakeKey: '' });
    w = makeXMCentreWorld({ record: videoRecord({ more_info: info }) });
    const s = w.open();
    expect(w.native.video.connects).toHaveLength(0);
    expect(s._isShowLoading).toBe(false);
    s._operationForOneKeyCall();
    expect(w.native.video.liveViews).toHaveLength(0);
  });

  it('the call tile hands the 29-key map to the live view', async () => {
    w = makeXMCentreWorld();
    const s = await openReady();
    s._operationForOneKeyCall();
    await advance(0);
    const map = w.native.video.liveViews[0];
    // The live view gets a larger map than the 20 keys of the pre-connection. The map is read
    // after `advance(0)`, which lets the pending promise work finish.
    expect(map?.size).toBe(29);
    expect(map?.get('deviceName')).toBe('Garden gate');
    expect(map?.get('isFromNotificationClick')).toBe(false);
  });

  it('leaving releases everything, so a late result reaches nothing', async () => {
    w = makeXMCentreWorld();
    // Keeps the connection unfinished, so the page is left while its wait is still running.
    w.native.video.wakeOutcome = 'silent';
    const s = w.open();
    await advance(100);
    s._onBack();
    await advance(0);
    expect(w.nav.stack).toHaveLength(1);
    expect(w.native.video.releaseAllCount).toBeGreaterThan(0);
    expect(OvelXMManager.instance.uploadCallbackTags()).toEqual([]);
    // Goes past the 20 s limit. A timer that had survived the page would show its time-out toast
    // here.
    await advance(25_000);
    expect(w.toasts()).toEqual([]);
    expect(APPGlobalDataManager.isDeviceInCenterBoardForXM).toBe(false);
  });
});

describe('one-key unlock', () => {
  it('sends 110 once for two presses and shows the success toast', async () => {
    w = makeXMCentreWorld();
    const s = await openReady();
    s._operationForRepeatOneKeyUnlock();
    // The second press comes while the first unlock is still pending and is ignored.
    s._operationForRepeatOneKeyUnlock();
    expect(s._isShowLoading).toBe(true);
    await advance(200);
    const sent = w.native.callsOf('OvelXMGlobal_sendCmd').map((a) => (a as NativeMap).get('cmd'));
    // Other commands use the same native call, so the list is filtered before counting.
    expect(sent.filter((c) => c === '{"cmd":110}')).toHaveLength(1);
    expect(s._isShowLoading).toBe(false);
    expect(w.toasts()).toContain(S.of('ble_device_operation_success'));
  });

  it('a refusal (401) ends the operation with its message', async () => {
    w = makeXMCentreWorld();
    const s = await openReady();
    w.lock.engine.faults.codes.set(110, 401);
    s._operationForRepeatOneKeyUnlock();
    await advance(200);
    expect(s._isShowLoading).toBe(false);
    expect(s.isUnlockPending).toBe(false);
    expect(w.toasts().at(-1)).toBe(S.of('ble_device_operation_error_2'));
    // The ready toast from opening and the refusal.
    expect(w.toasts()).toHaveLength(2);
    // Goes past the 7 s limit of an unlock, which shows that the refusal ended that wait too;
    // otherwise a third toast would appear.
    await advance(8_000);
    expect(w.toasts()).toHaveLength(2);
  });

  // Reads `w` when it is called, not when the block is set up, as each test assigns a new world.
  const unlocksSent = (): number =>
    w.native.callsOf('OvelXMGlobal_sendCmd').filter((a) => (a as NativeMap).get('cmd') === '{"cmd":110}').length;

  it('an unlock whose slot the device information page takes ends at once and frees the key', async () => {
    w = makeXMCentreWorld();
    const s = await openReady();
    // The lock never answers 110, so the unlock is still pending when the next page takes the
    // slot.
    w.lock.engine.faults.silentTo.add(110);
    s._operationForRepeatOneKeyUnlock();
    // The information page asks for the versions: the manager's one slot, and its timer, are its own now.
    s._onOperationTap(s._operationItemList[2]!);
    await advance(0);
    expect(w.native.callsOf('OvelXMGlobal_sendCmd').map((a) => (a as NativeMap).get('cmd'))).toContain('{"cmd":114}');
    // No time has been advanced since the press, so the unlock was ended by the loss of its slot
    // and not by its 7 s limit.
    expect(s.isUnlockPending).toBe(false);
    w.nav.pop();
    await advance(0);
    expect(s._isShowLoading).toBe(false);
    s._operationForRepeatOneKeyUnlock();
    await advance(0);
    // The second 110 shows that the unlock key was free again.
    expect(unlocksSent()).toBe(2);
  });

  it.each([
    ['visible', false],
    ['covered', true],
  ])('a replaced unlock ends at once without a toast (%s): slot and link left alone', async (_n, covered) => {
    w = makeXMCentreWorld();
    const s = await openReady();
    // Entry 1 opens a page over the centre, so the same report is tried with the centre visible
    // and hidden.
    if (covered) s._onOperationTap(s._operationItemList[1]!);
    await advance(0);
    // Keeps the callbacks instead of sending anything, so the test itself plays the manager and
    // decides what is reported and when.
    const reports: XMOperationResultCallback[] = [];
    const send = vi
      .spyOn(OvelXMManager.prototype, 'nativeSendCmdToDeviceForXM')
      .mockImplementation((_c, _d, callback) => void reports.push(callback));
    const clear = vi.spyOn(OvelXMManager.prototype, 'clearOperationResultCallback');
    // The ready toast is already there, so later checks look only at toasts added after this
    // point.
    const before = w.toasts().length;
    s._operationForRepeatOneKeyUnlock();
    expect(s.isUnlockPending).toBe(true);
    // As a manager reports an operation that another took the slot from.
    reports[0]!(XMOperationResultType.replaced, true);
    expect([s.isUnlockPending, s._isShowLoading]).toEqual([false, false]);
    // By now the slot belongs to the operation that took it, and clearing it from here would
    // remove that operation's callback.
    expect(clear).not.toHaveBeenCalled();
    expect(OvelXMManager.instance.getCurrentConnectIsReady()).toBe(true);
    expect(w.toasts().slice(before)).toEqual([]);
    // A late report of the ended unlock changes nothing; the next press sends again.
    reports[0]!(XMOperationResultType.timeout, true);
    expect(w.toasts().slice(before)).toEqual([]);
    expect(OvelXMManager.instance.getCurrentConnectIsReady()).toBe(true);
    s._operationForRepeatOneKeyUnlock();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('a silent lock times out at 7 s', async () => {
    w = makeXMCentreWorld();
    const s = await openReady();
    w.lock.engine.faults.silentTo.add(110);
    s._operationForRepeatOneKeyUnlock();
    await advance(6_999);
    expect(s._isShowLoading).toBe(true);
    await advance(1);
    expect(s._isShowLoading).toBe(false);
    expect(w.toasts().at(-1)).toBe(TIMEOUT());
    // A time-out also takes away the ready flag, which a replaced unlock must leave alone.
    expect(OvelXMManager.instance.getCurrentConnectIsReady()).toBe(false);
  });
});

describe('events and uploads', () => {
  it('runs the chain strictly in order, the device list without the workers', async () => {
    w = makeXMCentreWorld();
    w.open();
    const order = [
      'apiDeviceGetDeviceListQuery',
      'apiDeviceGetDeviceVersionInfo',
      'apiDeviceGetDeviceStatus',
      EVENTS,
      'apiDeviceGetEventNotificationSetting',
    ];
    // Counts the requests made so far under each name. The rows of numbers below follow `order`,
    // and a new 1 appears right after the previous answer, without any time passing.
    const made = (): number[] => order.map((n) => w.service.made(n));
    expect(made()).toEqual([1, 0, 0, 0, 0]);
    // The last argument of the first request is the flag that leaves the workers out.
    expect(w.service.history.get('apiDeviceGetDeviceListQuery')![0]!.at(-1)).toBe(false);
    w.service.answer(order[0]!, 200, '{"ownerlist":[],"sharelist":[]}');
    expect(made()).toEqual([1, 1, 0, 0, 0]);
    w.service.answer(order[1]!, 200, '{"cmd":205,"lock_ver":"V1","updatetime":5}');
    expect(made()).toEqual([1, 1, 1, 0, 0]);
    w.service.answer(order[2]!, 200, '{"cmd":500,"lock":0,"battery":80,"updatetime":9}');
    expect(made()).toEqual([1, 1, 1, 1, 0]);
    w.service.answerText(EVENTS, xmAnswer([]));
    expect(made()).toEqual([1, 1, 1, 1, 1]);
    // Both values come from the status answer above, which reached the device's own record.
    expect(w.device.deviceStatusModelByZP.battery).toBe(80);
    expect(w.device.deviceStatusModelByZP.updatetime).toBe(9);
  });

  it('fills rows only from a successful answer with events, and only from the latest request', async () => {
    w = makeXMCentreWorld();
    const s = w.open();
    answerChain(w.service, [infoEvent('a'), motionEvent('b', '2026-12-01')]);
    expect(s._eventItemList).toHaveLength(2);
    // Five answers that must not touch the rows: an empty list, a false result, a wrong inner
    // code, a wrong inner message and text that does not parse. The two rows loaded first have to
    // survive them all.
    for (const bad of [
      xmAnswer([]),
      xmAnswer([infoEvent('c')], { result: false }),
      xmAnswer([infoEvent('c')], { code: 1 }),
      xmAnswer([infoEvent('c')], { msg: 'fail' }),
      'not json',
    ]) {
      s._httpGetDeviceEvent();
      w.service.answerText(EVENTS, bad);
      expect(s._eventItemList.map((r) => r.event.eventId)).toEqual(['a', 'b']);
    }
    s._httpGetDeviceEvent();
    s._httpGetDeviceEvent();
    // Takes the first of the two pending requests out of the queue, so the next answer goes to the
    // newer one. The older is then answered last and must not overwrite the row `new`.
    const older = w.service.take(EVENTS);
    w.service.answerText(EVENTS, xmAnswer([infoEvent('new')]));
    older.ok(xmAnswer([infoEvent('old')]));
    expect(s._eventItemList.map((r) => r.event.eventId)).toEqual(['new']);
  });

  // The columns are the text, its source, the extra event-list requests and the calls passed on.
  // Codes 210 and 238 cause one of each; the other four texts cause neither.
  it.each([
    ['{"cmd":210,"data":1}', 2, 1, 0],
    ['{"cmd":238,"data":1}', 3, 1, 0],
    ['{"cmd":202,"lock":1}', 2, 0, 0],
    ['{"cmd":200}', 3, 0, 0],
    ['{"code":9999,"msg":"heart beat"}', 2, 0, 0],
    ['not json', 2, 0, 0],
  ])('upload %s from source %i: %i list requests, %i passed on', async (text, source, lists, passed) => {
    w = makeXMCentreWorld();
    const upload = vi.spyOn(APPBluetoothManager.prototype, 'uploadDeviceToCloudOrLocal').mockImplementation(() => {});
    const s = w.open();
    // Finishes the opening chain, so the count taken next already includes its event-list request
    // and the difference belongs to the upload alone.
    answerChain(w.service);
    const before = w.service.made(EVENTS);
    s._updateDeviceUploadContentUI(text, source);
    expect(w.service.made(EVENTS) - before).toBe(lists);
    expect(upload).toHaveBeenCalledTimes(passed);
  });

  it('a status upload redraws the tiles at once and is passed on once whichever relay brings it', async () => {
    w = makeXMCentreWorld();
    const upload = vi.spyOn(APPBluetoothManager.prototype, 'uploadDeviceToCloudOrLocal').mockImplementation(() => {});
    const s = w.open();
    answerChain(w.service);
    const text = '{"cmd":500,"lock":1,"battery":3,"wifi":1,"ble":0,"conf":0}';
    s._updateDeviceUploadContentUI(text, 2);
    // Checked without advancing time: the tiles follow the upload itself, with lock 1 shown as
    // unlocked and battery 3 as low.
    expect(s._tiles?.lock.text).toBe(S.of('unlocked'));
    expect(s._tiles?.battery.text).toBe(S.of('power_status_low'));
    expect(OvelXMManager.instance.isStatusUploaded).toBe(true);
    // The same text from the other relay, source 3, must not be passed on a second time.
    s._updateDeviceUploadContentUI(text, 3);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('an event the socket relays fetches the list again', async () => {
    w = makeXMCentreWorld();
    await openReady();
    answerChain(w.service);
    // Added to the 300 ms of `openReady`, this reaches exactly 10.5 s, when the socket attempt is
    // made.
    await advance(10_200);
    const socket = w.sockets.last!.open();
    // Lets the manager attach its handlers to the opened socket; a message received before that
    // would be lost.
    await advance(0);
    const before = w.service.made(EVENTS);
    socket.receive('{"cmd":210,"data":1}');
    expect(w.service.made(EVENTS)).toBe(before + 1);
  });

  it('802 empties the rows and fetches them again; the thumbnail opens the video list with its groups', async () => {
    w = makeXMCentreWorld();
    const s = await openReady();
    // Three rows, but only the two motion events have a file date, so the video list opened below
    // gets the groups A and B.
    answerChain(w.service, [motionEvent('m1', 'A'), infoEvent('i1'), motionEvent('m2', 'B')]);
    s._onThumbnailTap(s._eventItemList[0]!.event);
    await advance(0);
    expect(s._isPageVisible).toBe(false);
    expect(XMDeviceCloudStorageVideoListPage.videoModelList.map((g) => g.fileDate)).toEqual(['A', 'B']);
    expect(w.nav.stack).toHaveLength(3);
    // The list page (not built yet) sends no closing event: its leaving alone makes the centre visible.
    const before = w.service.made(EVENTS);
    w.nav.pop();
    await advance(0);
    expect(s._isPageVisible).toBe(true);
    EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.cloudVideoListClosedWithDeletion));
    await advance(0);
    expect(s._eventItemList).toHaveLength(0);
    expect(w.service.made(EVENTS)).toBeGreaterThan(before);
  });

  it('pull-to-refresh asks for the list after 1 s, and its promise ends then', async () => {
    w = makeXMCentreWorld();
    const s = w.open();
    answerChain(w.service);
    const before = w.service.made(EVENTS);
    let done = false;
    // Deliberately not awaited: the promise settles only when the fake clock moves, which the next
    // lines do, so awaiting it here would never end.
    void s._onRefresh().then(() => (done = true));
    await advance(999);
    expect([w.service.made(EVENTS) - before, done]).toEqual([0, false]);
    await advance(1);
    expect([w.service.made(EVENTS) - before, done]).toEqual([1, true]);
  });

  it('hidden behind a child: uploads update the record but nothing is passed on or fetched', async () => {
    w = makeXMCentreWorld();
    const upload = vi.spyOn(APPBluetoothManager.prototype, 'uploadDeviceToCloudOrLocal').mockImplementation(() => {});
    const s = await openReady();
    answerChain(w.service);
    s._onOperationTap(s._operationItemList[1]!);
    await advance(0);
    expect(s._isPageVisible).toBe(false);
    // Taken while the centre is covered, so the 210 below must leave it unchanged.
    const before = w.service.made(EVENTS);
    s._updateDeviceUploadContentUI('{"cmd":500,"lock":1,"battery":50,"wifi":1,"ble":1,"conf":0}', 2);
    s._updateDeviceUploadContentUI('{"cmd":210,"data":1}', 2);
    // The record follows the upload even though the page is hidden, so its state is current when
    // the user comes back.
    expect(w.device.deviceStatusModelByZP.lock).toBe(1);
    expect(upload).not.toHaveBeenCalled();
    expect(w.service.made(EVENTS)).toBe(before);
  });

  it.each([
    ['an event came in while covered', 1, true],
    ['nothing came in', 0, false],
  ])('coming back when %s: %i event-list requests', async (_n, lists, event) => {
    w = makeXMCentreWorld();
    vi.spyOn(APPBluetoothManager.prototype, 'uploadDeviceToCloudOrLocal').mockImplementation(() => {});
    const s = await openReady();
    w.service.answer('apiDeviceGetDeviceListQuery', 9999, '');
    // Answered by hand instead of through `answerChain`, so that the version, the event rows and,
    // with the upload below, the status are all present. The event is then the only difference
    // between the two cases.
    w.service.answer('apiDeviceGetDeviceVersionInfo', 200, '{"cmd":205,"lock_ver":"V1","updatetime":5}');
    w.service.answer('apiDeviceGetDeviceStatus', 9999, '');
    w.service.answerText(EVENTS, xmAnswer([infoEvent('a')]));
    s._updateDeviceUploadContentUI('{"cmd":500,"lock":0,"battery":50,"wifi":1,"ble":1,"conf":0}', 2);
    s._onOperationTap(s._operationItemList[1]!);
    await advance(0);
    const before = [w.service.made(EVENTS), w.service.made('apiDeviceGetDeviceListQuery')];
    if (event) s._updateDeviceUploadContentUI('{"cmd":210,"data":1}', 2);
    // The event is only remembered while the page is covered; the request follows once the centre
    // is visible again.
    expect(w.service.made(EVENTS)).toBe(before[0]);
    w.nav.pop();
    await advance(0);
    expect(s._isPageVisible).toBe(true);
    // The second number stays the same in both cases: coming back fetches the events if needed but
    // does not run the opening chain again.
    expect([w.service.made(EVENTS), w.service.made('apiDeviceGetDeviceListQuery')]).toEqual([
      before[0]! + lists,
      before[1],
    ]);
  });

  it('a closing event while another page still covers the centre leaves it hidden', async () => {
    w = makeXMCentreWorld();
    const s = await openReady();
    answerChain(w.service);
    s._onOperationTap(s._operationItemList[1]!);
    // Puts a second page above the first, so the closing event below arrives while the centre is
    // still covered twice.
    void w.nav.pushNamed('device_info_page');
    await advance(0);
    EventBusUtil.getInstance().fire(new EventBusDevice(DeviceEventType.settingsPageClosed));
    await advance(0);
    expect(s._isPageVisible).toBe(false);
    w.nav.pop();
    w.nav.pop();
    await advance(0);
    expect(s._isPageVisible).toBe(true);
    // The heart beat must not stay suspended once both pages are gone.
    expect(OvelXMManager.instance.isHeartBeatSuspended).toBe(false);
  });

  it('on a phone the users entry opens whether or not the link is ready', async () => {
    w = makeXMCentreWorld({ system: 'ios' });
    w.native.video.wakeOutcome = 'silent';
    const s = w.open();
    s._onOperationTap(s._operationItemList[3]!);
    // The link never became ready, yet the third page is on the stack and no toast was shown.
    await advance(0);
    expect(w.toasts()).toEqual([]);
    expect(w.nav.stack).toHaveLength(3);
  });

  it('the users entry needs the ready flag off the phone', async () => {
    w = makeXMCentreWorld();
    w.native.video.wakeOutcome = 'silent';
    const s = w.open();
    const users = s._operationItemList[3]!;
    s._onOperationTap(users);
    expect(w.toasts()).toEqual([S.of('ble_device_operation_error_for_not_ready')]);
    // The stack did not grow: the entry was refused with the toast, not opened.
    expect(w.nav.stack).toHaveLength(2);
  });
});

describe('tables', () => {
  // Builds the event from nested maps through `fromJson`, so the tests start from the shape of
  // decoded service data.
  const ev = (id: string, date: string, thumb = 't'): DeviceEventModelForXM =>
    DeviceEventModelForXM.fromJson(
      new Map<string, import('@/base/json/strict_json').JsonValue>([
        ['event_id', id],
        ['event', 'MotionEvent'],
        [
          'payload',
          new Map<string, import('@/base/json/strict_json').JsonValue>([
            ['file_date', date],
            ['thumb_url', thumb],
            ['thumb_path', thumb],
          ]),
        ],
      ]),
    );

  it('date groups: dates A, B, A give A (both) then B; the tapped one is selected', () => {
    // Event 4 has date B but an empty thumbnail, so it is missing from the groups below.
    const events = [ev('1', 'A'), ev('2', 'B'), ev('3', 'A'), ev('4', 'B', '')];
    // Groups appear in the order in which their dates first occur. Event 3 is the tapped one, so
    // it alone is selected, although event 1 shares its group.
    const groups = videoModelListFor(events[2]!, events);
    expect(groups.map((g) => [g.fileDate, g.thumbnailList.map((t) => [t.eventModel.eventId, t.isSelected])])).toEqual([
      [
        'A',
        [
          ['1', false],
          ['3', true],
        ],
      ],
      ['B', [['2', false]]],
    ]);
    // A tapped event with an empty identifier gives no groups, even though its date occurs in the
    // list.
    expect(videoModelListFor(ev('', 'A'), events)).toEqual([]);
    expect(videoModelListFor(events[0]!, [])).toEqual([]);
  });

  // The side doubles from 19 to 38 once the text is longer than 30 characters; exactly 30 still
  // gives the small size.
  it.each([
    [30, 19],
    [31, 38],
    [0, 19],
  ])('a description of %i characters gives a %i-pixel thumbnail', (n, side) => {
    expect(thumbnailSide('x'.repeat(n))).toBeCloseTo(side);
  });

  // The listed status wins only when it is strictly newer. At 100 against 100 the fresh values are
  // copied instead.
  it.each([
    ['listed newer', 200, 100, 'listed'],
    ['listed equal', 100, 100, 'copy'],
    ['listed older', 50, 100, 'copy'],
    ['no listed', undefined, 100, 'copy'],
  ] as const)('update time, %s', (_name, listedTime, freshTime, expected) => {
    const current = new DeviceStatusModel();
    current.updatetime = 1;
    // Not set on `fresh`, so the 7 expected at the end shows that the merge leaves this field
    // alone.
    current.cameraSettingStayStatus = 7;
    const fresh = new DeviceStatusModel();
    fresh.updatetime = freshTime;
    fresh.lock = 1;
    fresh.superSavePowerPIR = 1;
    const listed =
      listedTime === undefined ? undefined : Object.assign(new DeviceStatusModel(), { updatetime: listedTime });
    const out = mergedServiceStatus(current, fresh, listed);
    if (expected === 'listed') {
      expect(out).toBe(listed);
    } else {
      // The current object itself is updated and returned, not a copy, so whoever already holds it
      // sees the new values.
      expect(out).toBe(current);
      expect([out.lock, out.superSavePowerPIR, out.updatetime, out.cameraSettingStayStatus]).toEqual([
        1,
        1,
        freshTime,
        7,
      ]);
    }
  });
});
