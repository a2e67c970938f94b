// Password reset: the account and its code on the first page, the new password on the
// second, then the sign-in page over both.
import type { ReactNode } from 'react';
import { definePage } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AccountEventType, EventBusAccountInfo } from '@/base/event_bus_util';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import {
  AccountCodeStepState,
  AccountCodeStepView,
  AccountPasswordStepState,
  AccountPasswordStepView,
} from '@/business/account/account_steps';

/**
 * Supplies the reset-specific answers to the shared code step: which account event it listens for,
 * whether a check reply lets the code go, and how the second page is opened.
 */
export class _ForgetPasswordState1 extends AccountCodeStepState {
  protected readonly tag = '[page_forget_pwd_1][_ForgetPasswordState]';
  protected readonly accountHandOverType = AccountEventType.accountForPasswordReset;
  protected readonly hasAgreement = false;

  // 200 means the service does not know the account; any other answer lets the code go.
  protected _verifyAllowsCode(r: ResultBaseEntity | undefined): boolean {
    // A missing reply passes too, because undefined is not 200. So code 302 or no reply gives
    // true, and code 200 shows the hint and gives false.
    if (r?.code !== 200) return true;
    this._refuseAccount(S.of('register_account_is_not_existed_hint'));
    return false;
  }

  /**
   * Account and code travel in an event, not as route arguments. Its type must equal handOverType
   * of _ForgetPasswordState, or the second page never receives them.
   */
  protected _openPasswordStep(account: string, code: string): void {
    this._pushThenHandOver(
      'account_forget_password_page2',
      new EventBusAccountInfo(AccountEventType.passwordResetHandOver, {
        forgetPasswordAccount: account,
        verifyCode: code,
      }),
    );
  }

  protected _onCheckWithoutReply(): void {}

  _nextClick(): void {
    this._checkCode();
  }
}

export class _ForgetPasswordState extends AccountPasswordStepState {
  protected readonly tag = '[page_forget_pwd_2][_ForgetPasswordState]';
  protected readonly handOverType = AccountEventType.passwordResetHandOver;
  /**
   * Must be the property name that _openPasswordStep of the first page writes into the event.
   */
  protected readonly handOverAccountKey = 'forgetPasswordAccount';
  protected readonly hasAgreement = false;
  protected readonly successKey = 'account_reset_password_successful';
  protected readonly failKey = 'account_reset_password_fail';

  /**
   * The password arrives before the code here, but the proxy takes the code before the password.
   * Both are strings, so the compiler would accept a swapped pair.
   */
  protected _send(
    account: string,
    password: string,
    code: string,
    ok: (r: ResultBaseEntity | undefined) => void,
    err: (e: HttpErrorMap) => void,
  ): void {
    APPGlobalDataManager.proxyAccountResetPassword(account, code, password, ok, err);
  }
}

function ForgetPassword1View({ state }: { state: _ForgetPasswordState1 }): ReactNode {
  return (
    <AccountCodeStepView
      state={state}
      page="ForgetPasswordPage1"
      title={S.of('find_password')}
      mainLabel={S.of('next_step')}
      withAgreement={false}
    />
  );
}

function ForgetPassword2View({ state }: { state: _ForgetPasswordState }): ReactNode {
  return (
    <AccountPasswordStepView
      state={state}
      page="ForgetPasswordPage2"
      title={S.of('find_password')}
      mainLabel={S.of('submit')}
      withAgreement={false}
    />
  );
}

/**
 * definePage gets a factory, so no state object exists until the factory is called.
 */
export const ForgetPasswordPage1 = definePage(() => new _ForgetPasswordState1(), ForgetPassword1View);
export const ForgetPasswordPage2 = definePage(() => new _ForgetPasswordState(), ForgetPassword2View);
