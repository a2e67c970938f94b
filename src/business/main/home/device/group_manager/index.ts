// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { DeviceGroupManagerPage } from '@/business/main/home/device/group_manager/page_device_group_manager';
import {
  DeviceGroupManagerAddUserPage,
  DeviceGroupManagerEditUserPage,
} from '@/business/main/home/device/group_manager/page_device_group_manager_user';
import { DeviceGroupManagerAddPasswordPage } from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';
import {
  DeviceGroupManagerAddCardPage,
  DeviceGroupManagerAddFingerprintPage,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_card';
import {
  DeviceGroupManagerEditCardPage,
  DeviceGroupManagerEditFaceIdPage,
  DeviceGroupManagerEditFingerprintPage,
  DeviceGroupManagerEditPasswordPage,
  DeviceGroupManagerEditStressHijackedFingerprintPage,
  DeviceGroupManagerEditStressHijackedPasswordPage,
} from '@/business/main/home/device/group_manager/page_device_group_manager_edit_card';
import { DeviceGroupManagerAddStressHijackedPasswordPage } from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked_password';
import { DeviceGroupManagerSelectUserTypePage } from '@/business/main/home/device/group_manager/page_device_group_manager_select_user_type';
import {
  DeviceGroupManagerAddStressHijackedCompletePage,
  DeviceGroupManagerAddStressHijackedPage,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked';
import { DeviceGroupManagerAddStressHijackedFingerprintPage } from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked_fingerprint';
import { DeviceGroupManagerAddFaceIDPage } from '@/business/main/home/device/group_manager/page_device_group_manager_add_face_id';

/**
 * Each key has to equal the string given to pushNamed: a row tap in the users list pushes
 * device_group_manager_edit_user_page and gets DeviceGroupManagerEditUserPage. Renaming a key
 * therefore means changing its callers and the tests that push it as well. The order of entries
 * has no effect, since pages are found by name. Several pages share a module, such as the six edit
 * pages for credentials, so a new page needs its own entry here even when its module is already
 * imported. The imports are static, so loading this entry brings in all of these page modules
 * together.
 */
export const pages: FolderPages = {
  device_group_manager_page: DeviceGroupManagerPage,
  device_group_manager_add_user_page: DeviceGroupManagerAddUserPage,
  device_group_manager_edit_user_page: DeviceGroupManagerEditUserPage,
  device_group_manager_add_password_page: DeviceGroupManagerAddPasswordPage,
  device_group_manager_add_card_page: DeviceGroupManagerAddCardPage,
  device_group_manager_add_fingerprint_page: DeviceGroupManagerAddFingerprintPage,
  device_group_manager_edit_card_page: DeviceGroupManagerEditCardPage,
  device_group_manager_add_stress_hijacked_password_page: DeviceGroupManagerAddStressHijackedPasswordPage,
  device_group_manager_edit_stress_hijacked_password_page: DeviceGroupManagerEditStressHijackedPasswordPage,
  device_group_manager_select_user_type_page: DeviceGroupManagerSelectUserTypePage,
  device_group_manager_edit_face_id_page: DeviceGroupManagerEditFaceIdPage,
  device_group_manager_edit_fingerprint_page: DeviceGroupManagerEditFingerprintPage,
  device_group_manager_edit_password_page: DeviceGroupManagerEditPasswordPage,
  device_group_manager_edit_stress_hijacked_fingerprint_page: DeviceGroupManagerEditStressHijackedFingerprintPage,
  device_group_manager_add_stress_hijacked_page: DeviceGroupManagerAddStressHijackedPage,
  device_group_manager_add_stress_hijacked_complete_page: DeviceGroupManagerAddStressHijackedCompletePage,
  device_group_manager_add_stress_hijacked_fingerprint_page: DeviceGroupManagerAddStressHijackedFingerprintPage,
  device_group_manager_add_face_id_page: DeviceGroupManagerAddFaceIDPage,
};
