// @vitest-environment happy-dom
// The permission settings dialog and the notices as a user meets them on screen: named
// controls, a press that counts once, and the texts of both languages.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installPlatform } from '@/platform';
import { MemoryPermissions } from '@/platform/memory/permissions';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { makeCentreWorld, type CentreWorld } from '@/test_support/device_center_kit';
import { blankNavigator } from '@/test_support/navigator_kit';
import { permissionDialogs } from '@/test_support/permission_dialog_kit';
import { makeSettingWorld, type SettingWorld } from '@/test_support/setting_kit';
import { StubPhone } from '@/test_support/stub_phone';
import { NavigatorView } from '@/toolkit/navigator_view';
import { ThemeUtil } from '@/util/theme_util';
import { showPermissionSettingsDialog } from '@/views/dialog/ovel_dialog_permission_settings';
import type { _DeviceManagerNotificationState } from '@/business/main/home/device/setting/page_device_manager_app_notification';

/**
 * The two labels differ, so a lookup by role and name finds exactly one button for each answer.
 */
const TEXTS = {
  message: 'Camera not allowed',
  secondaryText: 'Allow it there',
  cancelLabel: 'No',
  settingsLabel: 'Go',
};

describe('the permission settings dialog', () => {
  afterEach(() => vi.useRealTimers());

  // Mounts the navigator first and opens the dialog second, inside act, so the dialog is on screen
  // when this returns. The answer comes back still pending; a test closes the dialog and only then
  // awaits it.
  function shown(): { nav: ReturnType<typeof blankNavigator>; answer: Promise<boolean> } {
    resetAppForTest();
    ThemeUtil.init();
    const nav = blankNavigator(0);
    render(<NavigatorView navigator={nav} />);
    let answer!: Promise<boolean>;
    // The void matters: a callback that returned the promise would turn act into its async form,
    // waiting for an answer that comes only after a press.
    act(() => void (answer = showPermissionSettingsDialog(nav, TEXTS)));
    return { nav, answer };
  }

  it('names itself by its message and its buttons by their labels; "open settings" answers true, once', async () => {
    const { nav, answer } = shown();
    const dialog = screen.getByRole('dialog', { name: 'Camera not allowed' });
    expect(dialog.textContent).toContain('Allow it there');
    const go = screen.getByRole('button', { name: 'Go' });
    const no = screen.getByRole('button', { name: 'No' });
    // Both buttons were looked up before the first press, so the second press does not depend on
    // what the first one leaves on screen.
    act(() => {
      fireEvent.click(go);
      // A second press racing the first changes nothing.
      fireEvent.click(no);
    });
    expect(await answer).toBe(true);
    // The answer alone would not show that the dialog has gone; the navigator must hold no
    // permission dialog either.
    expect(permissionDialogs(nav)).toEqual([]);
  });

  // The closing steps are functions because the table is built before any test runs, when there is
  // no button or barrier to look up.
  it.each<[string, () => void]>([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'No' }))],
    ['a barrier tap', () => fireEvent.click(document.querySelector('.nav-popup')!)],
  ])('%s answers false', async (_what, close) => {
    const { answer } = shown();
    act(close);
    expect(await answer).toBe(false);
  });
});

describe('the centre’s notice of a refused Bluetooth', () => {
  let w: CentreWorld;
  afterEach(() => {
    // Runs before tearDown because it still needs the world's navigator.
    for (const d of permissionDialogs(w.nav)) d.cancel();
    w.tearDown();
  });

  it.each<['en' | 'cn', string, string]>([
    ['en', 'Nearby devices is not allowed for PELL', 'Allow'],
    ['cn', 'PELL 没有“附近的设备”权限', '允许'],
  ])('in %s says which permission, and its button asks again', async (lang, notice, allow) => {
    w = makeCentreWorld();
    loadLang(lang);
    const perms = new MemoryPermissions({ bluetoothScan: 'denied', bluetoothConnect: 'denied' });
    installPlatform({ permissions: perms, deviceInfo: new StubPhone('android13').deviceInfo });
    // Language, permissions, phone and adapter state are all in place before the page opens, so
    // its first look already meets the refusal.
    w.radio.setAdapterState('unauthorized');
    w.open();
    render(<NavigatorView navigator={w.nav} />);
    // The async form also lets promise callbacks run between timers, and act applies the resulting
    // renders before the queries.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('status').textContent).toContain(notice);
    // One request has been made before any press, so the button's own request has to be the
    // second.
    expect(perms.dialogs).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: allow }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(perms.dialogs).toHaveLength(2);
  });
});

describe('the notification page’s notice', () => {
  let w: SettingWorld;
  afterEach(() => w.tearDown());

  it.each<['en' | 'cn', string, string]>([
    ['en', "This phone does not show PELL's notifications", 'Open settings'],
    ['cn', '此手机不显示 PELL 的通知', '打开设置'],
  ])('in %s says the alerts do not reach the phone, and opens its notification settings', async (lang, line, open) => {
    w = makeSettingWorld();
    loadLang(lang);
    // A permanent refusal, unlike the plain denial in the Bluetooth test: here the button has to
    // lead to the settings.
    const perms = new MemoryPermissions({ notifications: 'permanentlyDenied' });
    installPlatform({ permissions: perms, deviceInfo: new StubPhone('ios').deviceInfo });
    w.open<_DeviceManagerNotificationState>('device_manager_app_notification_page');
    render(<NavigatorView navigator={w.nav} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toContain(line);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: open }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // Comparing the whole list proves one opening, and of the notification settings rather than
    // another screen.
    expect(perms.settingsOpened).toEqual(['notifications']);
  });
});
