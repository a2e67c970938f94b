// The add duress password page: the password twice and one or two emergency numbers; the
// lock takes the password and answers its id, the numbers stay in the app's record.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { DeviceEventType } from '@/base/event_bus_util';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { definePage } from '@/toolkit/page_state';
import { InputStringFilter } from '@/util/input_string_filter';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { FocusNode, TextEditingController } from '@/business/account/page_login';
import { AccountMainButton } from '@/business/account/account_steps';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';
import {
  currentGroup,
  fireDeviceEvent,
  refuseDuressAtLimit,
} from '@/business/main/home/device/group_manager/group_storage';
import {
  ClearableField,
  onFrameClickOutside,
  PasswordBlock,
} from '@/business/main/home/device/group_manager/group_views';
import {
  checkPasswords,
  replyId,
  type CredentialPageArgs,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';

/**
 * Length cap passed to both phone fields. It only limits typing; shorter or malformed text still
 * gets through and is judged by _isLegalInputOrAgree.
 */
export const PHONE_MAX = 11;

/**
 * Typed text arrives through set, and a press of the button runs the checks, one lock exchange and
 * then _onAdded, which builds the record and opens the next page. The password goes into the lock
 * command alone; the record is built from the id in the reply and never receives the password.
 */
export class _DeviceGroupManagerAddStressHijackedPasswordState extends LockExchangePageState<
  CredentialPageArgs<DeviceStressHijackedModel>
> {
  readonly _logTag =
    '[page_device_group_manager_add_stress_hijacked_password][_DeviceGroupManagerAddStressHijackedPasswordState]';
  password1 = '';
  password2 = '';
  phone1 = '';
  phone2 = '';
  isPassword1Hidden = true;
  isPassword2Hidden = true;
  /**
   * One controller for each text field, in the order password1, password2, phone1, phone2. The
   * name list in set must keep the same order, because it finds the controller by position.
   */
  readonly controllers = [
    new TextEditingController(),
    new TextEditingController(),
    new TextEditingController(),
    new TextEditingController(),
  ];
  readonly focusNode = new FocusNode();
  buttonText = '';
  /**
   * Undefined until the lock has answered with an id; from then on it is the same object that sits
   * in the group's list.
   */
  newRecord: DeviceStressHijackedModel | undefined = undefined;
  /**
   * Decides which page _onAdded opens: the edit page for a new entry, otherwise the completion
   * page.
   */
  isFromNewAdd = false;

  override initState(): void {
    this.buttonText = S.of('complete');
    this.isPassword1Hidden = this.isPassword2Hidden = true;
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  /**
   * Only an explicit true counts, so absent arguments read as false. It runs on each render and
   * once more in _onAdded, so the choice of page follows the arguments at that moment.
   */
  readArgs(): void {
    this.isFromNewAdd = this.args?.isFromNewAdd === true;
  }

  /**
   * Keeps the field and its controller equal within one setState. For 'phone1' the lookup gives
   * index 2, the third controller. The parameter type admits only the four listed names, so
   * indexOf cannot give -1 here.
   */
  set(field: 'password1' | 'password2' | 'phone1' | 'phone2', text: string): void {
    this.setState(() => {
      this[field] = text;
      this.controllers[['password1', 'password2', 'phone1', 'phone2'].indexOf(field)]!.text = text;
    });
  }

  /**
   * Looks for emptiness only: both passwords and at least one number. Two different passwords with
   * one malformed number still give true; those cases are left to _isLegalInputOrAgree.
   */
  _isOkToPress(): boolean {
    return this.password1 !== '' && this.password2 !== '' && (this.phone1 !== '' || this.phone2 !== '');
  }

  /**
   * Stops at the first failure, in the order passwords, missing number, number format, so the
   * message of a later check does not follow that of an earlier one.
   */
  _isLegalInputOrAgree(): boolean {
    if (!checkPasswords(this.password1, this.password2)) return false;
    if (this.phone1 === '' && this.phone2 === '') {
      ToastUtil.show(S.of('stress_hijacked_input_phone_at_least_one_error_tips'));
      return false;
    }
    // One number is enough, so an empty field is skipped. A malformed number in either field still
    // fails the whole input, even if the other one is valid.
    for (const phone of [this.phone1, this.phone2]) {
      if (phone !== '' && !InputStringFilter.isChinaPhoneNumber(phone)) {
        ToastUtil.show(S.of('stress_hijacked_phone_format_error_tips'));
        return false;
      }
    }
    return true;
  }

  /** The valid numbers, phone 1 first. */
  validPhones(): string[] {
    // After a passed check this drops just the empty field: with phone1 empty and phone2 valid the
    // result is a list of one, holding phone2.
    return [this.phone1, this.phone2].filter((p) => p !== '' && InputStringFilter.isChinaPhoneNumber(p));
  }

  onButtonTap(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
    // The button lies outside the veil: a press while the lock works starts nothing.
    if (this.isWaiting || this._isExchangeRunning) return;
    // With something still missing, the check runs for its messages alone; its result is dropped
    // and no command is sent.
    if (this._isOkToPress()) this._addPasswordClick();
    else this._isLegalInputOrAgree();
  }

  _addPasswordClick(): void {
    // The limit comes before the input check, so a group that can take no more entries is refused
    // whatever was typed.
    if (refuseDuressAtLimit()) return;
    if (this._isLegalInputOrAgree()) this._startOperations();
  }

  _startOperations(): void {
    // The command is built in a closure that can run again on a repeat. The local copy makes each
    // attempt send the password that was checked, even if the field has changed since.
    const password = this.password1;
    // The numbers as checked at the press, not as edited while the lock works.
    const phones = this.validPhones();
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.addPasswordForStressHijacked(password),
      expectedReply: 15,
      bleTimeoutCount: 10,
      bleRepeatCount: 2,
      successToast: false,
      uploadAfterSuccess: false,
      // A reply without an id is not a success. The non-null assertion in onSuccess relies on this
      // test.
      isSuccessReply: (reply) => replyId(reply) !== undefined,
      onSuccess: (reply) => this._onAdded(replyId(reply)!, phones),
    });
  }

  /**
   * Takes the id from the lock's reply and the numbers captured at the press. The group is looked
   * up now, when the reply arrives, not when the button was pressed.
   */
  private _onAdded(id: number, phones: string[]): void {
    this.readArgs();
    const group = currentGroup();
    const record = new DeviceStressHijackedModel(
      group.id,
      id,
      DeviceStressHijackedType.password,
      String(id),
      S.of('default_name_stress_hijacked_password'),
      [],
    );
    this.newRecord = record;
    // The list holds this very object, so the numbers set below, and a name given later on the
    // edit page, reach the list entry without another store step.
    group.stressHijackedList.push(record);
    this._stopOperations();
    fireDeviceEvent(DeviceEventType.stressPasswordAdded);
    // The listeners run after this step, so they see the numbers.
    record.emergencyPhone = phones;
    // A new entry goes to the edit page first so that it can be named; the flag travels along
    // because that page's save then opens the completion page. Otherwise the completion page opens
    // at once, under the default name.
    if (this.isFromNewAdd) {
      void this.navigator.pushNamed('device_group_manager_edit_stress_hijacked_password_page', {
        currentTargetModel: record,
        isFromNewAdd: true,
      });
    } else {
      void this.navigator.pushNamed('device_group_manager_add_stress_hijacked_complete_page', {
        currentStressHijackedModel: record,
        isFromNewAdd: false,
      });
    }
  }
}

