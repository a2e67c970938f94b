// The browser's pool: real Web Workers, each running the app's task table.
import { leastBusy } from '@/platform/worker_pool';
import type { WorkerAnswer, WorkerCall, WorkerPool, WorkerPoolFactory } from '@/platform/worker_pool';

/**
 * A call posted and not yet answered; `lane` is the index of its worker in `workers` and `busy`.
 */
interface Pending {
  lane: number;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export class WebWorkerPool implements WorkerPool {
  private readonly workers: Worker[] = [];
  private readonly busy: number[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(size: number, makeWorker: () => Worker) {
    // A size of 0 or less still makes one worker, so `run` has a lane to choose.
    for (let i = 0; i < Math.max(1, size); i++) {
      const w = makeWorker();
      const lane = i;
      w.addEventListener('message', (e: MessageEvent<WorkerAnswer>) => this.answered(e.data));
      w.addEventListener('error', (e) => {
        // Stops the browser from also reporting the error on the page. The event names no call, so
        // every call waiting on this lane is rejected.
        e.preventDefault();
        this.failLane(lane, 'worker failed');
      });
      this.workers.push(w);
      this.busy.push(0);
    }
  }

  load(): readonly number[] {
    // The live array, not a copy: its numbers change as calls start and settle.
    return this.busy;
  }

  run(task: string, arg: unknown, transfer: Transferable[] = []): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const lane = leastBusy(this.busy);
      const worker = this.workers[lane];
      // `terminate` empties `workers` but keeps `busy`, so a lane is still chosen and finds no
      // worker.
      if (worker === undefined) {
        reject(new Error('worker pool terminated'));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { lane, resolve, reject });
      this.busy[lane] = (this.busy[lane] as number) + 1;
      try {
        const call: WorkerCall = { id, task, arg };
        worker.postMessage(call, transfer);
      } catch (e) {
        // Posting throws for an argument that cannot be cloned. No answer will come, so the call
        // is withdrawn and its lane's count restored.
        this.settle(id);
        reject(e instanceof Error ? e : new Error('postMessage failed'));
      }
    });
  }

  terminate(): void {
    for (const w of this.workers) w.terminate();
    this.workers.length = 0;
    for (const id of [...this.pending.keys()]) this.settle(id)?.reject(new Error('worker pool terminated'));
  }

  private settle(id: number): Pending | undefined {
    // Removing the entry and lowering the count happen together, once per id. A late or repeated
    // answer finds nothing and cannot push `busy` below its true value.
    const p = this.pending.get(id);
    if (p === undefined) return undefined;
    this.pending.delete(id);
    this.busy[p.lane] = (this.busy[p.lane] as number) - 1;
    return p;
  }

  private answered(a: WorkerAnswer | undefined): void {
    // Messages that do not have the shape of an answer are ignored.
    if (a === null || typeof a !== 'object' || typeof a.id !== 'number') return;
    const p = this.settle(a.id);
    if (p === undefined) return;
    if (a.ok) p.resolve(a.value);
    else p.reject(new Error(a.error));
  }

  private failLane(lane: number, why: string): void {
    for (const [id, p] of [...this.pending]) if (p.lane === lane) this.settle(id)?.reject(new Error(why));
  }
}

export const webWorkerPoolFactory: WorkerPoolFactory = {
  create: (size) =>
    new WebWorkerPool(size, () => new Worker(new URL('./pool_worker.ts', import.meta.url), { type: 'module' })),
};
