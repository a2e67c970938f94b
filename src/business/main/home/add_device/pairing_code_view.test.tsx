// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

let nav: AppNavigator;

// Fake timers come first, so the countdown the page starts runs on them. The page is loaded ahead
// because the test reads it straight after rendering, without waiting.
beforeEach(async () => {
  vi.useFakeTimers();
  resetAppForTest();
  loadLang('en');
  await prefetchPages(['add_device_input_pairing_code_page']);
  nav = blankNavigator();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('typed digits turn the complete button on; the countdown reads 60S then 59S', async () => {
  void nav.pushNamed('add_device_input_pairing_code_page');
  const root = render(<NavigatorView navigator={nav} />).container;
  const page = root.querySelector('[data-page="DeviceAddInputPairingCodePage"]')!;
  // The button lies outside the page element, hence the search from its parent. Being a function,
  // it looks the button up anew after each change.
  const complete = (): HTMLElement => page.parentElement!.querySelector('.account-main-button')!;
  expect(page.querySelector('[data-count]')!.textContent).toBe('60S');
  expect(complete().dataset.enabledLook).toBe('false');
  const cells = page.querySelectorAll('input');
  expect(cells).toHaveLength(6);
  // A pasted code fills all six cells.
  act(() => {
    fireEvent.change(cells[0]!, { target: { value: '482915' } });
  });
  expect(complete().dataset.enabledLook).toBe('true');
  // The async form lets React apply the update made by the countdown tick before the text is read.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
  expect(page.querySelector('[data-count]')!.textContent).toBe('59S');
});
