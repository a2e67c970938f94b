// The credential edit pages (face, fingerprint, card, password, duress fingerprint and
// duress password): a new name for the record (kept in the app only) or its deletion,
// first on the lock, then from the current group.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { DeviceEventType } from '@/base/event_bus_util';
import type { DeviceCardModel } from '@/base/beans/device_card_model';
import type { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import type { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import type { DevicePasswordModel } from '@/base/beans/device_password_model';
import type { DeviceStressHijackedModel } from '@/base/beans/device_stress_hijacked_model';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { definePage } from '@/toolkit/page_state';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { FocusNode, TextEditingController } from '@/business/account/page_login';
import { closeDialogRoute, showAccountAlert } from '@/business/main/me/account_alert';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';
import {
  currentGroup,
  fireDeviceEvent,
  removeByIdentity,
} from '@/business/main/home/device/group_manager/group_storage';
import {
  ClearableField,
  onFrameClickOutside,
  SaveDeleteBar,
} from '@/business/main/home/device/group_manager/group_views';
import type { CredentialPageArgs } from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';

/** The longest name a credential takes. */
export const CREDENTIAL_NAME_MAX = 11;

/**
 * The shared edit logic relies on two members of these models: id for the lock's delete command
 * and name for the rename.
 */
type EditableRecord =
  DeviceFaceIdModel | DeviceFingerprintModel | DeviceCardModel | DevicePasswordModel | DeviceStressHijackedModel;

/**
 * Holds the whole rename and delete flow; a subclass supplies its texts, its event and its list. A
 * save writes the name straight into the record and sends nothing to the lock. A delete asks for
 * confirmation, sends the command, and touches the list only once the lock has reported success,
 * so a failed delete leaves the record in place.
 */
abstract class _EditCredentialState<M extends EditableRecord> extends LockExchangePageState<CredentialPageArgs<M>> {
  abstract readonly pageName: string;
  abstract readonly titleKey:
    | 'edit_face_id'
    | 'edit_fingerprint'
    | 'edit_card'
    | 'edit_password'
    | 'edit_stress_hijacked_fingerprint'
    | 'edit_stress_hijacked_password';
  abstract readonly labelKey:
    | 'edit_face_id_name'
    | 'edit_fingerprint_name'
    | 'edit_card_name'
    | 'edit_password_name'
    | 'edit_stress_hijacked_fingerprint_name'
    | 'edit_stress_hijacked_password_name';
  /**
   * Fired after a rename and after a delete alike, so a listener cannot tell the two apart by the
   * event and has to read the list again.
   */
  protected abstract readonly changedEvent: DeviceEventType;
  /**
   * The list the record is removed from. It is asked for when the lock has confirmed the delete,
   * not when the page opens.
   */
  protected abstract _listOf(): M[];
  /** After the save of a new entry: the edit page and the enrolment page below it close. */
  protected _afterNewEntrySave(_record: M): void {
    this._closePages(2);
  }

  /**
   * Starts empty while the old name shows as the field's hint, so an empty value means that
   * nothing was typed.
   */
  enteredName = '';
  readonly focusNode = new FocusNode();
  readonly nameController = new TextEditingController();
  /**
   * The record being edited, the object from the page arguments itself and not a copy.
   */
  targetModel: M | undefined = undefined;
  isFromNewAdd = false;
  /**
   * Set when the page begins to close and never reset in this class. It blocks further saves and
   * deletes and keeps the routes from being removed twice.
   */
  private _left = false;

  override dispose(): void {
    this.focusNode.dispose();
  }

  /**
   * Keeps the last known record if the arguments no longer carry one, while isFromNewAdd falls
   * back to false in that case.
   */
  readArgs(): void {
    this.targetModel = this.args?.currentTargetModel ?? this.targetModel;
    this.isFromNewAdd = this.args?.isFromNewAdd === true;
  }

  setEnteredName(text: string): void {
    // The chained assignment gives the field and the controller the same shortened text. Fourteen
    // typed characters keep the first 11, counted in UTF-16 units, so an emoji can take two or
    // more.
    this.setState(() => (this.enteredName = this.nameController.text = text.slice(0, CREDENTIAL_NAME_MAX)));
  }

  /**
   * True while an exchange runs or once the page is closing; saving and deleting both ask it
   * first.
   */
  private get _busy(): boolean {
    return this._left || this.isWaiting || this._isExchangeRunning;
  }

  /**
   * Works in the app alone: name, event, then closing. The name is written before the event fires,
   * so listeners already read the new one.
   */
  _saveClick(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
    // The buttons lie outside the veil: while the lock deletes, a save starts nothing.
    if (this._busy) return;
    this.readArgs();
    const record = this.targetModel;
    if (record === undefined) return;
    // An empty entry keeps the old name; anything typed is kept as it is, spaces too.
    if (this.enteredName !== '') record.name = this.enteredName;
    this._stopOperations();
    fireDeviceEvent(this.changedEvent);
    // A record that has just been enrolled still has its enrolment page underneath, so what
    // follows its save is left to the overridable step.
    if (this.isFromNewAdd) this._afterNewEntrySave(record);
    else this._closePages(1);
  }

  /**
   * Handles the delete button. Nothing is sent from here; the command starts only from the confirm
   * button of the dialog.
   */
  _editClick(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
    if (this._busy) return;
    void showAccountAlert(this.navigator, S.of('ensure_delete_or_not_tips'), [
      {
        label: S.of('confirm'),
        destructive: true,
        onPressed: (route) => {
          // If this press did not close the dialog, for instance because it was closed already,
          // the delete must not start.
          if (!closeDialogRoute(route)) return;
          this._startOperations();
        },
      },
      { label: S.of('cancel'), onPressed: (route) => closeDialogRoute(route) },
    ]);
  }

  _startOperations(): void {
    // Asked again because the dialog stood open in between, and the page may have begun closing or
    // an exchange may have started.
    if (this._busy) return;
    this.readArgs();
    // The callbacks below use this one reference, so the entry deleted on the lock and the entry
    // removed from the list are the same even if the arguments change meanwhile.
    const record = this.targetModel;
    if (record === undefined) return;
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.deleteIdentificationMode(record.id),
      expectedReply: 71,
      bleTimeoutCount: 10,
      bleRepeatCount: 2,
      successToast: false,
      uploadAfterSuccess: false,
      onSuccess: () => {
        // The removal comes before the event, so that listeners find the list without the record.
        // Closing comes last, as it ends this page.
        removeByIdentity(this._listOf(), record);
        this._stopOperations();
        fireDeviceEvent(this.changedEvent);
        this._closePages(1);
      },
    });
  }

  /** Closes this page and, for `count` 2, the page below it. */
  protected _closePages(count: 1 | 2): void {
    // A second call, such as back pressed after a save, does nothing.
    if (this._left) return;
    this._left = true;
    const nav = this.navigator;
    const at = nav.stack.indexOf(this.route);
    // Looked up before any removal, while the positions still hold. With a stack of A, B, C and
    // this page at index 2, count 2 finds B, and C and then B are removed. At index 0, or if the
    // route is not in the stack, there is nothing below to close.
    const below = count === 2 && at > 0 ? nav.stack[at - 1] : undefined;
    this._stopOperations();
    nav.removeRoute(this.route);
    // Only a page is closed this way; any other kind of route below stays.
    if (below !== undefined && below.kind === 'page') nav.removeRoute(below);
  }

  /**
   * Going back drops the typed name but not the record: a new entry is already on the lock and in
   * the list, so it stays there under the name it has. The enrolment page closes too, so the user
   * does not land on its filled form. Back is not held up by a running exchange; _closePages stops
   * it.
   */
  override _onBack(): void {
    this.readArgs();
    this._closePages(this.isFromNewAdd ? 2 : 1);
  }
}

