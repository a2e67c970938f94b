// The phone's permissions and the refusal rule over the test phone (`stub_phone.ts`, the
// plugins as their native sources behave) on Android 10, 12 and 13 and on iOS: what each
// permission answers at each request and how many system dialogs that shows, the phone's
// settings pages and the way back from them, and what a user who refuses sees at each tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { phoneImagePicker } from '@/platform/capacitor/tool_ports';
import type { PermissionName, PermissionStatus, Permissions } from '@/platform/permissions';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { blankNavigator } from '@/test_support/navigator_kit';
import { permissionDialogs } from '@/test_support/permission_dialog_kit';
import { phoneBuild, type PhoneBuild } from '@/test_support/phone_build';
import { Native } from '@/native/native';
import { StubPhone, type Answer, type DialogName, type PhoneModel } from '@/test_support/stub_phone';
import { globalNavigatorKey, type AppNavigator } from '@/toolkit/navigator';
import { permissionForUse, type PermissionUse } from '@/util/permission_refusal';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';

/** Long enough for a dialog to be shown and answered. */
const SETTLE_MS = 5_000;

/** The port over the phone's plugins, as the phone build makes it, with a queue of its own. */
function portOf(phone: StubPhone): Permissions {
  return phoneBuild(phone).permissions;
}

/**
 * The call that makes p has already begun when this runs, so moving the fake clock is what lets
 * the stub's dialog be shown and answered. Awaiting p alone would hang on any timer it needs.
 */
async function settled<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  return p;
}

/**
 * Reads the loaded language table, so it is called only inside tests, after startPhone has run
 * loadLang; the it.each tables hold bare keys instead.
 */
const text = (key: string): string => S.ofBuilt(key);

// Fake time from the start of each test: a delay in the stub phone or a toast passes only when a
// test advances the clock.
beforeEach(() => vi.useFakeTimers());
// Restoring the mocks also takes off the spy that startPhone puts on ToastUtil.showWarning.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The app on a phone build of the test phone, with the picker and the ports in one queue as on
 * a phone; every warning toast is kept in `toasts`, as it shows.
 */
function startPhone(
  model: PhoneModel,
  answer: Answer,
  toasts: string[],
): { phone: StubPhone; build: PhoneBuild; nav: AppNavigator } {
  const phone = new StubPhone(model, answer);
  const build = phoneBuild(phone);
  // The picker gets build.turn, the queue the permission port also uses, so a dialog of the picker
  // and one of a permission request wait for each other here too.
  resetAppForTest({
    permissions: build.permissions,
    deviceInfo: phone.deviceInfo,
    nativeChannel: build.channel,
    imagePicker: phoneImagePicker(phone.camera, build.turn, () => phone.platform),
  });
  loadLang('en');
  const nav = blankNavigator(0);
  // The picture tests hand over no navigator, yet look for the settings dialog on this one; the
  // global key is how the app code can find it.
  globalNavigatorKey.currentState = nav;
  // Emptied in place, since the caller and the spy below share this very array; a new array would
  // leave the caller reading the old one.
  toasts.length = 0;
  vi.spyOn(ToastUtil, 'showWarning').mockImplementation((t: string) => void toasts.push(t));
  return { phone, build, nav };
}

/** What one tap shows: the system dialogs, the toasts, the settings dialog (then cancelled), and its answer. */
async function tapFor(
  use: PermissionUse,
  phone: StubPhone,
  nav: AppNavigator,
  toasts: string[],
): Promise<[number, string[], string | null, boolean]> {
  const before = phone.dialogs.length;
  toasts.length = 0;
  // Not awaited yet: once the settings dialog is offered, the answer stays open until someone acts
  // on that dialog.
  const answer = permissionForUse(use, { navigator: nav });
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  const offered = permissionDialogs(nav);
  // Cancelling lets the pending answer settle; without it the next await would never end.
  for (const d of offered) d.cancel();
  const granted = await answer;
  // The system dialogs are counted as a difference, because the phone's list grows over all taps
  // of a test. The toasts are copied, because the next tap empties the shared array.
  return [phone.dialogs.length - before, [...toasts], offered[0]?.texts.message ?? null, granted];
}

