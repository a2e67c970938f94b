/*
 * Drives CapacitorBleCentral against a mocked Bluetooth plugin, with the clock under the test's
 * control. The hoisted `plugin` object is the shared state: it sets platform, API level and
 * permissions, logs plugin calls in order, and keeps the callbacks the central registered so that
 * a test can play the peripheral. Plugin calls that must hang are replaced by a `pending` promise,
 * which lets a test place a stop, a dialog or a time limit in the middle of them. The permission
 * turn is shared with other dialogs, so several tests check who waits for whom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mocks, so it exists before the static imports load the tested code; a
 * plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  notifications: new Map<string, (v: DataView) => void>(),
  onDisconnect: new Map<string, (id: string) => void>(),
  calls: [] as string[],
  /** The plugin's permission states, by alias (Capacitor's). */
  permissions: {} as Record<string, string>,
  sdk: 33,
}));

// The platform is read at each call, so a test can switch to iOS before it builds its central.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ androidSDKVersion: plugin.sdk }) } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  ScanMode: { SCAN_MODE_LOW_LATENCY: 2 },
  BluetoothLe: { checkPermissions: vi.fn(async () => ({ ...plugin.permissions })) },
  BleClient: {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    startEnabledNotifications: vi.fn(async () => {}),
    requestLEScan: vi.fn(async () => {
      plugin.calls.push('requestLEScan');
    }),
    stopLEScan: vi.fn(async () => {
      plugin.calls.push('stopLEScan');
    }),
    connect: vi.fn(async (id: string, onDisconnect: (id: string) => void, options: { timeout: number }) => {
      plugin.calls.push(`connect ${options.timeout}`);
      // The callback is stored before the "far" peripheral fails, and the failure carries only a
      // message, which is all the central has for telling a time-out from other errors.
      plugin.onDisconnect.set(id, onDisconnect);
      if (id === 'far') throw new Error('Connection timeout.');
    }),
    disconnect: vi.fn(async (id: string) => {
      plugin.calls.push('disconnect');
      // The disconnect callback runs before the call resolves, so the central hears of the lost
      // link while its own disconnect is still under way.
      plugin.onDisconnect.get(id)?.(id);
    }),
    getServices: vi.fn(async () => [
      {
        uuid: '000000FF-0000-1000-8000-00805F9B34FB',
        characteristics: [
          {
            uuid: '0000FF01-0000-1000-8000-00805F9B34FB',
            properties: { write: true, notify: true, indicate: false },
            descriptors: [],
          },
        ],
      },
    ]),
    getMtu: vi.fn(async () => 512),
    startNotifications: vi.fn(async (id: string, s: string, c: string, cb: (v: DataView) => void) => {
      plugin.notifications.set(`${id}|${s}|${c}`, cb);
    }),
    stopNotifications: vi.fn(async (id: string, s: string, c: string) => {
      plugin.calls.push('stopNotifications');
      plugin.notifications.delete(`${id}|${s}|${c}`);
    }),
    write: vi.fn(async () => {}),
  },
}));

import { BleConnectTimeLimitError } from '@/platform/ble_central';
import { BleClient } from '@capacitor-community/bluetooth-le';
import {
  CapacitorBleCentral,
  IOS_INITIALISE_TIME_LIMIT_MS,
  bleAccessMayHaveChanged,
  manufacturerDataOf,
} from '@/platform/capacitor/capacitor_ble_central';
import { inPermissionTurn } from '@/platform/capacitor/permission_turn';

/** A promise the test settles, standing for a plugin call or a dialog under way. */
function pending<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The definite assignments hold because a Promise runs its executor synchronously: both
  // functions are set before `pending` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const view = (bytes: number[]): DataView => new DataView(new Uint8Array(bytes).buffer);

