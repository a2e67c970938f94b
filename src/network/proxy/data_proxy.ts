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

export interface DataProxy {
  // Account
  apiAccountRegister(
    account: string,
    password: string,
    verifyCode: string,
    clientVersion: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountLoginPassword(
    account: string,
    password: string,
    pushToken: string,
    pushType: string,
    clientVersion: string,
    clientInfo: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountLoginToken(
    pushToken: string,
    pushType: string,
    ok: ProxySuccess<ResultAccountInfoEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountResetPassword(
    account: string,
    verifyCode: string,
    newPassword: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountUpdatePassword(
    newPassword: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountUpdateUserName(
    userName: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** `getAvatar` is part of the interface only: the avatar is always asked for. */
  apiAccountInfo(
    getAvatar: boolean,
    ok: ProxySuccess<ResultAccountInfoEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountVerify(
    account: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountLogout(
    pushToken: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountDelete(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError, isolateEnable?: boolean): void;
  apiAccountUpdateAvatar(
    avatar: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** `codeKind` is part of the interface only (the proxy passes 0). */
  apiAccountSendVerifyCode(
    account: string,
    codeKind: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountCheckVerifyCode(
    account: string,
    verifyCode: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiAccountUpdatePushToken(
    pushToken: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;

  // Devices and events
  /** `password` and `reserved4` are part of the interface only: both go out empty. */
  apiDeviceAdd(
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
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceDelete(
    serials: readonly string[],
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceUpdate(
    serial: string,
    action: string,
    name: string,
    familyName: string,
    roomName: string,
    location: string,
    version: string,
    reserved3: string,
    reserved4: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** `deviceTypes` and `limit` are part of the interface only: 1 to 10 and 100 go out. */
  apiDeviceGetDeviceListQuery(
    deviceTypes: readonly number[],
    serial: string,
    start: number,
    limit: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** Only `start` reaches the request. */
  apiDeviceGetNotificationDeviceListQuery(
    deviceTypes: readonly number[],
    serial: string,
    start: number,
    limit: number,
    ok: ProxySuccess<ResultDeviceEntity[]>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** `deviceType` is part of the interface only: 1 goes out. */
  apiDeviceGetActiveCode(
    serial: string,
    deviceType: number,
    name: string,
    location: string,
    productionInfo: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceUploadDeviceEvent(
    serial: string,
    eventType: number,
    eventData: string,
    created: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceUploadDeviceEventList(
    events: readonly DeviceEventUploadMap[],
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** Answers the reply text ("" without a reply). */
  apiDeviceGetEventsBySn(
    serial: string,
    start: number,
    limit: number,
    ok: ProxySuccess<string>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** `startTime` and `limit` are part of the interface only: 0 and 1000 go out. Answers the reply text. */
  apiDeviceGetEventsForXM(
    xmSerial: string,
    productId: string,
    startTime: number,
    endTime: number,
    limit: number,
    ok: ProxySuccess<string>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceDeleteEventForXM(
    eventId: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceDeleteAllEventsForXM(
    xmSerial: string,
    productId: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceGetDeviceStatus(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceGetDeviceVersionInfo(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceGetVisitorPassword(
    serial: string,
    hour: number,
    cnt: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceGetVisitorPasswordResult(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceGetEventNotificationSetting(
    serial: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceSetEventNotificationSetting(
    serial: string,
    setting1: boolean,
    setting2: boolean,
    setting3: boolean,
    setting4: boolean,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiDeviceStopSmsSend(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError, isolateEnable?: boolean): void;
  /** Answers the reply text. */
  apiDeviceVersionForXM(
    xmSerial: string,
    productId: string,
    ok: ProxySuccess<string>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  apiEventHasNewEvents(ok: ProxySuccess<ResultBaseEntity>, err?: ProxyError, isolateEnable?: boolean): void;

  // Custom
  apiCustomSubmitFeedBack(
    title: string,
    content: string,
    contact: string,
    deviceList: string,
    reserved1: number,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** Answers the client's response itself, or undefined when there is none. */
  apiCustomCheckAppVersionInfo(
    platformText: string,
    currentVersion: string,
    ok: ProxySuccess<HttpResponse | undefined>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** `appName` is part of the interface only: "PELL" goes out. */
  apiCustomUploadCrashLog(
    appName: string,
    userName: string,
    crashLog: string,
    ok: ProxySuccess<ResultBaseEntity>,
    err?: ProxyError,
    isolateEnable?: boolean,
  ): void;
  /** Answers the reply text. */
  apiCustomGetAppFileData(ok: ProxySuccess<string>, err?: ProxyError, isolateEnable?: boolean): void;
  /** Answers the reply text. */
  apiGetBindCodeForXM(ok: ProxySuccess<string>, err?: ProxyError, isolateEnable?: boolean): void;
}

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
export class LocalServerData implements DataProxy {
  apiAccountRegister(): void {
    refuse('apiAccountRegister');
  }
  apiAccountLoginPassword(): void {
    refuse('apiAccountLoginPassword');
  }
  apiAccountLoginToken(): void {
    refuse('apiAccountLoginToken');
  }
  apiAccountResetPassword(): void {
    refuse('apiAccountResetPassword');
  }
  apiAccountUpdatePassword(): void {
    refuse('apiAccountUpdatePassword');
  }
  apiAccountUpdateUserName(): void {
    refuse('apiAccountUpdateUserName');
  }
  apiAccountInfo(): void {
    refuse('apiAccountInfo');
  }
  apiAccountVerify(): void {
    refuse('apiAccountVerify');
  }
  apiAccountLogout(): void {
    refuse('apiAccountLogout');
  }
  apiAccountDelete(): void {
    refuse('apiAccountDelete');
  }
  apiAccountUpdateAvatar(): void {
    refuse('apiAccountUpdateAvatar');
  }
  apiAccountSendVerifyCode(): void {
    refuse('apiAccountSendVerifyCode');
  }
  apiAccountCheckVerifyCode(): void {
    refuse('apiAccountCheckVerifyCode');
  }
  apiAccountUpdatePushToken(): void {
    refuse('apiAccountUpdatePushToken');
  }
  apiDeviceAdd(): void {
    refuse('apiDeviceAdd');
  }
  apiDeviceDelete(): void {
    refuse('apiDeviceDelete');
  }
  apiDeviceUpdate(): void {
    refuse('apiDeviceUpdate');
  }
  apiDeviceGetDeviceListQuery(): void {
    refuse('apiDeviceGetDeviceListQuery');
  }
  apiDeviceGetNotificationDeviceListQuery(): void {
    refuse('apiDeviceGetNotificationDeviceListQuery');
  }
  apiDeviceGetActiveCode(): void {
    refuse('apiDeviceGetActiveCode');
  }
  apiDeviceUploadDeviceEvent(): void {
    refuse('apiDeviceUploadDeviceEvent');
  }
  apiDeviceUploadDeviceEventList(): void {
    refuse('apiDeviceUploadDeviceEventList');
  }
  apiDeviceGetEventsBySn(): void {
    refuse('apiDeviceGetEventsBySn');
  }
  apiDeviceGetEventsForXM(): void {
    refuse('apiDeviceGetEventsForXM');
  }
  apiDeviceDeleteEventForXM(): void {
    refuse('apiDeviceDeleteEventForXM');
  }
  apiDeviceDeleteAllEventsForXM(): void {
    refuse('apiDeviceDeleteAllEventsForXM');
  }
  apiDeviceGetDeviceStatus(): void {
    refuse('apiDeviceGetDeviceStatus');
  }
  apiDeviceGetDeviceVersionInfo(): void {
    refuse('apiDeviceGetDeviceVersionInfo');
  }
  apiDeviceGetVisitorPassword(): void {
    refuse('apiDeviceGetVisitorPassword');
  }
  apiDeviceGetVisitorPasswordResult(): void {
    refuse('apiDeviceGetVisitorPasswordResult');
  }
  apiDeviceGetEventNotificationSetting(): void {
    refuse('apiDeviceGetEventNotificationSetting');
  }
  apiDeviceSetEventNotificationSetting(): void {
    refuse('apiDeviceSetEventNotificationSetting');
  }
  apiDeviceStopSmsSend(): void {
    refuse('apiDeviceStopSmsSend');
  }
  apiDeviceVersionForXM(): void {
    refuse('apiDeviceVersionForXM');
  }
  apiEventHasNewEvents(): void {
    refuse('apiEventHasNewEvents');
  }
  apiCustomSubmitFeedBack(): void {
    refuse('apiCustomSubmitFeedBack');
  }
  apiCustomCheckAppVersionInfo(): void {
    refuse('apiCustomCheckAppVersionInfo');
  }
  apiCustomUploadCrashLog(): void {
    refuse('apiCustomUploadCrashLog');
  }
  apiCustomGetAppFileData(): void {
    refuse('apiCustomGetAppFileData');
  }
  apiGetBindCodeForXM(): void {
    refuse('apiGetBindCodeForXM');
  }
}
