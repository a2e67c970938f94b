// Pieces the device settings pages share: a switch row, a divider, tick labels with the
// second unit, and the "before the drag" memory of a setting slider.
import type { LockExchangeOutcome } from '@/business/main/home/device/setting/page_lock_exchange';
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { OvelSimpleSwitch } from '@/views/ovel_simple_switch_view';
import { OvelSliderBar, OvelSliderBarItemMode } from '@/views/ovel_slider_view';

export function SettingDivider(): ReactNode {
  return <div className="setting-divider" />;
}

export function SettingSwitchRow({
  label,
  hint,
  value,
  onTap,
  name,
}: {
  label: string;
  hint?: string;
  value: boolean;
  onTap: (value: boolean) => void;
  /** `data-setting-switch` of the row, for tests. */
  name: string;
}): ReactNode {
  return (
    <div className="setting-switch-row" data-setting-switch={name} data-on={value ? 'true' : 'false'}>
      <div className="setting-switch-label">
        <span>{label}</span>
        {hint !== undefined ? <span className="setting-hint">{hint}</span> : null}
      </div>
      <OvelSimpleSwitch value={value} onChanged={onTap} label={label} />
    </div>
  );
}

/** "10", "20", … each followed by the text of "second_unit". */
export function secondLabels(values: readonly number[]): OvelSliderBarItemMode[] {
  return values.map((v) => new OvelSliderBarItemMode(`${v}${S.of('second_unit')}`));
}

/**
 * A setting slider's value while it is dragged and the value it stood at before the
 * drag, so that a refused change puts the slider back where the lock's setting is.
 */
export class SliderMemory {
  private before: number | undefined = undefined;

  /** A change while dragging: remembers the start once, answers the value rounded down. */
  dragged(current: number, reported: number): number {
    this.before ??= current;
    return Math.floor(reported);
  }

  /** The value before the drag (or `current` when there was no drag), and forgets it. */
  takeBefore(current: number): number {
    const v = this.before ?? current;
    this.before = undefined;
    return v;
  }

  /**
   * The drag has ended: the whole value to send, and an outcome handler that puts the slider
   * back where it stood before the drag unless the lock took the change.
   */
  commit(
    current: number,
    restore: (value: number) => void,
  ): { value: number; onOutcome: (o: LockExchangeOutcome) => void } {
    const before = this.takeBefore(current);
    return { value: Math.trunc(current), onOutcome: (o) => o !== 'success' && restore(before) };
  }
}

/** A titled seconds slider ("stay" or "record") that commits its value when the drag ends. */
export function DurationSlider({
  name,
  className,
  title,
  min,
  max,
  divisions,
  value,
  labels,
  onChanged,
  onChangeEnd,
}: {
  name: string;
  className?: string;
  title: string;
  min: number;
  max: number;
  divisions: number;
  value: number;
  labels: OvelSliderBarItemMode[];
  onChanged: (v: number) => void;
  onChangeEnd: () => void;
}): ReactNode {
  return (
    <div className={className} data-setting-slider={name}>
      <div>{title}</div>
      <OvelSliderBar
        min={min}
        max={max}
        divisions={divisions}
        value={value}
        usePolygonThumb={true}
        topItems={labels}
        label={title}
        onChanged={onChanged}
        onChangeStart={() => {}}
        onChangeEnd={onChangeEnd}
      />
    </div>
  );
}