describe('each permission, asked at three taps of a user', () => {
  const refusedOnAndroid: PermissionStatus[] = ['denied', 'permanentlyDenied', 'permanentlyDenied'];
  const forGood: PermissionStatus[] = ['permanentlyDenied', 'permanentlyDenied', 'permanentlyDenied'];
  const granted: PermissionStatus[] = ['granted', 'granted', 'granted'];
  // Columns: permission, phone, what the user answers, the status after each of three requests,
  // the dialog's name and how often it is shown. Camera refused on Android 13: the first dialog
  // gives "denied", the second "permanentlyDenied", the third request shows nothing, so 2 dialogs.
  // On iOS the first refusal is already final, so 1.
  it.each<[PermissionName, PhoneModel, Answer, PermissionStatus[], DialogName, number]>([
    ['camera', 'android10', 'refuse', refusedOnAndroid, 'Camera', 2],
    ['camera', 'android12', 'refuse', refusedOnAndroid, 'Camera', 2],
    ['camera', 'android13', 'refuse', refusedOnAndroid, 'Camera', 2],
    ['camera', 'ios', 'refuse', forGood, 'Camera', 1],
    ['camera', 'android13', 'allow', granted, 'Camera', 1],
    ['notifications', 'android10', 'refuse', granted, 'Notifications', 0],
    ['notifications', 'android12', 'refuse', granted, 'Notifications', 0],
    ['notifications', 'android13', 'refuse', refusedOnAndroid, 'Notifications', 2],
    ['notifications', 'ios', 'refuse', forGood, 'Notifications', 1],
    ['notifications', 'ios', 'allow', granted, 'Notifications', 1],
    ['photos', 'android13', 'refuse', granted, 'Photos', 0],
    ['photos', 'ios', 'refuse', forGood, 'Photos', 1],
    ['photosAdd', 'android10', 'refuse', granted, 'Add photos', 0],
    // No call asks it ahead of the album save, which asks it itself.
    ['photosAdd', 'ios', 'refuse', ['denied', 'denied', 'denied'], 'Add photos', 0],
    ['location', 'ios', 'refuse', forGood, 'Location', 1],
    ['location', 'ios', 'allow', granted, 'Location', 1],
    ['location', 'android12', 'refuse', refusedOnAndroid, 'Location', 2],
    // The BLE plugin's initialise asks it; a refused one reads as refused for good.
    ['bluetooth', 'ios', 'refuse', forGood, 'Bluetooth', 1],
    ['bluetooth', 'ios', 'allow', granted, 'Bluetooth', 1],
    ['bluetoothScan', 'android12', 'refuse', refusedOnAndroid, 'Nearby devices', 2],
  ])('%s on %s, a user who answers %s: %j, %s shown %i times', async (name, model, answer, statuses, dialog, shown) => {
    const phone = new StubPhone(model, answer);
    const port = portOf(phone);
    const answers: PermissionStatus[] = [];
    // One request at a time, each settled before the next, as each status depends on the refusals
    // before it. byUser matters on Android: without it the second request would stop at the state
    // "prompt-with-rationale" and no second dialog would come.
    for (let i = 0; i < 3; i++) answers.push(await settled(port.request(name, { byUser: true })));
    expect(answers).toEqual(statuses);
    expect(phone.count(dialog)).toBe(shown);
    expect(phone.emptyAnswers).toBe(0);
  });

  it.each<[PermissionName, DialogName]>([
    ['camera', 'Camera'],
    ['notifications', 'Notifications'],
  ])('%s refused once is not asked again on the app’s own account (Android 13)', async (name, dialog) => {
    const phone = new StubPhone('android13', 'refuse');
    const port = portOf(phone);
    expect(await settled(port.request(name))).toBe('denied');
    // Without byUser the port reads "prompt-with-rationale" and returns "denied" from the check
    // alone, so the dialog count stays at 1.
    expect(await settled(port.request(name))).toBe('denied');
    expect(phone.count(dialog)).toBe(1);
  });

  it('an iPhone with location services off reads location as still asked, and shows no alert', async () => {
    const phone = new StubPhone('ios', 'allow');
    phone.locationServicesOn = false;
    const port = portOf(phone);
    // With services off the plugin's check rejects, and the port turns that into "denied", not
    // "permanentlyDenied": the permission itself was never refused and can still be asked.
    expect(await settled(port.status('location'))).toBe('denied');
    expect(await settled(port.request('location', { byUser: true }))).toBe('denied');
    expect(phone.dialogs).toEqual([]);
    // The same port is used on: it reads the state anew at each request, so switching the services
    // on is enough for the alert to come.
    phone.locationServicesOn = true;
    expect(await settled(port.request('location', { byUser: true }))).toBe('granted');
    expect(phone.dialogs).toEqual(['Location']);
  });
});

