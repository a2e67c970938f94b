// How the simulated video platform in the browser reaches the simulated service, as a
// real lock reaches the maker's cloud: the binding with the bind code goes to the
// service's control path "__sim/xm/bind", and the lock's uploads go over a control socket
// "__sim/xm_lock/<serial>", which the service forwards to the app's web socket; what the
// service sends back on it goes to `onServiceMessage`. A firmware update start goes to the
// platform's cloud ("__sim/xm/ota_start"), which runs the update and sends its progress.
import { jsonEncode, isJsonObject, tryJsonDecode } from '@/base/json/strict_json';
import type { SimVideoLock } from '@sim/native/sim_video_platform';

export interface SimServiceLinkOptions {
  /** The service's HTTP base ("/pell/" or an absolute address). */
  serviceBase: string;
  /** The service's web-socket base ("ws://host/pell/"). */
  socketBase: string;
}

export class SimServiceLink {
  private readonly sockets = new Map<string, { socket: WebSocket; queue: string[] }>();
  /** A text the service sent down a lock's link (the lock's serial). */
  onServiceMessage: ((serial: string, text: string) => void) | undefined;

  constructor(private readonly options: SimServiceLinkOptions) {}

  /** Opens the lock's link now (it also opens with the lock's first upload), so what the service holds for it comes early. */
  open(serial: string): void {
    this.link(serial);
  }

  /**
   * Asks the platform's cloud to start the firmware update of the lock with that XM serial:
   * the answer text for the native event, or '' when the platform stays silent or is not reached.
   */
  async startOta(sn: string, productId: string): Promise<string> {
    try {
      const res = await fetch(`${this.options.serviceBase}__sim/xm/ota_start`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: jsonEncode(
          new Map<string, string>([
            ['sn', sn],
            ['productId', productId],
          ]),
        ),
      });
      const answer = tryJsonDecode(await res.text());
      if (!isJsonObject(answer) || answer.get('code') !== 200) return '';
      const msg = answer.get('msg');
      return typeof msg === 'string' ? msg : '';
    } catch {
      return '';
    }
  }

  /** Binds the lock to the account that asked for the bind code. */
  async bind(token: string, lock: SimVideoLock): Promise<boolean> {
    try {
      const res = await fetch(`${this.options.serviceBase}__sim/xm/bind`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: jsonEncode(
          new Map<string, string | number>([
            ['bind_code', token],
            ['device_id', lock.serialNumber],
            ['name', lock.serialNumber],
            ['more_info', jsonEncode(new Map(Object.entries(lock.xm)))],
            ['device_type', 2],
          ]),
        ),
      });
      const answer = tryJsonDecode(await res.text());
      return isJsonObject(answer) && answer.get('code') === 200;
    } catch {
      return false;
    }
  }

  /** Hands one upload of a lock to the service. */
  upload(serial: string, text: string): void {
    const link = this.link(serial);
    if (link.socket.readyState === WebSocket.OPEN) link.socket.send(text);
    else link.queue.push(text);
  }

  private link(serial: string): { socket: WebSocket; queue: string[] } {
    const link = this.sockets.get(serial);
    if (link && link.socket.readyState <= WebSocket.OPEN) return link;
    const socket = new WebSocket(`${this.options.socketBase}__sim/xm_lock/${encodeURIComponent(serial)}`);
    const fresh = { socket, queue: [] as string[] };
    socket.onopen = () => {
      for (const t of fresh.queue.splice(0)) socket.send(t);
    };
    socket.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') this.onServiceMessage?.(serial, e.data);
    };
    socket.onclose = () => {
      if (this.sockets.get(serial) === fresh) this.sockets.delete(serial);
    };
    this.sockets.set(serial, fresh);
    return fresh;
  }
}
