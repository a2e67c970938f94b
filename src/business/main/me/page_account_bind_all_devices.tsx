// Every device of the account as a grid of cards, and a last card that starts the adding
// of a lock; a card opens its centre as the home page's cards do.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage, PageState } from '@/toolkit/page_state';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import { onPressKeys } from '@/views/ovel_base_view';
import { startAddDevice } from '@/business/main/home/home_add_device';
import { openDeviceCenter } from '@/business/main/home/home_open_device';

export const ALL_DEVICES_ADD_PICTURE = 'assets/images/me/svg_add_new_device.svg';

/** One card: a device, or (add flag) the card that adds one. */
export class DeviceOperationItem {
  constructor(
    public deviceEntity: ResultDeviceEntity,
    public isAdd: boolean,
    public onTapAction: (item: DeviceOperationItem) => void,
  ) {}
}

export class _AccountAllDevicesState extends PageState {
  itemList: DeviceOperationItem[] = [];
  private _adding = false;

  /** The cards of the device list as it is now; not rebuilt while the page is open. */
  override initState(): void {
    this.itemList = APPGlobalDataManager.deviceList.map(
      (d) => new DeviceOperationItem(d, false, (item) => this._gotoDeviceCenterClick(item.deviceEntity)),
    );
    this.itemList.push(new DeviceOperationItem(new ResultDeviceEntity(), true, () => void this._addDeviceClick()));
  }

  _gotoDeviceCenterClick(record: ResultDeviceEntity): void {
    openDeviceCenter(this.navigator, record);
  }

  /** A second tap while the phone is asked about location and Bluetooth starts nothing. */
  async _addDeviceClick(): Promise<void> {
    if (this._adding) return;
    this._adding = true;
    try {
      await startAddDevice(this.navigator, undefined, () => this.mounted);
    } finally {
      this._adding = false;
    }
  }
}

function Card({ item }: { item: DeviceOperationItem }): ReactNode {
  const d = item.deviceEntity;
  if (item.isAdd) {
    return (
      <div
        role="button"
        tabIndex={0}
        className="all-devices-card all-devices-card-add"
        aria-label={S.of('add_device')}
        data-all-devices-add=""
        onClick={() => item.onTapAction(item)}
        onKeyDown={onPressKeys(() => item.onTapAction(item))}
      >
        <AssetImage path={ALL_DEVICES_ADD_PICTURE} width={40} height={40} />
      </div>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      className="all-devices-card"
      data-all-devices-card={d.device_id ?? ''}
      onClick={() => item.onTapAction(item)}
      onKeyDown={onPressKeys(() => item.onTapAction(item))}
    >
      <div className="all-devices-room">{d.room_name ?? ''}</div>
      <div className="all-devices-picture">
        <AssetImage path={d.getDeviceMarkImage()} style={{ width: '100%', height: '100%' }} />
      </div>
      <div className="all-devices-name" data-all-devices-name="">
        {d.name ?? ''}
      </div>
    </div>
  );
}

function AccountAllDevicesView({ state }: { state: _AccountAllDevicesState }): ReactNode {
  return (
    <PageScaffold
      page="AccountAllDevicesPage"
      title={S.of('my_devices')}
      onBack={() => state.navigator.removeRoute(state.route)}
    >
      <div className="all-devices-grid-scroll">
        <div className="all-devices-top-line">{''}</div>
        <div className="all-devices-grid">
          {state.itemList.map((item, i) => (
            <div key={i} className="all-devices-cell">
              <Card item={item} />
            </div>
          ))}
        </div>
      </div>
    </PageScaffold>
  );
}

export const AccountAllDevicesPage = definePage(() => new _AccountAllDevicesState(), AccountAllDevicesView);
