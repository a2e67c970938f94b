// The simulated WeChat SDK: installed or not, registration that may fail, and responses
// the test (or the demo) sends.
import type { WeChatRegistration, WeChatResponse, WeChatSdk } from '@/platform/wechat_sdk';

export class SimWeChat implements WeChatSdk {
  installed: boolean;
  registerFails = false;
  installQueryFails = false;
  readonly registrations: WeChatRegistration[] = [];
  private readonly listeners = new Set<(r: WeChatResponse) => void>();

  constructor(options: { installed?: boolean } = {}) {
    this.installed = options.installed ?? true;
  }

  async registerApp(registration: WeChatRegistration): Promise<boolean> {
    this.registrations.push({ ...registration });
    if (this.registerFails) throw new Error('WeChat registration failed');
    return true;
  }

  async isInstalled(): Promise<boolean> {
    if (this.installQueryFails) throw new Error('WeChat query failed');
    return this.installed;
  }

  onResponse(listener: (r: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The SDK delivers a response. */
  respond(response: WeChatResponse): void {
    for (const l of [...this.listeners]) l(response);
  }
}
