// A sheet that rises from the bottom over the dimmed page and picks one value in each
// of several wheel columns. Confirm hands the values and their rows to the caller;
// cancel, the back key and a barrier tap hand nothing.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { S } from '@/base/lang';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import { ThemeUtil, type Color } from '@/util/theme_util';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { DEFAULT_MENU_HEIGHT, DEFAULT_TEXT_COLOR, PickerStyle } from '@/views/pickers/picker_style';

/**
 * Columns may mix both kinds. Lookup compares them as text, while confirm hands back the column's
 * own value.
 */
export type PickerValue = string | number;

export const PICKER_BARRIER_COLOR: Color = 0x8a000000;
export const PICKER_ROW_HEIGHT = 40;
/**
 * This height and the next two are used both to draw the parts and to add up the sheet's height,
 * so a part resized elsewhere would be cut off or leave a gap.
 */
const TITLE_HEIGHT = 44;
const COLUMNS_HEIGHT = 220;
const BOTTOM_BAR_HEIGHT = 66;
/** How long the sheet takes to rise (the bottom-sheet animation's length). */
export const PICKER_ENTER_MS = 250;
const UNSELECTED_COLOR: Color = 0x8a000000;

export interface ShowMultiPickerOptions {
  data: PickerValue[][];
  withBottomButtons?: boolean;
  onConfirm: (values: PickerValue[], positions: number[]) => void;
  pickerStyle?: PickerStyle;
  /**
   * One wanted value per column, in column order; it may be shorter than the data.
   */
  selectData?: PickerValue[];
  /**
   * Text shown after each value of the column at the same index; it never becomes part of the
   * value.
   */
  suffix?: string[];
}

/** `_BottomPickerLayout`: the sheet's height limit. */
export function bottomPickerHeightLimit(style: PickerStyle, withBottomButtons: boolean): number {
  let h = TITLE_HEIGHT + COLUMNS_HEIGHT;
  // A missing menu is tested just as the view tests it, so space is counted only when the menu is
  // drawn. A given height of 0 is kept.
  if (style.menu !== undefined && style.menu !== null) h += style.menuHeight ?? DEFAULT_MENU_HEIGHT;
  if (withBottomButtons) h += BOTTOM_BAR_HEIGHT;
  return h;
}

/** `_BottomPickerLayout`: the sheet's top edge for the route's animation value. */
export function bottomPickerTop(available: number, childHeight: number, value: number): number {
  // With 800 available and a sheet of 264, a value of 0.5 puts the top at 668.
  return available - childHeight * value;
}

/** The initial rows: each column's value matched as text, else its first row. */
export function initialSelection(
  data: PickerValue[][],
  selectData: PickerValue[] = [],
): { values: PickerValue[]; positions: number[] } {
  const values: PickerValue[] = [];
  const positions: number[] = [];
  data.forEach((column, i) => {
    const wanted = i < selectData.length ? String(selectData[i]) : '';
    // The first match wins where a column holds the same text twice.
    const r = column.findIndex((v) => String(v) === wanted);
    if (r < 0) {
      // An empty column still adds an entry to both lists, which keeps their indexes in step with
      // the data.
      values.push(column[0] ?? '');
      positions.push(0);
    } else {
      values.push(column[r]!);
      positions.push(r);
    }
  });
  return { values, positions };
}

/**
 * Keeps the current choice outside React: wheels write into it through _setPicker without
 * rendering the sheet again, and confirm reads it. The two lists run in parallel, one entry per
 * column.
 */
export class _PickerState {
  _selectData: PickerValue[];
  _selectDataPosition: number[];
  /**
   * Set once and never cleared, so a sheet can be closed from its buttons one time at most.
   */
  private closed = false;

  constructor(
    readonly data: PickerValue[][],
    readonly style: PickerStyle,
    readonly route: AppRoute,
    readonly onConfirm: (values: PickerValue[], positions: number[]) => void,
    selectData?: PickerValue[],
  ) {
    const { values, positions } = initialSelection(data, selectData);
    this._selectData = values;
    this._selectDataPosition = positions;
  }

  _setPicker(i: number, r: number): void {
    const column = this.data[i];
    // An unknown column or a row outside it is ignored, so value and position always change as a
    // pair.
    if (!column || r < 0 || r >= column.length) return;
    this._selectData[i] = column[r]!;
    this._selectDataPosition[i] = r;
  }

