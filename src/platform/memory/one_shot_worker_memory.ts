// One-shot workers in tests: the task runs on this thread, but the call and its answer still
// cross by structured clone and answer later, as with a real worker.
import type { OneShotWorker } from '@/platform/image_codec';
import { answerCall, type WorkerTaskTable } from '@/platform/worker_pool';

export class InProcessOneShotWorker implements OneShotWorker {
  runs = 0;
  constructor(private readonly tasks: WorkerTaskTable) {}

  async run(task: string, arg: unknown): Promise<unknown> {
    this.runs++;
    const copy = structuredClone(arg);
    await Promise.resolve();
    const a = await answerCall(this.tasks, { id: this.runs, task, arg: copy });
    if (!a.ok) throw new Error(a.error);
    return structuredClone(a.value);
  }
}
