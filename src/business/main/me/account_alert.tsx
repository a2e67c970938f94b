// The phone's own (iOS-style) alert for the account pages: a title and a row of actions;
// only the actions close it, and an action may keep it open while its request runs.
import type { ReactNode } from 'react';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import { closeDialogRoute } from '@/views/dialog/ovel_dialog_select_top_tab';

export interface AccountAlertAction {
  label: string;
  /** Drawn in red: the choice that destroys something. */
  destructive?: boolean;
  onPressed: (route: AppRoute) => void;
}

const ALERT_BARRIER = 0x66000000;

function AccountAlert({
  title,
  actions,
  route,
}: {
  title: string;
  actions: readonly AccountAlertAction[];
  route: AppRoute;
}): ReactNode {
  return (
    <div role="alertdialog" aria-label={title} className="account-alert">
      <div className="account-alert-title">{title}</div>
      <div className="account-alert-actions">
        {actions.map((a, i) => (
          <button
            key={i}
            type="button"
            className={a.destructive ? 'account-alert-action account-alert-destructive' : 'account-alert-action'}
            data-destructive={a.destructive ? '' : undefined}
            onClick={() => {
              if (route.isActive) a.onPressed(route);
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows the alert over the current page; barrier taps do nothing. */
export function showAccountAlert(
  navigator: AppNavigator,
  title: string,
  actions: readonly AccountAlertAction[],
): Promise<unknown> {
  return navigator.showDialog((route) => <AccountAlert title={title} actions={actions} route={route} />, {
    barrierDismissible: false,
    barrierColor: ALERT_BARRIER,
  });
}

export { closeDialogRoute };
