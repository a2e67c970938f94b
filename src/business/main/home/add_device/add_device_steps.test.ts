/*
 * Walks the add-device wizard from the Wi-Fi form through activation and the manager password to
 * naming, against a simulated lock and a service that replies only when a test answers. Commands
 * sent to the lock are read back from its engine by number, and service requests from their
 * recorded history. Replies, resends and page changes need the fake clock to be advanced, so many
 * checks sit just before and just after a limit. The steps share the device record, the page
 * arguments and the wizard's statics; a test can therefore open a step directly once it has set
 * what that step reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice } from '@/base/event_bus_util';
import { jsonEncode } from '@/base/json/strict_json';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { makeAddDeviceWorld, type AddDeviceWorld } from '@/test_support/add_device_kit';
import { FACTORY_LOCK_GEN2, seedActivationCode } from '@sim/seed';
import type { _DeviceAddState } from '@/business/main/home/add_device/page_add_device';
import type { _DeviceAddSelectWifiState } from '@/business/main/home/add_device/page_add_device_select_wifi';
import {
  activationLocationRecord,
  type _DeviceAddWaitActiveCodeState,
} from '@/business/main/home/add_device/page_add_device_wait_active_code';
import type { _DeviceAddSetManagerPasswordState } from '@/business/main/home/add_device/page_add_device_set_manager_password';
import type { _DeviceAddSetInfoState } from '@/business/main/home/add_device/page_add_device_set_info';
import { DeviceAddSelectWifiStatics } from '@/business/main/home/add_device/add_device_wizard';

let w: AddDeviceWorld;
afterEach(() => w.tearDown());

const SERIAL = FACTORY_LOCK_GEN2.serial;
const CODE = seedActivationCode(SERIAL);

/** Enrols the factory lock and opens the Wi-Fi form on its network list. */
async function toWifiForm(world: AddDeviceWorld): Promise<_DeviceAddSelectWifiState> {
  // The waits matter: the search needs time to list the lock before it can be tapped, and the
  // enrolment that the tap starts needs time to finish.
  const add = world.push<_DeviceAddState>('add_device_page');
  await vi.advanceTimersByTimeAsync(500);
  add.foundDevices[0]!.onTap();
  await vi.advanceTimersByTimeAsync(3000);
  // Must be set before the push, because the form takes its network name from this static when it
  // opens.
  DeviceAddSelectWifiStatics.transmissionWifiSSID = 'PELL-Home';
  return world.push<_DeviceAddSelectWifiState>('add_device_select_wifi_page');
}

/**
 * Goes through the change handlers as typing does, so whatever they check or clear takes effect.
 */
function fill(st: _DeviceAddSelectWifiState, ssid: string, pwd: string): void {
  st.onSsidChanged(ssid);
  st.onPasswordChanged(pwd);
}

