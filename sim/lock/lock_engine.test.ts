/*
 * Drives the simulated lock engine directly, with no carrier in between, and checks what it sends
 * and how its state changes. A command text goes in through `receiveText` or `receiveBytes`, and
 * the engine hands its messages to the callback that `make` installs, which collects them in `raw`
 * and, when readable, in `out`. An answer carries the request code plus one, while uploads carry
 * no "code". With latency 0 answers arrive synchronously, so their index in `out` is their order;
 * anything delayed needs the fake clock to be advanced. Most tests start from `authorised`,
 * because a bound lock answers 401 to most commands until command 4 has succeeded on the current
 * link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothCmdUtil as U } from '@/bluetooth/cmd/bluetooth_cmd';
import { isJsonObject, jsonDecode, type JsonObject } from '@/base/json/strict_json';
import { SimLockEngine, type LockOutput, type SimLockEngineOptions } from '@sim/lock/lock_engine';

const SERIAL = '202302K7MW00000000000202';
const AUTH = 'P3W8N5R1';

/**
 * Takes both output forms, since the engine sends answers as strings and garbage as bytes. The
 * decoder here is lenient: invalid bytes turn into replacement characters, and it is the JSON
 * parser that then throws.
 */
function decode(m: LockOutput): JsonObject {
  const v = jsonDecode(typeof m === 'string' ? m : new TextDecoder().decode(m));
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
}

/**
 * Builds a lock with its link already up. The time request and the automatic relock are off unless
 * a test sets them, so that advancing the clock brings no unexpected message into `out`.
 */
function make(options: Partial<SimLockEngineOptions> = {}): {
  lock: SimLockEngine;
  out: JsonObject[];
  raw: LockOutput[];
} {
  // `behaviour` is merged after `...options`, because otherwise a test passing one member would
  // lose the two nulls. For example `{ autoRelockMs: 5000 }` still leaves `askTimeOnLinkMs` at
  // null.
  const lock = new SimLockEngine({
    serialNumber: SERIAL,
    authorizationCode: AUTH,
    managerPassword: '12345678',
    ...options,
    behaviour: { askTimeOnLinkMs: null, autoRelockMs: null, ...options.behaviour },
  });
  const out: JsonObject[] = [];
  const raw: LockOutput[] = [];
  lock.setOutput((m) => {
    raw.push(m);
    try {
      out.push(decode(m));
    } catch {
      // garbage stays in raw
    }
  });
  // Without an open link the engine drops its answers at delivery, and `out` would stay empty.
  lock.linkOpened();
  return { lock, out, raw };
}

/**
 * Goes one step further than `make`: command 4 has been sent and its answer discarded, so `out[0]`
 * is the first message the test itself causes.
 */
function authorised(options: Partial<SimLockEngineOptions> = {}): ReturnType<typeof make> {
  const r = make(options);
  r.lock.receiveText(U.legalAuthorizationMatch(AUTH));
  // The arrays are emptied in place because the output callback holds these same two objects;
  // assigning new ones would leave the test watching arrays that never fill.
  r.out.length = 0;
  r.raw.length = 0;
  return r;
}

/**
 * Uploads give `undefined` as their second value. A missing message gives two, so the comparison
 * fails with a readable difference instead of a thrown error.
 */
const cmdCode = (m: JsonObject | undefined): [unknown, unknown] => [m?.get('cmd'), m?.get('code')];

