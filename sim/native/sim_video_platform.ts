// The simulated XM video platform of the native side: BLE pairing with a new video lock,
// its Wi-Fi list, the network set-up with its progress steps and the binding to the
// account, waking and connecting a bound lock, lock commands through the platform (the
// lock's reply inside the result), firmware update starts, and the lock's online state.
// Each video lock answers lock commands with a `SimLockEngine`, as a BLE lock does.
import { jsonEncode, isJsonObject, tryJsonDecode } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { nativeMap } from '@/platform/native_channel';
import type { NativeMap, NativeValue } from '@/platform/native_channel';
import { SimLockEngine } from '@sim/lock/lock_engine';
import type { SimLockEngineOptions, LockOutput } from '@sim/lock/lock_engine';
import type { SimMethodHandler, SimNative } from '@sim/native/sim_native';
import { mapArg } from '@sim/native/sim_native';

/** A network as the platform's SDK reports it. */
export interface SimXMWifiNetwork {
  ssid: string;
  rssi: number;
  chn: number;
  bssid: string;
  /** 0 open, 1 WEP, 2 WPA-PSK, 3 WPA2 enterprise, other values unusual modes. */
  auth: number;
  /** The network's password; a set-up with another one fails. */
  password?: string;
}

export interface SimXMData {
  sn: string;
  productId: string;
  p2pName: string;
  p2pProduct: string;
  wakeKey: string;
}

export interface SimVideoLockInit {
  /** The lock's own serial number ("device_id"). */
  serialNumber: string;
  /** The name the lock advertises over BLE while it waits to be paired. */
  bleName: string;
  xm: SimXMData;
  /** Reachable through the platform (on Wi-Fi and bound). */
  online?: boolean;
  networks?: SimXMWifiNetwork[];
  engine?: SimLockEngine | Omit<SimLockEngineOptions, 'serialNumber'>;
}

export class SimVideoLock {
  readonly serialNumber: string;
  readonly bleName: string;
  readonly xm: SimXMData;
  online: boolean;
  networks: SimXMWifiNetwork[];
  readonly engine: SimLockEngine;
  /** The network it was told to join, and the bind code it was given. */
  joined: { ssid: string; pwd: string; token: string } | null = null;
  /** The last accepted "screen" and "workMode" special commands' values. */
  screen: { enabled: number; duration: number; brightness: number } | null = null;
  workMode: { mode: number; length: number; trigger: number } | null = null;
  /** How many times its SD card was formatted. */
  sdCardFormats = 0;
  /** Every special command it was sent, accepted or not. */
  readonly specialCommands: { name: string; parameters: NativeMap }[] = [];

  constructor(init: SimVideoLockInit) {
    this.serialNumber = init.serialNumber;
    this.bleName = init.bleName;
    this.xm = { ...init.xm };
    this.online = init.online ?? true;
    this.networks = init.networks ?? defaultNetworks();
    this.engine =
      init.engine instanceof SimLockEngine
        ? init.engine
        : new SimLockEngine({ generation: 2, activated: true, ...init.engine, serialNumber: init.serialNumber });
  }
}

export function defaultNetworks(): SimXMWifiNetwork[] {
  return [
    { ssid: 'PELL-Home', rssi: -48, chn: 6, bssid: '3c:84:6a:10:20:30', auth: 2, password: 'home-wifi-pass' },
    { ssid: 'PELL-Guest', rssi: -67, chn: 11, bssid: '3c:84:6a:10:20:31', auth: 0 },
    { ssid: 'Neighbour', rssi: -81, chn: 1, bssid: '9a:0b:1c:2d:3e:4f', auth: 3, password: 'not-yours' },
  ];
}

export type PairingOutcome = 'ready' | 'refused' | 'silent';
export type ConfigOutcome = 'auto' | 'success' | 'wifiFail' | 'bindFail' | 'checkOnServer' | 'silent';
/** 'garbage': the SDK reports a text that is not JSON instead of a wake result. */
export type WakeOutcome = 'ok' | 'fail' | 'silent' | 'garbage';
export type CommandOutcome = 'ok' | 'timeout' | 'cmdError' | 'parametersError' | 'silent';

export interface SimVideoDelays {
  pairingMs: number;
  wifiRowMs: number;
  configStepMs: number;
  wakeMs: number;
  commandMs: number;
  otaStepMs: number;
}

