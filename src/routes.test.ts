/*
 * Checks the route table from outside, through the list of names, the page each name resolves to
 * and the route spec built for a navigation request. The two string lists below state which pages
 * must exist, split by whether they come with the app or with a folder. The tests hold the table
 * against them by comparing each page with the 404 page and with LazyPage. Resolving a page really
 * imports its folder, while generating a route only hands back the page or its lazy wrapper. The
 * log's tail is shared between tests, so the test that reads it clears it first.
 */
import { describe, expect, it } from 'vitest';
import { onGenerateRoute, ROUTE_NAMES, ROUTE_OPEN_MS, resolvePage } from '@/routes';
import type { RouteName } from '@/toolkit/route_names';
import { AppNavigator } from '@/toolkit/navigator';
import { LazyPage } from '@/toolkit/lazy_page';
import { Error404Page } from '@/business/error/error_404_page';
import { AppLog } from '@/base/app_log';

// Pages that come with the app's first code.
const EAGER: string[] = [
  'main_board_page',
  'user_agreement_protocol_page',
  'user_privacy_policy_page',
  'device_use_agreement_protocol_and_privacy_policy_page',
  'device_operating_instruction_page',
  'device_new_products_for_industry_page',
  'account_make_ready_navigation_page',
  'account_login_page',
];

/** Built pages that load with their folder, not with the app: this list only grows. */
const BUILT_IN_FOLDERS: string[] = [
  'device_center_page',
  'xm_device_center_page',
  'xm_device_ota_update_page',
  'device_visitors_password_page',
  'device_visitors_records_page',
  'device_unlock_page',
  'device_status_alert_page',
  'device_info_page',
  'edit_device_info_page',
  'device_notification_center_page',
  'device_notification_details_page',
  'account_all_devices_page',
  'device_privacy_protocol_page',
  'app_language_switch_page',
  'app_check_update_page',
  'device_feedback_sales_page',
  'device_cloud_storage_video_list_page',
  'device_cloud_storage_management_page',
  'device_ota_update_page',
  'device_cloud_storage_photo_list_page',
  'device_cloud_storage_extra_services_page',
  'device_cloud_storage_extra_services_pay_page',
  'device_introduce_boot_list_page',
  'device_install_video_page',
  'device_use_tricks_page',
  'account_register_page',
  'account_setting_login_password_page',
  'account_forget_password_page1',
  'account_forget_password_page2',
  'account_manager_manager',
  'account_name_update',
  'modify_login_password',
  'account_remove',
  'account_delete',
  'account_password_update',
  'add_device_page',
  'add_device_search_help_page',
  'add_device_get_wifi_list_page',
  'add_device_select_wifi_page',
  'add_device_wait_active_code_page',
  'add_device_set_manager_password_page',
  'add_device_set_info_page',
  'qr_code_scan_page',
  'active_device_page',
  'active_device_by_scan_page',
  'active_device_get_active_code_page',
  'active_device_by_phone_page',
  'active_device_get_location_page',
  'add_device_input_pairing_code_page',
  'add_device_input_active_code_page',
  'device_setting_page',
  'device_child_lock_setting_page',
  'device_lock_privacy_mode_page',
  'device_lock_normally_open_mode_page',
  'device_lock_super_save_power_mode_page',
  'device_pir_human_interaction_page',
  'device_reset_manager_password_page',
  'device_sound_setting_page',
  'device_camera_setting_page',
  'device_manager_app_notification_page',
  'device_cat_eye_setting_page',
  'device_face_unlock_sensitivity_setting_page',
  'device_charging_instructions_page',
  'device_group_manager_page',
  'device_group_manager_add_user_page',
  'device_group_manager_edit_user_page',
  'device_group_manager_add_password_page',
  'device_group_manager_add_card_page',
  'device_group_manager_add_fingerprint_page',
  'device_group_manager_edit_card_page',
  'device_group_manager_add_stress_hijacked_password_page',
  'device_group_manager_edit_stress_hijacked_password_page',
  'device_group_manager_select_user_type_page',
  'device_group_manager_edit_face_id_page',
  'device_group_manager_edit_fingerprint_page',
  'device_group_manager_edit_password_page',
  'device_group_manager_edit_stress_hijacked_fingerprint_page',
  'device_group_manager_add_stress_hijacked_page',
  'device_group_manager_add_stress_hijacked_complete_page',
  'device_group_manager_add_stress_hijacked_fingerprint_page',
  'device_group_manager_add_face_id_page',
];

