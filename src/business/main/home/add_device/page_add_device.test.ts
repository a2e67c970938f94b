/*
 * Runs the add-device page against simulated locks that advertise, link and answer commands. The
 * search comes first, then the enrolment from the tap to the Wi-Fi list or the Wi-Fi form, with
 * refusals, silences and odd answers on the way. Each test builds its own world in `w` and sets
 * faults, permissions or bound records before the step they affect, then moves the timers to the
 * deadline in question. Results are read from the toasts, the page on top, the record, the wizard
 * statics and the state of the link, which later steps go on using.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothDeviceWifiAuthModeType } from '@/base/beans/bluetooth_device_wifi_model';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { makeAddDeviceWorld, type AddDeviceWorld } from '@/test_support/add_device_kit';
import { ToastUtil } from '@/util/toast_util';
import { NativeCallError, PRECISE_LOCATION_OFF } from '@/platform/native_channel';
import { permissionDialog } from '@/test_support/permission_dialog_kit';
import { seedBleLock } from '@sim/lock/demo_locks';
import { DEMO_LOCK_GEN1, FACTORY_LOCK_GEN1, FACTORY_LOCK_GEN2, seedIdentity } from '@sim/seed';
import { framePictureOf, type _DeviceAddState } from '@/business/main/home/add_device/page_add_device';
import {
  DeviceAddGetWifiListStatics,
  DeviceAddSelectWifiStatics,
} from '@/business/main/home/add_device/add_device_wizard';

/**
 * There is no default world: a test has to assign `w` before anything else, because `afterEach`
 * tears down whatever it holds.
 */
let w: AddDeviceWorld;
afterEach(() => w.tearDown());

/**
 * Carries the identity map besides the serial, which lets the page leave the lock out while it is
 * merely advertising. A record with the serial alone is caught later, once the lock has told its
 * serial.
 */
function boundRecord(): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = DEMO_LOCK_GEN1.serial;
  d.identifyIdByZP = JSON.stringify(seedIdentity(DEMO_LOCK_GEN1));
  return d;
}

/** Opens the page and lets the first search list what is around. */
async function openSearched(world: AddDeviceWorld): Promise<_DeviceAddState> {
  const st = world.push<_DeviceAddState>('add_device_page');
  await vi.advanceTimersByTimeAsync(500);
  return st;
}

describe('search', () => {
  it('no lock around: 11 frames at 300 ms, two scans of 5 s, then the retry picture; a tap searches again', async () => {
    w = makeAddDeviceWorld({ seeds: [] });
    const st = w.push<_DeviceAddState>('add_device_page');
    expect(st.pageState).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(st.pageState).toBe(2);
    const frames: string[] = [];
    // Twelve steps are taken but eleven pictures compared: 1 to 10 and then 0, which shows the
    // animation wrapping round.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(300);
      frames.push(st.framePicture);
    }
    expect(frames.slice(0, 11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0].map(framePictureOf));
    // So far 100 + 12 × 300 = 3700 ms have passed. This step adds 6390 and stops at 10,090 ms,
    // just short of the end of two 5 s scans that began at 100 ms; the next 120 ms cross it.
    await vi.advanceTimersByTimeAsync(10_100 - 100 - 3600 - 10);
    expect(st.pageState).toBe(2);
    await vi.advanceTimersByTimeAsync(120);
    expect([st.pageState, st.titleText, st.framePicture]).toEqual([3, S.of('click_to_retry'), framePictureOf(0)]);
    const scans = w.radio.calls.filter((c) => c.op === 'startScan').length;
    expect(scans).toBe(2);
    st._startTimer();
    await vi.advanceTimersByTimeAsync(150);
    expect(st.pageState).toBe(2);
  });

  it('lists the factory locks once each, not a bound lock', async () => {
    w = makeAddDeviceWorld({
      seeds: [FACTORY_LOCK_GEN1, FACTORY_LOCK_GEN2],
      extraLocks: [seedBleLock(DEMO_LOCK_GEN1)],
    });
    APPGlobalDataManager.deviceList = [boundRecord()];
    const st = await openSearched(w);
    await vi.advanceTimersByTimeAsync(3000);
    // The order of discovery doesn't matter, so the found ids are sorted before they are compared.
    // A lock heard in both scans would show up here as a repeated id.
    expect(st.foundDevices.map((d) => d.identifier).sort()).toEqual([
      FACTORY_LOCK_GEN1.advertisedId,
      FACTORY_LOCK_GEN2.advertisedId,
    ]);
    expect(st.pageState).toBe(3);
  });

  it('a target serial: the lock whose tail matches is connected without being listed', async () => {
    w = makeAddDeviceWorld({ seeds: [FACTORY_LOCK_GEN1, FACTORY_LOCK_GEN2] });
    // A serial already in the record when the page opens turns the search into a hunt for that
    // lock, so this line has to come before the page is pushed.
    APPGlobalDataManager.currentAddNewDevice.device_id = FACTORY_LOCK_GEN2.serial;
    const st = await openSearched(w);
    expect(st.foundDevices).toEqual([]);
    expect(w.toasts()[0]).toBe(S.of('add_device_sn_is_match_and_connecting'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.record.device_id).toBe(FACTORY_LOCK_GEN2.serial);
  });
});

