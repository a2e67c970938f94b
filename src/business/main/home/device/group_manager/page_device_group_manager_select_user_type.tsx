// The name and type page: edits a copy of the current group (its credential lists stay
// shared); only a save puts the copy in the group's place in the device's list.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceEventType } from '@/base/event_bus_util';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage, PageState } from '@/toolkit/page_state';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { OvelTextField, TextFieldClearButton } from '@/views/ovel_text_field';
import { closeDialogRoute } from '@/views/dialog/ovel_dialog_select_top_tab';
import { FocusNode } from '@/business/account/page_login';
import {
  currentGroup,
  deviceGroups,
  fireDeviceEvent,
  indexOfIdentity,
} from '@/business/main/home/device/group_manager/group_storage';
import { NextArrow, onFrameClickOutside } from '@/business/main/home/device/group_manager/group_views';

const TAG = '[page_device_group_manager_select_user_type][_DeviceGroupManagerSelectUserTypeState]';

/**
 * The flag decides two things: whether the type may be changed, and whether a save leads on to the
 * add user page or just closes this one.
 */
export interface SelectUserTypeArgs {
  isNewAddManagerUser?: boolean;
}

/**
 * One row of the page. The content is a text taken at one moment, not a live view of the group, so
 * whoever changes the group's copy must update it as well.
 */
export interface DeviceSettingItem {
  title: string;
  content: string;
  onTap: () => void;
}

/** The dialog's initial index for a type (0: none marked; the dialog never opens for it). */
export function initialIndexOfType(type: DeviceGroupManagerType): number {
  // The result is one more than the position typeOfPosition takes: common gives 2 here and stands
  // at position 1 there.
  switch (type) {
    case DeviceGroupManagerType.superAdministrator:
      return 0;
    case DeviceGroupManagerType.administrator:
      return 1;
    case DeviceGroupManagerType.common:
      return 2;
    case DeviceGroupManagerType.temporary:
      return 3;
  }
}

/** The type a reported row position stands for, or undefined beyond the rows. */
export function typeOfPosition(position: number): DeviceGroupManagerType | undefined {
  // Must keep the order of TYPE_ROWS, since a tap reports only its position. Position 2 gives
  // temporary; 3 or -1 lies outside the array and gives undefined.
  return [DeviceGroupManagerType.administrator, DeviceGroupManagerType.common, DeviceGroupManagerType.temporary][
    position
  ];
}

/**
 * The dialogs report into setName and pickType, which change the copy and the matching row
 * together. Saving swaps the copy into the device's list and makes it the current group; going
 * back just drops it. Once _left is set, further taps, picks and saves are ignored.
 */
export class _DeviceGroupManagerSelectUserTypeState extends PageState<SelectUserTypeArgs | undefined> {
  /** The group being edited; the device's list sees it only after a save. */
  readonly copy: DeviceUserGroupManagerModel = DeviceUserGroupManagerModel.cloneFromModel(currentGroup());
  /** The group the copy was taken from. */
  private readonly _source: DeviceUserGroupManagerModel = currentGroup();
  /**
   * Refreshed by readArgs before it is used; the type row and the save both depend on it.
   */
  isNewAddManagerUser = false;
  items: DeviceSettingItem[] = [];
  readonly focusNode = new FocusNode();
  private _left = false;