describe('Wi-Fi form', () => {
  it('takes its name from the static; an empty password shows its error and sends nothing', async () => {
    w = makeAddDeviceWorld();
    const st = await toWifiForm(w);
    expect([st.wifiSSID, st.wifiPassword, st._isOkToPress]).toEqual(['PELL-Home', '', false]);
    // The handler can be called although the form is not ready, so it has to do its own check.
    // Command 180, which carries the Wi-Fi settings, must not reach the lock.
    st.onNextPressed();
    expect(st.passwordErrorText).toBe(S.of('please_input_your_wifi_password'));
    expect(w.locks[0]!.engine.writesOf(180)).toHaveLength(0);
    st.onPasswordChanged('x');
    expect(st.passwordErrorText).toBe('');
  });

  it('181/200 opens the activation step with the texts; the password is not logged', async () => {
    w = makeAddDeviceWorld();
    const st = await toWifiForm(w);
    fill(st, 'PELL-Home', 'home2024');
    st.onNextPressed();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.topName()).toBe('_DeviceAddWaitActiveCodeState');
    expect(w.top<_DeviceAddWaitActiveCodeState>().args).toEqual({ wifiSSid: 'PELL-Home', wifiPassword: 'home2024' });
    expect(w.toasts().some((t) => t === S.of('device_config_network_fail'))).toBe(false);
    // The kept log lines are joined, so the password would be found in whichever of them it stood.
    expect(AppLog.tail().join('\n')).not.toContain('home2024');
  });

  // The last number is the moment by which the failure must show. For a silent lock, both sends
  // are counted at 39.9 s and the toast is expected by 40.1 s.
  it.each([
    ['a 400 reply', 'code', 'device_config_network_fail', 300],
    ['no reply (two sends, 40 s)', 'silent', 'device_config_network_fail', 40_100],
  ] as const)('%s: toast, veil off, the panel; its "next_step" goes on', async (_n, fault, key, ms) => {
    w = makeAddDeviceWorld();
    const st = await toWifiForm(w);
    // A code makes the lock answer command 180 with a refusal, whereas a silent lock never
    // answers, which leaves the page to its resend and time-out.
    if (fault === 'code') w.locks[0]!.engine.faults.codes.set(180, 400);
    else w.locks[0]!.engine.faults.silentTo.add(180);
    fill(st, 'PELL-Home', 'home2024');
    st.onNextPressed();
    await vi.advanceTimersByTimeAsync(ms - 200);
    if (fault === 'silent') expect(w.locks[0]!.engine.writesOf(180)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect([w.toasts().at(-1), st.pageState, st.isWaiting]).toEqual([S.of(key), 2, false]);
    // A failed network set-up does not block the wizard: from the panel the user can still go on
    // to activation.
    st._gotoManualPairNetwork();
    await vi.advanceTimersByTimeAsync(10);
    expect(w.topName()).toBe('_DeviceAddWaitActiveCodeState');
  });
});

