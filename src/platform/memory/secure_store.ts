// In-memory protected storage for tests.
import type { SecureStore } from '@/platform/secure_store';

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Called before every operation; throw from it to make the operation fail. */
  beforeOp: ((op: 'read' | 'write' | 'remove', key: string) => void) | undefined;

  async read(key: string): Promise<string | undefined> {
    this.beforeOp?.('read', key);
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.beforeOp?.('write', key);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.beforeOp?.('remove', key);
    this.entries.delete(key);
  }
}
