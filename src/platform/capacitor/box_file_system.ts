// The local store's files on a phone, through the Capacitor Filesystem plugin. On iOS
// they live in the app's Documents directory; on Android in the app's private data
// directory (the plugin's "Documents" there is the shared public folder, which other
// apps can read).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { boxFileLock } from '@/platform/box_file_system';
import type { BoxFileLock, BoxFileSystem } from '@/platform/box_file_system';

const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

function isNotFound(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return code === NOT_FOUND_CODE || /does not exist/i.test(message);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(bin);
}

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function defaultDirectory(): Directory {
  return Capacitor.getPlatform() === 'ios' ? Directory.Documents : Directory.Data;
}

export class CapacitorBoxFileSystem implements BoxFileSystem {
  private readonly held = new Set<string>();

  constructor(
    private readonly directory: Directory = defaultDirectory(),
    /** A folder inside `directory`, or empty for the directory itself. */
    private readonly folder = '',
  ) {}

  private path(name: string): string {
    if (name.length === 0 || name.includes('/') || name === '.' || name === '..')
      throw new Error('invalid box file name');
    return this.folder ? `${this.folder}/${name}` : name;
  }

  async exists(name: string): Promise<boolean> {
    try {
      const st = await Filesystem.stat({ path: this.path(name), directory: this.directory });
      return st.type === 'file';
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: this.path(name), directory: this.directory });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: this.path(name),
      directory: this.directory,
      data: bytesToBase64(data),
      recursive: true,
    });
  }

  async append(name: string, data: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ path: this.path(name), directory: this.directory, data: bytesToBase64(data) });
  }

  async truncate(name: string, length: number): Promise<void> {
    // The plugin cannot cut a file: write its head back.
    const bytes = await this.read(name);
    await this.write(name, bytes.subarray(0, Math.min(length, bytes.length)));
  }

  async rename(from: string, to: string): Promise<void> {
    const options = { from: this.path(from), to: this.path(to), directory: this.directory };
    try {
      await Filesystem.rename(options);
    } catch (e) {
      // Some platforms refuse to move over an existing file. Removing it first is safe
      // for the store: a box file missing beside its ".hivec" is restored at the next opening.
      if (!(await this.exists(to))) throw e;
      await this.remove(to);
      await Filesystem.rename(options);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: this.path(name), directory: this.directory });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async lock(name: string): Promise<BoxFileLock> {
    // The app is the only process that opens its documents; a lock within the app is enough.
    if (this.held.has(name)) throw new Error('box file is locked');
    this.held.add(name);
    try {
      if (!(await this.exists(name))) await this.write(name, new Uint8Array(0));
    } catch (e) {
      this.held.delete(name);
      throw e;
    }
    return boxFileLock(() => this.held.delete(name));
  }
}