export interface SimVideoPlatformOptions {
  locks?: (SimVideoLock | SimVideoLockInit)[];
  delays?: Partial<SimVideoDelays>;
  /**
   * The lock binds itself to the account with the bind code after joining Wi-Fi; answers
   * whether the service accepted it (the simulated service's binding in tests and the demo).
   */
  bind?: (token: string, lock: SimVideoLock) => boolean | Promise<boolean>;
  /**
   * The platform's cloud starts a firmware update of a reachable lock and runs it (the
   * simulated service in the demo): answers the SDK's answer text, or '' for no answer.
   * Without it the platform answers and sends the progress itself.
   */
  ota?: (sn: string, productId: string, lock: SimVideoLock) => string | Promise<string>;
}

/** What the lock sends on its own reaches the service too, which forwards it on its web socket. */
export type SimServiceUploadSink = (deviceSerial: string, text: string) => void;

const UPLOAD_CODES = new Set([200, 202, 204, 210, 212, 214, 216, 218, 230, 232, 234, 236, 238, 260, 500]);
const STATE_CHANGE_EVENTS = new Set([210, 212, 214, 216, 218, 230, 232, 234, 236, 238]);
const CONFIG_PROGRESS = [99, 0, 1, 2, 3, 4, 5, 6];

function str(m: NativeMap, key: string): string {
  const v = m.get(key);
  return typeof v === 'string' ? v : '';
}

function jsonText(...entries: [string, JsonValue][]): string {
  return jsonEncode(new Map<string, JsonValue>(entries));
}

export class SimVideoPlatform {
  readonly locks: SimVideoLock[];
  readonly delays: SimVideoDelays;
  bind: ((token: string, lock: SimVideoLock) => boolean | Promise<boolean>) | undefined;
  ota: ((sn: string, productId: string, lock: SimVideoLock) => string | Promise<string>) | undefined;

  pairingOutcome: PairingOutcome = 'ready';
  configOutcome: ConfigOutcome = 'auto';
  wakeOutcome: WakeOutcome = 'ok';
  /** The outcomes of the next wakes, first in first out; `wakeOutcome` once it is empty. */
  wakeScript: WakeOutcome[] = [];
  /** Every pre-connection's map, in order. */
  readonly connects: NativeMap[] = [];
  commandOutcome: CommandOutcome = 'ok';
  /** Set false to have the SDK report an empty Wi-Fi list. */
  reportsWifiList = true;

  /** The lock paired over BLE (add-device flow), and the lock of the open video connection. */
  bleLinked: SimVideoLock | null = null;
  connected: SimVideoLock | null = null;
  viewActivatedBle = false;
  viewActivatedWifi = false;
  readonly liveViews: NativeMap[] = [];
  readonly playbacks: NativeMap[] = [];
  readonly downloads: NativeMap[] = [];
  readonly releases: number[] = [];
  releaseAllCount = 0;
  readonly otaStarts: string[] = [];
  /** Every answer to an update start the SDK reported ("responseOtaCmdForXM"), in order. */
  readonly otaAnswers: string[] = [];

  private readonly sinks = new Set<SimServiceUploadSink>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly outputsSet = new Set<SimVideoLock>();
  /** Wakes waiting for `releaseWakes`; null while wakes run at once. */
  private heldWakes: (() => void)[] | null = null;

  constructor(
    private readonly native: SimNative,
    options: SimVideoPlatformOptions = {},
  ) {
    this.locks = (options.locks ?? []).map((l) => (l instanceof SimVideoLock ? l : new SimVideoLock(l)));
    this.delays = {
      pairingMs: 300,
      wifiRowMs: 200,
      configStepMs: 250,
      wakeMs: 300,
      commandMs: 80,
      otaStepMs: 1000,
      ...options.delays,
    };
    this.bind = options.bind;
    this.ota = options.ota;
    for (const lock of this.locks) this.attachOutput(lock);
  }

  /** Told of every lock added after the start (the demo opens its cloud link). */
  onLockAdded: ((lock: SimVideoLock) => void) | undefined;

  addLock(init: SimVideoLock | SimVideoLockInit): SimVideoLock {
    const lock = init instanceof SimVideoLock ? init : new SimVideoLock(init);
    this.locks.push(lock);
    this.attachOutput(lock);
    this.onLockAdded?.(lock);
    return lock;
  }

  lockByXmSn(sn: string): SimVideoLock | undefined {
    return this.locks.find((l) => l.xm.sn === sn);
  }

  lockBySerial(serial: string): SimVideoLock | undefined {
    return this.locks.find((l) => l.serialNumber === serial);
  }

