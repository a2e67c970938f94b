// The refusal rule against scripted permissions, on each phone: the system dialogs a user
// sees at an action that needs a permission, the toast while the phone still asks it, and
// once it no longer asks, the settings dialog, its offer and what the way back reads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { MemoryPermissions } from '@/platform/memory/permissions';
import type { PermissionName, PermissionStatus } from '@/platform/permissions';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { blankNavigator } from '@/test_support/navigator_kit';
import { permissionDialog, permissionDialogs } from '@/test_support/permission_dialog_kit';
import { StubPhone, type PhoneModel } from '@/test_support/stub_phone';
import type { AppNavigator } from '@/toolkit/navigator';
import { globalNavigatorKey } from '@/toolkit/navigator';
import { permissionForUse, showPermissionRefusal, type PermissionUse } from '@/util/permission_refusal';
import { ToastUtil } from '@/util/toast_util';

let perms: MemoryPermissions;
let nav: AppNavigator;

/**
 * Replaces the port, the app state and the navigator together. Statuses set before this call are
 * lost with the old port, so a test picks its phone first and scripts it afterwards.
 */
function phone(model: PhoneModel): void {
  perms = new MemoryPermissions();
  resetAppForTest({ permissions: perms, deviceInfo: new StubPhone(model).deviceInfo });
  loadLang('en');
  nav = blankNavigator(0);
}

const toasts = (): string[] => ToastUtil.current().map((t) => t.text);
/**
 * Takes any string as key, so the plain strings of the case table fit, and looks it up in the
 * language loaded at that moment.
 */
const text = (key: string): string => S.ofBuilt(key);

