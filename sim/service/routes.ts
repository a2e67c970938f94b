// The service's answers, path by path. Every answer is a JSON object {"code", "msg"}.
//
// Result codes of this service:
//   200  success
//   301  the account already exists (sign-up, account check)
//   302  no such account (sign-in, password reset)
//   303  wrong or expired verification code
//   304  wrong password
//   306  the device is not bound to this account
//   307  the device is bound to another account
//   308  nothing to fetch yet (visitor password asked before it was made)
//   401  login token unknown or signed out        } envelope refusals,
//   402  sign does not verify                     } see envelope.ts
//   403  service credential refused               }
//   422  a missing or ill-formed field, or "data" that does not unscramble
//
// "msg" is the empty text unless a path says otherwise. Where the app reads
// "msg" as a record it is the record's JSON text (device list, status, version,
// switches); the event list, the video-lock event list, the message centre, the
// video-lock versions, the guide files and the app version carry it as JSON.
import { randomBytes, randomInt } from 'node:crypto';
import { JsonDouble, isJsonObject, jsonEncode, jsonObject } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { seedActivationCode } from '@sim/seed';
import { bcryptCompare } from '@sim/service/envelope';
import { EMPTY_LOCATION, xmSnOf } from '@sim/service/service_state';
import { moduleVersion } from '@sim/service/xm_firmware';
import { base64Of, fromBase64 } from '@sim/service/wire';
import type { ServiceState, SimAccount, SimDevice, VisitorPasswordFault } from '@sim/service/service_state';

export const OK = 200;
export const ACCOUNT_EXISTS = 301;
export const NO_ACCOUNT = 302;
export const BAD_VERIFY_CODE = 303;
export const WRONG_PASSWORD = 304;
export const DEVICE_NOT_BOUND = 306;
export const DEVICE_OF_OTHER = 307;
export const NOTHING_YET = 308;
export const BAD_FIELD = 422;
export const SERVICE_FAILED = 500;

/** Fields of one request: the unscrambled body, or the form of an exempt path. */
export class Params {
  constructor(private readonly values: ReadonlyMap<string, JsonValue>) {}

  static ofForm(form: URLSearchParams): Params {
    const m = new Map<string, JsonValue>();
    for (const [k, v] of form) m.set(k, v);
    return new Params(m);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  text(key: string): string | undefined {
    const v = this.values.get(key);
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
    if (v instanceof JsonDouble) return v.toString();
    return undefined;
  }

  int(key: string): number | undefined {
    const v = this.values.get(key);
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'bigint') return Number(v);
    if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
    return undefined;
  }

  bool(key: string): boolean | undefined {
    const v = this.values.get(key);
    if (typeof v === 'boolean') return v;
    if (v === 'true') return true;
    if (v === 'false') return false;
    return undefined;
  }

  list(key: string): JsonValue[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? v : undefined;
  }
}

export interface RouteContext {
  state: ServiceState;
  params: Params;
  /** The signed-in account (enveloped paths only). */
  account: SimAccount | undefined;
  /** The envelope's token (enveloped paths only). */
  token: string;
}

export type Answer = JsonObject;
export type Route = (ctx: RouteContext) => Answer | Promise<Answer>;

export function answer(code: number, msg: JsonValue = ''): Answer {
  return jsonObject(['code', code], ['msg', msg]);
}

/** A refusal: the code alone, readable as any result record. */
export function refusal(code: number): Answer {
  return jsonObject(['code', code]);
}

