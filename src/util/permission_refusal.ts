// The one rule for a permission that a user's action needs. It is asked again (as the user's
// request) while the phone still asks it, in the one queue of dialogs; a refusal the phone
// still asks is told in a toast that names the permission as the phone calls it; once the
// phone no longer asks, a dialog names it and offers the app's page in the phone's settings,
// and what the user allowed there is read on the way back, without a dialog. A permission the
// phone restricts (Screen Time, a managed phone) is told as such, with no settings to offer:
// its switch there is greyed out. A permission service that fails is told in a toast too.
// Nothing here runs on the app's own account: every call follows a user's action.
import { AppLog } from '@/base/app_log';
import { S, type MessageKey } from '@/base/lang';
import { platform } from '@/platform';
import type { PermissionName, PermissionStatus } from '@/platform/permissions';
import { globalNavigatorKey, type AppNavigator } from '@/toolkit/navigator';
// The navigator reaches the back-key port: its declaration comes along wherever this file does.
import type {} from '@/platform/back_key';
import { ANDROID_11, NEARBY_DEVICES, PermissionHelper } from '@/util/permission_helper';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PlatformType } from '@/base/beans/platform_type';
import { showPermissionSettingsDialog } from '@/views/dialog/ovel_dialog_permission_settings';

const TAG = '[permission_refusal][PermissionRefusal]';

/**
 * What the user is doing that needs a permission. "preciseLocation": the Wi-Fi name, withheld
 * for want of precise location although location is allowed (iOS, where nothing asks it).
 */
export type PermissionUse =
  | 'bluetooth'
  | 'wifiName'
  | 'preciseLocation'
  | 'camera'
  | 'photos'
  | 'photosAdd'
  | 'notifications'
  /** The update's package written by the file-transfer plugin, which asks storage itself below Android 11. */
  | 'packageFile';

export interface PermissionRefusalOptions {
  /** Where the settings dialog shows: the asking page's navigator; the app's when not given. */
  navigator?: AppNavigator;
}

/** A use as this phone has it. */
interface UseOnPhone {
  /** Asked in this order; scan and connect are one dialog. */
  names: readonly PermissionName[];
  /** The toast while the phone still asks. */
  neededKey: MessageKey;
  /** The dialog's message once it no longer asks. */
  refusedKey: MessageKey;
  page: 'app' | 'notifications';
  /** A part of the photo library is enough (a pick). */
  limitedIsEnough: boolean;
  /** No call can ask it ahead: "denied" means only not asked yet, and the use asks itself (iOS album). */
  askedByUse: boolean;
}

const BLUETOOTH_KEYS = {
  nearbyDevices: ['ble_permission_needed_nearby_devices', 'permission_refused_nearby_devices'],
  location: ['ble_permission_needed_location', 'permission_refused_location'],
  bluetooth: ['ble_permission_needed_bluetooth', 'permission_refused_bluetooth'],
} as const satisfies Record<string, readonly [MessageKey, MessageKey]>;

function plain(names: readonly PermissionName[], neededKey: MessageKey, refusedKey: MessageKey): UseOnPhone {
  return { names, neededKey, refusedKey, page: 'app', limitedIsEnough: false, askedByUse: false };
}

async function onThisPhone(use: PermissionUse): Promise<UseOnPhone> {
  switch (use) {
    case 'bluetooth': {
      const { names, phoneName } = await PermissionHelper.bluetoothPermissionNames();
      const [neededKey, refusedKey] = BLUETOOTH_KEYS[phoneName];
      return plain(names, neededKey, refusedKey);
    }
    case 'wifiName':
      return plain(['location'], 'wifi_name_permission_needed', 'permission_refused_location');
    case 'preciseLocation':
      return plain(['location'], 'wifi_name_precise_location_needed', 'permission_refused_precise_location');
    case 'camera':
      return plain(['camera'], 'camera_permission_needed', 'permission_refused_camera');
    case 'photos':
      return {
        ...plain(['photos'], 'photos_permission_needed', 'permission_refused_photos'),
        limitedIsEnough: true,
      };
    case 'photosAdd':
      return {
        ...plain(['photosAdd'], 'photos_add_permission_needed', 'permission_refused_photos_add'),
        askedByUse: ToolUtil.getPlatformType() === PlatformType.iOS,
      };
    case 'packageFile': {
      const below11 =
        ToolUtil.getPlatformType() === PlatformType.Android && (await PermissionHelper.androidSdk()) < ANDROID_11;
      return plain(below11 ? ['storage'] : [], 'package_storage_permission_needed', 'permission_refused_storage');
    }
    case 'notifications':
      return {
        ...plain(['notifications'], 'notifications_permission_needed', 'permission_refused_notifications'),
        page: 'notifications',
      };
  }
}

const isForGood = (s: PermissionStatus): boolean => s === 'permanentlyDenied' || s === 'restricted';

function usable(use: UseOnPhone, statuses: readonly PermissionStatus[]): boolean {
  const ok = (s: PermissionStatus): boolean => s === 'granted' || (use.limitedIsEnough && s === 'limited');
  if (statuses.every(ok)) return true;
  return use.askedByUse && statuses.every((s) => ok(s) || s === 'denied');
}

