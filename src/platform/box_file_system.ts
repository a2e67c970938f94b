// The files of the local store: one flat folder (the app's documents directory on
// a phone), addressed by file name. Every call fails by rejecting.

export interface BoxFileLock {
  release(): Promise<void>;
}

export interface BoxFileSystem {
  exists(name: string): Promise<boolean>;
  /** The whole file. */
  read(name: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  write(name: string, data: Uint8Array): Promise<void>;
  /** Adds to the end of the file, creating it when missing. */
  append(name: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(name: string, length: number): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
  /** Creates the file if needed and holds it for this app alone until released; rejects when already held. */
  lock(name: string): Promise<BoxFileLock>;
}

declare module './index' {
  interface Platform {
    boxFileSystem: BoxFileSystem;
  }
}

/** A lock whose release frees the file once, however often it is called. */
export function boxFileLock(free: () => void): BoxFileLock {
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      free();
    },
  };
}
