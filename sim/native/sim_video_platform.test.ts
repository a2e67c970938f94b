// The video lock end to end: the app's XM manager over the simulated native side, with a
// stand-in for the native event dispatcher that hands the replies to the manager.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonEncode, jsonDecode, isJsonObject } from '@/base/json/strict_json';
import type { JsonObject } from '@/base/json/strict_json';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { overrideSettings } from '@/config/settings';
import { Native } from '@/native/native';
import { resetPlatformForTest } from '@/platform/index';
import { nodeWebSocketClient } from '@/platform/node/web_socket_client';
import { OvelXMManager, XMOperationResultType } from '@/xunmei/ovel_xm_manager';
import { OvelXMWebsocketManager } from '@/xunmei/ovel_xm_web_socket_manager';
import { buildXMConnectionMap, XMConnectionMapKind } from '@/xunmei/xm_connection_map';
import { SimServiceWebSocket } from '@sim/service/web_socket';
import { DEMO_LOCK_VIDEO } from '@sim/seed';
import { demoVideoLocks, DEMO_NEW_VIDEO_LOCK } from '@sim/native/seed_video_locks';
import { SimNative } from '@sim/native/sim_native';

/**
 * `vi.mock` is moved above the imports, so its factory can only use values made by `vi.hoisted`.
 * Sharing one object lets `setUp` switch Bluetooth on again for each test without mocking the
 * module anew.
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
 * One call of an operation callback: the result type first, then the value handed over with it.
 */
type Outcome = [XMOperationResultType, unknown];

let sim: SimNative;
let xm: OvelXMManager;
/**
 * Every bind attempt that reached the callback in `setUp`, refused ones included, in order.
 */
let bound: { token: string; serial: string }[];

/**
 * The returned array is the one the callback keeps filling, so a test can check it, advance the
 * clock and check it again for later outcomes.
 */
function recorder(): { outcomes: Outcome[]; cb: (r: XMOperationResultType, v: unknown) => void } {
  const outcomes: Outcome[] = [];
  return { outcomes, cb: (r, v) => outcomes.push([r, v]) };
}

/**
 * The XM data goes into `more_info` as JSON text, while the serial serves as both id and name.
 */
function deviceOf(serial: string, xmData: Record<string, string>): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = serial;
  d.name = serial;
  d.more_info = jsonEncode(new Map(Object.entries(xmData)));
  return d;
}

/**
 * Insists on a JSON object, so a report of another shape fails the test here and not later as a
 * puzzling missing field.
 */
function decoded(v: unknown): JsonObject {
  const o = jsonDecode(String(v));
  if (!isJsonObject(o)) throw new Error('not an object');
  return o;
}

/**
 * Builds a new simulated native side for each test and installs it as the native channel before
 * the manager is reset and fetched. Suites with fake timers must switch them on first, so that the
 * delays started from here on run on the fake clock.
 */
function setUp(): void {
  bound = [];
  sim = new SimNative({
    push: { mode: 'never' },
    video: {
      locks: demoVideoLocks(),
      // The attempt is recorded before it is judged, and only 'bind-code-1' is accepted. Another
      // non-empty code therefore gets through the Wi-Fi steps and fails at the binding.
      bind: (token, lock) => {
        bound.push({ token, serial: lock.serialNumber });
        return token === 'bind-code-1';
      },
    },
  });
  resetPlatformForTest({ nativeChannel: sim, webSocketClient: nodeWebSocketClient });
  OvelXMManager.resetForTest();
  xm = OvelXMManager.instance;
  ble.isBluetoothOn = true;
  // What the native event dispatcher does with the XM SDK's reports.
  Native.addNativeCallback((type, data) => {
    // The prefix test is case-sensitive: 'responseOtaCmdForXM' does not match, so update answers
    // bypass the manager and the tests that need them add a callback of their own.
    if (type.startsWith('ResponseCallbackKeyFor')) xm.parseReceiveCallbackData(type, data);
  });
}

/**
 * Cancels the platform's pending steps. With fake timers this has to run before `useRealTimers`,
 * because a fake timer must be cleared by the fake `clearTimeout`.
 */
function tearDown(): void {
  sim.video.dispose();
  OvelXMManager.resetForTest();
}

