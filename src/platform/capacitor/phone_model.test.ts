// What the test phone (`stub_phone.ts`) does as the plugins' native sources do, where the
// app's dialog counts depend on it: how Capacitor settles a plugin's permission calls, the
// BLE client's queue, Android's approximate location and dismissed dialogs, iOS's Photos
// levels, and the plugins that ask or open things themselves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { AndroidSettings } from 'capacitor-native-settings';
import { createPermissionTurn } from '@/platform/capacitor/permission_turn';
import { phonePermissions } from '@/platform/capacitor/permissions';
import { ANDROID_ALBUMS_PATH, StubPhone, type Answer, type PhoneModel } from '@/test_support/stub_phone';

/** Long enough for any dialog to be shown and answered. */
const SETTLE_MS = 10_000;

/** `promise`'s value, or its rejection as `{ rejected }` (the code, else the message). */
function captured(promise: Promise<unknown>): Promise<unknown> {
  // Both branches resolve, so the result can stay pending while the clock moves and never surfaces
  // as an unhandled rejection. Tests can then compare a failure with toEqual like any other value.
  return promise.then(
    (value) => value,
    (e: unknown) => ({ rejected: (e as { code?: string }).code ?? (e as Error).message }),
  );
}

/** `captured`, with the phone's time running until any dialog is answered. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  // The handlers must be attached before time runs: a call that fails during the advance would
  // otherwise reject with nobody listening.
  const settled = captured(promise);
  // The clock moves only here. A promise that needs more than these ten fake seconds stays
  // pending, and the caller's await then hangs until the test times out.
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  return settled;
}

/** Notes in `order` when `promise` settles, under `name`. */
function noted(order: string[], name: string, promise: Promise<unknown>): Promise<unknown> {
  // The name is pushed in the same callback that sees the outcome, so the array keeps the order of
  // settling, not of calling, and a failed call is noted too.
  return captured(promise).then((v) => {
    order.push(name);
    return v;
  });
}

/**
 * The app's own permission layer over this phone's stubbed plugins. Each call makes a new turn, so
 * requests that should queue behind one another must go through the same returned object.
 */
function appPermissions(phone: StubPhone) {
  return phonePermissions({
    platform: () => phone.platform,
    androidSdk: async () => phone.sdk ?? 0,
    ble: phone.bluetoothLe,
    storage: phone.filesystem,
    inTurn: createPermissionTurn(),
    onBleGranted: () => {},
  });
}

