// The simulated JPush client of the native side. It obtains its token at once, late, or
// never; once it has one, its sender thread sends it as the event "pushToken" every few
// seconds until the app calls "shutDownSendPushTokenThread".
import type { SimNative } from '@sim/native/sim_native';

export type PushTokenMode = 'ready' | 'late' | 'never';

export interface SimPushClientOptions {
  mode?: PushTokenMode;
  token?: string;
  /** How long a late token takes, counted from the app's first contact. */
  lateMs?: number;
  /** Period of the token sender. */
  senderPeriodMs?: number;
}

export const DEMO_PUSH_TOKEN = '1a0018970b1c4dd5b0e';

export class SimPushClient {
  mode: PushTokenMode;
  token: string;
  lateMs: number;
  senderPeriodMs: number;
  private obtained = false;
  private started = false;
  private lateTimer: ReturnType<typeof setTimeout> | undefined;
  private senderTimer: ReturnType<typeof setInterval> | undefined;
  shutDownCount = 0;

  constructor(
    private readonly native: SimNative,
    options: SimPushClientOptions = {},
  ) {
    this.mode = options.mode ?? 'ready';
    this.token = options.token ?? DEMO_PUSH_TOKEN;
    this.lateMs = options.lateMs ?? 4_000;
    this.senderPeriodMs = options.senderPeriodMs ?? 3_000;
  }

  /** The token the native side has right now: empty until obtained. */
  currentToken(): string {
    this.start();
    return this.obtained ? this.token : '';
  }

  onListen(): void {
    this.start();
  }

  /** Starts the client's clock at the app's first contact. */
  private start(): void {
    if (this.started) return;
    this.started = true;
    if (this.mode === 'ready') this.obtain();
    else if (this.mode === 'late') this.lateTimer = setTimeout(() => this.obtain(), this.lateMs);
  }

  /** The token arrives now (also usable by tests to end a 'never'). */
  obtain(): void {
    if (this.lateTimer !== undefined) clearTimeout(this.lateTimer);
    this.lateTimer = undefined;
    this.obtained = true;
    this.startSender();
  }

  private startSender(): void {
    if (this.senderTimer !== undefined) return;
    this.native.emitEvent('pushToken', this.token);
    this.senderTimer = setInterval(() => this.native.emitEvent('pushToken', this.token), this.senderPeriodMs);
  }

  shutDownSender(): boolean {
    this.shutDownCount++;
    if (this.senderTimer !== undefined) clearInterval(this.senderTimer);
    this.senderTimer = undefined;
    return true;
  }

  get isSenderRunning(): boolean {
    return this.senderTimer !== undefined;
  }

  dispose(): void {
    if (this.lateTimer !== undefined) clearTimeout(this.lateTimer);
    this.shutDownSender();
  }
}