function DeviceGroupManagerAddStressHijackedPasswordView({
  state,
}: {
  state: _DeviceGroupManagerAddStressHijackedPasswordState;
}): ReactNode {
  // Refreshes the flag before anything is drawn.
  state.readArgs();
  return (
    <PageScaffold
      page="DeviceGroupManagerAddStressHijackedPasswordPage"
      title={S.of('add_stress_hijacked_password')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="group-form"
      frameRef={(el) => {
        // Ties the focus node to the page frame, the element that the keyboard calls work with.
        state.focusNode.element = el;
      }}
      onFrameClick={(e) => onFrameClickOutside(e, () => ToolUtil.hideKeyboardWhenClickEmpty(state.focusNode))}
      footer={
        <div className="account-footer">
          <span className="account-main-button-narrow">
            <AccountMainButton label={state.buttonText} ok={state._isOkToPress()} onPress={() => state.onButtonTap()} />
          </span>
        </div>
      }
    >
      <PasswordBlock
        label={S.of('add_stress_hijacked_password_tips_1')}
        name="password1"
        value={state.password1}
        hidden={state.isPassword1Hidden}
        onChange={(t) => state.set('password1', t)}
        onToggle={() => state.setState(() => (state.isPassword1Hidden = !state.isPassword1Hidden))}
      />
      <PasswordBlock
        label={S.of('add_stress_hijacked_password_tips_2')}
        name="password2"
        value={state.password2}
        hidden={state.isPassword2Hidden}
        onChange={(t) => state.set('password2', t)}
        onToggle={() => state.setState(() => (state.isPassword2Hidden = !state.isPassword2Hidden))}
      />
      <div className="group-label">{S.of('add_stress_hijacked_fingerprint_emergency_phone')}</div>
      <ClearableField
        name="phone1"
        value={state.phone1}
        hint={S.of('stress_hijacked_fingerprint_phone_hint')}
        maxLength={PHONE_MAX}
        numeric
        onChange={(t) => state.set('phone1', t)}
      />
      <ClearableField
        name="phone2"
        value={state.phone2}
        hint={S.of('stress_hijacked_fingerprint_phone_hint')}
        maxLength={PHONE_MAX}
        numeric
        onChange={(t) => state.set('phone2', t)}
      />
      <div className="group-hint-line">{S.of('add_stress_hijacked_fingerprint_successfully_tips_title')}</div>
      <div className="group-hint-line">{S.of('add_stress_hijacked_fingerprint_successfully_tips_detail_1')}</div>
      <div className="group-hint-line">{S.of('add_stress_hijacked_fingerprint_successfully_tips_detail_2')}</div>
      <div className="group-hint-line">{S.of('add_stress_hijacked_fingerprint_successfully_tips_detail_3')}</div>
    </PageScaffold>
  );
}

/**
 * Hands over a factory, not an instance, so passwords and numbers are not kept in a shared state
 * object.
 */
export const DeviceGroupManagerAddStressHijackedPasswordPage = definePage(
  () => new _DeviceGroupManagerAddStressHijackedPasswordState(),
  DeviceGroupManagerAddStressHijackedPasswordView,
);