// The fake clock drives `Date.now()` as well as the timers, and firmware progress is computed from
// it. It has to be in place before a lock is made, since opening the link may already start a
// timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('authorisation', () => {
  // The engine compares the code before it looks at whether the link is already authorised, which
  // is why the wrong code gets 403 and not 404 as the third answer.
  it('answers 200 for the right code, 404 when asked again on the same link, 403 for a wrong one', () => {
    const { lock, out } = make();
    lock.receiveText(U.legalAuthorizationMatch(AUTH));
    lock.receiveText(U.legalAuthorizationMatch(AUTH));
    lock.receiveText(U.legalAuthorizationMatch('WRONG000'));
    expect(out.map(cmdCode)).toEqual([
      [5, 200],
      [5, 404],
      [5, 403],
    ]);
  });

  it('refuses commands of a bound lock before authorisation, with 401', () => {
    const { lock, out } = make();
    lock.receiveText(U.lockOperationForUnlock());
    expect(cmdCode(out[0])).toEqual([111, 401]);
    expect(lock.state.status.lock).toBe(0);
  });

  // The link is opened again before the unlock because the 401 could not be delivered on a closed
  // one.
  it('forgets the authorisation with the link', () => {
    const { lock, out } = authorised();
    lock.linkClosed();
    lock.linkOpened();
    lock.receiveText(U.lockOperationForUnlock());
    expect(cmdCode(out[0])).toEqual([111, 401]);
  });
});

describe('every command has its answer', () => {
  // Columns are the title, the request text, the expected reply code and the members to check.
  // Each row gets a fresh lock, and numbers are handed out from the lowest free one in the kind's
  // range, so the expected ids do not depend on the order of the rows. The visitor password is
  // different: it has one fixed number, 1022, which a later one overwrites.
  it.each<[string, string, number, Record<string, unknown>]>([
    ['serial', U.getNewLockSN(), 1, { code: 200, sn: SERIAL }],
    ['unlock', U.lockOperationForUnlock(), 111, { code: 200 }],
    ['status ask', U.lockOperationForGetStatus(), 113, { code: 200 }],
    ['version ask', U.lockOperationForGetVersion(), 115, { code: 200 }],
    ['heart beat', U.heartBeat(), 189, { code: 200 }],
    ['admin password', U.addPasswordForAdmin('445566'), 11, { code: 200, id: 769 }],
    ['common password', U.addPasswordForCommon('445577'), 13, { code: 200, id: 769 }],
    ['duress password', U.addPasswordForStressHijacked('445588'), 15, { code: 200, id: 769 }],
    ['visitor password', U.addPasswordForOnceForXM('246810', 1, 1714550400), 51, { code: 200, id: 1022 }],
    ['cycle password', U.addPasswordForCycleUser('{"h":24,"m":59}', 1714550400), 61, { code: 200, id: 769 }],
    ['delete unknown credential', U.deleteIdentificationMode(999), 71, { code: 404 }],
    ['delete group', U.deleteDeviceUserGroup([]), 801, { code: 200 }],
    ['Wi-Fi', U.setWifiInfoForSetDistributionNetwork('PELL-Home', 'pw'), 181, { code: 200 }],
    ['manager password', U.modifySuperAdministratorPassword('12345678', '87654321'), 19, { code: 200, id: AUTH }],
    ['wrong manager password', U.modifySuperAdministratorPassword('00000000', '87654321'), 19, { code: 404 }],
    ['activation', U.activeNewLock('123456'), 3, { code: 200 }],
    ['progress without update', U.otaUpdateForHeadBoardProgress(), 283, { code: 404, percent: '0' }],
    ['unknown request', '{"cmd":998}', 999, { code: 404 }],
  ])('%s', (_n, text, reply, members) => {
    const { lock, out } = authorised();
    lock.receiveText(text);
    // Only the first message is examined. Unlock, status ask and version ask also send an upload
    // after their answer, which this table ignores.
    const m = out[0];
    expect(m?.get('cmd')).toBe(reply);
    for (const [k, v] of Object.entries(members)) expect(m?.get(k)).toEqual(v);
  });

  // The engine itself only asks for an integer number, and in plain JavaScript 3.0 is 3. The 400
  // for `3.0` therefore rests on `jsonDecode` keeping the two spellings apart; with `JSON.parse`
  // in its place that line would get 200.
  it.each([80, 82, 84, 86, 88, 90, 92, 94, 96, 102])('setting %i takes an integer and refuses anything else', (cmd) => {
    const { lock, out } = authorised();
    lock.receiveText(`{"cmd":${cmd},"data":3}`);
    lock.receiveText(`{"cmd":${cmd},"data":3.0}`);
    lock.receiveText(`{"cmd":${cmd},"data":"3"}`);
    expect(out.map(cmdCode)).toEqual([
      [cmd + 1, 200],
      [cmd + 1, 400],
      [cmd + 1, 400],
    ]);
    expect(lock.state.settings.get(cmd)).toBe(3);
  });

  // The state keeps modes as 0 or 1, but the command must carry a JSON boolean, so a `1` is
  // refused and the value set by the first command stays.
  it.each<[number, 'childMode' | 'privateMode' | 'openMode' | 'savingMode']>([
    [120, 'childMode'],
    [122, 'privateMode'],
    [124, 'openMode'],
    [126, 'savingMode'],
  ])('mode %i takes a truth value', (cmd, key) => {
    const { lock, out } = authorised();
    lock.receiveText(`{"cmd":${cmd},"state":true}`);
    expect(lock.state.status[key]).toBe(1);
    lock.receiveText(`{"cmd":${cmd},"state":1}`);
    expect(out.map(cmdCode)).toEqual([
      [cmd + 1, 200],
      [cmd + 1, 400],
    ]);
    expect(lock.state.status[key]).toBe(1);
  });
});

