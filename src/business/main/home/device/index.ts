// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { DeviceCenterPageNew } from '@/business/main/home/device/page_device_center_new';
import { DeviceVisitorsPasswordPage } from '@/business/main/home/device/unlock/page_device_visitors_password';
import { DeviceVisitorsRecordsPage } from '@/business/main/home/device/unlock/page_device_visitors_records';
import { DeviceUnlockPage } from '@/business/main/home/device/unlock/page_device_unlock';
import { DeviceStatusAlertPage } from '@/business/main/home/device/status_alert/page_device_status_alert';
import { DeviceInfoPage } from '@/business/main/home/device/info/page_device_info';
import { DeviceEditInfoPage } from '@/business/main/home/device/edit/page_device_edit_info';

export const pages: FolderPages = {
  device_center_page: DeviceCenterPageNew,
  // Visitor passwords, unlock, status alert and visitor records.
  device_visitors_password_page: DeviceVisitorsPasswordPage,
  device_visitors_records_page: DeviceVisitorsRecordsPage,
  device_unlock_page: DeviceUnlockPage,
  device_status_alert_page: DeviceStatusAlertPage,
  device_info_page: DeviceInfoPage,
  edit_device_info_page: DeviceEditInfoPage,
};
