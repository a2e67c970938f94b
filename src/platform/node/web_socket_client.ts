// Node's socket (the `ws` package), which sends request headers. Tests and Node-side tools only.
import WebSocket from 'ws';
import type { WebSocketClient, WebSocketConnection, WebSocketListener } from '../web_socket_client';

type Pending = { kind: 'message'; text: string } | { kind: 'done' } | { kind: 'error'; error: unknown };

class NodeConnection implements WebSocketConnection {
  private listener: WebSocketListener | undefined;
  private queue: Pending[] = [];
  private ended = false;

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.deliver({ kind: 'message', text: data.toString() });
    });
    socket.on('error', (error) => this.deliver({ kind: 'error', error }));
    socket.on('close', () => this.deliver({ kind: 'done' }));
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

export const nodeWebSocketClient: WebSocketClient = {
  connect(url, headers) {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url, { headers });
      } catch (e) {
        reject(e instanceof Error ? e : new Error('web socket address refused'));
        return;
      }
      // An error with no listener would be thrown by the emitter.
      socket.on('error', () => {});
      const onError = (e: Error): void => {
        socket.off('open', onOpen);
        reject(e);
      };
      const onOpen = (): void => {
        socket.off('error', onError);
        resolve(new NodeConnection(socket));
      };
      socket.once('open', onOpen);
      socket.once('error', onError);
    });
  },
};
