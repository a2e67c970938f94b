// The manager-password step: the factory password and a new one go to the lock (command
// 18); the lock answers with the authorisation code that the record keeps from now on.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import type { JsonObject } from '@/base/json/strict_json';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage } from '@/toolkit/page_state';
import { InputStringFilter } from '@/util/input_string_filter';
import { ToastUtil } from '@/util/toast_util';
import { AssetImage } from '@/views/asset_image';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { DeviceAddSelectWifiStatics, type WizardArgs } from '@/business/main/home/add_device/add_device_wizard';
import { activationLocationRecord } from '@/business/main/home/add_device/page_add_device_wait_active_code';

/**
 * Checks three password fields, runs one exchange with the lock through the inherited
 * _operationForRepeat, and moves on to the naming page. The path is onCompletePressed,
 * _completeClick, the outcome handler, then _gotoSetInfo, which stores the returned code in the
 * shared currentAddNewDevice record before navigating. Type 3 devices differ throughout: they
 * accept a code of another length, may continue after a time-out when the service already lists
 * them, and leave the whole wizard on Back. The view only reads the state and reports edits and
 * presses to it.
 */
const TAG = '[page_add_device_set_manager_password][_DeviceAddSetManagerPasswordState]';

/**
 * These names are also the keys of the errors record, so a check can address the field it marks.
 */
export type PasswordField = 'origin' | 'new' | 'repeat';

/** Digits only, at most 10. */
export function digitsOnly(text: string): string {
  // Filtering comes before cutting, so stray characters do not use up the limit: "a12-345678901"
  // becomes "12345678901" and then "1234567890".
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}

export class _DeviceAddSetManagerPasswordState extends LockExchangePageState<WizardArgs | undefined> {
  readonly _logTag = TAG;
  originPassword = '';
  newPassword = '';
  repeatPassword = '';
  /**
   * An empty text means no error. Updates replace the whole object and leave the other two fields'
   * messages in place.
   */
  errors: Record<PasswordField, string> = { origin: '', new: '', repeat: '' };
  originHint = '';
  isNewHidden = true;
  isRepeatHidden = true;

  /**
   * Points the inherited exchange at the device being set up. The type 3 checks in this class read
   * the same record.
   */
  override _exchangeDevice(): ResultDeviceEntity {
    return APPGlobalDataManager.currentAddNewDevice;
  }

  /** Missing arguments (the pairing-code page sends none) read as empty texts and a fresh location record. */
  get wizardArgs(): { wifiSSid: string; wifiPassword: string; locationData: JsonObject } {
    // Each value is checked by type, not just for presence, so the next page always receives two
    // strings and a Map.
    const a = this.args;
    return {
      wifiSSid: typeof a?.wifiSSid === 'string' ? a.wifiSSid : '',
      wifiPassword: typeof a?.wifiPassword === 'string' ? a.wifiPassword : '',
      locationData: a?.locationData instanceof Map ? a.locationData : activationLocationRecord(),
    };
  }

  override initState(): void {
    this.originHint = S.of('is_default_name_password');
  }

  get _isOkToPress(): boolean {
    return this.originPassword !== '' && this.newPassword !== '' && this.repeatPassword !== '';
  }

  /**
   * Only the new and repeated passwords are filtered: typing "a1" leaves "a1" in the origin field
   * but "1" in the others. An unfiltered origin text is caught later by the format check. Editing
   * clears the error of that field alone.
   */
  onChanged(field: PasswordField, text: string): void {
    this.setState(() => {
      if (field === 'origin') this.originPassword = text;
      else if (field === 'new') this.newPassword = digitsOnly(text);
      else this.repeatPassword = digitsOnly(text);
      this.errors = { ...this.errors, [field]: '' };
    });
  }

  /**
   * Always returns false, so a check can mark its field and end with a single return statement.
   */
  private _fail(field: PasswordField, key: string): false {
    this.setState(() => (this.errors = { ...this.errors, [field]: S.ofBuilt(key) }));
    return false;
  }

