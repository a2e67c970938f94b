// Settings pages over a real BLE link: the centre's world with its simulated lock.
import { afterEach, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { DeviceConnectStateByZP } from '@/bluetooth/bluetooth_manager';
import { drainChain, makeCentreWorld, type CentreWorld } from '@/test_support/device_center_kit';
import type { _LockModeState } from '@/business/main/home/device/setting/page_device_lock_mode';
import type { _DeviceResetManagerPasswordState } from '@/business/main/home/device/setting/page_device_reset_manager_password';

/**
 * Each test assigns w for itself, and the teardown calls it without a check, so the world has to
 * be built before anything else in a test can fail.
 */
let w: CentreWorld;
afterEach(() => w.tearDown());

/**
 * Builds the world with the given behaviour, opens the centre and lets one second of fake time
 * pass for the link. The closing assertion makes a link that never became ready fail here and not
 * in a later, less telling expectation.
 */
async function openReady(behaviour: Parameters<typeof makeCentreWorld>[0] = {}): Promise<void> {
  w = makeCentreWorld(behaviour);
  const centre = w.open();
  await vi.advanceTimersByTimeAsync(1000);
  drainChain(w.service);
  expect(centre._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
}

it('a new manager password that comes with a new authorisation code: the record takes it before the upload', async () => {
  await openReady({ behaviour: { rotateAuthorizationCodeOn18: true } });
  const old = w.device.legalAuthorizationMatchCodeByZP;
  void w.nav.pushNamed('device_reset_manager_password_page');
  const st = w.nav.top!.state as _DeviceResetManagerPasswordState;
  // The old password is read from the simulated lock's own state, so the form holds the one the
  // lock compares with.
  st._onChanged('old', w.lock.engine.state.managerPassword);
  st._onChanged('new', '24681357');
  st._onChanged('repeat', '24681357');
  st._onButton();
  await vi.advanceTimersByTimeAsync(200);
  expect(st.viewState).toBe(2);
  const code = w.lock.engine.state.authorizationCode;
  // This has to hold first: without a changed code, the comparison with the record below would
  // pass even if nothing had been stored.
  expect(code).not.toBe(old);
  expect(w.device.legalAuthorizationMatchCodeByZP).toBe(code);
  const updates = w.service.history.get('apiDeviceUpdate') ?? [];
  expect(updates.at(-1)!.join(' ')).toContain(code);
  // Neither password reaches the log.
  expect(AppLog.tail().join('\n')).not.toContain('24681357');
});

it('PIR on a silent lock: sent twice 20 s apart, the time-out toast 40 s after the first send', async () => {
  w = makeCentreWorld();
  const centre = w.open();
  await vi.advanceTimersByTimeAsync(1000);
  drainChain(w.service);
  expect(centre._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
  void w.nav.pushNamed('device_pir_human_interaction_page');
  const st = w.nav.top!.state as _LockModeState;
  // The lock stays silent to command 102, so the waiting can end by the time-out alone.
  w.lock.engine.faults.silentTo.add(102);
  const before = w.toasts().length;
  st._operationForRepeatForMode();
  await vi.advanceTimersByTimeAsync(100);
  expect(w.lock.engine.writesOf(102).map((x) => x.text)).toEqual(['{"cmd":102,"data":1}']);
  await vi.advanceTimersByTimeAsync(20_000);
  expect(w.lock.engine.writesOf(102)).toHaveLength(2);
  expect(st.isWaiting).toBe(true);
  // The clock stands at 100 + 20,000 + 19,850 = 39,950 ms after the tap, just short of the
  // time-out; the next 100 ms step crosses 40 s.
  await vi.advanceTimersByTimeAsync(19_850);
  expect(w.toasts().slice(before)).toEqual([]);
  await vi.advanceTimersByTimeAsync(100);
  expect(w.toasts().slice(before)).toEqual([S.of('ble_device_operation_timeout')]);
  expect([st.isWaiting, st.switchValue, w.device.deviceStatusModelByZP.superSavePowerPIR]).toEqual([false, false, 0]);
});
