// The phone's BLE central over @capacitor-community/bluetooth-le.
// The plugin's scan has no time limit (we stop it by timer); its connect discovers the
// services and, on Android, asks for an MTU of 512 itself; iOS wants no scan running
// while it connects; and its notification listeners outlive a link unless removed.
// Its initialise asks for the Bluetooth permissions (a system dialog on Android), so it
// waits its turn behind the app's other permission dialogs. On Android it asks every time
// it runs: the app's own initialise runs only while the permissions are granted or were
// never asked, and only a user's action (adding a lock) asks a refusing user again. On iOS
// it settles only once the adapter leaves "unknown" and "resetting", which may be never: the
// queue waits for it a short time only.
import { BleClient, BluetoothLe, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor, type PermissionState } from '@capacitor/core';
import { inPermissionTurn, type PermissionTurn } from '@/platform/capacitor/permission_turn';
import { ANDROID_12, androidSdk } from '@/platform/capacitor/android_sdk';
import {
  BleConnectTimeLimitError,
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleConnectionState,
  type BleScanOptions,
  type BleScanResult,
  type BleServiceInfo,
  type BleSubscription,
} from '@/platform/ble_central';

type ValueListener = (value: Uint8Array, replayed: boolean) => void;

function bytesOf(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/**
 * Manufacturer data in advertisement order. Android hands the raw advertisement, which keeps
 * the order; elsewhere the plugin's map is all there is.
 */
export function manufacturerDataOf(
  result: Pick<ScanResult, 'manufacturerData' | 'rawAdvertisement'>,
): Map<number, Uint8Array> {
  const raw = result.rawAdvertisement ? bytesOf(result.rawAdvertisement) : null;
  if (raw) {
    const out = new Map<number, Uint8Array>();
    let i = 0;
    let ok = true;
    while (i < raw.length) {
      const len = raw[i] ?? 0;
      if (len === 0) break;
      if (i + 1 + len > raw.length) {
        ok = false;
        break;
      }
      const type = raw[i + 1];
      if (type === 0xff && len >= 3) {
        const company = (raw[i + 2] ?? 0) | ((raw[i + 3] ?? 0) << 8);
        if (!out.has(company)) out.set(company, raw.slice(i + 4, i + 1 + len));
      }
      i += 1 + len;
    }
    if (ok && out.size > 0) return out;
  }
  const out = new Map<number, Uint8Array>();
  for (const [k, v] of Object.entries(result.manufacturerData ?? {})) {
    const company = Number(k);
    if (Number.isInteger(company)) out.set(company, bytesOf(v));
  }
  return out;
}

function toScanResult(r: ScanResult): BleScanResult {
  const advertisementData: BleAdvertisement = { localName: r.localName ?? '', manufacturerData: manufacturerDataOf(r) };
  return { device: { id: r.device.deviceId, name: r.device.name ?? '' }, advertisementData, rssi: r.rssi ?? 0 };
}

function keyOf(c: { deviceId: string; serviceUuid: string; uuid: string }): string {
  return `${c.deviceId}|${c.serviceUuid}|${c.uuid}`;
}

function subscription(cancel: () => void | Promise<void>): BleSubscription {
  let done = false;
  return {
    cancel: async () => {
      if (done) return;
      done = true;
      await cancel();
    },
  };
}

/** Told when BLE may have become usable: a permission was granted or the app came back to the front. */
const accessListeners = new Set<() => void>();

export function bleAccessMayHaveChanged(): void {
  for (const l of [...accessListeners]) l();
}

/**
 * The app derives no location from a scan: from Android 12 on it asks only for the
 * Bluetooth permissions (the manifest asserts "neverForLocation"), so a user who allowed
 * approximate location, or none, still has BLE. Older Androids ignore the flag.
 */
export const INITIALISE_OPTIONS = { androidNeverForLocation: true } as const;

/** How long the permission queue waits for the iOS initialise before the next dialog may show. */
export const IOS_INITIALISE_TIME_LIMIT_MS = 5_000;

/** The iOS initialise has not settled within its time limit: the adapter reads as unknown. */
export class BleInitialiseTimeLimitError extends Error {
  constructor() {
    super('BLE initialise still pending');
    this.name = 'BleInitialiseTimeLimitError';
  }
}

/** The plugin's Android rejection of a refused permission, also used when the app does not ask. */
const PERMISSION_DENIED = 'Permission denied.';

/** What a refused initialise says about the adapter: no BLE at all, or no permission for it. */
export function refusedState(e: unknown): BleAdapterState {
  if (e instanceof BleInitialiseTimeLimitError) return 'unknown';
  const message =
    e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown })?.message);
  return /unsupported|not supported|not available/i.test(message) ? 'unsupported' : 'unauthorized';
}

