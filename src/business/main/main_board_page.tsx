// The main screen after sign-in: home, product introduction and account centre tabs.
import { useSyncExternalStore, type ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import type { MainBoardArgs } from '@/toolkit/route_names';
import { S } from '@/base/lang';
import { ToastUtil } from '@/util/toast_util';
import { platform, hasPort } from '@/platform';
import { TabHost } from '@/business/main/tab_host';
import { HomePage } from '@/business/main/home/home_page';
import { ProductsIntroducePage } from '@/business/main/products_introduce/products_introduce_page';
import { AccountCenterPage } from '@/business/main/me/account_center_page';

const EXIT_WINDOW_MS = 2000;

const UNSELECTED_ICONS = [
  'assets/images/main/svg_home_unselect.svg',
  'assets/images/main/svg_products_introduce_unselect.svg',
  'assets/images/main/svg_me_unselect.svg',
];
const SELECTED_ICONS = [
  'assets/images/main/svg_home_select.svg',
  'assets/images/main/svg_products_introduce_select.svg',
  'assets/images/main/svg_me_select.svg',
];

export class _MainBoardState extends PageState<MainBoardArgs> {
  currentIndex = 0;
  labels: string[] = [];
  tabs!: TabHost;
  /** Time of the last refused back press; a rebuild does not move it. */
  private refusedAt: number | undefined;

  override initState(): void {
    const index = this.args?.initBottomIndex;
    this.currentIndex = typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 2 ? index : 0;
    this.labels = [S.of('home_main'), S.of('products_introduce'), S.of('account_center')];
    this.tabs = new TabHost([HomePage, ProductsIntroducePage, AccountCenterPage], this.route);
    this.tabs.show(this.currentIndex);
    if (hasPort('systemUi')) {
      void platform()
        .systemUi.setSystemBars({
          showStatusBar: true,
          showNavigationBar: true,
          navigationBarColor: 0xffffffff,
          statusBarColor: 0x00000000,
          statusBarDarkIcons: true,
        })
        .catch(() => {});
    }
  }

  tap(index: number): void {
    if (index < 0 || index > 2) return;
    this.setState(() => {
      this.currentIndex = index;
      this.tabs.show(index);
    });
  }

  override onWillPop(): boolean {
    const now = Date.now();
    // Only a refused press opens the window; rebuilds (tab taps) do not.
    if (this.refusedAt !== undefined && now - this.refusedAt <= EXIT_WINDOW_MS) return true;
    this.refusedAt = now;
    ToastUtil.show(S.of('press_again_to_exit_program'));
    return false;
  }

  override dispose(): void {
    this.tabs.dispose();
  }
}

function TabBody({ state, index }: { state: _MainBoardState; index: number }): ReactNode {
  const st = state.tabs.states[index]!;
  useSyncExternalStore(st.subscribe, st.getVersion);
  const C = state.tabs.pages[index]!.Component;
  return <C state={st} />;
}

function MainBoardView({ state }: { state: _MainBoardState }): ReactNode {
  return (
    <div className="main-board" data-page="MainBoardPage">
      <div className="main-board-body">
        {state.tabs.states.map((_, i) =>
          // A tab that was never shown is not built; shown ones keep their page.
          state.tabs.states[i]!.mounted ? (
            <div
              key={i}
              className={i === state.currentIndex ? 'main-board-tab main-board-tab-shown' : 'main-board-tab'}
            >
              <TabBody state={state} index={i} />
            </div>
          ) : null,
        )}
      </div>
      <nav className="main-board-bar" role="tablist">
        {state.labels.map((label, i) => {
          const selected = i === state.currentIndex;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              className="main-board-item"
              aria-selected={selected}
              data-tab={i}
              onClick={() => state.tap(i)}
            >
              <img src={(selected ? SELECTED_ICONS : UNSELECTED_ICONS)[i]} height={25} alt="" />
              <span className={selected ? 'main-board-label main-board-label-selected' : 'main-board-label'}>
                {label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export const MainBoardPage = definePage(() => new _MainBoardState(), MainBoardView);
