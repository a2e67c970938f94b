// The route names and each route's argument value. This module imports no page, so pages
// can name routes without importing the route table, which alone imports the pages; the
// table is checked against these names by the compiler.
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import type { PageDef } from '@/toolkit/page_state';

/** The argument value of a route whose page is not built yet: a map of arguments, or none. */
export type RouteMapArgs = Readonly<Record<string, unknown>> | undefined;

/** The main board's route argument: the tab it opens with (0 home, 1 product introduction, 2 account centre). */
export type MainBoardArgs = { initBottomIndex?: number } | undefined;

/** The web page's route argument (a map with these keys); anything else closes the page. */
export type WebPageArgs =
  { page: string; lang: string; url?: string; product?: string } | ReadonlyMap<string, unknown> | undefined;

/** The product video pages' argument: 1 installation video, 2 usage tips, 3 the given address. */
export type ProductVideoArgs = { product: string; title: string; videoType: number; url?: string };

/** Each route's argument value, by name, in comparison order. */
export type RouteArgs = {
  qr_code_scan_page: { qrCodeScanKey: string };
  main_board_page: MainBoardArgs;
  account_make_ready_navigation_page: RouteMapArgs;
  account_login_page: RouteMapArgs;
  account_register_page: RouteMapArgs;
  account_forget_password_page1: RouteMapArgs;
  account_forget_password_page2: RouteMapArgs;
  account_setting_login_password_page: RouteMapArgs;
  user_agreement_protocol_page: WebPageArgs;
  user_privacy_policy_page: WebPageArgs;
  device_notification_center_page: RouteMapArgs;
  // The page takes the device record itself as its argument value.
  device_notification_details_page: ResultDeviceEntity;
  device_center_page: RouteMapArgs;
  xm_device_center_page: RouteMapArgs;
  device_status_alert_page: RouteMapArgs;
  device_unlock_page: RouteMapArgs;
  device_setting_page: RouteMapArgs;
  device_info_page: RouteMapArgs;
  device_group_manager_page: RouteMapArgs;
  device_status_records_more_page: RouteMapArgs;
  device_visitors_password_page: RouteMapArgs;
  device_visitors_records_page: RouteMapArgs;
  device_ota_update_page: RouteMapArgs;
  xm_device_ota_update_page: RouteMapArgs;
  device_sound_setting_page: RouteMapArgs;
  device_manager_app_notification_page: RouteMapArgs;
  device_charging_instructions_page: RouteMapArgs;
  device_feedback_sales_page: RouteMapArgs;
  device_use_agreement_protocol_and_privacy_policy_page: WebPageArgs;
  device_reset_manager_password_page: RouteMapArgs;
  device_lock_privacy_mode_page: RouteMapArgs;
  device_lock_normally_open_mode_page: RouteMapArgs;
  device_lock_super_save_power_mode_page: RouteMapArgs;
  device_pir_human_interaction_page: RouteMapArgs;
  device_face_unlock_sensitivity_setting_page: RouteMapArgs;
  device_child_lock_setting_page: RouteMapArgs;
  device_camera_setting_page: RouteMapArgs;
  device_cloud_storage_management_page: RouteMapArgs;
  device_cloud_storage_photo_list_page: RouteMapArgs;
  device_cloud_storage_video_list_page: RouteMapArgs;
  device_cloud_storage_extra_services_page: RouteMapArgs;
  device_cloud_storage_extra_services_pay_page: RouteMapArgs;
  device_cat_eye_setting_page: RouteMapArgs;
  device_group_manager_add_user_page: RouteMapArgs;
  device_group_manager_select_user_type_page: RouteMapArgs;
  device_group_manager_add_face_id_page: RouteMapArgs;
  device_group_manager_add_fingerprint_page: RouteMapArgs;
  device_group_manager_add_password_page: RouteMapArgs;
  device_group_manager_add_card_page: RouteMapArgs;
  device_group_manager_add_stress_hijacked_page: RouteMapArgs;
  device_group_manager_add_stress_hijacked_password_page: RouteMapArgs;
  device_group_manager_add_stress_hijacked_fingerprint_page: RouteMapArgs;
  device_group_manager_add_stress_hijacked_complete_page: RouteMapArgs;
  device_group_manager_edit_user_page: RouteMapArgs;
  device_group_manager_edit_face_id_page: RouteMapArgs;
  device_group_manager_edit_fingerprint_page: RouteMapArgs;
  device_group_manager_edit_password_page: RouteMapArgs;
  device_group_manager_edit_card_page: RouteMapArgs;
  device_group_manager_edit_stress_hijacked_password_page: RouteMapArgs;
  device_group_manager_edit_stress_hijacked_fingerprint_page: RouteMapArgs;
  account_manager_manager: RouteMapArgs;
  app_language_switch_page: RouteMapArgs;
  modify_login_password: RouteMapArgs;
  app_check_update_page: RouteMapArgs;
  account_all_devices_page: RouteMapArgs;
  device_introduce_boot_list_page: { product: string };
  device_operating_instruction_page: WebPageArgs;
  device_install_video_page: ProductVideoArgs;
  device_use_tricks_page: ProductVideoArgs;
  device_new_products_for_industry_page: WebPageArgs;
  device_privacy_protocol_page: RouteMapArgs;
  add_device_page: RouteMapArgs;
  add_device_search_help_page: RouteMapArgs;
  add_device_get_wifi_list_page: RouteMapArgs;
  add_device_select_wifi_page: RouteMapArgs;
  add_device_input_pairing_code_page: RouteMapArgs;
  add_device_input_active_code_page: RouteMapArgs;
  add_device_wait_active_code_page: RouteMapArgs;
  add_device_set_manager_password_page: RouteMapArgs;
  add_device_set_info_page: RouteMapArgs;
  edit_device_info_page: RouteMapArgs;
  active_device_page: RouteMapArgs;
  active_device_by_phone_page: RouteMapArgs;
  active_device_by_scan_page: RouteMapArgs;
  active_device_get_location_page: RouteMapArgs;
  active_device_get_active_code_page: RouteMapArgs;
  account_name_update: RouteMapArgs;
  account_password_update: RouteMapArgs;
  account_delete: RouteMapArgs;
  account_remove: RouteMapArgs;
};

export type RouteName = keyof RouteArgs;

/** What a page folder's entry exports: its pages by route name. */
export type FolderPages = Partial<Record<RouteName, PageDef<any>>>;

declare module '@/toolkit/navigator' {
  interface RouteRegistry {
    routes: RouteArgs;
  }
}
