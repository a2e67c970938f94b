/*
 * Drives simulated firmware updates of a video lock under fake timers and checks the start answer,
 * the progress messages and the module state left behind. Before each test a new service state is
 * built, and the demo lock gets two pending modules and a 100 ms step. `startXmOta` answers at
 * once and queues its steps as timers; the fake links collect what those send in `toApp`, and
 * `versionPayload` asks the version route what the app would then see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonObject, jsonObject, type JsonObject, type JsonValue } from '@/base/json/strict_json';
import { DEMO_LOCK_VIDEO } from '@sim/seed';
import { Params, envelopedRoute } from '@sim/service/routes';
import { ServiceState, type SimDevice } from '@sim/service/service_state';
import { firmwareOf, lockGreeting, startXmOta, type XmLinks, type XmOtaMode } from '@sim/service/xm_firmware';

const SN = DEMO_LOCK_VIDEO.xm!.sn;
let state: ServiceState;
let d: SimDevice;
let toApp: { serial: string; message: Record<string, unknown> }[];
const links: XmLinks = {
  toApp: (serial, text) => toApp.push({ serial, message: JSON.parse(text) as Record<string, unknown> }),
  toLock: () => 0,
  connections: () => 1,
};

beforeEach(() => {
  vi.useFakeTimers();
  state = new ServiceState({ basePath: '/pell/' });
  d = state.devices.get(DEMO_LOCK_VIDEO.serial)!;
  d.xmPendingModules = ['lock', 'camera'];
  // `firmwareOf` creates the record on first use and returns the same one afterwards, so
  // `startXmOta` reads the step set here, and likewise the mode a test sets.
  firmwareOf(d).stepMs = 100;
  toApp = [];
});

afterEach(() => vi.useRealTimers());

/** The version reply's payload as the app reads it. */
async function versionPayload(): Promise<{ status: number; behind: string[] }> {
  const account = state.accounts.get(d.ownerId)!;
  const a = await envelopedRoute('event/v1/deviceVersionXm')!({
    state,
    params: new Params(jsonObject(['sn', SN])),
    account,
    token: '',
  });
  const msg = a.get('msg');
  if (!isJsonObject(msg)) throw new Error('no msg');
  const payload = msg.get('payload') as JsonObject;
  const list = payload.get('ota_list') as JsonValue[];
  return {
    status: payload.get('camera_status') as number,
    behind: list
      .filter((m) => isJsonObject(m) && m.get('latest') === false)
      .map((m) => (m as JsonObject).get('ota_type') as string),
  };
}

const shape = (m: Record<string, unknown>) => [m.cur_ota_type, m.update_state, m.cur_position];

describe('an update start of a video lock', () => {
  it.each<[XmOtaMode, boolean | undefined, number]>([
    ['ok', true, 0],
    ['fail', true, 0],
    ['no_progress', true, 0],
    ['refuse', false, -1],
    ['silent', undefined, 0],
  ])('mode %s: the platform answers %s', (mode, accepted, code) => {
    firmwareOf(d).mode = mode;
    const answer = startXmOta(d, SN, links);
    // The silent mode answers an empty string, which `JSON.parse` would throw on, so it is
    // compared as plain text.
    if (accepted === undefined) expect(answer).toBe('');
    else expect(JSON.parse(answer)).toMatchObject({ result: accepted, code });
    // The start is counted before the mode is looked at, so refused and silent starts count too.
    expect(firmwareOf(d).starts).toBe(1);
  });

  it('runs every pending module to its end on the app socket, reports the run, and leaves every module latest', async () => {
    expect(JSON.parse(startXmOta(d, SN, links))).toEqual({ message: 'ota start', code: 0, result: true });
    expect(await versionPayload()).toEqual({ status: 1, behind: ['lock', 'camera'] });
    // A second start while it runs is refused.
    expect(JSON.parse(startXmOta(d, SN, links))).toMatchObject({ result: false });
    // Each module takes four download steps and one done step, and a final step closes the run: 2
    // × 5 + 1 = 11 timers, the last due at 1100 ms.
    await vi.advanceTimersByTimeAsync(100 * 11);
    expect(toApp.every((t) => t.serial === DEMO_LOCK_VIDEO.serial)).toBe(true);
    expect(toApp.every((t) => t.message.sn === SN && t.message.cmd === 281 && t.message.update_total === 100)).toBe(
      true,
    );
    // The closing message, state 1, names only the last pending module; `lock` ends with its state
    // 3.
    expect(toApp.map((t) => shape(t.message))).toEqual([
      ['lock', 2, 25],
      ['lock', 2, 50],
      ['lock', 2, 75],
      ['lock', 2, 100],
      ['lock', 3, 100],
      ['camera', 2, 25],
      ['camera', 2, 50],
      ['camera', 2, 75],
      ['camera', 2, 100],
      ['camera', 3, 100],
      ['camera', 1, 100],
    ]);
    expect(await versionPayload()).toEqual({ status: 0, behind: [] });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(toApp).toHaveLength(11);
  });

  it('fail: one step, then `fail` with the message (a code the app keeps); the modules stay behind', async () => {
    const fw = firmwareOf(d);
    fw.mode = 'fail';
    fw.failMsg = 'Image check failed';
    startXmOta(d, SN, links);
    await vi.advanceTimersByTimeAsync(1_000);
    // Only two steps are queued in this mode, due at 100 and 200 ms. The second repeats position
    // 25, as nothing more was downloaded, and `camera` is never reached.
    expect(toApp.map((t) => [...shape(t.message), t.message.msg, t.message.code])).toEqual([
      ['lock', 2, 25, '', 0],
      ['lock', 0, 25, 'Image check failed', 0],
    ]);
    expect(await versionPayload()).toEqual({ status: 0, behind: ['lock', 'camera'] });
  });

  it.each<[string, XmOtaMode, string[]]>([
    ['no progress', 'no_progress', ['lock']],
    ['nothing newer', 'ok', []],
  ])('%s: nothing runs and nothing reaches the app', async (_name, mode, pending) => {
    firmwareOf(d).mode = mode;
    d.xmPendingModules = pending;
    const answer = JSON.parse(startXmOta(d, SN, links)) as { result: boolean };
    // An empty pending list is refused before anything is queued, while `no_progress` is accepted
    // but returns before `running` is set.
    expect(answer.result).toBe(pending.length > 0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(toApp).toEqual([]);
    expect((await versionPayload()).status).toBe(0);
  });

  it('greets the lock link with the battery a test gave, and with nothing before', () => {
    // The setup has already created the firmware record, with its battery undefined, and that
    // alone gives the empty list.
    expect(lockGreeting(d)).toEqual([]);
    firmwareOf(d).battery = 20;
    expect(lockGreeting(d).map((t) => JSON.parse(t) as unknown)).toEqual([{ sim: 'battery', battery: 20 }]);
  });
});
