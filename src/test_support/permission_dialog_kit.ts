// The permission settings dialog as a test sees it: the dialogs standing on a navigator,
// their texts, and their two buttons, pressed as a user presses them.
import type { ReactElement } from 'react';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import type { PermissionSettingsDialogTexts } from '@/views/dialog/ovel_dialog_permission_settings';

interface DialogProps {
  texts: PermissionSettingsDialogTexts;
  onCancel: () => void;
  onSettings: () => void;
}

export interface ShownPermissionDialog {
  route: AppRoute;
  texts: PermissionSettingsDialogTexts;
  cancel(): void;
  openSettings(): void;
}

function propsOf(route: AppRoute): DialogProps | undefined {
  const element = route.builder?.(route) as ReactElement<Partial<DialogProps>> | null | undefined;
  const props = element?.props;
  return props?.texts !== undefined && props.onSettings !== undefined ? (props as DialogProps) : undefined;
}

/** The permission settings dialogs standing on `nav`, lowest first. */
export function permissionDialogs(nav: AppNavigator): ShownPermissionDialog[] {
  const out: ShownPermissionDialog[] = [];
  for (const route of nav.stack) {
    if (route.kind !== 'popup') continue;
    const props = propsOf(route);
    if (props === undefined) continue;
    out.push({ route, texts: props.texts, cancel: props.onCancel, openSettings: props.onSettings });
  }
  return out;
}

/** The one permission settings dialog on `nav`; throws when there is none, or more than one. */
export function permissionDialog(nav: AppNavigator): ShownPermissionDialog {
  const shown = permissionDialogs(nav);
  if (shown.length !== 1) throw new Error(`${shown.length} permission dialogs shown, one expected`);
  return shown[0]!;
}
