// Android shows one permission dialog at a time: a request made while another is open is
// refused at once, without a dialog. Every dialog the app opens (its own requests, the BLE
// plugin's initialise, the push client's notification request, the camera's) waits for the
// one before.

/** Runs a task that may open a system dialog once every task queued before it has ended. */
export type PermissionTurn = <T>(task: () => Promise<T>) => Promise<T>;

/** A queue of its own: the app has one (`inPermissionTurn`); tests make a fresh one per phone. */
export function createPermissionTurn(): PermissionTurn {
  let turn: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = turn.then(task);
    turn = run.catch(() => undefined);
    return run;
  };
}

export const inPermissionTurn: PermissionTurn = createPermissionTurn();
