// The phone's standard directories, as folders of the download store.

export interface StorageDirectories {
  /** Android's external storage directory; undefined where the phone has none. */
  externalStorageDirectory(): Promise<string | undefined>;
  /** The app's documents directory, as a folder of the download store ("" is its root). */
  applicationDocumentsDirectory(): Promise<string>;
}

declare module './index' {
  interface Platform {
    storageDirectories: StorageDirectories;
  }
}

/** A fixed answer, for the browser and the tests. */
export class FixedStorageDirectories implements StorageDirectories {
  constructor(
    public external: string | undefined = 'external',
    public documents = '',
  ) {}

  externalStorageDirectory(): Promise<string | undefined> {
    return Promise.resolve(this.external);
  }

  applicationDocumentsDirectory(): Promise<string> {
    return Promise.resolve(this.documents);
  }
}
