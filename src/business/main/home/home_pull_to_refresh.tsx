// Pull-to-refresh around the home page's scrolling area: pulling down from the top past
// a threshold starts the action; the spinner turns until the action's promise settles.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type TouchEvent,
  type PointerEvent,
} from 'react';
import { S } from '@/base/lang';
import { ThemeUtil, type Color } from '@/util/theme_util';

/** How far the area must be pulled (px) to refresh. */
export const PULL_TRIGGER_PX = 64;
const SPINNER_SIZE = 36;
/**
 * Upper limit of the damped pull, not of the finger's travel.
 */
const MAX_PULL_PX = 110;

export interface HomePullToRefreshProps {
  /**
   * The spinner turns until this promise settles. A rejection is swallowed here, so the caller has
   * to report its own errors.
   */
  onRefresh: () => Promise<void>;
  color: Color;
  strokeWidth: number;
  /** The scrolling area; its scroll position decides whether a pull can start. */
  children: (scrollRef: (el: HTMLDivElement | null) => void) => ReactNode;
  style?: CSSProperties;
}

/**
 * While pulling, the arc grows with progress and stands still; while spinning, its length is fixed
 * and the whole svg rotates.
 */
function Spinner({
  color,
  strokeWidth,
  progress,
  spinning,
}: {
  color: Color;
  strokeWidth: number;
  progress: number;
  spinning: boolean;
}): ReactNode {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Some DOM environments lack the Web Animations API; there the spinner is drawn without
    // turning.
    if (!spinning || !el || typeof el.animate !== 'function') return;
    const a = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 1000,
      iterations: Infinity,
    });
    // The animation repeats without end, so it must be cancelled when spinning stops or the
    // spinner goes away.
    return () => a.cancel();
  }, [spinning]);
  const r = (SPINNER_SIZE - 12) / 2;
  const length = 2 * Math.PI * r;
  // Progress can pass 1, as the pull continues beyond the trigger. The limit equals the spinning
  // value, so the arc does not jump when the refresh starts.
  const arc = spinning ? 0.75 : Math.min(0.75, progress * 0.75);
  return (
    <div
      style={{
        width: SPINNER_SIZE,
        height: SPINNER_SIZE,
        borderRadius: SPINNER_SIZE / 2,
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg
        ref={ref}
        role="progressbar"
        aria-label={S.of('accessibility_refresh')}
        width={SPINNER_SIZE - 12}
        height={SPINNER_SIZE - 12}
      >
        <circle
          cx={(SPINNER_SIZE - 12) / 2}
          cy={(SPINNER_SIZE - 12) / 2}
          r={r - strokeWidth}
          fill="none"
          stroke={ThemeUtil.css(color)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${arc * length} ${length}`}
        />
      </svg>
    </div>
  );
}

/**
 * Touch and mouse handlers both feed begin, move and end. Values the handlers need at once are
 * kept in refs beside the state, because state changes show up only after the next render.
 */
export function HomePullToRefresh({
  onRefresh,
  color,
  strokeWidth,
  children,
  style,
}: HomePullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Undefined means no pull is under way, and move and end then do nothing.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPullState] = useState(0);
  const pullRef = useRef(0);
  const setPull = (v: number): void => {
    pullRef.current = v;
    setPullState(v);
  };
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  // Holds the callback of the latest render, so a refresh runs the current one.
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = (y: number): void => {
    if (refreshingRef.current) return;
    // A pull starts only at the very top, so ordinary scrolling is left alone. If no scroller is
    // attached, the position counts as 0.
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number): void => {
    if (start.current === undefined) return;
    const d = y - start.current;
    // The spinner follows at 0.6 of the travel: 100px of finger gives 60, and the limit of 110 is
    // reached after about 183px. Moving above the start gives 0 but keeps the gesture alive.
    setPull(d <= 0 ? 0 : Math.min(MAX_PULL_PX, d * 0.6));
  };
  const end = (): void => {
    if (start.current === undefined) return;
    // Cleared first, so a pointer leave that follows a release finds nothing to end.
    start.current = undefined;
    const pulled = pullRef.current;
    setPull(0);
    // The trigger is damped like the pull: 64 * 0.6 is 38.4, which is reached after 64px of real
    // travel.
    if (pulled >= PULL_TRIGGER_PX * 0.6) run();
  };
  const run = (): void => {
    if (refreshingRef.current) return;
    // The ref blocks a second run immediately, before the state has been rendered.
    refreshingRef.current = true;
    setRefreshing(true);
    let done: Promise<void>;
    try {
      done = refreshRef.current();
    } catch {
      // A callback that throws before returning a promise is treated as finished, so the spinner
      // still stops.
      done = Promise.resolve();
    }
    void done
      .catch(() => {})
      .finally(() => {
        refreshingRef.current = false;
        // The page may be gone by the time the action settles.
        if (mounted.current) setRefreshing(false);
      });
  };

  const touch = {
    onTouchStart: (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0),
    onTouchMove: (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0),
    onTouchEnd: end,
    // A cancelled touch drops the pull without refreshing, however far it went.
    onTouchCancel: () => {
      start.current = undefined;
      setPull(0);
    },
  };
  // A mouse pulls too (desktop browsers); fingers come through the touch events above.
  const mouse = {
    onPointerDown: (e: PointerEvent) => {
      // Fingers raise pointer events as well, so without this check one touch would be handled
      // twice.
      if (e.pointerType === 'mouse') begin(e.clientY);
    },
    onPointerMove: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    },
    onPointerLeave: (e: PointerEvent) => {
      // Leaving the area counts as a release, so a pull that is long enough still refreshes.
      if (e.pointerType === 'mouse') end();
    },
  };

  const showing = refreshing || pull > 0;
  // The spinner starts hidden above the edge: a pull of 10 puts it at -26, one of 36 brings it
  // fully into view, and during a refresh it rests at 16.
  const offset = refreshing ? 16 : pull - SPINNER_SIZE;
  return (
    <div
      data-refresh-indicator=""
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
      {...touch}
      {...mouse}
    >
      {showing ? (
        <div
          aria-busy={refreshing || undefined}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            transform: `translateY(${offset}px)`,
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <Spinner
            color={color}
            strokeWidth={strokeWidth}
            progress={pull / (PULL_TRIGGER_PX * 0.6)}
            spinning={refreshing}
          />
        </div>
      ) : null}
      {children((el) => {
        scroller.current = el;
      })}
    </div>
  );
}
