// The account manager: avatar and nickname rows, sign-out and the way to the removal.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { removeAll, type AppRoute } from '@/toolkit/navigator';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { AccountEventType, EventBusAccountInfo, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import type { ImagePickSource } from '@/platform/image_picker';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import { avatarPicture } from '@/business/main/me/avatar_picture';
import { closeDialogRoute, showAccountAlert } from '@/business/main/me/account_alert';

/**
 * Shows the avatar and nickname of the signed-in account as rows, and runs the avatar change, the
 * sign-out and the step to the removal page. The state copies the local account record into its
 * rows at start and then follows account events, so a nickname saved on another page appears here.
 * A new avatar passes through picking, cropping, compression and Base64 encoding before it is
 * sent, and the local record changes only after a reply with code 200. Sign-out clears the token
 * under the same condition, and isBusy covers both requests.
 */
const TAG = '[page_account_manager][_AccountManagerState]';
const DEFAULT_AVATAR_PICTURE = 'assets/images/me/svg_default_user_avatar.svg';

/**
 * One row of the page. The bus handler and the avatar upload change value and avatar in place, so
 * the same objects stay in the list while the page lives.
 */
export class AccountManagerItem {
  constructor(
    public title: string,
    public value: string,
    public avatar: string,
    public isAvatar: boolean,
    public hasSpacer: boolean,
    public onTap: () => void,
  ) {}
}

/**
 * Saving the record is not awaited, so a failure ends here as a log line; the avatar already set
 * in memory is not rolled back.
 */
function logSaveError(e: unknown): void {
  AppLog.i(TAG, `vesk debug save account error = ${describeError(e)}`);
}

export class _AccountManagerState extends PageState {
  rows: AccountManagerItem[] = [];
  nickname = '';
  avatar = '';
  isBusy = false;
  /**
   * Set by the subscription and emptied on dispose, so it also tells whether the page still
   * listens.
   */
  private unsubscribe: (() => void) | undefined;
  // One avatar change (pick, cut, compress, upload) and one sign-out at a time.
  private avatarRunning = false;
  /**
   * The confirm dialog stays open while the request runs, so a second press of its button has to
   * be stopped by this flag.
   */
  private logoutRunning = false;

  /**
   * The rows are built before the subscription, so the first event already finds the row it has to
   * change.
   */
  override initState(): void {
    this._initData();
    this._initEventBus();
  }

  /**
   * Without this the bus would go on calling a handler that belongs to a closed page.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * The order of the rows is fixed: index 0 is the avatar and index 1 the nickname. The bus
   * handler and _updateAvatar write by these indexes, so a new row belongs after them. The method
   * appends, so a second call would double the list.
   */
  _initData(): void {
    const record = APPGlobalDataManager.localAccountInfo;
    this.nickname = record.nickname ?? '';
    this.avatar = record.avatar ?? '';
    this.rows.push(
      new AccountManagerItem(S.of('account_head_portrait'), '', this.avatar, true, true, () => this.showBottomSheet()),
      new AccountManagerItem(S.of('account_setting_name'), this.nickname, '', false, false, () => {
        // The result of the name page is not awaited; a new name comes back as a nicknameChanged
        // event.
        void this.navigator.pushNamed('account_name_update');
      }),
    );
  }

  _initEventBus(): void {
    this.unsubscribe = EventBusUtil.getInstance().on((e: BusEvent) => {
      // The handler sees other bus events as well, and those are left alone.
      if (!(e instanceof EventBusAccountInfo)) return;
      // The event only says what has changed. The value is read from the shared record, so a
      // sender must update the record before it fires.
      const record = APPGlobalDataManager.localAccountInfo;
      if (e.type === AccountEventType.nicknameChanged) {
        this.setState(() => {
          this.nickname = record.nickname ?? '';
          const row = this.rows[1];
          if (row) row.value = this.nickname;
        });
        AppLog.i(TAG, `vesk debug update name = ${this.nickname}`);
      } else if (e.type === AccountEventType.avatarChanged) {
        this.setState(() => {
          // After an upload from this page the handler also meets the page's own event; it then
          // writes the same text again, which changes nothing.
          this.avatar = record.avatar ?? '';
          const row = this.rows[0];
          if (row) row.avatar = this.avatar;
        });
        AppLog.i(TAG, `vesk debug update avatar = ${this.avatar}`);
      }
    });
  }

  // ---------------------------------------------------------------- avatar

  showBottomSheet(): void {
    // The sheet receives its own route, because it has to close itself before the picture source
    // opens.
    void this.navigator.showDialog((route) => <PhotoSourceSheet state={this} route={route} />);
  }

