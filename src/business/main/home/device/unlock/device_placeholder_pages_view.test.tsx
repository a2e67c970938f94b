// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { NavigatorView } from '@/toolkit/navigator_view';
import { EncryptUtil } from '@/util/encrypt_util';
import { ShareVisitorsPasswordDialog } from '@/views/dialog/ovel_dialog_share_visitors_password';
import type { RepaintBoundaryKey } from '@/views/repaint_boundary';
import { loadLang } from '@/test_support/app_world';
import { bleRecord, makeDevicePageWorld, type DevicePageWorld } from '@/test_support/device_page_kit';
import { STATUS_LOCK_ICON, STATUS_TILE_ICON } from '@/business/main/home/device/status_alert/page_device_status_alert';
import { NOT_READY_PICTURE, READY_PICTURE } from '@/business/main/home/device/unlock/page_device_unlock';
import type { RouteName } from '@/toolkit/route_names';

/**
 * Stays undefined in tests that build no world, such as the picture checks and the share dialog,
 * hence the optional call in the teardown. Resetting it keeps such a test from tearing down the
 * world of the test before it a second time.
 */
let w: DevicePageWorld | undefined;
afterEach(() => {
  w?.tearDown();
  w = undefined;
});

/**
 * Builds a world around a BLE lock's record, opens the named route and renders the navigator. The
 * world is stored in w before the route opens, so the teardown still reaches it if opening throws.
 * Tests get the container back and use w for the service and the navigation stack.
 */
function mount(name: RouteName): HTMLElement {
  const world = makeDevicePageWorld(bleRecord());
  w = world;
  world.open(name);
  return render(<NavigatorView navigator={world.nav} />).container;
}

describe('pictures', () => {
  // The path is taken relative to the working directory, so the tests have to run from the folder
  // that holds public. A renamed or missing picture fails here, where the page itself would just
  // show no image.
  it.each([READY_PICTURE, NOT_READY_PICTURE, STATUS_TILE_ICON, STATUS_LOCK_ICON])('%s is drawn', (p) => {
    expect(existsSync(`public/${p}`)).toBe(true);
  });
});

describe('status alert page', () => {
  it('shows the placeholder tiles and five rows; the heading row is 49 high without a line', async () => {
    const root = mount('device_status_alert_page');
    // Advancing by 0 ms inside act runs what is already due and lets React apply the updates
    // before the page is queried.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const page = root.querySelector('[data-page="DeviceStatusAlertPage"]')!;
    expect(page.querySelector('.app-bar-title')!.textContent).toBe('Lock status');
    expect([...page.querySelectorAll('[data-status-tile]')].map((t) => t.textContent)).toEqual([
      'Connected',
      '100%',
      'Connected',
    ]);
    expect(page.querySelector('[data-status-lock-text]')!.textContent).toBe('Locked');
    const rows = [...page.querySelectorAll<HTMLElement>('[data-status-row]')];
    // Only the heading row, the first one, goes without a line.
    expect(rows.map((r) => r.getAttribute('data-status-divider'))).toEqual(['false', 'true', 'true', 'true', 'true']);
    // The first child is the row's content without its line, so 49 and 50 are the content heights;
    // the line adds its own pixel below.
    expect((rows[0]!.firstElementChild as HTMLElement).style.height).toBe('49px');
    expect((rows[1]!.firstElementChild as HTMLElement).style.height).toBe('50px');
    // The time and the event sit in neighbouring cells with nothing between them, so the text runs
    // together, as in "21:42:10Deadlock on".
    expect(rows[1]!.textContent).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}Deadlock on$/);
    // The markup is kept as text and compared after three clicks, so a change anywhere in the
    // rendered tree would show.
    const before = root.innerHTML;
    fireEvent.click(rows[2]!);
    fireEvent.click(page.querySelector('[data-status-more]')!);
    fireEvent.click(page.querySelector('[data-status-lock-icon]')!);
    expect(root.innerHTML).toBe(before);
    // The stack holds the route underneath and this page: no click has pushed or popped anything.
    expect(w!.nav.stack).toHaveLength(2);
  });
});

describe('visitor records page', () => {
  it('shows five cards with eight visit times each; a tap changes nothing', async () => {
    const root = mount('device_visitors_records_page');
    await act(() => vi.advanceTimersByTimeAsync(0));
    const cards = [...root.querySelectorAll('[data-visitor-record]')];
    expect(cards).toHaveLength(5);
    for (const c of cards) {
      expect(c.querySelector('[data-visit-times]')!.children).toHaveLength(8);
      // The pattern is anchored at both ends, so it covers the card's whole text: a ten-digit
      // number, a four-digit count and exactly eight visit times, with nothing before, between or
      // after them.
      expect(c.textContent).toMatch(
        /^Visitor recordsVisitor no\. \d{10}Visits: \d{4} timesVisits(\d{2}:\d{2} \d{2}\/\d{2}){8}$/,
      );
    }
    const before = root.innerHTML;
    fireEvent.click(cards[0]!);
    expect(root.innerHTML).toBe(before);
  });
});

