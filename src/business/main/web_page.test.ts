/*
 * Tests the state of the web page through a real navigator, a fake clock and an in-memory web view
 * that decides whether an address answers. A page counts as loaded when its frame has fired and
 * its address has answered; otherwise it closes after 60 seconds with a toast. The tests play the
 * frame's part by calling onLoaded and the network's part through the web view. The navigator
 * starts with one blank page, so a stack of two means the web page is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import type { RouteArgs, RouteName } from '@/toolkit/route_names';
import type { _WebState } from '@/business/main/web_page';
import { ToastUtil } from '@/util/toast_util';
import { S } from '@/base/lang';
import { Settings } from '@/config/settings';
import { resetPlatformForTest } from '@/platform/index';
import { MemoryWebView } from '@/platform/memory/web_view';
import { blankNavigator } from '@/test_support/navigator_kit';

describe('WebPage', () => {
  let nav: AppNavigator;
  let web: MemoryWebView;
  beforeEach(() => {
    // The clock must be fake before a page opens, or its 60-second limit would run in real time.
    vi.useFakeTimers();
    web = new MemoryWebView();
    resetPlatformForTest({ webView: web });
    ToastUtil.clearForTest();
    // Texts are put straight into the language table, so the expected titles do not depend on a
    // language file.
    for (const [k, v] of [
      ['agree_server_protocol2_text', 'User agreement'],
      ['operating_instruction', ' instructions'],
      ['new_products_for_industry', 'Industry news'],
      ['web_page_load_fail', 'Failed to load'],
    ])
      S.langdata.set(k!, v!);
    nav = blankNavigator();
  });
  afterEach(() => vi.useRealTimers());

  // The casts let tests pass odd or missing arguments that the route types would refuse. The state
  // is read right after the push, without waiting.
  const open = (route: string, args?: unknown): _WebState => {
    void nav.pushNamed(route as RouteName, args as RouteArgs[RouteName]);
    return nav.top!.state as _WebState;
  };

  // The kind in args.page decides the result, not the route. The instruction title is the product
  // plus ' instructions', whose own leading space parts the two. The industry news case ignores
  // its url 'N' and takes the configured address, as does the unknown kind 'odd', which also gets
  // no title and no share button.
  it.each([
    ['user_agreement_protocol_page', { page: 'user_agreement', lang: 'en', url: 'U' }, 'User agreement', 'U', false],
    [
      'device_operating_instruction_page',
      { page: 'device_operating_instruction', lang: 'cn', url: 'P1', product: 'K7' },
      'K7 instructions',
      'P1',
      true,
    ],
    [
      'device_new_products_for_industry_page',
      { page: 'new_products_for_industry', lang: 'fr', url: 'N' },
      'Industry news',
      Settings.webPageUrl,
      true,
    ],
    ['user_privacy_policy_page', { page: 'odd', lang: 'en', url: 'X' }, '', Settings.webPageUrl, false],
  ])('%s: title, address and share button from the kind', (route, args, title, url, shareable) => {
    const st = open(route, args);
    expect([st.title, st.url, st.shareable]).toEqual([title, url, shareable]);
  });

  it('gives up after 60 s without a finished document', async () => {
    open('user_agreement_protocol_page', { page: 'user_agreement', lang: 'en', url: 'U' });
    // One millisecond short of the limit, to fix the exact moment at which the page closes.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(nav.stack).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.stack).toHaveLength(1);
    expect(ToastUtil.current().map((t) => t.text)).toEqual(['Failed to load']);
  });

  it('keeps a page whose document finished, and says nothing for a page already left', async () => {
    const st = open('user_agreement_protocol_page', { page: 'user_agreement', lang: 'en', url: 'U' });
    await vi.advanceTimersByTimeAsync(30_000);
    st.onLoaded();
    // Reaches 60 seconds in total, when a page that had not finished would have closed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(nav.stack).toHaveLength(2);
    open('user_agreement_protocol_page', { page: 'user_agreement', lang: 'en', url: 'U' });
    await vi.advanceTimersByTimeAsync(10_000);
    // Left after 10 seconds; the next step runs past its limit and must not raise a toast or close
    // the page beneath.
    nav.pop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ToastUtil.current()).toHaveLength(0);
  });

  it('closes itself without arguments', async () => {
    open('user_agreement_protocol_page');
    // The page closes itself shortly after the push rather than during it, so pending steps have
    // to run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.stack).toHaveLength(1);
  });
  describe('a frame that fires "load" over an error page', () => {
    const args = { page: 'user_agreement', lang: 'en', url: 'http://127.0.0.1:1/' };

    it('keeps the veil for an address that never answered and gives up at 60 s', async () => {
      web.unreachable.add(args.url);
      const st = open('user_agreement_protocol_page', args);
      // The frame reports a load although the address is unreachable; that alone must not set
      // loaded.
      st.onLoaded();
      await vi.advanceTimersByTimeAsync(59_999);
      expect([st.loaded, nav.stack.length]).toEqual([false, 2]);
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.stack).toHaveLength(1);
      expect(ToastUtil.current().map((t) => t.text)).toEqual(['Failed to load']);
      // The address is asked once in the whole 60 seconds, not polled.
      expect(web.asked).toEqual([args.url]);
    });

    it('counts as loaded only once both the frame and the address have answered, in either order', async () => {
      // Answers now wait until the test gives them, which lets it choose the order of the two
      // signals.
      web.holdAnswers = true;
      const a = open('user_agreement_protocol_page', args);
      a.onLoaded();
      await vi.advanceTimersByTimeAsync(0);
      expect(a.loaded).toBe(false);
      web.answer(args.url, true);
      await vi.advanceTimersByTimeAsync(0);
      expect(a.loaded).toBe(true);

      // The reverse order: the address answers first, and onLoaded then completes the pair at
      // once.
      const b = open('user_agreement_protocol_page', { ...args, url: 'U2' });
      web.answer('U2', true);
      await vi.advanceTimersByTimeAsync(0);
      expect(b.loaded).toBe(false);
      b.onLoaded();
      expect(b.loaded).toBe(true);
      await vi.advanceTimersByTimeAsync(60_000);
      // The blank page, a and b are all still there, so neither limit fired after loading.
      expect([nav.stack.length, ToastUtil.current()]).toEqual([3, []]);
    });

    it('a page left while its address is asked stops asking and says nothing', async () => {
      web.holdAnswers = true;
      const st = open('user_agreement_protocol_page', args);
      // Popped while the answer is still held back, so the page ends with its request open.
      nav.pop();
      await vi.advanceTimersByTimeAsync(60_000);
      expect([st.loaded, ToastUtil.current()]).toEqual([false, []]);
    });
  });
});
