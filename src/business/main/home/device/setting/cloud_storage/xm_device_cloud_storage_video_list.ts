// What the cloud video list of a video lock shows: its opener fills the date groups just
// before it opens "device_cloud_storage_video_list_page", and the list changes them in place.
import type { XMDeviceDateFetchThumbnailForVideoModel } from '@/base/beans/device_event_model_for_xm';

export class XMDeviceCloudStorageVideoListPage {
  static videoModelList: XMDeviceDateFetchThumbnailForVideoModel[] = [];
}
