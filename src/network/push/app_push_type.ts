// The kinds of push service the phone may use.
export enum APPPushType {
  JPush = 'JPush',
  FCM = 'FCM',
  iOSP8 = 'iOSP8',
  iOSP12 = 'iOSP12',
}

/** The service's name of a push kind, as sign-in and token registration send it. */
export function appPushTypeText(type: APPPushType): string {
  switch (type) {
    case APPPushType.JPush:
      return 'jpush';
    case APPPushType.FCM:
      return 'fcm';
    case APPPushType.iOSP8:
      return 'ios_p8';
    case APPPushType.iOSP12:
      return 'ios_p12';
  }
}
