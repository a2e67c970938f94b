// The demo world: one account and its three locks, and one account without locks. The simulated service, the
// simulated locks and the simulated native side all read this one module, so
// that they agree on serial numbers, identities and codes.
//
// Plain data only: no imports from the app, so every simulator can read it.

export interface SeedAccount {
  id: number;
  /** Mainland mobile number: the account's name at sign-in. */
  phone: string;
  email: string;
  /** The password the user types (6 to 10 characters). */
  password: string;
  nickname: string;
  /** Six digits; every verification code the simulated service sends is this one. */
  verifyCode: string;
}

/** The XM data of a video lock ("more_info" of its device record). */
export interface SeedXmData {
  wakeKey: string;
  sn: string;
  productId: string;
  p2pProduct: string;
  p2pName: string;
}

export interface SeedLockVersions {
  lock_ver: string;
  body_ver: string;
  ble_ver: string;
  wifi_ver: string;
  ble_mac: string;
  wifi_mac: string;
}

export interface SeedLock {
  /** The serial number ("device_id"), 20 to 24 characters; characters 7 to 10 hold the style code. */
  serial: string;
  name: string;
  /** 1 and 2: BLE locks; 3: the video lock reached through the XM platform. */
  generation: 1 | 2 | 3;
  deviceType: number;
  roomName: string;
  /** The 12-character identifier the lock advertises (both platform fields of its identity). */
  advertisedId: string;
  /** The advertised name: "PELL..." for BLE locks, "PELL-x-y" for the video lock. */
  advertisedName: string;
  /**
   * The first manufacturer-data value as text: exactly the 12-byte identifier for
   * generation 1, the identifier followed by the serial number's tail for
   * generation 2; the video lock advertises none.
   */
  manufacturerData: string | null;
  /** The 8-character authorisation code the app sends with the authorisation command. */
  authCode: string;
  /** The factory manager password, replaced when the lock is added. */
  managerPassword: string;
  versions: SeedLockVersions;
  battery: number;
  xm: SeedXmData | null;
}

export const DEMO_ACCOUNT: SeedAccount = {
  id: 10001,
  phone: '13800138000',
  email: 'demo@pell.example',
  password: 'pell2024',
  nickname: 'Demo',
  verifyCode: '123456',
};

/** A second account with no locks: its home page shows the banner. */
export const EMPTY_ACCOUNT: SeedAccount = {
  id: 10002,
  phone: '13800138001',
  email: 'empty@pell.example',
  password: 'pell2024',
  nickname: 'Empty',
  verifyCode: '123456',
};

/** A generation-1 BLE lock, R2 with face recognition; 22-character serial (lock-side state in plain JSON). */
export const DEMO_LOCK_GEN1: SeedLock = {
  serial: '202301R2FW000000000101',
  name: 'Front door',
  generation: 1,
  deviceType: 1,
  roomName: 'Hall',
  advertisedId: 'A1B2C3D4E501',
  advertisedName: 'PELL_R2FW_0101',
  manufacturerData: 'A1B2C3D4E501',
  authCode: 'K7Q2M9X4',
  managerPassword: '12345678',
  versions: {
    lock_ver: 'R2FW_V1.0.3',
    body_ver: 'B1.0.1',
    ble_ver: 'BLE_V2.1.0',
    wifi_ver: '',
    ble_mac: 'A1:B2:C3:D4:E5:01',
    wifi_mac: '',
  },
  battery: 86,
  xm: null,
};

/** A generation-2 BLE lock, K7 with a cat eye; 24-character serial (lock-side state enciphered). */
export const DEMO_LOCK_GEN2: SeedLock = {
  serial: '202302K7MW00000000000202',
  name: 'Back door',
  generation: 2,
  deviceType: 1,
  roomName: 'Kitchen',
  advertisedId: 'A1B2C3D4E502',
  advertisedName: 'PELL_K7MW_0202',
  manufacturerData: 'A1B2C3D4E502000000202',
  authCode: 'P3W8N5R1',
  managerPassword: '12345678',
  versions: {
    lock_ver: 'K7MW_V2.3.0',
    body_ver: 'B2.0.4',
    ble_ver: 'BLE_V3.0.2',
    wifi_ver: 'WIFI_V1.2.0',
    ble_mac: 'A1:B2:C3:D4:E5:02',
    wifi_mac: 'A1:B2:C3:D4:F5:02',
  },
  battery: 64,
  xm: null,
};

/** The video lock, Z8 with video intercom; 20-character serial. */
export const DEMO_LOCK_VIDEO: SeedLock = {
  serial: '202303Z8VW0000000303',
  name: 'Garden gate',
  generation: 3,
  deviceType: 2,
  roomName: 'Garden',
  advertisedId: 'A1B2C3D4E503',
  advertisedName: 'PELL-Z8VW-000000303',
  manufacturerData: null,
  authCode: 'H6T4B2J9',
  managerPassword: '12345678',
  versions: {
    lock_ver: 'Z8VW_V3.1.0',
    body_ver: 'B3.0.0',
    ble_ver: 'BLE_V3.1.1',
    wifi_ver: 'WIFI_V2.0.5',
    ble_mac: 'A1:B2:C3:D4:E5:03',
    wifi_mac: 'A1:B2:C3:D4:F5:03',
  },
  battery: 92,
  xm: {
    wakeKey: 'wk-demo-0303',
    sn: 'XMDEMO0000000303',
    productId: 'pell-z8vw',
    p2pProduct: 'PELLZ8',
    p2pName: 'pell-demo-0303',
  },
};

