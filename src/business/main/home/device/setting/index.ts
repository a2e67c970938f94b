// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';
import { DeviceFeedbackSalesPage } from '@/business/main/home/device/setting/device_feedback_sales_page';
// Firmware update and cloud storage pages.
import { DeviceOTAUpdatePage } from '@/business/main/home/device/setting/device_ota_update_page';
import { DeviceCloudStorageManagementPage } from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_management_page';
import { DeviceCloudStoragePhotoListPage } from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_photo_list_page';
import {
  DeviceCloudStorageExtraServicesPage,
  DeviceCloudStorageExtraServicesPayPage,
} from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_extra_services_page';
import { XMDeviceCloudStorageVideoListPage } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';

export const pages: FolderPages = {
  device_feedback_sales_page: DeviceFeedbackSalesPage,
  // Firmware update and cloud storage pages.
  device_ota_update_page: DeviceOTAUpdatePage,
  device_cloud_storage_management_page: DeviceCloudStorageManagementPage,
  device_cloud_storage_photo_list_page: DeviceCloudStoragePhotoListPage,
  device_cloud_storage_video_list_page: XMDeviceCloudStorageVideoListPage,
  device_cloud_storage_extra_services_page: DeviceCloudStorageExtraServicesPage,
  device_cloud_storage_extra_services_pay_page: DeviceCloudStorageExtraServicesPayPage,
};