describe("the app's page in the phone's settings", () => {
  it.each<[PhoneModel, 'app' | 'notifications', string]>([
    ['android10', 'app', 'application_details'],
    ['android13', 'notifications', 'app_notification'],
    ['ios', 'app', 'app'],
    ['ios', 'notifications', 'appNotification'],
  ])('%s opens the %s page as "%s" and settles once the user is back', async (model, page, option) => {
    const phone = new StubPhone(model);
    const port = portOf(phone);
    let back = false;
    // Left pending on purpose, since the promise may settle only when the user is back; awaiting
    // it here would block the test.
    void port.openSettings(page).then(() => (back = true));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // Five seconds on, the page is open and the promise still waits. Android's plugin call itself
    // stays open that long; on iOS the opener waits for the app's "resume" event.
    expect([phone.settingsOpened, back]).toEqual([[option], false]);
    phone.returnFromSettings();
    // Advancing by zero runs what is already due, so the promise has to settle on the return
    // itself and not after a delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(back).toBe(true);
  });

  it.each<[PhoneModel, PermissionName, DialogName, 'app' | 'notifications']>([
    ['android13', 'camera', 'Camera', 'app'],
    ['android12', 'bluetoothConnect', 'Nearby devices', 'app'],
    ['android13', 'notifications', 'Notifications', 'notifications'],
    ['ios', 'notifications', 'Notifications', 'notifications'],
    ['ios', 'location', 'Location', 'app'],
  ])(
    '%s: %s refused for good, allowed there, reads granted on the way back with no dialog',
    async (model, name, dialog, page) => {
      const phone = new StubPhone(model, 'refuse');
      const port = portOf(phone);
      // Refuses until the refusal is final: one round on iOS, two on Android. The loop needs no
      // body, as the request in its condition does the work.
      while ((await settled(port.request(name, { byUser: true }))) !== 'permanentlyDenied');
      const seen = phone.dialogs.length;
      const opened = port.openSettings(page);
      // Lets the opener get as far as the open page before the user comes back; on Android it may
      // first have to look up the system version.
      await vi.advanceTimersByTimeAsync(0);
      phone.returnFromSettings(dialog);
      await opened;
      expect(await port.status(name)).toBe('granted');
      // The check already says "granted", so the port answers without calling the plugin's
      // request, and the dialog count below stays as it was.
      expect(await settled(port.request(name, { byUser: true }))).toBe('granted');
      expect(phone.dialogs).toHaveLength(seen);
    },
  );
});