describe('uploads', () => {
  it('follows an unlock with upload 210 naming the app credential, then relocks with 212', () => {
    // Credential 0 is a real value here: the engine leaves out "data" only when it is undefined,
    // so a truthiness check there would lose it.
    const { lock, out } = authorised({ behaviour: { autoRelockMs: 5000, appUnlockCredentialId: 0 } });
    lock.receiveText(U.lockOperationForUnlock());
    expect(out.map((m) => m.get('cmd'))).toEqual([111, 210]);
    expect(out[1]?.get('data')).toBe(0);
    expect(lock.state.status.lock).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(out[2]?.get('cmd')).toBe(212);
    expect(lock.state.status.lock).toBe(0);
  });

  // The answer 113 is at index 0 and the upload at index 1. Maps keep insertion order, so
  // comparing the spread keys checks the order of the members as well as their presence.
  it('answers the status ask with 202 on generation 1 and 500 with the bit field on generation 2', () => {
    const g1 = authorised({ generation: 1 });
    g1.lock.receiveText(U.lockOperationForGetStatus());
    expect([...(g1.out[1]?.keys() ?? [])]).toEqual([
      'cmd',
      'lock',
      'battery',
      'wifi',
      'ble',
      'childMode',
      'privateMode',
      'openMode',
      'savingMode',
    ]);
    const g2 = authorised({
      generation: 2,
      status: { superSavePowerPIR: 1, doorbell: 1, alarmTone: 0, savingMode: 1 },
    });
    g2.lock.receiveText(U.lockOperationForGetStatus());
    const s = g2.out[1];
    expect(s?.get('cmd')).toBe(500);
    // superSavePowerPIR is bit 0, alarmTone bit 1, doorbell bit 2 and savingMode bit 6, so the
    // status above gives 1 + 4 + 64 = 69. Bits 3 to 5 are the other three modes, which must be 0
    // by default for this to hold.
    expect(s?.get('conf')).toBe(0b1000101);
    expect([...(s?.keys() ?? [])]).toEqual(['cmd', 'lock', 'battery', 'wifi', 'ble', 'vol', 'tpt', 'conf']);
  });

  it('answers the version ask with 204', () => {
    const { lock, out } = authorised();
    lock.receiveText(U.lockOperationForGetVersion());
    expect(out[1]?.get('cmd')).toBe(204);
    expect(typeof out[1]?.get('lock_ver')).toBe('string');
  });

  // Command 201 is the app's answer to upload 200, not a request. The engine stores the timestamp
  // and sends nothing back, hence the unchanged length at the end.
  it('asks the time after a link comes up and keeps the answer', () => {
    const { lock, out } = make({ behaviour: { askTimeOnLinkMs: 800 } });
    vi.advanceTimersByTime(800);
    expect(out[0]?.get('cmd')).toBe(200);
    lock.receiveText('{"cmd":201,"code":200,"timestamp":1714550400}');
    expect(lock.state.lastTimeSync).toBe(1714550400);
    expect(out.length).toBe(1);
  });

  it('reports a credential added on the lock with 260', () => {
    const { lock, out } = authorised();
    const id = lock.addCredentialOnLock('card');
    expect(id).toBe(1024);
    // The upload says only that something was added: it carries neither the new id nor its kind.
    expect(out[0]).toEqual(new Map([['cmd', 260]]));
  });

  // The upload code follows the kind of the credential: 230 for a duress password, 232 for a
  // duress fingerprint and 210 for the rest.
  it('sends a duress unlock as 230', () => {
    const { lock, out } = authorised();
    lock.receiveText(U.addPasswordForStressHijacked('909090'));
    const id = out[0]?.get('id') as number;
    lock.unlockWith(id);
    expect(out[1]).toEqual(
      new Map<string, unknown>([
        ['cmd', 230],
        ['data', id],
      ]),
    );
  });
});

