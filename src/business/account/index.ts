// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { LoginPage } from '@/business/account/page_login';
import { RegisterPage, SettingLoginPasswordPage } from '@/business/account/page_register';
import { ForgetPasswordPage1, ForgetPasswordPage2 } from '@/business/account/page_forget_password';
export const pages: FolderPages = {
  account_make_ready_navigation_page: LoginPage,
  account_login_page: LoginPage,
  account_register_page: RegisterPage,
  account_setting_login_password_page: SettingLoginPasswordPage,
  account_forget_password_page1: ForgetPasswordPage1,
  account_forget_password_page2: ForgetPasswordPage2,
};
