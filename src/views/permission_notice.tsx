// A line that says which permission the phone refuses the app, where the page needs it,
// with the one control that leads to it (ask again, or the phone's settings).
import type { ReactNode } from 'react';
import { ThemeUtil } from '@/util/theme_util';

const WARNING = 0xffe65100;

export function PermissionNotice({
  name,
  text,
  actionLabel,
  onAction,
}: {
  /** The notice's name for tests and the sweep. */
  name: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
}): ReactNode {
  return (
    <div
      role="status"
      data-permission-notice={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        margin: '8px 15px',
        padding: '8px 12px',
        borderRadius: 8,
        background: '#fff3e0',
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{
          ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, fontSize: 14, color: WARNING }),
          flex: '1 1 auto',
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </span>
      <button
        type="button"
        data-permission-notice-action={name}
        onClick={onAction}
        style={{
          flex: '0 0 auto',
          maxWidth: '45%',
          padding: '6px 12px',
          border: `1px solid ${ThemeUtil.css(WARNING)}`,
          borderRadius: 16,
          background: 'transparent',
          cursor: 'pointer',
          overflowWrap: 'anywhere',
          ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, fontSize: 14, color: WARNING }),
        }}
      >
        {actionLabel}
      </button>
    </div>
  );
}