describe('lists and enrolment', () => {
  it('sends one Wi-Fi row per network, the last with remain 0', () => {
    const { lock, out } = authorised();
    lock.receiveText(U.getWifiList());
    // The first row goes out at once and row i follows after i times the row interval, 30 ms by
    // default, so the last of the three is due at 60 ms. "remain" is the count minus 1 minus i,
    // giving 2, 1, 0.
    vi.advanceTimersByTime(1000);
    expect(out.map((m) => [m.get('cmd'), m.get('ssid'), m.get('remain')])).toEqual([
      [7, 'PELL-Home', 2],
      [7, 'Neighbour-5G', 1],
      [7, 'Guest', 0],
    ]);
  });

  it('enrols a card after the user holds one to the lock', () => {
    const { lock, out } = authorised({ behaviour: { enrolment: 'manual' } });
    lock.receiveText(U.addCard());
    // The request gets no answer of its own; the first one comes when a credential is presented.
    expect(out).toEqual([]);
    expect(lock.presentCredential()).toBe(true);
    expect(cmdCode(out[0])).toEqual([31, 200]);
    expect(out[0]?.get('id')).toBe(1024);
  });

  it.each<[string, string, number, number]>([
    ['admin fingerprint', U.addFingerprintForAdmin(), 21, 512],
    ['common fingerprint', U.addFingerprintForCommon(), 23, 512],
    ['duress fingerprint', U.addFingerprintForStressHijacked(), 25, 512],
    ['face', U.addFaceID(), 41, 256],
  ])('enrols a %s by itself after a while', (_n, text, reply, id) => {
    const { lock, out } = authorised();
    lock.receiveText(text);
    // 1500 ms is the engine's default `enrolmentMs`, so the automatic presentation falls due
    // exactly here.
    vi.advanceTimersByTime(1500);
    expect(cmdCode(out[0])).toEqual([reply, 200]);
    expect(out[0]?.get('id')).toBe(id);
  });

  // Columns are the title, the enrolment mode, the request text, the queued failure codes and the
  // expected replies. There is one reply more than there are failures, because the presentation
  // after the last failure enrols.
  it.each<[string, 'manual' | 'auto', string, number[], [number, number][]]>([
    [
      'a face shown by hand: 402, then enrolled',
      'manual',
      U.addFaceID(),
      [402],
      [
        [41, 402],
        [41, 200],
      ],
    ],
    [
      'a duress finger laid on by itself: 402 and 403, then enrolled',
      'auto',
      U.addFingerprintForStressHijacked(),
      [402, 403],
      [
        [25, 402],
        [25, 403],
        [25, 200],
      ],
    ],
  ])('%s', (_n, enrolment, text, codes, replies) => {
    const { lock, out } = authorised({ behaviour: { enrolment } });
    const request = decode(text).get('cmd') as number;
    // Failures are queued under the request code (40 for the face), not under the reply code 41.
    lock.failNextPresentations(request, ...codes);
    lock.receiveText(text);
    for (let i = 0; i < replies.length; i++) {
      // One pass is one presentation. In 'auto' mode a failure starts a new 1500 ms timer counted
      // from that moment, so a single advance cannot run two of them.
      if (enrolment === 'manual') expect(lock.presentCredential()).toBe(true);
      else vi.advanceTimersByTime(1500);
      expect(out.map(cmdCode)).toEqual(replies.slice(0, i + 1));
      // A failed presentation leaves the lock waiting for the next one.
      expect(lock.isEnrolling()).toBe(i < replies.length - 1);
    }
    expect(out.at(-1)?.get('id')).toBe(request === 40 ? 256 : 512);
    expect(out.slice(0, -1).every((m) => !m.has('id'))).toBe(true);
    // The failed tries used up no number: the credential that was finally enrolled has the first
    // one of its range.
    expect([...lock.state.credentials.keys()]).toEqual([request === 40 ? 256 : 512]);
    // A presentation timer left running after the success would show up here as an extra reply.
    vi.advanceTimersByTime(10_000);
    expect(out).toHaveLength(replies.length);
  });

  // The two queued failures belong to code 40, so the card (code 30) enrols at its first try. The
  // face then takes one 402, is requested again and takes the other, and enrols as 256. The last
  // request finds no failures left and gets 257.
  it('spends the failures of one request code over its enrolments and leaves other codes alone', () => {
    const { lock, out } = authorised({ behaviour: { enrolment: 'manual' } });
    lock.failNextPresentations(40, 402, 402);
    lock.receiveText(U.addCard());
    lock.presentCredential();
    lock.receiveText(U.addFaceID());
    lock.presentCredential();
    // The app asks again: the lock starts waiting anew, the script goes on.
    lock.receiveText(U.addFaceID());
    lock.presentCredential();
    lock.presentCredential();
    // A new request is needed because a successful enrolment ends the waiting; `presentCredential`
    // would otherwise return false and do nothing.
    lock.receiveText(U.addFaceID());
    lock.presentCredential();
    expect(out.map((m) => [...cmdCode(m), m.get('id')])).toEqual([
      [31, 200, 1024],
      [41, 402, undefined],
      [41, 402, undefined],
      [41, 200, 256],
      [41, 200, 257],
    ]);
    // The engine removes a code's entry when its last failure is taken, so the map is empty again
    // and not left with an empty list.
    expect(lock.faults.failedPresentations.size).toBe(0);
  });

  // Command 800 removes a user group as soon as one of its credentials is among the deleted ids.
  // Command 70, by contrast, only takes the id out of the group.
  it('deletes a credential and the user group holding it', () => {
    const { lock, out } = authorised({
      credentials: [{ id: 769, kind: 'password', secret: '112233' }],
      userGroups: [{ id: 1, name: 'Anna', type: 2, credentialIds: [769] }],
    });
    lock.receiveText(U.deleteDeviceUserGroup([769]));
    expect(cmdCode(out[0])).toEqual([801, 200]);
    expect(lock.state.credentials.has(769)).toBe(false);
    expect(lock.state.userGroups).toEqual([]);
  });

  it('a generation-1 lock refuses the group deletion and keeps the credentials', () => {
    const { lock, out } = authorised({
      generation: 1,
      credentials: [{ id: 769, kind: 'password', secret: '112233' }],
    });
    lock.receiveText(U.deleteDeviceUserGroup([769]));
    expect(cmdCode(out[0])).toEqual([801, 404]);
    expect(lock.state.credentials.has(769)).toBe(true);
  });
});

