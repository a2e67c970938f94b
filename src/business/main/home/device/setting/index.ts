// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { DeviceFeedbackSalesPage } from '@/business/main/home/device/setting/device_feedback_sales_page';
import { DeviceSettingPage } from '@/business/main/home/device/setting/page_device_setting';
import {
  DeviceChildLockSettingPage,
  DeviceNormallyOpenModePage,
  DevicePirHumanInteractionPage,
  DevicePrivacyModePage,
  DeviceSuperSavePowerModePage,
} from '@/business/main/home/device/setting/page_device_lock_mode';
import { DeviceResetManagerPasswordPage } from '@/business/main/home/device/setting/page_device_reset_manager_password';
import { DeviceSoundSettingPage } from '@/business/main/home/device/setting/page_device_sound_setting';
import { DeviceCameraSettingPage } from '@/business/main/home/device/setting/page_device_camera_setting';
import { DeviceManagerNotificationPage } from '@/business/main/home/device/setting/page_device_manager_app_notification';
import { DeviceCatEyeSettingPage } from '@/business/main/home/device/setting/page_device_cat_eye_setting';
import { DeviceFaceUnlockSensitivitySettingPage } from '@/business/main/home/device/setting/page_device_face_unlock_sensitivity_setting';
import { DeviceChargingInstructionsPage } from '@/business/main/home/device/setting/page_device_charging_instructions';
// Firmware update and cloud storage pages.
import { DeviceOTAUpdatePage } from '@/business/main/home/device/setting/device_ota_update_page';
import { DeviceCloudStorageManagementPage } from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_management_page';
import { DeviceCloudStoragePhotoListPage } from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_photo_list_page';
import {
  DeviceCloudStorageExtraServicesPage,
  DeviceCloudStorageExtraServicesPayPage,
} from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_extra_services_page';
import { XMDeviceCloudStorageVideoListPage } from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list';

/**
 * Each key is a route name and each value the page component opened under it, so a page class can
 * be renamed freely while a changed key leaves callers of the old route without a page. Keys do
 * not follow the class names: device_lock_privacy_mode_page opens DevicePrivacyModePage, and
 * device_cloud_storage_video_list_page opens XMDeviceCloudStorageVideoListPage. One module may
 * fill several entries, as the lock mode module does for child lock, privacy, normally open, super
 * power saving and human detection. The imports are static, so evaluating this module evaluates
 * all the page modules first; code at the top level of a page runs then, before that page is
 * opened.
 */
export const pages: FolderPages = {
  device_feedback_sales_page: DeviceFeedbackSalesPage,
  // Settings menu and settings pages
  device_setting_page: DeviceSettingPage,
  device_child_lock_setting_page: DeviceChildLockSettingPage,
  device_lock_privacy_mode_page: DevicePrivacyModePage,
  device_lock_normally_open_mode_page: DeviceNormallyOpenModePage,
  device_lock_super_save_power_mode_page: DeviceSuperSavePowerModePage,
  device_pir_human_interaction_page: DevicePirHumanInteractionPage,
  device_reset_manager_password_page: DeviceResetManagerPasswordPage,
  device_sound_setting_page: DeviceSoundSettingPage,
  device_camera_setting_page: DeviceCameraSettingPage,
  device_manager_app_notification_page: DeviceManagerNotificationPage,
  device_cat_eye_setting_page: DeviceCatEyeSettingPage,
  device_face_unlock_sensitivity_setting_page: DeviceFaceUnlockSensitivitySettingPage,
  device_charging_instructions_page: DeviceChargingInstructionsPage,
  // Firmware update and cloud storage pages.
  device_ota_update_page: DeviceOTAUpdatePage,
  device_cloud_storage_management_page: DeviceCloudStorageManagementPage,
  device_cloud_storage_photo_list_page: DeviceCloudStoragePhotoListPage,
  device_cloud_storage_video_list_page: XMDeviceCloudStorageVideoListPage,
  device_cloud_storage_extra_services_page: DeviceCloudStorageExtraServicesPage,
  device_cloud_storage_extra_services_pay_page: DeviceCloudStorageExtraServicesPayPage,
};
