// The phone's standard directories, as folders of the download store.

export interface StorageDirectories {
  /** Android's external storage directory; undefined where the phone has none. */
  externalStorageDirectory(): Promise<string | undefined>;
}

declare module './index' {
  interface Platform {
    storageDirectories: StorageDirectories;
  }
}

/** A fixed answer, for the browser and the tests. */
export class FixedStorageDirectories implements StorageDirectories {
  constructor(public external: string | undefined = 'external') {}

  externalStorageDirectory(): Promise<string | undefined> {
    return Promise.resolve(this.external);
  }
}
