// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { NotificationCenterPage } from '@/business/main/home/device_notification_center/page_notification_center';
import { NotificationDetailsPage } from '@/business/main/home/device_notification_center/page_notification_details';

export const pages: FolderPages = {
  device_notification_center_page: NotificationCenterPage,
  device_notification_details_page: NotificationDetailsPage,
};
