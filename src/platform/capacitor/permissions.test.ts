import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  sdk: 33,
  states: {} as Record<string, string>,
  requests: [] as string[][],
  /** Settles the dialog of each request; the test answers it. */
  dialog: null as null | (() => void),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ androidSDKVersion: phone.sdk }) } }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    checkPermissions: async () => ({ publicStorage: phone.states.publicStorage ?? 'prompt' }),
    requestPermissions: async () => {
      phone.requests.push(['publicStorage']);
      return { publicStorage: phone.states.publicStorage ?? 'prompt' };
    },
  },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BluetoothLe: {
    checkPermissions: async () => ({ ...phone.states }),
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      phone.requests.push(permissions);
      await new Promise<void>((resolve) => (phone.dialog = resolve));
      return { ...phone.states };
    },
  },
}));
vi.mock('@/platform/capacitor/capacitor_ble_central', () => ({ bleAccessMayHaveChanged: vi.fn() }));

import { capacitorPermissions } from '@/platform/capacitor/permissions';
import { bleAccessMayHaveChanged } from '@/platform/capacitor/capacitor_ble_central';

const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  phone.states = {};
  phone.requests = [];
  phone.dialog = null;
  vi.mocked(bleAccessMayHaveChanged).mockClear();
});
afterEach(() => phone.dialog?.());

describe('the phone permissions', () => {
  it.each([
    ['precise location', { ACCESS_FINE_LOCATION: 'granted', ACCESS_COARSE_LOCATION: 'granted' }, 'granted'],
    ['approximate location only', { ACCESS_FINE_LOCATION: 'prompt', ACCESS_COARSE_LOCATION: 'granted' }, 'denied'],
    ['a refusal for good', { ACCESS_FINE_LOCATION: 'denied', ACCESS_COARSE_LOCATION: 'denied' }, 'permanentlyDenied'],
  ])('asks fine and coarse location in one dialog; %s answers %s', async (_what, states, answer) => {
    const asked = capacitorPermissions.request('location');
    await flush();
    expect(phone.requests).toEqual([['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']]);
    phone.states = states;
    phone.dialog!();
    expect(await asked).toBe(answer);
  });

  it('opens one dialog at a time: the next request waits for the answer to the one before', async () => {
    const location = capacitorPermissions.request('location');
    const scan = capacitorPermissions.request('bluetoothScan');
    await flush();
    expect(phone.requests).toEqual([['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']]);
    phone.states = { ACCESS_FINE_LOCATION: 'granted', BLUETOOTH_SCAN: 'granted' };
    phone.dialog!();
    await location;
    await flush();
    expect(phone.requests.at(-1)).toEqual(['BLUETOOTH_SCAN']);
    phone.dialog!();
    expect(await scan).toBe('granted');
    // Each granted Bluetooth-related permission lets the central try again.
    expect(bleAccessMayHaveChanged).toHaveBeenCalledTimes(2);
  });

  it('before Android 12 the Bluetooth scan and connect permissions need no dialog', async () => {
    phone.sdk = 30;
    vi.resetModules();
    const { capacitorPermissions: older } = await import('@/platform/capacitor/permissions');
    expect(await older.request('bluetoothScan')).toBe('granted');
    expect(await older.status('bluetoothConnect')).toBe('granted');
    expect(phone.requests).toEqual([]);
    phone.sdk = 33;
  });
});
