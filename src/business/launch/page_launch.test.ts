/*
 * Drives the launch page through an AppNavigator and checks where it goes and what it stores, with
 * a recorder in place of the data proxy. Events are fired on the shared bus, the page's requests
 * land in a list, and a test answers one by running the callback found among the recorded
 * arguments. Time is faked, so work that waits on promises or timers moves on only when a test
 * advances it. The last group loads a module graph of its own, because there the page must be
 * drawn before the app counts as started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import { onGenerateRoute } from '@/test_support/navigator_kit';
import { LaunchPage, LAUNCH_DELAY_MS } from '@/business/launch/page_launch';
import { type CommonEventType, EventBusCommonData, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ConfigCenter } from '@/config/config_center';
import type { _MainBoardState } from '@/business/main/main_board_page';
import { MemorySecureStore } from '@/platform/memory/secure_store';
import { MemorySystemUi } from '@/platform/memory';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import type { DataProxy } from '@/network/proxy/data_proxy';
import { resetAppForTest } from '@/test_support/app_world';

type Call = { op: string; args: unknown[] };

/** A data proxy that records calls and lets the test answer them. */
function recordingProxy(): { proxy: DataProxy; calls: Call[] } {
  // The list is shared by reference: calls made after this function has returned still show up in
  // it.
  const calls: Call[] = [];
  const proxy = new Proxy({} as DataProxy, {
    // Reading any property yields a recording function, so no operation has to be declared. A call
    // returns the new length of the list, not an answer. Awaiting the proxy itself would read
    // "then" and record that as an operation, so it is handed out inside an object.
    get:
      (_t, op: string) =>
      (...args: unknown[]) =>
        calls.push({ op, args }),
  });
  return { proxy, calls };
}

const fileAnswer = (code: number, n: number, domain = 'https://d/') =>
  JSON.stringify({
    code,
    msg: { domain, data: Array.from({ length: n }, (_, i) => ({ id: i, name: `f${i}`, url: `u${i}`, type: 1 })) },
  });

