/*
 * Checks how the device centre fills its record from the service and from the lock, and how it
 * becomes visible again once a child page closes. On opening, a chain of requests runs in which an
 * answer releases the next request, so tests answer LIST, VERSION, STATUS, EVENTS and SETTING in
 * that order or leave it to drainChain. openChain() keeps the lock out of reach so that service
 * answers alone fill the record; tests about lock reports open the centre with the lock in range.
 * The reply builders take the update times that decide whether the listed copy or the service copy
 * is kept.
 */
import type { AppNavigator, LooseRoutes } from '@/toolkit/navigator';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonEncode } from '@/base/json/strict_json';
import { EventBusDevice, EventBusUtil, type DeviceEventType } from '@/base/event_bus_util';
import { DeviceStatusModel } from '@/base/beans/device_status_model';
import { DEMO_LOCK_GEN1, DEMO_LOCK_GEN2 } from '@sim/seed';
import { DeviceConnectStateByZP } from '@/bluetooth/bluetooth_manager';
import { drainChain, makeCentreWorld, seededRecord, type CentreWorld } from '@/test_support/device_center_kit';
import type { _DeviceCenterStateNew } from '@/business/main/home/device/page_device_center_new';

let w: CentreWorld;
afterEach(() => w.tearDown());

const SERIAL = DEMO_LOCK_GEN1.serial;
const LIST = 'apiDeviceGetDeviceListQuery';
const VERSION = 'apiDeviceGetDeviceVersionInfo';
const STATUS = 'apiDeviceGetDeviceStatus';
const EVENTS = 'apiDeviceGetEventsBySn';
const SETTING = 'apiDeviceGetEventNotificationSetting';

/** The device-list answer with one owned (or shared) record whose lock-side state holds the given times. */
function deviceList(
  serial: string,
  state: { versionTime?: number; statusTime?: number; battery?: number; lockVer?: string },
  where: 'ownerlist' | 'sharelist' = 'ownerlist',
): string {
  // The record is encoded in layers: reserved3 is JSON text inside the list, and identifyIdByZP is
  // JSON text inside reserved3. The defaults LISTED and 11 differ from the SERVICE and 55 of the
  // direct replies, so a single field tells a test which source was kept.
  const reserved3 = jsonEncode(
    new Map<string, unknown>([
      ['identifyIdByZP', '{"android_MacAddress":"x","iOS_UUID":"x","name":"PELL"}'],
      ['legalAuthorizationMatchCodeByZP', 'AAAABBBB'],
      [
        'deviceStatusModelByZP',
        new Map([
          ['battery', state.battery ?? 11],
          ['updatetime', state.statusTime ?? 0],
        ]),
      ],
      [
        'deviceVersionInfoModelByZP',
        new Map<string, unknown>([
          ['cmd', 205],
          ['lock_ver', state.lockVer ?? 'LISTED'],
          ['updatetime', state.versionTime ?? 0],
        ]),
      ],
      ['deviceGenerationType', 1],
    ]) as never,
  );
  // This record comes before the wanted one in the owner list, so code that took the first entry
  // instead of matching device_id would read an empty reserved3.
  const other = { device_id: 'OTHER00000000000000001', name: 'Other', reserved3: '' };
  const record = { device_id: serial, name: 'Front door', reserved3 };
  const lists = {
    ownerlist: where === 'ownerlist' ? [other, record] : [other],
    sharelist: where === 'sharelist' ? [record] : [],
  };
  return JSON.stringify(lists);
}

const versionMsg = (time: number, lockVer = 'SERVICE'): string =>
  JSON.stringify({
    cmd: 205,
    lock_ver: lockVer,
    body_ver: 'B',
    ble_ver: 'E',
    wifi_ver: 'W',
    ble_mac: 'M',
    wifi_mac: '',
    updatetime: time,
  });

/**
 * The extra fields are spread last, so they can override as well as add: statusMsg(100, { battery:
 * 9 }) would report 9, not 55.
 */
const statusMsg = (time: number, extra: Record<string, number> = {}): string =>
  JSON.stringify({
    cmd: 203,
    lock: 1,
    battery: 55,
    wifi: 1,
    ble: 0,
    childMode: 1,
    privateMode: 0,
    openMode: 0,
    savingMode: 0,
    updatetime: time,
    ...extra,
  });

