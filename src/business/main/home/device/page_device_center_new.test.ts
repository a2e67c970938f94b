/*
 * Drives the device centre page against a simulated lock, radio and service, and checks what comes
 * out at each end: page state, toasts, radio calls, commands written to the lock and requests to
 * the service. A typical test builds a world, sets the record or the lock's faults, opens the page
 * and then moves a mocked clock, since scanning, retries, resending and time-outs all hang on
 * timers. Many tests start from openReady, which brings the link to ready first. Faults have to be
 * in place before the command they concern is sent. The world is shared through one variable and
 * torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import {
  DeviceConnectStateByZP,
  OperationResultType,
  type OperationResultCallback,
} from '@/bluetooth/bluetooth_manager';
import { removeAll } from '@/toolkit/navigator';
import type { BleScanResult } from '@/platform/ble_central';
import { DEMO_LOCK_GEN1, DEMO_LOCK_GEN2 } from '@sim/seed';
import { drainChain, makeCentreWorld, seededRecord, type CentreWorld } from '@/test_support/device_center_kit';
import {
  advertisedIdentifier,
  lockOperationErrorText,
  type _DeviceCenterStateNew,
} from '@/business/main/home/device/page_device_center_new';

/**
 * Picks the page's own lines out of the log, so that the leave test can show that the page has
 * stopped writing.
 */
const TAG = '[page_device_center_new][_DeviceCenterStateNew]';
let w: CentreWorld;

afterEach(() => w.tearDown());

/** Opens the centre and lets the first attempt make the link ready. */
async function openReady(world: CentreWorld): Promise<_DeviceCenterStateNew> {
  const st = world.open();
  // One second covers the whole first attempt, from the scan to the authorisation. Tests that set
  // an answer latency of 300 ms before calling this still fit into it.
  await vi.advanceTimersByTimeAsync(1000);
  drainChain(world.service);
  // A precondition for the callers: if the link were not ready, an unlock press would only give
  // the not-connected toast and later checks would fail for the wrong reason.
  expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
  return st;
}

/**
 * Counts from the start of the world, so commands sent while connecting are included. After one
 * authorisation writes(4) is 1, after a second it is 2.
 */
const writes = (cmd: number): number => w.lock.engine.writesOf(cmd).length;

