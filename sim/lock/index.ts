// The simulated lock: its command engine, its BLE side and the demo's locks.
export { SimLockEngine } from '@sim/lock/lock_engine';
export type {
  LockOutput,
  SimLockBehaviour,
  SimLockEngineOptions,
  SimLockFaults,
  SimLockSent,
  SimLockWrite,
} from '@sim/lock/lock_engine';
export { SimBleLock, LOCK_CHARACTERISTIC_UUID, LOCK_SERVICE_UUID } from '@sim/lock/ble_lock';
export type { SimBleLink, SimBleLockOptions } from '@sim/lock/ble_lock';
export { demoBleLocks, factoryBleLock, seedBleLock, seedVideoLockEngine } from '@sim/lock/demo_locks';
export * from '@sim/lock/lock_state';
