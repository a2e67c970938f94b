// The guide list of one lock series: manual, installation video, tips, news and agreement.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ConfigCenter } from '@/config/config_center';
import { Settings } from '@/config/settings';
import { PageScaffold } from '@/views/page_scaffold';
import '@/business/main/products_introduce/products_introduce.css';

/**
 * Both the whole argument and its product may be missing; readProduct turns either case into an
 * empty string.
 */
export type BootListArgs = { product?: string } | undefined;

/**
 * One row of the guide list. The view shows title and calls onTap with the row itself, so a
 * handler can tell which row was tapped.
 */
export class BootListItem {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly flag1: boolean,
    readonly flag2: boolean,
    readonly flag3: boolean,
    readonly onTap: (item: BootListItem) => void,
  ) {}
}

/** The manual of the chosen series: the service's own for R2 and K7, the configured one otherwise. */
export function manualAddress(): string {
  // The series comes from the shared device type that the product tab sets just before it opens
  // this list, not from the route arguments. Matching by prefix lets the variants of a series
  // share one manual: K7W and K7M both get K7book.jpg.
  const style = ResultDeviceEntity.getDeviceStyleTypeString(APPGlobalDataManager.currentProductsIntroduceDeviceType);
  if (style.startsWith('R2')) return `${Settings.serviceBaseUrl}custom/files/book/R2book.jpg`;
  if (style.startsWith('K7')) return `${Settings.serviceBaseUrl}custom/files/book/K7book.jpg`;
  // Z8 styles end here, as does a style string that is empty.
  return ConfigCenter.deviceOperatingInstructionUrl;
}

export class _ProductsIntroduceBootListState extends PageState<BootListArgs> {
  product = '';
  items: BootListItem[] = [];
  manualUrl = '';

  override initState(): void {
    // Resolved once at start, so a later change of the shared device type does not change the
    // manual of a list that is already open.
    this.manualUrl = manualAddress();
    // Drops the item that onTap passes in, because these rows already know their target.
    const row = (title: string, open: () => void): BootListItem =>
      new BootListItem(title, '', true, true, false, () => open());
    // The closures read this.product and this.manualUrl when tapped, not when built. That is why
    // the rows can be made here although product is still empty until the first build. The row
    // titles, by contrast, are looked up once and keep the language of that moment.
    this.items = [
      row(
        S.of('operating_instruction', '使用说明书'),
        () =>
          void this.navigator.pushNamed('device_operating_instruction_page', {
            page: 'device_operating_instruction',
            url: this.manualUrl,
            lang: S.locale,
            product: this.product,
          }),
      ),
      row(
        S.of('install_video', '安装视频'),
        () =>
          void this.navigator.pushNamed('device_install_video_page', {
            product: this.product,
            title: S.of('install_video'),
            videoType: 1,
          }),
      ),
      row(
        S.of('use_tricks', '使用小技巧'),
        () =>
          void this.navigator.pushNamed('device_use_tricks_page', {
            product: this.product,
            title: S.of('use_tricks'),
            videoType: 2,
          }),
      ),
      row(
        S.of('new_products_for_industry', '品牌新动态'),
        () =>
          void this.navigator.pushNamed('device_new_products_for_industry_page', {
            page: 'new_products_for_industry',
            url: ConfigCenter.deviceOperatingNewProductsForIndustryUrl,
            lang: S.locale,
          }),
      ),
      row(
        S.of('user_agreement_and_privacy_policy', '使用协议'),
        () =>
          void this.navigator.pushNamed('device_use_agreement_protocol_and_privacy_policy_page', {
            page: 'user_agreement_and_privacy_policy',
            url: ConfigCenter.userAgreementUrl,
            lang: S.locale,
          }),
      ),
    ];
  }

  /** Read on every build, as the route gives it. */
  readProduct(): void {
    // A product that is not a string becomes empty rather than reaching the titles of the pages
    // opened from here.
    const p = this.args?.product;
    this.product = typeof p === 'string' ? p : '';
  }
}

function BootListView({ state }: { state: _ProductsIntroduceBootListState }): ReactNode {
  // Must come before a row can be tapped, since the rows hand state.product on to the next page.
  state.readProduct();
  return (
    <PageScaffold
      page="ProductsIntroduceBootListPage"
      title={S.of('products_introduce')}
      onBack={() => state.navigator.pop()}
    >
      <div className="boot-list">
        {state.items.map((item, i) => (
          <button key={i} type="button" className="boot-row" data-row={i + 1} onClick={() => item.onTap(item)}>
            <span className="boot-row-title">{item.title}</span>
            <svg className="boot-row-next" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M9 5l7 7-7 7" />
            </svg>
          </button>
        ))}
      </div>
    </PageScaffold>
  );
}

/**
 * Takes a function that builds a new state per call, so no list state lives at module level.
 */
export const ProductsIntroduceBootListPage = definePage(() => new _ProductsIntroduceBootListState(), BootListView);
