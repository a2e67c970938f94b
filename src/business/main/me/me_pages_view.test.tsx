// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { AppNavigator, removeAll } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { jsonObject } from '@/base/json/strict_json';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import { PackageInfoUtil } from '@/util/package_info_util';
import { ScriptedService } from '@/test_support/scripted_service';
import { ScriptedNative } from '@/test_support/scripted_native';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

let nav: AppNavigator;
let root: HTMLElement;
let service: ScriptedService;
let native: ScriptedNative;

/**
 * Call this first in a test: it resets the app, and only then puts in the language, the scripted
 * service and a new navigator, which the reset could otherwise undo. The system matters to the
 * update test, where OK leads to the store on iOS.
 */
function start(system: 'android' | 'ios' = 'android'): void {
  native = new ScriptedNative();
  resetAppForTest({
    nativeChannel: native,
    deviceInfo: Object.assign(new MemoryDeviceInfo(), { system: () => system }),
  });
  loadLang('en');
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  nav = blankNavigator();
}

/**
 * Left-out arguments stay undefined in the record, which is how the first test gets an account
 * with neither name nor picture.
 */
function account(nickname?: string, avatar?: string): void {
  const r = new ResultAccountInfoMsg();
  r.nickname = nickname;
  r.avatar = avatar;
  APPGlobalDataManager.localAccountInfo = r;
}

describe('account tab and update check screens', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    // Route entries load on first use. Loading this one ahead lets the update page be there as
    // soon as it is pushed, without waiting for an import.
    await prefetchPages(['app_check_update_page']);
  });
  afterEach(() => vi.useRealTimers());

  it('a record without nickname or avatar shows an empty name and the default picture; six rows', () => {
    start();
    account();
    void nav.pushNamedAndRemoveUntil('main_board_page', removeAll, { initBottomIndex: 2 });
    root = render(<NavigatorView navigator={nav} />).container;
    const tab = root.querySelector('[data-page="AccountCenterPage"]')!;
    expect(tab.querySelector('[data-nickname]')!.textContent).toBe('');
    expect(tab.querySelector('.me-avatar img')!.getAttribute('src')).toContain('svg_default_user_avatar.svg');
    expect(tab.querySelectorAll('[data-entry]')).toHaveLength(6);
    // Dividers stand only between rows, so six rows have five; a new row changes both numbers.
    expect(tab.querySelectorAll('.me-divider')).toHaveLength(5);
  });

  it('the avatar text is drawn as a picture', () => {
    start();
    account('Vesk', 'iVBORw0KGgo=');
    void nav.pushNamedAndRemoveUntil('main_board_page', removeAll, { initBottomIndex: 2 });
    root = render(<NavigatorView navigator={nav} />).container;
    const tab = root.querySelector('[data-page="AccountCenterPage"]')!;
    expect(tab.querySelector('[data-nickname]')!.textContent).toBe('Vesk');
    expect(tab.querySelector('.me-avatar img')!.getAttribute('src')).not.toContain('svg_default_user_avatar.svg');
  });

  it('the update dialog: cancel is the destructive one and leaves all as it was; OK on iOS opens the store', async () => {
    start('ios');
    PackageInfoUtil.packageInfo = { appName: 'PELL', packageName: 'p', version: '1.0.0', buildNumber: '1' };
    void nav.pushNamed('app_check_update_page');
    root = render(<NavigatorView navigator={nav} />).container;
    // Answers the version request that is waiting, so the update button must be clicked before
    // each call. The service answers nothing by itself, which lets the test choose the moment when
    // the dialog appears.
    const offer = (): void =>
      act(() =>
        service.take('apiCustomCheckAppVersionInfo').ok({
          statusCode: 200,
          headers: {},
          data: jsonObject(['code', 200], ['msg', jsonObject(['version', '0.9'], ['reserved3', 'x.apk'])]),
        }),
      );
    // Searches the whole document, since a dialog need not lie inside the rendered root, and
    // searches anew on each call, because the second offer opens another dialog.
    const button = (label: string): HTMLElement =>
      [...document.querySelectorAll<HTMLElement>('[role="alertdialog"] button')].find((b) => b.textContent === label)!;
    fireEvent.click(root.querySelector('.update-button')!);
    offer();
    expect(document.querySelector('[role="alertdialog"]')!.textContent).toContain('A new version');
    expect(button('Cancel').hasAttribute('data-destructive')).toBe(true);
    expect(button('OK').hasAttribute('data-destructive')).toBe(false);
    fireEvent.click(button('Cancel'));
    // Gives the dialog time to close and any follow-up work time to run, so the empty native list
    // below means that cancel asked the platform for nothing.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(native.asked).toEqual([]);
    // The second round starts on the same page, which also shows that cancelling leaves the button
    // usable.
    fireEvent.click(root.querySelector('.update-button')!);
    offer();
    fireEvent.click(button('OK'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(native.count('launchAppStore')).toBe(1);
    // The answer names an APK, but on iOS the store takes over: progress stays at 0, so no
    // download has moved it.
    expect(root.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('0');
  });
});
