/*
 * Drives the XM device manager alone, with a simulated native side that records calls and a fake
 * clock that moves its timers. Tests start an operation, then either let its time run out or feed
 * native events as JSON text to parseReceiveCallbackData, and look at what the operation's
 * callback received. One operation is current at a time, and a newer one replaces it. The last
 * group follows the heart beat, a one-second tick that runs beside the operations. Manager,
 * simulation, Bluetooth state and log tail are shared variables, set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { jsonEncode } from '@/base/json/strict_json';
import type { JsonValue } from '@/base/json/strict_json';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { resetPlatformForTest } from '@/platform/index';
import { nativeMap } from '@/platform/native_channel';
import type { NativeMap, NativeValue } from '@/platform/native_channel';
import { SimNative } from '@sim/native/sim_native';
import { OvelXMManager, XMOperationMethod, XMOperationResultType } from '@/xunmei/ovel_xm_manager';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted too.
 * Tests change the flag on this one object to switch Bluetooth off.
 */
const ble = vi.hoisted(() => ({ isBluetoothOn: true }));
vi.mock('@/bluetooth/bluetooth_manager', () => ({
  APPBluetoothManager: {
    get instance() {
      return ble;
    },
  },
}));

/**
 * Compared with the sent commands as exact text, so key order and spacing count.
 */
const HEART_BEAT = '{"cmd":188}';
const GET_VERSION = '{"cmd":114}';
let sim: SimNative;
let xm: OvelXMManager;
let device: ResultDeviceEntity;

/**
 * The XM data travels as JSON text inside more_info. The p2p fields are there to show that
 * commands leave them out.
 */
function videoDevice(
  xmData: Record<string, string> = { sn: 'XM1', productId: 'P1', wakeKey: 'W1', p2pName: 'n', p2pProduct: 'p' },
): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = '202303Z8VW0000000303';
  d.more_info = jsonEncode(new Map(Object.entries(xmData)));
  return d;
}

/**
 * The encoder is given a Map, so the plain object is turned into one first.
 */
function text(obj: Record<string, JsonValue>): string {
  return jsonEncode(new Map(Object.entries(obj)));
}

/**
 * Builds a reply as the native side sends it, with JSON text nested in JSON text: the payload is a
 * string in the result, and the result is a string under its key. The manager has to decode twice
 * to reach the payload.
 */
function cmdResult(payload: string): string {
  return text({
    ResponseCallbackKeyForConnectPlay_sendCmdResult: text({ msg: 'ok', payload, code: 0, isSuccess: true }),
  });
}

/**
 * The argument of each recorded call to one native method, so the length is the number of calls.
 */
function sent(method: string): (NativeValue | undefined)[] {
  return sim.callsOf(method);
}

/**
 * A call without a command shows as null instead of vanishing, which keeps the positions in step
 * with the calls.
 */
function sentCmds(): NativeValue[] {
  return sent('OvelXMGlobal_sendCmd').map((a) => (a as NativeMap).get('cmd') ?? null);
}

beforeEach(() => {
  // Comes first, so that every timer the manager sets belongs to the fake clock.
  vi.useFakeTimers();
  sim = new SimNative({ push: { mode: 'never' } });
  // The manager is tested alone: the simulated platform must not answer.
  for (const m of sim.methodNames().filter((n) => n.startsWith('OvelXMGlobal_'))) sim.answerWith(m, null);
  // The simulation goes in before the manager is fetched anew, so the manager finds this test's
  // channel whenever it looks for it.
  resetPlatformForTest({ nativeChannel: sim });
  OvelXMManager.resetForTest();
  xm = OvelXMManager.instance;
  device = videoDevice();
  // The hoisted object outlives a test, so a flag switched off earlier has to be put back.
  ble.isBluetoothOn = true;
  AppLog.clearTail();
});

// The manager is reset while the clock is still fake, so its timers are dropped on the clock that
// made them.
afterEach(() => {
  OvelXMManager.resetForTest();
  vi.useRealTimers();
});

/**
 * One shape for operations with different parameters, so the same timing tests can run over all of
 * them.
 */
type Starter = (cb: (r: XMOperationResultType, v: unknown) => void, runs: number) => void;
/**
 * Each row holds the test name, the native method, the length of one run in milliseconds and the
 * starter. The order matters: the Bluetooth test takes the first three rows, the operations that
 * need it.
 */
