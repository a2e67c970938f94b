// The simulated service's web socket for video locks, at the service's base path followed
// by "custom/websocket/" and the device's serial number. It admits a client only with the
// header "userType" "PELL" (or, for the browser's socket, which cannot send headers, the
// query parameter userType=PELL), records the app's heart beats, forwards what the video
// lock uploads to every client of that serial, and can close, refuse or delay.
//
// Simulator control (not part of the real service): the simulated video platform, which
// runs in the browser in the demo, reaches the service as a video lock's cloud link at
// "<base>__sim/xm_lock/<serial>"; every text it sends there is forwarded to the app's
// sockets of that serial, and the service reaches the lock back over it (`toLock`: the
// battery a test gives it).
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type WebSocket from 'ws';
import type { XmLinks } from '@sim/service/xm_firmware';
import { lockGreeting } from '@sim/service/xm_firmware';
import type { ServiceState } from '@sim/service/service_state';

export const HEART_BEAT_TEXT = '{"code":9999,"msg":"heart beat"}';
const SOCKET_PATH = 'custom/websocket/';
const LOCK_LINK_PATH = '__sim/xm_lock/';

export interface SimServiceWebSocketOptions {
  /** The service's base path, as the HTTP handler is mounted ("/pell/"). */
  basePath?: string;
  /** Messages sent to a client right after it is admitted (the lock's last status, say). */
  greeting?: (serial: string) => string[];
  /** Each text a video lock sends on its cloud link, before it is forwarded (the XM platform's records). */
  onLockUpload?: (serial: string, text: string) => void;
  /** Messages sent down a lock's cloud link as it opens. */
  lockGreeting?: (serial: string) => string[];
}

export interface SimSocketRecord {
  serial: string;
  at: number;
  text: string;
}

/** Why an upgrade was refused, by the HTTP status the client sees. */
export type RefusalStatus = 400 | 401 | 404 | 503;

function reject(socket: Duplex, status: RefusalStatus, reason: string): void {
  try {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  } finally {
    socket.destroy();
  }
}

