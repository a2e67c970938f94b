// The duress chain's ends: the chooser picks the kind of duress entry; the completion page
// closes the whole chain at once, back onto the user page that opened the chooser.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { DeviceStressHijackedModel, DeviceStressHijackedType } from '@/base/beans/device_stress_hijacked_model';
import { definePage, PageState } from '@/toolkit/page_state';
import { ToolUtil } from '@/util/tool_util';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import { FocusNode } from '@/business/account/page_login';
import { refuseDuressAtLimit } from '@/business/main/home/device/group_manager/group_storage';

const ADD_ICON = 'assets/images/device/svg_stress_hijacked_add.svg';
const OK_PICTURE = 'assets/images/public/svg_add_stress_hijacked_ok.svg';

export interface StressChooserArgs {
  currentTargetModel?: DeviceStressHijackedModel;
  isFromNewAdd?: boolean;
}

export class _DeviceGroupManagerAddStressHijackedState extends PageState<StressChooserArgs | undefined> {
  currentTargetModel: DeviceStressHijackedModel | undefined = undefined;
  isFromNewAdd = false;
  /**
   * Set once on leaving and not cleared again. It stops a second back press from removing the
   * route twice and stops an add press from opening a page once this one is going.
   */
  private _left = false;

  readArgs(): void {
    this.currentTargetModel = this.args?.currentTargetModel ?? this.currentTargetModel;
    this.isFromNewAdd = this.args?.isFromNewAdd === true;
  }

  _onAdd(kind: DeviceStressHijackedType): void {
    // The order counts: once the page has left, the limit check is not run at all.
    if (this._left || refuseDuressAtLimit()) return;
    this.readArgs();
    // Uses the model from the route, or a default one when there is none. The fingerprint page
    // reads just the flag from these arguments and builds its own record after the lock has
    // answered.
    const record = this.currentTargetModel ?? DeviceStressHijackedModel.getDefaultModel();
    const args = { currentTargetModel: record, isFromNewAdd: this.isFromNewAdd };
    // Any kind other than password leads to the fingerprint page, so a third row in the chooser
    // would need its own branch here.
    if (kind === DeviceStressHijackedType.password) {
      void this.navigator.pushNamed('device_group_manager_add_stress_hijacked_password_page', args);
    } else {
      void this.navigator.pushNamed('device_group_manager_add_stress_hijacked_fingerprint_page', args);
    }
  }

  _onBack(): void {
    if (this._left) return;
    this._left = true;
    // Removes this page's own route by identity, whichever route is on top at that moment.
    this.navigator.removeRoute(this.route);
  }

  /**
   * The page has already removed itself, so false tells the caller not to pop as well; otherwise a
   * second page could go with it.
   */
  override onWillPop(): boolean {
    this._onBack();
    return false;
  }
}

/**
 * The kind serves as React key, as data attribute and as the argument of _onAdd. The const
 * assertion keeps the titles and tips as literal keys for the text lookup.
 */
const CHOOSER_ROWS = [
  {
    kind: DeviceStressHijackedType.password,
    title: 'stress_hijacked_password',
    tips: 'stress_hijacked_password_tips',
  },
  {
    kind: DeviceStressHijackedType.fingerprint,
    title: 'stress_hijacked_fingerprint',
    tips: 'stress_hijacked_fingerprint_tips',
  },
] as const;

function ChooserView({ state }: { state: _DeviceGroupManagerAddStressHijackedState }): ReactNode {
  state.readArgs();
  return (
    <PageScaffold
      page="DeviceGroupManagerAddStressHijackedPage"
      title={S.of('add_stress_hijacked')}
      onBack={() => state._onBack()}
    >
      {CHOOSER_ROWS.map((row) => (
        <div key={row.kind}>
          <div className="group-stress-row" data-stress-row={row.kind}>
            <div className="group-stress-texts">
              <div>{S.of(row.title)}</div>
              <div className="group-hint-line">{S.of(row.tips)}</div>
            </div>
            <button
              type="button"
              className="group-picture-button"
              aria-label={S.of(row.title)}
              data-stress-add={row.kind}
              onClick={() => state._onAdd(row.kind)}
            >
              <AssetImage path={ADD_ICON} width={30} height={30} />
            </button>
          </div>
          <div className="group-divider" />
        </div>
      ))}
    </PageScaffold>
  );
}

