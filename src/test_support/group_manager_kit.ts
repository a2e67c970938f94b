// The users pages' world: a working device with its groups, the managers' sends and the
// device uploads caught for the test to answer, and a navigator on the route table.
import { vi } from 'vitest';
import { EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { DevicePasswordModel } from '@/base/beans/device_password_model';
import { DeviceGroupManagerType, DeviceUserGroupManagerModel } from '@/base/beans/device_user_group_manager_model';
import { APPBluetoothManager, OperationResultType, type OperationResultCallback } from '@/bluetooth/bluetooth_manager';
import type { DeviceUploadResult } from '@/config/device_record_upload';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { SimBleRadio } from '@/platform/web/sim_ble_central';
import { AppNavigator } from '@/toolkit/navigator';
import { type PageState } from '@/toolkit/page_state';
import { ToastUtil } from '@/util/toast_util';
import { OvelXMManager, XMOperationResultType, type XMOperationResultCallback } from '@/xunmei/ovel_xm_manager';
import { prefetchPages } from '@/routes';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { groupUploads } from '@/business/main/home/device/group_manager/group_storage';
import { blankNavigator } from '@/test_support/navigator_kit';

// Builds a working device with two user groups in a world where lock commands and uploads are
// recorded instead of carried out. The spies set up by makeGroupWorld push each request with its
// callback into an array, and nothing is answered until the test calls reply, replyXm or
// answerUpload, which run the stored callbacks. The pages are loaded here, before any test starts,
// so that a route's state can be read right after it is pushed. Each world needs its tearDown,
// because it leaves fake timers and spies in place.
await prefetchPages();

export interface BleSend {
  text: string;
  cb: OperationResultCallback;
  options: { timeoutCount?: number; operationRepeatCount?: number } | undefined;
}
/**
 * Keeps only part of the send: the device and timer arguments are dropped, while `runs` and `secs`
 * are the fifth and sixth arguments as passed.
 */
export interface XmSend {
  command: unknown;
  cb: XMOperationResultCallback;
  runs: number;
  secs: number;
}

export interface GroupWorld {
  nav: AppNavigator;
  device: ResultDeviceEntity;
  bleSends: BleSend[];
  xmSends: XmSend[];
  /** The callbacks of the device uploads asked for, in order. */
  uploads: ((r: DeviceUploadResult) => void)[];
  /** Every device event fired, by type. */
  events: number[];
  toasts: string[];
  /** Answers the last BLE send. */
  reply(text: string): void;
  replyXm(text: string): void;
  /** Answers the oldest unanswered upload. */
  answerUpload(ok: boolean): void;
  /**
   * S is only a cast, so asking for the wrong page type is not noticed here.
   */
  top<S extends PageState>(): S;
  /** The state class names of the routes, bottom first (dialogs as "dialog"). */
  routeNames(): string[];
  tearDown(): void;
}

/** A super administrator with the manager password and an ordinary user with a password and a card. */
export function seedGroups(): DeviceUserGroupManagerModel[] {
  // New objects on each call, so one test's edits to the groups do not reach the next.
  const admin = new DeviceUserGroupManagerModel(
    0,
    'Owner',
    DeviceGroupManagerType.superAdministrator,
    [],
    [],
    [],
    [],
    [],
  );
  admin.passwordList.push(new DevicePasswordModel(0, 768, '', 'Manager password', true));
  const user = new DeviceUserGroupManagerModel(0, 'Ann', DeviceGroupManagerType.common, [], [], [], [], []);
  user.passwordList.push(new DevicePasswordModel(0, 769, '', 'Door code'));
  user.cardList.push(new DeviceCardModel(0, 1024, '1024', 'Blue card'));
  return [admin, user];
}

export function makeGroupWorld(options: { generation?: number; ready?: boolean } = {}): GroupWorld {
  // Comes first, so that timers started by the reset or by the managers are already fake.
  vi.useFakeTimers();
  resetAppForTest({ bleCentral: new SimBleRadio({ locks: [] }) });
  loadLang('en');
  APPGlobalDataManager.resetForTest();
  // Held outside the singletons that resetAppForTest covers, so it needs its own reset.
  groupUploads.resetForTest();
  const device = new ResultDeviceEntity();
  device.device_id = '202302K7MW00000000000202';
  device.name = 'Back door';
  // Only a missing generation becomes 2; a 0 would be kept.
  device.deviceGenerationType = options.generation ?? 2;
  device.deviceUserGroupManagerModelListByZP = seedGroups();
  APPGlobalDataManager.currentWorkingDevice = device;
  const bleSends: BleSend[] = [];
  const xmSends: XmSend[] = [];
  const uploads: ((r: DeviceUploadResult) => void)[] = [];
  let answered = 0;
  const events: number[] = [];
  const toasts: string[] = [];
  // The real show is not called, so this array is the only record, and empty texts are kept too.
  vi.spyOn(ToastUtil, 'show').mockImplementation((t: string) => void toasts.push(t));
  const ble = APPBluetoothManager._getInstance();
  // Set after the reset, on the instance that the spies below are also attached to.
  ble.currentConnectIsReady = options.ready ?? true;
  vi.spyOn(ble, 'sendCmdToDevice').mockImplementation(
    (text, cb, opts) => void bleSends.push({ text, cb, options: opts as BleSend['options'] }),
  );
  vi.spyOn(ble, 'clearOperationResultCallback').mockImplementation(() => {});
  vi.spyOn(ble, 'uploadDeviceToCloudOrLocal').mockImplementation((cb) => void uploads.push(cb));
  const xm = OvelXMManager._getInstance();
  vi.spyOn(xm, 'nativeSendCmdToDeviceForXM').mockImplementation(
    (command, _d, cb, _timer, runs, secs) => void xmSends.push({ command, cb, runs, secs }),
  );
  vi.spyOn(xm, 'clearOperationResultCallback').mockImplementation(() => {});
  EventBusUtil.getInstance().on((e) => {
    if (e instanceof EventBusDevice) events.push(e.type);
  });
  const nav = blankNavigator(0);
  return {
    nav,
    device,
    bleSends,
    xmSends,
    uploads,
    events,
    toasts,
    // Takes the latest send and leaves it in the list: after sends A and B, two replies both go to
    // B's callback and A stays unanswered. With no send yet it throws.
    reply: (text) => bleSends.at(-1)!.cb(OperationResultType.correct, text),
    replyXm: (text) => xmSends.at(-1)!.cb(XMOperationResultType.correct, text),
    // Walks forward through the uploads: with two waiting, answerUpload(true) then
    // answerUpload(false) accepts the first and refuses the second. Call it only while one is
    // waiting, because the index moves on even if the call throws.
    answerUpload: (ok) => uploads[answered++]!({ result: ok, reason: ok ? '' : 'refused' }),
    top: <S extends PageState>() => nav.top!.state as S,
    // A page that has no state yet gives an empty string.
    routeNames: () => nav.stack.map((r) => (r.kind === 'page' ? (r.state?.constructor.name ?? '') : 'dialog')),
    tearDown() {
      // The condition accepts no route. Pages leave while the spies and fake timers still stand,
      // so whatever they send on the way out is caught; restoring first would let it reach the
      // real managers.
      nav.popUntil(() => false);
      EventBusUtil.getInstance().resetForTest();
      vi.restoreAllMocks();
      vi.useRealTimers();
    },
  };
}