describe('set-up of a new lock', () => {
  it('waits for the user to confirm the activation on the lock', () => {
    const { lock, out } = make({
      authorizationCode: '',
      behaviour: { activationNeedsConfirmation: true, activationCode: '482915' },
    });
    // Command 2 is open before authorisation, so this 401 means a wrong activation code. The right
    // code then gets no answer until the user confirms, which is why `out` still holds one entry.
    lock.receiveText(U.activeNewLock('000000'));
    lock.receiveText(U.activeNewLock('482915'));
    expect(out.map(cmdCode)).toEqual([[3, 401]]);
    lock.confirmActivation();
    expect(out.map(cmdCode)).toEqual([
      [3, 401],
      [3, 200],
    ]);
  });

  it('hands out a new authorisation code when the factory manager password is replaced', () => {
    const { lock, out } = make({ authorizationCode: '', managerPassword: '123456' });
    lock.receiveText(U.modifySuperAdministratorPassword('123456', '24681357'));
    const id = out[0]?.get('id');
    expect(cmdCode(out[0])).toEqual([19, 200]);
    // The code is drawn at random, so the test checks its length, compares it with the state and
    // then uses it to authorise on the same link.
    expect(typeof id === 'string' && id.length === 8).toBe(true);
    expect(lock.state.authorizationCode).toBe(id);
    lock.receiveText(U.legalAuthorizationMatch(id as string));
    expect(cmdCode(out[1])).toEqual([5, 200]);
  });

  it.each([
    [false, 'keeps'],
    [true, 'rotates'],
  ])('rotate on 18 %s: a changed manager password %s the authorisation code', (rotate) => {
    const { lock, out } = authorised({ behaviour: { rotateAuthorizationCodeOn18: rotate } });
    lock.receiveText(U.modifySuperAdministratorPassword('12345678', '24681357'));
    expect(cmdCode(out[0])).toEqual([19, 200]);
    const id = out[0]?.get('id');
    expect(lock.state.authorizationCode).toBe(id);
    // The rotated code cannot equal `AUTH` by chance: `AUTH` contains the digit 1, which is not in
    // the alphabet new codes are drawn from.
    expect(id === AUTH).toBe(!rotate);
  });

  // Goes in as bytes because only that path runs the engine's own UTF-8 decoding, and "é" takes
  // two bytes. The name is not among the lock's listed networks, so no password is compared, and
  // command 180 needs no authorisation.
  it('keeps the Wi-Fi name as the lock read it', () => {
    const { lock } = make();
    lock.receiveBytes(new TextEncoder().encode(U.setWifiInfoForSetDistributionNetwork('Café', 'pw')));
    expect(lock.state.wifiJoined?.ssid).toBe('Café');
  });
});

