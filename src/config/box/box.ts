// A box: one append-only file of frames "<name>.hive", locked through "<name>.lock"
// while open. Reads come from memory; writes change memory at once and are appended
// to the file in call order. After a write lands, a box with many dead frames is
// compacted into "<name>.hivec", which then replaces the box file.
import { AppLog } from '@/base/app_log';
import type { BoxFileLock, BoxFileSystem } from '@/platform/box_file_system';
import { BoxError, BoxErrorText } from '@/config/box/box_error';
import { encodeFrame, ScannedFrame, scanFrames } from '@/config/box/box_frame';
import type { BoxKey, BoxValue } from '@/config/box/box_value';

const TAG = '[box][Box]';

/** Compaction starts when dead frames are more than this many... */
const COMPACT_MIN_DEAD = 60;
/** ...and more than this share of the live entries. */
const COMPACT_DEAD_RATIO = 0.15;

/** A frame of the box file that holds a live entry; its kind is 'unreadable' when it cannot be read. */
type DiskEntry = ScannedFrame;

interface Span {
  offset: number;
  length: number;
}

/** A call whose write has not landed yet: what readers see for its key meanwhile. */
interface Pending {
  seq: number;
  /** undefined for a deletion */
  value: BoxValue | undefined;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : 'unknown error';
}

function describeKey(key: BoxKey | undefined): string {
  return key === undefined ? 'unreadable key' : typeof key === 'string' ? `"${key}"` : `#${key}`;
}

export class Box {
  /** The live frames of the file, by key. */
  private readonly disk = new Map<BoxKey, DiskEntry>();
  /** How many of `disk` hold a readable value. */
  private readable = 0;
  /** Frames whose key cannot be read: kept through compaction, never shown. */
  private opaque: Span[] = [];
  /** Writes called and not landed, by key; they shadow `disk`. */
  private readonly pending = new Map<BoxKey, Pending>();
  /** The latest clearing not yet landed: it hides `disk` from readers. */
  private pendingClear = 0;
  private dead = 0;
  /** End of the last whole frame written: where the next frame goes. */
  private end = 0;
  /** A failed append may have left a torn frame past `end`. */
  private tornTail = false;
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();
  private seq = 0;
  private readonly file: string;
  private readonly compactFile: string;
  private readonly lockFile: string;

  private constructor(
    readonly name: string,
    private readonly fs: BoxFileSystem,
    private lock: BoxFileLock | undefined,
    private readonly onClosed: () => void,
  ) {
    this.file = `${name}.hive`;
    this.compactFile = `${name}.hivec`;
    this.lockFile = `${name}.lock`;
  }

  /** Opens the box `name` (lower-cased) in `fs`, restoring an interrupted compaction and cutting a damaged tail. */
  static async open(name: string, fs: BoxFileSystem, onClosed: () => void = () => {}): Promise<Box> {
    const box = new Box(name.toLowerCase(), fs, undefined, onClosed);
    await box.prepareFile();
    box.lock = await fs.lock(box.lockFile);
    try {
      await box.load();
    } catch (e) {
      await box.lock.release().catch(() => undefined);
      throw e;
    }
    return box;
  }

  private async prepareFile(): Promise<void> {
    const fs = this.fs;
    if (await fs.exists(this.file)) {
      // A compaction that did not finish: the box file is still whole.
      if (await fs.exists(this.compactFile)) await fs.remove(this.compactFile);
    } else if (await fs.exists(this.compactFile)) {
      // A compaction finished writing but the rename did not complete.
      AppLog.i(TAG, BoxErrorText.restoring);
      await fs.rename(this.compactFile, this.file);
    } else {
      await fs.write(this.file, new Uint8Array(0));
    }
  }