  private close(result: boolean): void {
    if (this.closed) return;
    // Set before the route is removed, so a call that arrives during the removal finds the sheet
    // already closed.
    this.closed = true;
    // The route may already be gone after a barrier tap or the back key, and then there is nothing
    // left to remove.
    if (this.route.isActive) this.route.navigator.removeRoute(this.route, result);
  }

  cancel(): void {
    this.close(false);
  }

  confirm(): void {
    // Guards the callback as well as the closing: a second tap, or a tap after the route was
    // popped, hands over no values.
    if (this.closed || !this.route.isActive) return;
    // The caller gets copies, so keeping or changing them does not touch this state. The callback
    // runs while the sheet is still open; if it throws, the sheet stays open and can be confirmed
    // again.
    this.onConfirm([...this._selectData], [...this._selectDataPosition]);
    this.close(true);
  }
}

/**
 * One column. A settled whole row and an optional fractional drag offset combine into the shown
 * offset, from which the centre row, the highlight and the list's position all follow. Drags,
 * scrolling and arrow keys change only those two values, and one effect tells the owner about a
 * new centre row.
 */
function Wheel({
  column,
  suffix,
  start,
  color,
  onRow,
  index,
}: {
  column: PickerValue[];
  suffix: string;
  start: number;
  color: Color;
  onRow: (r: number) => void;
  index: number;
}): ReactNode {
  // The start row is read on mount only; a later change of the prop does not move the wheel.
  const [row, setRow] = useState(start);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  // The pointer that drags, with its y and the row where it went down. Offsets are measured from
  // this fixed origin, so rounding errors do not build up between moves.
  const from = useRef<{ id: number; y: number; row: number } | undefined>(undefined);
  // Scroll distance not yet worth a whole row, kept between events so that small track pad steps
  // add up.
  const wheelRest = useRef(0);
  const last = column.length - 1;
  // In an empty column last is -1 and the result is 0, not a negative row.
  const clamp = (r: number): number => Math.max(0, Math.min(last, r));
  // The offset in rows, fractional while a finger or mouse drags.
  const shown = drag ?? row;
  // Clamped after rounding because a drag may run half a row past either end, and last + 0.5 would
  // round to a row that does not exist.
  const centreRow = clamp(Math.round(shown));
  // The last row reported. Starting at the start row means mounting reports nothing, and since the
  // owner passes a new onRow on each render, it also stops the rerun effect from reporting the
  // same row twice.
  const report = useRef(start);
  useEffect(() => {
    if (report.current !== centreRow) {
      report.current = centreRow;
      onRow(centreRow);
    }
  }, [centreRow, onRow]);

  const move = (e: PointerEvent<HTMLDivElement>): void => {
    const f = from.current;
    if (!f || f.id !== e.pointerId) return;
    // Moving the pointer up raises the row: 104 pixels up from row 1 gives 1 + 104 / 40 = 3.6.
    const rows = f.row - (e.clientY - f.y) / PICKER_ROW_HEIGHT;
    // Lets the list be pulled half a row beyond its ends as a visible stop.
    setDrag(Math.max(-0.5, Math.min(last + 0.5, rows)));
  };
  const end = (e: PointerEvent<HTMLDivElement>): void => {
    const f = from.current;
    if (!f || f.id !== e.pointerId) return;
    // Cleared first, so further moves of this pointer are ignored once it is released.
    from.current = undefined;
    // Worked out from the release event itself and not from the last move, so a press without
    // movement ends on the row it began on.
    const rows = f.row - (e.clientY - f.y) / PICKER_ROW_HEIGHT;
    setRow(clamp(Math.round(rows)));
    // Dropping the offset makes the settled row count again and turns the transition back on, so
    // the list slides to the whole row.
    setDrag(undefined);
  };
  // Builds on the latest row and not on the rendered one, so several steps before the next render
  // add up.
  const step = (d: number): void => setRow((r) => clamp(r + d));
  // Puts the shown row into the band at the middle. Row 0 gives 110 - 20 = 90; row 3 gives 90 -
  // 120 = -30.
  const top = COLUMNS_HEIGHT / 2 - PICKER_ROW_HEIGHT / 2 - shown * PICKER_ROW_HEIGHT;
  return (
    <div
      role="listbox"
      tabIndex={0}
      data-picker-column={index}
      aria-activedescendant={`picker-${index}-${centreRow}`}
      onPointerDown={(e) => {
        from.current = { id: e.pointerId, y: e.clientY, row };
        // Capture keeps move and release events coming when the pointer leaves the column. The
        // optional call covers environments without this method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      onWheel={(e) => {
        // A mouse wheel or track pad turns the wheel one row per row height scrolled.
        wheelRest.current += e.deltaY;
        // Truncation rounds toward zero, so both directions need a full row: 60 gives 1 and -30
        // gives 0.
        const rows = Math.trunc(wheelRest.current / PICKER_ROW_HEIGHT);
        if (rows === 0) return;
        // Only the part turned into rows is used up: after 60 pixels, 20 remain for the next
        // event.
        wheelRest.current -= rows * PICKER_ROW_HEIGHT;
        step(rows);
      }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown') step(1);
        else if (e.key === 'ArrowUp') step(-1);
        else return;
        // Reached only for the two arrow keys, so the page does not scroll with them while other
        // keys keep their normal effect.
        e.preventDefault();
      }}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        padding: '0 2px',
        height: COLUMNS_HEIGHT,
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'grab',
        outline: 'none',
      }}
    >
      {/* The band that marks the chosen row. */}
      <div
        style={{
          position: 'absolute',
          left: 2,
          right: 2,
          top: COLUMNS_HEIGHT / 2 - PICKER_ROW_HEIGHT / 2,
          height: PICKER_ROW_HEIGHT,
          borderTop: '1px solid rgba(0,0,0,0.1)',
          borderBottom: '1px solid rgba(0,0,0,0.1)',
          pointerEvents: 'none',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 2,
          right: 2,
          top,
          transition: drag === undefined ? 'top 150ms ease-out' : undefined,
        }}
      >
        {column.map((v, r) => (
          <div
            key={r}
            id={`picker-${index}-${r}`}
            role="option"
            aria-selected={r === centreRow}
            style={{
              height: PICKER_ROW_HEIGHT,
              lineHeight: `${PICKER_ROW_HEIGHT}px`,
              fontSize: 18,
              color: ThemeUtil.css(color),
              textAlign: 'start',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              opacity: r === centreRow ? 1 : 0.5,
            }}
          >
            {`${v}${suffix}`}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A div with the button role gets no key handling from the browser, so Enter and Space are mapped
 * to the tap here.
 */
function TapBox({
  children,
  onTap,
  name,
  height,
}: {
  children: ReactNode;
  onTap: () => void;
  name: string;
  height?: number;
}): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      data-picker-action={name}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Without this, Space would also scroll the page.
          e.preventDefault();
          onTap();
        }
      }}
      style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {children}
    </div>
  );
}

