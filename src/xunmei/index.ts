// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { XMDeviceCenterPage } from '@/xunmei/page_xm_device_center';
import { XMDeviceOTAUpdatePage } from '@/xunmei/page_xm_device_ota_update';

export const pages: FolderPages = {
  xm_device_center_page: XMDeviceCenterPage,
  xm_device_ota_update_page: XMDeviceOTAUpdatePage,
};