  /* lang-key: manager_password_error_empty, manager_password_error_format */
  /* lang-key: manager_password_error_old_and_new_same, manager_password_error_not_same */
  _isLegalInputOrAgree(): boolean {
    const o = this.originPassword;
    const n = this.newPassword;
    const r = this.repeatPassword;
    if (o === '') return this._fail('origin', 'manager_password_error_empty');
    if (n === '') return this._fail('new', 'manager_password_error_empty');
    if (r === '') return this._fail('repeat', 'manager_password_error_empty');
    if (!InputStringFilter.isAWSPasswordValid(o)) return this._fail('origin', 'manager_password_error_format');
    if (!InputStringFilter.isAWSPasswordValid(n)) return this._fail('new', 'manager_password_error_format');
    if (!InputStringFilter.isAWSPasswordValid(r)) return this._fail('repeat', 'manager_password_error_format');
    if (n === o) return this._fail('new', 'manager_password_error_old_and_new_same');
    if (n !== r) return this._fail('repeat', 'manager_password_error_not_same');
    return true;
  }

  onCompletePressed(): void {
    if (this._isOkToPress) this._completeClick();
    else this._isLegalInputOrAgree();
  }

  _completeClick(): void {
    // A running exchange blocks another press, so two password changes are not started side by
    // side.
    if (this.isWaiting) return;
    if (!this._isLegalInputOrAgree()) return;
    // Copied because the command is built inside a callback: later edits of the fields must not
    // alter what is sent.
    const oldPwd = this.originPassword;
    const newPwd = this.newPassword;
    // Each press has its own done flag: a late reply after success is only logged.
    let done = false;
    const xm = this._exchangeDevice().deviceGenerationType === 3;
    // The success toast and the upload are switched off because success is handled here, by
    // storing the code and opening the naming page. Codes 403 and 404 share one text, that the old
    // password does not match.
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.modifySuperAdministratorPassword(oldPwd, newPwd),
      expectedReply: 19,
      bleTimeoutCount: 15,
      bleRepeatCount: 2,
      xmNeedTimer: true,
      xmRepeatCount: 2,
      xmTimeoutCount: 15,
      readinessTest: false,
      successToast: false,
      uploadAfterSuccess: false,
      xmFailureByCodeTable: true,
      codeTexts: {
        403: 'device_modify_admin_password_error_origin_not_match',
        404: 'device_modify_admin_password_error_origin_not_match',
      },
      // A reply without a non-empty text id is no success. Type 3 devices may return any length,
      // the others exactly 8 characters: "1234567" passes for type 3 and is refused otherwise.
      isSuccessReply: (r) => {
        const id = r.get('id');
        if (typeof id !== 'string' || id === '') return false;
        return xm || id.length === 8;
      },
      onOutcome: (outcome, reply) => {
        if (done) {
          AppLog.i(TAG, `vesk debug set manager password isModifySuccess = ${done}`);
          return;
        }
        AppLog.i(TAG, `vesk debug set manager password result = ${outcome}`);
        // A video lock the service already lists goes on without its answer.
        if (outcome === 'timeout' && xm && DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM) {
          done = true;
          this._gotoSetInfo('');
          return;
        }
        // Other outcomes leave done unset, so a success reported later for the same press can
        // still move the page on.
        if (outcome !== 'success' || !reply) return;
        done = true;
        this._gotoSetInfo(String(reply.get('id')));
      },
    });
  }

  /** Keeps an 8-character code (the only form the lock's authorisation takes) and goes on. */
  _gotoSetInfo(id: string): void {
    // Detached first, so no further result from the exchange reaches this page once it moves on.
    if (this._exchangeDevice().deviceGenerationType === 3) OvelXMManager._getInstance().clearOperationResultCallback();
    // An id of any other length, including the empty one, skips storing and still goes on. Only an
    // 8-character code that fails to store keeps the user here.
    if (id.length === 8 && !this._storeAuthorizationCode(id)) return;
    // Links and timers of this step are ended before the next page opens. That page is pushed on
    // top, so this one stays on the stack beneath it.
    this._stopOperations();
    void this.navigator.pushNamed('add_device_set_info_page', this.wizardArgs);
  }

  private _storeAuthorizationCode(id: string): boolean {
    const record = APPGlobalDataManager.currentAddNewDevice;
    if (record.legalAuthorizationMatchCodeByZP === id) return true;
    record.legalAuthorizationMatchCodeByZP = id;
    // Has to follow the assignment of the code, so that reserved3 is refreshed and checked with
    // the new code in the record.
    record.updateReserved3();
    if (!record.isLegalForReserved3()) {
      ToastUtil.show(S.of('device_reserved3_error'));
      // The page stays open in this case, so the veil has to come off for another try.
      this._setWaiting(false);
      return false;
    }
    return true;
  }

  /** The time-out of a registered video lock is not a failure: the step goes on silently. */
  override _timeoutOperationsForXM(card?: LockExchangeCard): void {
    // Pairs with the time-out branch in onOutcome, which tests the same flag. If the two differed,
    // the user could see a time-out failure while the page moves on, or get no message and stay.
    if (DeviceAddSelectWifiStatics.isDeviceHadExistInServerForXM) return;
    super._timeoutOperationsForXM(card);
  }

  /**
   * Stops the exchange before leaving. Type 3 devices then abandon the wizard for the first route,
   * while the others drop only this page and return to the one before it.
   */
  override _onBack(): void {
    this._stopOperations();
    if (this._exchangeDevice().deviceGenerationType === 3) {
      const xm = OvelXMManager._getInstance();
      xm.clearOperationResultCallback();
      // Leaving does not wait for the release, and the empty catch keeps a rejected release from
      // surfacing as an unhandled rejection.
      void xm.nativeReleaseAll().catch(() => {});
      this.navigator.popUntil((route) => route.isFirst);
      return;
    }
    this.navigator.removeRoute(this.route);
  }
}

