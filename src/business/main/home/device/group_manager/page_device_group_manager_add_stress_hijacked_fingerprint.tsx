// The add duress fingerprint page: first one or two emergency numbers, then the lock
// enrols the finger and answers its id; the numbers stay in the app's record.
import { CredentialPicture } from '@/business/main/home/device/group_manager/group_views';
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
import { ClearableField, onFrameClickOutside } from '@/business/main/home/device/group_manager/group_views';
import {
  replyId,
  type CredentialPageArgs,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';
import {
  ENROL_BLE_RUNS,
  ENROL_BLE_SECONDS,
  ENROL_XM_SECONDS,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_card';
import { PHONE_MAX } from '@/business/main/home/device/group_manager/page_device_group_manager_add_stress_hijacked_password';

const PICTURE = 'assets/images/device/svg_user_manager_add_fingerprint.svg';
/** The phone step comes first, then the enrolment step. */
export const STEP_PHONES = 2;
/**
 * The two numbers act as labels and are compared for equality here, so their size says nothing
 * about the order of the steps.
 */
export const STEP_ENROL = 1;

/**
 * Works in two steps on one page. The button checks the numbers and switches the step, the
 * exchange enrols the finger, and _onEnrolled builds the record, which _gotoHijackedComplete fills
 * with the numbers and passes to the next page.
 */
export class _DeviceGroupManagerAddStressHijackedFingerprintState extends LockExchangePageState<
  CredentialPageArgs<DeviceStressHijackedModel>
> {
  readonly _logTag =
    '[page_device_group_manager_add_stress_hijacked_fingerprint][_DeviceGroupManagerAddStressHijackedFingerprintState]';
  phone1 = '';
  phone2 = '';
  /**
   * Index 0 belongs to phone1 and index 1 to phone2; the setter relies on this order.
   */
  readonly controllers = [new TextEditingController(), new TextEditingController()];
  readonly focusNode = new FocusNode();
  step = STEP_PHONES;
  buttonText = '';
  newRecord: DeviceStressHijackedModel | undefined = undefined;
  isFromNewAdd = false;

  override initState(): void {
    this.step = STEP_PHONES;
    this.buttonText = S.of('next_step');
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  readArgs(): void {
    // Takes just the flag. The model the chooser sends along is not used, because the record is
    // made from the lock's id.
    this.isFromNewAdd = this.args?.isFromNewAdd === true;
  }

  set(field: 'phone1' | 'phone2', text: string): void {
    this.setState(() => {
      // Text beyond PHONE_MAX is cut off here as well as being limited in the field. The
      // controller is then given the stored value and not the raw text, so both hold the shortened
      // number.
      this[field] = text.slice(0, PHONE_MAX);
      this.controllers[field === 'phone1' ? 0 : 1]!.text = this[field];
    });
  }

  /**
   * One filled field is enough, whichever it is, since the second number is optional.
   */
  _isOkToPress(): boolean {
    return this.phone1 !== '' || this.phone2 !== '';
  }

  _isLegalInputOrAgree(): boolean {
    if (this.phone1 === '' && this.phone2 === '') {
      ToastUtil.show(S.of('stress_hijacked_input_phone_at_least_one_error_tips'));
      return false;
    }
    // Blank fields are skipped, but each filled one must be valid: a good first number with a
    // malformed second one refuses the whole form and does not quietly drop the second.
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
    // An empty phone1 with a valid phone2 gives a list of one. After the form check has passed,
    // the filter can drop nothing but blanks.
    return [this.phone1, this.phone2].filter((p) => p !== '' && InputStringFilter.isChinaPhoneNumber(p));
  }

  onButtonTap(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
    // Three conditions turn a press away: the phone step is over, the page is waiting, or an
    // exchange is still running. This prevents a second enrolment from a quick double press.
    if (this.step !== STEP_PHONES || this.isWaiting || this._isExchangeRunning) return;
    // With both fields empty the check is called for its toast alone, and the step does not
    // change.
    if (this._isOkToPress()) this._addFingerprintClick();
    else this._isLegalInputOrAgree();
  }

  _addFingerprintClick(): void {
    // The limit is tested first, so at the limit the numbers are not checked and nothing is sent
    // to the lock.
    if (refuseDuressAtLimit() || !this._isLegalInputOrAgree()) return;
    // The step changes before the exchange starts, so the form and its button give way to the
    // finger picture and the numbers can no longer be edited.
    this.setState(() => (this.step = STEP_ENROL));
    this._startOperations();
  }

  _startOperations(): void {
    // The numbers as checked at the press.
    const phones = this.validPhones();
    // The list of numbers travels in the closure of onSuccess, so the record gets what was
    // collected at the start, whatever the fields hold when the lock answers.
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.addFingerprintForStressHijacked(),
      expectedReply: 25,
      bleTimeoutCount: ENROL_BLE_SECONDS,
      bleRepeatCount: ENROL_BLE_RUNS,
      xmTimeoutCount: ENROL_XM_SECONDS,
      successToast: false,
      uploadAfterSuccess: false,
      // Lets a reply through when it has an integer id, which onSuccess then reads again without a
      // check.
      isSuccessReply: (reply) => replyId(reply) !== undefined,
      onSuccess: (reply) => this._onEnrolled(replyId(reply)!, phones),
    });
  }

  /**
   * The record joins the group's list first, then the exchange ends, then the event is fired. The
   * numbers are set in the call after that; no await lies between, so queued work cannot run
   * before they are in place.
   */
  private _onEnrolled(id: number, phones: string[]): void {
    this.readArgs();
    const group = currentGroup();
    const record = new DeviceStressHijackedModel(
      group.id,
      id,
      DeviceStressHijackedType.fingerprint,
      String(id),
      S.of('default_name_stress_hijacked_fingerprint'),
      [],
    );
    this.newRecord = record;
    group.stressHijackedList.push(record);
    this._stopOperations();
    fireDeviceEvent(DeviceEventType.stressFingerprintAdded);
    this._gotoHijackedComplete(record, phones);
  }

  /** The listeners of the event run after this step, so they see the numbers. */
  _gotoHijackedComplete(record: DeviceStressHijackedModel, phones: string[]): void {
    record.emergencyPhone = phones;
    // The new-add flow visits the edit page first. Otherwise the completion page opens directly,
    // and the false flag makes it close three pages: itself, this one and the chooser.
    if (this.isFromNewAdd) {
      void this.navigator.pushNamed('device_group_manager_edit_stress_hijacked_fingerprint_page', {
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

function View({ state }: { state: _DeviceGroupManagerAddStressHijackedFingerprintState }): ReactNode {
  state.readArgs();
  // This one flag picks the body, its class and the footer together, so the enrolment step is
  // drawn without a button.
  const phones = state.step === STEP_PHONES;
  return (
    <PageScaffold
      page="DeviceGroupManagerAddStressHijackedFingerprintPage"
      title={S.of('add_stress_hijacked_fingerprint')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName={phones ? 'group-form' : 'group-credential-body'}
      frameRef={(el) => {
        // Keeps the focus node on the current frame element, which the keyboard handling of the
        // button and of outside clicks uses.
        state.focusNode.element = el;
      }}
      onFrameClick={(e) => onFrameClickOutside(e, () => ToolUtil.hideKeyboardWhenClickEmpty(state.focusNode))}
      footer={
        phones ? (
          <div className="account-footer">
            <span className="account-main-button-narrow">
              <AccountMainButton
                label={state.buttonText}
                ok={state._isOkToPress()}
                onPress={() => state.onButtonTap()}
              />
            </span>
          </div>
        ) : null
      }
    >
      {phones ? (
        <>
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
        </>
      ) : (
        <>
          <CredentialPicture path={PICTURE} />
          <div className="group-label">{S.of('add_fingerprint_tips')}</div>
        </>
      )}
    </PageScaffold>
  );
}

export const DeviceGroupManagerAddStressHijackedFingerprintPage = definePage(
  () => new _DeviceGroupManagerAddStressHijackedFingerprintState(),
  View,
);
