/*
 * Drives the notification page through its state object, calling the handlers a tap or slider
 * would call, and then reads the results from the fake service, the lock record, the toasts and
 * the route. The first block covers saving the switches on leaving and sending the slider
 * durations. The later blocks replace the platform with one whose notification permission is known
 * and follow the notice. The tests share `w`, which `open` must set before anything reads it and
 * which is torn down after each test. Time moves only when a test advances the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO } from '@sim/seed';
import { makeSettingWorld, settingRecord, type SettingWorld } from '@/test_support/setting_kit';
import { installPlatform } from '@/platform';
import { MemoryPermissions } from '@/platform/memory/permissions';
import type { PermissionStatus, Permissions } from '@/platform/permissions';
import type { DeviceInfoPort } from '@/platform/device_info';
import { permissionDialogs } from '@/test_support/permission_dialog_kit';
import { phoneBuild } from '@/test_support/phone_build';
import { StubPhone, type PhoneModel } from '@/test_support/stub_phone';
import { ToastUtil } from '@/util/toast_util';
import type { _DeviceManagerNotificationState } from '@/business/main/home/device/setting/page_device_manager_app_notification';

/**
 * Key under which the fake service counts, records and answers the save request.
 */
const OP = 'apiDeviceSetEventNotificationSetting';
let w: SettingWorld;
afterEach(() => w.tearDown());

/**
 * Builds a world around one lock record and opens the page on it. The optional serial replaces the
 * device id, which is what the page looks at to decide whether the lock is camera style.
 */
function open(seed = DEMO_LOCK_GEN1, serial?: string): _DeviceManagerNotificationState {
  const record = settingRecord(seed, serial !== undefined ? { device_id: serial } : {});
  const n = record.deviceEventNotificationSettingModelByZP;
  // All four start on, so switching any one off makes a real difference from the record. This must
  // happen before the page opens, because the page copies the values when it starts.
  n.setting1 = n.setting2 = n.setting3 = n.setting4 = true;
  w = makeSettingWorld({ record });
  return w.open<_DeviceManagerNotificationState>('device_manager_app_notification_page');
}

const isOpen = (st: _DeviceManagerNotificationState): boolean => st.route.isActive;

