// The video locks of the demo world as the simulated video platform knows them: the bound
// lock of the seed, and one new lock waiting to be added (advertising, not yet on Wi-Fi).
import { DEMO_LOCKS } from '@sim/seed';
import type { SeedLock } from '@sim/seed';
import type { SimVideoLockInit } from '@sim/native/sim_video_platform';
import { seededUsers } from '@sim/lock/demo_locks';

/** A new video lock for the add-device flow: it advertises this name and has no binding yet. */
export const DEMO_NEW_VIDEO_LOCK: SimVideoLockInit = {
  serialNumber: '202304Z8FV0000000404',
  bleName: 'PELL-Z8FV-000000404',
  online: false,
  xm: {
    sn: 'XMDEMO0000000404',
    productId: 'pell-z8fv',
    p2pName: 'pell-demo-0404',
    p2pProduct: 'PELLZ8',
    wakeKey: 'wk-demo-0404',
  },
  engine: { generation: 2, activated: false },
};

export function videoLockFromSeed(lock: SeedLock): SimVideoLockInit | undefined {
  if (lock.generation !== 3 || lock.xm === null) return undefined;
  return {
    serialNumber: lock.serial,
    bleName: lock.advertisedName,
    online: true,
    xm: { ...lock.xm },
    engine: {
      generation: 2,
      activated: true,
      authorizationCode: lock.authCode,
      managerPassword: lock.managerPassword,
      status: { battery: lock.battery, wifi: 1 },
      versions: { ...lock.versions },
      ...seededUsers(lock),
    },
  };
}

/** Every video lock of the demo: the seeded ones and the new one. */
export function demoVideoLocks(): SimVideoLockInit[] {
  const seeded = DEMO_LOCKS.map(videoLockFromSeed).filter((l): l is SimVideoLockInit => l !== undefined);
  return [...seeded, DEMO_NEW_VIDEO_LOCK];
}
