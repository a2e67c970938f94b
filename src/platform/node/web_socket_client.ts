// Node's socket (the `ws` package), which sends request headers. Tests and Node-side tools only.
import WebSocket from 'ws';
import { QueuedWebSocketConnection } from '@/platform/web_socket_client';
import type { WebSocketClient } from '@/platform/web_socket_client';

/**
 * Connects through `ws` and turns the socket's events into deliveries on a queued connection. The
 * connect promise settles on the first of open or error; after opening, errors and the close go to
 * the connection instead.
 */
class NodeConnection extends QueuedWebSocketConnection {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.on('message', (data, isBinary) => {
      // Binary frames are dropped; only text reaches the listener.
      if (!isBinary) this.deliver({ kind: 'message', text: data.toString() });
    });
    socket.on('error', (error) => this.deliver({ kind: 'error', error }));
    socket.on('close', () => this.deliver({ kind: 'done' }));
  }

  override send(text: string): void {
    this.socket.send(text);
  }

  override close(): void {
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
        // The constructor throws at once for an address it cannot parse; this turns that into a
        // rejection.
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
        // Wrapped inside the open event, so the message handler is attached before the caller's
        // await resumes and no early message goes unheard.
        resolve(new NodeConnection(socket));
      };
      socket.once('open', onOpen);
      socket.once('error', onError);
    });
  },
};
