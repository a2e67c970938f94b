// Downloads in memory, for tests.
import { downloadPathSegments } from '@/platform/download_store';
import type { DownloadStore } from '@/platform/download_store';

/**
 * Holds downloads in a map keyed by the path's segments joined with "/", the same key for writing
 * and reading. Bytes are copied in and out, and reading an absent path rejects.
 */
export class MemoryDownloadStore implements DownloadStore {
  readonly files = new Map<string, Uint8Array>();

  async write(filePath: string, bytes: Uint8Array): Promise<string> {
    const path = downloadPathSegments(filePath).join('/');
    this.files.set(path, new Uint8Array(bytes));
    return path;
  }

  async read(filePath: string): Promise<Uint8Array> {
    const f = this.files.get(downloadPathSegments(filePath).join('/'));
    if (f === undefined) throw new Error('no such download');
    return new Uint8Array(f);
  }
}
