// A page whose code comes with its first use. The loaded page is kept, so later
// uses install at once; a failed load is not kept, so the next use tries again.
import type { PageDef } from '@/toolkit/page_state';

export class LazyPage<A = unknown> {
  /** Type only: the argument value the page's route takes. */
  declare readonly argsType?: A;
  private page: PageDef<any> | undefined;
  private pending: Promise<PageDef<any> | undefined> | undefined;
  private done = false;

  constructor(private readonly load: () => Promise<PageDef<any> | undefined>) {}

  /** True once the code has come (with a page or without one). */
  get settled(): boolean {
    return this.done;
  }

  /** The page once its code has come. */
  get loaded(): PageDef<any> | undefined {
    return this.page;
  }

  /** Loads the page's code (once at a time); answers undefined for a page not built. */
  fetch(): Promise<PageDef<any> | undefined> {
    if (this.done) return Promise.resolve(this.page);
    this.pending ??= this.load().then(
      (page) => {
        this.pending = undefined;
        this.page = page;
        this.done = true;
        return page;
      },
      (e: unknown) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }
}
