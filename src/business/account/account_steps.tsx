// What registration and password reset share: the account-and-code step (verify the
// account, have a code sent, the resend countdown, the code check, the hand-over) and
// the password step (two passwords, the request, the sign-in page over both).
import type { MouseEvent, ReactNode } from 'react';
import { PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { AccountEventType, EventBusAccountInfo, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ConfigCenter } from '@/config/config_center';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { InputStringFilter } from '@/util/input_string_filter';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { FocusNode, TextEditingController, ACCOUNT_HAND_OVER_MS } from '@/business/account/page_login';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { OvelRoundCheckBox } from '@/views/ovel_checkbox_view';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import { onPressKeys } from '@/views/ovel_base_view';
import type { AppNavigator } from '@/toolkit/navigator';

/** Seconds before another code may be requested. */
export const RESEND_SECONDS = 60;

const PWD_HIDE_PICTURE = 'assets/images/public/svg_pwd_hide.svg';
const PWD_SHOW_PICTURE = 'assets/images/public/svg_pwd_show.svg';
const CHECKBOX_SELECT = 'assets/images/public/svg_checkbox_select.svg';
const CHECKBOX_UNSELECT = 'assets/images/public/svg_checkbox_unselect.svg';

/**
 * Ends a bus subscription. Both step states keep one from initState until dispose and clear the
 * field after calling it.
 */
type Unsubscribe = () => void;

/**
 * Listens on the shared event bus but passes on only account events, tested with instanceof, so
 * the handlers below can read type and data directly. The caller has to keep the returned function
 * and call it on dispose; otherwise the bus would go on calling a page that is gone.
 */
function subscribeAccountEvents(onEvent: (e: EventBusAccountInfo) => void): Unsubscribe {
  return EventBusUtil.getInstance().on((e: BusEvent) => {
    if (e instanceof EventBusAccountInfo) onEvent(e);
  });
}

/**
 * An account is either an email address or a Chinese phone number. Both steps use this one test,
 * so an account the first step accepts is not refused for its form by the second.
 */
function isAccountText(text: string): boolean {
  return InputStringFilter.isEmail(text) || InputStringFilter.isChinaPhoneNumber(text);
}

/** Where the user reads the agreement and the privacy policy, as from the sign-in page. */
abstract class AgreementState<A = unknown> extends PageState<A> {
  /**
   * Starts unticked and belongs to one page's state, so a tick given on the code step does not
   * carry over to the password step.
   */
  isAgreeProtocol = false;

  setAgreeProtocol(value: boolean): void {
    this.setState(() => (this.isAgreeProtocol = value));
  }

  openUserAgreement(): void {
    // The returned promise is dropped on purpose with void: nothing here waits for the pushed
    // page. The address and the locale are read at the tap, so a language change made earlier is
    // respected.
    void this.navigator.pushNamed('user_agreement_protocol_page', {
      page: 'user_agreement',
      url: ConfigCenter.userAgreementUrl,
      lang: S.locale,
    });
  }

  openPrivacyPolicy(): void {
    void this.navigator.pushNamed('user_privacy_policy_page', {
      page: 'privacy_policy',
      url: ConfigCenter.userPrivacyPolicyUrl,
      lang: S.locale,
    });
  }
}

// ---------------------------------------------------------------- account and code

export abstract class AccountCodeStepState extends AgreementState {
  /**
   * Receives its element from AccountFormScaffold when the frame is drawn; hideKeyboard works
   * through it.
   */
  readonly focusNode = new FocusNode();
  /**
   * The controllers mirror accountText and codeText. The view draws from the plain strings, so the
   * two must be changed together, through _setAccountText and _setCodeText.
   */
  readonly accountController = new TextEditingController();
  readonly codeController = new TextEditingController();
  accountErrorText = '';
  codeErrorText = '';
  accountText = '';
  codeText = '';
  /**
   * Drives the busy look only. Double requests are held off by codeRequestRunning and
   * checkRunning, which can outlast it.
   */
  isBusy = false;
  /**
   * Undefined means that no countdown is running.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  count = RESEND_SECONDS;
  /**
   * False from the start of a countdown until it reaches zero; a request still under way does not
   * change it.
   */
  isRequestAllowed = true;
  requestLabel = '';
  /**
   * Set by _initEventBus and called once in dispose.
   */
  private unsubscribe: Unsubscribe | undefined;

  // A code request runs from the verify to the send reply; a code check until its reply.
  private codeRequestRunning = false;
  private checkRunning = false;
  /**
   * Cancel functions of hand-overs that have not fired yet. An entry leaves the set when its event
   * fires, and dispose cancels whatever remains.
   */
  private readonly handOvers = new Set<() => void>();

  protected abstract readonly tag: string;
  /** The account hand-over this page hears from the sign-in page (4 or 6). */
  protected abstract readonly accountHandOverType: AccountEventType;
  /**
   * Makes the agreement part of the checks. Whether the row is drawn is decided separately by the
   * view's withAgreement, so the two must match: with only this one true, the user would be asked
   * to tick a box that is not on the page.
   */
  protected abstract readonly hasAgreement: boolean;

  /** Whether the verify reply lets the code be requested; shows the refusal when it does not. */
  protected abstract _verifyAllowsCode(r: ResultBaseEntity | undefined): boolean;
  /** Opens the password step and hands it the account and code. */
  protected abstract _openPasswordStep(account: string, code: string): void;
  /** A code check without a reply. */
  protected abstract _onCheckWithoutReply(): void;

  /**
   * Fills the field with the current account name first and subscribes afterwards, so an account
   * handed over by event replaces this default.
   */
  override initState(): void {
    this.requestLabel = S.of('request_verification_code');
    this._setAccountText(APPGlobalDataManager.localAccountInfo.getCurrentAccountName());
    this._initEventBus();
  }

  /**
   * Cuts whatever could still call into the page: the bus, the countdown and the hand-overs that
   * are waiting. A new timer or subscription added to this class has to be released here too.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this._stopTimer();
    for (const cancel of this.handOvers) cancel();
    this.handOvers.clear();
    this.focusNode.dispose();
  }

  _initEventBus(): void {
    this.unsubscribe = subscribeAccountEvents((e) => {
      // The bus carries other account events as well, including those meant for the password step.
      // Only this page's own type with plain text as its data is taken.
      if (e.type !== this.accountHandOverType || typeof e.data !== 'string') return;
      // Held in a const so that the type stays string inside the setState callback.
      const text = e.data;
      this.setState(() => this._setAccountText(text));
    });
  }

  // ---------------------------------------------------------------- fields

  private _setAccountText(text: string): void {
    this.accountText = text;
    this.accountController.text = text;
  }

  private _setCodeText(text: string): void {
    this.codeText = text;
    this.codeController.text = text;
  }

  onAccountChanged(text: string): void {
    this.setState(() => {
      // Must come before _setAccountText, which overwrites the old text. The error goes only on a
      // real change: if the field reports the same text again, the message stays.
      if (text !== this.accountText) this.accountErrorText = '';
      this._setAccountText(text);
    });
  }

  onCodeChanged(text: string): void {
    this.setState(() => {
      if (text !== this.codeText) this.codeErrorText = '';
      this._setCodeText(text);
    });
  }

  clearAccount(): void {
    this.setState(() => {
      this._setAccountText('');
      this.accountErrorText = '';
    });
  }

  clearCode(): void {
    this.setState(() => this._setCodeText(''));
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  // ---------------------------------------------------------------- checks

  /** Only the look of the main button. */
  _isOkToPress(): boolean {
    // Looks for empty fields and a missing tick, not for form. A malformed account with a
    // one-character code still lights the button; _isLegalInputOrAgree(1) then decides.
    // onMainPressed also branches on this result.
    return this.accountText !== '' && this.codeText !== '' && (!this.hasAgreement || this.isAgreeProtocol);
  }

  /** Type 0: the input of a code request; type 1: of the code check. Shows the first problem. */
  _isLegalInputOrAgree(type: 0 | 1): boolean {
    // The order sets which problem the user sees first: account, then code, then agreement. It
    // stops at the first failure, so one press reports one problem.
    if (this.accountText === '') {
      this.setState(() => (this.accountErrorText = S.of('please_input_your_account')));
      return false;
    }
    if (!isAccountText(this.accountText)) {
      this.setState(() => (this.accountErrorText = S.of('account_input_error_hint')));
      return false;
    }
    // A code request ends here, since the user has no code yet and the agreement is asked for only
    // when the code is checked.
    if (type !== 1) return true;
    if (this.codeText === '') {
      this.setState(() => (this.codeErrorText = S.of('please_input_your_verify_code')));
      return false;
    }
    if (!InputStringFilter.isVerifyCodeValid(this.codeText)) {
      this.setState(() => (this.codeErrorText = S.of('input_verify_code_error')));
      return false;
    }
    // The agreement has no text field to hang an error on, so this refusal is a toast.
    if (this.hasAgreement && !this.isAgreeProtocol) {
      ToastUtil.show(S.of('please_agree_protocol_firstly'));
      return false;
    }
    return true;
  }

  // ---------------------------------------------------------------- code request

  onRequestPressed(): void {
    // The button is only marked aria-disabled and still receives clicks, so taps during the
    // countdown are dropped here, before the keyboard is touched.
    if (!this.isRequestAllowed) return;
    this.hideKeyboard();
    this._sendVerifyCodeClick();
  }

  /**
   * Starts the chain verify, send, countdown. The account is verified first, and the send request
   * goes out from _onVerifyReply only if the subclass allows it.
   */
  _sendVerifyCodeClick(): void {
    if (this.codeRequestRunning || !this.isRequestAllowed) return;
    if (!this._isLegalInputOrAgree(0)) return;
    // Taken once and passed along, so that the code goes to the account that was verified even if
    // the user edits the field while waiting.
    const account = this.accountText;
    // Set before the request leaves; a second tap then returns at the top of this method. Each way
    // out of the chain has to clear it, or no further code could be requested on this page.
    this.codeRequestRunning = true;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyAccountVerify(
      account,
      (r: ResultBaseEntity | undefined) => this._onVerifyReply(account, r),
      (e: HttpErrorMap) => {
        this.codeRequestRunning = false;
        this._onTransportError(e);
      },
    );
  }

  /**
   * Clears codeRequestRunning on the paths that stop here. When the send follows, the flag stays
   * set and is cleared by the send reply or by its error callback.
   */
  private _onVerifyReply(account: string, r: ResultBaseEntity | undefined): void {
    AppLog.i(this.tag, `verify account reply code = ${String(r?.code)}, msg = ${r?.msg ?? ''}`);
    if (!this.mounted) {
      this.codeRequestRunning = false;
      return;
    }
    // _verifyAllowsCode has already shown the reason when it returns false, so only the busy state
    // and the flag are left to reset.
    if (!this._verifyAllowsCode(r)) {
      this.codeRequestRunning = false;
      this.setState(() => (this.isBusy = false));
      return;
    }
    APPGlobalDataManager.proxyAccountSendVerifyCode(
      account,
      (s: ResultBaseEntity | undefined) => this._onSendReply(s),
      (e: HttpErrorMap) => {
        this.codeRequestRunning = false;
        this._onTransportError(e);
      },
    );
    // The busy look ends once the send is on its way, without waiting for its reply. In that gap
    // codeRequestRunning is still true, so another tap on the request button does nothing.
    this.setState(() => (this.isBusy = false));
  }

  /**
   * Only code 200 starts the countdown. After a missing reply or another code the button stays
   * usable, and the user can try again at once. The flag is cleared before the mounted test so
   * that it is released in either case.
   */
  private _onSendReply(r: ResultBaseEntity | undefined): void {
    this.codeRequestRunning = false;
    AppLog.i(this.tag, `send verify code reply code = ${String(r?.code)}, msg = ${r?.msg ?? ''}`);
    if (!this.mounted) return;
    if (!r) ToastUtil.show(S.of('send_verify_code_error'));
    else if (r.code === 200) {
      ToastUtil.show(S.of('send_verify_code_successful'));
      this._startTimer();
    } else ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
  }

  /** Shows the refusal of a verify reply: on the account field and as a toast. */
  protected _refuseAccount(text: string): void {
    ToastUtil.show(text);
    this.setState(() => (this.accountErrorText = text));
  }

  /**
   * Shared ending for a failed verify, send or code check. The callers clear their own flag first,
   * because this method cannot tell which of the two was running.
   */
  private _onTransportError(e: HttpErrorMap | undefined): void {
    AppLog.i(this.tag, `vesk debug errorString = ${e?.errorString ?? ''}`);
    this.setState(() => (this.isBusy = false));
  }

  // ---------------------------------------------------------------- countdown

  _startTimer(): void {
    this._initTimer();
  }

  /**
   * Stops an earlier interval before starting a new one; two running together would count down
   * twice as fast, and the handle of the first would be lost. The label keeps the request text for
   * the first second, until the first tick changes it.
   */
  _initTimer(): void {
    this._stopTimer();
    this.count = RESEND_SECONDS;
    // The control turns inert at once, so a tap in the first second starts no second timer.
    this.setState(() => (this.isRequestAllowed = false));
    AppLog.i(this.tag, `countdown start ${this.count}`);
    this.timer = setInterval(() => this._tick(), 1000);
  }

  /**
   * Runs once a second. From 60, the first tick makes the count 59 and shows 59, the 59th shows 1,
   * and the 60th reaches 0 and restores the button, so the label never shows 60 or 0.
   */
  private _tick(): void {
    if (!this.mounted) {
      this._stopTimer();
      return;
    }
    this.count -= 1;
    AppLog.i(this.tag, `countdown ${this.count}`);
    if (this.count !== 0) {
      this.setState(() => {
        this.isRequestAllowed = false;
        this.requestLabel = `${S.of('repeat_request_verification_code')}${this.count}`;
      });
      return;
    }
    // Stops the interval before the reset; otherwise the next tick would start counting down from
    // 60 again while the button is already allowed.
    this._stopTimer();
    this.setState(() => {
      this.isRequestAllowed = true;
      this.count = RESEND_SECONDS;
      this.requestLabel = S.of('request_verification_code');
    });
  }

  /**
   * Does nothing when no countdown runs, and clears the handle after stopping one, so _initTimer,
   * _tick and dispose can call it in any order.
   */
  _stopTimer(): void {
    if (this.timer === undefined) return;
    try {
      clearInterval(this.timer);
    } catch (e) {
      AppLog.i(this.tag, `stop timer error = ${String(e)}`);
    }
    this.timer = undefined;
  }

  // ---------------------------------------------------------------- code check

  onMainPressed(): void {
    this.hideKeyboard();
    // When the button looks dim, the checks run just to show what is missing. Each condition that
    // dims it is also refused by _isLegalInputOrAgree(1), so no request can leave by the else
    // branch.
    if (this._isOkToPress()) this._checkCode();
    else this._isLegalInputOrAgree(1);
  }

  /**
   * Guarded by its own flag, apart from the one for code requests, so a code can be checked while
   * a send is still waiting for its reply.
   */
  protected _checkCode(): void {
    if (this.checkRunning) return;
    if (!this._isLegalInputOrAgree(1)) return;
    // Account and code are fixed here so that the password step receives exactly the pair that was
    // checked, not what the fields hold when the reply arrives.
    const account = this.accountText;
    const code = this.codeText;
    this.checkRunning = true;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyAccountCheckVerifyCode(
      account,
      code,
      (r: ResultBaseEntity | undefined) => {
        this.checkRunning = false;
        AppLog.i(this.tag, `check verify code reply code = ${String(r?.code)}, msg = ${r?.msg ?? ''}`);
        if (!this.mounted) return;
        // Lifted before the outcome is handled, so this page is not left busy underneath the
        // password step.
        this.setState(() => (this.isBusy = false));
        // Three outcomes: no reply goes to the subclass, 200 opens the password step with the
        // checked pair, and any other code shows the text built from the reply.
        if (!r) this._onCheckWithoutReply();
        else if (r.code === 200) this._openPasswordStep(account, code);
        else ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
      },
      (e: HttpErrorMap) => {
        this.checkRunning = false;
        this._onTransportError(e);
      },
    );
  }

  /** Pushes the password step, then hands it the data once it listens. */
  protected _pushThenHandOver(
    route: 'account_setting_login_password_page' | 'account_forget_password_page2',
    event: EventBusAccountInfo,
  ): void {
    // The new page subscribes in its initState, so an event fired before that would be lost; hence
    // the wait of ACCOUNT_HAND_OVER_MS. The second callback reads cancel, so it must run only
    // after this call has returned and the constant is assigned.
    const cancel = this.navigator.pushThenHandOver(
      () => void this.navigator.pushNamed(route),
      () => {
        // Taken out before firing, so that dispose does not cancel a hand-over that is already
        // done.
        this.handOvers.delete(cancel);
        EventBusUtil.getInstance().fire(event);
      },
      ACCOUNT_HAND_OVER_MS,
    );
    this.handOvers.add(cancel);
  }
}

// ---------------------------------------------------------------- passwords

export abstract class AccountPasswordStepState extends AgreementState {
  readonly focusNode = new FocusNode();
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly repeatController = new TextEditingController();
  passwordErrorText = '';
  repeatErrorText = '';
  /**
   * Not typed on this page. It arrives with verifyCode in the hand-over event, and both stay empty
   * until then.
   */
  account = '';
  passwordText = '';
  repeatText = '';
  verifyCode = '';
  isBusy = false;
  /**
   * The two fields are shown and hidden independently, and both start hidden.
   */
  isPasswordHidden = true;
  isRepeatHidden = true;
  private unsubscribe: Unsubscribe | undefined;
  /**
   * True from the request until its reply or error; holds off a second press of the main button.
   */
  private running = false;

  protected abstract readonly tag: string;
  /**
   * Must equal the type of the event the code step fires for this page; with another type the
   * event is ignored, and account and code stay empty.
   */
  protected abstract readonly handOverType: AccountEventType;
  /**
   * Name of the property that holds the account in the event data. It differs per subclass, while
   * the code is read from verifyCode in both cases.
   */
  protected abstract readonly handOverAccountKey: string;
  protected abstract readonly hasAgreement: boolean;
  /**
   * Language keys for the closing toast. failKey serves only a missing reply; a reply with a code
   * other than 200 shows its own text instead.
   */
  protected abstract readonly successKey: 'register_successful' | 'account_reset_password_successful';
  protected abstract readonly failKey: 'register_fail' | 'account_reset_password_fail';
  /** Sends the request of this step. */
  protected abstract _send(
    account: string,
    password: string,
    code: string,
    ok: (r: ResultBaseEntity | undefined) => void,
    err: (e: HttpErrorMap) => void,
  ): void;

  /**
   * The account is normally still empty at this point; subscribing here is what lets the later
   * hand-over reach the page.
   */
  override initState(): void {
    this.accountController.text = this.account;
    this._initEventBus();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.focusNode.dispose();
  }

  _initEventBus(): void {
    this.unsubscribe = subscribeAccountEvents((e) => {
      if (e.type !== this.handOverType || typeof e.data !== 'object') return;
      const data = e.data;
      this.setState(() => {
        // A missing property becomes an empty string instead of undefined, so the checks below
        // catch it and report it with a toast.
        this.verifyCode = data.verifyCode ?? '';
        this.account = data[this.handOverAccountKey] ?? '';
        this.accountController.text = this.account;
      });
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      // Compared before the new text is stored, as on the code step: the same text reported again
      // leaves the error standing.
      if (text !== this.passwordText) this.passwordErrorText = '';
      this.passwordText = text;
      this.passwordController.text = text;
    });
  }

  onRepeatChanged(text: string): void {
    this.setState(() => {
      if (text !== this.repeatText) this.repeatErrorText = '';
      this.repeatText = text;
      this.repeatController.text = text;
    });
  }

  clearPassword(): void {
    this.setState(() => {
      this.passwordText = '';
      this.passwordController.text = '';
    });
  }

  clearRepeat(): void {
    this.setState(() => {
      this.repeatText = '';
      this.repeatController.text = '';
    });
  }

  togglePasswordHidden(): void {
    this.setState(() => (this.isPasswordHidden = !this.isPasswordHidden));
  }

  toggleRepeatHidden(): void {
    this.setState(() => (this.isRepeatHidden = !this.isRepeatHidden));
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  /**
   * Also needs the handed-over account, so the button stays dim without it even when both
   * passwords are filled in. The code is not tested here, only in _isLegalInputOrAgree.
   */
  _isOkToPress(): boolean {
    return (
      this.account !== '' &&
      this.passwordText !== '' &&
      this.repeatText !== '' &&
      (!this.hasAgreement || this.isAgreeProtocol)
    );
  }

  /**
   * Goes from the handed-over data to the typed data: account, code, both passwords present, both
   * well formed, both equal, then the agreement. The first failure ends it.
   */
  _isLegalInputOrAgree(): boolean {
    // No field shows the account; its problem comes as a toast.
    if (this.account === '') {
      ToastUtil.show(S.of('please_input_your_account'));
      return false;
    }
    if (!isAccountText(this.account)) {
      ToastUtil.show(S.of('account_input_error_hint'));
      return false;
    }
    if (this.verifyCode === '') {
      ToastUtil.show(S.of('please_input_your_verify_code'));
      return false;
    }
    if (!InputStringFilter.isVerifyCodeValid(this.verifyCode)) {
      ToastUtil.show(S.of('input_verify_code_error'));
      return false;
    }
    if (this.passwordText === '') {
      this.setState(() => (this.passwordErrorText = S.of('please_input_your_login_password')));
      return false;
    }
    // Comes before the form checks, so a badly formed first password with an empty second one is
    // reported as a missing repeat first, and as badly formed only on a later press.
    if (this.repeatText === '') {
      this.setState(() => (this.repeatErrorText = S.of('please_input_your_repeat_login_password')));
      return false;
    }
    if (!InputStringFilter.isAWSPasswordValid(this.passwordText)) {
      this.setState(() => (this.passwordErrorText = S.of('input_login_password_error')));
      return false;
    }
    if (!InputStringFilter.isAWSPasswordValid(this.repeatText)) {
      this.setState(() => (this.repeatErrorText = S.of('input_login_password_error')));
      return false;
    }
    // Reached only when both passwords are valid by themselves. The message goes on the second
    // field, the one meant to match the first.
    if (this.passwordText !== this.repeatText) {
      this.setState(() => (this.repeatErrorText = S.of('input_login_password_not_same_error')));
      return false;
    }
    if (this.hasAgreement && !this.isAgreeProtocol) {
      ToastUtil.show(S.of('please_agree_protocol_firstly'));
      return false;
    }
    return true;
  }

  onMainPressed(): void {
    this.hideKeyboard();
    // Same split as on the code step: either the request is tried, or the checks run only to show
    // the first problem.
    if (this._isOkToPress()) this._completeClick();
    else this._isLegalInputOrAgree();
  }

  /**
   * The flag is tested first and set only after the checks pass, so a refused input does not block
   * the next press.
   */
  _completeClick(): void {
    if (this.running) return;
    if (!this._isLegalInputOrAgree()) return;
    this.running = true;
    this.setState(() => (this.isBusy = true));
    // The request differs between the subclasses; the handling of its reply is shared. The values
    // are read at this moment, so later edits do not change what is sent.
    this._send(
      this.account,
      this.passwordText,
      this.verifyCode,
      (r) => {
        // Released before the mounted test, so the flag is reset whether or not the page is still
        // there.
        this.running = false;
        AppLog.i(this.tag, `reply code = ${String(r?.code)}, msg = ${r?.msg ?? ''}`);
        if (!this.mounted) return;
        this.setState(() => (this.isBusy = false));
        if (!r) ToastUtil.show(S.of(this.failKey));
        else if (r.code === 200) {
          ToastUtil.show(S.of(this.successKey));
          void this.navigator.pushNamed('account_login_page');
        } else ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
      },
      (e) => {
        this.running = false;
        AppLog.i(this.tag, `vesk debug errorString = ${e.errorString ?? ''}`);
        this.setState(() => (this.isBusy = false));
      },
    );
  }
}

// ---------------------------------------------------------------- screens

/** What a form page needs of its state to draw its frame. */
export interface AccountFormOwner {
  /**
   * The frame needs no more than these members, so a page state can use it without extending
   * either step class.
   */
  readonly navigator: AppNavigator;
  readonly focusNode: FocusNode;
  hideKeyboard(): void;
}

/**
 * The frame of an account form page: back pops, and a tap on the frame outside the
 * controls named by `keepKeyboardOn` hides the keyboard.
 */
export function AccountFormScaffold({
  page,
  title,
  state,
  busy,
  footer,
  keepKeyboardOn = 'input,button',
  children,
}: {
  page: string;
  title: string;
  state: AccountFormOwner;
  busy: boolean;
  footer?: ReactNode;
  keepKeyboardOn?: string;
  children?: ReactNode;
}): ReactNode {
  // closest starts at the tapped element and climbs, so a tap on the picture inside a button
  // counts as a tap on the button. The optional calls cover a missing target and one without
  // closest; both count as outside the controls and hide the keyboard.
  const onFrameClick = (e: MouseEvent): void => {
    const target = e.target as Element | null;
    if (!target?.closest?.(keepKeyboardOn)) state.hideKeyboard();
  };
  return (
    <PageScaffold
      page={page}
      title={title}
      onBack={() => void state.navigator.maybePop()}
      busy={busy}
      bodyClassName="account-form"
      frameRef={(el) => {
        // Ties the focus node to the drawn frame; without it the state's hideKeyboard would have
        // no element to work on.
        state.focusNode.element = el;
      }}
      onFrameClick={onFrameClick}
      footer={footer}
    >
      {children}
    </PageScaffold>
  );
}

/** The sign-up and reset steps also keep the keyboard up for their links and check boxes. */
const STEP_KEEPS_KEYBOARD_ON = 'input,button,a,[role="button"],[role="checkbox"]';

/**
 * The sentence is cut into four texts, of which the second and fourth are links. Those anchors
 * have no href, so tabIndex and onKeyDown are what make them reachable and usable by keyboard, and
 * their button role keeps the on-screen keyboard up when tapped.
 */
function AgreementRow({ state }: { state: AgreementState }): ReactNode {
  return (
    <div className="account-agreement" data-scroll-x="">
      <OvelRoundCheckBox
        value={state.isAgreeProtocol}
        size={20}
        label={S.of('agree_server_protocol1')}
        checkedWidget={<AssetImage path={CHECKBOX_SELECT} width={20} height={20} />}
        uncheckedWidget={<AssetImage path={CHECKBOX_UNSELECT} width={20} height={20} />}
        onTap={(v) => state.setAgreeProtocol(v)}
      />
      <span className="account-agreement-first">{S.of('agree_server_protocol1')}</span>
      <a
        role="button"
        tabIndex={0}
        className="account-link"
        onClick={() => state.openUserAgreement()}
        onKeyDown={onPressKeys(() => state.openUserAgreement())}
      >
        {S.of('agree_server_protocol2')}
      </a>
      <span>{S.of('agree_server_protocol3')}</span>
      <a
        role="button"
        tabIndex={0}
        className="account-link"
        onClick={() => state.openPrivacyPolicy()}
        onKeyDown={onPressKeys(() => state.openPrivacyPolicy())}
      >
        {S.of('agree_server_protocol4')}
      </a>
    </div>
  );
}

/** The main button: always tappable, enabled in look only while the page's look test holds. */
export function AccountMainButton({
  label,
  ok,
  onPress,
}: {
  label: string;
  ok: boolean;
  onPress: () => void;
}): ReactNode {
  // The button is dimmed by class and never set to disabled, because a press on the dim button
  // must still reach onPress: that is how the user learns which input is missing.
  return (
    <button
      type="button"
      className={ok ? 'account-main-button' : 'account-main-button account-main-button-dim'}
      data-enabled-look={ok ? 'true' : 'false'}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/**
 * The picture shows the present state, while the spoken label names what a press will do: with
 * hidden true it is the hide picture and the label for showing the password.
 */
export function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={S.of(hidden ? 'accessibility_show_password' : 'accessibility_hide_password')}
      onClick={onToggle}
      className="text-field-icon"
    >
      <AssetImage path={hidden ? PWD_HIDE_PICTURE : PWD_SHOW_PICTURE} width={25} />
    </button>
  );
}

/** A password field with its clear button (once it holds text) and its show/hide eye. */
export function PasswordField({
  name,
  value,
  hint,
  error,
  hidden,
  autoComplete,
  onChange,
  onClear,
  onToggle,
}: {
  name: string;
  value: string;
  hint: string;
  error: string;
  hidden: boolean;
  autoComplete: 'current-password' | 'new-password';
  onChange: (text: string) => void;
  onClear: () => void;
  onToggle: () => void;
}): ReactNode {
  // The eye only switches the input type between password and text. The value comes from the page
  // state, so the typed text survives the switch.
  return (
    <OvelTextField
      name={name}
      value={value}
      hint={hint}
      error={error}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      onChange={onChange}
      trailing={
        <>
          {value !== '' ? (
            <TextFieldClearButton label={S.of('accessibility_clear_password')} onClear={onClear} />
          ) : null}
          <PasswordEye hidden={hidden} onToggle={onToggle} />
        </>
      }
    />
  );
}

/** A sign-up or reset step's frame: its form, then the main button and, where asked, the agreement. */
function AccountStepFrame({
  state,
  page,
  title,
  mainLabel,
  withAgreement,
  children,
}: {
  /**
   * Both step states offer isBusy, _isOkToPress, onMainPressed and the agreement members, which is
   * what lets one frame serve them.
   */
  state: AccountCodeStepState | AccountPasswordStepState;
  page: string;
  title: string;
  mainLabel: string;
  withAgreement: boolean;
  children: ReactNode;
}): ReactNode {
  // The look of the main button is worked out anew on each draw, so it follows the fields only
  // because the state changes them inside setState.
  return (
    <AccountFormScaffold
      page={page}
      title={title}
      state={state}
      busy={state.isBusy}
      keepKeyboardOn={STEP_KEEPS_KEYBOARD_ON}
      footer={
        <div className="account-footer">
          <AccountMainButton label={mainLabel} ok={state._isOkToPress()} onPress={() => state.onMainPressed()} />
          {withAgreement ? <AgreementRow state={state} /> : null}
        </div>
      }
    >
      {children}
    </AccountFormScaffold>
  );
}

/**
 * Holds no state of its own: input goes to the state's methods, whose setState leads to a new
 * draw. The request button sits inside the code field, next to the clear button, and reports a
 * countdown through aria-disabled while onRequestPressed drops the taps.
 */
export function AccountCodeStepView({
  state,
  page,
  title,
  mainLabel,
  withAgreement,
}: {
  state: AccountCodeStepState;
  page: string;
  title: string;
  mainLabel: string;
  withAgreement: boolean;
}): ReactNode {
  return (
    <AccountStepFrame state={state} page={page} title={title} mainLabel={mainLabel} withAgreement={withAgreement}>
      <OvelTextField
        name="account"
        value={state.accountText}
        hint={S.of('account_register_input_hint')}
        error={state.accountErrorText}
        type="text"
        inputMode="email"
        autoComplete="username"
        onChange={(t) => state.onAccountChanged(t)}
        trailing={
          state.accountText !== '' ? (
            <TextFieldClearButton label={S.of('accessibility_clear_account')} onClear={() => state.clearAccount()} />
          ) : null
        }
      />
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
        trailing={
          <>
            {state.codeText !== '' ? (
              <TextFieldClearButton label={S.of('accessibility_clear_code')} onClear={() => state.clearCode()} />
            ) : null}
            <button
              type="button"
              className="account-code-request"
              aria-disabled={!state.isRequestAllowed}
              data-request-allowed={state.isRequestAllowed ? 'true' : 'false'}
              onClick={() => state.onRequestPressed()}
            >
              {/* As wide as the request text with two digits, so the label does not jump. */}
              <span className="account-code-request-size" aria-hidden="true">
                {`${S.of('request_verification_code')}60`}
              </span>
              <span className="account-code-request-label">{state.requestLabel}</span>
            </button>
          </>
        }
      />
    </AccountStepFrame>
  );
}

/**
 * Draws the two passwords with separate text, error and visibility, so clearing or revealing one
 * leaves the other alone. The account and code have no field here, which is why their problems
 * appear as toasts. The new-password hint tells the browser not to fill in a saved one.
 */
export function AccountPasswordStepView({
  state,
  page,
  title,
  mainLabel,
  withAgreement,
}: {
  state: AccountPasswordStepState;
  page: string;
  title: string;
  mainLabel: string;
  withAgreement: boolean;
}): ReactNode {
  return (
    <AccountStepFrame state={state} page={page} title={title} mainLabel={mainLabel} withAgreement={withAgreement}>
      <PasswordField
        name="password"
        value={state.passwordText}
        hint={S.of('set_login_password_hint')}
        error={state.passwordErrorText}
        hidden={state.isPasswordHidden}
        autoComplete="new-password"
        onChange={(t) => state.onPasswordChanged(t)}
        onClear={() => state.clearPassword()}
        onToggle={() => state.togglePasswordHidden()}
      />
      <PasswordField
        name="repeat"
        value={state.repeatText}
        hint={S.of('re_input_login_password_hint')}
        error={state.repeatErrorText}
        hidden={state.isRepeatHidden}
        autoComplete="new-password"
        onChange={(t) => state.onRepeatChanged(t)}
        onClear={() => state.clearRepeat()}
        onToggle={() => state.toggleRepeatHidden()}
      />
    </AccountStepFrame>
  );
}
