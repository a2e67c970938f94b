// The add password page: the password typed twice, added on the lock by the command of
// the group's type; the lock's id becomes a new password record of the current group.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { DeviceEventType } from '@/base/event_bus_util';
import type { JsonObject } from '@/base/json/strict_json';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceGroupManagerType } from '@/base/beans/device_user_group_manager_model';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { definePage } from '@/toolkit/page_state';
import { InputStringFilter } from '@/util/input_string_filter';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { FocusNode, TextEditingController } from '@/business/account/page_login';
import { AccountMainButton } from '@/business/account/account_steps';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';
import { currentGroup, fireDeviceEvent } from '@/business/main/home/device/group_manager/group_storage';
import { onFrameClickOutside, PasswordBlock } from '@/business/main/home/device/group_manager/group_views';

/**
 * The arguments shared by the add pages for cards, fingerprints, faces, passwords and duress
 * fingerprints. Both fields are optional, and the pages also accept having no arguments at all.
 */
export interface CredentialPageArgs<M> {
  currentTargetModel?: M;
  isFromNewAdd?: boolean;
}

/** The reply's "id" when it is an integer. */
export function replyId(reply: JsonObject): number | undefined {
  // An id of 7 is returned as 7, while the text "7", the fraction 7.5 and a missing id all give
  // undefined. Zero is a valid result, so callers must compare with undefined and not test for
  // truth.
  const v = reply.get('id');
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** The form checks shared by the password pages; the first failing one shows its toast. */
export function checkPasswords(password1: string, password2: string): boolean {
  // Returns false in every case, so a check can show its toast and leave the function in one
  // statement.
  const fail = (key: Parameters<typeof S.of>[0]): boolean => {
    ToastUtil.show(S.of(key));
    return false;
  };
  // The first password is judged completely before the second is looked at. A valid first and a
  // badly formed second therefore give the format toast, not the one for unequal passwords; the
  // comparison is reached when both are well formed.
  if (password1 === '') return fail('add_password_tips_for_null_password');
  if (!InputStringFilter.isAWSPasswordValid(password1)) return fail('add_password_tips_for_error_password_format');
  if (password2 === '') return fail('add_password_tips_for_null_re_input_password');
  if (!InputStringFilter.isAWSPasswordValid(password2)) return fail('add_password_tips_for_error_password_format');
  if (password1 !== password2) return fail('add_password_tips_for_not_same');
  return true;
}

/**
 * The view writes through the setters, the button runs onButtonTap, and the form checks must pass
 * before _card is built and sent. The lock's id then returns through _onAdded, which creates the
 * record.
 */
export class _DeviceGroupManagerAddPasswordState extends LockExchangePageState<
  CredentialPageArgs<DevicePasswordModel>
> {
  readonly _logTag = '[page_device_group_manager_add_password][_DeviceGroupManagerAddPasswordState]';
  password1 = '';
  password2 = '';
  isPassword1Hidden = true;
  isPassword2Hidden = true;
  completeText = '';
  currentTargetModel: DevicePasswordModel | undefined = undefined;
  isFromNewAdd = false;
  /**
   * Tied to the page's frame element by the view, and used to hide the keyboard on a press of the
   * button or outside the fields.
   */
  readonly focusNode = new FocusNode();
  readonly controller1 = new TextEditingController();
  readonly controller2 = new TextEditingController();

  override initState(): void {
    this.completeText = S.of('complete');
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  /** The route arguments, read at each drawing. */
  readArgs(): void {
    // The route's model wins when present; otherwise the earlier value stays, which may be the
    // record just created.
    this.currentTargetModel = this.args?.currentTargetModel ?? this.currentTargetModel;
    this.isFromNewAdd = this.args?.isFromNewAdd === true;
  }

  /**
   * One chained assignment gives the field and its controller the same text, so the two cannot
   * drift apart through this setter.
   */
  setPassword1(t: string): void {
    this.setState(() => (this.password1 = this.controller1.text = t));
  }
  setPassword2(t: string): void {
    this.setState(() => (this.password2 = this.controller2.text = t));
  }

  /**
   * Looks for empty fields and nothing more. It drives the button's look at each drawing, so it
   * must not show toasts; the full checks run on a press.
   */
  _isOkToPress(): boolean {
    return this.password1 !== '' && this.password2 !== '';
  }

  _isLegalInputOrAgree(): boolean {
    return checkPasswords(this.password1, this.password2);
  }

  onButtonTap(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
    // The button lies outside the veil: a press while the lock works starts nothing.
    if (this.isWaiting || this._isExchangeRunning) return;
    // With a field still empty, the checks are run just for their toast and the result is dropped.
    // For example, a well-formed first password with an empty second one shows the re-input
    // message, and no command is sent.
    if (this._isOkToPress()) this._addPasswordClick();
    else this._isLegalInputOrAgree();
  }

  _addPasswordClick(): void {
    if (this._isLegalInputOrAgree()) this._startOperations();
  }

  _startOperations(): void {
    this._operationForRepeat(this._card());
  }

  /**
   * Picks command and reply number by group type: 11 for both administrator types, 13 for common,
   * 61 for the rest. Each number must stay with its command.
   */
  _card(): LockExchangeCard {
    const type = currentGroup().type;
    // Copied here so that typing during the exchange cannot change the password in a command that
    // is built later.
    const password = this.password1;
    // Kept as a function so that the text is made on demand; in the last branch this also means
    // the timestamp is taken at that moment and not at the press.
    let command: () => string;
    let expectedReply: number;
    if (type === DeviceGroupManagerType.superAdministrator || type === DeviceGroupManagerType.administrator) {
      command = () => BluetoothCmdUtil.addPasswordForAdmin(password);
      expectedReply = 11;
    } else if (type === DeviceGroupManagerType.common) {
      command = () => BluetoothCmdUtil.addPasswordForCommon(password);
      expectedReply = 13;
    } else {
      // A temporary user's password serves the form's checks only: the lock takes none.
      command = () => BluetoothCmdUtil.addPasswordForCycleUser('{"h":24,"m":59}', ToolUtil.dateToTimestamp());
      expectedReply = 61;
    }
    // Much shorter waits than an enrolment has: 5 seconds for each of 5 BLE sends and 10 for XM,
    // against 50, 2 and 50.
    return {
      command,
      expectedReply,
      bleTimeoutCount: 5,
      bleRepeatCount: 5,
      xmTimeoutCount: 10,
      successToast: false,
      uploadAfterSuccess: false,
      // The integer test here is what the non-null mark in onSuccess leans on.
      isSuccessReply: (reply) => replyId(reply) !== undefined,
      onSuccess: (reply) => this._onAdded(replyId(reply)!),
    };
  }

  /**
   * Uses one group object for both the record's group id and the list it is pushed to. The push
   * precedes the event, so listeners can find the record, and the exchange is stopped before
   * navigation begins.
   */
  private _onAdded(id: number): void {
    this.readArgs();
    const group = currentGroup();
    const record = new DevicePasswordModel(
      group.id,
      id,
      '',
      S.of('default_name_password'),
      group.type === DeviceGroupManagerType.superAdministrator,
    );
    this.currentTargetModel = record;
    group.passwordList.push(record);
    this._stopOperations();
    fireDeviceEvent(DeviceEventType.passwordAdded);
    // The new-add flow goes on to the edit page with the record and the flag; any other entry
    // returns to the previous page.
    if (this.isFromNewAdd) {
      void this.navigator.pushNamed('device_group_manager_edit_password_page', {
        currentTargetModel: record,
        isFromNewAdd: true,
      });
    } else {
      this._onBack();
    }
  }
}

function DeviceGroupManagerAddPasswordView({ state }: { state: _DeviceGroupManagerAddPasswordState }): ReactNode {
  // Refreshes the model and flag from the route before drawing; the typed passwords are not
  // touched.
  state.readArgs();
  return (
    <PageScaffold
      page="DeviceGroupManagerAddPasswordPage"
      title={S.of('add_password')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="group-form"
      frameRef={(el) => {
        // Receives the element in the manner of a ref callback, null included, so the focus node
        // follows the frame as it comes and goes.
        state.focusNode.element = el;
      }}
      onFrameClick={(e) => onFrameClickOutside(e, () => ToolUtil.hideKeyboardWhenClickEmpty(state.focusNode))}
      footer={
        <div className="account-footer">
          <AccountMainButton label={state.completeText} ok={state._isOkToPress()} onPress={() => state.onButtonTap()} />
        </div>
      }
    >
      <PasswordBlock
        label={S.of('add_password_tips_1')}
        name="password1"
        value={state.password1}
        hidden={state.isPassword1Hidden}
        onChange={(t) => state.setPassword1(t)}
        onToggle={() => state.setState(() => (state.isPassword1Hidden = !state.isPassword1Hidden))}
      />
      <PasswordBlock
        label={S.of('add_password_tips_2')}
        name="password2"
        value={state.password2}
        hidden={state.isPassword2Hidden}
        onChange={(t) => state.setPassword2(t)}
        onToggle={() => state.setState(() => (state.isPassword2Hidden = !state.isPassword2Hidden))}
      />
    </PageScaffold>
  );
}

export const DeviceGroupManagerAddPasswordPage = definePage(
  () => new _DeviceGroupManagerAddPasswordState(),
  DeviceGroupManagerAddPasswordView,
);
