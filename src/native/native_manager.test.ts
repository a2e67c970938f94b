/*
 * Drives NativeManager through a simulated native channel and checks where each event ends up:
 * global state, the route stack, the proxy, another manager, or the event bus. Before each test
 * the shared singletons are reset, a navigator holding just main_board_page is installed and a bus
 * recorder is attached; NativeManager.init comes last. Tests then emit on sim and read the outcome
 * from routeNames(), nativeEvents(), proxyCalls, sim.callsOf() and the log tail. Three outcomes
 * are kept apart: a consumed event puts no NativeEvent on the bus, an unconsumed one arrives there
 * with its data unchanged, and a malformed tap leaves a log line but nothing on the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimNative } from '@sim/native/sim_native';
import { AppLog } from '@/base/app_log';
import { EventBusDevice, EventBusUtil, NativeEvent } from '@/base/event_bus_util';
import type { BusEvent } from '@/base/event_bus_util';
import { jsonEncode } from '@/base/json/strict_json';
import { S } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BoxStore } from '@/config/box/box';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import type { DataProxy } from '@/network/proxy/data_proxy';
import type { HttpErrorMap } from '@/network/http_types';
import { OvelNetworkServerManager } from '@/network/ovel_network_server_manager';
import { resetPlatformForTest } from '@/platform';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import type { NativeMap, NativeValue } from '@/platform/native_channel';
import {
  AppNavigator,
  globalNavigatorKey,
  type LooseRoutes,
  type RouteSettings,
  type RouteSpec,
} from '@/toolkit/navigator';
import { definePage, PageState, StatelessPageState } from '@/toolkit/page_state';
import type { PageDef } from '@/toolkit/page_state';
import {
  DeviceCenterKind,
  markDeviceCenterOpen,
  resetDeviceCenterFlagsForTest,
} from '@/business/main/home/device/device_center_flags';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { NativeManager } from '@/native/native_manager';

// The BLE manager needs a BLE central; only the dropped link matters here.
const ble = vi.hoisted(() => ({ disconnectDevice: vi.fn() }));
// Vitest moves this call above the imports, so the object it returns has to come from vi.hoisted;
// an ordinary const would not be initialised yet when the factory needs it.
vi.mock('@/bluetooth/bluetooth_manager', () => ({ APPBluetoothManager: { instance: ble } }));

const TAG = '[native_manager][NativeManager]';
/**
 * The serials themselves do not decide the kind of lock. The manager goes by more_info, so a
 * device counts as a video lock here because device() was given XM data.
 */
const BLE_SN = '202303Z8VW0000000101';
const VIDEO_SN = '202303Z8VW0000000303';
/**
 * This sn differs from the device_id on purpose of lookup: lock-event taps find the device by
 * VIDEO_SN, while video-lock taps find the same device by XM-303.
 */
const XM = { wakeKey: 'wk', sn: 'XM-303', productId: 'pid', p2pProduct: 'pp', p2pName: 'pn' };

const Probe = definePage(
  () => new StatelessPageState(),
  () => null,
);
// Stand-ins for the centres, which mark themselves open as the real ones do.
class CentreState extends PageState {
  constructor(private readonly kind: DeviceCenterKind) {
    super();
  }
  /**
   * The flag raised here is what the manager reads on the next lock-event tap to choose between
   * opening a centre and going back to the main board.
   */
  override initState(): void {
    markDeviceCenterOpen(this.kind, this.route);
  }
}
/**
 * The keys must match the route names the manager pushes. Any other name falls back to Probe in
 * gen, which marks no centre open.
 */
const CENTRES: Record<string, PageDef<CentreState>> = {
  device_center_page: definePage(
    () => new CentreState(DeviceCenterKind.pell),
    () => null,
  ),
  xm_device_center_page: definePage(
    () => new CentreState(DeviceCenterKind.xm),
    () => null,
  ),
};
// Keeps the name on the route, so the stack can be read back.
const gen = (s: RouteSettings): RouteSpec => ({
  page: CENTRES[s.name ?? ''] ?? Probe,
  settings: { ...s },
  transition: 'none',
});

