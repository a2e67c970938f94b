// The product tab of the main board: one tile per lock series; a tile opens its guide list.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { DeviceStyleType } from '@/base/beans/device_style_type';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { AppBar } from '@/views/page_scaffold';
import { AssetImage } from '@/views/asset_image';
import '@/business/main/products_introduce/products_introduce.css';

/**
 * A tile's data. styleType is what the following pages choose their manual and videos by, while
 * name is just the text passed along for their titles.
 */
export class DeviceOperationItem {
  constructor(
    readonly name: string,
    readonly picture: string,
    readonly styleType: DeviceStyleType,
    readonly onTap: (item: DeviceOperationItem) => void,
  ) {}
}

export class _ProductsIntroducePageState extends PageState {
  items: DeviceOperationItem[] = [];

  override initState(): void {
    // One handler serves the three tiles; the arrow function keeps this bound when the view calls
    // it through the item.
    const tap = (item: DeviceOperationItem): void => this._gotoDeviceIntroduceClick(item);
    // Array order is the order on screen. The view uses styleType as the React key, so two tiles
    // must not share one.
    this.items = [
      new DeviceOperationItem(
        S.of('device_name_default_for_r2'),
        'assets/images/device/svg_device_mark_image_r2.png',
        DeviceStyleType.R2W,
        tap,
      ),
      new DeviceOperationItem(
        S.of('device_name_default_for_k7'),
        'assets/images/device/svg_device_mark_image_k7.png',
        DeviceStyleType.K7W,
        tap,
      ),
      new DeviceOperationItem(
        S.of('device_name_default_for_z8'),
        'assets/images/device/svg_device_mark_image_z8.png',
        DeviceStyleType.Z8W,
        tap,
      ),
    ];
  }

  _gotoDeviceIntroduceClick(item: DeviceOperationItem): void {
    // Has to be set before the push: the guide list reads it in initState to choose the manual,
    // and the video page reads it later. A tap on the K7 tile stores K7W and so leads to the K7
    // manual.
    APPGlobalDataManager.currentProductsIntroduceDeviceType = item.styleType;
    // The result of the pushed page is not needed, so the promise is dropped.
    void this.navigator.pushNamed('device_introduce_boot_list_page', { product: item.name });
  }
}

/**
 * Uses a bare AppBar instead of PageScaffold with a back action, because this page is a tab of the
 * board and not a route of its own.
 */
function ProductsIntroduceView({ state }: { state: _ProductsIntroducePageState }): ReactNode {
  return (
    <div className="page-column products-tab" data-page="ProductsIntroducePage">
      <AppBar title={S.of('products_introduce')} />
      <div className="products-scroll">
        <div className="products-all">{S.of('all_products')}</div>
        <div className="products-grid">
          {state.items.map((item) => (
            <button
              key={item.styleType}
              type="button"
              className="products-tile"
              data-style={item.styleType}
              onClick={() => item.onTap(item)}
            >
              <span className="products-tile-picture">
                <AssetImage path={item.picture} style={{ width: '100%', height: '100%' }} />
              </span>
              <span className="products-tile-name">{item.name}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export const ProductsIntroducePage = definePage(() => new _ProductsIntroducePageState(), ProductsIntroduceView);
