// Every back-end operation of the app. The global data manager holds one proxy:
// a LocalServerData until start-up swaps in the service client (PellServerData).
//
// Each operation takes its own arguments, then a success callback, an error
// callback (may be absent) and the worker flag, returns at once and reports later
// through exactly one of the two callbacks.
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import type { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import type { HttpErrorCallback, HttpResponse } from '@/network/http_types';

export type { HttpErrorCallback, HttpErrorMap, HttpResponse } from '@/network/http_types';

export type ProxySuccess<T> = (value: T) => void;
export type ProxyError = HttpErrorCallback;

/** One lock event of a batch upload: "device_id", "event_type", "data", "created". */
export type DeviceEventUploadMap = JsonObject | { [key: string]: JsonValue };

/** The four resources of the service, by path: "user/", "device/", "event/", "custom/". */
export type ServiceResource = 'account' | 'device' | 'event' | 'custom';

/** One operation of the list: its resource, its arguments before the callbacks and its success value. */
export interface OperationSpec<A extends unknown[], V> {
  readonly resource: ServiceResource;
  /** Types only. */
  readonly args?: A;
  readonly value?: V;
}

function op<A extends unknown[], V>(resource: ServiceResource): OperationSpec<A, V> {
  return { resource };
}

/**
 * Every back-end operation, in its declared order: the one list that the interface, the
 * local proxy, the service client and the global data manager's forwarders follow.
 */
export const DATA_PROXY_OPERATIONS = {
  // Account
  apiAccountRegister: op<
    [account: string, password: string, verifyCode: string, clientVersion: string],
    ResultBaseEntity
  >('account'),
  apiAccountLoginPassword: op<
    [account: string, password: string, pushToken: string, pushType: string, clientVersion: string, clientInfo: string],
    ResultBaseEntity
  >('account'),
  apiAccountLoginToken: op<[pushToken: string, pushType: string], ResultAccountInfoEntity>('account'),
  apiAccountResetPassword: op<[account: string, verifyCode: string, newPassword: string], ResultBaseEntity>('account'),
  apiAccountUpdatePassword: op<[newPassword: string], ResultBaseEntity>('account'),
  apiAccountUpdateUserName: op<[userName: string], ResultBaseEntity>('account'),
  /** `getAvatar` is part of the interface only: the avatar is always asked for. */
  apiAccountInfo: op<[getAvatar: boolean], ResultAccountInfoEntity>('account'),
  apiAccountVerify: op<[account: string], ResultBaseEntity>('account'),
  apiAccountLogout: op<[pushToken: string], ResultBaseEntity>('account'),
  apiAccountDelete: op<[], ResultBaseEntity>('account'),
  apiAccountUpdateAvatar: op<[avatar: string], ResultBaseEntity>('account'),
  /** `codeKind` is part of the interface only (the proxy passes 0). */
  apiAccountSendVerifyCode: op<[account: string, codeKind: number], ResultBaseEntity>('account'),
  apiAccountCheckVerifyCode: op<[account: string, verifyCode: string], ResultBaseEntity>('account'),
  apiAccountUpdatePushToken: op<[pushToken: string], ResultBaseEntity>('account'),

  // Devices
  /** `password` and `reserved4` are part of the interface only: both go out empty. */
  apiDeviceAdd: op<
    [
      name: string,
      serial: string,
      password: string,
      deviceType: number,
      roomId: number,
      familyId: number,
      roomName: string,
      familyName: string,
      location: string,
      productionInfo: string,
      reserved3: string,
      reserved4: string,
    ],
    ResultBaseEntity
  >('device'),
  apiDeviceDelete: op<[serials: readonly string[]], ResultBaseEntity>('device'),
  apiDeviceUpdate: op<
    [
      serial: string,
      action: string,
      name: string,
      familyName: string,
      roomName: string,
      location: string,
      version: string,
      reserved3: string,
      reserved4: string,
    ],
    ResultBaseEntity
  >('device'),
  /** `deviceTypes` and `limit` are part of the interface only: 1 to 10 and 100 go out. */
  apiDeviceGetDeviceListQuery: op<
    [deviceTypes: readonly number[], serial: string, start: number, limit: number],
    ResultBaseEntity
  >('device'),
  /** Only `start` reaches the request. */
  apiDeviceGetNotificationDeviceListQuery: op<
    [deviceTypes: readonly number[], serial: string, start: number, limit: number],
    ResultDeviceEntity[]
  >('event'),
  /** `deviceType` is part of the interface only: 1 goes out. */
  apiDeviceGetActiveCode: op<
    [serial: string, deviceType: number, name: string, location: string, productionInfo: string],
    ResultBaseEntity
  >('device'),

  // Events
  apiDeviceUploadDeviceEvent: op<
    [serial: string, eventType: number, eventData: string, created: number],
    ResultBaseEntity
  >('event'),
  apiDeviceUploadDeviceEventList: op<[events: readonly DeviceEventUploadMap[]], ResultBaseEntity>('event'),
  /** Answers the reply text ("" without a reply). */
  apiDeviceGetEventsBySn: op<[serial: string, start: number, limit: number], string>('event'),
  /** `startTime` and `limit` are part of the interface only: 0 and 1000 go out. Answers the reply text. */
  apiDeviceGetEventsForXM: op<
    [xmSerial: string, productId: string, startTime: number, endTime: number, limit: number],
    string
  >('event'),
  apiDeviceDeleteEventForXM: op<[eventId: string], ResultBaseEntity>('event'),
  apiDeviceDeleteAllEventsForXM: op<[xmSerial: string, productId: string], ResultBaseEntity>('event'),
  apiDeviceGetDeviceStatus: op<[serial: string], ResultBaseEntity>('event'),
  apiDeviceGetDeviceVersionInfo: op<[serial: string], ResultBaseEntity>('event'),
  apiDeviceGetVisitorPassword: op<[serial: string, hour: number, cnt: number], ResultBaseEntity>('event'),
  apiDeviceGetVisitorPasswordResult: op<[serial: string], ResultBaseEntity>('event'),
  apiDeviceGetEventNotificationSetting: op<[serial: string], ResultBaseEntity>('event'),
  apiDeviceSetEventNotificationSetting: op<
    [serial: string, setting1: boolean, setting2: boolean, setting3: boolean, setting4: boolean],
    ResultBaseEntity
  >('event'),
  apiDeviceStopSmsSend: op<[], ResultBaseEntity>('event'),
  /** Answers the reply text. */
  apiDeviceVersionForXM: op<[xmSerial: string, productId: string], string>('event'),
  apiEventHasNewEvents: op<[], ResultBaseEntity>('event'),

  // Custom
  apiCustomSubmitFeedBack: op<
    [title: string, content: string, contact: string, deviceList: string, reserved1: number],
    ResultBaseEntity
  >('custom'),
  /** Answers the client's response itself, or undefined when there is none. */
  apiCustomCheckAppVersionInfo: op<[platformText: string, currentVersion: string], HttpResponse | undefined>('custom'),
  /** `appName` is part of the interface only: "PELL" goes out. */
  apiCustomUploadCrashLog: op<[appName: string, userName: string, crashLog: string], ResultBaseEntity>('custom'),
  /** Answers the reply text. */
  apiCustomGetAppFileData: op<[], string>('custom'),
  /** Answers the reply text. */
  apiGetBindCodeForXM: op<[], string>('custom'),
} as const;

type Operations = typeof DATA_PROXY_OPERATIONS;

export type DataProxyOperationName = keyof Operations;

/** The names of the list, in its order. */
export const DATA_PROXY_OPERATION_NAMES = Object.keys(DATA_PROXY_OPERATIONS) as DataProxyOperationName[];

/** The arguments of an operation before its callbacks. */
export type OperationArgs<K extends DataProxyOperationName> =
  Operations[K] extends OperationSpec<infer A, unknown> ? A : never;

/** What an operation hands its success callback. */
export type OperationValue<K extends DataProxyOperationName> =
  Operations[K] extends OperationSpec<unknown[], infer V> ? V : never;

/** The operations of one resource. */
export type ResourceOperationName<R extends ServiceResource> = {
  [K in DataProxyOperationName]: Operations[K]['resource'] extends R ? K : never;
}[DataProxyOperationName];

/** An operation's own arguments, then a success callback, an error callback and the worker flag. */
export type DataProxyOperation<K extends DataProxyOperationName> = (
  ...args: [...OperationArgs<K>, ok: ProxySuccess<OperationValue<K>>, err?: ProxyError, isolateEnable?: boolean]
) => void;

export type DataProxy = { [K in DataProxyOperationName]: DataProxyOperation<K> };

/** The operations of one resource, as its part of the service client implements them. */
export type ResourceOperations<R extends ServiceResource> = Pick<DataProxy, ResourceOperationName<R>>;

/** What every operation of the local proxy raises. */
export class UnimplementedError extends Error {
  constructor(operation: string) {
    super(`${operation} is not implemented by the local data proxy`);
    this.name = 'UnimplementedError';
  }
}

function refuse(operation: string): never {
  throw new UnimplementedError(operation);
}

/** The proxy before start-up: every operation raises at once, sends nothing and calls no callback. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- its operations come from the list below
export interface LocalServerData extends DataProxy {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LocalServerData {}

for (const name of DATA_PROXY_OPERATION_NAMES) {
  Object.defineProperty(LocalServerData.prototype, name, {
    value: function refused(): void {
      refuse(name);
    },
    writable: true,
    configurable: true,
  });
}