let sim: SimNative;
let nav: AppNavigator<LooseRoutes>;
let busEvents: BusEvent[];
let cancelBus: () => void;
let proxyCalls: string[];
/**
 * Left undefined, the SMS-stop request gets no answer at all, which is the normal state in these
 * tests: the page must open without one.
 */
let stopSmsAnswer: ((ok: (v: unknown) => void, err: (m: HttpErrorMap) => void) => void) | undefined;

/**
 * Without xm, more_info is not set here and the lock takes the BLE path; with it, more_info holds
 * JSON text and the lock takes the video path.
 */
function device(sn: string | undefined, xm?: Record<string, string>): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = sn;
  d.name = 'Front door';
  d.room_name = 'Hall';
  if (xm) d.more_info = jsonEncode(new Map(Object.entries(xm)));
  return d;
}

/**
 * The extras travel as JSON text inside the JSON message, so an object is encoded twice. A string
 * is put in as it stands, which lets a test supply broken or odd extras: tap('12') yields extras
 * that decode to the number 12.
 */
function tap(extras: Record<string, unknown> | string, title = 'Door', content = 'Opened'): string {
  const extrasText = typeof extras === 'string' ? extras : JSON.stringify(extras);
  return JSON.stringify({ notificationTitle: title, notificationContent: content, notificationExtras: extrasText });
}

/**
 * Adds a third level of encoding: data is JSON text inside the extras, which are themselves text
 * inside the message. The manager decodes each level separately and each can fail on its own.
 */
function xmTap(data: Record<string, unknown>): string {
  return tap({ event_type: 'device_xm', data: JSON.stringify(data) });
}

/**
 * Runs from the bottom of the stack to the top, so the main board comes first and a newly pushed
 * centre last.
 */
function routeNames(): (string | undefined)[] {
  return nav.stack.map((r) => r.settings.name);
}

function nativeEvents(): NativeEvent[] {
  return busEvents.filter((e): e is NativeEvent => e instanceof NativeEvent);
}

/**
 * Keeps just the lines logged under the manager's own tag, so a message from another module cannot
 * satisfy an assertion about the dispatcher.
 */
function dispatcherLines(): string[] {
  return AppLog.tail().filter((l) => l.startsWith(TAG));
}

