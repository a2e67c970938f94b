// In-memory box files for tests, with a hook to make chosen calls fail.
import { boxFileLock } from '@/platform/box_file_system';
import type { BoxFileLock, BoxFileSystem } from '@/platform/box_file_system';

/**
 * Keeps box files as byte arrays in a map, so box code can run without a disk and a test can fail
 * a chosen call. Operations pass through the `beforeOp` hook before they change anything, and a
 * throw there rejects the call. Held lock names live in a set apart from the contents, so a lock
 * stops only a second lock, not reads or writes.
 */
export type BoxFileOp = 'exists' | 'read' | 'write' | 'append' | 'truncate' | 'rename' | 'remove' | 'lock';

export class MemoryBoxFileSystem implements BoxFileSystem {
  readonly files = new Map<string, Uint8Array>();
  private readonly held = new Set<string>();
  /** Called before every operation; throw from it to make the operation fail. */
  beforeOp: ((op: BoxFileOp, name: string) => void) | undefined;
  /** Bytes that a failing append still writes before failing (a torn write). */
  tornAppendBytes = 0;

  private check(op: BoxFileOp, name: string): void {
    this.beforeOp?.(op, name);
  }

  async exists(name: string): Promise<boolean> {
    this.check('exists', name);
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    this.check('read', name);
    const f = this.files.get(name);
    if (f === undefined) throw new Error(`no file ${name}`);
    // A copy, so a caller that changes the result leaves the stored file as it was.
    return f.slice();
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    this.check('write', name);
    this.files.set(name, data.slice());
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    const old = this.files.get(name) ?? new Uint8Array(0);
    try {
      this.check('append', name);
    } catch (e) {
      // With `tornAppendBytes` at 3, a failing append of 8 bytes to a 10-byte file leaves 13
      // bytes; at 0 the file is untouched, and a missing one is not created.
      if (this.tornAppendBytes > 0) this.files.set(name, concat(old, data.subarray(0, this.tornAppendBytes)));
      throw e;
    }
    this.files.set(name, concat(old, data));
  }

  async truncate(name: string, length: number): Promise<void> {
    this.check('truncate', name);
    const f = this.files.get(name);
    if (f === undefined) throw new Error(`no file ${name}`);
    // A new array is all zeros, so a length past the end pads: 4 bytes truncated to 6 keep their
    // values and gain two zeros.
    const out = new Uint8Array(length);
    out.set(f.subarray(0, Math.min(length, f.length)));
    this.files.set(name, out);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const f = this.files.get(from);
    if (f === undefined) throw new Error(`no file ${from}`);
    // Deleting before setting keeps the file when both names are equal; an existing target is
    // replaced.
    this.files.delete(from);
    this.files.set(to, f);
  }

  async remove(name: string): Promise<void> {
    this.check('remove', name);
    this.files.delete(name);
  }

  async lock(name: string): Promise<BoxFileLock> {
    this.check('lock', name);
    if (this.held.has(name)) throw new Error('box file is locked');
    this.held.add(name);
    // Locking a missing file creates it empty, so `exists` then answers true.
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return boxFileLock(() => this.held.delete(name));
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
