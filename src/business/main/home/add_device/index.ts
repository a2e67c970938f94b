// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';
import { DeviceAddInputPairingCodePage } from '@/business/main/home/add_device/page_add_device_input_pairing_code';
import { DeviceAddInputActiveCodePage } from '@/business/main/home/add_device/page_add_device_input_active_code';

export const pages: FolderPages = {
  add_device_input_pairing_code_page: DeviceAddInputPairingCodePage,
  add_device_input_active_code_page: DeviceAddInputActiveCodePage,
};
