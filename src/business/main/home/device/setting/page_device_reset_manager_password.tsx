// Changing the lock's manager password: the current one, the new one twice, checked on
// the phone, then command 18; the lock says whether the current one matched.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S, type MessageKey } from '@/base/lang';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage } from '@/toolkit/page_state';
import { applyInputFormatters, InputStringFilter } from '@/util/input_string_filter';
import { ToastUtil } from '@/util/toast_util';
import { AssetImage } from '@/views/asset_image';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { PageScaffold } from '@/views/page_scaffold';
import {
  LockExchangePageState,
  readLockReply,
  type LockExchangeCard,
} from '@/business/main/home/device/setting/page_lock_exchange';

/**
 * The picture shows the field's present state, not what a press will do: this one is drawn while
 * the text is masked, the other while it can be read. The button's aria-label goes the other way
 * and names the action.
 */
const PWD_HIDE_PICTURE = 'assets/images/public/svg_pwd_hide.svg';
const PWD_SHOW_PICTURE = 'assets/images/public/svg_pwd_show.svg';
/**
 * Codes 403 and 404 both map to this key in the card, so the user reads the same text for either
 * reply.
 */
const ORIGIN_NOT_MATCH = 'device_modify_admin_password_error_origin_not_match';

/**
 * Picks one of three parallel sets of value, error and hidden flag. It also ends up in the markup,
 * as the data-password-field attribute and as the tail of the input's name, so renaming a member
 * changes those too.
 */
export type PasswordField = 'old' | 'new' | 'repeat';

/**
 * Holds the form and its result view. A press runs the local check, then builds a card and hands
 * it to _operationForRepeat of the base class; the card's callbacks move viewState from 1 to 2 or
 * 3. Nothing in this class moves it back to 1 after initState, so a result view stays until the
 * page is left.
 */
export class _DeviceResetManagerPasswordState extends LockExchangePageState {
  readonly _logTag = '[page_device_reset_manager_password][_DeviceResetManagerPasswordState]';
  /**
   * The texts live in the state and the inputs only mirror them, so emptying a string here empties
   * its field. They are emptied together when a result view takes over.
   */
  oldPassword = '';
  newPassword = '';
  repeatPassword = '';
  /**
   * An empty string means no error. _problem fills one of these at a time, and a real change of
   * the matching text empties it again in _onChanged.
   */
  oldPasswordError = '';
  newPasswordError = '';
  repeatPasswordError = '';
  // The current password is a secret too: hidden until the user asks to see it.
  isHideOldPassword = true;
  isHideNewPassword = true;
  isHideRepeatPassword = true;
  /** 1 form, 2 success view, 3 failure view. */
  viewState = 0;

  /**
   * View 1 is set here because the field starts at 0, a value for which the view would draw the
   * form but no button.
   */
  override initState(): void {
    this.viewState = 1;
    this.oldPassword = '';
  }

  /**
   * Tests for emptiness alone, not for format. The view uses it to dim the button, yet a dimmed
   * button still takes presses; _onButton then uses the same getter to choose its branch.
   */
  get _isOkToPress(): boolean {
    return this.oldPassword !== '' && this.newPassword !== '' && this.repeatPassword !== '';
  }

  /** Typing into a field; the digit-only fields keep to their rule. */
  _onChanged(field: PasswordField, text: string): void {
    this.setState(() => {
      if (field === 'old') {
        // The current password is stored exactly as typed, with no digit filter, unlike the two
        // fields below. Its error goes away only when the text differs from what was there.
        if (text !== this.oldPassword && this.oldPasswordError !== '') this.oldPasswordError = '';
        this.oldPassword = text;
        return;
      }
      const formatters = InputStringFilter.getInputFormattersForDigitsOnly();
      if (field === 'new') {
        // The formatters get both the stored and the typed text, and their result is what counts.
        // The comparison uses v and not text, so a keystroke that the filter throws away leaves v
        // equal to the stored value and the error stays on show.
        const v = applyInputFormatters(formatters, this.newPassword, text);
        if (v !== this.newPassword && this.newPasswordError !== '') this.newPasswordError = '';
        this.newPassword = v;
      } else {
        const v = applyInputFormatters(formatters, this.repeatPassword, text);
        if (v !== this.repeatPassword && this.repeatPasswordError !== '') this.repeatPasswordError = '';
        this.repeatPassword = v;
      }
    });
  }

  /**
   * Clearing the current password also drops its error. The other two fields keep theirs until
   * _onChanged sees a changed text.
   */
  _onClear(field: PasswordField): void {
    this.setState(() => {
      if (field === 'old') {
        this.oldPassword = '';
        this.oldPasswordError = '';
      } else if (field === 'new') this.newPassword = '';
      else this.repeatPassword = '';
    });
  }

  _toggleHidden(field: PasswordField): void {
    this.setState(() => {
      if (field === 'old') this.isHideOldPassword = !this.isHideOldPassword;
      else if (field === 'new') this.isHideNewPassword = !this.isHideNewPassword;
      else this.isHideRepeatPassword = !this.isHideRepeatPassword;
    });
  }