  /** Subscribes to what the locks send on their own (for the simulated service's web socket). */
  onServiceUpload(sink: SimServiceUploadSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  /**
   * A message the service sent down the lock's cloud link: {"sim": "battery", "battery": n}
   * gives the lock that battery, which a reached lock reports at once. Anything else is ignored.
   */
  serviceMessage(serial: string, text: string): void {
    const lock = this.lockBySerial(serial);
    const m = tryJsonDecode(text);
    if (!lock || !isJsonObject(m) || m.get('sim') !== 'battery') return;
    const battery = m.get('battery');
    if (typeof battery !== 'number' || !Number.isInteger(battery)) return;
    lock.engine.state.status.battery = battery;
    if (this.connected === lock) lock.engine.sendStatusUpload();
  }

  /**
   * From now on a wake waits before it starts until `releaseWakes`, so a test can look at the
   * app while it is waking however slow the machine is.
   */
  holdWakes(): void {
    this.heldWakes ??= [];
  }

  /** The held wakes go on, each taking its time as usual, and later ones run at once again. */
  releaseWakes(): void {
    const held = this.heldWakes ?? [];
    this.heldWakes = null;
    for (const wake of held) wake();
  }

  /** Stops every pending step (end of a test). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.heldWakes = null;
    for (const l of this.locks) l.engine.dispose();
  }

  methods(): [string, SimMethodHandler][] {
    return [
      ['OvelXMGlobal_setViewActivatedBle', (a) => this.setViewActivated('ble', a)],
      ['OvelXMGlobal_setViewActivatedWifi', (a) => this.setViewActivated('wifi', a)],
      ['OvelXMGlobal_connectTargetBle', (a) => this.connectTargetBle(mapArg(a))],
      ['OvelXMGlobal_initWifiAndGetWifiList', () => this.initWifiAndGetWifiList()],
      ['OvelXMGlobal_configNetworkWithWifi', (a) => this.configNetworkWithWifi(mapArg(a))],
      ['OvelXMGlobal_connectTargetDevice', (a) => this.connectTargetDevice(mapArg(a))],
      ['OvelXMGlobal_startLiveView', (a) => this.record(this.liveViews, a)],
      ['OvelXMGlobal_playLocalVideoRecord', (a) => this.record(this.playbacks, a)],
      ['OvelXMGlobal_downloadLocalVideoRecord', (a) => this.record(this.downloads, a)],
      ['OvelXMGlobal_getDeviceConnectStatus', () => this.connectStatus()],
      ['OvelXMGlobal_release', (a) => this.release(a)],
      ['OvelXMGlobal_releaseAll', () => this.releaseAll()],
      ['OvelXMGlobal_sendCmd', (a) => this.sendCmd(mapArg(a))],
      ['OvelXMGlobal_sendOTAUpdate', (a) => this.sendOTAUpdate(mapArg(a))],
    ];
  }

  // ---- helpers ----

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private emit(type: string, text: string): void {
    this.native.emitEvent(type, text);
  }

  private record(list: NativeMap[], a: NativeValue | undefined): null {
    const m = mapArg(a);
    const ds = m.get('dataSource');
    if (ds instanceof Map) list.push(ds);
    return null;
  }

  private setViewActivated(which: 'ble' | 'wifi', a: NativeValue | undefined): null {
    const v = mapArg(a).get('viewActivated') === true;
    if (which === 'ble') this.viewActivatedBle = v;
    else this.viewActivatedWifi = v;
    return null;
  }

  // ---- pairing and Wi-Fi ----

  private connectTargetBle(a: NativeMap): null {
    const identifier = str(a, 'identifier');
    if (!this.native.bluetoothOn) {
      this.later(
        () => this.emit('ResponseCallbackKeyForBle', jsonText(['ResponseCallbackKeyForBle_realStatus', 0])),
        10,
      );
      return null;
    }
    const lock = this.locks.find((l) => l.bleName === identifier);
    this.later(() => {
      this.emit('ResponseCallbackKeyForBle', jsonText(['ResponseCallbackKeyForBle_realStatus', 1]));
      if (!lock || this.pairingOutcome === 'silent') return;
      this.emit('ResponseCallbackKeyForBle', jsonText(['ResponseCallbackKeyForBle_connectResultState', lock ? 1 : 0]));
      const ready = this.pairingOutcome === 'ready';
      if (ready) this.bleLinked = lock;
      this.emit('ResponseCallbackKeyForBle', jsonText(['ResponseCallbackKeyForBle_connectReady', ready]));
    }, this.delays.pairingMs);
    return null;
  }

  private initWifiAndGetWifiList(): null {
    const lock = this.bleLinked;
    if (!lock) {
      this.later(
        () => this.emit('ResponseCallbackKeyForWifi', jsonText(['ResponseCallbackKeyForWifi_bleDisconnect', true])),
        10,
      );
      return null;
    }
    if (!this.reportsWifiList) {
      this.later(
        () => this.emit('ResponseCallbackKeyForWifi', jsonText(['ResponseCallbackKeyForWifi_wifiList', new Map()])),
        this.delays.wifiRowMs,
      );
      return null;
    }
    lock.networks.forEach((n, i) => {
      this.later(
        () => {
          if (this.bleLinked !== lock) return;
          const row: JsonObject = new Map<string, JsonValue>([
            ['chn', n.chn],
            ['rssi', n.rssi],
            ['ssid', n.ssid],
            ['bssid', n.bssid],
            ['auth', n.auth],
          ]);
          this.emit('ResponseCallbackKeyForWifi', jsonText(['ResponseCallbackKeyForWifi_wifiList', row]));
        },
        this.delays.wifiRowMs * (i + 1),
      );
    });
    return null;
  }

  private configNetworkWithWifi(a: NativeMap): null {
    const lock = this.bleLinked;
    const ssid = str(a, 'ssid');
    const pwd = str(a, 'pwd');
    const token = str(a, 'token');
    if (!lock) {
      this.later(
        () => this.emit('ResponseCallbackKeyForWifi', jsonText(['ResponseCallbackKeyForWifi_bleDisconnect', true])),
        10,
      );
      return null;
    }
    let outcome = this.configOutcome;
    if (outcome === 'silent') return null;
    if (outcome === 'auto') {
      const network = lock.networks.find((n) => n.ssid === ssid);
      const wifiOk = network !== undefined && (network.password === undefined || network.password === pwd);
      outcome = !wifiOk ? 'wifiFail' : token === '' ? 'bindFail' : 'success';
    }
    const step = this.delays.configStepMs;
    let at = step;
    const progress = (fn: () => void): void => {
      this.later(() => {
        if (this.bleLinked !== lock) return;
        fn();
      }, at);
      at += step;
    };
    progress(() =>
      this.emit('ResponseCallbackKeyForWifi', jsonText(['ResponseCallbackKeyForWifi_connectTargetWifiReady', true])),
    );
    const steps = outcome === 'wifiFail' ? [99, 0, -1] : CONFIG_PROGRESS;
    for (const s of steps) {
      progress(() =>
        this.emit(
          'ResponseCallbackKeyForConfigNetwork',
          jsonText(['ResponseCallbackKeyForConfigNetwork_updateProgressStep', s]),
        ),
      );
    }
    const result = (key: string, sn: string, msg: string, code: number, isSuccess: boolean): void =>
      this.emit(
        'ResponseCallbackKeyForConfigNetwork',
        jsonText([
          key,
          new Map<string, JsonValue>([
            ['sn', sn],
            ['msg', msg],
            ['code', code],
            ['isSuccess', isSuccess],
          ]),
        ]),
      );
    progress(() => {
      switch (outcome) {
        case 'wifiFail':
          result('ResponseCallbackKeyForConfigNetwork_configFail', '', 'response callback fail', -1003, false);
          return;
        case 'bindFail':
          result('ResponseCallbackKeyForConfigNetwork_configFail', lock.xm.sn, 'bind server fail', 100002, false);
          return;
        case 'checkOnServer':
          this.join(lock, ssid, pwd, token);
          void this.bindLock(token, lock);
          result(
            'ResponseCallbackKeyForConfigNetwork_timeoutAndCheckResultInServer',
            lock.xm.sn,
            'timeoutAndCheckResultInServer',
            0,
            false,
          );
          return;
        default:
          this.join(lock, ssid, pwd, token);
          void this.bindLock(token, lock).then((ok) => {
            if (ok) result('ResponseCallbackKeyForConfigNetwork_configSuccess', lock.xm.sn, 'success', 0, true);
            else
              result('ResponseCallbackKeyForConfigNetwork_configFail', lock.xm.sn, 'bind server fail', 100005, false);
          });
      }
    });
    return null;
  }

  private join(lock: SimVideoLock, ssid: string, pwd: string, token: string): void {
    lock.joined = { ssid, pwd, token };
    lock.engine.state.wifiJoined = { ssid, pwd };
    lock.online = true;
  }

  private async bindLock(token: string, lock: SimVideoLock): Promise<boolean> {
    if (!this.bind) return true;
    try {
      return await this.bind(token, lock);
    } catch {
      return false;
    }
  }

  // ---- video connection ----

  private connectTargetDevice(a: NativeMap): null {
    const ds = a.get('dataSource');
    if (ds instanceof Map) this.connects.push(ds);
    const sn = ds instanceof Map ? str(ds, 'sn') : '';
    const lock = this.lockByXmSn(sn);
    const report = (key: string, value: JsonValue): void =>
      this.emit('ResponseCallbackKeyForConnectPlay', jsonText([key, value]));
    const outcome = this.wakeScript.shift() ?? this.wakeOutcome;
    if (outcome === 'silent') return null;
    const wake = (): void =>
      this.later(() => {
        report('ResponseCallbackKeyForConnectPlay_videoStatus', 1);
        if (outcome === 'garbage') {
          this.emit('ResponseCallbackKeyForConnectPlay', '{"ResponseCallbackKeyForConnectPlay_wakeResult": ok');
          return;
        }
        if (!lock || !lock.online || outcome === 'fail') {
          report('ResponseCallbackKeyForConnectPlay_wakeResult', 'fail');
          return;
        }
        this.connected = lock;
        this.openEngineLink(lock);
        report('ResponseCallbackKeyForConnectPlay_wakeResult', 'ok');
        report('ResponseCallbackKeyForConnectPlay_videoReady', true);
        // A woken video lock reports its status at once.
        lock.engine.sendStatusUpload();
      }, this.delays.wakeMs);
    if (this.heldWakes) this.heldWakes.push(wake);
    else wake();
    return null;
  }

  private connectStatus(): NativeMap {
    const lock = this.connected;
    return nativeMap(['isOnline', lock !== null && lock.online]);
  }

  private release(a: NativeValue | undefined): null {
    this.releases.push(typeof a === 'number' ? a : -1);
    if (a === 2 || a === 0) this.bleLinked = null;
    if (a === 0) this.dropConnection();
    return null;
  }

  private releaseAll(): null {
    this.releaseAllCount++;
    this.bleLinked = null;
    this.dropConnection();
    return null;
  }

  private dropConnection(): void {
    if (this.connected) this.connected.engine.linkClosed();
    this.connected = null;
  }

  // ---- lock commands ----

  private attachOutput(lock: SimVideoLock): void {
    if (this.outputsSet.has(lock)) return;
    this.outputsSet.add(lock);
    lock.engine.setOutput((m) => this.onLockOutput(lock, m));
  }

  private openEngineLink(lock: SimVideoLock): void {
    lock.engine.linkOpened();
    // The platform authenticates the phone itself: no authorisation command on this path.
    lock.engine.setAuthorised(true);
  }

  private onLockOutput(lock: SimVideoLock, message: LockOutput): void {
    const payload = typeof message === 'string' ? message : new TextDecoder().decode(message);
    this.later(() => this.emitCommandResult(payload), this.delays.commandMs);
    const decoded = tryJsonDecode(payload);
    const cmd = isJsonObject(decoded) ? decoded.get('cmd') : undefined;
    if (typeof cmd === 'number' && UPLOAD_CODES.has(cmd)) {
      for (const sink of [...this.sinks]) sink(lock.serialNumber, payload);
    }
    // A video lock reports its status after each change (unlock, relock) and on the heart beat.
    if (typeof cmd === 'number' && (STATE_CHANGE_EVENTS.has(cmd) || cmd === 189)) lock.engine.sendStatusUpload();
  }

  private emitCommandResult(payload: string): void {
    const result = jsonText(['msg', 'success'], ['payload', payload], ['code', 0], ['isSuccess', true]);
    this.emit(
      'ResponseCallbackKeyForConnectPlay',
      jsonText(['ResponseCallbackKeyForConnectPlay_sendCmdResult', result]),
    );
  }

  private emitCommandFailure(reason: 'timeout' | 'cmdError' | 'parametersError'): void {
    this.emit(
      'ResponseCallbackKeyForConnectPlay',
      jsonText(['ResponseCallbackKeyForConnectPlay_sendCmdResult', reason]),
    );
  }

  private sendCmd(a: NativeMap): null {
    const cmd = a.get('cmd');
    const parameters = a.get('parameters');
    const timeoutCount = a.get('timeoutCount');
    const p = parameters instanceof Map ? parameters : new Map<string, NativeValue>();
    const lock = this.lockByXmSn(str(p, 'xmSn'));
    const outcome = this.commandOutcome;
    if (outcome === 'silent') return null;
    if (!lock || lock.xm.productId !== str(p, 'productId') || outcome === 'parametersError') {
      this.later(() => this.emitCommandFailure('parametersError'), this.delays.commandMs);
      return null;
    }
    if (!lock.online || outcome === 'timeout') {
      const ms = typeof timeoutCount === 'number' ? timeoutCount * 1000 : 10_000;
      this.later(() => this.emitCommandFailure('timeout'), ms);
      return null;
    }
    if (outcome === 'cmdError' || (typeof cmd !== 'string' && !(cmd instanceof Map))) {
      this.later(() => this.emitCommandFailure('cmdError'), this.delays.commandMs);
      return null;
    }
    // A command wakes the lock: it is reached through the platform from now on.
    if (this.connected !== lock) {
      this.connected = lock;
      this.openEngineLink(lock);
    }
    if (cmd instanceof Map) {
      const special = str(p, 'specialCommand');
      const code = this.specialCommand(lock, special, cmd);
      const reply = code === 200 ? jsonText(['code', 200], ['type', special]) : jsonText(['code', code]);
      this.later(() => this.emitCommandResult(reply), this.delays.commandMs);
      return null;
    }
    lock.engine.receiveText(cmd);
    return null;
  }

  /** Judges a special command by its parameters; the lock keeps what it accepted. */
  private specialCommand(lock: SimVideoLock, name: string, parameters: NativeMap): number {
    lock.specialCommands.push({ name, parameters: new Map(parameters) });
    const ints = (...keys: string[]): number[] | undefined => {
      if (parameters.size !== keys.length) return undefined;
      const values = keys.map((k) => parameters.get(k));
      return values.every((v) => typeof v === 'number' && Number.isInteger(v)) ? (values as number[]) : undefined;
    };
    if (name === 'screen') {
      const v = ints('enabled', 'duration', 'brightness');
      if (v === undefined) return 400;
      lock.screen = { enabled: v[0]!, duration: v[1]!, brightness: v[2]! };
      return 200;
    }
    if (name === 'workMode') {
      const v = ints('mode', 'length', 'trigger');
      if (v === undefined) return 400;
      lock.workMode = { mode: v[0]!, length: v[1]!, trigger: v[2]! };
      return 200;
    }
    if (name === 'formatSDCard') {
      const v = ints('option');
      if (v === undefined || v[0] !== 0) return 400;
      lock.sdCardFormats++;
      return 200;
    }
    return 400;
  }

  private emitOtaAnswer(answer: string): void {
    this.otaAnswers.push(answer);
    this.native.emitEvent('responseOtaCmdForXM', answer);
  }

  private sendOTAUpdate(a: NativeMap): null {
    const sn = str(a, 'sn');
    const lock = this.lockByXmSn(sn);
    const ok = lock !== undefined && lock.online && lock.xm.productId === str(a, 'productId');
    if (!ok || !this.ota) {
      this.later(() => {
        const answer = ok
          ? jsonText(['message', 'ota start'], ['code', 0], ['result', true])
          : jsonText(['message', 'device not reachable'], ['code', -1], ['result', false]);
        this.emitOtaAnswer(answer);
      }, this.delays.commandMs);
    }
    if (!ok || !lock) return null;
    this.otaStarts.push(sn);
    if (this.ota) {
      const ota = this.ota;
      void (async () => {
        let answer = '';
        try {
          answer = await ota(sn, str(a, 'productId'), lock);
        } catch {
          answer = '';
        }
        if (answer !== '') this.later(() => this.emitOtaAnswer(answer), this.delays.commandMs);
      })();
      return null;
    }
    // The lock fetches its image itself; the service forwards its progress (cmd 281).
    const total = 100;
    [0, 1, 2, 3].forEach((i) => {
      this.later(
        () => {
          const last = i === 3;
          const progress = jsonText(
            ['sn', sn],
            ['cmd', 281],
            ['code', 0],
            ['msg', ''],
            ['cur_ota_type', 'main'],
            ['update_state', last ? 1 : 2],
            ['update_total', total],
            ['cur_position', last ? total : (i + 1) * 30],
          );
          for (const sink of [...this.sinks]) sink(lock.serialNumber, progress);
        },
        this.delays.otaStepMs * (i + 1),
      );
    });
    return null;
  }
}
