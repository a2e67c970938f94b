// The local store's files in a browser: IndexedDB, one record per written piece, so
// that an append costs the piece and not the file. A file is the concatenation of its
// pieces in the order they were added.
import { boxFileLock } from '@/platform/box_file_system';
import type { BoxFileLock, BoxFileSystem } from '@/platform/box_file_system';

const STORE = 'pieces';
const BY_NAME = 'by_name';

interface Piece {
  /**
   * Absent when a piece is added: the store numbers it, and the rising numbers keep a file's
   * pieces in order.
   */
  id?: number;
  name: string;
  data: Uint8Array;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Resolves at the commit, which comes later than the success of the single requests. Call it
 * before the first await on the transaction, because its events fire once and a late listener
 * would wait forever.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Measures first, then copies, so the result is allocated once: pieces of 3 and 2 bytes give 5
 * bytes, the second starting at offset 3.
 */
function join(pieces: Piece[]): Uint8Array {
  let size = 0;
  for (const p of pieces) size += p.data.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p.data, at);
    at += p.data.length;
  }
  return out;
}

/** How long opening waits for another page of the app to let go of the box. */
const LOCK_WAIT_MS = 3000;

export class IndexedDbBoxFileSystem implements BoxFileSystem {
  private db: Promise<IDBDatabase> | undefined;
  /**
   * Names locked through this instance, each with the function that lets go of the browser's lock;
   * that function does nothing where the browser has no Web Locks.
   */
  private readonly held = new Map<string, () => void>();

  constructor(private readonly dbName = 'pell_documents') {}

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls that arrive while the database is opening share one
    // connection.
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(this.dbName, 1);
      // Runs only when the database is created or its version rises, so a change to the store or
      // index needs a higher number in `open`.
      r.onupgradeneeded = () => {
        const store = r.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
        store.createIndex(BY_NAME, 'name');
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
    });
    // A failed open is forgotten so that the next call tries again; the caller of this one still
    // gets the rejection.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  /**
   * Callers must make their first request without waiting on anything else, since an idle
   * IndexedDB transaction commits itself.
   */
  private async tx(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const db = await this.open();
    const tx = db.transaction(STORE, mode);
    return { tx, store: tx.objectStore(STORE) };
  }

  /** The file's pieces in order; the index lists equal names by their ids. */
  private pieces(store: IDBObjectStore, name: string): Promise<Piece[]> {
    return request(store.index(BY_NAME).getAll(IDBKeyRange.only(name))) as Promise<Piece[]>;
  }

  /**
   * The deletes are queued but not awaited; callers learn of their outcome through `done`. It
   * stays inside the caller's transaction, so what is dropped comes back if that aborts.
   */
  private async dropAll(store: IDBObjectStore, name: string): Promise<void> {
    const keys = await request(store.index(BY_NAME).getAllKeys(IDBKeyRange.only(name)));
    for (const k of keys) store.delete(k);
  }

  async exists(name: string): Promise<boolean> {
    const { store } = await this.tx('readonly');
    return (await request(store.index(BY_NAME).count(IDBKeyRange.only(name)))) > 0;
  }

  async read(name: string): Promise<Uint8Array> {
    const { store } = await this.tx('readonly');
    const pieces = await this.pieces(store, name);
    // An empty file still has one piece of length zero, so no pieces at all means that the file
    // does not exist.
    if (pieces.length === 0) throw new Error(`no file ${name}`);
    return join(pieces);
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    const finished = done(tx);
    await this.dropAll(store, name);
    // Storing a view would clone the whole buffer behind it; the slice holds just this view's
    // bytes.
    store.add({ name, data: data.slice() } satisfies Piece);
    await finished;
  }

  /**
   * Reads nothing and does not ask whether the file exists: appending to an unknown name creates
   * it.
   */
  async append(name: string, data: Uint8Array): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    const finished = done(tx);
    store.add({ name, data: data.slice() } satisfies Piece);
    await finished;
  }

  async truncate(name: string, length: number): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    const finished = done(tx);
    const pieces = await this.pieces(store, name);
    if (pieces.length === 0) {
      tx.abort();
      // The abort makes `finished` reject; catching that here leaves the error below as the only
      // one the caller sees.
      await finished.catch(() => undefined);
      throw new Error(`no file ${name}`);
    }
    const whole = join(pieces);
    await this.dropAll(store, name);
    // Never lengthens the file: 10 bytes cut to 4 become one piece of 4, and a length of 20 keeps
    // all 10.
    store.add({ name, data: whole.slice(0, Math.min(length, whole.length)) } satisfies Piece);
    await finished;
  }

  async rename(from: string, to: string): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    const finished = done(tx);
    // Read before either name is dropped, so an existing target can be replaced and renaming a
    // file to itself keeps its content.
    const pieces = await this.pieces(store, from);
    if (pieces.length === 0) {
      tx.abort();
      await finished.catch(() => undefined);
      throw new Error(`no file ${from}`);
    }
    // One transaction: the move is all or nothing.
    await this.dropAll(store, to);
    await this.dropAll(store, from);
    store.add({ name: to, data: join(pieces) } satisfies Piece);
    await finished;
  }

  async remove(name: string): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    const finished = done(tx);
    await this.dropAll(store, name);
    await finished;
  }

  async lock(name: string): Promise<BoxFileLock> {
    // A name already held by this instance is refused at once, without the wait for another page.
    if (this.held.has(name)) throw new Error('box file is locked');
    let release: () => void = () => {};
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (locks) {
      // Another tab of the app holds the box: refuse, as a locked file would. A page
      // that is just being reloaded lets go of its lock a moment after the new one
      // starts, so wait briefly before refusing.
      const granted = await new Promise<boolean>((resolve) => {
        const abort = new AbortController();
        const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
        locks
          .request(`${this.dbName}/${name}`, { signal: abort.signal }, () => {
            clearTimeout(timer);
            resolve(true);
            // The browser holds the lock for as long as this promise is pending, so its resolver
            // is kept as the release.
            return new Promise<void>((r) => (release = r));
          })
          .catch(() => resolve(false));
      });
      if (!granted) throw new Error('box file is locked');
    }
    this.held.set(name, release);
    try {
      // Whoever gets the lock can read the file straight away, as a missing one is created empty.
      if (!(await this.exists(name))) await this.write(name, new Uint8Array(0));
    } catch (e) {
      // Without this a failed first read or write would leave the name locked for the life of the
      // page.
      release();
      this.held.delete(name);
      throw e;
    }
    return boxFileLock(() => {
      this.held.get(name)?.();
      this.held.delete(name);
    });
  }
}
