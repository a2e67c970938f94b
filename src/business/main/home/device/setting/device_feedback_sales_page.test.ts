import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import type { _DeviceFeedbackSalesState } from '@/business/main/home/device/setting/device_feedback_sales_page';
import { AppLog } from '@/base/app_log';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import { MemoryPermissions } from '@/platform/memory/permissions';
import { ToastUtil } from '@/util/toast_util';
import { ScriptedService } from '@/test_support/scripted_service';
import { ScriptedNative } from '@/test_support/scripted_native';
import { advance, loadLang, resetAppForTest } from '@/test_support/app_world';
import { S } from '@/base/lang';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

const SUBMIT = 'apiCustomSubmitFeedBack';
const SN = '202304R2FW1234567890';

let nav: AppNavigator;
let service: ScriptedService;
let native: ScriptedNative;
let permissions: MemoryPermissions;

/**
 * Builds a whole new world for one platform. The iOS test calls it a second time to replace the
 * Android world that beforeEach made, so anything opened earlier would belong to the old
 * navigator.
 */
function setUp(system: 'android' | 'ios'): void {
  native = new ScriptedNative();
  permissions = new MemoryPermissions();
  resetAppForTest({
    nativeChannel: native,
    deviceInfo: Object.assign(new MemoryDeviceInfo(), { system: () => system }),
    permissions,
  });
  loadLang('en');
  service = new ScriptedService();
  APPGlobalDataManager._dataProxy = service.proxy;
  nav = blankNavigator();
}

function open(): _DeviceFeedbackSalesState {
  // The push is not awaited because its promise belongs to the page's result; the state is read
  // from the top of the stack straight away. The awaited prefetch in beforeEach has to come first
  // for this.
  void nav.pushNamed('device_feedback_sales_page');
  return nav.top!.state as _DeviceFeedbackSalesState;
}

const toasts = (): string[] => ToastUtil.current().map((t) => t.text);

/**
 * Goes through the setters, so the length limits apply here as they do to typed text.
 */
function fill(st: _DeviceFeedbackSalesState, sn: string, detail: string, contact: string): void {
  st.setSn(sn);
  st.setDetail(detail);
  st.setContact(contact);
}

