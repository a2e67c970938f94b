// The one-shot worker's script: answers one call from the crop tasks, then the page ends it.
import { answerCall, type WorkerCall } from '@/platform/worker_pool';
import { canvasImageCodec } from '@/platform/web/canvas_image_codec';
import { cropTasks } from '@/views/corp_pic/crop_workers';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', l: (e: MessageEvent<WorkerCall>) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};
const tasks = cropTasks(canvasImageCodec);

scope.addEventListener('message', (e) => {
  void answerCall(tasks, e.data).then((answer) => {
    try {
      // The PNG moves to the page rather than being copied.
      const v = answer.ok ? answer.value : undefined;
      scope.postMessage(answer, v instanceof Uint8Array && v.buffer instanceof ArrayBuffer ? [v.buffer] : []);
    } catch {
      scope.postMessage({ id: answer.id, ok: false, error: 'answer cannot be cloned' });
    }
  });
});
