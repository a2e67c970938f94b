// The phone's web socket, hosted by the native side so that the request headers
// ("userType") go out as headers: a Capacitor plugin "OvelPellWebSocket" (native code
// outside this app) with connect, send and close by socket id, and the events
// "message", "done" and "error" carrying that id.
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { WebSocketClient, WebSocketConnection, WebSocketListener } from '../web_socket_client';

export interface OvelPellWebSocketPlugin {
  connect(options: { url: string; headers: Record<string, string> }): Promise<{ id: string }>;
  send(options: { id: string; text: string }): Promise<void>;
  close(options: { id: string }): Promise<void>;
  addListener(eventName: 'message', listener: (e: { id: string; text: string }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'done', listener: (e: { id: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'error',
    listener: (e: { id: string; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const OvelPellWebSocket = registerPlugin<OvelPellWebSocketPlugin>('OvelPellWebSocket');

type Pending = { kind: 'message'; text: string } | { kind: 'done' } | { kind: 'error'; error: unknown };

const sockets = new Map<string, NativeSocket>();
let listening: Promise<unknown> | undefined;

function listenOnce(): Promise<unknown> {
  listening ??= Promise.all([
    OvelPellWebSocket.addListener('message', (e) => sockets.get(e.id)?.deliver({ kind: 'message', text: e.text })),
    OvelPellWebSocket.addListener('done', (e) => sockets.get(e.id)?.deliver({ kind: 'done' })),
    OvelPellWebSocket.addListener('error', (e) =>
      sockets.get(e.id)?.deliver({ kind: 'error', error: new Error(e.message ?? 'web socket error') }),
    ),
  ]);
  return listening;
}

class NativeSocket implements WebSocketConnection {
  private listener: WebSocketListener | undefined;
  private queue: Pending[] = [];
  private ended = false;

  constructor(private readonly id: string) {}

  deliver(p: Pending): void {
    if (this.ended) return;
    if (p.kind !== 'message') {
      this.ended = true;
      sockets.delete(this.id);
    }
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
    for (const p of q) {
      if (p.kind === 'message') listener.onMessage(p.text);
      else if (p.kind === 'done') listener.onDone();
      else listener.onError(p.error);
    }
  }

  send(text: string): void {
    void OvelPellWebSocket.send({ id: this.id, text }).catch(() => {});
  }

  close(): void {
    sockets.delete(this.id);
    void OvelPellWebSocket.close({ id: this.id }).catch(() => {});
  }
}

export const capacitorWebSocketClient: WebSocketClient = {
  async connect(url, headers) {
    await listenOnce();
    const { id } = await OvelPellWebSocket.connect({ url, headers });
    const socket = new NativeSocket(id);
    sockets.set(id, socket);
    return socket;
  },
};
