// The lock link: a command's round trip through the BLE manager against a simulated lock
// that answers at once, and the reply router's pace on a flood of uploads.
import { performance } from 'node:perf_hooks';
import type { BenchRow } from './run';
import { median, percentile } from './median';
import { AppLog } from '@/base/app_log';
import { resetPlatformForTest } from '@/platform';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { SimBleLock } from '@sim/lock/ble_lock';
import { APPBluetoothManager, OperationResultType } from '@/bluetooth/bluetooth_manager';

const ROUND_TRIPS = 2000;
const UPLOADS = 20000;

export default async function (): Promise<BenchRow[]> {
  // Log lines go nowhere, so that writing them does not count in the timings.
  AppLog.setSink(() => undefined);
  const lock = new SimBleLock({
    deviceId: 'A1:B2:C3:D4:E5:02',
    name: 'PELL_K7MW_0202',
    identifier: 'A1B2C3D4E502',
    serialNumber: '202302K7MW00000000000202',
    authorizationCode: 'P3W8N5R1',
    behaviour: { askTimeOnLinkMs: null, autoRelockMs: null },
  });
  lock.connectDelayMs = 0;
  const radio = new SimBleRadio({ locks: [lock] });
  // The platform is given the simulated radio before the manager is reset and its instance taken,
  // so that the manager measured works on this radio.
  resetPlatformForTest({ bleCentral: radio });
  APPBluetoothManager.resetForTest();
  const m = APPBluetoothManager.instance;
  m.stopBlueDeviceHeartBeatTimer();
  // The radio reports its adapter asynchronously, as a phone does.
  await m.whenAdapterKnown();

  await new Promise<void>((resolve, reject) => {
    m.connectDeviceByZP(
      (type) => (type === OperationResultType.correct ? resolve() : reject(new Error(type))),
      {
        id: lock.deviceId,
        name: lock.name,
      },
      1,
    );
  });
  m.clearOperationResultCallback();
  // Stopped again now that the link is up, so that a timer set going by connecting cannot mix its
  // own traffic into the measured commands.
  m.stopBlueDeviceHeartBeatTimer();

  // The lock's own work is timed apart, so that the app's share can be told.
  let lockTime = 0;
  // The original is bound and kept before the method is replaced: the wrapper would call itself if
  // it looked the method up on the lock. Time is added up, not assigned, because one command may
  // reach the lock in several writes.
  const receive = lock.receiveWrite.bind(lock);
  lock.receiveWrite = (bytes) => {
    const s = performance.now();
    receive(bytes);
    lockTime += performance.now() - s;
  };

  const text = '{"cmd":0}';
  // 200 round trips go unrecorded, so that the samples start with warmed-up code.
  for (let i = 0; i < 200; i++) {
    await new Promise<void>((resolve) => m.sendCmdToDevice(text, () => resolve(), { timeoutCount: 10 }));
  }
  const total: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    lockTime = 0;
    const start = performance.now();
    await new Promise<void>((resolve) => m.sendCmdToDevice(text, () => resolve(), { timeoutCount: 10 }));
    const t = performance.now() - start;
    total.push(t);
    // A trip of 0.30 ms in which the lock's writes took 0.12 ms leaves 0.18 ms as the app's share.
    app.push(t - lockTime);
  }
  m.clearOperationResultCallback();

  let heard = 0;
  m.addWaitingBluetoothUploadCallback('bench', () => heard++);
  // Encoded once, outside the clock: the same bytes are fed to the router each time, so the figure
  // holds no encoding work.
  const upload = new TextEncoder().encode('{"cmd":210,"data":769}');
  const s = performance.now();
  for (let i = 0; i < UPLOADS; i++) m._parseBluetoothReceiveData(upload);
  const routerMs = performance.now() - s;

  APPBluetoothManager.resetForTest();
  radio.dispose();
  // Checked after the manager and the radio are torn down, so that a failure here leaves neither
  // of them behind. The count is read with no wait after the loop, so each upload has to reach its
  // callback synchronously.
  if (heard !== UPLOADS) throw new Error('uploads went missing');

  return [
    { name: 'ble command round trip, app share, median', value: median(app), unit: 'ms', goal: '< 1 ms' },
    { name: 'ble command round trip, app share, p99', value: percentile(app, 99), unit: 'ms' },
    { name: 'ble command round trip with the simulated lock, median', value: median(total), unit: 'ms' },
    { name: 'ble command round trip with the simulated lock, p99', value: percentile(total, 99), unit: 'ms' },
    { name: 'ble router, upload notifications', value: UPLOADS / (routerMs / 1000), unit: 'msg/s' },
  ];
}
