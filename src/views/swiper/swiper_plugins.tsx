// What the carousel draws over its pages: the dots and the two edge controls.
import type { ReactNode } from 'react';
import { ThemeUtil, type Color } from '@/util/theme_util';
import type { SwiperController } from '@/views/swiper/index_controller';
import type { TransformerPageController } from '@/views/swiper/transformer_page_view';

export const TOO_MANY_DOTS_TEXT =
  'The itemCount is too big, we suggest use FractionPaginationBuilder instead of DotSwiperPaginationBuilder in this sitituation';

/** The theme's scaffold background: the dots of the other pages. */
const SCAFFOLD_BACKGROUND: Color = 0xfffafafa;

export interface SwiperPluginConfig {
  controller: SwiperController;
  /**
   * Must be a shown index from 0 to itemCount - 1. A real page number of the looping ring, such as
   * 1,000,000,002, would match no dot.
   */
  activeIndex: number;
  itemCount: number;
  loop: boolean;
  pageController?: TransformerPageController;
}

export class DotSwiperPaginationBuilder {
  constructor(
    readonly size = 10,
    readonly activeSize = 10,
    readonly space = 3,
  ) {}

  build(config: SwiperPluginConfig): ReactNode {
    // Only a hint on the debug console: 21 items log it on every build, 20 do not, and all the
    // dots are drawn either way.
    if (config.itemCount > 20) console.debug(TOO_MANY_DOTS_TEXT);
    const dots: ReactNode[] = [];
    for (let i = 0; i < config.itemCount; i++) {
      const active = i === config.activeIndex;
      const d = active ? this.activeSize : this.size;
      dots.push(
        <div
          key={`pagination_${i}`}
          data-key={`pagination_${i}`}
          data-active={active ? 'true' : undefined}
          style={{
            width: d,
            height: d,
            margin: this.space,
            borderRadius: '50%',
            flex: '0 0 auto',
            background: ThemeUtil.css(active ? ThemeUtil.themeColor.primary : SCAFFOLD_BACKGROUND),
          }}
        />,
      );
    }
    return <div style={{ display: 'flex', flexDirection: 'row' }}>{dots}</div>;
  }
}

export class SwiperPagination {
  constructor(
    readonly margin = 10,
    readonly builder = new DotSwiperPaginationBuilder(),
  ) {}

  build(config: SwiperPluginConfig): ReactNode {
    // A single page, or none, leaves nothing to choose between, so no dots are drawn.
    if (config.itemCount <= 1) return null;
    // The left edge sits at the middle and is pulled back by half the width. The left margin is
    // therefore zero, as 10 there would push the row 10 pixels off centre. Pointer events pass
    // through to the pages.
    return (
      <div
        data-swiper-pagination=""
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 0,
          transform: 'translateX(-50%)',
          margin: this.margin,
          marginLeft: 0,
          pointerEvents: 'none',
        }}
      >
        {this.builder.build(config)}
      </div>
    );
  }
}

export class SwiperControl {
  /**
   * The inner box of a button has no size, so this padding alone makes the tap area: 5 gives 10 by
   * 10 pixels.
   */
  constructor(readonly padding = 5) {}

  buildButton(name: 'previous' | 'next', onTap: () => void): ReactNode {
    return (
      <div
        role="button"
        tabIndex={0}
        aria-label={name}
        data-swiper-control={name}
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers on the elements around the carousel.
          e.stopPropagation();
          onTap();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // A div does not turn keys into clicks as a real button does, and Space would scroll
            // the page without this.
            e.preventDefault();
            onTap();
          }
        }}
        style={{ padding: this.padding, pointerEvents: 'auto', cursor: 'pointer' }}
      >
        <div style={{ width: 0, height: 0 }} />
      </div>
    );
  }

  build(config: SwiperPluginConfig): ReactNode {
    // The layer covers the whole carousel but takes no pointer events, so swipes reach the pages.
    // The buttons switch them on again for themselves.
    return (
      <div
        data-swiper-controls=""
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          pointerEvents: 'none',
        }}
      >
        {this.buildButton('previous', () => void config.controller.previous())}
        {this.buildButton('next', () => void config.controller.next())}
      </div>
    );
  }
}