beforeEach(() => {
  // Dialogs are answered on a timer, so a stopped clock lets a test look at the state while a
  // dialog is still open.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Capacitor's permission calls of one plugin", () => {
  it('two requests both settle, in order: the empty answer settles the first, the dialog the second', async () => {
    const phone = new StubPhone('android13', 'allow');
    const settled: string[] = [];
    const nearby = { permissions: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] };
    // The comma expression notes the name and still passes the states on, so the same promise
    // serves both for the order and for its value below.
    const first = phone.bluetoothLe.requestPermissions(nearby).then((s) => (settled.push('first'), s));
    const second = phone.bluetoothLe.requestPermissions(nearby).then((s) => (settled.push('second'), s));
    // Advancing by zero runs what is already due and the pending promise callbacks, but leaves the
    // user's thinking time untouched: the dialog stays open.
    await vi.advanceTimersByTimeAsync(0);
    // Before the user has answered: the first holds the states from before the dialog.
    expect(settled).toEqual(['first']);
    expect((await first).BLUETOOTH_SCAN).toBe('prompt');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(settled).toEqual(['first', 'second']);
    expect((await second).BLUETOOTH_SCAN).toBe('granted');
    // Two requests, one dialog: the second was made while the first one's dialog was up, so the
    // phone gave it an empty answer instead of asking again.
    expect(phone.dialogs).toEqual(['Nearby devices']);
    expect(phone.emptyAnswers).toBe(1);
  });

  it("a request made over the BLE initialise's dialog settles the initialise before the user answers", async () => {
    const phone = new StubPhone('android13', 'refuse');
    const order: string[] = [];
    const init = noted(order, 'initialize', phone.bleClient.initialize({ androidNeverForLocation: true }));
    await vi.advanceTimersByTimeAsync(0);
    // This goes to the plugin directly. Sent through the BLE client it would wait in that client's
    // queue until the initialise had settled, and the overlap could not happen.
    const request = noted(order, 'request', phone.bluetoothLe.requestPermissions({ permissions: ['BLUETOOTH_SCAN'] }));
    await vi.advanceTimersByTimeAsync(0);
    // The dialog is still open, and the initialise has "succeeded".
    expect(order).toEqual(['initialize']);
    expect(await init).not.toHaveProperty('rejected');
    // The refusal goes to the later request, through the initialise's callback.
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(await request).toEqual({ rejected: 'Permission denied.' });
    expect(phone.dialogs).toEqual(['Nearby devices']);
  });

  it('a request of another plugin over the dialog gets the empty answer itself', async () => {
    const phone = new StubPhone('android13', 'allow');
    const order: string[] = [];
    const ble = noted(order, 'ble', phone.bluetoothLe.requestPermissions({ permissions: ['BLUETOOTH_SCAN'] }));
    await vi.advanceTimersByTimeAsync(0);
    const camera = noted(order, 'camera', phone.camera.requestPermissions({ permissions: ['camera'] }));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // Compare the two requests of one plugin above: there the empty answer settled the earlier
    // call. Here the camera has no earlier call waiting, so its own request is settled, and the
    // BLE one keeps its place until the dialog is answered.
    expect(order).toEqual(['camera', 'ble']);
    // Still "prompt" on a phone that allows everything: the camera was never asked about, so this
    // answer must not be read as a refusal.
    expect(await camera).toMatchObject({ camera: 'prompt' });
    expect(await ble).toMatchObject({ BLUETOOTH_SCAN: 'granted' });
    expect(phone.dialogs).toEqual(['Nearby devices']);
  });
});

describe("BleClient's queue", () => {
  it('runs each call after the one before: nothing passes a waiting initialise, a failure stops nothing', async () => {
    const phone = new StubPhone('android13', 'allow');
    const order: string[] = [];
    const early = noted(order, 'isEnabled', phone.bleClient.isEnabled());
    const init = noted(order, 'initialize', phone.bleClient.initialize({ androidNeverForLocation: true }));
    const after = noted(order, 'isEnabled after', phone.bleClient.isEnabled());
    // One millisecond short of the user's answer, the latest moment at which the dialog is certain
    // to be open.
    await vi.advanceTimersByTimeAsync(phone.thinkMs - 1);
    // The dialog is still open: the call behind the initialise waits.
    expect(order).toEqual(['isEnabled']);
    expect(await early).toEqual({ rejected: 'Bluetooth LE not initialized.' });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(await init).toBeUndefined();
    expect(await after).toBe(true);
    expect(order).toEqual(['isEnabled', 'initialize', 'isEnabled after']);
  });

  it('on iOS, calls behind an initialise that has not settled wait for it', async () => {
    const phone = new StubPhone('ios', 'allow');
    phone.setIosAdapter('resetting');
    // Not awaited: while the adapter is resetting this call does not settle, and awaiting it would
    // block the test before the adapter can be switched on.
    void phone.bleClient.initialize();
    const enabled = phone.bleClient.isEnabled();
    let done = false;
    void enabled.then(() => (done = true));
    // Six times the usual settling time, to show that the wait ends with the adapter's state and
    // not with a timeout.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toBe(false);
    phone.setIosAdapter('poweredOn');
    expect(await outcome(enabled)).toBe(true);
  });
});

