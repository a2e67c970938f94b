// Replies that the native side relays ("responseNetworkServer"). No request is
// ever registered here, so every relayed reply ends in this manager.
import { AppLog } from '@/base/app_log';
import { jsonDecode, isJsonObject } from '@/base/json/strict_json';
import type { JsonValue } from '@/base/json/strict_json';

const TAG = '[ovel_network_server_manager][OvelNetworkServerManager]';

/** A request waiting for its relayed reply. */
export class OvelNetworkServerModel {
  constructor(
    public tag: string,
    public requestType: string,
    public url: string,
    public callback: (result: string, data: string) => void,
  ) {}
}

/**
 * Its own name shows in the log line, which puts `name` before `message`, as in
 * `RelayedReplyError: relayed reply lacks "tag"`.
 */
class RelayedReplyError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RelayedReplyError';
  }
}

/**
 * Reads one required field and raises a different error for a non-object, a missing key and a
 * value that is not a string. An empty string passes here; the caller decides what to do with it.
 */
function textAt(value: JsonValue, key: string): string {
  if (!isJsonObject(value)) throw new RelayedReplyError('relayed reply is not an object');
  const v = value.get(key);
  if (v === undefined) throw new RelayedReplyError(`relayed reply lacks "${key}"`);
  if (typeof v !== 'string') throw new RelayedReplyError(`"${key}" of the relayed reply is not a text`);
  return v;
}

export class OvelNetworkServerManager {
  private static _instance: OvelNetworkServerManager | undefined;

  static _getInstance(): OvelNetworkServerManager {
    OvelNetworkServerManager._instance ??= new OvelNetworkServerManager();
    return OvelNetworkServerManager._instance;
  }

  static get instance(): OvelNetworkServerManager {
    return OvelNetworkServerManager._getInstance();
  }

  /** Tests: forgets the instance and its registry. */
  static resetForTest(): void {
    OvelNetworkServerManager._instance = undefined;
  }

  readonly registry: OvelNetworkServerModel[] = [];

  private constructor() {}

  /**
   * Whatever is raised inside, be it a decoding error, a bad field or a callback that throws, ends
   * in the log line below and never reaches the caller.
   */
  networkServerResponse(text: string): void {
    try {
      const value = jsonDecode(text);
      // A decoded null leaves before the field checks, so it is dropped without a log line.
      if (value === null) return;
      const result = textAt(value, 'result');
      const requestType = textAt(value, 'requestType');
      const tag = textAt(value, 'tag');
      const url = textAt(value, 'url');
      const data = textAt(value, 'data');
      // All five fields are read before this test, so `result` "" with no `url` is logged as a
      // failure, while five present fields with one empty end silently.
      if (result === '' || requestType === '' || tag === '' || url === '' || data === '') return;
      const entry = this._getNetworkServerByTag(tag);
      if (entry === undefined) return;
      entry.callback(result, data);
    } catch (e) {
      // The failure's own text is fixed (kind, position), never the reply.
      const why = e instanceof Error ? `${e.name}: ${e.message}` : 'unknown';
      AppLog.i(TAG, `vesk debug OvelNetworkManager networkServerResponse error = ${why}`);
    }
  }

  _getNetworkServerByTag(tag: string): OvelNetworkServerModel | undefined {
    // The first entry added wins when two share a tag. Finding an entry does not remove it, so a
    // second reply with that tag calls the same callback again.
    return this.registry.find((m) => m.tag === tag);
  }
}