  _selectPhotoClick(): Promise<void> {
    return this._changeAvatar('gallery');
  }

  _takePhotoClick(): Promise<void> {
    return this._changeAvatar('camera');
  }

  /**
   * Runs the whole chain from picking to upload. Empty bytes, a crop without a result or a closed
   * page end it quietly at the step reached, with the old avatar untouched.
   */
  private async _changeAvatar(source: ImagePickSource): Promise<void> {
    // isBusy is also true during a sign-out or an upload, so neither can overlap with a new avatar
    // change.
    if (this.avatarRunning || this.isBusy) return;
    this.avatarRunning = true;
    try {
      const bytes = await ToolUtil.getImageBytes(source);
      // Picking can take long, so mounted is asked again after each await; the crop step in
      // particular needs the navigator of a live page.
      if (bytes.length === 0 || !this.mounted) return;
      const cropped = await avatarPicture.crop(this.navigator, bytes);
      if (cropped === undefined || cropped.length === 0 || !this.mounted) return;
      let jpeg: Uint8Array;
      // Compression has its own try because its failure is shown to the user, while errors from
      // the other steps reach the outer catch and are only logged.
      try {
        jpeg = await avatarPicture.compress(cropped);
      } catch (e) {
        AppLog.i(TAG, `vesk debug compress avatar error = ${describeError(e)}`);
        // The user cut a picture and saved it: a picture the phone cannot write is said so.
        if (this.mounted) ToastUtil.show(S.of('account_setting_update_avatar_fail'));
        return;
      }
      if (jpeg.length === 0 || !this.mounted) return;
      // This call returns as soon as the request has started. The finally block then clears
      // avatarRunning while the upload is still under way, and isBusy, set by then, takes over as
      // the guard.
      this._updateAvatar(avatarPicture.toBase64(jpeg));
    } catch (e) {
      AppLog.i(TAG, `vesk debug change avatar error = ${describeError(e)}`);
    } finally {
      // The early returns above pass through here too; otherwise one cancelled pick would block
      // later avatar changes on this page.
      this.avatarRunning = false;
    }
  }

  /**
   * Expects the picture as Base64 text, and sends the same string that it later stores in the row
   * and in the record.
   */
  _updateAvatar(text: string): void {
    if (text === '' || this.isBusy) return;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyAccountUpdateAvatar(
      text,
      (r: ResultBaseEntity | undefined) => {
        // Busy is cleared before the reply is examined, so none of the returns below can leave the
        // page locked.
        this.setState(() => (this.isBusy = false));
        AppLog.i(TAG, `update avatar reply code = ${String(r?.code)}`);
        if (!r) {
          if (this.mounted) ToastUtil.show(S.of('account_setting_update_avatar_fail'));
          return;
        }
        // A reply with code 500, for example, shows its error text and leaves the row, the record
        // and the saved data as they were.
        if (r.code !== 200) {
          if (this.mounted) ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
          return;
        }
        // The service holds the new avatar: the record follows even when the page has gone.
        this.setState(() => {
          this.avatar = text;
          const row = this.rows[0];
          if (row) row.avatar = text;
        });
        // The record must be changed before the event is fired, since the handler above reads the
        // avatar from it and would otherwise bring the old one back.
        APPGlobalDataManager.localAccountInfo.avatar = text;
        APPGlobalDataManager.localSaveAccount().catch(logSaveError);
        EventBusUtil.getInstance().fire(new EventBusAccountInfo(AccountEventType.avatarChanged, ''));
        if (this.mounted) ToastUtil.show(S.of('account_setting_update_avatar_success'));
      },
      (e: HttpErrorMap) => {
        this.setState(() => (this.isBusy = false));
        AppLog.i(TAG, `vesk debug errorString = ${e.errorString ?? ''}`);
      },
    );
  }

  // ---------------------------------------------------------------- sign-out and removal

  _logout(): void {
    // Confirm does not close the dialog by itself; _onLogoutConfirm does so once the sign-out is
    // settled. Cancel closes it at once.
    void showAccountAlert(this.navigator, S.of('logout_hint'), [
      { label: S.of('confirm'), destructive: true, onPressed: (route) => this._onLogoutConfirm(route) },
      { label: S.of('cancel'), onPressed: (route) => closeDialogRoute(route) },
    ]);
  }

