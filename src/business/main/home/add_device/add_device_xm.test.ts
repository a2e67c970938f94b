/*
 * Drives the video-lock path through the wizard: enrolment by SDK callbacks, network binding,
 * activation, manager password, naming, and a search on the simulated radio. The tests play both
 * outside parties by hand, feeding callback JSON to the SDK manager and answering service requests
 * by method name. Timers are advanced in small steps that stop just before a deadline and then on
 * it, so a service answer has to come after the timer step that makes its request. The tests share
 * `w`, built anew before each one; tests of later steps fill the record and the wizard statics
 * themselves instead of walking through the earlier pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothDeviceWifiAuthModeType } from '@/base/beans/bluetooth_device_wifi_model';
import { EventBusDevice } from '@/base/event_bus_util';
import { BluetoothDeviceModel } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { makeAddDeviceWorld, type AddDeviceWorld } from '@/test_support/add_device_kit';
import {
  DeviceOperationItem,
  xmWifiAuthModeOf,
  type _DeviceAddState,
} from '@/business/main/home/add_device/page_add_device';
import {
  bindCodeOf,
  xmBindFailureKey,
  type _DeviceAddSelectWifiState,
} from '@/business/main/home/add_device/page_add_device_select_wifi';
import { DeviceAddSelectWifiStatics } from '@/business/main/home/add_device/add_device_wizard';
import { demoVideoAdvertisers } from '@sim/lock/demo_locks';
import { DEMO_NEW_VIDEO_LOCK } from '@sim/native/seed_video_locks';
import { DEMO_LOCK_VIDEO } from '@sim/seed';
import type { _DeviceAddSetManagerPasswordState } from '@/business/main/home/add_device/page_add_device_set_manager_password';
import type { _DeviceAddSetInfoState } from '@/business/main/home/add_device/page_add_device_set_info';

/**
 * Until the service knows the lock, this one string serves as `device_id`, as `name` and as both
 * ids of the identity map. `SERVICE_ID` takes its place in `device_id` once the check has found
 * the lock.
 */
const NAME = 'PELL-V6-123456789';
/**
 * `configSuccess` reports this serial and `ownerList` puts it into `more_info`; the match between
 * the two is how the check finds the lock's entry on the service.
 */
const XM_SN = 'a1b2c3d4e5f6a7b8';
const SERVICE_ID = 'SV0000000042';

let w: AddDeviceWorld;
beforeEach(() => {
  w = makeAddDeviceWorld({ seeds: [] });
  w.ble.isBluetoothOn = true;
});
afterEach(() => w.tearDown());

const xm = (): OvelXMManager => OvelXMManager._getInstance();
/**
 * Passes the body as JSON text straight to the manager's parser, so a test decides the moment at
 * which a callback arrives.
 */
const nativeSays = (type: string, body: Record<string, unknown>): void =>
  xm().parseReceiveCallbackData(type, JSON.stringify(body));
const ready = (): void => nativeSays('ResponseCallbackKeyForBle', { ResponseCallbackKeyForBle_connectReady: true });
/**
 * One callback carries one network although its key speaks of a list, so the page has to collect
 * successive calls.
 */
const network = (ssid: string, auth: number, extra: Record<string, unknown> = {}): void =>
  nativeSays('ResponseCallbackKeyForWifi', {
    ResponseCallbackKeyForWifi_wifiList: { chn: 6, rssi: -40, ssid, bssid: 'aa:bb', auth, ...extra },
  });
/**
 * The suffix picks the kind of news: `configSays('updateProgressStep', 6)` sends `{
 * ResponseCallbackKeyForConfigNetwork_updateProgressStep: 6 }`.
 */
const configSays = (key: string, value: unknown): void =>
  nativeSays('ResponseCallbackKeyForConfigNetwork', { [`ResponseCallbackKeyForConfigNetwork_${key}`]: value });

/**
 * The casts let a partial device and advertisement stand in for the full radio types. Manufacturer
 * data and service ids are empty, so what the page can tell the lock by here is its name and the
 * id `XM-1`.
 */