/** What the central uses of the plugin. */
export type BleClientCalls = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
>;

export interface BleCentralDeps {
  client: BleClientCalls;
  /** The plugin's (Capacitor-provided) permission states, by Android alias. */
  checkPermissions(): Promise<Record<string, PermissionState | undefined>>;
  platform(): string;
  androidSdk(): Promise<number>;
  inTurn: PermissionTurn;
}

const pluginDeps = (): BleCentralDeps => ({
  client: BleClient,
  checkPermissions: () =>
    (BluetoothLe as unknown as { checkPermissions(): Promise<Record<string, PermissionState>> }).checkPermissions(),
  platform: () => Capacitor.getPlatform(),
  androidSdk,
  inTurn: inPermissionTurn,
});

/** Who wants the initialise: the app on its own (start, a return, a scan) or a user's action. */
export interface BleAccessOptions {
  /** A user's action needs BLE: the plugin asks a refused permission again while Android still asks. */
  byUser?: boolean;
}

/** Resolves with whether `promise` settled within `ms`; rejects with its failure. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

let shared: CapacitorBleCentral | undefined;

/** The one central of the phone: the BLE port and the native switch query read the same plugin state. */
export function phoneBleCentral(): CapacitorBleCentral {
  return (shared ??= new CapacitorBleCentral());
}

export class CapacitorBleCentral implements BleCentral {
  private readonly deps: BleCentralDeps;
  private readonly client: BleClientCalls;
  /** The plugin has initialised: its adapter calls work. */
  private ready = false;
  /** The initialise waiting for, or in, its turn, and whose it is. */
  private attempt: { byUser: boolean; run: Promise<void> } | null = null;
  /** The iOS initialise went past its time limit and has not settled yet. */
  private overdue = false;
  private readonly adapterListeners = new Set<(s: BleAdapterState) => void>();
  private adapterWatching = false;
  private lastAdapter: BleAdapterState | null = null;
  /** A scan was started and not stopped since. */
  private scanning = false;
  /** The plugin's own scan runs (it was asked for and not yet stopped). */
  private pluginScanning = false;
  /** Counts starts and stops: a start whose number is no longer current was stopped. */
  private scanSeq = 0;
  /** The plugin's scan calls, one after the other, in the order they were made. */
  private scanCalls: Promise<unknown> = Promise.resolve();
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly stateListeners = new Map<string, Set<(s: BleConnectionState) => void>>();
  private readonly states = new Map<string, BleConnectionState>();
  private readonly valueListeners = new Map<string, Set<ValueListener>>();
  private readonly notifying = new Map<string, BleCharacteristicInfo>();

  constructor(deps: Partial<BleCentralDeps> = {}) {
    this.deps = { ...pluginDeps(), ...deps };
    this.client = this.deps.client;
    accessListeners.add(() => this.rewatchAdapter());
  }

  private init(options: BleAccessOptions = {}): Promise<void> {
    if (this.ready) return Promise.resolve();
    if (this.overdue) return Promise.reject(new BleInitialiseTimeLimitError());
    const byUser = options.byUser === true;
    const current = this.attempt;
    if (current !== null) {
      if (current.byUser || !byUser) return current.run;
      // The app's own initialise may end without asking: the user's action then asks.
      return current.run.catch(() => this.init(options));
    }
    const run = this.deps.inTurn(() => this.initialiseInTurn(byUser));
    const attempt = { byUser, run };
    this.attempt = attempt;
    run.then(
      () => {
        if (this.attempt === attempt) this.attempt = null;
        // An initialise that another step got through lets the adapter be watched again.
        this.rewatchAdapter();
      },
      () => {
        if (this.attempt === attempt) this.attempt = null;
      },
    );
    return run;
  }

