// Registration: the account and its code on the first page, the password on the second,
// then the sign-in page over both.
import type { ReactNode } from 'react';
import { definePage } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AccountEventType, EventBusAccountInfo } from '@/base/event_bus_util';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { PackageInfoUtil } from '@/util/package_info_util';
import { ToastUtil } from '@/util/toast_util';
import {
  AccountCodeStepState,
  AccountCodeStepView,
  AccountPasswordStepState,
  AccountPasswordStepView,
} from '@/business/account/account_steps';

/** The code of a reply the client could not read. */
const UNREADABLE_REPLY = 9999;

/**
 * Gives the shared code step its registration answers: which account reply lets it go on, and
 * where the account and code go next. They travel as a registerHandOver event, the type
 * _SettingLoginPasswordState names as its handOverType.
 */
export class _RegisterState extends AccountCodeStepState {
  protected readonly tag = '[page_register][_RegisterState]';
  protected readonly accountHandOverType = AccountEventType.accountForRegister;
  protected readonly hasAgreement = true;

  // 200: the account is free. An unreadable reply says nothing about the account.
  protected _verifyAllowsCode(r: ResultBaseEntity | undefined): boolean {
    if (r?.code === 200) return true;
    // No reply and code 9999 share this branch: a toast is shown and the account is not refused.
    // Any other code except 200, say 400, goes to _refuseAccount with the account-exists hint.
    if (r === undefined || r.code === UNREADABLE_REPLY) {
      // A missing reply is replaced by an object carrying 9999, so both cases get their text
      // through the same lookup.
      ToastUtil.show(NetworkConfig.getHttpErrorResultString(r ?? { code: UNREADABLE_REPLY }));
    } else this._refuseAccount(S.of('register_account_is_existed_hint'));
    return false;
  }

  // "register_successful" waits for the registration itself.
  protected _openPasswordStep(account: string, code: string): void {
    // The event type and the registerAccount key must match handOverType and handOverAccountKey in
    // _SettingLoginPasswordState; if only one side changes, the two no longer name the same
    // hand-over.
    this._pushThenHandOver(
      'account_setting_login_password_page',
      new EventBusAccountInfo(AccountEventType.registerHandOver, { registerAccount: account, verifyCode: code }),
    );
  }

  protected _onCheckWithoutReply(): void {
    ToastUtil.show(S.of('register_fail'));
  }

  _registerClick(): void {
    this._checkCode();
  }
}

export class _SettingLoginPasswordState extends AccountPasswordStepState {
  protected readonly tag = '[page_setting_login_password][_SettingLoginPasswordState]';
  protected readonly handOverType = AccountEventType.registerHandOver;
  protected readonly handOverAccountKey = 'registerAccount';
  protected readonly hasAgreement = true;
  protected readonly successKey = 'register_successful';
  protected readonly failKey = 'register_fail';

  /**
   * Passes ok and err on untouched, so the outcome is left to the caller; nothing here shows a
   * toast or navigates. Account, password and code are all strings, so swapping two of them would
   * still compile.
   */
  protected _send(
    account: string,
    password: string,
    code: string,
    ok: (r: ResultBaseEntity | undefined) => void,
    err: (e: HttpErrorMap) => void,
  ): void {
    APPGlobalDataManager.proxyApiAccountRegister(account, password, code, PackageInfoUtil.getVersionString(), ok, err);
  }
}

/**
 * withAgreement goes with hasAgreement = true in _RegisterState; change the two together.
 */
function RegisterView({ state }: { state: _RegisterState }): ReactNode {
  return (
    <AccountCodeStepView
      state={state}
      page="RegisterPage"
      title={S.of('account_register')}
      mainLabel={S.of('agree_and_register')}
      withAgreement
    />
  );
}

function SettingLoginPasswordView({ state }: { state: _SettingLoginPasswordState }): ReactNode {
  return (
    <AccountPasswordStepView
      state={state}
      page="SettingLoginPasswordPage"
      title={S.of('set_login_password_hint')}
      mainLabel={S.of('complete')}
      withAgreement
    />
  );
}

/**
 * Both pages hand over a factory, not a ready instance, so a state is constructed when the factory
 * is called.
 */
export const RegisterPage = definePage(() => new _RegisterState(), RegisterView);
export const SettingLoginPasswordPage = definePage(() => new _SettingLoginPasswordState(), SettingLoginPasswordView);
