// The app's push manager: serves the push service that the configuration names; only
// JPush is served, every other kind has no token.
import { APPPushType } from '@/network/push/app_push_type';
import { JpushNotificationManager } from '@/network/push/jpush_notification_manager';
import type { NotifyProxy } from '@/network/push/notify_proxy';

type PushTypeSource = () => APPPushType;

// The configuration centre's kind, read at each call; JPush until the centre is set up.
let pushServiceTypeSource: PushTypeSource = () => APPPushType.JPush;

export class NotifyManager implements NotifyProxy {
  private static _instance: NotifyManager | undefined;

  private constructor() {}

  static _getInstance(): NotifyManager {
    return (NotifyManager._instance ??= new NotifyManager());
  }

  static get instance(): NotifyManager {
    return NotifyManager._getInstance();
  }

  /** Tests: forgets the instance and the bound push kind. */
  static resetForTest(): void {
    NotifyManager._instance = undefined;
    pushServiceTypeSource = () => APPPushType.JPush;
  }

  /** The configuration centre tells where its push kind is read (`ConfigCenter.pushServiceType`). */
  static bindPushServiceType(source: PushTypeSource): void {
    pushServiceTypeSource = source;
  }

  async init(): Promise<void> {
    if (pushServiceTypeSource() !== APPPushType.JPush) return;
    await JpushNotificationManager.instance.init();
  }

  async getToken(): Promise<string> {
    if (pushServiceTypeSource() !== APPPushType.JPush) return '';
    return JpushNotificationManager.instance.getToken();
  }
}
