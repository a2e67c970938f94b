// The main board's tab pages are made once by the board, not by the navigator:
// each gets the board's route, is started when first shown, and ends with the board.
import type { PageDef, PageState } from '@/toolkit/page_state';
import type { AppRoute } from '@/toolkit/navigator';

export class TabHost {
  readonly states: PageState[];
  private started: boolean[];

  constructor(
    readonly pages: PageDef<any>[],
    private readonly route: AppRoute,
  ) {
    this.states = pages.map((p) => p.createState());
    this.started = pages.map(() => false);
  }

  /** Starts the tab's state the first time it is shown. */
  show(index: number): void {
    const st = this.states[index];
    if (!st || this.started[index]) return;
    this.started[index] = true;
    st.route = this.route;
    st.mounted = true;
    st.initState();
  }

  dispose(): void {
    this.states.forEach((st, i) => {
      if (!this.started[i]) return;
      try {
        st.dispose();
      } finally {
        st.mounted = false;
      }
    });
  }
}
