// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';
import { AccountAllDevicesPage } from '@/business/main/me/page_account_bind_all_devices';

export const pages: FolderPages = {
  account_all_devices_page: AccountAllDevicesPage,
  device_privacy_protocol_page: AccountAllDevicesPage,
};
