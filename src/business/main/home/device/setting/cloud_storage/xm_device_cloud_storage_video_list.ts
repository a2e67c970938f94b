// What the cloud video list of a video lock shows: its opener fills the date groups just
// before it opens "device_cloud_storage_video_list_page", and the list changes them in place.
// The class is also the page itself (its state and view live beside it).
import type { ReactNode } from 'react';
import type { XMDeviceDateFetchThumbnailForVideoModel } from '@/base/beans/device_event_model_for_xm';
import {
  _XMDeviceCloudStorageVideoListState,
  XMDeviceCloudStorageVideoListView,
} from '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list_page';

export class XMDeviceCloudStorageVideoListPage {
  static videoModelList: XMDeviceDateFetchThumbnailForVideoModel[] = [];

  static createState(): _XMDeviceCloudStorageVideoListState {
    return new _XMDeviceCloudStorageVideoListState();
  }

  static Component(props: { state: _XMDeviceCloudStorageVideoListState }): ReactNode {
    return XMDeviceCloudStorageVideoListView(props);
  }
}