describe('enrolment', () => {
  it('a generation-2 lock: connect, serial, record, 16 networks, then the list page with that very list', async () => {
    w = makeAddDeviceWorld();
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    // The second tap comes before any timer has run, so the page must already be marked busy by
    // the first.
    st.foundDevices[0]!.onTap();
    await vi.advanceTimersByTimeAsync(100);
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.topName()).toBe('_DeviceAddGetWifiListState');
    expect(st.isWaiting).toBe(false);
    // One enrolment for the two taps.
    expect(w.locks[0]!.engine.writesOf(0)).toHaveLength(1);
    const r = w.record;
    expect([r.device_id, r.device_type, r.deviceGenerationType, r.name]).toEqual([
      FACTORY_LOCK_GEN2.serial,
      1,
      2,
      FACTORY_LOCK_GEN2.advertisedName,
    ]);
    expect(JSON.parse(r.identifyIdByZP)).toEqual({
      android_MacAddress: FACTORY_LOCK_GEN2.advertisedId,
      iOS_UUID: FACTORY_LOCK_GEN2.advertisedId,
      name: FACTORY_LOCK_GEN2.advertisedName,
    });
    expect(r.reserved3).not.toBe('');
    // `toBe` asks for the same array and not an equal copy: the list page works on the very rows
    // this page has collected.
    expect(DeviceAddGetWifiListStatics.wifiModelList).toBe(st.lockWifiList);
    expect(st.lockWifiList).toHaveLength(16);
    expect(st.lockWifiList[7]!.authMode).toBe(BluetoothDeviceWifiAuthModeType.WIFI_AUTH_WPA2_WPA3_PSK);
    const toasts = w.toasts();
    expect(toasts).toContain(S.of('add_device_get_wifi_list_running'));
    expect(toasts.at(-1)).toBe(S.of('add_device_get_wifi_list_complete'));
    // The link stays up for the Wi-Fi command and the activation code.
    expect(w.locks[0]!.isLinked).toBe(true);
  });

  // The same taps give generation 2 with the other factory lock, so the number comes from the lock
  // that was found and not from a default.
  it('a generation-1 lock (12-byte value) becomes generation 1', async () => {
    w = makeAddDeviceWorld({ seeds: [FACTORY_LOCK_GEN1] });
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.record.deviceGenerationType).toBe(1);
  });

  it('a serial the account holds: "device_is_exist", veil off, link released', async () => {
    w = makeAddDeviceWorld();
    // Without an identity map the lock can't be matched from its advertisement, so it is listed
    // and tapped. The refusal comes after the serial has been read, when a link already exists and
    // must be released.
    const bound = new ResultDeviceEntity();
    bound.device_id = FACTORY_LOCK_GEN2.serial;
    APPGlobalDataManager.deviceList = [bound];
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.toasts().at(-1)).toBe(S.of('device_is_exist'));
    expect(st.isWaiting).toBe(false);
    expect(w.locks[0]!.isLinked).toBe(false);
    expect(w.topName()).toBe('_DeviceAddState');
  });

  it.each([
    ['an odd serial', 'sn'],
    ['a lock code', 'code'],
  ])('%s ends the enrolment after its toast: veil off, link released', async (_n, kind) => {
    // The 19-digit serial arrives in a reply whose code is 200, which is why that toast ends in
    // `code = 200`. In the other case the lock itself answers 401 to command 0.
    const toast =
      kind === 'sn'
        ? `${S.of('ble_device_operation_error_un_know')}, code = 200`
        : S.of('ble_device_operation_error_2');
    w = makeAddDeviceWorld();
    if (kind === 'sn') w.locks[0]!.engine.state.serialNumber = '1234567890123456789';
    else w.locks[0]!.engine.faults.codes.set(0, 401);
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.toasts()).toContain(toast);
    expect(st.isWaiting).toBe(false);
    expect(w.locks[0]!.isLinked).toBe(false);
  });

  it('no answer to the serial command: sent twice, the time-out toast 20 s after the first', async () => {
    w = makeAddDeviceWorld();
    w.locks[0]!.engine.faults.silentTo.add(0);
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    // Connecting takes part of this first second, so the checks fall at 1, 11 and 21 s, safely
    // past the sends and the time-out. At 11 s the command has been repeated once and the veil is
    // still on.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.locks[0]!.engine.writesOf(0)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.locks[0]!.engine.writesOf(0)).toHaveLength(2);
    expect(st.isWaiting).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.toasts().at(-1)).toBe(S.of('ble_device_get_sn_timeout'));
    expect(st.isWaiting).toBe(false);
  });

  it('rows that stop before the last: the list opens with what came, 20 s after the last row', async () => {
    // With 60 s between rows, the second can't arrive before the 20 s wait for it has run out.
    w = makeAddDeviceWorld({ behaviour: { wifiRowIntervalMs: 60_000 } });
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(st.lockWifiList).toHaveLength(1);
    // The first row came at some point within the first second, so its 20 s end between 20 and 21
    // s: at 20 s the page is unchanged and at 21 s the list is open.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(w.topName()).toBe('_DeviceAddState');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.topName()).toBe('_DeviceAddGetWifiListState');
    expect([st.isWaiting, DeviceAddGetWifiListStatics.wifiModelList.length]).toEqual([false, 1]);
  });

  it('no Wi-Fi row at all: 40 s, then the form with the phone network; the link stays', async () => {
    w = makeAddDeviceWorld();
    // Command 6 asks the lock for its networks. Its silence costs twice the wait of a single 20 s
    // time-out, so at 40 s from the tap the page is still here, and the form follows within the
    // next 1.5 s.
    w.locks[0]!.engine.faults.silentTo.add(6);
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    await vi.advanceTimersByTimeAsync(1000 + 39_000);
    expect(w.topName()).toBe('_DeviceAddState');
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.topName()).toBe('_DeviceAddSelectWifiState');
    expect(DeviceAddSelectWifiStatics.transmissionWifiSSID).toBe('PELL-Home');
    expect(st.isWaiting).toBe(false);
    expect(w.locks[0]!.isLinked).toBe(true);
  });

  // The columns are the permission's state, the user's answer, the name the form should start
  // with, and the number of system prompts. A permission refused for good brings no prompt, just
  // the page's own dialog.
  it.each([
    ['refused, still asked', 'denied', 'allow', 'PELL-Home', 1],
    ['refused, still asked, refused again', 'denied', 'refuse', '', 1],
    ['refused for good', 'permanentlyDenied', 'refuse', '', 0],
  ] as const)('the Wi-Fi name needs location: %s', async (_name, status, answer, ssid, dialogs) => {
    w = makeAddDeviceWorld();
    w.permissions.statuses.set('location', status);
    // A refusal leaves the status as it was, so `denied` stays something that can be asked for
    // again.
    w.permissions.answers.set('location', answer === 'allow' ? 'granted' : status);
    // The lock's refusal to list networks takes the page straight to the form, the point at which
    // it needs the phone's network name.
    w.locks[0]!.engine.faults.codes.set(6, 401);
    const warnings: string[] = [];
    vi.spyOn(ToastUtil, 'showWarning').mockImplementation((t: string) => void warnings.push(t));
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.permissions.dialogs).toHaveLength(dialogs);
    // Asked on the user's behalf: they are going on to pick the network.
    expect(w.permissions.calls.filter((c) => c.op === 'request').every((c) => c.byUser === true)).toBe(true);
    // The enrolment waits for this dialog to be closed before it opens the form.
    if (status === 'permanentlyDenied') permissionDialog(w.nav).cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.topName()).toBe('_DeviceAddSelectWifiState');
    expect(DeviceAddSelectWifiStatics.transmissionWifiSSID).toBe(ssid);
    // The name is read only once it may be.
    expect(w.native.count('getCurrentWifi')).toBe(ssid === '' ? 0 : 1);
    // A warning goes with a plain refusal alone. After a permanent one the dialog has already told
    // the user, so a toast would repeat it.
    expect(warnings).toEqual(status === 'denied' && ssid === '' ? [S.of('wifi_name_permission_needed')] : []);
  });

  it.each([
    ['the settings dialog cancelled', 'cancel', false, '', 1, []],
    ['"Precise" turned on in the settings', 'settings', true, 'PELL-Home', 2, []],
    ['the settings left with "Precise" still off', 'settings', false, '', 2, ['wifi_name_precise_location_needed']],
  ] as const)(
    'the Wi-Fi name withheld for want of precise location: %s',
    async (_name, choice, preciseOn, ssid, reads, toastKeys) => {
      w = makeAddDeviceWorld();
      w.locks[0]!.engine.faults.codes.set(6, 401);
      let precise = false;
      // The original is bound before the spy takes its place; calling `w.native.invokeMethod` from
      // inside the mock would call the mock again.
      const invoke = w.native.invokeMethod.bind(w.native);
      vi.spyOn(w.native, 'invokeMethod').mockImplementation((method: string) => {
        if (method === 'getCurrentWifi' && !precise) {
          // The rejected call doesn't reach the original, so it is logged by hand. Without this
          // the read counts of 1 and 2 below would miss the first attempt.
          w.native.asked.push(method);
          return Promise.reject(new NativeCallError(PRECISE_LOCATION_OFF, 'the Wi-Fi name needs precise location'));
        }
        return invoke(method);
      });
      vi.spyOn(w.permissions, 'openSettings').mockImplementation(async (page) => {
        w.permissions.settingsOpened.push(page ?? 'app');
        // The visit to the settings decides what the second read finds: with `preciseOn` true it
        // goes through to the original, otherwise it is rejected once more.
        precise = preciseOn;
      });
      const warnings: string[] = [];
      vi.spyOn(ToastUtil, 'showWarning').mockImplementation((t: string) => void warnings.push(t));
      const st = await openSearched(w);
      st.foundDevices[0]!.onTap();
      await vi.advanceTimersByTimeAsync(1500);
      const offered = permissionDialog(w.nav);
      expect(offered.texts.message).toBe(S.of('permission_refused_precise_location'));
      if (choice === 'cancel') offered.cancel();
      else offered.openSettings();
      await vi.advanceTimersByTimeAsync(100);
      expect(w.topName()).toBe('_DeviceAddSelectWifiState');
      expect(DeviceAddSelectWifiStatics.transmissionWifiSSID).toBe(ssid);
      expect(w.native.count('getCurrentWifi')).toBe(reads);
      expect(warnings).toEqual(toastKeys.map((k) => S.of(k)));
      // Location as such is already granted in this world, so the system prompt must stay out of
      // it; the way forward leads through the settings.
      expect(w.permissions.dialogs).toEqual([]);
    },
  );

  it('an odd Wi-Fi row: no toast, veil off, the form opens with the phone network; the link stays', async () => {
    w = makeAddDeviceWorld();
    w.locks[0]!.engine.faults.codes.set(6, 401);
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    await vi.advanceTimersByTimeAsync(1500);
    expect(w.topName()).toBe('_DeviceAddSelectWifiState');
    // The last toast is still the one for the completed serial, which shows that the odd row added
    // none of its own.
    expect(w.toasts().at(-1)).toBe(S.of('add_device_get_sn_complete'));
    expect([st.isWaiting, w.locks[0]!.isLinked]).toEqual([false, true]);
  });

  it('back during the enrolment drops the link and nothing of it follows', async () => {
    w = makeAddDeviceWorld();
    const st = await openSearched(w);
    st.foundDevices[0]!.onTap();
    // 300 ms after the tap the enrolment is under way but not finished, so there is pending work
    // for the way back to cancel.
    await vi.advanceTimersByTimeAsync(300);
    st._onBack();
    const toasts = w.toasts().length;
    // Longer than the 20 s waits of the enrolment, so a timer left running would have shown its
    // toast by now. The log check catches late work that failed without a toast.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.toasts()).toHaveLength(toasts);
    expect(w.topName()).toBe('StatelessPageState');
    expect(AppLog.tail().join('\n')).not.toContain('Error');
  });
});
