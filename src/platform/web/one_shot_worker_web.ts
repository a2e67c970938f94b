// One-shot workers in the browser and the phone's web view: a module Web Worker per call, ended
// when it answers. Where a web view has no OffscreenCanvas the call runs on this thread instead.
import type { OneShotWorker } from '@/platform/image_codec';
import { answerCall, type WorkerAnswer, type WorkerCall } from '@/platform/worker_pool';

let nextId = 1;

function inWorker(task: string, arg: unknown, transfer: Transferable[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module' });
    const id = nextId++;
    w.addEventListener('message', (e: MessageEvent<WorkerAnswer>) => {
      w.terminate();
      const a = e.data;
      if (a.ok) resolve(a.value);
      else reject(new Error(a.error));
    });
    w.addEventListener('error', (e) => {
      e.preventDefault();
      w.terminate();
      reject(new Error('worker failed'));
    });
    const call: WorkerCall = { id, task, arg };
    w.postMessage(call, transfer);
  });
}

async function onThisThread(task: string, arg: unknown): Promise<unknown> {
  const [{ canvasImageCodec }, { cropTasks }] = await Promise.all([
    import('@/platform/web/canvas_image_codec'),
    import('@/views/corp_pic/crop_workers'),
  ]);
  const a = await answerCall(cropTasks(canvasImageCodec), { id: nextId++, task, arg });
  if (!a.ok) throw new Error(a.error);
  return a.value;
}

export const webOneShotWorker: OneShotWorker = {
  run(task, arg, transfer = []) {
    if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') return inWorker(task, arg, transfer);
    return onThisThread(task, arg);
  },
};
