// Android shows one permission dialog at a time: a request made while another is open is
// refused at once, without a dialog. Every dialog the app opens (its own requests, the BLE
// plugin's initialise, the push client's notification request) waits for the one before.

let turn: Promise<unknown> = Promise.resolve();

export function inPermissionTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = turn.then(task);
  turn = run.catch(() => undefined);
  return run;
}
