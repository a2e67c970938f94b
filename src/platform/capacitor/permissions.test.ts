/*
 * Runs the Android side of the phone's permission port against plugins mocked at module level. One
 * shared object holds the system version, the state of each alias and a log of the requests; a
 * test changes it to play the phone. A Bluetooth plugin request stays open until the test calls
 * phone.dialog, which makes the order of requests visible, while a storage request answers at
 * once. The port keeps one queue across the tests, so a dialog left open would hold up the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the state they use has to be hoisted with
 * them.
 */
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
      // The request is logged before this wait and the states are read after it, so a test sets
      // phone.states first and then calls phone.dialog.
      await new Promise<void>((resolve) => (phone.dialog = resolve));
      return { ...phone.states };
    },
  },
}));
vi.mock('@/platform/capacitor/capacitor_ble_central', () => ({ bleAccessMayHaveChanged: vi.fn() }));

import { capacitorPermissions } from '@/platform/capacitor/permissions';
import { bleAccessMayHaveChanged } from '@/platform/capacitor/capacitor_ble_central';

const flush = async (): Promise<void> => {
  // A request passes several awaits (its source, its turn, the check) before it reaches the
  // plugin; twenty microtask rounds are ample and need no timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  phone.states = {};
  phone.requests = [];
  phone.dialog = null;
  vi.mocked(bleAccessMayHaveChanged).mockClear();
});
// Answers a dialog that a test left open, so the queue moves on; resolving it a second time does
// nothing.
afterEach(() => phone.dialog?.());

describe('the phone permissions', () => {
  // Only the fine permission decides: with coarse granted and fine at "prompt" the answer is still
  // "denied".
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

  it('opens one dialog at a time, scan and connect in one: the next request waits for the answer before', async () => {
    const location = capacitorPermissions.request('location');
    const scan = capacitorPermissions.request('bluetoothScan');
    await flush();
    // Scan has been requested too, but its turn has not come, so the log still holds location
    // alone.
    expect(phone.requests).toEqual([['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']]);
    phone.states = { ACCESS_FINE_LOCATION: 'granted' };
    phone.dialog!();
    await location;
    await flush();
    expect(phone.requests.at(-1)).toEqual(['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']);
    phone.states = { ...phone.states, BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' };
    phone.dialog!();
    expect(await scan).toBe('granted');
    // Decided at its turn: connect was answered in the scan's dialog and asks nothing.
    expect(await capacitorPermissions.request('bluetoothConnect')).toBe('granted');
    expect(phone.requests).toHaveLength(2);
    // Each granted Bluetooth-related permission lets the central try again.
    expect(bleAccessMayHaveChanged).toHaveBeenCalledTimes(3);
  });

  // The number is how many requests reach the plugin. The states stay the same before and after,
  // so a "prompt" that is asked still ends as "denied". For a final refusal a user's tap does
  // reach the plugin, where a phone would answer without a dialog.
  it.each([
    ['never asked', 'prompt', {}, 1, 'denied'],
    ['refused once, the app asking', 'prompt-with-rationale', {}, 0, 'denied'],
    ['refused once, a user asking', 'prompt-with-rationale', { byUser: true }, 1, 'denied'],
    ['refused for good, the app asking', 'denied', {}, 0, 'permanentlyDenied'],
    ['refused for good, a user asking', 'denied', { byUser: true }, 1, 'permanentlyDenied'],
  ] as const)('location %s: %i requests, %s', async (_what, state, options, requests, status) => {
    phone.states = { ACCESS_FINE_LOCATION: state, ACCESS_COARSE_LOCATION: state };
    const asked = capacitorPermissions.request('location', options);
    await flush();
    // Optional, because in the rows with 0 requests no dialog was ever opened.
    phone.dialog?.();
    expect(await asked).toBe(status);
    expect(phone.requests).toHaveLength(requests);
  });

  it('storage refused once is not asked again by the app', async () => {
    phone.states = { publicStorage: 'prompt-with-rationale' };
    expect(await capacitorPermissions.request('storage')).toBe('denied');
    expect(phone.requests).toEqual([]);
    expect(await capacitorPermissions.request('storage', { byUser: true })).toBe('denied');
    expect(phone.requests).toEqual([['publicStorage']]);
  });

  it('before Android 12 the Bluetooth scan and connect permissions need no dialog', async () => {
    phone.sdk = 30;
    // Loads the modules afresh, so nothing they read while the version was 33 carries over to this
    // older phone.
    vi.resetModules();
    const { capacitorPermissions: older } = await import('@/platform/capacitor/permissions');
    expect(await older.request('bluetoothScan')).toBe('granted');
    expect(await older.status('bluetoothConnect')).toBe('granted');
    expect(phone.requests).toEqual([]);
    // beforeEach does not reset the version, so it is put back here for whatever runs next.
    phone.sdk = 33;
  });
});
