// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { ProductsIntroduceBootListPage } from '@/business/main/products_introduce/products_introduce_boot_list_page';
import { ProductsIntroduceVideoVeskPage } from '@/business/main/products_introduce/products_introduce_video_vesk_page';

export const pages: FolderPages = {
  device_introduce_boot_list_page: ProductsIntroduceBootListPage,
  device_install_video_page: ProductsIntroduceVideoVeskPage,
  device_use_tricks_page: ProductsIntroduceVideoVeskPage,
};
