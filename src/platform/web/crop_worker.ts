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
      const v = answer.ok ? (answer.value as { image?: { data?: Uint8ClampedArray } } | Uint8Array) : undefined;
      const buf = v instanceof Uint8Array ? v.buffer : v?.image?.data?.buffer;
      scope.postMessage(answer, buf instanceof ArrayBuffer ? [buf] : []);
    } catch {
      scope.postMessage({ id: answer.id, ok: false, error: 'answer cannot be cloned' });
    }
  });
});