const TIMED: [string, string, number, Starter][] = [
  [
    'pairing',
    'OvelXMGlobal_connectTargetBle',
    20_000,
    (cb, runs) => xm.nativeConnectTargetBle('PELL-Z8VW-0303', cb, runs),
  ],
  [
    'Wi-Fi list',
    'OvelXMGlobal_initWifiAndGetWifiList',
    50_000,
    (cb, runs) => xm.nativeInitWifiAndGetWifiList(cb, runs),
  ],
  [
    'Wi-Fi set-up',
    'OvelXMGlobal_configNetworkWithWifi',
    100_000,
    (cb, runs) => xm.nativeConfigNetworkWithWifi('Home', 'pw', 'tok', cb, runs),
  ],
  [
    'video connection',
    'OvelXMGlobal_connectTargetDevice',
    20_000,
    (cb, runs) => xm.nativeConnectTargetDevice(nativeMap(['sn', 'XM1']), cb, runs),
  ],
  [
    'command',
    'OvelXMGlobal_sendCmd',
    10_000,
    (cb, runs) => xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, cb, true, runs, 10),
  ],
];

describe('timed operations', () => {
  // Crosses the five operations with runs 0 and 1, ten cases in all. Both values mean a single
  // native call.
  it.each(TIMED.flatMap(([name, method, ms, start]) => [0, 1].map((runs) => [name, runs, method, ms, start] as const)))(
    '%s with runs %i: one call, then one timeout after its duration',
    async (_name, runs, method, ms, start) => {
      const cb = vi.fn();
      start(cb, runs);
      expect(sent(method)).toHaveLength(1);
      // Stops one millisecond short, so the next step pins the timeout to the exact duration.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(cb).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(cb.mock.calls).toEqual([[XMOperationResultType.timeout, true]]);
      // Three more durations would reveal a repeated call or a second timeout.
      await vi.advanceTimersByTimeAsync(ms * 3);
      expect(cb).toHaveBeenCalledTimes(1);
      expect(sent(method)).toHaveLength(1);
    },
  );

  // The runs count native calls, not repeats after the first. For pairing, with T at 20 s, the
  // calls fall at 0, 20 and 40 s and the single timeout at 60 s.
  it.each(TIMED)('%s with runs 3: calls at 0, T and 2T, one timeout at 3T', async (_name, method, ms, start) => {
    const cb = vi.fn();
    start(cb, 3);
    await vi.advanceTimersByTimeAsync(ms);
    expect(sent(method)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(ms);
    expect(sent(method)).toHaveLength(3);
    // A run that ends with others left is silent: the caller hears only of the last one.
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(ms);
    expect(cb.mock.calls).toEqual([[XMOperationResultType.timeout, true]]);
    expect(sent(method)).toHaveLength(3);
  });

  it('a command without a timer never ends by itself', async () => {
    const cb = vi.fn();
    // The false switches the manager's timer off. The closing 10 is only the number of seconds
    // handed to the native side, so it ends nothing here.
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, cb, false, 1, 10);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(cb).not.toHaveBeenCalled();
    expect(xm.currentOperationMethod).toBe(XMOperationMethod.nativeSendCmd);
  });

  // Missing text, a missing field and an empty field must all be refused before anything goes out,
  // since the native side needs both the serial and the product.
  it.each([
    ['no more_info', undefined],
    ['no productId', jsonEncode(new Map([['sn', 'XM1']]))],
    [
      'an empty sn',
      jsonEncode(
        new Map([
          ['sn', ''],
          ['productId', 'P1'],
        ]),
      ),
    ],
  ])('a command for a record with %s: one parameters error, no call, no timeout', async (_name, moreInfo) => {
    const d = new ResultDeviceEntity();
    d.more_info = moreInfo;
    const cb = vi.fn();
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', d, cb, true, 1, 10);
    // The error arrives within the call itself, before the clock has moved.
    expect(cb.mock.calls).toEqual([
      [XMOperationResultType.error, { errorType: 'error', errorString: 'parameters error' }],
    ]);
    // Six times the command's 10 s, so a timer left behind by the refused call would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(sent('OvelXMGlobal_sendCmd')).toHaveLength(0);
  });

  it('sends the command with the XM parameters, the special command and the seconds', () => {
    xm.nativeSendCmdToDeviceForXM(nativeMap(['option', 0]), device, vi.fn(), true, 1, 15, {
      specialCommand: 'formatSDCard',
    });
    const arg = sent('OvelXMGlobal_sendCmd')[0] as NativeMap;
    // Spreading the map compares the order of the entries as well. The record's sn goes out as
    // xmSn, and the p2p fields are absent.
    expect([...(arg.get('parameters') as NativeMap)]).toEqual([
      ['productId', 'P1'],
      ['xmSn', 'XM1'],
      ['wakeKey', 'W1'],
      ['specialCommand', 'formatSDCard'],
    ]);
    // The seconds for the native side follow the argument, here 15, while the manager's own timer
    // for a command is 10 s.
    expect(arg.get('timeoutCount')).toBe(15);
    expect((arg.get('cmd') as NativeMap).get('option')).toBe(0);
  });

  // Only the first three rows go over Bluetooth. The check comes before the native call and the
  // timer, so the caller gets one immediate error and nothing later.
  it.each(TIMED.slice(0, 3))('%s with Bluetooth off: an error, no call, no timer', async (_name, method, ms, start) => {
    ble.isBluetoothOn = false;
    const cb = vi.fn();
    start(cb, 0);
    expect(cb.mock.calls).toEqual([
      [XMOperationResultType.error, { errorType: 'error', errorString: 'please turn on bluetooth' }],
    ]);
    await vi.advanceTimersByTimeAsync(ms * 2);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(sent(method)).toHaveLength(0);
  });

  // Each timer must stay tied to the operation that set it. The command starts at 0 s and would
  // run out at 10 s, while the connection starts at 5 s and has to last until 25 s.
  it('a timer of a replaced operation neither times out nor restarts the newer one', async () => {
    const command = vi.fn();
    const video = vi.fn();
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, command, true, 1, 10);
    await vi.advanceTimersByTimeAsync(5_000);
    xm.nativeConnectTargetDevice(nativeMap(['sn', 'XM1']), video, 0);
    await vi.advanceTimersByTimeAsync(5_000); // the command's timer runs out here
    expect(video).not.toHaveBeenCalled();
    // The displaced caller is told once that it was replaced, and gets no timeout on top of that.
    expect(command.mock.calls).toEqual([[XMOperationResultType.replaced, true]]);
    // 10 s have passed, so this reaches 25 s: the connection's start at 5 s plus its full 20 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(video.mock.calls).toEqual([[XMOperationResultType.timeout, true]]);
  });

  // Three runs would send again at 20 s and 40 s. The replacement at 10 s has to cancel those
  // repeats, or pairing would start up in the middle of the command.
  it('a replaced operation with runs left is not sent again', async () => {
    xm.nativeConnectTargetBle('PELL-A-B', vi.fn(), 3);
    await vi.advanceTimersByTimeAsync(10_000);
    // Sent without a timer, so it is still current when the test ends at 110 s.
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, vi.fn(), false, 1, 10);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(sent('OvelXMGlobal_connectTargetBle')).toHaveLength(1);
    expect(xm.currentOperationMethod).toBe(XMOperationMethod.nativeSendCmd);
  });

  // A timer that survived the clearing would run out at 100 s, when an unrelated command is
  // current.
  it('clearing the callback ends the Wi-Fi set-up timer too', async () => {
    const cb = vi.fn();
    xm.nativeConfigNetworkWithWifi('Home', 'pw', 'tok', cb, 0);
    // Ends the operation without a word to its caller: not even the next command makes it report a
    // replacement.
    xm.clearOperationResultCallback();
    const later = vi.fn();
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, later, false, 1, 10);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(cb).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });

  // The flags protect only the heart beat and the two callback lists. The current operation ends
  // whatever they say, without a report to its callback.
  it('releaseAll with every flag false ends the operation, calls releaseAll, keeps heart beat and lists', async () => {
    const cb = vi.fn();
    xm.addWaitingXMDeviceUploadCallback('centre', vi.fn());
    xm.addListenXMDeviceStatusCallback('centre', vi.fn());
    xm.startDeviceHeartBeatTimer(device);
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, cb, true, 1, 10);
    xm.releaseAll({
      isClearWaitingXMDeviceInitiativeUploadCallbackList: false,
      isClearXMDeviceStatusCallbackList: false,
      isStopHeartBeatSend: false,
    });
    expect(sent('OvelXMGlobal_releaseAll')).toHaveLength(1);
    expect(xm.currentOperationMethod).toBe(XMOperationMethod.unknown);
    expect(xm.isHeartBeatRunning).toBe(true);
    expect(xm.uploadCallbackTags()).toEqual(['centre']);
    expect(xm.statusCallbackTags()).toEqual(['centre']);
    // Well past the command's 10 s, so its timer must have gone with it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cb).not.toHaveBeenCalled();
  });

  // Left out, each of the three flags counts as true.
  it('releaseAll with its defaults stops the heart beat and empties both lists', () => {
    xm.addWaitingXMDeviceUploadCallback('centre', vi.fn());
    xm.addListenXMDeviceStatusCallback('centre', vi.fn());
    xm.startDeviceHeartBeatTimer(device);
    xm.releaseAll();
    expect(xm.isHeartBeatRunning).toBe(false);
    expect(xm.uploadCallbackTags()).toEqual([]);
    expect(xm.statusCallbackTags()).toEqual([]);
  });

  // Live view is not an operation of its own: it neither replaces the command nor touches its
  // timer, which still runs out at 10 s.
  it('live view while a command is current leaves the command alone', async () => {
    const cb = vi.fn();
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, cb, true, 1, 10);
    const ds = nativeMap(['sn', 'XM1']);
    xm.nativeStartLiveView(ds);
    // Checks identity, so the data source must be passed on as the very same map and not as a
    // copy.
    expect((sent('OvelXMGlobal_startLiveView')[0] as NativeMap).get('dataSource')).toBe(ds);
    expect(xm.currentOperationMethod).toBe(XMOperationMethod.nativeSendCmd);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cb.mock.calls).toEqual([[XMOperationResultType.timeout, true]]);
  });

  // The argument is the number itself, not a map around it as with the other calls. Releasing also
  // ends the pairing silently, so its 20 s timer must not fire in the 30 s that follow.
  it('nativeRelease sends the bare kind and ends the current operation', async () => {
    const cb = vi.fn();
    xm.nativeConnectTargetBle('PELL-A-B', cb, 0);
    xm.nativeRelease(2);
    expect(sent('OvelXMGlobal_release')).toEqual([2]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cb).not.toHaveBeenCalled();
  });

  // The callback throws when the timeout is reported from the timer. The manager has to catch
  // that, as no caller is left on the stack to do so.
  it('a failing callback is logged and does not break the manager', async () => {
    xm.nativeConnectTargetBle(
      'PELL-A-B',
      () => {
        throw new Error('page broke');
      },
      0,
    );
    await vi.advanceTimersByTimeAsync(20_000);
    expect(AppLog.tail().some((l) => l.includes('result callback error'))).toBe(true);
  });
});