function videoItem(name = NAME): DeviceOperationItem {
  const model = new BluetoothDeviceModel(
    { id: 'XM-1', name } as never,
    {
      localName: name,
      manufacturerData: new Map(),
      serviceUuids: [],
    } as never,
  );
  return new DeviceOperationItem(name, '', model, '');
}

/**
 * Ends 500 ms after the tap, the moment the connect request goes out, so a caller can go straight
 * on with `ready()` or let the wait for it run out.
 */
async function enrolled(): Promise<_DeviceAddState> {
  const st = w.push<_DeviceAddState>('add_device_page');
  await vi.advanceTimersByTimeAsync(200);
  st._addNewDeviceWithXM(videoItem());
  await vi.advanceTimersByTimeAsync(500);
  return st;
}

describe('video lock enrolment', () => {
  // The advertised name is compared with the `device_id`s in `deviceList`. Waiting 1000 ms, twice
  // the usual delay before connecting, shows that the request was dropped and not just late.
  it('a bound advertised name: "device_is_exist" and nothing goes to the SDK', async () => {
    const bound = new ResultDeviceEntity();
    bound.device_id = NAME;
    APPGlobalDataManager.deviceList = [bound];
    const st = w.push<_DeviceAddState>('add_device_page');
    await vi.advanceTimersByTimeAsync(200);
    st._addNewDeviceWithXM(videoItem());
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.toasts()).toContain(S.of('device_is_exist'));
    expect(w.native.count('OvelXMGlobal_connectTargetBle')).toBe(0);
    expect(st.isWaiting).toBe(false);
  });

  it('writes the provisional record, connects 500 ms later and lists the networks from the second one', async () => {
    const st = w.push<_DeviceAddState>('add_device_page');
    await vi.advanceTimersByTimeAsync(200);
    st._addNewDeviceWithXM(videoItem());
    // No timer step lies between the tap and these checks: the record has to be filled within the
    // call itself, before the connection is even asked for.
    const r = w.record;
    expect([r.device_id, r.name, r.deviceGenerationType, r.family_id, r.room_id]).toEqual([NAME, NAME, 3, 0, 0]);
    expect(JSON.parse(r.identifyIdByZP)).toEqual({ android_MacAddress: NAME, iOS_UUID: NAME, name: NAME });
    expect(st.isWaiting).toBe(true);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms; a shorter or longer one fails on one
    // side or the other.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.native.count('OvelXMGlobal_connectTargetBle')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.native.count('OvelXMGlobal_connectTargetBle')).toBe(1);
    expect(w.native.count('OvelXMGlobal_setViewActivatedBle')).toBe(1);
    ready();
    expect(w.toasts()).toContain(S.of('add_device_sn_is_match_and_connected'));
    // The networks are asked for after a further 500 ms, counted from the ready answer and not
    // from the tap.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.native.count('OvelXMGlobal_initWifiAndGetWifiList')).toBe(1);
    network('Home', 3);
    // The first network must not open the list yet. The comparison holds as long as either the
    // page state or the veil differs from the final pair.
    expect([st.pageState, st.isWaiting]).not.toEqual([99, false]);
    network('Open', 0);
    expect([st.pageState, st.isWaiting]).toEqual([99, false]);
    expect(w.toasts()).toContain(S.of('add_device_get_wifi_list_complete'));
    // A network that comes after the list is already shown still joins it, at the end and in order
    // of arrival.
    network('Other', -1);
    expect(st.xmWifiItems.map((i) => [i.wifi.ssid, i.wifi.authMode])).toEqual([
      ['Home', BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_ENTERPRISE],
      ['Open', BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN],
      ['Other', BluetoothDeviceWifiAuthModeType.WIFI_AUTH_MAX],
    ]);
    expect(st.xmWifiItems[1]!.icon).toContain('not_security');
    // The tap stores the network name before the form opens, because the form takes its starting
    // name from that static.
    st.xmWifiItems[0]!.onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(DeviceAddSelectWifiStatics.transmissionWifiSSID).toBe('Home');
    expect(w.topName()).toBe('_DeviceAddSelectWifiState');
  });

  // With a single network the page can't tell whether more will come, so it waits 5 s from that
  // row. At 4999 ms the veil is still on; one more millisecond opens the list with one entry.
  it('one network alone shows the list 5 s later', async () => {
    const st = await enrolled();
    ready();
    await vi.advanceTimersByTimeAsync(500);
    network('Only', 2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([st.pageState, st.isWaiting, st.xmWifiItems.length]).toEqual([99, false, 1]);
  });

  it('an odd first network answer: the failure toast and the form with the phone network', async () => {
    await enrolled();
    ready();
    await vi.advanceTimersByTimeAsync(500);
    // This row lacks `bssid`, which the `network` helper sends, and that is enough to make it odd.
    // The page then gives up on the lock's list and falls back to the network the phone is on.
    nativeSays('ResponseCallbackKeyForWifi', {
      ResponseCallbackKeyForWifi_wifiList: { chn: 6, rssi: -40, ssid: 'x', auth: 1 },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.toasts()).toContain(S.of('ble_device_operation_fail'));
    expect(w.topName()).toBe('_DeviceAddSelectWifiState');
    expect(DeviceAddSelectWifiStatics.transmissionWifiSSID).toBe('PELL-Home');
  });

  it('no ready answer within 20 s: time-out toast, veil off, native side released', async () => {
    const st = await enrolled();
    // `enrolled()` stops at the connect request, so these 20 s are counted from there and not from
    // the tap.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.toasts()).toContain(S.of('ble_device_operation_timeout'));
    expect(st.isWaiting).toBe(false);
    expect(w.native.count('OvelXMGlobal_releaseAll')).toBeGreaterThan(0);
  });

  // The values 4 and -1 lie outside 0 to 3 and both give `WIFI_AUTH_MAX`, so a network with an
  // unknown mode still gets a defined one and can be listed.
  it.each([
    [0, BluetoothDeviceWifiAuthModeType.WIFI_AUTH_OPEN],
    [1, BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WEP],
    [2, BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA_PSK],
    [3, BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_ENTERPRISE],
    [4, BluetoothDeviceWifiAuthModeType.WIFI_AUTH_MAX],
    [-1, BluetoothDeviceWifiAuthModeType.WIFI_AUTH_MAX],
  ])('SDK auth %i', (auth, mode) => expect(xmWifiAuthModeOf(auth)).toBe(mode));
});

/**
 * `more_info` is JSON text inside the JSON entry, so reaching `sn` takes a second parse.
 */
function ownerList(entries: { device_id: string; sn: string }[]): string {
  return JSON.stringify({
    ownerlist: entries.map((e) => ({ device_id: e.device_id, more_info: JSON.stringify({ sn: e.sn }) })),
  });
}

/**
 * Does by hand what enrolment would have left behind: the provisional record, generation 3 and the
 * network name. The name is set before the push, as the form starts with it. `onNextPressed` comes
 * last because it starts the binding, so the times in the tests below count from that press.
 */
async function form(): Promise<_DeviceAddSelectWifiState> {
  const r = w.record;
  r.device_id = NAME;
  r.name = NAME;
  r.deviceGenerationType = 3;
  r.identifyIdByZP = JSON.stringify({ android_MacAddress: NAME, iOS_UUID: NAME, name: NAME });
  r.updateReserved3();
  DeviceAddSelectWifiStatics.transmissionWifiSSID = 'PELL-Home';
  const st = w.push<_DeviceAddSelectWifiState>('add_device_select_wifi_page');
  st.onPasswordChanged('secret-pass');
  st.onNextPressed();
  return st;
}

describe('video lock network binding', () => {
  it('bind code asked at 3, 6 and 9 s, failure at 12 s with the veil off', async () => {
    const st = await form();
    expect(st.isWaiting).toBe(true);
    for (const at of [3000, 6000, 9000]) {
      await vi.advanceTimersByTimeAsync(3000);
      // The expected count follows from the time: 3000 / 3000 = 1 request, then 2, then 3.
      expect(w.service.made('apiGetBindCodeForXM')).toBe(at / 3000);
    }
    // An answer with an empty `msg` counts as no code, so it does not end the polling. The tick at
    // 12 s then reports the failure instead of asking a fourth time.
    w.service.answerText('apiGetBindCodeForXM', JSON.stringify({ code: 200, msg: '' }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.service.made('apiGetBindCodeForXM')).toBe(3);
    expect(w.toasts()).toContain(S.of('add_device_get_bind_code_fail_for_xm'));
    expect(st.isWaiting).toBe(false);
  });

  it('code, progress, success, check, releases, update, event once and the activation step', async () => {
    const st = await form();
    await vi.advanceTimersByTimeAsync(3000);
    // A usable code goes to the SDK within the same answer and stops the polling: 3 s later there
    // is still one request.
    w.service.answerText('apiGetBindCodeForXM', JSON.stringify({ code: 200, msg: 'BIND-1' }));
    expect(w.native.count('OvelXMGlobal_configNetworkWithWifi')).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.service.made('apiGetBindCodeForXM')).toBe(1);
    // The toast keys are numbered differently from the SDK's steps. None of the five values sent
    // appears among the suffixes 2, 3, 9 and 10, so the page has to translate them.
    for (const step of [99, 0, 6, -1, 42]) configSays('updateProgressStep', step);
    expect(w.toasts().slice(-4)).toEqual([2, 3, 9, 10].map((n) => S.ofBuilt(`add_device_bind_server_for_xm_step${n}`)));
    configSays('configSuccess', { sn: XM_SN, msg: 'ok', code: 0, isSuccess: true });
    expect(w.toasts()).toContain(S.of('add_device_bind_server_for_xm_success'));
    await vi.advanceTimersByTimeAsync(200);
    expect(w.toasts()).toContain(S.of('add_device_bind_checking_for_xm'));
    await vi.advanceTimersByTimeAsync(3000);
    // A list that holds a different serial is not a failure; the check asks again 3 s later.
    w.service.answer('apiDeviceGetDeviceListQuery', 200, ownerList([{ device_id: 'OTHER', sn: 'zz' }]));
    await vi.advanceTimersByTimeAsync(3000);
    // Counted before the answer that sets the releases off, so the difference below leaves out
    // releases made earlier in the flow.
    const releasesBefore = w.native.count('OvelXMGlobal_release');
    // Two entries carry the same serial and the later one wins: the record ends up with
    // `SERVICE_ID`, not `OLD`. Taking the first match would break the next expectation.
    w.service.answer(
      'apiDeviceGetDeviceListQuery',
      200,
      ownerList([
        { device_id: 'OLD', sn: XM_SN },
        { device_id: SERVICE_ID, sn: XM_SN },
      ]),
    );
    expect(w.record.device_id).toBe(SERVICE_ID);
    // After the match the update is held back for 200 ms. By 300 ms the three releases and the
    // single update have both happened.
    await vi.advanceTimersByTimeAsync(199);
    expect(w.service.made('apiDeviceUpdate')).toBe(0);
    await vi.advanceTimersByTimeAsync(101);
    expect(w.native.count('OvelXMGlobal_release') - releasesBefore).toBe(3);
    const upd = w.service.history.get('apiDeviceUpdate')!;
    expect(upd).toHaveLength(1);
    // The third and fifth arguments are the lock's name and its room name, as the naming test
    // below shows. Both hold the service id until the user types real ones.
    expect(upd[0]!.slice(0, 5)).toEqual([SERVICE_ID, 'all', SERVICE_ID, '', SERVICE_ID]);
    w.service.answer('apiDeviceUpdate', 200);
    await vi.advanceTimersByTimeAsync(0);
    // From here on the lock counts as registered, which lets the activation and manager-password
    // steps move on even if the lock stays silent.
    expect(DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM).toBe(true);
    const added = w.events.filter((e) => e instanceof EventBusDevice && e.type === 1);
    expect(added.map((e) => (e as EventBusDevice).data)).toEqual([{ solutionProvider: 'XM_Add' }]);
    expect(w.topName()).toBe('_DeviceAddWaitActiveCodeState');
    expect(st.isWaiting).toBe(false);
    // The check is over: no more list requests.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.service.made('apiDeviceGetDeviceListQuery')).toBe(2);
  });

  // Stops where the check has begun but the first list request is still 3 s away. No progress
  // steps are sent, so success does not depend on having seen them.
  async function checking(): Promise<_DeviceAddSelectWifiState> {
    const st = await form();
    await vi.advanceTimersByTimeAsync(3000);
    w.service.answerText('apiGetBindCodeForXM', JSON.stringify({ code: 200, msg: 'BIND-1' }));
    configSays('configSuccess', { sn: XM_SN, msg: 'ok', code: 0, isSuccess: true });
    await vi.advanceTimersByTimeAsync(200);
    return st;
  }

  it('a lock never listed: ten asks, one failure toast at the last answer, nothing after', async () => {
    const st = await checking();
    // Each pass lets one request go out and answers it with an empty list. The failure comes with
    // the tenth answer, and the 9 s afterwards would have room for three more requests.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      w.service.answer('apiDeviceGetDeviceListQuery', 200, ownerList([]));
    }
    const fail = S.of('add_device_bind_check_fail_for_xm');
    expect(w.toasts().filter((t) => t === fail)).toHaveLength(1);
    expect(st.isWaiting).toBe(false);
    await vi.advanceTimersByTimeAsync(9000);
    expect(w.toasts().filter((t) => t === fail)).toHaveLength(1);
    expect(w.service.made('apiDeviceGetDeviceListQuery')).toBe(10);
  });

  it.each(['answered without 200', 'failed'])('an update %s takes the veil off with the failure toast', async (how) => {
    const st = await checking();
    await vi.advanceTimersByTimeAsync(3000);
    w.service.answer('apiDeviceGetDeviceListQuery', 200, ownerList([{ device_id: SERVICE_ID, sn: XM_SN }]));
    // The update goes out 200 ms after the list answer; before that there would be no request to
    // answer or to fail.
    await vi.advanceTimersByTimeAsync(200);
    if (how === 'failed') w.service.fail('apiDeviceUpdate');
    else w.service.answer('apiDeviceUpdate', 500);
    expect(w.toasts()).toContain(S.of('add_device_update_info_to_server_fail_for_xm'));
    expect(st.isWaiting).toBe(false);
  });

  it('an SDK failure map shows its toast and the veil stays until the 100 s time-out', async () => {
    const st = await form();
    await vi.advanceTimersByTimeAsync(3000);
    w.service.answerText('apiGetBindCodeForXM', JSON.stringify({ code: 200, msg: 'BIND-1' }));
    // The SDK's failure does not end the wait by itself: it shows its toast, and the veil comes
    // off with the time-out of the whole set-up.
    configSays('configFail', { sn: '', msg: 'bind server fail', code: 1000012, isSuccess: false });
    expect(w.toasts()).toContain(S.of('add_device_bind_server_for_xm_error12' as never));
    // The set-up started 3 s after the press: its time-out comes 100 s later.
    await vi.advanceTimersByTimeAsync(99_999);
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.toasts()).toContain(S.of('ble_device_operation_timeout'));
    expect(st.isWaiting).toBe(false);
  });

  it('back after the binding started releases all and returns to the first route', async () => {
    await form();
    await vi.advanceTimersByTimeAsync(3000);
    // Releases may have been made before this point, so the test asks for growth and not for a
    // fixed number.
    const before = w.native.count('OvelXMGlobal_releaseAll');
    w.top<_DeviceAddSelectWifiState>()._onBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.native.count('OvelXMGlobal_releaseAll')).toBeGreaterThan(before);
    expect(w.nav.top?.isFirst).toBe(true);
    // One code request is still unanswered when the page is left. Twelve more seconds would cover
    // the remaining polls, so a count of 1 shows that the timer went with the page.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(w.service.made('apiGetBindCodeForXM')).toBe(1);
  });

  // For -1001 and -1007 the toast number is the last digit. The bind codes read as the text
  // `10000` followed by the number: 100009 gives 9 and 1000014 gives 14, while 100000 and 1000015
  // fall outside. The row with `xx` in front shows that the message need not match exactly.
  it.each([
    ['response callback fail', -1001, 'add_device_response_callback_for_xm_error1'],
    ['response callback fail', -1007, 'add_device_response_callback_for_xm_error7'],
    ['response callback fail', -1008, undefined],
    ['xx bind server fail', 100001, 'add_device_bind_server_for_xm_error1'],
    ['bind server fail', 100009, 'add_device_bind_server_for_xm_error9'],
    ['bind server fail', 1000010, 'add_device_bind_server_for_xm_error10'],
    ['bind server fail', 1000014, 'add_device_bind_server_for_xm_error14'],
    ['bind server fail', 1000015, undefined],
    ['bind server fail', 100000, undefined],
    ['other', 100001, undefined],
  ])('failure %s %i', (msg, code, key) => expect(xmBindFailureKey(msg, code)).toBe(key));

  // Text that isn't JSON gives undefined instead of throwing, so a bad answer is treated like a
  // missing code. A code needs both status 200 and a `msg` that isn't empty.
  it.each([
    ['', undefined],
    ['not json', undefined],
    ['{"code":200,"msg":""}', undefined],
    ['{"code":201,"msg":"x"}', undefined],
    ['{"code":200,"msg":"x"}', 'x'],
  ])('bind code of %s', (text, code) => expect(bindCodeOf(text)).toBe(code));
});

