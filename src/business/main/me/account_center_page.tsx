// The account tab of the main board: the avatar and nickname of the signed-in account,
// and the rows that open the account, device, language, feedback and update pages.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import type { RouteName } from '@/toolkit/route_names';
import { S, type MessageKey } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { AccountEventType, EventBusAccountInfo, EventBusUtil } from '@/base/event_bus_util';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ToolUtil } from '@/util/tool_util';
import { AssetImage } from '@/views/asset_image';
import '@/business/main/me/me_pages.css';

const TAG = '[page_account_center][_AccountCenterPageState]';

const DEFAULT_AVATAR = 'assets/images/me/svg_default_user_avatar.svg';

interface EntryRow {
  label: MessageKey;
  icon: string;
  route: RouteName;
}

/** The rows in their order; rows 2 and 4 share an icon. */
export const ACCOUNT_CENTER_ROWS: readonly EntryRow[] = [
  { label: 'active_device', icon: 'assets/images/me/svg_me_active_device.svg', route: 'active_device_page' },
  { label: 'my_devices', icon: 'assets/images/me/svg_me_my_bind_devices.svg', route: 'account_all_devices_page' },
  { label: 'language_switch', icon: 'assets/images/me/svg_me_switch_language.svg', route: 'app_language_switch_page' },
  {
    label: 'modify_login_password',
    icon: 'assets/images/me/svg_me_my_bind_devices.svg',
    route: 'modify_login_password',
  },
  {
    label: 'feedback_service',
    icon: 'assets/images/device/svg_icon_device_setting_after_sales.svg',
    route: 'device_feedback_sales_page',
  },
  { label: 'app_check_update', icon: 'assets/images/me/svg_me_app_check_update.svg', route: 'app_check_update_page' },
];

export class _AccountCenterPageState extends PageState {
  nickname = '';
  avatar = '';
  private unsubscribe: (() => void) | undefined;

  override initState(): void {
    const info = APPGlobalDataManager.localAccountInfo;
    this.nickname = info.nickname ?? '';
    this.avatar = info.avatar ?? '';
    this._initEventBus();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private _initEventBus(): void {
    this.unsubscribe = EventBusUtil.getInstance().on((event) => {
      if (!(event instanceof EventBusAccountInfo)) return;
      if (event.type === AccountEventType.nicknameChanged) {
        AppLog.i(TAG, 'vesk debug accountUpdateName here');
        this.setState(() => (this.nickname = APPGlobalDataManager.localAccountInfo.nickname ?? ''));
      } else if (event.type === AccountEventType.avatarChanged) {
        AppLog.i(TAG, 'vesk debug accountUpdateAvatar here');
        this.setState(() => (this.avatar = APPGlobalDataManager.localAccountInfo.avatar ?? ''));
      } else if ((event.type as number) === 2) {
        this.setState();
      }
    });
  }

  _gotoAccountManager(): void {
    void this.navigator.pushNamed('account_manager_manager');
  }

  _gotoActiveDevice(): void {
    void this.navigator.pushNamed('active_device_page');
  }

  _gotoAccountAllDevices(): void {
    void this.navigator.pushNamed('account_all_devices_page');
  }

  _gotoAppLanguageSwitch(): void {
    void this.navigator.pushNamed('app_language_switch_page');
  }

  _gotoModifyLoginPassword(): void {
    void this.navigator.pushNamed('modify_login_password');
  }

  _gotoFeedbackService(): void {
    void this.navigator.pushNamed('device_feedback_sales_page');
  }

  _gotoAppCheckUpdate(): void {
    void this.navigator.pushNamed('app_check_update_page');
  }

  /** The row's tap, by its route. */
  openRow(route: RouteName): void {
    const go: Partial<Record<RouteName, () => void>> = {
      active_device_page: () => this._gotoActiveDevice(),
      account_all_devices_page: () => this._gotoAccountAllDevices(),
      app_language_switch_page: () => this._gotoAppLanguageSwitch(),
      modify_login_password: () => this._gotoModifyLoginPassword(),
      device_feedback_sales_page: () => this._gotoFeedbackService(),
      app_check_update_page: () => this._gotoAppCheckUpdate(),
    };
    go[route]?.();
  }
}

function _underLineView(key: number): ReactNode {
  return <div key={key} className="me-divider" />;
}

function AccountCenterView({ state }: { state: _AccountCenterPageState }): ReactNode {
  const rows: ReactNode[] = [];
  ACCOUNT_CENTER_ROWS.forEach((row, i) => {
    if (i > 0) rows.push(_underLineView(-i));
    rows.push(
      <button
        key={row.route}
        type="button"
        className="me-entry-row"
        data-entry={row.route}
        onClick={() => state.openRow(row.route)}
      >
        <span className="me-entry-icon">
          <AssetImage path={row.icon} width={30} height={30} />
        </span>
        <span className="me-entry-label">{S.of(row.label)}</span>
      </button>,
    );
  });
  return (
    <div className="page-column me-account-center" data-page="AccountCenterPage">
      <div className="me-header">
        <button
          type="button"
          className="me-avatar"
          aria-label={S.of('account_center')}
          onClick={() => state._gotoAccountManager()}
        >
          {state.avatar !== '' ? (
            ToolUtil.base64StringToImage(state.avatar, undefined, 'me-avatar-picture')
          ) : (
            <AssetImage path={DEFAULT_AVATAR} width={120} height={120} />
          )}
        </button>
        <button type="button" className="me-nickname" data-nickname="" onClick={() => state._gotoAccountManager()}>
          {state.nickname}
        </button>
      </div>
      <div className="me-entries">{rows}</div>
    </div>
  );
}

export const AccountCenterPage = definePage(() => new _AccountCenterPageState(), AccountCenterView);
