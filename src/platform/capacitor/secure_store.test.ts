import { describe, expect, it, vi } from 'vitest';

const entries = new Map<string, string>();
let broken = false;

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      if (broken) throw new Error('keystore unavailable');
      const value = entries.get(key);
      // `CapacitorSecureStore` recognises a missing entry by the words "does not exist", so this
      // text matters, here and in `remove`.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      entries.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      if (!entries.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  },
}));

/**
 * Imported dynamically so that the module loads after the mock is registered and `entries` and
 * `broken` are initialised.
 */
const { CapacitorSecureStore } = await import('@/platform/capacitor/secure_store');

describe('CapacitorSecureStore', () => {
  it('answers undefined for a missing entry and rejects other failures', async () => {
    const store = new CapacitorSecureStore();
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.remove('k');
    await store.remove('k');
    expect(await store.read('k')).toBeUndefined();
    broken = true;
    await expect(store.read('k')).rejects.toThrow('keystore unavailable');
  });
});