describe('route table', () => {
  it('holds 90 distinct names', () => {
    // Adding or removing a route means changing this number, the one below and, for a built page,
    // one of the two lists above.
    expect(ROUTE_NAMES).toHaveLength(90);
    expect(new Set(ROUTE_NAMES.map(([n]) => n)).size).toBe(90);
  });

  it('builds every page listed as built, from its folder entry or at once', async () => {
    // Keeps each name beside its page. A folder that fails to import rejects the whole
    // Promise.all, so the test fails instead of counting its pages as not built.
    const pages = await Promise.all(ROUTE_NAMES.map(async ([n]) => [n, await resolvePage(n)] as const));
    // Being the 404 page is what "not built" means here. That covers a row mapped to it directly,
    // such as device_status_records_more_page, and a folder entry that has no page under the name.
    const built = pages.filter(([, p]) => p !== Error404Page).map(([n]) => n);
    // The comparison works both ways: a listed page that went missing fails, and so does a newly
    // built page that was not added to a list. Both sides are sorted because the lists do not
    // follow the table's order.
    expect(built.sort()).toEqual([...EAGER, ...BUILT_IN_FOLDERS].sort());
  });

  it('loads the sign-in, main board, web and 404 pages with the app', () => {
    // The extra name is not in EAGER because it has no page of its own, yet its row holds the 404
    // page directly, so nothing is loaded for it either.
    const eager: RouteName[] = [...EAGER, 'device_status_records_more_page'] as RouteName[];
    for (const n of eager) expect(onGenerateRoute({ name: n }).page).not.toBeInstanceOf(LazyPage);
    // The table keeps the LazyPage wrapper after its folder has loaded, so this holds although an
    // earlier test resolved every page.
    expect(onGenerateRoute({ name: 'device_setting_page' }).page).toBeInstanceOf(LazyPage);
    expect(onGenerateRoute({ name: 'device_center_page' }).page).toBeInstanceOf(LazyPage);
  });

  it('checks route names and arguments when type checking', () => {
    const nav = new AppNavigator(onGenerateRoute);
    // Never called: its body is there for the type checker. Each expect-error mark is itself an
    // error when the line under it compiles, so loosening the argument types breaks type checking.
    const never = (): void => {
      // @ts-expect-error a misspelt route name
      void nav.pushNamed('main_bord_page');
      // @ts-expect-error the main board's tab is a number
      void nav.pushNamed('main_board_page', { initBottomIndex: '2' });
      // @ts-expect-error the web page takes a map of its keys
      void nav.pushNamed('user_agreement_protocol_page', 7);
      // The counterpart without a mark: a correct call must still compile.
      void nav.pushNamed('main_board_page', { initBottomIndex: 2 });
    };
    expect(never).toBeTypeOf('function');
  });

  // Three ways to miss: a name in the wrong case, a name not in the table, and a name in the table
  // whose page is not built. Since a name is given, each still slides in.
  it.each([
    ['Main_board_page', 'slide'],
    ['no_such_page', 'slide'],
    ['device_status_records_more_page', 'slide'],
  ])('shows the 404 page for %s', (name, transition) => {
    const r = onGenerateRoute({ name, arguments: { a: 1 } });
    expect(r.page).toBe(Error404Page);
    expect(r.transition).toBe(transition);
    expect(r.openMs).toBe(ROUTE_OPEN_MS);
  });

  it('answers an absent name with a plain route without settings', () => {
    const r = onGenerateRoute({});
    expect(r.page).toBe(Error404Page);
    expect(r.transition).toBe('plain');
    expect(r.settings).toEqual({});
  });

  it('keeps the argument object and drops the name', () => {
    const args = new Map([['k', 1]]);
    const r = onGenerateRoute({ name: 'main_board_page', arguments: args });
    // Compares identity: the page gets the caller's own Map, not a copy.
    expect(r.settings.arguments).toBe(args);
    expect(r.settings.name).toBeUndefined();
  });

  it('logs the name but never the arguments', () => {
    // Earlier tests logged routes too, and the checks below read the whole tail.
    AppLog.clearTail();
    onGenerateRoute({ name: 'account_login_page', arguments: { password: 'hunter22' } });
    const line = AppLog.tail().join('\n');
    expect(line).toContain('[main][_MyAppState]:要跳转的路由是：account_login_page');
    expect(line).not.toContain('hunter22');
  });
});
