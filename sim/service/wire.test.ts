// The simulated service spells its wire texts on its own; here they meet the app's records.
import { describe, expect, it, vi } from 'vitest';
import { jsonDecode, isJsonObject } from '@/base/json/strict_json';
import type { JsonValue } from '@/base/json/strict_json';
import { DEVICE_STATUS_JSON_KEYS, DeviceStatusModel } from '@/base/beans/device_status_model';
import { DeviceVersionInfoModel } from '@/base/beans/device_version_info_model';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { EncryptUtil } from '@/util/encrypt_util';
import { DEMO_LOCKS, seedIdentity, seedUserGroupsJson } from '@sim/seed';
import { DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import {
  STATUS_KEYS,
  VERSION_TEXT_KEYS,
  defaultStatus,
  fromBase64,
  passwordDigest,
  seedReserved3,
  seedReserved4,
} from '@sim/service/wire';

/** The lock-side state as JSON, deciphered when the serial number is an AES key. */
function stateOf(serial: string, reserved3: string): JsonValue {
  // Follows the two forms `seedReserved3` writes: a 20-byte serial, for instance, fits no AES key
  // length and leaves the JSON plain.
  const plain = EncryptUtil.isAesKeyText(serial) ? EncryptUtil.decryptAES(serial, reserved3) : reserved3;
  return jsonDecode(plain ?? '');
}

describe('the simulated service and the app agree on', () => {
  it('the status record: its 26 keys in order and the values of a lock that reported nothing', () => {
    // Array equality covers the order as well as the spelling, so a key moved on either side fails
    // here.
    expect([...STATUS_KEYS]).toEqual([...DEVICE_STATUS_JSON_KEYS]);
    const app = new DeviceStatusModel();
    // Compares values by key: "battery", with no factory value, must be -1 and
    // "soundSettingAlertDuration" must be 10.
    expect(Object.fromEntries(defaultStatus())).toEqual(Object.fromEntries(STATUS_KEYS.map((k) => [k, app[k]])));
  });

  it('the version record keys', () => {
    const keys = [...new DeviceVersionInfoModel().toJson().keys()];
    expect(keys).toEqual(['cmd', ...VERSION_TEXT_KEYS, 'updatetime']);
  });

  it.each(DEMO_LOCKS.map((l) => [l.name, l] as const))(
    'the lock-side state of %s, byte for byte with what the record writes',
    (_name, lock) => {
      // Both sides write update times into the state. This clock in milliseconds is the same
      // instant as the 1_750_000_000 seconds given to `seedReserved3`; a second's difference would
      // change the bytes.
      vi.useFakeTimers({ now: 1_750_000_000_000 });
      try {
        const d = new ResultDeviceEntity();
        d.device_id = lock.serial;
        d.identifyIdByZP = JSON.stringify(seedIdentity(lock));
        d.legalAuthorizationMatchCodeByZP = lock.authCode;
        d.deviceGenerationType = lock.generation;
        Object.assign(d.deviceVersionInfoModelByZP, lock.versions);
        d.deviceStatusModelByZP.battery = lock.battery;
        const s = d.deviceEventNotificationSettingModelByZP;
        s.sn = lock.serial;
        s.setting1 = s.setting2 = s.setting3 = s.setting4 = true;
        // Goes through JSON text so that `fromJson` gets the strict decoder's values rather than
        // plain objects.
        d.deviceUserGroupManagerModelListByZP = seedUserGroupsJson(lock).map((g) =>
          DeviceUserGroupManagerModel.fromJson(jsonDecode(JSON.stringify(g))),
        );
        // Builds `reserved3` from the fields set above, so it has to come after all of them.
        d.updateReserved3();
        expect(seedReserved4(lock)).toBe(d.buildReserved4());

        const ours = seedReserved3(lock, 1_750_000_000);
        // The same vector and key give the same cipher text.
        expect(ours).toBe(d.reserved3);
        expect(isJsonObject(stateOf(lock.serial, ours))).toBe(true);

        // A fresh record shows that the seeded text alone restores the fields. The serial goes in
        // before parsing, as it may be the key.
        const back = new ResultDeviceEntity();
        back.device_id = lock.serial;
        back.reserved3 = ours;
        back.parseReserved3();
        expect(back.legalAuthorizationMatchCodeByZP).toBe(lock.authCode);
        expect(back.deviceStatusModelByZP.battery).toBe(lock.battery);
        expect(back.deviceVersionInfoModelByZP.lock_ver).toBe(lock.versions.lock_ver);
        expect(back.deviceEventNotificationSettingModelByZP.setting4).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('the password digest', () => {
    // Covers ASCII, multi-byte UTF-8 and a repeated character; a side that encoded the text
    // differently would differ on the second.
    for (const pw of ['pell2024', '门锁123', 'x'.repeat(10)]) {
      expect(passwordDigest(pw)).toBe(EncryptUtil.encodeBase64(EncryptUtil.encryptSha256(pw)!));
    }
  });

  // "QUJD+/8=" holds the bytes of "ABC" followed by 0xFB and 0xFF, one character each. Texts with
  // missing or misplaced padding, a space or foreign characters must be refused, though Node's own
  // decoder would let them through.
  it.each(['', 'QQ==', 'QUI=', 'QUJD', 'QUJD+/8=', 'QQ', 'QQ=', 'Q===', 'QU JD', '!!!!'])('Base64 of %j', (text) => {
    // `toBe` tells undefined from null, so the service's "not Base64" answer is turned into the
    // app's.
    expect(fromBase64(text) ?? null).toBe(EncryptUtil.decodeBase64(text));
  });
});
