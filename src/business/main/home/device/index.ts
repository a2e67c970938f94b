// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';
import { DeviceCenterPageNew } from '@/business/main/home/device/page_device_center_new';
import { DeviceInfoPage } from '@/business/main/home/device/info/page_device_info';
import { DeviceEditInfoPage } from '@/business/main/home/device/edit/page_device_edit_info';
export const pages: FolderPages = {
  device_center_page: DeviceCenterPageNew,
  device_info_page: DeviceInfoPage,
  edit_device_info_page: DeviceEditInfoPage,
};
