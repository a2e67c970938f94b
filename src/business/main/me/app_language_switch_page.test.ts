/*
 * Drives the language page's state through a blank navigator, with an in-memory settings box and
 * in-memory language tables, and checks what is stored, which table is in use and which pages stay
 * on the stack. setUp has to run before open, because the state reads the stored language and its
 * row titles as it starts. The first group lets a table load at once or not at all; the second
 * holds one load back so that back can be pressed in between. Fake timers let the end of the load
 * wait be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import type { _AppLanguageSwitchState } from '@/business/main/me/app_language_switch_page';
import { LANGUAGE_LOAD_WAIT_MS } from '@/business/main/me/app_language_switch_page';
import { MainBoardPage, type _MainBoardState } from '@/business/main/main_board_page';
import { APPLanguageType, S } from '@/base/lang';
import { APPGlobalDataManager as G, BOX_NAME } from '@/config/global_data_manager';
import { BoxStore } from '@/config/box/box';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import { MemoryAssets } from '@/platform/memory';
import { advance, resetAppForTest } from '@/test_support/app_world';
import { prefetchPages, blankNavigator } from '@/test_support/navigator_kit';

let nav: AppNavigator;
let assets: MemoryAssets;

async function setUp(stored: number | undefined): Promise<void> {
  const files = new MemoryBoxFileSystem();
  assets = new MemoryAssets(
    new Map([
      ['assets/lang/en.json', JSON.stringify({ account_center: 'Me', language_chinese: '中文' })],
      ['assets/lang/cn.json', JSON.stringify({ account_center: '我的', language_chinese: '中文' })],
    ]),
  );
  resetAppForTest({ boxFileSystem: files, assets });
  G.localBox = await new BoxStore(files).openBox(BOX_NAME);
  // With undefined the key stays absent, a different case from a stored number the page does not
  // know.
  if (stored !== undefined) await G.localBox.put('app_current_language', stored);
  // This starting table is the marker for the old texts: a board labelled 'Me' was built without a
  // newly loaded table, one labelled '我的' with it.
  S.langdata = new Map([['account_center', 'Me']]);
  nav = blankNavigator();
}

function open(): _AppLanguageSwitchState {
  void nav.pushNamed('app_language_switch_page');
  // The state is read straight after the push, which relies on beforeEach having prefetched the
  // page.
  return nav.top!.state as _AppLanguageSwitchState;
}

const selected = (st: _AppLanguageSwitchState): boolean[] => st.items.map((i) => i.isSelected);

describe('AppLanguageSwitchPage', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await prefetchPages(['app_language_switch_page']);
  });
  afterEach(() => vi.useRealTimers());

  // The rows are Chinese (0), English (1) and the phone's language. No stored value and the
  // unknown 7 both end on the third row, so one row is selected in each case.
  it.each([
    [undefined, [false, false, true]],
    [0, [true, false, false]],
    [1, [false, true, false]],
    [7, [false, false, true]],
  ])('stored %s starts with its row selected', async (stored, rows) => {
    await setUp(stored);
    expect(selected(open())).toEqual(rows);
  });

  it('a tap selects one row only and stores nothing; back stores nothing', async () => {
    await setUp(1);
    const st = open();
    st.items[0]!.onTap(st.items[0]!);
    expect(selected(st)).toEqual([true, false, false]);
    expect(G.localBox!.get('app_current_language')).toBe(1);
    nav.pop();
    expect(G.localBox!.get('app_current_language')).toBe(1);
  });

  it('saving the stored language only closes the page', async () => {
    await setUp(1);
    const st = open();
    const board = nav.stack[0];
    st._switchEvent();
    expect(nav.stack).toEqual([board]);
    expect(G.localBox!.get('app_current_language')).toBe(1);
    // Letting the whole wait pass shows that no timer was left behind that would still push a main
    // board.
    await advance(LANGUAGE_LOAD_WAIT_MS);
    expect(nav.stack).toEqual([board]);
  });

  it('a change stores it, loads the table and ends on a new main board alone, on the account tab', async () => {
    await setUp(1);
    const st = open();
    st._switchLanguage(st.items[0]!);
    st._switchEvent();
    // A second save while the table loads starts nothing.
    st._switchEvent();
    // No time passes here, so the new board comes from the table's load and not from the wait
    // timer.
    await advance(0);
    await advance(0);
    expect(G.localBox!.get('app_current_language')).toBe(APPLanguageType.Chinese);
    expect(S.locale).toBe('cn');
    expect(nav.stack).toHaveLength(1);
    const board = nav.top!.state as _MainBoardState;
    expect(nav.top!.page).toBe(MainBoardPage);
    expect(board.currentIndex).toBe(2);
    // Built with the new table.
    expect(board.labels[2]).toBe('我的');
  });

  it('a table that never loads still rebuilds the board after a short wait', async () => {
    await setUp(0);
    // Row 1 is English, so this removes the very table the switch asks for, and only the timer set
    // in _switchEvent can bring the board.
    assets.files.delete('assets/lang/en.json');
    const st = open();
    st._switchLanguage(st.items[1]!);
    st._switchEvent();
    await advance(LANGUAGE_LOAD_WAIT_MS - 1);
    expect(nav.top!.state).toBe(st);
    await advance(1);
    expect(nav.stack).toHaveLength(1);
    expect(nav.top!.page).toBe(MainBoardPage);
  });

  it('the phone language while the phone locale is unknown: stored, board rebuilt, table unchanged', async () => {
    await setUp(0);
    const st = open();
    st._switchLanguage(st.items[2]!);
    // The checks follow without any advance: with no known phone locale there is nothing to load,
    // and _switchEvent rebuilds the board before it returns.
    st._switchEvent();
    expect(G.localBox!.get('app_current_language')).toBe(APPLanguageType.System);
    expect(nav.stack).toHaveLength(1);
    expect((nav.top!.state as _MainBoardState).labels[2]).toBe('Me');
  });
});

describe('AppLanguageSwitchPage, back while the new table loads', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await prefetchPages(['app_language_switch_page', 'main_board_page']);
  });
  afterEach(() => vi.useRealTimers());

  /** The account centre's board under the page, the table of `load` held back until released. */
  async function saveWithSlowTable(): Promise<{ st: _AppLanguageSwitchState; release: () => void }> {
    await setUp(1);
    let release = (): void => {};
    const text = JSON.stringify({ account_center: '我的', language_chinese: '中文' });
    // Only the Chinese table stays pending; any other path fails at once.
    vi.spyOn(assets, 'loadText').mockImplementation(
      (path) =>
        new Promise<string>((resolve, reject) => {
          if (path !== 'assets/lang/cn.json') reject(new Error('absent'));
          else release = () => resolve(text);
        }),
    );
    // Puts a real main board, built with the old texts, under the page, so the tests can tell it
    // from the new one.
    void nav.pushNamedAndRemoveUntil('main_board_page', () => false, { initBottomIndex: 2 });
    await advance(0);
    const st = open();
    await advance(0);
    st._switchLanguage(st.items[0]!);
    st._switchEvent();
    // The wrapper looks up `release` when it is called, since the variable holds an empty function
    // until the load has begun.
    return { st, release: () => release() };
  }

  // The system back reaches the same _onBack through onWillPop, which refuses the pop itself.
  it.each([
    ['the back arrow', (st: _AppLanguageSwitchState) => st._onBack()],
    ['the system back', () => void nav.maybePop()],
  ])('%s waits under the veil; the table loaded, only a new board in the new language is left', async (_w, back) => {
    const { st, release } = await saveWithSlowTable();
    expect(st.isSwitching).toBe(true);
    back(st);
    // One second is well inside the three-second wait, so the page is still there because back was
    // ignored, and the board that follows comes from release.
    await advance(1_000);
    expect(nav.top!.state).toBe(st);
    release();
    await advance(0);
    expect(nav.stack).toHaveLength(1);
    const board = nav.top!.state as _MainBoardState;
    expect([board.currentIndex, board.labels[2], S.locale]).toEqual([2, '我的', 'cn']);
  });

  // The wait counts from the save, not from back; no time passes between the two here, so the full
  // 3,000 ms are still ahead.
  it('back while a table never loads: the new board comes at the end of the wait', async () => {
    const { st } = await saveWithSlowTable();
    st._onBack();
    await advance(LANGUAGE_LOAD_WAIT_MS - 1);
    expect(nav.top!.state).toBe(st);
    await advance(1);
    expect(nav.stack).toHaveLength(1);
    expect(nav.top!.page).toBe(MainBoardPage);
  });
});