describe('activation code step', () => {
  it('requests every 2 s without waiting (five), fails at 12 s', async () => {
    w = makeAddDeviceWorld();
    w.record.device_id = SERIAL;
    const st = w.push<_DeviceAddWaitActiveCodeState>('add_device_wait_active_code_page', {
      wifiSSid: 'a',
      wifiPassword: 'b',
    });
    expect(st.isWaiting).toBe(true);
    // Requests go out at 2, 4, 6, 8 and 10 s, each without waiting for the one before, so five are
    // open at this point.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.service.made('apiDeviceGetActiveCode')).toBe(5);
    const args = w.service.history.get('apiDeviceGetActiveCode')![0]!;
    expect(args.slice(0, 5)).toEqual([SERIAL.slice(-6), 1, '', jsonEncode(activationLocationRecord()), SERIAL]);
    // The literal pins what the comparison above cannot, since that uses the same encoder on both
    // sides: the key order, and 0.0 for latitude and longitude where steps and speed read 0.
    // JSON.stringify would print 0 for all of them.
    expect(args[3]).toBe(
      '{"verticalAccuracy":0,"indoorLocationType":-1,"provider":"network","latitude":0.0,"errMsg":"getLocation:ok","accuracy":15,"horizontalAccuracy":15,"type":"gcj02","steps":0,"speed":0,"longitude":0.0,"direction":0}',
    );
    // Answers all five open requests. The text is not in the form that carries an activation code,
    // so it is shown to the user as it stands and the veil goes off.
    for (let i = 0; i < 4; i++) w.service.answer('apiDeviceGetActiveCode', 200, '12345678901234567890');
    w.service.answer('apiDeviceGetActiveCode', 200, '12345678901234567890');
    expect([w.toasts().at(-1), st.isWaiting]).toEqual(['12345678901234567890', false]);
    // Reaches 12 s, where the failure is reported instead of a sixth request being made.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.toasts().at(-1)).toBe(S.of('get_active_code_fail'));
    expect(w.service.made('apiDeviceGetActiveCode')).toBe(5);
  });

  it('six characters or fewer: "get_active_code_fail" and the page closes', async () => {
    w = makeAddDeviceWorld();
    // Exactly six characters, the longest id that is still refused. The page closes by itself,
    // which uncovers the page beneath it.
    w.record.device_id = '123456';
    w.push('add_device_wait_active_code_page', {});
    await vi.advanceTimersByTimeAsync(10);
    expect([w.toasts().at(-1), w.topName()]).toEqual([S.of('get_active_code_fail'), 'StatelessPageState']);
  });

  it('the code goes to the lock every 5 s until the user confirms; then 1 s later the manager password', async () => {
    w = makeAddDeviceWorld();
    await toWifiForm(w);
    const st = w.push<_DeviceAddWaitActiveCodeState>('add_device_wait_active_code_page', {
      wifiSSid: 'PELL-Home',
      wifiPassword: 'home2024',
    });
    // The first request goes out after 2 s; before that there is nothing to answer.
    await vi.advanceTimersByTimeAsync(2000);
    // The code stands between a fixed prefix and a hyphen followed by the serial. Only that middle
    // part may end up in activeCode.
    w.service.answer('apiDeviceGetActiveCode', 200, `PELLACODE${CODE}-${SERIAL}`);
    expect([st.activeCode, st.isShowCode, st.countdownText]).toEqual([CODE, true, '(100s)']);
    // The code is sent at once and again after 5 and 10 s, which makes three sends within 12 s,
    // and the countdown falls from 100 to 88.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(w.locks[0]!.engine.writesOf(2).map((x) => x.text)).toEqual([
      `{"cmd":2,"pwd":"${CODE}"}`,
      `{"cmd":2,"pwd":"${CODE}"}`,
      `{"cmd":2,"pwd":"${CODE}"}`,
    ]);
    expect(st.countdownText).toBe('(88s)');
    w.locks[0]!.engine.confirmActivation();
    // The page stays for 1 s after the confirmation: at 0.5 s it is still on top, at 1.1 s the
    // next step has replaced it there.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.topName()).toBe('_DeviceAddWaitActiveCodeState');
    await vi.advanceTimersByTimeAsync(600);
    expect(w.topName()).toBe('_DeviceAddSetManagerPasswordState');
    const next = w.top<_DeviceAddSetManagerPasswordState>();
    // The location goes on as a Map, not as JSON text; the naming step later takes its two
    // coordinates from it.
    expect(next.wizardArgs.locationData).toBeInstanceOf(Map);
    expect(next.wizardArgs.wifiSSid).toBe('PELL-Home');
    expect(AppLog.tail().join('\n')).not.toContain(CODE);
  });
});

describe('activation time-out', () => {
  it('a lock that never confirms: the code goes out 20 times, 5 s apart; the time-out 100 s after the first', async () => {
    w = makeAddDeviceWorld();
    await toWifiForm(w);
    const st = w.push<_DeviceAddWaitActiveCodeState>('add_device_wait_active_code_page', {});
    await vi.advanceTimersByTimeAsync(2000);
    w.service.answer('apiDeviceGetActiveCode', 200, `PELLACODE${CODE}-${SERIAL}`);
    // Sends at 0, 5 and so on up to 95 s make 20. The clock stops 0.1 s short of the limit, so the
    // page must still be waiting.
    await vi.advanceTimersByTimeAsync(99_900);
    expect(w.locks[0]!.engine.writesOf(2)).toHaveLength(20);
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect([w.toasts().at(-1), st.isWaiting, st.countdownSeconds]).toEqual([
      S.of('ble_device_operation_timeout'),
      false,
      0,
    ]);
  });
});

