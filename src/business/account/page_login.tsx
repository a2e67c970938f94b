// The sign-in page: account and password, the agreement, then the password sign-in,
// the account record, and the main board with the stack replaced.
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import type { CSSProperties, ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { removeAll } from '@/toolkit/navigator';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { AccountEventType, EventBusAccountInfo, EventBusUtil } from '@/base/event_bus_util';
import { describeError } from '@/base/json/json_convert';
import { jsonEncode, jsonObject } from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ConfigCenter } from '@/config/config_center';
import { PackageInfoUtil } from '@/util/package_info_util';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { Native } from '@/native/native';
import { InputStringFilter } from '@/util/input_string_filter';
import { ThemeUtil, Grey } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { BusyVeilStack } from '@/views/ovel_wait_view';
import { onPressKeys } from '@/views/ovel_base_view';
import { TapLayer } from '@/views/tap_layer';
import { OvelRoundCheckBox } from '@/views/ovel_checkbox_view';
import { AssetImage } from '@/views/asset_image';

const TAG = '[page_login][_LoginState]';

/** Delay between opening registration or password reset and handing it the account. */
export const ACCOUNT_HAND_OVER_MS = 100;

const LOGO_PICTURE = 'assets/images/account/svg_login_logo.svg';
const PWD_HIDE_PICTURE = 'assets/images/public/svg_pwd_hide.svg';
const PWD_SHOW_PICTURE = 'assets/images/public/svg_pwd_show.svg';
const CHECKBOX_SELECT = 'assets/images/public/svg_checkbox_select.svg';
const CHECKBOX_UNSELECT = 'assets/images/public/svg_checkbox_unselect.svg';

/** How long the phone-information step and the push-token step may take each. */
export const LOGIN_STEP_LIMIT_MS = 5_000;

/** A gathering step that did not answer in time; the chain ends in "login_fail". */
class LoginStepTimeout extends Error {
  constructor(step: string) {
    // The text names the step, and it is what the log shows, so a hanging phone query can be told
    // from a hanging push-token query.
    super(`${step} did not answer within ${LOGIN_STEP_LIMIT_MS} ms`);
    this.name = 'LoginStepTimeout';
  }
}

// A phone side that never answers must not leave the button dead.
function withinStepLimit<T>(step: string, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LoginStepTimeout(step)), LOGIN_STEP_LIMIT_MS);
    let started: Promise<T>;
    try {
      started = work();
    } catch (e) {
      // A synchronous throw becomes a rejection, so it takes the same path as an asynchronous one
      // and the timer is cleared there.
      started = Promise.reject(e as Error);
    }
    started.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e as Error);
      },
    );
  });
}

/** What the phone-information step answers when the platform cannot be asked. */
const MOBILE_INFO_FAILED = (): string => jsonEncode(jsonObject(['Error:', 'Failed to get platform version.']));

/** The page's own focus target: taking the focus here takes it off the text fields. */
export class FocusNode {
  /**
   * Set by the ref of the page's outer element. While it is null, focus() does nothing.
   */
  element: HTMLElement | null = null;

  focus(options?: FocusOptions): void {
    this.element?.focus(options);
  }

  dispose(): void {
    this.element = null;
  }
}

/** The text a field shows; the page writes it, the field renders it. */
export class TextEditingController {
  text = '';
}

/** One sign-in chain, from the tap to its last reply. */
interface LoginRun {
  account: string;
  password: string;
  /** Set once the login token of this run is in the store. */
  tokenSet: boolean;
  /**
   * The toast to show when a reply brings no reason of its own: "login_fail" from the request on,
   * replaced by the success text once the account is stored.
   */
  pendingToast: string;
  success: boolean;
}

function accountOrEmpty(text: string): string {
  return InputStringFilter.isEmail(text) || InputStringFilter.isChinaPhoneNumber(text) ? text : '';
}

