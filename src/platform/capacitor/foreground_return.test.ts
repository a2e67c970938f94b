/*
 * Plays a phone's app-state events to onReturnToForeground through a fake App and counts the
 * callback's runs. Each case builds its own fake and registers before it fires, since fire reaches
 * just the listeners present at that moment. The expected count hangs on an "inactive" with a
 * "resume" somewhere after it; neither alone makes a return.
 */
import { describe, expect, it, vi } from 'vitest';
import { onReturnToForeground, type AppStateEvents } from '@/platform/capacitor/foreground_return';

type Event = 'pause' | 'resume' | 'active' | 'inactive';

/** The App plugin's events, fired in the order the platform sends them. */
function fakeApp(): { app: AppStateEvents; fire: (...events: Event[]) => void } {
  const listeners = new Map<string, ((v?: unknown) => void)[]>();
  const app = {
    addListener: (name: string, cb: (v?: unknown) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), cb]);
      return Promise.resolve({ remove: async () => {} });
    },
  } as unknown as AppStateEvents;
  const fire = (...events: Event[]): void => {
    for (const e of events) {
      // "active" and "inactive" are one plugin event that differs in its flag, while "pause" and
      // "resume" carry no value. Nothing listens for "pause" here, so it falls to the empty list;
      // it stands in the sequences to keep the platform's order.
      const [name, value] =
        e === 'active' || e === 'inactive' ? ['appStateChange', { isActive: e === 'active' }] : [e, undefined];
      for (const l of listeners.get(name) ?? []) l(value);
    }
  };
  return { app, fire };
}

describe('a return to the app', () => {
  it.each<[string, Event[], number]>([
    // onPause, then onResume: "appStateChange" active, then "resume".
    ['Android: a permission dialog over the app', ['pause', 'active', 'resume'], 0],
    // onPause, onStop, then onResume on the way back.
    ['Android: back from the settings or another app', ['pause', 'inactive', 'active', 'resume'], 1],
    ['iOS: a permission alert over the app', ['inactive', 'active'], 0],
    ['iOS: back from the background', ['inactive', 'pause', 'resume', 'active'], 1],
    [
      'Android: a dialog, then back from the settings, then a dialog',
      ['pause', 'active', 'resume', 'pause', 'inactive', 'active', 'resume', 'pause', 'active', 'resume'],
      1,
    ],
  ])('%s', (_what, events, returns) => {
    const { app, fire } = fakeApp();
    const onReturn = vi.fn();
    onReturnToForeground(app, onReturn);
    fire(...events);
    expect(onReturn).toHaveBeenCalledTimes(returns);
  });

  it('an iOS alert before a real return counts that return once', () => {
    const { app, fire } = fakeApp();
    const onReturn = vi.fn();
    onReturnToForeground(app, onReturn);
    // The alert's "inactive" already sets the hidden flag and "active" does not clear it, so
    // "resume" fires once and resets it. The last "inactive" sets it again, but no "resume"
    // follows.
    fire('inactive', 'active', 'inactive', 'pause', 'resume', 'active', 'inactive', 'active');
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});
