// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';
import { DeviceCenterPageNew } from '@/business/main/home/device/page_device_center_new';
export const pages: FolderPages = {
  device_center_page: DeviceCenterPageNew,
};
