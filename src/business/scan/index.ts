// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/toolkit/route_names';
import { QrCodeScanPage } from '@/business/scan/qr_code_scan_page';

export const pages: FolderPages = {
  qr_code_scan_page: QrCodeScanPage,
};
