// Changing the sign-in password: the current one, the new one twice, then a success or
// failure view in place of the form.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { InputStringFilter } from '@/util/input_string_filter';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { AssetImage } from '@/views/asset_image';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { FocusNode, TextEditingController } from '@/business/account/page_login';
import { AccountFormScaffold, AccountMainButton, PasswordField } from '@/business/account/account_steps';

/**
 * Changes the sign-in password in a form of three fields and then shows the outcome in its place.
 * The state keeps a text, a controller and an error for each field, and checks them in a fixed
 * order before a request is sent. A reply with code 200 updates the stored password and switches
 * to the success view; any other reply switches to the failure view. A request that fails without
 * a reply leaves the form open. viewState decides which of the three views is drawn.
 */
const TAG = '[page_modify_login_password][_ModifyLoginPasswordState]';

/**
 * The views compare viewState with these values; a value outside them would draw no body at all.
 */
export const ModifyViewState = { form: 1, success: 2, failure: 3 } as const;
type Field = 'old' | 'new' | 'repeat';

export class _ModifyLoginPasswordState extends PageState {
  oldText = '';
  newText = '';
  repeatText = '';
  /**
   * Both the empty string and undefined mean that there is no error: the form turns undefined into
   * an empty string before it reaches the field.
   */
  oldErrorText: string | undefined = '';
  newErrorText: string | undefined = '';
  repeatErrorText: string | undefined = '';
  isBusy = false;
  isNewHidden = true;
  isRepeatHidden = true;
  /**
   * Zero matches none of the views; initState sets the form before the page is used.
   */
  viewState = 0;
  readonly focusNode = new FocusNode();
  readonly oldController = new TextEditingController();
  readonly newController = new TextEditingController();
  readonly repeatController = new TextEditingController();

