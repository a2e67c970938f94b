/*
 * Drives the unlock page's state object directly, without rendering its view, and checks its look,
 * toasts, commands and clean-up. The open helper builds a world for a BLE or a video lock, sets
 * both ready flags and catches BLE sends, so a test plays the lock by calling the caught callback.
 * Link reports are fed in through the manager's listener map under the page's tag. Video lock
 * tests go through the world's own command list and replies instead, with fake time for repeats
 * and time-outs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APPBluetoothManager,
  DeviceConnectStateByZP,
  OperationResultType,
  type OperationResultCallback,
} from '@/bluetooth/bluetooth_manager';
import { XMOperationMethod } from '@/xunmei/ovel_xm_manager';
import { bleRecord, makeDevicePageWorld, videoRecord, type DevicePageWorld } from '@/test_support/device_page_kit';
import {
  NOT_READY_PICTURE,
  READY_PICTURE,
  type _DeviceUnlockState,
} from '@/business/main/home/device/unlock/page_device_unlock';

/**
 * Has to equal the tag the page registers under. With another text, report would find no callback
 * and quietly do nothing, and listening would be false throughout.
 */
const TAG = '(_DeviceUnlockState)';
let w: DevicePageWorld;
afterEach(() => w.tearDown());

type BleCallback = OperationResultCallback;

/** Opens the page; the BLE manager's sends are caught, not written. */
function open(o: { video?: boolean; bleReady?: boolean; xmReady?: boolean } = {}) {
  // The record decides the kind of lock, and with it which of the two ready flags the page goes
  // by.
  w = makeDevicePageWorld(o.video ? videoRecord() : bleRecord());
  const ble = APPBluetoothManager._getInstance();
  // Both flags are set before the page opens, because its first look is taken from them in
  // initState.
  ble.currentConnectIsReady = o.bleReady ?? false;
  w.xm.setCurrentConnectIsReady(o.xmReady ?? false);
  const sends: { text: string; callback: BleCallback; options: unknown }[] = [];
  // The replacement keeps the callback and answers nothing by itself, so an unlock stays pending
  // until the test calls that callback.
  vi.spyOn(ble, 'sendCmdToDevice').mockImplementation((text, callback, options) => {
    sends.push({ text, callback, options });
  });
  // Spied on without a replacement: the calls are recorded and the real clearing still runs.
  const cleared = vi.spyOn(ble, 'clearOperationResultCallback');
  const st = w.open<_DeviceUnlockState>('device_unlock_page');
  /** The link-state report of the BLE manager to this page. */
  const report = (state: DeviceConnectStateByZP): void => {
    // The map is not public, so it is reached through a cast. After the page has removed its
    // listener the lookup gives undefined, and a report has no effect.
    const callbacks = (ble as unknown as { _listenBluetoothStatusCallbackList?: Map<string, (s: unknown) => void> })
      ._listenBluetoothStatusCallbackList;
    callbacks?.get(TAG)?.(state);
  };
  const listening = (): boolean =>
    (
      ble as unknown as { _listenBluetoothStatusCallbackList?: Map<string, unknown> }
    )._listenBluetoothStatusCallbackList?.has(TAG) === true;
  return { st, ble, sends, cleared, report, listening };
}

describe('link look', () => {
  it.each([
    [true, 'ready', READY_PICTURE, 'One-key unlock'],
    [false, 'not ready', NOT_READY_PICTURE, 'Bluetooth not connected'],
  ])('opened while the ready flag is %s: the %s look at once', (ready, _n, picture, label) => {
    const { st, listening } = open({ bleReady: ready });
    expect([st._statusPicture, st._statusLabel]).toEqual([picture, label]);
    expect(listening()).toBe(true);
    expect(st._rows.map((r) => r.title)).toEqual(['Visitor password']);
  });

  // A ready report counts even with the flag down, and a connected one needs the flag. The
  // remaining three states give the not-ready look although the flag is up.
  it.each([
    [DeviceConnectStateByZP.ready, false, true],
    [DeviceConnectStateByZP.connected, true, true],
    [DeviceConnectStateByZP.connected, false, false],
    [DeviceConnectStateByZP.connecting, true, false],
    [DeviceConnectStateByZP.disconnected, true, false],
    [DeviceConnectStateByZP.disconnecting, true, false],
  ])('a reported %s with the flag %s: ready look %s', (state, flag, ready) => {
    // The page opens with the opposite of the expected look, so the test passes only if the report
    // has changed it.
    const { st, ble, report } = open({ bleReady: !ready });
    ble.currentConnectIsReady = flag;
    report(state);
    expect(st._isReadyLook).toBe(ready);
  });

  it('the visitor password row opens its page', () => {
    const { st } = open();
    st._rows[0]!.onTap(st._rows[0]!);
    expect(w.nav.top!.state?.constructor.name).toBe('_DeviceVisitorsPasswordState');
  });
});

