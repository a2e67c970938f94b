// The lock events the service has not taken yet, per account and lock. An event is kept
// in the local store from its arrival until the service answers it with code 200, so
// leaving the centre, a failing network or a restart loses none. Waiting events go out
// again when their lock's centre opens, after a token sign-in, and after a failure with
// a growing pause; an event the service has taken is never sent again.
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, jsonEncode, type JsonObject, type JsonValue } from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { HttpErrorMap } from '@/network/http_types';

const TAG = '[device_event_queue][DeviceEventQueue]';

/** The store's key of the waiting events: account → serial → events, oldest first. */
export const EVENT_QUEUE_KEY = 'device_event_queue';
/** The first pause after a failed upload; each further failure doubles it. */
export const EVENT_RETRY_FIRST_MS = 10_000;
/** The longest pause between two tries. */
export const EVENT_RETRY_MAX_MS = 10 * 60_000;

type Send = (
  events: readonly JsonObject[],
  ok: (result: ResultBaseEntity) => void,
  err: (error: HttpErrorMap) => void,
) => void;

type SendOne = (
  serial: string,
  eventType: number,
  data: string,
  created: number,
  ok: (result: ResultBaseEntity) => void,
  err: (error: HttpErrorMap) => void,
) => void;

export interface DeviceEventQueueDeps {
  /** The stored text of the queue ('' when there is none or the store is not open). */
  read(): string;
  /** Writes the queue's text; a failure is the writer's to log. */
  write(text: string): void;
  /** The signed-in account's key. */
  account(): string;
  /** The batch upload ("event/v1/uploadDevicEvents"). */
  sendBatch: Send;
  /** The single upload ("event/v1/uploadDevicEvent"). */
  sendOne: SendOne;
}

type Listener = (serial: string) => void;