export class _DeviceGroupManagerEditCardState extends _EditCredentialState<DeviceCardModel> {
  readonly _logTag = '[page_device_group_manager_edit_card][_DeviceGroupManagerEditCardState]';
  readonly pageName = 'DeviceGroupManagerEditCardPage';
  readonly titleKey = 'edit_card' as const;
  readonly labelKey = 'edit_card_name' as const;
  protected readonly changedEvent = DeviceEventType.cardChanged;

  /**
   * Reads the current group on each call, so the result follows a change of group.
   */
  protected _listOf(): DeviceCardModel[] {
    return currentGroup().cardList;
  }
}

/** A duress entry's edit page: the entries live in one list; a new one's save leads to the completion page. */
abstract class _EditDuressState extends _EditCredentialState<DeviceStressHijackedModel> {
  /**
   * Serves the fingerprint and the password page alike; these differ only in their texts and their
   * event.
   */
  protected _listOf(): DeviceStressHijackedModel[] {
    return currentGroup().stressHijackedList;
  }

  /**
   * Unlike the base step this closes nothing: the edit page and the page below it remain in the
   * stack under the completion page, and _left stays false.
   */
  protected override _afterNewEntrySave(record: DeviceStressHijackedModel): void {
    void this.navigator.pushNamed('device_group_manager_add_stress_hijacked_complete_page', {
      currentStressHijackedModel: record,
      isFromNewAdd: true,
    });
  }
}

/**
 * Fires its own event although its entries share a list with the duress fingerprints, so listeners
 * can tell which kind changed.
 */
export class _DeviceGroupManagerEditStressHijackedPasswordState extends _EditDuressState {
  readonly _logTag =
    '[page_device_group_manager_edit_stress_hijacked_password][_DeviceGroupManagerEditStressHijackedPasswordState]';
  readonly pageName = 'DeviceGroupManagerEditStressHijackedPasswordPage';
  readonly titleKey = 'edit_stress_hijacked_password' as const;
  readonly labelKey = 'edit_stress_hijacked_password_name' as const;
  protected readonly changedEvent = DeviceEventType.stressPasswordChanged;
}