function accountText(p: Params): { phone?: string; email?: string; text: string } | undefined {
  const phone = p.text('phone');
  if (phone !== undefined && /^1[3-9]\d{9}$/.test(phone)) return { phone, text: phone };
  const email = p.text('email');
  if (email !== undefined && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return { email, text: email };
  return undefined;
}

/** The app's password digest: Base64 of 64 lower-case hexadecimal characters. */
function isDigest(text: string | undefined): text is string {
  if (text === undefined || text.length !== 88) return false;
  const plain = fromBase64(text);
  return plain !== undefined && /^[0-9a-f]{64}$/.test(plain);
}

function need(ctx: RouteContext): SimAccount {
  if (ctx.account === undefined) throw new Error('enveloped route without account');
  return ctx.account;
}

function ownDevice(ctx: RouteContext, serial: string | undefined): SimDevice | undefined {
  return serial === undefined ? undefined : ctx.state.deviceOf(need(ctx).id, serial);
}

/** The "msg" of a visitor password: its Base64, or what a fault makes of it. */
function visitorPasswordMsg(fault: VisitorPasswordFault | undefined, password: string): string {
  if (fault === 'never') return '';
  if (fault === 'not_base64') return `${password}!`;
  if (fault === 'wrong_length') return base64Of(`${password}7`);
  return base64Of(password);
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// ---- exempt paths ----

const exemptRoutes: Record<string, Route> = {
  'user/v1/register': ({ state, params }) => {
    const acc = accountText(params);
    const digest = params.text('password');
    const code = params.text('verify') ?? '';
    if (acc === undefined || !isDigest(digest)) return answer(BAD_FIELD);
    if (state.findAccount(acc.phone, acc.email)) return answer(ACCOUNT_EXISTS);
    if (!state.checkVerifyCode(acc.text, code)) return answer(BAD_VERIFY_CODE);
    state.useVerifyCode(acc.text);
    state.addAccount({
      phone: acc.phone ?? '',
      email: acc.email ?? '',
      digest,
      createdVersion: params.text('client_version') ?? '',
    });
    return answer(OK);
  },

  // The client sends "/user/v1/login/password"; joined to the base address it is this path.
  'user/v1/login/password': async ({ state, params }) => {
    const acc = accountText(params);
    const hash = params.text('password') ?? '';
    if (acc === undefined) return answer(BAD_FIELD);
    const a = state.findAccount(acc.phone, acc.email);
    if (a === undefined) return answer(NO_ACCOUNT);
    if (!(await bcryptCompare(a.digest, hash))) return answer(WRONG_PASSWORD);
    a.pushToken = params.text('push_token') ?? '';
    a.pushType = params.text('push_type') ?? '';
    return answer(OK, state.newSession(a.id));
  },

  'user/v1/reset/password': ({ state, params }) => {
    const acc = accountText(params);
    const digest = params.text('new_password');
    if (acc === undefined || !isDigest(digest)) return answer(BAD_FIELD);
    const a = state.findAccount(acc.phone, acc.email);
    if (a === undefined) return answer(NO_ACCOUNT);
    if (!state.checkVerifyCode(acc.text, params.text('verify') ?? '')) return answer(BAD_VERIFY_CODE);
    state.useVerifyCode(acc.text);
    a.digest = digest;
    return answer(OK);
  },

  'user/v1/verify/send': ({ state, params }) => {
    const acc = accountText(params);
    if (acc === undefined) return answer(BAD_FIELD);
    state.newVerifyCode(acc.text);
    return answer(OK);
  },

  'user/v1/verify/check': ({ state, params }) => {
    const acc = accountText(params);
    if (acc === undefined) return answer(BAD_FIELD);
    return answer(state.checkVerifyCode(acc.text, params.text('verify') ?? '') ? OK : BAD_VERIFY_CODE);
  },

  // 200 means: no account of that name yet.
  'user/v1/verify/account': ({ state, params }) => {
    const acc = accountText(params);
    if (acc === undefined) return answer(BAD_FIELD);
    return answer(state.findAccount(acc.phone, acc.email) ? ACCOUNT_EXISTS : OK);
  },

  // Paths the app does not call; plausible answers for other clients of the service.
  'user/v1/login/thirdparty': () => answer(NO_ACCOUNT),
  'user/v1/miniProgramRegister': () => answer(BAD_FIELD),
  'event/v1/add/active': () => answer(OK),
  'custom/debug/log': ({ state, params }) => {
    state.debugLogs.push(jsonObject(['app', params.text('app') ?? ''], ['log', params.text('log') ?? '']));
    return answer(OK);
  },
  'event/v1/queryXmEventListTest': () => answer(OK, xmEventListMsg([])),

  'custom/debug/crash': ({ state, params }) => {
    state.crashLogs.push(
      jsonObject(
        ['app', params.text('app') ?? ''],
        ['username', params.text('username') ?? ''],
        ['crash_log', params.text('crash_log') ?? ''],
      ),
    );
    return answer(OK);
  },
};

function xmEventListMsg(list: JsonValue[]): JsonObject {
  return jsonObject(
    ['result', true],
    ['code', 0],
    ['msg', 'success'],
    ['payload', jsonObject(['total', list.length], ['history_list', list])],
  );
}

// ---- enveloped paths ----

const envelopedRoutes: Record<string, Route> = {
  'user/v1/login/token': (ctx) => {
    const a = need(ctx);
    if ((ctx.params.text('token') ?? '') !== ctx.token) return refusal(401);
    a.pushToken = ctx.params.text('push_token') ?? a.pushToken;
    a.pushType = ctx.params.text('push_type') ?? a.pushType;
    return answer(OK, ctx.state.accountJson(a));
  },

  'user/v1/update/password': (ctx) => {
    const digest = ctx.params.text('new_password');
    if (!isDigest(digest)) return answer(BAD_FIELD);
    need(ctx).digest = digest;
    return answer(OK);
  },

  'user/v1/update/username': (ctx) => {
    const name = ctx.params.text('username');
    if (name === undefined) return answer(BAD_FIELD);
    need(ctx).nickname = name;
    return answer(OK);
  },

  'user/v1/get/info': (ctx) => {
    const json = ctx.state.accountJson(need(ctx));
    if (ctx.params.bool('get_avatar') !== true) json.set('avatar', '');
    return answer(OK, json);
  },

  'user/v1/logout': (ctx) => {
    ctx.state.sessions.delete(ctx.token);
    return answer(OK);
  },

  'user/v1/delete': (ctx) => {
    ctx.state.deleteAccount(need(ctx).id);
    return answer(OK);
  },

  'user/v1/update/avatar': (ctx) => {
    const avatar = ctx.params.text('avatar');
    if (avatar === undefined) return answer(BAD_FIELD);
    need(ctx).avatar = avatar;
    return answer(OK);
  },

  'user/v1/updatePushToken': (ctx) => {
    need(ctx).pushToken = ctx.params.text('push_token') ?? '';
    return answer(OK);
  },

  'device/v1/add': (ctx) => {
    const p = ctx.params;
    const serial = p.text('device_id');
    if (serial === undefined || serial === '') return answer(BAD_FIELD);
    const other = ctx.state.devices.get(serial);
    if (other !== undefined && other.ownerId !== need(ctx).id) return answer(DEVICE_OF_OTHER);
    ctx.state.addDevice(need(ctx).id, {
      device_id: serial,
      device_type: p.int('device_type') ?? 1,
      name: p.text('name') ?? '',
      room_id: p.int('room_id') ?? 0,
      room_name: p.text('room_name') ?? '',
      family_name: p.text('family_name') ?? '',
      family_id: p.int('family_id') ?? 0,
      production_info: p.text('production_info') ?? '',
      location: p.text('location') || EMPTY_LOCATION,
      reserved3: p.text('reserved3') ?? '',
      reserved4: p.text('reserved4') ?? '',
    });
    return answer(OK);
  },

  'device/v1/delete': (ctx) => {
    const list = ctx.params.list('device_id');
    if (list === undefined) return answer(BAD_FIELD);
    for (const serial of list)
      if (typeof serial === 'string' && ownDevice(ctx, serial)) ctx.state.devices.delete(serial);
    return answer(OK);
  },

  'device/v1/update': async (ctx) => {
    const p = ctx.params;
    const d = ownDevice(ctx, p.text('device_id'));
    if (d === undefined) return answer(DEVICE_NOT_BOUND);
    const serial = d.record.device_id;
    const delay = ctx.state.delayedDeviceUpdates.get(serial) ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    if (ctx.state.refusedDeviceUpdates.has(serial)) return answer(SERVICE_FAILED);
    const action = p.text('action');
    if (action === 'all') {
      d.record.name = p.text('name') ?? d.record.name;
      d.record.family_name = p.text('family_name') ?? d.record.family_name;
      d.record.room_name = p.text('room_name') ?? d.record.room_name;
      d.record.location = p.text('location') || d.record.location;
      d.record.version = p.text('version') ?? d.record.version;
    } else if (action !== 'reserved3&reserved4') {
      return answer(BAD_FIELD);
    }
    d.record.reserved3 = p.text('reserved3') ?? d.record.reserved3;
    d.record.reserved4 = p.text('reserved4') ?? d.record.reserved4;
    return answer(OK);
  },

  // "start" below 0 means from the first; "limit" caps the list.
  'device/v1/query': (ctx) => {
    const sn = ctx.params.text('sn') ?? '';
    const start = Math.max(0, ctx.params.int('start') ?? 0);
    const limit = Math.max(0, ctx.params.int('limit') ?? 100);
    const own = ctx.state.devicesOf(need(ctx).id).filter((d) => sn === '' || d.record.device_id === sn);
    const list = own.slice(start, start + limit).map((d) => ctx.state.deviceJson(d));
    return answer(OK, jsonEncode(jsonObject(['ownerlist', list], ['sharelist', []])));
  },

  // The account's devices, those with the newest events first; reading it clears the notification dot.
  'event/v1/messageCenter': (ctx) => {
    const a = need(ctx);
    const newest = (d: SimDevice): number =>
      Math.max(0, ...d.events.map((e) => e.created), ...d.xmEvents.map((e) => e.timestamp));
    const list = ctx.state
      .devicesOf(a.id)
      .sort((x, y) => newest(y) - newest(x))
      .map((d) => ctx.state.deviceJson(d));
    ctx.state.markEventsSeen(a);
    return answer(OK, list);
  },

  // "msg": a text of more than 20 characters whose 10th to 15th characters are the code.
  'device/v1/getActiveCode': (ctx) => {
    const serial = ctx.params.text('production_info') || ctx.params.text('device_id') || '';
    if (serial === '') return answer(BAD_FIELD);
    return answer(OK, `PELLACODE${seedActivationCode(serial)}-${serial}`);
  },

  'event/v1/uploadDevicEvent': (ctx) => {
    const p = ctx.params;
    if (ctx.state.refusedEventUploads.has(p.text('device_id') ?? '')) return answer(SERVICE_FAILED);
    const d = ownDevice(ctx, p.text('device_id'));
    if (d === undefined) return answer(DEVICE_NOT_BOUND);
    const type = p.int('event_type');
    if (type === undefined) return answer(BAD_FIELD);
    const e = ctx.state.addEvent(d, type, p.text('data') ?? '', p.int('created') ?? ctx.state.now());
    return answer(OK, jsonEncode(ctx.state.eventJson(d, e)));
  },

  'event/v1/uploadDevicEvents': (ctx) => {
    const list = ctx.params.list('device_event_array');
    if (list === undefined) return answer(BAD_FIELD);
    // One refused lock fails the whole batch, as a failing service would.
    const refused = list.some(
      (i) => isJsonObject(i) && ctx.state.refusedEventUploads.has(new Params(i).text('device_id') ?? ''),
    );
    if (refused) return answer(SERVICE_FAILED);
    let stored = 0;
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      const p = new Params(item);
      const d = ownDevice(ctx, p.text('device_id'));
      const type = p.int('event_type');
      if (d === undefined || type === undefined) continue;
      ctx.state.addEvent(d, type, p.text('data') ?? '', p.int('created') ?? ctx.state.now());
      stored++;
    }
    return answer(OK, String(stored));
  },

  // Newest first, from "start" on, at most "limit".
  'event/v1/deviceeventsBySn': (ctx) => {
    const d = ownDevice(ctx, ctx.params.text('sn'));
    if (d === undefined) return answer(DEVICE_NOT_BOUND, []);
    // "start" is a page number: page n holds the events from n × limit on.
    const start = Math.max(0, ctx.params.int('start') ?? 0);
    const limit = Math.max(0, ctx.params.int('limit') ?? 50);
    const from = start * limit;
    const list = [...d.events].sort((x, y) => y.created - x.created || y.id - x.id).slice(from, from + limit);
    return answer(
      OK,
      list.map((e) => ctx.state.eventJson(d, e)),
    );
  },

  'event/v1/queryXmEventList': (ctx) => {
    const d = ctx.state.deviceByXmSn(need(ctx).id, ctx.params.text('sn') ?? '');
    if (d === undefined) return answer(OK, xmEventListMsg([]));
    const from = ctx.params.int('start_time') ?? 0;
    const until = ctx.params.int('end_time') ?? Number.MAX_SAFE_INTEGER;
    const limit = Math.max(0, ctx.params.int('limit') ?? 1000);
    // The end time comes in milliseconds; event times are seconds.
    const list = d.xmEvents
      .filter((e) => e.timestamp * 1000 >= from && e.timestamp * 1000 <= until)
      .sort((x, y) => y.timestamp - x.timestamp)
      .slice(0, limit)
      .map((e) => ctx.state.xmEventJson(d, e));
    return answer(OK, xmEventListMsg(list));
  },

  'event/v1/deleteXmEvent': (ctx) => {
    const id = ctx.params.text('event_id');
    if (id === undefined) return answer(BAD_FIELD);
    for (const d of ctx.state.devicesOf(need(ctx).id)) {
      const at = d.xmEvents.findIndex((e) => e.eventId === id);
      if (at >= 0) d.xmEvents.splice(at, 1);
    }
    return answer(OK);
  },

  'event/v1/deleteAllXmEvent': (ctx) => {
    const d = ctx.state.deviceByXmSn(need(ctx).id, ctx.params.text('sn') ?? '');
    if (d !== undefined) d.xmEvents.length = 0;
    return answer(OK);
  },

  'event/v1/getDeviceStatus': (ctx) => {
    const d = ownDevice(ctx, ctx.params.text('sn'));
    return d === undefined ? answer(DEVICE_NOT_BOUND) : answer(OK, jsonEncode(ctx.state.statusJson(d)));
  },

  'event/v1/getDeviceVersionInfo': (ctx) => {
    const d = ownDevice(ctx, ctx.params.text('sn'));
    return d === undefined ? answer(DEVICE_NOT_BOUND) : answer(OK, jsonEncode(ctx.state.versionJson(d)));
  },

  // A video lock gets its password at once (Base64 of six digits); a BLE lock's is ready on the
  // result request a few seconds later. The faults of the lock change what "msg" holds.
  'event/v1/getVisitorPassword': (ctx) => {
    const d = ownDevice(ctx, ctx.params.text('sn'));
    if (d === undefined) return answer(DEVICE_NOT_BOUND);
    const hour = ctx.params.int('hour');
    const cnt = ctx.params.int('cnt');
    if (hour === undefined || cnt === undefined || hour <= 0 || cnt <= 0) return answer(BAD_FIELD);
    const serial = d.record.device_id;
    d.visitorPasswordRequests.push({ hour, cnt });
    d.visitorPassword = sixDigits();
    d.visitorPasswordReadyAt =
      ctx.state.nowMs() + (ctx.state.visitorPasswordDelays.get(serial) ?? ctx.state.visitorPasswordDelayMs);
    if (xmSnOf(d) === '') return answer(OK, '');
    return answer(OK, visitorPasswordMsg(ctx.state.visitorPasswordFaults.get(serial), d.visitorPassword));
  },

  'event/v1/getVisitorPasswordResult': (ctx) => {
    const d = ownDevice(ctx, ctx.params.text('sn'));
    if (d === undefined) return answer(DEVICE_NOT_BOUND);
    const fault = ctx.state.visitorPasswordFaults.get(d.record.device_id);
    if (d.visitorPassword === undefined || fault === 'never' || ctx.state.nowMs() < d.visitorPasswordReadyAt) {
      return answer(NOTHING_YET);
    }
    return answer(OK, visitorPasswordMsg(fault, d.visitorPassword));
  },

  'event/v1/getEventSetting': (ctx) => {
    const d = ownDevice(ctx, ctx.params.text('sn'));
    return d === undefined ? answer(DEVICE_NOT_BOUND) : answer(OK, jsonEncode(ctx.state.settingJson(d)));
  },

  'event/v1/setEventSetting': async (ctx) => {
    const p = ctx.params;
    const d = ownDevice(ctx, p.text('sn'));
    if (d === undefined) return answer(DEVICE_NOT_BOUND);
    const delay = ctx.state.eventSettingDelayMs.get(d.record.device_id) ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    if (ctx.state.refusedEventSettings.has(d.record.device_id)) return answer(SERVICE_FAILED);
    const s = [p.bool('setting1'), p.bool('setting2'), p.bool('setting3'), p.bool('setting4')];
    if (s.some((v) => v === undefined)) return answer(BAD_FIELD);
    d.settings = {
      setting1: s[0] as boolean,
      setting2: s[1] as boolean,
      setting3: s[2] as boolean,
      setting4: s[3] as boolean,
    };
    return answer(OK, 'success');
  },

  'event/v1/stopSmsSend': () => answer(OK),

  // "msg": the platform's answer; "camera_status" 0 means no update is running.
  'event/v1/deviceVersionXm': (ctx) => {
    const d = ctx.state.deviceByXmSn(need(ctx).id, ctx.params.text('sn') ?? '');
    if (d === undefined)
      return answer(DEVICE_NOT_BOUND, jsonObject(['result', false], ['code', -1], ['msg', 'no such device']));
    const sn = xmSnOf(d);
    const pending = d.xmPendingModules ?? [];
    const module = (type: string): JsonObject => {
      const version = moduleVersion(d, type);
      const next = pending.includes(type) ? `${version}.1` : version;
      return jsonObject(
        ['sn', sn],
        ['ota_type', type],
        ['build_date', 20240101],
        ['version', version],
        ['next_version', next],
        ['latest', version === next],
      );
    };
    return answer(
      OK,
      jsonObject(
        ['result', true],
        ['code', 0],
        ['msg', 'success'],
        [
          'payload',
          jsonObject(
            // 1 while the lock runs an update the platform started.
            ['camera_status', d.xmFirmware?.running === true ? 1 : 0],
            ['camera_sn', sn],
            ['ota_list', [module('lock'), module('wifi'), module('camera')]],
          ),
        ],
      ),
    );
  },

  'event/v1/isHasNewEvents': (ctx) => answer(OK, ctx.state.hasNewEvents(need(ctx)) ? '1' : '0'),

  'custom/v1/feedbacks': (ctx) => {
    const p = ctx.params;
    ctx.state.feedback.push(
      jsonObject(
        ['uid', need(ctx).id],
        ['title', p.text('title') ?? ''],
        ['content', p.text('content') ?? ''],
        ['contact', p.text('contact') ?? ''],
        ['device_list', p.text('device_list') ?? ''],
        ['reserved1', p.int('reserved1') ?? 0],
      ),
    );
    return answer(OK);
  },

  // The newest app version is the demo's own (no update offered) unless a test offers another.
  'custom/v1/check/app/info': (ctx) =>
    answer(
      OK,
      jsonObject(
        ['version', ctx.state.appVersion],
        // Relative to the service's address, as the app's download client joins it.
        ['reserved3', 'custom/files/app/pell-demo.apk'],
      ),
    ),

  'custom/appFileData': (ctx) =>
    answer(OK, jsonObject(['domain', ctx.state.basePath], ['data', ctx.state.guideFiles()])),

  // A one-time code the video lock's Wi-Fi set-up carries to bind the lock to this account.
  'custom/v1/getBindCode': (ctx) => {
    const code = randomBytes(6).toString('hex');
    ctx.state.bindCodes.set(code, need(ctx).id);
    return answer(OK, code);
  },
};

export function exemptRoute(path: string): Route | undefined {
  return Object.prototype.hasOwnProperty.call(exemptRoutes, path) ? exemptRoutes[path] : undefined;
}

export function envelopedRoute(path: string): Route | undefined {
  return Object.prototype.hasOwnProperty.call(envelopedRoutes, path) ? envelopedRoutes[path] : undefined;
}

export const EXEMPT_ROUTE_PATHS: readonly string[] = Object.keys(exemptRoutes);
export const ENVELOPED_ROUTE_PATHS: readonly string[] = Object.keys(envelopedRoutes);