function intOf(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

export class DeviceEventQueue {
  /** account → serial → events; read from the store on first use. */
  private _all: Map<string, Map<string, JsonObject[]>> | undefined;
  private readonly _inFlight = new Set<JsonObject>();
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryMs = EVENT_RETRY_FIRST_MS;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly deps: DeviceEventQueueDeps) {}

  private _load(): Map<string, Map<string, JsonObject[]>> {
    if (this._all !== undefined) return this._all;
    const all = new Map<string, Map<string, JsonObject[]>>();
    try {
      const text = this.deps.read();
      const json = text === '' ? undefined : jsonDecode(text);
      if (json !== undefined && !isJsonObject(json)) throw new Error('the stored queue is not a JSON object');
      for (const [account, locks] of json ?? []) {
        if (!isJsonObject(locks)) continue;
        const byLock = new Map<string, JsonObject[]>();
        for (const [serial, events] of locks) {
          if (!Array.isArray(events)) continue;
          const kept = events.filter(isJsonObject);
          if (kept.length > 0) byLock.set(serial, kept);
        }
        if (byLock.size > 0) all.set(account, byLock);
      }
    } catch (e) {
      // An unreadable queue loses nothing it could still read: it starts empty.
      AppLog.i(TAG, `vesk debug stored event queue unreadable = ${describeError(e)}`);
    }
    this._all = all;
    return all;
  }

  private _save(): void {
    const all = this._load();
    const out = new Map<string, JsonValue>();
    for (const [account, byLock] of all) {
      const locks = new Map<string, JsonValue>();
      for (const [serial, events] of byLock) if (events.length > 0) locks.set(serial, events);
      if (locks.size > 0) out.set(account, locks);
    }
    try {
      this.deps.write(out.size === 0 ? '' : jsonEncode(out));
    } catch (e) {
      AppLog.i(TAG, `vesk debug event queue not stored = ${describeError(e)}`);
    }
  }

  /** Writes the queue again (after the store was emptied). */
  persist(): void {
    this._save();
  }

  private _locks(account: string, make: boolean): Map<string, JsonObject[]> | undefined {
    const all = this._load();
    let byLock = all.get(account);
    if (byLock === undefined && make) all.set(account, (byLock = new Map()));
    return byLock;
  }

  /** The signed-in account's events waiting for one lock, oldest first. */
  waiting(serial: string): readonly JsonObject[] {
    return this._locks(this.deps.account(), false)?.get(serial) ?? [];
  }

  /** Keeps one event of the lock until the service has taken it. */
  add(serial: string, event: JsonObject): void {
    const byLock = this._locks(this.deps.account(), true)!;
    const list = byLock.get(serial) ?? [];
    list.push(event);
    byLock.set(serial, list);
    this._save();
  }

  private _forget(account: string, serial: string, sent: readonly JsonObject[]): void {
    const byLock = this._locks(account, false);
    const list = byLock?.get(serial);
    if (byLock === undefined || list === undefined) return;
    const done = new Set(sent);
    const rest = list.filter((e) => !done.has(e));
    if (rest.length > 0) byLock.set(serial, rest);
    else byLock.delete(serial);
    this._save();
  }

  /** Told with the lock's serial whenever a batch of its events has reached the service. */
  onUploaded(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _succeeded(account: string, serial: string, sent: readonly JsonObject[]): void {
    this._forget(account, serial, sent);
    this._retryMs = EVENT_RETRY_FIRST_MS;
  }

  private _failed(): void {
    if (this._retryTimer !== undefined) return;
    const pause = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, EVENT_RETRY_MAX_MS);
    AppLog.i(TAG, `vesk debug event upload failed, next try in ${pause / 1000} s`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this.flushAll();
    }, pause);
  }

  /**
   * Sends one event at once (the centre is watching); it stays kept until the answer's
   * code is 200. The caller gets the answer or the error as the service gave it.
   */
  uploadNow(
    serial: string,
    event: JsonObject,
    ok: (result: ResultBaseEntity) => void,
    err: (error: HttpErrorMap) => void,
  ): void {
    const account = this.deps.account();
    this.add(serial, event);
    this._inFlight.add(event);
    const settle = (): void => void this._inFlight.delete(event);
    try {
      this.deps.sendOne(
        serial,
        intOf(event.get('event_type')),
        String(event.get('data') ?? ''),
        intOf(event.get('created')),
        (result) => {
          settle();
          if (result.code === 200) this._succeeded(account, serial, [event]);
          else this._failed();
          ok(result);
        },
        (error) => {
          settle();
          this._failed();
          err(error);
        },
      );
    } catch (e) {
      settle();
      AppLog.i(TAG, `vesk debug event upload not sent = ${describeError(e)}`);
      this._failed();
    }
  }

  /** Sends the lock's waiting events that are not on their way already, as one batch; answers whether one went out. */
  flush(serial: string): boolean {
    const account = this.deps.account();
    const batch = (this._locks(account, false)?.get(serial) ?? []).filter((e) => !this._inFlight.has(e));
    if (batch.length === 0) return false;
    AppLog.i(TAG, `vesk debug sending ${batch.length} waiting events`);
    for (const e of batch) this._inFlight.add(e);
    const settle = (): void => {
      for (const e of batch) this._inFlight.delete(e);
    };
    try {
      this.deps.sendBatch(
        batch,
        (result) => {
          settle();
          AppLog.i(TAG, `vesk debug waiting events answered, code = ${String(result.code)}`);
          if (result.code !== 200) {
            this._failed();
            return;
          }
          this._succeeded(account, serial, batch);
          for (const l of [...this._listeners]) {
            try {
              l(serial);
            } catch (e) {
              AppLog.i(TAG, `vesk debug uploaded listener error = ${describeError(e)}`);
            }
          }
        },
        (error) => {
          settle();
          AppLog.i(TAG, `vesk debug waiting events errorString = ${error.errorString}`);
          this._failed();
        },
      );
    } catch (e) {
      settle();
      AppLog.i(TAG, `vesk debug waiting events not sent = ${describeError(e)}`);
      this._failed();
    }
    return true;
  }

  /** Sends the waiting events of every lock of the signed-in account. */
  flushAll(): void {
    const byLock = this._locks(this.deps.account(), false);
    for (const serial of [...(byLock?.keys() ?? [])]) this.flush(serial);
  }

  /** Forgets what is in memory (the store is read again on next use) and stops the retry. */
  reset(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._retryMs = EVENT_RETRY_FIRST_MS;
    this._all = undefined;
    this._inFlight.clear();
  }

  /** The pause before the next try after a failure (for tests and logs). */
  get nextRetryMs(): number {
    return this._retryMs;
  }
}
