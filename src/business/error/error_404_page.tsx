import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { PageScaffold } from '@/views/page_scaffold';

export class _Error404State extends PageState {
  /** Back to the page below; the 404 page is never a dead end, but never leaves an empty stack. */
  goBack(): void {
    if (this.route.isActive && this.navigator.canPop()) this.navigator.removeRoute(this.route);
  }
}

function Error404View({ state }: { state: _Error404State }): ReactNode {
  return (
    <PageScaffold page="Error404Page" title="" onBack={() => state.goBack()} bodyClassName="page-404">
      <span className="page-404-text">{S.of('error_404')}</span>
    </PageScaffold>
  );
}

export const Error404Page = definePage(() => new _Error404State(), Error404View);
