// The route table: every route name maps to an eager page or to a loader of its page
// folder's entry, so a page's code comes with its first use. A name whose page is not
// built yet, an unknown name and an absent name show the 404 page.
import { AppLog } from '@/base/app_log';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { STANDARD_OPEN_MS, type RouteGenerator, type RouteSettings, type RouteSpec } from '@/toolkit/navigator';
import { LazyPage } from '@/toolkit/lazy_page';
import type { PageDef } from '@/toolkit/page_state';
import type { RouteName } from '@/toolkit/route_names';
import { Error404Page } from '@/business/error/error_404_page';
import { MainBoardPage } from '@/business/main/main_board_page';
import { WebPage } from '@/business/main/web_page';
import { LoginPage } from '@/business/account/page_login';

/**
 * The route test matches this text together with the colon and the message that follow it in the
 * log line, so a change here has to be made there too.
 */
const TAG = '[main][_MyAppState]';

/** Opening transition of every route the table makes. */
export const ROUTE_OPEN_MS = STANDARD_OPEN_MS;

// Loosely typed here so the table's types do not depend on the entries' own.
type FolderEntry = () => Promise<{ pages: Partial<Record<string, PageDef<any>>> }>;
/**
 * A closed list of folder keys. `entries` is a Record over it, so a key added here without a
 * loader there, or a loader without a key, does not compile.
 */
type FolderName =
  | 'scan'
  | 'account'
  | 'notifications'
  | 'device'
  | 'xm'
  | 'setting'
  | 'groups'
  | 'me'
  | 'products'
  | 'addDevice'
  | 'active';

/** One line of the table: the page class the name builds, and the page or its folder's entry. */
interface RouteEntry {
  /**
   * Written by hand beside the page, so it can be read without loading a folder. Names may share a
   * class: account_login_page and account_make_ready_navigation_page both give LoginPage. Pages
   * are looked up by route name, not by this string.
   */
  readonly className: string;
  /**
   * Wins over `entry` when set. The page comes from a static import above, so its code loads
   * together with this module.
   */
  readonly page?: PageDef<any>;
  /**
   * Absent on eager rows. It is called only from the loader of the route's LazyPage.
   */
  readonly entry?: FolderEntry;
}

/**
 * This and `lazy` each fill exactly one of the two optional fields, and the building of PAGES
 * relies on it: a row with neither would compile, then throw when its loader runs. Make new rows
 * through these two helpers.
 */
function eager(className: string, page: PageDef<any>): RouteEntry {
  return { className, page };
}

/**
 * Takes the loader, not its promise, so building the table starts no import. Rows of one folder
 * hold the same function: device_ota_update_page and device_sound_setting_page both hold
 * `entries.setting`.
 */
function lazy(className: string, entry: FolderEntry): RouteEntry {
  return { className, entry };
}

/**
 * Each import sits inside an arrow function, so a folder loads when its loader is called; a bare
 * import() here would start loading all of them with this module. The paths are literals, which
 * lets a bundler split each folder into its own chunk. Repeated calls for one path give the same
 * module. Each entry must export `pages`, keyed by route name.
 */
const entries: Record<FolderName, FolderEntry> = {
  scan: () => import('@/business/scan/index'),
  account: () => import('@/business/account/index'),
  notifications: () => import('@/business/main/home/device_notification_center/index'),
  // A route's name does not tell its folder: edit_device_info_page loads from here, but
  // device_ota_update_page and the cloud storage pages load from `setting`, which has its own
  // entry although it lies inside this directory.
  device: () => import('@/business/main/home/device/index'),
  xm: () => import('@/xunmei/index'),
  setting: () => import('@/business/main/home/device/setting/index'),
  groups: () => import('@/business/main/home/device/group_manager/index'),
  me: () => import('@/business/main/me/index'),
  products: () => import('@/business/main/products_introduce/index'),
  addDevice: () => import('@/business/main/home/add_device/index'),
  active: () => import('@/business/main/me/active/index'),
};

/**
 * The 90 names in comparison order. The names and their argument types are those of
 * `@/toolkit/route_names`: a name missing on either side does not compile.
 */