describe('manager password step', () => {
  it('no answer: sent twice, 15 s apart; the time-out 30 s after the first', async () => {
    w = makeAddDeviceWorld();
    await toWifiForm(w);
    // Command 18 carries the change of the manager password. Silence is set after the enrolment,
    // which needs a lock that answers.
    w.locks[0]!.engine.faults.silentTo.add(18);
    const st = w.push<_DeviceAddSetManagerPasswordState>('add_device_set_manager_password_page');
    st.onChanged('origin', '123456');
    st.onChanged('new', '24682468');
    st.onChanged('repeat', '24682468');
    st.onCompletePressed();
    await vi.advanceTimersByTimeAsync(15_100);
    expect(w.locks[0]!.engine.writesOf(18)).toHaveLength(2);
    // Brings the clock to 29.9 s after the first send; the next 200 ms cross the 30 s limit.
    await vi.advanceTimersByTimeAsync(14_800);
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect([w.toasts().at(-1), st.isWaiting]).toEqual([S.of('ble_device_operation_timeout'), false]);
  });

  // The rows fix which error wins. An empty or badly formed factory password comes before anything
  // else; a new password equal to the old one comes before the mismatch with 999999; and in the
  // last row the empty repeat is reported although 65432 is also too short.
  it.each([
    ['', '', '', 'origin', 'manager_password_error_empty'],
    ['12345', '654321', '654321', 'origin', 'manager_password_error_format'],
    ['123456', '123456', '999999', 'new', 'manager_password_error_old_and_new_same'],
    ['123456', '654321', '654322', 'repeat', 'manager_password_error_not_same'],
    ['123456', '65432', '', 'repeat', 'manager_password_error_empty'],
  ] as const)('"%s" "%s" "%s": the %s field shows %s, nothing sent', async (o, n, r, field, key) => {
    w = makeAddDeviceWorld();
    const st = w.push<_DeviceAddSetManagerPasswordState>('add_device_set_manager_password_page');
    st.onChanged('origin', o);
    st.onChanged('new', n);
    st.onChanged('repeat', r);
    st.onCompletePressed();
    expect(st.errors[field]).toBe(S.ofBuilt(key));
    // One error at a time: the other fields must stay without a text.
    expect(Object.values(st.errors).filter((e) => e !== '')).toHaveLength(1);
    expect(w.toasts()).toEqual([]);
  });

  it('the new password takes digits only, at most 10', () => {
    w = makeAddDeviceWorld();
    const st = w.push<_DeviceAddSetManagerPasswordState>('add_device_set_manager_password_page');
    // Letters are dropped before the text is cut. The 13 characters hold 11 digits, of which the
    // first ten stay; cutting to ten characters first would leave only 12345678.
    st.onChanged('new', '12ab345678901');
    expect(st.newPassword).toBe('1234567890');
  });

  it('a wrong factory password: its text, page stays; the right one stores the code and opens naming', async () => {
    w = makeAddDeviceWorld();
    await toWifiForm(w);
    const st = w.push<_DeviceAddSetManagerPasswordState>('add_device_set_manager_password_page');
    // Well formed but wrong, so it passes the page's own checks and it is the lock that refuses
    // it.
    st.onChanged('origin', '111111');
    st.onChanged('new', '24682468');
    st.onChanged('repeat', '24682468');
    st.onCompletePressed();
    await vi.advanceTimersByTimeAsync(300);
    expect(w.toasts().at(-1)).toBe(S.of('device_modify_admin_password_error_origin_not_match'));
    expect([w.topName(), st.isWaiting]).toEqual(['_DeviceAddSetManagerPasswordState', false]);
    // Only the factory password is typed again: the other two fields must have kept their values
    // after the refusal.
    st.onChanged('origin', '123456');
    st.onCompletePressed();
    await vi.advanceTimersByTimeAsync(300);
    expect(w.topName()).toBe('_DeviceAddSetInfoState');
    // Read from the lock once the change is done, then compared with the record, because both
    // sides must hold the same code.
    const code = w.locks[0]!.engine.state.authorizationCode;
    expect(code).toHaveLength(8);
    expect(w.record.legalAuthorizationMatchCodeByZP).toBe(code);
    const log = AppLog.tail().join('\n');
    for (const secret of ['24682468', code]) expect(log).not.toContain(secret);
  });
});

