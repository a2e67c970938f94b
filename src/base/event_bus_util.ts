// One app-wide broadcast bus. Delivery is asynchronous: an event reaches the
// listeners subscribed at delivery time, after the firing step has finished, in firing order.

export type EventData = Map<string, unknown> | Record<string, unknown> | string;

/** `EventBusCommonData` types. */
export const CommonEventType = {
  languageLoaded: 1,
  localDataReady: 2,
} as const;
export type CommonEventType = (typeof CommonEventType)[keyof typeof CommonEventType];

/** `EventBusDevice` types: device-page news. */
export const DeviceEventType = {
  /** Data "solutionProvider" = "XM_Add" or "XM_Update" for video locks. */
  deviceAddedOrUpdated: 1,
  deviceInfoEdited: 2,
  userGroupSaved: 200,
  faceIdAdded: 201,
  fingerprintAdded: 202,
  cardAdded: 203,
  passwordAdded: 204,
  stressPasswordAdded: 205,
  stressFingerprintAdded: 206,
  userGroupRemoved: 300,
  faceIdChanged: 301,
  fingerprintChanged: 302,
  cardChanged: 303,
  passwordChanged: 304,
  stressPasswordChanged: 305,
  stressFingerprintChanged: 306,
  scannedForActivation: 500,
  scannedForFeedback: 501,
  scannedForAdding: 502,
  cloudVideoListClosedWithDeletion: 802,
  usersPageClosed: 803,
  deviceInfoPageClosed: 804,
  settingsPageClosed: 805,
  visitorPasswordPageClosed: 806,
  cloudVideoListClosed: 807,
  /** Text data: the native reply to a video-lock update start. */
  updateStartReply: 808,
} as const;
export type DeviceEventType = (typeof DeviceEventType)[keyof typeof DeviceEventType];

/** `EventBusAccountInfo` types: account news. */
export const AccountEventType = {
  nicknameChanged: 1,
  avatarChanged: 3,
  accountForRegister: 4,
  registerHandOver: 5,
  accountForPasswordReset: 6,
  passwordResetHandOver: 7,
} as const;
export type AccountEventType = (typeof AccountEventType)[keyof typeof AccountEventType];

export class EventBusCommonData {
  constructor(
    readonly type: CommonEventType,
    readonly data: Record<string, unknown> = {},
  ) {}
}

export class EventBusDevice {
  constructor(
    readonly type: DeviceEventType,
    readonly data: Record<string, unknown> | string = {},
  ) {}
}

export class EventBusAccountInfo {
  constructor(
    readonly type: AccountEventType,
    readonly data: string | Record<string, string> = '',
  ) {}
}

export class NativeEvent {
  constructor(readonly data: unknown) {}
}

export type BusEvent = EventBusCommonData | EventBusDevice | EventBusAccountInfo | NativeEvent;
export type BusListener = (event: BusEvent) => void;

export class EventBusUtil {
  private static _instance: EventBusUtil | undefined;
  private listeners: BusListener[] = [];

  private constructor() {}

  static getInstance(): EventBusUtil {
    return (EventBusUtil._instance ??= new EventBusUtil());
  }

  fire(event: BusEvent): void {
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) {
        if (!this.listeners.includes(listener)) continue;
        try {
          listener(event);
        } catch (e) {
          console.error('event listener failed', e);
        }
      }
    });
  }

  /** Subscribes to every event; answers the cancel function. */
  on(listener: BusListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Test helper: forget every listener. */
  resetForTest(): void {
    this.listeners = [];
  }
}
