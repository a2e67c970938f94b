/*
 * Drives the extra services payment through its page states, without rendering a view. Each test
 * starts from a reset app in English with an empty toast list, then goes through the offers page
 * to reach the payment state. From there the tests call the same handlers the view uses and check
 * the chosen plan, the button text and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/base/lang';
import { AppNavigator } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import type {
  _DeviceCloudStorageExtraServicesPayState,
  _DeviceCloudStorageExtraServicesState,
} from '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_extra_services_page';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

await prefetchPages();

let nav: AppNavigator;
let toasts: string[];
beforeEach(() => {
  resetAppForTest();
  loadLang('en');
  toasts = [];
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  nav = blankNavigator(0);
});
afterEach(() => {
  // The predicate never accepts a route, so popping does not stop early at one.
  nav.popUntil(() => false);
  vi.restoreAllMocks();
});

/**
 * Reads nav.top straight after each push without awaiting it, so both pages must be on the stack
 * synchronously.
 */
function openPay(): _DeviceCloudStorageExtraServicesPayState {
  void nav.pushNamed('device_cloud_storage_extra_services_page');
  (nav.top!.state as _DeviceCloudStorageExtraServicesState).openPay('1T');
  return nav.top!.state as _DeviceCloudStorageExtraServicesPayState;
}

describe('extra services payment', () => {
  it('offers open the payment page with plan 1 and WeChat chosen', () => {
    const s = openPay();
    expect(s.args).toEqual({ extraServicesPayType: 'extra_services_pay_1T', payName: S.of('expanding_storage_1T') });
    expect(s.chosenPlan?.selectedPrice).toBe('68');
    expect(s.chosenMethod?.name).toBe(S.of('pay_by_wechat'));
    expect(s.buttonLabel()).toBe(S.of('agree_and_pay_for') + S.of('rmb_tag') + '68');
  });

  it('choosing plan 2 moves the price and the selection', () => {
    const s = openPay();
    const p2 = s.paymentList[1]!;
    p2.onTap(p2, 1);
    expect(s.buttonLabel().endsWith('128')).toBe(true);
    expect(s.paymentList.map((p) => p.isSelected)).toEqual([false, true]);
    // Index 7 is outside the two-entry list, so the handler returns before changing anything.
    p2.onTap(p2, 7);
    expect(s.chosenPlan).toBe(p2);
  });

  it('without the agreement asks for it; with it only the maintenance notice shows, and nothing stays busy', () => {
    const s = openPay();
    // Turning automatic payment on does not count as agreeing, so the first press is still
    // refused.
    s.setPaymentAuto(true);
    s.onPayPressed();
    expect(toasts).toEqual([S.of('please_agree_protocol_firstly')]);
    s.setAgree(true);
    s.onPayPressed();
    expect(toasts.at(-1)).toBe(S.of('system_is_maintain'));
    // If both keys had the same text, the check above could not tell which notice was shown.
    expect(S.of('system_is_maintain')).not.toBe(S.of('system_is_maintenance'));
    expect(s.isBusy).toBe(false);
    expect(nav.top?.state).toBe(s);
  });
});