  override initState(): void {
    // The order is fixed: index 0 is the name and index 1 the type. setName, pickType and the
    // greying in the view all address the rows by these positions.
    this.items = [
      { title: S.of('user_name'), content: this.copy.name, onTap: () => this._onNameTap() },
      {
        title: S.of('user_type'),
        content: DeviceUserGroupManagerModel.getTypeString(this.copy.type),
        onTap: () => this._onTypeTap(),
      },
    ];
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  readArgs(): void {
    this.isNewAddManagerUser = this.args?.isNewAddManagerUser === true;
  }

  /**
   * The dialog starts from the copy's name, so opening it again shows the last confirmed text even
   * though nothing has been saved yet.
   */
  _onNameTap(): void {
    if (this._left) return;
    void showEditUserNameDialog(this.navigator, this.copy.name, (text) => this.setName(text));
  }

  /**
   * Takes any text, an empty one included, and changes the copy and its row in one step so that
   * the page shows what a save would store.
   */
  setName(text: string): void {
    this.setState(() => {
      this.copy.name = text;
      this.items[0]!.content = text;
    });
  }

  _onTypeTap(): void {
    this.readArgs();
    // For an existing group the tap ends here without a message; the view shows that row greyed.
    if (this._left || !this.isNewAddManagerUser) return;
    if (this.copy.type === DeviceGroupManagerType.superAdministrator) {
      ToastUtil.show(S.of('can_not_modify_super_admin_user_type'));
      return;
    }
    // The mark follows the copy, not the stored group: after a pick of common the dialog opens
    // with index 2, which marks the second row.
    void showSelectUserTypeDialog(this.navigator, initialIndexOfType(this.copy.type), (p) => this.pickType(p));
  }

  /**
   * Can run several times for one dialog, since that stays open after a pick; each call replaces
   * the type chosen before.
   */
  pickType(position: number): void {
    const type = typeOfPosition(position);
    if (type === undefined || this._left) return;
    // Shown for each tap on the temporary row, even if that type is already set.
    if (type === DeviceGroupManagerType.temporary) ToastUtil.showBottom(S.of('temp_password_available_duration_tips'));
    this.setState(() => {
      this.copy.type = type;
      this.items[1]!.content = DeviceUserGroupManagerModel.getTypeString(type);
    });
  }

  _updateSystemDeviceUserGroupManagerModel(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
    if (this._left) return;
    this.readArgs();
    const groups = deviceGroups();
    // Searches for the source object, because the copy is a different object and is not in the
    // list before the save.
    const index = indexOfIdentity(groups, this._source);
    // If the group is no longer in the list, nothing is stored and the page stays open with its
    // edits; _left is still false, so the buttons keep working.
    if (index < 0) {
      AppLog.i(TAG, 'vesk debug current group not in the device list');
      return;
    }
    // Replaces the group in place, so its position and the length of the list stay the same.
    groups[index] = this.copy;
    // The global must move along with the list; otherwise code that reads it would go on changing
    // the replaced object.
    APPGlobalDataManager.currentWorkingDeviceUserGroupManagerModel = this.copy;
    // Set before the event and the route removal, so that nothing they set off can save or close a
    // second time.
    this._left = true;
    if (this.isNewAddManagerUser) {
      fireDeviceEvent(DeviceEventType.userGroupSaved);
      // Removed before the push, so the add user page takes this page's place and going back from
      // it does not return here.
      this.navigator.removeRoute(this.route);
      void this.navigator.pushNamed('device_group_manager_add_user_page');
    } else {
      // 300 tells the pages below that an existing group changed.
      fireDeviceEvent(DeviceEventType.userGroupRemoved);
      this.navigator.removeRoute(this.route);
    }
  }

  /**
   * No undo is needed: the name and type were changed on the copy alone, which is dropped with the
   * page.
   */
  _onBack(): void {
    if (this._left) return;
    this._left = true;
    this.navigator.removeRoute(this.route);
  }

  /**
   * The route is already removed by _onBack, so false keeps the navigator from popping once more.
   */
  override onWillPop(): boolean {
    this._onBack();
    return false;
  }
}

function SelectUserTypeView({ state }: { state: _DeviceGroupManagerSelectUserTypeState }): ReactNode {
  state.readArgs();
  return (
    <PageScaffold
      page="DeviceGroupManagerSelectUserTypePage"
      title={S.of('edit_user_name_and_type')}
      onBack={() => state._onBack()}
      bodyClassName="group-rows"
      frameRef={(el) => {
        state.focusNode.element = el;
      }}
      onFrameClick={(e) => onFrameClickOutside(e, () => ToolUtil.hideKeyboardWhenClickEmpty(state.focusNode))}
      footer={
        <div className="group-edit-bar">
          <button
            type="button"
            className="account-main-button group-edit-button"
            data-save=""
            onClick={() => state._updateSystemDeviceUserGroupManagerModel()}
          >
            {S.of('save')}
          </button>
        </div>
      }
    >
      {state.items.map((item, i) => {
        // Only the type row can be greyed. It is marked with aria-disabled and not truly disabled,
        // so a tap still reaches _onTypeTap, which ignores it.
        const greyed = i === 1 && !state.isNewAddManagerUser;
        return (
          <button
            type="button"
            key={i}
            className={
              greyed ? 'plain-button group-credential-row group-row-greyed' : 'plain-button group-credential-row'
            }
            data-name-type-row={i === 0 ? 'name' : 'type'}
            aria-disabled={greyed ? true : undefined}
            onClick={item.onTap}
          >
            <span className="group-name-type-title">{item.title}</span>
            <span className="group-name-type-content">{item.content}</span>
            <NextArrow />
          </button>
        );
      })}
    </PageScaffold>
  );
}

/**
 * The factory matters here: the copy is taken while the state is constructed, so a new state
 * starts from the group that is current at that time.
 */
export const DeviceGroupManagerSelectUserTypePage = definePage(
  () => new _DeviceGroupManagerSelectUserTypeState(),
  SelectUserTypeView,
);

/**
 * The typed text lives in the dialog's own state and reaches the page only on confirm, so
 * cancelling leaves the copy as it was.
 */
function EditUserNameDialog({
  name,
  route,
  onConfirm,
}: {
  name: string;
  route: AppRoute;
  onConfirm: (text: string) => void;
}): ReactNode {
  // No limit, no rule and no trimming: the name is kept as typed.
  const [text, setText] = useState(name);
  return (
    <div role="dialog" aria-label={S.of('edit_user_name')} className="group-dialog" data-user-name-dialog="">
      <div className="group-dialog-title">{S.of('edit_user_name')}</div>
      <div className="group-dialog-field">
        <OvelTextField
          name="userName"
          value={text}
          hint={S.of('please_input_user_name_tips')}
          error=""
          type="text"
          autoComplete="off"
          onChange={setText}
          trailing={
            text !== '' ? (
              <TextFieldClearButton label={S.of('accessibility_clear_text')} onClear={() => setText('')} />
            ) : null
          }
        />
      </div>
      <div className="group-dialog-buttons">
        <button
          type="button"
          className="account-main-button"
          data-confirm=""
          onClick={() => {
            // Closes first and reports only if that worked, so a second press on a dialog that is
            // already closed does not deliver the text again.
            if (closeDialogRoute(route)) onConfirm(text);
          }}
        >
          {S.of('confirm')}
        </button>
        <button
          type="button"
          className="account-main-button group-dialog-secondary"
          data-cancel=""
          onClick={() => closeDialogRoute(route)}
        >
          {S.of('cancel')}
        </button>
      </div>
    </div>
  );
}

/** The user name dialog; `onConfirm` hears only a confirmed text. */
export function showEditUserNameDialog(
  navigator: AppNavigator,
  name: string,
  onConfirm: (text: string) => void,
): Promise<unknown> {
  // A tap outside closes the dialog like cancel does, without a call to onConfirm.
  return navigator.showDialog((route) => <EditUserNameDialog name={name} route={route} onConfirm={onConfirm} />, {
    barrierDismissible: true,
  });
}

/**
 * Each entry is the language key of its label as well as the row's marker in the page. The order
 * has to match typeOfPosition.
 */
const TYPE_ROWS = ['admin', 'common_user', 'temporary_user'] as const;

/**
 * Keeps its own mark, because the initial index is used for the first render only and a later
 * change on the page would not move it. Index 1 marks row 0; index 0 would give -1, which marks no
 * row.
 */
function SelectUserTypeDialog({
  initialIndex,
  route,
  onPick,
}: {
  initialIndex: number;
  route: AppRoute;
  onPick: (position: number) => void;
}): ReactNode {
  // Rows are numbered from 1 against the initial index, by position after a tap.
  const [marked, setMarked] = useState(initialIndex - 1);
  return (
    <div
      role="dialog"
      aria-label={S.of('select_user_type')}
      className="group-dialog group-type-dialog"
      data-user-type-dialog=""
    >
      <div className="group-dialog-title">{S.of('select_user_type')}</div>
      <div className="group-type-rows" role="radiogroup" aria-label={S.of('select_user_type')}>
        {TYPE_ROWS.map((key, i) => (
          <button
            type="button"
            role="radio"
            key={key}
            className={
              i === marked ? 'plain-button group-type-row group-type-row-marked' : 'plain-button group-type-row'
            }
            data-type-row={key}
            aria-checked={i === marked}
            onClick={() => {
              // A tap that arrives while the dialog is no longer active must not change the type.
              if (!route.isActive) return;
              setMarked(i);
              // Each pick goes to the page at once. There is no confirm button, so closing the
              // dialog with a tap outside keeps the last pick.
              onPick(i);
            }}
          >
            <span className="group-type-mark">{i === marked ? <NextArrow /> : null}</span>
            <span>{S.of(key)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The user type dialog; it stays open after a pick and reports every tapped position. */
export function showSelectUserTypeDialog(
  navigator: AppNavigator,
  initialIndex: number,
  onPick: (position: number) => void,
): Promise<unknown> {
  return navigator.showDialog(
    (route) => <SelectUserTypeDialog initialIndex={initialIndex} route={route} onPick={onPick} />,
    { barrierDismissible: true },
  );
}