  private _onLogoutConfirm(dialog: AppRoute): void {
    if (this.logoutRunning) return;
    if (APPGlobalDataManager.localToken === '') {
      // Nothing to sign out at the service.
      closeDialogRoute(dialog);
      this._openSignIn();
      return;
    }
    this.logoutRunning = true;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyAccountLogout(
      APPGlobalDataManager.localPushToken,
      (r: ResultBaseEntity | undefined) => {
        // Reset for every reply, so that after a refused sign-out the dialog, still open, can be
        // confirmed again.
        this.logoutRunning = false;
        this.setState(() => (this.isBusy = false));
        AppLog.i(TAG, `logout reply code = ${String(r?.code)}`);
        if (!r) return;
        if (r.code !== 200) {
          if (this.mounted) ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
          return;
        }
        // Signed out: the next start must not sign in again; the account record stays for the form.
        APPGlobalDataManager.localSetToken('');
        // The dialog is closed before the sign-in page is opened, and only on success; on the
        // returns above it stays in place.
        closeDialogRoute(dialog);
        this._openSignIn();
      },
      (e: HttpErrorMap) => {
        this.logoutRunning = false;
        this.setState(() => (this.isBusy = false));
        AppLog.i(TAG, `vesk debug errorString = ${e.errorString ?? ''}`);
      },
    );
  }

  /**
   * Shared end of both sign-out paths, with and without a token.
   */
  private _openSignIn(): void {
    void this.navigator.pushNamedAndRemoveUntil('account_make_ready_navigation_page', removeAll);
  }

  _accountRemove(): void {
    void this.navigator.pushNamed('account_remove');
  }
}

// ---------------------------------------------------------------- screen

function PhotoSourceSheet({ state, route }: { state: _AccountManagerState; route: AppRoute }): ReactNode {
  // The sheet closes before the picture source starts, so it does not lie over the picker or the
  // crop page. The promise can be dropped because _changeAvatar catches its own errors.
  const pick = (run: () => Promise<void>): void => {
    closeDialogRoute(route);
    void run();
  };
  return (
    <div className="account-sheet" role="menu">
      <button
        type="button"
        role="menuitem"
        className="account-sheet-row"
        onClick={() => pick(() => state._selectPhotoClick())}
      >
        {S.of('account_setting_select_photo')}
      </button>
      <button
        type="button"
        role="menuitem"
        className="account-sheet-row"
        onClick={() => pick(() => state._takePhotoClick())}
      >
        {S.of('account_setting_take_photo')}
      </button>
      <div className="account-sheet-gap" />
      <button type="button" role="menuitem" className="account-sheet-row" onClick={() => closeDialogRoute(route)}>
        {S.of('account_setting_cancel')}
      </button>
    </div>
  );
}

/**
 * An empty string means that no avatar is set and gives the default picture; other text is taken
 * as Base64 image data.
 */
export function AvatarPicture({ text, size }: { text: string; size: number }): ReactNode {
  if (text === '') return <AssetImage path={DEFAULT_AVATAR_PICTURE} width={size} height={size} />;
  return ToolUtil.base64StringToImage(text, { width: size, height: size }, 'account-avatar');
}

/**
 * The index serves as key, which works because rows are neither removed nor reordered. data-row
 * counts from 1, so the nickname at index 1 gets 2.
 */
function _generateWidget(item: AccountManagerItem, key: number): ReactNode {
  // The picture needs both the avatar flag and an empty value; an avatar row with a text value
  // would show that text instead.
  const value =
    item.isAvatar && item.value === '' ? (
      <span className="account-row-avatar" data-avatar={item.avatar === '' ? 'default' : 'picture'}>
        <AvatarPicture text={item.avatar} size={45} />
      </span>
    ) : (
      <span className="account-row-value">{item.value}</span>
    );
  return (
    <div key={key}>
      <button type="button" className="account-row" data-row={key + 1} onClick={item.onTap}>
        <span>{item.title}</span>
        {value}
        <span className="account-row-next" aria-hidden="true">
          ›
        </span>
      </button>
      {item.hasSpacer ? <div className="account-row-spacer" /> : null}
    </div>
  );
}

function AccountManagerView({ state }: { state: _AccountManagerState }): ReactNode {
  return (
    <PageScaffold
      page="AccountManagerPage"
      title={S.of('account_personal_info')}
      onBack={() => void state.navigator.maybePop()}
      busy={state.isBusy}
      bodyClassName="account-rows"
      footer={
        <div className="account-bottom-bar">
          <button type="button" className="account-main-button" onClick={() => state._logout()}>
            {S.of('logout')}
          </button>
          <button type="button" className="account-plain-button" onClick={() => state._accountRemove()}>
            {S.of('remove_account')}
          </button>
        </div>
      }
    >
      {state.rows.map((item, i) => _generateWidget(item, i))}
    </PageScaffold>
  );
}

export const AccountManagerPage = definePage(() => new _AccountManagerState(), AccountManagerView);