describe('connection cycle', () => {
  it.each([
    ['generation 1', DEMO_LOCK_GEN1, 1],
    ['generation 2', DEMO_LOCK_GEN2, 2],
  ])('a %s lock: scan, connect, authorise, ready, then status and version', async (_n, seed, generation) => {
    // The record says generation 1 in both cases. For the second lock the value must therefore
    // turn into 2 while connecting, which shows that it is learned from the lock and not kept from
    // the record.
    w = makeCentreWorld({ seed, record: seededRecord(seed, { deviceGenerationType: 1 }) });
    const st = w.open();
    expect(APPGlobalDataManager.isDeviceInCenterBoardForPell).toBe(true);
    // Stops in the middle of the attempt to catch the veil while it is up; the 850 ms further down
    // complete the same second that openReady uses.
    await vi.advanceTimersByTimeAsync(150);
    expect(st._isShowLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(850);
    expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
    expect(w.ble.currentConnectIsReady).toBe(true);
    expect(w.ble.isHeartBeatWithStatus).toBe(true);
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts()).toEqual(['The lock is connected']);
    // The BLE tile agrees with the toast at once, not one report later.
    expect(st._tiles?.ble.text).toBe('Connected');
    expect(w.device.deviceGenerationType).toBe(generation);
    // The full text is compared, so this holds both that the code sent is the one of this lock and
    // that a smooth connection authorises only once.
    expect(w.lock.engine.writesOf(4).map((x) => x.text)).toEqual([`{"cmd":4,"id":"${seed.authCode}"}`]);
    expect([writes(112), writes(114)]).toEqual([1, 1]);
    // The lock's status reached the record; the tiles show it at the next link-state report.
    expect(w.device.deviceStatusModelByZP.battery).toBe(seed.battery);
    await vi.advanceTimersByTimeAsync(700);
    expect(st._tiles?.battery.text).toBe('Battery OK');
    expect(st._tiles?.ble.text).toBe('Connected');
    // The authorisation code never reaches the log.
    expect(AppLog.tail().join('\n')).not.toContain(seed.authCode);
  });

  it('a tick while ready does nothing', async () => {
    w = makeCentreWorld();
    await openReady(w);
    // Marks where the connecting calls end, so that only calls made after ready are examined. The
    // ten seconds that follow are one full retry interval, enough for a tick to fall in them.
    const before = w.radio.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    const ops = w.radio.calls.slice(before).map((c) => c.op);
    expect(ops).not.toContain('disconnect');
    expect(ops).not.toContain('startScan');
    expect(w.ble.currentConnectIsReady).toBe(true);
  });

  it('keeps the veil for three cycles only while the lock cannot be found, and retries every 10 s', async () => {
    w = makeCentreWorld();
    w.lock.inRange = false;
    const st = w.open();
    const veil: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      // The first step is 5 s and the others 10 s, so the samples fall at 5, 15, 25, 35, 45 and 55
      // s, halfway between two ticks. Sampling on the tick itself would depend on which timer ran
      // first.
      await vi.advanceTimersByTimeAsync(i === 0 ? 5000 : 10_000);
      veil.push(st._isShowLoading);
    }
    // 5 s, 15 s, 25 s: the first three cycles; from 35 s on no veil.
    expect(veil).toEqual([true, true, true, false, false, false]);
    // The count stops at 3 although six cycles have run: it serves the veil, and retrying goes on
    // regardless.
    expect(st._reconnectCount).toBe(3);
    expect(w.radio.callsOf('startScan').length).toBeGreaterThanOrEqual(6);
    // The lock comes into range: the next cycle finds it, without a veil.
    w.lock.inRange = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
    expect(st._isShowLoading).toBe(false);
  });

  it('counts five re-entries during an attempt, frees it on the sixth and starts anew on the seventh', () => {
    w = makeCentreWorld({ record: seededRecord(DEMO_LOCK_GEN1, { identifyIdByZP: '' }) });
    const st = w.open();
    expect(st._isReconnecting).toBe(true);
    const scansStopped = (): number => w.radio.callsOf('stopScan').length;
    const stops = scansStopped();
    // The clock stands still in this test, so the attempt begun by open() cannot end by itself.
    // Calls 1 to 5 only raise the counter, call 6 gives the attempt up, and call 7 begins a new
    // one with the counter back at 0.
    for (let i = 1; i <= 5; i++) st._reconnectOperations(DeviceConnectStateByZP.disconnected);
    expect([st._isReconnecting, st._reconnectEngineCount]).toEqual([true, 5]);
    st._reconnectOperations(DeviceConnectStateByZP.disconnected);
    expect(st._isReconnecting).toBe(false);
    st._reconnectOperations(DeviceConnectStateByZP.disconnected);
    expect([st._isReconnecting, st._reconnectEngineCount]).toEqual([true, 0]);
    // Over all seven calls the scan was stopped just once, so the calls that were merely counted
    // left the radio alone.
    expect(scansStopped()).toBe(stops + 1);
  });

  it('takes reply 5 with code 404 as authorised', async () => {
    w = makeCentreWorld();
    w.lock.engine.faults.codes.set(4, 404);
    // The assertion inside openReady is the check here: with 404 as the answer to command 4, the
    // page must still reach ready.
    await openReady(w);
  });

  // The two codes have 7 and 9 characters, one on either side of eight. Neither may be sent to the
  // lock, so the link comes up but stays short of ready.
  it.each(['K7Q2M9X', 'K7Q2M9X4Z'])('with an authorisation code of %s connects but never authorises', async (code) => {
    w = makeCentreWorld({ record: seededRecord(DEMO_LOCK_GEN1, { legalAuthorizationMatchCodeByZP: code }) });
    const st = w.open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.lock.isLinked).toBe(true);
    expect(writes(4)).toBe(0);
    expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.connected);
    // Both ways to use the lock are tried, the key and a tile. Each gives its own toast, and
    // neither writes a command nor opens a page over the centre.
    st._operationForRepeatOneKeyUnlock();
    st._onOperationTap(st._operationItemList[3]!);
    expect(w.toasts()).toEqual([
      'The lock is not connected yet. Please wait a moment.',
      'The lock is not connected yet. Please wait a moment.',
    ]);
    expect(writes(110)).toBe(0);
    expect(w.nav.top!.state).toBe(st);
  });

  it.each([
    ['not JSON', '{"android_MacAddress":'],
    ['a list', '["A1B2C3D4E501"]'],
    ['a number for the identifier', '{"android_MacAddress":12,"iOS_UUID":"x","name":"PELL"}'],
    ['no name', '{"android_MacAddress":"A1B2C3D4E501","iOS_UUID":"A1B2C3D4E501"}'],
  ])('never scans for an identifier that is %s, and the cycle still runs', async (_n, text) => {
    w = makeCentreWorld({ record: seededRecord(DEMO_LOCK_GEN1, { identifyIdByZP: text }) });
    w.open();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(w.radio.callsOf('startScan')).toHaveLength(0);
    // Shows that the bad identifier did not stop the timer: within 25 s there is the attempt at
    // opening and those of the ticks at 10 s and 20 s, each of which stops the scan first.
    expect(w.radio.callsOf('stopScan').length).toBeGreaterThanOrEqual(3);
  });

  it('a lost link starts a new attempt at once and becomes ready again', async () => {
    w = makeCentreWorld();
    const st = await openReady(w);
    w.lock.dropLink();
    // Out of range right after the drop, so the attempt that starts at once finds nothing and the
    // ready state is not back before the checks below.
    w.lock.inRange = false;
    await vi.advanceTimersByTimeAsync(700);
    expect(w.ble.currentConnectIsReady).toBe(false);
    expect(w.device.deviceStatusModelByZP.ble).toBe(0);
    // One scan from opening and one from the attempt after the loss. Waiting for the next 10 s
    // tick would still show one after 700 ms.
    expect(w.radio.callsOf('startScan')).toHaveLength(2);
    w.lock.inRange = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
    // Authorisation belongs to a link, not to the page: the new link needs its own command 4.
    expect(writes(4)).toBe(2);
  });
});