const TABLE: Readonly<Record<RouteName, RouteEntry>> = {
  qr_code_scan_page: lazy('QrCodeScanPage', entries.scan),
  main_board_page: eager('MainBoardPage', MainBoardPage),
  account_make_ready_navigation_page: eager('LoginPage', LoginPage),
  account_login_page: eager('LoginPage', LoginPage),
  account_register_page: lazy('RegisterPage', entries.account),
  account_forget_password_page1: lazy('ForgetPasswordPage1', entries.account),
  account_forget_password_page2: lazy('ForgetPasswordPage2', entries.account),
  account_setting_login_password_page: lazy('SettingLoginPasswordPage', entries.account),
  user_agreement_protocol_page: eager('WebPage', WebPage),
  user_privacy_policy_page: eager('WebPage', WebPage),
  device_notification_center_page: lazy('NotificationCenterPage', entries.notifications),
  device_notification_details_page: lazy('NotificationDetailsPage', entries.notifications),
  device_center_page: lazy('DeviceCenterPageNew', entries.device),
  xm_device_center_page: lazy('XMDeviceCenterPage', entries.xm),
  device_status_alert_page: lazy('DeviceStatusAlertPage', entries.device),
  device_unlock_page: lazy('DeviceUnlockPage', entries.device),
  device_setting_page: lazy('DeviceSettingPage', entries.setting),
  device_info_page: lazy('DeviceInfoPage', entries.device),
  device_group_manager_page: lazy('DeviceGroupManagerPage', entries.groups),
  device_status_records_more_page: eager('Error404Page', Error404Page),
  device_visitors_password_page: lazy('DeviceVisitorsPasswordPage', entries.device),
  device_visitors_records_page: lazy('DeviceVisitorsRecordsPage', entries.device),
  device_ota_update_page: lazy('DeviceOTAUpdatePage', entries.setting),
  xm_device_ota_update_page: lazy('XMDeviceOTAUpdatePage', entries.xm),
  device_sound_setting_page: lazy('DeviceSoundSettingPage', entries.setting),
  device_manager_app_notification_page: lazy('DeviceManagerNotificationPage', entries.setting),
  device_charging_instructions_page: lazy('DeviceChargingInstructionsPage', entries.setting),
  device_feedback_sales_page: lazy('DeviceFeedbackSalesPage', entries.setting),
  device_use_agreement_protocol_and_privacy_policy_page: eager('WebPage', WebPage),
  device_reset_manager_password_page: lazy('DeviceResetManagerPasswordPage', entries.setting),
  device_lock_privacy_mode_page: lazy('DevicePrivacyModePage', entries.setting),
  device_lock_normally_open_mode_page: lazy('DeviceNormallyOpenModePage', entries.setting),
  device_lock_super_save_power_mode_page: lazy('DeviceSuperSavePowerModePage', entries.setting),
  device_pir_human_interaction_page: lazy('DevicePirHumanInteractionPage', entries.setting),
  device_face_unlock_sensitivity_setting_page: lazy('DeviceFaceUnlockSensitivitySettingPage', entries.setting),
  device_child_lock_setting_page: lazy('DeviceChildLockSettingPage', entries.setting),
  device_camera_setting_page: lazy('DeviceCameraSettingPage', entries.setting),
  device_cloud_storage_management_page: lazy('DeviceCloudStorageManagementPage', entries.setting),
  device_cloud_storage_photo_list_page: lazy('DeviceCloudStoragePhotoListPage', entries.setting),
  device_cloud_storage_video_list_page: lazy('XMDeviceCloudStorageVideoListPage', entries.setting),
  device_cloud_storage_extra_services_page: lazy('DeviceCloudStorageExtraServicesPage', entries.setting),
  device_cloud_storage_extra_services_pay_page: lazy('DeviceCloudStorageExtraServicesPayPage', entries.setting),
  device_cat_eye_setting_page: lazy('DeviceCatEyeSettingPage', entries.setting),
  device_group_manager_add_user_page: lazy('DeviceGroupManagerAddUserPage', entries.groups),
  device_group_manager_select_user_type_page: lazy('DeviceGroupManagerSelectUserTypePage', entries.groups),
  device_group_manager_add_face_id_page: lazy('DeviceGroupManagerAddFaceIDPage', entries.groups),
  device_group_manager_add_fingerprint_page: lazy('DeviceGroupManagerAddFingerprintPage', entries.groups),
  device_group_manager_add_password_page: lazy('DeviceGroupManagerAddPasswordPage', entries.groups),
  device_group_manager_add_card_page: lazy('DeviceGroupManagerAddCardPage', entries.groups),
  device_group_manager_add_stress_hijacked_page: lazy('DeviceGroupManagerAddStressHijackedPage', entries.groups),
  device_group_manager_add_stress_hijacked_password_page: lazy(
    'DeviceGroupManagerAddStressHijackedPasswordPage',
    entries.groups,
  ),
  device_group_manager_add_stress_hijacked_fingerprint_page: lazy(
    'DeviceGroupManagerAddStressHijackedFingerprintPage',
    entries.groups,
  ),
  device_group_manager_add_stress_hijacked_complete_page: lazy(
    'DeviceGroupManagerAddStressHijackedCompletePage',
    entries.groups,
  ),
  device_group_manager_edit_user_page: lazy('DeviceGroupManagerEditUserPage', entries.groups),
  device_group_manager_edit_face_id_page: lazy('DeviceGroupManagerEditFaceIdPage', entries.groups),
  device_group_manager_edit_fingerprint_page: lazy('DeviceGroupManagerEditFingerprintPage', entries.groups),
  device_group_manager_edit_password_page: lazy('DeviceGroupManagerEditPasswordPage', entries.groups),
  device_group_manager_edit_card_page: lazy('DeviceGroupManagerEditCardPage', entries.groups),
  device_group_manager_edit_stress_hijacked_password_page: lazy(
    'DeviceGroupManagerEditStressHijackedPasswordPage',
    entries.groups,
  ),
  device_group_manager_edit_stress_hijacked_fingerprint_page: lazy(
    'DeviceGroupManagerEditStressHijackedFingerprintPage',
    entries.groups,
  ),
  account_manager_manager: lazy('AccountManagerPage', entries.me),
  app_language_switch_page: lazy('AppLanguageSwitchPage', entries.me),
  modify_login_password: lazy('ModifyLoginPassword', entries.me),
  app_check_update_page: lazy('AppCheckUpdatePage', entries.me),
  account_all_devices_page: lazy('AccountAllDevicesPage', entries.me),
  device_introduce_boot_list_page: lazy('ProductsIntroduceBootListPage', entries.products),
  device_operating_instruction_page: eager('WebPage', WebPage),
  device_install_video_page: lazy('ProductsIntroduceVideoVeskPage', entries.products),
  device_use_tricks_page: lazy('ProductsIntroduceVideoVeskPage', entries.products),
  device_new_products_for_industry_page: eager('WebPage', WebPage),
  device_privacy_protocol_page: lazy('AccountAllDevicesPage', entries.me),
  add_device_page: lazy('DeviceAddPage', entries.addDevice),
  add_device_search_help_page: lazy('DeviceAddSearchHelpPage', entries.addDevice),
  add_device_get_wifi_list_page: lazy('DeviceAddGetWifiListPage', entries.addDevice),
  add_device_select_wifi_page: lazy('DeviceAddSelectWifiPage', entries.addDevice),
  add_device_input_pairing_code_page: lazy('DeviceAddInputPairingCodePage', entries.addDevice),
  add_device_input_active_code_page: lazy('DeviceAddInputActiveCodePage', entries.addDevice),
  add_device_wait_active_code_page: lazy('DeviceAddWaitActiveCodePage', entries.addDevice),
  add_device_set_manager_password_page: lazy('DeviceAddSetManagerPasswordPage', entries.addDevice),
  add_device_set_info_page: lazy('DeviceAddSetInfoPage', entries.addDevice),
  edit_device_info_page: lazy('DeviceEditInfoPage', entries.device),
  active_device_page: lazy('ActiveDevicePage', entries.active),
  active_device_by_phone_page: lazy('ActiveDeviceByPhonePage', entries.active),
  active_device_by_scan_page: lazy('ActiveDeviceByScanPage', entries.active),
  active_device_get_location_page: lazy('ActiveDeviceGetLocationPage', entries.active),
  active_device_get_active_code_page: lazy('ActiveDeviceGetActiveCodePage', entries.active),
  account_name_update: lazy('AccountNameUpdatePage', entries.me),
  account_password_update: lazy('AccountPasswordUpdatePage', entries.me),
  account_delete: lazy('AccountDeletePage', entries.me),
  account_remove: lazy('AccountRemovePage', entries.me),
};

