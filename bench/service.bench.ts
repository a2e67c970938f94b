// The service client against the simulated service on loopback: how long the
// UI loop is blocked per signed request, and how many requests go through per
// second on the main loop and on the worker path.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { AppLog } from '@/base/app_log';
import { overrideSettings } from '@/config/settings';
import { FetchHttp } from '@/network/fetch_http';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { PellServerData } from '@/network/server/pell_server_data';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { installPlatform, resetPlatformForTest } from '@/platform/index';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN1 } from '@sim/seed';
import { median, percentile } from './median';
import { nodeWorkerPoolFactory } from './node_worker_pool';
import type { BenchRow } from './run';

/**
 * Starts the simulated service as a child process, signs the demo account in, then times the same
 * status request in different set-ups. Blocking is measured twice with identical requests, first
 * with signing in process and then on worker threads. Throughput is measured afterwards with the
 * worker pool installed both times, so there only the isolate flag differs. The steps must keep
 * this order, since each one relies on the platform and the token set before it.
 */
const SAMPLES = 30;
const THROUGHPUT_REQUESTS = 200;
const IN_FLIGHT = 5;

async function startSim(): Promise<{ baseUrl: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./sim_server_process.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // However the bench ends, the service's process ends with it.
  process.once('exit', () => child.kill('SIGTERM'));
  const lines = createInterface({ input: child.stdout! });
  // Whichever comes first settles this: the first line of output, which carries the base URL, or
  // an early exit. An exit after that line changes nothing, as the promise is already resolved.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', () => reject(new Error('the simulated service did not start')));
  });
  return { baseUrl: (JSON.parse(first) as { baseUrl: string }).baseUrl, child };
}

/** The longest time the loop went without turning, since the last `take`. */
function stallMonitor(): { take(): number; stop(): void } {
  let last = performance.now();
  let max = 0;
  let on = true;
  // Runs once per turn of the event loop, so the gap between two ticks is how long the loop was
  // held up. Ticks at 10, 11 and 19 ms leave a maximum of 8.
  const tick = (): void => {
    const t = performance.now();
    if (t - last > max) max = t - last;
    last = t;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    take() {
      const m = max;
      max = 0;
      // Starts the next gap here, so that time spent before this call is not charged to the next
      // window.
      last = performance.now();
      return m;
    },
    stop() {
      // A tick that is already queued still runs once, but it queues no further one.
      on = false;
    },
  };
}

function status(p: PellServerData, isolate: boolean): Promise<ResultBaseEntity> {
  return new Promise((resolve, reject) => p.apiDeviceGetDeviceStatus(DEMO_LOCK_GEN1.serial, resolve, reject, isolate));
}

async function blockedPerRequest(p: PellServerData): Promise<number[]> {
  const monitor = stallMonitor();
  const stalls: number[] = [];
  // An unmeasured first request, so that one-time set-up costs stay out of the samples.
  await status(p, false);
  for (let i = 0; i < SAMPLES; i++) {
    // Throws away what gathered before this request; the take after it then covers this request
    // alone.
    monitor.take();
    const r = await status(p, false);
    if (r.code !== 200) throw new Error(`status answered ${String(r.code)}`);
    stalls.push(monitor.take());
  }
  monitor.stop();
  return stalls;
}

async function requestsPerSecond(p: PellServerData, isolate: boolean): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  // The lanes share one counter. Nothing is awaited between the check and the increment, so two
  // lanes cannot claim the same slot and exactly 200 requests start.
  const lane = async (): Promise<void> => {
    while (next < THROUGHPUT_REQUESTS) {
      next++;
      const r = await status(p, isolate);
      if (r.code !== 200) throw new Error(`status answered ${String(r.code)}`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  // The clock gives milliseconds: 200 requests in 4000 ms make 50 per second.
  return THROUGHPUT_REQUESTS / ((performance.now() - t0) / 1000);
}

export default async function (): Promise<BenchRow[]> {
  AppLog.setSink(() => {});
  OvelIsolateHttp.consoleLog = () => {};
  overrideSettings(loadEnv('demo', process.cwd(), 'VITE_'));
  const sim = await startSim();
  try {
    // Must come after the demo settings, whose base URL it replaces with that of the service just
    // started.
    overrideSettings({ VITE_SERVICE_BASE_URL: sim.baseUrl });
    FetchHttp.resetForTest();
    let token = '';
    // The token is read through a closure, so the value assigned after sign-in is seen without
    // building a new client.
    const p = new PellServerData({ loginToken: () => token, platformText: () => 'android' });

    // Signing on the main thread: the pool that runs its tasks in process.
    resetPlatformForTest();
    OvelIsolateHttp.resetForTest();
    const signIn = await new Promise<ResultBaseEntity>((resolve, reject) =>
      p.apiAccountLoginPassword(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password, '', 'jpush', '1.0.0', '{}', resolve, reject),
    );
    token = signIn.msg ?? '';
    const inProcess = await blockedPerRequest(p);

    // Signing on worker threads, as on a phone.
    installPlatform({ workerPool: nodeWorkerPoolFactory });
    OvelIsolateHttp.resetForTest();
    const onWorkers = await blockedPerRequest(p);
    const mainLoop = await requestsPerSecond(p, false);
    const workerPath = await requestsPerSecond(p, true);
    OvelIsolateHttp.resetForTest();

    return [
      {
        name: 'service: UI loop blocked per signed request, median',
        value: median(onWorkers),
        unit: 'ms',
        goal: '<= 5',
      },
      { name: 'service: UI loop blocked per signed request, p95', value: percentile(onWorkers, 95), unit: 'ms' },
      { name: 'service: same, signing in process (no workers)', value: median(inProcess), unit: 'ms' },
      { name: `service: signed requests/s, main loop (${IN_FLIGHT} in flight)`, value: mainLoop, unit: 'req/s' },
      { name: `service: signed requests/s, worker path (${IN_FLIGHT} in flight)`, value: workerPath, unit: 'req/s' },
    ];
  } finally {
    // Runs on failure too, and the error still reaches the harness.
    sim.child.kill('SIGTERM');
  }
}
