// A real return to the app: from another app, the home screen or the system settings. A
// system dialog over the app (a permission request) pauses and resumes it too, but never
// hides it, so it is not one.
//
// Android: "appStateChange" turns inactive when the activity stops (hidden), and "resume"
// follows every onResume, a dialog's included. iOS: "appStateChange" turns inactive for an
// alert as well, but "resume" comes only back from the background.
import type { PluginListenerHandle } from '@capacitor/core';

/** The part of "App" (@capacitor/app) used here. */
export interface AppStateEvents {
  addListener(eventName: 'appStateChange', cb: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'resume', cb: () => void): Promise<PluginListenerHandle>;
}

export function onReturnToForeground(app: AppStateEvents, onReturn: () => void): void {
  let hidden = false;
  void app
    .addListener('appStateChange', (state) => {
      // Android reports "active" before "resume" on the way back: only "resume" ends the absence.
      if (state?.isActive === false) hidden = true;
    })
    .catch(() => {});
  void app
    .addListener('resume', () => {
      if (!hidden) return;
      hidden = false;
      onReturn();
    })
    .catch(() => {});
}
