// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import type { _LoginState } from '@/business/account/page_login';
import { S } from '@/base/lang';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { blankNavigator } from '@/test_support/navigator_kit';

describe('LoginPage screen', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    G.resetForTest();
    S.langdata.clear();
    // Keys stand for their own texts, so the queries below can look up placeholders, labels and
    // button texts by message key.
    for (const k of [
      'account_login_input_hint',
      'password_login_input_hint',
      'login',
      'please_input_your_account',
      'accessibility_show_password',
      'accessibility_clear_account',
    ])
      S.langdata.set(k, k);
    nav = blankNavigator(0);
  });
  afterEach(() => G.resetForTest());

  function show(): _LoginState {
    // The page is pushed before rendering, and its state is read from the top of the stack, so a
    // test can compare what the screen shows with what the state holds.
    act(() => void nav.pushNamed('account_login_page'));
    render(<NavigatorView navigator={nav} />);
    return nav.top!.state as _LoginState;
  }

  it('types into the fields, flips the eye and shows a field error under its field', () => {
    const st = show();
    const account = screen.getByPlaceholderText('account_login_input_hint') as HTMLInputElement;
    const password = screen.getByPlaceholderText('password_login_input_hint') as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.change(password, { target: { value: 'secret1' } });
    expect(st.passwordText).toBe('secret1');
    fireEvent.click(screen.getByLabelText('accessibility_show_password'));
    expect(password.type).toBe('text');

    // The account is still empty, so this tap goes to validation only. The account check comes
    // first and its message is the single alert.
    fireEvent.click(screen.getByText('login'));
    expect(screen.getByRole('alert').textContent).toBe('please_input_your_account');
    // Going from '' to '1' is a real change of text, which is what makes onAccountChanged drop the
    // error.
    fireEvent.change(account, { target: { value: '1' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByLabelText('accessibility_clear_account'));
    expect(account.value).toBe('');
  });

  it('pre-fills the remembered account and password', () => {
    const r = new ResultAccountInfoMsg();
    r.email = 'me@pell.example';
    r.password = 'kept12';
    G.localAccountInfo = r;
    // Flag and password are both needed: initState leaves the field empty if either one is absent.
    G.localIsRememberPassword = true;
    show();
    expect((screen.getByPlaceholderText('account_login_input_hint') as HTMLInputElement).value).toBe('me@pell.example');
    expect((screen.getByPlaceholderText('password_login_input_hint') as HTMLInputElement).value).toBe('kept12');
    // Index 0 is the remember box, since LoginView places it ahead of the agreement box.
    expect(screen.getAllByRole('checkbox')[0]!.getAttribute('aria-checked')).toBe('true');
  });

  it('lays the veil over the body while busy', () => {
    const st = show();
    expect(document.querySelector('[data-busy-veil]')).toBeNull();
    // Sets the flag directly; the veil depends on isBusy alone, so no sign-in has to run.
    act(() => st.setState(() => (st.isBusy = true)));
    expect(document.querySelector('[data-busy-veil]')).not.toBeNull();
  });
});
