// The add card and add fingerprint pages: the enrolment command leaves as the page opens,
// the lock waits for the card or finger and answers with its id, which becomes a new
// record of the current group; the record's edit page follows.
import { CredentialPicture } from '@/business/main/home/device/group_manager/group_views';
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { DeviceEventType } from '@/base/event_bus_util';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DeviceGroupManagerType } from '@/base/beans/device_user_group_manager_model';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { definePage } from '@/toolkit/page_state';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';
import { currentGroup, fireDeviceEvent } from '@/business/main/home/device/group_manager/group_storage';
import {
  replyId,
  type CredentialPageArgs,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';

/** Seconds a BLE enrolment waits per send, and the sends; the XM wait. */
export const ENROL_BLE_SECONDS = 50;
/**
 * The face page and the duress fingerprint page import these three values as well, so a change
 * here moves the waits on all four enrolment pages.
 */
export const ENROL_BLE_RUNS = 2;
export const ENROL_XM_SECONDS = 50;

/**
 * Holds the flow the card and fingerprint pages share. A subclass supplies the command, the
 * record, the list, the event and the edit route; initState passes them through _card to the lock
 * exchange, and a good reply comes back through _onEnrolled. A subclass therefore needs no flow
 * code of its own.
 */
abstract class _EnrolState<M extends DeviceCardModel | DeviceFingerprintModel> extends LockExchangePageState<
  CredentialPageArgs<M>
> {
  abstract readonly pageName: string;
  abstract readonly titleKey: 'add_card' | 'add_fingerprint';
  abstract readonly tipKey: 'add_card_tips' | 'add_fingerprint_tips';
  abstract readonly picture: string;
  /**
   * Starts as the model from the route, if there is one, and becomes the new record once the lock
   * has answered.
   */
  targetModel: M | undefined = undefined;
  isFromNewAdd = false;

  override initState(): void {
    this._startOperations();
  }

  readArgs(): void {
    // Route arguments without a model leave the present value alone, so redrawing after the
    // enrolment does not wipe the new record.
    this.targetModel = this.args?.currentTargetModel ?? this.targetModel;
    // Missing arguments and a missing flag both count as false, which selects the plain way back
    // after success.
    this.isFromNewAdd = this.args?.isFromNewAdd === true;
  }

  _startOperations(): void {
    // The page is drawn after this; the route arguments it reads there do not change the command.
    this._operationForRepeat(this._card());
  }

  /**
   * The command and its reply number belong together and must be changed together. The command is
   * a function, so its text is built when the exchange asks for it and not when the card is put
   * together.
   */
  protected abstract _command(): { command: () => string; expectedReply: number };
  protected abstract _makeRecord(id: number): M;
  /**
   * Must hand out the group's own array and not a copy, because _onEnrolled pushes the record
   * straight into it.
   */
  protected abstract _listOf(): M[];
  protected abstract readonly addedEvent: DeviceEventType;
  protected abstract readonly editRoute:
    'device_group_manager_edit_card_page' | 'device_group_manager_edit_fingerprint_page';

  _card(): LockExchangeCard {
    const { command, expectedReply } = this._command();
    return {
      command,
      expectedReply,
      bleTimeoutCount: ENROL_BLE_SECONDS,
      bleRepeatCount: ENROL_BLE_RUNS,
      xmTimeoutCount: ENROL_XM_SECONDS,
      successToast: false,
      uploadAfterSuccess: false,
      // This test is what permits the non-null mark in onSuccess: both read the same reply through
      // replyId. An id of 0 also passes, since the comparison is with undefined and not with
      // truthiness.
      isSuccessReply: (reply) => replyId(reply) !== undefined,
      onSuccess: (reply) => this._onEnrolled(replyId(reply)!),
    };
  }

  /**
   * The order matters. The record joins the group's list before the event is fired, so a listener
   * that reads the list finds it there, and the exchange is stopped before the page is left or
   * covered.
   */
  private _onEnrolled(id: number): void {
    this.readArgs();
    const record = this._makeRecord(id);
    this.targetModel = record;
    this._listOf().push(record);
    this._stopOperations();
    fireDeviceEvent(this.addedEvent);
    // In the new-add flow the edit page is pushed on top and this page stays beneath it; otherwise
    // the page goes back without opening the edit page.
    if (this.isFromNewAdd) {
      void this.navigator.pushNamed(this.editRoute, { currentTargetModel: record, isFromNewAdd: true });
    } else {
      this._onBack();
    }
  }
}

export class _DeviceGroupManagerAddCardState extends _EnrolState<DeviceCardModel> {
  readonly _logTag = '[page_device_group_manager_add_card][_DeviceGroupManagerAddCardState]';
  readonly pageName = 'DeviceGroupManagerAddCardPage';
  readonly titleKey = 'add_card' as const;
  readonly tipKey = 'add_card_tips' as const;
  readonly picture = 'assets/images/device/svg_user_manager_add_card.png';
  protected readonly addedEvent = DeviceEventType.cardAdded;
  protected readonly editRoute = 'device_group_manager_edit_card_page' as const;

  protected _command() {
    // The same command and reply number serve every group type, unlike the fingerprint page, where
    // the type decides.
    return { command: () => BluetoothCmdUtil.addCard(), expectedReply: 31 };
  }

  /**
   * The lock's id is used twice, as a number and as text: id 7 gives 7 and '7'. The last argument
   * is true for a super administrator's group alone; a plain administrator's group gets false.
   */
  protected _makeRecord(id: number): DeviceCardModel {
    const g = currentGroup();
    return new DeviceCardModel(
      g.id,
      id,
      String(id),
      S.of('default_name_card'),
      g.type === DeviceGroupManagerType.superAdministrator,
    );
  }

  protected _listOf(): DeviceCardModel[] {
    return currentGroup().cardList;
  }
}

export class _DeviceGroupManagerAddFingerprintState extends _EnrolState<DeviceFingerprintModel> {
  readonly _logTag = '[page_device_group_manager_add_fingerprint][_DeviceGroupManagerAddFingerprintState]';
  readonly pageName = 'DeviceGroupManagerAddFingerprintPage';
  readonly titleKey = 'add_fingerprint' as const;
  readonly tipKey = 'add_fingerprint_tips' as const;
  readonly picture = 'assets/images/device/svg_user_manager_add_fingerprint.svg';
  protected readonly addedEvent = DeviceEventType.fingerprintAdded;
  protected readonly editRoute = 'device_group_manager_edit_fingerprint_page' as const;

  protected _command() {
    const type = currentGroup().type;
    // Both administrator types share one command and wait for reply 21. Any other type, not just
    // the common one, falls to the second command and reply 23.
    return type === DeviceGroupManagerType.superAdministrator || type === DeviceGroupManagerType.administrator
      ? { command: () => BluetoothCmdUtil.addFingerprintForAdmin(), expectedReply: 21 }
      : { command: () => BluetoothCmdUtil.addFingerprintForCommon(), expectedReply: 23 };
  }

  protected _makeRecord(id: number): DeviceFingerprintModel {
    const g = currentGroup();
    return new DeviceFingerprintModel(
      g.id,
      id,
      String(id),
      S.of('default_name_fingerprint'),
      g.type === DeviceGroupManagerType.superAdministrator,
    );
  }

  protected _listOf(): DeviceFingerprintModel[] {
    return currentGroup().fingerprintList;
  }
}

/**
 * One view draws both pages; title, tip and picture come from the state's fields, so the view has
 * no branch on the credential kind.
 */
function EnrolView({
  state,
}: {
  state: _DeviceGroupManagerAddCardState | _DeviceGroupManagerAddFingerprintState;
}): ReactNode {
  // Assigns plain fields without setState, so calling it while drawing does not ask for another
  // drawing.
  state.readArgs();
  return (
    <PageScaffold
      page={state.pageName}
      title={S.of(state.titleKey)}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="group-credential-body"
    >
      <CredentialPicture path={state.picture} />
      <div className="group-label">{S.of(state.tipKey)}</div>
    </PageScaffold>
  );
}

export const DeviceGroupManagerAddCardPage = definePage(() => new _DeviceGroupManagerAddCardState(), EnrolView);
export const DeviceGroupManagerAddFingerprintPage = definePage(
  () => new _DeviceGroupManagerAddFingerprintState(),
  EnrolView,
);
