// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { S } from '@/base/lang';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { StatelessPageState, definePage } from '@/toolkit/page_state';
import { loadLang } from '@/test_support/app_world';
import {
  showEditUserNameDialog,
  showSelectUserTypeDialog,
} from '@/business/main/home/device/group_manager/page_device_group_manager_select_user_type';

const HOME = definePage(
  () => new StatelessPageState(),
  () => <div>home</div>,
);

function setup(): AppNavigator {
  loadLang('en');
  // Any route resolves to the same plain page, so what the tests find beyond it comes from the
  // dialogs.
  const nav = new AppNavigator(() => ({ page: HOME, settings: {}, transition: 'none' }));
  nav.setInitial({ page: HOME, settings: {}, transition: 'none' });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

// The queries search the whole document, so a dialog left by one test would be found by the next.
afterEach(() => cleanup());

/**
 * Gives a list, not a single name, so a tap that failed to clear the old mark would show up as two
 * entries.
 */
const marked = () =>
  Array.from(document.querySelectorAll('[data-type-row]'))
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.getAttribute('data-type-row'));

describe('user type dialog', () => {
  it('marks the row of the initial index, moves the mark on a tap, reports the position and stays open', () => {
    const nav = setup();
    const picks: number[] = [];
    // void keeps the callback from returning the dialog's promise; act would take a returned
    // promise for asynchronous work and need awaiting.
    act(() => void showSelectUserTypeDialog(nav, 2, (p) => picks.push(p)));
    expect(marked()).toEqual(['common_user']);
    act(() => fireEvent.click(document.querySelector('[data-type-row="admin"]')!));
    expect(marked()).toEqual(['admin']);
    act(() => fireEvent.click(document.querySelector('[data-type-row="temporary_user"]')!));
    // The number that opens the dialog and the position it reports are not on the same scale: 2 at
    // opening marks common_user, while tapping temporary_user reports 2. Don't pass one where the
    // other is expected.
    expect(picks).toEqual([0, 2]);
    expect(document.querySelector('[data-user-type-dialog]')).not.toBeNull();
  });
});

describe('user name dialog', () => {
  it('confirm gives the text untrimmed (also empty); cancel gives nothing', () => {
    const nav = setup();
    const got: string[] = [];
    act(() => void showEditUserNameDialog(nav, 'Ann', (t) => got.push(t)));
    const input = screen.getByPlaceholderText(S.of('please_input_user_name_tips')) as HTMLInputElement;
    expect(input.value).toBe('Ann');
    act(() => fireEvent.change(input, { target: { value: '  Tom and a very long name indeed  ' } }));
    act(() => fireEvent.click(document.querySelector('[data-confirm]')!));
    expect(got).toEqual(['  Tom and a very long name indeed  ']);
    expect(document.querySelector('[data-user-name-dialog]')).toBeNull();
    act(() => void showEditUserNameDialog(nav, 'Ann', (t) => got.push(t)));
    // Had cancel reported a value, the final list would hold an extra entry between the two
    // confirmed texts.
    act(() => fireEvent.click(document.querySelector('[data-cancel]')!));
    act(() => void showEditUserNameDialog(nav, 'Ann', (t) => got.push(t)));
    // getByDisplayValue throws on more than one match, so this also needs the cancelled dialog to
    // be gone.
    act(() => fireEvent.change(screen.getByDisplayValue('Ann'), { target: { value: '' } }));
    act(() => fireEvent.click(document.querySelector('[data-confirm]')!));
    expect(got).toEqual(['  Tom and a very long name indeed  ', '']);
  });
});