describe('replies', () => {
  it('the pairing ready answer ends the pairing with true and stops its timer', async () => {
    const cb = vi.fn();
    xm.nativeConnectTargetBle('PELL-A-B', cb, 0);
    // The key alone is not enough: its value must be true, so this one leaves the pairing waiting.
    xm.parseReceiveCallbackData('ResponseCallbackKeyForBle', text({ ResponseCallbackKeyForBle_connectReady: false }));
    expect(cb).not.toHaveBeenCalled();
    xm.parseReceiveCallbackData('ResponseCallbackKeyForBle', text({ ResponseCallbackKeyForBle_connectReady: true }));
    expect(cb.mock.calls).toEqual([[XMOperationResultType.correct, true]]);
    // Outlasts the 20 s of the pairing, so a timer still running would add a second call.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // The answer belongs to pairing, so the Wi-Fi list that is now current must not take it for its
  // own result.
  it('a ready answer while another operation is current reaches nobody', () => {
    const cb = vi.fn();
    xm.nativeInitWifiAndGetWifiList(cb, 0);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForBle', text({ ResponseCallbackKeyForBle_connectReady: true }));
    expect(cb).not.toHaveBeenCalled();
  });

  // Both texts carry a known key as a value, not as a key. A plain search in the raw text would
  // find it and report a false success.
  it('a key counts only when the decoded object holds it', () => {
    const cb = vi.fn();
    xm.nativeConnectTargetBle('PELL-A-B', cb, 0);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForBle', text({ note: 'ResponseCallbackKeyForBle_connectReady' }));
    const video = vi.fn();
    xm.nativeConnectTargetDevice(nativeMap(), video, 0);
    xm.parseReceiveCallbackData(
      'ResponseCallbackKeyForConnectPlay',
      text({ ssid: 'ResponseCallbackKeyForConnectPlay_videoReady' }),
    );
    // The pairing was still waiting when the connection took its place.
    expect(cb.mock.calls).toEqual([[XMOperationResultType.replaced, true]]);
    expect(video).not.toHaveBeenCalled();
    expect(AppLog.tail().some((l) => l.includes('parse receive data error'))).toBe(false);
  });

  // The list value is a single network as a map of its fields, and an empty map means nothing
  // found yet, so the wait goes on.
  it('a Wi-Fi list row ends the list wait; an empty map does not', async () => {
    const cb = vi.fn();
    xm.nativeInitWifiAndGetWifiList(cb, 0);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForWifi', text({ ResponseCallbackKeyForWifi_wifiList: new Map() }));
    expect(cb).not.toHaveBeenCalled();
    const row = new Map<string, JsonValue>([
      ['chn', 6],
      ['rssi', -50],
      ['ssid', 'Home'],
      ['bssid', 'aa'],
      ['auth', 2],
    ]);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForWifi', text({ ResponseCallbackKeyForWifi_wifiList: row }));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]?.[0]).toBe(XMOperationResultType.correct);
    // The keys come through in the order in which they were sent.
    expect([...(cb.mock.calls[0]?.[1] as Map<string, JsonValue>).keys()]).toEqual([
      'chn',
      'rssi',
      'ssid',
      'bssid',
      'auth',
    ]);
    // Longer than the 50 s of the list wait, which shows that the row has ended its timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // Empty answers are never passed on, so the caller learns of the failure only when the 50 s are
  // over.
  it('an empty Wi-Fi list leads to the time-out', async () => {
    const cb = vi.fn();
    xm.nativeInitWifiAndGetWifiList(cb, 0);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForWifi', text({ ResponseCallbackKeyForWifi_wifiList: new Map() }));
    await vi.advanceTimersByTimeAsync(50_000);
    expect(cb.mock.calls).toEqual([[XMOperationResultType.timeout, true]]);
  });

  // Set-up events differ only in the end of their key, so the common prefix is added here.
  const configEvent = (key: string, value: JsonValue): string =>
    text({ [`ResponseCallbackKeyForConfigNetwork_${key}`]: value });
  // A Map, because that is what decoding yields: the same helper serves both as the input and as
  // the expected value.
  const resultMap = (isSuccess: boolean, msg: string): Map<string, JsonValue> =>
    new Map<string, JsonValue>([
      ['sn', 'XM1'],
      ['msg', msg],
      ['code', isSuccess ? 0 : -1003],
      ['isSuccess', isSuccess],
    ]);

  // Unlike pairing, the set-up reports many times before it ends. Ready gives one call, steps 0 to
  // 6 give seven and the result gives one, nine in all.
  it('the Wi-Fi set-up reports ready, each step and the success; the success ends its timer', async () => {
    const cb = vi.fn();
    xm.nativeConfigNetworkWithWifi('Home', 'pw', 'tok', cb, 0);
    xm.parseReceiveCallbackData(
      'ResponseCallbackKeyForWifi',
      text({ ResponseCallbackKeyForWifi_connectTargetWifiReady: true }),
    );
    // Seven steps of 5 s take 35 s, well inside the 100 s of the set-up.
    for (let step = 0; step <= 6; step++) {
      await vi.advanceTimersByTimeAsync(5_000);
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConfigNetwork', configEvent('updateProgressStep', step));
    }
    xm.parseReceiveCallbackData(
      'ResponseCallbackKeyForConfigNetwork',
      configEvent('configSuccess', resultMap(true, 'success')),
    );
    expect(cb.mock.calls.map((c) => c[1])).toEqual([true, 0, 1, 2, 3, 4, 5, 6, resultMap(true, 'success')]);
    // Passes the 100 s mark, where a timer that success had not stopped would add a tenth call.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(cb).toHaveBeenCalledTimes(9);
  });

  // A step says only that work goes on, so it must not switch off the timeout that ends a set-up
  // which gets stuck.
  it('progress alone keeps the set-up timer: it times out at 100 s', async () => {
    const cb = vi.fn();
    xm.nativeConfigNetworkWithWifi('Home', 'pw', 'tok', cb, 0);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForConfigNetwork', configEvent('updateProgressStep', 3));
    await vi.advanceTimersByTimeAsync(100_000);
    expect(cb.mock.calls.at(-1)).toEqual([XMOperationResultType.timeout, true]);
  });

  // Correct means here that a report arrived, not that the set-up worked: the caller has to read
  // isSuccess in the map. The timer is left running on purpose.
  it('a failure map comes as correct and leaves the time-out that lifts the page', async () => {
    const cb = vi.fn();
    xm.nativeConfigNetworkWithWifi('Home', 'pw', 'tok', cb, 0);
    xm.parseReceiveCallbackData(
      'ResponseCallbackKeyForConfigNetwork',
      configEvent('configFail', resultMap(false, 'response callback fail')),
    );
    expect(cb.mock.calls[0]?.[0]).toBe(XMOperationResultType.correct);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(cb.mock.calls.at(-1)).toEqual([XMOperationResultType.timeout, true]);
  });

  // The map says isSuccess false as in the failure case, yet this key does stop the timer. The key
  // decides, not the map's content.
  it('"check on the service" ends the set-up timer', async () => {
    const cb = vi.fn();
    xm.nativeConfigNetworkWithWifi('Home', 'pw', 'tok', cb, 0);
    xm.parseReceiveCallbackData(
      'ResponseCallbackKeyForConfigNetwork',
      configEvent('timeoutAndCheckResultInServer', resultMap(false, 'timeoutAndCheckResultInServer')),
    );
    await vi.advanceTimersByTimeAsync(200_000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // The list wait ends at 50 s and the clock then goes on to 150 s. The old set-up timer, due at
  // 100 s, must report to neither callback.
  it('a Wi-Fi list start ends the set-up timer', async () => {
    const cb = vi.fn();
    xm.nativeConfigNetworkWithWifi('Home', 'pw', 'tok', cb, 0);
    const list = vi.fn();
    xm.nativeInitWifiAndGetWifiList(list, 0);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(list.mock.calls).toEqual([[XMOperationResultType.timeout, true]]);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(cb.mock.calls).toEqual([[XMOperationResultType.replaced, true]]);
    expect(list).toHaveBeenCalledTimes(1);
  });

  // The callback gets the raw JSON text, not a decoded value, and the first report does not end
  // the connection, so the second one gets through too.
  it('every video-connection report reaches the connection, as received', () => {
    const cb = vi.fn();
    xm.nativeConnectTargetDevice(nativeMap(), cb, 0);
    const report = '{"ResponseCallbackKeyForConnectPlay_wakeResult":"ok"}';
    xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', report);
    xm.parseReceiveCallbackData(
      'ResponseCallbackKeyForConnectPlay',
      '{"ResponseCallbackKeyForConnectPlay_videoReady":true}',
    );
    expect(cb.mock.calls).toEqual([
      [XMOperationResultType.correct, report],
      [XMOperationResultType.correct, '{"ResponseCallbackKeyForConnectPlay_videoReady":true}'],
    ]);
  });

  // Every test here starts with a command already current, its 10 s timer running, and one upload
  // callback listed. That shows for each payload which of the two sides it reaches.
  describe('command results', () => {
    let cb: ReturnType<typeof vi.fn<(r: XMOperationResultType, v: unknown) => void>>;
    let uploads: string[];

    beforeEach(() => {
      cb = vi.fn();
      uploads = [];
      xm.addWaitingXMDeviceUploadCallback('centre', (p) => uploads.push(p));
      xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, cb, true, 1, 10);
    });

    // A reply does not finish the command: unless the caller clears it, the timeout still follows
    // at 10 s.
    it('a reply reaches the command; its timer keeps running', async () => {
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult('{"cmd":111,"code":200}'));
      expect(cb.mock.calls).toEqual([[XMOperationResultType.correct, '{"cmd":111,"code":200}']]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(cb.mock.calls.at(-1)).toEqual([XMOperationResultType.timeout, true]);
    });

    // These numbers mark messages the device sends on its own. Taken for a reply, one of them
    // would answer a command it has nothing to do with.
    it.each([202, 204, 210, 212, 214, 216, 218, 230, 232, 234, 236, 238, 260, 500])(
      'upload %i goes to the upload callbacks only',
      (code) => {
        const payload = `{"cmd":${code},"data":1}`;
        xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult(payload));
        expect(uploads).toEqual([payload]);
        expect(cb).not.toHaveBeenCalled();
      },
    );

    // The only upload number here that also touches the heart beat: the count goes from 3 back to
    // 0, while the payload is passed on like the others.
    it('upload 200 starts the heart-beat cycle again and reaches the upload callbacks', async () => {
      xm.startDeviceHeartBeatTimer(device);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(xm.heartBeatTickCount).toBe(3);
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult('{"cmd":200}'));
      expect(xm.heartBeatTickCount).toBe(0);
      expect(uploads).toEqual(['{"cmd":200}']);
    });

    // These reach neither side, although they look like ordinary replies with a code.
    it.each([189, 113, 115])('reply %i is dropped', (code) => {
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult(`{"cmd":${code},"code":200}`));
      expect(cb).not.toHaveBeenCalled();
      expect(uploads).toEqual([]);
    });

    // The number 111 counts as a command but the text "111" does not, so both payloads are sorted
    // as special answers and passed on unchanged.
    it('a payload in braces without an integer "cmd" is the answer to a special command', () => {
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult('{"code":200}'));
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult('{"cmd":"111"}'));
      expect(cb.mock.calls).toEqual([
        [XMOperationResultType.correct, '{"code":200}'],
        [XMOperationResultType.correct, '{"cmd":"111"}'],
      ]);
    });

    // Without the braces of an object a payload is ignored. The list [1] is valid JSON and is
    // still not enough.
    it.each(['OK', '', '[1]'])('payload %j gives no outcome', (payload) => {
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult(payload));
      expect(cb).not.toHaveBeenCalled();
      expect(uploads).toEqual([]);
    });

    // A failure comes as a bare word where a result would hold nested JSON. Unlike a reply it ends
    // the command, so no timeout follows within the 30 s.
    it.each(['timeout', 'cmdError', 'parametersError'])(
      'the native failure %s ends the command with that reason',
      async (reason) => {
        xm.parseReceiveCallbackData(
          'ResponseCallbackKeyForConnectPlay',
          text({ ResponseCallbackKeyForConnectPlay_sendCmdResult: reason }),
        );
        expect(cb.mock.calls).toEqual([[XMOperationResultType.error, { errorType: 'error', errorString: reason }]]);
        await vi.advanceTimersByTimeAsync(30_000);
        expect(cb).toHaveBeenCalledTimes(1);
      },
    );

    // Three depths of bad input: the outer text, the nested text and the type of the value. None
    // may throw out of the parser, which is called with whatever the native side delivers.
    it.each([
      ['not JSON', 'ResponseCallbackKeyForConnectPlay_sendCmdResult'],
      ['a result that is no JSON', text({ ResponseCallbackKeyForConnectPlay_sendCmdResult: '{oops' })],
      ['a result of the wrong type', text({ ResponseCallbackKeyForConnectPlay_sendCmdResult: 5 })],
    ])('%s is logged and reaches nobody', (_name, data) => {
      xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', data);
      expect(cb).not.toHaveBeenCalled();
      expect(AppLog.tail().some((l) => l.includes('vesk debug'))).toBe(true);
    });

    // The same key and word as text would end the command with an error, so it is the map form
    // alone that makes this one ignored.
    it('map data is ignored', () => {
      xm.parseReceiveCallbackData(
        'ResponseCallbackKeyForConnectPlay',
        nativeMap(['ResponseCallbackKeyForConnectPlay_sendCmdResult', 'timeout']),
      );
      expect(cb).not.toHaveBeenCalled();
    });

    // The reply has to reach its caller, so the check on the log cannot pass merely because the
    // payload was dropped.
    it('never logs a reply that carries a secret', () => {
      xm.parseReceiveCallbackData(
        'ResponseCallbackKeyForConnectPlay',
        cmdResult('{"cmd":19,"code":200,"id":"NEWCODE8"}'),
      );
      expect(cb).toHaveBeenCalledTimes(1);
      expect(AppLog.tail().join('\n')).not.toContain('NEWCODE8');
    });
  });

  // Uploads are sorted only while a command is current, so a listed callback alone is not enough.
  it('an upload while no command is current reaches nobody', () => {
    const uploads = vi.fn();
    xm.addWaitingXMDeviceUploadCallback('centre', uploads);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult('{"cmd":500,"lock":1}'));
    // Repeats the check after an explicit clearing, which must leave the manager in the same idle
    // state as at the start.
    xm.clearOperationResultCallback();
    xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult('{"cmd":500,"lock":1}'));
    expect(uploads).not.toHaveBeenCalled();
  });

  // A second registration under the same tag is ignored, not swapped in. To change a callback the
  // old one has to be removed first.
  it('the first upload registration of a tag wins until it is removed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    xm.addWaitingXMDeviceUploadCallback('centre', first);
    xm.addWaitingXMDeviceUploadCallback('centre', second);
    // Uploads are passed on only while a command is current. This one has no timer, so it stays
    // current for both uploads.
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, vi.fn(), false, 1, 10);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult('{"cmd":210,"data":768}'));
    xm.removeWaitingXMDeviceUploadCallback('centre');
    xm.addWaitingXMDeviceUploadCallback('centre', third);
    xm.parseReceiveCallbackData('ResponseCallbackKeyForConnectPlay', cmdResult('{"cmd":210,"data":768}'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(third).toHaveBeenCalledTimes(1);
  });
});