describe('advertised identifier', () => {
  // Builds a scan result with one manufacturer entry, or with an empty map when bytes is null,
  // which is how a device without such data looks.
  const result = (name: string, bytes: number[] | null): BleScanResult => ({
    device: { id: 'x', name },
    rssi: -50,
    advertisementData: {
      localName: name,
      manufacturerData: new Map(bytes === null ? [] : [[1, new Uint8Array(bytes)]]),
    },
  });
  const text = (s: string): number[] => [...new TextEncoder().encode(s)];

  // The identifier is the first 12 bytes read as text, while valueLength tells how long the whole
  // value was: 20 bytes give 12 characters and the length 20. Below 12 bytes the value counts as
  // absent, so 11 bytes give the length 0 and not 11. The byte 0xff cannot occur in UTF-8, so the
  // last case has the right length but no identifier.
  it.each([
    ['no manufacturer data', null, '', 0],
    ['11 bytes', text('A1B2C3D4E50'), '', 0],
    ['exactly 12 bytes', text('A1B2C3D4E501'), 'A1B2C3D4E501', 12],
    ['20 bytes', text('A1B2C3D4E50200000202'), 'A1B2C3D4E502', 20],
    ['12 bytes that are not UTF-8', [0xff, ...text('12345678901')], '', 12],
  ])('%s', (_n, bytes, identifier, length) => {
    expect(advertisedIdentifier(result('PELL', bytes))).toEqual({ identifier, valueLength: length });
  });

  it('a scan result without a name is ignored', async () => {
    w = makeCentreWorld();
    w.lock.name = '';
    const st = w.open();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.radio.callsOf('connect')).toHaveLength(0);
    expect(st._currentDeviceConnectState).not.toBe(DeviceConnectStateByZP.ready);
  });
});

