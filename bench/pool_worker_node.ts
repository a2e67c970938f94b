// What each Node worker thread of the benchmark pool runs.
import { parentPort } from 'node:worker_threads';
import { AppLog } from '../src/base/app_log';
import { OvelIsolateHttp } from '../src/network/ovel_isolate_http';
import { workerTasks } from '../src/network/worker_tasks';
import { answerCall } from '../src/platform/worker_pool';
import type { WorkerCall } from '../src/platform/worker_pool';

AppLog.setSink(() => {});
OvelIsolateHttp.consoleLog = () => {};
parentPort?.on('message', (call: WorkerCall) => {
  void answerCall(workerTasks, call).then((a) => parentPort?.postMessage(a));
});
