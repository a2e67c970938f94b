// Downloads in a folder of the Node file system, for tests and tools.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { downloadPathSegments } from '@/platform/download_store';
import type { DownloadStore } from '@/platform/download_store';

/**
 * Stores downloads as real files under one folder, which is made absolute at construction, so a
 * later change of working directory does not move it. Writing answers the file's full path.
 */
export class NodeDownloadStore implements DownloadStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private path(filePath: string): string {
    return join(this.dir, ...downloadPathSegments(filePath));
  }

  async write(filePath: string, bytes: Uint8Array): Promise<string> {
    const p = this.path(filePath);
    // `writeFileSync` does not create missing parent folders.
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, bytes);
    return p;
  }

  async read(filePath: string): Promise<Uint8Array> {
    const b = readFileSync(this.path(filePath));
    // A Node buffer may be a slice of a larger `ArrayBuffer`, so the offset and length must go
    // along.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
}
