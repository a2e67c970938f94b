// Pages of this folder by route name (the 404 page loads with the app).
import type { FolderPages } from '@/toolkit/route_names';
import { Error404Page } from '@/business/error/error_404_page';
export const pages: FolderPages = {
  device_status_records_more_page: Error404Page,
};
