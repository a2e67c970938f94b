// The one test world: puts every singleton of the app back to its state before
// start-up, loads a language table as the app does, and moves fake time.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { EventBusUtil } from '@/base/event_bus_util';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import { S } from '@/base/lang';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { resetDeviceCenterFlagsForTest } from '@/business/main/home/device/device_center_flags';
import { APPPushType, ConfigCenter } from '@/config/config_center';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { LoggerManager } from '@/config/logger_manager';
import { NativeManager } from '@/native/native_manager';
import { FetchHttp } from '@/network/fetch_http';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { OvelNetworkServerManager } from '@/network/ovel_network_server_manager';
import { JpushNotificationManager } from '@/network/push/jpush_notification_manager';
import { NotifyManager } from '@/network/push/notify_manager';
import { resetPlatformForTest, type Platform } from '@/platform';
import { globalNavigatorKey } from '@/toolkit/navigator';
import { resetPermissionRefusalForTest } from '@/util/permission_refusal';
import { FutureTimerManager } from '@/util/future_timer_manager';
import { PackageInfoUtil } from '@/util/package_info_util';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { WXManager } from '@/wechat/wx_manager';
import { markAppStarted } from '@/app_started';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { OvelXMWebsocketManager } from '@/xunmei/ovel_xm_web_socket_manager';

/**
 * Every singleton back to its state before start-up, then `ports` as the whole
 * platform. The log tail, toasts, bus, language table and theme start empty or default.
 */
export function resetAppForTest(ports: Partial<Platform> = {}): void {
  // In tests the start-up code is loaded with the test itself.
  markAppStarted();
  APPBluetoothManager.resetForTest();
  OvelXMManager.resetForTest();
  OvelXMWebsocketManager.resetForTest();
  NativeManager.resetForTest();
  WXManager.resetForTest();
  JpushNotificationManager.resetForTest();
  NotifyManager.resetForTest();
  LoggerManager.resetForTest();
  OvelIsolateHttp.resetForTest();
  FetchHttp.resetForTest();
  OvelNetworkServerManager.resetForTest();
  FutureTimerManager.resetForTest();
  APPGlobalDataManager.resetForTest();
  ConfigCenter.pushServiceType = APPPushType.JPush;
  ConfigCenter.resetGuideLinks();
  PackageInfoUtil.packageInfo = undefined;
  resetDeviceCenterFlagsForTest();
  EventBusUtil.getInstance().resetForTest();
  ToastUtil.clearForTest();
  S.resetForTest();
  globalNavigatorKey.currentState = undefined;
  resetPermissionRefusalForTest();
  resetPlatformForTest(ports);
  ThemeUtil.init();
  AppLog.clearTail();
}

const tables = new Map<string, [string, string][]>();

/** The language table `public/assets/lang/<name>.json`, as the app loads it. */
export function loadLang(name: 'en' | 'cn' = 'en'): void {
  let table = tables.get(name);
  if (table === undefined) {
    // Tests run from the project's root.
    const json = jsonDecode(readFileSync(resolve(process.cwd(), `public/assets/lang/${name}.json`), 'utf8'));
    table = [];
    if (isJsonObject(json)) for (const [k, v] of json) if (typeof v === 'string') table.push([k, v]);
    tables.set(name, table);
  }
  S.langdata = new Map(table);
}

type Act = (fn: () => Promise<void>) => Promise<void>;
let act: Act | undefined;

/** Moves fake time by `ms`, running the promises it settles; inside act where a DOM renders. */
export async function advance(ms: number): Promise<void> {
  if (typeof document === 'undefined') {
    await vi.advanceTimersByTimeAsync(ms);
    return;
  }
  act ??= (await import('@testing-library/react')).act as unknown as Act;
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
