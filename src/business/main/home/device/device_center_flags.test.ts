import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { AppNavigator, removeAll, type RouteSettings, type RouteSpec } from '@/toolkit/navigator';
import type { RouteName } from '@/toolkit/route_names';
import { definePage, PageState, StatelessPageState } from '@/toolkit/page_state';
import {
  DeviceCenterKind,
  isDeviceCenterRouteOpen,
  markDeviceCenterOpen,
  resetDeviceCenterFlagsForTest,
} from '@/business/main/home/device/device_center_flags';

// A centre as the real ones will be: it marks itself open when it starts.
class CentreState extends PageState {
  constructor(private readonly kind: DeviceCenterKind) {
    super();
  }
  override initState(): void {
    markDeviceCenterOpen(this.kind, this.route);
  }
}
const BleCentre = definePage(
  () => new CentreState(DeviceCenterKind.pell),
  () => null,
);
const XmCentre = definePage(
  () => new CentreState(DeviceCenterKind.xm),
  () => null,
);
const Plain = definePage(
  () => new StatelessPageState(),
  () => null,
);

/**
 * Two route names give a centre and any other name gives the plain page, so tests can push real
 * route names without loading the real pages.
 */
const gen = (s: RouteSettings): RouteSpec => ({
  page: s.name === 'device_center_page' ? BleCentre : s.name === 'xm_device_center_page' ? XmCentre : Plain,
  settings: { ...s },
  transition: 'slide',
  openMs: 100,
});

let nav: AppNavigator;

/**
 * Advances by the navigator's own closing time. The async variant also runs pending promise
 * callbacks, and the flag is lowered in one of those.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(nav.closeMs);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Two resets are needed: this one covers the global flags, while the next forgets the marked
  // routes and leaves the flags as they are.
  G.resetForTest();
  resetDeviceCenterFlagsForTest();
  nav = new AppNavigator(gen);
  nav.setInitial({ page: Plain, settings: { name: 'main_board_page' }, transition: 'none' });
});

afterEach(() => vi.useRealTimers());

describe('markDeviceCenterOpen', () => {
  it('raises the flag when the centre starts and lowers it when its own back pops it', async () => {
    void nav.pushNamed('device_center_page');
    // Read without waiting, since the flag is raised synchronously during the push.
    expect(G.isDeviceInCenterBoardForPell).toBe(true);
    expect(G.isDeviceInCenterBoardForXM).toBe(false);
    await nav.maybePop();
    await settle();
    expect(G.isDeviceInCenterBoardForPell).toBe(false);
  });

  // Each row gives the routes to open and one way of leaving. In the last row the centre sits at
  // stack index 1, beneath a settings page, and is removed without ever being on top again.
  it.each<[string, RouteName[], (n: AppNavigator) => void]>([
    [
      'the whole stack is replaced',
      ['device_center_page', 'xm_device_center_page'],
      (n) => void n.pushNamedAndRemoveUntil('main_board_page', removeAll),
    ],
    [
      'a page pops back to the first route',
      ['device_center_page', 'xm_device_center_page'],
      (n) => n.popUntil((r) => r.isFirst),
    ],
    [
      'the centre is replaced by another page',
      ['xm_device_center_page'],
      (n) => void n.pushReplacementNamed('device_info_page'),
    ],
    [
      'the centre is removed from under a child',
      ['device_center_page', 'device_setting_page'],
      (n) => n.removeRoute(n.stack[1]!),
    ],
  ])('lowers the flags when %s', async (_, pushes, leave) => {
    for (const name of pushes) void nav.pushNamed(name);
    // Guards against an empty success: without a raised flag, the checks after leaving would pass
    // even if nothing had been marked.
    expect(G.isDeviceInCenterBoardForPell || G.isDeviceInCenterBoardForXM).toBe(true);
    leave(nav);
    await settle();
    expect(G.isDeviceInCenterBoardForPell).toBe(false);
    expect(G.isDeviceInCenterBoardForXM).toBe(false);
    expect(isDeviceCenterRouteOpen(DeviceCenterKind.pell)).toBe(false);
    expect(isDeviceCenterRouteOpen(DeviceCenterKind.xm)).toBe(false);
  });

  it('lowers the flag before the closing transition has ended', async () => {
    void nav.pushNamed('xm_device_center_page');
    nav.pop();
    // One microtask turn and no timer advance, so the closing transition cannot have ended when
    // the flag is read.
    await Promise.resolve();
    expect(G.isDeviceInCenterBoardForXM).toBe(false);
  });

  // The two routes are separate entries in the set for their kind. Popping one leaves a size of 1
  // and the flag stays; popping the second empties the set and lowers it.
  it('keeps the flag up while another centre of the same kind is still on the stack', async () => {
    void nav.pushNamed('device_center_page');
    void nav.pushNamed('device_center_page');
    nav.pop();
    await settle();
    expect(G.isDeviceInCenterBoardForPell).toBe(true);
    nav.pop();
    await settle();
    expect(G.isDeviceInCenterBoardForPell).toBe(false);
  });

  // The BLE centre is on top, so the pop empties its set alone and the video-lock centre below
  // keeps its flag.
  it('leaves the other kind alone', async () => {
    void nav.pushNamed('xm_device_center_page');
    void nav.pushNamed('device_center_page');
    nav.pop();
    await settle();
    expect(G.isDeviceInCenterBoardForPell).toBe(false);
    expect(G.isDeviceInCenterBoardForXM).toBe(true);
  });

  it('ignores a route that has already left', async () => {
    void nav.pushNamed('device_info_page');
    // The route object is kept after it has left the stack. Marking it then returns early because
    // the route is no longer active, so the flag is never raised.
    const gone = nav.top!;
    nav.pop();
    await settle();
    markDeviceCenterOpen(DeviceCenterKind.pell, gone);
    await settle();
    expect(G.isDeviceInCenterBoardForPell).toBe(false);
  });
});
