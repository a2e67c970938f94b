// What the simulated service keeps in memory: accounts, sign-ins, verification
// codes, devices with their status, versions, switches and events, the video
// lock's platform events, feedback, crash logs and files.
import { randomBytes, randomInt } from 'node:crypto';
import { jsonEncode } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { DEMO_ACCOUNT, DEMO_LOCKS, EMPTY_ACCOUNT } from '@sim/seed';
import { STATUS_KEYS, defaultStatus, passwordDigest, seedReserved3, seedReserved4 } from '@sim/service/wire';
import type { SeedAccount, SeedLock } from '@sim/seed';
import type { XmFirmware, XmLinks } from '@sim/service/xm_firmware';

/** Older events of the demo's generation-2 lock: with its two recent ones 120 in all. */
const SEED_HISTORY_EVENTS = 118;
export interface SimAccount {
  id: number;
  phone: string;
  email: string;
  /** The password digest the app sends at sign-up (Base64 of the hex HMAC). */
  digest: string;
  nickname: string;
  avatar: string;
  created: number;
  createdVersion: string;
  pushToken: string;
  pushType: string;
  /** Events that arrived after this one count as new for the notification dot. */
  seenUpTo: number;
}

export interface SimEvent {
  id: number;
  /** Order of arrival at the service. */
  arrival: number;
  deviceId: string;
  uid: number;
  eventType: number;
  /** The lock's upload text, as the app sent it. */
  content: string;
  created: number;
}

export interface SimXmEvent {
  eventId: string;
  arrival: number;
  event: string;
  payload: JsonObject;
  timestamp: number;
}

export interface SimDevice {
  rowId: number;
  ownerId: number;
  /** The service's columns of the device record. */
  record: {
    key: string;
    device_id: string;
    device_type: number;
    name: string;
    family_id: number;
    room_id: number;
    room_name: string;
    family_name: string;
    created: number;
    location: string;
    production_info: string;
    version: string;
    more_info: string;
    online: boolean;
    reserved3: string;
    reserved4: string;
  };
  status: Map<string, number>;
  versions: Map<string, string | number>;
  settings: { setting1: boolean; setting2: boolean; setting3: boolean; setting4: boolean };
  events: SimEvent[];
  xmEvents: SimXmEvent[];
  /** A video lock's modules for which the XM platform holds a newer image. */
  xmPendingModules?: string[];
  /** The platform's update runs of a video lock and a test's settings for them. */
  xmFirmware?: XmFirmware;
  visitorPassword: string | undefined;
  /** When (ms since the epoch) a BLE lock's visitor password is ready on the result request. */
  visitorPasswordReadyAt: number;
  /** The "hour" and "cnt" of every visitor password asked for, oldest first. */
  visitorPasswordRequests: { hour: number; cnt: number }[];
}

/** What the service does with a lock's visitor passwords, a fault a test switches on. */
export type VisitorPasswordFault = 'never' | 'not_base64' | 'wrong_length';

export interface SimFile {
  contentType: string;
  body: Uint8Array | string;
}

export interface ServiceStateOptions {
  /** The base address the guide files are listed under, e.g. "/pell/". */
  basePath: string;
  /** Seconds since the epoch; tests may fix the clock. */
  now?: () => number;
  seed?: boolean;
}

function defaultVersions(): Map<string, string | number> {
  return new Map<string, string | number>([
    ['cmd', -1],
    ['lock_ver', ''],
    ['body_ver', ''],
    ['ble_ver', ''],
    ['wifi_ver', ''],
    ['ble_mac', ''],
    ['wifi_mac', ''],
    ['updatetime', 0],
  ]);
}

/** {"latitude":0.0,"longitude":0.0}, as the app writes an empty location. */
export const EMPTY_LOCATION = '{"latitude":0.0,"longitude":0.0}';

