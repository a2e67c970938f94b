// Pages of this folder by route name (the main board and the web page load with the app).
import type { FolderPages } from '@/toolkit/route_names';
import { MainBoardPage } from '@/business/main/main_board_page';
import { WebPage } from '@/business/main/web_page';
export const pages: FolderPages = {
  main_board_page: MainBoardPage,
  user_agreement_protocol_page: WebPage,
  user_privacy_policy_page: WebPage,
  device_use_agreement_protocol_and_privacy_policy_page: WebPage,
  device_operating_instruction_page: WebPage,
  device_new_products_for_industry_page: WebPage,
};
