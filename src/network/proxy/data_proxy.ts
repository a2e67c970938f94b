// Every back-end operation of the app. The global data manager holds one proxy:
// a LocalServerData until start-up swaps in the service client (PellServerData).
//
// Each operation takes its own arguments, then a success callback, an error
// callback (may be absent) and the worker flag, returns at once and reports later
// through exactly one of the two callbacks.
import type { Int64 } from '@/base/json/json_convert';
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
export interface OperationSpec<A extends unknown[], V, R extends ServiceResource = ServiceResource> {
  readonly resource: R;
  /** Types only. */
  readonly args?: A;
  readonly value?: V;
}

function spec<R extends ServiceResource>(resource: R) {
  return <A extends unknown[], V>(): OperationSpec<A, V, R> => ({ resource });
}

const account = spec('account');
const device = spec('device');
const event = spec('event');
const custom = spec('custom');

/**
 * Every back-end operation, in its declared order: the one list that the interface, the
 * local proxy, the service client and the global data manager's forwarders follow.
 */
export const DATA_PROXY_OPERATIONS = {
  // Account
  apiAccountRegister: account<
    [account: string, password: string, verifyCode: string, clientVersion: string],
    ResultBaseEntity
  >(),
  apiAccountLoginPassword: account<
    [account: string, password: string, pushToken: string, pushType: string, clientVersion: string, clientInfo: string],
    ResultBaseEntity
  >(),
  apiAccountLoginToken: account<[pushToken: string, pushType: string], ResultAccountInfoEntity>(),
  apiAccountResetPassword: account<[account: string, verifyCode: string, newPassword: string], ResultBaseEntity>(),
  apiAccountUpdatePassword: account<[newPassword: string], ResultBaseEntity>(),
  apiAccountUpdateUserName: account<[userName: string], ResultBaseEntity>(),
  /** `getAvatar` is part of the interface only: the avatar is always asked for. */
  apiAccountInfo: account<[getAvatar: boolean], ResultAccountInfoEntity>(),
  apiAccountVerify: account<[account: string], ResultBaseEntity>(),
  apiAccountLogout: account<[pushToken: string], ResultBaseEntity>(),
  apiAccountDelete: account<[], ResultBaseEntity>(),
  apiAccountUpdateAvatar: account<[avatar: string], ResultBaseEntity>(),
  /** `codeKind` is part of the interface only (the proxy passes 0). */
  apiAccountSendVerifyCode: account<[account: string, codeKind: number], ResultBaseEntity>(),
  apiAccountCheckVerifyCode: account<[account: string, verifyCode: string], ResultBaseEntity>(),
  apiAccountUpdatePushToken: account<[pushToken: string], ResultBaseEntity>(),

  // Devices
  /** `password` and `reserved4` are part of the interface only: both go out empty. */
  apiDeviceAdd: device<
    [
      name: string,
      serial: string,
      password: string,
      deviceType: number,
      roomId: Int64,
      familyId: Int64,
      roomName: string,
      familyName: string,
      location: string,
      productionInfo: string,
      reserved3: string,
      reserved4: string,
    ],
    ResultBaseEntity
  >(),
  apiDeviceDelete: device<[serials: readonly string[]], ResultBaseEntity>(),
  apiDeviceUpdate: device<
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
  >(),
  /** `deviceTypes` and `limit` are part of the interface only: 1 to 10 and 100 go out. */
  apiDeviceGetDeviceListQuery: device<
    [deviceTypes: readonly number[], serial: string, start: number, limit: number],
    ResultBaseEntity
  >(),
  /** Only `start` reaches the request. */
  apiDeviceGetNotificationDeviceListQuery: event<
    [deviceTypes: readonly number[], serial: string, start: number, limit: number],
    ResultDeviceEntity[]
  >(),
  /** `deviceType` is part of the interface only: 1 goes out. */
  apiDeviceGetActiveCode: device<
    [serial: string, deviceType: number, name: string, location: string, productionInfo: string],
    ResultBaseEntity
  >(),

  // Events
  apiDeviceUploadDeviceEvent: event<
    [serial: string, eventType: number, eventData: string, created: number],
    ResultBaseEntity
  >(),
  apiDeviceUploadDeviceEventList: event<[events: readonly DeviceEventUploadMap[]], ResultBaseEntity>(),
  /** Answers the reply text ("" without a reply). */
  apiDeviceGetEventsBySn: event<[serial: string, start: number, limit: number], string>(),
  /** `startTime` and `limit` are part of the interface only: 0 and 1000 go out. Answers the reply text. */
  apiDeviceGetEventsForXM: event<
    [xmSerial: string, productId: string, startTime: number, endTime: number, limit: number],
    string
  >(),
  apiDeviceDeleteEventForXM: event<[eventId: string], ResultBaseEntity>(),
  apiDeviceDeleteAllEventsForXM: event<[xmSerial: string, productId: string], ResultBaseEntity>(),
  apiDeviceGetDeviceStatus: event<[serial: string], ResultBaseEntity>(),
  apiDeviceGetDeviceVersionInfo: event<[serial: string], ResultBaseEntity>(),
  apiDeviceGetVisitorPassword: event<[serial: string, hour: number, cnt: number], ResultBaseEntity>(),
  apiDeviceGetVisitorPasswordResult: event<[serial: string], ResultBaseEntity>(),
  apiDeviceGetEventNotificationSetting: event<[serial: string], ResultBaseEntity>(),
  apiDeviceSetEventNotificationSetting: event<
    [serial: string, setting1: boolean, setting2: boolean, setting3: boolean, setting4: boolean],
    ResultBaseEntity
  >(),
  apiDeviceStopSmsSend: event<[], ResultBaseEntity>(),
  /** Answers the reply text. */
  apiDeviceVersionForXM: event<[xmSerial: string, productId: string], string>(),
  apiEventHasNewEvents: event<[], ResultBaseEntity>(),

  // Custom
  apiCustomSubmitFeedBack: custom<
    [title: string, content: string, contact: string, deviceList: string, reserved1: number],
    ResultBaseEntity
  >(),
  /** Answers the client's response itself, or undefined when there is none. */
  apiCustomCheckAppVersionInfo: custom<[platformText: string, currentVersion: string], HttpResponse | undefined>(),
  /** `appName` is part of the interface only: "PELL" goes out. */
  apiCustomUploadCrashLog: custom<[appName: string, userName: string, crashLog: string], ResultBaseEntity>(),
  /** Answers the reply text. */
  apiCustomGetAppFileData: custom<[], string>(),
  /** Answers the reply text. */
  apiGetBindCodeForXM: custom<[], string>(),
} as const;

type Operations = typeof DATA_PROXY_OPERATIONS;

export type DataProxyOperationName = keyof Operations;

/** The names of the list, in its order. */
export const DATA_PROXY_OPERATION_NAMES = Object.keys(DATA_PROXY_OPERATIONS) as DataProxyOperationName[];

/** The arguments of an operation before its callbacks. */
export type OperationArgs<K extends DataProxyOperationName> =
  Operations[K] extends OperationSpec<infer A, unknown, ServiceResource> ? A : never;

/** What an operation hands its success callback. */
export type OperationValue<K extends DataProxyOperationName> =
  Operations[K] extends OperationSpec<unknown[], infer V, ServiceResource> ? V : never;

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
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- its operations come from the list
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
