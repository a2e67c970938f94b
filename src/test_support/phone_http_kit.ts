// A phone build's HTTP against the simulated service on an origin of its own that sends
// no Access-Control header: the phone's native HTTP, its web view (whose fetch and XHR
// refuse such requests, and keep every attempt) and its bridgeless Web Workers.
// Tests of the phone build's requests start here and add their own cases.
import { vi } from 'vitest';
import { APPGlobalDataManager as G, BOX_NAME } from '@/config/global_data_manager';
import { BoxStore } from '@/config/box/box';
import { overrideSettings } from '@/config/settings';
import { capacitorHttpPort } from '@/platform/capacitor/capacitor_http';
import { MemoryBoxFileSystem } from '@/platform/memory/box_file_system';
import { MemorySecureStore } from '@/platform/memory/secure_store';
import { MemoryDeviceInfo } from '@/platform/memory/tool_ports';
import type { Platform } from '@/platform/index';
import { defaultAxiosHttpPort } from '@/platform/web/axios_http';
import { OvelIsolateHttp } from '@/network/ovel_isolate_http';
import { loadLang, resetAppForTest } from '@/test_support/app_world';
import { StubNativeHttp, StubWebView, bridgelessWorkerPool } from '@/test_support/stub_native_http';
import { startSimServer } from '@sim/service/index';
import type { SimServer } from '@sim/service/index';

export interface PhoneHttpWorld {
  system: 'android' | 'ios';
  sim: SimServer;
  native: StubNativeHttp;
  webView: StubWebView;
  /** The service paths the native side was asked for, in order. */
  nativePaths(): string[];
  close(): Promise<void>;
}

/**
 * The app as a phone build of `system` sets it up, signed out, with the service's client
 * and an open local store; `ports` adds or replaces ports (a test's own plugins).
 */
export async function setUpPhoneHttp(
  system: 'android' | 'ios',
  ports: Partial<Platform> = {},
): Promise<PhoneHttpWorld> {
  const sim = await startSimServer();
  const native = new StubNativeHttp(system);
  const webView = new StubWebView(system);
  overrideSettings({ VITE_SERVICE_BASE_URL: sim.baseUrl });
  resetAppForTest({
    http: capacitorHttpPort(native, () => system),
    workerPool: bridgelessWorkerPool(webView),
    boxFileSystem: new MemoryBoxFileSystem(),
    secureStore: new MemorySecureStore(),
    deviceInfo: new MemoryDeviceInfo({ system: 'other' }),
    ...ports,
  });
  OvelIsolateHttp.consoleLog = () => {};
  loadLang('en');
  // The page's own fetch and XHR are the web view's; so is axios' (its XHR adapter).
  vi.stubGlobal('fetch', webView.fetch);
  vi.stubGlobal('XMLHttpRequest', webView.XMLHttpRequest);
  vi.spyOn(defaultAxiosHttpPort, 'send').mockImplementation((x) => webView.ownStack.send(x));
  G._proxyInit();
  G.localBox = await new BoxStore(new MemoryBoxFileSystem()).openBox(BOX_NAME);
  return {
    system,
    sim,
    native,
    webView,
    nativePaths: () => native.calls.map((c) => new URL(c.url).pathname.substring(sim.service.basePath.length)),
    close: async () => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      await G.localBox?.close();
      G.resetForTest();
      OvelIsolateHttp.resetForTest();
      await sim.close();
    },
  };
}

/** A proxy operation's outcome as a promise: its success value, or a rejection with its error map. */
export function viaCallbacks<T>(call: (ok: (v: T) => void, err: (e: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => call(resolve, reject));
}
