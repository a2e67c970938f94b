import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { ThemeUtil } from '@/util/theme_util';

export class _Error404State extends PageState {}

function Error404View(): ReactNode {
  return (
    <div className="page-404" data-page="Error404Page">
      <span style={{ color: ThemeUtil.css(ThemeUtil.themeColor.primary), fontSize: 25 }}>{S.of('error_404')}</span>
    </div>
  );
}

export const Error404Page = definePage(() => new _Error404State(), Error404View);
