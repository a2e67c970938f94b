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
  const fade = `toast-fade-in ${TOAST_FADE_MS}ms ease-in both`;
  if (t.kind === 'plain') {
    return (
      <div className="toast-place toast-middle" style={{ animation: fade }}>
        <div className="toast toast-plain" role="status">
          {t.text}
        </div>
      </div>
    );
  }
  return (
    <div className={`toast-place ${t.kind === 'bottom' ? 'toast-bottom' : 'toast-middle'}`} style={{ animation: fade }}>
      <div className="toast toast-icon" role="status">
        <Icon kind={t.kind === 'warning' ? 'warning' : 'success'} />
        <div className="toast-icon-text">{t.text}</div>
      </div>
    </div>
  );
}

/** Laid over the whole app by the root; touches pass through. */
export function ToastLayer(): ReactNode {
  useSyncExternalStore(ToastUtil.subscribe, ToastUtil.getVersion);
  return (
    <div className="toast-layer" aria-live="polite">
      {ToastUtil.current().map((t) => (
        <Toast key={t.id} t={t} />
      ))}
    </div>
  );
}
