// The flags that tell whether a BLE or a video-lock device centre is open. A centre marks
// itself open when it starts; the flag falls again when its route leaves the stack by any
// means (its own back, a pop, a notification tap that replaces the whole stack), so a
// stale flag can never keep later notification taps from opening a centre.
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { AppRoute } from '@/toolkit/navigator';

export enum DeviceCenterKind {
  /** The BLE lock centre: `isDeviceInCenterBoardForPell`. */
  pell = 'pell',
  /** The video-lock centre: `isDeviceInCenterBoardForXM`. */
  xm = 'xm',
}

// The centre routes of each kind still on a stack; a flag stays up while any is there.
const openRoutes: Record<DeviceCenterKind, Set<AppRoute>> = {
  [DeviceCenterKind.pell]: new Set(),
  [DeviceCenterKind.xm]: new Set(),
};

function setFlag(kind: DeviceCenterKind, open: boolean): void {
  if (kind === DeviceCenterKind.pell) APPGlobalDataManager.isDeviceInCenterBoardForPell = open;
  else APPGlobalDataManager.isDeviceInCenterBoardForXM = open;
}

/**
 * Sets the centre's flag for `route` (the centre's own route, from its `initState`) and
 * clears it once that route has left its navigator's stack, unless another centre of the
 * same kind is still there. The flag falls in the microtask after the route leaves.
 */
export function markDeviceCenterOpen(kind: DeviceCenterKind, route: AppRoute): void {
  // A route that has already left would never resolve the flag again.
  if (!route.isActive) return;
  const routes = openRoutes[kind];
  setFlag(kind, true);
  if (routes.has(route)) return;
  routes.add(route);
  void route.popped.then(() => {
    if (!routes.delete(route)) return;
    if (routes.size === 0) setFlag(kind, false);
  });
}

/** Whether a centre route of `kind` marked open is still on a stack. */
export function isDeviceCenterRouteOpen(kind: DeviceCenterKind): boolean {
  return openRoutes[kind].size > 0;
}

/** Test helper: forget every marked route (the flags themselves are left as they are). */
export function resetDeviceCenterFlagsForTest(): void {
  openRoutes[DeviceCenterKind.pell].clear();
  openRoutes[DeviceCenterKind.xm].clear();
}