export class _DeviceGroupManagerEditFaceIdState extends _EditCredentialState<DeviceFaceIdModel> {
  readonly _logTag = '[page_device_group_manager_edit_face_id][_DeviceGroupManagerEditFaceIdState]';
  readonly pageName = 'DeviceGroupManagerEditFaceIdPage';
  readonly titleKey = 'edit_face_id' as const;
  readonly labelKey = 'edit_face_id_name' as const;
  protected readonly changedEvent = DeviceEventType.faceIdChanged;

  protected _listOf(): DeviceFaceIdModel[] {
    return currentGroup().faceIdList;
  }
}

export class _DeviceGroupManagerEditFingerprintState extends _EditCredentialState<DeviceFingerprintModel> {
  readonly _logTag = '[page_device_group_manager_edit_fingerprint][_DeviceGroupManagerEditFingerprintState]';
  readonly pageName = 'DeviceGroupManagerEditFingerprintPage';
  readonly titleKey = 'edit_fingerprint' as const;
  readonly labelKey = 'edit_fingerprint_name' as const;
  protected readonly changedEvent = DeviceEventType.fingerprintChanged;

  protected _listOf(): DeviceFingerprintModel[] {
    return currentGroup().fingerprintList;
  }
}

/**
 * Covers ordinary passwords only; duress passwords are kept in stressHijackedList and have their
 * own page.
 */
export class _DeviceGroupManagerEditPasswordState extends _EditCredentialState<DevicePasswordModel> {
  readonly _logTag = '[page_device_group_manager_edit_password][_DeviceGroupManagerEditPasswordState]';
  readonly pageName = 'DeviceGroupManagerEditPasswordPage';
  readonly titleKey = 'edit_password' as const;
  readonly labelKey = 'edit_password_name' as const;
  protected readonly changedEvent = DeviceEventType.passwordChanged;

  protected _listOf(): DevicePasswordModel[] {
    return currentGroup().passwordList;
  }
}

export class _DeviceGroupManagerEditStressHijackedFingerprintState extends _EditDuressState {
  readonly _logTag =
    '[page_device_group_manager_edit_stress_hijacked_fingerprint][_DeviceGroupManagerEditStressHijackedFingerprintState]';
  readonly pageName = 'DeviceGroupManagerEditStressHijackedFingerprintPage';
  readonly titleKey = 'edit_stress_hijacked_fingerprint' as const;
  readonly labelKey = 'edit_stress_hijacked_fingerprint_name' as const;
  protected readonly changedEvent = DeviceEventType.stressFingerprintChanged;
}

/**
 * One view serves all six pages; whatever differs between them is read from the state.
 */
function EditCredentialView({ state }: { state: _EditCredentialState<EditableRecord> }): ReactNode {
  // Must run before the hint is read: targetModel starts undefined, and without this call the
  // first render would show an empty hint instead of the current name.
  state.readArgs();
  return (
    <PageScaffold
      page={state.pageName}
      title={S.of(state.titleKey)}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="group-form"
      frameRef={(el) => {
        state.focusNode.element = el;
      }}
      onFrameClick={(e) => onFrameClickOutside(e, () => ToolUtil.hideKeyboardWhenClickEmpty(state.focusNode))}
      footer={
        <SaveDeleteBar
          saveLabel={S.of('save')}
          deleteLabel={S.of('delete')}
          onSave={() => state._saveClick()}
          onDelete={() => state._editClick()}
        />
      }
    >
      <div className="group-label">{S.of(state.labelKey)}</div>
      <ClearableField
        name="credentialName"
        label={S.of(state.labelKey)}
        value={state.enteredName}
        hint={state.targetModel?.name ?? ''}
        maxLength={CREDENTIAL_NAME_MAX}
        onChange={(t) => state.setEnteredName(t)}
      />
    </PageScaffold>
  );
}

/**
 * This page and the five below differ only in the state class they create.
 */
export const DeviceGroupManagerEditCardPage = definePage(
  () => new _DeviceGroupManagerEditCardState(),
  EditCredentialView,
);
export const DeviceGroupManagerEditStressHijackedPasswordPage = definePage(
  () => new _DeviceGroupManagerEditStressHijackedPasswordState(),
  EditCredentialView,
);
export const DeviceGroupManagerEditFaceIdPage = definePage(
  () => new _DeviceGroupManagerEditFaceIdState(),
  EditCredentialView,
);
export const DeviceGroupManagerEditFingerprintPage = definePage(
  () => new _DeviceGroupManagerEditFingerprintState(),
  EditCredentialView,
);
export const DeviceGroupManagerEditPasswordPage = definePage(
  () => new _DeviceGroupManagerEditPasswordState(),
  EditCredentialView,
);
export const DeviceGroupManagerEditStressHijackedFingerprintPage = definePage(
  () => new _DeviceGroupManagerEditStressHijackedFingerprintState(),
  EditCredentialView,
);