/** Opens the centre with the lock out of reach, so only the service chain runs. */
async function openChain(world: CentreWorld): Promise<_DeviceCenterStateNew> {
  // Has to be set before open(). With the lock in reach the link gets ready within a second, and
  // the lock's own reports then take precedence over the service copies these tests look at.
  world.lock.inRange = false;
  const st = world.open();
  await vi.advanceTimersByTimeAsync(300);
  return st;
}

describe('service chain', () => {
  it('asks one step after the other, on the background workers, with the record serial', async () => {
    w = makeCentreWorld();
    await openChain(w);
    expect(w.service.history.get(LIST)).toEqual([[[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], SERIAL, -1, 100, true]]);
    // The zero shows that nothing is sent ahead of its turn: VERSION goes out only once LIST has
    // been answered. The same check follows for STATUS.
    expect(w.service.made(VERSION)).toBe(0);
    w.service.answer(LIST, 200, deviceList(SERIAL, {}));
    expect(w.service.history.get(VERSION)).toEqual([[SERIAL, true]]);
    expect(w.service.made(STATUS)).toBe(0);
    w.service.answer(VERSION, 200, versionMsg(5));
    expect(w.service.history.get(STATUS)).toEqual([[SERIAL, true]]);
    w.service.answer(STATUS, 200, statusMsg(5));
    expect(w.service.history.get(EVENTS)).toEqual([[SERIAL, 0, 500, true]]);
    // Here the whole reply body is given, because msg is an array; answer() takes the code and a
    // message text separately.
    w.service.answerText(EVENTS, '{"code":200,"msg":[]}');
    expect(w.service.history.get(SETTING)).toEqual([[SERIAL, true]]);
    w.service.answer(SETTING, 200, '{"sn":"x","setting1":true,"setting2":false,"setting3":true,"setting4":false}');
    expect(w.device.deviceEventNotificationSettingModelByZP.setting3).toBe(true);
  });

  it.each([
    ['the listed record is newer: it wins', 100, 200, 'LISTED'],
    ['equal times: the service wins', 200, 200, 'SERVICE'],
    ['the service is newer: it wins', 300, 200, 'SERVICE'],
  ])('version: %s', async (_n, serviceTime, listedTime, lockVer) => {
    w = makeCentreWorld();
    await openChain(w);
    w.service.answer(LIST, 200, deviceList(SERIAL, { versionTime: listedTime }));
    w.service.answer(VERSION, 200, versionMsg(serviceTime));
    expect(w.device.deviceVersionInfoModelByZP.lock_ver).toBe(lockVer);
    // The time has to travel with the copy that was kept. Service 100 against listed 200 keeps
    // LISTED and 200; 300 against 200 keeps SERVICE and 300; at 200 each the service copy stays,
    // so the listed one must be strictly newer to win.
    expect(w.device.deviceVersionInfoModelByZP.updatetime).toBe(Math.max(serviceTime, listedTime));
  });

  it('status: a newer listed status replaces the record status object', async () => {
    w = makeCentreWorld();
    await openChain(w);
    w.service.answer(LIST, 200, deviceList(SERIAL, { statusTime: 200, battery: 11 }));
    // A code other than 200 stores no version but still lets the chain reach STATUS, the step
    // under test.
    w.service.answer(VERSION, 9999, '');
    w.service.answer(STATUS, 200, statusMsg(100));
    // The listed status, time 200 and battery 11, beats the reply with time 100 and battery 55,
    // although the reply arrives later.
    expect(w.device.deviceStatusModelByZP.battery).toBe(11);
    expect(w.device.deviceStatusModelByZP.updatetime).toBe(200);
  });

  it.each([
    ['generation 1 copies the links and modes only', DEMO_LOCK_GEN1, 2],
    ['generation 2 copies the sound and PIR settings too', DEMO_LOCK_GEN2, 3],
  ])('status: %s, and the copy keeps the service time', async (_n, seed, hint) => {
    w = makeCentreWorld({ seed, record: seededRecord(seed) });
    await openChain(w);
    // Held to show that the service answer is written into the existing object: whoever already
    // has a reference to the record's status sees the new values.
    const before = w.device.deviceStatusModelByZP;
    // The listed time is 100, the same as in the status reply below, and a tie goes to the
    // service.
    w.service.answer(LIST, 200, deviceList(seed.serial, { statusTime: 100 }));
    w.service.answer(VERSION, 9999, '');
    w.service.answer(STATUS, 200, statusMsg(100, { soundSettingVolumeForHint: 3, faceUnlockSensitivity: 2 }));
    const s = w.device.deviceStatusModelByZP;
    expect(s).toBe(before);
    expect([s.lock, s.battery, s.wifi, s.childMode, s.cmd]).toEqual([1, 55, 1, 1, 203]);
    // The reply says 3. Generation 1 ignores it and stays at 2, generation 2 takes the 3.
    expect(s.soundSettingVolumeForHint).toBe(hint);
    // Expected at the model's default for both generations, although the reply names this field
    // too.
    expect(s.faceUnlockSensitivity).toBe(new DeviceStatusModel().faceUnlockSensitivity);
    expect(s.updatetime).toBe(100);
  });

  it('does not let the service copies overwrite what the lock itself reported meanwhile', async () => {
    w = makeCentreWorld();
    w.open();
    // This second is needed for the link to come up and the lock to report; the service answers
    // given afterwards then meet a record that the lock has already filled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.device.deviceStatusModelByZP.battery).toBe(DEMO_LOCK_GEN1.battery);
    // By time alone the listed copies would win easily, 2000000000 against 1. They are still
    // refused, so a report from the lock outranks any comparison of times.
    w.service.answer(LIST, 200, deviceList(SERIAL, { statusTime: 2e9, versionTime: 2e9, battery: 11 }));
    w.service.answer(VERSION, 200, versionMsg(1));
    w.service.answer(STATUS, 200, statusMsg(1));
    expect(w.device.deviceStatusModelByZP.battery).toBe(DEMO_LOCK_GEN1.battery);
    expect(w.device.deviceVersionInfoModelByZP.lock_ver).toBe(DEMO_LOCK_GEN1.versions.lock_ver);
  });

  it('a record listed only under "sharelist" is no listed record: the service answers are taken', async () => {
    w = makeCentreWorld();
    await openChain(w);
    // If the shared record counted, its time of 900 would beat the 1 of the replies and leave
    // LISTED and 11. SERVICE and 55 show that it is not consulted.
    w.service.answer(LIST, 200, deviceList(SERIAL, { versionTime: 900, statusTime: 900 }, 'sharelist'));
    w.service.answer(VERSION, 200, versionMsg(1));
    w.service.answer(STATUS, 200, statusMsg(1));
    expect(w.device.deviceVersionInfoModelByZP.lock_ver).toBe('SERVICE');
    expect(w.device.deviceStatusModelByZP.battery).toBe(55);
  });

  it('failed or empty answers store nothing and the chain goes on; a transport failure skips to the events', async () => {
    w = makeCentreWorld();
    await openChain(w);
    w.service.answer(LIST, 500, 'oops');
    // Two kinds of unusable content under code 200: an empty text, and valid JSON that is an array
    // instead of an object. Neither may touch the record or stop the chain.
    w.service.answer(VERSION, 200, '');
    w.service.answer(STATUS, 200, '[1,2]');
    // The -1 values are those of a record that no answer has filled.
    expect(w.device.deviceVersionInfoModelByZP.cmd).toBe(-1);
    expect(w.device.deviceStatusModelByZP.battery).toBe(-1);
    expect(w.service.made(EVENTS)).toBe(1);

    // A second chain: the version request fails in transport.
    const st = w.nav.top!.state as _DeviceCenterStateNew;
    st._requestServer();
    w.service.answer(LIST, 200, deviceList(SERIAL, {}));
    w.service.fail(VERSION);
    // The 1 dates from the first chain, so the second one made no status request, while EVENTS
    // rose from 1 to 2.
    expect(w.service.made(STATUS)).toBe(1);
    expect(w.service.made(EVENTS)).toBe(2);
  });

  it('fills the event list in the reply order, and code 200 with an empty list empties it', async () => {
    w = makeCentreWorld();
    const st = await openChain(w);
    // Finishes the opening chain first, so that the EVENTS replies below belong to the fetches
    // this test starts itself.
    drainChain(w.service);
    st._httpGetDeviceEvent();
    const ev = (created: number, type: number, data: number) => ({
      id: created,
      device_id: SERIAL,
      event_type: type,
      content: JSON.stringify({ cmd: type, data }),
      created,
    });
    w.service.answerText(EVENTS, JSON.stringify({ code: 200, msg: [ev(1797850000, 216, 0), ev(1797840000, 212, 0)] }));
    expect(st._eventItemList.map((r) => r.eventText)).toEqual(['Doorbell rang', 'Locked automatically']);
    // Only the shape is checked, with three spaces between date and time, so the result does not
    // depend on the time zone of the machine.
    expect(st._eventItemList[0]!.timeText).toMatch(/^\d{4}-\d\d-\d\d {3}\d\d:\d\d:\d\d$/);
    st._httpGetDeviceEvent();
    w.service.answerText(EVENTS, '{"code":200,"msg":[]}');
    expect(st._eventItemList).toEqual([]);
    // A list answer that is no object ends the chain: no notification request.
    const settings = w.service.made(SETTING);
    st._httpGetDeviceEvent();
    w.service.answerText(EVENTS, '[]');
    expect(w.service.made(SETTING)).toBe(settings);
  });

  it('the chain is done once the events came after the status step; hidden at the events step it asks nothing', async () => {
    w = makeCentreWorld();
    const st = await openChain(w);
    w.service.answer(LIST, 200, deviceList(SERIAL, {}));
    w.service.answer(VERSION, 200, versionMsg(1));
    // The page is hidden while the status request is already under way. Its answer still arrives,
    // but the chain stops before EVENTS and is not marked as done, which leaves it free to start
    // over.
    st._invisiblePageEvent();
    w.service.answer(STATUS, 200, statusMsg(1));
    expect(w.service.made(EVENTS)).toBe(0);
    expect(w.service.made(SETTING)).toBe(0);
    expect(st._isFirstServerRequestDone).toBe(false);
    // Each attempt before the first ready state starts the chain again.
    await vi.advanceTimersByTimeAsync(10_000);
    // The lock stays out of range, so no ready state is reached, and within the ten seconds one
    // further attempt takes LIST from 1 to 2.
    expect(w.service.made(LIST)).toBe(2);
  });
});

