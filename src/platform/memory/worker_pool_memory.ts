// The pool where no Web Worker exists: the tasks run on this thread, but calls and
// answers still cross by structured clone and ports still move, so the protocol is
// the same as with real workers.
import { answerCall, leastBusy } from '@/platform/worker_pool';
import type { WorkerPool, WorkerPoolFactory, WorkerTaskTable } from '@/platform/worker_pool';

export class InProcessWorkerPool implements WorkerPool {
  private readonly busy: number[];
  private nextId = 1;
  private closed = false;
  /** Calls made, per lane: tests read it. */
  readonly calls: number[];

  constructor(
    private readonly tasks: WorkerTaskTable,
    size: number,
  ) {
    this.busy = new Array<number>(Math.max(1, size)).fill(0);
    this.calls = new Array<number>(this.busy.length).fill(0);
  }

  load(): readonly number[] {
    return this.busy;
  }

  async run(task: string, arg: unknown, transfer: Transferable[] = []): Promise<unknown> {
    if (this.closed) throw new Error('worker pool terminated');
    const lane = leastBusy(this.busy);
    this.busy[lane] = (this.busy[lane] as number) + 1;
    this.calls[lane] = (this.calls[lane] as number) + 1;
    try {
      const copy = structuredClone(arg, { transfer });
      // A worker would answer later: never run the task inside the caller's step.
      await Promise.resolve();
      const answer = await answerCall(this.tasks, { id: this.nextId++, task, arg: copy });
      if (!answer.ok) throw new Error(answer.error);
      return structuredClone(answer.value);
    } finally {
      this.busy[lane] = (this.busy[lane] as number) - 1;
    }
  }

  terminate(): void {
    this.closed = true;
  }
}

export function inProcessWorkerPoolFactory(tasks: WorkerTaskTable): WorkerPoolFactory {
  return { create: (size) => new InProcessWorkerPool(tasks, size) };
}
