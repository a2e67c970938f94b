// The bottom bar of the cloud video and photo lists: download, share and delete the marked entry.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { AssetImage } from '@/views/asset_image';
import { OvelEasyTouch } from '@/views/ovel_base_view';
import '@/business/main/home/device/setting/cloud_storage/xm_device_cloud_storage_video_list_page.css';

/**
 * One cell of the bar. The label is shown to the user, while name goes only into data-action,
 * giving a hook that stays the same in each language. The tap area is the OvelEasyTouch inside the
 * cell, not the outer div.
 */
function Action({ picture, label, name, run }: { picture: string; label: string; name: string; run: () => void }) {
  return (
    <div className="cloud-video-action" data-action={name}>
      <OvelEasyTouch onTap={run}>
        <div className="cloud-video-action-inner">
          <AssetImage path={picture} width={24} height={24} />
          <span>{label}</span>
        </div>
      </OvelEasyTouch>
    </div>
  );
}

/**
 * Keeps no state and passes no entry to its callbacks, so the owner must know which entry is
 * marked when one of them runs.
 */
export function CloudActionBar({
  height,
  onDownload,
  onShare,
  onDelete,
}: {
  /**
   * A plain number, which React writes out as pixels.
   */
  height: number;
  onDownload: () => void;
  onShare: () => void;
  onDelete: () => void;
}): ReactNode {
  return (
    <div className="cloud-video-bar" style={{ height }}>
      <Action
        picture="assets/images/main/svg_setting_download.svg"
        label={S.of('download')}
        name="download"
        run={onDownload}
      />
      <Action picture="assets/images/main/svg_setting_share.svg" label={S.of('share')} name="share" run={onShare} />
      <Action picture="assets/images/main/svg_setting_delete.svg" label={S.of('delete')} name="delete" run={onDelete} />
    </div>
  );
}