/** The statuses now, without a dialog. */
async function readAll(names: readonly PermissionName[]): Promise<PermissionStatus[]> {
  const permissions = platform().permissions;
  return Promise.all(names.map((n) => permissions.status(n)));
}

/** Each permission not granted is asked as the user's request, one dialog after the other. */
async function askAll(use: UseOnPhone): Promise<PermissionStatus[]> {
  const permissions = platform().permissions;
  const out: PermissionStatus[] = [];
  let nearbyAsked = false;
  for (const name of use.names) {
    const now = await permissions.status(name);
    const nearby = NEARBY_DEVICES.includes(name);
    // Granted, or answered in the dialog that asked its pair.
    if (usable(use, [now]) || (nearby && nearbyAsked)) {
      out.push(now);
      continue;
    }
    out.push(await permissions.request(name, { byUser: true }));
    if (nearby) nearbyAsked = true;
  }
  return out;
}

/** One refusal on show per use: a second press while it shows shows nothing more. */
const running = new Map<PermissionUse, Promise<boolean>>();

function once(use: PermissionUse, run: () => Promise<boolean>): Promise<boolean> {
  const current = running.get(use);
  if (current !== undefined) return current;
  const next = run()
    .catch((e: unknown) => {
      AppLog.i(TAG, `vesk debug ${use} permission error = ${e instanceof Error ? e.message : String(e)}`);
      ToastUtil.showWarning(S.of('permission_check_failed'));
      return false;
    })
    .finally(() => running.delete(use));
  running.set(use, next);
  return next;
}

/**
 * Shows the refusal: a toast while the phone still asks, else the settings dialog; true once
 * allowed there. A restricted permission is told in a toast: its settings cannot change it.
 */
async function present(
  use: UseOnPhone,
  forGood: boolean,
  options: PermissionRefusalOptions,
  restricted = false,
): Promise<boolean> {
  if (restricted) {
    ToastUtil.showWarning(S.of('permission_restricted').replace('{refused}', S.of(use.refusedKey)));
    return false;
  }
  if (!forGood) {
    ToastUtil.showWarning(S.of(use.neededKey));
    return false;
  }
  const navigator = options.navigator ?? globalNavigatorKey.currentState;
  if (navigator === undefined) {
    ToastUtil.showWarning(S.of(use.refusedKey));
    return false;
  }
  const toSettings = await showPermissionSettingsDialog(navigator, {
    message: S.of(use.refusedKey),
    secondaryText: S.of('permission_allow_in_settings'),
    cancelLabel: S.of('cancel'),
    settingsLabel: S.of('permission_open_settings'),
  });
  if (!toSettings) return false;
  await platform().permissions.openSettings(use.page);
  // Back from the settings: what the user allowed there counts, read without a dialog.
  return usable(use, await readAll(use.names));
}

/**
 * The permission `use` needs, for the user's action: granted already, or asked again while
 * the phone still asks it. Answers true once granted. A refusal is told: a toast naming the
 * permission while the phone still asks it, else a dialog that offers the app's page in the
 * phone's settings, after which the answer is whether the user allowed it there. A failing
 * permission service answers false.
 */
export function permissionForUse(use: PermissionUse, options: PermissionRefusalOptions = {}): Promise<boolean> {
  return once(use, async () => {
    const onPhone = await onThisPhone(use);
    const statuses = await askAll(onPhone);
    if (usable(onPhone, statuses)) return true;
    const told = use === 'wifiName' && (await onlyApproximate()) ? await onThisPhone('preciseLocation') : onPhone;
    return present(told, statuses.some(isForGood), options, statuses.includes('restricted'));
  });
}

/** Location is allowed, but only approximately (Android 12 on): what is missing is precise location. */
async function onlyApproximate(): Promise<boolean> {
  return (await platform().permissions.status('approximateLocation')) === 'granted';
}

/**
 * Shows the refusal of `use` that a plugin has answered already (a camera or photo library
 * refused, an album save refused): `forGood` once the phone no longer asks it; read from the
 * current statuses when not given. Asks nothing. Answers true only when the user opened the
 * settings from the dialog and allowed it there.
 */
export function showPermissionRefusal(
  use: PermissionUse,
  forGood?: boolean,
  options: PermissionRefusalOptions = {},
): Promise<boolean> {
  return once(use, async () => {
    const onPhone = await onThisPhone(use);
    const statuses = await readAll(onPhone.names).catch((): PermissionStatus[] => []);
    return present(onPhone, forGood ?? statuses.some(isForGood), options, statuses.includes('restricted'));
  });
}

/** Forgets the refusals on show (a test's dialogs go with its navigator). */
export function resetPermissionRefusalForTest(): void {
  running.clear();
}

/** The text key that says what `use` is missing, named as this phone calls it. */
export async function refusedPermissionKey(use: PermissionUse): Promise<MessageKey> {
  return (await onThisPhone(use)).refusedKey;
}