describe('a user who refuses, at each tap that needs the permission', () => {
  let nav: AppNavigator;
  let phone: StubPhone;

  /** Every toast shown, as it shows (a toast goes after 3 s). */
  const toasts: string[] = [];

  function start(model: PhoneModel): void {
    // The parentheses are needed, as a statement that begins with a brace would be read as a
    // block. Each test gets a new phone, so no refusal carries over from another.
    ({ phone, nav } = startPhone(model, 'refuse', toasts));
  }

  const tap = (use: PermissionUse) => tapFor(use, phone, nav, toasts);

  // Message keys; the texts are read once the table has loaded.
  type Seen = [number, string[], string | null, boolean];
  // A refusal that can still be asked again: one system dialog, one toast, no settings dialog, not
  // granted.
  const toast = (key: string): Seen => [1, [key], null, false];
  // A refusal for good: the settings dialog in place of a toast. dialogs is 1 on the tap whose
  // system dialog made the refusal final and 0 on later taps, where the phone shows none.
  const offer = (key: string, dialogs = 0): Seen => [dialogs, [], key, false];
  // Turns the keys into texts; "offered &&" keeps null as null, so a row without a settings dialog
  // is not looked up.
  const inText = ([n, keys, offered, granted]: Seen): Seen => [n, keys.map(text), offered && text(offered), granted];

  // Each row lists what successive taps show. Camera on Android 13 goes toast, settings with a
  // system dialog, settings alone; iOS has no toast row, its first refusal being final. Bluetooth
  // on Android 10 names location, since the scan and connect permissions exist only from Android
  // 12 on. Notifications on Android 12 have nothing to ask, so the single tap is granted in
  // silence.
  it.each<[PermissionUse, PhoneModel, Seen[]]>([
    [
      'camera',
      'android13',
      [toast('camera_permission_needed'), offer('permission_refused_camera', 1), offer('permission_refused_camera')],
    ],
    ['camera', 'ios', [offer('permission_refused_camera', 1), offer('permission_refused_camera')]],
    [
      'bluetooth',
      'android10',
      [
        toast('ble_permission_needed_location'),
        offer('permission_refused_location', 1),
        offer('permission_refused_location'),
      ],
    ],
    [
      'bluetooth',
      'android12',
      [
        toast('ble_permission_needed_nearby_devices'),
        offer('permission_refused_nearby_devices', 1),
        offer('permission_refused_nearby_devices'),
      ],
    ],
    ['bluetooth', 'ios', [offer('permission_refused_bluetooth', 1), offer('permission_refused_bluetooth')]],
    ['wifiName', 'ios', [offer('permission_refused_location', 1), offer('permission_refused_location')]],
    [
      'notifications',
      'android13',
      [
        toast('notifications_permission_needed'),
        offer('permission_refused_notifications', 1),
        offer('permission_refused_notifications'),
      ],
    ],
    ['notifications', 'android12', [[0, [], null, true]]],
    ['notifications', 'ios', [offer('permission_refused_notifications', 1), offer('permission_refused_notifications')]],
    ['photos', 'ios', [offer('permission_refused_photos', 1), offer('permission_refused_photos')]],
  ])('%s on %s', async (use, model, taps) => {
    start(model);
    // The taps run in order on one phone, because each expected row builds on the refusals left by
    // the taps before it.
    for (const expected of taps) expect(await tap(use)).toEqual(inText(expected));
    expect(phone.emptyAnswers).toBe(0);
  });

  it.each<[PermissionUse, PhoneModel, DialogName, string]>([
    ['camera', 'android13', 'Camera', 'application_details'],
    ['notifications', 'ios', 'Notifications', 'appNotification'],
    ['bluetooth', 'ios', 'Bluetooth', 'app'],
    ['bluetooth', 'android12', 'Nearby devices', 'application_details'],
  ])(
    '%s on %s: from the offer to the settings and back allowed, the tap goes on',
    async (use, model, dialog, option) => {
      start(model);
      // Index 2 is the settings dialog's message: taps go on until one offers the settings. tapFor
      // cancels that dialog, so none is left open for the next step.
      while ((await tap(use))[2] === null);
      const seen = phone.dialogs.length;
      // Called directly and not through tapFor, which would cancel the dialog that this test has
      // to follow into the settings.
      const answer = permissionForUse(use, { navigator: nav });
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      permissionDialogs(nav)[0]!.openSettings();
      await vi.advanceTimersByTimeAsync(0);
      expect(phone.settingsOpened).toEqual([option]);
      phone.returnFromSettings(dialog);
      // The same pending tap answers true: the permission is read again on the return, and the
      // user need not tap a second time.
      expect(await answer).toBe(true);
      expect(phone.dialogs).toHaveLength(seen);
      expect(await tap(use)).toEqual([0, [], null, true]);
    },
  );

  it('a picture from the iPhone’s library refused: the picker asks once, then the settings are offered', async () => {
    start('ios');
    // Two rounds: in the first the picker's own alert is refused, in the second the phone shows
    // none. Both end in the settings dialog, while the Photos count stays at 1.
    for (let i = 0; i < 2; i++) {
      const picked = ToolUtil.getImageBytes('gallery');
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      // The empty result arrives while the settings dialog is still open, so the picture call does
      // not wait for what the user chooses there.
      expect(await picked).toHaveLength(0);
      const offered = permissionDialogs(nav);
      expect(offered.map((d) => d.texts.message)).toEqual([text('permission_refused_photos')]);
      // Closed before the next round, which expects exactly one dialog on the navigator.
      offered[0]!.cancel();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(phone.count('Photos')).toBe(1);
  });

  it('a photo from the camera refused once says so; refused for good offers the settings', async () => {
    start('android13');
    const first = ToolUtil.getImageBytes('camera');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(await first).toHaveLength(0);
    // After the first refusal Android can still ask, so there is a toast and no settings dialog.
    expect([toasts, permissionDialogs(nav)]).toEqual([[text('camera_permission_needed')], []]);
    const second = ToolUtil.getImageBytes('camera');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(await second).toHaveLength(0);
    expect(permissionDialogs(nav).map((d) => d.texts.message)).toEqual([text('permission_refused_camera')]);
    expect(phone.count('Camera')).toBe(2);
    permissionDialogs(nav)[0]!.cancel();
  });
});

describe('what the phone still owes a refusing user', () => {
  let nav: AppNavigator;
  let phone: StubPhone;
  let build: PhoneBuild;
  const toasts: string[] = [];

  function start(model: PhoneModel, answer: Answer = 'refuse'): void {
    ({ phone, build, nav } = startPhone(model, answer, toasts));
  }

  /** One tap: the system dialogs it showed, its toasts and the settings dialog's message. */
  async function tap(use: PermissionUse): Promise<[number, string[], string | null]> {
    const [dialogs, shown, offered] = await tapFor(use, phone, nav, toasts);
    return [dialogs, shown, offered];
  }

  it.each<PhoneModel>(['android10', 'android12', 'android13'])(
    '%s with the app’s notifications switched off: read as off, no dialog, the notification settings offered',
    async (model) => {
      // This user would allow any dialog, so the empty dialog list at the end shows that none was
      // opened, not that one was refused.
      start(model, 'allow');
      phone.setNotificationsSwitch(false);
      expect(await settled(build.permissions.status('notifications'))).toBe('permanentlyDenied');
      expect(await tap('notifications')).toEqual([0, [], text('permission_refused_notifications')]);
      const answer = permissionForUse('notifications', { navigator: nav });
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      permissionDialogs(nav)[0]!.openSettings();
      await vi.advanceTimersByTimeAsync(0);
      expect(phone.settingsOpened).toEqual(['app_notification']);
      phone.returnFromSettings('Notifications');
      expect(await answer).toBe(true);
      expect(phone.dialogs).toEqual([]);
    },
  );

  it.each<PhoneModel>(['android12', 'android13'])(
    '%s, location given only approximately: the Wi-Fi name asks for precise location and names it',
    async (model) => {
      start(model, 'approximate');
      // Approximate, then "keep approximate" twice at the precise ask.
      const first = await tap('wifiName');
      // From here on the user turns down the step from approximate to precise.
      phone.answers.Location = 'refuse';
      const taps = [first, await tap('wifiName'), await tap('wifiName'), await tap('wifiName')];
      const needed = text('wifi_name_precise_location_needed');
      const refused = text('permission_refused_precise_location');
      // The approximate answer is not yet a refusal of precise location: two refusals follow it
      // before the settings are offered, the second of them in the tap that offers them. The
      // fourth tap shows no system dialog.
      expect(taps).toEqual([
        [1, [needed], null],
        [1, [needed], null],
        [1, [], refused],
        [0, [], refused],
      ]);
      // The coarse permission is read by its own alias, so refusing the precise one leaves it
      // granted.
      expect(await build.permissions.status('approximateLocation')).toBe('granted');
    },
  );

  it('Android 12, location refused outright: Location is named, not precise location', async () => {
    start('android12');
    expect(await tap('wifiName')).toEqual([1, [text('wifi_name_permission_needed')], null]);
  });

  it('iOS with "Precise" off: the name is withheld, told apart from no Wi-Fi network', async () => {
    start('ios', 'approximate');
    // The permission itself counts as granted, so the tap shows neither toast nor settings; only
    // reading the name reveals that "Precise" is off.
    expect(await tap('wifiName')).toEqual([1, [], null]);
    expect(await settled(Native.readWifiName())).toEqual({ ssid: '', preciseLocationOff: true });
    phone.wifiSsid = '';
    // "Precise" is still off here, yet the flag is false: with no network there is no name to
    // withhold.
    expect(await settled(Native.readWifiName())).toEqual({ ssid: '', preciseLocationOff: false });
    phone.wifiSsid = 'Home';
    phone.setIosPreciseLocation(true);
    expect(await settled(Native.readWifiName())).toEqual({ ssid: 'Home', preciseLocationOff: false });
  });

  it('iOS with location restricted: no alert, told that the administrator or Screen Time restricts it, no settings', async () => {
    start('ios', 'allow');
    phone.restrictOnIos('Location');
    // The plugin's check reads the same as for a refusal; the port tells the two apart by the
    // error code of a position call.
    expect(await settled(build.permissions.status('location'))).toBe('restricted');
    // The restriction message has a slot for the sentence that names the refused permission,
    // filled here as the toast is expected to show it.
    const restricted = text('permission_restricted').replace('{refused}', text('permission_refused_location'));
    expect(await tap('wifiName')).toEqual([0, [restricted], null]);
    expect(phone.settingsOpened).toEqual([]);
  });

  it('iOS location refused (not restricted) still offers the settings', async () => {
    start('ios');
    expect(await tap('wifiName')).toEqual([1, [], text('permission_refused_location')]);
    // The counterpart of the restricted case: the position call brings no restriction code, so the
    // status stays a refusal for good.
    expect(await build.permissions.status('location')).toBe('permanentlyDenied');
  });

  it('iOS Photos allowed in part ("Limit Access"): a picture can be picked', async () => {
    start('ios', 'limited');
    expect(await tap('photos')).toEqual([1, [], null]);
    // The status keeps "limited" apart from "granted", although the tap above treated it as enough
    // to go on.
    expect(await build.permissions.status('photos')).toBe('limited');
    const picked = ToolUtil.getImageBytes('gallery');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect((await picked).length).toBeGreaterThan(0);
  });
});
