// The XM platform's firmware updates of a video lock, as the service side holds them: the
// modules with a newer image, how the next update start goes (a mode a test sets), the run
// itself with its progress messages (cmd 281) on the app's web socket, and the battery a
// test gives the lock, which reaches the lock over its cloud link.
import { jsonEncode } from '@/base/json/strict_json';
import type { JsonValue } from '@/base/json/strict_json';
import type { SimDevice } from '@sim/service/service_state';

/**
 * How the next update start goes: "ok" runs it to success, "refuse" answers a refusal,
 * "silent" answers nothing, "no_progress" accepts it and sends nothing more, "fail" accepts
 * it and reports `fail` (with `failMsg`) after the first module's first step.
 */
export type XmOtaMode = 'ok' | 'refuse' | 'silent' | 'no_progress' | 'fail';
export const XM_OTA_MODES: readonly XmOtaMode[] = ['ok', 'refuse', 'silent', 'no_progress', 'fail'];

/** Where the service reaches the app's sockets and the locks' cloud links (the web socket side). */
export interface XmLinks {
  /** Sends to every app socket of the device serial; answers how many got it. */
  toApp(serial: string, text: string): number;
  /** Sends to the lock's cloud link; answers how many got it. */
  toLock(serial: string, text: string): number;
  /** App sockets open for the device serial. */
  connections(serial: string): number;
}

export interface XmFirmware {
  mode: XmOtaMode;
  failMsg: string;
  /** Pause between two progress messages. */
  stepMs: number;
  /** The battery a test gave the lock; undefined leaves the lock's own. */
  battery: number | undefined;
  running: boolean;
  /** Update starts the platform was asked for. */
  starts: number;
  timers: Set<ReturnType<typeof setTimeout>>;
}

export const DEFAULT_OTA_STEP_MS = 300;
const UPDATE_TOTAL = 100;
const DOWNLOAD_STEPS = [25, 50, 75, 100];

const VERSION_KEYS: Record<string, string> = { lock: 'lock_ver', wifi: 'wifi_ver', camera: 'camera_ver' };
/** What the version reply shows for a module the lock never reported. */
export function moduleVersion(d: SimDevice, module: string): string {
  const key = VERSION_KEYS[module];
  const v = key === undefined ? undefined : d.versions.get(key);
  if (v !== undefined && v !== '') return String(v);
  return module === 'camera' ? '1.0.0' : '';
}

export function firmwareOf(d: SimDevice): XmFirmware {
  return (d.xmFirmware ??= {
    mode: 'ok',
    failMsg: '',
    stepMs: DEFAULT_OTA_STEP_MS,
    battery: undefined,
    running: false,
    starts: 0,
    timers: new Set(),
  });
}

function text(...entries: [string, JsonValue][]): string {
  return jsonEncode(new Map<string, JsonValue>(entries));
}

/** The platform's answer to an update start, as the native SDK hands it on. */
export function otaAnswer(accepted: boolean, message: string, code: number): string {
  return text(['message', message], ['code', code], ['result', accepted]);
}

/** What the service tells a lock over its cloud link: its battery from now on. */
export function batteryMessage(battery: number): string {
  return text(['sim', 'battery'], ['battery', battery]);
}

/** Sent to a lock's cloud link as it opens. */
export function lockGreeting(d: SimDevice): string[] {
  const battery = d.xmFirmware?.battery;
  return battery === undefined ? [] : [batteryMessage(battery)];
}

function progress(sn: string, module: string, state: number, position: number, msg = ''): string {
  return text(
    ['sn', sn],
    ['cmd', 281],
    ['code', 0],
    ['msg', msg],
    ['cur_ota_type', module],
    ['update_state', state],
    ['update_total', UPDATE_TOTAL],
    ['cur_position', position],
  );
}

/** Stops a run (its messages stop coming); the modules stay as they are. */
export function stopOta(d: SimDevice): void {
  const fw = d.xmFirmware;
  if (fw === undefined) return;
  for (const t of fw.timers) clearTimeout(t);
  fw.timers.clear();
  fw.running = false;
}

/**
 * An update start for the lock with the XM serial `sn`: the answer text the native side
 * reports, or '' when the platform stays silent. An accepted start runs on: progress per
 * pending module on the app's sockets ("update_state" 2 while downloading, 3 when a module
 * is downloaded, 1 at the end), and after a success every module is at its latest version.
 */
export function startXmOta(d: SimDevice, sn: string, links: XmLinks | undefined): string {
  const fw = firmwareOf(d);
  fw.starts++;
  if (fw.mode === 'silent') return '';
  if (fw.mode === 'refuse') return otaAnswer(false, 'ota refused', -1);
  if (fw.running) return otaAnswer(false, 'ota running', -3);
  const pending = [...(d.xmPendingModules ?? [])];
  if (pending.length === 0) return otaAnswer(false, 'no newer image', -2);
  if (fw.mode === 'no_progress') return otaAnswer(true, 'ota start', 0);
  fw.running = true;
  const serial = d.record.device_id;
  const steps: (() => void)[] = [];
  const send = (t: string): void => void links?.toApp(serial, t);
  if (fw.mode === 'fail') {
    const first = pending[0]!;
    const message = fw.failMsg;
    steps.push(() => send(progress(sn, first, 2, DOWNLOAD_STEPS[0]!)));
    steps.push(() => {
      stopOta(d);
      send(progress(sn, first, 0, DOWNLOAD_STEPS[0]!, message));
    });
  } else {
    for (const module of pending) {
      for (const at of DOWNLOAD_STEPS) steps.push(() => send(progress(sn, module, 2, at)));
      steps.push(() => send(progress(sn, module, 3, UPDATE_TOTAL)));
    }
    const last = pending.at(-1)!;
    steps.push(() => {
      for (const module of pending) {
        const key = VERSION_KEYS[module];
        if (key !== undefined) d.versions.set(key, `${moduleVersion(d, module)}.1`);
      }
      d.xmPendingModules = (d.xmPendingModules ?? []).filter((m) => !pending.includes(m));
      stopOta(d);
      send(progress(sn, last, 1, UPDATE_TOTAL));
    });
  }
  steps.forEach((step, i) => {
    const t = setTimeout(
      () => {
        fw.timers.delete(t);
        step();
      },
      fw.stepMs * (i + 1),
    );
    fw.timers.add(t);
  });
  return otaAnswer(true, 'ota start', 0);
}