/**
 * Holds the fields and runs the sign-in: validation, phone information, push token, sign-in
 * request, account request, main board. Every exit from the chain must clear run, since a leftover
 * one makes later presses do nothing. A token stored on the way has to be removed again unless the
 * account follows.
 */
export class _LoginState extends PageState {
  readonly focusNode = new FocusNode();
  readonly accountController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  accountErrorText = '';
  passwordErrorText = '';
  isPasswordHidden = true;
  accountText = '';
  passwordText = '';
  /**
   * Goes up only when the sign-in request is sent, not during the gathering before it, so it
   * cannot tell whether a chain is running.
   */
  isBusy = false;
  isAgreeProtocol = false;
  isRememberPassword = false;

  // The chain that runs; a tap while one runs (also before the veil is on) starts nothing.
  private run: LoginRun | undefined;
  /**
   * Cancel functions of account hand-overs still waiting; each is removed when it fires, the rest
   * are called in dispose.
   */
  private readonly handOvers = new Set<() => void>();

  /**
   * Pre-fills from the stored account. The password is filled in only if the remember flag is on
   * and the password is not empty.
   */
  override initState(): void {
    const stored = APPGlobalDataManager.localAccountInfo;
    this._setAccountText(stored.getCurrentAccountName());
    if (APPGlobalDataManager.localIsRememberPassword) {
      const password = stored.password ?? '';
      if (password !== '') {
        this.isRememberPassword = true;
        this._setPasswordText(password);
      } else {
        // A flag without a password is stored as off, so that the setting agrees with the unticked
        // box.
        APPGlobalDataManager.localSetIsRememberPassword(false);
      }
    }
    this.isAgreeProtocol = false;
  }

  override dispose(): void {
    // Without this a hand-over could still fire after the page has gone. A running sign-in is not
    // ended here; its next callback notices through _isCurrent.
    for (const cancel of this.handOvers) cancel();
    this.handOvers.clear();
    this.focusNode.dispose();
  }

  // ---------------------------------------------------------------- fields

  private _setAccountText(text: string): void {
    this.accountText = text;
    this.accountController.text = text;
  }

  private _setPasswordText(text: string): void {
    this.passwordText = text;
    this.passwordController.text = text;
  }

  onAccountChanged(text: string): void {
    this.setState(() => {
      // The comparison must come before the new text is stored, or the two would always be equal
      // and the error would never clear. A change event with the same text keeps the error.
      if (text !== this.accountText) this.accountErrorText = '';
      this._setAccountText(text);
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      if (text !== this.passwordText) this.passwordErrorText = '';
      this._setPasswordText(text);
    });
  }

  clearAccount(): void {
    this.setState(() => {
      this._setAccountText('');
      // Cleared without comparing: on an empty field with an error the text does not change, yet
      // the error should go.
      this.accountErrorText = '';
    });
  }

  clearPassword(): void {
    this.setState(() => this._setPasswordText(''));
  }

  togglePasswordHidden(): void {
    this.setState(() => (this.isPasswordHidden = !this.isPasswordHidden));
  }

  setRememberPassword(value: boolean): void {
    this.setState(() => (this.isRememberPassword = value));
  }