describe('BLE unlock', () => {
  it('not ready: the toast only, no command', () => {
    const { st, sends } = open();
    st._onUnlockTap();
    expect(w.toasts()).toEqual(['The lock is not connected yet. Please wait a moment.']);
    expect(sends).toHaveLength(0);
  });

  it('sends 110 with 10 s and two runs; 111 with 200 is a success; a second tap meanwhile sends nothing', () => {
    const { st, sends, cleared } = open({ bleReady: true });
    st._onUnlockTap();
    // The first unlock is still pending, so this tap is dropped and the list below keeps a single
    // entry.
    st._onUnlockTap();
    expect(sends.map((s) => [s.text, s.options])).toEqual([
      ['{"cmd":110}', { timeoutCount: 10, operationRepeatCount: 2 }],
    ]);
    expect(st._isShowLoading).toBe(true);
    sends[0]!.callback(OperationResultType.correct, '{"cmd":111,"code":200}');
    expect(st._isShowLoading).toBe(false);
    expect(cleared).toHaveBeenCalled();
    expect(w.toasts()).toEqual(['Operation succeeded']);
  });

  // Codes 400 to 403 have a text each, and 404 falls to the general text with the number added. A
  // missing code, a code sent as the string "200" and a reply that is not JSON all count as having
  // no code and give the plain failure text.
  it.each([
    ['{"cmd":111,"code":400}', 'The lock refused the request'],
    ['{"cmd":111,"code":401}', 'The lock has not authorised this phone'],
    ['{"cmd":111,"code":402}', 'The lock cannot do this in its current mode'],
    ['{"cmd":111,"code":403}', 'The lock rejected the authorisation'],
    ['{"cmd":111,"code":404}', 'Unknown error, code = 404'],
    ['{"cmd":111}', 'The operation failed'],
    ['{"cmd":111,"code":"200"}', 'The operation failed'],
    ['not json', 'The operation failed'],
  ])('a reply %s shows "%s"', (reply, toast) => {
    const { st, sends } = open({ bleReady: true });
    st._onUnlockTap();
    sends[0]!.callback(OperationResultType.correct, reply);
    expect(w.toasts()).toEqual([toast]);
    expect(st._isShowLoading).toBe(false);
    expect(st.isUnlockPending).toBe(false);
  });

  it.each([
    [OperationResultType.timeout, 'The lock did not answer in time'],
    [OperationResultType.error, 'The operation failed'],
  ])('%s: its toast, and the page still follows the link', (type, toast) => {
    const { st, sends, ble, report, listening } = open({ bleReady: true });
    st._onUnlockTap();
    sends[0]!.callback(type, true);
    expect(w.toasts()).toEqual([toast]);
    expect(st._isShowLoading).toBe(false);
    // A failed unlock ends the operation but not the listening: the later disconnected report
    // still changes the look.
    expect(listening()).toBe(true);
    ble.currentConnectIsReady = false;
    report(DeviceConnectStateByZP.disconnected);
    expect(st._isReadyLook).toBe(false);
  });

  it('a page removed with an unlock waiting drops the operation', () => {
    const { st, cleared } = open({ bleReady: true });
    st._onUnlockTap();
    // The route is taken away without _onBack, so this covers the clean-up that runs when the page
    // is disposed.
    w.nav.removeRoute(w.nav.top!);
    expect(cleared).toHaveBeenCalled();
    expect(st.isUnlockPending).toBe(false);
  });

  it('closing removes the listener; a result afterwards does nothing', () => {
    const { st, sends, listening } = open({ bleReady: true });
    st._onUnlockTap();
    st._onBack();
    expect(w.nav.stack).toHaveLength(1);
    expect(listening()).toBe(false);
    // The caught callback outlives the page. Calling it now must show no success toast, since the
    // page has already left.
    sends[0]!.callback(OperationResultType.correct, '{"cmd":111,"code":200}');
    expect(w.toasts()).toEqual([]);
  });
});

describe('video lock', () => {
  it('uses the XM ready flag for the look and the tap, whatever the BLE flag says', () => {
    // The two flags contradict each other on purpose, so a look or a tap that went by the BLE flag
    // would be noticed.
    const { st, report } = open({ video: true, bleReady: true, xmReady: false });
    expect(st._isReadyLook).toBe(false);
    report(DeviceConnectStateByZP.ready);
    expect(st._isReadyLook).toBe(false);
    st._onUnlockTap();
    expect(w.toasts()).toEqual(['The lock is not connected yet. Please wait a moment.']);
    expect(w.xmCommands()).toEqual([]);
  });

  it('sends 110 through the video platform: twice 10 s apart, the time-out at 20 s', async () => {
    const { st } = open({ video: true, xmReady: true });
    expect(st._isReadyLook).toBe(true);
    st._onUnlockTap();
    expect(w.xmCommands()).toEqual(['{"cmd":110}']);
    // The second send falls at 10,000 ms. Another 9,999 ms lead to 19,999 without a toast, and the
    // last millisecond reaches the time-out at 20,000.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.xmCommands()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.toasts()).toEqual(['The lock did not answer in time']);
    expect(st._isShowLoading).toBe(false);
  });

  it('111 with 200 clears the operation with the success toast', () => {
    const { st } = open({ video: true, xmReady: true });
    st._onUnlockTap();
    w.xmReply('{"cmd":111,"code":200}');
    expect(w.toasts()).toEqual(['Operation succeeded']);
    // The method going back to unknown shows that the manager's slot was freed, not just that the
    // page stopped waiting.
    expect(w.xm.currentOperationMethod).toBe(XMOperationMethod.unknown);
    expect(st._isShowLoading).toBe(false);
  });

  it('a refusal shows the failure and leaves the operation current', () => {
    const { st } = open({ video: true, xmReady: true });
    st._onUnlockTap();
    w.xmReply('{"cmd":111,"code":402}');
    expect(w.toasts()).toEqual(['The operation failed']);
    // Unlike a refusal over BLE, this one does not clear the manager's operation. The page itself
    // has stopped waiting, as the lowered loading flag shows, and code 402 gets the general
    // failure text here.
    expect(w.xm.currentOperationMethod).toBe(XMOperationMethod.nativeSendCmd);
    expect(st._isShowLoading).toBe(false);
  });
});
