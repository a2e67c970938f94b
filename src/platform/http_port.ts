// The platform's HTTP stack: one exchange with a server, its whole answer, any status.
// The service client (network/fetch_transport.ts) builds the request, keeps the
// time-outs, the cancel, the failure kinds and the log lines; a port only carries bytes.

export interface HttpExchange {
  /** HEAD only asks whether an address answers (a web page's reachability). */
  method: 'GET' | 'POST' | 'HEAD';
  /** The whole address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The form text of a POST. */
  body?: string;
  /** The answer is wanted as bytes. */
  binary: boolean;
  /** null: no connect time-out. */
  connectTimeoutMs: number | null;
  receiveTimeoutMs: number;
  /** Aborted when the request is cancelled or timed out; a stack that cannot abort ignores it. */
  signal: AbortSignal;
  /** The request has gone out; called by a stack that can tell. */
  onSent(): void;
  /** A piece of the answer came: (received, total), total -1 when unknown. */
  onProgress(received: number, total: number): void;
}

export interface HttpAnswer {
  status: number;
  /** Lower-cased names. */
  headers: Record<string, string>;
  /** The body as text (empty for a binary request). */
  text: string;
  /** The body's bytes, for a binary request. */
  bytes?: Uint8Array;
}

export type HttpPortFailureKind = 'connectTimeout' | 'receiveTimeout' | 'connection';

/** The stack could not finish the exchange; the message is fixed text, never an address or a body. */
export class HttpPortFailure extends Error {
  constructor(
    readonly kind: HttpPortFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpPortFailure';
  }
}

export interface HttpPort {
  /**
   * The stack runs the connect and receive time-outs itself (a native stack, which
   * reports neither the request's going out nor the answer's pieces); otherwise the
   * client times them from `onSent` and `onProgress`.
   */
  readonly timesItself: boolean;
  /** A Web Worker's own copy of the stack reaches the network (a web view's workers have no native bridge). */
  readonly reachableFromWorkers: boolean;
  /** Resolves with any status; rejects with an `HttpPortFailure`, or another error for a fault of the stack. */
  send(exchange: HttpExchange): Promise<HttpAnswer>;
}

declare module './index' {
  interface Platform {
    http: HttpPort;
  }
}

/**
 * A stack's answer headers as plain text values under lower-cased names; a header object with
 * its own `toJSON` (axios') is read through it, and the status line Android lists under an
 * empty or "null" name is left out.
 */
export function lowerCaseHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof h !== 'object' || h === null) return out;
  const toJSON = (h as { toJSON?: unknown }).toJSON;
  const src = typeof toJSON === 'function' ? (toJSON.call(h) as unknown) : h;
  if (typeof src !== 'object' || src === null) return out;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (v === undefined || v === null || k === '' || k === 'null') continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}
