// The simulated back-end service as a request handler. The Vite dev and preview
// servers mount it (sim/vite_plugin.ts); tests mount it on a plain Node HTTP
// server (`startSimServer`). As the real service does, it refuses (400) a request of
// its API without the "version: 1.0.0" header, or a form in another content type than
// the client's; its files (the guide pages a web view opens) need neither.
//
// Web socket hook: the service's web socket lives beside it (sim/service/web_socket*.ts).
// It attaches with `service.addUpgradeHandler(handler)`; every server that mounts
// this service hands its HTTP "upgrade" events to `service.upgrade`, which asks
// each handler in turn until one answers true (a handler answers true only for
// the paths it serves, such as "<base>custom/websocket/<serial>").
//
// Simulator controls (not part of the real service), under "<base>__sim/":
//   POST __sim/xm/bind  JSON {"bind_code", "device_id", "name", "more_info", "device_type"}:
//     the video platform has bound a lock for the account that asked for the bind
//     code; the lock joins that account's device list. Answers {"code": 200} or
//     {"code": 306} for an unknown bind code.
//   POST __sim/device/add  JSON {"phone", "device_id", "name", "room_name", "device_type", "more_info", "reserved3"}:
//     binds a lock to the account with that phone number, so a browser test can work on
//     a lock of its own instead of the demo locks other tests use. Answers {"code": 200}
//     or {"code": 306} for an unknown account or an empty serial. With "seed_lock" (the serial of a demo
//     BLE lock) the new lock takes that lock's type and lock-side state, so the demo's radio lock answers it.
//     With "events" (a count, at most 1000) the lock holds that many past events.
//     With "xm_history": true a video lock (one with an XM serial in "more_info") holds the demo video lock's
//     cloud recordings (three dates, one clip without "thumb_url", one without "file_date").
//     With "xm_clips" (a count, at most 1000) it holds that many clips with thumbnails over 30 dates.
//   POST __sim/account/add  JSON {"phone"}: an account with that phone number and no password, for a
//     browser test that needs a lock of another account. Answers {"code": 200} (also when it exists).
//   POST __sim/account/record  JSON {"phone"}: what the service holds of that account's profile, as
//     {"code": 200, "msg": {"nickname", "avatar"}} ({"code": 306} for an unknown account).
//   POST __sim/xm/motion  JSON {"device_id", "file_date"?}: the XM platform records a motion alert of the video
//     lock with a clip and its thumbnail (the seeded picture). Answers {"code": 200} or {"code": 306}.
//   POST __sim/xm/events  JSON {"device_id"}: the XM events the service holds for the video lock, oldest first,
//     as {"code": 200, "msg": [event, ...]}, and its status as "status" ({"code": 306} for an unknown lock).
//   POST __sim/xm/firmware  JSON {"device_id", "pending"?: [module names], "battery"?, "mode"?, "fail_msg"?, "step_ms"?}:
//     the XM platform holds a newer image for the named modules ("lock", "wifi", "camera"); "battery" gives the
//     lock that battery (sent over its cloud link, now or as it opens, so its next status reports it); "mode"
//     decides the next update starts: "ok" (default), "refuse", "silent", "no_progress" or "fail" (the `fail`
//     message carries "fail_msg"); "step_ms" is the pause between progress messages. A key left out keeps its
//     setting. Answers {"code": 200} or {"code": 306}.
//   POST __sim/xm/firmware/state  JSON {"device_id"}: {"code": 200, "msg": {"pending", "updating", "starts",
//     "sockets"}}: the modules still behind, whether an update runs, the starts asked for and the app sockets open.
//   POST __sim/xm/ota_start  JSON {"sn", "productId"}: the native side's SDK asks the platform to start an update
//     of the lock with that XM serial; answers {"code": 200, "msg": the answer text for "responseOtaCmdForXM"}, an
//     empty "msg" when the platform stays silent ({"code": 306} for an unknown lock).
//   POST __sim/visitor_password  JSON {"device_id", "fault": "never"|"not_base64"|"wrong_length"|"", "delay_ms"}:
//     a lock's visitor passwords never come, or come as a "msg" that is not Base64 or not six characters
//     (an empty fault: as they should); "delay_ms" is how long after the request a BLE lock's is ready
//     (3000 by default, a negative value goes back to it); a key left out keeps its setting. Answers {"code": 200} and, as "msg", the {"hour", "cnt"} of every visitor
//     password asked for the lock, oldest first.
//   POST __sim/event_setting_faults  JSON {"device_id", "refuse": true|false, "delay_ms": n}: the service
//     answers the lock's notification-switch saves with {"code": 500} while "refuse" is on, and each
//     save only after "delay_ms" (0: at once). Answers {"code": 200}.
//   POST __sim/faults  JSON {"device_id", "refuse_event_uploads": true|false, "refuse_device_updates": true|false,
//     "delay_device_updates_ms": ms}: the service answers the lock's event uploads (single and batch), or its
//     device updates, with {"code": 500} while the switch is on; a delay holds each device update's answer
//     that long (0 ends it). Answers {"code": 200}.
//   POST __sim/device/remove  JSON {"device_id"}: the lock leaves the service (a test's own lock, afterwards).
//     Answers {"code": 200} or {"code": 306} for an unknown lock.
//   POST __sim/device/record  JSON {"device_id"}: the service's record of the lock (its "reserved4" among
//     its keys) with its lock-side state read back from "reserved3" under "lock_state" (null when unreadable)
//     and its notification switches under "settings", as {"code": 200, "msg": {...}} ({"code": 306} for an
//     unknown lock).
//   POST __sim/device/events  JSON {"device_id"}: the events the service holds for the lock, oldest first,
//     as {"code": 200, "msg": [event, ...]} ({"code": 306} for an unknown lock).
//   POST __sim/app/version  JSON {"version"}: the app version the version check offers from now on. Answers {"code": 200}.
//   POST __sim/feedback  JSON {}: the after-sales requests stored so far, oldest first, as {"code": 200, "msg": [...]}.
//   POST __sim/path_answer  JSON {"path", "answer": "code"|"no_msg"|"unreadable"|"silent"|"", "code"?, "match"?, "times"?}:
//     the named service path (such as "event/v1/deleteXmEvent") answers, instead of doing its work, with
//     {"code": <code>, "msg": ""} ("code", 500 by default), {"code": <code>} ("no_msg", 200 by default), a body
//     that is not JSON ("unreadable") or nothing at all ("silent": the connection stays open until the client
//     gives up). "match" ({"key": "text", ...}) limits it to requests whose fields carry those values (for an
//     enveloped path the fields inside the envelope), so a test touches only its own lock or account; "times"
//     limits it to that many answers. The request must pass the service's own checks first. An empty "answer"
//     removes the path's faults of that "match". Answers {"code": 200}, or {"code": 422} without a path or
//     with another answer.
//   GET custom/videoPlayer/?width=&height=&src=  the product video player: a page that names the video of "src"
//     (its "video_id") in a frame of the given size.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { isJsonObject, jsonEncode, jsonObject, tryJsonDecode, type JsonValue } from '@/base/json/strict_json';
import { Settings } from '@/config/settings';
import { checkEnvelope } from '@sim/service/envelope';
import { DEVICE_NOT_BOUND, OK, Params, answer, envelopedRoute, exemptRoute, refusal } from '@sim/service/routes';
import type { Answer } from '@sim/service/routes';
import { ServiceState, xmSnOf, type SimDevice } from '@sim/service/service_state';
import { lockStateOf, seedReserved3, seedReserved4 } from '@sim/service/wire';
import { XM_OTA_MODES, batteryMessage, firmwareOf, startXmOta, type XmOtaMode } from '@sim/service/xm_firmware';