describe('share dialog', () => {
  it('shows the card rows; the share button hands over the key of the card alone, each time', () => {
    // This test renders the dialog without a page world, so it loads the English texts itself; the
    // expectations below depend on them.
    loadLang('en');
    const keys: RepaintBoundaryKey[] = [];
    const root = render(
      <ShareVisitorsPasswordDialog
        onShare={(k) => keys.push(k)}
        cells={['4', '8', '2', '9', '1', '3']}
        deviceName=""
        roomName=""
        hours="3"
        count="5"
      />,
    ).container;
    expect(root.querySelector('[data-share-hours]')!.textContent).toBe('Valid for: 3 h');
    expect(root.querySelector('[data-share-count]')!.textContent).toBe('Uses: 5 times');
    expect(root.querySelector('[data-share-device-name]')!.textContent).toBe('');
    expect([...root.querySelectorAll('[data-share-cell]')].map((c) => c.textContent).join('')).toBe('482913');
    const button = root.querySelector('[data-share-confirm]')!;
    fireEvent.click(button);
    fireEvent.click(button);
    // Two clicks give two keys, so the button is not used up by its first click.
    expect(keys).toHaveLength(2);
    // The key leads to the card's element. The button lies outside it, so a picture made from that
    // element does not contain the button.
    const card = keys[0]!.current!;
    expect(card.hasAttribute('data-share-card')).toBe(true);
    expect(card.contains(button)).toBe(false);
    expect(card.textContent).toContain('Keep this password safe');
  });
});

describe('visitor password screen', () => {
  it('only create before a password; share, complete and copy after, with the cells filled', async () => {
    const root = mount('device_visitors_password_page');
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Both helpers query afresh at each call, because the page's contents change during the test
    // and an element found earlier could be out of date.
    const page = (): Element => root.querySelector('[data-page="DeviceVisitorsPasswordPage"]')!;
    const buttons = (): (string | null)[] =>
      [...page().querySelectorAll('[data-visitor-button]')].map((b) => b.getAttribute('data-visitor-button'));
    expect(buttons()).toEqual(['create']);
    expect(page().querySelector('[data-visitor-copy]')).toBeNull();
    fireEvent.click(page().querySelector('[data-visitor-button="create"]')!);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(root.querySelector('[data-bottom-picker]')!.textContent).toContain('Validity and uses');
    expect(root.querySelector('[data-picker-menu]')!.textContent).toBe('Valid forUses');
    expect(root.querySelector('[data-picker-column="0"] [aria-selected="true"]')!.textContent).toBe('1 h');
    expect(root.querySelector('[data-picker-column="1"] [aria-selected="true"]')!.textContent).toBe('1 times');
    const wheel = root.querySelector('[data-picker-column="0"]')!;
    // The wheel starts at 1 h, so two steps down lead to 2 and then 3. The second column is not
    // touched and stays at 1, which gives the [3, 1] expected in the request.
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(root.querySelector('[data-picker-action="confirm"]')!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The slice leaves out the first argument and compares the second and third, the hours and the
    // number of uses.
    expect(w!.service.history.get('apiDeviceGetVisitorPassword')?.[0]?.slice(1, 3)).toEqual([3, 1]);
    expect(page().querySelector('[data-busy-veil]')).not.toBeNull();
    // The exchange has two calls, and the order counts: the request is answered first, then two
    // seconds pass, then the result call is answered with the password in Base64. The veil stays
    // up until that second answer has been handled.
    await act(async () => {
      w!.service.answer('apiDeviceGetVisitorPassword', 200, '');
      await vi.advanceTimersByTimeAsync(2000);
      w!.service.answer('apiDeviceGetVisitorPasswordResult', 200, EncryptUtil.encodeBase64('482913'));
    });
    expect(buttons()).toEqual(['share', 'complete']);
    expect(page().querySelector('[data-visitor-copy]')!.textContent).toBe('Copy password');
    const cells = [...page().querySelectorAll<HTMLInputElement>('[data-code-cell]')].map((c) => c.value);
    expect(cells.join('')).toBe('482913');
    expect(page().querySelector('[data-busy-veil]')).toBeNull();
  });
});
