// A lock reached for real: the BLE centre over a simulated radio and lock, or the video-lock
// centre over the simulated native side, both opened and ready, with the pages of the lock
// pushed over the centre as the user opens them. The managers are the app's own.
import { vi } from 'vitest';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import type { DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { advance } from '@/test_support/app_world';
import { drainChain, makeCentreWorld, type ScriptedService } from '@/test_support/device_center_kit';
import { makeXMCentreWorld } from '@/test_support/xm_centre_kit';
import { seedGroups } from '@/test_support/group_manager_kit';
import type { AppNavigator } from '@/toolkit/navigator';
import type { PageState } from '@/toolkit/page_state';
import type { RouteName } from '@/toolkit/route_names';
import type { SimLockEngine } from '@sim/lock/lock_engine';
import { DEMO_LOCK_GEN1, DEMO_LOCK_GEN2 } from '@sim/seed';

/** 'ble1' and 'ble2': a BLE lock of that generation; 'video': the video lock. */
export type LinkKind = 'ble1' | 'ble2' | 'video';

export interface LinkCentre extends PageState {
  _isShowLoading: boolean;
  _operationForRepeatOneKeyUnlock(): void;
}

/** A centre opened and ready over its lock. */
interface OpenedCentre {
  nav: AppNavigator;
  device: ResultDeviceEntity;
  service: ScriptedService;
  /** The lock's own engine: its state, its faults and what it was sent. */
  engine: SimLockEngine;
  centre: LinkCentre;
  toasts(): string[];
  tearDown(): void;
}

export interface LinkWorld extends OpenedCentre {
  kind: LinkKind;
  /** How many times the lock received command `cmd`. */
  writes(cmd: number): number;
  /** Pushes `route` over what is open and answers its page's state. */
  push<S extends PageState>(route: RouteName, args?: Record<string, unknown>): S;
  /** The state of the page on top. */
  top(): PageState | undefined;
}

/**
 * The groups of `seedGroups` in the record (Owner with the manager password 768, Ann with
 * the password 769 and the card 1024) and the same credentials on the lock.
 */
export function seedUsers(device: ResultDeviceEntity, engine: SimLockEngine): void {
  device.deviceUserGroupManagerModelListByZP = seedGroups();
  for (const g of device.deviceUserGroupManagerModelListByZP) {
    for (const id of g.getAllPermissionIds()) {
      if (!engine.state.credentials.has(id))
        engine.state.credentials.set(id, { id, kind: id >= 1024 ? 'card' : 'password' });
    }
  }
}

function linkWorld(kind: LinkKind, c: OpenedCentre): LinkWorld {
  seedUsers(c.device, c.engine);
  return {
    ...c,
    kind,
    writes: (cmd) => c.engine.writesOf(cmd).length,
    push: (route, args) => push(c.nav, route, args),
    top: () => c.nav.top?.state,
  };
}

export async function makeLinkWorld(kind: LinkKind): Promise<LinkWorld> {
  if (kind === 'video') {
    const w = makeXMCentreWorld();
    const centre = w.open() as unknown as LinkCentre;
    await advance(300);
    return linkWorld(kind, { ...w, engine: w.lock.engine, centre });
  }
  const w = makeCentreWorld({ seed: kind === 'ble1' ? DEMO_LOCK_GEN1 : DEMO_LOCK_GEN2 });
  const centre = w.open() as unknown as LinkCentre;
  await vi.advanceTimersByTimeAsync(1000);
  drainChain(w.service);
  return linkWorld(kind, { ...w, engine: w.lock.engine, centre });
}

function push<S extends PageState>(nav: AppNavigator, route: RouteName, args?: Record<string, unknown>): S {
  void (nav.pushNamed as (n: RouteName, a?: unknown) => Promise<unknown>)(route, args);
  return nav.top!.state as S;
}

/** Ann, the ordinary user of the seeded groups, made the group being worked on. */
export function workOnAnn(w: LinkWorld): DeviceUserGroupManagerModel {
  const ann = w.device.deviceUserGroupManagerModelListByZP[1]!;
  APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = ann;
  return ann;
}