describe('status and version uploads', () => {
  async function ready(world: CentreWorld): Promise<_DeviceCenterStateNew> {
    const st = world.open();
    await vi.advanceTimersByTimeAsync(1000);
    drainChain(world.service);
    return st;
  }

  it('a 202 upload fills the status and updates the device once while the text stays the same', async () => {
    w = makeCentreWorld();
    const st = await ready(w);
    expect(w.service.made('apiDeviceUpdate')).toBe(2); // the first status and the first versions
    // The heart beat asks for status and version every 5 s; unchanged texts cause no traffic.
    await vi.advanceTimersByTimeAsync(20_000);
    // Four periods of 5 s fit into 20 s, hence at least four writes. Without this check an
    // unchanged update count could simply mean that the heart beat never ran.
    expect(w.lock.engine.writesOf(112).length).toBeGreaterThanOrEqual(4);
    expect(w.service.made('apiDeviceUpdate')).toBe(2);
    // A changed battery level makes the next status text differ from the last one sent, and that
    // alone causes the third update.
    w.lock.engine.state.status.battery = 4;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.device.deviceStatusModelByZP.battery).toBe(4);
    expect(w.service.made('apiDeviceUpdate')).toBe(3);
    const args = w.service.history.get('apiDeviceUpdate')![2]!;
    expect(args.slice(0, 2)).toEqual([SERIAL, 'reserved3&reserved4']);
    // Hidden: nothing goes to the service, and showing again does not resend the same text.
    st._invisiblePageEvent();
    w.lock.engine.state.status.battery = 3;
    await vi.advanceTimersByTimeAsync(5000);
    // The record keeps following the lock while the page is hidden, from battery 4 down to 3; only
    // the traffic to the service rests, so the update count does not move.
    expect(w.device.deviceStatusModelByZP.battery).toBe(3);
    expect(w.service.made('apiDeviceUpdate')).toBe(3);
  });

  it('a 500 upload copies the sound and PIR settings whatever the record generation', () => {
    w = makeCentreWorld();
    const st = w.open();
    // Generation 1 would leave out the sound settings if they came in a service status reply, as
    // the generation test above shows. Here vol 3 and tpt 20 must arrive all the same.
    w.device.deviceGenerationType = 1;
    st._updateDeviceUploadContentUI('{"cmd":500,"lock":0,"battery":70,"wifi":1,"ble":1,"vol":3,"tpt":20,"conf":7}');
    const s = w.device.deviceStatusModelByZP;
    expect([s.battery, s.soundSettingVolumeForHint, s.soundSettingAlertDuration]).toEqual([70, 3, 20]);
    expect([s.superSavePowerPIR, s.soundSettingVolumeForAlert, s.soundSettingDoorbellStatus, s.childMode]).toEqual([
      1, 1, 1, 0,
    ]);
  });

  it('a 204 upload replaces the version record, with its time', () => {
    w = makeCentreWorld();
    const st = w.open();
    // Handed straight to the page method instead of travelling through the lock, so the record can
    // be checked at once without advancing time. The update time is taken from the text, not from
    // the clock.
    st._updateDeviceUploadContentUI(
      '{"cmd":204,"updatetime":1797852000,"lock_ver":"L9","body_ver":"","ble_ver":"","wifi_ver":"","ble_mac":"","wifi_mac":""}',
    );
    expect(w.device.deviceVersionInfoModelByZP.lock_ver).toBe('L9');
    expect(w.device.deviceVersionInfoModelByZP.updatetime).toBe(1797852000);
  });

  // The four cases are text that is no JSON, JSON that is no object, a cmd given as a string, and
  // no cmd at all. The third shows that "210" is not converted to the number 210, which would
  // count as an event.
  it.each(['not json', '[]', '{"cmd":"210"}', '{"data":1}'])('ignores the upload %s', (text) => {
    w = makeCentreWorld();
    const st = w.open();
    st._updateDeviceUploadContentUI(text);
    expect(w.service.made('apiDeviceUploadDeviceEvent')).toBe(0);
    expect(st._waitingUploadEventList).toEqual([]);
  });
});

