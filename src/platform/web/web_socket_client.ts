// The browser's socket. It cannot send request headers, so each header travels as a query
// parameter of the address (the simulated service accepts "userType" either way).
import { QueuedWebSocketConnection, withHeadersAsQuery } from '@/platform/web_socket_client';
import type { WebSocketClient } from '@/platform/web_socket_client';

class BrowserConnection extends QueuedWebSocketConnection {
  /**
   * Takes over the handlers that `connect` had set on the socket, so from here on errors and
   * closing reach the listener, not the settled promise.
   */
  constructor(private readonly socket: WebSocket) {
    super();
    socket.onmessage = (e: MessageEvent) => {
      // Only text frames are passed on; binary ones are dropped.
      if (typeof e.data === 'string') this.deliver({ kind: 'message', text: e.data });
    };
    // Browsers fire `close` after `error`. The queue ends at the first of them, so the listener
    // hears the error and no 'done' after it.
    socket.onerror = () => this.deliver({ kind: 'error', error: new Error('web socket error') });
    socket.onclose = () => this.deliver({ kind: 'done' });
  }

  override send(text: string): void {
    this.socket.send(text);
  }

  override close(): void {
    this.socket.close();
  }
}

export const browserWebSocketClient: WebSocketClient = {
  connect(url, headers) {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        // The constructor throws for an address it cannot accept; the catch turns that into a
        // rejection.
        socket = new WebSocket(withHeadersAsQuery(url, headers));
      } catch (e) {
        reject(e instanceof Error ? e : new Error('web socket address refused'));
        return;
      }
      socket.onopen = () => resolve(new BrowserConnection(socket));
      // A failed opening fires `error` and then `close`; the first rejection stands and the second
      // has no effect.
      socket.onerror = () => reject(new Error('web socket connection failed'));
      socket.onclose = (e: CloseEvent) => reject(new Error(`web socket closed before open (${e.code})`));
    });
  },
};
