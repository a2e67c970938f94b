// The start-up code (service client, store, managers, route table) loads after the
// launch page's first frame; what needs it waits here. Resolved once per run.
let markDone: () => void = () => {};
let started = false;
const startedPromise = new Promise<void>((resolve) => {
  markDone = resolve;
});

export function whenAppStarted(): Promise<void> {
  return startedPromise;
}

export function isAppStarted(): boolean {
  return started;
}

/** Called once the start-up code has run its first steps. */
export function markAppStarted(): void {
  started = true;
  markDone();
}
