// Pieces both notification pages draw: the empty view and the white "next" arrow.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { AssetImage } from '@/views/asset_image';

export const NOTIFICATION_EMPTY_PICTURE = 'assets/images/home/icon_no_device_list.png';

/**
 * Takes no props: the picture is fixed and the text is looked up at each draw. The data attribute
 * lets tests tell this view from a list.
 */
export function NoNotification(): ReactNode {
  return (
    <div className="notification-empty" data-notification-empty="">
      <AssetImage path={NOTIFICATION_EMPTY_PICTURE} width={200} height={120} />
      <div className="notification-empty-text">{S.of('no_notification_tips')}</div>
    </div>
  );
}

/**
 * The colour goes to the stroke, with no fill. The path runs from (9,5) to the tip at (16,12) and
 * back to (9,19). It is hidden from screen readers as mere decoration.
 */
export function NextArrow({ color }: { color: string }): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
