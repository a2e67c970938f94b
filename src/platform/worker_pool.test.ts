// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { InProcessWorkerPool } from '@/platform/memory/worker_pool_memory';
import { WebWorkerPool } from '@/platform/web/worker_pool_web';
import { answerCall, leastBusy } from '@/platform/worker_pool';
import type { WorkerCall, WorkerTaskTable } from '@/platform/worker_pool';

const tasks: WorkerTaskTable = {
  double: (n) => (n as number) * 2,
  // Takes 20 ms, long enough for its lane to stay busy while the next calls are handed out.
  slow: (n) => new Promise((r) => setTimeout(() => r(n), 20)),
  fail: () => {
    throw new Error('task broke');
  },
  // Returns a function, which structured cloning refuses, so the result cannot cross back.
  echoFn: () => () => 1,
};

describe('answering calls', () => {
  it("answers the task's value, or its failure, by the call id", async () => {
    expect(await answerCall(tasks, { id: 3, task: 'double', arg: 21 })).toEqual({ id: 3, ok: true, value: 42 });
    expect(await answerCall(tasks, { id: 4, task: 'fail', arg: null })).toEqual({
      id: 4,
      ok: false,
      error: 'Error: task broke',
    });
    // 'toString' is not in the table, but every plain object inherits it; the lookup must not take
    // the inherited method for a task.
    expect(await answerCall(tasks, { id: 5, task: 'toString', arg: null })).toMatchObject({ ok: false });
  });

  it('picks the least busy worker, the first of equals', () => {
    expect(leastBusy([0, 0])).toBe(0);
    expect(leastBusy([2, 1])).toBe(1);
    expect(leastBusy([1, 1, 0])).toBe(2);
  });
});

describe('the in-process pool', () => {
  it('spreads calls over its lanes and clones what crosses', async () => {
    const pool = new InProcessWorkerPool(tasks, 2);
    const results = await Promise.all([pool.run('slow', 1), pool.run('slow', 2), pool.run('double', 5)]);
    expect(results).toEqual([1, 2, 10]);
    // The first call takes lane 0 and the second lane 1; the third finds both with one call and
    // goes to the first of equals, giving 2 and 1.
    expect(pool.calls).toEqual([2, 1]);
    // Cloning is checked in both directions: here the result is a function, on the next line the
    // argument is.
    await expect(pool.run('echoFn', null)).rejects.toThrow();
    await expect(pool.run('double', () => 1)).rejects.toThrow();
  });

  it("never runs a task inside the caller's step", () => {
    // The closure names `ran` before its declaration, which works because the task runs only after
    // `run` has returned and the variable exists.
    const pool = new InProcessWorkerPool({ mark: () => (ran = true) }, 1);
    let ran = false;
    void pool.run('mark', null);
    expect(ran).toBe(false);
  });
});

// A stand-in for the browser's Worker that answers from the task table.
class FakeWorker {
  private listeners: ((e: MessageEvent) => void)[] = [];
  terminated = false;
  posted: WorkerCall[] = [];
  addEventListener(type: string, l: (e: MessageEvent) => void): void {
    // Listeners for other events, such as the pool's 'error' handler, are discarded, so worker
    // failure is not exercised here.
    if (type === 'message') this.listeners.push(l);
  }
  postMessage(call: WorkerCall): void {
    this.posted.push(call);
    // The answer comes through a promise, after `postMessage` has returned, as a real worker's
    // would.
    void answerCall(tasks, call).then((a) => {
      for (const l of this.listeners) l({ data: a } as MessageEvent);
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the Web Worker pool', () => {
  it('matches answers to calls and spreads calls over the workers', async () => {
    const workers: FakeWorker[] = [];
    const pool = new WebWorkerPool(2, () => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    // The slow call makes the load 1 and 0, so the second goes to the other worker. Its answer, 8,
    // arrives first, and the id must lead it to the right promise.
    const [a, b] = await Promise.all([pool.run('slow', 'a'), pool.run('double', 4)]);
    expect([a, b]).toEqual(['a', 8]);
    expect(workers.map((w) => w.posted.length)).toEqual([1, 1]);
    await expect(pool.run('fail', null)).rejects.toThrow('task broke');
    // The failed task must free its lane too, or later calls would avoid that worker.
    expect(pool.load()).toEqual([0, 0]);
    pool.terminate();
    expect(workers.every((w) => w.terminated)).toBe(true);
    // No worker is left, so the call must be rejected at once and not wait for an answer that
    // cannot come.
    await expect(pool.run('double', 1)).rejects.toThrow('terminated');
  });
});
