// The app's push manager: serves the push service that the configuration names. JPush is
// served by the native side; another kind only when the native channel's push-token methods
// answer for that kind (the phone's own push client); every other kind has no token.
import { APPPushType } from '@/network/push/app_push_type';
import { JpushNotificationManager } from '@/network/push/jpush_notification_manager';
import type { NotifyProxy } from '@/network/push/notify_proxy';
import { hasPort, platform } from '@/platform/index';

type PushTypeSource = () => APPPushType;

// The configuration centre's kind, read at each call; JPush until the centre is set up.
let pushServiceTypeSource: PushTypeSource = () => APPPushType.JPush;

function isServed(kind: APPPushType): boolean {
  if (kind === APPPushType.JPush) return true;
  return hasPort('nativeChannel') && platform().nativeChannel.pushServiceType === kind;
}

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
    if (!isServed(pushServiceTypeSource())) return;
    await JpushNotificationManager.instance.init();
  }

  async getToken(): Promise<string> {
    if (!isServed(pushServiceTypeSource())) return '';
    return JpushNotificationManager.instance.getToken();
  }
}
