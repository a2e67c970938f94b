// A simulated BLE radio for the browser demo and the tests: it hosts simulated locks and
// behaves as a phone's central does (time limits, refused second scan, no reconnection,
// notification listeners gone with the link).
import { LOCK_CHARACTERISTIC_UUID, LOCK_SERVICE_UUID, type SimBleLock } from '@sim/lock/ble_lock';
import { seedFactoryBleLock, videoAdvertiser } from '@sim/lock/demo_locks';
import type { SeedFactoryLock } from '@sim/seed';
import {
  BleConnectTimeLimitError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicInfo,
  type BleConnectionState,
  type BleScanOptions,
  type BleScanResult,
  type BleServiceInfo,
  type BleSubscription,
} from '@/platform/ble_central';

const GAP_SERVICE_UUID = '00001800-0000-1000-8000-00805f9b34fb';
const DEVICE_NAME_UUID = '00002a00-0000-1000-8000-00805f9b34fb';

type ValueListener = (value: Uint8Array, replayed: boolean) => void;

/**
 * One record per device id. Nothing removes it from `links`, so a reconnection reuses the same
 * object: `dropLink` empties `notifying` and `valueListeners`, while `lastValue` stays. `lock` is
 * set just before 'connected' is reported and goes back to null in `dropLink`.
 */
interface Link {
  state: BleConnectionState;
  lock: SimBleLock | null;
  notifying: Set<string>;
  valueListeners: Map<string, Set<ValueListener>>;
  lastValue: Map<string, Uint8Array>;
  pendingConnect: { timer: ReturnType<typeof setTimeout>; reject: (e: Error) => void } | null;
  /** A disconnection under way; a connect asked for meanwhile waits for it. */
  teardown: Promise<void> | null;
}

/**
 * The `done` flag lets `cancel` act once. Without it, a late second cancel would also remove the
 * same function if it had been registered again in the meantime.
 */
function subscription(cancel: () => void): BleSubscription {
  let done = false;
  return {
    cancel: async () => {
      if (done) return;
      done = true;
      cancel();
    },
  };
}

export interface SimRadioCall {
  at: number;
  op:
    | 'startScan'
    | 'stopScan'
    | 'connect'
    | 'disconnect'
    | 'discoverServices'
    | 'requestMtu'
    | 'enableNotifications'
    | 'write';
  deviceId?: string;
  detail?: unknown;
}

/**
 * Each asynchronous call is recorded first, even one that is then refused. Timers play the radio's
 * delays, and work on a device goes through its `Link`. An established link ends in `dropLink`,
 * whether the app, the lock, the adapter or `removeLock` ends it.
 */
export class SimBleRadio implements BleCentral {
  private adapter: BleAdapterState;
  private readonly locks = new Map<string, SimBleLock>();
  private readonly adapterListeners = new Set<(s: BleAdapterState) => void>();
  private readonly stateListeners = new Map<string, Set<(s: BleConnectionState) => void>>();
  private readonly links = new Map<string, Link>();
  /**
   * The object also identifies the scan: a delayed report keeps a reference to it and is discarded
   * once this field holds another scan or null.
   */
  private scan: {
    timer: ReturnType<typeof setTimeout>;
    onResult: (r: BleScanResult) => void;
    seen: Set<string>;
  } | null = null;
  /** How long a lock in range takes to be heard by a scan. */
  scanDelayMs = 40;
  /** How long the radio takes to report its adapter state to a new watcher. */
  adapterReportDelayMs = 0;
  /** Every call the app made, in order. */
  readonly calls: SimRadioCall[] = [];
  /** Makes the next `startScan` throw at once (a central that refuses synchronously). */
  failNextScanRequest: Error | null = null;

  constructor(options: { adapter?: BleAdapterState; locks?: SimBleLock[] } = {}) {
    this.adapter = options.adapter ?? 'on';
    for (const l of options.locks ?? []) this.addLock(l);
  }

  // ---- the simulation's own controls ----

  addLock(lock: SimBleLock): void {
    this.locks.set(lock.deviceId, lock);
    // A lock added in mid-scan has missed the loop in `startScan`, so it gets its own report here.
    if (this.scan) this.scheduleReport(lock);
  }

  removeLock(deviceId: string): void {
    // The link goes first, so its watchers hear 'disconnected' while the lock can still be looked
    // up. A connect still waiting is rejected as cancelled.
    this.dropLink(deviceId);
    this.locks.delete(deviceId);
  }

  lock(deviceId: string): SimBleLock | undefined {
    return this.locks.get(deviceId);
  }

  get allLocks(): SimBleLock[] {
    return [...this.locks.values()];
  }

  get adapterState(): BleAdapterState {
    return this.adapter;
  }

