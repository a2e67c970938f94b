// The route table: every route name maps to the page of that name. A name whose page
// is not built yet, an unknown name and an absent name show the 404 page.
import { AppLog } from '@/base/app_log';
import type { RouteGenerator, RouteSettings, RouteSpec } from '@/toolkit/navigator';
import type { PageDef } from '@/toolkit/page_state';
import { Error404Page } from '@/business/error/error_404_page';
import { MainBoardPage } from '@/business/main/main_board_page';
import { WebPage } from '@/business/main/web_page';
import { LoginPage } from '@/business/account/page_login';
import { DeviceCenterPageNew } from '@/business/main/home/device/page_device_center_new';

const TAG = '[main][_MyAppState]';

/** Opening transition of every route the table makes. */
export const ROUTE_OPEN_MS = 100;

/** The 90 names in comparison order, with the page class each one builds. */
export const ROUTE_NAMES: readonly (readonly [string, string])[] = [
  ['qr_code_scan_page', 'QrCodeScanPage'],
  ['main_board_page', 'MainBoardPage'],
  ['account_make_ready_navigation_page', 'LoginPage'],
  ['account_login_page', 'LoginPage'],
  ['account_register_page', 'RegisterPage'],
  ['account_forget_password_page1', 'ForgetPasswordPage1'],
  ['account_forget_password_page2', 'ForgetPasswordPage2'],
  ['account_setting_login_password_page', 'SettingLoginPasswordPage'],
  ['user_agreement_protocol_page', 'WebPage'],
  ['user_privacy_policy_page', 'WebPage'],
  ['device_notification_center_page', 'NotificationCenterPage'],
  ['device_notification_details_page', 'NotificationDetailsPage'],
  ['device_center_page', 'DeviceCenterPageNew'],
  ['xm_device_center_page', 'XMDeviceCenterPage'],
  ['device_status_alert_page', 'DeviceStatusAlertPage'],
  ['device_unlock_page', 'DeviceUnlockPage'],
  ['device_setting_page', 'DeviceSettingPage'],
  ['device_info_page', 'DeviceInfoPage'],
  ['device_group_manager_page', 'DeviceGroupManagerPage'],
  ['device_status_records_more_page', 'Error404Page'],
  ['device_visitors_password_page', 'DeviceVisitorsPasswordPage'],
  ['device_visitors_records_page', 'DeviceVisitorsRecordsPage'],
  ['device_ota_update_page', 'DeviceOTAUpdatePage'],
  ['xm_device_ota_update_page', 'XMDeviceOTAUpdatePage'],
  ['device_sound_setting_page', 'DeviceSoundSettingPage'],
  ['device_manager_app_notification_page', 'DeviceManagerNotificationPage'],
  ['device_charging_instructions_page', 'DeviceChargingInstructionsPage'],
  ['device_feedback_sales_page', 'DeviceFeedbackSalesPage'],
  ['device_use_agreement_protocol_and_privacy_policy_page', 'WebPage'],
  ['device_reset_manager_password_page', 'DeviceResetManagerPasswordPage'],
  ['device_lock_privacy_mode_page', 'DevicePrivacyModePage'],
  ['device_lock_normally_open_mode_page', 'DeviceNormallyOpenModePage'],
  ['device_lock_super_save_power_mode_page', 'DeviceSuperSavePowerModePage'],
  ['device_pir_human_interaction_page', 'DevicePirHumanInteractionPage'],
  ['device_face_unlock_sensitivity_setting_page', 'DeviceFaceUnlockSensitivitySettingPage'],
  ['device_child_lock_setting_page', 'DeviceChildLockSettingPage'],
  ['device_camera_setting_page', 'DeviceCameraSettingPage'],
  ['device_cloud_storage_management_page', 'DeviceCloudStorageManagementPage'],
  ['device_cloud_storage_photo_list_page', 'DeviceCloudStoragePhotoListPage'],
  ['device_cloud_storage_video_list_page', 'XMDeviceCloudStorageVideoListPage'],
  ['device_cloud_storage_extra_services_page', 'DeviceCloudStorageExtraServicesPage'],
  ['device_cloud_storage_extra_services_pay_page', 'DeviceCloudStorageExtraServicesPayPage'],
  ['device_cat_eye_setting_page', 'DeviceCatEyeSettingPage'],
  ['device_group_manager_add_user_page', 'DeviceGroupManagerAddUserPage'],
  ['device_group_manager_select_user_type_page', 'DeviceGroupManagerSelectUserTypePage'],
  ['device_group_manager_add_face_id_page', 'DeviceGroupManagerAddFaceIDPage'],
  ['device_group_manager_add_fingerprint_page', 'DeviceGroupManagerAddFingerprintPage'],
  ['device_group_manager_add_password_page', 'DeviceGroupManagerAddPasswordPage'],
  ['device_group_manager_add_card_page', 'DeviceGroupManagerAddCardPage'],
  ['device_group_manager_add_stress_hijacked_page', 'DeviceGroupManagerAddStressHijackedPage'],
  ['device_group_manager_add_stress_hijacked_password_page', 'DeviceGroupManagerAddStressHijackedPasswordPage'],
  ['device_group_manager_add_stress_hijacked_fingerprint_page', 'DeviceGroupManagerAddStressHijackedFingerprintPage'],
  ['device_group_manager_add_stress_hijacked_complete_page', 'DeviceGroupManagerAddStressHijackedCompletePage'],
  ['device_group_manager_edit_user_page', 'DeviceGroupManagerEditUserPage'],
  ['device_group_manager_edit_face_id_page', 'DeviceGroupManagerEditFaceIdPage'],
  ['device_group_manager_edit_fingerprint_page', 'DeviceGroupManagerEditFingerprintPage'],
  ['device_group_manager_edit_password_page', 'DeviceGroupManagerEditPasswordPage'],
  ['device_group_manager_edit_card_page', 'DeviceGroupManagerEditCardPage'],
  ['device_group_manager_edit_stress_hijacked_password_page', 'DeviceGroupManagerEditStressHijackedPasswordPage'],
  ['device_group_manager_edit_stress_hijacked_fingerprint_page', 'DeviceGroupManagerEditStressHijackedFingerprintPage'],
  ['account_manager_manager', 'AccountManagerPage'],
  ['app_language_switch_page', 'AppLanguageSwitchPage'],
  ['modify_login_password', 'ModifyLoginPassword'],
  ['app_check_update_page', 'AppCheckUpdatePage'],
  ['account_all_devices_page', 'AccountAllDevicesPage'],
  ['device_introduce_boot_list_page', 'ProductsIntroduceBootListPage'],
  ['device_operating_instruction_page', 'WebPage'],
  ['device_install_video_page', 'ProductsIntroduceVideoVeskPage'],
  ['device_use_tricks_page', 'ProductsIntroduceVideoVeskPage'],
  ['device_new_products_for_industry_page', 'WebPage'],
  ['device_privacy_protocol_page', 'AccountAllDevicesPage'],
  ['add_device_page', 'DeviceAddPage'],
  ['add_device_search_help_page', 'DeviceAddSearchHelpPage'],
  ['add_device_get_wifi_list_page', 'DeviceAddGetWifiListPage'],
  ['add_device_select_wifi_page', 'DeviceAddSelectWifiPage'],
  ['add_device_input_pairing_code_page', 'DeviceAddInputPairingCodePage'],
  ['add_device_input_active_code_page', 'DeviceAddInputActiveCodePage'],
  ['add_device_wait_active_code_page', 'DeviceAddWaitActiveCodePage'],
  ['add_device_set_manager_password_page', 'DeviceAddSetManagerPasswordPage'],
  ['add_device_set_info_page', 'DeviceAddSetInfoPage'],
  ['edit_device_info_page', 'DeviceEditInfoPage'],
  ['active_device_page', 'ActiveDevicePage'],
  ['active_device_by_phone_page', 'ActiveDeviceByPhonePage'],
  ['active_device_by_scan_page', 'ActiveDeviceByScanPage'],
  ['active_device_get_location_page', 'ActiveDeviceGetLocationPage'],
  ['active_device_get_active_code_page', 'ActiveDeviceGetActiveCodePage'],
  ['account_name_update', 'AccountNameUpdatePage'],
  ['account_password_update', 'AccountPasswordUpdatePage'],
  ['account_delete', 'AccountDeletePage'],
  ['account_remove', 'AccountRemovePage'],
];

/**
 * Pages built so far, by class name. A page joins here when it is built; every
 * class missing here shows the 404 page.
 */
const PAGES: Readonly<Record<string, () => PageDef<any>>> = {
  Error404Page: () => Error404Page,
  MainBoardPage: () => MainBoardPage,
  WebPage: () => WebPage,
  LoginPage: () => LoginPage,
  DeviceCenterPageNew: () => DeviceCenterPageNew,
};

export function isPageBuilt(className: string): boolean {
  return className in PAGES;
}

export function pageClassOf(name: string): string | undefined {
  return ROUTE_NAMES.find(([n]) => n === name)?.[1];
}

export const onGenerateRoute: RouteGenerator = (settings: RouteSettings): RouteSpec => {
  const name = settings.name;
  AppLog.i(TAG, `要跳转的路由是：${name ?? 'null'}`);
  if (name === undefined) {
    return { page: Error404Page, settings: {}, transition: 'plain' };
  }
  let page: PageDef<any> = Error404Page;
  const cls = pageClassOf(name);
  if (cls !== undefined) page = PAGES[cls]?.() ?? Error404Page;
  return { page, settings: { arguments: settings.arguments }, transition: 'slide', openMs: ROUTE_OPEN_MS };
};
