// What a simulated lock holds: its identity, codes, status, settings, versions, the Wi-Fi
// networks it sees, its credentials and user groups, and its firmware update state.
import type { SeedLockVersions } from '@sim/seed';

export type LockGeneration = 1 | 2;

export type SimCredentialKind =
  | 'face'
  | 'fingerprint'
  | 'duressFingerprint'
  | 'password'
  | 'duressPassword'
  | 'cyclePassword'
  | 'oncePassword'
  | 'card';

export interface SimCredential {
  id: number;
  kind: SimCredentialKind;
  /** Password credentials only. */
  secret?: string;
  /** Visitor passwords: uses left and expiry (seconds since the epoch). */
  uses?: number;
  expiresAt?: number;
  /** Fingerprints: enrolled for an administrator. */
  admin?: boolean;
}

export interface SimUserGroup {
  id: number;
  name: string;
  /** 0 super administrator, 1 administrator, 2 ordinary, 3 temporary. */
  type: number;
  credentialIds: number[];
}

export interface SimWifiNetwork {
  ssid: string;
  rssi: number;
  /** 0 to 9, the lock's Wi-Fi stack numbering. */
  authmode: number;
  /** When set, command 180 must carry it. */
  password?: string;
}

export interface SimLockStatus {
  /** 0 locked, 1 unlocked. */
  lock: number;
  battery: number;
  wifi: number;
  ble: number;
  childMode: number;
  privateMode: number;
  openMode: number;
  savingMode: number;
  superSavePowerPIR: number;
  doorbell: number;
  alarmTone: number;
  /** Prompt volume ("vol"). */
  volume: number;
  /** Alarm duration in seconds ("tpt"). */
  alarmDuration: number;
}

/** The six version fields of a lock; the seed lists its locks' in the same form. */
export type SimLockVersions = SeedLockVersions;

export type FirmwareModule = 'wifi' | 'headBoard' | 'backBoard' | 'lockBody';

export interface SimFirmwareState {
  phase: 'idle' | 'updating' | 'done' | 'failed';
  startedAt: number;
  url: string;
}

export interface SimLockState {
  generation: LockGeneration;
  serialNumber: string;
  /** The 8-character code the app presents with command 4; empty on a lock never set up. */
  authorizationCode: string;
  activated: boolean;
  managerPassword: string;
  status: SimLockStatus;
  /** Last value of each integer setting command (80 to 102). */
  settings: Map<number, number>;
  versions: SimLockVersions;
  wifiNetworks: SimWifiNetwork[];
  /** The network the lock was told to join. */
  wifiJoined: { ssid: string; pwd: string } | null;
  credentials: Map<number, SimCredential>;
  userGroups: SimUserGroup[];
  firmware: Record<FirmwareModule, SimFirmwareState>;
  /** Seconds the app last answered a time request with. */
  lastTimeSync: number | null;
}

export function defaultStatus(): SimLockStatus {
  return {
    lock: 0,
    battery: 86,
    wifi: 1,
    ble: 0,
    childMode: 0,
    privateMode: 0,
    openMode: 0,
    savingMode: 0,
    superSavePowerPIR: 0,
    doorbell: 1,
    alarmTone: 1,
    volume: 2,
    alarmDuration: 10,
  };
}

export function defaultVersions(): SimLockVersions {
  return {
    lock_ver: 'V1.2.0',
    body_ver: 'V1.0.3',
    ble_ver: 'V2.1.0',
    wifi_ver: 'V3.0.1',
    ble_mac: 'A4:C1:38:00:00:01',
    wifi_mac: 'A4:C1:38:00:00:02',
  };
}

function idleFirmware(): SimFirmwareState {
  return { phase: 'idle', startedAt: 0, url: '' };
}

export interface SimLockStateInit {
  generation?: LockGeneration;
  serialNumber: string;
  authorizationCode?: string;
  activated?: boolean;
  managerPassword?: string;
  status?: Partial<SimLockStatus>;
  versions?: Partial<SimLockVersions>;
  wifiNetworks?: SimWifiNetwork[];
  credentials?: SimCredential[];
  userGroups?: SimUserGroup[];
}

export const FACTORY_MANAGER_PASSWORD = '123456';

export function makeLockState(init: SimLockStateInit): SimLockState {
  return {
    generation: init.generation ?? 2,
    serialNumber: init.serialNumber,
    authorizationCode: init.authorizationCode ?? '',
    activated: init.activated ?? (init.authorizationCode ?? '') !== '',
    managerPassword: init.managerPassword ?? FACTORY_MANAGER_PASSWORD,
    status: { ...defaultStatus(), ...init.status },
    settings: new Map(),
    versions: { ...defaultVersions(), ...init.versions },
    wifiNetworks: init.wifiNetworks ?? [
      { ssid: 'PELL-Home', rssi: -48, authmode: 3 },
      { ssid: 'Neighbour-5G', rssi: -71, authmode: 4 },
      { ssid: 'Guest', rssi: -80, authmode: 0 },
    ],
    wifiJoined: null,
    credentials: new Map((init.credentials ?? []).map((c) => [c.id, { ...c }])),
    userGroups: (init.userGroups ?? []).map((g) => ({ ...g, credentialIds: [...g.credentialIds] })),
    firmware: { wifi: idleFirmware(), headBoard: idleFirmware(), backBoard: idleFirmware(), lockBody: idleFirmware() },
    lastTimeSync: null,
  };
}

/** Credential numbers the lock hands out, by kind. */
export const CREDENTIAL_RANGES: Record<SimCredentialKind, [number, number]> = {
  face: [256, 511],
  fingerprint: [512, 767],
  duressFingerprint: [512, 767],
  // 768 is the super administrator's own password, 1022 the visitor's.
  password: [769, 1021],
  duressPassword: [769, 1021],
  cyclePassword: [769, 1021],
  oncePassword: [1022, 1022],
  card: [1024, 1279],
};