describe('DeviceFeedbackSalesPage', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    setUp('android');
    await prefetchPages(['device_feedback_sales_page']);
  });
  afterEach(() => vi.useRealTimers());

  // The fields are checked in the order serial, detail, contact, and only the first empty one is
  // reported. In the third row the serial 'A' passes, so the empty detail is named even though the
  // contact is filled.
  it.each([
    ['all empty, setup kind', 1, '', '', '', 'please_input_maintenance_sn_hint'],
    ['all empty', 2, '', '', '', 'please_input_maintenance_sn_hint'],
    ['no detail', 2, 'A', '', '1', 'please_input_issue_detail_hint'],
    ['no contact', 1, 'A', 'broken', '', 'please_input_contact_to_solve_issue'],
  ] as const)('%s: the first problem is shown and nothing is sent', (_c, kind, sn, detail, contact, key) => {
    const st = open();
    st.setKind(kind);
    fill(st, sn, detail, contact);
    st.onSubmitPressed();
    expect(toasts()).toEqual([S.of(key)]);
    expect(service.made(SUBMIT)).toBe(0);
    expect(st.isBusy).toBe(false);
  });

  it.each([
    [1, 1, 'device_setup_successful'],
    [2, 2, 'feedback_successful'],
  ] as const)('kind %s sends the tabled fields and closes on 200', (kind, reserved1, key) => {
    const st = open();
    st.setKind(kind);
    fill(st, 'X1', 'The lock beeps', '13800138000');
    st.onSubmitPressed();
    expect(st.isBusy).toBe(true);
    // Only the first five arguments are compared, since the callbacks follow them. The fourth is
    // the serial with a comma and a space added, so 'X1' gives 'X1, ', and the fifth is the kind's
    // own number.
    expect(service.history.get(SUBMIT)!.map((a) => a.slice(0, 5))).toEqual([
      ['X1', 'The lock beeps', '13800138000', 'X1, ', reserved1],
    ]);
    // A second tap while the request runs sends nothing.
    st.onSubmitPressed();
    expect(service.made(SUBMIT)).toBe(1);
    service.answer(SUBMIT, 200);
    expect(toasts()).toEqual([S.of(key)]);
    // One entry left means the page has removed itself and only the navigator's base page remains.
    expect(nav.stack).toHaveLength(1);
  });

  // The three bad endings run one after another on the same page. Each new click reaches the
  // service only if the ending before it released the running flag, so the test also proves that
  // release.
  it('keeps the page and its texts on a refusal, a missing result and a transport error', () => {
    const st = open();
    st.setKind(1);
    fill(st, 'X1', 'd', 'c');
    st._feedbackClick();
    service.take(SUBMIT).ok(new ResultBaseEntity(500, 'nope'));
    expect(st.isBusy).toBe(false);
    expect(toasts()).toHaveLength(1);
    // The text for code 500 comes from the shared error lookup, so the test only rules out the
    // success text.
    expect(toasts()[0]).not.toBe(S.of('device_setup_successful'));
    ToastUtil.clearForTest();
    st._feedbackClick();
    service.take(SUBMIT).ok(undefined);
    expect(toasts()).toEqual([S.of('device_setup_fail')]);
    ToastUtil.clearForTest();
    st._feedbackClick();
    service.fail(SUBMIT, 'timed out');
    // A transport error shows no toast; the log line is its only trace.
    expect(toasts()).toEqual([]);
    expect(st.isBusy).toBe(false);
    expect(AppLog.tail().some((l) => l.includes('vesk debug errorString = timed out'))).toBe(true);
    expect([st.snText, st.detailText, st.contactText, st.kind, nav.stack.length]).toEqual(['X1', 'd', 'c', 1, 2]);
  });

  it('cuts the fields at 30, 300 and 11 characters and sends a typed serial unchecked', () => {
    const st = open();
    st.setSn('S'.repeat(31));
    st.setDetail('d'.repeat(301));
    st.setContact('1'.repeat(12));
    expect([st.snText.length, st.detailText.length, st.contactText.length]).toEqual([30, 300, 11]);
    // The overlong detail and contact set above are still there, cut but not empty, so the
    // one-character serial gets through the check for empty fields.
    st.setSn('7');
    st._feedbackClick();
    expect(service.history.get(SUBMIT)![0]!.slice(0, 1)).toEqual(['7']);
  });

  it('switching the kind changes the hint and keeps the texts', () => {
    const st = open();
    fill(st, 'A', 'B', 'C');
    expect(st._getInputSnHint()).toBe(S.of('input_maintenance_sn_hint'));
    st.setKind(1);
    expect(st._getInputSnHint()).toBe(S.of('input_setup_sn_hint'));
    expect([st.snText, st.detailText, st.contactText]).toEqual(['A', 'B', 'C']);
  });

  it('takes a scanned serial number, refuses other texts and ignores empty ones', async () => {
    const st = open();
    st.setSn('typed');
    // The spy is set after the page is open, so the scanner's push is the only call it records.
    const push = vi.spyOn(nav, 'pushNamed');
    st.openScanner();
    expect(push.mock.calls).toEqual([['qr_code_scan_page', { qrCodeScanKey: 'qrCodeScanValueForFeedback' }]]);
    const bus = EventBusUtil.getInstance();
    // The empty text must leave no toast, so the single toast expected below can only come from
    // 'short'. The typed serial survives both events.
    bus.fire(new EventBusDevice(DeviceEventType.scannedForFeedback, ''));
    bus.fire(new EventBusDevice(DeviceEventType.scannedForFeedback, 'short'));
    await advance(0);
    expect(st.snText).toBe('typed');
    expect(toasts()).toEqual([S.of('enter_sn_code_error')]);
    bus.fire(new EventBusDevice(DeviceEventType.scannedForFeedback, SN));
    await advance(0);
    expect(st.snText).toBe(SN);
    expect(st.snController.text).toBe(SN);
  });

  it('dials the hot line on Android once the phone permission is granted, and not when refused', async () => {
    const st = open();
    permissions.answers.set('phone', 'denied');
    st.onHotLinePressed();
    // The veil is already up before any timer runs, because the code ahead of the first await runs
    // within the tap itself.
    expect(st.isBusy).toBe(true);
    await advance(0);
    expect(st.isBusy).toBe(false);
    expect(native.count('dialCall')).toBe(0);
    permissions.answers.set('phone', 'granted');
    st.onHotLinePressed();
    await advance(0);
    expect(native.count('dialCall')).toBe(1);
  });

  it('lifts the veil when the permission question fails', async () => {
    const st = open();
    // Makes the permission lookup throw instead of answering; this must count as a refusal and
    // still take the veil down.
    permissions.beforeOp = () => {
      throw new Error('no permission service');
    };
    st.onHotLinePressed();
    await advance(0);
    expect(st.isBusy).toBe(false);
    expect(native.count('dialCall')).toBe(0);
  });

  it('dials at once on iOS', async () => {
    setUp('ios');
    const st = open();
    st.onHotLinePressed();
    expect(st.isBusy).toBe(false);
    await advance(0);
    expect(native.count('dialCall')).toBe(1);
    // An empty call list shows that the permission helper was not consulted on this platform.
    expect(permissions.calls).toEqual([]);
  });

  it('a reply after the page has left does nothing', () => {
    const st = open();
    fill(st, 'A', 'B', 'C');
    st._feedbackClick();
    nav.pop();
    // A 200 would normally toast and remove the route. After the pop, the callback must stop
    // before both.
    service.answer(SUBMIT, 200);
    expect(toasts()).toEqual([]);
    expect(nav.stack).toHaveLength(1);
  });
});
