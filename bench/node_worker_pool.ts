// A worker pool on Node's worker threads, for the benchmarks: the same task table
// and messages as the browser's Web Worker pool.
import { Worker } from 'node:worker_threads';
import { leastBusy } from '@/platform/worker_pool';
import type { WorkerAnswer, WorkerPool, WorkerPoolFactory } from '@/platform/worker_pool';

/**
 * Each worker is a lane with an index shared by workers and busy. A task goes to the least busy
 * lane under a fresh id, and the answer carrying that id settles the promise kept in pending.
 */
export class NodeWorkerPool implements WorkerPool {
  private readonly workers: Worker[] = [];
  /**
   * Tasks sent to each lane and not answered yet; raised in run, lowered when the answer arrives.
   */
  private readonly busy: number[] = [];
  private readonly pending = new Map<
    number,
    { lane: number; resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;

  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      // Worker threads do not inherit the TypeScript loader: each registers it first.
      const script = new URL('./pool_worker_node.ts', import.meta.url).href;
      // Dynamic imports keep the order: the loader must be registered before the TypeScript script
      // is imported. JSON.stringify quotes the URL as a literal.
      const boot = `const { register } = await import('tsx/esm/api'); register(); await import(${JSON.stringify(script)});`;
      const w = new Worker(boot, { eval: true });
      w.on('error', (e) => this.failLane(i, e));
      w.on('message', (a: WorkerAnswer) => {
        const p = this.pending.get(a.id);
        // A task already rejected by failLane is no longer pending, so a late answer to it is
        // ignored.
        if (!p) return;
        this.pending.delete(a.id);
        this.busy[p.lane] = (this.busy[p.lane] ?? 1) - 1;
        if (a.ok) p.resolve(a.value);
        else p.reject(new Error(a.error));
      });
      // Idle workers do not keep the process alive once the benchmarks are done.
      w.unref();
      this.workers.push(w);
      this.busy.push(0);
    }
  }

  private failLane(lane: number, e: Error): void {
    for (const [id, p] of [...this.pending]) {
      if (p.lane !== lane) continue;
      this.pending.delete(id);
      p.reject(e);
    }
  }

  load(): readonly number[] {
    // This is the live array, not a copy: its numbers change as tasks come and go.
    return this.busy;
  }

  run(task: string, arg: unknown, transfer: Transferable[] = []): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const lane = leastBusy(this.busy);
      const id = this.nextId++;
      this.pending.set(id, { lane, resolve, reject });
      this.busy[lane] = (this.busy[lane] ?? 0) + 1;
      // Whatever is listed in transfer moves to the worker, and the caller can no longer use those
      // buffers.
      this.workers[lane]!.postMessage({ id, task, arg }, transfer as never);
    });
  }

  terminate(): void {
    for (const w of this.workers) void w.terminate();
  }
}

export const nodeWorkerPoolFactory: WorkerPoolFactory = { create: (size) => new NodeWorkerPool(size) };
