// The phone's protected credential storage (the platform's key store): a few small
// secret texts, each under a name of its own.

export interface SecureStore {
  /** The entry's text, or undefined when there is none; rejects when the store cannot be read. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deletes the entry; a missing entry is no error. */
  remove(key: string): Promise<void>;
}

declare module './index' {
  interface Platform {
    secureStore: SecureStore;
  }
}
