// Tab of the main board; its full screen is built with its own subsystem.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';

export class _AccountCenterState extends PageState {}

function View(): ReactNode {
  return (
    <div className="tab-placeholder" data-page="AccountCenterPage">
      <h1 className="tab-placeholder-title">{S.of('account_center')}</h1>
    </div>
  );
}

export const AccountCenterPage = definePage(() => new _AccountCenterState(), View);
