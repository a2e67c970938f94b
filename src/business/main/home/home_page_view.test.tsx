// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { S } from '@/base/lang';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { NavigatorView } from '@/toolkit/navigator_view';
import { ScreenUtil } from '@/util/tool_util';
import { HOME_BANNER_PICTURES, HOME_ICON_NO_DEVICE } from '@/business/main/home/home_page';
import { listMsg, prepareHome, serial, XM_MORE_INFO, type DeviceSpec, type HomeHarness } from '@/test_support/home_kit';

/**
 * Names of the service calls. A test answers, counts or takes a waiting request by this name, so
 * the strings must match the ones the page requests under.
 */
const LIST = 'apiDeviceGetDeviceListQuery';
const DELETE = 'apiDeviceDelete';

/**
 * Three locks of different models. The serial carries the model code that the picture test relies
 * on, and Z8 differs from the other two by having extra info in place of a generation number.
 */
const R2: DeviceSpec = { sn: serial(1, 'R2FW'), name: 'Front door', room: 'Hall', gen: 1 };
const K7: DeviceSpec = { sn: serial(2, 'K7MW'), name: 'Back door', room: 'Kitchen', gen: 2 };
const Z8: DeviceSpec = { sn: serial(3, 'Z8VW'), name: 'Garden gate', room: 'Garden', moreInfo: XM_MORE_INFO };

/**
 * Both are filled by show(), so a test has to await show() before it uses card(), h or root.
 */
let h: HomeHarness;
let root: HTMLElement;

/**
 * Opens the home page in a navigator and optionally answers its first list request. An empty array
 * means the account has no locks, while undefined leaves the request waiting, so the loading state
 * can be examined.
 */
async function show(devices: DeviceSpec[] | undefined, nickname = 'Demo'): Promise<void> {
  const kit = prepareHome();
  // The token and the account are in place before kit.open(), so the page finds them from its
  // first build.
  APPGlobalDataManager.localPushToken = 'stored';
  const account = new ResultAccountInfoMsg();
  account.nickname = nickname;
  APPGlobalDataManager.localAccountInfo = account;
  h = kit.open();
  root = render(<NavigatorView navigator={h.nav} />).container;
  if (devices) {
    act(() => h.service.answer(LIST, 200, listMsg(devices)));
    // Timers are faked, so advancing by zero is what lets zero-delay timers and pending promise
    // callbacks run before the test looks at the screen.
    await act(() => vi.advanceTimersByTimeAsync(0));
  }
}

/**
 * Matches by contained text and takes the first hit, so a device name must not be part of another
 * card's text. It throws on a miss, which fails the test at the cause instead of at a later null.
 */
function card(name: string): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('[data-home-card]')].find((c) => c.textContent?.includes(name));
  if (!el) throw new Error(`no card ${name}`);
  return el;
}

/**
 * Sends the whole sequence a browser produces for a press. A detail of 1 marks the click as coming
 * from a pointer, since clicks made by the keyboard carry 0.
 */
function tap(el: Element): void {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
  fireEvent.click(el, { detail: 1 });
}

/**
 * Holds the pointer down for 500 ms of fake time before releasing it. The click that follows a
 * release is sent too, so callers also check that this trailing click does not undo the selection
 * or open the lock.
 */
async function longPress(el: Element): Promise<void> {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
  await act(() => vi.advanceTimersByTimeAsync(500));
  fireEvent.pointerUp(el, { pointerId: 1, button: 0 });
  fireEvent.click(el, { detail: 1 });
}

/**
 * Reads the attribute as written, because the src property would return a resolved absolute
 * address.
 */