  /**
   * The literal return type false lets each check mark its field, show the toast and fail in a
   * single return statement. Calling it therefore has visible effects; it is not a plain test.
   */
  private _problem(field: PasswordField, key: MessageKey): false {
    const text = S.of(key);
    this.setState(() => {
      if (field === 'old') this.oldPasswordError = text;
      else if (field === 'new') this.newPasswordError = text;
      else this.repeatPasswordError = text;
    });
    ToastUtil.show(text);
    return false;
  }

  /**
   * The first failing rule wins, so one press marks one field and shows one toast. Empty fields
   * come first, then the format of each, then the two comparisons, which can thus count on filled
   * and well-formed texts.
   */
  _isLegalInputOrAgree(): boolean {
    if (this.oldPassword === '') return this._problem('old', 'manager_password_error_empty');
    if (this.newPassword === '') return this._problem('new', 'manager_password_error_empty');
    if (this.repeatPassword === '') return this._problem('repeat', 'manager_password_error_empty');
    if (!InputStringFilter.isAWSPasswordValid(this.oldPassword))
      return this._problem('old', 'manager_password_error_format');
    if (!InputStringFilter.isAWSPasswordValid(this.newPassword))
      return this._problem('new', 'manager_password_error_format');
    if (!InputStringFilter.isAWSPasswordValid(this.repeatPassword)) {
      return this._problem('repeat', 'manager_password_error_format');
    }
    // Comes before the repeat check: with current 123456, new 123456 and repeat 654321, once the
    // formats pass, the user is told that the new password equals the old one and the mismatch is
    // not reported.
    if (this.newPassword === this.oldPassword) return this._problem('new', 'manager_password_error_old_and_new_same');
    if (this.newPassword !== this.repeatPassword) return this._problem('repeat', 'manager_password_error_not_same');
    return true;
  }

  /** The button: the full check when all three are filled, else the check alone. */
  _onButton(): void {
    // The second branch runs with at least one field empty, so the check must stop at one of its
    // first three tests. Its result can be dropped, since it is called for the error and the
    // toast.
    if (this._isOkToPress) this._completeClick();
    else this._isLegalInputOrAgree();
  }

  _completeClick(): void {
    if (!this._isLegalInputOrAgree()) return;
    // Taken at send time and held only by the command text.
    const oldPwd = this.oldPassword;
    // Both copies are needed because onSuccess and the failure branch empty the fields, while
    // command is a function that reads its values whenever it is called.
    const newPwd = this.newPassword;
    // Shared by the two callbacks below and new for each press. It remembers that onSuccess has
    // run, so a later outcome of another kind cannot replace the success view with the failure
    // view.
    let succeeded = false;
    const card: LockExchangeCard = {
      command: () => BluetoothCmdUtil.modifySuperAdministratorPassword(oldPwd, newPwd),
      expectedReply: 19,
      xmTimeoutCount: 20,
      stopFirstOnCorrect: true,
      successToast: false,
      xmFailureByCodeTable: true,
      codeTexts: { 403: ORIGIN_NOT_MATCH, 404: ORIGIN_NOT_MATCH },
      // The path argument says how the reply came in; only a reply by 'ble' may touch the stored
      // code below.
      onSuccess: (reply, path) => {
        succeeded = true;
        this.viewState = 2;
        this.oldPassword = this.newPassword = this.repeatPassword = '';
        // The lock may hand out a new authorisation code with the new password; the
        // centre needs it to authorise the next link, so it goes into the record first.
        const id = reply.get('id');
        // The record changes only if the id is a string of exactly 8 characters and differs from
        // the stored one. A missing id, a number or a string of 7 characters leaves the old code
        // in place, and the password change still counts as a success.
        const device = APPGlobalDataManager.currentWorkingDevice;
        if (
          path === 'ble' &&
          typeof id === 'string' &&
          id.length === 8 &&
          id !== device.legalAuthorizationMatchCodeByZP
        ) {
          device.legalAuthorizationMatchCodeByZP = id;
        }
      },
      onOutcome: (outcome) => {
        // With 'notReady' and 'stopped' the form stays as it is, typed texts included, so the user
        // can press again without retyping. For 'success' the work is already done in onSuccess.
        if (outcome === 'success' || outcome === 'notReady' || outcome === 'stopped') return;
        if (succeeded) {
          AppLog.i(this._logTag, `vesk debug set manager password isModifySuccess = ${succeeded}`);
          return;
        }
        // Every remaining outcome lands here, unless onSuccess ran before it. The fields are
        // emptied in the same update that shows view 3, so no typed password outlives the form.
        this.setState(() => {
          this.viewState = 3;
          this.oldPassword = this.newPassword = this.repeatPassword = '';
        });
      },
    };
    this._operationForRepeat(card);
  }

