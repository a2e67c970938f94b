// The service's web socket for the video lock whose device centre is open: the service
// forwards the lock's uploads over it; every message goes, unchanged, to each callback
// registered by tag. Heart beat and connection check every 10 s.
import { AppLog } from '@/base/app_log';
import { tryJsonDecode, isJsonObject } from '@/base/json/strict_json';
import { Settings } from '@/config/settings';
import { platform } from '@/platform/index';
import type { WebSocketConnection } from '@/platform/web_socket_client';

const TAG = '[ovel_xm_web_socket_manager][OvelXMWebsocketManager]';
const HEART_BEAT_TEXT = '{"code":9999,"msg":"heart beat"}';
/**
 * Shared by the heart beat and the connection check. An attempt that has not opened by the next
 * check is replaced, so this is also the longest time an attempt gets.
 */
const PERIOD_MS = 10_000;

export type WebSocketMessageCallback = (message: string) => void;

function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** The socket's base address: the setting, or else derived from the service's address. */
export function webSocketBaseAddress(): string {
  const configured = Settings.webSocketBaseUrl;
  // `connect` appends its path directly, so the base has to end in a slash.
  if (configured !== '') return configured.endsWith('/') ? configured : `${configured}/`;
  const service = Settings.serviceBaseUrl;
  if (/^https?:\/\//i.test(service)) return service.replace(/^http/i, 'ws');
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (loc && loc.host) {
    const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
    const path = service.startsWith('/') ? service : `/${service}`;
    return `${scheme}//${loc.host}${path.endsWith('/') ? path : `${path}/`}`;
  }
  return '';
}

export class OvelXMWebsocketManager {
  private static _instance: OvelXMWebsocketManager | undefined;

  /** Identity of the outstanding or finished connection attempt, or none. */
  private _pendingConnection: number | undefined;
  /**
   * Only ever grows, so a late result of an old attempt can never carry the number of a newer one.
   */
  private _attemptCount = 0;
  /**
   * Set only for the current attempt and cleared by `close`. The socket's handlers compare
   * themselves with it to tell whether they still matter.
   */
  private _socket: WebSocketConnection | undefined;
  private _messageCallbackList: Map<string, WebSocketMessageCallback> | undefined;
  isConnected = false;
  /**
   * A forced close turns this off and nothing in this class turns it on again. A caller has to set
   * it before connecting anew, or the first check closes the connection.
   */
  isAllowReconnect = true;
  /**
   * Survives a plain close, so the check knows which serial to reconnect to; a forced close
   * empties it.
   */
  private _currentSerial = '';
  private _heartTimer: ReturnType<typeof setInterval> | undefined;
  private _connectStatusTimer: ReturnType<typeof setInterval> | undefined;

  private constructor() {}

  static _getInstance(): OvelXMWebsocketManager {
    return (OvelXMWebsocketManager._instance ??= new OvelXMWebsocketManager());
  }

  static get instance(): OvelXMWebsocketManager {
    return OvelXMWebsocketManager._getInstance();
  }

  /** Test helper: a fresh manager (the old one's timers and socket are ended first). */
  static resetForTest(): void {
    const old = OvelXMWebsocketManager._instance;
    // The intervals hold on to the old manager, so dropping the reference alone would leave it
    // ticking.
    if (old) old.close({ isForceClose: true });
    OvelXMWebsocketManager._instance = undefined;
  }

  get currentSerial(): string {
    return this._currentSerial;
  }

  async connect(
    serial: string,
    {
      isConnectStatusTimerCreate = false,
      isReconnect = false,
    }: { isConnectStatusTimerCreate?: boolean; isReconnect?: boolean } = {},
  ): Promise<void> {
    if (isConnectStatusTimerCreate) {
      this._startListenConnectStatusTimer();
      this._startHeartTimer();
    }
    if (serial === '') return;
    if (!isReconnect) {
      if (serial === this._currentSerial) return;
    }
    this._currentSerial = serial;

    const address = `${webSocketBaseAddress()}custom/websocket/${encodeURIComponent(serial)}`;
    AppLog.i(TAG, `vesk debug websocket connect address = ${address}`);
    const headers = { userType: 'PELL' };

    // Ends the previous socket and also disowns an attempt that is still opening, whose late
    // result will then be treated as stale. The serial set above is kept, as this is not a forced
    // close.
    this.close();
    if (this._pendingConnection !== undefined) return;

    const attempt = ++this._attemptCount;
    this._pendingConnection = attempt;
    let opening: Promise<WebSocketConnection>;
    try {
      // The client can fail in two ways: by throwing here or by rejecting later. Both leave no
      // pending attempt and keep the serial, so the next check tries again.
      opening = platform().webSocketClient.connect(address, headers);
    } catch (e) {
      this.isConnected = false;
      this.close();
      AppLog.i(TAG, `vesk debug websocket init connect error = ${errorText(e)}`);
      return;
    }
    // Not awaited: the promise of `connect` resolves once the attempt is under way, and
    // `isConnected` tells when the socket is really open.
    opening.then(
      (socket) => this._onOpened(attempt, socket),
      (e: unknown) => this._onOpenFailed(attempt, e),
    );
  }

  private _isCurrentAttempt(attempt: number): boolean {
    return this._pendingConnection === attempt;
  }

  private _onOpened(attempt: number, socket: WebSocketConnection): void {
    if (!this._isCurrentAttempt(attempt)) {
      // A newer attempt or a close came first: this socket must not live beside the current one.
      AppLog.i(TAG, 'vesk debug websocket stale connection closed');
      try {
        socket.close();
      } catch (e) {
        AppLog.i(TAG, `vesk debug websocket close error = ${errorText(e)}`);
      }
      return;
    }
    // Must come before `listen`, because the handlers ignore events of a socket that is not stored
    // here. It also lets `close` in the catch below reach this socket.
    this._socket = socket;
    try {
      socket.listen({
        onMessage: (text) => {
          // Events of a replaced socket can still arrive. Without this test in all three handlers,
          // the late end of the socket for SN1 would close the one for SN2.
          if (this._socket !== socket) return;
          this._onMessage(text);
        },
        onDone: () => {
          if (this._socket !== socket) return;
          AppLog.i(TAG, 'vesk debug websocket done');
          this.isConnected = false;
          this.close();
        },
        onError: (e) => {
          if (this._socket !== socket) return;
          this.isConnected = false;
          // Clears `_socket`, so a done event that follows the error fails the identity test and
          // is not handled twice.
          this.close();
          AppLog.i(TAG, `vesk debug websocket error = ${errorText(e)}`);
        },
      });
    } catch (e) {
      this.isConnected = false;
      this.close();
      AppLog.i(TAG, `vesk debug websocket init connect error = ${errorText(e)}`);
      return;
    }
    this.isConnected = true;
    AppLog.i(TAG, 'vesk debug websocket isConnect!!');
  }

  private _onOpenFailed(attempt: number, e: unknown): void {
    AppLog.i(TAG, `vesk debug websocket init connect error = ${errorText(e)}`);
    // A stale failure is logged, but must not clear the number of the attempt that replaced it.
    if (!this._isCurrentAttempt(attempt)) return;
    this._pendingConnection = undefined;
    this.isConnected = false;
  }

  private _onMessage(text: string): void {
    // Only JSON objects are lock uploads or progress messages; anything else is dropped here.
    const decoded = tryJsonDecode(text);
    if (!isJsonObject(decoded)) {
      AppLog.i(TAG, `vesk debug websocket message dropped: not a JSON object (${text.length} chars)`);
      return;
    }
    const cmd = decoded.get('cmd');
    AppLog.i(TAG, `vesk debug websocket receive message, cmd = ${typeof cmd === 'number' ? cmd : '-'}`);
    // Passes the original text, not the decoded object, so callbacks do their own decoding.
    this._responseMessageCallback(text);
  }

  /**
   * A plain close drops the socket and the pending attempt but keeps serial, callbacks and timers,
   * so the next check reconnects. A forced close gives those up too and forbids reconnection.
   */
  close({ isForceClose = false }: { isForceClose?: boolean } = {}): void {
    try {
      if (isForceClose) {
        this.isAllowReconnect = false;
        this._currentSerial = '';
        this._removeAllMessageCallback();
        this._stopHeartTimer();
        this._stopListenConnectStatusTimer();
      }
      const socket = this._socket;
      // The fields are cleared before the socket is closed, so a done event fired during `close`
      // is ignored, and an exception from it still leaves the manager reset.
      this._socket = undefined;
      this._pendingConnection = undefined;
      this.isConnected = false;
      if (socket) {
        AppLog.i(TAG, `vesk debug websocket close trigger with isForceClose = ${isForceClose}`);
        socket.close();
      }
    } catch (e) {
      AppLog.i(TAG, `vesk debug websocket close error = ${errorText(e)}`);
    }
  }

  send(text: string): void {
    const socket = this._socket;
    // Text is dropped, not queued, when no socket is open; nothing is sent later in its place.
    if (!socket) return;
    try {
      socket.send(text);
      AppLog.i(TAG, `vesk debug websocket send ${text === HEART_BEAT_TEXT ? text : `${text.length} chars`}`);
    } catch (e) {
      AppLog.i(TAG, `vesk debug websocket send error = ${errorText(e)}`);
    }
  }

  addMessageCallback(tag: string, callback: WebSocketMessageCallback): void {
    const list = (this._messageCallbackList ??= new Map());
    // The first registration of a tag wins; to replace a callback, remove its tag first.
    if (!list.has(tag)) list.set(tag, callback);
  }

  removeMessageCallback(tag: string): void {
    this._messageCallbackList?.delete(tag);
  }

  private _removeAllMessageCallback(): void {
    this._messageCallbackList?.clear();
  }

  private _responseMessageCallback(message: string): void {
    const list = this._messageCallbackList;
    if (!list || list.size === 0) return;
    // Loops over a copy, so callbacks may add or remove tags while a message is delivered; such
    // changes take effect from the next message.
    for (const [tag, callback] of [...list]) {
      AppLog.i(TAG, `vesk debug websocket message to ${tag}`);
      try {
        callback(message);
      } catch (e) {
        AppLog.i(TAG, `vesk debug websocket callback error = ${errorText(e)}`);
      }
    }
  }

  private _startHeartTimer(): void {
    // Stopping first keeps a repeated start from leaving a second interval running. It also
    // restarts the period, so the next heart beat is a full 10 s away.
    this._stopHeartTimer();
    this._heartTimer = setInterval(() => this._sendHeartPacket(), PERIOD_MS);
  }

  private _stopHeartTimer(): void {
    if (this._heartTimer !== undefined) clearInterval(this._heartTimer);
    this._heartTimer = undefined;
  }

  private _sendHeartPacket(): void {
    const text: string = HEART_BEAT_TEXT;
    if (text !== '') this.send(text);
  }

  private _startListenConnectStatusTimer(): void {
    this._stopListenConnectStatusTimer();
    this._connectStatusTimer = setInterval(() => this._reconnect(), PERIOD_MS);
  }

  private _stopListenConnectStatusTimer(): void {
    if (this._connectStatusTimer !== undefined) clearInterval(this._connectStatusTimer);
    this._connectStatusTimer = undefined;
  }

  private _reconnect(): void {
    if (this.isAllowReconnect !== true) {
      // This runs inside the check's own interval, and the forced close stops that interval along
      // with the heart beat.
      this.close({ isForceClose: true });
      return;
    }
    // Also false while an attempt is still opening, so such an attempt is replaced on this tick.
    if (this.isConnected) return;
    this.connect(this._currentSerial, { isReconnect: true }).then(
      () => AppLog.i(TAG, 'vesk debug websocket reconnect trigger!!'),
      (e: unknown) => AppLog.i(TAG, `vesk debug websocket reconnect error = ${errorText(e)}`),
    );
  }
}