describe('Android 12 approximate location', () => {
  it('grants coarse only: the app counts location as refused, still asked', async () => {
    const phone = new StubPhone('android12', 'allow');
    phone.answers.Location = 'approximate';
    const permissions = appPermissions(phone);
    expect(await outcome(permissions.request('location', { byUser: true }))).toBe('denied');
    const ble = await phone.bluetoothLe.checkPermissions();
    // Coarse and fine are separate grants. The app's answer follows the fine one, and
    // "prompt-with-rationale" there means that the system may still ask, which is why the next
    // request shows a second dialog.
    expect([ble.ACCESS_COARSE_LOCATION, ble.ACCESS_FINE_LOCATION]).toEqual(['granted', 'prompt-with-rationale']);
    expect(await phone.geolocation.checkPermissions()).toEqual({
      location: 'prompt-with-rationale',
      coarseLocation: 'granted',
    });
    // Precise is asked again (the upgrade dialog), as often as approximate is chosen.
    expect(await outcome(permissions.request('location', { byUser: true }))).toBe('denied');
    expect(phone.count('Location')).toBe(2);
    phone.answers.Location = 'allow';
    expect(await outcome(permissions.request('location', { byUser: true }))).toBe('granted');
  });
});

describe('a dismissed dialog', () => {
  // Columns: phone, the answer to each of three requests, dialogs shown, final camera state. With
  // three refusals on android13 the second is final, so the third request shows nothing: 2
  // dialogs, "denied". With refuse, dismiss, dismiss only one refusal counts, so all 3 show and
  // the rationale state remains. With three dismissals the state reads "denied" although every
  // request still brought up a dialog, so that state alone does not prove that asking is useless.
  it.each<[PhoneModel, Answer[], number, string]>([
    // From Android 11 a dismissal counts for nothing: asked again every time...
    ['android13', ['dismiss', 'dismiss', 'dismiss'], 3, 'denied'],
    // ...yet Capacitor, finding no rationale, reads a first dismissal as refused for good.
    ['android13', ['refuse', 'dismiss', 'dismiss'], 3, 'prompt-with-rationale'],
    ['android13', ['dismiss', 'refuse', 'refuse'], 3, 'denied'],
    ['android13', ['refuse', 'refuse', 'refuse'], 2, 'denied'],
    // Android 10's back key refuses, without "Don't ask again".
    ['android10', ['dismiss', 'dismiss', 'dismiss'], 3, 'prompt-with-rationale'],
    ['android10', ['refuse', 'refuse', 'refuse'], 2, 'denied'],
  ])('on %s, answers %j: %i dialogs, then the camera reads %s', async (model, answers, dialogs, state) => {
    const phone = new StubPhone(model, 'allow');
    // The same phone serves all three requests, because refusals add up on it; a new phone for
    // each would never reach the final one.
    for (const answer of answers) {
      phone.answers.Camera = answer;
      await outcome(phone.camera.requestPermissions({ permissions: ['camera'] }));
    }
    expect(phone.count('Camera')).toBe(dialogs);
    expect((await phone.camera.checkPermissions()).camera).toBe(state);
  });
});

describe('iOS Photos', () => {
  it('the library alert shows once, whoever asks', async () => {
    const phone = new StubPhone('ios', 'allow');
    expect(await outcome(phone.camera.requestPermissions({ permissions: ['photos'] }))).toEqual({
      camera: 'prompt',
      photos: 'granted',
    });
    // Picking from the library needs the access the first request obtained, so it goes ahead
    // without another alert, as does the repeated request after it.
    await outcome(phone.camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Base64 }));
    await outcome(phone.camera.requestPermissions({ permissions: ['photos'] }));
    expect(phone.dialogs).toEqual(['Photos']);
  });

  // Columns: title, the answer to an earlier request for full access (undefined when none was
  // made), the alerts raised by saving, and what each save gives. An earlier answer, either way,
  // decides the save without a new alert.
  it.each<[string, Answer | undefined, string[], unknown]>([
    ['full access allowed', 'allow', [], { identifier: expect.any(String) }],
    ['full access refused', 'refuse', [], { rejected: 'accessDenied' }],
    ['nothing asked before', undefined, ['Add photos'], { identifier: expect.any(String) }],
  ])('adding to the album with %s', async (_what, full, alerts, saved) => {
    const phone = new StubPhone('ios', 'allow');
    phone.files.add('/var/mobile/pic.jpg');
    if (full !== undefined) {
      phone.answers.Photos = full;
      await outcome(phone.camera.requestPermissions({ permissions: ['photos'] }));
    }
    // Alerts from the preparation are left out of the comparison. With full access allowed,
    // "Photos" is already listed, so before is 1 and the slice is empty; with nothing asked,
    // before is 0 and the slice holds "Add photos".
    const before = phone.dialogs.length;
    // Saved twice to show that the add-only alert comes at most once and that a refusal stays a
    // refusal.
    for (let i = 0; i < 2; i++)
      expect(await outcome(phone.media.savePhoto({ path: 'file:///var/mobile/pic.jpg' }))).toEqual(saved);
    expect(phone.dialogs.slice(before)).toEqual(alerts);
  });

  it('adding only leaves reading the library still to ask', async () => {
    const phone = new StubPhone('ios', 'allow');
    await outcome(phone.media.savePhoto({ path: 'data:image/png;base64,AQI=' }));
    expect((await phone.camera.checkPermissions()).photos).toBe('prompt');
  });
});

