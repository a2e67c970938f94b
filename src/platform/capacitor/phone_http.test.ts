// A phone build against the service on another origin that sends no Access-Control
// header: every request goes out natively, the workers' through the main loop, and
// nothing reaches the web view's fetch or XHR.
import { afterEach, describe, expect, it } from 'vitest';
import { jsonDecode, jsonObject, type JsonObject } from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceListEntity } from '@/base/beans/result/result_device_list_entity';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { FetchHttp } from '@/network/fetch_http';
import type { HttpErrorMap } from '@/network/http_types';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { capacitorHttpPort } from '@/platform/capacitor/capacitor_http';
import { installPlatform } from '@/platform/index';
import { setUpPhoneHttp, viaCallbacks, type PhoneHttpWorld } from '@/test_support/phone_http_kit';
import { until } from '@/test_support/test_server';
import { DEMO_ACCOUNT, DEMO_LOCK_GEN1 } from '@sim/seed';

let world: PhoneHttpWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

async function signIn(w: PhoneHttpWorld): Promise<void> {
  const r = await viaCallbacks<ResultBaseEntity>((ok, err) =>
    G.proxyAccountLoginPassword(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password, '', 'jpush', '1.0.0', '{}', ok, err),
  );
  expect(r.code).toBe(200);
  G.localToken = r.msg ?? '';
  expect(G.localToken).not.toBe('');
  expect(w.nativePaths()).toContain('user/v1/login/password');
}

describe.each(['android', 'ios'] as const)('a %s build', (system) => {
  it('signs in, reads the locks on the worker path and uploads queued events, all natively', async () => {
    const w = (world = await setUpPhoneHttp(system));
    // The model holds: the service is on another origin and the web view refuses it.
    expect(new URL(w.sim.origin).origin).not.toBe(w.webView.origin);
    await expect(w.webView.fetch(`${w.sim.baseUrl}custom/v1/check/app/info`, { method: 'POST' })).rejects.toThrow(
      'Failed to fetch',
    );
    w.webView.attempts.length = 0;

    await signIn(w);

    // The lock list as the device centre asks for it, on the worker path.
    const list = await viaCallbacks<ResultBaseEntity>((ok, err) =>
      G.proxyDeviceGetDeviceListQuery('', -1, ok, err, true),
    );
    expect(list.code).toBe(200);
    const locks = new ResultDeviceListEntity().fromJson(jsonDecode(list.msg ?? '') as JsonObject).ownerlist ?? [];
    expect(locks.map((l) => l.device_id)).toContain(DEMO_LOCK_GEN1.serial);
    expect(w.nativePaths()).toContain('device/v1/query');

    const lock = w.sim.service.state.devices.get(DEMO_LOCK_GEN1.serial)!;
    const before = lock.events.length;
    const event = (n: number) =>
      jsonObject(
        ['device_id', DEMO_LOCK_GEN1.serial],
        ['event_type', 3],
        ['data', `queued ${n}`],
        ['created', 1_700_000_000 + n],
      );
    G.deviceEventQueue.add(DEMO_LOCK_GEN1.serial, event(1));
    G.deviceEventQueue.add(DEMO_LOCK_GEN1.serial, event(2));
    expect(G.deviceEventQueue.flush(DEMO_LOCK_GEN1.serial)).toBe(true);
    await until(() => G.deviceEventQueue.waiting(DEMO_LOCK_GEN1.serial).length === 0, 10_000);
    const single = await viaCallbacks<ResultBaseEntity>((ok, err) =>
      G.deviceEventQueue.uploadNow(DEMO_LOCK_GEN1.serial, event(3), ok, err),
    );
    expect(single.code).toBe(200);
    expect(lock.events.slice(before).map((e) => e.content)).toEqual(['queued 1', 'queued 2', 'queued 3']);
    expect(w.nativePaths()).toEqual(
      expect.arrayContaining(['event/v1/uploadDevicEvents', 'event/v1/uploadDevicEvent']),
    );

    // Each request went out once, through the plugin, with the form as a string.
    for (const c of w.native.calls) {
      expect(c.headers?.['version']).toBe('1.0.0');
      if (c.method === 'POST') expect(typeof c.data).toBe('string');
    }
    expect(w.webView.attempts).toEqual([]);
  });

  it('a worker cannot reach the native side itself: without the relay its request meets the web view and is refused', async () => {
    const w = (world = await setUpPhoneHttp(system));
    // A stack that claims its workers reach it: the worker sends on its own, as in a browser.
    installPlatform({ http: { ...capacitorHttpPort(w.native, () => system), reachableFromWorkers: true } });
    const e = await viaCallbacks<unknown>((ok, err) =>
      FetchHttp.getInstance().post('custom/v1/check/app/info', ok, {}, err, true),
    ).catch((x: unknown) => x as HttpErrorMap);
    expect((e as HttpErrorMap).errorType).toBe('connectionError');
    expect(w.webView.attempts).toEqual([
      expect.objectContaining({
        via: 'xhr',
        method: 'POST',
        refused: true,
        url: `${w.sim.baseUrl}custom/v1/check/app/info`,
      }),
    ]);
    expect(w.native.calls).toEqual([]);
    expect(OvelIsolateHttp.workersNeedRelay()).toBe(false);
  });
});
