// The script every pool worker runs: it answers calls from the app's task table.
import { answerCall } from '@/platform/worker_pool';
import type { WorkerCall } from '@/platform/worker_pool';
import { workerTasks } from '@/network/worker_tasks';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', l: (e: MessageEvent<WorkerCall>) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener('message', (e) => {
  void answerCall(workerTasks, e.data).then((answer) => {
    try {
      scope.postMessage(answer);
    } catch {
      scope.postMessage({ id: answer.id, ok: false, error: 'answer cannot be cloned' });
    }
  });
});
