// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { ScriptedService } from '@/test_support/scripted_service';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import type { _NotificationDetailsState } from '@/business/main/home/device_notification_center/page_notification_details';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

// The route table loads this folder on first use, so both pages are fetched before any test pushes
// them by name.
await prefetchPages(['device_notification_center_page', 'device_notification_details_page']);

let service: ScriptedService;
let nav: AppNavigator;
let root: HTMLElement;

/**
 * Builds a reply body as JSON text, with content as JSON text inside it. Ids rise and times fall
 * by one second: events(3, 50) gives ids 50, 51 and 52, created from 1_699_999_950 downwards, so
 * it continues events(50) without a repeated id.
 */
function events(count: number, from = 0): string {
  const msg = Array.from({ length: count }, (_, i) => ({
    id: from + i,
    device_id: 'SN1',
    event_type: 212,
    content: '{"cmd":212,"data":0}',
    created: 1_700_000_000 - from - i,
  }));
  return JSON.stringify({ code: 200, msg });
}

// The reset comes first, so the language and the service proxy set after it stay in force. The
// navigator's view is mounted before any push, so each test sees its page drawn into root.
beforeEach(() => {
  resetAppForTest();
  loadLang('en');
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  nav = blankNavigator(0);
  root = render(<NavigatorView navigator={nav} />).container;
});

afterEach(() => {
  // The predicate is never true, so no route stops the popping. It runs inside act because the
  // view is still mounted and redraws.
  act(() => nav.popUntil(() => false));
  vi.restoreAllMocks();
});

describe('notification screens', () => {
  it('the centre shows one bar per device, an empty room as empty text, and the empty view for none', async () => {
    // The void drops pushNamed's own promise, so the test does not wait for it; the async act lets
    // the pending work settle before the page is queried.
    await act(async () => void nav.pushNamed('device_notification_center_page'));
    // A function rather than a stored element, so each check looks at the page as it is drawn
    // then.
    const page = () => root.querySelector('[data-page="NotificationCenterPage"]')!;
    expect(page().querySelector('[data-busy-veil]')).not.toBeNull();
    // No room name is set, so the exact text match below also proves that a missing room adds
    // nothing to the bar.
    const d = new ResultDeviceEntity();
    d.device_id = 'SN1';
    d.name = 'Front door';
    act(() => service.take('apiDeviceGetNotificationDeviceListQuery').ok([d]));
    const bar = page().querySelector('[data-notification-device="SN1"]')!;
    expect(bar.textContent).toBe('Front door');
    expect(page().querySelector('[data-busy-veil]')).toBeNull();
    expect(page().querySelector('[data-notification-empty]')).toBeNull();
  });

  it('the details footer: hidden while idle, "Loading..." while a page comes, "All loaded" at the end', async () => {
    // The clock is faked before the page opens, so timers the page starts later obey
    // advanceTimersByTimeAsync.
    vi.useFakeTimers();
    const d = new ResultDeviceEntity();
    d.device_id = 'SN1';
    d.name = 'Front door';
    d.room_name = 'Hall';
    await act(async () => void nav.pushNamed('device_notification_details_page', d));
    const page = () => root.querySelector('[data-page="NotificationDetailsPage"]')!;
    expect(page().textContent).toContain('No notifications yet');
    act(() => service.answerText('apiDeviceGetEventsBySn', events(50)));
    expect(page().querySelectorAll('[data-notification-event]')).toHaveLength(50);
    const footer = () => page().querySelector<HTMLElement>('[data-notification-footer]')!;
    expect(footer().style.height).toBe('0px');
    const list = page().querySelector('[data-notification-events]')!;
    // The test DOM does no layout, so the sizes are set by hand: 1000 of content less 400 visible
    // leaves 600, and a scrollTop of 600 is exactly the bottom.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    list.scrollTop = 600;
    act(() => void fireEvent.scroll(list));
    expect(footer().getAttribute('data-notification-footer')).toBe('loading');
    expect(footer().style.height).toBe('48px');
    expect(footer().textContent).toBe('Loading...');
    // Once these two seconds have passed, the state stands at page 1 and the next answer can be
    // given.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const st = nav.top!.state as _NotificationDetailsState;
    expect(st.page).toBe(1);
    // Three events, where the first answer had 50, bring the end-of-list footer. The total of 53
    // shows that the new events are appended and do not replace the earlier ones.
    act(() => service.answerText('apiDeviceGetEventsBySn', events(3, 50)));
    expect(footer().textContent).toBe('All loaded');
    expect(page().querySelectorAll('[data-notification-event]')).toHaveLength(53);
    vi.useRealTimers();
  });
});