/**
 * Gives pending promise callbacks five microtask turns. It does not wait for timers, and a longer
 * promise chain would need more turns. Assertions placed before a flush show that the work was
 * done synchronously.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  sim = new SimNative({ push: { mode: 'never' } });
  resetPlatformForTest({ nativeChannel: sim });
  G.resetForTest();
  resetDeviceCenterFlagsForTest();
  OvelXMManager.resetForTest();
  NativeManager.resetForTest();
  AppLog.clearTail();
  // Supplies the one translated text that the live-view test expects back as callTalkName.
  S.langdata = new Map([['native_string_for_call_talk', 'Talk']]);

  proxyCalls = [];
  stopSmsAnswer = undefined;
  // Reading any property yields a function that records its name when called, so an unexpected
  // service request shows up in proxyCalls instead of failing on a missing method. Just the SMS
  // stop can be answered, through stopSmsAnswer.
  G._dataProxy = new Proxy({} as DataProxy, {
    get:
      (_, name: string) =>
      (...args: unknown[]) => {
        proxyCalls.push(name);
        if (name === 'apiDeviceStopSmsSend') stopSmsAnswer?.(args[0] as never, args[1] as never);
      },
  });

  nav = new AppNavigator<LooseRoutes>(gen);
  nav.setInitial({ page: Probe, settings: { name: 'main_board_page' }, transition: 'none' });
  globalNavigatorKey.currentState = nav;

  busEvents = [];
  EventBusUtil.getInstance().resetForTest();
  cancelBus = EventBusUtil.getInstance().on((e) => busEvents.push(e));
  // The mock object is shared by the whole module, so calls from an earlier test would otherwise
  // spoil the exact call counts.
  ble.disconnectDevice.mockReset();

  // Must follow the platform reset, because the subscription goes through the native channel
  // installed there, and the manager reset, because an instance that is still subscribed ignores a
  // further init.
  NativeManager.init();
});

afterEach(() => {
  cancelBus();
  NativeManager.resetForTest();
  OvelXMManager.resetForTest();
  globalNavigatorKey.currentState = undefined;
  sim.push.dispose();
  // Undoes the vi.spyOn replacements. OvelNetworkServerManager is not reset between tests, so its
  // spied method would otherwise stay replaced.
  vi.restoreAllMocks();
});

describe('NativeManager subscription', () => {
  // The beforeEach has already subscribed, so these are the second and third starts, one through
  // the static entry and one through the instance. A second handler would turn the single event
  // into two NativeEvents.
  it('subscribes once; a second start adds no second handler', async () => {
    NativeManager.init();
    NativeManager.instance.init();
    expect(sim.listenerCount).toBe(1);
    sim.emitEvent('someOtherType', 'x');
    await flush();
    expect(nativeEvents()).toHaveLength(1);
  });

  it.each(['list', 'text', 'noType', 'numericType', 'nullType'] as const)(
    'survives a malformed %s event without dispatching it',
    async (kind) => {
      sim.emitMalformed(kind);
      await flush();
      // Checks the whole bus rather than nativeEvents(), so a device event fired by mistake would
      // fail the test too.
      expect(busEvents).toEqual([]);
    },
  );
});

describe('push token events', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, whose global reset would otherwise come later and undo it.
    // An open box is what lets the manager stop the native sender.
    G.localBox = await new BoxStore(new MemoryBoxFileSystem()).openBox('pell_database');
  });

  it('stores a token in memory and in the box, then stops the native sender', async () => {
    sim.emitEvent('pushToken', 'tok-1');
    expect(G.localPushToken).toBe('tok-1');
    expect(G.localBox?.get('push_token')).toBe('tok-1');
    await flush();
    expect(sim.callsOf('shutDownSendPushTokenThread')).toHaveLength(1);
    expect(nativeEvents()).toEqual([]);
    expect(AppLog.tail().join('\n')).not.toContain('tok-1');
  });

  // The single shutdown call belongs to tok-1; the empty token adds none. It still counts as
  // consumed, hence no NativeEvent.
  it('never lets an empty token overwrite a stored one, and keeps the sender running', async () => {
    sim.emitEvent('pushToken', 'tok-1');
    sim.emitEvent('pushToken', '');
    await flush();
    expect(G.localPushToken).toBe('tok-1');
    expect(G.localBox?.get('push_token')).toBe('tok-1');
    expect(sim.callsOf('shutDownSendPushTokenThread')).toHaveLength(1);
    expect(nativeEvents()).toEqual([]);
  });

  // Memory takes the token at once, but with localBox undefined the manager skips the shutdown
  // call, so the token can be delivered again when there is somewhere to keep it.
  it('keeps the sender running while the store is not open yet', async () => {
    G.localBox = undefined;
    sim.emitEvent('pushToken', 'tok-early');
    await flush();
    expect(G.localPushToken).toBe('tok-early');
    expect(sim.callsOf('shutDownSendPushTokenThread')).toEqual([]);
  });

  // The number 42 fails the text check, so _dispatch answers false and the event takes the general
  // path. Numbers are logged as they are, which is why the value appears in the line.
  it('a token of another kind is not consumed: logged by kind and fired as a NativeEvent', async () => {
    sim.emitEvent('pushToken', 42);
    await flush();
    expect(G.localPushToken).toBe('');
    expect(nativeEvents().map((e) => e.data)).toEqual([42]);
    expect(dispatcherLines().some((l) => l.includes('Native:type=pushToken, data=42'))).toBe(true);
  });
});

describe('unconsumed events', () => {
  // Null data is turned away before the type is looked at, so even an XM report with null stays
  // away from the XM manager. The other rows fail their rule's text check or match no rule.
  it.each<[string, string, NativeValue]>([
    ['an empty type', '', 'x'],
    ['null data', 'pushToken', null],
    ['an XM report with null data', 'ResponseCallbackKeyForWifi', null],
    ['a relayed reply that is not text', 'responseNetworkServer', 7],
    ['an update answer that is a map', 'responseOtaCmdForXM', new Map([['code', 0]])],
    ['an unknown type', 'somethingNew', true],
  ])('%s becomes a NativeEvent carrying the data', async (_, type, data) => {
    const parse = vi.spyOn(OvelXMManager.instance, 'parseReceiveCallbackData');
    sim.emitEvent(type, data);
    await flush();
    expect(nativeEvents().map((e) => e.data)).toEqual([data]);
    expect(busEvents.some((e) => e instanceof EventBusDevice)).toBe(false);
    expect(parse).not.toHaveBeenCalled();
  });

  it('logs a text by its length, never its content', async () => {
    sim.emitEvent('somethingNew', 'secret-looking-text');
    await flush();
    const line = dispatcherLines().find((l) => l.includes('Native:type=somethingNew'));
    expect(line).toContain('data=text of 19 characters');
    expect(AppLog.tail().join('\n')).not.toContain('secret-looking-text');
  });
});

describe('events handed on', () => {
  it('gives an XM report, type and data unchanged, to the XM manager', async () => {
    const parse = vi.spyOn(OvelXMManager.instance, 'parseReceiveCallbackData');
    sim.emitEvent('ResponseCallbackKeyForBle', '{"a":1}');
    await flush();
    expect(parse).toHaveBeenCalledWith('ResponseCallbackKeyForBle', '{"a":1}');
    expect(nativeEvents()).toEqual([]);
  });

  it('gives a relayed reply to the network server manager', async () => {
    const relay = vi.spyOn(OvelNetworkServerManager.instance, 'networkServerResponse');
    sim.emitEvent('responseNetworkServer', '{"result":"ok"}');
    await flush();
    expect(relay).toHaveBeenCalledWith('{"result":"ok"}');
    expect(nativeEvents()).toEqual([]);
  });

  // The number is the value behind DeviceEventType.updateStartReply. The answer is handed on as
  // undecoded text, so parsing it is left to whoever listens.
  it('fires an update answer as device event 808 with the text itself', async () => {
    const text = '{"message":"","code":0,"result":true}';
    sim.emitEvent('responseOtaCmdForXM', text);
    await flush();
    const e = busEvents.find((x): x is EventBusDevice => x instanceof EventBusDevice);
    expect(e?.type).toBe(808);
    expect(e?.data).toBe(text);
    expect(nativeEvents()).toEqual([]);
  });
});

describe('lock-event notification taps', () => {
  beforeEach(() => {
    // The entry without a device_id comes first, so the lookup has to pass over it. The tests
    // below rely on the order: index 1 is the BLE lock and index 2 the video lock.
    G.deviceList = [device(undefined), device(BLE_SN), device(VIDEO_SN, XM)];
  });

  it('asks the service to stop SMS notices and opens the BLE centre on the tapped lock', async () => {
    const current = G.currentWorkingDevice;
    sim.emitEvent('clickNotificationMessage', tap({ event_type: 'unlock', sn: BLE_SN }));
    await flush();
    expect(proxyCalls).toEqual(['apiDeviceStopSmsSend']);
    expect(ble.disconnectDevice).toHaveBeenCalledTimes(1);
    // Proves that the working device really changed, so the next check cannot pass on a value left
    // from before the tap.
    expect(G.currentWorkingDevice).not.toBe(current);
    expect(G.currentWorkingDevice).toBe(G.deviceList[1]);
    expect(routeNames()).toEqual(['main_board_page', 'device_center_page']);
    expect(nav.top?.settings.arguments).toBeUndefined();
    expect(nativeEvents()).toEqual([]);
  });

  it('releases the XM connections and opens the video-lock centre for a video lock', async () => {
    sim.emitEvent('clickNotificationMessage', tap({ event_type: 'alarm', sn: VIDEO_SN }));
    await flush();
    expect(sim.callsOf('OvelXMGlobal_releaseAll')).toHaveLength(1);
    expect(ble.disconnectDevice).not.toHaveBeenCalled();
    expect(G.currentWorkingDevice).toBe(G.deviceList[2]);
    expect(routeNames()).toEqual(['main_board_page', 'xm_device_center_page']);
  });

  it.each<[string, 'isDeviceInCenterBoardForPell' | 'isDeviceInCenterBoardForXM', string]>([
    ['BLE', 'isDeviceInCenterBoardForPell', BLE_SN],
    ['video-lock', 'isDeviceInCenterBoardForXM', VIDEO_SN],
  ])('with a %s centre open, replaces the whole stack by the main board on its home tab', async (_, flag, sn) => {
    // Two extra routes sit above the main board, so a plain pop of one page would not be enough to
    // pass.
    void nav.pushNamed('some_centre');
    void nav.pushNamed('some_child');
    G[flag] = true;
    const current = G.currentWorkingDevice;
    sim.emitEvent('clickNotificationMessage', tap({ event_type: 'unlock', sn }));
    await flush();
    expect(routeNames()).toEqual(['main_board_page']);
    expect(nav.stack[0]?.isFirst).toBe(true);
    expect(nav.stack[0]?.settings.arguments).toEqual({ initBottomIndex: 0 });
    // The branch that goes home returns before it sets the working device or releases any
    // connection, so both must be as they were.
    expect(G.currentWorkingDevice).toBe(current);
    expect(sim.callsOf('OvelXMGlobal_releaseAll')).toEqual([]);
  });

  // Follows the centre flag through a full cycle: the first tap opens the centre and raises it,
  // the second finds it raised and goes home, and the third can open a centre again provided that
  // leaving has lowered it.
  it.each<[string, string]>([
    ['BLE', BLE_SN],
    ['video-lock', VIDEO_SN],
  ])('after a tap sent the open %s centre home, the next tap opens a centre again', async (_, sn) => {
    const message = tap({ event_type: 'unlock', sn });
    const centre = sn === BLE_SN ? 'device_center_page' : 'xm_device_center_page';
    sim.emitEvent('clickNotificationMessage', message);
    expect(routeNames()).toEqual(['main_board_page', centre]);
    sim.emitEvent('clickNotificationMessage', message);
    expect(routeNames()).toEqual(['main_board_page']);
    await flush();
    sim.emitEvent('clickNotificationMessage', message);
    expect(routeNames()).toEqual(['main_board_page', centre]);
  });

  // The SMS stop is requested before the serial is read. A missing or numeric serial throws inside
  // the method's own try block, so the tap still counts as consumed and no NativeEvent follows.
  it.each<[string, Record<string, unknown>]>([
    ['a serial no bound device has', { event_type: 'unlock', sn: '202303Z8VW0000009999' }],
    ['an empty serial', { event_type: 'unlock', sn: '' }],
    ['no serial at all', { event_type: 'unlock' }],
    ['a serial that is not text', { event_type: 'unlock', sn: 101 }],
  ])('for %s still stops the SMS notices, then opens nothing', async (_, extras) => {
    sim.emitEvent('clickNotificationMessage', tap(extras));
    await flush();
    expect(proxyCalls).toEqual(['apiDeviceStopSmsSend']);
    expect(routeNames()).toEqual(['main_board_page']);
    expect(nativeEvents()).toEqual([]);
  });

  it('opens nothing when there is no navigator', async () => {
    globalNavigatorKey.currentState = undefined;
    sim.emitEvent('clickNotificationMessage', tap({ event_type: 'unlock', sn: BLE_SN }));
    await flush();
    expect(proxyCalls).toEqual(['apiDeviceStopSmsSend']);
    // The navigator is checked before the link is dropped, so a tap that cannot open a page does
    // not cost the current connection.
    expect(ble.disconnectDevice).not.toHaveBeenCalled();
    expect(nativeEvents()).toEqual([]);
  });

  // The error callback is kept and called after the centre is already on the stack, which shows
  // that opening does not depend on the answer.
  it('logs a failed SMS stop and does not wait for it', async () => {
    let fail: ((m: HttpErrorMap) => void) | undefined;
    stopSmsAnswer = (_, err) => (fail = err);
    sim.emitEvent('clickNotificationMessage', tap({ event_type: 'unlock', sn: BLE_SN }));
    expect(routeNames()).toEqual(['main_board_page', 'device_center_page']);
    fail?.({ errorType: 'timeout', errorString: 'Request timed out' });
    expect(dispatcherLines().some((l) => l.includes('vesk debug errorString = Request timed out'))).toBe(true);
  });
});

describe('video-lock notification taps', () => {
  beforeEach(() => {
    G.deviceList = [device(BLE_SN), device(VIDEO_SN, XM)];
  });

  function liveViews(): NativeMap[] {
    return sim.callsOf('OvelXMGlobal_startLiveView').map((a) => (a as NativeMap).get('dataSource') as NativeMap);
  }

  it('starts the live view directly, whatever is open, without touching the stack', async () => {
    // A raised flag would send a lock-event tap back to the main board; the live-view path does
    // not look at it.
    G.isDeviceInCenterBoardForXM = true;
    const current = G.currentWorkingDevice;
    sim.emitEvent('clickNotificationMessage', xmTap({ sn: 'XM-303', push_type: 1 }));
    await flush();
    const [m] = liveViews();
    expect(m?.get('sn')).toBe('XM-303');
    expect(m?.get('pellSn')).toBe(VIDEO_SN);
    // This value is not carried over from the tap: push_type is checked to be an integer and then
    // left unused, while the connection map is built from the device and the live-view kind.
    expect(m?.get('playType')).toBe(1);
    expect(m?.get('isFromNotificationClick')).toBe(false);
    expect(m?.has('channel')).toBe(false);
    expect(m?.get('deviceName')).toBe('Front door');
    expect(m?.get('callTalkName')).toBe('Talk');
    expect(routeNames()).toEqual(['main_board_page']);
    expect(G.currentWorkingDevice).toBe(current);
    expect(proxyCalls).toEqual([]);
    expect(nativeEvents()).toEqual([]);
  });

  // An undefined third value keeps the device list from beforeEach. In the last row the lock is
  // found, but no connection map can be built from an empty p2pProduct, so the tap is reported as
  // not taken.
  it.each<[string, Record<string, unknown>, ResultDeviceEntity[] | undefined]>([
    ['an unknown XM serial', { sn: 'XM-999', push_type: 1 }, undefined],
    ['an empty XM serial', { sn: '', push_type: 1 }, undefined],
    ['XM data lacking "p2pProduct"', { sn: 'XM-303', push_type: 1 }, [device(VIDEO_SN, { ...XM, p2pProduct: '' })]],
  ])('for %s opens nothing and fires the message as a NativeEvent', async (_, data, devices) => {
    if (devices) G.deviceList = devices;
    const message = xmTap(data);
    sim.emitEvent('clickNotificationMessage', message);
    await flush();
    expect(liveViews()).toEqual([]);
    expect(nativeEvents().map((e) => e.data)).toEqual([message]);
  });
});

describe('notification taps that are not taken', () => {
  // Empty texts and JSON null make the tap handler answer false, unlike missing or mistyped
  // fields, which throw. These checks come before any SMS stop or page opening, so the message
  // goes to the bus untouched.
  it.each<[string, string]>([
    ['an empty title', tap({ event_type: 'unlock', sn: BLE_SN }, '')],
    ['an empty content', tap({ event_type: 'unlock', sn: BLE_SN }, 'Door', '')],
    ['extras that are JSON null', tap('null')],
    ['an empty event type', tap({ event_type: '', sn: BLE_SN })],
    ['a video-lock tap with empty data', tap({ event_type: 'device_xm', data: '' })],
    ['a video-lock tap whose data is JSON null', tap({ event_type: 'device_xm', data: 'null' })],
  ])('%s fires the whole message as a NativeEvent', async (_, message) => {
    G.deviceList = [device(BLE_SN)];
    sim.emitEvent('clickNotificationMessage', message);
    await flush();
    expect(nativeEvents().map((e) => e.data)).toEqual([message]);
    expect(proxyCalls).toEqual([]);
    expect(routeNames()).toEqual(['main_board_page']);
  });
});

describe('malformed notification taps', () => {
  // Each row makes a decoder or a field check throw. For example, push_type 1.5 is a number but
  // fails Number.isInteger, and the extras '12' decode well but are not an object. A lock event
  // with a bad serial is not listed, because that error is caught further in.
  const cases: [string, string][] = [
    ['data that is not JSON', '{"notificationTitle":'],
    ['data that is a JSON list', '[1,2]'],
    ['data that is JSON null', 'null'],
    ['a missing title', JSON.stringify({ notificationContent: 'c', notificationExtras: '{}' })],
    [
      'a title that is a number',
      JSON.stringify({ notificationTitle: 3, notificationContent: 'c', notificationExtras: '{}' }),
    ],
    ['missing extras', JSON.stringify({ notificationTitle: 't', notificationContent: 'c' })],
    ['extras that are not JSON', tap('{"event_type":')],
    ['extras that are a JSON number', tap('12')],
    ['a missing event type', tap({ sn: BLE_SN })],
    ['an event type that is not text', tap({ event_type: 5, sn: BLE_SN })],
    ['a video-lock tap without data', tap({ event_type: 'device_xm' })],
    ['a video-lock tap whose data is not JSON', tap({ event_type: 'device_xm', data: '{' })],
    ['a video-lock tap without a serial', xmTap({ push_type: 1 })],
    ['a video-lock tap with a numeric serial', xmTap({ sn: 303, push_type: 1 })],
    ['a video-lock tap without a push type', xmTap({ sn: 'XM-303' })],
    ['a video-lock tap with a fractional push type', xmTap({ sn: 'XM-303', push_type: 1.5 })],
  ];

  it.each(cases)('with %s is logged and dropped: nothing opened, no NativeEvent', async (_, message) => {
    G.deviceList = [device(BLE_SN), device(VIDEO_SN, XM)];
    // Straight to the handler: the channel's own guard must not be what saves it.
    expect(() => NativeManager.instance.handleNativeEvent('clickNotificationMessage', message)).not.toThrow();
    await flush();
    expect(busEvents).toEqual([]);
    expect(proxyCalls).toEqual([]);
    expect(sim.callsOf('OvelXMGlobal_startLiveView')).toEqual([]);
    expect(routeNames()).toEqual(['main_board_page']);
    const line = dispatcherLines().find((l) => l.includes('native event clickNotificationMessage dropped'));
    expect(line).toBeDefined();
    // The log names the failing field or the parse error, and the serial in the message must not
    // leak into it.
    expect(line).not.toContain(BLE_SN);
  });
});