describe('app notification page', () => {
  it('leaving unchanged (or changed back) pops at once and sends nothing', () => {
    const st = open();
    // The page compares the current values with the record on leaving and does not remember that
    // something was touched, so off and on again counts as unchanged.
    st._onSwitch('setting3', false);
    st._onSwitch('setting3', true);
    st._onBack();
    expect([w.service.made(OP), isOpen(st)]).toEqual([0, false]);
  });

  it('a switch off and back: the four values sent, a 200 with a message stores them and closes', () => {
    const st = open();
    st._onSwitch('setting3', false);
    // The answer is false even though the page will close: it removes its own route once the save
    // is settled, so the system back must not pop it as well.
    expect(st.onWillPop()).toBe(false);
    expect(st.isWaiting).toBe(true);
    // A second back while saving starts nothing.
    st._onBack();
    // The slice keeps the device id and the four values and drops the two callbacks that follow
    // them. A single row also proves that the second back sent no request.
    expect(w.service.history.get(OP)!.map((a) => a.slice(0, 5))).toEqual([
      [DEMO_LOCK_GEN1.serial, true, true, false, true],
    ]);
    // Success needs both code 200 and a non-empty message; only then are the values copied into
    // the record.
    w.service.answer(OP, 200, 'success');
    expect(w.device.deviceEventNotificationSettingModelByZP.setting3).toBe(false);
    expect(w.toasts()).toEqual([S.of('update_app_notification_success')]);
    expect(isOpen(st)).toBe(false);
  });

  it.each([
    [200, ''],
    [500, 'failed'],
    [9999, ''],
  ])('an answer %i %j: the failure toast, nothing stored, the page leaves', (code, msg) => {
    const st = open();
    st._onSwitch('setting1', false);
    st._onBack();
    w.service.answer(OP, code, msg);
    // The row with code 200 and an empty message ends here too, because the code alone does not
    // count as success.
    expect(w.toasts()).toEqual([S.of('update_app_notification_fail')]);
    expect([w.device.deviceEventNotificationSettingModelByZP.setting1, isOpen(st)]).toEqual([true, false]);
  });

  it('a late service: the page leaves at 1.5 s with no toast; a late success still stores', async () => {
    const st = open();
    st._onSwitch('setting2', false);
    st._onBack();
    // One millisecond short of the 1500 ms wait the page is still open; the next millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(isOpen(st)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([isOpen(st), w.toasts()]).toEqual([false, []]);
    // The callback outlives the page: it still writes the values into the record, but passes no
    // text for a toast because the page has already left.
    w.service.answer(OP, 200, 'success');
    expect(w.device.deviceEventNotificationSettingModelByZP.setting2).toBe(false);
    expect(w.toasts()).toEqual([]);
  });

  it('a failed request is announced, also after the page left', async () => {
    const st = open();
    st._onSwitch('setting2', false);
    st._onBack();
    // 2000 ms is past the 1500 ms wait, so the page has gone before the request fails. Unlike a
    // late success, a failure passes its text whether or not the page is still there.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isOpen(st)).toBe(false);
    w.service.fail(OP);
    expect(w.toasts()).toEqual([S.of('update_app_notification_fail')]);
    expect(w.device.deviceEventNotificationSettingModelByZP.setting2).toBe(true);
  });

  it('a base-style lock: no sliders; its fourth setting still goes with the others', () => {
    const st = open();
    expect(st._isSupportStayAlertParameterSetting()).toBe(false);
    st._onSwitch('setting1', false);
    st._onBack();
    // Index 0 is the device id, so the slice holds just the switches. The fourth has no row for
    // this lock, yet its stored value is sent along unchanged.
    expect(w.service.history.get(OP)![0]!.slice(1, 5)).toEqual([false, true, true, true]);
  });

  it('camera style: start values clamped into the sliders, the record unchanged', () => {
    const st = open(DEMO_LOCK_GEN1, '202301K7MW000000000101');
    expect(st._isSupportStayAlertParameterSetting()).toBe(true);
    // The record holds 5 for the stay time, below the slider's range of 10 to 30, so the slider
    // starts at 10. Only the page's copy is clamped; the record keeps 5 until a lock accepts a new
    // value.
    expect([st.stayDuration, st.recordDuration]).toEqual([10, 10]);
    expect(w.device.deviceStatusModelByZP.cameraSettingStayIdentifyDuration).toBe(5);
  });

  it('a BLE lock: recording released at 35 sends 92 with 35; a refusal returns the slider', () => {
    const st = open(DEMO_LOCK_GEN1, '202301K7MW000000000101');
    // Dragging only moves the slider; the command goes out when the release handler runs.
    st._onRecordChanged(35);
    st._operationForRepeatRecordDuration();
    expect(w.bleSends[0]!.text).toBe('{"cmd":92,"data":35}');
    // 93 is the reply the page expects to command 92. Its code 402 is a refusal, so the slider
    // goes back to 10, the value it had before the drag.
    w.reply('{"cmd":93,"code":402}');
    expect(st.recordDuration).toBe(10);
  });

  it('a video lock: recording at 35 goes as "workMode", judged on its code; the lock keeps it', async () => {
    const st = open(DEMO_LOCK_VIDEO);
    st._onRecordChanged(35);
    st._operationForRepeatRecordDuration();
    await vi.advanceTimersByTimeAsync(1000);
    // Only the length comes from the slider; mode 0 and trigger 10 are sent as fixed values.
    expect(w.videoLock().workMode).toEqual({ mode: 0, length: 35, trigger: 10 });
    expect(w.device.deviceStatusModelByZP.cameraSettingStayRecordDuration).toBe(35);
    expect([w.toasts(), w.uploads()]).toEqual([[S.of('ble_device_operation_success')], 0]);
  });

  it('back while a slider exchange runs drops it; its result no longer reaches the page', async () => {
    const st = open(DEMO_LOCK_VIDEO);
    st._onStayChanged(30);
    st._operationForRepeatStayDuration();
    // Leaving first stops the running exchange and then compares the switches. They are unchanged,
    // so the page pops at once without a save.
    st._onBack();
    await vi.advanceTimersByTimeAsync(1000);
    // The success handler would have written 30 here; 5 shows that it did not run after the
    // exchange was dropped.
    expect(w.device.deviceStatusModelByZP.cameraSettingStayIdentifyDuration).toBe(5);
    expect([w.toasts(), isOpen(st)]).toEqual([[], false]);
  });
});