/**
 * The lock's answer is JSON text inside the SDK's own JSON text. The two codes are separate: a
 * `code` of 401 in the payload still arrives under an outer `code` of 0 with `isSuccess` true.
 */
const lockReplies = (payload: Record<string, unknown>): void =>
  nativeSays('ResponseCallbackKeyForConnectPlay', {
    ResponseCallbackKeyForConnectPlay_sendCmdResult: JSON.stringify({
      msg: 'ok',
      code: 0,
      isSuccess: true,
      payload: JSON.stringify(payload),
    }),
  });

/**
 * The record as the network step leaves it: `device_id` is already the service's id, while the
 * name and the identity map still hold the advertised name.
 */
function registeredVideoRecord(): void {
  const r = w.record;
  r.device_id = SERVICE_ID;
  r.name = NAME;
  r.deviceGenerationType = 3;
  r.more_info = JSON.stringify({ sn: XM_SN, productId: 'P1', wakeKey: 'W1' });
  r.identifyIdByZP = JSON.stringify({ android_MacAddress: NAME, iOS_UUID: NAME, name: NAME });
  r.updateReserved3();
}

/**
 * Returns at the moment the activation code arrives, which is time zero for the send counts in the
 * tests below.
 */
async function codeShown(): Promise<void> {
  registeredVideoRecord();
  w.push('add_device_wait_active_code_page', { wifiSSid: 'a', wifiPassword: 'b' });
  await vi.advanceTimersByTimeAsync(2000);
  w.service.answer('apiDeviceGetActiveCode', 200, '123456789ABCDEF0123456');
}

