// Shown first until the launch page takes over.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';

/**
 * Adds nothing to PageState: no timer, no subscription and no navigation, so something else has to
 * replace this page.
 */
export class _StartState extends PageState {}

function StartView(): ReactNode {
  return (
    <div className="page-404" data-page="StartPage">
      <span style={{ fontSize: 20 }}>{S.of('app_name', 'PELL')}</span>
    </div>
  );
}

export const StartPage = definePage(() => new _StartState(), StartView);