  setAgreeProtocol(value: boolean): void {
    this.setState(() => (this.isAgreeProtocol = value));
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  // ---------------------------------------------------------------- checks

  /** Only the look of the main button. */
  _isOkToPress(): boolean {
    // Weaker than the validation: 'x' and 'y' with the agreement ticked give true, though 'x' is
    // no valid account.
    return this.accountText !== '' && this.passwordText !== '' && this.isAgreeProtocol;
  }

  /** Whether the input may be sent; otherwise shows the first problem. */
  _isLegalInputOrAgree(): boolean {
    const account = this.accountText;
    const password = this.passwordText;
    // Has to precede the format check, which an empty text would fail as well, with the wrong
    // hint.
    if (account === '') {
      this.setState(() => (this.accountErrorText = S.of('please_input_your_account')));
      return false;
    }
    if (!InputStringFilter.isEmail(account) && !InputStringFilter.isChinaPhoneNumber(account)) {
      this.setState(() => (this.accountErrorText = S.of('account_input_error_hint')));
      return false;
    }
    if (password === '') {
      this.setState(() => (this.passwordErrorText = S.of('please_input_your_login_password')));
      return false;
    }
    // The tests pin the length: 5 and 11 characters are refused, 6 and 10 are accepted.
    if (!InputStringFilter.isAWSPasswordValid(password)) {
      this.setState(() => (this.passwordErrorText = S.of('input_login_password_error')));
      return false;
    }
    // Comes last and shows as a toast, since it belongs to no field; a wrong field is reported
    // first.
    if (!this.isAgreeProtocol) {
      ToastUtil.show(S.of('please_agree_protocol_firstly'));
      return false;
    }
    return true;
  }

  // ---------------------------------------------------------------- sign-in chain

  onLoginPressed(): void {
    this.hideKeyboard();
    // A dimmed button is not disabled: the tap shows what is missing. That branch can never pass
    // validation, because an empty text or a missing agreement is refused there too, so no valid
    // press gets lost.
    if (this._isOkToPress()) this._login();
    else this._isLegalInputOrAgree();
  }

  /** Starts the sign-in chain and returns at once; the service callbacks finish it. */
  _login(): void {
    // Tests run and not isBusy, because the veil is still down while the phone is being asked. Two
    // quick taps would otherwise send two sign-ins.
    if (this.run !== undefined) return;
    if (!this._isLegalInputOrAgree()) return;
    // The validated texts are the ones sent, whatever the fields hold by the time the phone answers.
    const run: LoginRun = {
      account: this.accountText,
      password: this.passwordText,
      tokenSet: false,
      pendingToast: '',
      success: false,
    };
    this.run = run;
    this._gatherAndSignIn(run).catch((e: unknown) => {
      // A step that raised must not leave the button dead or the veil up.
      AppLog.i(TAG, `vesk debug login error = ${e instanceof LoginStepTimeout ? e.message : describeError(e)}`);
      // The run has already ended by another path, so a second toast or a reset of a newer run
      // must not follow.
      if (this.run !== run) return;
      // The token goes before the toast. With the page gone only run is cleared, since there is no
      // screen left to update.
      if (run.tokenSet) this._dropToken(run);
      if (this.mounted) this._finish({ ...run, success: false }, S.of('login_fail'));
      else this.run = undefined;
    });
  }

  private async _gatherAndSignIn(run: LoginRun): Promise<void> {
    // An error thrown here, before the first await, still arrives as a rejection because the
    // method is async, so the catch in _login ends the run.
    const pushType = ConfigCenter.getPushServiceType();
    const version = PackageInfoUtil.getVersionString();
    let pushToken = APPGlobalDataManager.localPushToken;
    let mobileInfo: string;
    try {
      mobileInfo = await withinStepLimit('phone information', () => ToolUtil.getMobileInfo());
    } catch (e) {
      // Only the time limit ends the chain. Any other failure is logged, and the sign-in goes on
      // with the fixed error text.
      if (e instanceof LoginStepTimeout) throw e;
      AppLog.i(TAG, `vesk debug get mobile info error = ${describeError(e)}`);
      mobileInfo = MOBILE_INFO_FAILED();
    }
    // The phone is asked only when no token is stored. If that fails in any way but the time
    // limit, '' is sent.
    if (pushToken === '') {
      try {
        pushToken = await withinStepLimit('push token', () => Native.getJpushTokenDirectly());
      } catch (e) {
        if (e instanceof LoginStepTimeout) throw e;
        AppLog.i(TAG, `vesk debug get push token error = ${describeError(e)}`);
        pushToken = '';
      }
    }
    // The page may have been left during the awaits. Checking here keeps a sign-in from being sent
    // for a page that no longer exists.
    if (!this._isCurrent(run)) return;

    // Set before the request, so that a missing reply or a transport error finds a text to show.
    run.pendingToast = S.of('login_fail');
    run.success = false;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyAccountLoginPassword(
      run.account,
      run.password,
      pushToken,
      pushType,
      version,
      mobileInfo,
      (r: ResultBaseEntity) => this._onLoginReply(run, pushToken, r),
      (e: HttpErrorMap) => this._onTransportError(run, e),
    );
  }

  /** A run whose page has gone does nothing more (but give back a token it set). */
  private _isCurrent(run: LoginRun): boolean {
    // Identity is tested first, so a late reply of an ended run cannot touch the run that followed
    // it. Only then does an unmounted page end its own run and give back the token.
    if (this.run !== run) return false;
    if (this.mounted) return true;
    this.run = undefined;
    if (run.tokenSet) this._dropToken(run);
    return false;
  }

  private _onLoginReply(run: LoginRun, pushToken: string, r: ResultBaseEntity | undefined): void {
    if (!this._isCurrent(run)) return;
    const code = r?.code;
    AppLog.i(TAG, `login password reply code = ${String(code)}`);
    const token = r?.msg ?? '';
    // The token is the reply's message. A 200 with an empty message is no success and falls
    // through to the error texts below.
    if (r && code === 200 && token !== '') {
      // The push token is saved only after the service has accepted the sign-in, and as it was
      // sent, even when it is ''.
      APPGlobalDataManager.localSetPushToken(pushToken);
      APPGlobalDataManager.localSetToken(token);
      // From here on a failure has to remove the token again; _onTransportError, _isCurrent and
      // the catch in _login look at this flag.
      run.tokenSet = true;
      APPGlobalDataManager.proxyAccountInfo(
        (info: ResultAccountInfoEntity) => this._onAccountReply(run, info),
        (e: HttpErrorMap) => this._onTransportError(run, e),
      );
      return;
    }
    if (r) AppLog.i(TAG, `login password fail msg = ${r.msg ?? ''}`);
    let toast: string;
    if (!r) toast = run.pendingToast;
    else if (code === 302) toast = S.of('login_invalid_user');
    else if (code === 304) toast = S.of('login_wrong_password');
    else toast = NetworkConfig.getHttpErrorResultString(r);
    this._finish(run, toast);
  }

  private _onAccountReply(run: LoginRun, reply: ResultAccountInfoEntity | undefined): void {
    if (!this._isCurrent(run)) return;
    AppLog.i(TAG, `account info reply code = ${String(reply?.code)}`);
    const record = reply?.msg;
    if (reply && reply.code === 200 && record) {
      // Fills the typed password into the received record, which is the one stored and the one
      // initState reads later. A password sent by the service is kept.
      if ((record.password ?? '') === '') record.password = run.password;
      // Not awaited: a failed save is logged, and the sign-in still counts as successful.
      APPGlobalDataManager.localSetAccount(record).catch((e: unknown) =>
        AppLog.i(TAG, `vesk debug save account error = ${describeError(e)}`),
      );
      // Read when the reply arrives, unlike account and password, which the run fixed at the
      // press.
      APPGlobalDataManager.localSetIsRememberPassword(this.isRememberPassword);
      run.pendingToast = S.of('login_successfully');
      run.success = true;
    } else {
      // Signed in at the service but without an account: the next start must not sign in with it.
      this._dropToken(run);
    }
    // After a failure pendingToast is still "login_fail", so one call serves both outcomes.
    this._finish(run, run.pendingToast);
  }

  private _onTransportError(run: LoginRun, e: HttpErrorMap | undefined): void {
    if (!this._isCurrent(run)) return;
    AppLog.i(TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
    // Both requests report here. After a failed sign-in request no token is set; after a failed
    // account request there is one to take back.
    if (run.tokenSet) this._dropToken(run);
    this._finish(run, run.pendingToast);
  }

  private _dropToken(run: LoginRun): void {
    // Reset along with the store, so that a second pass for the same run does not clear a token
    // again.
    run.tokenSet = false;
    APPGlobalDataManager.localSetToken('');
  }

  /**
   * Run and veil are released first, then the toast shows, and navigation comes last because it
   * removes this very page. Without success the page stays and the button works again.
   */
  private _finish(run: LoginRun, toast: string): void {
    this.run = undefined;
    this.setState(() => (this.isBusy = false));
    ToastUtil.show(toast);
    if (!run.success) return;
    void this.navigator.pushNamedAndRemoveUntil('main_board_page', removeAll, { initBottomIndex: 0 });
  }

  // ---------------------------------------------------------------- links

  private _openWithAccount(
    route: 'account_register_page' | 'account_forget_password_page1',
    type: AccountEventType,
  ): void {
    // Taken at the tap, so later typing does not change what is handed over.
    const account = accountOrEmpty(this.accountText);
    const cancel = this.navigator.pushThenHandOver(
      () => void this.navigator.pushNamed(route),
      () => {
        // Reads cancel, which is assigned only when pushThenHandOver returns. The callback must
        // therefore run later, never within that call, or the access would throw.
        this.handOvers.delete(cancel);
        EventBusUtil.getInstance().fire(new EventBusAccountInfo(type, account));
      },
      ACCOUNT_HAND_OVER_MS,
    );
    this.handOvers.add(cancel);
  }

  openRegister(): void {
    this._openWithAccount('account_register_page', AccountEventType.accountForRegister);
  }

  openForgetPassword(): void {
    this._openWithAccount('account_forget_password_page1', AccountEventType.accountForPasswordReset);
  }

  openUserAgreement(): void {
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

// ---------------------------------------------------------------- screen

const linkCss: CSSProperties = {
  border: `1px solid ${ThemeUtil.css(Grey.g400)}`,
  borderRadius: 15,
  background: 'transparent',
  padding: '4px 12px',
  cursor: 'pointer',
  ...ThemeUtil.textCss(ThemeUtil.textStyleContentSmall),
};

function LoginView({ state }: { state: _LoginState }): ReactNode {
  // Affects colours and the data attribute only; the button below always accepts the tap.
  const ok = state._isOkToPress();
  const themeText: CSSProperties = { color: ThemeUtil.css(ThemeUtil.themeColor.primary) };
  const small = ThemeUtil.textCss(ThemeUtil.textStyleContentSmall);
  return (
    <TapLayer
      kind="blank"
      className="page-column"
      data-page="LoginPage"
      ref={(el) => {
        state.focusNode.element = el;
      }}
      tabIndex={-1}
      style={{ outline: 'none' }}
      onClick={(e) => {
        // Taps on blank areas hide the keyboard, taps on a control do not. closest() also finds
        // the button around a tapped icon, and the optional call covers a target without that
        // method.
        const target = e.target as Element | null;
        if (!target?.closest?.('input,button,a,[role="button"],[role="checkbox"]')) state.hideKeyboard();
      }}
    >
      <BusyVeilStack waiting={state.isBusy}>
        <div style={{ height: '100%', overflowY: 'auto', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          <div
            style={{ height: '33vh', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <div
              style={{
                width: 100,
                height: 100,
                ...ThemeUtil.boxCss({ ...ThemeUtil.boxDecorationSelectStyle, radius: 24 }),
              }}
            >
              <AssetImage path={LOGO_PICTURE} width={100} height={100} />
            </div>
          </div>
          <OvelTextField
            name="account"
            value={state.accountText}
            hint={S.of('account_login_input_hint')}
            error={state.accountErrorText}
            type="text"
            inputMode="email"
            autoComplete="username"
            onChange={(t) => state.onAccountChanged(t)}
            trailing={
              state.accountText !== '' ? (
                <TextFieldClearButton
                  label={S.of('accessibility_clear_account')}
                  onClear={() => state.clearAccount()}
                />
              ) : null
            }
          />
          <OvelTextField
            name="password"
            value={state.passwordText}
            hint={S.of('password_login_input_hint')}
            error={state.passwordErrorText}
            type={state.isPasswordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            onChange={(t) => state.onPasswordChanged(t)}
            trailing={
              <>
                {state.passwordText !== '' ? (
                  <TextFieldClearButton
                    label={S.of('accessibility_clear_password')}
                    onClear={() => state.clearPassword()}
                  />
                ) : null}
                <button
                  type="button"
                  aria-label={S.of(
                    state.isPasswordHidden ? 'accessibility_show_password' : 'accessibility_hide_password',
                  )}
                  onClick={() => state.togglePasswordHidden()}
                  className="text-field-icon"
                >
                  <AssetImage path={state.isPasswordHidden ? PWD_HIDE_PICTURE : PWD_SHOW_PICTURE} width={25} />
                </button>
              </>
            }
          />
          <div style={{ display: 'flex', alignItems: 'center', margin: '0 30px 24px' }}>
            <OvelRoundCheckBox
              value={state.isRememberPassword}
              size={20}
              label={S.of('remember_password')}
              checkedWidget={<AssetImage path={CHECKBOX_SELECT} width={20} height={20} />}
              uncheckedWidget={<AssetImage path={CHECKBOX_UNSELECT} width={20} height={20} />}
              onTap={(v) => state.setRememberPassword(v)}
            />
            <span style={{ ...small, marginLeft: 6 }}>{S.of('remember_password')}</span>
            <span style={{ flex: 1 }} />
            <button type="button" style={linkCss} onClick={() => state.openForgetPassword()}>
              {S.of('forget_password')}
            </button>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', margin: '0 30px 16px' }}>
            <button
              type="button"
              data-enabled-look={ok ? 'true' : 'false'}
              onClick={() => state.onLoginPressed()}
              style={{
                width: '100%',
                height: 50,
                cursor: 'pointer',
                ...ThemeUtil.buttonCss(ThemeUtil.buttonStyleNormal_w350),
                ...ThemeUtil.boxCss(ok ? ThemeUtil.boxDecorationSelectStyle : ThemeUtil.boxDecorationUnSelectStyle),
                // As wide as the fields, on narrow screens too.
                minWidth: 0,
              }}
            >
              {S.of('login')}
            </button>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 24 }}>
            <button type="button" style={linkCss} onClick={() => state.openRegister()}>
              {S.of('register_now')}
            </button>
          </div>
          <div
            data-scroll-x=""
            style={{
              display: 'flex',
              alignItems: 'center',
              overflowX: 'auto',
              padding: '0 20px 24px',
              justifyContent: 'safe center',
              // One line that scrolls; the texts carry their own spaces.
              whiteSpace: 'pre',
              ...small,
            }}
          >
            <OvelRoundCheckBox
              value={state.isAgreeProtocol}
              size={20}
              label={S.of('agree_server_protocol1')}
              checkedWidget={<AssetImage path={CHECKBOX_SELECT} width={20} height={20} />}
              uncheckedWidget={<AssetImage path={CHECKBOX_UNSELECT} width={20} height={20} />}
              onTap={(v) => state.setAgreeProtocol(v)}
            />
            <span style={{ marginLeft: 6 }}>{S.of('agree_server_protocol1')}</span>
            <a
              role="button"
              tabIndex={0}
              style={{ ...themeText, cursor: 'pointer' }}
              onClick={() => state.openUserAgreement()}
              onKeyDown={onPressKeys(() => state.openUserAgreement())}
            >
              {S.of('agree_server_protocol2')}
            </a>
            <span>{S.of('agree_server_protocol3')}</span>
            <a
              role="button"
              tabIndex={0}
              style={{ ...themeText, cursor: 'pointer' }}
              onClick={() => state.openPrivacyPolicy()}
              onKeyDown={onPressKeys(() => state.openPrivacyPolicy())}
            >
              {S.of('agree_server_protocol4')}
            </a>
          </div>
        </div>
      </BusyVeilStack>
    </TapLayer>
  );
}

/**
 * Passes a factory, not an instance, so one visit's texts and running chain are not shared with
 * another. Two route names lead here.
 */
export const LoginPage = definePage(() => new _LoginState(), LoginView);