describe('plugins that ask or open things themselves', () => {
  it("Android's Wi-Fi name asks for location outside the app's queue, and takes every quote out", async () => {
    const phone = new StubPhone('android13', 'allow');
    phone.wifiSsid = 'Flat "7"';
    // The quotes inside the name are lost along with any around it, so a network whose name
    // contains quotes cannot be matched exactly by this result.
    expect(await outcome(phone.wifi.getSsid())).toEqual({ ssid: 'Flat 7' });
    expect(phone.dialogs).toEqual(['Location']);
    phone.locationServicesOn = false;
    // With location services off the call still resolves, giving a placeholder as the name. A
    // caller has to check for that text; catching a rejection is not enough.
    expect(await outcome(phone.wifi.getSsid())).toEqual({ ssid: '<unknown ssid>' });
  });

  it.each<PhoneModel>(['android13', 'ios'])(
    'on %s, location services off: the location plugin rejects with its code and shows nothing',
    async (model) => {
      const phone = new StubPhone(model, 'allow');
      phone.locationServicesOn = false;
      // Even the plain check rejects, so a caller must handle a failure here and cannot count on
      // getting a permission state.
      expect(await outcome(phone.geolocation.checkPermissions())).toEqual({ rejected: 'OS-PLUG-GLOC-0007' });
      expect(await outcome(phone.geolocation.requestPermissions())).toEqual({ rejected: 'OS-PLUG-GLOC-0007' });
      expect(phone.dialogs).toEqual([]);
    },
  );

  it("Android's album: its folder must be made first, once; the picture must exist", async () => {
    const phone = new StubPhone('android13', 'allow');
    const album = `${ANDROID_ALBUMS_PATH}/PELL`;
    const save = (): Promise<unknown> =>
      outcome(phone.media.savePhoto({ path: 'file:///data/pic.png', albumIdentifier: album, fileName: 'a' }));
    // The picture is there before the first save, which leaves the missing album folder as the
    // only reason for that save to fail.
    phone.files.add('/data/pic.png');
    expect(await save()).toEqual({ rejected: 'argumentError' });
    expect(await outcome(phone.media.createAlbum({ name: 'PELL' }))).toBeUndefined();
    // Making an existing album is an error, not a no-op, so code that creates it before each save
    // has to expect this.
    expect(await outcome(phone.media.createAlbum({ name: 'PELL' }))).toEqual({ rejected: 'filesystemError' });
    // The given name carries no extension; the saved file takes it from the source picture, so "a"
    // with pic.png becomes a.png.
    expect(await save()).toEqual({ filePath: `${album}/a.png` });
    expect(phone.savedPhotos.map((s) => s.saved)).toEqual([`${album}/a.png`]);
    expect(phone.dialogs).toEqual([]);
  });

  it("Android's settings page settles once the user is back, with what was allowed there", async () => {
    const phone = new StubPhone('android13', 'refuse');
    let back = false;
    void phone.nativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails }).then(() => (back = true));
    // Time alone does not settle the call. It stays pending until the return from settings is
    // signalled below.
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(back).toBe(false);
    phone.returnFromSettings('Camera');
    await vi.advanceTimersByTimeAsync(0);
    expect(back).toBe(true);
    expect(phone.settingsOpened).toEqual(['application_details']);
    expect((await phone.camera.checkPermissions()).camera).toBe('granted');
  });
});

