// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { ScriptedService } from '@/test_support/scripted_service';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

await prefetchPages(['edit_device_info_page']);

let service: ScriptedService;
let nav: AppNavigator;
let root: HTMLElement;

// The record carries just what this screen needs: a serial number, without which nothing is sent,
// and two texts that light the button. The navigator is rendered here with no edit page yet; the
// test pushes it.
beforeEach(() => {
  resetAppForTest();
  loadLang('en');
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  const d = new ResultDeviceEntity();
  d.device_id = 'SN1';
  d.name = 'Front door';
  d.room_name = 'Hall';
  APPGlobalDataManager.currentWorkingDevice = d;
  nav = blankNavigator(0);
  root = render(<NavigatorView navigator={nav} />).container;
});

afterEach(() => {
  // The predicate is never true, so no route stops the popping. `act` lets React finish the
  // resulting updates before the mocks are restored.
  act(() => nav.popUntil(() => false));
  vi.restoreAllMocks();
});

describe('edit device screen', () => {
  it('the button dims with an empty field; the veil covers the form but not the bottom bar', async () => {
    // The async form of `act` also waits for promise work, so the page is in the DOM when it is
    // queried next.
    await act(async () => void nav.pushNamed('edit_device_info_page'));
    const page = root.querySelector('[data-page="DeviceEditInfoPage"]')!;
    const name = page.querySelector<HTMLInputElement>('input[name="device-name"]')!;
    const button = page.querySelector<HTMLButtonElement>('[data-edit-device-complete]')!;
    expect(name.value).toBe('Front door');
    expect(button.hasAttribute('data-enabled')).toBe(true);
    act(() => void fireEvent.change(name, { target: { value: '' } }));
    expect(button.hasAttribute('data-enabled')).toBe(false);
    // The dim button is not disabled, so the click does reach the handler; the count of zero shows
    // that the state refuses it.
    act(() => void fireEvent.click(button));
    expect(service.made('apiDeviceUpdate')).toBe(0);
    act(() => void fireEvent.change(name, { target: { value: 'Side door' } }));
    act(() => void fireEvent.click(button));
    expect(service.made('apiDeviceUpdate')).toBe(1);
    const veil = page.querySelector('[data-busy-veil]');
    expect(veil).not.toBeNull();
    // The veil shares its parent with the form, and the button lies outside that parent.
    expect(veil!.parentElement!.contains(name)).toBe(true);
    // The bottom bar stays outside the veil and usable; its press sends nothing more.
    expect(veil!.parentElement!.contains(button)).toBe(false);
    act(() => void fireEvent.click(button));
    expect(service.made('apiDeviceUpdate')).toBe(1);
  });
});
