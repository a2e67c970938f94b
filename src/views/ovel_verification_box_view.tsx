// A six-digit code as six square cells. Entry mode: each cell is its own text field;
// focus moves on after a digit and back after a backspace, and a pasted or auto-filled
// code fills all six. Display mode: read-only cells that the page fills.
import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { S } from '@/base/lang';
import { ThemeUtil } from '@/util/theme_util';
import { ScreenUtil } from '@/util/tool_util';

/** The text of a focused cell that waits for a digit: a backspace in it is never lost. */
export const SENTINEL = ' ';
const DIGITS = /^[0-9]*$/;

export interface OvelVerificationBoxOptions {
  onChanged: (cells: string[]) => void;
  itemCount?: number;
  itemSpacing?: number;
  autoFocus?: boolean;
  underline?: boolean;
  readOnlyDisplay?: boolean;
  fillList?: string[];
}

export class OvelVerificationBoxView {
  onChanged: (cells: string[]) => void;
  itemCount: number;
  itemSpacing: number;
  autoFocus: boolean;
  underline: boolean;
  readOnlyDisplay: boolean;
  fillList: string[];
  /** Set once the box has been shown. */
  state: _OvelVerificationBoxState | undefined;

  constructor(o: OvelVerificationBoxOptions) {
    this.onChanged = o.onChanged;
    this.itemCount = o.itemCount ?? 6;
    this.itemSpacing = o.itemSpacing ?? 10;
    this.autoFocus = o.autoFocus ?? !o.readOnlyDisplay;
    this.underline = o.underline ?? !o.readOnlyDisplay;
    this.readOnlyDisplay = o.readOnlyDisplay ?? false;
    this.fillList = o.fillList ?? [];
  }

  /** Display mode: shows this list (once the box exists). */
  updateFillList(list: string[]): void {
    if (!this.readOnlyDisplay || this.state === undefined) return;
    const s = this.state;
    s.setState(() => (s.cells = list));
  }
}

export class _OvelVerificationBoxState {
  cells: string[];
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly focusNodes: (HTMLInputElement | null)[] = [null, null, null, null, null, null];
  /** Set by the view: draws the box again. */
  rebuild: () => void = () => {};

  constructor(public widget: OvelVerificationBoxView) {
    // Display mode shows the page's own list, not a copy.
    this.cells = widget.readOnlyDisplay ? widget.fillList : ['', '', '', '', '', ''];
    const width = ScreenUtil.screenWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 375);
    this.cellWidth = (width - 20 - 5 * widget.itemSpacing) / 6;
    this.cellHeight = this.cellWidth;
  }

  setState(fn?: () => void): void {
    fn?.();
    this.rebuild();
  }

  _getFocus(k: number): void {
    this.focusNodes[k]?.focus();
  }

  _loseFocus(k: number): void {
    this.focusNodes[k]?.blur();
  }

  /** Cell k's field now holds `text`. */
  onCellEdited(k: number, text: string): void {
    if (this.widget.readOnlyDisplay) return;
    let s = text;
    if (s.length > 1 && s.startsWith(SENTINEL)) s = s.substring(1);
    if (!DIGITS.test(s)) {
      this.setState();
      return;
    }
    const last = this.cells.length - 1;
    if (s.length === 6 || s.length === 7) {
      if (s.length === 7) s = this.cells[k] === s.charAt(0) ? s.substring(1) : s.substring(0, 6);
      for (let i = 0; i < 6; i++) this.cells[i] = s.charAt(i);
      this._loseFocus(k);
    } else if (s !== '') {
      this.cells[k] = s;
      if (k !== last) {
        this.cells[k + 1] = SENTINEL;
        this._getFocus(k + 1);
      } else {
        this._loseFocus(k);
      }
    } else {
      if (k > 0 && (k !== last || this.cells[k] === SENTINEL)) {
        this.cells[k - 1] = SENTINEL;
        this._getFocus(k - 1);
      }
      this.cells[k] = SENTINEL;
    }
    this.setState();
    this.widget.onChanged(this.cells);
  }

  /** A tap anywhere on the row. */
  onRowTap(): void {
    if (this.widget.readOnlyDisplay) return;
    let c = this.cells.length - 1;
    while (c > 0 && (this.cells[c] === '' || this.cells[c] === SENTINEL || this.cells[c] === undefined)) c--;
    if (c > 0 && c < 5) {
      if (this.cells[c + 1] === '') this.cells[c + 1] = SENTINEL;
      this.setState();
      this._getFocus(c + 1);
    } else if (c === 5) {
      this._getFocus(5);
    } else {
      this._getFocus(0);
    }
  }
}

