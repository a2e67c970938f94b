// The activation code of a lock from its model and serial: asked once, 1 s after the
// page opens, and shown in the activation dialog.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { showActiveDeviceSuccessDialog } from '@/views/dialog/ovel_dialog_active_device_success_password';
import { activationCodeOf, locationRecordJson } from '@/business/main/me/active/active_location_record';

const TAG = '[page_active_device_get_active_code][_ActiveDeviceGetActiveCodeState]';

/** The request goes out this long after the page opens. */
export const GET_ACTIVE_CODE_DELAY_MS = 1000;

/**
 * Both fields may be missing: the state reads them through `textArg`, which turns an absent one
 * into '' for the checks in `_getActiveCode` to refuse.
 */
export interface ActiveDeviceGetActiveCodeArgs {
  deviceType?: string;
  deviceSn?: string;
}

/**
 * Route arguments are treated as unknown data. Anything that is not an object holding a string
 * under `key` gives '', so `{ deviceSn: 123 }` counts as no serial instead of reaching the string
 * calls as a number.
 */
function textArg(args: unknown, key: string): string {
  if (args === null || typeof args !== 'object') return '';
  const v = (args as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

export class _ActiveDeviceGetActiveCodeState extends PageState<ActiveDeviceGetActiveCodeArgs | undefined> {
  isWaiting = false;
  message = '';
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once the inputs have passed their checks and not reset by a reply or an error, so one page
   * instance sends at most one request.
   */
  private requested = false;

  get deviceType(): string {
    return textArg(this.args, 'deviceType');
  }

  get deviceSn(): string {
    return textArg(this.args, 'deviceSn');
  }

  /** Replies and timers that land after the page left do nothing. */
  private _stillHere(): boolean {
    return this.mounted && this.route.isActive;
  }

  override initState(): void {
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      this._getActiveCode();
    }, GET_ACTIVE_CODE_DELAY_MS);
  }

  override dispose(): void {
    if (this.startTimer !== undefined) clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }

  /**
   * The checks run in the order model, serial, serial format, and the first that fails shows its
   * own toast and ends the call. They come before `requested` is set, so a refused input does not
   * use up the page's single request.
   */
  _getActiveCode(): void {
    if (!this._stillHere() || this.requested) return;
    const model = this.deviceType;
    const sn = this.deviceSn;
    if (model === '') {
      ToastUtil.show(S.of('device_model_empty_error'));
      return;
    }
    if (sn === '') {
      ToastUtil.show(S.of('sn_code_empty_error'));
      return;
    }
    if (!ToolUtil.isLegalSn(sn)) {
      ToastUtil.show(S.of('sn_code_format_error'));
      return;
    }
    this.requested = true;
    this.setState(() => (this.isWaiting = true));
    // The first argument is the serial's last six characters: 'AB1234567890' gives '567890'. The
    // whole serial goes along as the second and fourth arguments.
    APPGlobalDataManager.proxyDeviceGetActiveCode(
      sn.substring(sn.length - 6),
      sn,
      locationRecordJson(),
      sn,
      (r: ResultBaseEntity | undefined) => this._onReply(r),
      (e: HttpErrorMap) => {
        AppLog.i(TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
        // Logged in any case, but a page that has left is neither redrawn nor allowed to toast
        // over the page now showing.
        if (!this._stillHere()) return;
        this.setState(() => (this.isWaiting = false));
        ToastUtil.show(S.of('get_active_code_fail'));
      },
    );
  }

  /**
   * Ends the wait, then shows either a toast with the reason or the dialog with the code. A
   * missing reply takes the general failure text, any other one the text that `NetworkConfig`
   * gives for it.
   */
  private _onReply(r: ResultBaseEntity | undefined): void {
    AppLog.i(TAG, `get active code reply code = ${String(r?.code)}`);
    if (!this._stillHere()) return;
    this.setState(() => (this.isWaiting = false));
    const resultText = r ? NetworkConfig.getHttpErrorResultString(r) : S.of('get_active_code_fail');
    // A code is looked for only in a reply with code 200. Every other reply gives '', so a refusal
    // and a 200 without a readable code end in the same branch below.
    const code = r?.code === 200 ? activationCodeOf(r.msg ?? '') : '';
    if (code === '') {
      ToastUtil.show(resultText);
      return;
    }
    ToastUtil.show(S.of('get_active_code_success'));
    // Must be set before the dialog opens, because `_showActiveDeviceSuccessDialog` reads its text
    // from this field.
    this.message = `${S.of('device_active_code_detail_1')}${code}, ${S.of('device_active_code_detail_2')}`;
    this._showActiveDeviceSuccessDialog();
  }

  _showActiveDeviceSuccessDialog(): void {
    void showActiveDeviceSuccessDialog(this.navigator, S.of('app_name'), this.message, () => {
      // The dialog, then this page: the form shows again.
      this.navigator.pop();
      // Removes this page's own route instead of popping a second time, so a page that is no
      // longer active causes no other route to be closed.
      if (this.route.isActive) this.navigator.removeRoute(this.route);
    });
  }
}

function ActiveDeviceGetActiveCodeView({ state }: { state: _ActiveDeviceGetActiveCodeState }): ReactNode {
  return (
    <PageScaffold
      page="ActiveDeviceGetActiveCodePage"
      title={S.of('active_title')}
      onBack={() => void state.navigator.maybePop()}
      busy={state.isWaiting}
      emptyBody
    />
  );
}

export const ActiveDeviceGetActiveCodePage = definePage(
  () => new _ActiveDeviceGetActiveCodeState(),
  ActiveDeviceGetActiveCodeView,
);
