/*
 * Drives the product tab, the guide list and the video page through a real navigator, but without
 * rendering their views. The helpers open a page, take its state from the top of the stack and
 * call by hand the step that the view would run on build. The pages are linked by the shared
 * device type as well as by route arguments: a tile tap sets it, and several tests write it
 * directly before opening a video. Setup must load the lazy pages first, because the helpers read
 * the top state right after the push.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, removeAll } from '@/toolkit/navigator';
import type { _MainBoardState } from '@/business/main/main_board_page';
import type { _ProductsIntroducePageState } from '@/business/main/products_introduce/products_introduce_page';
import type { _ProductsIntroduceBootListState } from '@/business/main/products_introduce/products_introduce_boot_list_page';
import type { _ProductsIntroduceVideoVeskState } from '@/business/main/products_introduce/products_introduce_video_vesk_page';
import { DeviceStyleType } from '@/base/beans/device_style_type';
import { S } from '@/base/lang';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { ConfigCenter } from '@/config/config_center';
import { Settings, overrideSettings } from '@/config/settings';
import { ScriptedNative } from '@/test_support/scripted_native';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

/**
 * Zero-based index i holds video id v(i+1), so the indexes 0 to 6 in the tests line up with those
 * in VIDEO_PREFIXES.
 */
const SOURCES = [1, 2, 3, 4, 5, 6, 7].map((i) => `//v.example/p?video_id=v${i}`);

let nav: AppNavigator;
let native: ScriptedNative;

/**
 * Replaces the whole stack with a main board that starts on tab 1, the product tab. The push is
 * not awaited, so the new state has to be on the stack as soon as the call returns.
 */
function tab(): _ProductsIntroducePageState {
  void nav.pushNamedAndRemoveUntil('main_board_page', removeAll, { initBottomIndex: 1 });
  return (nav.top!.state as _MainBoardState).tabs.states[1] as _ProductsIntroducePageState;
}

function guideList(tileIndex: number): _ProductsIntroduceBootListState {
  const t = tab();
  t.items[tileIndex]!.onTap(t.items[tileIndex]!);
  const st = nav.top!.state as _ProductsIntroduceBootListState;
  // No view is built here, so the step BootListView does on build is done by hand; without it
  // product would stay empty.
  st.readProduct();
  return st;
}

/**
 * Opens the installation route for all video types, which works because the state chooses by
 * videoType and not by route name.
 */
function video(args: {
  product: string;
  title: string;
  videoType: number;
  url?: string;
}): _ProductsIntroduceVideoVeskState {
  void nav.pushNamed('device_install_video_page', args);
  const st = nav.top!.state as _ProductsIntroduceVideoVeskState;
  st._processUrl();
  return st;
}