describe('coming back', () => {
  it('an 805 while visible with everything in place only takes the veil off', async () => {
    w = makeCentreWorld();
    const st = await openChain(w);
    drainChain(w.service);
    // The two last texts and the row below are what coming back looks at: if one of them were
    // missing, the 805 would start requests and the count at the end would rise.
    st._lastStatusUploadText = 's';
    st._lastVersionUploadText = 'v';
    st._eventItemList = [
      new (await import('@/business/main/home/device/page_device_center_new')).DeviceSettingItem('t', 'e'),
    ];
    st._isShowLoading = true;
    // flat() opens one level only, so this counts the calls made to all service methods together
    // and not their arguments.
    const calls = [...w.service.history.values()].flat().length;
    EventBusUtil.getInstance().fire(new EventBusDevice(805, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(st._isShowLoading).toBe(false);
    expect([...w.service.history.values()].flat().length).toBe(calls);
  });

  it('coming back with the last texts unset runs the whole chain again; with no rows only the events', async () => {
    w = makeCentreWorld();
    const st = await openChain(w);
    drainChain(w.service);
    st._onOperationTap(st._operationItemList[1]!);
    expect(st._isPageVisible).toBe(false);
    w.nav.pop();
    EventBusUtil.getInstance().fire(new EventBusDevice(805, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(st._isPageVisible).toBe(true);
    // With the lock out of range no status or version text has come in, so both last texts are
    // unset and the return starts again from LIST.
    expect(w.service.pending(LIST)).toBe(1);
    drainChain(w.service);
    // Set by hand in place of uploads from the lock. The rows are then the only thing missing, and
    // EVENTS is requested without the steps before it.
    st._lastStatusUploadText = 's';
    st._lastVersionUploadText = 'v';
    st._onOperationTap(st._operationItemList[2]!);
    w.nav.pop();
    EventBusUtil.getInstance().fire(new EventBusDevice(804, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.pending(LIST)).toBe(0);
    expect(w.service.pending(EVENTS)).toBe(1);
  });

  // Even 805, which accompanies a real return elsewhere, has no effect here: an event is not
  // enough as long as the child has not been popped.
  it.each<DeviceEventType>([802, 808, 1, 300, 805])(
    'a device event of type %i while a child covers the centre uncovers nothing',
    async (type) => {
      w = makeCentreWorld();
      const st = await openChain(w);
      st._onOperationTap(st._operationItemList[0]!);
      EventBusUtil.getInstance().fire(new EventBusDevice(type, {}));
      await vi.advanceTimersByTimeAsync(0);
      expect(st._isPageVisible).toBe(false);
    },
  );

  it.each([
    ['the 404 page of a route not built yet', 'device_setting_page'],
    ['a page that sends no closing event', 'no_such_route'],
  ])('a child that is %s leaves the centre visible once it closes', async (_n, route) => {
    w = makeCentreWorld();
    const st = w.open();
    await vi.advanceTimersByTimeAsync(1000);
    drainChain(w.service);
    expect(st._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
    // The cast changes types only; at run time this is the same navigator the centre uses.
    void (w.nav as unknown as AppNavigator<LooseRoutes>).pushNamed(route);
    expect(st._isPageVisible).toBe(false);
    w.nav.pop();
    // Visible straight after the pop, with no event fired and no time passed. If the centre relied
    // on a closing event, a child that sends none would leave it hidden, and later uploads would
    // only be queued.
    expect(st._isPageVisible).toBe(true);
    drainChain(w.service);
    // An event afterwards goes to the service at once and becomes a row.
    await vi.advanceTimersByTimeAsync(1000);
    w.lock.engine.sendRaw('{"cmd":216,"data":0}');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.made('apiDeviceUploadDeviceEvent')).toBe(1);
    w.service.answer('apiDeviceUploadDeviceEvent', 200, '');
    expect(st._eventItemList[0]!.eventText).toBe('Doorbell rang');
  });

  it("a page pushed over the centre by other code covers it, without cancelling that page's requests", async () => {
    w = makeCentreWorld();
    const st = await openChain(w);
    drainChain(w.service);
    const release = vi.spyOn(st, '_releaseHttp');
    void w.nav.pushNamed('device_info_page');
    expect(st._isPageVisible).toBe(false);
    // The spy still calls through, so this is about the call itself: covering the centre must not
    // release requests, since those of the page just pushed may already be running.
    expect(release).not.toHaveBeenCalled();
    // A dialog over the centre does not cover it.
    w.nav.pop();
    void w.nav.showDialog(() => null);
    expect(st._isPageVisible).toBe(true);
  });

  it('a page closing above a child that still covers the centre does not uncover it', async () => {
    w = makeCentreWorld();
    const st = await openChain(w);
    st._onOperationTap(st._operationItemList[1]!); // settings
    void w.nav.pushNamed('device_lock_privacy_mode_page'); // a page the settings open
    // Takes away only the upper page. Settings still lies over the centre, so the 805 that follows
    // must not uncover it; the second pop removes settings, and then the same event finds the
    // centre on top.
    w.nav.pop();
    EventBusUtil.getInstance().fire(new EventBusDevice(805, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(st._isPageVisible).toBe(false);
    w.nav.pop();
    EventBusUtil.getInstance().fire(new EventBusDevice(805, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(st._isPageVisible).toBe(true);
  });

  it('the users entry opens only on a ready link; the other entries open whatever the link', async () => {
    w = makeCentreWorld();
    const st = await openChain(w);
    // The order matters beyond this test: others tap entries by index, 1 for Settings and 2 for
    // Device info, so a new order would send them to different pages.
    const [visitor, setting, info, users] = st._operationItemList;
    expect(st._operationItemList.map((i) => [i.label, i.icon])).toEqual([
      ['Visitor password', 'assets/images/device/svg_visitor_setting.svg'],
      ['Settings', 'assets/images/device/svg_lock_setting.svg'],
      ['Device info', 'assets/images/device/svg_product_info.svg'],
      ['Users', 'assets/images/device/svg_user_manager.svg'],
    ]);
    st._onOperationTap(users!);
    // With the centre on top the stack has 2 entries, so the tap pushed nothing: openChain()
    // leaves the link unready. Each of the other entries takes the stack to 3 and is popped before
    // the next tap, which keeps the expected depth the same.
    expect(w.nav.stack).toHaveLength(2);
    expect(st._isPageVisible).toBe(true);
    for (const item of [visitor!, setting!, info!]) {
      st._onOperationTap(item);
      expect(w.nav.stack).toHaveLength(3);
      w.nav.pop();
    }
  });
});
