// The home page's removal question, drawn as the phone's own (iOS-style) alert: a title
// and a row of actions. Only the actions close it.
import { useRef, type ReactNode } from 'react';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import { closeDialogRoute } from '@/views/dialog/ovel_dialog_select_top_tab';

export interface HomeAlertAction {
  label: string;
  /** Drawn in red: the choice that destroys something. */
  destructive?: boolean;
  onPressed: () => void;
}

const ALERT_BARRIER = 0x66000000;

function HomeAlert({ title, actions }: { title: string; actions: readonly HomeAlertAction[] }): ReactNode {
  // One press closes the alert; a second press racing it does nothing.
  const done = useRef(false);
  return (
    <div
      role="alertdialog"
      aria-label={title}
      style={{
        width: 270,
        borderRadius: 14,
        overflow: 'hidden',
        background: 'rgba(248, 248, 248, 0.96)',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: '-apple-system, "PingFang SC", "Helvetica Neue", sans-serif',
      }}
    >
      <div
        style={{
          padding: '20px 16px',
          textAlign: 'center',
          fontSize: 17,
          fontWeight: 600,
          color: '#000',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </div>
      <div style={{ display: 'flex', borderTop: '0.5px solid rgba(60, 60, 67, 0.29)' }}>
        {actions.map((a, i) => (
          <button
            key={i}
            type="button"
            data-destructive={a.destructive ? '' : undefined}
            onClick={() => {
              if (done.current) return;
              done.current = true;
              a.onPressed();
            }}
            style={{
              flex: '1 1 0px',
              height: 44,
              border: 0,
              borderLeft: i > 0 ? '0.5px solid rgba(60, 60, 67, 0.29)' : 0,
              background: 'transparent',
              fontSize: 17,
              color: a.destructive ? '#ff3b30' : '#007aff',
              fontWeight: a.destructive ? 400 : 600,
              cursor: 'pointer',
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the alert over the current page; barrier taps do nothing. Each action gets the
 * alert's route so it can close it (`closeDialogRoute`).
 */
export function showHomeAlert(
  navigator: AppNavigator,
  title: string,
  actions: readonly ((route: AppRoute) => HomeAlertAction)[],
): Promise<unknown> {
  return navigator.showDialog((route) => <HomeAlert title={title} actions={actions.map((make) => make(route))} />, {
    barrierDismissible: false,
    barrierColor: ALERT_BARRIER,
  });
}

export { closeDialogRoute };