  private async load(): Promise<void> {
    const bytes = await this.fs.read(this.file);
    const { frames, validEnd } = scanFrames(bytes);
    const disk = this.disk;
    for (const f of frames) {
      if (f.kind === 'unreadable') {
        AppLog.i(TAG, `skipped an unreadable entry (${describeKey(f.key)}) at offset ${f.offset}: ${f.error}`);
        if (f.key === undefined) {
          this.opaque.push({ offset: f.offset, length: f.length });
          continue;
        }
      }
      const key = f.key as BoxKey;
      if (f.kind === 'deleted') {
        if (disk.delete(key)) this.dead++;
        continue;
      }
      // One hash lookup a frame: a set that leaves the size as it was replaced an entry.
      // The scanned frame itself serves as the entry, so opening a large box allocates little.
      const size = disk.size;
      disk.set(key, f);
      if (disk.size === size) this.dead++;
    }
    for (const d of disk.values()) if (d.kind === 'value') this.readable++;
    this.end = validEnd;
    if (validEnd < bytes.length) {
      AppLog.i(TAG, BoxErrorText.recovering);
      await this.fs.truncate(this.file, validEnd);
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxError(BoxErrorText.closed);
  }

  /** What readers see for the key: a value, or undefined when it has none. */
  private visible(key: BoxKey): { value: BoxValue } | undefined {
    const p = this.pending.get(key);
    if (p !== undefined) return p.value === undefined ? undefined : { value: p.value };
    if (this.pendingClear !== 0) return undefined;
    const d = this.disk.get(key);
    if (d === undefined || d.kind !== 'value') return undefined;
    return { value: d.read() as BoxValue };
  }

  /** The stored value, or `defaultValue` when the key has none. */
  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined {
    this.checkOpen();
    const v = this.visible(key);
    return v === undefined ? defaultValue : v.value;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.visible(key) !== undefined;
  }

  get keys(): BoxKey[] {
    this.checkOpen();
    const out: BoxKey[] = [];
    if (this.pendingClear === 0) {
      for (const [k, d] of this.disk) if (d.kind === 'value' && !this.pending.has(k)) out.push(k);
    }
    for (const [k, p] of this.pending) if (p.value !== undefined) out.push(k);
    return out;
  }

  get length(): number {
    this.checkOpen();
    let n = this.pendingClear === 0 ? this.readable : 0;
    for (const [k, p] of this.pending) {
      const d = this.pendingClear === 0 ? this.disk.get(k) : undefined;
      const onDisk = d !== undefined && d.kind === 'value';
      if (p.value !== undefined && !onDisk) n++;
      else if (p.value === undefined && onDisk) n--;
    }
    return n;
  }

  /** Live entries and dead frames of the file, for tests and diagnostics. */
  get stats(): { live: number; dead: number; fileLength: number } {
    return { live: this.disk.size + this.opaque.length, dead: this.dead, fileLength: this.end };
  }

  /**
   * Sets the key at once and queues the append. Throws at once for a closed box or a key
   * or value the format cannot hold; the answer rejects when the append fails, in which
   * case the key goes back to its stored value.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    this.checkOpen();
    if (value === undefined) throw new BoxError('Cannot write an undefined value.');
    return this.write(key, value);
  }

  /** Removes the key at once and queues a deletion frame; nothing is written for a key the box does not hold. */
  delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    if (!this.pending.has(key) && (this.pendingClear !== 0 || !this.disk.has(key))) return Promise.resolve();
    return this.write(key, undefined);
  }

  private write(key: BoxKey, value: BoxValue | undefined): Promise<void> {
    const frame = encodeFrame(key, value);
    const seq = ++this.seq;
    this.pending.set(key, { seq, value });
    return this.enqueue(() => this.land(key, frame, value, seq));
  }

  /** Removes every entry at once and queues cutting the file to 0 bytes; answers how many entries there were. */
  clear(): Promise<number> {
    this.checkOpen();
    const count = this.length;
    const seq = ++this.seq;
    this.pending.clear();
    this.pendingClear = seq;
    return this.enqueue(async () => {
      try {
        await this.fs.truncate(this.file, 0);
      } catch (e) {
        if (this.pendingClear === seq) this.pendingClear = 0;
        throw e;
      }
      if (this.pendingClear === seq) this.pendingClear = 0;
      this.disk.clear();
      this.readable = 0;
      this.opaque = [];
      this.dead = 0;
      this.end = 0;
      this.tornTail = false;
      return count;
    });
  }

