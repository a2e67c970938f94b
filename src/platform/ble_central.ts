// The phone's BLE central, as small as the lock link needs it.

export type BleAdapterState = 'on' | 'off' | 'unknown' | 'unauthorized' | 'unsupported';

export type BleConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

/** A peripheral as the central knows it. `id` is the BLE address on Android, an identifier on iOS. */
export interface BlePeripheral {
  readonly id: string;
  readonly name: string;
}

export interface BleAdvertisement {
  readonly localName: string;
  /** Company identifier to bytes, in advertisement order. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
}

export interface BleScanResult {
  readonly device: BlePeripheral;
  readonly advertisementData: BleAdvertisement;
  readonly rssi: number;
}

export interface BleCharacteristicInfo {
  /** Lower-case UUID text. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly deviceId: string;
  /** Write with response is allowed. */
  readonly canWrite: boolean;
  readonly canNotify: boolean;
}

export interface BleServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicInfo[];
}

/** A connection not made within its time limit; the central has given the attempt up. */
export class BleConnectTimeLimitError extends Error {
  constructor() {
    super('connection time limit passed');
    this.name = 'BleConnectTimeLimitError';
  }
}

export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface BleScanOptions {
  /** The scan stops by itself after this time. */
  timeLimitMs: number;
}

export interface BleCentral {
  /** Reports the current adapter state first, then each change. */
  watchAdapterState(listener: (state: BleAdapterState) => void): BleSubscription;

  /**
   * Scans in low-latency mode with no service filter, reporting each peripheral once.
   * Rejects when a scan is already running or the scan cannot start.
   */
  startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;

  /** Changes of one peripheral's connection state (no replay of the current state). */
  watchConnectionState(deviceId: string, listener: (state: BleConnectionState) => void): BleSubscription;

  /** Connects with a time limit and no automatic reconnection; resolves once connected. */
  connect(deviceId: string, timeLimitMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;

  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;

  /** Asks for a larger MTU; does nothing where the phone negotiates it itself. Answers the MTU. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;

  /** Turns notifications of a characteristic on and waits for the peripheral to confirm. */
  enableNotifications(characteristic: BleCharacteristicInfo): Promise<void>;

  /**
   * Values notified on a characteristic. A central may first replay the last known value;
   * it then passes `replayed` true for it.
   */
  watchValue(
    characteristic: BleCharacteristicInfo,
    listener: (value: Uint8Array, replayed: boolean) => void,
  ): BleSubscription;

  /** Writes with response; resolves when the peripheral confirms. */
  write(characteristic: BleCharacteristicInfo, value: Uint8Array): Promise<void>;
}

declare module './index' {
  interface Platform {
    bleCentral: BleCentral;
  }
}
