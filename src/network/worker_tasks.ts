// What the background workers can run. A worker is never handed a function: it
// runs one of these by name.
import type { HttpPort } from '@/platform/http_port';
import type { WorkerTaskTable } from '@/platform/worker_pool';
import { EncryptUtil } from '@/util/encrypt_util';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';

/** The table, for workers whose own requests go out through `own` (the stack they find where unset). */
export function makeWorkerTasks(own?: HttpPort): WorkerTaskTable {
  return {
    /** Opens a request channel of the worker path. */
    dataLoader: (arg) => OvelIsolateHttp.dataLoader(arg, own),
    /** bcrypt (2b, cost 10, fresh salt) of a text, off the UI loop. */
    bcrypt: async (arg) => {
      if (typeof arg !== 'string') throw new Error('bcrypt needs a text');
      const hash = await EncryptUtil.encryptDBCrypt(arg);
      if (hash === null) throw new Error('bcrypt failed');
      return hash;
    },
  };
}

export const workerTasks: WorkerTaskTable = makeWorkerTasks();
