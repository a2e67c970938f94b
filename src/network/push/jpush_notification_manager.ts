// Reads the JPush token from the native side and keeps it for the app's life.
import { AppLog } from '@/base/app_log';
import { Native } from '@/native/native';

const TAG = '[jpush_notification_manager][JpushNotificationManager]';

export class JpushNotificationManager {
  private static _instance: JpushNotificationManager | undefined;

  private _pushToken = '';

  private constructor() {}

  static _getInstance(): JpushNotificationManager {
    return (JpushNotificationManager._instance ??= new JpushNotificationManager());
  }

  static get instance(): JpushNotificationManager {
    return JpushNotificationManager._getInstance();
  }

  static resetForTest(): void {
    JpushNotificationManager._instance = undefined;
  }

  async init(): Promise<void> {
    await this._getCurrentPushToken();
  }

  getToken(): Promise<string> {
    return this._getCurrentPushToken();
  }

  private async _getCurrentPushToken(): Promise<string> {
    if (this._pushToken === '') {
      const token = await Native.getJpushToken();
      // An empty answer means "not yet": it never replaces a token already kept.
      if (token !== '') {
        this._pushToken = token;
        AppLog.i(TAG, 'vesk debug push token received');
        void Native.shutDownSendPushTokenThread();
      }
    }
    return this._pushToken;
  }
}
