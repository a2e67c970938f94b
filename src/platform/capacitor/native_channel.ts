// The phone's native channels as a Capacitor plugin named for the method channel. Only the
// video platform's calls need native code of their own (the XM SDK, outside this app): it
// registers a plugin "OvelPellCall" that answers `invoke` and sends each event of
// "ovel_pell_event" to the listener of that name as {"event": value}. Every other method is
// served in front of it by Capacitor plugins (`phone_services.ts`); the notification
// permission is asked through the push plugin whether or not it registers.
// The bridge carries JSON: maps travel as objects (their key order kept) and byte arrays
// as {"$bytes": Base64 text}.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { FileOpener } from '@capacitor-community/file-opener';
import { Media } from '@capacitor-community/media';
import { Geolocation } from '@capacitor/geolocation';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { capacitorPermissions } from '@/platform/capacitor/permissions';
import { downloadFileUri } from '@/platform/capacitor/download_store';
import { inPermissionTurn } from '@/platform/capacitor/permission_turn';
import { phoneBleCentral } from '@/platform/capacitor/capacitor_ble_central';
import { withPhoneServices } from '@/platform/capacitor/phone_services';
import { Settings } from '@/config/settings';
import type { PluginListenerHandle } from '@capacitor/core';
import { NATIVE_EVENT_CHANNEL, NativeCallError, toNativeValue } from '@/platform/native_channel';
import type { NativeChannel, NativeValue } from '@/platform/native_channel';

export interface OvelPellCallPlugin {
  invoke(options: { method: string; argument?: unknown }): Promise<{ value?: unknown }>;
  addListener(
    eventName: typeof NATIVE_EVENT_CHANNEL,
    listener: (e: { event?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'ovel_pell_event_error',
    listener: (e: { code?: string; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const OvelPellCall = registerPlugin<OvelPellCallPlugin>('OvelPellCall');

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function toBridge(v: NativeValue): unknown {
  if (v instanceof Uint8Array) return { $bytes: toBase64(v) };
  if (Array.isArray(v)) return v.map(toBridge);
  if (v instanceof Map) {
    const o: Record<string, unknown> = {};
    for (const [k, x] of v) o[k] = toBridge(x);
    return o;
  }
  return v;
}

function fromBridge(v: unknown, depth = 0): unknown {
  if (depth > 64 || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => fromBridge(x, depth + 1));
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0] === '$bytes' && typeof o.$bytes === 'string') {
    try {
      return fromBase64(o.$bytes);
    } catch {
      return null;
    }
  }
  const m = new Map<string, unknown>();
  for (const k of keys) m.set(k, fromBridge(o[k], depth + 1));
  return m;
}

const ovelPellCallChannel: NativeChannel = {
  async invokeMethod(method, argument) {
    try {
      const answer = await OvelPellCall.invoke(
        argument === undefined ? { method } : { method, argument: toBridge(argument) },
      );
      return toNativeValue(fromBridge(answer?.value ?? null));
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown };
      throw new NativeCallError(
        typeof err.code === 'string' ? err.code : 'error',
        typeof err.message === 'string' ? err.message : String(e),
      );
    }
  },
  listenEvents(onEvent, onError) {
    const handles: Promise<PluginListenerHandle>[] = [
      OvelPellCall.addListener(NATIVE_EVENT_CHANNEL, (e) => onEvent(toNativeValue(fromBridge(e?.event ?? null)))),
      OvelPellCall.addListener('ovel_pell_event_error', (e) =>
        onError(new NativeCallError(e?.code ?? 'error', e?.message ?? 'event stream failure')),
      ),
    ];
    for (const h of handles) h.catch((e: unknown) => onError(e));
    return () => {
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
    };
  },
};

function phoneSystem(): 'android' | 'ios' | 'other' {
  const p = Capacitor.getPlatform();
  return p === 'android' ? 'android' : p === 'ios' ? 'ios' : 'other';
}

const system = phoneSystem();

export const capacitorNativeChannel: NativeChannel = withPhoneServices(ovelPellCallChannel, {
  system,
  // Registering on Android without the Firebase set-up ends the app: it waits for the setting.
  pushEnabled: system === 'ios' || (system === 'android' && Settings.androidFcmEnabled),
  push: PushNotifications,
  share: Share,
  launcher: AppLauncher,
  async writeSharedFile(name, base64) {
    const written = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
    return written.uri;
  },
  switches: {
    bluetoothState: (options) => phoneBleCentral().readAdapter(options),
    isLocationEnabled: () => BluetoothLe.isLocationEnabled(),
  },
  geolocation: Geolocation,
  wifi: CapacitorWifi,
  album: Media,
  fileOpener: FileOpener,
  fileUri: downloadFileUri,
  wifiNameAllowed: async () => (await capacitorPermissions.status('location')) === 'granted',
  appStoreUrl: Settings.iosAppStoreUrl,
  inPermissionTurn,
});
