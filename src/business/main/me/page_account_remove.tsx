// Removing the account: the removal page (password, question, removal, sign-in page),
// the deletion page (a warning whose button unlocks after 5 s) and the empty password page.
import type { ReactNode } from 'react';
import { definePage, PageState, StatelessPageState } from '@/toolkit/page_state';
import { removeAll, type AppNavigator } from '@/toolkit/navigator';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { showGradientDialog } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';
import { CustomLinearGradientTopToBottomDialogType1 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type1';
import { CustomLinearGradientTopToBottomDialogType3 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type3';
import { FocusNode, TextEditingController } from '@/business/account/page_login';
import { AccountFormScaffold, AccountMainButton, PasswordField } from '@/business/account/account_steps';
import { closeDialogRoute, showAccountAlert } from '@/business/main/me/account_alert';

/**
 * Deletes the account from either of two pages that share one request function. The removal page
 * asks for the password, compares it with the stored one and then asks for confirmation; the
 * deletion page holds its button back for a countdown and then asks. Only a reply with code 200
 * clears the local data and leads to the sign-in page. A third page, for the password, has a title
 * and no body.
 */
const REMOVE_TAG = '[page_account_remove][_AccountRemoveState]';
const DELETE_TAG = '[page_account_delete][_AccountDeleteState]';

/** How long the completion dialog shows before the sign-in page. */
export const REMOVAL_SIGN_IN_DELAY_MS = 2000;
/** Seconds before the deletion page's button unlocks. */
export const DELETE_UNLOCK_SECONDS = 5;

/**
 * Starts the clearing and returns at once, so callers go on before it has finished; a failure is
 * logged under the tag of the calling page.
 */
function clearLocalData(tag: string): void {
  APPGlobalDataManager.localClearAll().catch((e: unknown) =>
    AppLog.i(tag, `vesk debug clear all error = ${describeError(e)}`),
  );
}

/**
 * Takes the navigator instead of a page state, because it may run when the page that asked for it
 * has already gone.
 */
function openSignInAlone(navigator: AppNavigator): void {
  void navigator.pushNamedAndRemoveUntil('account_make_ready_navigation_page', removeAll);
}

// ---------------------------------------------------------------- removal page

/** Asks the service to delete the account; once it has, the local data goes and `onDeleted` runs. */
function deleteAccount(tag: string, setBusy: (busy: boolean) => void, onDeleted: () => void): void {
  // The caller decides what busy means for its page. Each of the two callbacks below sets it back
  // to false before doing anything else.
  setBusy(true);
  APPGlobalDataManager.proxyAccountDelete(
    (r: ResultBaseEntity | undefined) => {
      setBusy(false);
      AppLog.i(tag, `delete account reply code = ${String(r?.code)}`);
      // A missing reply counts as a failure: the local data stay and onDeleted does not run.
      if (!r) {
        ToastUtil.show(S.of('account_remove_fail_tips'));
        return;
      }
      if (r.code !== 200) {
        ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
        return;
      }
      ToastUtil.show(S.of('account_remove_successful_tips'));
      // The clearing is started only here, after code 200, so a refused removal leaves the user
      // signed in with the data in place.
      clearLocalData(tag);
      onDeleted();
    },
    (e: HttpErrorMap) => {
      // A failed request changes nothing locally, and the user can try again once busy is cleared.
      setBusy(false);
      AppLog.i(tag, `vesk debug errorString = ${e.errorString ?? ''}`);
    },
  );
}

export class _AccountRemoveState extends PageState {
  passwordText = '';
  isHidden = true;
  isBusy = false;
  readonly focusNode = new FocusNode();
  /**
   * Mirrors passwordText; the two are written together in onPasswordChanged.
   */
  readonly passwordController = new TextEditingController();

  override initState(): void {
    this._initData();
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  _initData(): void {
    this.passwordController.text = this.passwordText;
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.passwordText = text;
      this.passwordController.text = text;
    });
  }

  /**
   * Goes through the change handler, so the text, the controller and the confirm button all
   * follow.
   */
  clearPassword(): void {
    this.onPasswordChanged('');
  }

  toggleHidden(): void {
    this.setState(() => (this.isHidden = !this.isHidden));
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  /**
   * Tests only that something was typed; whether the password is right is decided when the button
   * is pressed.
   */
  _isOkToPress(): boolean {
    return this.passwordText !== '';
  }

  /**
   * Stops at the first failure and shows its toast, so the user sees one message at a time.
   */
  _isLegalInputOrAgree(): boolean {
    if (this.passwordText === '') {
      ToastUtil.show(S.of('verify_account_admin_password_empty_error'));
      return false;
    }
    const stored = APPGlobalDataManager.localAccountInfo.password;
    // The comparison is made with the locally stored password, without a request. If none is
    // stored, whatever was typed counts as wrong.
    if (stored === undefined || stored === '' || stored !== this.passwordText) {
      ToastUtil.show(S.of('verify_account_admin_password_wrong_error'));
      return false;
    }
    return true;
  }

  /**
   * An empty field never reaches the dialog; the else branch is there to show the toast.
   */
  onConfirmPressed(): void {
    this.hideKeyboard();
    if (this._isOkToPress()) this._showAccountRemoveAlertDialog();
    else this._isLegalInputOrAgree();
  }

  /**
   * Busy is tested first, so a press during a running removal shows neither a toast nor a second
   * dialog.
   */
  _showAccountRemoveAlertDialog(): void {
    if (this.isBusy || !this._isLegalInputOrAgree()) return;
    showGradientDialog(
      this.navigator,
      (route) =>
        new CustomLinearGradientTopToBottomDialogType1({
          message: S.of('account_remove_all_data_tips'),
          secondaryText: '',
          cancelLabel: S.of('cancel'),
          cancelCallback: () => closeDialogRoute(route),
          confirmLabel: S.of('confirm'),
          confirmCallback: () => {
            // The removal goes on only if this call really closed the dialog. A second tap on
            // confirm, when the route is already closed, must not start another one.
            if (!closeDialogRoute(route)) return;
            this._operationClick();
          },
        }),
      { barrierDismissible: true },
    );
  }

  _operationClick(): void {
    if (this.isBusy) return;
    // Kept in a local constant because the timer below fires 2000 ms after the reply, when this
    // page may be gone.
    const navigator = this.navigator;
    deleteAccount(
      REMOVE_TAG,
      (busy) => this.setState(() => (this.isBusy = busy)),
      () => {
        // The completion dialog needs a live page and is skipped without one; the step to the
        // sign-in page does not depend on it.
        if (this.mounted) this._showAccountRemoveCompleteDialog();
        // The account is gone: the sign-in page comes whatever this page does meanwhile.
        setTimeout(() => openSignInAlone(navigator), REMOVAL_SIGN_IN_DELAY_MS);
      },
    );
  }

  /**
   * May be dismissed by a tap beside it; this does not stop the timer that opens the sign-in page.
   */
  _showAccountRemoveCompleteDialog(): void {
    showGradientDialog(
      this.navigator,
      () => new CustomLinearGradientTopToBottomDialogType3({ message: S.of('account_remove_all_data_result') }),
      { barrierDismissible: true },
    );
  }
}

function AccountRemoveView({ state }: { state: _AccountRemoveState }): ReactNode {
  return (
    <AccountFormScaffold
      page="AccountRemovePage"
      title={S.of('remove_account')}
      state={state}
      busy={state.isBusy}
      footer={
        <div className="account-footer account-remove-bar">
          <span className="account-main-button-narrow">
            <AccountMainButton
              label={S.of('confirm_recommend')}
              ok={state._isOkToPress()}
              onPress={() => state.onConfirmPressed()}
            />
          </span>
        </div>
      }
    >
      <div className="account-tips">{S.of('verify_account_admin_password_tips')}</div>
      <PasswordField
        name="password"
        value={state.passwordText}
        hint={S.of('input_verify_account_admin_password_hint')}
        error=""
        hidden={state.isHidden}
        autoComplete="current-password"
        onChange={(t) => state.onPasswordChanged(t)}
        onClear={() => state.clearPassword()}
        onToggle={() => state.toggleHidden()}
      />
    </AccountFormScaffold>
  );
}

// ---------------------------------------------------------------- deletion page

export class _AccountDeleteState extends PageState {
  isBusy = false;
  /**
   * Stays false until the countdown has ended; onDeletePressed tests it too, so the lock does not
   * rest on the look of the button.
   */
  isEnabled = false;
  buttonLabel = '';
  countdown = DELETE_UNLOCK_SECONDS;
  /**
   * Defined only while the countdown runs.
   */
  timer: ReturnType<typeof setInterval> | undefined;

  override initState(): void {
    // The first tick comes after one second, so the label for the full five seconds is set here;
    // otherwise the button would have no text until then.
    this.buttonLabel = `${S.of('account_setting_account_remove_btn')}(${DELETE_UNLOCK_SECONDS}s)`;
    this._initTimer();
  }

  override dispose(): void {
    this._stopTimer();
  }

  /**
   * Ticks once a second. From 5 the first four ticks show 4s, 3s, 2s and 1s; the fifth reaches 0,
   * stops the timer and unlocks the button under its plain label.
   */
  _initTimer(): void {
    this.timer = setInterval(() => {
      this.countdown -= 1;
      if (this.countdown !== 0) {
        this.setState(() => {
          this.isEnabled = false;
          this.buttonLabel = `${S.of('account_setting_account_remove_btn')}(${this.countdown}s)`;
        });
        return;
      }
      // The timer must stop at zero. Another tick would make countdown -1, which is not 0, and the
      // branch above would lock the button again.
      this._stopTimer();
      this.setState(() => {
        this.isEnabled = true;
        this.buttonLabel = S.of('account_setting_account_remove_btn');
      });
    }, 1000);
  }

  /**
   * Called by the last tick and by dispose, in either order or twice; the undefined test turns a
   * repeated call into nothing.
   */
  private _stopTimer(): void {
    if (this.timer === undefined) return;
    try {
      clearInterval(this.timer);
    } catch (e) {
      AppLog.i(DELETE_TAG, `stop timer error = ${describeError(e)}`);
    }
    this.timer = undefined;
  }

  onDeletePressed(): void {
    if (!this.isEnabled || this.isBusy) return;
    this._removeAccountTips();
  }

  _removeAccountTips(): void {
    void showAccountAlert(this.navigator, S.of('account_setting_account_remove_hint'), [
      {
        label: S.of('confirm'),
        destructive: true,
        onPressed: (route) => {
          // As on the removal page, only the press that closes the dialog may start the deletion.
          if (!closeDialogRoute(route)) return;
          this._deleteAccountClick();
        },
      },
      { label: S.of('cancel'), onPressed: (route) => closeDialogRoute(route) },
    ]);
  }

  _deleteAccountClick(): void {
    if (this.isBusy) return;
    // Taken before the request, so the callback can open the sign-in page without asking this
    // state for it.
    const navigator = this.navigator;
    deleteAccount(
      DELETE_TAG,
      (busy) => this.setState(() => (this.isBusy = busy)),
      // The pages beneath belong to the deleted account.
      () => openSignInAlone(navigator),
    );
  }

  /**
   * Removes this very route, and only while it is active, so a late press cannot disturb the pages
   * below.
   */
  close(): void {
    if (this.route.isActive) this.navigator.removeRoute(this.route);
  }
}

/**
 * Hidden from screen readers, since the warning title next to it carries the message.
 */
function WarningIcon(): ReactNode {
  return (
    <svg width="80" height="80" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M1 21h22L12 2 1 21z" fill="#ff9800" />
      <path d="M11 9h2v6h-2zM11 16.5h2v2h-2z" fill="#fff" />
    </svg>
  );
}

/**
 * The label and the lock both come from the state, so each tick of the countdown redraws the
 * button.
 */
function AccountDeleteView({ state }: { state: _AccountDeleteState }): ReactNode {
  return (
    <PageScaffold
      page="AccountDeletePage"
      title={S.of('account_setting_delete_account')}
      onBack={() => void state.navigator.maybePop()}
      busy={state.isBusy}
      footer={
        <div className="account-delete-bar">
          <AccountMainButton label={state.buttonLabel} ok={state.isEnabled} onPress={() => state.onDeletePressed()} />
          <button type="button" className="account-plain-button" onClick={() => state.close()}>
            {S.of('account_setting_account_not_remove_hint')}
          </button>
        </div>
      }
    >
      <div className="account-warning">
        <WarningIcon />
        <div className="account-warning-title">{S.of('account_setting_account_remove_title')}</div>
        <div>{S.of('account_setting_account_remove_content')}</div>
      </div>
    </PageScaffold>
  );
}

// ---------------------------------------------------------------- password page

function AccountPasswordUpdateView({ state }: { state: StatelessPageState }): ReactNode {
  return (
    <PageScaffold
      page="AccountPasswordUpdatePage"
      title={S.of('account_setting_password')}
      onBack={() => void state.navigator.maybePop()}
      emptyBody
    />
  );
}

export const AccountRemovePage = definePage(() => new _AccountRemoveState(), AccountRemoveView);
export const AccountDeletePage = definePage(() => new _AccountDeleteState(), AccountDeleteView);
/**
 * Adds nothing to its base class; it gives the empty page a state type of its own.
 */
export class _AccountPasswordUpdateState extends StatelessPageState {}
export const AccountPasswordUpdatePage = definePage(() => new _AccountPasswordUpdateState(), AccountPasswordUpdateView);