describe('firmware', () => {
  // After 10000 of 20000 ms the poll gives 50 percent, sent as a string. The start command stays
  // unanswered until the update ends, so its 281 comes after the 283 of the poll.
  it('reports progress while updating and answers the start when done', () => {
    const { lock, out } = authorised({ behaviour: { firmwareUpdateMs: 20000 } });
    lock.receiveText('{"cmd":280,"version":"1.0","update_url":"https://fw.example/board.bin"}');
    expect(out).toEqual([]);
    vi.advanceTimersByTime(10000);
    lock.receiveText(U.otaUpdateForHeadBoardProgress());
    expect(out[0]).toEqual(
      new Map<string, unknown>([
        ['cmd', 283],
        ['code', 201],
        ['percent', '50'],
      ]),
    );
    const before = lock.state.versions.lock_ver;
    vi.advanceTimersByTime(10000);
    expect(cmdCode(out[1])).toEqual([281, 200]);
    // The engine raises the last number of its current version and does not store the "version" of
    // the request, so the test only expects a change.
    expect(lock.state.versions.lock_ver).not.toBe(before);
    lock.receiveText(U.otaUpdateForHeadBoardProgress());
    expect(out[2]?.get('code')).toBe(200);
  });

  // With `firmwareAnswersStart` false the update still finishes and changes its phase; only the
  // 281 is left out, so the poll is the one way to learn of the end.
  it.each([
    [true, [[281, 200]]],
    [false, []],
  ])('answers the start at the end: %s; the poll reports the end either way', (answers, atEnd) => {
    const { lock, out } = authorised({ behaviour: { firmwareUpdateMs: 1000, firmwareAnswersStart: answers } });
    lock.receiveText('{"cmd":280,"version":"1.0","update_url":"https://fw.example/board.bin"}');
    vi.advanceTimersByTime(1000);
    expect(out.map(cmdCode)).toEqual(atEnd);
    lock.receiveText(U.otaUpdateForHeadBoardProgress());
    expect(out.at(-1)).toEqual(
      new Map<string, unknown>([
        ['cmd', 283],
        ['code', 200],
        ['percent', '100'],
      ]),
    );
  });

  it('refuses a start without an image address', () => {
    const { lock, out } = authorised();
    lock.receiveText('{"cmd":270,"version":"1.0","update_url":""}');
    expect(cmdCode(out[0])).toEqual([271, 400]);
  });
});

