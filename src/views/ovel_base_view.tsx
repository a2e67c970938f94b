// Rows and cells that nearly every screen is built from, and a tap wrapper with the
// same press feedback.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ThemeUtil, type BoxDecoration, type Color } from '@/util/theme_util';

/** How long a finger must rest before a press becomes a long press (ms). */
export const LONG_PRESS_MS = 500;
/** How far a finger may wander before a tap is cancelled (px). */
export const TOUCH_SLOP = 18;
/** The press colour stays this long after the finger lifts (ms). */
export const PRESS_RELEASE_MS = 100;
/** `OvelEasyTouch` answers a finger tap this long after it (ms). */
export const EASY_TOUCH_DELAY_MS = 150;

export type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export const EdgeInsets = {
  all: (v: number): EdgeInsets => v,
  only: (v: { top?: number; right?: number; bottom?: number; left?: number }): EdgeInsets => v,
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets => ({
    top: vertical,
    bottom: vertical,
    left: horizontal,
    right: horizontal,
  }),
};

export function insetsCss(v: EdgeInsets | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'number') return `${v}px`;
  return `${v.top ?? 0}px ${v.right ?? 0}px ${v.bottom ?? 0}px ${v.left ?? 0}px`;
}

/** Where the cell row sits inside a row box taller than it. */
export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

function verticalOf(a: Alignment): CSSProperties['justifyContent'] {
  if (a.startsWith('top')) return 'flex-start';
  if (a.startsWith('bottom')) return 'flex-end';
  return 'center';
}

// ---------------------------------------------------------------- press gesture

export interface PressHandlers {
  onTapDown(): void;
  onTapUp(): void;
  onTapCancel(): void;
  /** A completed tap; `fromPointer` is false for keyboard and accessibility taps. */
  onTap(fromPointer: boolean): void;
  onLongPress(): void;
}

interface Tracking {
  pointerId: number;
  x: number;
  y: number;
  longTimer: ReturnType<typeof setTimeout> | undefined;
}

// Events already taken by an inner detector. Marking instead of stopping propagation
// keeps outer listeners (a carousel's drag, say) working.
const claimed = new WeakSet<Event>();

/**
 * Takes an event for the calling control; answers false when an inner control took it
 * first. Controls with their own tap (switch, check box) claim their pointer events so
 * a clickable row around them stays dark and quiet.
 */
export function claimGesture(e: { nativeEvent: Event }): boolean {
  if (claimed.has(e.nativeEvent)) return false;
  claimed.add(e.nativeEvent);
  return true;
}

/**
 * Tap down / up / cancel / tap / long press from pointer events. The innermost
 * detector owns a press (like a gesture arena, outer rows do not light up too).
 * Clicks that follow a pointer press are ignored; a click with no pointer behind it
 * (keyboard, screen reader, script) is a tap without a tap down.
 */
