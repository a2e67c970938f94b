// The white card telling the user that a lock was activated.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { S } from '@/base/lang';
import { ThemeUtil, type Color } from '@/util/theme_util';
import type { AppNavigator } from '@/toolkit/navigator';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { DEFAULT_BARRIER_COLOR, useOwnBarrier } from '@/views/dialog/ovel_dialog_select_top_tab';

export const ACTIVE_SUCCESS_CARD = {
  cardHeight: 215,
  sideMargin: 20,
  spaceHeight: 10,
  titleHeight: 35,
  messageHeight: 80,
  buttonHeight: 50,
} as const;

export interface ActiveDeviceSuccessDialogProps {
  title: string;
  message: string;
  /** The card closes nothing itself; the callback does. */
  onConfirm: () => void;
  /** For use as a plain overlay; a dialog route leaves it true. */
  open?: boolean;
  barrierColor?: Color;
}

const C = ACTIVE_SUCCESS_CARD;

function Spacer(): ReactNode {
  return <div style={{ height: C.spaceHeight, flexShrink: 0 }} />;
}

function Card({ title, message, onConfirm, barrierColor = DEFAULT_BARRIER_COLOR }: ActiveDeviceSuccessDialogProps) {
  const row: CSSProperties = { margin: `0 ${C.sideMargin}px`, flexShrink: 0 };
  const root = useRef<HTMLDivElement>(null);
  useOwnBarrier(root);
  return (
    // Barrier taps do nothing: the card is closed only by its button's callback.
    <div
      ref={root}
      role="presentation"
      style={{
        position: 'absolute',
        inset: 0,
        background: ThemeUtil.css(barrierColor),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        style={{
          boxSizing: 'border-box',
          height: C.cardHeight,
          margin: `0 ${C.sideMargin}px`,
          flexShrink: 0,
          ...ThemeUtil.boxCss({
            fill: 0xffffffff,
            radius: 15,
            edge: { color: 0x00000000, width: 1 },
            shadow: { color: 0xff9e9e9e, dx: 0, dy: 15, blur: 20, spread: 1.2 },
          }),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Spacer />
        <div
          style={{
            ...row,
            height: C.titleHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            ...ThemeUtil.textCss(ThemeUtil.textStyleTitleNormal),
          }}
        >
          {`[${title}]`}
        </div>
        <Spacer />
        <div
          style={{
            ...row,
            height: C.messageHeight,
            display: 'flex',
            alignItems: 'center',
            textAlign: 'left',
            overflow: 'hidden',
            ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal),
          }}
        >
          {message}
        </div>
        <Spacer />
        <OvelLandscapeView height={C.buttonHeight} margin={{ left: C.sideMargin, right: C.sideMargin }}>
          <OvelLandscapeItemView flex={1} style={{ alignSelf: 'stretch', display: 'flex' }}>
            <button
              type="button"
              onClick={onConfirm}
              style={{
                ...ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle),
                ...ThemeUtil.buttonCss(ThemeUtil.buttonStyleNormal_w350),
                // The pill's face is the decoration; the row's width wins over the style's minimum.
                background: ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle).background,
                border: ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle).border,
                minWidth: 0,
                width: '100%',
                height: '100%',
                padding: 0,
                cursor: 'pointer',
                color: ThemeUtil.css(0xffffffff),
              }}
            >
              {S.of('confirm')}
            </button>
          </OvelLandscapeItemView>
        </OvelLandscapeView>
        <Spacer />
      </div>
    </div>
  );
}

/** Shown after a lock was activated; its button runs `onConfirm` and closes nothing. */
export function ActiveDeviceSuccessDialog(props: ActiveDeviceSuccessDialogProps): ReactNode {
  if (props.open === false) return null;
  return <Card {...props} />;
}

/**
 * Shows the card as a modal route, barrier taps disabled. A press that lands after
 * the card has already gone (a second, racing press) does nothing.
 */
export function showActiveDeviceSuccessDialog(
  navigator: AppNavigator,
  title: string,
  message: string,
  onConfirm: () => void,
): Promise<unknown> {
  return navigator.showDialog(
    (route) => (
      <ActiveDeviceSuccessDialog
        title={title}
        message={message}
        onConfirm={() => {
          if (route.isActive) onConfirm();
        }}
      />
    ),
    { barrierDismissible: false },
  );
}
