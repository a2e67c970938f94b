// Activation by account: the phone number or e-mail address, a verification code sent to
// it, then the location prompt. The typed code goes to no request.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { InputStringFilter } from '@/util/input_string_filter';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { FocusNode, TextEditingController } from '@/business/account/page_login';
import { AccountFormScaffold, AccountMainButton, RESEND_SECONDS } from '@/business/account/account_steps';
import '@/business/main/me/active/active_pages.css';

const TAG = '[page_active_device_by_phone][_ActiveDeviceByPhoneState]';

/**
 * Sending a code takes two requests in a row: the account is verified first, and only a 200 reply
 * leads to the send request, whose own 200 starts the countdown. Two flags guard this chain,
 * sending while requests run and isSendEnabled while the countdown runs. Confirm is a separate
 * path that checks the same form and moves on to the location page without any request.
 */
export class _ActiveDeviceByPhoneState extends PageState {
  accountText = '';
  codeText = '';
  accountErrorText = '';
  codeErrorText = '';
  /**
   * Drives the veil. It covers the verify request only, so it is shorter than sending, which lasts
   * until the send reply.
   */
  isWaiting = false;
  /**
   * Seconds left before another code may be requested; back at RESEND_SECONDS whenever no
   * countdown runs.
   */
  count = RESEND_SECONDS;
  isSendEnabled = true;
  sendLabel = '';
  timer: ReturnType<typeof setInterval> | undefined;
  readonly focusNode = new FocusNode();
  readonly accountController = new TextEditingController();
  readonly codeController = new TextEditingController();
  /** From the verify request to the send reply. */
  private sending = false;

  /** Replies and timers that land after the page left do nothing. */
  private _stillHere(): boolean {
    // Both conditions count: a page can still be mounted while its route has already been left.
    return this.mounted && this.route.isActive;
  }

  override initState(): void {
    this.sendLabel = S.of('request_verification_code');
    // Read once, so a later change of the signed-in account does not reach an open page.
    this.accountText = APPGlobalDataManager.localAccountInfo.getCurrentAccountName();
    this.accountController.text = this.accountText;
  }

  override dispose(): void {
    // Only the timer is stopped here. Pending requests go on, and their callbacks test _stillHere
    // themselves.
    this._stopTimer();
    this.focusNode.dispose();
  }

  onAccountChanged(text: string): void {
    this.setState(() => {
      // The error goes away only when the text really differs, so a change event with the same
      // text leaves the message in place. The comparison has to precede the assignment below.
      if (text !== this.accountText) this.accountErrorText = '';
      this.accountText = text;
      this.accountController.text = text;
    });
  }

  onCodeChanged(text: string): void {
    this.setState(() => {
      if (text !== this.codeText) this.codeErrorText = '';
      this.codeText = text;
      this.codeController.text = text;
    });
  }

