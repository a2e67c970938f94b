// A freshly made visitor password as a card (device and room, the six characters, how
// long and how often it opens, a safety hint) with one share button. The button hands
// the card's key back to the page, which renders the card alone and shares it.
import { useState, type ReactNode } from 'react';
import { S } from '@/base/lang';
import { ThemeUtil } from '@/util/theme_util';
import { ScreenUtil } from '@/util/tool_util';
import { OvelLandscapeItemView, OvelLandscapeView, ellipsisCss } from '@/views/ovel_base_view';
import { RepaintBoundaryKey } from '@/views/repaint_boundary';

/**
 * Colours are written as alpha, red, green, blue, so the leading ff makes this fully opaque.
 */
const WHITE = 0xffffffff;
const HINT_GREY = 0xffe0e0e0;

/**
 * What the page supplies. The texts arrive ready to show, apart from hours and count, which get
 * their labels and units from shareCardLines.
 */
export interface ShareVisitorsPasswordDialogProps {
  /**
   * Gets the key and not the element; the card is reached through the key's current field, which
   * is filled while the dialog is mounted.
   */
  onShare: (key: RepaintBoundaryKey) => void;
  /**
   * One string per column, drawn left to right in a single row. The dialog neither checks nor pads
   * the number of cells, so the caller decides how many columns there are.
   */
  cells: readonly string[];
  deviceName: string;
  roomName: string;
  /** The hours in decimal digits. */
  hours: string;
  /** The count text. */
  count: string;
}

/** The card's two lines of validity. */
export function shareCardLines(hours: string, count: string): { hoursLine: string; countLine: string } {
  // Each line is label, colon, space, value and unit, with no space put between value and unit.
  // For hours "24" the result is the duration label, ": 24" and then the time unit directly after
  // it; a language that needs a gap there must carry it in the unit's text.
  return {
    hoursLine: `${S.of('effective_duration', '')}: ${hours}${S.of('effective_time', '')}`,
    countLine: `${S.of('use_count', '')}: ${count}${S.of('effective_count', '')}`,
  };
}

/**
 * The dialog's fixed measures and the card's key, kept in one object per showing. The parts
 * stacked in the box add up to 20 + 35 + 20 + 200 + 20 + 20 + 50 + 20 = 385, which leaves some
 * room inside the 415 of the box; a change to one of them has to be weighed against that total.
 */
export class _ShareVisitorsPasswordDialog {
  /**
   * Made once with the object, so the key handed to onShare is the same one the card's element was
   * stored in.
   */
  readonly cardKey = new RepaintBoundaryKey('visitor_password_card');
  /**
   * Used twice, as the box's height and in the sum that centres it, so the two cannot drift apart.
   */
  boxHeight = 415;
  /**
   * Applied at two levels: between the screen's edge and the box, and again between the box and
   * the card. The card therefore starts about 40 from the screen's edge.
   */
  sideMargin = 20;
  titleRowHeight = 35;
  /**
   * Stands above the title, between title and card, twice between card and button, and below the
   * button. Adding 1 here makes the content 5 taller.
   */
  spaceHeight = 20;
  /**
   * Split evenly over the card's four rows, so changing it changes each row's height as well.
   */
  cardHeight = 200;
  buttonRowHeight = 50;
}

/**
 * A fixed vertical gap. The flex value keeps the column from stretching or squeezing it when the
 * other parts need a different height.
 */
function Space({ height }: { height: number }): ReactNode {
  return <div style={{ height, flex: '0 0 auto' }} />;
}

/**
 * Draws the box over a layer that ignores pointers, so taps beside the box go through to whatever
 * lies behind. Nothing in here closes the dialog: the button only calls onShare, and closing is up
 * to the caller.
 */
