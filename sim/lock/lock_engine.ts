// The command engine of a simulated lock: it reads the lock command texts, changes the
// lock's state and answers, and sends the lock's uploads. It knows nothing of the carrier:
// the BLE transport (ble_lock.ts) and the video platform's simulator both feed it texts
// and take what it sends.
import { isJsonObject, jsonDecode, jsonEncode, type JsonObject, type JsonValue } from '@/base/json/strict_json';
import {
  CREDENTIAL_RANGES,
  makeLockState,
  type FirmwareModule,
  type SimCredential,
  type SimCredentialKind,
  type SimLockState,
  type SimLockStateInit,
} from '@sim/lock/lock_state';

/** A text the lock sends, or raw bytes (garbage on purpose). */
export type LockOutput = string | Uint8Array;

export interface SimLockFaults {
  /** Delay before each answer and upload, in milliseconds. */
  latencyMs: number;
  /** Answers nothing at all. */
  silent: boolean;
  /** Answers nothing to these request codes. */
  silentTo: Set<number>;
  /** Answers with a wrong code (the request's plus three). */
  wrongReply: boolean;
  /** Answers with bytes that are no JSON text. */
  garbage: boolean;
  /** Request code → the reply code the lock gives instead of doing the command (400 to 403, 404). */
  codes: Map<number, number>;
  /** Request codes on which the lock drops the link instead of answering. */
  dropLinkOn: Set<number>;
  /**
   * Enrolment request code → the failure codes the lock answers to the presentations before
   * the one that enrols (a face it could not read: 402). Each failed presentation takes the
   * first code and the lock goes on waiting; once the list is empty, a presentation enrols.
   */
  failedPresentations: Map<number, number[]>;
}

export interface SimLockBehaviour {
  /** Bound locks answer only commands 0, 2, 4, 6, 18, 112, 114, 180 and 188 before command 4. */
  requireAuthorization: boolean;
  /** The activation code command 2 must carry; null accepts any. */
  activationCode: string | null;
  /** Command 2 is answered only once the user has confirmed on the lock (`confirmActivation`). */
  activationNeedsConfirmation: boolean;
  /** The user confirms on the lock by himself this long after it starts waiting; null never. */
  autoConfirmActivationMs: number | null;
  /** 'auto' completes enrolments after `enrolmentMs`; 'manual' waits for `presentCredential`. */
  enrolment: 'auto' | 'manual';
  enrolmentMs: number;
  /** The credential number that unlock uploads name for an unlock from the app. */
  appUnlockCredentialId: number;
  /** The lock locks itself again after this time (upload 212); null never. */
  autoRelockMs: number | null;
  /** Ask the time (upload 200) this long after a link comes up; null never. */
  askTimeOnLinkMs: number | null;
  firmwareUpdateMs: number;
  /** Reply code of a finished firmware update (200, or a failure code). */
  firmwareResultCode: number;
  /** A finished update answers its start command; false: the lock tells the end to the progress poll alone. */
  firmwareAnswersStart: boolean;
  /** Pause between the rows of the Wi-Fi list. */
  wifiRowIntervalMs: number;
  /** A changed manager password comes with a new authorisation code (reply 19's "id"). */
  rotateAuthorizationCodeOn18: boolean;
}

export interface SimLockWrite {
  at: number;
  /** The text as the lock read it (UTF-8); null when the bytes were not valid UTF-8. */
  text: string | null;
  /** "cmd" of the text when it was a JSON object with an integer "cmd". */
  cmd: number | null;
  bytes: Uint8Array | null;
}

export interface SimLockSent {
  at: number;
  message: LockOutput;
}