export class SimServiceWebSocket implements XmLinks {
  readonly basePath: string;
  greeting: ((serial: string) => string[]) | undefined;
  onLockUpload: ((serial: string, text: string) => void) | undefined;
  lockGreeting: ((serial: string) => string[]) | undefined;
  /** Refuse every upgrade (true) or those of the listed serials, with 503. */
  refuse: boolean | Set<string> = false;
  /** Wait this long before admitting a client. */
  delayMs = 0;
  readonly heartBeats: SimSocketRecord[] = [];
  readonly received: SimSocketRecord[] = [];
  readonly refusals: { serial: string; status: RefusalStatus }[] = [];

  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly clients = new Map<string, Set<WebSocket>>();
  private readonly lockLinks = new Map<string, Set<WebSocket>>();
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: SimServiceWebSocketOptions = {}) {
    const base = options.basePath ?? '/pell/';
    this.basePath = base.endsWith('/') ? base : `${base}/`;
    this.greeting = options.greeting;
    this.onLockUpload = options.onLockUpload;
    this.lockGreeting = options.lockGreeting;
  }

  /** Takes the upgrades of a Node HTTP server (tests); answers the detach function. */
  attach(server: Server): () => void {
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
      if (!this.handleUpgrade(req, socket, head)) reject(socket, 404, 'Not Found');
    };
    server.on('upgrade', onUpgrade);
    return () => server.off('upgrade', onUpgrade);
  }

  /**
   * Handles one upgrade request. Answers false when the path is not this socket's (the
   * caller may hand it to someone else, such as the dev server's own socket).
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sim.invalid');
    } catch {
      return false;
    }
    const lockPrefix = `${this.basePath}${LOCK_LINK_PATH}`;
    if (url.pathname.startsWith(lockPrefix)) {
      this.lockLinkUpgrade(url.pathname.substring(lockPrefix.length), req, socket, head);
      return true;
    }
    const prefix = `${this.basePath}${SOCKET_PATH}`;
    if (!url.pathname.startsWith(prefix)) return false;
    const segment = url.pathname.substring(prefix.length);
    let serial = '';
    try {
      serial = decodeURIComponent(segment);
    } catch {
      serial = '';
    }
    if (segment === '' || segment.includes('/') || serial === '') {
      this.refuseWith(socket, serial, 400, 'Bad Request');
      return true;
    }
    const header = req.headers['usertype'];
    const userType = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('userType');
    if (userType !== 'PELL') {
      this.refuseWith(socket, serial, 401, 'Unauthorized');
      return true;
    }
    if (this.refuse === true || (this.refuse instanceof Set && this.refuse.has(serial))) {
      this.refuseWith(socket, serial, 503, 'Service Unavailable');
      return true;
    }
    const admit = (): void => {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onClient(serial, ws));
    };
    if (this.delayMs > 0) {
      const t = setTimeout(() => {
        this.pending.delete(t);
        admit();
      }, this.delayMs);
      this.pending.add(t);
    } else {
      admit();
    }
    return true;
  }

  private lockLinkUpgrade(segment: string, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let serial = '';
    try {
      serial = decodeURIComponent(segment);
    } catch {
      serial = '';
    }
    if (serial === '' || segment.includes('/')) {
      reject(socket, 400, 'Bad Request');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let set = this.lockLinks.get(serial);
      if (!set) this.lockLinks.set(serial, (set = new Set()));
      set.add(ws);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        try {
          this.onLockUpload?.(serial, text);
        } catch {
          // The record is the service's business; the lock's text is forwarded all the same.
        }
        this.forward(serial, text);
      });
      ws.on('close', () => set.delete(ws));
      ws.on('error', () => set.delete(ws));
      for (const text of this.lockGreeting?.(serial) ?? []) ws.send(text);
    });
  }

  private refuseWith(socket: Duplex, serial: string, status: RefusalStatus, reason: string): void {
    this.refusals.push({ serial, status });
    reject(socket, status, reason);
  }

  private onClient(serial: string, ws: WebSocket): void {
    let set = this.clients.get(serial);
    if (!set) this.clients.set(serial, (set = new Set()));
    set.add(ws);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      const record = { serial, at: Date.now(), text };
      if (text === HEART_BEAT_TEXT) this.heartBeats.push(record);
      else this.received.push(record);
    });
    ws.on('close', () => set.delete(ws));
    ws.on('error', () => set.delete(ws));
    for (const text of this.greeting?.(serial) ?? []) ws.send(text);
  }

  /** Clients connected for a serial. */
  connections(serial: string): number {
    return this.clients.get(serial)?.size ?? 0;
  }

  heartBeatsOf(serial: string): SimSocketRecord[] {
    return this.heartBeats.filter((h) => h.serial === serial);
  }

  /** Sends a text (a lock upload, an update progress) to every client of the serial; answers how many. */
  forward(serial: string, text: string): number {
    const set = this.clients.get(serial);
    if (!set) return 0;
    let n = 0;
    for (const ws of set) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        n++;
      }
    }
    return n;
  }

  toApp(serial: string, text: string): number {
    return this.forward(serial, text);
  }

  /** Sends a text down the cloud link of the lock with that serial; answers how many links got it. */
  toLock(serial: string, text: string): number {
    let n = 0;
    for (const ws of this.lockLinks.get(serial) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text);
        n++;
      }
    }
    return n;
  }

  /** The service ends the sockets of a serial (or all). */
  closeAll(serial?: string): void {
    for (const [s, set] of this.clients) {
      if (serial !== undefined && s !== serial) continue;
      for (const ws of set) ws.close(1001, 'service closing');
    }
  }

  /** Stops everything (end of a test). */
  dispose(): Promise<void> {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    for (const set of this.clients.values()) for (const ws of set) ws.terminate();
    this.clients.clear();
    for (const set of this.lockLinks.values()) for (const ws of set) ws.terminate();
    this.lockLinks.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/**
 * Attaches a web socket to a simulated service that takes upgrade handlers. A service with
 * its state gets the socket as its links to the app and the locks (firmware progress, the
 * battery a test gives a lock), and greets a lock's cloud link with what it holds for it.
 */
export function attachServiceWebSocket(
  service: {
    readonly basePath: string;
    readonly state?: ServiceState;
    addUpgradeHandler(h: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean): void;
  },
  options: Omit<SimServiceWebSocketOptions, 'basePath'> = {},
): SimServiceWebSocket {
  const ws = new SimServiceWebSocket({ ...options, basePath: service.basePath });
  const state = service.state;
  if (state !== undefined) {
    state.xmLinks = ws;
    ws.lockGreeting ??= (serial) => {
      const d = state.devices.get(serial);
      return d === undefined ? [] : lockGreeting(d);
    };
  }
  service.addUpgradeHandler((req, socket, head) => ws.handleUpgrade(req, socket, head));
  return ws;
}
