// The frame every page is drawn in: safe areas, an app bar with a back arrow and a
// title, the busy veil over the body, and the page's name for tests (`data-page`).
import type { MouseEventHandler, ReactNode, Ref } from 'react';
import { S } from '@/base/lang';
import { BusyVeilStack } from '@/views/ovel_wait_view';
import { TapLayer } from '@/views/tap_layer';

export function AppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
}): ReactNode {
  return (
    <header className="app-bar">
      {onBack ? (
        <button type="button" className="app-bar-back" aria-label={S.of('accessibility_back')} onClick={onBack}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" className="app-bar-back-arrow" />
          </svg>
        </button>
      ) : null}
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

export interface PageScaffoldProps {
  /** The page's class name, for tests and styles. */
  page: string;
  /** With a title (even empty) the page has an app bar. */
  title?: string;
  onBack?: () => void;
  actions?: ReactNode;
  /** Lays the translucent veil with the busy indicator over the body. */
  busy?: boolean;
  veilColor?: number;
  /** The body's own class, for the page's layout. */
  bodyClassName?: string;
  /** Below the body and outside the veil (a bottom bar). */
  footer?: ReactNode;
  /** The frame takes the focus when the page hides the keyboard. */
  frameRef?: Ref<HTMLDivElement>;
  /** A tap that reaches the frame: a tap on blank space (it hides the keyboard); no control. */
  onFrameClick?: MouseEventHandler<HTMLDivElement>;
  /** The page shows only its title by design (a result comes as a toast or a dialog). */
  emptyBody?: boolean;
  children?: ReactNode;
}

export function PageScaffold({
  page,
  title,
  onBack,
  actions,
  busy = false,
  veilColor,
  bodyClassName,
  footer,
  frameRef,
  onFrameClick,
  emptyBody = false,
  children,
}: PageScaffoldProps): ReactNode {
  return (
    <TapLayer
      kind="blank"
      className="page-scaffold"
      data-page={page}
      ref={frameRef}
      tabIndex={frameRef ? -1 : undefined}
      onClick={onFrameClick}
    >
      {title !== undefined ? <AppBar title={title} onBack={onBack} actions={actions} /> : null}
      <BusyVeilStack waiting={busy} veilColor={veilColor}>
        <div
          className={bodyClassName ? `page-body ${bodyClassName}` : 'page-body'}
          data-empty-body={emptyBody ? '' : undefined}
        >
          {children}
        </div>
      </BusyVeilStack>
      {footer}
    </TapLayer>
  );
}