const PRE_AUTH_COMMANDS = new Set([0, 2, 4, 6, 18, 112, 114, 180, 188, 201]);
const SETTING_COMMANDS = new Set([80, 82, 84, 86, 88, 90, 92, 94, 96, 102]);
const MODE_COMMANDS = new Set([120, 122, 124, 126]);
const FIRMWARE_START: Record<number, FirmwareModule> = {
  270: 'wifi',
  280: 'headBoard',
  290: 'backBoard',
  300: 'lockBody',
};
const FIRMWARE_PROGRESS: Record<number, FirmwareModule> = { 272: 'wifi', 282: 'headBoard' };
const FIRMWARE_VERSION_KEY: Record<FirmwareModule, 'wifi_ver' | 'lock_ver' | 'body_ver'> = {
  wifi: 'wifi_ver',
  headBoard: 'lock_ver',
  backBoard: 'lock_ver',
  lockBody: 'body_ver',
};
const ENROLMENTS: Record<number, SimCredentialKind> = {
  20: 'fingerprint',
  22: 'fingerprint',
  24: 'duressFingerprint',
  30: 'card',
  40: 'face',
};
const PASSWORD_ADDS: Record<number, SimCredentialKind> = { 10: 'password', 12: 'password', 14: 'duressPassword' };
const GARBAGE: readonly Uint8Array[] = [
  new Uint8Array([0xff, 0xfe, 0x7b, 0x22]),
  new TextEncoder().encode('{"cmd":'),
  new TextEncoder().encode('cmd=111;code=200'),
  new TextEncoder().encode('{"cmd":"111","code":200}'),
];
const AUTH_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function obj(...entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

function bit(v: number, n: number): number {
  return (v === 1 ? 1 : 0) << n;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function bumpVersion(v: string): string {
  const m = /^(.*?)(\d+)$/.exec(v);
  if (!m) return `${v}.1`;
  return `${m[1] ?? ''}${Number(m[2]) + 1}`;
}

/** An enrolment the lock waits for: the request, what it enrols, the automatic presentation. */
interface PendingEnrolment {
  request: number;
  kind: SimCredentialKind;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface SimLockEngineOptions extends SimLockStateInit {
  behaviour?: Partial<SimLockBehaviour>;
  faults?: Partial<SimLockFaults>;
}

export class SimLockEngine {
  readonly state: SimLockState;
  readonly behaviour: SimLockBehaviour;
  readonly faults: SimLockFaults;
  /** Every text written to the lock, in order. */
  readonly writes: SimLockWrite[] = [];
  /** Everything the lock sent, in order. */
  readonly sent: SimLockSent[] = [];

  private output: ((m: LockOutput) => void) | null = null;
  private authorisedOnLink = false;
  private linkUp = false;
  private pendingLink = new Set<ReturnType<typeof setTimeout>>();
  private pendingAlways = new Set<ReturnType<typeof setTimeout>>();
  private pendingEnrolment: PendingEnrolment | null = null;
  private activationWaiting = false;
  private relockTimer: ReturnType<typeof setTimeout> | null = null;
  private garbageIndex = 0;
  /** Commands read but held back, by request code, until `release`. */
  private readonly held = new Map<number, (() => void)[]>();

  constructor(options: SimLockEngineOptions) {
    this.state = makeLockState(options);
    this.behaviour = {
      requireAuthorization: true,
      activationCode: null,
      activationNeedsConfirmation: false,
      autoConfirmActivationMs: null,
      enrolment: 'auto',
      enrolmentMs: 1500,
      appUnlockCredentialId: 0,
      autoRelockMs: 5000,
      askTimeOnLinkMs: 800,
      firmwareUpdateMs: 20000,
      firmwareResultCode: 200,
      firmwareAnswersStart: true,
      wifiRowIntervalMs: 30,
      rotateAuthorizationCodeOn18: false,
      ...options.behaviour,
    };
    this.faults = {
      latencyMs: 0,
      silent: false,
      silentTo: new Set(),
      wrongReply: false,
      garbage: false,
      codes: new Map(),
      dropLinkOn: new Set(),
      failedPresentations: new Map(),
      ...options.faults,
    };
  }

  /** Where the lock's messages go (the carrier); null while nothing listens. */
  setOutput(output: ((m: LockOutput) => void) | null): void {
    this.output = output;
  }

  /** Called by the carrier: a link came up. */
  linkOpened(): void {
    this.linkUp = true;
    this.authorisedOnLink = false;
    this.state.status.ble = 1;
    if (this.behaviour.askTimeOnLinkMs !== null && !this.faults.silent) {
      this.later(() => this.send(obj(['cmd', 200])), this.behaviour.askTimeOnLinkMs, true);
    }
  }

  /** Called by the carrier: the link is gone. Answers due on it are dropped. */
  linkClosed(): void {
    this.linkUp = false;
    this.authorisedOnLink = false;
    this.state.status.ble = 0;
    for (const t of this.pendingLink) clearTimeout(t);
    this.pendingLink.clear();
    this.cancelEnrolment();
    this.activationWaiting = false;
  }

  /** A carrier that authenticates by itself (the video platform) lets every command through. */
  setAuthorised(authorised: boolean): void {
    this.authorisedOnLink = authorised;
  }

  /** The carrier asks the lock to drop its link; set by the carrier. */
  onDropLink: (() => void) | null = null;

  /**
   * From now on the lock reads command `request` but neither does it nor answers it until
   * `release(request)`, so a test can look at the app while it waits however slow the machine is.
   */
  hold(request: number): void {
    if (!this.held.has(request)) this.held.set(request, []);
  }

  /** The held commands of `request` are done and answered as usual, and later ones at once again. */
  release(request: number): void {
    const waiting = this.held.get(request) ?? [];
    this.held.delete(request);
    for (const go of waiting) go();
  }

  /** Stops every timer (end of a test). */
  dispose(): void {
    this.held.clear();
    this.linkClosed();
    for (const t of this.pendingAlways) clearTimeout(t);
    this.pendingAlways.clear();
    if (this.relockTimer) clearTimeout(this.relockTimer);
    this.relockTimer = null;
  }

  // ---- input ----

  receiveBytes(bytes: Uint8Array): void {
    let text: string | null = null;
    try {
      text = utf8.decode(bytes);
    } catch {
      text = null;
    }
    this.receive(text, bytes.slice());
  }

  receiveText(text: string): void {
    this.receive(text, null);
  }

  writesOf(cmd: number): SimLockWrite[] {
    return this.writes.filter((w) => w.cmd === cmd);
  }

  private receive(text: string | null, bytes: Uint8Array | null): void {
    let message: JsonObject | null = null;
    let cmd: number | null = null;
    if (text !== null) {
      try {
        const v = jsonDecode(text);
        if (isJsonObject(v)) {
          message = v;
          const c = v.get('cmd');
          if (typeof c === 'number' && Number.isInteger(c)) cmd = c;
        }
      } catch {
        // a lock ignores what it cannot read
      }
    }
    this.writes.push({ at: Date.now(), text, cmd, bytes });
    if (message === null || cmd === null) return;
    this.handle(cmd, message);
  }

  // ---- output ----

  private send(message: JsonObject | Uint8Array, onLink = true): void {
    const m: LockOutput = message instanceof Uint8Array ? message : jsonEncode(message);
    const deliver = (): void => {
      if (onLink && !this.linkUp) return;
      this.sent.push({ at: Date.now(), message: m });
      this.output?.(m);
    };
    if (this.faults.latencyMs > 0) this.later(deliver, this.faults.latencyMs, onLink);
    else deliver();
  }

  /** Answers a request, through the configured faults. */
  private reply(request: number, code: number, ...members: [string, JsonValue][]): void {
    if (this.faults.silent || this.faults.silentTo.has(request)) return;
    if (this.faults.garbage) {
      const g = GARBAGE[this.garbageIndex++ % GARBAGE.length] ?? GARBAGE[0]!;
      this.send(g);
      return;
    }
    const cmd = this.faults.wrongReply ? request + 3 : request + 1;
    this.send(obj(['cmd', cmd], ['code', code], ...members));
  }

  private later(fn: () => void, ms: number, onLink: boolean): void {
    const set = onLink ? this.pendingLink : this.pendingAlways;
    const t = setTimeout(() => {
      set.delete(t);
      fn();
    }, ms);
    set.add(t);
  }

  // ---- uploads and actions on the lock itself ----

  /** Sends an upload now: a status (202 or 500 by generation), versions (204), an event or the time request. */
  upload(code: number, data?: number): void {
    if (code === 202 || code === 500) this.send(this.statusMessage(code));
    else if (code === 204) this.send(this.versionMessage());
    else if (code === 200 || code === 260 || data === undefined) this.send(obj(['cmd', code]));
    else this.send(obj(['cmd', code], ['data', data]));
  }

  sendStatusUpload(): void {
    this.upload(this.state.generation === 1 ? 202 : 500);
  }

  sendVersionUpload(): void {
    this.upload(204);
  }

  /** Sends any text or bytes as they are. */
  sendRaw(message: LockOutput): void {
    this.send(typeof message === 'string' ? new TextEncoder().encode(message) : message);
  }

  /** Someone opens the lock on the lock itself with a credential. */
  unlockWith(credentialId: number): void {
    const c = this.state.credentials.get(credentialId);
    const code = c?.kind === 'duressPassword' ? 230 : c?.kind === 'duressFingerprint' ? 232 : 210;
    this.openLock(code, credentialId);
  }

  ringDoorbell(): void {
    this.upload(216, 0);
  }

  /**
   * A card held to the lock, a finger laid on it, a face shown to it: completes the enrolment
   * the lock is waiting for, or fails it by `failedPresentations` while the lock goes on waiting.
   */
  presentCredential(): boolean {
    const p = this.pendingEnrolment;
    if (!p) return false;
    this.present(p);
    return true;
  }

  /** The next presentations to enrolment `request` fail with these codes, in order (402 a face not read). */
  failNextPresentations(request: number, ...codes: number[]): void {
    const queued = this.faults.failedPresentations.get(request) ?? [];
    this.faults.failedPresentations.set(request, [...queued, ...codes]);
  }

  /** A credential added with the lock's own keypad: it tells the app with upload 260. */
  addCredentialOnLock(kind: SimCredentialKind): number | null {
    const id = this.allocate(kind);
    if (id === null) return null;
    this.state.credentials.set(id, { id, kind });
    this.upload(260);
    return id;
  }

  /** The user completes the activation on the lock. */
  confirmActivation(): void {
    if (!this.activationWaiting) {
      this.behaviour.activationNeedsConfirmation = false;
      return;
    }
    this.activationWaiting = false;
    this.state.activated = true;
    this.reply(2, 200);
  }

  isEnrolling(): boolean {
    return this.pendingEnrolment !== null;
  }

  // ---- commands ----

  private handle(cmd: number, m: JsonObject): void {
    const waiting = this.held.get(cmd);
    if (waiting !== undefined) {
      waiting.push(() => this.handle(cmd, m));
      return;
    }
    if (cmd === 201) {
      const ts = m.get('timestamp');
      if (typeof ts === 'number') this.state.lastTimeSync = ts;
      return;
    }
    // A silent lock never got the command: it neither acts nor answers.
    if (this.faults.silent || this.faults.silentTo.has(cmd)) return;
    if (this.faults.dropLinkOn.has(cmd)) {
      this.onDropLink?.();
      return;
    }
    const forced = this.faults.codes.get(cmd);
    if (forced !== undefined) {
      this.reply(cmd, forced);
      return;
    }
    if (
      this.behaviour.requireAuthorization &&
      this.state.activated &&
      !this.authorisedOnLink &&
      !PRE_AUTH_COMMANDS.has(cmd)
    ) {
      this.reply(cmd, 401);
      return;
    }
    if (SETTING_COMMANDS.has(cmd)) return this.setting(cmd, m.get('data'));
    if (MODE_COMMANDS.has(cmd)) return this.mode(cmd, m.get('state'));
    const fwStart = FIRMWARE_START[cmd];
    if (fwStart) return this.firmwareStart(cmd, fwStart, m);
    const fwProgress = FIRMWARE_PROGRESS[cmd];
    if (fwProgress) return this.firmwareProgress(cmd, fwProgress);
    const enrol = ENROLMENTS[cmd];
    if (enrol) return this.startEnrolment(cmd, enrol);
    const pwdKind = PASSWORD_ADDS[cmd];
    if (pwdKind) return this.addPassword(cmd, pwdKind, m.get('pwd'));
    switch (cmd) {
      case 0:
        return this.reply(0, 200, ['sn', this.state.serialNumber]);
      case 2:
        return this.activate(m.get('pwd'));
      case 4:
        return this.authorise(m.get('id'));
      case 6:
        return this.wifiList();
      case 18:
        return this.managerPassword(m.get('oldPwd'), m.get('newPwd'));
      case 50:
        return this.oncePassword(m.get('pwd'), m.get('cnt'), m.get('timestamp'));
      case 60:
        return this.cyclePassword(m.get('week'), m.get('time'), m.get('timestamp'));
      case 70:
        return this.deleteCredential(m.get('id'));
      case 110:
        return this.unlockFromApp();
      case 112:
        this.reply(112, 200);
        this.sendStatusUpload();
        return;
      case 114:
        this.reply(114, 200);
        this.sendVersionUpload();
        return;
      case 180:
        return this.joinWifi(m.get('ssid'), m.get('pwd'));
      case 188:
        return this.reply(188, 200);
      case 800:
        return this.deleteGroup(m.get('ids'));
      default:
        // An odd code is no request; an unknown request is refused.
        if (cmd % 2 === 0) this.reply(cmd, 404);
    }
  }

  private authorise(id: JsonValue | undefined): void {
    const code = this.state.authorizationCode;
    if (typeof id !== 'string' || code === '' || id !== code) {
      this.reply(4, 403);
      return;
    }
    // A second authorisation on the same link is answered "already authorised".
    const again = this.authorisedOnLink;
    this.authorisedOnLink = true;
    this.reply(4, again ? 404 : 200);
  }

  private activate(pwd: JsonValue | undefined): void {
    if (typeof pwd !== 'string' || pwd === '') return this.reply(2, 400);
    if (this.behaviour.activationCode !== null && pwd !== this.behaviour.activationCode) return this.reply(2, 401);
    if (this.behaviour.activationNeedsConfirmation && !this.state.activated) {
      // The lock shows the code and waits; repeats of the command change nothing.
      const first = !this.activationWaiting;
      this.activationWaiting = true;
      const ms = this.behaviour.autoConfirmActivationMs;
      if (first && ms !== null) this.later(() => this.confirmActivation(), ms, true);
      return;
    }
    this.state.activated = true;
    this.reply(2, 200);
  }

  private managerPassword(oldPwd: JsonValue | undefined, newPwd: JsonValue | undefined): void {
    if (typeof oldPwd !== 'string' || typeof newPwd !== 'string' || newPwd === '') return this.reply(18, 400);
    if (oldPwd !== this.state.managerPassword) return this.reply(18, 404);
    this.state.managerPassword = newPwd;
    const admin = this.state.credentials.get(768);
    this.state.credentials.set(768, { ...(admin ?? { id: 768, kind: 'password' }), secret: newPwd });
    if (this.state.authorizationCode === '' || this.behaviour.rotateAuthorizationCodeOn18) {
      this.state.authorizationCode = this.newAuthorizationCode();
    }
    this.state.activated = true;
    this.reply(18, 200, ['id', this.state.authorizationCode]);
  }

  private newAuthorizationCode(): string {
    let s = '';
    for (let i = 0; i < 8; i++) s += AUTH_CODE_ALPHABET[Math.floor(Math.random() * AUTH_CODE_ALPHABET.length)];
    return s;
  }

  private wifiList(): void {
    const nets = this.state.wifiNetworks;
    if (nets.length === 0) {
      this.reply(6, 404, ['ssid', ''], ['rssi', 0], ['authmode', 0], ['remain', 0]);
      return;
    }
    nets.forEach((n, i) => {
      const row = (): void =>
        this.reply(
          6,
          200,
          ['ssid', n.ssid],
          ['rssi', n.rssi],
          ['authmode', n.authmode],
          ['remain', nets.length - 1 - i],
        );
      if (i === 0) row();
      else this.later(row, i * this.behaviour.wifiRowIntervalMs, true);
    });
  }

  private joinWifi(ssid: JsonValue | undefined, pwd: JsonValue | undefined): void {
    if (typeof ssid !== 'string' || ssid === '' || typeof pwd !== 'string') return this.reply(180, 400);
    const known = this.state.wifiNetworks.find((n) => n.ssid === ssid);
    if (known?.password !== undefined && known.password !== pwd) return this.reply(180, 400);
    this.state.wifiJoined = { ssid, pwd };
    this.state.status.wifi = 1;
    this.reply(180, 200);
  }

  private allocate(kind: SimCredentialKind): number | null {
    const [lo, hi] = CREDENTIAL_RANGES[kind];
    for (let id = lo; id <= hi; id++) if (!this.state.credentials.has(id)) return id;
    return null;
  }

  private addPassword(request: number, kind: SimCredentialKind, pwd: JsonValue | undefined): void {
    if (typeof pwd !== 'string' || !/^\d{6,10}$/.test(pwd)) return this.reply(request, 400);
    for (const c of this.state.credentials.values()) {
      if (c.secret === pwd) return this.reply(request, 401, ['id', c.id]);
    }
    const id = this.allocate(kind);
    if (id === null) return this.reply(request, 402);
    this.state.credentials.set(id, { id, kind, secret: pwd, admin: request === 10 });
    this.reply(request, 200, ['id', id]);
  }

  private oncePassword(pwd: JsonValue | undefined, cnt: JsonValue | undefined, ts: JsonValue | undefined): void {
    if (typeof pwd !== 'string' || pwd === '' || typeof cnt !== 'number' || typeof ts !== 'number') {
      return this.reply(50, 400);
    }
    const id = CREDENTIAL_RANGES.oncePassword[0];
    const had = this.state.credentials.get(id);
    if (had?.secret === pwd) return this.reply(50, 401, ['id', id]);
    this.state.credentials.set(id, { id, kind: 'oncePassword', secret: pwd, uses: cnt, expiresAt: ts });
    this.reply(50, 200, ['id', id]);
  }

  private cyclePassword(week: JsonValue | undefined, time: JsonValue | undefined, ts: JsonValue | undefined): void {
    if (typeof week !== 'string' || typeof time !== 'string' || typeof ts !== 'number') return this.reply(60, 400);
    const id = this.allocate('cyclePassword');
    if (id === null) return this.reply(60, 402);
    this.state.credentials.set(id, { id, kind: 'cyclePassword' });
    this.reply(60, 200, ['id', id]);
  }

  private startEnrolment(request: number, kind: SimCredentialKind): void {
    this.cancelEnrolment();
    const p: PendingEnrolment = { request, kind, timer: null };
    this.pendingEnrolment = p;
    this.armPresentation(p);
  }

  /** In 'auto' mode the user presents the credential `enrolmentMs` after the lock starts waiting. */
  private armPresentation(p: PendingEnrolment): void {
    if (this.behaviour.enrolment !== 'auto') return;
    p.timer = setTimeout(() => {
      p.timer = null;
      if (this.pendingEnrolment === p) this.present(p);
    }, this.behaviour.enrolmentMs);
  }

  private present(p: PendingEnrolment): void {
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    const codes = this.faults.failedPresentations.get(p.request);
    const failure = codes?.shift();
    if (codes !== undefined && codes.length === 0) this.faults.failedPresentations.delete(p.request);
    if (failure !== undefined) {
      // The lock tells the app and waits for the next try.
      this.reply(p.request, failure);
      this.armPresentation(p);
      return;
    }
    this.pendingEnrolment = null;
    this.finishEnrolment(p.request, p.kind);
  }

  private cancelEnrolment(): void {
    if (this.pendingEnrolment?.timer) clearTimeout(this.pendingEnrolment.timer);
    this.pendingEnrolment = null;
  }

  private finishEnrolment(request: number, kind: SimCredentialKind): void {
    const id = this.allocate(kind);
    if (id === null) return this.reply(request, 402);
    const c: SimCredential = { id, kind };
    if (request === 20) c.admin = true;
    this.state.credentials.set(id, c);
    this.reply(request, 200, ['id', id]);
  }

  private deleteCredential(id: JsonValue | undefined): void {
    if (typeof id !== 'number' || !Number.isInteger(id)) return this.reply(70, 400);
    if (!this.state.credentials.has(id) || id === 768) return this.reply(70, 404);
    this.state.credentials.delete(id);
    for (const g of this.state.userGroups) g.credentialIds = g.credentialIds.filter((c) => c !== id);
    this.reply(70, 200);
  }

  private deleteGroup(ids: JsonValue | undefined): void {
    // Generation 1 knows no group deletion: it deletes credential by credential (70).
    if (this.state.generation === 1) return this.reply(800, 404);
    if (!Array.isArray(ids) || !ids.every((i) => typeof i === 'number' && Number.isInteger(i))) {
      return this.reply(800, 400);
    }
    const gone = new Set(ids as number[]);
    if (gone.has(768)) return this.reply(800, 403);
    for (const id of gone) this.state.credentials.delete(id);
    this.state.userGroups = this.state.userGroups.filter((g) => !g.credentialIds.some((c) => gone.has(c)));
    this.reply(800, 200);
  }

  private setting(cmd: number, data: JsonValue | undefined): void {
    if (typeof data !== 'number' || !Number.isInteger(data)) return this.reply(cmd, 400);
    this.state.settings.set(cmd, data);
    const s = this.state.status;
    if (cmd === 80) s.doorbell = data;
    else if (cmd === 82) s.alarmTone = data;
    else if (cmd === 84) s.alarmDuration = data;
    else if (cmd === 86) s.volume = data;
    else if (cmd === 102) s.superSavePowerPIR = data;
    this.reply(cmd, 200);
  }

  private mode(cmd: number, state: JsonValue | undefined): void {
    if (typeof state !== 'boolean') return this.reply(cmd, 400);
    const v = state ? 1 : 0;
    const s = this.state.status;
    if (cmd === 120) s.childMode = v;
    else if (cmd === 122) s.privateMode = v;
    else if (cmd === 124) s.openMode = v;
    else s.savingMode = v;
    this.reply(cmd, 200);
  }

  private unlockFromApp(): void {
    if (this.state.status.privateMode === 1) return this.reply(110, 402);
    this.reply(110, 200);
    this.openLock(210, this.behaviour.appUnlockCredentialId);
  }

  private openLock(eventCode: number, credentialId: number): void {
    this.state.status.lock = 1;
    this.upload(eventCode, credentialId);
    if (this.relockTimer) clearTimeout(this.relockTimer);
    this.relockTimer = null;
    if (this.behaviour.autoRelockMs !== null && this.state.status.openMode !== 1) {
      this.relockTimer = setTimeout(() => {
        this.relockTimer = null;
        this.state.status.lock = 0;
        this.upload(212, 0);
      }, this.behaviour.autoRelockMs);
    }
  }

  private firmwareStart(cmd: number, module: FirmwareModule, m: JsonObject): void {
    const version = m.get('version');
    const url = m.get('update_url');
    if (typeof version !== 'string' || typeof url !== 'string' || !/^https?:\/\//.test(url))
      return this.reply(cmd, 400);
    const fw = this.state.firmware[module];
    if (fw.phase === 'updating') return this.reply(cmd, 402);
    fw.phase = 'updating';
    fw.startedAt = Date.now();
    fw.url = url;
    // The lock downloads and flashes on its own; the start is answered when it is done.
    this.later(
      () => {
        const ok = this.behaviour.firmwareResultCode === 200;
        fw.phase = ok ? 'done' : 'failed';
        if (ok) {
          const key = FIRMWARE_VERSION_KEY[module];
          this.state.versions[key] = bumpVersion(this.state.versions[key]);
        }
        if (this.behaviour.firmwareAnswersStart) this.reply(cmd, this.behaviour.firmwareResultCode);
      },
      this.behaviour.firmwareUpdateMs,
      false,
    );
  }

  private firmwareProgress(cmd: number, module: FirmwareModule): void {
    const fw = this.state.firmware[module];
    if (fw.phase === 'updating') {
      const share = Math.min(99.5, ((Date.now() - fw.startedAt) / this.behaviour.firmwareUpdateMs) * 100);
      const percent = Math.round(share * 2) / 2;
      return this.reply(cmd, 201, ['percent', String(percent)]);
    }
    if (fw.phase === 'done') return this.reply(cmd, 200, ['percent', '100']);
    if (fw.phase === 'failed') return this.reply(cmd, 400, ['percent', '0']);
    this.reply(cmd, 404, ['percent', '0']);
  }

  // ---- message forms ----

  statusMessage(code: 202 | 500 = this.state.generation === 1 ? 202 : 500): JsonObject {
    const s = this.state.status;
    if (code === 202) {
      return obj(
        ['cmd', 202],
        ['lock', s.lock],
        ['battery', s.battery],
        ['wifi', s.wifi],
        ['ble', s.ble],
        ['childMode', s.childMode],
        ['privateMode', s.privateMode],
        ['openMode', s.openMode],
        ['savingMode', s.savingMode],
      );
    }
    const conf =
      bit(s.superSavePowerPIR, 0) |
      bit(s.alarmTone, 1) |
      bit(s.doorbell, 2) |
      bit(s.childMode, 3) |
      bit(s.privateMode, 4) |
      bit(s.openMode, 5) |
      bit(s.savingMode, 6);
    return obj(
      ['cmd', 500],
      ['lock', s.lock],
      ['battery', s.battery],
      ['wifi', s.wifi],
      ['ble', s.ble],
      ['vol', s.volume],
      ['tpt', s.alarmDuration],
      ['conf', conf],
    );
  }

  versionMessage(): JsonObject {
    const v = this.state.versions;
    return obj(
      ['cmd', 204],
      ['updatetime', nowSeconds()],
      ['lock_ver', v.lock_ver],
      ['body_ver', v.body_ver],
      ['ble_ver', v.ble_ver],
      ['wifi_ver', v.wifi_ver],
      ['ble_mac', v.ble_mac],
      ['wifi_mac', v.wifi_mac],
    );
  }
}