function Cell({ state, k }: { state: _OvelVerificationBoxState; k: number }): ReactNode {
  const w = state.widget;
  const [focused, setFocused] = useState(false);
  const text = state.cells[k] ?? '';
  const edge = focused ? ThemeUtil.themeColor.primary : 0xff000000;
  const border = w.underline
    ? { borderBottom: `1px solid ${ThemeUtil.css(edge)}`, borderRadius: '4px 4px 0 0' }
    : { border: `1px solid ${ThemeUtil.css(edge)}`, borderRadius: 4 };
  return (
    <div
      style={{
        width: state.cellWidth,
        height: state.cellHeight,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <input
        ref={(el) => {
          state.focusNodes[k] = el;
        }}
        data-code-cell={k}
        aria-label={S.of('accessibility_code_digit').replace('{n}', String(k + 1))}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoFocus={w.autoFocus && k === 0}
        readOnly={w.readOnlyDisplay}
        value={text}
        onChange={(e) => state.onCellEdited(k, e.target.value)}
        onFocus={(e) => {
          setFocused(true);
          if (!w.readOnlyDisplay) {
            const el = e.currentTarget;
            el.setSelectionRange(el.value.length, el.value.length);
          }
        }}
        onBlur={() => setFocused(false)}
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          padding: 0,
          margin: 0,
          background: 'transparent',
          outline: 'none',
          border: 0,
          ...border,
          textAlign: 'center',
          fontSize: 22,
          fontWeight: 700,
          color: ThemeUtil.css(0xff333333),
          caretColor: 'transparent',
        }}
      />
    </div>
  );
}

export function OvelVerificationBox({ view }: { view: OvelVerificationBoxView }): ReactNode {
  const [state] = useState(() => new _OvelVerificationBoxState(view));
  const [, force] = useReducer((n: number) => n + 1, 0);
  state.widget = view;
  view.state = state;
  state.rebuild = force;
  const row = useRef<HTMLDivElement>(null);
  // In entry mode the cursor sits at the end of the focused cell's text after every build.
  useLayoutEffect(() => {
    if (view.readOnlyDisplay) return;
    const el = document.activeElement;
    if (el instanceof HTMLInputElement && row.current?.contains(el))
      el.setSelectionRange(el.value.length, el.value.length);
  });
  return (
    <div
      ref={row}
      data-code-box=""
      style={{ height: state.cellHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ position: 'relative', width: '100%', height: state.cellHeight }}>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height: '100%' }}>
          {[0, 1, 2, 3, 4, 5].map((k) => (
            <Cell key={k} state={state} k={k} />
          ))}
        </div>
        {/* Pointers only: the keyboard and screen readers reach the cells themselves. */}
        <div
          data-code-box-tap=""
          aria-hidden="true"
          onMouseDown={(e) => {
            // The press must not move the focus (a finger's tap sends this too): the tap rule
            // picks the cell.
            if (!view.readOnlyDisplay) e.preventDefault();
          }}
          onClick={(e) => {
            // The row takes the tap: a page's "tap on empty space closes the keyboard" must not
            // take the focus back from the cell just picked.
            if (!view.readOnlyDisplay) e.stopPropagation();
            state.onRowTap();
          }}
          style={{ position: 'absolute', inset: 0, background: 'transparent' }}
        />
      </div>
    </div>
  );
}
