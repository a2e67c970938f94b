// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { S } from '@/base/lang';
import { ConfigCenter } from '@/config/config_center';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { ToastUtil } from '@/util/toast_util';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

// Awaited at module level, so it has finished before the hooks and tests below run.
await prefetchPages();

let nav: AppNavigator;
let toasts: string[];
let root: HTMLElement;
/**
 * The argument lists of global `fetch` calls, emptied before each test. An empty list at the end
 * proves that the pages never reached for the network this way.
 */
let fetched: unknown[];

beforeEach(() => {
  resetAppForTest();
  loadLang('en');
  toasts = [];
  fetched = [];
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  // The call is recorded before the rejection, so a request whose error gets swallowed somewhere
  // still shows up in `fetched`.
  vi.stubGlobal('fetch', (...a: unknown[]) => {
    fetched.push(a);
    return Promise.reject(new Error('no network here'));
  });
  nav = blankNavigator(0);
  root = render(<NavigatorView navigator={nav} />).container;
});
afterEach(() => {
  // The predicate never holds, so no route stops the popping. It runs while the stubs are still in
  // place, and inside `act` because the view is still rendered.
  act(() => nav.popUntil(() => false));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Looked up anew on every call, so it follows re-renders. The `!` only satisfies the types:
 * without the page this is null, which is why `openPayFrom` checks for it.
 */
const pay = (): HTMLElement => root.querySelector('[data-page="DeviceCloudStorageExtraServicesPayPage"]')!;
const button = (): HTMLElement => pay().querySelector('.extra-pay-button')!;
/**
 * Values come in document order, so one array shows both what is chosen and that nothing else is.
 * A missing attribute becomes an empty string and fails the comparison.
 */
const selected = (sel: string): string[] =>
  [...pay().querySelectorAll(sel)].map((e) => e.getAttribute('data-selected') ?? '');
/**
 * `act` applies the state updates before returning, so the next line can read the new markup. A
 * selector that matched nothing makes `fireEvent` throw and the test fail.
 */
const click = (el: Element | null): void => {
  act(() => {
    fireEvent.click(el!);
  });
};

async function openPayFrom(offer: '10G' | '1T'): Promise<void> {
  await act(async () => {
    void nav.pushNamed('device_cloud_storage_extra_services_page');
  });
  const offers = root.querySelector('[data-page="DeviceCloudStorageExtraServicesPage"]')!;
  // Comparing the whole list also catches an additional offer or a changed order.
  expect([...offers.querySelectorAll('[data-offer]')].map((o) => o.textContent)).toEqual([
    S.of('expanding_storage_10G'),
    S.of('expanding_storage_1T'),
  ]);
  await act(async () => {
    fireEvent.click(offers.querySelector(`[data-offer="${offer}"]`)!);
  });
  expect(pay()).not.toBeNull();
}

describe('extra services pages on screen', () => {
  it.each([
    ['10G', 'extra_services_pay_10G', 'expanding_storage_10G'],
    ['1T', 'extra_services_pay_1T', 'expanding_storage_1T'],
  ] as const)('the %s offer opens the same payment page with its arguments', async (offer, type, name) => {
    await openPayFrom(offer);
    expect(nav.top!.settings.arguments).toEqual({ extraServicesPayType: type, payName: S.of(name) });
    expect(selected('[data-plan]')).toEqual(['true', 'false']);
    expect(selected('[data-method]')).toEqual(['true', 'false']);
    expect(button().textContent).toBe(S.of('agree_and_pay_for') + S.of('rmb_tag') + '68');
  });

  it('cards and methods swap their looks; only the agreement turns the button on, the automatic box does not', async () => {
    await openPayFrom('1T');
    // Kept for the identity check at the end: the same object on top means the page was neither
    // closed nor replaced.
    const payState = nav.stack.at(-1)!.state;
    click(pay().querySelector('[data-plan="1"]'));
    expect(selected('[data-plan]')).toEqual(['false', 'true']);
    expect(button().textContent!.endsWith(S.of('rmb_tag') + '128')).toBe(true);
    click(pay().querySelector('[data-method="1"]'));
    expect(selected('[data-method]')).toEqual(['false', 'true']);
    // A tap on the chosen method keeps it chosen.
    click(pay().querySelector('[data-method="1"]'));
    expect(selected('[data-method]')).toEqual(['false', 'true']);

    // Ticked first and alone, so the button's unchanged look can only mean that this box does not
    // count.
    click(pay().querySelector('[data-row="auto"] [role="checkbox"]'));
    expect(button().getAttribute('data-enabled-look')).toBe('false');
    // The button still reacts while it looks off; the refusal arrives as a toast.
    click(button());
    expect(toasts).toEqual([S.of('please_agree_protocol_firstly')]);

    click(pay().querySelector('[data-row="agree"] [role="checkbox"]'));
    expect(button().getAttribute('data-enabled-look')).toBe('true');
    click(button());
    expect(toasts.at(-1)).toBe(S.of('system_is_maintain'));
    expect(pay().querySelector('[data-busy-veil]')).toBeNull();
    // The page stays.
    expect(nav.stack.at(-1)!.state).toBe(payState);
    // Nothing is paid or sent.
    expect(fetched).toEqual([]);
  });

  // The addresses are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` resets the app. Calling `url()` inside the test reads the value that holds
  // then.
  it.each([
    [0, 'user_agreement_protocol_page', 'user_agreement', () => ConfigCenter.userAgreementUrl],
    [1, 'user_privacy_policy_page', 'privacy_policy', () => ConfigCenter.userPrivacyPolicyUrl],
  ] as const)('agreement link %i opens the web page of %s', async (link, _route, page, url) => {
    await openPayFrom('10G');
    await act(async () => {
      fireEvent.click(pay().querySelectorAll('[data-row="agree"] .extra-link')[link]!);
    });
    expect(root.querySelector('[data-page="WebPage"]')).not.toBeNull();
    expect(nav.top!.settings.arguments).toEqual({ page, url: url(), lang: S.locale });
  });
});
