// Why a search may find nothing, and a button that calls the service line.
import type { ReactNode } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { PlatformType } from '@/base/beans/platform_type';
import { Native } from '@/native/native';
import { definePage, PageState } from '@/toolkit/page_state';
import { PermissionHelper } from '@/util/permission_helper';
import { ToolUtil } from '@/util/tool_util';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';

const TAG = '[page_add_device_search_help][_DeviceAddSearchHelpState]';

/**
 * The call button's state: on Android it gets the phone permission before dialling, elsewhere it
 * dials at once.
 */
export class _DeviceAddSearchHelpState extends PageState {
  /**
   * True while the permission question is open; it shows the page as busy and blocks a second tap.
   */
  isWaiting = false;

  async _contactServiceClick(): Promise<void> {
    if (this.isWaiting) return;
    const number = S.of('service_hot_line_phone_number');
    // No permission is asked off Android, so the waiting flag is not needed on this path.
    if (ToolUtil.getPlatformType() !== PlatformType.Android) {
      void Native.dialCall(number);
      return;
    }
    this.setState(() => (this.isWaiting = true));
    // Starts as a refusal, so an error thrown by the permission helper ends the same way as a
    // "no": logged, and no call.
    let granted = false;
    try {
      granted = await PermissionHelper.checkAndRequestPhonePermission();
    } catch (e) {
      AppLog.i(TAG, `vesk debug phone permission error = ${String(e)}`);
    }
    // Lowered after a grant, a refusal or an error alike, since the catch lets each of them reach
    // this line.
    this.setState(() => (this.isWaiting = false));
    // The user may have left while the question was open, and a call must not start from a page
    // that is gone.
    if (granted && this.mounted) void Native.dialCall(number);
  }
}

function DeviceAddSearchHelpView({ state }: { state: _DeviceAddSearchHelpState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceAddSearchHelpPage"
      title={S.of('solve_issue_for_search_device_fail_hint')}
      onBack={() => state.navigator.pop()}
      busy={state.isWaiting}
      bodyClassName="search-help-body"
    >
      <p className="search-help-reason">{S.of('search_device_fail_reason1')}</p>
      <p className="search-help-reason">{S.of('search_device_fail_reason2')}</p>
      <button
        type="button"
        className="wizard-button search-help-call"
        onClick={() => void state._contactServiceClick()}
      >
        {S.of('contact_customer_service')} <AssetImage path="assets/images/me/svg_phone.svg" width={18} height={18} />{' '}
        {S.of('service_hot_line_phone_number')}
      </button>
    </PageScaffold>
  );
}

export const DeviceAddSearchHelpPage = definePage(() => new _DeviceAddSearchHelpState(), DeviceAddSearchHelpView);
