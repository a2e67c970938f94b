// The new and existing user pages (twins): one user group with its five credential
// sections, the way to add or change credentials, and the deletion of the whole user on
// the lock and from the record. They upload the lock-side state after each credential
// change and tell the users list, as they leave, that the group changed.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DeviceFaceIdModel } from '@/base/beans/device_face_id_model';
import { DeviceFingerprintModel } from '@/base/beans/device_fingerprint_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { DeviceGroupManagerType } from '@/base/beans/device_user_group_manager_model';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import { showGradientDialog } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';
import { CustomLinearGradientTopToBottomDialogType1 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type1';
import { closeDialogRoute } from '@/views/dialog/ovel_dialog_select_top_tab';
import {
  LockExchangePageState,
  type LockExchangeOutcome,
} from '@/business/main/home/device/setting/page_lock_exchange';
import {
  currentGroup,
  deviceGroups,
  DURESS_LIMIT_KEY,
  fireDeviceEvent,
  groupUploads,
  indexOfIdentity,
  refuseAtLimit,
  removeByIdentity,
} from '@/business/main/home/device/group_manager/group_storage';
import { NextArrow } from '@/business/main/home/device/group_manager/group_views';
import { USER_AVATAR } from '@/business/main/home/device/group_manager/page_device_group_manager';

const ADD_PICTURE = 'assets/images/home/svg_icon_add_device.svg';
const DELETE_PICTURE = 'assets/images/device/svg_icon_device_user_delete.svg';

/**
 * The shared code below reads just `name` and `id`, which each of the five records has. `type` is
 * read only after the model is narrowed to the duress record.
 */
type AnyCredential =
  DeviceFaceIdModel | DeviceFingerprintModel | DevicePasswordModel | DeviceCardModel | DeviceStressHijackedModel;

/**
 * One credential row as it stood at the last `_allReload`. `title` is a copy of the record's name
 * while `model` is the record itself, so a renamed credential shows its new name only after the
 * next reload.
 */
export interface DeviceSettingItem {
  title: string;
  isShowArrow: boolean;
  isSelected: boolean;
  isShowLine: boolean;
  model: AnyCredential;
  decoration: string;
  onTap: () => void;
}

export type SectionKind = 'face' | 'fingerprint' | 'password' | 'card' | 'stress';

/**
 * Ties a credential kind to what a press on its section bar needs: the limit message, the add page
 * and the record that page starts with. A new kind also needs a case in each switch over
 * `SectionKind` and a row list of its own in the page state.
 */
interface Section {
  kind: SectionKind;
  titleKey: string;
  limitKey: string;
  errorLog: string;
  addRoute:
    | 'device_group_manager_add_face_id_page'
    | 'device_group_manager_add_fingerprint_page'
    | 'device_group_manager_add_password_page'
    | 'device_group_manager_add_card_page'
    | 'device_group_manager_add_stress_hijacked_page';
  /**
   * A function, so `getDefaultModel` runs at each press of the bar and not once while the table is
   * built.
   */
  defaultModel: () => AnyCredential;
}

/* lang-key: face_adding, fingerprint_adding, password_adding, card_adding, stress_hijacked_adding */
/* lang-key: device_group_manager_face_id_max_error, device_group_manager_fingerprint_max_error */
/* lang-key: device_group_manager_password_max_error, device_group_manager_card_max_error */
/* lang-key: device_group_manager_hijacked_max_error */
export const SECTIONS: readonly Section[] = [
  {
    kind: 'face',
    titleKey: 'face_adding',
    limitKey: 'device_group_manager_face_id_max_error',
    errorLog: 'vesk debug add face id error e = ',
    addRoute: 'device_group_manager_add_face_id_page',
    defaultModel: () => DeviceFaceIdModel.getDefaultModel(),
  },
  {
    kind: 'fingerprint',
    titleKey: 'fingerprint_adding',
    limitKey: 'device_group_manager_fingerprint_max_error',
    errorLog: 'vesk debug add fingerprint error e = ',
    addRoute: 'device_group_manager_add_fingerprint_page',
    defaultModel: () => DeviceFingerprintModel.getDefaultModel(),
  },
  {
    kind: 'password',
    titleKey: 'password_adding',
    limitKey: 'device_group_manager_password_max_error',
    errorLog: 'vesk debug add password error e = ',
    addRoute: 'device_group_manager_add_password_page',
    defaultModel: () => DevicePasswordModel.getDefaultModel(),
  },
  {
    kind: 'card',
    titleKey: 'card_adding',
    limitKey: 'device_group_manager_card_max_error',
    errorLog: 'vesk debug add card error e = ',
    addRoute: 'device_group_manager_add_card_page',
    defaultModel: () => DeviceCardModel.getDefaultModel(),
  },
  {
    kind: 'stress',
    titleKey: 'stress_hijacked_adding',
    limitKey: DURESS_LIMIT_KEY,
    errorLog: 'vesk debug add card error e = ',
    addRoute: 'device_group_manager_add_stress_hijacked_page',
    defaultModel: () => DeviceStressHijackedModel.getDefaultModel(),
  },
];

/** The route a credential row opens. */
function editRouteOf(kind: SectionKind, model: AnyCredential) {
  switch (kind) {
    case 'face':
      return 'device_group_manager_edit_face_id_page' as const;
    case 'fingerprint':
      return 'device_group_manager_edit_fingerprint_page' as const;
    case 'password':
      return 'device_group_manager_edit_password_page' as const;
    case 'card':
      return 'device_group_manager_edit_card_page' as const;
    case 'stress':
      // Duress is the one kind with two edit pages. The cast holds because `_onRowTap` passes a
      // kind together with a model taken from that kind's list. A type other than fingerprint
      // opens the password page.
      return (model as DeviceStressHijackedModel).type === DeviceStressHijackedType.fingerprint
        ? ('device_group_manager_edit_stress_hijacked_fingerprint_page' as const)
        : ('device_group_manager_edit_stress_hijacked_password_page' as const);
  }
}

/**
 * Returns the group's own array, not a copy, so removing an entry from it changes the record. The
 * group is looked up again on each call, because the name and type page can put another object in
 * its place.
 */
function listOf(kind: SectionKind): AnyCredential[] {
  const g = currentGroup();
  switch (kind) {
    case 'face':
      return g.faceIdList;
    case 'fingerprint':
      return g.fingerprintList;
    case 'password':
      return g.passwordList;
    case 'card':
      return g.cardList;
    case 'stress':
      return g.stressHijackedList;
  }
}

/**
 * Holds the rows as a snapshot of the current group. Bus events from the credential pages rebuild
 * that snapshot through `_allReload`, and the view draws from it. There are two ways out:
 * `_onBack` keeps the group in the device's list, while the deletion path takes it out first. Both
 * end in `_leave`, which lets the page pop only once. A subclass supplies just the event, title,
 * page name and log tag.
 */
export abstract class _DeviceGroupManagerUserState extends LockExchangePageState {
  /** 200 for the new user page, 300 for the existing one. */
  abstract readonly leaveEvent: 200 | 300;
  abstract readonly titleKey: 'add_user' | 'edit_user';
  abstract readonly pageName: string;

  /**
   * Keeps the first `_allReload` from uploading: opening the page changes nothing, although
   * `initState` passes true.
   */
  isFirstLoad = true;
  userName = '';
  /**
   * Decides whether leaving by back tells the users list of a change. It is set by a device event
   * and by a deletion that stopped halfway, and stays set until the page is gone.
   */
  isDeviceEventReceived = false;
  faceIdItemList: DeviceSettingItem[] = [];
  fingerprintItemList: DeviceSettingItem[] = [];
  passwordItemList: DeviceSettingItem[] = [];
  cardItemList: DeviceSettingItem[] = [];
  stressHijackedItemList: DeviceSettingItem[] = [];
  /**
   * Height of one row. The view sizes a section as row count times this, so three cards take 150
   * and an empty section takes 0.
   */
  itemHeight = 50;
  /** The lock of this group; its uploads stay its own if another lock becomes current. */
  private readonly _device = APPGlobalDataManager.currentWorkingDevice;
  /**
   * Ends the bus subscription. It is cleared once called, so `dispose` after a deletion does not
   * cancel a second time.
   */
  private _cancelBus: (() => void) | undefined;
  /**
   * Goes from false to true once and is not reset. Callbacks that arrive late check it before they
   * act.
   */
  private _left = false;

  override initState(): void {
    this._allReload(true);
    this._initEventBus();
  }

  override dispose(): void {
    this._cancelBus?.();
    this._cancelBus = undefined;
  }

  /**
   * Rebuilds the name and the five row lists from the current group, then requests an upload if
   * the caller wants one and this is not the first load. It does not redraw by itself, so callers
   * after `initState` wrap it in `setState`.
   */
  _allReload(isUploadToServer = true): void {
    const g = currentGroup();
    this.userName = g.name;
    this.itemHeight = 50;
    const rows = (kind: SectionKind): DeviceSettingItem[] =>
      listOf(kind).map((model) => ({
        title: model.name,
        isShowArrow: true,
        isSelected: false,
        isShowLine: false,
        model,
        decoration: 'viewDecorationLinearGradientLeftToRightSelectStyle',
        // The closure keeps the record and not its index, so a tap opens the right credential even
        // if the list has changed since the row was built.
        onTap: () => this._onRowTap(kind, model),
      }));
    this.faceIdItemList = rows('face');
    this.fingerprintItemList = rows('fingerprint');
    this.passwordItemList = rows('password');
    this.cardItemList = rows('card');
    this.stressHijackedItemList = rows('stress');
    // Uses the device remembered when the page was created, not the one that is current now.
    if (!this.isFirstLoad && isUploadToServer) groupUploads.request(this._device);
    // Cleared only after the check above, which still has to see the value of the first load.
    this.isFirstLoad = false;
  }

  /**
   * Reads the snapshot and not the group's live lists, so the number of rows and the section
   * height agree until the next reload.
   */
  itemsOf(kind: SectionKind): DeviceSettingItem[] {
    switch (kind) {
      case 'face':
        return this.faceIdItemList;
      case 'fingerprint':
        return this.fingerprintItemList;
      case 'password':
        return this.passwordItemList;
      case 'card':
        return this.cardItemList;
      case 'stress':
        return this.stressHijackedItemList;
    }
  }

  _initEventBus(): void {
    this._cancelBus = EventBusUtil.getInstance().on((event) => {
      if (!(event instanceof EventBusDevice)) return;
      // Set before the type is looked at, so an event outside the ranges below, such as 207, also
      // counts as a change when the page leaves.
      this.isDeviceEventReceived = true;
      const t = event.type as number;
      // 200 and 300 redraw without an upload from here. The credential events 201 to 206 and 301
      // to 306 do both: 203, for example, rebuilds the rows and requests an upload.
      if (t === 200 || t === 300) this.setState(() => this._allReload(false));
      else if ((t >= 201 && t <= 206) || (t >= 301 && t <= 306)) this.setState(() => this._allReload(true));
    });
  }

  /**
   * The page has left, or its deletion runs: a control that would open a page with a lock
   * command of its own starts nothing, so the lock's answer still reaches this page.
   */
  private get _isLocked(): boolean {
    return this._left || this._isExchangeRunning;
  }

  _onTopRowTap(): void {
    if (this._isLocked) return;
    // The new user page passes false here as well. A save on the opened page swaps an edited copy
    // in for the group, so do not hold on to the group object across this call.
    void this.navigator.pushNamed('device_group_manager_select_user_type_page', { isNewAddManagerUser: false });
  }

  _onSectionAdd(kind: SectionKind): void {
    if (this._isLocked) return;
    // The assertion holds as long as `SECTIONS` has an entry for each `SectionKind`.
    const section = SECTIONS.find((s) => s.kind === kind)!;
    try {
      // A full list ends the press before any page opens. For duress, passwords and fingerprints
      // share one list and therefore one limit.
      if (refuseAtLimit(listOf(kind), section.limitKey)) return;
      void this.navigator.pushNamed(section.addRoute, {
        currentTargetModel: section.defaultModel(),
        isFromNewAdd: true,
      });
    } catch (e) {
      AppLog.i(this._logTag, `${section.errorLog}${e instanceof Error ? e.message : String(e)}`);
    }
  }

  _onRowTap(kind: SectionKind, model: AnyCredential): void {
    if (this._isLocked) return;
    // Hands over the record from the group's list itself, while the add path hands over a default
    // one. `isFromNewAdd` tells the two cases apart.
    void this.navigator.pushNamed(editRouteOf(kind, model), { currentTargetModel: model, isFromNewAdd: false });
  }

  /** The delete picture. */
  _onDeleteUser(): void {
    if (this._isLocked) return;
    // The group's type is checked here and not again further down, so a deletion has to start
    // through this method.
    if (currentGroup().type === DeviceGroupManagerType.superAdministrator) {
      ToastUtil.show(S.of('can_not_delete_super_admin'));
      return;
    }
    showGradientDialog(
      this.navigator,
      (route) =>
        new CustomLinearGradientTopToBottomDialogType1({
          message: S.of('ensure_delete_or_not_tips'),
          secondaryText: '',
          cancelLabel: S.of('cancel'),
          cancelCallback: () => closeDialogRoute(route),
          confirmLabel: S.of('confirm'),
          confirmCallback: () => {
            // A confirm that did not close the dialog itself starts nothing, which keeps a
            // repeated press from starting a second deletion.
            if (!closeDialogRoute(route)) return;
            this._operationForRepeatForDelete();
          },
        }),
      { barrierDismissible: true },
    );
  }

  /**
   * Picks one of three ways: no ids means the record alone is removed, generations 2 and 3 delete
   * the whole group with one command, and other generations delete credential by credential. The
   * lock goes first in the last two, so the record does not disappear while the lock still holds
   * its credentials.
   */
  _operationForRepeatForDelete(): void {
    // Checked again because the dialog was open in between: the page may have left or another
    // exchange may have started.
    if (this._isLocked || !this.mounted) return;
    const group = currentGroup();
    const ids = group.getAllPermissionIds();
    const generation = APPGlobalDataManager.currentWorkingDevice.deviceGenerationType;
    // The lock holds nothing for this group, so no command is sent and no toast claims a lock
    // operation.
    if (ids.length === 0) {
      this._cancelUpdateSystemDeviceUserGroupManagerModel(false);
      return;
    }
    if (generation !== 2 && generation !== 3) {
      // This lock has no group deletion: each credential goes with its own command, or the lock keeps it.
      this._deleteCredentialsOneByOne();
      return;
    }
    // The veil stays up while the lock deletes: nothing else of this page takes the lock's slot.
    this._operationForRepeat({
      command: () => BluetoothCmdUtil.deleteDeviceUserGroup(ids),
      expectedReply: 801,
      bleTimeoutCount: 10,
      bleRepeatCount: 2,
      successToast: false,
      uploadAfterSuccess: false,
      // With any other outcome the group stays in the list and the page stays open, so the
      // deletion can be tried again.
      onOutcome: (outcome) => {
        if (outcome === 'success') this._cancelUpdateSystemDeviceUserGroupManagerModel(true);
      },
    });
  }

  /**
   * Works through a queue in which each success starts the next command. The group itself is
   * removed only when the queue is empty. With two faces and one card, three commands go out, and
   * the record goes after the third success.
   */
  private _deleteCredentialsOneByOne(): void {
    const group = currentGroup();
    const pending: { list: AnyCredential[]; model: AnyCredential }[] = [];
    // The queue is filled before the first command because each success shortens the live lists,
    // and walking those while they shrink would skip entries. The order is that of `SECTIONS`.
    for (const s of SECTIONS) for (const model of listOf(s.kind)) pending.push({ list: listOf(s.kind), model });
    let removedAny = false;
    const next = (): void => {
      // If the page is gone between two commands the chain ends here, and the remaining
      // credentials and the group stay in the record.
      if (this._left || !this.mounted) return;
      const item = pending.shift();
      if (item === undefined) {
        this._cancelUpdateSystemDeviceUserGroupManagerModel(true);
        return;
      }
      // Each command of the chain holds the veil; the next goes out from the success of the one before.
      this._operationForRepeat({
        command: () => BluetoothCmdUtil.deleteIdentificationMode(item.model.id),
        expectedReply: 71,
        bleTimeoutCount: 10,
        bleRepeatCount: 2,
        successToast: false,
        uploadAfterSuccess: false,
        onSuccess: () => {
          // The entry leaves the record as soon as the lock confirms it, so a later failure finds
          // the lists already matching the lock.
          removeByIdentity(item.list, item.model);
          removedAny = true;
        },
        onOutcome: (outcome: LockExchangeOutcome) => {
          if (outcome === 'success') {
            next();
            return;
          }
          // The lock lost those already gone: the record says so too.
          if (removedAny && currentGroup() === group) {
            // Makes a later back report the change to the users list, just as a bus event would.
            this.isDeviceEventReceived = true;
            // If the third of three commands fails, two rows disappear, the shortened lists are
            // uploaded and the third row stays. If the first fails, nothing was removed and this
            // block is skipped.
            this.setState(() => this._allReload(true));
          }
        },
      });
      // A start that did not send (link not ready) ended through its outcome already.
    };
    next();
  }

  /** Removes the current group from the device's list and leaves. */
  _cancelUpdateSystemDeviceUserGroupManagerModel(withToast: boolean): void {
    const groups = deviceGroups();
    const group = currentGroup();
    // Looks for the object itself, so an equal record elsewhere in the list is not removed in its
    // place. A group no longer in the list is passed over.
    if (indexOfIdentity(groups, group) >= 0) removeByIdentity(groups, group);
    fireDeviceEvent(DeviceEventType.userGroupSaved);
    if (withToast) ToastUtil.show(S.of('ble_device_operation_success'));
    this._cancelBus?.();
    this._cancelBus = undefined;
    // Goes straight to `_leave`. `_onBack` would find the group missing from the list and push it
    // back in, undoing the deletion.
    this._leave();
  }

  /** Makes sure the group stands in the device's list, and tells the users list of a change. */
  _updateSystemDeviceUserGroupManagerModel(): void {
    const groups = deviceGroups();
    const group = currentGroup();
    // Compared by identity, so a group already in the list is not added twice.
    if (indexOfIdentity(groups, group) < 0) groups.push(group);
    if (this.isDeviceEventReceived) fireDeviceEvent(this.leaveEvent);
  }

  private _leave(): void {
    if (this._left) return;
    // Set before the pop, so a back press that arrives during it returns at once.
    this._left = true;
    // Must be `super`: this class's own `_onBack` would see `_left` already set and return, and
    // the page would never close.
    super._onBack();
  }

  override _onBack(): void {
    if (this._left) return;
    // Runs before the pop, so the list is complete and the event has been fired by the time the
    // users list is on top again.
    this._updateSystemDeviceUserGroupManagerModel();
    this._leave();
  }
}

/**
 * Subclass fields are assigned after those of the base class, so a field initialiser in the base
 * must not read `leaveEvent`, `titleKey` or `pageName`. The methods there can.
 */
export class _DeviceGroupManagerAddUserState extends _DeviceGroupManagerUserState {
  readonly _logTag = '[page_device_group_manager_add_user][_DeviceGroupManagerAddUserState]';
  readonly leaveEvent = 200 as const;
  readonly titleKey = 'add_user' as const;
  readonly pageName = 'DeviceGroupManagerAddUserPage';
}

export class _DeviceGroupManagerEditUserState extends _DeviceGroupManagerUserState {
  readonly _logTag = '[page_device_group_manager_edit_user][_DeviceGroupManagerEditUserState]';
  readonly leaveEvent = 300 as const;
  readonly titleKey = 'edit_user' as const;
  readonly pageName = 'DeviceGroupManagerEditUserPage';
}

/** The top row's name: the user's name, then what a tap on it opens. */
function topRowName(userName: string): string {
  const opens = S.of('edit_user_name_and_type');
  // For Ann this gives "Ann, " followed by the text. An empty name gives the text alone, without a
  // leading comma.
  return userName === '' ? opens : `${userName}, ${opens}`;
}

/** What a credential is, for a row whose record has no name. */
function credentialKindName(kind: SectionKind, model: AnyCredential): string {
  switch (kind) {
    case 'face':
      return S.of('face');
    case 'fingerprint':
      return S.of('fingerprint');
    case 'password':
      return S.of('password');
    case 'card':
      return S.of('card');
    case 'stress':
      // Splits duress the same way as `editRouteOf`, so the spoken name matches the page the row
      // opens.
      return model instanceof DeviceStressHijackedModel && model.type === DeviceStressHijackedType.fingerprint
        ? S.of('stress_hijacked_fingerprint')
        : S.of('stress_hijacked_password');
  }
}

/**
 * Keeps no state of its own. The buttons are not disabled while an exchange runs; the handlers
 * they call check `_isLocked` themselves.
 */
function DeviceGroupManagerUserView({ state }: { state: _DeviceGroupManagerUserState }): ReactNode {
  return (
    <PageScaffold
      page={state.pageName}
      title={S.of(state.titleKey)}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="group-user-body"
      footer={
        <div className="group-delete-bar">
          <button
            type="button"
            className="group-picture-button"
            aria-label={S.of('delete_user')}
            data-delete-user=""
            onClick={() => state._onDeleteUser()}
          >
            <AssetImage path={DELETE_PICTURE} width={50} height={50} />
          </button>
          <div className="group-bar-caption">{S.of('delete_user')}</div>
        </div>
      }
    >
      <button
        type="button"
        className="plain-button group-row"
        data-user-top-row=""
        aria-label={topRowName(state.userName)}
        onClick={() => state._onTopRowTap()}
      >
        <AssetImage path={USER_AVATAR} width={37.5} height={37.5} />
        <span className="group-row-name">{state.userName}</span>
      </button>
      <div className="group-divider" />
      {SECTIONS.map((s) => {
        const items = state.itemsOf(s.kind);
        return (
          <section key={s.kind} data-section={s.kind}>
            <button
              type="button"
              className="plain-button group-section-bar"
              data-section-add={s.kind}
              onClick={() => state._onSectionAdd(s.kind)}
            >
              <span>{S.ofBuilt(s.titleKey)}</span>
              <AssetImage path={ADD_PICTURE} width={16} height={16} />
            </button>
            <div style={{ height: items.length * state.itemHeight }}>
              {items.map((item, i) => (
                <button
                  type="button"
                  key={i}
                  className="plain-button group-credential-row"
                  data-credential-row={s.kind}
                  // A credential without a name still says what it is.
                  aria-label={item.title === '' ? credentialKindName(s.kind, item.model) : undefined}
                  onClick={item.onTap}
                >
                  <span>{item.title}</span>
                  <NextArrow />
                </button>
              ))}
            </div>
            <div className="group-divider" />
          </section>
        );
      })}
    </PageScaffold>
  );
}

/**
 * Both pages share one view and differ only in the state their factory creates.
 */
export const DeviceGroupManagerAddUserPage = definePage(
  () => new _DeviceGroupManagerAddUserState(),
  DeviceGroupManagerUserView,
);
export const DeviceGroupManagerEditUserPage = definePage(
  () => new _DeviceGroupManagerEditUserState(),
  DeviceGroupManagerUserView,
);