  /** Queues a compaction whatever the dead count. */
  compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue(() => this.compactNow());
  }

  /** Waits until every queued write has been handled. */
  async flush(): Promise<void> {
    await this.enqueue(async () => undefined);
  }

  /** Lets the queued writes finish, then releases the file. Later calls fail with "Box has already been closed.". */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.enqueue(async () => undefined);
    await this.lock?.release();
    this.onClosed();
  }

  /** Closes the box and deletes its files. */
  async deleteFromDisk(): Promise<void> {
    await this.close();
    this.disk.clear();
    this.pending.clear();
    await this.fs.remove(this.compactFile);
    await this.fs.remove(this.lockFile);
    await this.fs.remove(this.file);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async land(key: BoxKey, frame: Uint8Array, value: BoxValue | undefined, seq: number): Promise<void> {
    try {
      if (this.tornTail) {
        await this.fs.truncate(this.file, this.end);
        this.tornTail = false;
      }
      await this.fs.append(this.file, frame);
    } catch (e) {
      this.tornTail = true;
      await this.fs.truncate(this.file, this.end).then(
        () => (this.tornTail = false),
        () => undefined,
      );
      // Readers see the stored value again, unless a later call has changed the key.
      if (this.pending.get(key)?.seq === seq) this.pending.delete(key);
      throw e;
    }
    const offset = this.end;
    this.end += frame.length;
    const old = this.disk.get(key);
    if (old !== undefined) {
      this.dead++;
      if (old.kind === 'value') this.readable--;
    }
    if (value === undefined) this.disk.delete(key);
    else {
      this.disk.set(key, new ScannedFrame('value', offset, frame.length, key, value, ''));
      this.readable++;
    }
    if (this.pending.get(key)?.seq === seq) this.pending.delete(key);
    if (this.dead > COMPACT_MIN_DEAD && this.dead > COMPACT_DEAD_RATIO * this.disk.size) {
      try {
        await this.compactNow();
      } catch (e) {
        // The write itself has landed; the box stays as it is and compacts after a later write.
        AppLog.i(TAG, `compaction failed: ${errorText(e)}`);
      }
    }
  }

  private async compactNow(): Promise<void> {
    const data = await this.fs.read(this.file);
    const spans: (Span & { entry?: DiskEntry })[] = [...this.opaque];
    for (const entry of this.disk.values()) spans.push({ offset: entry.offset, length: entry.length, entry });
    spans.sort((a, b) => a.offset - b.offset);
    let total = 0;
    for (const s of spans) {
      if (s.offset + s.length > data.length) throw new BoxError(BoxErrorText.compactEof);
      total += s.length;
    }
    const out = new Uint8Array(total);
    const moved: number[] = [];
    let pos = 0;
    for (const s of spans) {
      out.set(data.subarray(s.offset, s.offset + s.length), pos);
      moved.push(pos);
      pos += s.length;
    }
    try {
      await this.fs.write(this.compactFile, out);
    } catch (e) {
      await this.fs.remove(this.compactFile).catch(() => undefined);
      throw e;
    }
    try {
      await this.fs.rename(this.compactFile, this.file);
    } catch (e) {
      // Without a box file the next opening would restore the compacted one, but this
      // run's later appends need a whole file to go to.
      if (!(await this.fs.exists(this.file).catch(() => true))) {
        await this.fs.write(this.file, out);
        await this.fs.remove(this.compactFile).catch(() => undefined);
      } else {
        await this.fs.remove(this.compactFile).catch(() => undefined);
        throw e;
      }
    }
    this.opaque = [];
    spans.forEach((s, i) => {
      const offset = moved[i]!;
      if (s.entry) s.entry.offset = offset;
      else this.opaque.push({ offset, length: s.length });
    });
    this.dead = 0;
    this.end = total;
    this.tornTail = false;
  }
}

/** The boxes of one folder; a box is opened once and shared until it is closed. */
export class BoxStore {
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(readonly fs: BoxFileSystem) {}

  openBox(name: string): Promise<Box> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return open;
    const opening = Box.open(key, this.fs, () => this.boxes.delete(key));
    this.boxes.set(key, opening);
    opening.catch(() => this.boxes.delete(key));
    return opening;
  }
}
