// The browser has no key store. For the demo the protected entries sit in the
// origin's local storage under a prefix of their own; nothing here is protected.
import type { SecureStore } from '@/platform/secure_store';

const PREFIX = 'pell_secure_store/';

export class WebSecureStore implements SecureStore {
  constructor(private readonly storage?: Storage) {}

  private get store(): Storage {
    return this.storage ?? localStorage;
  }

  async read(key: string): Promise<string | undefined> {
    return this.store.getItem(PREFIX + key) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    this.store.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(PREFIX + key);
  }
}