/**
 * Holds no state of its own: the page owns the flag, and the icon shows the current state, not the
 * one a tap would bring.
 */
function PasswordEye({ hidden, onTap }: { hidden: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="text-field-icon" aria-label={S.of('accessibility_show_password')} onClick={onTap}>
      <AssetImage
        path={hidden ? 'assets/images/public/svg_pwd_hide.svg' : 'assets/images/public/svg_pwd_show.svg'}
        width={25}
      />
    </button>
  );
}

/**
 * The origin password is shown as plain text, while the other two start hidden and have separate
 * eye toggles. The complete button is dimmed but stays clickable, because a press on an unfinished
 * form is what brings up the error text.
 */
function DeviceAddSetManagerPasswordView({ state }: { state: _DeviceAddSetManagerPasswordState }): ReactNode {
  // Offered only when there is text to clear. Clearing goes through onChanged like typing, so the
  // error of that field disappears too.
  const clear = (field: PasswordField, value: string): ReactNode =>
    value !== '' ? (
      <TextFieldClearButton label={S.of('accessibility_clear_text')} onClear={() => state.onChanged(field, '')} />
    ) : null;
  return (
    <PageScaffold
      page="DeviceAddSetManagerPasswordPage"
      title={S.of('setting_manager_password')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="wizard-form"
      footer={
        <div className="wizard-footer">
          <button
            type="button"
            className={state._isOkToPress ? 'wizard-button' : 'wizard-button wizard-button-dim'}
            onClick={() => state.onCompletePressed()}
          >
            {S.of('complete')}
          </button>
        </div>
      }
    >
      <label className="wizard-label">{S.of('please_input_origin_admin_password')}</label>
      <OvelTextField
        name="originPassword"
        value={state.originPassword}
        hint={state.originHint}
        error={state.errors.origin}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        onChange={(t) => state.onChanged('origin', t)}
        trailing={clear('origin', state.originPassword)}
      />
      <OvelTextField
        name="newPassword"
        value={state.newPassword}
        hint={S.of('input_new_manager_password_hint')}
        error={state.errors.new}
        type={state.isNewHidden ? 'password' : 'text'}
        inputMode="numeric"
        autoComplete="new-password"
        onChange={(t) => state.onChanged('new', t)}
        trailing={
          <>
            {clear('new', state.newPassword)}
            <PasswordEye
              hidden={state.isNewHidden}
              onTap={() => state.setState(() => (state.isNewHidden = !state.isNewHidden))}
            />
          </>
        }
      />
      <OvelTextField
        name="repeatPassword"
        value={state.repeatPassword}
        hint={S.of('input_repeat_new_password_hint')}
        error={state.errors.repeat}
        type={state.isRepeatHidden ? 'password' : 'text'}
        inputMode="numeric"
        autoComplete="new-password"
        onChange={(t) => state.onChanged('repeat', t)}
        trailing={
          <>
            {clear('repeat', state.repeatPassword)}
            <PasswordEye
              hidden={state.isRepeatHidden}
              onTap={() => state.setState(() => (state.isRepeatHidden = !state.isRepeatHidden))}
            />
          </>
        }
      />
      <p className="wizard-tip">{S.of('new_manager_password_tips')}</p>
    </PageScaffold>
  );
}

/**
 * The state is given as a factory, not as an instance, so this module-level constant holds no
 * typed passwords.
 */
export const DeviceAddSetManagerPasswordPage = definePage(
  () => new _DeviceAddSetManagerPasswordState(),
  DeviceAddSetManagerPasswordView,
);
