// A box that hears the taps landing beside the controls it holds, or ends a drag where the
// finger lifts. It is no control itself: the controls inside it are what a screen reader
// reaches and presses.
import type { ComponentProps, ReactNode } from 'react';

/**
 * - barrier: lies behind a dialog or a menu (a tap beside it closes it, as back does), or
 *   over a busy body (it takes every touch until the work ends);
 * - blank: a tap on blank space between the controls hides the keyboard (or leaves a mode
 *   that a control started);
 * - drag: its pointer-up ends a drag (a swipe between pages, a pull to refresh), not a tap.
 */
export type TapLayerKind = 'barrier' | 'blank' | 'drag';

/**
 * A `div` with its tap handlers, marked for the browser tests' tap check (`data-tap-exempt`),
 * which otherwise asks every element that takes a tap for a role and a name.
 */
export function TapLayer({ kind, ...box }: { kind: TapLayerKind } & ComponentProps<'div'>): ReactNode {
  return <div data-tap-exempt={kind} {...box} />;
}