export const DEMO_LOCKS: readonly SeedLock[] = [DEMO_LOCK_GEN1, DEMO_LOCK_GEN2, DEMO_LOCK_VIDEO];

/** The lock-side identity object ("identifyIdByZP") of a seeded lock. */
export function seedIdentity(lock: SeedLock): { android_MacAddress: string; iOS_UUID: string; name: string } {
  return { android_MacAddress: lock.advertisedId, iOS_UUID: lock.advertisedId, name: lock.advertisedName };
}

export function seedLockBySerial(serial: string): SeedLock | undefined {
  return DEMO_LOCKS.find((l) => l.serial === serial);
}

/**
 * The activation code the service hands out for a lock serial number, and that
 * the simulated lock accepts: six digits derived from the serial number.
 */
export function seedActivationCode(serial: string): string {
  let h = 7;
  for (let i = 0; i < serial.length; i++) h = (h * 31 + serial.charCodeAt(i)) % 1_000_000;
  return String(h).padStart(6, '0');
}

/** A lock fresh from the factory that the demo radio holds for adding; the service does not know it. */
export interface SeedFactoryLock {
  serial: string;
  generation: 1 | 2;
  advertisedId: string;
  advertisedName: string;
  /** The radio's device id. */
  deviceId: string;
  /** How many Wi-Fi networks the lock sees. */
  wifiNetworkCount: number;
}

/** The factory manager password of a new lock. */
export const FACTORY_MANAGER_PASSWORD_SEED = '123456';

export const FACTORY_LOCK_GEN1: SeedFactoryLock = {
  serial: '202305R2FW000000000501',
  generation: 1,
  advertisedId: 'F1E2D3C4B501',
  advertisedName: 'PELL_R2FW_0501',
  deviceId: 'F1:E2:D3:C4:B5:01',
  wifiNetworkCount: 3,
};

export const FACTORY_LOCK_GEN2: SeedFactoryLock = {
  serial: '202305K7MW00000000000502',
  generation: 2,
  advertisedId: 'F1E2D3C4B502',
  advertisedName: 'PELL_K7MW_0502',
  deviceId: 'F1:E2:D3:C4:B5:02',
  wifiNetworkCount: 16,
};

export const FACTORY_LOCKS: readonly SeedFactoryLock[] = [FACTORY_LOCK_GEN1, FACTORY_LOCK_GEN2];

/** The networks a factory lock sees: the first is the demo home network with its password. */
export function seedFactoryWifiNetworks(
  count: number,
): { ssid: string; rssi: number; authmode: number; password?: string }[] {
  const list: { ssid: string; rssi: number; authmode: number; password?: string }[] = [];
  for (let i = 0; i < count; i++) {
    if (i === 0) list.push({ ssid: 'PELL-Home', rssi: -45, authmode: 3, password: 'home2024' });
    else list.push({ ssid: `Neighbour-${String(i).padStart(2, '0')}`, rssi: -50 - i * 2, authmode: i % 10 });
  }
  return list;
}

/** A credential of a seeded user group: the lock's id and the name the app shows. */
export interface SeedCredential {
  id: number;
  name: string;
  /** Password credentials: the digits the lock takes. */
  secret?: string;
}

/** A seeded user group, alike on the lock and in the service's record. */
export interface SeedUserGroup {
  name: string;
  /** 0 super administrator, 1 administrator, 2 ordinary, 3 temporary. */
  type: 0 | 1 | 2 | 3;
  passwords: SeedCredential[];
  cards: SeedCredential[];
}

/** Every demo lock's users: the super administrator with its manager password, and an ordinary user. */
export function seedUserGroups(lock: SeedLock): SeedUserGroup[] {
  return [
    {
      name: 'Owner',
      type: 0,
      passwords: [{ id: 768, name: 'Manager password', secret: lock.managerPassword }],
      cards: [],
    },
    {
      name: 'Ann',
      type: 2,
      passwords: [{ id: 769, name: 'Door code', secret: '135790' }],
      cards: [{ id: 1024, name: 'Blue card' }],
    },
  ];
}

/** The groups in the app's JSON form (all app groups have id 0; the app keeps no password digits). */
export function seedUserGroupsJson(lock: SeedLock): Record<string, unknown>[] {
  return seedUserGroups(lock).map((g) => ({
    id: 0,
    name: g.name,
    type: g.type,
    faceIdList: [],
    fingerprintList: [],
    passwordList: g.passwords.map((c) => ({
      parent_id: 0,
      id: c.id,
      name: c.name,
      password: '',
      isSuperAdminManager: g.type === 0,
    })),
    cardList: g.cards.map((c) => ({
      parent_id: 0,
      id: c.id,
      name: c.name,
      card: String(c.id),
      isSuperAdminManager: g.type === 0,
    })),
    stressHijackedList: [],
  }));
}
