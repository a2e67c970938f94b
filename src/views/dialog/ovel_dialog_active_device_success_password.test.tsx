// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { S } from '@/base/lang';
import { ThemeUtil } from '@/util/theme_util';
import { AppNavigator, type LooseRoutes } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { StatelessPageState, definePage } from '@/toolkit/page_state';
import {
  ActiveDeviceSuccessDialog,
  showActiveDeviceSuccessDialog,
} from '@/views/dialog/ovel_dialog_active_device_success_password';

const PAGE = definePage(
  () => new StatelessPageState(),
  () => <div>page</div>,
);

beforeEach(() => {
  ThemeUtil.init();
  // The button's label comes from this table, and the tests find the button by that name.
  S.langdata = new Map([['confirm', 'Confirm']]);
});

afterEach(() => {
  cleanup();
  // The table is static, so it is emptied to keep the label from reaching other tests.
  S.langdata = new Map();
});

describe('ActiveDeviceSuccessDialog', () => {
  // An empty title still shows its brackets.
  it.each([
    ['PELL', '[PELL]'],
    ['', '[]'],
  ])('shows the title %j in square brackets as %j, with the message', (title, shown) => {
    render(<ActiveDeviceSuccessDialog title={title} message="Activated" onConfirm={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Activated')).toBeTruthy();
  });

  it('runs the callback on its confirm button and closes nothing by itself', () => {
    const onConfirm = vi.fn();
    const { container } = render(<ActiveDeviceSuccessDialog title="PELL" message="m" onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The first element is the barrier around the card, so this click lands outside the button and
    // the count must stay at one.
    fireEvent.click(container.firstElementChild!);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('showActiveDeviceSuccessDialog', () => {
  // Builds a stack of three pages: the initial one, add_device_page and activation. A dialog shown
  // on top makes four.
  function setup(): AppNavigator<LooseRoutes> {
    const nav = new AppNavigator<LooseRoutes>(() => ({ page: PAGE, settings: {}, transition: 'none' }));
    nav.closeMs = 0;
    nav.setInitial({ page: PAGE, settings: {}, transition: 'none' });
    void nav.pushNamed('add_device_page');
    void nav.pushNamed('activation');
    render(<NavigatorView navigator={nav} />);
    return nav;
  }

  it('ignores barrier taps; a confirm that pops twice leaves the activation page', async () => {
    const nav = setup();
    act(() => {
      void showActiveDeviceSuccessDialog(nav, 'PELL', 'm', () => {
        nav.pop();
        nav.pop();
      });
    });
    expect(nav.stack).toHaveLength(4);
    fireEvent.click(screen.getByRole('presentation'));
    expect(nav.stack).toHaveLength(4);

    const button = screen.getByRole('button', { name: 'Confirm' });
    // Both presses share one act, so the button is still rendered when the second arrives. By then
    // the route is no longer active and its callback is skipped.
    act(() => {
      fireEvent.click(button);
      // A racing second press must not pop the page beneath as well.
      fireEvent.click(button);
    });
    // The first press takes off the dialog and the activation page, 4 - 2 = 2; a second one let
    // through would pop two more.
    expect(nav.stack).toHaveLength(2);
  });

  it('closes on the back key, as dialogs do on the phone, leaving the page below', async () => {
    const nav = setup();
    act(() => {
      void showActiveDeviceSuccessDialog(nav, 'PELL', 'm', () => {});
    });
    await act(async () => {
      await nav.maybePop();
    });
    // Only the dialog went, although its confirm callback is empty: barrierDismissible false stops
    // barrier taps, not the back key.
    expect(nav.stack).toHaveLength(3);
  });
});
