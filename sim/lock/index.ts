// The simulated lock: its command engine, its BLE side and the demo's locks.
export { SimLockEngine } from './lock_engine';
export type {
  LockOutput,
  SimLockBehaviour,
  SimLockEngineOptions,
  SimLockFaults,
  SimLockSent,
  SimLockWrite,
} from './lock_engine';
export { SimBleLock, LOCK_CHARACTERISTIC_UUID, LOCK_SERVICE_UUID } from './ble_lock';
export type { SimBleLink, SimBleLockOptions } from './ble_lock';
export { demoBleLocks, factoryBleLock, seedBleLock, seedVideoLockEngine } from './demo_locks';
export * from './lock_state';
