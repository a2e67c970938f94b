// The single-choice dialog of the cloud video list: delete this event or all of them. It
// shows the options it is given, marks the one tapped last, shows that option's question,
// and calls back; its buttons close nothing themselves.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ThemeUtil, type Color } from '@/util/theme_util';
import { OvelLandscapeView } from '@/views/ovel_base_view';

/**
 * Draws a card with a question, a radio list and two buttons, and reports taps through callbacks.
 * The selection lives in the isSelected flags of the caller's items, which are changed in place,
 * while the question text is component state. A tap therefore updates the question, runs the
 * option's action, moves the mark and then forces a redraw. These numbers size the rows, margins
 * and buttons and feed the card's height.
 */
export const DELETE_EVENT_DIALOG = {
  rowHeight: 50,
  sideMargin: 40,
  optionInset: 20,
  buttonHeight: 40,
  buttonGap: 40,
  spacer: 10,
} as const;

const D = DELETE_EVENT_DIALOG;

/** One option of the dialog. */
export class DeleteEventItem {
  /**
   * The item is both input and storage: the dialog writes isSelected on it, so one array shared by
   * two dialogs would share its marks. The action receives the item and its position in the list.
   */
  constructor(
    public questionText: string,
    public labelText: string,
    /** Not drawn. */
    public color: Color,
    public isSelected: boolean,
    public onTap: (item: DeleteEventItem, index: number) => void,
  ) {}
}

export interface DeviceDeleteEventForXMDialogProps {
  /** At least one; the dialog changes only their selected flags. */
  items: DeleteEventItem[];
  /**
   * Both callbacks are set directly as click handlers, and neither is told which option is marked;
   * the caller learns that from the items' flags or from their actions.
   */
  onConfirm: () => void;
  onCancel: () => void;
  confirmText: string;
  cancelText: string;
  /** Not read. */
  type?: number;
}

/** The card's height for `n` options: question row, options, button row and spacer. */
export function deleteEventDialogHeight(n: number): number {
  // For two options this is 50 + 100 + 50 + 20 = 220.
  return D.rowHeight + D.rowHeight * n + D.rowHeight + 20;
}

export function DeviceDeleteEventForXMDialog({
  items,
  onConfirm,
  onCancel,
  confirmText,
  cancelText,
}: DeviceDeleteEventForXMDialogProps): ReactNode {
  // Starts with the first item's question whatever the flags say, so an item marked beforehand
  // should be the first one. The initializer runs on the first render only: a later change of the
  // items does not reset the text. An empty list gives an empty question.
  const [question, setQuestion] = useState(() => items[0]?.questionText ?? '');
  // Only the setter is used. The flags change inside existing objects, which React cannot notice,
  // so raising this counter is what makes the marks draw again, for instance when two options
  // share the same question text.
  const [, refresh] = useState(0);
  const main = ThemeUtil.themeColor.primary;

  const onOption = (i: number): void => {
    const item = items[i];
    // Leaves everything as it was, with no action run, if the list no longer holds that position.
    if (item === undefined) return;
    setQuestion(item.questionText);
    // The action runs before the marks move, so inside it the flags still show the previous
    // choice: on a first tap of option 1, its own flag is still false. Tapping the marked option
    // runs its action again.
    item.onTap(item, i);
    _reloadListViewWhenChange(items, i);
    refresh((n) => n + 1);
  };

  // Shared by both buttons, which add their own colours after it. The width follows the viewport:
  // at 360 each button is (360 - 140) / 2 = 110, so two buttons and the gap of 40 take 260 of the
  // 280 wide card.
  const button: CSSProperties = {
    height: D.buttonHeight,
    width: `calc((100vw - 140px) / 2)`,
    borderRadius: 25,
    padding: 0,
    cursor: 'pointer',
    ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal),
  };
  // The outer layer is transparent and centres the card. The card is limited to the layer's height
  // and scrolls beyond that, and flexShrink 0 keeps the option list and button row at full height
  // instead of squeezing them.
  return (
    <div
      role="presentation"
      data-delete-event-dialog=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
        background: 'transparent',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        style={{
          height: deleteEventDialogHeight(items.length),
          maxHeight: '100%',
          overflowY: 'auto',
          margin: `0 ${D.sideMargin}px`,
          flexShrink: 0,
          ...ThemeUtil.boxCss({
            fill: 0xffffffff,
            radius: 15,
            shadow: { color: 0xff9e9e9e, dx: 0, dy: 15, blur: 20, spread: 1.2 },
          }),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <OvelLandscapeView height={D.rowHeight} style={{ justifyContent: 'center' }}>
          <span data-delete-event-question="" style={ThemeUtil.textCss(ThemeUtil.textStyleContentNormal)}>
            {question}
          </span>
        </OvelLandscapeView>
        <div
          role="radiogroup"
          aria-label={question}
          style={{ height: D.rowHeight * items.length, overflowY: 'scroll', flexShrink: 0 }}
        >
          {items.map((item, i) => (
            <button
              key={i}
              type="button"
              role="radio"
              className="plain-button"
              aria-checked={item.isSelected}
              data-delete-event-option={i}
              onClick={() => onOption(i)}
              style={{
                height: D.rowHeight,
                width: `calc(100% - ${2 * D.optionInset}px)`,
                margin: `0 ${D.optionInset}px`,
                display: 'flex',
                alignItems: 'center',
                cursor: 'pointer',
              }}
            >
              <span
                data-delete-event-mark={item.isSelected ? 'on' : 'off'}
                style={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                {item.isSelected ? <span style={{ color: ThemeUtil.css(main), fontSize: 24 }}>›</span> : null}
              </span>
              {item.labelText !== '' ? (
                <span
                  style={
                    item.isSelected
                      ? { ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal), color: ThemeUtil.css(main) }
                      : ThemeUtil.textCss(ThemeUtil.textStyleContentNormal)
                  }
                >
                  {item.labelText}
                </span>
              ) : null}
            </button>
          ))}
        </div>
        <div
          style={{
            height: D.rowHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: D.buttonGap,
            flexShrink: 0,
          }}
        >
          <button
            type="button"
            data-delete-event-cancel=""
            onClick={onCancel}
            style={{
              ...button,
              color: ThemeUtil.css(main),
              border: `1px solid ${ThemeUtil.css(main)}`,
              background: 'transparent',
            }}
          >
            {cancelText}
          </button>
          <button
            type="button"
            data-delete-event-confirm=""
            onClick={onConfirm}
            style={{
              ...button,
              color: '#ffffff',
              border: 0,
              background: 'linear-gradient(to bottom, #00cbfe, #01a6f9)',
            }}
          >
            {confirmText}
          </button>
        </div>
        <div style={{ height: D.spacer, flexShrink: 0 }} />
      </div>
    </div>
  );
}

/** Marks option `index` alone; an index outside the list changes nothing. */
export function _reloadListViewWhenChange(items: DeleteEventItem[], index: number): void {
  // Without this check an index outside the list would match no item and clear every mark.
  if (index < 0 || index >= items.length) return;
  // Every flag is written, not just two, so exactly one mark is left even if several were set
  // before. Index 1 of two items gives false, true.
  items.forEach((item, i) => (item.isSelected = i === index));
}