describe('video lock activation, manager password and naming', () => {
  // The same toast comes with each send, so the tests count it instead of looking for its
  // presence.
  const sendToast = (): number => w.toasts().filter((t) => t === S.of('add_device_send_active_code_to_device')).length;

  it('sends every 5 s from 100 ms after the code; another reply toasts and sends go on; 3/200 goes on', async () => {
    await codeShown();
    // The send timer starts 100 ms after the code and has a period of 5000 ms, so the first send
    // falls at 5100 ms and not at once.
    await vi.advanceTimersByTimeAsync(5099);
    expect(w.native.count('OvelXMGlobal_sendCmd')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([w.native.count('OvelXMGlobal_sendCmd'), sendToast()]).toEqual([1, 1]);
    // A reply of 401 is reported but settles nothing; the next send still comes at its usual tick.
    lockReplies({ cmd: 3, code: 401 });
    expect(w.toasts().at(-1)).toBe(S.of('ble_device_operation_fail'));
    await vi.advanceTimersByTimeAsync(5000);
    expect([w.native.count('OvelXMGlobal_sendCmd'), sendToast()]).toEqual([2, 2]);
    lockReplies({ cmd: 3, code: 200 });
    await vi.advanceTimersByTimeAsync(100);
    expect(w.topName()).toBe('_DeviceAddSetManagerPasswordState');
    // Four more periods pass without a send, so the success reply has stopped the timer as well as
    // opening the next page.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.native.count('OvelXMGlobal_sendCmd')).toBe(2);
  });

  it.each([
    [false, 'add_device_send_active_code_fail_for_xm', '_DeviceAddWaitActiveCodeState'],
    [true, undefined, '_DeviceAddSetManagerPasswordState'],
  ])('a silent lock, registered %s: twenty sends, then at the 21st tick', async (registered, toast, top) => {
    await codeShown();
    // Set after the page is open and the code has arrived, so the page has to read the flag when
    // it decides and not keep a copy from its start.
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = registered;
    // 100 + 20 × 5000 = 100,100 ms is the twentieth send. The next tick sends nothing and decides:
    // an unregistered lock gets the failure toast and stays here, a registered one moves on.
    await vi.advanceTimersByTimeAsync(100 + 20 * 5000);
    expect(w.native.count('OvelXMGlobal_sendCmd')).toBe(20);
    await vi.advanceTimersByTimeAsync(5000 + 100);
    expect(w.native.count('OvelXMGlobal_sendCmd')).toBe(20);
    if (toast !== undefined) expect(w.toasts().at(-1)).toBe(S.ofBuilt(toast));
    expect(w.topName()).toBe(top);
  });

  // The press sends the command, so the caller's reply or the first 15 s wait follows directly.
  // The new and repeated entries match, which keeps the form's input out of what these tests
  // examine.
  async function managerPassword(): Promise<_DeviceAddSetManagerPasswordState> {
    registeredVideoRecord();
    const st = w.push<_DeviceAddSetManagerPasswordState>('add_device_set_manager_password_page', {
      wifiSSid: 'a',
      wifiPassword: 'b',
    });
    st.onChanged('origin', '123456');
    st.onChanged('new', '24682468');
    st.onChanged('repeat', '24682468');
    st.onCompletePressed();
    return st;
  }

  // Both replies lead on to the naming step. The eight-character id is stored, whereas the
  // six-character one leaves the code empty without stopping the wizard.
  it.each([
    ['ABCDEFGH', 'ABCDEFGH'],
    ['ABCDEF', ''],
  ])('manager password reply id %s: the naming step, stored code %s', async (id, stored) => {
    await managerPassword();
    lockReplies({ cmd: 19, code: 200, id });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.topName()).toBe('_DeviceAddSetInfoState');
    expect(w.record.legalAuthorizationMatchCodeByZP).toBe(stored);
  });

  it.each([
    [true, '_DeviceAddSetInfoState'],
    [false, '_DeviceAddSetManagerPasswordState'],
  ])('manager password: no answer in 15 s x 2, registered %s', async (registered, top) => {
    DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM = registered;
    const st = await managerPassword();
    // The first command goes out at the press and the second at 15 s. Only when that one has also
    // waited 15 s does the page decide, at 30 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.native.count('OvelXMGlobal_sendCmd')).toBe(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.topName()).toBe(top);
    expect(w.toasts().includes(S.of('ble_device_operation_timeout'))).toBe(!registered);
    expect(st.isWaiting).toBe(false);
  });

  // The account's list gets an entry with the record's id, so the test can see that it is renamed
  // too. The route arguments are empty because this step doesn't need the Wi-Fi ones here.
  async function naming(): Promise<_DeviceAddSetInfoState> {
    registeredVideoRecord();
    const listed = new ResultDeviceEntity();
    listed.device_id = SERVICE_ID;
    APPGlobalDataManager.deviceList = [listed];
    const st = w.push<_DeviceAddSetInfoState>('add_device_set_info_page', {});
    st.deviceName = 'Front door';
    st.roomName = 'Hall';
    return st;
  }

  it('naming: "all" update with the typed names; on 200 renames the record and its list entry', async () => {
    const st = await naming();
    st.onConfirmPressed();
    // The second press falls while the first update is unanswered and must not send another.
    st.onConfirmPressed();
    expect(w.service.made('apiDeviceUpdate')).toBe(1);
    expect(w.service.history.get('apiDeviceUpdate')![0]!.slice(0, 5)).toEqual([
      SERVICE_ID,
      'all',
      'Front door',
      '',
      'Hall',
    ]);
    w.service.answer('apiDeviceUpdate', 200);
    await vi.advanceTimersByTimeAsync(0);
    expect([w.record.name, w.record.room_name]).toEqual(['Front door', 'Hall']);
    expect([APPGlobalDataManager.deviceList[0]!.name, APPGlobalDataManager.deviceList[0]!.room_name]).toEqual([
      'Front door',
      'Hall',
    ]);
    // The payload differs from the `XM_Add` event of the binding step, so listeners can tell a
    // rename from a new lock.
    const added = w.events.filter((e) => e instanceof EventBusDevice && e.type === 1);
    expect(added.map((e) => (e as EventBusDevice).data)).toEqual([{ solutionProvider: 'XM_Update' }]);
    expect(w.nav.top?.isFirst).toBe(true);
  });

  // Covers an answer without a body, one with a code other than 200, and a request that fails
  // outright. The second press has to make a second request, which proves that the guard against
  // double presses was lifted too.
  it.each(['none', 'code', 'fail'])(
    'naming: a failed update (%s) lifts the veil and can be sent again',
    async (how) => {
      const st = await naming();
      st.onConfirmPressed();
      if (how === 'none') w.service.take('apiDeviceUpdate').ok(undefined);
      else if (how === 'code') w.service.answer('apiDeviceUpdate', 500, 'busy');
      else w.service.fail('apiDeviceUpdate');
      expect(st.isWaiting).toBe(false);
      st.onConfirmPressed();
      expect(w.service.made('apiDeviceUpdate')).toBe(2);
    },
  );
});

describe('the demo radio', () => {
  it('hears the new video lock by name and leaves out the bound one', async () => {
    // `beforeEach` has already built a world without locks. It has to be torn down before `w` is
    // replaced, since `afterEach` will see just the new one.
    w.tearDown();
    w = makeAddDeviceWorld({ seeds: [], extraLocks: demoVideoAdvertisers() });
    // This record has a `device_id` but no identity map, so the video lock must be recognised as
    // bound from its serial alone.
    const bound = new ResultDeviceEntity();
    bound.device_id = DEMO_LOCK_VIDEO.serial;
    APPGlobalDataManager.deviceList = [bound];
    const st = w.push<_DeviceAddState>('add_device_page');
    await vi.advanceTimersByTimeAsync(3000);
    expect(st.foundDevices.map((d) => d.name)).toEqual([DEMO_NEW_VIDEO_LOCK.bleName]);
    // The advertised name ends in the last nine characters of the serial number, which ties what
    // the radio hears to a particular lock.
    expect(DEMO_NEW_VIDEO_LOCK.bleName).toBe(`PELL-Z8FV-${DEMO_NEW_VIDEO_LOCK.serialNumber.slice(-9)}`);
  });
});