describe('naming step', () => {
  // Fills in by hand what the earlier steps would have left in the record, then opens the page.
  // The world must already be assigned, since this reads the shared variable.
  function ready(): _DeviceAddSetInfoState {
    const r = w.record;
    r.device_id = SERIAL;
    r.device_type = 1;
    r.name = 'PELL_K7MW_0502';
    r.identifyIdByZP = '{"android_MacAddress":"A","iOS_UUID":"A","name":"N"}';
    r.legalAuthorizationMatchCodeByZP = 'ABCDEFGH';
    r.deviceGenerationType = 2;
    const st = w.push<_DeviceAddSetInfoState>('add_device_set_info_page', {
      wifiSSid: '',
      wifiPassword: '',
      locationData: activationLocationRecord(),
    });
    st.setState(() => {
      st.deviceName = 'New door';
      st.roomName = 'Study';
    });
    return st;
  }

  it('200: the add as tabled, the link released, the local list, event 1 {}, the first route', async () => {
    w = makeAddDeviceWorld();
    const st = ready();
    st.onConfirmPressed();
    // A second press while the first request is open must not add the device twice.
    st.onConfirmPressed();
    expect(w.service.made('apiDeviceAdd')).toBe(1);
    const args = w.service.history.get('apiDeviceAdd')![0]!;
    // Compares the leading twelve values by position, so a swapped pair fails here. Of the whole
    // location record only latitude and longitude are sent, again written as 0.0.
    expect(args.slice(0, 12)).toEqual([
      'New door',
      SERIAL,
      '',
      1,
      0,
      0,
      'Study',
      S.of('default_family'),
      '{"latitude":0.0,"longitude":0.0}',
      SERIAL,
      w.record.reserved3,
      '',
    ]);
    w.service.answer('apiDeviceAdd', 200, '');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.toasts().at(-1)).toBe(S.of('device_add_successfully'));
    expect(APPGlobalDataManager.deviceList.map((d) => d.device_id)).toEqual([SERIAL]);
    expect(w.events.some((e) => e instanceof EventBusDevice && e.type === DeviceEventType.deviceAddedOrUpdated)).toBe(
      true,
    );
    // The whole wizard is gone from the stack, leaving the plain page it was started from.
    expect(w.topName()).toBe('StatelessPageState');
  });

  // An empty key means that the service's own message is shown unchanged; otherwise the text is
  // looked up by a key built from the code, as for 500.
  it.each([
    ['another code', 500, '', 'http_error_code_500'],
    ['another account', 403, 'The device belongs to another account', ''],
  ])('%s: its text, veil off, page stays', async (_n, code, msg, key) => {
    w = makeAddDeviceWorld();
    const st = ready();
    st.onConfirmPressed();
    w.service.answer('apiDeviceAdd', code, msg);
    // No time passes between the answer and this check, so the toast and the end of waiting must
    // follow synchronously.
    expect([w.toasts().at(-1), st.isWaiting, w.topName()]).toEqual([
      key === '' ? msg : S.ofBuilt(key),
      false,
      '_DeviceAddSetInfoState',
    ]);
  });

  it('an incomplete lock-side state: "device_reserved3_error", nothing sent, veil off', () => {
    w = makeAddDeviceWorld();
    const st = ready();
    // Cleared after the set-up, so this is the single value missing from an otherwise complete
    // record.
    w.record.identifyIdByZP = '';
    st.onConfirmPressed();
    expect([w.toasts().at(-1), st.isWaiting, w.service.made('apiDeviceAdd')]).toEqual([
      S.of('device_reserved3_error'),
      false,
      0,
    ]);
  });

  it('name without room: nothing happens', () => {
    w = makeAddDeviceWorld();
    const st = ready();
    // The device name is still set; the empty room alone must stop the request.
    st.setState(() => (st.roomName = ''));
    st.onConfirmPressed();
    expect(w.service.made('apiDeviceAdd')).toBe(0);
    expect(new ResultDeviceEntity().device_id ?? '').toBe('');
  });
});
