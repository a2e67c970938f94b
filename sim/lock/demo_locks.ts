// The demo's BLE locks, made from the shared seed so that the service, the locks and
// the native side agree on serial numbers, identifiers and codes.
import {
  DEMO_LOCKS,
  FACTORY_LOCKS,
  FACTORY_MANAGER_PASSWORD_SEED,
  seedActivationCode,
  seedFactoryWifiNetworks,
  seedUserGroups,
  type SeedFactoryLock,
  type SeedLock,
} from '@sim/seed';
import type { SimCredential, SimUserGroup, SimWifiNetwork } from '@sim/lock/lock_state';
import { SimBleLock } from '@sim/lock/ble_lock';
import { SimLockEngine, type SimLockBehaviour } from '@sim/lock/lock_engine';
import { demoVideoLocks } from '@sim/native/seed_video_locks';

/** The video locks as the radio hears them: a name and no manufacturer data (the video platform pairs them). */
export function demoVideoAdvertisers(): SimBleLock[] {
  return demoVideoLocks().map((v) => videoAdvertiser(v.bleName, v.serialNumber));
}

export function videoAdvertiser(name: string, serial: string): SimBleLock {
  const lock = new SimBleLock({
    deviceId: `XM-${serial}`,
    name,
    identifier: '',
    generation: 2,
    serialNumber: serial,
    activated: true,
  });
  lock.noManufacturerData = true;
  lock.connectable = false;
  return lock;
}

/** The seed's users as the lock holds them. */
export function seededUsers(seed: SeedLock): { credentials: SimCredential[]; userGroups: SimUserGroup[] } {
  const credentials: SimCredential[] = [];
  const userGroups: SimUserGroup[] = seedUserGroups(seed).map((g, i) => {
    for (const c of g.passwords) credentials.push({ id: c.id, kind: 'password', secret: c.secret, admin: g.type < 2 });
    for (const c of g.cards) credentials.push({ id: c.id, kind: 'card' });
    return { id: i, name: g.name, type: g.type, credentialIds: [...g.passwords, ...g.cards].map((c) => c.id) };
  });
  return { credentials, userGroups };
}

/** A seeded BLE lock (generation 1 or 2), bound and set up as the seed says. */
export function seedBleLock(seed: SeedLock, behaviour: Partial<SimLockBehaviour> = {}): SimBleLock {
  if (seed.generation === 3) throw new Error('a video lock has no BLE link of its own');
  return new SimBleLock({
    deviceId: seed.versions.ble_mac,
    name: seed.advertisedName,
    identifier: seed.advertisedId,
    generation: seed.generation,
    serialNumber: seed.serial,
    authorizationCode: seed.authCode,
    managerPassword: seed.managerPassword,
    activated: true,
    status: { battery: seed.battery, wifi: seed.versions.wifi_ver === '' ? 0 : 1 },
    versions: seed.versions,
    ...seededUsers(seed),
    // The seed spells out the advertised value; use it as it is.
    ...(seed.manufacturerData !== null ? { manufacturerValue: seed.manufacturerData } : {}),
    behaviour,
  });
}

/** The demo's BLE locks, answering at a pace a real lock would; the factory locks confirm activation by themselves. */
export function demoBleLocks(): SimBleLock[] {
  const bound = DEMO_LOCKS.filter((s) => s.generation !== 3).map((s) => seedBleLock(s));
  const fresh = FACTORY_LOCKS.map((s) => seedFactoryBleLock(s, { autoConfirmActivationMs: 3000 }));
  return [...bound, ...fresh].map((lock) => {
    lock.engine.faults.latencyMs = 40;
    return lock;
  });
}

/**
 * A factory lock of the seed: it takes only the service's activation code of its serial,
 * and only once the user has confirmed on the lock.
 */
export function seedFactoryBleLock(seed: SeedFactoryLock, behaviour: Partial<SimLockBehaviour> = {}): SimBleLock {
  return factoryBleLock({
    serialNumber: seed.serial,
    identifier: seed.advertisedId,
    deviceId: seed.deviceId,
    name: seed.advertisedName,
    generation: seed.generation,
    wifiNetworks: seedFactoryWifiNetworks(seed.wifiNetworkCount),
    behaviour: {
      activationCode: seedActivationCode(seed.serial),
      activationNeedsConfirmation: true,
      ...behaviour,
    },
  });
}

/** A lock fresh from the factory, for adding: not activated, no authorisation code yet. */
export function factoryBleLock(options: {
  serialNumber: string;
  identifier: string;
  deviceId: string;
  name?: string;
  generation?: 1 | 2;
  wifiNetworks?: SimWifiNetwork[];
  behaviour?: Partial<SimLockBehaviour>;
}): SimBleLock {
  return new SimBleLock({
    deviceId: options.deviceId,
    name: options.name ?? 'PELL_NEW',
    identifier: options.identifier,
    generation: options.generation ?? 2,
    serialNumber: options.serialNumber,
    authorizationCode: '',
    activated: false,
    managerPassword: FACTORY_MANAGER_PASSWORD_SEED,
    ...(options.wifiNetworks ? { wifiNetworks: options.wifiNetworks } : {}),
    behaviour: options.behaviour ?? {},
  });
}

/**
 * The command engine of a seeded video lock, for the native side's simulator: the video
 * platform carries its texts and authenticates by itself, and it reports status as 500.
 */
export function seedVideoLockEngine(seed: SeedLock, behaviour: Partial<SimLockBehaviour> = {}): SimLockEngine {
  const engine = new SimLockEngine({
    generation: 2,
    serialNumber: seed.serial,
    authorizationCode: seed.authCode,
    managerPassword: seed.managerPassword,
    activated: true,
    status: { battery: seed.battery },
    versions: seed.versions,
    ...seededUsers(seed),
    behaviour: { requireAuthorization: false, askTimeOnLinkMs: null, ...behaviour },
  });
  engine.setAuthorised(true);
  return engine;
}
