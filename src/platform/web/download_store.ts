// Downloads in the browser: IndexedDB, in a database of their own beside the local store's.
import { IndexedDbBoxFileSystem } from '@/platform/web/box_file_system';
import { downloadPathSegments } from '@/platform/download_store';
import type { DownloadStore } from '@/platform/download_store';

/**
 * Keeps each download as one file of a box file system. Folders exist only as part of the name,
 * and both methods normalise the path the same way, so any spelling that yields the same segments
 * finds the same file.
 */
export class IndexedDbDownloadStore implements DownloadStore {
  private readonly files: IndexedDbBoxFileSystem;

  constructor(dbName = 'pell_downloads') {
    this.files = new IndexedDbBoxFileSystem(dbName);
  }

  async write(filePath: string, bytes: Uint8Array): Promise<string> {
    const path = downloadPathSegments(filePath).join('/');
    await this.files.write(path, bytes);
    return path;
  }

  async read(filePath: string): Promise<Uint8Array> {
    return this.files.read(downloadPathSegments(filePath).join('/'));
  }
}
