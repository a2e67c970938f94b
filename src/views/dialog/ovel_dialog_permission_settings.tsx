// The question a refusal the phone no longer asks leads to: what is not allowed, where to
// allow it, cancel at the left and "open settings" at the right. Drawn in the gradient
// message family's look; its height follows its texts, which name a permission in either
// language and may take several lines.
import type { ReactNode } from 'react';
import { ThemeUtil } from '@/util/theme_util';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import { closeDialogRoute } from '@/views/dialog/ovel_dialog_select_top_tab';

export interface PermissionSettingsDialogTexts {
  /** What is not allowed. */
  message: string;
  /** Where to allow it. */
  secondaryText: string;
  cancelLabel: string;
  settingsLabel: string;
}

const WHITE = 0xffffffff;

function Pill({ label, name, onTap }: { label: string; name: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-dialog-button={name}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        flex: '1 1 0px',
        minWidth: 0,
        minHeight: 40,
        padding: '6px 8px',
        boxSizing: 'border-box',
        border: `1px solid ${ThemeUtil.css(WHITE)}`,
        borderRadius: 25,
        background: 'transparent',
        cursor: 'pointer',
        overflowWrap: 'anywhere',
        ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: WHITE }),
      }}
    >
      {label}
    </button>
  );
}

function PermissionSettingsDialog({
  texts,
  onCancel,
  onSettings,
}: {
  texts: PermissionSettingsDialogTexts;
  onCancel: () => void;
  onSettings: () => void;
}): ReactNode {
  const text = ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: WHITE });
  return (
    // The column fills the route but lets taps beside the box reach the barrier.
    <div
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: '20px 60px',
        boxSizing: 'border-box',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={texts.message}
        data-permission-dialog=""
        style={{
          pointerEvents: 'auto',
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: '24px 10px 20px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          ...ThemeUtil.boxCss(ThemeUtil.dialogDecorationLinearGradientTopToBottomSelectStyle),
        }}
      >
        <div data-dialog-row="message" style={{ ...text, fontWeight: 600 }}>
          {texts.message}
        </div>
        {texts.secondaryText !== '' ? (
          <div data-dialog-row="secondary" style={text}>
            {texts.secondaryText}
          </div>
        ) : null}
        <div data-dialog-row="buttons" style={{ display: 'flex', gap: 10, marginTop: 8 }}>
          <Pill name="cancel" label={texts.cancelLabel} onTap={onCancel} />
          <Pill name="settings" label={texts.settingsLabel} onTap={onSettings} />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the dialog over the current page. Answers true once it has closed by "open
 * settings", false by cancel, a barrier tap or the back key. The first press closes it; a
 * second one racing it does nothing.
 */
export async function showPermissionSettingsDialog(
  navigator: AppNavigator,
  texts: PermissionSettingsDialogTexts,
): Promise<boolean> {
  let settings = false;
  const choose = (route: AppRoute, toSettings: boolean): void => {
    if (!route.isActive) return;
    settings = toSettings;
    closeDialogRoute(route);
  };
  await navigator.showDialog(
    (route) => (
      <PermissionSettingsDialog
        texts={texts}
        onCancel={() => choose(route, false)}
        onSettings={() => choose(route, true)}
      />
    ),
    { barrierDismissible: true },
  );
  return settings;
}