describe('heart beat', () => {
  // One tick of the heart beat is one second.
  async function ticks(n: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(n * 1000);
  }

  // A running total, so tests compare it before and after a tick.
  function polls(): number {
    return sent('OvelXMGlobal_getDeviceConnectStatus').length;
  }

  // A cycle has five ticks and the counter then returns to 0. The polls at 2 and 4 thus come again
  // at 7 and 9, then at 12 and 14.
  it('polls on ticks 2 and 4 of each cycle, beats on tick 5, asks the version 500 ms later', async () => {
    xm.startDeviceHeartBeatTimer(device);
    const pollTicks: number[] = [];
    const beatTicks: number[] = [];
    for (let t = 1; t <= 15; t++) {
      // The totals are taken before the tick, so a rise is credited to exactly that second.
      const p = polls();
      const b = sentCmds().filter((c) => c === HEART_BEAT).length;
      await ticks(1);
      if (polls() > p) pollTicks.push(t);
      if (sentCmds().filter((c) => c === HEART_BEAT).length > b) beatTicks.push(t);
    }
    expect(pollTicks).toEqual([2, 4, 7, 9, 12, 14]);
    expect(beatTicks).toEqual([5, 10, 15]);
    // At 15 s the newest command is still the beat, as its version request is due at 15.5 s.
    expect(sentCmds().at(-1)).toBe(HEART_BEAT);
    await vi.advanceTimersByTimeAsync(499);
    expect(sentCmds().at(-1)).toBe(HEART_BEAT);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentCmds().at(-1)).toBe(GET_VERSION);
    const arg = sent('OvelXMGlobal_sendCmd')[0] as NativeMap;
    expect(arg.get('timeoutCount')).toBe(10);
    // Without a special command the key is left out altogether, not sent empty.
    expect([...(arg.get('parameters') as NativeMap).keys()]).toEqual(['productId', 'xmSn', 'wakeKey']);
  });

  // Ten ticks are two cycles with two polls each, so four polls, and the counter stands at 0 again
  // after tick 10.
  it('suspended: polls go on, nothing is sent, the counter still cycles', async () => {
    xm.isHeartBeatSuspended = true;
    xm.startDeviceHeartBeatTimer(device);
    await ticks(10);
    expect(polls()).toBe(4);
    expect(sentCmds()).toEqual([]);
    expect(xm.heartBeatTickCount).toBe(0);
  });

  // The flag takes away the beat at 5 s but not the version request that follows it at 5.5 s.
  it('with the status uploaded only the version request goes out, 500 ms after the tick', async () => {
    xm.isStatusUploaded = true;
    xm.startDeviceHeartBeatTimer(device);
    await ticks(5);
    expect(sentCmds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sentCmds()).toEqual([GET_VERSION]);
  });

  // The command sets the counter to 0 at 3 s. The next poll therefore falls at 5 s instead of 4 s,
  // and the beat at 8 s instead of 5 s.
  it('a command at tick 3 starts the cycle again', async () => {
    xm.startDeviceHeartBeatTimer(device);
    await ticks(3);
    xm.nativeSendCmdToDeviceForXM('{"cmd":110}', device, vi.fn(), false, 1, 10);
    const p = polls();
    await ticks(1);
    expect(polls()).toBe(p);
    await ticks(1);
    expect(polls()).toBe(p + 1);
    // Reaches 7 s, past the beat of the old cycle and one tick before that of the new one.
    await ticks(2);
    expect(sentCmds().filter((c) => c === HEART_BEAT)).toHaveLength(0);
    await ticks(1);
    expect(sentCmds().filter((c) => c === HEART_BEAT)).toHaveLength(1);
  });

  // Three polls, three kinds of answer: a boolean, a value of the wrong type and a failed call.
  // Only the boolean may change the state, so true has to survive the other two.
  it('writes the online state from the poll; an answer without it changes nothing', async () => {
    sim.answerWith('OvelXMGlobal_getDeviceConnectStatus', nativeMap(['isOnline', true]));
    xm.startDeviceHeartBeatTimer(device);
    await ticks(2);
    expect(xm.getCurrentConnectIsReady()).toBe(true);
    sim.answerWith('OvelXMGlobal_getDeviceConnectStatus', nativeMap(['isOnline', 'yes']));
    await ticks(2);
    expect(xm.getCurrentConnectIsReady()).toBe(true);
    sim.failMethod('OvelXMGlobal_getDeviceConnectStatus');
    // The next poll after tick 4 is tick 7, the second of the new cycle, hence three ticks here.
    await ticks(3);
    expect(xm.getCurrentConnectIsReady()).toBe(true);
  });

  // Eleven ticks pass the beats at 5 and 10 and both version requests, the later at 10.5 s. The
  // polls need no XM data and come at 2, 4, 7 and 9.
  it('a record without XM data sends nothing but still polls', async () => {
    xm.startDeviceHeartBeatTimer(new ResultDeviceEntity());
    await ticks(11);
    expect(sentCmds()).toEqual([]);
    expect(polls()).toBe(4);
  });

  // A second start must not push the beat back: it still comes at 5 s, and just once, so no second
  // timer runs beside the first.
  it('starting again keeps the counter', async () => {
    xm.startDeviceHeartBeatTimer(device);
    await ticks(3);
    xm.startDeviceHeartBeatTimer(device);
    expect(xm.heartBeatTickCount).toBe(3);
    await ticks(2);
    expect(sentCmds()).toEqual([HEART_BEAT]);
  });
});
