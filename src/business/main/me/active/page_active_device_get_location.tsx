// The location prompt of the phone activation path; "allow" opens the activation-code page.
import type { ReactNode } from 'react';
import { definePage, StatelessPageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import { AccountMainButton } from '@/business/account/account_steps';
import '@/business/main/me/active/active_pages.css';

/**
 * Holds no data of its own; its single action moves on to the next page.
 */
export class _ActiveDeviceGetLocationState extends StatelessPageState {
  onAllowPressed(): void {
    // The tap only navigates: no permission is asked and no position is read here. The new page is
    // pushed on top, so this one stays in the stack beneath it, and the promise of the push is
    // dropped because no result is awaited.
    void this.navigator.pushNamed('active_device_get_active_code_page');
  }
}

/**
 * There is no busy flag, as nothing here waits for a reply. `ok` is fixed at true because the page
 * has no input that could make the button's action invalid.
 */
function ActiveDeviceGetLocationView({ state }: { state: _ActiveDeviceGetLocationState }): ReactNode {
  return (
    <PageScaffold
      page="ActiveDeviceGetLocationPage"
      title={S.of('active_title')}
      onBack={() => void state.navigator.maybePop()}
      bodyClassName="active-location-body"
    >
      <div className="active-location-card">
        <div className="active-location-header">{S.of('device_get_location')}</div>
        <span className="active-location-avatar">
          <AssetImage path="assets/images/me/svg_default_user_avatar.svg" width={200 / 3} height={200 / 3} />
        </span>
        <span className="active-location-allow">
          <AccountMainButton label={S.of('allow')} ok={true} onPress={() => state.onAllowPressed()} />
        </span>
      </div>
    </PageScaffold>
  );
}

export const ActiveDeviceGetLocationPage = definePage(
  () => new _ActiveDeviceGetLocationState(),
  ActiveDeviceGetLocationView,
);