/** The 90 names in comparison order, with the page class each one builds. */
export const ROUTE_NAMES: readonly (readonly [RouteName, string])[] = (Object.keys(TABLE) as RouteName[]).map(
  (n) => [n, TABLE[n].className] as const,
);

/**
 * A Set of the table's own keys, so that names every object inherits do not count: `'toString' in
 * TABLE` would be true, while the Set answers false.
 */
const ROUTE_SET: ReadonlySet<string> = new Set(Object.keys(TABLE));

/**
 * Matches the whole name, case included: 'main_board_page' passes and 'Main_board_page' does not.
 * As a type guard it lets callers index TABLE and PAGES with a plain string once it has answered
 * true.
 */
export function isRouteName(name: string): name is RouteName {
  return ROUTE_SET.has(name);
}

/** Each route's page, eager or loaded on first use; a folder's code is fetched once. */
const PAGES = new Map<RouteName, PageDef<any> | LazyPage>(
  (Object.keys(TABLE) as RouteName[]).map((n) => {
    const e = TABLE[n];
    const entry = e.entry;
    // For an eager row the right side is never evaluated, so `entry!` is reached only on rows made
    // by `lazy`. The loader picks the page by route name from the folder's `pages`. A folder
    // without that name gives undefined, not an error, and the reader has to turn that into the
    // 404 page, as `resolvePage` does.
    return [n, e.page ?? new LazyPage(() => entry!().then((m) => m.pages[n]))];
  }),
);

