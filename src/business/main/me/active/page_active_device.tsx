// The activation entry: one tile that opens the QR scanner for a lock's serial number.
import type { ReactNode } from 'react';
import { definePage, StatelessPageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AssetImage } from '@/views/asset_image';
import { PageScaffold } from '@/views/page_scaffold';
import '@/business/main/me/active/active_pages.css';

/**
 * Keeps no data of its own: the press leads to the scanner and the serial does not come back
 * through this page. The scan-activation form receives it from the event bus.
 */
export class _ActiveDeviceState extends StatelessPageState {
  onScanPressed(): void {
    // The key tells the scanner which use the scan is for. The push result is dropped, so nothing
    // here waits for the scan to end.
    void this.navigator.pushNamed('qr_code_scan_page', { qrCodeScanKey: 'qrCodeScanValueForActiveDevice' });
  }
}

function ActiveDeviceView({ state }: { state: _ActiveDeviceState }): ReactNode {
  return (
    <PageScaffold
      page="ActiveDevicePage"
      title={S.of('active_title')}
      onBack={() => void state.navigator.maybePop()}
      bodyClassName="active-entry"
    >
      <button type="button" className="active-tile" onClick={() => state.onScanPressed()}>
        <span className="active-tile-icon">
          <AssetImage path="assets/images/public/svg_icon_scan.svg" width={30} height={30} />
        </span>
        {S.of('active_device_by_qr_code')}
      </button>
    </PageScaffold>
  );
}

/**
 * The factory makes a new state for each opened page.
 */
export const ActiveDevicePage = definePage(() => new _ActiveDeviceState(), ActiveDeviceView);
