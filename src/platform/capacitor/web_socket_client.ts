// The phone's web socket, hosted by the native side so that the request headers
// ("userType") go out as headers: a Capacitor plugin "OvelPellWebSocket" (native code
// outside this app) with connect, send and close by socket id, and the events
// "message", "done" and "error" carrying that id.
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { QueuedWebSocketConnection } from '@/platform/web_socket_client';
import type { WebSocketClient } from '@/platform/web_socket_client';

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

class NativeSocket extends QueuedWebSocketConnection {
  constructor(private readonly id: string) {
    super();
  }

  protected override onEnded(): void {
    sockets.delete(this.id);
  }

  override send(text: string): void {
    void OvelPellWebSocket.send({ id: this.id, text }).catch(() => {});
  }

  override close(): void {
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
