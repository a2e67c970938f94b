// The browser's socket. It cannot send request headers, so each header travels as a query
// parameter of the address (the simulated service accepts "userType" either way).
import { withHeadersAsQuery } from '../web_socket_client';
import type { WebSocketClient, WebSocketConnection, WebSocketListener } from '../web_socket_client';

type Pending = { kind: 'message'; text: string } | { kind: 'done' } | { kind: 'error'; error: unknown };

class BrowserConnection implements WebSocketConnection {
  private listener: WebSocketListener | undefined;
  private queue: Pending[] = [];
  private ended = false;

  constructor(private readonly socket: WebSocket) {
    socket.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') this.deliver({ kind: 'message', text: e.data });
    };
    socket.onerror = () => this.deliver({ kind: 'error', error: new Error('web socket error') });
    socket.onclose = () => this.deliver({ kind: 'done' });
  }

  private deliver(p: Pending): void {
    if (this.ended) return;
    if (p.kind !== 'message') this.ended = true;
    if (!this.listener) {
      this.queue.push(p);
      return;
    }
    if (p.kind === 'message') this.listener.onMessage(p.text);
    else if (p.kind === 'done') this.listener.onDone();
    else this.listener.onError(p.error);
  }

  listen(listener: WebSocketListener): void {
    if (this.listener) return;
    this.listener = listener;
    const q = this.queue;
    this.queue = [];
    this.ended = false;
    for (const p of q) this.deliver(p);
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}

export const browserWebSocketClient: WebSocketClient = {
  connect(url, headers) {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(withHeadersAsQuery(url, headers));
      } catch (e) {
        reject(e instanceof Error ? e : new Error('web socket address refused'));
        return;
      }
      socket.onopen = () => resolve(new BrowserConnection(socket));
      socket.onerror = () => reject(new Error('web socket connection failed'));
      socket.onclose = (e: CloseEvent) => reject(new Error(`web socket closed before open (${e.code})`));
    });
  },
};