  get isScanning(): boolean {
    return this.scan !== null;
  }

  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    // Stored before the links are dropped: a watcher that answers 'disconnected' with a new
    // connect is then refused with 'Bluetooth is off'. Adapter listeners hear of the change last,
    // when the scan and the links have already ended.
    this.adapter = state;
    if (state !== 'on') {
      this.endScan();
      for (const id of [...this.links.keys()]) this.dropLink(id);
    }
    for (const l of [...this.adapterListeners]) l(state);
  }

  connectionStateOf(deviceId: string): BleConnectionState {
    return this.links.get(deviceId)?.state ?? 'disconnected';
  }

  callsOf(op: SimRadioCall['op']): SimRadioCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Ends and forgets everything (end of a test). */
  dispose(): void {
    // Links end before the listener sets are emptied, so connection watchers still hear
    // 'disconnected', and each linked lock gets `linkDown` before its engine is disposed.
    this.endScan();
    for (const id of [...this.links.keys()]) this.dropLink(id);
    for (const l of this.locks.values()) l.engine.dispose();
    this.adapterListeners.clear();
    this.stateListeners.clear();
  }

  // ---- BleCentral ----

  watchAdapterState(listener: (state: BleAdapterState) => void): BleSubscription {
    this.adapterListeners.add(listener);
    // As on a phone, the first report comes once the radio has started, never inside the call.
    const first = setTimeout(() => {
      // The state is read when the timer fires, not when the watch began. With a delay of 30 ms
      // and a switch to 'off' after 10 ms, the listener hears 'off' at 10 and again at 30. The
      // membership check matters after `dispose`, which empties the set but leaves this timer
      // running.
      if (this.adapterListeners.has(listener)) listener(this.adapter);
    }, this.adapterReportDelayMs);
    return subscription(() => {
      clearTimeout(first);
      this.adapterListeners.delete(listener);
    });
  }

  async startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void> {
    this.record('startScan', undefined, options.timeLimitMs);
    const fail = this.failNextScanRequest;
    if (fail) {
      // Cleared before throwing, so one setting refuses one request and the next goes through the
      // usual checks.
      this.failNextScanRequest = null;
      throw fail;
    }
    if (this.adapter !== 'on') throw new Error('Bluetooth is off');
    if (this.scan) throw new Error('a scan is already running');
    // The limit runs from the request, not from the first result: with a limit of 30 ms and
    // `scanDelayMs` at 40, the scan is over before any lock is reported.
    const timer = setTimeout(() => this.endScan(), Math.max(0, options.timeLimitMs));
    this.scan = { timer, onResult, seen: new Set() };
    for (const l of this.locks.values()) this.scheduleReport(l);
  }

  async stopScan(): Promise<void> {
    this.record('stopScan');
    this.endScan();
  }

  watchConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): BleSubscription {
    // The current state is not replayed to a new listener; it hears changes only.
    // `connectionStateOf` gives the present value.
    let set = this.stateListeners.get(deviceId);
    if (!set) this.stateListeners.set(deviceId, (set = new Set()));
    set.add(listener);
    return subscription(() => set.delete(listener));
  }

  async connect(deviceId: string, timeLimitMs: number): Promise<void> {
    this.record('connect', deviceId, timeLimitMs);
    const link = this.linkOf(deviceId);
    // The link object outlives the teardown, so it can still be used after the wait. Adapter and
    // link state are checked only afterwards, in `connectNow`, because both may have changed. Of
    // two connects waiting here, the first proceeds and the second finds `pendingConnect` set.
    if (link.teardown) await link.teardown;
    return this.connectNow(deviceId, link, timeLimitMs);
  }

  private connectNow(deviceId: string, link: Link, timeLimitMs: number): Promise<void> {
    if (this.adapter !== 'on') return Promise.reject(new Error('Bluetooth is off'));
    if (link.state === 'connected') return Promise.resolve();
    if (link.pendingConnect) return Promise.reject(new Error('a connection is already being made'));
    return new Promise<void>((resolve, reject) => {
      this.setState(link, deviceId, 'connecting');
      const lock = this.locks.get(deviceId);
      // Judged once at the start and fixed for this attempt. A lock that is unknown, out of range
      // or not connectable keeps the caller waiting for the whole time limit, and coming into
      // range meanwhile does not help. The timer checks range again, to catch a lock that has
      // left.
      const reachable = lock !== undefined && lock.inRange && lock.connectable;
      // Shared by the timer, `disconnect` and `dropLink`; the last two clear the timer first.
      // `pendingConnect` is emptied before the state is reported, so a listener that connects
      // again at once is not refused as a duplicate.
      const fail = (e: Error): void => {
        link.pendingConnect = null;
        this.setState(link, deviceId, 'disconnected');
        reject(e);
      };
      const timer = setTimeout(
        () => {
          if (!reachable || !lock.inRange || !lock.connectable) {
            fail(new BleConnectTimeLimitError());
            return;
          }
          // The link is completely set up before 'connected' is reported, and the lock is told
          // after that: `notify` delivers nothing on a link in any other state. The caller's
          // promise resolves last.
          link.pendingConnect = null;
          link.lock = lock;
          this.setState(link, deviceId, 'connected');
          lock.linkUp({ notify: (bytes) => this.notify(deviceId, bytes), drop: () => this.dropLink(deviceId) });
          resolve();
        },
        reachable && lock.connectDelayMs < timeLimitMs ? lock.connectDelayMs : timeLimitMs,
      );
      link.pendingConnect = { timer, reject: fail };
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.record('disconnect', deviceId);
    const link = this.links.get(deviceId);
    if (!link) return;
    // Cancelling an attempt rejects the connect's promise and goes straight to 'disconnected',
    // with no 'disconnecting' in between; this call itself resolves normally.
    if (link.pendingConnect) {
      clearTimeout(link.pendingConnect.timer);
      link.pendingConnect.reject(new Error('connection cancelled'));
      return;
    }
    if (link.state !== 'connected') return;
    this.setState(link, deviceId, 'disconnecting');
    // The callback runs in a later microtask, so `link.teardown` is assigned below before it is
    // cleared here. A connect made in that gap finds the promise and waits for it.
    const teardown = Promise.resolve().then(() => {
      link.teardown = null;
      this.dropLink(deviceId);
    });
    link.teardown = teardown;
    await teardown;
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    this.record('discoverServices', deviceId);
    const link = this.connected(deviceId);
    const lock = link.lock;
    const gap: BleServiceInfo = {
      uuid: GAP_SERVICE_UUID,
      characteristics: [
        { uuid: DEVICE_NAME_UUID, serviceUuid: GAP_SERVICE_UUID, deviceId, canWrite: false, canNotify: false },
      ],
    };
    // A lock without the lock service still shows the generic one, so the caller gets a successful
    // discovery that lacks the lock's characteristic, not an error.
    if (!lock?.hasLockService) return [gap];
    return [
      gap,
      {
        uuid: LOCK_SERVICE_UUID,
        characteristics: [
          {
            uuid: LOCK_CHARACTERISTIC_UUID,
            serviceUuid: LOCK_SERVICE_UUID,
            deviceId,
            canWrite: lock.writable,
            canNotify: true,
          },
        ],
      },
    ];
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.record('requestMtu', deviceId, mtu);
    this.connected(deviceId);
    // Grants the request up to 517: asking for 247 gives 247, asking for 600 gives 517. The result
    // is not stored and does not limit `write`.
    return Math.min(mtu, 517);
  }

  async enableNotifications(c: BleCharacteristicInfo): Promise<void> {
    this.record('enableNotifications', c.deviceId, c.uuid);
    const link = this.connected(c.deviceId);
    if (!c.canNotify) throw new Error('notifications not supported');
    // Until the characteristic is in this set, `notify` discards its values even if `watchValue`
    // has listeners. Each new link needs the call again, since `dropLink` empties the set.
    link.notifying.add(c.uuid);
  }

  watchValue(c: BleCharacteristicInfo, listener: ValueListener): BleSubscription {
    // Needs no connection: the record is created if absent, and a listener added while
    // disconnected is still there when the link comes up.
    const link = this.linkOf(c.deviceId);
    let set = link.valueListeners.get(c.uuid);
    if (!set) link.valueListeners.set(c.uuid, (set = new Set()));
    set.add(listener);
    // As phones' centrals do, a new listener first hears the last known value.
    const last = link.lastValue.get(c.uuid) ?? new Uint8Array(0);
    // Delivered after the call returns, so the caller already holds its subscription and can
    // cancel before the replay. With no value known yet the listener gets an empty array;
    // `replayed` being true tells it from a real notification.
    queueMicrotask(() => {
      if (set.has(listener)) listener(last.slice(), true);
    });
    return subscription(() => set.delete(listener));
  }

  async write(c: BleCharacteristicInfo, value: Uint8Array): Promise<void> {
    // Copied, so that the log keeps the bytes as sent even if the caller reuses its buffer.
    this.record('write', c.deviceId, value.slice());
    const link = this.connected(c.deviceId);
    const lock = link.lock;
    if (!lock || !lock.writable || c.uuid !== LOCK_CHARACTERISTIC_UUID) throw new Error('write not permitted');
    lock.receiveWrite(value.slice());
    // The lock already has the bytes; only the caller's acknowledgement is delayed. A notification
    // can therefore arrive before this promise resolves.
    if (lock.writeAckMs > 0) await new Promise((r) => setTimeout(r, lock.writeAckMs));
  }

  // ---- inside ----

  private record(op: SimRadioCall['op'], deviceId?: string, detail?: unknown): void {
    this.calls.push({
      at: Date.now(),
      op,
      ...(deviceId !== undefined ? { deviceId } : {}),
      ...(detail !== undefined ? { detail } : {}),
    });
    // The log is trimmed in place: the 5001st call removes the oldest 2500 and leaves 2501. An
    // index into `calls` is therefore not stable over a long run.
    if (this.calls.length > 5000) this.calls.splice(0, 2500);
  }

  private linkOf(deviceId: string): Link {
    let link = this.links.get(deviceId);
    if (!link) {
      link = {
        state: 'disconnected',
        lock: null,
        notifying: new Set(),
        valueListeners: new Map(),
        lastValue: new Map(),
        pendingConnect: null,
        teardown: null,
      };
      this.links.set(deviceId, link);
    }
    return link;
  }

  private connected(deviceId: string): Link {
    const link = this.links.get(deviceId);
    // 'connecting' and 'disconnecting' are refused as well, so operations stop as soon as a
    // disconnect has begun.
    if (!link || link.state !== 'connected') throw new Error('not connected');
    return link;
  }

  private setState(link: Link, deviceId: string, state: BleConnectionState): void {
    // Stored before the listeners run, so one that asks `connectionStateOf` sees the new state.
    // The loop uses a copy because listeners may cancel or add watches while it runs.
    link.state = state;
    for (const l of [...(this.stateListeners.get(deviceId) ?? [])]) l(state);
  }

  private dropLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    if (link.pendingConnect) {
      clearTimeout(link.pendingConnect.timer);
      // The rejection has already reported 'disconnected', so the check below normally returns and
      // the state is not reported twice.
      link.pendingConnect.reject(new Error('connection cancelled'));
    }
    if (link.state === 'disconnected') return;
    const lock = link.lock;
    // Detached before any listener runs, with the lock told last. If the lock answers `linkDown`
    // by dropping the link again, the state check above ends that second call.
    link.lock = null;
    link.notifying.clear();
    // Notification listeners end with the link.
    link.valueListeners.clear();
    this.setState(link, deviceId, 'disconnected');
    lock?.linkDown();
  }

  private notify(deviceId: string, bytes: Uint8Array): void {
    // Copied at once, since delivery waits for a microtask and the lock may reuse its buffer. Link
    // and subscription are checked at delivery; a value discarded there does not become the last
    // known one.
    const value = bytes.slice();
    queueMicrotask(() => {
      const link = this.links.get(deviceId);
      if (!link || link.state !== 'connected') return;
      const uuid = LOCK_CHARACTERISTIC_UUID;
      if (!link.notifying.has(uuid)) return;
      link.lastValue.set(uuid, value);
      for (const l of [...(link.valueListeners.get(uuid) ?? [])]) l(value.slice(), false);
    });
  }

  private scheduleReport(lock: SimBleLock): void {
    const scan = this.scan;
    if (!scan) return;
    setTimeout(() => {
      // A report counts only for the scan that scheduled it, once per device, and for a lock still
      // registered and in range. Range is tested this one time, so a lock that comes into range
      // later is not heard until another report is scheduled.
      if (this.scan !== scan || !lock.inRange || scan.seen.has(lock.deviceId) || !this.locks.has(lock.deviceId)) return;
      scan.seen.add(lock.deviceId);
      scan.onResult({
        device: { id: lock.deviceId, name: lock.name },
        advertisementData: lock.advertisement(),
        rssi: lock.rssi,
      });
    }, this.scanDelayMs);
  }

  private endScan(): void {
    if (!this.scan) return;
    // Without this, the time limit of a stopped scan would later end the scan that followed it.
    clearTimeout(this.scan.timer);
    this.scan = null;
  }
}

/** The demo's radio; browser tests reach it as `window.__pellBleRadio` to drive its locks. */
export function createDemoBleRadio(locks: SimBleLock[]): SimBleRadio {
  // The report delay is read when a watcher registers, so it has to be set below before the radio
  // is handed to anyone.
  const radio = new SimBleRadio({ locks });
  // A phone's BLE initialise takes a moment before the adapter is known.
  radio.adapterReportDelayMs = 30;
  (globalThis as { __pellBleRadio?: SimBleRadio }).__pellBleRadio = radio;
  // Browser tests add factory locks of their own, which wait for the test to confirm activation.
  (globalThis as { __pellAddFactoryLock?: (seed: SeedFactoryLock) => void }).__pellAddFactoryLock = (seed) =>
    radio.addLock(seedFactoryBleLock(seed));
  // And new video locks of their own, heard by name only (the video platform pairs them).
  (globalThis as { __pellAddVideoAdvertiser?: (name: string, serial: string) => void }).__pellAddVideoAdvertiser = (
    name,
    serial,
  ) => radio.addLock(videoAdvertiser(name, serial));
  return radio;
}