  private async initialiseInTurn(byUser: boolean): Promise<void> {
    // Every Android initialise asks the plugin's permissions that are not granted: on the
    // app's own account only when they were never asked, so a refusal is not asked again.
    if (!byUser && !(await this.mayAskOnItsOwn())) throw new Error(PERMISSION_DENIED);
    const call = this.client.initialize(INITIALISE_OPTIONS);
    if (!this.isIos) {
      // Settles with the dialog's answer. Not cut short: a request made over the dialog gets
      // Android's empty answer, and Capacitor gives a plugin's answers to its waiting calls
      // oldest first, so a second request of this plugin would settle this one early, on the
      // empty answer, and take the dialog's answer itself.
      await call;
      this.ready = true;
      return;
    }
    if (await settlesWithin(call, IOS_INITIALISE_TIME_LIMIT_MS)) {
      this.ready = true;
      return;
    }
    this.overdue = true;
    call.then(
      () => {
        this.overdue = false;
        this.ready = true;
        this.rewatchAdapter();
      },
      (e: unknown) => {
        this.overdue = false;
        const state = refusedState(e);
        if (this.adapterListeners.size > 0 && this.lastAdapter !== state) this.tell(state);
      },
    );
    throw new BleInitialiseTimeLimitError();
  }

  /** Whether the app may initialise on its own: the permissions are granted, or were never asked. */
  private async mayAskOnItsOwn(): Promise<boolean> {
    if (this.deps.platform() !== 'android') return true;
    let states: Record<string, PermissionState | undefined>;
    try {
      states = await this.deps.checkPermissions();
    } catch {
      return true;
    }
    // What the initialise asks for: the Bluetooth permissions from Android 12 on, location before.
    const aliases =
      (await this.deps.androidSdk()) >= ANDROID_12
        ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
    const granted = aliases.every((a) => states[a] === 'granted');
    const neverAsked = aliases.some((a) => states[a] === 'prompt' || states[a] === undefined);
    return granted || neverAsked;
  }

  /** After a refused initialise the adapter is watched again, once BLE may be usable. */
  private rewatchAdapter(): void {
    if (this.adapterWatching || this.adapterListeners.size === 0) return;
    this.adapterWatching = true;
    void this.startAdapterWatch();
  }

  private get isIos(): boolean {
    return this.deps.platform() === 'ios';
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): BleSubscription {
    this.adapterListeners.add(listener);
    if (this.lastAdapter !== null) listener(this.lastAdapter);
    if (!this.adapterWatching) {
      this.adapterWatching = true;
      void this.startAdapterWatch();
    }
    return subscription(() => {
      this.adapterListeners.delete(listener);
    });
  }

  private tell(s: BleAdapterState): void {
    this.lastAdapter = s;
    for (const l of [...this.adapterListeners]) l(s);
  }

  private async startAdapterWatch(): Promise<void> {
    try {
      await this.init();
      this.tell((await this.client.isEnabled()) ? 'on' : 'off');
      await this.client.startEnabledNotifications((on) => this.tell(on ? 'on' : 'off'));
    } catch (e) {
      // No permission or no BLE on this phone (yet), or an iOS initialise still pending:
      // watched again once permissions are granted, the app comes back, or it settles.
      this.adapterWatching = false;
      this.tell(refusedState(e));
    }
  }

  /**
   * The adapter as it is now, after an initialise: "on", "off", or why BLE cannot be used
   * ("unknown" while an iOS initialise is pending). The plugin answers nothing about the
   * adapter before an initialise has succeeded. `byUser`: a user's action asks, a refused
   * permission included, what the initialise needs.
   */
  async readAdapter(options: BleAccessOptions = {}): Promise<BleAdapterState> {
    try {
      await this.init(options);
    } catch (e) {
      const state = refusedState(e);
      if (this.lastAdapter !== state) this.tell(state);
      return state;
    }
    return (await this.client.isEnabled()) ? 'on' : 'off';
  }

  private inScanTurn<T>(call: () => Promise<T>): Promise<T> {
    const run = this.scanCalls.then(call);
    this.scanCalls = run.catch(() => undefined);
    return run;
  }

