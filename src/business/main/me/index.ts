// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { AccountManagerPage } from '@/business/main/me/page_account_manager';
import { AccountNameUpdatePage } from '@/business/main/me/page_account_name_update';
import { ModifyLoginPassword } from '@/business/main/me/page_modify_login_password';
import {
  AccountDeletePage,
  AccountPasswordUpdatePage,
  AccountRemovePage,
} from '@/business/main/me/page_account_remove';
import { AppLanguageSwitchPage } from '@/business/main/me/app_language_switch_page';
import { AppCheckUpdatePage } from '@/business/main/me/app_check_update_page';
import { AccountAllDevicesPage } from '@/business/main/me/page_account_bind_all_devices';

/**
 * Two names, account_all_devices_page and device_privacy_protocol_page, lead to the same page on
 * purpose of this table, and a test compares what they resolve to, so change both together. The
 * crop page has no entry because the account manager pushes it by its page object; a page that is
 * opened by name needs its key here.
 */
export const pages: FolderPages = {
  account_manager_manager: AccountManagerPage,
  account_name_update: AccountNameUpdatePage,
  modify_login_password: ModifyLoginPassword,
  account_remove: AccountRemovePage,
  account_delete: AccountDeletePage,
  account_password_update: AccountPasswordUpdatePage,
  app_language_switch_page: AppLanguageSwitchPage,
  app_check_update_page: AppCheckUpdatePage,
  account_all_devices_page: AccountAllDevicesPage,
  device_privacy_protocol_page: AccountAllDevicesPage,
};
