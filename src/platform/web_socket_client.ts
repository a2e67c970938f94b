// A secure web-socket client: connect to an address with request headers; listen with
// message, done and error handlers (the subscription ends at the first error); send; close.

export interface WebSocketListener {
  onMessage(text: string): void;
  /** The socket has ended (closed by either side). */
  onDone(): void;
  /** The socket failed; nothing more is delivered after this. */
  onError(error: unknown): void;
}

export interface WebSocketConnection {
  /** Starts delivering to `listener`; only the first call counts. */
  listen(listener: WebSocketListener): void;
  send(text: string): void;
  close(): void;
}

export interface WebSocketClient {
  /**
   * Opens a socket. Resolves once it is open; rejects when it cannot be opened.
   * A client that cannot send request headers (the browser) passes them as query parameters.
   */
  connect(url: string, headers: Record<string, string>): Promise<WebSocketConnection>;
}

declare module './index' {
  interface Platform {
    webSocketClient: WebSocketClient;
  }
}

/** Appends each header as a query parameter: the browser's socket cannot send headers. */
export function withHeadersAsQuery(url: string, headers: Record<string, string>): string {
  const parts = Object.entries(headers).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (parts.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.substring(0, hash);
  const frag = hash < 0 ? '' : url.substring(hash);
  return `${base}${base.includes('?') ? '&' : '?'}${parts.join('&')}${frag}`;
}

/** What a socket hands on, in order; an end or a failure is the last. */
export type WebSocketDelivery =
  { kind: 'message'; text: string } | { kind: 'done' } | { kind: 'error'; error: unknown };

function dispatch(listener: WebSocketListener, d: WebSocketDelivery): void {
  if (d.kind === 'message') listener.onMessage(d.text);
  else if (d.kind === 'done') listener.onDone();
  else listener.onError(d.error);
}

/**
 * The delivery every client keeps: what arrives before `listen` waits, in order, for the
 * first listener, and nothing follows an end or a failure.
 */
export abstract class QueuedWebSocketConnection implements WebSocketConnection {
  private listener: WebSocketListener | undefined;
  private queue: WebSocketDelivery[] = [];
  private ended = false;

  /** Fed by the client's transport. */
  deliver(d: WebSocketDelivery): void {
    if (this.ended) return;
    if (d.kind !== 'message') {
      this.ended = true;
      this.onEnded();
    }
    if (!this.listener) {
      this.queue.push(d);
      return;
    }
    dispatch(this.listener, d);
  }

  /** Runs once, when the end or the failure arrives. */
  protected onEnded(): void {}

  listen(listener: WebSocketListener): void {
    if (this.listener) return;
    this.listener = listener;
    const q = this.queue;
    this.queue = [];
    for (const d of q) dispatch(listener, d);
  }

  abstract send(text: string): void;
  abstract close(): void;
}