describe('what the plugins tell of a refusing phone', () => {
  it.each<PhoneModel>(['android10', 'android12'])(
    '%s: the switch off, the push plugin still answers granted; local notifications read it, and ask nothing',
    async (model) => {
      const phone = new StubPhone(model, 'allow');
      phone.setNotificationsSwitch(false);
      // Before Android 13 notifications have no runtime permission, so this answer says nothing
      // about the switch; only the local notifications plugin shows that they are off.
      expect(await phone.push.checkPermissions()).toEqual({ receive: 'granted' });
      expect(await phone.localNotifications.checkPermissions()).toEqual({ display: 'denied' });
      expect(await outcome(phone.localNotifications.requestPermissions())).toEqual({ display: 'denied' });
      expect(phone.dialogs).toEqual([]);
    },
  );

  it('iOS adapter reports after the start: "resetting" and "unknown" as not enabled, then on again', async () => {
    const phone = new StubPhone('ios', 'allow');
    await outcome(phone.bleClient.initialize());
    const reports: boolean[] = [];
    await phone.bleClient.startEnabledNotifications((on) => reports.push(on));
    phone.setIosAdapter('resetting');
    phone.setIosAdapter('unknown');
    phone.setIosAdapter('poweredOn');
    // Every change is reported, repeats included: resetting and unknown each give false, so a
    // listener may hear the same value twice in a row.
    expect(reports).toEqual([false, false, true]);
  });

  it('iOS restricted: no alert, "denied" to every plugin, only the position call tells it', async () => {
    const phone = new StubPhone('ios', 'allow');
    phone.restrictOnIos('Location');
    phone.restrictOnIos('Camera');
    expect(await outcome(phone.geolocation.requestPermissions())).toEqual({
      location: 'denied',
      coarseLocation: 'denied',
    });
    expect(await phone.wifi.checkPermissions()).toEqual({ location: 'denied' });
    expect(await outcome(phone.camera.requestPermissions({ permissions: ['camera'] }))).toMatchObject({
      camera: 'denied',
    });
    // This code differs from the 0007 given when location services are off, so the two cases can
    // be told apart here, while the permission states read just "denied".
    expect(await captured(phone.geolocation.getCurrentPosition())).toEqual({ rejected: 'OS-PLUG-GLOC-0008' });
    expect(phone.dialogs).toEqual([]);
  });

  it('iOS "Precise" off: location granted, no Wi-Fi name though on a network', async () => {
    const phone = new StubPhone('ios', 'approximate');
    expect(await outcome(phone.geolocation.requestPermissions())).toEqual({
      location: 'granted',
      coarseLocation: 'granted',
    });
    // The permission reads as fully granted, so only this failure reveals the reduced precision.
    // The address below still resolves, which rules out a missing network as the cause.
    expect(await captured(phone.wifi.getSsid())).toEqual({ rejected: 'Failed to get SSID' });
    expect(await phone.wifi.getIpAddress()).toEqual({ ipAddress: phone.wifiIp });
  });

  it('iOS Photos "Limit Access": the camera plugin says limited, and the library pick goes on', async () => {
    const phone = new StubPhone('ios', 'limited');
    const picked = phone.camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Base64 });
    expect(await outcome(picked)).toMatchObject({ format: 'jpeg' });
    // "limited" is a state of its own beside granted and denied. Code that accepts only "granted"
    // would turn away a user whose library pick works.
    expect(await phone.camera.checkPermissions()).toMatchObject({ photos: 'limited' });
  });
});
