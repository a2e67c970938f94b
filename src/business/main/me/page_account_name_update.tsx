// The nickname page: one field, "save", and the new name announced to the account pages.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { AccountEventType, EventBusAccountInfo, EventBusUtil } from '@/base/event_bus_util';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { FocusNode, TextEditingController } from '@/business/account/page_login';
import { AccountFormScaffold, AccountMainButton } from '@/business/account/account_steps';

/**
 * Lets the user edit the nickname and sends it to the service. The field starts with the name from
 * the local account record, and each edit goes through the state, which refuses an empty name when
 * save is pressed. After a reply with code 200 the new name goes into the record, the record is
 * saved, an event tells the other pages, and the page removes itself. Any other outcome leaves the
 * page open with the typed text.
 */
const TAG = '[page_account_name_update][_AccountNameUpdateState]';

export class _AccountNameUpdateState extends PageState {
  nameText = '';
  isBusy = false;
  readonly focusNode = new FocusNode();
  /**
   * Holds the same text as nameText, which is the one the input shows; code that changes one has
   * to change the other.
   */
  readonly nameController = new TextEditingController();

  override initState(): void {
    this._initData();
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  _initData(): void {
    // An account without a nickname starts with an empty field.
    this.nameText = APPGlobalDataManager.localAccountInfo.nickname ?? '';
    this.nameController.text = this.nameText;
  }

  /**
   * Runs on every edit. Both copies change in one setState, so the save button, which depends on
   * nameText, follows the field.
   */
  onNameChanged(text: string): void {
    this.setState(() => {
      this.nameText = text;
      this.nameController.text = text;
    });
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  /**
   * A silent test, fit for use while rendering; _isLegalInputOrAgree makes the same test but shows
   * a toast.
   */
  _isOkToPress(): boolean {
    return this.nameText !== '';
  }

  _isLegalInputOrAgree(): boolean {
    if (this.nameText !== '') return true;
    ToastUtil.show(S.of('nick_name_empty_error'));
    return false;
  }

  /**
   * With an empty name the second branch is called only for its toast; its result is not needed.
   */
  onSavePressed(): void {
    this.hideKeyboard();
    if (this._isOkToPress()) this._updateNameClick();
    else this._isLegalInputOrAgree();
  }

  _updateNameClick(): void {
    if (this.isBusy) return;
    // Checked again here so that the method keeps its rule when it is called without
    // onSavePressed.
    if (!this._isLegalInputOrAgree()) return;
    // The name is fixed at the moment of sending. If "Ann" is sent and the field reads "Anna" when
    // the reply comes, the record gets "Ann", which is what the service was given.
    const name = this.nameText;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyAccountUpdateUserName(
      name,
      (r: ResultBaseEntity | undefined) => {
        this.setState(() => (this.isBusy = false));
        AppLog.i(TAG, `update name reply code = ${String(r?.code)}`);
        if (!r) {
          if (this.mounted) ToastUtil.show(S.of('account_setting_name_update_fail'));
          return;
        }
        if (r.code !== 200) {
          if (this.mounted) ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
          return;
        }
        // The service holds the new name: the record follows even when the page has gone.
        APPGlobalDataManager.localAccountInfo.nickname = name;
        // Not awaited: the event and the success toast do not wait for the write, and a failed
        // write is only logged.
        APPGlobalDataManager.localSaveAccount().catch((e: unknown) =>
          AppLog.i(TAG, `vesk debug save account error = ${describeError(e)}`),
        );
        // Fired after the record has changed, because the account manager page reads the nickname
        // from there and not from the event.
        EventBusUtil.getInstance().fire(new EventBusAccountInfo(AccountEventType.nicknameChanged, ''));
        if (!this.mounted) return;
        ToastUtil.show(S.of('account_setting_name_update_success'));
        // The user may have left the page during the request, so the route is removed only while
        // it is still active.
        if (this.route.isActive) this.navigator.removeRoute(this.route);
      },
      (e: HttpErrorMap) => {
        // No reply object exists here, so the page is only unlocked and the same name can be sent
        // again.
        this.setState(() => (this.isBusy = false));
        AppLog.i(TAG, `vesk debug errorString = ${e.errorString ?? ''}`);
      },
    );
  }
}

function AccountNameUpdateView({ state }: { state: _AccountNameUpdateState }): ReactNode {
  return (
    <AccountFormScaffold
      page="AccountNameUpdatePage"
      title={S.of('modify_account_setting_name')}
      state={state}
      busy={state.isBusy}
    >
      <div className="text-field">
        <div className="text-field-box">
          <input
            className="text-field-input"
            name="nickname"
            type="text"
            value={state.nameText}
            placeholder={S.of('such_as_room_name_hint')}
            autoComplete="nickname"
            onChange={(e) => state.onNameChanged(e.target.value)}
          />
        </div>
      </div>
      <div className="account-footer">
        <span className="account-main-button-narrow">
          <AccountMainButton label={S.of('save')} ok={state._isOkToPress()} onPress={() => state.onSavePressed()} />
        </span>
      </div>
    </AccountFormScaffold>
  );
}

export const AccountNameUpdatePage = definePage(() => new _AccountNameUpdateState(), AccountNameUpdateView);
