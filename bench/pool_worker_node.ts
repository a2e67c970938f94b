// What each Node worker thread of the benchmark pool runs.
import { parentPort } from 'node:worker_threads';
import { AppLog } from '@/base/app_log';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { workerTasks } from '@/network/worker_tasks';
import { answerCall } from '@/platform/worker_pool';
import type { WorkerCall } from '@/platform/worker_pool';

// Drops all log output, then answers each message posted to the thread: the call runs against the
// shared task table and its answer goes back to the main thread.
AppLog.setSink(() => {});
OvelIsolateHttp.consoleLog = () => {};
parentPort?.on('message', (call: WorkerCall) => {
  void answerCall(workerTasks, call).then((a) => parentPort?.postMessage(a));
});
