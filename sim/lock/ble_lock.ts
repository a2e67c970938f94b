// A simulated BLE lock: the advertisement and the GATT side of a lock, carrying the
// command engine's texts over its one characteristic. The simulated radio hosts these.
import type { BleAdvertisement } from '@/platform/ble_central';
import { SimLockEngine, type LockOutput, type SimLockEngineOptions } from '@sim/lock/lock_engine';

export const LOCK_SERVICE_UUID = '000000ff-0000-1000-8000-00805f9b34fb';
export const LOCK_CHARACTERISTIC_UUID = '0000ff01-0000-1000-8000-00805f9b34fb';

/** What the radio gives a lock while a link is up. */
export interface SimBleLink {
  notify(bytes: Uint8Array): void;
  /** The lock ends the link. */
  drop(): void;
}

export interface SimBleLockOptions extends SimLockEngineOptions {
  /** The peripheral's platform id (an address on Android, an identifier on iOS). */
  deviceId: string;
  /** Advertised name; locks advertise names beginning "PELL". */
  name: string;
  /** The lock's 12-character identifier, first in its manufacturer data. */
  identifier: string;
  companyId?: number;
  rssi?: number;
  /** The first manufacturer-data value as text, when it is not the usual identifier and serial tail. */
  manufacturerValue?: string;
}

const encoder = new TextEncoder();

/** GATT's limit on an attribute value: no write or notification of the lock's one characteristic is longer. */
export const GATT_MAX_ATTRIBUTE_BYTES = 512;

/** What a GATT server answers a write that is too long for the attribute. */
export class GattAttributeLengthError extends Error {
  constructor(readonly length: number) {
    super('invalid attribute value length');
    this.name = 'GattAttributeLengthError';
  }
}

export class SimBleLock {
  readonly engine: SimLockEngine;
  readonly deviceId: string;
  name: string;
  identifier: string;
  companyId: number;
  rssi: number;
  manufacturerValue: string | null;

  /** A video lock's advertisement: its name only, the XM SDK does the rest. */
  noManufacturerData = false;
  /** Heard by a scan and reachable. */
  inRange = true;
  /** Accepts connections. */
  connectable = true;
  /** Time from a connect request to the link. */
  connectDelayMs = 20;
  /** Offers the lock's GATT service. */
  hasLockService = true;
  /** The characteristic allows writes with response. */
  writable = true;
  /** Time to confirm a write. */
  writeAckMs = 0;

  private link: SimBleLink | null = null;
  /** Sizes of the lock's own messages that were too long to notify, and so never left it. */
  readonly refusedNotifications: number[] = [];

  constructor(options: SimBleLockOptions) {
    this.engine = new SimLockEngine(options);
    this.deviceId = options.deviceId;
    this.name = options.name;
    this.identifier = options.identifier;
    this.companyId = options.companyId ?? 0x0a5e;
    this.rssi = options.rssi ?? -55;
    this.manufacturerValue = options.manufacturerValue ?? null;
    this.engine.setOutput((m) => this.out(m));
    this.engine.onDropLink = () => this.dropLink();
  }

  /** The advertisement: generation 1 carries the 12-byte identifier, generation 2 also the serial's last nine characters. */
  advertisement(): BleAdvertisement {
    if (this.noManufacturerData) return { localName: this.name, manufacturerData: new Map() };
    let data = this.manufacturerValue ?? this.identifier;
    if (this.manufacturerValue === null && this.engine.state.generation === 2)
      data += this.engine.state.serialNumber.slice(-9);
    return { localName: this.name, manufacturerData: new Map([[this.companyId, encoder.encode(data)]]) };
  }

  get isLinked(): boolean {
    return this.link !== null;
  }

  /** Called by the radio. */
  linkUp(link: SimBleLink): void {
    this.link = link;
    this.engine.linkOpened();
  }

  /** Called by the radio when the link ends, whoever ended it. */
  linkDown(): void {
    if (!this.link) return;
    this.link = null;
    this.engine.linkClosed();
  }

  /** Called by the radio for each write with response; a write too long for the attribute is refused unread. */
  receiveWrite(bytes: Uint8Array): void {
    if (bytes.length > GATT_MAX_ATTRIBUTE_BYTES) throw new GattAttributeLengthError(bytes.length);
    this.engine.receiveBytes(bytes);
  }

  /** The lock ends the link (out of power, out of range). */
  dropLink(): void {
    this.link?.drop();
  }

  /** Texts written to the lock, in order (null for bytes that were not UTF-8). */
  get writtenTexts(): (string | null)[] {
    return this.engine.writes.map((w) => w.text);
  }

  private out(m: LockOutput): void {
    const bytes = typeof m === 'string' ? encoder.encode(m) : m;
    if (bytes.length > GATT_MAX_ATTRIBUTE_BYTES) {
      this.refusedNotifications.push(bytes.length);
      return;
    }
    this.link?.notify(bytes);
  }
}
