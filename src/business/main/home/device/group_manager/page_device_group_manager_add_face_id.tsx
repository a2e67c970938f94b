// The add face page: nothing starts on opening; "start_entry" asks the lock to enrol a face
// and the lock's id becomes a new face record of the current group.
import { CredentialPicture } from '@/business/main/home/device/group_manager/group_views';
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { DeviceEventType } from '@/base/event_bus_util';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceGroupManagerType } from '@/base/beans/device_user_group_manager_model';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { definePage } from '@/toolkit/page_state';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState } from '@/business/main/home/device/setting/page_lock_exchange';
import { currentGroup, fireDeviceEvent } from '@/business/main/home/device/group_manager/group_storage';
import {
  replyId,
  type CredentialPageArgs,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';
import {
  ENROL_BLE_RUNS,
  ENROL_BLE_SECONDS,
  ENROL_XM_SECONDS,
} from '@/business/main/home/device/group_manager/page_device_group_manager_add_card';

const PICTURE = 'assets/images/device/svg_user_manager_add_face_id.png';

/**
 * Follows the same path as the card page but extends the exchange page directly and has no
 * initState: the button calls _startOperations, and the lock's answer arrives in _onEnrolled.
 */
export class _DeviceGroupManagerAddFaceIDState extends LockExchangePageState<CredentialPageArgs<DeviceFaceIdModel>> {
  readonly _logTag = '[page_device_group_manager_add_face_id][_DeviceGroupManagerAddFaceIDState]';
  targetModel: DeviceFaceIdModel | undefined = undefined;
  isFromNewAdd = false;

  readArgs(): void {
    // Keeps the last known model when the route brings none, so the record set after an enrolment
    // outlives a redraw.
    this.targetModel = this.args?.currentTargetModel ?? this.targetModel;
    this.isFromNewAdd = this.args?.isFromNewAdd === true;
  }

  /**
   * Returning while an exchange waits keeps a second call from opening another one beside it.
   */
  _startOperations(): void {
    // The veil covers the button while the lock works; after a failure a press starts anew.
    if (this.isWaiting) return;
    // The group type plays no part here: every group sends the same command and waits for reply
    // 41. The times are those of the card page, 50 seconds for each of 2 BLE sends.
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.addFaceID(),
      expectedReply: 41,
      bleTimeoutCount: ENROL_BLE_SECONDS,
      bleRepeatCount: ENROL_BLE_RUNS,
      xmTimeoutCount: ENROL_XM_SECONDS,
      successToast: false,
      uploadAfterSuccess: false,
      // A reply without an integer id is not a success, so _onEnrolled is written to receive a
      // real number and does no check of its own.
      isSuccessReply: (reply) => replyId(reply) !== undefined,
      onSuccess: (reply) => this._onEnrolled(replyId(reply)!),
    });
  }

  private _onEnrolled(id: number): void {
    this.readArgs();
    // The group is fetched once and kept, so the group id written into the record and the list it
    // joins belong to the same group.
    const group = currentGroup();
    const record = new DeviceFaceIdModel(
      group.id,
      id,
      String(id),
      S.of('default_name_face_id'),
      group.type === DeviceGroupManagerType.superAdministrator,
    );
    this.targetModel = record;
    // Comes before the event below, so that listeners reading the group's list find the new face
    // in it.
    group.faceIdList.push(record);
    // Ends the exchange before any navigation, so it is not left running under the edit page.
    this._stopOperations();
    fireDeviceEvent(DeviceEventType.faceIdAdded);
    // With the flag set, the edit page opens above this one and receives the flag too, so the
    // new-add flow carries on there. Without it the page simply goes back.
    if (this.isFromNewAdd) {
      void this.navigator.pushNamed('device_group_manager_edit_face_id_page', {
        currentTargetModel: record,
        isFromNewAdd: true,
      });
    } else {
      this._onBack();
    }
  }
}

function View({ state }: { state: _DeviceGroupManagerAddFaceIDState }): ReactNode {
  // Runs before the rest of the drawing, so the fields match the route arguments of this moment.
  state.readArgs();
  return (
    <PageScaffold
      page="DeviceGroupManagerAddFaceIDPage"
      title={S.of('add_face_id')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="group-credential-body"
    >
      <CredentialPicture path={PICTURE} />
      <div className="group-label">{S.of('add_face_id_tips_1')}</div>
      <div className="group-hint-line">{S.of('add_face_id_tips_2')}</div>
      <button
        type="button"
        className="account-main-button group-start-button"
        data-start-entry=""
        onClick={() => state._startOperations()}
      >
        {S.of('start_entry')}
      </button>
    </PageScaffold>
  );
}

export const DeviceGroupManagerAddFaceIDPage = definePage(() => new _DeviceGroupManagerAddFaceIDState(), View);