beforeEach(() => {
  // This forgets recorded calls but keeps the implementations, so a lasting `mockRejectedValue`
  // has to be undone by the test that sets it.
  vi.clearAllMocks();
  vi.useFakeTimers();
  plugin.platform = 'android';
  plugin.calls.length = 0;
  plugin.notifications.clear();
  // Granted by default, so that the initialise goes ahead in the tests that are not about
  // permissions.
  plugin.permissions = { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' };
  plugin.sdk = 33;
});
afterEach(() => vi.useRealTimers());

describe('CapacitorBleCentral', () => {
  it('stops the scan by timer and refuses a second one while it runs', async () => {
    const c = new CapacitorBleCentral();
    await c.startScan({ timeLimitMs: 5000 }, () => {});
    // No time passes on the fake clock, so the first scan is still running here. The refused call
    // must not reach the plugin either: the log below holds a single request.
    await expect(c.startScan({ timeLimitMs: 5000 }, () => {})).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(plugin.calls).toEqual(['requestLEScan', 'stopLEScan']);
    await c.startScan({ timeLimitMs: 5000 }, () => {});
    expect(plugin.calls.at(-1)).toBe('requestLEScan');
  });

  it('stops a running scan before connecting on iOS', async () => {
    plugin.platform = 'ios';
    const c = new CapacitorBleCentral();
    await c.startScan({ timeLimitMs: 5000 }, () => {});
    // The clock stands still, so the stop in the log comes from connecting and not from the scan's
    // 5000 ms timer. It has to come before the connect entry, whose number shows the time limit
    // being handed on.
    await c.connect('lock', 3000);
    expect(plugin.calls).toEqual(['requestLEScan', 'stopLEScan', 'connect 3000']);
  });

  it('turns the plugin time-out into the time-limit error and reports the states', async () => {
    const c = new CapacitorBleCentral();
    const states: string[] = [];
    // Watched before connecting, because connection states are not replayed to a late listener and
    // "connecting" would be missed.
    c.watchConnectionState('far', (s) => states.push(s));
    await expect(c.connect('far', 3000)).rejects.toBeInstanceOf(BleConnectTimeLimitError);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('drops notification listeners with the link', async () => {
    const c = new CapacitorBleCentral();
    await c.connect('lock', 3000);
    const [svc] = await c.discoverServices('lock');
    const ch = svc!.characteristics[0]!;
    // The plugin answers upper-case UUIDs; the central lowers them and uses the lowered text in
    // its later calls, as the key looked up below shows.
    expect(ch.uuid).toBe('0000ff01-0000-1000-8000-00805f9b34fb');
    await c.enableNotifications(ch);
    const got: number[][] = [];
    c.watchValue(ch, (v) => got.push([...v]));
    plugin.notifications.get('lock|000000ff-0000-1000-8000-00805f9b34fb|0000ff01-0000-1000-8000-00805f9b34fb')?.(
      view([1, 2]),
    );
    // The link ends from the peripheral's side. Nobody cancelled the watch, so the central itself
    // must take the plugin's listener down, which empties the map.
    plugin.onDisconnect.get('lock')?.('lock');
    expect(got).toEqual([[1, 2]]);
    expect(plugin.calls).toContain('stopNotifications');
    expect(plugin.notifications.size).toBe(0);
  });

  // Each row is one way out of a refused initialise: the first tells the module that access may
  // have changed, the second gets an initialise through by starting a scan. The watcher registered
  // earlier must come back to life in both.
  it.each<[string, (c: CapacitorBleCentral) => Promise<unknown>]>([
    ['a permission is granted', async () => bleAccessMayHaveChanged()],
    ['another step gets through the initialise', (c) => c.startScan({ timeLimitMs: 1000 }, () => {})],
  ])('after a refused initialise watches the adapter again once %s', async (_n, unblock) => {
    vi.mocked(BleClient.initialize).mockRejectedValueOnce(new Error('permission denied'));
    const c = new CapacitorBleCentral();
    const states: string[] = [];
    c.watchAdapterState((s) => states.push(s));
    // Advancing by 0 ms lets the waiting promise steps run without moving the clock on; the tests
    // below use it the same way.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unauthorized']);
    await unblock(c);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unauthorized', 'on']);
    // The plugin's adapter events now reach the watcher.
    const onChange = vi.mocked(BleClient.startEnabledNotifications).mock.calls.at(-1)![0];
    // The callback is the one from the latest registration, so this shows that the renewed watch,
    // and not just a single read, feeds the old listener.
    onChange(false);
    expect(states).toEqual(['unauthorized', 'on', 'off']);
    // Being told again while watching starts no second watch.
    const watches = vi.mocked(BleClient.startEnabledNotifications).mock.calls.length;
    bleAccessMayHaveChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(BleClient.startEnabledNotifications).mock.calls.length).toBe(watches);
  });

  it('initialises only after a permission dialog already open, asking for Bluetooth without location', async () => {
    const dialog = pending();
    // This dialog takes the permission turn and keeps it until the test resolves it; the
    // initialise that the watcher sets off has to queue behind it.
    void inPermissionTurn(() => dialog.promise);
    const c = new CapacitorBleCentral();
    const states: string[] = [];
    c.watchAdapterState((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(BleClient.initialize).not.toHaveBeenCalled();
    dialog.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole call list proves two things at once: there was a single initialise, and
    // it carried the option that keeps location out of the request.
    expect(vi.mocked(BleClient.initialize).mock.calls).toEqual([[{ androidNeverForLocation: true }]]);
    expect(states).toEqual(['on']);
  });

  it('a dialog asked for while the initialise shows its own waits for it', async () => {
    const init = pending();
    vi.mocked(BleClient.initialize).mockReturnValueOnce(init.promise);
    const c = new CapacitorBleCentral();
    c.watchAdapterState(() => {});
    await vi.advanceTimersByTimeAsync(0);
    const asked = vi.fn(async () => {});
    // The reverse order: the initialise now holds the turn, so the later dialog may not even be
    // started until that settles.
    void inPermissionTurn(asked);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).not.toHaveBeenCalled();
    init.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a stop while the initialise is pending starts no scan, and the next scan runs', async () => {
    const init = pending();
    vi.mocked(BleClient.initialize).mockReturnValueOnce(init.promise);
    const c = new CapacitorBleCentral();
    // Not awaited, since it hangs in the initialise. The stop on the next line has to resolve all
    // the same and must be remembered until the initialise is through.
    const started = c.startScan({ timeLimitMs: 5000 }, () => {});
    await c.stopScan();
    init.resolve();
    await started;
    // Ten seconds is twice the scan's limit, so a scan started late, or a leftover timer stopping
    // one, would show up in the log.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plugin.calls).toEqual([]);
    // The abandoned start must not leave the central believing that a scan runs, or this call
    // would be refused.
    await c.startScan({ timeLimitMs: 5000 }, () => {});
    await vi.advanceTimersByTimeAsync(5000);
    expect(plugin.calls).toEqual(['requestLEScan', 'stopLEScan']);
  });

  it('a stop while the scan request is under way stops the scan after it has started', async () => {
    const request = pending();
    // Logs the request and then hangs, which gives the state between asking the plugin for a scan
    // and its answer.
    vi.mocked(BleClient.requestLEScan).mockImplementationOnce(async () => {
      plugin.calls.push('requestLEScan');
      await request.promise;
    });
    const c = new CapacitorBleCentral();
    const results: string[] = [];
    const started = c.startScan({ timeLimitMs: 5000 }, (r) => results.push(r.device.id));
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, because the stop can finish only once the request has been answered. Sent
    // earlier, it could reach the plugin before there is a scan to stop.
    const stopped = c.stopScan();
    // A new scan asked for meanwhile goes out after the stop.
    const again = stopped.then(() => c.startScan({ timeLimitMs: 5000 }, () => {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls).toEqual(['requestLEScan']);
    request.resolve();
    await Promise.all([started, stopped, again]);
    expect(plugin.calls).toEqual(['requestLEScan', 'stopLEScan', 'requestLEScan']);
    // The first scan's late results reach nobody.
    vi.mocked(BleClient.requestLEScan).mock.calls[0]![1]({ device: { deviceId: 'late' } } as never);
    expect(results).toEqual([]);
  });

  it.each([
    ['Permission denied.', 'unauthorized'],
    ['BLE permission denied', 'unauthorized'],
    ['BLE is not supported.', 'unsupported'],
    ['BLE unsupported', 'unsupported'],
  ])('reads the adapter after "%s" as %s, and tells the watchers once', async (message, state) => {
    // A lasting rejection rather than a single one, because the watcher and both reads may each
    // try to initialise. The state stays the same throughout, so the watcher is told just once.
    vi.mocked(BleClient.initialize).mockRejectedValue(new Error(message));
    try {
      const c = new CapacitorBleCentral();
      const states: string[] = [];
      c.watchAdapterState((s) => states.push(s));
      await vi.advanceTimersByTimeAsync(0);
      expect(await c.readAdapter()).toBe(state);
      expect(await c.readAdapter()).toBe(state);
      expect(states).toEqual([state]);
      // Never the plugin's "Bluetooth LE not initialized." switch query.
      expect(BleClient.isEnabled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion above throws. The clearing before each test keeps
      // implementations, so without this the rejection would carry over into the tests that
      // follow.
      vi.mocked(BleClient.initialize)
        .mockReset()
        .mockImplementation(async () => {});
    }
  });

  it.each([
    [true, 'on'],
    [false, 'off'],
  ])('reads an initialised adapter with the switch %s as %s', async (enabled, state) => {
    vi.mocked(BleClient.isEnabled).mockResolvedValueOnce(enabled);
    expect(await new CapacitorBleCentral().readAdapter()).toBe(state);
  });

  it('reads manufacturer data in advertisement order from the raw advertisement', () => {
    // flags, then company 0x0002 with "B", then company 0x0001 with "A".
    const raw = view([2, 0x01, 0x06, 4, 0xff, 0x02, 0x00, 0x42, 4, 0xff, 0x01, 0x00, 0x41]);
    const data = manufacturerDataOf({ rawAdvertisement: raw, manufacturerData: { 1: view([0x41]), 2: view([0x42]) } });
    // An object with whole-number keys lists them in ascending order, here 1 then 2, so the order
    // 2, 1 can only come from the raw bytes.
    expect([...data.keys()]).toEqual([2, 1]);
    expect([...(data.get(2) ?? [])]).toEqual([0x42]);
    // With no raw advertisement the plugin's own map is used as it is.
    expect([...manufacturerDataOf({ manufacturerData: { 7: view([9]) } }).keys()]).toEqual([7]);
  });

  describe('the initialise and its permissions', () => {
    // The columns are the API level, the permission states and whether the app may initialise
    // unasked. It may where the needed permissions are granted or were never asked for, but not
    // after a refusal, even a first one. Up to Android 11 location decides; from API level 31 on
    // the two Bluetooth permissions do.
    it.each<[string, number, Record<string, string>, boolean]>([
      ['Android 13, never asked', 33, { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' }, true],
      ['Android 13, granted', 33, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }, true],
      [
        'Android 13, refused once',
        33,
        { BLUETOOTH_SCAN: 'prompt-with-rationale', BLUETOOTH_CONNECT: 'prompt-with-rationale' },
        false,
      ],
      ['Android 13, refused for good', 33, { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'denied' }, false],
      // Location refused does not stop Bluetooth from Android 12 on.
      [
        'Android 12, location refused',
        31,
        { ACCESS_FINE_LOCATION: 'denied', BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' },
        true,
      ],
      [
        'Android 10, location never asked',
        29,
        { ACCESS_COARSE_LOCATION: 'prompt', ACCESS_FINE_LOCATION: 'prompt' },
        true,
      ],
      [
        'Android 10, location refused once',
        29,
        { ACCESS_COARSE_LOCATION: 'prompt-with-rationale', ACCESS_FINE_LOCATION: 'prompt-with-rationale' },
        false,
      ],
    ])("%s: the app initialises on its own: %s; a user's action always does", async (_w, sdk, states, own) => {
      plugin.sdk = sdk;
      plugin.permissions = states;
      // `androidSdk` remembers the level for the life of its module, so the row's level would be
      // ignored without loading the modules afresh.
      vi.resetModules();
      const { CapacitorBleCentral: Central } = await import('@/platform/capacitor/capacitor_ble_central');
      // Imported after the reset like the central, so that the assertions look at the very client
      // the fresh central calls.
      const { BleClient: client } = await import('@capacitor-community/bluetooth-le');
      const initialize = vi.mocked(client.initialize);
      initialize.mockClear();
      const c = new Central();
      const read = await c.readAdapter();
      expect(initialize).toHaveBeenCalledTimes(own ? 1 : 0);
      expect(read).toBe(own ? 'on' : 'unauthorized');
      if (!own) {
        // A user's action goes past the earlier refusal. The count of one below is this call's
        // alone, since the read before it made none.
        expect(await c.readAdapter({ byUser: true })).toBe('on');
        expect(initialize).toHaveBeenCalledTimes(1);
      }
    });

    /** An iPhone's central whose initialise the test settles, with the adapter states it tells. */
    function iosCentralWithPendingInitialise(): {
      init: ReturnType<typeof pending<void>>;
      c: CapacitorBleCentral;
      states: string[];
    } {
      plugin.platform = 'ios';
      const init = pending();
      // Only the first initialise hangs; a second would resolve at once through the default
      // implementation, which the tests below rely on.
      vi.mocked(BleClient.initialize).mockReturnValueOnce(init.promise);
      const c = new CapacitorBleCentral();
      const states: string[] = [];
      c.watchAdapterState((s) => states.push(s));
      return { init, c, states };
    }

    it('iOS: the queue goes on after the time limit, the adapter reads unknown, and a late answer is told', async () => {
      const { init, c, states } = iosCentralWithPendingInitialise();
      const next = vi.fn(async () => {});
      void inPermissionTurn(next);
      // One millisecond short of the limit: the turn is still held and the watcher has heard
      // nothing. The next millisecond must release the one and tell the other.
      await vi.advanceTimersByTimeAsync(IOS_INITIALISE_TIME_LIMIT_MS - 1);
      expect(next).not.toHaveBeenCalled();
      expect(states).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(next).toHaveBeenCalledTimes(1);
      expect(states).toEqual(['unknown']);
      // Asked meanwhile: answered at once, without a second initialise.
      expect(await c.readAdapter({ byUser: true })).toBe('unknown');
      expect(BleClient.initialize).toHaveBeenCalledTimes(1);
      // Passing the limit gave up the turn, not the initialise itself: its late success still
      // moves the watcher from unknown to on.
      init.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(states).toEqual(['unknown', 'on']);
      expect(await c.readAdapter()).toBe('on');
    });

    it('iOS: an initialise refused after its time limit tells the watchers', async () => {
      const { init, c, states } = iosCentralWithPendingInitialise();
      await vi.advanceTimersByTimeAsync(IOS_INITIALISE_TIME_LIMIT_MS);
      // The refusal comes after the limit has passed, when no caller waits for it, so it can reach
      // the app only through the watcher.
      init.reject(new Error('BLE permission denied'));
      await vi.advanceTimersByTimeAsync(0);
      expect(states).toEqual(['unknown', 'unauthorized']);
      // Not overdue any more: a later read initialises again.
      expect(await c.readAdapter()).toBe('on');
      expect(BleClient.initialize).toHaveBeenCalledTimes(2);
    });

    it('Android: a dialog the user takes long over keeps its turn', async () => {
      const init = pending();
      vi.mocked(BleClient.initialize).mockReturnValueOnce(init.promise);
      const c = new CapacitorBleCentral();
      c.watchAdapterState(() => {});
      const next = vi.fn(async () => {});
      void inPermissionTurn(next);
      // The iOS limit must not apply here: after a full minute the open dialog still holds the
      // turn, since letting the next step go would put a second dialog over it.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(next).not.toHaveBeenCalled();
      init.resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(next).toHaveBeenCalledTimes(1);
    });
  });
});
