/*
 * Draws the toasts that ToastUtil holds and keeps no state of its own. ToastLayer subscribes to
 * that store, reads the current list on each render and splits it into a middle and a bottom
 * stack. Every item becomes a Toast, whose kind picks the body and whose leaving flag picks the
 * fade.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { ToastUtil, TOAST_FADE_MS, type ToastItem } from '@/util/toast_util';

function Icon({ kind }: { kind: 'warning' | 'success' }): ReactNode {
  // Outlined "error_outline" and "check_circle_outline" drawn in white.
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="white" strokeWidth="2" />
      {kind === 'warning' ? (
        <path d="M12 7v6M12 16v1.5" stroke="white" strokeWidth="2" strokeLinecap="round" />
      ) : (
        <path d="M8 12.5l2.8 2.8L16.5 9.5" fill="none" stroke="white" strokeWidth="2" strokeLinecap="round" />
      )}
    </svg>
  );
}

function Toast({ t }: { t: ToastItem }): ReactNode {
  // The both fill mode holds the last frame once the fade ends, so a leaving toast keeps its end
  // state for as long as it stays in the list.
  const animation = t.leaving
    ? `toast-fade-out ${TOAST_FADE_MS}ms ease-out both`
    : `toast-fade-in ${TOAST_FADE_MS}ms ease-in both`;
  const body =
    t.kind === 'plain' ? (
      <div className="toast toast-plain">{t.text}</div>
    ) : (
      <div className="toast toast-icon">
        <Icon kind={t.kind === 'warning' ? 'warning' : 'success'} />
        <div className="toast-icon-text">{t.text}</div>
      </div>
    );
  // React omits an undefined attribute, whereas a false data-leaving would be written out as the
  // text false.
  return (
    <div
      className="toast-slot"
      role="status"
      data-toast={t.kind}
      data-leaving={t.leaving || undefined}
      style={{ animation }}
    >
      {body}
    </div>
  );
}

/**
 * Laid over the whole app by the root; touches pass through. Toasts that show at once
 * are stacked in their place, the newest last, so none covers another.
 */
export function ToastLayer(): ReactNode {
  // The version is used only to trigger a render; the list itself is read just below, so
  // getVersion has to change whenever the list does.
  useSyncExternalStore(ToastUtil.subscribe, ToastUtil.getVersion);
  const all = ToastUtil.current();
  const middle = all.filter((t) => t.kind !== 'bottom');
  const bottom = all.filter((t) => t.kind === 'bottom');
  return (
    <div className="toast-layer" aria-live="polite">
      {middle.length > 0 ? (
        <div className="toast-stack toast-middle">
          {middle.map((t) => (
            <Toast key={t.id} t={t} />
          ))}
        </div>
      ) : null}
      {bottom.length > 0 ? (
        <div className="toast-stack toast-bottom">
          {bottom.map((t) => (
            <Toast key={t.id} t={t} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