describe('adding a new video lock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setUp();
  });
  afterEach(() => {
    tearDown();
    vi.useRealTimers();
  });

  it('pairs over BLE, lists Wi-Fi, configures the network with progress and binds', async () => {
    const pairing = recorder();
    xm.nativeConnectTargetBle(DEMO_NEW_VIDEO_LOCK.bleName, pairing.cb, 0);
    xm.nativeSetViewActivatedBle(true);
    // Pairing reports after 300 ms, in three events: Bluetooth status, connect result and
    // readiness. Only one outcome is expected from them.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pairing.outcomes).toEqual([[XMOperationResultType.correct, true]]);
    expect(sim.video.viewActivatedBle).toBe(true);
    xm.clearOperationResultCallback();

    const list = recorder();
    xm.nativeInitWifiAndGetWifiList(list.cb, 0);
    // Each network is a report of its own, at 200, 400 and 600 ms, which is why the list arrives
    // as three outcomes and not as one array.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(list.outcomes.map(([, v]) => (v as JsonObject).get('ssid'))).toEqual([
      'PELL-Home',
      'PELL-Guest',
      'Neighbour',
    ]);
    // Spreading the keys checks their order as well as their names, and shows that the simulated
    // network's password is not part of the row.
    expect([...(list.outcomes[0]?.[1] as JsonObject).keys()]).toEqual(['chn', 'rssi', 'ssid', 'bssid', 'auth']);
    xm.clearOperationResultCallback();

    const setup = recorder();
    xm.nativeConfigNetworkWithWifi('PELL-Home', 'home-wifi-pass', 'bind-code-1', setup.cb, 0);
    // The steps are 250 ms apart: Wi-Fi ready at 250 ms, eight progress values from 500 to 2250
    // ms, and the result at 2500 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    const values = setup.outcomes.map(([, v]) => v);
    expect(setup.outcomes.every(([r]) => r === XMOperationResultType.correct)).toBe(true);
    // The leading `true` is the report that the target Wi-Fi is ready, and the eight numbers are
    // the progress steps. The result map therefore stands at index 9.
    expect(values.slice(0, 9)).toEqual([true, 99, 0, 1, 2, 3, 4, 5, 6]);
    const result = values[9] as JsonObject;
    expect([...result]).toEqual([
      ['sn', DEMO_NEW_VIDEO_LOCK.xm.sn],
      ['msg', 'success'],
      ['code', 0],
      ['isSuccess', true],
    ]);
    expect(bound).toEqual([{ token: 'bind-code-1', serial: DEMO_NEW_VIDEO_LOCK.serialNumber }]);
    // The lock joins the network before it binds, so `joined` alone would not prove a successful
    // binding; the check of `bound` covers that part.
    expect(sim.video.lockBySerial(DEMO_NEW_VIDEO_LOCK.serialNumber)?.joined?.ssid).toBe('PELL-Home');
    // the success ended the set-up's time-out
    await vi.advanceTimersByTimeAsync(120_000);
    expect(setup.outcomes).toHaveLength(10);
    // The kinds differ in effect: 2 ends the BLE link, 1 is only recorded, and 0 ends both the BLE
    // link and the video connection.
    for (const kind of [2, 1, 0]) xm.nativeRelease(kind);
    expect(sim.video.releases).toEqual([2, 1, 0]);
  });

  // The two rows fail at different stages. A wrong password stops the progress at 99, 0, -1 and
  // the lock never joins; a stale code passes every progress step, and the lock has joined by the
  // time the bind callback answers false.
  it.each([
    ['a wrong Wi-Fi password', 'PELL-Home', 'wrong', 'bind-code-1', 'response callback fail'],
    ['a bind code the service refuses', 'PELL-Home', 'home-wifi-pass', 'stale-code', 'bind server fail'],
  ])('%s ends in a failure map', async (_name, ssid, pwd, token, msg) => {
    xm.nativeConnectTargetBle(DEMO_NEW_VIDEO_LOCK.bleName, () => {}, 0);
    await vi.advanceTimersByTimeAsync(1_000);
    const setup = recorder();
    xm.nativeConfigNetworkWithWifi(ssid, pwd, token, setup.cb, 0);
    await vi.advanceTimersByTimeAsync(5_000);
    // Progress values come before the failure map, so only the last outcome is looked at.
    const last = setup.outcomes.at(-1)?.[1] as JsonObject;
    expect(last.get('isSuccess')).toBe(false);
    expect(last.get('msg')).toBe(msg);
  });

  it('an unknown identifier or a refusing lock gives no ready answer: the pairing times out', async () => {
    const unknown = recorder();
    xm.nativeConnectTargetBle('PELL-NO-ONE', unknown.cb, 0);
    await vi.advanceTimersByTimeAsync(20_000);
    // For an unknown name the platform reports that Bluetooth is on and then nothing more. That
    // status must not count as an outcome, so the time-out is the single entry.
    expect(unknown.outcomes).toEqual([[XMOperationResultType.timeout, true]]);
    // Unlike the unknown name, a refusal does send a readiness report, with the value false. The
    // test pins down that this is not passed on as an outcome either and that the wait goes on to
    // its time-out.
    sim.video.pairingOutcome = 'refused';
    const refused = recorder();
    xm.nativeConnectTargetBle(DEMO_NEW_VIDEO_LOCK.bleName, refused.cb, 0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refused.outcomes).toEqual([[XMOperationResultType.timeout, true]]);
  });

  it('an SDK that reports an empty Wi-Fi list leads to the list time-out', async () => {
    xm.nativeConnectTargetBle(DEMO_NEW_VIDEO_LOCK.bleName, () => {}, 0);
    // The pairing has to finish before the list is requested. Without a linked lock the platform
    // would report a BLE disconnect instead of the empty list.
    await vi.advanceTimersByTimeAsync(1_000);
    // The platform now sends one report holding an empty map. It must not be taken for a network
    // row, which leaves the time-out as the only outcome.
    sim.video.reportsWifiList = false;
    const list = recorder();
    xm.nativeInitWifiAndGetWifiList(list.cb, 0);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(list.outcomes).toEqual([[XMOperationResultType.timeout, true]]);
  });
});

