// The information page over a BLE centre whose link is ready, against the simulated lock.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectStateByZP } from '@/bluetooth/bluetooth_manager';
import { DEMO_LOCK_GEN1 } from '@sim/seed';
import { drainChain, makeCentreWorld, type CentreWorld } from '@/test_support/device_center_kit';
import type { _DeviceInfoState } from '@/business/main/home/device/info/page_device_info';

let w: CentreWorld;
afterEach(() => w.tearDown());

describe('device information over the BLE centre', () => {
  it('asks the lock for its versions, shows its upload, and the centre is back when it closes', async () => {
    w = makeCentreWorld();
    // The stored front panel version is emptied first, so the row can't show the expected value
    // from old data.
    w.device.deviceVersionInfoModelByZP.body_ver = '';
    const centre = w.open();
    await vi.advanceTimersByTimeAsync(1000);
    drainChain(w.service);
    expect(centre._currentDeviceConnectState).toBe(DeviceConnectStateByZP.ready);
    // The lock may already have had a 114 while the centre was connecting, so the test compares
    // against this count instead of expecting exactly one.
    const before = w.lock.engine.writesOf(114).length;
    const entry = centre._operationItemList.find((i) => i.routeName === 'device_info_page')!;
    centre._onOperationTap(entry);
    const info = w.nav.top!.state as _DeviceInfoState;
    expect(centre._isPageVisible).toBe(false);
    // Gives the simulated lock time on the fake clock to take the request and send its upload; the
    // rows are read only afterwards.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.lock.engine.writesOf(114).length).toBe(before + 1);
    const value = (title: string) => info.itemList.find((i) => i.title === title)?.value;
    expect(value('Front panel firmware')).toBe(DEMO_LOCK_GEN1.versions.body_ver);
    expect(value('Bluetooth MAC')).toBe(DEMO_LOCK_GEN1.versions.ble_mac);

    info._onBackClick();
    await vi.advanceTimersByTimeAsync(0);
    // Compares identity: the centre must be the same state object as before, visible again, and
    // not a newly opened page.
    expect(w.nav.top!.state).toBe(centre);
    expect(centre._isPageVisible).toBe(true);
    expect(info.mounted).toBe(false);
  });
});
