// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeUtil } from '@/util/theme_util';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { StatelessPageState, definePage } from '@/toolkit/page_state';
import {
  DialogSelectTopTabItem,
  SelectTopTabDialog,
  selectTopTabMenuHeight,
  showSelectTopTabDialog,
} from '@/views/dialog/ovel_dialog_select_top_tab';

/**
 * The page at the bottom of the stack. With it alone the stack holds one route, which is the 1 the
 * route tests below compare against once the menu has gone.
 */
const HOME = definePage(
  () => new StatelessPageState(),
  () => <div>home</div>,
);

/**
 * Two entries that differ in every field the tests look at: index 0 has a divider and index 1 has
 * none. Each call builds new objects, so a test that compares by identity must keep the list it
 * rendered.
 */
function items(): DialogSelectTopTabItem[] {
  return [new DialogSelectTopTabItem('Add manually', 0, true), new DialogSelectTopTabItem('Scan code', 1, false)];
}

/**
 * Plays the whole event series of a finger tap: press, release, then the click a browser sends
 * after them. A detail of 1 marks the click as one made by a pointer; a click without it stands
 * for an accessibility tap.
 */
function tapEntry(title: string): void {
  const row = screen.getByRole('button', { name: title });
  fireEvent.pointerDown(row);
  fireEvent.pointerUp(row);
  fireEvent.click(row, { detail: 1 });
}

beforeEach(() => ThemeUtil.init());
afterEach(cleanup);

describe('SelectTopTabDialog', () => {
  it('closes first and then hands back the tapped entry unchanged', () => {
    const log: string[] = [];
    const list = items();
    const onSelect = vi.fn((item: DialogSelectTopTabItem) => log.push(`select ${item.index}`));
    render(<SelectTopTabDialog items={list} onSelect={onSelect} onClose={() => log.push('close')} />);
    tapEntry('Scan code');
    // The order is the point here: the route has to be gone before the choice is reported, because
    // the callback may open another page.
    expect(log).toEqual(['close', 'select 1']);
    // Compared by identity, so a copy with the same title and index would fail.
    expect(onSelect.mock.calls[0]![0]).toBe(list[1]);
  });

  it('lists the entries in the given order', () => {
    render(<SelectTopTabDialog items={items()} onSelect={() => {}} onClose={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Add manually', 'Scan code']);
  });

  it.each([
    ['the left half', (c: HTMLElement) => c.querySelector('[data-menu-dismiss]')!],
    ['the barrier', (c: HTMLElement) => c.firstElementChild!],
  ])('closes without a choice on a tap on %s', (_name, target) => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    const { container } = render(<SelectTopTabDialog items={items()} onSelect={onSelect} onClose={onClose} />);
    // Both targets lie outside the card, so the click bubbles up to the barrier's handler, which
    // closes the menu because the card does not contain the target.
    fireEvent.click(target(container), { detail: 1 });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('chooses once when taps race each other', () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    const { container } = render(<SelectTopTabDialog items={items()} onSelect={onSelect} onClose={onClose} />);
    // All three taps reach the same mounted menu, since this onClose is a mock and removes
    // nothing. Only the menu's own done flag can turn the second and third away.
    tapEntry('Add manually');
    tapEntry('Scan code');
    fireEvent.click(container.firstElementChild!, { detail: 1 });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0]![0].index).toBe(0);
  });

  it('is 124 high for two entries, the first with a divider', () => {
    // Two entries at 52 each make 104, and the fixed 20 brings it to 124.
    expect(selectTopTabMenuHeight(2)).toBe(124);
    const { container } = render(<SelectTopTabDialog items={items()} onSelect={() => {}} onClose={() => {}} />);
    const rows = screen.getAllByRole('button').map((b) => b.style.height);
    // The row with a divider is 52 and its line adds 1, while the row without one is 51. Together
    // that is 53 + 51 = 104, the same as two entries counted at 52.
    expect(rows).toEqual(['52px', '51px']);
    // The root is the barrier layer, and its first child is the row whose height was computed for
    // the menu.
    const menu = container.firstElementChild!.firstElementChild as HTMLElement;
    expect(menu.style.height).toBe('124px');
  });

  it('shows nothing while not open', () => {
    render(<SelectTopTabDialog open={false} items={items()} onSelect={() => {}} onClose={() => {}} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('showSelectTopTabDialog', () => {
  // Mounts a real navigator with the home page and no transition, so opening and closing routes
  // shows in the stack without waiting for an animation.
  function setup(): AppNavigator {
    const nav = new AppNavigator(() => ({ page: HOME, settings: {}, transition: 'none' }));
    nav.setInitial({ page: HOME, settings: {}, transition: 'none' });
    render(<NavigatorView navigator={nav} />);
    return nav;
  }

  it('has left the route stack when the choice arrives, so the next page can open at once', () => {
    const nav = setup();
    // Notes the stack's length at the moment the callback runs. Checking after the tap would not
    // tell whether the route left before or after the choice.
    const seen: number[] = [];
    act(() => {
      void showSelectTopTabDialog(nav, items(), () => seen.push(nav.stack.length), { barrierColor: 0x99ffffff });
    });
    // Home plus the menu's route.
    expect(nav.stack).toHaveLength(2);
    // One barrier only, in the colour the caller asked for.
    const host = document.querySelector('.nav-popup') as HTMLElement;
    // The route's host layer has been made transparent by useOwnBarrier, and the menu's root
    // inside it carries the colour. If both were painted, the barrier would look darker or denser
    // than asked.
    expect(host.style.background).toBe('transparent');
    expect((host.firstElementChild as HTMLElement).style.background).toBe(ThemeUtil.css(0x99ffffff));
    act(() => tapEntry('Scan code'));
    expect(seen).toEqual([1]);
    expect(screen.queryByRole('button', { name: 'Scan code' })).toBeNull();
  });

  it('chooses nothing when a tap lands after the back key closed it', async () => {
    const nav = setup();
    const onSelect = vi.fn();
    act(() => {
      void showSelectTopTabDialog(nav, items(), onSelect);
    });
    // Looked up while the menu is still open, so the test holds the element even after the route
    // has been popped.
    const row = screen.getByRole('button', { name: 'Scan code' });
    await act(async () => {
      // The back key closes the menu; the tap arrives before the screen has caught up.
      const closing = nav.maybePop();
      // Sent before the pop is awaited, so the row still takes the press although its route is
      // already closing.
      fireEvent.pointerDown(row);
      fireEvent.pointerUp(row);
      await closing;
    });
    // The menu passes a choice on only when its own tap removed the route. Here closeDialogRoute
    // finds the route inactive and answers false, so the choice is dropped.
    expect(onSelect).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
  });
});
