// An in-memory web-socket client for tests: every connection attempt is recorded and
// stays pending until the test opens or refuses it; open sockets can be fed messages,
// ended or failed.
import type { WebSocketClient, WebSocketConnection, WebSocketListener } from '@/platform/web_socket_client';

export class MemoryWebSocket implements WebSocketConnection {
  listener: WebSocketListener | undefined;
  readonly sent: string[] = [];
  closed = false;

  listen(listener: WebSocketListener): void {
    this.listener ??= listener;
  }

  send(text: string): void {
    if (this.closed) throw new Error('socket is closed');
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }

  /** The service sends a text. */
  receive(text: string): void {
    this.listener?.onMessage(text);
  }

  /** The service ends the socket. */
  end(): void {
    this.closed = true;
    this.listener?.onDone();
  }

  fail(error: unknown = new Error('socket failure')): void {
    this.closed = true;
    this.listener?.onError(error);
  }
}

export interface MemoryConnectAttempt {
  url: string;
  headers: Record<string, string>;
  open(): MemoryWebSocket;
  refuse(error?: unknown): void;
  settled: boolean;
}

export class MemoryWebSocketClient implements WebSocketClient {
  readonly attempts: MemoryConnectAttempt[] = [];
  /** Makes `connect` throw at once (an address the client refuses outright). */
  throwOnConnect: unknown = undefined;

  connect(url: string, headers: Record<string, string>): Promise<WebSocketConnection> {
    if (this.throwOnConnect !== undefined) throw this.throwOnConnect;
    return new Promise((resolve, reject) => {
      const attempt: MemoryConnectAttempt = {
        url,
        headers: { ...headers },
        settled: false,
        open: () => {
          if (attempt.settled) throw new Error('attempt already settled');
          attempt.settled = true;
          const socket = new MemoryWebSocket();
          resolve(socket);
          return socket;
        },
        refuse: (error: unknown = new Error('connection refused')) => {
          if (attempt.settled) throw new Error('attempt already settled');
          attempt.settled = true;
          reject(error);
        },
      };
      this.attempts.push(attempt);
    });
  }

  get last(): MemoryConnectAttempt | undefined {
    return this.attempts[this.attempts.length - 1];
  }
}