  override initState(): void {
    this.viewState = ModifyViewState.form;
    this.oldController.text = this.oldText;
    this.newController.text = this.newText;
    this.repeatController.text = this.repeatText;
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  /**
   * Editing takes away the old message of this field, since it spoke of the former text. The same
   * text reported again keeps it, and the errors of the other two fields stay.
   */
  onOldChanged(text: string): void {
    this.setState(() => {
      if (text !== this.oldText && this.oldErrorText !== undefined) this.oldErrorText = undefined;
      this.oldText = text;
      this.oldController.text = text;
    });
  }

  onNewChanged(text: string): void {
    this.setState(() => {
      if (text !== this.newText && this.newErrorText !== undefined) this.newErrorText = undefined;
      this.newText = text;
      this.newController.text = text;
    });
  }

  onRepeatChanged(text: string): void {
    this.setState(() => {
      if (text !== this.repeatText && this.repeatErrorText !== undefined) this.repeatErrorText = undefined;
      this.repeatText = text;
      this.repeatController.text = text;
    });
  }

  /**
   * Empties the text, its controller and its error together, so no message about the removed text
   * is left under the field.
   */
  clearOld(): void {
    this.setState(() => {
      this.oldText = '';
      this.oldController.text = '';
      this.oldErrorText = undefined;
    });
  }

  clearNew(): void {
    this.setState(() => {
      this.newText = '';
      this.newController.text = '';
    });
  }

  clearRepeat(): void {
    this.setState(() => {
      this.repeatText = '';
      this.repeatController.text = '';
    });
  }

  toggleNewHidden(): void {
    this.setState(() => (this.isNewHidden = !this.isNewHidden));
  }

  toggleRepeatHidden(): void {
    this.setState(() => (this.isRepeatHidden = !this.isRepeatHidden));
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  /**
   * Asks only for three filled fields; format and equality are left to _isLegalInputOrAgree, so
   * the button can be active while the input is still wrong.
   */
  _isOkToPress(): boolean {
    return this.oldText !== '' && this.newText !== '' && this.repeatText !== '';
  }

  /**
   * Puts the message under the given field and shows it as a toast as well. The return type is the
   * literal false, so a check can refuse and return in one statement.
   */
  private _refuse(field: Field, key: Parameters<typeof S.of>[0]): false {
    const text = S.of(key);
    this.setState(() => {
      if (field === 'old') this.oldErrorText = text;
      else if (field === 'new') this.newErrorText = text;
      else this.repeatErrorText = text;
    });
    ToastUtil.show(text);
    return false;
  }

  /**
   * The order decides which message appears: first empty fields, then the format, then the stored
   * password, and last the comparisons between the fields. The first failure ends the run, so one
   * field at most is marked per call.
   */
  _isLegalInputOrAgree(): boolean {
    const valid = InputStringFilter.isAWSPasswordValid;
    if (this.oldText === '') return this._refuse('old', 'login_password_error_empty');
    if (this.newText === '') return this._refuse('new', 'login_password_error_empty');
    if (this.repeatText === '') return this._refuse('repeat', 'login_password_error_empty');
    if (!valid(this.oldText)) return this._refuse('old', 'login_password_error_format');
    if (!valid(this.newText)) return this._refuse('new', 'login_password_error_format');
    if (!valid(this.repeatText)) return this._refuse('repeat', 'login_password_error_format');
    const stored = APPGlobalDataManager.localAccountInfo.password;
    // A missing stored password is treated like a wrong one, so the change cannot go on without a
    // match.
    if (stored === undefined || stored === '' || stored !== this.oldText) {
      return this._refuse('old', 'login_password_error_old_password_wrong');
    }
    // Comes before the repeat check: if the new password equals the old one and the repeat differs
    // as well, the user is told about the unchanged password first.
    if (this.newText === this.oldText) return this._refuse('new', 'login_password_error_old_and_new_same');
    if (this.newText !== this.repeatText) return this._refuse('repeat', 'login_password_error_not_same');
    return true;
  }

  /**
   * With an empty field the check runs only for its message; it marks the first empty one from the
   * top.
   */
  onCompletePressed(): void {
    this.hideKeyboard();
    if (this._isOkToPress()) this._completeClick();
    else this._isLegalInputOrAgree();
  }

  _completeClick(): void {
    if (this.isBusy) return;
    if (!this._isLegalInputOrAgree()) return;
    // The request and the record must hold the same password, so the text is fixed here, whatever
    // is typed before the reply arrives.
    const password = this.newText;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyAccountUpdatePassword(
      password,
      (r: ResultBaseEntity | undefined) => {
        this.setState(() => (this.isBusy = false));
        AppLog.i(TAG, `update password reply code = ${String(r?.code)}`);
        // A missing reply and a code other than 200 both end in the else branch, where the stored
        // password is left as it was.
        if (r?.code === 200) {
          // The service holds the new password: the record follows even when the page has gone.
          APPGlobalDataManager.localAccountInfo.password = password;
          APPGlobalDataManager.localSaveAccount().catch((e: unknown) =>
            AppLog.i(TAG, `vesk debug save account error = ${describeError(e)}`),
          );
          // The record is already updated at this point; only the toast and the change of view
          // need a page that is still there.
          if (!this.mounted) return;
          ToastUtil.show(S.of('login_password_modify_successful'));
          this.setState(() => (this.viewState = ModifyViewState.success));
        } else this.setState(() => (this.viewState = ModifyViewState.failure));
      },
      (e: HttpErrorMap) => {
        AppLog.i(TAG, `vesk debug errorString = ${e.errorString ?? ''}`);
        // viewState is not touched, so the form stays with its texts and the user can press the
        // button again.
        this.setState(() => (this.isBusy = false));
      },
    );
  }
}

/**
 * Derives the side of the result picture from the window height: 45 is taken off, 9/40 of the rest
 * is used and then divided by the divisor. A height of 667 gives 622 * 9 / 40 = 139.95, which is
 * 93.3 for a divisor of 1.5 and about 70 for 2.
 */
function pictureSide(divisor: number): number {
  // Where no window exists, a height of 667 is assumed, so the function still returns a usable
  // number.
  const height = typeof window !== 'undefined' ? window.innerHeight : 667;
  return ((height - 45) * 9) / 40 / divisor;
}

/**
 * The current password stays masked and has only a clear button, shown once there is text; the two
 * new fields each have their own switch for hiding.
 */
function FormView({ state }: { state: _ModifyLoginPasswordState }): ReactNode {
  return (
    <>
      <OvelTextField
        name="old-password"
        value={state.oldText}
        hint={S.of('input_login_password_hint')}
        error={state.oldErrorText ?? ''}
        type="password"
        autoComplete="current-password"
        onChange={(t) => state.onOldChanged(t)}
        trailing={
          state.oldText !== '' ? (
            <TextFieldClearButton label={S.of('accessibility_clear_password')} onClear={() => state.clearOld()} />
          ) : null
        }
      />
      <PasswordField
        name="new-password"
        value={state.newText}
        hint={S.of('input_new_login_password_hint')}
        error={state.newErrorText ?? ''}
        hidden={state.isNewHidden}
        autoComplete="new-password"
        onChange={(t) => state.onNewChanged(t)}
        onClear={() => state.clearNew()}
        onToggle={() => state.toggleNewHidden()}
      />
      <PasswordField
        name="repeat-password"
        value={state.repeatText}
        hint={S.of('input_repeat_new_login_password_hint')}
        error={state.repeatErrorText ?? ''}
        hidden={state.isRepeatHidden}
        autoComplete="new-password"
        onChange={(t) => state.onRepeatChanged(t)}
        onClear={() => state.clearRepeat()}
        onToggle={() => state.toggleRepeatHidden()}
      />
    </>
  );
}

function ResultView({ ok }: { ok: boolean }): ReactNode {
  // The smaller divisor makes the success picture larger than the failure one, by a third at the
  // same height.
  const side = pictureSide(ok ? 1.5 : 2);
  return (
    <div className="account-result" data-result={ok ? 'success' : 'failure'}>
      <AssetImage
        path={ok ? 'assets/images/public/svg_modify_ok.svg' : 'assets/images/public/svg_modify_fail.svg'}
        width={side}
        height={side}
      />
      <div className="account-result-text">
        {S.of(ok ? 'login_password_modify_successful' : 'login_password_modify_fail')}
      </div>
    </div>
  );
}

function ModifyLoginPasswordView({ state }: { state: _ModifyLoginPasswordState }): ReactNode {
  // Once a result is shown the footer loses its button, so no second request can be started from
  // there.
  const form = state.viewState === ModifyViewState.form;
  return (
    <AccountFormScaffold
      page="ModifyLoginPassword"
      title={S.of('modify_login_password')}
      state={state}
      busy={state.isBusy}
      footer={
        <div className="account-footer">
          {form ? (
            <AccountMainButton
              label={S.of('complete')}
              ok={state._isOkToPress()}
              onPress={() => state.onCompletePressed()}
            />
          ) : null}
        </div>
      }
    >
      {form ? <FormView state={state} /> : null}
      {state.viewState === ModifyViewState.success ? <ResultView ok /> : null}
      {state.viewState === ModifyViewState.failure ? <ResultView ok={false} /> : null}
    </AccountFormScaffold>
  );
}

export const ModifyLoginPassword = definePage(() => new _ModifyLoginPasswordState(), ModifyLoginPasswordView);