describe('LaunchPage', () => {
  let nav: AppNavigator;
  let calls: Call[];
  const fire = (t: CommonEventType) => EventBusUtil.getInstance().fire(new EventBusCommonData(t));
  // Pages are told apart by the class name of their state, so renaming a state class breaks these
  // checks even when the behaviour is unchanged.
  const top = () => nav.top!.state!.constructor.name;
  // Runs the callback passed as the first argument of the guide-file request. It throws if that
  // request has not been made.
  const answerFiles = (text: string) =>
    (calls.find((c) => c.op === 'apiCustomGetAppFileData')!.args[0] as (t: string) => void)(text);
  // Undefined as long as no token sign-in was requested, which some tests expect. The recorded
  // arguments are the push token, the push service type and, at index 2, the callback for the
  // reply.
  const tokenCall = () => calls.find((c) => c.op === 'apiAccountLoginToken');

  beforeEach(async () => {
    vi.useFakeTimers();
    resetAppForTest({
      secureStore: new MemorySecureStore(),
      systemUi: new MemorySystemUi(),
      deviceInfo: new MemoryDeviceInfo(),
    });
    // The globals are filled before the page exists, since its work uses the proxy as soon as its
    // code has loaded. The guide-file request is therefore already recorded when a test begins.
    const r = recordingProxy();
    calls = r.calls;
    APPGlobalDataManager._dataProxy = r.proxy;
    APPGlobalDataManager.localBox = undefined;
    APPGlobalDataManager.localToken = 'tok-123456789';
    APPGlobalDataManager.localPushToken = 'push-1';
    APPGlobalDataManager.localAccountInfo = new ResultAccountInfoMsg();
    nav = new AppNavigator(onGenerateRoute);
    nav.setInitial({ page: LaunchPage, settings: {}, transition: 'none' });
    // Its work's code loads after the first frame.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });
  afterEach(() => vi.useRealTimers());

  it('signs in again with the stored tokens and opens the home tab alone on the stack', async () => {
    fire(1);
    fire(2);
    await vi.advanceTimersByTimeAsync(0);
    const call = tokenCall()!;
    expect(call.args.slice(0, 2)).toEqual(['push-1', ConfigCenter.getPushServiceType()]);
    const account = new ResultAccountInfoMsg();
    account.phone = '13812345678';
    (call.args[2] as (r: ResultAccountInfoEntity) => void)(new ResultAccountInfoEntity(200, account));
    await vi.advanceTimersByTimeAsync(400);
    // One entry means that the launch page was removed too, so going back cannot return to it.
    expect(nav.stack).toHaveLength(1);
    expect(top()).toBe('_MainBoardState');
    expect((nav.top!.state as _MainBoardState).currentIndex).toBe(0);
    expect(APPGlobalDataManager.localAccountInfo).toBe(account);
    // the timer was stopped: nothing more happens
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY_MS);
    expect(top()).toBe('_MainBoardState');
  });

  it('opens the sign-in page at once without a push token, and makes no service call', async () => {
    // Emptied before the events, because the decision reads it once both have come. They are fired
    // here in the reverse order, which must make no difference.
    APPGlobalDataManager.localPushToken = '';
    fire(2);
    fire(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(tokenCall()).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(top()).not.toBe('_LaunchState');
  });

  it('falls back to the sign-in page after 5 s when only one event came; later ones change nothing', async () => {
    fire(1);
    EventBusUtil.getInstance().fire(new EventBusDevice(1)); // another class does nothing
    // The page's timer began in the set-up, where the clock moved by 0 ms. At 4999 ms the launch
    // page must still be on top, and 1 ms later the fallback is due.
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY_MS - 1);
    expect(top()).toBe('_LaunchState');
    await vi.advanceTimersByTimeAsync(1);
    const first = nav.top;
    fire(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(tokenCall()).toBeUndefined();
    // Compared by identity: a second sign-in page put over the first would have the same class
    // name but be another object.
    expect(nav.top).toBe(first);
  });

  it('leaves at once on a guide-file code other than 200; a later token answer stores but does not navigate', async () => {
    fire(1);
    fire(2);
    await vi.advanceTimersByTimeAsync(0);
    // Eight entries with a domain would be enough to be stored, so the code 301 alone causes the
    // departure.
    answerFiles(fileAnswer(301, 8));
    await vi.advanceTimersByTimeAsync(0);
    const signIn = nav.top;
    expect(nav.stack).toHaveLength(1);
    const account = new ResultAccountInfoMsg();
    // The reply to a request made before the departure still runs its callback. The account is
    // stored, but the page has already used up its single navigation.
    (tokenCall()!.args[2] as (r: ResultAccountInfoEntity) => void)(new ResultAccountInfoEntity(200, account));
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top).toBe(signIn);
    expect(APPGlobalDataManager.localAccountInfo).toBe(account);
  });

  // Storing needs both the eighth entry and a domain: 7 entries fail with a good domain, 8 fail
  // with an empty one.
  it.each([
    [7, 'https://d/', false],
    [8, '', false],
    [8, 'https://d/', true],
  ])('guide files: %i entries with domain %j stored = %s', async (n, domain, stored) => {
    // Known values are set first, so that a refused answer can be seen to leave them untouched.
    ConfigCenter.userAgreementUrl = 'before';
    APPGlobalDataManager.appFileDataModelList = [];
    answerFiles(fileAnswer(200, n, domain));
    expect(APPGlobalDataManager.appFileDataModelList).toHaveLength(stored ? n : 0);
    // Links are picked by position in the list: entry 0 is the operating instruction, entry 4 the
    // user agreement and entry 5 the privacy policy.
    expect(ConfigCenter.userAgreementUrl).toBe(stored ? 'https://d/u4' : 'before');
    if (stored) {
      expect(ConfigCenter.deviceOperatingInstructionUrl).toBe('https://d/u0');
      expect(ConfigCenter.userPrivacyPolicyUrl).toBe('https://d/u5');
    }
    // With code 200 the page stays whether or not the list was stored; only the events or the
    // timer move it on.
    expect(top()).toBe('_LaunchState');
  });

  // An empty password in the reply is filled from the stored account only if the phone numbers
  // match. In the second row the reply is for 13900000000, so the stored P is not carried over to
  // another account.
  it.each([
    ['', 'P', '13812345678', 'P'],
    ['', 'P', '13900000000', ''],
    ['', '', '13812345678', ''],
  ])(
    'token sign-in reply password %j with stored %j (reply account %s) keeps %j',
    async (replyPw, storedPw, replyPhone, kept) => {
      const stored = new ResultAccountInfoMsg();
      stored.phone = '13812345678';
      stored.password = storedPw;
      APPGlobalDataManager.localAccountInfo = stored;
      fire(1);
      fire(2);
      await vi.advanceTimersByTimeAsync(0);
      const r = new ResultAccountInfoMsg();
      r.phone = replyPhone;
      r.password = replyPw;
      (tokenCall()!.args[2] as (r: ResultAccountInfoEntity) => void)(new ResultAccountInfoEntity(200, r));
      // Read straight after the callback without advancing time: the account has to be stored
      // synchronously.
      expect(APPGlobalDataManager.localAccountInfo.password ?? '').toBe(kept);
    },
  );

  // Each reply is a function, so the entity is built when its case runs and not when the table is
  // read.
  it.each([
    ['no msg', () => new ResultAccountInfoEntity(200, undefined)],
    ['another code', () => new ResultAccountInfoEntity(401, new ResultAccountInfoMsg())],
  ])('a refused token sign-in (%s) leads to the sign-in page', async (_n, reply) => {
    fire(1);
    fire(2);
    await vi.advanceTimersByTimeAsync(0);
    (tokenCall()!.args[2] as (r: ResultAccountInfoEntity) => void)(reply());
    await vi.advanceTimersByTimeAsync(0);
    expect(top()).not.toBe('_MainBoardState');
    expect(top()).not.toBe('_LaunchState');
  });
});

describe('LaunchPage before the start-up code has run', () => {
  afterEach(() => vi.useRealTimers());

  it('is drawn at once, waits for the start-up code, then decides on the events that came meanwhile', async () => {
    vi.useFakeTimers();
    // A fresh module graph: there the start-up code has not run yet.
    vi.resetModules();
    const started = await import('@/app_started');
    // Everything the page touches must come from this graph. It tests events with instanceof, and
    // an event built from the class imported at the top of the file would not pass as one of its
    // own.
    const fresh = {
      launch: await import('@/business/launch/page_launch'),
      nav: await import('@/toolkit/navigator'),
      bus: await import('@/base/event_bus_util'),
      platform: await import('@/platform'),
      gdm: (await import('@/config/global_data_manager')).APPGlobalDataManager,
    };
    fresh.platform.installPlatform({ deviceInfo: new MemoryDeviceInfo() });
    const r = recordingProxy();
    fresh.gdm._dataProxy = r.proxy;
    fresh.gdm.localBox = undefined;
    fresh.gdm.localToken = 'tok-123456789';
    fresh.gdm.localPushToken = 'push-1';
    const asked: string[] = [];
    // Collects the name of every route asked for, so an empty list proves that no navigation was
    // tried.
    const nav = new fresh.nav.AppNavigator((s) => {
      asked.push(s.name ?? '');
      return { page: fresh.launch.LaunchPage, settings: s, transition: 'none' };
    });
    nav.setInitial({ page: fresh.launch.LaunchPage, settings: {}, transition: 'none' });
    for (const t of [fresh.bus.CommonEventType.languageLoaded, fresh.bus.CommonEventType.localDataReady])
      fresh.bus.EventBusUtil.getInstance().fire(new fresh.bus.EventBusCommonData(t));
    // Both events are in and 1000 ms is well short of the 5 s fallback, so only the missing start
    // holds the page back.
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.calls, asked]).toEqual([[], []]);

    started.markAppStarted();
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    // The order is fixed: the launch work with its file request starts first, and only then does
    // the page act on the events it had noted.
    expect(r.calls.map((c) => c.op)).toEqual(['apiCustomGetAppFileData', 'apiAccountLoginToken']);
    // The 5 s fallback was stopped by the decision.
    await vi.advanceTimersByTimeAsync(LAUNCH_DELAY_MS);
    expect(asked).toEqual([]);
  });
});
