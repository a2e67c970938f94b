// A small round check box drawn from two pictures.
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { ThemeUtil, type Color } from '@/util/theme_util';
import { AssetImage } from '@/views/asset_image';
import { claimGesture } from '@/views/ovel_base_view';
import { useOwnValue } from '@/views/ovel_simple_switch_view';

export const CHECKBOX_SELECT_PICTURE = 'assets/images/public/svg_checkbox_select.svg';
export const CHECKBOX_UNSELECT_PICTURE = 'assets/images/public/svg_checkbox_unselect.svg';
export const LANGUAGE_SELECT_PICTURE = 'assets/images/public/svg_language_switch_select.svg';
export const LANGUAGE_UNSELECT_PICTURE = 'assets/images/public/svg_language_switch_unselect.svg';

/** Box size and decoration changes play over this long (ms). */
export const CHECKBOX_ANIMATION_MS = 500;

export interface CheckBoxBorder {
  color: Color;
  width: number;
}

export interface OvelRoundCheckBoxProps {
  value: boolean;
  /** Told the new value after each tap. */
  onTap: (value: boolean) => void;
  checkedWidget?: ReactNode;
  uncheckedWidget?: ReactNode;
  checkedColor?: Color;
  uncheckedColor?: Color;
  border?: CheckBoxBorder;
  size?: number;
  /** Read by screen readers (a looked-up text). */
  label?: string;
  /** Only the look of a choice its row already states to screen readers and the keyboard. */
  presentational?: boolean;
}

function channels(c: Color): number[] {
  return [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

function color(a: number, r: number, g: number, b: number): Color {
  const ch = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
  return ((ch(a) << 24) | (ch(r) << 16) | (ch(g) << 8) | ch(b)) >>> 0;
}

/** Numbers that glide linearly to new targets over `ms`, frame by frame. */
function useTween(targets: number[], ms: number): number[] {
  const [shown, setShown] = useState(targets);
  const shownRef = useRef(targets);
  const key = targets.join(',');
  const targetsRef = useRef(targets);
  targetsRef.current = targets;

  useEffect(() => {
    const to = targetsRef.current;
    const from = shownRef.current;
    if (from.every((v, i) => v === to[i])) return;
    let frame: number | undefined;
    let start: number | undefined;
    const step = (now: number): void => {
      start ??= now;
      const t = ms > 0 ? Math.min(1, (now - start) / ms) : 1;
      const next = to.map((v, i) => (from[i] ?? v) + (v - (from[i] ?? v)) * t);
      shownRef.current = next;
      setShown(next);
      frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [key, ms]);

  return shown;
}

/**
 * The box flips its own copy at once on a tap, then tells `onTap`; every render by
 * the page brings the page's value back.
 */
export function OvelRoundCheckBox(props: OvelRoundCheckBoxProps): ReactNode {
  const size = props.size ?? 20;
  const checkedColor = props.checkedColor ?? 0x00000000;
  const uncheckedColor = props.uncheckedColor ?? 0x00000000;
  const border = props.border ?? { color: 0x00000000, width: 0 };
  const [checked, setChecked] = useOwnValue(props, props.value);
  const bg = checked ? checkedColor : uncheckedColor;
  const [s = size, ba = 0, br = 0, bgc = 0, bb = 0, bw = 0, ea = 0, er = 0, eg = 0, eb = 0] = useTween(
    [size, ...channels(bg), border.width, ...channels(border.color)],
    CHECKBOX_ANIMATION_MS,
  );
  const inner = checked
    ? (props.checkedWidget ?? <AssetImage path={CHECKBOX_SELECT_PICTURE} width={size} height={size} />)
    : (props.uncheckedWidget ?? <AssetImage path={CHECKBOX_UNSELECT_PICTURE} width={size} height={size} />);
  const common = {
    onPointerDown: claimGesture,
    onPointerUp: claimGesture,
    onClick: (e: MouseEvent<HTMLElement>) => {
      claimGesture(e);
      const next = !checked;
      setChecked(next);
      props.onTap(next);
    },
    style: {
      boxSizing: 'border-box',
      width: s,
      height: s,
      flex: '0 0 auto',
      padding: 0,
      margin: 0,
      borderRadius: s / 2,
      overflow: 'hidden',
      background: ThemeUtil.css(color(ba, br, bgc, bb)),
      border: `${bw}px solid ${ThemeUtil.css(color(ea, er, eg, eb))}`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
      touchAction: 'manipulation',
    } satisfies CSSProperties,
  };
  // A presentational box is no control of its own: its row is the one screen readers and keys reach.
  if (props.presentational === true) {
    return (
      <span aria-hidden="true" {...common}>
        {inner}
      </span>
    );
  }
  return (
    <button type="button" role="checkbox" aria-checked={checked} aria-label={props.label} {...common}>
      {inner}
    </button>
  );
}
