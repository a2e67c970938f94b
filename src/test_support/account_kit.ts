// The account pages' test world: a navigator over the route table, the scripted
// service, message keys that read as themselves, and a signed-in account record.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import { type PageState } from '@/toolkit/page_state';
import { prefetchPages } from '@/routes';
import type { RouteName } from '@/toolkit/route_names';
import { S } from '@/base/lang';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { APPGlobalDataManager as G, BOX_NAME } from '@/config/global_data_manager';
import { BoxStore } from '@/config/box/box';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import { MemorySecureStore } from '@/platform/memory/secure_store';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import type { Platform } from '@/platform';
import { ToastUtil } from '@/util/toast_util';
import { resetAppForTest } from '@/test_support/app_world';
import { ScriptedService } from '@/test_support/scripted_service';
import { blankNavigator } from '@/test_support/navigator_kit';

export interface AccountWorld {
  nav: AppNavigator;
  service: ScriptedService;
  secure: MemorySecureStore;
  files: MemoryBoxFileSystem;
}

/** Every key of the English table reads as itself, so toasts and errors name their key. */
export function keysAsThemselves(): void {
  const table = JSON.parse(readFileSync(resolve(process.cwd(), 'public/assets/lang/en.json'), 'utf8')) as Record<
    string,
    string
  >;
  S.langdata = new Map(Object.keys(table).map((k) => [k, k]));
}

export async function setUpAccountWorld(ports: Partial<Platform> = {}): Promise<AccountWorld> {
  vi.useFakeTimers();
  const files = new MemoryBoxFileSystem();
  const secure = new MemorySecureStore();
  resetAppForTest({
    boxFileSystem: files,
    secureStore: secure,
    deviceInfo: new MemoryDeviceInfo({ system: 'other' }),
    ...ports,
  });
  G.localBox = await new BoxStore(files).openBox(BOX_NAME);
  const service = new ScriptedService();
  G._dataProxy = service.proxy;
  keysAsThemselves();
  await prefetchPages();
  const nav = blankNavigator();
  return { nav, service, secure, files };
}

export async function tearDownAccountWorld(): Promise<void> {
  vi.restoreAllMocks();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  await G.localBox?.close();
  G.resetForTest();
}

/** Signs an account in, in memory: its record (with the password as the sign-in keeps it) and tokens. */
export function signedInRecord(
  fields: Partial<Record<'phone' | 'email' | 'password' | 'nickname' | 'avatar', string>>,
) {
  const r = new ResultAccountInfoMsg();
  Object.assign(r, fields);
  G.localAccountInfo = r;
  G.localToken = 'login-token';
  G.localPushToken = 'push-token';
  return r;
}

export function openPage<S extends PageState>(nav: AppNavigator, name: RouteName): S {
  void (nav.pushNamed as (n: string) => Promise<unknown>)(name);
  return nav.top!.state as S;
}

export function toasts(): string[] {
  return ToastUtil.current().map((t) => t.text);
}

/** Lets the bus and the replies' promises run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}