describe('a bound video lock', () => {
  // Builds a new entity on each call, with a copy of the seed's XM data, so a change made to one
  // device does not leak into another test.
  const device = (): ResultDeviceEntity => deviceOf(DEMO_LOCK_VIDEO.serial, { ...DEMO_LOCK_VIDEO.xm! });

  beforeEach(() => {
    vi.useFakeTimers();
    setUp();
  });
  afterEach(() => {
    tearDown();
    vi.useRealTimers();
  });

  it('wakes and connects, then opens with the reply inside the result and its upload behind it', async () => {
    const d = device();
    const connect = recorder();
    xm.nativeConnectTargetDevice(buildXMConnectionMap(d, XMConnectionMapKind.connect)!, connect.cb, 0);
    await vi.advanceTimersByTimeAsync(1_000);
    // The values of a video connection arrive as JSON text and need decoding, whereas the pairing
    // and Wi-Fi outcomes above are already parsed.
    const reports = connect.outcomes.map(([, v]) => decoded(v));
    expect(reports.some((r) => r.get('ResponseCallbackKeyForConnectPlay_wakeResult') === 'ok')).toBe(true);
    xm.clearOperationResultCallback();

    const sinkUploads: string[] = [];
    // This sink stands where the service would be. It is called as soon as the lock sends
    // something, while the same message reaches the app only after the 80 ms command delay.
    sim.video.onServiceUpload((serial, t) => serial === DEMO_LOCK_VIDEO.serial && sinkUploads.push(t));
    const uploads: string[] = [];
    xm.addWaitingXMDeviceUploadCallback('centre', (p) => uploads.push(p));
    const unlock = recorder();
    xm.nativeSendCmdToDeviceForXM(BluetoothCmdUtil.lockOperationForUnlock(), d, unlock.cb, true, 1, 10);
    await vi.advanceTimersByTimeAsync(1_000);
    // Exact equality matters here: the reply 111 must be the only outcome of the command, and
    // upload 210 must go to the upload callback instead.
    expect(unlock.outcomes.map(([r, v]) => [r, decoded(v).get('cmd'), decoded(v).get('code')])).toEqual([
      [XMOperationResultType.correct, 111, 200],
    ]);
    // `toContain` is used because 210 does not come alone: each state change makes the lock send a
    // status as well.
    expect(uploads.map((u) => decoded(u).get('cmd'))).toContain(210);
    expect(sinkUploads.map((u) => decoded(u).get('cmd'))).toContain(210);
    expect(sim.video.locks.find((l) => l.serialNumber === DEMO_LOCK_VIDEO.serial)?.engine.state.status.lock).toBe(1);
  });

  it('answers the heart beat and the version request; the version arrives as upload 204', async () => {
    const d = device();
    const uploads: string[] = [];
    xm.addWaitingXMDeviceUploadCallback('centre', (p) => uploads.push(p));
    // No connection is opened beforehand. The command itself makes the platform connect the lock,
    // and the version is read from the uploads, so the reply callback can stay empty.
    xm.nativeSendCmdToDeviceForXM(BluetoothCmdUtil.lockOperationForGetVersion(), d, () => {}, false, 1, 10);
    await vi.advanceTimersByTimeAsync(500);
    const version = uploads.map(decoded).find((u) => u.get('cmd') === 204);
    expect(version?.get('lock_ver')).toBe(DEMO_LOCK_VIDEO.versions.lock_ver);
  });

  it('a face the lock fails to read first: 402, then the enrolment, both inside the one run', async () => {
    const lock = sim.video.lockBySerial(DEMO_LOCK_VIDEO.serial)!;
    // Arms the engine so that the next face presented for command 40 fails with code 402. This has
    // to happen before the command is sent.
    lock.engine.failNextPresentations(40, 402);
    const enrol = recorder();
    xm.nativeSendCmdToDeviceForXM(BluetoothCmdUtil.addFaceID(), device(), enrol.cb, true, 1, 50);
    await vi.advanceTimersByTimeAsync(2_000);
    // A function, so that the second check sees the outcomes added since the first. A reply
    // without an "id" gives undefined in the last place.
    const replies = (): unknown[][] =>
      enrol.outcomes.map(([r, v]) => [r, decoded(v).get('cmd'), decoded(v).get('code'), decoded(v).get('id')]);
    expect(replies()).toEqual([[XMOperationResultType.correct, 41, 402, undefined]]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(replies()).toEqual([
      [XMOperationResultType.correct, 41, 402, undefined],
      [XMOperationResultType.correct, 41, 200, 256],
    ]);
    expect(lock.engine.state.credentials.get(256)?.kind).toBe('face');
    // Command 40 was written once although two replies came, so the second attempt belongs to the
    // same run and is not a resent command.
    expect(lock.engine.writesOf(40)).toHaveLength(1);
  });

  it('answers a special command with a payload that has no "cmd"', async () => {
    const special = recorder();
    // A map in place of a command text is what marks a special command: the platform judges it
    // itself and answers with "code" and "type", without passing it to the lock engine.
    xm.nativeSendCmdToDeviceForXM(new Map([['option', 0]]), device(), special.cb, true, 1, 10, {
      specialCommand: 'formatSDCard',
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(special.outcomes).toHaveLength(1);
    expect(decoded(special.outcomes[0]?.[1]).get('code')).toBe(200);
  });

  // A command needs exactly its own keys, all with integer values. The refusals cover a missing
  // key, the text '15', the fraction 3.5, and an option other than 0. 'reboot' carries the option
  // that formatting accepts, so it is refused for its name alone.
  it.each([
    [
      'screen',
      [
        ['enabled', 1],
        ['duration', 15],
        ['brightness', 100],
      ],
      200,
    ],
    [
      'screen',
      [
        ['enabled', 1],
        ['duration', 15],
      ],
      400,
    ],
    [
      'screen',
      [
        ['enabled', 1],
        ['duration', '15'],
        ['brightness', 100],
      ],
      400,
    ],
    [
      'workMode',
      [
        ['mode', 0],
        ['length', 35],
        ['trigger', 10],
      ],
      200,
    ],
    [
      'workMode',
      [
        ['mode', 0],
        ['length', 3.5],
        ['trigger', 10],
      ],
      400,
    ],
    ['formatSDCard', [['option', 1]], 400],
    ['reboot', [['option', 0]], 400],
  ] as const)('judges the special command %s %j by its parameters: %i', async (name, entries, code) => {
    const special = recorder();
    const params = new Map<string, string | number>(entries.map(([k, v]) => [k, v] as [string, string | number]));
    xm.nativeSendCmdToDeviceForXM(params, device(), special.cb, true, 1, 10, { specialCommand: name });
    await vi.advanceTimersByTimeAsync(500);
    expect(decoded(special.outcomes[0]?.[1]).get('code')).toBe(code);
    const lock = sim.video.locks.find((l) => l.serialNumber === DEMO_LOCK_VIDEO.serial)!;
    if (code === 200 && name === 'screen') expect(lock.screen).toEqual({ enabled: 1, duration: 15, brightness: 100 });
    if (code === 200 && name === 'workMode') expect(lock.workMode).toEqual({ mode: 0, length: 35, trigger: 10 });
    // A refused command must leave nothing behind. The check for null relies on `setUp` creating
    // the locks anew, since accepted rows have stored values in theirs.
    if (code === 400) expect([lock.screen, lock.workMode]).toEqual([null, null]);
  });

  it.each(['timeout', 'cmdError', 'parametersError'] as const)(
    'a platform failure %s ends the command with that reason',
    async (outcome) => {
      sim.video.commandOutcome = outcome;
      const cmd = recorder();
      xm.nativeSendCmdToDeviceForXM(BluetoothCmdUtil.lockOperationForUnlock(), device(), cmd.cb, false, 1, 30);
      // The 'timeout' failure is reported only after the command's own time-out, while the other
      // two come after 80 ms. Advancing 31 s outlasts the 30 given to the command, so one wait
      // serves all three rows.
      await vi.advanceTimersByTimeAsync(31_000);
      expect(cmd.outcomes).toEqual([[XMOperationResultType.error, { errorType: 'error', errorString: outcome }]]);
    },
  );

  it('a lock that does not wake reports the failed wake', async () => {
    sim.video.wakeOutcome = 'fail';
    const connect = recorder();
    xm.nativeConnectTargetDevice(buildXMConnectionMap(device(), XMConnectionMapKind.connect)!, connect.cb, 0);
    await vi.advanceTimersByTimeAsync(1_000);
    // The video status report comes first and has no wake result, so its entry is undefined; hence
    // `toContain` and not a comparison of the whole list.
    expect(connect.outcomes.map(([, v]) => decoded(v).get('ResponseCallbackKeyForConnectPlay_wakeResult'))).toContain(
      'fail',
    );
  });

  it('reports the lock online to the heart beat once it is reached', async () => {
    const d = device();
    xm.startDeviceHeartBeatTimer(d);
    await vi.advanceTimersByTimeAsync(2_000);
    // The lock is online from the start, but the platform's status also requires an open
    // connection. Until one exists the heart beat must not count the lock as ready.
    expect(xm.getCurrentConnectIsReady()).toBe(false);
    xm.nativeConnectTargetDevice(buildXMConnectionMap(d, XMConnectionMapKind.connect)!, () => {}, 0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(xm.getCurrentConnectIsReady()).toBe(true);
  });

  it('starts a firmware update: the native answer, then progress for the service', async () => {
    const progress: string[] = [];
    sim.video.onServiceUpload((_s, t) => progress.push(t));
    const events: unknown[] = [];
    Native.addNativeCallback((type, data) => type === 'responseOtaCmdForXM' && events.push(data));
    const x = DEMO_LOCK_VIDEO.xm!;
    await Native.OvelXMGlobal_sendOTAUpdate(x.sn, x.productId, x.wakeKey);
    // The answer comes after 80 ms and four progress messages follow at 1, 2, 3 and 4 s, with
    // positions 30, 60, 90 and 100. Only the last has `update_state` 1; the others have 2.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(decoded(events[0]).get('result')).toBe(true);
    const last = decoded(progress.at(-1));
    expect([last.get('cmd'), last.get('sn'), last.get('update_state')]).toEqual([281, x.sn, 1]);
  });
});

describe('firmware and battery through the platform cloud', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setUp();
  });
  afterEach(() => {
    tearDown();
    vi.useRealTimers();
  });

  it.each([
    ['accepts', '{"message":"ota start","code":0,"result":true}', 1],
    ['stays silent', '', 0],
  ])('the cloud %s: the SDK reports its answer alone, with no progress of its own', async (_n, answer, events) => {
    const asked: string[] = [];
    // Once `ota` is set, the platform leaves both the answer and the progress to it. An empty text
    // means no answer, so no event is sent.
    sim.video.ota = (sn) => {
      asked.push(sn);
      return Promise.resolve(answer);
    };
    const progress: string[] = [];
    sim.video.onServiceUpload((_s, t) => progress.push(t));
    const got: unknown[] = [];
    Native.addNativeCallback((type, data) => type === 'responseOtaCmdForXM' && got.push(data));
    const x = DEMO_LOCK_VIDEO.xm!;
    await Native.OvelXMGlobal_sendOTAUpdate(x.sn, x.productId, x.wakeKey);
    // Longer than the 4 s the platform's own progress would take, so the empty progress list below
    // is not merely a matter of checking too early.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toEqual([x.sn]);
    expect(got).toHaveLength(events);
    // The cloud's text must arrive unchanged, not decoded and encoded again.
    if (events > 0) expect(got[0]).toBe(answer);
    expect(sim.video.otaAnswers).toEqual(got);
    expect(progress.filter((t) => decoded(t).get('cmd') === 281)).toEqual([]);
  });

  it('an unknown lock is refused by the SDK without asking the cloud', async () => {
    const ota = vi.fn(() => 'x');
    sim.video.ota = ota;
    await Native.OvelXMGlobal_sendOTAUpdate('NOSUCHSN', 'p', 'w');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ota).not.toHaveBeenCalled();
    // The refusal is the platform's own answer, which it gives for a lock it cannot find even
    // though a cloud callback is set.
    expect(sim.video.otaAnswers.map((t) => decoded(t).get('result'))).toEqual([false]);
  });

  it('a battery from the service: a reached lock reports it at once, one not reached with its next status', async () => {
    const statuses: number[] = [];
    sim.video.onServiceUpload((_s, t) => {
      const m = decoded(t);
      if (m.get('cmd') === 500) statuses.push(m.get('battery') as number);
    });
    // The value is stored in the lock's state straight away, but nothing is sent because the lock
    // is not connected. The status that follows the wake then carries the 20.
    sim.video.serviceMessage(DEMO_LOCK_VIDEO.serial, '{"sim":"battery","battery":20}');
    expect(statuses).toEqual([]);
    const d = deviceOf(DEMO_LOCK_VIDEO.serial, { ...DEMO_LOCK_VIDEO.xm! });
    xm.nativeConnectTargetDevice(buildXMConnectionMap(d, XMConnectionMapKind.connect)!, () => {}, 0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(statuses).toEqual([20]);
    // A battery given as text, another kind of message and a text that is not JSON: each is
    // dropped before the state changes, so no status follows.
    for (const bad of ['{"sim":"battery","battery":"5"}', '{"sim":"other","battery":5}', 'not json']) {
      sim.video.serviceMessage(DEMO_LOCK_VIDEO.serial, bad);
    }
    sim.video.serviceMessage(DEMO_LOCK_VIDEO.serial, '{"sim":"battery","battery":21}');
    // No time is advanced after the message, because the sinks are called directly and not through
    // the delayed path to the app.
    expect(statuses).toEqual([20, 21]);
  });
});

describe('uploads over the service web socket', () => {
  let server: Server;
  let service: SimServiceWebSocket;

  // This suite keeps real timers because it talks over a real local socket. The command delay is
  // cut to 5 ms to keep the waits short.
  beforeEach(async () => {
    setUp();
    sim.video.delays.commandMs = 5;
    service = new SimServiceWebSocket({ basePath: '/pell/' });
    server = createServer((_req, res) => res.writeHead(404).end());
    service.attach(server);
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // base URL below must therefore be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    overrideSettings({ VITE_WS_BASE_URL: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/pell/` });
    sim.video.onServiceUpload((serial, text) => service.forward(serial, text));
    OvelXMWebsocketManager.resetForTest();
  });

  // The client and the service's sockets go first: `server.close` calls back only when the open
  // connections have ended.
  afterEach(async () => {
    OvelXMWebsocketManager.resetForTest();
    tearDown();
    await service.dispose();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('an unlock through the platform reaches the centre twice: as a reply and as a socket upload', async () => {
    const ws = OvelXMWebsocketManager.instance;
    const socketMessages: string[] = [];
    // Registered before connecting, so no message can arrive without a listener.
    ws.addMessageCallback('centre', (m) => socketMessages.push(m));
    ws.isAllowReconnect = true;
    await ws.connect(DEMO_LOCK_VIDEO.serial, { isConnectStatusTimerCreate: true });
    await vi.waitFor(() => expect(ws.isConnected).toBe(true));

    const unlock = recorder();
    const d = deviceOf(DEMO_LOCK_VIDEO.serial, { ...DEMO_LOCK_VIDEO.xm! });
    xm.nativeSendCmdToDeviceForXM(BluetoothCmdUtil.lockOperationForUnlock(), d, unlock.cb, false, 1, 10);
    await vi.waitFor(() => expect(unlock.outcomes).toHaveLength(1));
    // Socket delivery is independent of the reply, so it is awaited separately. Status messages
    // may arrive on the same socket, which is why only the presence of 210 is checked.
    await vi.waitFor(() => expect(socketMessages.map((m) => decoded(m).get('cmd'))).toContain(210));
    ws.close({ isForceClose: true });
  });
});