export class ServiceState {
  readonly accounts = new Map<number, SimAccount>();
  /** Login token to account id. */
  readonly sessions = new Map<string, number>();
  /** Account text to its last verification code. */
  readonly verifyCodes = new Map<string, { code: string; expires: number }>();
  readonly devices = new Map<string, SimDevice>();
  /** Bind code to the account that asked for it. */
  readonly bindCodes = new Map<string, number>();
  readonly feedback: JsonObject[] = [];
  /** The newest app version the service offers; the demo's own unless a test offers another. */
  appVersion = '1.0.0';
  readonly crashLogs: JsonObject[] = [];
  readonly debugLogs: JsonObject[] = [];
  readonly files = new Map<string, SimFile>();
  /** The app's sockets and the video locks' cloud links, once the web socket is attached. */
  xmLinks: XmLinks | undefined;
  /** Serials whose event uploads the service refuses (code 500), a fault a test switches on. */
  readonly refusedEventUploads = new Set<string>();
  /** How long after the request a BLE lock's visitor password is ready (ms). */
  visitorPasswordDelayMs = 3000;
  /** Serials whose visitor passwords never come, or come as a "msg" the app must refuse. */
  readonly visitorPasswordFaults = new Map<string, VisitorPasswordFault>();
  /** Per-lock delays that replace `visitorPasswordDelayMs`. */
  readonly visitorPasswordDelays = new Map<string, number>();
  /** Milliseconds since the epoch, for the short delays of the service. */
  nowMs: () => number = () => Date.now();
  /** Serials whose notification-switch saves the service refuses (code 500). */
  readonly refusedEventSettings = new Set<string>();
  /** Serial to the delay (ms) before the service answers a notification-switch save. */
  readonly eventSettingDelayMs = new Map<string, number>();
  /** Locks whose device updates the service refuses, and those whose updates it answers late (ms). */
  readonly refusedDeviceUpdates = new Set<string>();
  readonly delayedDeviceUpdates = new Map<string, number>();
  /** Code every verification code takes; random codes when undefined. */
  fixedVerifyCode: string | undefined = DEMO_ACCOUNT.verifyCode;
  readonly basePath: string;
  readonly now: () => number;
  private nextAccountId = 20001;
  private nextRowId = 1;
  private nextEventId = 1;
  /** Counts every event that reaches the service. */
  private arrivals = 0;

