// A drop-down menu hanging from the top right of the screen.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { ThemeUtil, type Color } from '@/util/theme_util';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { TapLayer } from '@/views/tap_layer';

/** The toolkit's usual barrier: black at 54 %. */
export const DEFAULT_BARRIER_COLOR: Color = 0x8a000000;

const ENTRY_HEIGHT = 52;
const DIVIDER_COLOR: Color = 0xffeeeeee;

/** One menu entry; `index` is the caller's code and comes back unchanged. */
export class DialogSelectTopTabItem {
  constructor(
    public title: string,
    public index: number,
    public divider: boolean = false,
  ) {}
}

export interface SelectTopTabDialogProps {
  /** Entries in display order; titles already looked up. */
  items: readonly DialogSelectTopTabItem[];
  onSelect: (item: DialogSelectTopTabItem) => void;
  /** Closes the menu (pops its route). */
  onClose: () => void;
  /** For use as a plain overlay; a dialog route leaves it true. */
  open?: boolean;
  barrierColor?: Color;
}

/**
 * These dialogs paint their own barrier (its colour is theirs to choose), so the
 * dialog route's host layer must not paint one under it as well.
 */
export function useOwnBarrier(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const host = ref.current?.parentElement;
    if (!host?.classList.contains('nav-popup')) return;
    const before = host.style.background;
    host.style.background = 'transparent';
    return () => {
      host.style.background = before;
    };
  }, [ref]);
}

/** The menu's height: every entry counts 52, plus the card's top margin and air. */
export function selectTopTabMenuHeight(count: number): number {
  return count * ENTRY_HEIGHT + 20;
}

function Menu({ items, onSelect, onClose, barrierColor = DEFAULT_BARRIER_COLOR }: SelectTopTabDialogProps): ReactNode {
  // One showing closes once: a second tap racing the first does nothing.
  const done = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  useOwnBarrier(root);
  const close = (): boolean => {
    if (done.current) return false;
    done.current = true;
    onClose();
    return true;
  };
  return (
    <TapLayer
      kind="barrier"
      ref={root}
      role="presentation"
      onClick={(e) => {
        // A tap on the card is an entry's or nothing.
        if (!card.current?.contains(e.target as Node)) close();
      }}
      style={{ position: 'absolute', inset: 0, background: ThemeUtil.css(barrierColor) }}
    >
      <OvelLandscapeView height={selectTopTabMenuHeight(items.length)}>
        <OvelLandscapeItemView flex={1} style={{ alignSelf: 'stretch' }}>
          <div data-menu-dismiss="" style={{ width: '100%', height: '100%', background: 'transparent' }} />
        </OvelLandscapeItemView>
        <OvelLandscapeItemView flex={1} style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
          <div
            ref={card}
            style={{
              flex: '1 1 auto',
              marginTop: 10,
              marginRight: 4,
              borderRadius: 15,
              overflow: 'hidden',
              background: ThemeUtil.css(0xffffffff),
              boxShadow: `0px 15px 20px 1.2px ${ThemeUtil.css(0xff9e9e9e)}`,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {items.map((item, i) => (
              <div key={i} style={{ margin: '0 10px', flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
                <OvelLandscapeView
                  clickable
                  height={item.divider ? ENTRY_HEIGHT : ENTRY_HEIGHT - 1}
                  onPressed={() => {
                    if (close()) onSelect(item);
                  }}
                >
                  <OvelLandscapeItemView flex={2}>
                    <div
                      style={{
                        marginLeft: 10,
                        textAlign: 'left',
                        overflowWrap: 'anywhere',
                        ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal),
                      }}
                    >
                      {item.title}
                    </div>
                  </OvelLandscapeItemView>
                  <OvelLandscapeItemView flex={1}>
                    <div style={{ marginRight: 10 }} />
                  </OvelLandscapeItemView>
                </OvelLandscapeView>
                {item.divider ? <div style={{ height: 1, background: ThemeUtil.css(DIVIDER_COLOR) }} /> : null}
              </div>
            ))}
          </div>
        </OvelLandscapeItemView>
      </OvelLandscapeView>
    </TapLayer>
  );
}

/**
 * The menu with its own barrier. A tap on an entry closes the menu and then calls
 * `onSelect`, so the callback may open the next page at once; a tap on the left
 * half or the barrier only closes it.
 */
export function SelectTopTabDialog(props: SelectTopTabDialogProps): ReactNode {
  if (props.open === false) return null;
  return <Menu {...props} />;
}

export interface ShowSelectTopTabOptions {
  barrierColor?: Color;
}

/** Removes a dialog route if it is still there; answers whether it was. */
export function closeDialogRoute(route: AppRoute): boolean {
  if (!route.isActive) return false;
  route.navigator.removeRoute(route);
  return true;
}

/** Shows the menu as a modal route over the current page. */
export function showSelectTopTabDialog(
  navigator: AppNavigator,
  items: readonly DialogSelectTopTabItem[],
  onSelect: (item: DialogSelectTopTabItem) => void,
  opts: ShowSelectTopTabOptions = {},
): Promise<unknown> {
  // A tap that lands after the menu went another way (the back key) chooses nothing.
  let closedByTap = false;
  return navigator.showDialog(
    (route) => (
      <SelectTopTabDialog
        items={items}
        barrierColor={opts.barrierColor}
        onClose={() => {
          closedByTap = closeDialogRoute(route);
        }}
        onSelect={(item) => {
          if (closedByTap) onSelect(item);
        }}
      />
    ),
    { barrierDismissible: true },
  );
}