/** Opens the page over these ports; every warning toast is kept in `warnings`. */
async function openOver(
  permissions: Permissions,
  deviceInfo: DeviceInfoPort,
  warnings: string[],
): Promise<_DeviceManagerNotificationState> {
  const st = open();
  installPlatform({ permissions, deviceInfo });
  // The array belongs to the enclosing block and is shared by its tests, so it is emptied in
  // place; a new array would not be the one the tests read.
  warnings.length = 0;
  vi.spyOn(ToastUtil, 'showWarning').mockImplementation((t: string) => void warnings.push(t));
  // The page started before the port was there: it reads again as it would on its way back.
  await st._readNotificationPermission();
  return st;
}

describe('app notification page on a phone that shows no notifications of the app', () => {
  let perms: MemoryPermissions;
  const warnings: string[] = [];

  /** Opens the page on `model`, whose notification permission reads `status`. */
  async function openOn(
    model: PhoneModel,
    status: PermissionStatus | undefined,
  ): Promise<_DeviceManagerNotificationState> {
    perms = new MemoryPermissions(status === undefined ? {} : { notifications: status });
    return openOver(perms, new StubPhone(model).deviceInfo, warnings);
  }

  // A dialog left open would keep its permission request waiting. Cancelling settles it, and
  // advancing by 0 ms lets the promise steps behind it run. This nested hook runs before the outer
  // teardown, while `w` is still usable.
  afterEach(async () => {
    for (const d of permissionDialogs(w.nav)) d.cancel();
    await vi.advanceTimersByTimeAsync(0);
  });

  it.each<[PhoneModel, PermissionStatus, boolean]>([
    ['android13', 'granted', false],
    ['android13', 'denied', true],
    ['android13', 'permanentlyDenied', true],
    ['ios', 'permanentlyDenied', true],
  ])('%s, notifications %s: the notice shows %s', async (model, status, shown) => {
    const st = await openOn(model, status);
    // Only `granted` hides the notice; both kinds of refusal show it.
    expect(st.notificationsBlocked).toBe(shown);
  });

  it('the notice opens the notification settings; allowed there, it goes on the way back', async () => {
    const st = await openOn('android13', 'permanentlyDenied');
    // Stands in for a user who allows notifications in the settings and returns: the visit is
    // recorded and the status changes before the promise resolves, so the page's next read finds
    // `granted`.
    vi.spyOn(perms, 'openSettings').mockImplementation(async (page) => {
      perms.settingsOpened.push(page ?? 'app');
      perms.statuses.set('notifications', 'granted');
    });
    st._openNotificationSettings();
    // A second press while the settings are open opens nothing more.
    st._openNotificationSettings();
    // Lets the settings promise settle, after which the page reads the permission again.
    await vi.advanceTimersByTimeAsync(0);
    expect(perms.settingsOpened).toEqual(['notifications']);
    expect(st.notificationsBlocked).toBe(false);
    expect(perms.dialogs).toEqual([]);
  });

  it('refused once: an alert turned on asks again; refused again, the toast names it', async () => {
    const st = await openOn('android13', 'denied');
    // Turning a switch off asks for nothing; a request needs a switch going on while the notice
    // shows.
    st._onSwitch('setting2', false);
    expect(perms.dialogs).toEqual([]);
    st._onSwitch('setting2', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(perms.dialogs).toEqual(['notifications']);
    expect(warnings).toEqual([S.of('notifications_permission_needed')]);
    // The switch is the service's: it is on whatever the phone says.
    expect(st.switches.setting2).toBe(true);
  });

  it('allowed at the switch: the notice goes', async () => {
    const st = await openOn('ios', 'denied');
    // Sets what the phone's dialog will answer. The page then reads the status again, and that
    // read clears the notice.
    perms.answers.set('notifications', 'granted');
    st._onSwitch('setting1', false);
    st._onSwitch('setting1', true);
    await vi.advanceTimersByTimeAsync(0);
    expect([st.notificationsBlocked, warnings]).toEqual([false, []]);
  });

  it('refused for good: an alert turned on offers the notification settings', async () => {
    const st = await openOn('ios', 'permanentlyDenied');
    st._onSwitch('setting3', false);
    st._onSwitch('setting3', true);
    await vi.advanceTimersByTimeAsync(0);
    // The phone no longer asks in this state, so the app's own dialog offers the settings instead.
    const offered = permissionDialogs(w.nav);
    expect(offered.map((d) => d.texts.message)).toEqual([S.of('permission_refused_notifications')]);
    offered[0]!.openSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(perms.settingsOpened).toEqual(['notifications']);
    expect(perms.dialogs).toEqual([]);
  });

  it('a permission service that fails shows no notice and keeps the page working', async () => {
    const st = open();
    perms = new MemoryPermissions();
    // The failing status read is caught and logged, leaving `notificationsBlocked` at its initial
    // false. Switching and saving therefore go on as usual.
    perms.beforeOp = () => {
      throw new Error('service down');
    };
    installPlatform({ permissions: perms });
    await st._readNotificationPermission();
    st._onSwitch('setting1', false);
    st._onBack();
    expect(st.notificationsBlocked).toBe(false);
    expect(w.service.made(OP)).toBe(1);
  });
});

describe('app notification page on the modelled phones', () => {
  const warnings: string[] = [];

  /** Opens the page over the test phone's plugins, as a phone build installs them. */
  async function openOn(phone: StubPhone): Promise<_DeviceManagerNotificationState> {
    return openOver(phoneBuild(phone).permissions, phone.deviceInfo, warnings);
  }

  afterEach(async () => {
    for (const d of permissionDialogs(w.nav)) d.cancel();
    await vi.advanceTimersByTimeAsync(0);
  });

  it.each<PhoneModel>(['android10', 'android12'])(
    '%s with the app’s notifications switched off: the notice opens their settings; on there, it goes',
    async (model) => {
      const phone = new StubPhone(model, 'allow');
      phone.setNotificationsSwitch(false);
      const st = await openOn(phone);
      // Android before 13 has no runtime notification permission to ask for, so the notice cannot
      // be askable and its control must lead to the settings.
      expect([st.notificationsBlocked, st.notificationsAskable]).toEqual([true, false]);
      st._onNoticeAction();
      await vi.advanceTimersByTimeAsync(0);
      expect(phone.settingsOpened).toEqual(['app_notification']);
      // Ends the settings visit with notifications on; the page reads the status again only after
      // this.
      phone.returnFromSettings('Notifications');
      await vi.advanceTimersByTimeAsync(0);
      expect([st.notificationsBlocked, phone.dialogs, warnings]).toEqual([false, [], []]);
    },
  );

  // Columns: phone model, the user's answer, whether the notice remains, and the message keys of
  // the expected warnings.
  it.each<[PhoneModel, 'allow' | 'refuse', boolean, string[]]>([
    ['android13', 'allow', false, []],
    ['android13', 'refuse', true, ['notifications_permission_needed']],
    ['ios', 'allow', false, []],
  ])(
    '%s, never asked, the user answers %s: the notice asks the phone, not its settings',
    async (model, answer, blocked, toastKeys) => {
      const phone = new StubPhone(model, answer);
      const st = await openOn(phone);
      // Never asked counts as blocked but askable, which sends the notice's control to the phone's
      // dialog.
      expect([st.notificationsBlocked, st.notificationsAskable]).toEqual([true, true]);
      st._onNoticeAction();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(phone.dialogs).toEqual(['Notifications']);
      expect(phone.settingsOpened).toEqual([]);
      expect(st.notificationsBlocked).toBe(blocked);
      expect(warnings).toEqual(toastKeys.map((k) => S.of(k as 'notifications_permission_needed')));
    },
  );
});
