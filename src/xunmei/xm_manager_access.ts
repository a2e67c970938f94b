// The XM manager's code comes with the first video-lock page, not with the app's first
// code: until it has loaded no video-lock operation can have begun, so code that only
// releases or routes may skip it.
import type { OvelXMManager } from '@/xunmei/ovel_xm_manager';

let managerClass: typeof OvelXMManager | undefined;

/** Called once by the manager's module as it loads. */
export function noteXMManagerLoaded(c: typeof OvelXMManager): void {
  managerClass = c;
}

/** The manager, when its code has loaded. */
export function loadedXMManager(): OvelXMManager | undefined {
  return managerClass?._getInstance();
}

/** The manager, loading its code first when needed. */
export async function loadXMManager(): Promise<OvelXMManager> {
  if (managerClass === undefined) managerClass = (await import('@/xunmei/ovel_xm_manager')).OvelXMManager;
  return managerClass._getInstance();
}

/** Runs `run` with the manager: at once when its code has loaded, else once it has. */
export function withXMManager(run: (m: OvelXMManager) => void): void {
  const loaded = loadedXMManager();
  if (loaded !== undefined) run(loaded);
  else void loadXMManager().then(run);
}
