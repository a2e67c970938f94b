// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';
import { LoginPage } from '@/business/account/page_login';
export const pages: FolderPages = {
  account_make_ready_navigation_page: LoginPage,
  account_login_page: LoginPage,
};
