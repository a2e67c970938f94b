// Tab of the main board; its full screen is built with its own subsystem.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';

export class _ProductsIntroduceState extends PageState {}

function View(): ReactNode {
  return (
    <div className="tab-placeholder" data-page="ProductsIntroducePage">
      <h1 className="tab-placeholder-title">{S.of('products_introduce')}</h1>
    </div>
  );
}

export const ProductsIntroducePage = definePage(() => new _ProductsIntroduceState(), View);
