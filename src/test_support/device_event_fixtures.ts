// Shared fixtures of the event tests: a short language table and devices with user groups.
import { afterEach, beforeEach } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';

/**
 * Gives event tests a fixed language table and two ready-made devices whose credentials have known
 * ids. Each text in the table is different, so a text in a result shows which key was looked up. A
 * suite calls keepEventTestState while it is being collected; its hooks then swap the table in
 * before each test and put the manager's fields back afterwards. The device builders make new
 * objects on each call and do not touch the manager, so a test must install the device itself.
 */
export const TEXTS: Record<string, string> = {
  face: 'F',
  fingerprint: 'FP',
  password: 'P',
  card: 'C',
  super_admin: 'SA',
  visitor: 'V',
  stress_hijacked_fingerprint: 'DF',
  stress_hijacked_password: 'DP',
  serial_number: 'S',
  device_event_for_unlock: 'U',
  device_event_for_add_password_once: 'once',
  device_event_for_request_time: 'time',
  device_event_for_status_upload: 'status',
  device_event_for_version_upload: 'version',
  device_event_for_automatically_lock: 'autolock',
  device_event_for_people_stay: 'stay',
  device_event_for_doorbell: 'bell',
  device_event_for_battery_low_power: 'battery',
  power_low_alert: 'xm-battery',
  device_event_for_stress_hijacked_password: 'duress-pw',
  device_event_for_stress_hijacked_fingerprint: 'duress-fp',
  device_event_for_remove_unlock: 'removed',
  device_event_for_timeout_unlock: 'timeout',
  lock_close_exception: 'xm-close',
  device_event_for_lock_exception: 'lock-ex',
  device_event_for_new_initiative_add: 'added',
  xm_device_event_desc_1: 'D1',
  xm_device_event_desc_2: 'D2',
  xm_device_event_desc_3: 'D3',
  xm_device_event_desc_10: 'D10',
  xm_device_event_desc_unknow: 'DU',
};

/** Installs the short table; answers the function that puts the previous one back. */
function installTexts(): () => void {
  const before = S.langdata;
  // The map is replaced, not edited, so the previous one stays as it was and can be put back.
  // Building a new Map each time also keeps a test's own entries out of TEXTS.
  S.langdata = new Map(Object.entries(TEXTS));
  return () => {
    S.langdata = before;
  };
}

/** Each test gets the short table, and the manager's working device and list back after it. */
export function keepEventTestState(): { restoreTexts: () => void } {
  // Does nothing until the first beforeEach has run, so an early call is harmless.
  let restore: () => void = () => {};
  let savedCurrent: ResultDeviceEntity;
  let savedList: ResultDeviceEntity[];
  beforeEach(() => {
    restore = installTexts();
    savedCurrent = APPGlobalDataManager.currentWorkingDevice;
    // Only the reference is kept: a list the test replaces is put back, but a change made inside
    // the same list stays.
    savedList = APPGlobalDataManager.deviceList;
    AppLog.clearTail();
  });
  afterEach(() => {
    restore();
    APPGlobalDataManager.currentWorkingDevice = savedCurrent;
    APPGlobalDataManager.deviceList = savedList;
  });
  // Reads `restore` when called. Returning `restore` itself would hand out the empty function
  // above, since this line runs before the hooks. Calling it during a test is fine, as afterEach
  // just sets the same table again.
  return { restoreTexts: () => restore() };
}

function group(name: string, fill: (g: DeviceUserGroupManagerModel) => void): DeviceUserGroupManagerModel {
  // The five lists start empty and `fill` pushes into them by name, so callers need not know their
  // order in the constructor.
  const g = new DeviceUserGroupManagerModel(1, name, DeviceGroupManagerType.common, [], [], [], [], []);
  fill(g);
  return g;
}

/** Dad: face 300, fingerprint 520, card 1024; Mum: duress fingerprint 600, duress password 769; "": password 1022. */
export function familyDevice(serial: string, moreInfo?: string): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = serial;
  d.more_info = moreInfo;
  d.deviceUserGroupManagerModelListByZP = [
    group('Dad', (g) => {
      g.faceIdList.push(new DeviceFaceIdModel(1, 300, '300', 'Face 1'));
      g.fingerprintList.push(new DeviceFingerprintModel(1, 520, '520', 'Thumb'));
      g.cardList.push(new DeviceCardModel(1, 1024, '1024', 'Blue card'));
    }),
    group('Mum', (g) => {
      // Duress entries sit only in this list: a search for 600 in fingerprintList or 769 in
      // passwordList finds nothing here, and the type tells the two apart.
      g.stressHijackedList.push(
        new DeviceStressHijackedModel(1, 600, DeviceStressHijackedType.fingerprint, '600', 'Duress 1', ['110']),
        new DeviceStressHijackedModel(1, 769, DeviceStressHijackedType.password, '769', 'Duress 2', ['110']),
      );
    }),
    group('', (g) => {
      g.passwordList.push(new DevicePasswordModel(1, 1022, '123456', 'Guest'));
    }),
  ];
  return d;
}

/** A device whose only group, Other, holds face 300 named Stranger. */
export function otherDevice(serial: string, moreInfo?: string): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = serial;
  d.more_info = moreInfo;
  // Face 300 is also Dad's in familyDevice, under the name Face 1, so a lookup made on the wrong
  // device shows up in the name it returns.
  d.deviceUserGroupManagerModelListByZP = [
    group('Other', (g) => g.faceIdList.push(new DeviceFaceIdModel(1, 300, '300', 'Stranger'))),
  ];
  return d;
}