  /** A reply that cannot be read shows no toast here: the failure view tells the user. */
  override _correctOperationsMaybeError(value: string, card?: LockExchangeCard): void {
    // The reply is read here before the base class sees it. One with no readable code is logged
    // and goes no further; one with a code is passed on with its card, so that the code texts can
    // apply.
    const read = readLockReply(value);
    if ('error' in read || read.code === undefined) {
      AppLog.i(
        this._logTag,
        `vesk debug jsonCover error = ${'error' in read ? read.error : '"code" is not an integer'}`,
      );
      return;
    }
    super._correctOperationsMaybeError(value, card);
  }
}

/**
 * Keeps no state of its own. Typing goes through _onChanged and comes back as value, which is how
 * a filtered character disappears from the input. The clear button is drawn only while there is
 * text to clear.
 */
function PasswordFieldView({
  state,
  field,
  value,
  hint,
  error,
  hidden,
}: {
  state: _DeviceResetManagerPasswordState;
  field: PasswordField;
  value: string;
  hint: MessageKey;
  error: string;
  hidden: boolean;
}): ReactNode {
  return (
    <div data-password-field={field}>
      <OvelTextField
        name={`manager-password-${field}`}
        value={value}
        hint={S.of(hint)}
        error={error}
        type={hidden ? 'password' : 'text'}
        inputMode="numeric"
        autoComplete="off"
        onChange={(t) => state._onChanged(field, t)}
        trailing={
          <>
            {value !== '' ? <TextFieldClearButton label="clear" onClear={() => state._onClear(field)} /> : null}
            <button
              type="button"
              className="text-field-icon"
              aria-label={hidden ? 'show' : 'hide'}
              onClick={() => state._toggleHidden(field)}
            >
              <AssetImage path={hidden ? PWD_HIDE_PICTURE : PWD_SHOW_PICTURE} width={25} />
            </button>
          </>
        }
      />
    </div>
  );
}

/**
 * Draws one of two bodies from viewState: the shared result layout for 2 and 3, the three fields
 * for anything else.
 */
function DeviceResetManagerPasswordView({ state }: { state: _DeviceResetManagerPasswordState }): ReactNode {
  let body: ReactNode;
  if (state.viewState === 2 || state.viewState === 3) {
    const ok = state.viewState === 2;
    // The picture's side is 9/80 of the window height less 45: at a height of 845 that is 800 * 9
    // / 80 = 90. The height is read at render time.
    const side = Math.round(((window.innerHeight - 45) * 9) / 80);
    body = (
      <div className="setting-result" data-result-view={ok ? 'success' : 'failure'}>
        <AssetImage
          path={ok ? 'assets/images/public/svg_modify_ok.svg' : 'assets/images/public/svg_modify_fail.svg'}
          width={side}
          height={side}
        />
        <span>{S.of(ok ? 'device_manager_password_modify_successful' : 'device_manager_password_modify_fail')}</span>
      </div>
    );
  } else {
    body = (
      <div className="setting-form" style={{ marginTop: 50 }}>
        <PasswordFieldView
          state={state}
          field="old"
          value={state.oldPassword}
          hint="input_manager_password_hint_when_reset"
          error={state.oldPasswordError}
          hidden={state.isHideOldPassword}
        />
        <PasswordFieldView
          state={state}
          field="new"
          value={state.newPassword}
          hint="input_new_manager_password_hint_when_reset"
          error={state.newPasswordError}
          hidden={state.isHideNewPassword}
        />
        <PasswordFieldView
          state={state}
          field="repeat"
          value={state.repeatPassword}
          hint="input_repeat_new_manager_password_hint_when_reset"
          error={state.repeatPasswordError}
          hidden={state.isHideRepeatPassword}
        />
        <div className="setting-form-tip">{S.of('new_manager_password_tips')}</div>
      </div>
    );
  }
  // The result views get no footer, so the command cannot be sent again from them.
  const footer =
    state.viewState === 1 ? (
      <div style={{ display: 'flex', height: 100, alignItems: 'flex-end' }}>
        <button
          type="button"
          className={state._isOkToPress ? 'setting-form-button' : 'setting-form-button setting-form-button-dim'}
          data-complete=""
          onClick={(e) => {
            // Some browsers do not focus a button when it is clicked. Doing it here takes the
            // focus out of the password field before the check runs.
            e.currentTarget.focus();
            state._onButton();
          }}
        >
          {S.of('complete')}
        </button>
      </div>
    ) : null;
  return (
    <PageScaffold
      page="DeviceResetManagerPasswordPage"
      title={S.of('reset_manager_password')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      footer={footer}
    >
      {body}
    </PageScaffold>
  );
}

/**
 * definePage receives a function and not a finished state, so the typed passwords belong to one
 * state object and not to the module.
 */
export const DeviceResetManagerPasswordPage = definePage(
  () => new _DeviceResetManagerPasswordState(),
  DeviceResetManagerPasswordView,
);