export function ShareVisitorsPasswordDialog(props: ShareVisitorsPasswordDialogProps): ReactNode {
  // The initialiser runs on the first render only. Building the object on every render would make
  // a new key each time, and a page still holding an earlier key would lose track of the card.
  const [state] = useState(() => new _ShareVisitorsPasswordDialog());
  const { hoursLine, countLine } = shareCardLines(props.hours, props.count);
  // Falls back only when the measured height is null or undefined: first to the window's height,
  // then to 667 where there is no window, such as when rendering outside a browser.
  const screenHeight = ScreenUtil.screenHeight ?? (typeof window !== 'undefined' ? window.innerHeight : 667);
  // The top margin that centres the box in the height left below the status bar. With a screen of
  // 667 and a status bar of 20 it is (667 - 20 - 415) / 2 = 116; with no status height known it is
  // 126.
  const top = (screenHeight - (ScreenUtil.statusHeight ?? 0) - state.boxHeight) / 2;
  // Spread into a new object so that the theme's shared style keeps its own colour. The card's
  // plain rows and the share button use it.
  const white = ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: WHITE });
  // 200 / 4 = 50 for each row: names, cells, validity and the hint.
  const row = state.cardHeight / 4;
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        role="dialog"
        aria-modal="true"
        data-share-visitor-password=""
        style={{
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          height: state.boxHeight,
          margin: `${top}px ${state.sideMargin}px 0 ${state.sideMargin}px`,
          background: '#fff',
          borderRadius: 15,
          border: '1px solid transparent',
          boxShadow: `0 15px 20px 1.2px ${ThemeUtil.css(0xff9e9e9e)}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Space height={state.spaceHeight} />
        <OvelLandscapeView height={state.titleRowHeight} margin={{ left: 20, right: 20 }}>
          <OvelLandscapeItemView
            style={{ textAlign: 'center', ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal) }}
          >
            {S.of('visitor_password', '')}
          </OvelLandscapeItemView>
        </OvelLandscapeView>
        <Space height={state.spaceHeight} />
        <div
          style={{
            height: state.cardHeight,
            margin: `0 ${state.sideMargin}px`,
            flex: '0 0 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            data-share-card=""
            ref={(el) => {
              // React passes the element when the card is mounted and null when it goes away, so
              // the key points at a card only while the dialog is on screen. The arrow is new on
              // every render, which makes React clear and refill the key on each update.
              state.cardKey.current = el;
            }}
            style={{
              boxSizing: 'border-box',
              width: '100%',
              height: state.cardHeight,
              borderRadius: 15,
              border: '1px solid transparent',
              background: `linear-gradient(to bottom right, ${ThemeUtil.css(0xff22cafc)}, ${ThemeUtil.css(ThemeUtil.themeColor.primary)})`,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <OvelLandscapeView height={row} margin={{ left: 20, right: 20 }}>
              <OvelLandscapeItemView style={{ ...white, ...ellipsisCss() }}>
                <span data-share-device-name="">{props.deviceName}</span>
              </OvelLandscapeItemView>
              <OvelLandscapeItemView style={{ ...white, ...ellipsisCss(), textAlign: 'right' }}>
                <span data-share-room-name="">{props.roomName}</span>
              </OvelLandscapeItemView>
            </OvelLandscapeView>
            <OvelLandscapeView height={row} margin={{ left: 20, right: 20 }}>
              {props.cells.map((c, i) => (
                <OvelLandscapeItemView
                  key={i}
                  style={{
                    textAlign: 'center',
                    ...ThemeUtil.textCss({ ...ThemeUtil.textStyleSpecialContentBold, fontSize: 30, color: WHITE }),
                  }}
                >
                  <span data-share-cell={i}>{c}</span>
                </OvelLandscapeItemView>
              ))}
            </OvelLandscapeView>
            <OvelLandscapeView height={row} margin={{ left: 20, right: 20 }}>
              <OvelLandscapeItemView style={{ ...white, ...ellipsisCss() }}>
                <span data-share-hours="">{hoursLine}</span>
              </OvelLandscapeItemView>
              <OvelLandscapeItemView style={{ ...white, ...ellipsisCss(), textAlign: 'right' }}>
                <span data-share-count="">{countLine}</span>
              </OvelLandscapeItemView>
            </OvelLandscapeView>
            <OvelLandscapeView height={row} margin={{ left: 20, right: 20 }}>
              <OvelLandscapeItemView
                style={{
                  textAlign: 'center',
                  ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: HINT_GREY }),
                }}
              >
                {S.of('please_good_safe_visitors_password_tips', '')}
              </OvelLandscapeItemView>
            </OvelLandscapeView>
          </div>
        </div>
        <Space height={state.spaceHeight} />
        <Space height={state.spaceHeight} />
        <OvelLandscapeView height={state.buttonRowHeight} margin={{ left: 20, right: 20 }}>
          <OvelLandscapeItemView style={{ display: 'flex' }}>
            <button
              type="button"
              data-share-confirm=""
              onClick={() => props.onShare(state.cardKey)}
              style={{
                ...ThemeUtil.buttonCss(ThemeUtil.buttonStyleNormal_w350),
                ...ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle),
                ...white,
                minWidth: 0,
                width: '100%',
                height: state.buttonRowHeight,
                cursor: 'pointer',
              }}
            >
              {S.of('share_confirm', '')}
            </button>
          </OvelLandscapeItemView>
        </OvelLandscapeView>
        <Space height={state.spaceHeight} />
      </div>
    </div>
  );
}