describe('one-key unlock', () => {
  it('opens the lock: veil while waiting, then the success toast', async () => {
    w = makeCentreWorld();
    w.lock.engine.faults.latencyMs = 300;
    const st = await openReady(w);
    // Gives the status and version asks that follow ready time to be answered at 300 ms each, so
    // that the unlock starts with nothing else under way.
    await vi.advanceTimersByTimeAsync(1000);
    st._operationForRepeatOneKeyUnlock();
    expect(st._isShowLoading).toBe(true);
    expect(w.lock.engine.writesOf(110).map((x) => x.text)).toEqual(['{"cmd":110}']);
    await vi.advanceTimersByTimeAsync(300);
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts().at(-1)).toBe('Operation succeeded');
    expect(st.isUnlockPending).toBe(false);
    expect(w.lock.engine.state.status.lock).toBe(1);
  });

  it('a second press while the unlock runs sends no second 110, and one event reaches the service', async () => {
    w = makeCentreWorld();
    w.lock.engine.faults.latencyMs = 300;
    const st = await openReady(w);
    await vi.advanceTimersByTimeAsync(1000);
    drainChain(w.service);
    st._operationForRepeatOneKeyUnlock();
    await vi.advanceTimersByTimeAsync(100);
    // Comes 100 ms into a latency of 300 ms, so the first unlock is certainly still waiting for
    // its answer.
    st._operationForRepeatOneKeyUnlock();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.lock.engine.writesOf(110)).toHaveLength(1);
    expect(w.toasts().filter((t) => t === 'Operation succeeded')).toHaveLength(1);
    expect(w.service.made('apiDeviceUploadDeviceEvent')).toBe(1);
    // Once it has ended, the next press opens again.
    await vi.advanceTimersByTimeAsync(1000);
    st._operationForRepeatOneKeyUnlock();
    expect(w.lock.engine.writesOf(110)).toHaveLength(2);
  });

  it('an unlock whose slot another operation took ends there, quietly: the key works again', async () => {
    w = makeCentreWorld();
    const st = await openReady(w);
    await vi.advanceTimersByTimeAsync(1000);
    w.lock.engine.faults.silentTo.add(110);
    st._operationForRepeatOneKeyUnlock();
    const before = w.toasts().length;
    // A page over the centre sends a command of its own: the manager tells the unlock.
    w.ble.sendCmdToDevice('{"cmd":112}', () => {});
    w.ble.clearOperationResultCallback();
    // No clock step lies between the replacement and this check: the unlock has to end within the
    // manager's call, not at some later timer.
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts().slice(before)).toEqual([]);
    st._operationForRepeatOneKeyUnlock();
    expect(w.lock.engine.writesOf(110)).toHaveLength(2);
  });

  it('a replaced unlock ends at once without a toast, and the link stays ready', async () => {
    w = makeCentreWorld();
    const st = await openReady(w);
    await vi.advanceTimersByTimeAsync(1000);
    const reports: OperationResultCallback[] = [];
    // Taken before the spy is installed, otherwise the mock would call itself for every other
    // command. The binding keeps w.ble as the receiver.
    const real = w.ble.sendCmdToDevice.bind(w.ble);
    vi.spyOn(w.ble, 'sendCmdToDevice').mockImplementation((text, callback, options) => {
      // Command 110 is held back and its callback kept, so the test decides when and how the
      // unlock ends. Everything else still goes to the lock, which keeps the link alive.
      if (text === '{"cmd":110}') reports.push(callback);
      else real(text, callback, options);
    });
    st._operationForRepeatOneKeyUnlock();
    expect(st.isUnlockPending).toBe(true);
    const toasts = w.toasts().length;
    // As a manager reports an operation that another took the slot from.
    reports[0]!(OperationResultType.replaced, true);
    expect([st.isUnlockPending, st._isShowLoading, w.ble.currentConnectIsReady]).toEqual([false, false, true]);
    // The operation that took the slot speaks for itself: no toast of the unlock's.
    expect(w.toasts()).toHaveLength(toasts);
    // A late report of the ended unlock changes nothing; the next press sends again.
    reports[0]!(OperationResultType.timeout, true);
    // A time-out of a running unlock gives a toast and takes readiness away, as the silence test
    // below shows. Coming from an unlock that has already ended, it must do neither.
    expect(w.ble.currentConnectIsReady).toBe(true);
    expect(w.toasts()).toHaveLength(toasts);
    st._operationForRepeatOneKeyUnlock();
    expect(reports).toHaveLength(2);
  });

  it('while not ready only says so', async () => {
    w = makeCentreWorld();
    w.lock.inRange = false;
    const st = w.open();
    await vi.advanceTimersByTimeAsync(1000);
    st._operationForRepeatOneKeyUnlock();
    expect(w.toasts()).toEqual(['The lock is not connected yet. Please wait a moment.']);
    expect(writes(110)).toBe(0);
  });

  // Codes 400 to 403 have texts of their own; any other falls through to the text that carries the
  // number. 404 is among those here, although as the answer to the authorisation it counts as
  // success.
  it.each([
    [400, 'The lock refused the request'],
    [401, 'The lock has not authorised this phone'],
    [402, 'The lock cannot do this in its current mode'],
    [403, 'The lock rejected the authorisation'],
    [404, 'Unknown error, code = 404'],
    [500, 'Unknown error, code = 500'],
  ])('announces the lock answering %i, and keeps the link', async (code, text) => {
    w = makeCentreWorld();
    const st = await openReady(w);
    w.lock.engine.faults.codes.set(110, code);
    st._operationForRepeatOneKeyUnlock();
    await vi.advanceTimersByTimeAsync(10);
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts().at(-1)).toBe(text);
    expect(w.ble.currentConnectIsReady).toBe(true);
    // The answer ended the operation: nothing more comes of it.
    await vi.advanceTimersByTimeAsync(25_000);
    // The 25 s reach past both the resend at 10 s and the time-out at 20 s. A single write and a
    // single toast show that the answer stopped both timers.
    expect(writes(110)).toBe(1);
    expect(w.toasts().filter((t) => t === text)).toHaveLength(1);
  });

  it.each([
    ['another command', '{"cmd":5,"code":200}', 'The operation failed'],
    ['text that is no JSON', 'cmd=111', 'The operation failed'],
    ['no code', '{"cmd":111}', 'The operation failed'],
  ])('announces a reply that is %s as a failure', (_n, reply, text) => {
    // Asks the function directly, with 111 as the expected reply to command 110. The first reply
    // fails in spite of its code 200 because it answers another command; the last has the right
    // command but no code to judge.
    expect(lockOperationErrorText(reply, 111)).toBe(text);
  });

  it('sends again after 10 s of silence and times out 10 s later, then authorises again', async () => {
    w = makeCentreWorld();
    const st = await openReady(w);
    await vi.advanceTimersByTimeAsync(3000);
    w.lock.engine.faults.silentTo.add(110);
    const t0 = Date.now();
    st._operationForRepeatOneKeyUnlock();
    // The steps of 9,999 ms and 1 ms pin the borders exactly: the resend comes at 10,000 ms and
    // not before, the time-out at 20,000 ms. The veil stays up across the resend, since for the
    // user it is one and the same operation.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(writes(110)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes(110)).toBe(2);
    expect(st._isShowLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.toasts()).not.toContain('The lock did not answer in time');
    await vi.advanceTimersByTimeAsync(1);
    expect(Date.now() - t0).toBe(20_000);
    expect(w.toasts().at(-1)).toBe('The lock did not answer in time');
    expect(st._isShowLoading).toBe(false);
    expect(w.ble.currentConnectIsReady).toBe(false);
    // A tap before the link is ready again gives the not-ready toast.
    st._operationForRepeatOneKeyUnlock();
    expect(w.toasts().at(-1)).toBe('The lock is not connected yet. Please wait a moment.');
    // The next link-state report authorises again on the same link.
    await vi.advanceTimersByTimeAsync(1500);
    // One authorisation from opening and one after the time-out, which had only taken readiness
    // away and not the link.
    expect(writes(4)).toBe(2);
    expect(w.ble.currentConnectIsReady).toBe(true);
  });

  it('an unlock tapped as the link becomes ready is not displaced by the status and version asks', async () => {
    w = makeCentreWorld();
    const st = w.open();
    // Moves in steps of 1 ms so that the tap falls on the very millisecond in which the link
    // becomes ready, just when the status and version asks are due. The limit of 1000 steps keeps
    // the loop from running on if the link never gets there.
    for (let t = 0; t < 1000 && !w.ble.currentConnectIsReady; t++) await vi.advanceTimersByTimeAsync(1);
    // Set only now, so that connecting is not slowed. The answer comes after 150 ms, inside the
    // 200 ms waited below; a displaced unlock would have ended without the success toast.
    w.lock.engine.faults.latencyMs = 150;
    st._operationForRepeatOneKeyUnlock();
    await vi.advanceTimersByTimeAsync(200);
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts().at(-1)).toBe('Operation succeeded');
  });

  it('announces an unlock cut off by a lost link', async () => {
    w = makeCentreWorld();
    const st = await openReady(w);
    w.lock.engine.faults.silentTo.add(110);
    st._operationForRepeatOneKeyUnlock();
    w.lock.dropLink();
    // Far short of the 10 s resend, so the failure can only come from the lost link. The lock is
    // still in range and may connect again, which is why the toast is looked for anywhere in the
    // list and not at its end.
    await vi.advanceTimersByTimeAsync(800);
    expect(w.toasts()).toContain('The operation failed');
    expect(st.isUnlockPending).toBe(false);
  });
});

