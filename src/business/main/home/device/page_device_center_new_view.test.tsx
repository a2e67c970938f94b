// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { NavigatorView } from '@/toolkit/navigator_view';
import { DEMO_LOCK_GEN1 } from '@sim/seed';
import { makeCentreWorld, seededRecord, type CentreWorld } from '@/test_support/device_center_kit';
import { TILE_PICTURES } from '@/business/main/home/device/device_center_tiles';
import {
  DEVICE_OPERATION_ENTRIES,
  DeviceSettingItem,
  shownTimeText,
  type _DeviceCenterStateNew,
} from '@/business/main/home/device/page_device_center_new';

/**
 * Both are set anew by each test. A test that never calls mount() must still assign w itself,
 * because the afterEach hook tears down whatever world w holds.
 */
let w: CentreWorld;
let root: HTMLElement;
afterEach(() => w.tearDown());

/**
 * Builds the world, opens the centre through it and renders the navigator. The returned state lets
 * a test drive the page directly. The default record is evaluated on each call, so a test that
 * edits its own record before mounting does not touch the next one.
 */
function mount(record = seededRecord()): _DeviceCenterStateNew {
  w = makeCentreWorld({ record });
  const st = w.open();
  root = render(<NavigatorView navigator={w.nav} />).container;
  return st;
}

/**
 * Looks the page up on each call, so an assertion made after a re-render reads the current DOM.
 */
const page = (): HTMLElement => root.querySelector('[data-page="DeviceCenterPageNew"]')!;

describe('device centre screen', () => {
  it('shows the title, the tiles in their rows, the one-key row and the bottom bar', async () => {
    mount();
    // Advancing the timers inside act lets React apply the resulting state changes before the DOM
    // is read.
    await act(() => vi.advanceTimersByTimeAsync(1700));
    expect(page().querySelector('.app-bar-title')!.textContent).toBe('Lock status');
    // querySelectorAll returns document order and toEqual compares positions, so this checks the
    // order of the tiles as well as their presence.
    const tiles = [...page().querySelectorAll('[data-device-tile]')].map((t) => t.getAttribute('data-device-tile'));
    expect(tiles).toEqual(['ble', 'battery', 'wifi', 'lock', 'privacy', 'childLock']);
    const ble = page().querySelector('[data-device-tile="ble"]')!;
    expect(ble.textContent).toBe('Connected');
    expect(ble.querySelector('img')!.getAttribute('src')).toMatch(/svg_device_ble_enable\.svg$/);
    expect(page().querySelector('[data-device-tile="battery"]')!.textContent).toBe('Battery OK');
    // Three cells, the unlock in the middle; no call cell for this model.
    expect(page().querySelectorAll('[data-device-one-key]')).toHaveLength(1);
    const labels = [...page().querySelectorAll('[data-device-operation]')].map((b) => b.textContent);
    expect(labels).toEqual(['Visitor password', 'Settings', 'Device info', 'Users']);
    // Matches the attribute with whatever value, so even aria-busy="false" would fail here.
    expect(page().querySelector('[aria-busy]')).toBeNull();
  });

  it('shows an unknown value in grey', async () => {
    const record = seededRecord();
    // The record is changed before mount(), so the page already opens with these values.
    record.deviceStatusModelByZP.lock = 7;
    record.legalAuthorizationMatchCodeByZP = '';
    mount(record);
    // Advancing by 0 ms still runs what is due now and lets pending promises settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const lock = page().querySelector<HTMLElement>('[data-device-tile="lock"]')!;
    expect(lock.getAttribute('data-tile-style')).toBe('grey');
    expect(lock.textContent).toBe('Unknown');
    // 189 is hex bd, so this is the grey #bdbdbd written as rgb.
    expect(lock.querySelector('span')!.style.color).toBe('rgb(189, 189, 189)');
  });

  it('a video-intercom model has five cells with a call cell that does nothing', async () => {
    mount(seededRecord(DEMO_LOCK_GEN1, { device_id: '202301R2VW000000000101' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const cells = page().querySelectorAll('[data-device-one-key]');
    expect([...cells].map((c) => c.getAttribute('data-device-one-key'))).toEqual(['unlock', 'call']);
    // Only the difference counts, so a toast shown while opening cannot upset the check.
    const before = w.toasts().length;
    fireEvent.click(page().querySelector('[data-device-one-key="call"]')!);
    expect(w.toasts()).toHaveLength(before);
    expect(w.lock.engine.writes.some((x) => x.cmd === 110)).toBe(false);
  });

  it('the veil covers the body while waiting, and the unlock tap shows the success toast', async () => {
    const st = mount();
    // The veil is still up at 150 ms and must be gone at 1150 ms.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(page().querySelector('[data-busy-veil]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(page().querySelector('[data-busy-veil]')).toBeNull();
    // Set only after opening, so the timings above are unaffected. The 200 ms delay opens a window
    // in which the veil can be seen: it is up after 0 ms and gone after 200 ms.
    w.lock.engine.faults.latencyMs = 200;
    fireEvent.click(page().querySelector('[data-device-one-key="unlock"]')!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(page().querySelector('[data-busy-veil]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(page().querySelector('[data-busy-veil]')).toBeNull();
    expect(w.toasts().at(-1)).toBe('Operation succeeded');
    expect(st._isShowLoading).toBe(false);
  });

  it('event rows show dots for dashes and keep the three spaces', async () => {
    const st = mount();
    // This change comes from outside a React event, so act is needed to have the new row in the
    // DOM before the query.
    act(() =>
      st.setState(() => {
        st._eventItemList = [new DeviceSettingItem('2026-12-18   10:11:12', 'Doorbell rang')];
      }),
    );
    const row = page().querySelector('[data-device-event-row]')!;
    expect(row.querySelector('[data-device-event-time]')!.textContent).toBe('2026.12.18   10:11:12');
    expect(row.querySelector('[data-device-event-text]')!.textContent).toBe('Doorbell rang');
  });

  // Dashes become dots in each filled row. A single space is widened to two, three spaces stay
  // three, and empty text stays empty.
  it.each([
    ['2026-12-18   10:11:12', '2026.12.18   10:11:12'],
    ['2026-12-18 10:11:12', '2026.12.18  10:11:12'],
    ['', ''],
  ])('time text %j shows as %j', (text, shown) => {
    // The function under test needs only the text; the world is made so that afterEach has one to
    // tear down.
    w = makeCentreWorld();
    expect(shownTimeText(text)).toBe(shown);
  });

  it('the back arrow leaves the centre', async () => {
    const st = mount();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    fireEvent.click(page().querySelector('.app-bar-back')!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One route is left on the stack, the one beneath the centre.
    expect(w.nav.stack).toHaveLength(1);
    expect(st.mounted).toBe(false);
    expect(w.lock.isLinked).toBe(false);
  });

  it('every picture the centre names exists', () => {
    w = makeCentreWorld();
    const paths = [...Object.values(TILE_PICTURES), ...DEVICE_OPERATION_ENTRIES.map((e) => e[1])];
    // Comparing the list of missing paths with [] makes a failure print which pictures are absent.
    // The paths resolve against the working directory of the test run.
    expect(paths.filter((p) => !existsSync(`public/${p}`))).toEqual([]);
  });
});