  clearAccount(): void {
    this.setState(() => {
      this.accountText = '';
      this.accountController.text = '';
      this.accountErrorText = '';
    });
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  /**
   * Tests presence only, not format. It sets the look of the confirm button, while
   * _isLegalInputOrAgree decides whether the form may go on.
   */
  _isOkToPress(): boolean {
    return this.accountText !== '' && this.codeText !== '';
  }

  /** The whole form; the first problem shows under its field. */
  _isLegalInputOrAgree(): boolean {
    // Shows the text under one field and returns false, so each check can report and leave in a
    // single statement. The other field's error is left as it is.
    const fail = (field: 'account' | 'code', key: string): false => {
      const text = S.ofBuilt(key);
      this.setState(() => {
        if (field === 'account') this.accountErrorText = text;
        else this.codeErrorText = text;
      });
      return false;
    };
    /* lang-key: please_input_your_account, account_input_error_hint */
    /* lang-key: please_input_your_verify_code, input_verify_code_error */
    if (this.accountText === '') return fail('account', 'please_input_your_account');
    // Either format is enough; 1391234 fails both and ends here.
    if (!InputStringFilter.isEmail(this.accountText) && !InputStringFilter.isChinaPhoneNumber(this.accountText)) {
      return fail('account', 'account_input_error_hint');
    }
    if (this.codeText === '') return fail('code', 'please_input_your_verify_code');
    if (!InputStringFilter.isVerifyCodeValid(this.codeText)) return fail('code', 'input_verify_code_error');
    return true;
  }

  onSendPressed(): void {
    // The button is marked with aria-disabled, which does not block clicks, so a press during the
    // countdown does arrive and has to be dropped here.
    if (!this.isSendEnabled) return;
    this.hideKeyboard();
    this._sendVerifyCodeClick();
  }

  _sendVerifyCodeClick(): void {
    // The flags cover successive stretches: sending from the first request to the last reply,
    // isSendEnabled from there to the end of the countdown. The second reply clears one and
    // switches the other in the same call, which leaves no gap for a second press.
    if (this.sending || !this.isSendEnabled) return;
    if (!this._isLegalInputOrAgree()) return;
    // Captured once so that the code goes to the very account that was verified, even if the field
    // changes in between.
    const account = this.accountText;
    this.sending = true;
    this.setState(() => (this.isWaiting = true));
    APPGlobalDataManager.proxyAccountVerify(
      account,
      (r: ResultBaseEntity | undefined) => this._onVerifyReply(account, r),
      (e: HttpErrorMap) => {
        // Cleared before the page check, so that the flag never stays set after a failure.
        this.sending = false;
        AppLog.i(TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
        if (!this._stillHere()) return;
        this.setState(() => (this.isWaiting = false));
        ToastUtil.show(S.of('send_verify_code_error'));
      },
    );
  }

  private _onVerifyReply(account: string, r: ResultBaseEntity | undefined): void {
    AppLog.i(TAG, `verify account reply code = ${String(r?.code)}`);
    if (!this._stillHere()) {
      this.sending = false;
      return;
    }
    // 200: the account is not registered, so a code may go to it.
    if (r?.code !== 200) {
      // The chain ends here, so the flag is released; on the 200 path it stays set for the send
      // request.
      this.sending = false;
      const text = S.of('register_account_is_existed_hint');
      ToastUtil.show(text);
      this.setState(() => {
        this.accountErrorText = text;
        this.isWaiting = false;
      });
      return;
    }
    APPGlobalDataManager.proxyAccountSendVerifyCode(
      account,
      (s: ResultBaseEntity | undefined) => this._onSendReply(s),
      (e: HttpErrorMap) => {
        this.sending = false;
        AppLog.i(TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
        if (this._stillHere()) ToastUtil.show(S.of('send_verify_code_error'));
      },
    );
    // The veil goes as soon as the send request is out, and the user can type while the reply is
    // pending. The button still does nothing then, because sending remains true.
    this.setState(() => (this.isWaiting = false));
  }

  private _onSendReply(r: ResultBaseEntity | undefined): void {
    this.sending = false;
    AppLog.i(TAG, `send verify code reply code = ${String(r?.code)}`);
    if (!this._stillHere()) return;
    if (!r) ToastUtil.show(S.of('send_verify_code_error'));
    else if (r.code === 200) {
      ToastUtil.show(S.of('send_verify_code_successful'));
      this._startTimer();
    } else ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
  }

  _startTimer(): void {
    this._initTimer();
  }

  _initTimer(): void {
    // Clears a running interval first, so two timers can never count down together.
    this._stopTimer();
    this.count = RESEND_SECONDS;
    // Inert at once, so a tap in the first second starts no second request.
    this.setState(() => (this.isSendEnabled = false));
    this.timer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    // A tick that finds the page gone ends the interval and does not touch the state.
    if (!this.mounted) {
      this._stopTimer();
      return;
    }
    this.count -= 1;
    // With 60 seconds the ticks show 59 down to 1; the 60th brings the count to 0, which is never
    // displayed, and falls through to the reset below.
    if (this.count !== 0) {
      this.setState(() => {
        this.isSendEnabled = false;
        this.sendLabel = `${S.of('repeat_request_verification_code')}${this.count}`;
      });
      return;
    }
    this._stopTimer();
    this.setState(() => {
      this.isSendEnabled = true;
      this.count = RESEND_SECONDS;
      this.sendLabel = S.of('request_verification_code');
    });
  }

  _stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  onConfirmPressed(): void {
    this.hideKeyboard();
    if (!this._isOkToPress()) {
      // Called only for its effect: it puts the message under the empty or malformed field. The
      // result is not needed, since an empty field already rules out going on.
      this._isLegalInputOrAgree();
      return;
    }
    this._activeClick();
  }

  _activeClick(): void {
    if (!this._isLegalInputOrAgree()) return;
    // A second tap while the next page is already on top would otherwise push that page twice.
    if (!this.navigator.isTopPage(this.route)) return;
    void this.navigator.pushNamed('active_device_get_location_page');
  }
}

/**
 * The inputs show the state's texts, so typing becomes visible only through the change handlers.
 * Confirm stays pressable with empty fields, because that press is what brings up their error
 * messages.
 */
function ActiveDeviceByPhoneView({ state }: { state: _ActiveDeviceByPhoneState }): ReactNode {
  return (
    <AccountFormScaffold
      page="ActiveDeviceByPhonePage"
      title={S.of('active_title')}
      state={state}
      busy={state.isWaiting}
      footer={
        <div className="account-footer">
          <AccountMainButton
            label={S.of('confirm')}
            ok={state._isOkToPress()}
            onPress={() => state.onConfirmPressed()}
          />
        </div>
      }
    >
      <div className="active-phone-header" />
      <OvelTextField
        name="account"
        value={state.accountText}
        hint={S.of('active_device_input_phone')}
        error={state.accountErrorText}
        type="text"
        autoComplete="username"
        onChange={(t) => state.onAccountChanged(t)}
        trailing={
          state.accountText !== '' ? (
            <TextFieldClearButton label={S.of('accessibility_clear_account')} onClear={() => state.clearAccount()} />
          ) : null
        }
      />
      <div className="active-phone-code-row">
        <OvelTextField
          name="code"
          value={state.codeText}
          hint={S.of('verification_code_input_hint')}
          error={state.codeErrorText}
          type="text"
          inputMode="numeric"
          maxLength={6}
          autoComplete="one-time-code"
          onChange={(t) => state.onCodeChanged(t)}
        />
        <button
          type="button"
          className="active-phone-send"
          aria-disabled={!state.isSendEnabled}
          onClick={() => state.onSendPressed()}
        >
          {state.sendLabel}
        </button>
      </div>
    </AccountFormScaffold>
  );
}

export const ActiveDeviceByPhonePage = definePage(() => new _ActiveDeviceByPhoneState(), ActiveDeviceByPhoneView);