describe('leaving', () => {
  it('the back key runs the leave sequence once: link released, nothing reaches the page afterwards', async () => {
    w = makeCentreWorld();
    const st = await openReady(w);
    // Leaves with an unlock still open on purpose: its resend and time-out would otherwise be the
    // first things to reach the page after it has gone.
    w.lock.engine.faults.silentTo.add(110);
    st._operationForRepeatOneKeyUnlock();
    const popped = await w.nav.maybePop();
    // The navigator reports that it popped nothing itself, yet the stack is down to one page: the
    // centre takes the back key and does the leaving on its own.
    expect(popped).toBe(false);
    expect(w.nav.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(APPGlobalDataManager.isDeviceInCenterBoardForPell).toBe(false);
    expect(w.ble.isHeartBeatWithStatus).toBe(false);
    expect(w.lock.isLinked).toBe(false);
    expect(st.mounted).toBe(false);
    const toasts = w.toasts().length;
    const lines = AppLog.tail().filter((l) => l.includes(TAG)).length;
    // A minute covers six retry ticks as well as the unlock's time-out at 20 s. Unchanged counts
    // of toasts and log lines mean that no timer of the page is still acting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.toasts()).toHaveLength(toasts);
    expect(AppLog.tail().filter((l) => l.includes(TAG))).toHaveLength(lines);
    expect(w.radio.callsOf('startScan').length).toBe(1);
  });

  it('leaving during an attempt: no delay, result or tick acts afterwards', async () => {
    w = makeCentreWorld();
    const st = w.open();
    // Stops after the attempt has begun but before any connect call, so a scan result or delay is
    // still outstanding when the page is left.
    await vi.advanceTimersByTimeAsync(250);
    st._onBack();
    expect(w.nav.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.radio.callsOf('connect')).toHaveLength(0);
    expect(w.lock.isLinked).toBe(false);
    expect(w.service.made('apiDeviceGetDeviceListQuery')).toBe(0);
    expect(APPGlobalDataManager.isDeviceInCenterBoardForPell).toBe(false);
  });

  it('a page removed by other navigation still runs the leave sequence, without popping', async () => {
    w = makeCentreWorld();
    const st = await openReady(w);
    void w.nav.pushNamedAndRemoveUntil('main_board_page', removeAll);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.mounted).toBe(false);
    // The one page left is the main board. Had the leave sequence popped as it does for the back
    // key, it would have hit the page that had just taken the centre's place.
    expect(w.nav.stack).toHaveLength(1);
    expect(w.lock.isLinked).toBe(false);
    expect(w.ble.isHeartBeatWithStatus).toBe(false);
    expect(APPGlobalDataManager.isDeviceInCenterBoardForPell).toBe(false);
  });
});
