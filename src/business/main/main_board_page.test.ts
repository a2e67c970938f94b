import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, removeAll } from '@/toolkit/navigator';
import type { _MainBoardState } from '@/business/main/main_board_page';
import { ToastUtil } from '@/util/toast_util';
import { MemoryBackKey, MemorySystemUi } from '@/platform/memory';
import { S } from '@/base/lang';
import { resetAppForTest } from '@/test_support/app_world';
import { blankNavigator } from '@/test_support/navigator_kit';

describe('MainBoardPage', () => {
  let nav: AppNavigator;
  let back: MemoryBackKey;
  let ui: MemorySystemUi;
  beforeEach(() => {
    vi.useFakeTimers();
    back = new MemoryBackKey();
    ui = new MemorySystemUi();
    resetAppForTest({ backKey: back, systemUi: ui });
    S.langdata.set('press_again_to_exit_program', 'Press again to exit');
    nav = blankNavigator();
  });
  afterEach(() => vi.useRealTimers());

  function open(index: number): _MainBoardState {
    void nav.pushNamedAndRemoveUntil('main_board_page', removeAll, { initBottomIndex: index });
    return nav.top!.state as _MainBoardState;
  }

  it('opens on the tab set beforehand and shows both system bars', () => {
    const st = open(2);
    expect(st.currentIndex).toBe(2);
    expect(st.tabs.states.map((s) => s.mounted)).toEqual([false, false, true]);
    expect(ui.calls.at(-1)).toMatchObject({
      showStatusBar: true,
      showNavigationBar: true,
      navigationBarColor: 0xffffffff,
    });
  });

  it.each([
    ['no argument', undefined],
    ['no tab', {}],
    ['a tab out of range', { initBottomIndex: 3 }],
    ['a fraction', { initBottomIndex: 1.5 }],
  ])('opens on the home tab with %s', (_, args) => {
    void nav.pushNamedAndRemoveUntil('main_board_page', removeAll, args);
    expect((nav.top!.state as _MainBoardState).currentIndex).toBe(0);
  });

  it('starts a tab when first shown and keeps it', () => {
    const st = open(0);
    st.tap(1);
    st.tap(0);
    expect(st.currentIndex).toBe(0);
    expect(st.tabs.states.map((s) => s.mounted)).toEqual([true, true, false]);
  });

  it('closes the app only on a second press within 2 s of a refused one', async () => {
    open(0);
    await vi.advanceTimersByTimeAsync(3000);
    await nav.maybePop();
    expect(back.exited).toBe(0);
    expect(ToastUtil.current().map((t) => t.text)).toEqual(['Press again to exit']);
    await vi.advanceTimersByTimeAsync(1000);
    await nav.maybePop();
    expect(back.exited).toBe(1);
  });

  it('keeps the app open for presses 3 s apart, and a tab tap does not open the window', async () => {
    const st = open(0);
    st.tap(1);
    await nav.maybePop();
    expect(back.exited).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    st.tap(0);
    await nav.maybePop();
    expect(back.exited).toBe(0);
    expect(ToastUtil.current()).toHaveLength(1); // the first toast has gone after 3 s
  });
});