export function usePressGesture(handlers: PressHandlers): {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerMove(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  onPointerLeave(e: PointerEvent<HTMLElement>): void;
  onClick(e: MouseEvent<HTMLElement>): void;
  onKeyDown(e: KeyboardEvent<HTMLElement>): void;
  onContextMenu(e: MouseEvent<HTMLElement>): void;
} {
  const h = useRef(handlers);
  h.current = handlers;
  const tracking = useRef<Tracking | undefined>(undefined);

  useEffect(
    () => () => {
      const t = tracking.current;
      if (t?.longTimer !== undefined) clearTimeout(t.longTimer);
      tracking.current = undefined;
    },
    [],
  );

  const end = (): Tracking | undefined => {
    const t = tracking.current;
    if (t?.longTimer !== undefined) clearTimeout(t.longTimer);
    tracking.current = undefined;
    return t;
  };

  return {
    onPointerDown(e) {
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      if (!claimGesture(e)) return;
      if (tracking.current) end();
      const t: Tracking = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, longTimer: undefined };
      t.longTimer = setTimeout(() => {
        if (tracking.current !== t) return;
        end();
        h.current.onTapCancel();
        h.current.onLongPress();
      }, LONG_PRESS_MS);
      // No pointer capture: it would retarget the click away from controls inside.
      tracking.current = t;
      h.current.onTapDown();
    },
    onPointerMove(e) {
      const t = tracking.current;
      if (!t || t.pointerId !== e.pointerId) return;
      if (Math.hypot(e.clientX - t.x, e.clientY - t.y) > TOUCH_SLOP) {
        end();
        h.current.onTapCancel();
      }
    },
    onPointerUp(e) {
      const t = tracking.current;
      if (!t || t.pointerId !== e.pointerId) return;
      end();
      h.current.onTapUp();
      h.current.onTap(true);
    },
    onPointerLeave(e) {
      // A mouse that leaves is gone; a finger stays with its target until it lifts.
      const t = tracking.current;
      if (!t || t.pointerId !== e.pointerId || e.pointerType !== 'mouse') return;
      end();
      h.current.onTapCancel();
    },
    onPointerCancel(e) {
      const t = tracking.current;
      if (!t || t.pointerId !== e.pointerId) return;
      end();
      h.current.onTapCancel();
    },
    onClick(e) {
      if (!claimGesture(e)) return;
      // detail > 0: the click that ends a pointer press, already handled above.
      if (e.detail > 0) return;
      h.current.onTap(false);
    },
    onKeyDown(e) {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      if (e.target !== e.currentTarget) return;
      if (!claimGesture(e)) return;
      e.preventDefault();
      h.current.onTap(false);
    },
    onContextMenu(e) {
      // A long press is this control's; no browser menu on top of it.
      e.preventDefault();
    },
  };
}

/**
 * Enter and Space press a box drawn with a control's role, as they press a real button
 * (only when the box itself has the focus, not a control inside it).
 */
export function onPressKeys(press: () => void): (e: KeyboardEvent<HTMLElement>) => void {
  return (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    if (e.target !== e.currentTarget) return;
    e.preventDefault();
    press();
  };
}

/**
 * The pressed flag of a row or wrapper: set at tap down, cleared 100 ms after tap up
 * or cancel (never after the control has gone).
 */
function usePressedFlag(): { pressed: boolean; press(): void; release(): void; isPressed(): boolean } {
  const [pressed, setPressed] = useState(false);
  const pressedRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  return {
    pressed,
    isPressed: () => pressedRef.current,
    press() {
      // A release pending from an earlier tap belongs to that tap only.
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
      pressedRef.current = true;
      setPressed(true);
    },
    release() {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        if (!mounted.current || !pressedRef.current) return;
        pressedRef.current = false;
        setPressed(false);
      }, PRESS_RELEASE_MS);
    },
  };
}

// ---------------------------------------------------------------- OvelLandscapeView

export interface OvelLandscapeViewProps {
  /** The cells, laid left to right (as a rule `OvelLandscapeItemView`s). */
  children?: ReactNode;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  /** Fixed height; without it the cells decide. */
  height?: number;
  alignment?: Alignment;
  /** Background; when given, neither colour below is used. */
  decoration?: BoxDecoration;
  clickable?: boolean;
  normalColor?: Color;
  pressColor?: Color;
  onPressed?: () => void;
  /** Extra box style for the rare row that needs one (applied last). */
  style?: CSSProperties;
}

function rowBoxStyle(p: OvelLandscapeViewProps, pressed: boolean): CSSProperties {
  const box: CSSProperties = {
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignSelf: 'stretch',
    flexShrink: 0,
    minWidth: 0,
    height: p.height,
    margin: insetsCss(p.margin),
    padding: insetsCss(p.padding),
    justifyContent: p.alignment ? verticalOf(p.alignment) : undefined,
  };
  if (p.decoration) Object.assign(box, ThemeUtil.boxCss(p.decoration));
  else {
    // Without a press colour a pressed row shows no fill at all.
    const fill = (pressed ? p.pressColor : p.normalColor) ?? 0x00000000;
    box.background = ThemeUtil.css(fill);
  }
  return { ...box, ...p.style };
}

