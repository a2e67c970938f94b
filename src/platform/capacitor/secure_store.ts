// The phone's key store (Android Keystore, iOS Keychain) through capacitor-secure-storage-plugin.
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '@/platform/secure_store';

/**
 * Only the message text, in any letter case, tells an absent key from a real failure: "Item with
 * given key does not exist" matches, "keystore unavailable" does not. If the plugin's wording
 * changed, `read` and `remove` would reject for absent keys.
 */
function isMissing(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /does not exist/i.test(message);
}

export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | undefined> {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (e) {
      // Removing an absent key counts as done, so a repeated call resolves.
      if (!isMissing(e)) throw e;
    }
  }
}
