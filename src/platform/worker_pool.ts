// Background workers. A pool runs named tasks (the task table is fixed at build
// time, as a worker cannot be handed a function) and answers each with what the
// task answered. Arguments and answers cross by structured clone; ports listed in
// `transfer` move to the worker.

export interface WorkerPool {
  /** Runs the task on the worker with the fewest calls in progress. */
  run(task: string, arg: unknown, transfer?: Transferable[]): Promise<unknown>;
  /** Calls in progress, per worker. */
  load(): readonly number[];
  terminate(): void;
}

export interface WorkerPoolFactory {
  create(size: number): WorkerPool;
}

/** A task: runs in a worker (or in process) and answers a cloneable value. */
export type WorkerTask = (arg: unknown) => unknown;
export type WorkerTaskTable = Readonly<Record<string, WorkerTask>>;

/** Messages between a pool and its workers. */
export interface WorkerCall {
  id: number;
  task: string;
  arg: unknown;
}
export type WorkerAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** Picks the index of the least busy worker (the first of equals). */
export function leastBusy(load: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < load.length; i++) if ((load[i] as number) < (load[best] as number)) best = i;
  return best;
}

/** Runs one call against a task table; what a worker does with each message. */
export async function answerCall(tasks: WorkerTaskTable, call: WorkerCall): Promise<WorkerAnswer> {
  const task = Object.prototype.hasOwnProperty.call(tasks, call.task) ? tasks[call.task] : undefined;
  if (task === undefined) return { id: call.id, ok: false, error: `no task ${call.task}` };
  try {
    return { id: call.id, ok: true, value: await task(call.arg) };
  } catch (e) {
    return { id: call.id, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : 'task failed' };
  }
}

declare module './index' {
  interface Platform {
    workerPool: WorkerPoolFactory;
  }
}