  constructor(options: ServiceStateOptions) {
    this.basePath = options.basePath;
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000));
    this.seedFiles();
    if (options.seed !== false) {
      this.seedDemo();
      this.seedDemo(EMPTY_ACCOUNT, []);
    }
  }

  // ---- accounts ----

  findAccount(phone: string | undefined, email: string | undefined): SimAccount | undefined {
    for (const a of this.accounts.values()) {
      if (phone !== undefined && phone !== '' && a.phone === phone) return a;
      if (email !== undefined && email !== '' && a.email.toLowerCase() === email.toLowerCase()) return a;
    }
    return undefined;
  }

  addAccount(fields: { phone: string; email: string; digest: string; createdVersion: string }): SimAccount {
    const a: SimAccount = {
      id: this.nextAccountId++,
      phone: fields.phone,
      email: fields.email,
      digest: fields.digest,
      nickname: '',
      avatar: '',
      created: this.now(),
      createdVersion: fields.createdVersion,
      pushToken: '',
      pushType: '',
      seenUpTo: this.arrivals,
    };
    this.accounts.set(a.id, a);
    return a;
  }

  deleteAccount(id: number): void {
    this.accounts.delete(id);
    for (const [t, owner] of [...this.sessions]) if (owner === id) this.sessions.delete(t);
    for (const [serial, d] of [...this.devices]) if (d.ownerId === id) this.devices.delete(serial);
    for (const [c, owner] of [...this.bindCodes]) if (owner === id) this.bindCodes.delete(c);
  }

  /** A fresh login token: 32 lower-case hexadecimal characters. */
  newSession(accountId: number): string {
    const token = randomBytes(16).toString('hex');
    this.sessions.set(token, accountId);
    return token;
  }

  accountOfToken(token: string): SimAccount | undefined {
    const id = this.sessions.get(token);
    return id === undefined ? undefined : this.accounts.get(id);
  }

  newVerifyCode(accountText: string): string {
    const code = this.fixedVerifyCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.verifyCodes.set(accountText.toLowerCase(), { code, expires: this.now() + 600 });
    return code;
  }

  checkVerifyCode(accountText: string, code: string): boolean {
    const v = this.verifyCodes.get(accountText.toLowerCase());
    return v !== undefined && v.expires >= this.now() && v.code === code;
  }

  useVerifyCode(accountText: string): void {
    this.verifyCodes.delete(accountText.toLowerCase());
  }

  /** The account's record as the service answers it; the password never leaves the service. */
  accountJson(a: SimAccount): JsonObject {
    return new Map<string, JsonValue>([
      ['id', a.id],
      ['app', 'PELL'],
      ['register_source', a.phone !== '' ? 1 : 2],
      ['email', a.email],
      ['phone', a.phone],
      ['password', ''],
      ['created', a.created],
      ['nickname', a.nickname],
      ['avatar', a.avatar],
      ['online_time', this.now()],
      ['offline_time', 0],
      ['location', ''],
      ['status', 1],
      ['created_version', a.createdVersion],
      ['reserved1', 0],
      ['reserved2', 0],
      ['reserved3', ''],
      ['reserved4', ''],
    ]);
  }

  // ---- devices ----

  addDevice(ownerId: number, record: Partial<SimDevice['record']> & { device_id: string }): SimDevice {
    const old = this.devices.get(record.device_id);
    const d: SimDevice = {
      rowId: old?.rowId ?? this.nextRowId++,
      ownerId,
      record: {
        key: old?.record.key ?? randomBytes(8).toString('hex'),
        device_id: record.device_id,
        device_type: record.device_type ?? 1,
        name: record.name ?? '',
        family_id: record.family_id ?? 0,
        room_id: record.room_id ?? 0,
        room_name: record.room_name ?? '',
        family_name: record.family_name ?? '',
        created: this.now(),
        location: record.location ?? EMPTY_LOCATION,
        production_info: record.production_info ?? '',
        version: record.version ?? '',
        more_info: record.more_info ?? old?.record.more_info ?? '',
        online: record.online ?? true,
        reserved3: record.reserved3 ?? '',
        reserved4: record.reserved4 ?? '',
      },
      status: old?.status ?? defaultStatus(),
      versions: old?.versions ?? defaultVersions(),
      settings: old?.settings ?? { setting1: true, setting2: true, setting3: true, setting4: true },
      events: old?.events ?? [],
      xmEvents: old?.xmEvents ?? [],
      visitorPassword: undefined,
      visitorPasswordReadyAt: 0,
      visitorPasswordRequests: [],
    };
    this.devices.set(d.record.device_id, d);
    return d;
  }

  devicesOf(accountId: number): SimDevice[] {
    return [...this.devices.values()].filter((d) => d.ownerId === accountId).sort((a, b) => a.rowId - b.rowId);
  }

  deviceOf(accountId: number, serial: string): SimDevice | undefined {
    const d = this.devices.get(serial);
    return d !== undefined && d.ownerId === accountId ? d : undefined;
  }

  deviceByXmSn(accountId: number, xmSn: string): SimDevice | undefined {
    return this.devicesOf(accountId).find((d) => xmSnOf(d) === xmSn);
  }

  deviceJson(d: SimDevice): JsonObject {
    const r = d.record;
    return new Map<string, JsonValue>([
      ['id', d.rowId],
      ['app', 'PELL'],
      ['key', r.key],
      ['device_id', r.device_id],
      ['device_type', r.device_type],
      ['name', r.name],
      ['uid', d.ownerId],
      ['family_id', r.family_id],
      ['room_id', r.room_id],
      ['room_name', r.room_name],
      ['family_name', r.family_name],
      ['created', r.created],
      ['password', ''],
      ['password_admin', ''],
      ['location', r.location],
      ['production_info', r.production_info],
      ['version', r.version],
      ['more_info', r.more_info],
      ['online', r.online],
      ['reserved1', 0],
      ['reserved2', 0],
      ['reserved3', r.reserved3],
      ['reserved4', r.reserved4],
    ]);
  }

  statusJson(d: SimDevice): JsonObject {
    return new Map<string, JsonValue>(STATUS_KEYS.map((k) => [k, d.status.get(k) ?? -1]));
  }

  versionJson(d: SimDevice): JsonObject {
    return new Map<string, JsonValue>([...d.versions.entries()]);
  }

  settingJson(d: SimDevice): JsonObject {
    return new Map<string, JsonValue>([
      ['sn', d.record.device_id],
      ['setting1', d.settings.setting1],
      ['setting2', d.settings.setting2],
      ['setting3', d.settings.setting3],
      ['setting4', d.settings.setting4],
    ]);
  }

  // ---- events ----

  addEvent(d: SimDevice, eventType: number, content: string, created: number): SimEvent {
    const e: SimEvent = {
      id: this.nextEventId++,
      arrival: ++this.arrivals,
      deviceId: d.record.device_id,
      uid: d.ownerId,
      eventType,
      content,
      created,
    };
    d.events.push(e);
    return e;
  }

  eventJson(d: SimDevice, e: SimEvent): JsonObject {
    return new Map<string, JsonValue>([
      ['id', e.id],
      ['app', 'PELL'],
      ['did', d.rowId],
      ['device_id', e.deviceId],
      ['uid', e.uid],
      ['event_type', e.eventType],
      ['content', e.content],
      ['created', e.created],
      ['reserved1', 0],
      ['reserved2', 0],
      ['reserved3', ''],
      ['reserved4', ''],
    ]);
  }

  xmEventJson(d: SimDevice, e: SimXmEvent): JsonObject {
    return new Map<string, JsonValue>([
      ['event_id', e.eventId],
      ['payload', e.payload],
      ['sn', xmSnOf(d)],
      ['tag', 0],
      ['time', new Date(e.timestamp * 1000).toISOString().replace('T', ' ').substring(0, 19)],
      ['event', e.event],
      ['timestamp', e.timestamp],
      ['uuid', e.eventId],
    ]);
  }

  addXmEvent(d: SimDevice, e: Omit<SimXmEvent, 'arrival'>): SimXmEvent {
    const x: SimXmEvent = { ...e, arrival: ++this.arrivals };
    d.xmEvents.push(x);
    return x;
  }

  /**
   * What a video lock sent to the XM platform, as the platform records it on the service:
   * an event (210 to 238) becomes an "InfoEvent" of the lock's list, a status (500) the
   * lock's status. Answers the event made, if any.
   */
  recordXmLockUpload(serial: string, text: string): SimXmEvent | undefined {
    const d = this.devices.get(serial);
    if (d === undefined) return undefined;
    let upload: unknown;
    try {
      upload = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof upload !== 'object' || upload === null || Array.isArray(upload)) return undefined;
    const fields = upload as Record<string, unknown>;
    const cmd = fields.cmd;
    if (typeof cmd !== 'number') return undefined;
    if (cmd === 500) {
      for (const [k, v] of Object.entries(fields)) if (typeof v === 'number') d.status.set(k, v);
      d.status.set('updatetime', this.now());
      return undefined;
    }
    if (!XM_EVENT_UPLOADS.has(cmd)) return undefined;
    const data = typeof fields.data === 'number' ? fields.data : -1;
    const at = this.now();
    return this.addXmEvent(d, {
      eventId: `${xmSnOf(d)}-${at}-${this.arrivals + 1}`,
      event: 'InfoEvent',
      payload: new Map<string, JsonValue>([
        ['cmd', cmd],
        ['data', data],
      ]),
      timestamp: at,
    });
  }

  /** A motion alert with a clip and its thumbnail (the seeded picture), as the XM platform records one. */
  addXmMotionEvent(serial: string, fileDate?: string): SimXmEvent | undefined {
    const d = this.devices.get(serial);
    if (d === undefined || xmSnOf(d) === '') return undefined;
    const at = this.now();
    const thumb = `${this.basePath}custom/files/thumb/motion.svg`;
    return this.addXmEvent(d, {
      eventId: `${xmSnOf(d)}-m${at}-${this.arrivals + 1}`,
      event: 'MotionEvent',
      payload: new Map<string, JsonValue>([
        ['thumb_path', thumb],
        ['event_type', [1]],
        ['file_date', fileDate ?? new Date(at * 1000).toISOString().substring(0, 10)],
        // The XM platform gives the clip's times in milliseconds.
        ['start_time', at * 1000],
        ['end_time', (at + 15) * 1000 + 999],
        ['thumb_url', thumb],
      ]),
      timestamp: at,
    });
  }

  hasNewEvents(a: SimAccount): boolean {
    const fresh = (e: { arrival: number }): boolean => e.arrival > a.seenUpTo;
    return this.devicesOf(a.id).some((d) => d.events.some(fresh) || d.xmEvents.some(fresh));
  }

  markEventsSeen(a: SimAccount): void {
    a.seenUpTo = this.arrivals;
  }

  // ---- seed ----

  private seedFiles(): void {
    const page = (title: string): SimFile => ({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>PELL demo service.</p></body></html>`,
    });
    this.files.set('custom/files/guide/instructions.html', page('Operating instructions'));
    this.files.set('custom/files/guide/install_video.html', page('Installation video'));
    this.files.set('custom/files/guide/use_tricks.html', page('Tips'));
    this.files.set('custom/files/guide/new_products.html', page('New products'));
    this.files.set('custom/files/agreement/UserAgreement.html', page('User agreement'));
    this.files.set('custom/files/agreement/PrivacyPolicy.html', page('Privacy policy'));
    this.files.set('custom/files/guide/faq.html', page('Questions and answers'));
    this.files.set('custom/files/guide/after_sales.html', page('After-sales service'));
    this.files.set('custom/files/thumb/motion.svg', {
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90"><rect width="160" height="90" fill="#54b2e5"/><circle cx="80" cy="45" r="20" fill="#fff"/></svg>',
    });
    // The cloud photo list's sample pictures.
    for (const [name, fill] of [
      ['a', '#54b2e5'],
      ['b', '#e5a254'],
      ['c', '#7bc47f'],
    ] as const) {
      this.files.set(`custom/files/sample/photo_${name}.svg`, {
        contentType: 'image/svg+xml',
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="${fill}"/><text x="20" y="130" font-size="40" fill="#fff">${name.toUpperCase()}</text></svg>`,
      });
    }
    // The series manuals (pictures) and the poster of the demo's product videos.
    const picture = (title: string): SimFile => ({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640"><rect width="360" height="640" fill="#f1f1f1"/><text x="20" y="60" font-size="24">${title}</text></svg>`,
    });
    this.files.set('custom/files/book/R2book.jpg', picture('R2 manual'));
    this.files.set('custom/files/book/K7book.jpg', picture('K7 manual'));
    this.files.set('custom/files/video/poster.svg', picture('PELL video'));
    // A stand-in app package: enough bytes for a download to report progress.
    const pkg = new Uint8Array(256 * 1024);
    for (let i = 0; i < pkg.length; i++) pkg[i] = (i * 31 + 7) & 0xff;
    this.files.set('custom/files/app/pell-demo.apk', {
      contentType: 'application/vnd.android.package-archive',
      body: pkg,
    });
  }

  /** The guide-file entries, in the order the app reads them. */
  guideFiles(): JsonObject[] {
    const names: [string, string, number][] = [
      ['instructions', 'custom/files/guide/instructions.html', 1],
      ['install_video', 'custom/files/guide/install_video.html', 2],
      ['use_tricks', 'custom/files/guide/use_tricks.html', 2],
      ['new_products', 'custom/files/guide/new_products.html', 1],
      ['user_agreement', 'custom/files/agreement/UserAgreement.html', 3],
      ['privacy_policy', 'custom/files/agreement/PrivacyPolicy.html', 3],
      ['faq', 'custom/files/guide/faq.html', 1],
      ['after_sales', 'custom/files/guide/after_sales.html', 1],
    ];
    return names.map(
      ([name, url, type], i) =>
        new Map<string, JsonValue>([
          ['id', i + 1],
          ['name', name],
          ['url', url],
          ['type', type],
          ['created', 1_700_000_000],
          ['reserved1', ''],
          ['reserved2', ''],
        ]),
    );
  }

  seedDemo(account: SeedAccount = DEMO_ACCOUNT, locks: readonly SeedLock[] = DEMO_LOCKS): SimAccount {
    const digest = passwordDigest(account.password);
    const a: SimAccount = {
      id: account.id,
      phone: account.phone,
      email: account.email,
      digest,
      nickname: account.nickname,
      avatar: '',
      created: 1_700_000_000,
      createdVersion: '1.0.0',
      pushToken: '',
      pushType: '',
      seenUpTo: this.arrivals,
    };
    this.accounts.set(a.id, a);
    for (const lock of locks) this.seedLock(a.id, lock);
    this.markEventsSeen(a);
    return a;
  }

  /**
   * A video lock's cloud recordings as the XM platform lists them: clips on three dates around
   * `t0` (the newest at noon of its day), one of them without a thumbnail and one without a
   * date, and an unlock among them. Clip times are milliseconds, off a whole second.
   */
  seedXmCloudHistory(d: SimDevice, t0: number): void {
    const sn = xmSnOf(d);
    const noon = Math.floor(t0 / 86_400) * 86_400 + 43_200;
    const thumb = (n: number): string => `${this.basePath}custom/files/thumb/motion.svg?clip=${n}`;
    const clip = (n: number, at: number, fields: { thumb: boolean; date: boolean }): void => {
      const payload = new Map<string, JsonValue>([
        ['thumb_path', `${this.basePath}custom/files/thumb/motion.svg`],
        ['event_type', [1]],
      ]);
      if (fields.date) payload.set('file_date', new Date(at * 1000).toISOString().substring(0, 10));
      payload.set('start_time', at * 1000 + 500);
      payload.set('end_time', (at + 15) * 1000 + 999);
      if (fields.thumb) payload.set('thumb_url', thumb(n));
      this.addXmEvent(d, { eventId: `${sn}-${n}`, event: 'MotionEvent', payload, timestamp: at });
    };
    clip(1, noon, { thumb: true, date: true });
    this.addXmEvent(d, {
      eventId: `${sn}-2`,
      event: 'InfoEvent',
      payload: new Map<string, JsonValue>([
        ['cmd', 210],
        ['data', 768],
      ]),
      timestamp: noon + 100,
    });
    clip(3, noon - 86_400 + 3_600, { thumb: true, date: true });
    clip(4, noon - 86_400, { thumb: true, date: true });
    clip(5, noon - 2 * 86_400, { thumb: false, date: true });
    clip(6, noon - 2 * 86_400 - 3_600, { thumb: true, date: false });
  }

  /** `count` clips with thumbnails over `days` dates, the newest at noon of `t0`'s day, a minute apart within a date. */
  seedXmClips(d: SimDevice, t0: number, count: number, days = 30): void {
    const sn = xmSnOf(d);
    const noon = Math.floor(t0 / 86_400) * 86_400 + 43_200;
    const perDay = Math.ceil(count / days);
    for (let i = 0; i < count; i++) {
      const at = noon - Math.floor(i / perDay) * 86_400 - (i % perDay) * 60;
      const thumb = `${this.basePath}custom/files/thumb/motion.svg?clip=c${i}`;
      this.addXmEvent(d, {
        eventId: `${sn}-c${i}`,
        event: 'MotionEvent',
        payload: new Map<string, JsonValue>([
          ['thumb_path', thumb],
          ['event_type', [1]],
          ['file_date', new Date(at * 1000).toISOString().substring(0, 10)],
          ['start_time', at * 1000],
          ['end_time', (at + 15) * 1000],
          ['thumb_url', thumb],
        ]),
        timestamp: at,
      });
    }
  }

  /** `count` older events, ten minutes apart before `t0`. */
  seedEventHistory(d: SimDevice, t0: number, count = SEED_HISTORY_EVENTS): void {
    const kinds: [number, string][] = [
      [210, '{"cmd":210,"data":768}'],
      [212, '{"cmd":212,"data":0}'],
      [216, '{"cmd":216,"data":0}'],
    ];
    for (let i = 1; i <= count; i++) {
      const [type, content] = kinds[i % kinds.length]!;
      this.addEvent(d, type, content, t0 - i * 600);
    }
  }

  private seedLock(ownerId: number, lock: SeedLock): void {
    const d = this.addDevice(ownerId, {
      device_id: lock.serial,
      device_type: lock.deviceType,
      name: lock.name,
      room_name: lock.roomName,
      production_info: lock.serial,
      version: lock.versions.lock_ver,
      more_info: lock.xm === null ? '' : jsonEncode(lock.xm),
      online: true,
      reserved3: seedReserved3(lock, this.now()),
      reserved4: seedReserved4(lock),
    });
    d.record.created = 1_700_000_000 + d.rowId;
    d.status.set('cmd', 500);
    d.status.set('lock', 0);
    d.status.set('battery', lock.battery);
    d.status.set('wifi', lock.generation === 1 ? 0 : 1);
    d.status.set('ble', 1);
    for (const k of ['childMode', 'privateMode', 'openMode', 'savingMode']) d.status.set(k, 0);
    d.status.set('updatetime', 1_700_000_000);
    d.versions.set('cmd', 205);
    for (const [k, v] of Object.entries(lock.versions)) d.versions.set(k, v);
    d.versions.set('updatetime', 1_700_000_000);
    const t0 = this.now() - 86_400;
    this.addEvent(d, 210, '{"cmd":210,"data":768}', t0 + 3_600);
    this.addEvent(d, 212, '{"cmd":212,"data":0}', t0 + 3_660);
    // The generation-2 lock has a longer past: three pages of 50 for the notifications.
    if (lock.generation === 2) this.seedEventHistory(d, t0);
    if (lock.xm !== null) this.seedXmCloudHistory(d, t0);
  }
}

const XM_EVENT_UPLOADS = new Set([210, 212, 214, 216, 218, 230, 232, 234, 236, 238]);

export function xmSnOf(d: SimDevice): string {
  if (d.record.more_info === '') return '';
  try {
    const v = JSON.parse(d.record.more_info) as unknown;
    return typeof v === 'object' && v !== null && typeof (v as { sn?: unknown }).sn === 'string'
      ? (v as { sn: string }).sn
      : '';
  } catch {
    return '';
  }
}