function pictures(el: Element): string[] {
  return [...el.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
}

// Fake timers have to be installed before show(), as longPress() and the zero advances depend on
// them. The width of 390 also enters the expected title width below.
beforeEach(() => {
  vi.useFakeTimers();
  ScreenUtil.screenWidth = 390;
  ScreenUtil.screenHeight = 844;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the home screen', () => {
  it('shows one card per lock with its room, name and the picture of its model, and no banner', async () => {
    await show([R2, K7, Z8]);
    const cards = [...root.querySelectorAll('[data-home-card]')];
    // Comparing the whole array checks the count and the order of the answer together.
    expect(cards.map((c) => c.querySelector('[data-home-card-name]')?.textContent)).toEqual([
      'Front door',
      'Back door',
      'Garden gate',
    ]);
    expect(card('Back door').textContent).toContain('Kitchen');
    // An exact one-element array also proves that the card draws no second image.
    expect(pictures(card('Front door'))).toEqual(['/assets/images/device/svg_device_mark_image_r2.png']);
    expect(pictures(card('Back door'))).toEqual(['/assets/images/device/svg_device_mark_image_k7.png']);
    expect(pictures(card('Garden gate'))).toEqual(['/assets/images/device/svg_device_mark_image_z8.png']);
    expect(root.querySelector('[data-home-banner]')).toBeNull();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  it('with no locks shows the banner pictures above the empty view', async () => {
    await show([]);
    const banner = root.querySelector('[data-home-banner]')!;
    // The carousel's code comes with its first drawing.
    await vi.waitFor(() => expect(banner.querySelector('[data-swiper-page]')).not.toBeNull());
    // The carousel holds the pages beside the shown one too; the first picture is in the middle.
    expect(new Set(pictures(banner))).toEqual(new Set(HOME_BANNER_PICTURES.map((p) => `/${p}`)));
    // The page without aria-hidden is the one being shown, and it must hold the first picture
    // alone.
    expect(pictures(banner.querySelector('[data-swiper-page]:not([aria-hidden])')!)).toEqual([
      `/${HOME_BANNER_PICTURES[0]}`,
    ]);
    expect(pictures(root.querySelector('[data-home-empty]')!)).toEqual([`/${HOME_ICON_NO_DEVICE}`]);
    expect(screen.getByText(S.of('no_devices_tips'))).toBeTruthy();
  });

  it('until the first list answer shows the veil over an empty grid, never the empty-account view', async () => {
    // No answer is given yet, so the page cannot know whether the account is empty.
    await show(undefined);
    expect(root.querySelector('[data-busy-veil]')).not.toBeNull();
    expect(root.querySelector('[data-home-banner]')).toBeNull();
    expect(root.querySelector('[data-home-empty]')).toBeNull();
    expect(screen.queryByText(S.of('no_devices_tips'))).toBeNull();
    // The body of the failed answer is plain text, and the same text is expected as the toast.
    act(() => h.service.answer(LIST, 500, 'Service is down'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // A failed first request: the service's reason, and an empty grid to pull on.
    expect(root.querySelector('[data-busy-veil]')).toBeNull();
    expect(h.toasts()).toEqual(['Service is down']);
    expect(root.querySelector('[data-home-grid]')).not.toBeNull();
    expect(root.querySelector('[data-home-banner]')).toBeNull();
    // A failure must not be mistaken for an account without locks, so the hint stays away even
    // though no card can be drawn.
    expect(screen.queryByText(S.of('no_devices_tips'))).toBeNull();
  });

  it('while the list is asked for, the veil takes the taps', async () => {
    await show([R2]);
    // Starts a second request on a page that already shows its list, which brings the veil back
    // over existing cards.
    act(() => h.home._requestServer());
    expect(root.querySelector('[data-busy-veil]')).not.toBeNull();
    const veil = root.querySelector('[data-busy-veil]')!;
    tap(veil);
    expect(h.pushed()).toEqual([]);
    act(() => h.service.answer(LIST, 200, listMsg([R2])));
    expect(root.querySelector('[data-busy-veil]')).toBeNull();
  });

  it.each([
    ['a short nickname', 'Ann', 18],
    ['a long nickname', 'A very long nickname indeed for a title', 14],
  ])('the title with %s is drawn at %i points', async (_n, nickname, size) => {
    await show([R2], nickname);
    const title = root.querySelector('[data-home-title] span') as HTMLElement;
    expect(title.textContent).toBe(`${nickname}${S.of('user_home')}`);
    expect(title.style.fontSize).toBe(`${size}px`);
    // The long title gets a fixed width: 390 / 3 is 130, less 25 is 105, and three quarters of
    // that is 78.75px.
    if (size === 14) expect(title.style.width).toBe(`${(3 * (390 / 3 - 25)) / 4}px`);
  });
});

describe('edit mode on screen', () => {
  it('a long press shows the check boxes and both edit-bar buttons; a second card hides the edit button', async () => {
    await show([R2, K7]);
    await longPress(card('Front door'));
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    // A function and not a stored list, because the bar changes with the selection and has to be
    // read again after each step.
    const buttons = (): string[] =>
      [...root.querySelectorAll('[data-home-edit-button]')].map((b) => b.getAttribute('data-home-edit-button') ?? '');
    expect(buttons()).toEqual(['delete', 'edit']);
    // The check box of the second card selects it, and opens nothing.
    act(() => fireEvent.click(screen.getAllByRole('checkbox')[1]!, { detail: 1 }));
    // The selection keeps the order in which the cards were chosen.
    expect(h.home.selectItemList.map((i) => i.deviceEntity.name)).toEqual(['Front door', 'Back door']);
    expect(buttons()).toEqual(['delete']);
    // Neither the long press nor the check box may open a lock's page.
    expect(h.pushed()).toEqual([]);
  });

  it('a tap on a card in normal mode opens its centre', async () => {
    await show([R2]);
    act(() => tap(card('Front door')));
    expect(h.pushed()).toEqual([['device_center_page', undefined]]);
  });

  it('a tap on the background leaves edit mode', async () => {
    await show([R2, K7]);
    await longPress(card('Front door'));
    // The click is fired on the grid itself, so no card lies in the event's path.
    act(() => fireEvent.click(root.querySelector('[data-home-grid]')!, { detail: 1 }));
    expect(h.home.isEditMode).toBe(false);
    expect(root.querySelector('[data-home-edit-bar]')).toBeNull();
  });

  it('the removal alert: confirm is the destructive choice, cancel only closes', async () => {
    await show([R2, K7]);
    // The long press selects this card alone, which is why the request at the end carries a single
    // serial.
    await longPress(card('Back door'));
    act(() => fireEvent.click(root.querySelector('[data-home-edit-button="delete"]')!));
    const alert = screen.getByRole('alertdialog');
    expect(alert.textContent).toContain(S.of('delete_device_hint'));
    const confirm = screen.getByRole('button', { name: S.of('confirm') });
    const cancel = screen.getByRole('button', { name: S.of('cancel') });
    expect(confirm.hasAttribute('data-destructive')).toBe(true);
    expect(cancel.hasAttribute('data-destructive')).toBe(false);
    // The barrier does not close it.
    act(() => fireEvent.click(alert.parentElement!));
    // A click on the alert's parent element stands for a tap beside the alert, which must stay
    // open until a button is chosen.
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    act(() => fireEvent.click(cancel));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Cancelling sends no request.
    expect(h.service.pending(DELETE)).toBe(0);

    // The alert is opened again without a new long press, so this also proves that cancelling kept
    // edit mode and the selection.
    act(() => fireEvent.click(root.querySelector('[data-home-edit-button="delete"]')!));
    act(() => fireEvent.click(screen.getByRole('button', { name: S.of('confirm') })));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The serials travel as a list, even for one lock.
    expect(h.service.take(DELETE).args[0]).toEqual([K7.sn]);
  });
});
