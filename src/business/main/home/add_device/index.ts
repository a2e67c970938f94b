// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { DeviceAddPage } from '@/business/main/home/add_device/page_add_device';
import { DeviceAddGetWifiListPage } from '@/business/main/home/add_device/page_add_device_get_wifi_list';
import { DeviceAddSearchHelpPage } from '@/business/main/home/add_device/page_add_device_search_help';
import { DeviceAddSelectWifiPage } from '@/business/main/home/add_device/page_add_device_select_wifi';
import { DeviceAddWaitActiveCodePage } from '@/business/main/home/add_device/page_add_device_wait_active_code';
import { DeviceAddSetManagerPasswordPage } from '@/business/main/home/add_device/page_add_device_set_manager_password';
import { DeviceAddSetInfoPage } from '@/business/main/home/add_device/page_add_device_set_info';
import { DeviceAddInputPairingCodePage } from '@/business/main/home/add_device/page_add_device_input_pairing_code';
import { DeviceAddInputActiveCodePage } from '@/business/main/home/add_device/page_add_device_input_active_code';

/**
 * The keys are the route names that callers push, such as `add_device_select_wifi_page`, so a key
 * has to change together with the places that use it. The imports above are static: the first use
 * of one of these routes loads the whole table's pages, not just the one asked for. The
 * `FolderPages` annotation has the compiler check the object against that type. A page added to
 * the wizard needs both an import and an entry to be reachable through this table.
 */
export const pages: FolderPages = {
  add_device_page: DeviceAddPage,
  add_device_search_help_page: DeviceAddSearchHelpPage,
  add_device_get_wifi_list_page: DeviceAddGetWifiListPage,
  add_device_select_wifi_page: DeviceAddSelectWifiPage,
  add_device_wait_active_code_page: DeviceAddWaitActiveCodePage,
  add_device_set_manager_password_page: DeviceAddSetManagerPasswordPage,
  add_device_set_info_page: DeviceAddSetInfoPage,
  add_device_input_pairing_code_page: DeviceAddInputPairingCodePage,
  add_device_input_active_code_page: DeviceAddInputActiveCodePage,
};