  async startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void> {
    if (this.scanning) throw new Error('a scan is already running');
    this.scanning = true;
    const seq = ++this.scanSeq;
    const current = (): boolean => seq === this.scanSeq;
    try {
      await this.init();
      // Stopped while the initialise was pending: there is nothing left to start.
      if (!current()) return;
      await this.inScanTurn(async () => {
        if (!current()) return;
        this.pluginScanning = true;
        try {
          await this.client.requestLEScan({ allowDuplicates: false, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (r) => {
            if (current() && this.scanning) onResult(toScanResult(r));
          });
        } catch (e) {
          this.pluginScanning = false;
          throw e;
        }
      });
    } catch (e) {
      if (current()) this.scanning = false;
      throw e;
    }
    if (!current()) return;
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      void this.stopScan().catch(() => {});
    }, options.timeLimitMs);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (!this.scanning) return;
    this.scanning = false;
    this.scanSeq++;
    // After the plugin's scan request that is under way, never before it.
    await this.inScanTurn(async () => {
      if (!this.pluginScanning) return;
      this.pluginScanning = false;
      await this.client.stopLEScan();
    });
  }

  watchConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): BleSubscription {
    let set = this.stateListeners.get(deviceId);
    if (!set) this.stateListeners.set(deviceId, (set = new Set()));
    set.add(listener);
    return subscription(() => {
      set.delete(listener);
    });
  }

  private setState(deviceId: string, state: BleConnectionState): void {
    if (this.states.get(deviceId) === state) return;
    this.states.set(deviceId, state);
    for (const l of [...(this.stateListeners.get(deviceId) ?? [])]) l(state);
  }

  async connect(deviceId: string, timeLimitMs: number): Promise<void> {
    await this.init();
    if (this.isIos && this.scanning) await this.stopScan().catch(() => {});
    this.setState(deviceId, 'connecting');
    try {
      // No reconnection: the plugin connects directly and reports a lost link once.
      await this.client.connect(deviceId, (id) => this.linkLost(id), { timeout: timeLimitMs });
    } catch (e) {
      this.setState(deviceId, 'disconnected');
      if (e instanceof Error && /timeout/i.test(e.message)) throw new BleConnectTimeLimitError();
      throw e;
    }
    this.setState(deviceId, 'connected');
  }

  async disconnect(deviceId: string): Promise<void> {
    if (this.states.get(deviceId) === 'connected') this.setState(deviceId, 'disconnecting');
    try {
      await this.client.disconnect(deviceId);
    } finally {
      this.linkLost(deviceId);
    }
  }

  private linkLost(deviceId: string): void {
    this.setState(deviceId, 'disconnected');
    for (const [key, c] of [...this.notifying]) {
      if (c.deviceId !== deviceId) continue;
      this.notifying.delete(key);
      this.valueListeners.delete(key);
      // Removes the plugin's listener; the native stop may fail on a link that is gone.
      this.client.stopNotifications(c.deviceId, c.serviceUuid, c.uuid).catch(() => {});
    }
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const services = await this.client.getServices(deviceId);
    return services.map((s) => ({
      uuid: s.uuid.toLowerCase(),
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid.toLowerCase(),
        serviceUuid: s.uuid.toLowerCase(),
        deviceId,
        canWrite: c.properties.write,
        canNotify: c.properties.notify || c.properties.indicate,
      })),
    }));
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    // Android's connect has asked for 512 already; iOS negotiates by itself.
    try {
      return await this.client.getMtu(deviceId);
    } catch {
      return mtu;
    }
  }

  async enableNotifications(c: BleCharacteristicInfo): Promise<void> {
    const key = keyOf(c);
    this.notifying.set(key, c);
    await this.client.startNotifications(c.deviceId, c.serviceUuid, c.uuid, (view) => {
      const value = bytesOf(view);
      for (const l of [...(this.valueListeners.get(key) ?? [])]) l(value.slice(), false);
    });
  }

  watchValue(c: BleCharacteristicInfo, listener: ValueListener): BleSubscription {
    const key = keyOf(c);
    let set = this.valueListeners.get(key);
    if (!set) this.valueListeners.set(key, (set = new Set()));
    set.add(listener);
    return subscription(() => {
      this.valueListeners.get(key)?.delete(listener);
    });
  }

  async write(c: BleCharacteristicInfo, value: Uint8Array): Promise<void> {
    await this.client.write(
      c.deviceId,
      c.serviceUuid,
      c.uuid,
      new DataView(value.buffer, value.byteOffset, value.byteLength),
    );
  }
}