function RowContent({ children, aligned }: { children?: ReactNode; aligned: boolean }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        flex: aligned ? '0 0 auto' : '1 1 auto',
        minWidth: 0,
        width: '100%',
      }}
    >
      {children}
    </div>
  );
}

/** A full-width row of cells, optionally clickable with press feedback. */
export function OvelLandscapeView(props: OvelLandscapeViewProps): ReactNode {
  const flag = usePressedFlag();
  const onPressed = useRef(props.onPressed);
  onPressed.current = props.onPressed;
  const gesture = usePressGesture({
    onTapDown: flag.press,
    onTapUp: flag.release,
    onTapCancel: flag.release,
    onTap: () => onPressed.current?.(),
    onLongPress: () => {},
  });
  const content = <RowContent aligned={props.alignment !== undefined}>{props.children}</RowContent>;
  if (!props.clickable) return <div style={rowBoxStyle(props, false)}>{content}</div>;
  return (
    <div
      role="button"
      tabIndex={0}
      {...gesture}
      style={{
        ...rowBoxStyle(props, flag.pressed),
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      {content}
    </div>
  );
}

export interface OvelLandscapeItemViewProps {
  flex?: number;
  children?: ReactNode;
  style?: CSSProperties;
}

/** A cell taking `flex` shares of its row's width. */
export function OvelLandscapeItemView({ flex = 1, children, style }: OvelLandscapeItemViewProps): ReactNode {
  return <div style={{ flex: `${flex} 1 0px`, minWidth: 0, minHeight: 0, ...style }}>{children}</div>;
}

/** Where a row's text may run: one line or up to `maxLines`, then an ellipsis. */
export function ellipsisCss(maxLines = 1): CSSProperties {
  if (maxLines <= 1) {
    return { display: 'block', minWidth: 0, overflow: 'hidden', whiteSpace: 'pre', textOverflow: 'ellipsis' };
  }
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    minWidth: 0,
    overflow: 'hidden',
    whiteSpace: 'pre-wrap',
    // A word longer than the box breaks rather than running out of it.
    overflowWrap: 'anywhere',
  };
}

export interface OvelEllipsisTextProps {
  children?: ReactNode;
  maxLines?: number;
  style?: CSSProperties;
}

/** A text of a row cell that stays inside its box and ends in "…" when it is longer. */
export function OvelEllipsisText({ children, maxLines = 1, style }: OvelEllipsisTextProps): ReactNode {
  return <div style={{ ...ellipsisCss(maxLines), ...style }}>{children}</div>;
}

// ---------------------------------------------------------------- OvelEasyTouch

export interface OvelEasyTouchProps {
  children?: ReactNode;
  onTap?: () => void;
  width?: number;
  normalColor?: Color;
  pressColor?: Color;
}

/**
 * A tap wrapper whose callback comes 150 ms after a finger tap (the press feedback
 * shows first); a tap without a press behind it answers at once.
 */
export function OvelEasyTouch({ children, onTap, width }: OvelEasyTouchProps): ReactNode {
  const flag = usePressedFlag();
  const tapRef = useRef(onTap);
  tapRef.current = onTap;
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = pending.current;
    return () => {
      // A tap on a wrapper that has gone does nothing.
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, []);

  const gesture = usePressGesture({
    onTapDown: flag.press,
    onTapUp: flag.release,
    onTapCancel: flag.release,
    onTap: () => {
      if (!flag.isPressed()) {
        tapRef.current?.();
        return;
      }
      const t = setTimeout(() => {
        pending.current.delete(t);
        tapRef.current?.();
      }, EASY_TOUCH_DELAY_MS);
      pending.current.add(t);
    },
    onLongPress: () => {},
  });
  return (
    <div
      role="button"
      tabIndex={0}
      {...gesture}
      style={{
        width,
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      {children}
    </div>
  );
}
