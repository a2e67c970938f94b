// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { ActiveDevicePage } from '@/business/main/me/active/page_active_device';
import { ActiveDeviceByScanPage } from '@/business/main/me/active/page_active_device_by_scan';
import { ActiveDeviceGetActiveCodePage } from '@/business/main/me/active/page_active_device_get_active_code';
import { ActiveDeviceByPhonePage } from '@/business/main/me/active/page_active_device_by_phone';
import { ActiveDeviceGetLocationPage } from '@/business/main/me/active/page_active_device_get_location';

/**
 * Each key must equal the name given to pushNamed, for example 'active_device_by_scan_page'; a
 * renamed key breaks its callers without a compile error where the name is a plain string. Loading
 * this entry also loads all five page modules, since they are imported statically.
 */
export const pages: FolderPages = {
  active_device_page: ActiveDevicePage,
  active_device_by_scan_page: ActiveDeviceByScanPage,
  active_device_get_active_code_page: ActiveDeviceGetActiveCodePage,
  active_device_by_phone_page: ActiveDeviceByPhonePage,
  active_device_get_location_page: ActiveDeviceGetLocationPage,
};
