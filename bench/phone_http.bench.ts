// The phone's HTTP path without the network: the JavaScript work per request of the
// service client through CapacitorHttp's port (form, headers, log lines, answer), with
// the native answer stubbed.
import { AppLog } from '@/base/app_log';
import { overrideSettings } from '@/config/settings';
import { FetchHttp } from '@/network/fetch_http';
import { capacitorHttpPort } from '@/platform/capacitor/capacitor_http';
import { resetPlatformForTest } from '@/platform/index';
import { median } from './median';
import type { BenchRow } from './run';

const ROUNDS = 9;
const PER_ROUND = 500;

/**
 * Turns the client's callbacks into a promise, so that requests can be awaited in turn. An error
 * callback rejects and thereby ends the bench instead of counting as a quick request.
 */
function post(http: FetchHttp): Promise<void> {
  return new Promise((resolve, reject) =>
    http.post(
      'event/v1/uploadDevicEvent',
      () => resolve(),
      { device_id: '202301R2FW000000000101', data: 'x'.repeat(200) },
      (e) => reject(new Error(e.errorString)),
    ),
  );
}

export default async function (): Promise<BenchRow[]> {
  AppLog.setSink(() => {});
  overrideSettings({ VITE_SERVICE_BASE_URL: 'https://service.example/pell/' });
  // Settings and platform are replaced before the client is reset and fetched, so that the client
  // measured is one made with both in place.
  resetPlatformForTest({
    http: capacitorHttpPort(
      {
        // Answers without any wait, so what the clock sees is the JavaScript on both sides of the
        // native call.
        request: async (o) => ({
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          data: { code: 200, msg: '' },
          url: o.url,
        }),
      },
      () => 'android',
    ),
  });
  FetchHttp.resetForTest();
  const http = FetchHttp.getInstance();
  // One request outside the clock takes the first-use costs.
  await post(http);
  const perRequest: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < PER_ROUND; i++) await post(http);
    // The requests run one after another, so the quotient is the time of a single one: 500 in 100
    // ms make 0.2 ms each.
    perRequest.push((performance.now() - t0) / PER_ROUND);
  }
  // Neither the stubbed port nor the client built on it is left to benches that run later in the
  // same process.
  FetchHttp.resetForTest();
  resetPlatformForTest();
  return [
    {
      name: 'phone http: JS work per request through the native port (answer stubbed), median',
      value: median(perRequest),
      unit: 'ms',
      goal: '<= 0.5',
    },
  ];
}