/**
 * Answers from the table alone and loads nothing. An unknown name gives undefined, whereas
 * device_status_records_more_page, which is in the table without a page of its own, gives
 * 'Error404Page'.
 */
export function pageClassOf(name: string): string | undefined {
  return isRouteName(name) ? TABLE[name].className : undefined;
}

/** The page of `name`, loading its folder's code when needed; the 404 page when none is built. */
export async function resolvePage(name: RouteName): Promise<PageDef<any>> {
  const p = PAGES.get(name);
  // PAGES has an entry for every RouteName, so this is reached only by a string cast to that type.
  if (p === undefined) return Error404Page;
  if (!(p instanceof LazyPage)) return p;
  // Two outcomes differ here: a folder that loads but lacks the page gives the 404 page, while a
  // fetch that rejects makes this promise reject, so the caller has to handle it.
  return (await p.fetch()) ?? Error404Page;
}

/** Routes a user is likely to open next; their code is fetched after the first paint. */
export const LIKELY_NEXT: readonly RouteName[] = [
  'device_center_page',
  'xm_device_center_page',
  'device_setting_page',
  'device_notification_center_page',
  'add_device_page',
  'account_register_page',
];

/**
 * Fetches the code of these pages (all by default), so that their routes install at
 * once; a failure is retried on first use.
 */
export function prefetchPages(names: readonly RouteName[] = ROUTE_NAMES.map(([n]) => n)): Promise<void> {
  // Resolves once every fetch has settled, with the array of results dropped so that callers get
  // no value. An empty list resolves too.
  return Promise.all(
    names.map((n) => {
      const p = PAGES.get(n);
      // The catch sits on each fetch, not on the whole: without it the first failure would reject
      // Promise.all and the caller would stop waiting for the rest. An eager page gives undefined,
      // which Promise.all takes as already done. Since failures are swallowed, a resolved promise
      // does not prove that the pages are loaded.
      return p instanceof LazyPage ? p.fetch().catch(() => undefined) : undefined;
    }),
  ).then(() => undefined);
}

/** Fetches the code of the likely next pages. */
export function prefetchLikelyPages(): Promise<void> {
  // The six names lie in six different folders (device, xm, setting, notifications, addDevice and
  // account), so this reaches six entries and leaves scan, groups, me, products and active for
  // later.
  return prefetchPages(LIKELY_NEXT);
}

/**
 * Turns a navigation request into a route spec synchronously. It never waits for code: a folder
 * page is handed over as its LazyPage, with the 404 page as `fallback`. To get the loaded page
 * itself, use `resolvePage`.
 */
export const onGenerateRoute: RouteGenerator = (settings: RouteSettings): RouteSpec => {
  const name = settings.name;
  // Logs the name before it is checked, so unknown names show up as well, and an absent one as
  // 'null'. The arguments stay out of the line because they can carry a password; the route test
  // checks this.
  AppLog.i(TAG, `要跳转的路由是：${name ?? 'null'}`);
  // Only an absent name ends here, with no arguments passed on and no opening time set. An empty
  // string is a name: it goes on, misses the table and slides in as the 404 page.
  if (name === undefined) {
    return { page: Error404Page, settings: {}, transition: 'plain' };
  }
  // The lookup gives undefined for an unknown name, and `??` turns that into the 404 page. A name
  // in the table gives its page or its LazyPage.
  let page = (isRouteName(name) ? PAGES.get(name) : undefined) ?? Error404Page;
  // The notification details are built only for a device record.
  if (name === 'device_notification_details_page' && !(settings.arguments instanceof ResultDeviceEntity)) {
    // The test is instanceof, so a plain object with the same fields is refused, as are missing
    // arguments. Replacing the lazy page here also means that its folder is not fetched for this
    // route.
    page = Error404Page;
  }
  // The page's settings carry the caller's arguments by reference and leave the name out. A 404
  // page reached by a given name takes this path too, so it slides and keeps the arguments.
  return {
    page,
    fallback: Error404Page,
    settings: { arguments: settings.arguments },
    transition: 'slide',
    openMs: ROUTE_OPEN_MS,
  };
};