describe('product introduction pages', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    native = new ScriptedNative();
    resetAppForTest({ nativeChannel: native });
    loadLang('en');
    // The setting names count from 1 while the array counts from 0, hence i + 1.
    overrideSettings(Object.fromEntries(SOURCES.map((s, i) => [`VITE_PRODUCT_VIDEO_${i + 1}`, s])));
    // The fraction checks that the width is cut to a whole number. The stub has no visualViewport,
    // so innerWidth is the value used. It must be in place before a video page opens, as initState
    // measures it.
    vi.stubGlobal('window', { innerWidth: 392.7 });
    nav = blankNavigator();
    // Page folders load on first use; loading them now lets a push put its page on the stack at
    // once.
    await prefetchPages(['device_introduce_boot_list_page', 'device_install_video_page', 'device_use_tricks_page']);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('the tab has the three series in order; a tap keeps the series and opens its guide list', () => {
    expect(G.currentProductsIntroduceDeviceType).toBe(DeviceStyleType.R20);
    const t = tab();
    expect(t.items.map((i) => [i.name, i.styleType])).toEqual([
      [S.of('device_name_default_for_r2'), 'R2W'],
      [S.of('device_name_default_for_k7'), 'K7W'],
      [S.of('device_name_default_for_z8'), 'Z8W'],
    ]);
    const st = guideList(1);
    expect(G.currentProductsIntroduceDeviceType).toBe(DeviceStyleType.K7W);
    expect(st.product).toBe(S.of('device_name_default_for_k7'));
  });

  // This table is built while the tests are collected, before beforeEach runs. The overrides made
  // there touch just the video sources, so these addresses still hold.
  it.each([
    [0, `${Settings.serviceBaseUrl}custom/files/book/R2book.jpg`],
    [1, `${Settings.serviceBaseUrl}custom/files/book/K7book.jpg`],
    [2, ConfigCenter.deviceOperatingInstructionUrl],
  ])('tile %s opens its manual', (tile, url) => {
    const st = guideList(tile);
    // Replaced after the list is open, so the tap under test is recorded and no further page
    // opens.
    const push = vi.spyOn(nav, 'pushNamed').mockResolvedValue(undefined);
    st.items[0]!.onTap(st.items[0]!);
    expect(push.mock.calls[0]).toEqual([
      'device_operating_instruction_page',
      { page: 'device_operating_instruction', url, lang: S.locale, product: st.product },
    ]);
  });

  it('the rows open their routes with their arguments', () => {
    const st = guideList(0);
    const push = vi.spyOn(nav, 'pushNamed').mockResolvedValue(undefined);
    // Skips the manual row, which the test above covers.
    for (const row of st.items.slice(1)) row.onTap(row);
    const product = S.of('device_name_default_for_r2');
    expect(push.mock.calls).toEqual([
      ['device_install_video_page', { product, title: S.of('install_video'), videoType: 1 }],
      ['device_use_tricks_page', { product, title: S.of('use_tricks'), videoType: 2 }],
      [
        'device_new_products_for_industry_page',
        {
          page: 'new_products_for_industry',
          url: ConfigCenter.deviceOperatingNewProductsForIndustryUrl,
          lang: S.locale,
        },
      ],
      [
        'device_use_agreement_protocol_and_privacy_policy_page',
        { page: 'user_agreement_and_privacy_policy', url: ConfigCenter.userAgreementUrl, lang: S.locale },
      ],
    ]);
  });

  it('the R2 installation video uses the first source with the phone frame, and shares it as shown', async () => {
    G.currentProductsIntroduceDeviceType = DeviceStyleType.R2W;
    const st = video({ product: 'R2', title: ' install', videoType: 1 });
    // 392.7 is cut to 392, and 392 * 1080 / 1920 = 220.5 is cut to 220.
    expect([st.frameWidth, st.frameHeight]).toEqual([392, 220]);
    const url = `${Settings.serviceBaseUrl}custom/videoPlayer/?width=392&height=220&src=${SOURCES[0]}`;
    // Product and title are joined without a separator; the space comes from ' install'.
    expect([st.title, st.url]).toEqual(['R2 install', url]);
    st.share();
    // Lets pending promise steps run before the native call is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(native.count('share_link')).toBe(1);
  });

  // Columns are style, video type and index into SOURCES. R2F must win over the shorter R2, while
  // R20 and R2W fall through to it; K7W shows that the type does not change the source.
  it.each([
    ['R2F', 1, 1],
    ['R2W', 2, 0],
    ['R20', 1, 0],
    ['K7F', 1, 3],
    ['K7M', 1, 4],
    ['K7W', 1, 2],
    ['K7W', 2, 2],
    ['Z8M', 1, 5],
    ['Z8W', 2, 6],
  ])('style %s, video type %s: source %s', (style, type, source) => {
    G.currentProductsIntroduceDeviceType = style as DeviceStyleType;
    expect(video({ product: 'P', title: 'T', videoType: type }).url).toContain(`&src=${SOURCES[source]}`);
  });

  it('other styles keep the configured address; type 3 takes the url; others show nothing', () => {
    // A made-up style that matches no prefix, so the configured addresses stay.
    G.currentProductsIntroduceDeviceType = 'X9W' as DeviceStyleType;
    expect(video({ product: 'P', title: 'T', videoType: 2 }).url).toBe(ConfigCenter.deviceOperatingUseTricksUrl);
    expect(video({ product: 'P', title: 'T', videoType: 1 }).url).toBe(ConfigCenter.deviceOperatingInstallVideoUrl);
    // For type 3 the passed title 'T' gives way to the fixed text.
    const all = video({ product: 'P', title: 'T', videoType: 3, url: 'https://v.example/all' });
    expect([all.url, all.title]).toEqual(['https://v.example/all', S.of('all_videos')]);
    expect(video({ product: 'P', title: 'T', videoType: 9 }).url).toBe('');
  });

  it('works out the address once', () => {
    G.currentProductsIntroduceDeviceType = DeviceStyleType.R2W;
    const st = video({ product: 'P', title: 'T', videoType: 1 });
    const first = st.url;
    // The second call would pick the K7 source if the address were worked out again.
    G.currentProductsIntroduceDeviceType = DeviceStyleType.K7W;
    st._processUrl();
    expect(st.url).toBe(first);
  });
});
