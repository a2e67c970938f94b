// The local store's files in a folder of the Node file system, for tests, benches and
// tools. The calls are synchronous underneath: the files are small, and a thread-pool
// round trip per call would cost more than the work.
import {
  appendFileSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { boxFileLock } from '@/platform/box_file_system';
import type { BoxFileLock, BoxFileSystem } from '@/platform/box_file_system';

// Node has no advisory file lock; a box is held once per process, which is what
// guards a box against a second opening by this app.
const held = new Set<string>();

export class NodeBoxFileSystem implements BoxFileSystem {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private path(name: string): string {
    if (name.length === 0 || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new Error('invalid box file name');
    }
    return join(this.dir, name);
  }

  async exists(name: string): Promise<boolean> {
    const st = statSync(this.path(name), { throwIfNoEntry: false });
    return st !== undefined && st.isFile();
  }

  async read(name: string): Promise<Uint8Array> {
    const b = readFileSync(this.path(name));
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
    writeFileSync(this.path(name), data);
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    appendFileSync(this.path(name), data);
  }

  async truncate(name: string, length: number): Promise<void> {
    truncateSync(this.path(name), length);
  }

  async rename(from: string, to: string): Promise<void> {
    renameSync(this.path(from), this.path(to));
  }

  async remove(name: string): Promise<void> {
    rmSync(this.path(name), { force: true });
  }

  async lock(name: string): Promise<BoxFileLock> {
    const p = this.path(name);
    if (held.has(p)) throw new Error('box file is locked');
    mkdirSync(this.dir, { recursive: true });
    closeSync(openSync(p, 'a'));
    held.add(p);
    return boxFileLock(() => held.delete(p));
  }
}
