// Pages of this folder by route name; the route table loads this entry on first use.
import type { FolderPages } from '@/routes';
import { DeviceFeedbackSalesPage } from '@/business/main/home/device/setting/device_feedback_sales_page';

export const pages: FolderPages = {
  device_feedback_sales_page: DeviceFeedbackSalesPage,
};