/** Lets the rule's steps (status reads, requests) run. */
async function settle(): Promise<void> {
  // A use with an open dialog stays pending, so a test cannot await it to reach the dialog. Thirty
  // microtask turns carry the promise steps that far; timers do not run here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Sets every named permission to a status. */
function set(names: readonly PermissionName[], status: PermissionStatus): void {
  for (const n of names) perms.statuses.set(n, status);
}

beforeEach(() => phone('android13'));
afterEach(async () => {
  // A dialog left open holds its use's refusal: the next test would get it.
  for (const d of permissionDialogs(nav)) d.cancel();
  // Cancelling settles the dialog, but the use leaves the module's `running` map in a later
  // promise step. That map outlives the test, so the step has to run before the next one starts.
  await settle();
  vi.restoreAllMocks();
  ToastUtil.clearForTest();
});

/** Each use on each phone: the permissions the port is asked, the dialogs asked, and the two texts. */
const CASES: [PermissionUse, PhoneModel, PermissionName[], number, string, string][] = [
  ['bluetooth', 'android10', ['location'], 1, 'ble_permission_needed_location', 'permission_refused_location'],
  [
    'bluetooth',
    'android12',
    ['bluetoothScan', 'bluetoothConnect'],
    1,
    'ble_permission_needed_nearby_devices',
    'permission_refused_nearby_devices',
  ],
  [
    'bluetooth',
    'android13',
    ['bluetoothScan', 'bluetoothConnect'],
    1,
    'ble_permission_needed_nearby_devices',
    'permission_refused_nearby_devices',
  ],
  ['bluetooth', 'ios', ['bluetooth'], 1, 'ble_permission_needed_bluetooth', 'permission_refused_bluetooth'],
  ['wifiName', 'android12', ['location'], 1, 'wifi_name_permission_needed', 'permission_refused_location'],
  ['wifiName', 'ios', ['location'], 1, 'wifi_name_permission_needed', 'permission_refused_location'],
  ['camera', 'android10', ['camera'], 1, 'camera_permission_needed', 'permission_refused_camera'],
  ['camera', 'ios', ['camera'], 1, 'camera_permission_needed', 'permission_refused_camera'],
  ['photos', 'ios', ['photos'], 1, 'photos_permission_needed', 'permission_refused_photos'],
  ['photosAdd', 'android10', ['photosAdd'], 1, 'photos_add_permission_needed', 'permission_refused_photos_add'],
  [
    'notifications',
    'android13',
    ['notifications'],
    1,
    'notifications_permission_needed',
    'permission_refused_notifications',
  ],
  ['notifications', 'ios', ['notifications'], 1, 'notifications_permission_needed', 'permission_refused_notifications'],
];

// An iPhone's photosAdd is not in the table: there "denied" counts as not asked yet and goes on
// without a dialog, as a test further down shows.
describe('a user who refused once, the phone still asking', () => {
  it.each(CASES)(
    '%s on %s: asked again in one dialog, refused again: the toast names it',
    async (use, model, names, dialogs, needed) => {
      phone(model);
      set(names, 'denied');
      expect(await permissionForUse(use, { navigator: nav })).toBe(false);
      expect(perms.dialogs).toHaveLength(dialogs);
      // The port shows no second dialog for the app's own request, so without `byUser` a
      // permission refused before would go unasked.
      expect(perms.calls.filter((c) => c.op === 'request').every((c) => c.byUser === true)).toBe(true);
      // For wifiName this is the plain location text: approximate location is not granted here, so
      // the rule does not switch to the precise-location message.
      expect(toasts()).toEqual([text(needed)]);
      expect(permissionDialogs(nav)).toEqual([]);
    },
  );

  it.each(CASES)('%s on %s: allowed in the dialog goes on, with no text', async (use, model, names) => {
    phone(model);
    set(names, 'denied');
    // Scan and connect both need an answer although one dialog asks them: scan's comes back from
    // the request, connect's is read from its status afterwards.
    for (const n of names) perms.answers.set(n, 'granted');
    expect(await permissionForUse(use, { navigator: nav })).toBe(true);
    expect(toasts()).toEqual([]);
  });
});

describe('a user the phone no longer asks', () => {
  it.each(CASES)(
    '%s on %s: no system dialog; the settings dialog names it and cancel leaves it',
    async (use, model, names, _d, _n, refused) => {
      phone(model);
      set(names, 'permanentlyDenied');
      // Kept, not awaited: it settles once the dialog is closed, and awaiting it here would hang
      // the test.
      const answer = permissionForUse(use, { navigator: nav });
      await settle();
      // The rule still sends a request for a status of "permanentlyDenied". The port answers it
      // unchanged and without a dialog, and that answer leads to the settings dialog.
      expect(perms.dialogs).toEqual([]);
      const dialog = permissionDialog(nav);
      expect(dialog.texts).toEqual({
        message: text(refused),
        secondaryText: text('permission_allow_in_settings'),
        cancelLabel: text('cancel'),
        settingsLabel: text('permission_open_settings'),
      });
      dialog.cancel();
      // A second press racing the first does nothing.
      dialog.openSettings();
      expect(await answer).toBe(false);
      // The cancel has already answered the dialog with false, so the rule returns before it
      // reaches openSettings.
      expect(perms.settingsOpened).toEqual([]);
      expect(toasts()).toEqual([]);
    },
  );

  it.each<[PermissionUse, 'app' | 'notifications']>([
    ['bluetooth', 'app'],
    ['camera', 'app'],
    ['notifications', 'notifications'],
  ])(
    '%s: "open settings" opens the %s page; allowed there, the way back reads it without a dialog',
    async (use, page) => {
      // Camera and notifications are use and permission name in one, hence the cast; Bluetooth on
      // the default Android 13 phone stands for the scan and connect pair.
      const names: PermissionName[] =
        use === 'bluetooth' ? ['bluetoothScan', 'bluetoothConnect'] : [use as PermissionName];
      set(names, 'permanentlyDenied');
      // Plays the user's visit to the settings: it notes the page and grants before it resolves.
      // The rule reads the statuses right after that, so a later grant would come too late and
      // give false.
      vi.spyOn(perms, 'openSettings').mockImplementation(async (p) => {
        perms.settingsOpened.push(p ?? 'app');
        set(names, 'granted');
      });
      const answer = permissionForUse(use, { navigator: nav });
      await settle();
      permissionDialog(nav).openSettings();
      expect(await answer).toBe(true);
      expect(perms.settingsOpened).toEqual([page]);
      expect(perms.dialogs).toEqual([]);
      expect(nav.stack.filter((r) => r.kind === 'popup')).toEqual([]);
    },
  );

  it('back from the settings without allowing it answers false, and says nothing more', async () => {
    set(['camera'], 'permanentlyDenied');
    const answer = permissionForUse('camera', { navigator: nav });
    await settle();
    permissionDialog(nav).openSettings();
    // The port's own openSettings changes no status, so the read on the way back still finds
    // "permanentlyDenied".
    expect(await answer).toBe(false);
    expect(perms.settingsOpened).toEqual(['app']);
    expect(toasts()).toEqual([]);
  });

  it('a phone with no settings page answers false and leaves no dialog', async () => {
    set(['camera'], 'permanentlyDenied');
    // The rejection passes out of the dialog step into the catch in `once`, which turns it into
    // false instead of an error for the caller.
    vi.spyOn(perms, 'openSettings').mockRejectedValue(new Error('no settings page'));
    const answer = permissionForUse('camera', { navigator: nav });
    await settle();
    permissionDialog(nav).openSettings();
    expect(await answer).toBe(false);
    expect(permissionDialogs(nav)).toEqual([]);
  });

  it('a second press while the dialog shows shows no second one', async () => {
    set(['camera'], 'permanentlyDenied');
    const first = permissionForUse('camera', { navigator: nav });
    // Gets the promise of the first call back, as the use is still in `running`; that is why the
    // single cancel below answers both.
    const second = permissionForUse('camera', { navigator: nav });
    await settle();
    expect(permissionDialogs(nav)).toHaveLength(1);
    permissionDialog(nav).cancel();
    expect([await first, await second]).toEqual([false, false]);
    // Once it has gone, the next press shows it again.
    void permissionForUse('camera', { navigator: nav });
    await settle();
    expect(permissionDialogs(nav)).toHaveLength(1);
  });

  it('without a navigator the app’s own shows it; with none at all a toast names it', async () => {
    set(['camera'], 'permanentlyDenied');
    globalNavigatorKey.currentState = nav;
    void permissionForUse('camera');
    await settle();
    permissionDialog(nav).cancel();
    globalNavigatorKey.currentState = undefined;
    // Lets the cancelled use end and leave `running`. Without this the next call would get the
    // first call's promise and never look for a navigator itself.
    await settle();
    expect(await permissionForUse('camera')).toBe(false);
    expect(toasts()).toEqual([text('permission_refused_camera')]);
  });
});

describe('the rule', () => {
  it('granted already asks nothing', async () => {
    set(['bluetoothScan', 'bluetoothConnect'], 'granted');
    expect(await permissionForUse('bluetooth')).toBe(true);
    // One read for scan and one for connect, with no request after them: a granted status is taken
    // as the answer.
    expect(perms.calls.map((c) => c.op)).toEqual(['status', 'status']);
  });

  it('part of the photo library is enough for a pick', async () => {
    phone('ios');
    // "limited" is enough for `photos` because that use sets `limitedIsEnough`; for the other uses
    // it would lead to a request.
    set(['photos'], 'limited');
    expect(await permissionForUse('photos')).toBe(true);
    expect(perms.dialogs).toEqual([]);
  });

  it('adding to the iPhone album, never asked, goes on: the save asks it itself', async () => {
    phone('ios');
    // No status is set, so the port reports it as not asked yet. `askedByUse` lets that pass on an
    // iPhone, while the refusal for good below does not pass and brings up the settings dialog.
    expect(await permissionForUse('photosAdd', { navigator: nav })).toBe(true);
    set(['photosAdd'], 'permanentlyDenied');
    void permissionForUse('photosAdd', { navigator: nav });
    await settle();
    expect(permissionDialog(nav).texts.message).toBe(text('permission_refused_photos_add'));
  });

  it('a failing permission service answers false and says the permission could not be checked', async () => {
    perms.beforeOp = () => {
      throw new Error('service down');
    };
    expect(await permissionForUse('camera', { navigator: nav })).toBe(false);
    expect([toasts(), permissionDialogs(nav)]).toEqual([[text('permission_check_failed')], []]);
  });

  it('speaks the phone’s language', async () => {
    // Has to follow the beforeEach, which loads English. The expected text is written out, since
    // looking it up by key would pass in whichever language is loaded.
    loadLang('cn');
    set(['bluetoothScan', 'bluetoothConnect'], 'denied');
    await permissionForUse('bluetooth');
    expect(toasts()).toEqual(['通过蓝牙连接门锁需要“附近的设备”权限，请重试并允许']);
  });
});

describe('a refusal a plugin has answered', () => {
  it.each<[boolean, string[], number]>([
    [false, ['camera_permission_needed'], 0],
    [true, [], 1],
  ])('refused for good %s: toasts %j, settings dialogs %i; nothing asked', async (forGood, keys, dialogs) => {
    // No status is set, so the outcome comes from `forGood` alone: false gives the toast, true the
    // dialog. The statuses are still read, to find a restricted permission.
    void showPermissionRefusal('camera', forGood, { navigator: nav });
    await settle();
    expect(toasts()).toEqual(keys.map(text));
    expect(permissionDialogs(nav)).toHaveLength(dialogs);
    expect(perms.calls.filter((c) => c.op === 'request')).toEqual([]);
  });

  it('without the kind given, reads it: refused for good offers the settings', async () => {
    phone('android10');
    set(['location'], 'permanentlyDenied');
    // With undefined the kind comes from the statuses of this phone's names. Android 10 needs
    // location for Bluetooth, so that status decides and the message names location.
    void showPermissionRefusal('bluetooth', undefined, { navigator: nav });
    await settle();
    expect(permissionDialog(nav).texts.message).toBe(text('permission_refused_location'));
    expect(perms.dialogs).toEqual([]);
  });
});