/** The most past events a control may give a lock. */
const MAX_SEEDED_EVENTS = 1000;
import { seedLockBySerial } from '@sim/seed';

export { ServiceState } from '@sim/service/service_state';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The demo's video player: names the video of its source, in a frame of the asked size. */
function videoPlayerPage(query: URLSearchParams, basePath: string): string {
  const width = Number.parseInt(query.get('width') ?? '', 10) || 0;
  const height = Number.parseInt(query.get('height') ?? '', 10) || 0;
  const src = query.get('src') ?? '';
  let videoId = '';
  try {
    videoId = new URL(`https:${src}`).searchParams.get('video_id') ?? '';
  } catch {
    videoId = '';
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>PELL video</title></head><body>
<video width="${width}" height="${height}" poster="${escapeHtml(basePath)}custom/files/video/poster.svg" data-video-id="${escapeHtml(videoId)}" autoplay muted></video>
<p id="video-id">${escapeHtml(videoId)}</p></body></html>`;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
type Next = (err?: unknown) => void;

export interface SimServiceOptions {
  /** The base path of the service's address, as in the app's base URL ("/pell/"). */
  basePath?: string;
  /** The service credential; the app's setting by default. */
  credential?: string;
  state?: ServiceState;
  seed?: boolean;
  now?: () => number;
  /** One line per request (path and result code); nothing by default. */
  log?: (line: string) => void;
}

export interface SimService {
  readonly basePath: string;
  readonly state: ServiceState;
  /** A connect-style handler: answers the service's paths, passes everything else to `next`. */
  handle(req: IncomingMessage, res: ServerResponse, next?: Next): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  addUpgradeHandler(handler: UpgradeHandler): void;
}

const MAX_BODY = 16 * 1024 * 1024;

/** How long a "silent" path holds its connection without a word. */
const SILENT_HOLD_MS = 120_000;

type PathAnswerKind = 'code' | 'no_msg' | 'unreadable' | 'silent';
const PATH_ANSWER_KINDS: ReadonlySet<string> = new Set(['code', 'no_msg', 'unreadable', 'silent']);

/** What a path answers instead of its work, for the requests whose fields match. */
interface PathAnswer {
  kind: PathAnswerKind;
  code: number;
  match: [string, string][];
  /** Answers still to give this way. */
  left: number;
}

/** Paths whose form carries no credential to check. */
/** Enveloped paths that answer without an account. */
const PUBLIC_PATHS = new Set(['custom/appFileData', 'custom/v1/check/app/info']);

const NO_CREDENTIAL = new Set([
  'custom/debug/crash',
  'custom/debug/log',
  'event/v1/add/active',
  'event/v1/queryXmEventListTest',
]);

/** What every request of the app carries, as the service checks it. */
export const SERVICE_VERSION_HEADER = 'version';
export const SERVICE_VERSION = '1.0.0';
export const SERVICE_FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Why the request's headers are not the client's, or undefined when they are: the
 * "version" header with "1.0.0", and for a form the client's content type (its
 * parameters, such as a charset a browser adds, aside).
 */
export function unfitHeaders(req: IncomingMessage, withForm: boolean): string | undefined {
  const version = req.headers[SERVICE_VERSION_HEADER];
  if (version !== SERVICE_VERSION) return 'version header';
  if (!withForm) return undefined;
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== SERVICE_FORM_TYPE) return 'content type';
  return undefined;
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new BodyTooLarge('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Uint8Array): void {
  if (res.headersSent) return;
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength);
  // A HEAD request gets the same status and headers with no body (the server drops it).
  res.end(body);
}

function sendAnswer(res: ServerResponse, a: Answer): void {
  send(res, 200, 'application/json; charset=utf-8', jsonEncode(a));
}

/** A control request's JSON body; one that is not a JSON object is answered 422. */
async function controlParams(req: IncomingMessage, res: ServerResponse): Promise<Params | undefined> {
  const v = tryJsonDecode(await readBody(req));
  if (!isJsonObject(v)) {
    sendAnswer(res, answer(422));
    return undefined;
  }
  return new Params(v);
}

export function createSimService(options: SimServiceOptions = {}): SimService {
  const basePath = options.basePath ?? '/pell/';
  const credential = (): string => options.credential ?? Settings.serviceCredential;
  const state =
    options.state ??
    new ServiceState({
      basePath,
      ...(options.now ? { now: options.now } : {}),
      ...(options.seed === false ? { seed: false } : {}),
    });
  // A control about one lock: its parameters and the lock, or the 306 answer already sent.
  async function deviceControl(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<{ p: Params; d: SimDevice } | undefined> {
    const p = await controlParams(req, res);
    if (p === undefined) return undefined;
    const d = state.devices.get(p.text('device_id') ?? '');
    if (d === undefined) {
      sendAnswer(res, answer(DEVICE_NOT_BOUND));
      return undefined;
    }
    return { p, d };
  }
  const log = options.log ?? (() => {});
  const upgradeHandlers: UpgradeHandler[] = [];
  const pathAnswers = new Map<string, PathAnswer[]>();

  // The fault set for this request's path and fields, used up by one answer.
  function takePathAnswer(path: string, params: Params): PathAnswer | undefined {
    const list = pathAnswers.get(path);
    if (list === undefined) return undefined;
    const at = list.findIndex((f) => f.match.every(([k, v]) => params.text(k) === v));
    if (at < 0) return undefined;
    const f = list[at]!;
    f.left -= 1;
    if (f.left <= 0) list.splice(at, 1);
    if (list.length === 0) pathAnswers.delete(path);
    return f;
  }

  function sendPathAnswer(path: string, res: ServerResponse, f: PathAnswer): void {
    log(`${path} answered by a control (${f.kind})`);
    if (f.kind === 'code') sendAnswer(res, answer(f.code));
    else if (f.kind === 'no_msg') sendAnswer(res, refusal(f.code));
    else if (f.kind === 'unreadable') send(res, 200, 'application/json; charset=utf-8', '{"code": 200, "msg": ');
    else {
      // Nothing comes back; the connection goes only once the client has long given up.
      const t = setTimeout(() => res.destroy(), SILENT_HOLD_MS);
      res.on('close', () => clearTimeout(t));
    }
  }

  async function pathAnswerControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const v = tryJsonDecode(await readBody(req));
    const p = isJsonObject(v) ? new Params(v) : undefined;
    const path = p?.text('path') ?? '';
    const kind = p?.text('answer') ?? '';
    const rawMatch = isJsonObject(v) ? v.get('match') : undefined;
    const match: [string, string][] = [];
    let fit = p !== undefined && path !== '' && (kind === '' || PATH_ANSWER_KINDS.has(kind));
    if (rawMatch !== undefined && rawMatch !== null) {
      if (!isJsonObject(rawMatch)) fit = false;
      else {
        const m = new Params(rawMatch);
        for (const k of rawMatch.keys()) {
          const t = m.text(k);
          if (t === undefined) fit = false;
          else match.push([k, t]);
        }
      }
    }
    const times = p?.int('times');
    if (!fit || (times !== undefined && times < 1)) {
      sendAnswer(res, answer(422));
      return;
    }
    const key = JSON.stringify([...match].sort());
    const kept = (pathAnswers.get(path) ?? []).filter((f) => JSON.stringify([...f.match].sort()) !== key);
    if (kind !== '') {
      kept.push({
        kind: kind as PathAnswerKind,
        code: p!.int('code') ?? (kind === 'no_msg' ? OK : 500),
        match,
        left: times ?? Number.POSITIVE_INFINITY,
      });
    }
    if (kept.length > 0) pathAnswers.set(path, kept);
    else pathAnswers.delete(path);
    sendAnswer(res, answer(OK));
  }

  async function route(
    method: string,
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    // Files and the player page answer HEAD as they answer GET, without the body.
    const reads = method === 'GET' || method === 'HEAD';
    if (reads && path.startsWith('custom/files/')) {
      const f = state.files.get(path);
      if (f === undefined) send(res, 404, 'text/plain', 'not found');
      else send(res, 200, f.contentType, f.body);
      return;
    }
    if (reads && path === 'custom/videoPlayer/') {
      send(res, 200, 'text/html; charset=utf-8', videoPlayerPage(query, basePath));
      return;
    }
    if (path.startsWith('__sim/')) {
      await control(path, method, req, res);
      return;
    }
    const exempt = exemptRoute(path);
    const enveloped = exempt === undefined ? envelopedRoute(path) : undefined;
    if (exempt === undefined && enveloped === undefined) {
      send(res, 404, 'application/json; charset=utf-8', jsonEncode(answer(404)));
      return;
    }
    const wantsGet = path === 'user/v1/verify/send';
    if (method !== (wantsGet ? 'GET' : 'POST')) {
      send(res, 405, 'text/plain', 'method not allowed');
      return;
    }
    const unfit = unfitHeaders(req, !wantsGet);
    if (unfit !== undefined) {
      log(`${path} refused (${unfit}) 400`);
      send(res, 400, 'application/json; charset=utf-8', jsonEncode(refusal(400)));
      return;
    }
    const form = wantsGet ? query : new URLSearchParams(await readBody(req));
    if (exempt !== undefined) {
      if (!NO_CREDENTIAL.has(path) && form.get('app_auth') !== credential()) {
        log(`${path} 403`);
        sendAnswer(res, refusal(403));
        return;
      }
      const params = Params.ofForm(form);
      const fault = takePathAnswer(path, params);
      if (fault !== undefined) {
        sendPathAnswer(path, res, fault);
        return;
      }
      const a = await exempt({ state, params, account: undefined, token: '' });
      log(`${path} ${String(a.get('code'))}`);
      sendAnswer(res, a);
      return;
    }
    const checked = await checkEnvelope(
      form,
      credential(),
      (t) => state.accountOfToken(t) !== undefined,
      PUBLIC_PATHS.has(path),
    );
    if (!checked.ok) {
      log(`${path} refused (${checked.reason}) ${checked.code}`);
      sendAnswer(res, refusal(checked.code));
      return;
    }
    const params = new Params(checked.body);
    const fault = takePathAnswer(path, params);
    if (fault !== undefined) {
      sendPathAnswer(path, res, fault);
      return;
    }
    const a = await enveloped!({
      state,
      params,
      account: state.accountOfToken(checked.token),
      token: checked.token,
    });
    log(`${path} ${String(a.get('code'))}`);
    sendAnswer(res, a);
  }

  async function control(path: string, method: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (path === '__sim/path_answer' && method === 'POST') {
      await pathAnswerControl(req, res);
      return;
    }
    if (path === '__sim/xm/bind' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const owner = state.bindCodes.get(p.text('bind_code') ?? '');
      const serial = p.text('device_id') ?? '';
      if (owner === undefined || serial === '') {
        sendAnswer(res, answer(DEVICE_NOT_BOUND));
        return;
      }
      state.addDevice(owner, {
        device_id: serial,
        device_type: p.int('device_type') ?? 2,
        name: p.text('name') ?? '',
        more_info: p.text('more_info') ?? '',
        online: true,
      });
      sendAnswer(res, answer(OK));
      return;
    }
    if (path === '__sim/device/add' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const phone = p.text('phone') ?? '';
      const owner = [...state.accounts.values()].find((a) => phone !== '' && a.phone === phone);
      const serial = p.text('device_id') ?? '';
      if (owner === undefined || serial === '') {
        sendAnswer(res, answer(DEVICE_NOT_BOUND));
        return;
      }
      const like = seedLockBySerial(p.text('seed_lock') ?? '');
      const d = state.addDevice(owner.id, {
        device_id: serial,
        device_type: p.int('device_type') ?? like?.deviceType ?? 1,
        name: p.text('name') ?? '',
        room_name: p.text('room_name') ?? '',
        more_info: p.text('more_info') ?? '',
        reserved3: like !== undefined ? seedReserved3({ ...like, serial }) : (p.text('reserved3') ?? ''),
        ...(like !== undefined ? { reserved4: seedReserved4({ ...like, serial }) } : {}),
      });
      const events = Math.min(Math.max(0, p.int('events') ?? 0), MAX_SEEDED_EVENTS);
      if (events > 0) state.seedEventHistory(d, state.now(), events);
      if (p.bool('xm_history') === true) state.seedXmCloudHistory(d, state.now() - 86_400);
      const clips = Math.min(Math.max(0, p.int('xm_clips') ?? 0), MAX_SEEDED_EVENTS);
      if (clips > 0) state.seedXmClips(d, state.now() - 86_400, clips);
      sendAnswer(res, answer(OK));
      return;
    }
    if (path === '__sim/account/add' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const phone = p.text('phone') ?? '';
      if (phone === '') {
        sendAnswer(res, answer(DEVICE_NOT_BOUND));
        return;
      }
      // Without "password_like" it has no digest and nobody can sign in with it; with it, the
      // password of that account signs in to this one too.
      const like = p.text('password_like');
      const digest = like === undefined ? '' : (state.findAccount(like, undefined)?.digest ?? '');
      if (like !== undefined && digest === '') {
        sendAnswer(res, answer(DEVICE_NOT_BOUND));
        return;
      }
      if (state.findAccount(phone, undefined) === undefined) {
        state.addAccount({ phone, email: '', digest, createdVersion: '1.0.0' });
      }
      sendAnswer(res, answer(OK));
      return;
    }
    if (path === '__sim/account/record' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const phone = p.text('phone') ?? '';
      const a = phone === '' ? undefined : state.findAccount(phone, undefined);
      if (a === undefined) {
        sendAnswer(res, answer(DEVICE_NOT_BOUND));
        return;
      }
      sendAnswer(res, answer(OK, jsonObject(['nickname', a.nickname], ['avatar', a.avatar])));
      return;
    }
    if (path === '__sim/faults' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const serial = p.text('device_id') ?? '';
      const refuseEvents = p.bool('refuse_event_uploads');
      if (refuseEvents === true) state.refusedEventUploads.add(serial);
      else if (refuseEvents === false || p.bool('refuse_device_updates') === undefined) {
        state.refusedEventUploads.delete(serial);
      }
      const refuseUpdates = p.bool('refuse_device_updates');
      if (refuseUpdates === true) state.refusedDeviceUpdates.add(serial);
      else if (refuseUpdates === false) state.refusedDeviceUpdates.delete(serial);
      const delay = p.int('delay_device_updates_ms');
      if (delay !== undefined) {
        if (delay > 0) state.delayedDeviceUpdates.set(serial, delay);
        else state.delayedDeviceUpdates.delete(serial);
      }
      sendAnswer(res, answer(OK));
      return;
    }
    if (path === '__sim/xm/motion' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const made = state.addXmMotionEvent(p.text('device_id') ?? '', p.text('file_date'));
      sendAnswer(res, answer(made === undefined ? DEVICE_NOT_BOUND : OK));
      return;
    }
    if (path === '__sim/xm/events' && method === 'POST') {
      const found = await deviceControl(req, res);
      if (found === undefined) return;
      const { d } = found;
      const a = answer(
        OK,
        d.xmEvents.map((e) => state.xmEventJson(d, e)),
      );
      a.set('status', state.statusJson(d));
      sendAnswer(res, a);
      return;
    }
    if (path === '__sim/xm/firmware' && method === 'POST') {
      const found = await deviceControl(req, res);
      if (found === undefined) return;
      const { p, d } = found;
      const fw = firmwareOf(d);
      const pending = p.list('pending');
      if (pending !== undefined) d.xmPendingModules = pending.filter((m): m is string => typeof m === 'string');
      const mode = p.text('mode');
      if (mode !== undefined && (XM_OTA_MODES as readonly string[]).includes(mode)) fw.mode = mode as XmOtaMode;
      const failMsg = p.text('fail_msg');
      if (failMsg !== undefined) fw.failMsg = failMsg;
      const stepMs = p.int('step_ms');
      if (stepMs !== undefined) fw.stepMs = Math.max(0, stepMs);
      const battery = p.int('battery');
      if (battery !== undefined) {
        // A fresh report, so the app takes it over the older one in the device's record.
        d.status.set('battery', battery);
        d.status.set('updatetime', state.now());
        fw.battery = battery;
        state.xmLinks?.toLock(d.record.device_id, batteryMessage(battery));
      }
      sendAnswer(res, answer(OK));
      return;
    }
    if (path === '__sim/xm/firmware/state' && method === 'POST') {
      const found = await deviceControl(req, res);
      if (found === undefined) return;
      const { d } = found;
      const fw = firmwareOf(d);
      sendAnswer(
        res,
        answer(
          OK,
          jsonObject(
            ['pending', [...(d.xmPendingModules ?? [])]],
            ['updating', fw.running],
            ['starts', fw.starts],
            ['sockets', state.xmLinks?.connections(d.record.device_id) ?? 0],
          ),
        ),
      );
      return;
    }
    if (path === '__sim/xm/ota_start' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const sn = p.text('sn') ?? '';
      const d = sn === '' ? undefined : [...state.devices.values()].find((x) => xmSnOf(x) === sn);
      if (d === undefined) {
        sendAnswer(res, answer(DEVICE_NOT_BOUND));
        return;
      }
      sendAnswer(res, answer(OK, startXmOta(d, sn, state.xmLinks)));
      return;
    }
    if (path === '__sim/visitor_password' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const serial = p.text('device_id') ?? '';
      // A key left out leaves its setting as it is.
      const fault = p.text('fault');
      if (fault === 'never' || fault === 'not_base64' || fault === 'wrong_length') {
        state.visitorPasswordFaults.set(serial, fault);
      } else if (fault !== undefined) {
        state.visitorPasswordFaults.delete(serial);
      }
      const delay = p.int('delay_ms');
      if (delay !== undefined && delay >= 0) state.visitorPasswordDelays.set(serial, delay);
      else if (delay !== undefined) state.visitorPasswordDelays.delete(serial);
      const asked = state.devices.get(serial)?.visitorPasswordRequests ?? [];
      sendAnswer(
        res,
        answer(
          OK,
          asked.map((r) => jsonObject(['hour', r.hour], ['cnt', r.cnt])),
        ),
      );
      return;
    }
    if (path === '__sim/event_setting_faults' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      const serial = p.text('device_id') ?? '';
      if (p.bool('refuse') === true) state.refusedEventSettings.add(serial);
      else state.refusedEventSettings.delete(serial);
      const delay = p.int('delay_ms') ?? 0;
      if (delay > 0) state.eventSettingDelayMs.set(serial, delay);
      else state.eventSettingDelayMs.delete(serial);
      sendAnswer(res, answer(OK));
      return;
    }
    if (path === '__sim/device/remove' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      sendAnswer(res, answer(state.devices.delete(p.text('device_id') ?? '') ? OK : DEVICE_NOT_BOUND));
      return;
    }
    if (path === '__sim/device/record' && method === 'POST') {
      const found = await deviceControl(req, res);
      if (found === undefined) return;
      const { d } = found;
      const msg = new Map<string, JsonValue>(Object.entries(d.record));
      msg.set('lock_state', lockStateOf(d.record.device_id, d.record.reserved3));
      msg.set('settings', new Map<string, JsonValue>(Object.entries(d.settings)));
      sendAnswer(res, answer(OK, msg));
      return;
    }
    if (path === '__sim/device/events' && method === 'POST') {
      const found = await deviceControl(req, res);
      if (found === undefined) return;
      const { d } = found;
      sendAnswer(
        res,
        answer(
          OK,
          d.events.map((e) => state.eventJson(d, e)),
        ),
      );
      return;
    }
    if (path === '__sim/app/version' && method === 'POST') {
      const p = await controlParams(req, res);
      if (p === undefined) return;
      state.appVersion = p.text('version') ?? state.appVersion;
      sendAnswer(res, answer(OK));
      return;
    }
    if (path === '__sim/feedback' && method === 'POST') {
      sendAnswer(res, answer(OK, [...state.feedback]));
      return;
    }
    send(res, 404, 'text/plain', 'not found');
  }

  return {
    basePath,
    state,
    handle(req, res, next) {
      const url = new URL(req.url ?? '/', 'http://sim.invalid');
      if (!url.pathname.startsWith(basePath)) {
        if (next) next();
        else send(res, 404, 'text/plain', 'not found');
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(url.pathname.substring(basePath.length));
      } catch {
        send(res, 400, 'text/plain', 'bad path');
        return;
      }
      route((req.method ?? 'GET').toUpperCase(), path, url.searchParams, req, res).catch((e: unknown) => {
        if (e instanceof BodyTooLarge) send(res, 413, 'text/plain', 'body too large');
        else {
          log(`${path} failed: ${e instanceof Error ? e.name : 'error'}`);
          send(res, 500, 'application/json; charset=utf-8', jsonEncode(answer(500)));
        }
      });
    },
    upgrade(req, socket, head) {
      for (const h of upgradeHandlers) {
        try {
          if (h(req, socket, head)) return true;
        } catch {
          socket.destroy();
          return true;
        }
      }
      return false;
    },
    addUpgradeHandler(handler) {
      upgradeHandlers.push(handler);
    },
  };
}

export interface SimServer {
  server: Server;
  service: SimService;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The app's base URL for this server: origin + base path. */
  baseUrl: string;
  close(): Promise<void>;
}

/** The service on a plain Node HTTP server on 127.0.0.1 with an ephemeral port. */
export async function startSimServer(options: SimServiceOptions = {}): Promise<SimServer> {
  const service = createSimService(options);
  const server = createServer((req, res) => service.handle(req, res));
  // Longer than a client's idle socket lives (Node's agent drops it after 5 s): the client
  // closes first, so a request never goes out on a socket the server is just closing, which
  // a loaded machine otherwise meets as a reset connection.
  server.keepAliveTimeout = 60_000;
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!service.upgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    server,
    service,
    origin,
    baseUrl: origin + service.basePath,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
