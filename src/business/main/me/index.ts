// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';
import { AppLanguageSwitchPage } from '@/business/main/me/app_language_switch_page';
import { AppCheckUpdatePage } from '@/business/main/me/app_check_update_page';

export const pages: FolderPages = {
  app_language_switch_page: AppLanguageSwitchPage,
  app_check_update_page: AppCheckUpdatePage,
};