export const DeviceGroupManagerAddStressHijackedPage = definePage(
  () => new _DeviceGroupManagerAddStressHijackedState(),
  ChooserView,
);

/**
 * The model's field is named differently from the chooser's currentTargetModel. A caller must use
 * this name, or the page finds no record and keeps its default message.
 */
export interface StressCompleteArgs {
  currentStressHijackedModel?: DeviceStressHijackedModel;
  isFromNewAdd?: boolean;
}

export class _DeviceGroupManagerAddStressHijackedCompleteState extends PageState<StressCompleteArgs | undefined> {
  message = '';
  currentStressHijackedModel: DeviceStressHijackedModel | undefined = undefined;
  isFromNewAdd = false;
  readonly focusNode = new FocusNode();
  private _left = false;

  override initState(): void {
    // A starting text for the case where the route brings no record; readArgs replaces it before
    // the message is drawn when there is one.
    this.message = S.of('add_stress_hijacked_fingerprint_successfully');
  }

  override dispose(): void {
    this.focusNode.dispose();
  }

  readArgs(): void {
    // Unlike the chooser, this takes the route's value as it is, with no fallback to an earlier
    // one. The message alone survives when the record is missing.
    this.currentStressHijackedModel = this.args?.currentStressHijackedModel;
    this.isFromNewAdd = this.args?.isFromNewAdd === true;
    const record = this.currentStressHijackedModel;
    if (record !== undefined) {
      this.message =
        record.type === DeviceStressHijackedType.password
          ? S.of('add_stress_hijacked_password_successfully')
          : S.of('add_stress_hijacked_fingerprint_successfully');
    }
  }

  /** Closes the chain: this page, the edit page (new-add only), the enrolment page and the chooser. */
  _backClick(): void {
    // A repeated press would work from a stack that has already changed, so just the first one is
    // let through.
    if (this._left) return;
    this._left = true;
    this.readArgs();
    const nav = this.navigator;
    const at = nav.stack.indexOf(this.route);
    // With the stack root, user, chooser, enrolment, edit, completion, this page is at 5 and the
    // count is 4, so the slice starts at 2 and takes the last four. Without the edit page it is at
    // 4 with a count of 3, and the slice again starts at 2. The lower bound of 1 keeps the root in
    // place and avoids a negative start, which slice would count from the end.
    const count = this.isFromNewAdd ? 4 : 3;
    // Only pages go, never the page under the chain.
    const chain = nav.stack.slice(Math.max(1, at - count + 1), at + 1).filter((r) => r.kind === 'page');
    // Removes from the top down, so the pages beneath are not uncovered one by one. The chain is
    // an array of its own, so changes to the navigator's stack do not disturb the loop.
    for (const r of chain.reverse()) nav.removeRoute(r);
  }

  /**
   * The system back takes the same way as the title bar's, closing the whole chain; false prevents
   * a further pop on top of that.
   */
  override onWillPop(): boolean {
    this._backClick();
    return false;
  }
}

function CompleteView({ state }: { state: _DeviceGroupManagerAddStressHijackedCompleteState }): ReactNode {
  // Must come before the message is read below, because it chooses the wording by the record's
  // type.
  state.readArgs();
  return (
    <PageScaffold
      page="DeviceGroupManagerAddStressHijackedCompletePage"
      title={S.of('add_successfully')}
      onBack={() => state._backClick()}
      frameRef={(el) => {
        state.focusNode.element = el;
      }}
      onFrameClick={() => ToolUtil.hideKeyboardWhenClickEmpty(state.focusNode)}
    >
      <div className="group-stress-done">
        <AssetImage path={OK_PICTURE} width={120} height={120} />
        <div className="group-stress-message" data-stress-message="">
          {state.message}
        </div>
      </div>
    </PageScaffold>
  );
}

export const DeviceGroupManagerAddStressHijackedCompletePage = definePage(
  () => new _DeviceGroupManagerAddStressHijackedCompleteState(),
  CompleteView,
);