describe('faults', () => {
  // A configured code is answered before the command is carried out, so the lock stays shut and no
  // upload 210 follows.
  it('answers with the configured code instead of acting', () => {
    const { lock, out } = authorised({ faults: { codes: new Map([[110, 402]]) } });
    lock.receiveText(U.lockOperationForUnlock());
    expect(out.map(cmdCode)).toEqual([[111, 402]]);
    expect(lock.state.status.lock).toBe(0);
  });

  // The faults are switched on one at a time on the same lock, each being reset before the next,
  // since silence would hide the others and garbage takes precedence over a wrong code.
  it('is slow, then silent, then wrong, then sends garbage', () => {
    const { lock, out, raw } = authorised();
    lock.faults.latencyMs = 300;
    lock.receiveText(U.heartBeat());
    expect(out).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(cmdCode(out[0])).toEqual([189, 200]);
    lock.faults.latencyMs = 0;
    lock.faults.silent = true;
    // A silent lock does not act either: the unlock is dropped before it reaches the state.
    lock.receiveText(U.lockOperationForUnlock());
    expect(out.length).toBe(1);
    expect(lock.state.status.lock).toBe(0);
    lock.faults.silent = false;
    lock.faults.wrongReply = true;
    lock.receiveText(U.heartBeat());
    // A wrong reply is the request code plus three: 188 gives 191 where 189 would be right.
    expect(out[1]?.get('cmd')).toBe(191);
    lock.faults.wrongReply = false;
    lock.faults.garbage = true;
    lock.receiveText(U.heartBeat());
    expect(raw.length).toBe(3);
    // Index 2 follows the answers 189 and 191. Garbage is taken in turn from a list of four whose
    // last entry is a readable JSON object, so this throw holds for the first three only.
    expect(() => decode(raw[2]!)).toThrow();
  });

  it('holds a command until released: read at once, done and answered only then, others untouched', () => {
    const { lock, out } = authorised();
    lock.hold(110);
    lock.receiveText(U.lockOperationForUnlock());
    lock.receiveText(U.lockOperationForUnlock());
    lock.receiveText(U.heartBeat());
    // Writes are recorded before the hold is looked at, so held commands already show up here.
    expect(lock.writesOf(110)).toHaveLength(2);
    expect(out.map(cmdCode)).toEqual([[189, 200]]);
    expect(lock.state.status.lock).toBe(0);
    // The hold is lifted before the queue runs, as the commands would otherwise be queued again.
    // They run in the order they came, each with its own answer and upload.
    lock.release(110);
    expect(out.map(cmdCode)).toEqual([
      [189, 200],
      [111, 200],
      [210, undefined],
      [111, 200],
      [210, undefined],
    ]);
    expect(lock.state.status.lock).toBe(1);
    lock.receiveText(U.lockOperationForUnlock());
    // Upload 210 is the last message, which puts the answer second from the end.
    expect(out.map(cmdCode).at(-2)).toEqual([111, 200]);
  });

  it('drops the link on a configured command', () => {
    const { lock } = authorised({ faults: { dropLinkOn: new Set([110]) } });
    // The engine only calls this callback and leaves closing the link to the carrier, so a mock is
    // enough to see the request.
    const drop = vi.fn();
    lock.onDropLink = drop;
    lock.receiveText(U.lockOperationForUnlock());
    expect(drop).toHaveBeenCalledOnce();
  });

  it('records every write, also the unreadable ones', () => {
    const { lock } = make();
    // 0xc3 announces a two-byte character but 0x28 cannot continue it, so the text is recorded as
    // null. The next write is readable but its "cmd" is a string, so only the code is null.
    lock.receiveBytes(new Uint8Array([0xc3, 0x28]));
    lock.receiveText('{"cmd":"4"}');
    lock.receiveText(U.heartBeat());
    expect(lock.writes.map((w) => [w.text === null, w.cmd])).toEqual([
      [true, null],
      [false, null],
      [false, 188],
    ]);
  });
});
