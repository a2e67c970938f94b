// The on/off switch of settings rows, drawn from two pictures.
import { useState, type ReactNode } from 'react';
import { AssetImage } from '@/views/asset_image';
import { claimGesture } from '@/views/ovel_base_view';

export const SWITCH_ON_PICTURE = 'assets/images/public/svg_icon_switch_on.svg';
export const SWITCH_OFF_PICTURE = 'assets/images/public/svg_icon_switch_off.svg';

/**
 * A value of the control's own that a tap flips at once, until the page next renders
 * it: every render by the page (a new props object) brings the page's value back.
 */
export function useOwnValue<T>(props: object, pageValue: T): [T, (v: T) => void] {
  const [own, setOwn] = useState<{ props: object; value: T } | undefined>(undefined);
  const shown = own !== undefined && own.props === props ? own.value : pageValue;
  return [shown, (value) => setOwn({ props, value })];
}

export interface OvelSimpleSwitchProps {
  value: boolean;
  /** Told the new value after each tap. */
  onChanged?: (value: boolean) => void;
  /** Read by screen readers (a looked-up text). */
  label?: string;
}

/** Always 60 by 60; the page's next render decides what it shows. */
export function OvelSimpleSwitch(props: OvelSimpleSwitchProps): ReactNode {
  const [value, setValue] = useOwnValue(props, props.value);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={props.label}
      onPointerDown={claimGesture}
      onPointerUp={claimGesture}
      onClick={(e) => {
        claimGesture(e);
        const next = !value;
        setValue(next);
        props.onChanged?.(next);
      }}
      style={{
        width: OvelSimpleSwitch.width,
        height: OvelSimpleSwitch.height,
        minWidth: OvelSimpleSwitch.width,
        minHeight: OvelSimpleSwitch.height,
        flex: '0 0 auto',
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      <AssetImage
        path={value ? SWITCH_ON_PICTURE : SWITCH_OFF_PICTURE}
        width={OvelSimpleSwitch.width}
        height={OvelSimpleSwitch.height}
      />
    </button>
  );
}

OvelSimpleSwitch.width = 60;
OvelSimpleSwitch.height = 60;