/**
 * Called while rendering, so the label and colour follow the language and theme in force at that
 * time.
 */
function defaultCancel(): ReactNode {
  return (
    <span style={{ fontSize: 16, color: ThemeUtil.css(UNSELECTED_COLOR), padding: '0 12px 0 22px' }}>
      {S.of('cancel')}
    </span>
  );
}

function defaultCommit(): ReactNode {
  return (
    <span style={{ fontSize: 16, color: ThemeUtil.css(ThemeUtil.themeColor.primary), padding: '0 22px 0 12px' }}>
      {S.of('confirm')}
    </span>
  );
}

export interface PickerContentProps {
  state: _PickerState;
  withBottomButtons: boolean;
  suffix: string[];
}

/**
 * Lays out the sheet and links each wheel to the shared picker state. The choice is not React
 * state, so turning a wheel renders that wheel alone.
 */
export function PickerContentView({ state, withBottomButtons, suffix }: PickerContentProps): ReactNode {
  const style = state.style;
  const [value, setValue] = useState(0);
  useEffect(() => {
    // The first render places the sheet a full height below its position. Moving to 1 a frame
    // later gives the CSS transition a start to run from; with 1 at once the sheet would simply
    // appear. The frame is cancelled if the sheet is unmounted first.
    const id = requestAnimationFrame(() => setValue(1));
    return () => cancelAnimationFrame(id);
  }, []);
  // Fixed from the parts' known heights and not measured; content beyond it is clipped.
  const height = bottomPickerHeightLimit(style, withBottomButtons);
  const head = ThemeUtil.boxCss(style.headDecoration);
  // Both buttons are built once and placed either in the title bar or in the bottom bar. Only the
  // bottom bar gives them a fixed height.
  const cancel = (
    <TapBox name="cancel" onTap={() => state.cancel()} height={withBottomButtons ? 44 : undefined}>
      {style.cancelButton ?? defaultCancel()}
    </TapBox>
  );
  const commit = (
    <TapBox name="confirm" onTap={() => state.confirm()} height={withBottomButtons ? 44 : undefined}>
      {style.commitButton ?? defaultCommit()}
    </TapBox>
  );
  const title = (
    <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      {style.title ?? <div />}
    </div>
  );
  return (
    <div
      data-bottom-picker=""
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        overflow: 'hidden',
        // y = available height − height × value: the sheet rides the route's animation.
        transform: `translateY(${(1 - value) * 100}%)`,
        transition: `transform ${PICKER_ENTER_MS}ms ease-out`,
        background: style.backgroundColor !== undefined ? ThemeUtil.css(style.backgroundColor) : 'transparent',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        data-picker-title=""
        style={{
          ...head,
          height: TITLE_HEIGHT,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        {withBottomButtons ? (
          title
        ) : (
          <>
            {cancel}
            {title}
            {commit}
          </>
        )}
      </div>
      {style.menu !== undefined && style.menu !== null ? <div style={{ flex: '0 0 auto' }}>{style.menu}</div> : null}
      <div style={{ height: COLUMNS_HEIGHT, flex: '0 0 auto', background: '#fff', display: 'flex' }}>
        {state.data.map((column, i) => (
          <Wheel
            key={i}
            index={i}
            column={column}
            suffix={suffix[i] ?? ''}
            start={state._selectDataPosition[i] ?? 0}
            color={style.textColor ?? DEFAULT_TEXT_COLOR}
            onRow={(r) => state._setPicker(i, r)}
          />
        ))}
      </div>
      {withBottomButtons ? (
        <div data-picker-bottom="" style={{ ...head, height: BOTTOM_BAR_HEIGHT, flex: '0 0 auto', display: 'flex' }}>
          {/* The row fills the bar's width, so the buttons' cells share all of it. */}
          <OvelLandscapeView margin={0} height={BOTTOM_BAR_HEIGHT} style={{ flex: '1 1 auto' }}>
            <OvelLandscapeItemView flex={1}>{null}</OvelLandscapeItemView>
            <OvelLandscapeItemView flex={2}>{cancel}</OvelLandscapeItemView>
            <OvelLandscapeItemView flex={1}>{null}</OvelLandscapeItemView>
            <OvelLandscapeItemView flex={2}>{commit}</OvelLandscapeItemView>
            <OvelLandscapeItemView flex={1}>{null}</OvelLandscapeItemView>
          </OvelLandscapeView>
        </div>
      ) : null}
    </div>
  );
}

export class Pickers {
  private constructor() {}

  /**
   * Opens the sheet on the opening page's navigator and returns at once; the choice
   * arrives through `onConfirm`. The returned promise resolves with true after a
   * confirm and false or nothing otherwise.
   */
  static showMultiPicker(navigator: AppNavigator, o: ShowMultiPickerOptions): Promise<boolean | undefined> {
    const style = o.pickerStyle ?? new PickerStyle();
    // Written into the caller's own style object when one is passed; a navigator already set there
    // is kept.
    style.context ??= navigator;
    const withBottomButtons = o.withBottomButtons ?? false;
    const suffix = o.suffix ?? [];
    // The builder has to exist before the route does, and the picker state needs that route. This
    // holder joins them: the builder reads it when it runs and draws nothing while it is empty.
    const made: { state?: _PickerState } = {};
    const popped = navigator.showDialog<boolean>(
      () =>
        made.state ? (
          <PickerContentView state={made.state} withBottomButtons={withBottomButtons} suffix={suffix} />
        ) : null,
      { barrierDismissible: true, barrierColor: PICKER_BARRIER_COLOR },
    );
    // Has to follow showDialog directly, while the top of the stack is the sheet's own route. With
    // another route pushed in between, the buttons would close that one instead.
    made.state = new _PickerState(o.data, style, navigator.top!, o.onConfirm, o.selectData);
    return popped;
  }
}
