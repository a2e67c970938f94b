// The simulated video platform's wakes and a woken video lock's own reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeMap, type NativeMap, type NativeValue } from '@/platform/native_channel';
import { SimNative } from '@sim/native/sim_native';
import { videoLockFromSeed } from '@sim/native/seed_video_locks';
import { DEMO_LOCK_VIDEO } from '@sim/seed';

/**
 * Every test drives a fresh simulator on fake time and watches two channels. The reports array
 * takes the data of native events, where wake results arrive; uploads takes the texts the lock
 * sends to the service. Both are refilled from empty for each test, so counts and exact lists
 * hold.
 */
let sim: SimNative;
let reports: string[];
let uploads: string[];
/**
 * The assertion holds because this seed lock carries XM data; the BLE seed locks have null there.
 */
const xm = DEMO_LOCK_VIDEO.xm!;

function connect(): Promise<NativeValue> {
  return sim.invokeMethod(
    'OvelXMGlobal_connectTargetDevice',
    nativeMap(['dataSource', nativeMap(['sn', xm.sn])], ['timeoutCount', 20]),
  );
}

/**
 * The command travels as JSON text, not as a nested map, so callers pass a string.
 */
function send(cmd: string): Promise<NativeValue> {
  return sim.invokeMethod(
    'OvelXMGlobal_sendCmd',
    nativeMap(
      ['cmd', cmd],
      ['parameters', nativeMap(['productId', xm.productId], ['xmSn', xm.sn], ['wakeKey', xm.wakeKey])],
      ['timeoutCount', 10],
    ),
  );
}

/**
 * Keeps upload order and repeats, so a comparison also catches a missing, extra or misplaced
 * upload.
 */
const cmds = (): unknown[] => uploads.map((u) => (JSON.parse(u) as { cmd: unknown }).cmd);

beforeEach(() => {
  // Installed before the simulator is built, so that its timers run on the fake clock.
  vi.useFakeTimers();
  sim = new SimNative({
    push: { mode: 'never' },
    video: { locks: [videoLockFromSeed(DEMO_LOCK_VIDEO)!], delays: { wakeMs: 100, commandMs: 10 } },
  });
  reports = [];
  uploads = [];
  sim.listenEvents(
    (e) => reports.push(String((e as NativeMap).get('data'))),
    () => {},
  );
  sim.video.onServiceUpload((_serial, text) => uploads.push(text));
  sim.video.locks[0]!.engine.behaviour.autoRelockMs = null;
});

afterEach(() => {
  // Disposed while the fake clock is still in place, the one its timers were made on.
  sim.video.dispose();
  vi.useRealTimers();
});

describe('wakes', () => {
  it('follow the script, then the standing outcome', async () => {
    // Two scripted outcomes for three connects: the third finds the script used up and gets the
    // standing outcome, 'ok'.
    sim.video.wakeScript = ['fail', 'fail'];
    for (let i = 0; i < 3; i++) {
      await connect();
      await vi.advanceTimersByTimeAsync(100);
    }
    const wakes = reports.filter((r) => r.includes('wakeResult')).map((r) => JSON.parse(r) as Record<string, string>);
    expect(wakes.map((w) => w.ResponseCallbackKeyForConnectPlay_wakeResult)).toEqual(['fail', 'fail', 'ok']);
    expect(sim.video.connects).toHaveLength(3);
  });

  it('held, report nothing until released, then after their usual time', async () => {
    sim.video.holdWakes();
    await connect();
    await connect();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports).toEqual([]);
    sim.video.releaseWakes();
    // The 100 ms wake delay counts from the release, not from the connect: nothing at 99 ms, both
    // held wakes at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const wakes = reports.filter((r) => r.includes('wakeResult'));
    expect(wakes).toHaveLength(2);
    // Released, a wake runs at once again.
    await connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(reports.filter((r) => r.includes('wakeResult'))).toHaveLength(3);
  });

  it('can be silent or report a text that is not JSON', async () => {
    sim.video.wakeScript = ['silent', 'garbage'];
    await connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(reports).toEqual([]);
    await connect();
    await vi.advanceTimersByTimeAsync(100);
    // The silent wake left no report, so this one comes from the second connect.
    expect(reports.some((r) => r.includes('wakeResult') && !isJson(r))).toBe(true);
  });
});

describe('a woken video lock reports', () => {
  it('its status when woken, on the heart beat and after an unlock; its versions on 114', async () => {
    await connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(cmds()).toEqual([500]);
    await send('{"cmd":188}');
    await vi.advanceTimersByTimeAsync(50);
    expect(cmds()).toEqual([500, 500]);
    await send('{"cmd":114}');
    await vi.advanceTimersByTimeAsync(50);
    // The expected list is cumulative: 114 adds only the 204 with the versions.
    expect(cmds()).toEqual([500, 500, 204]);
    await send('{"cmd":110}');
    await vi.advanceTimersByTimeAsync(50);
    // The unlock, 110, adds two uploads in this order: 210, then a fresh 500 status, which the
    // next line reads.
    expect(cmds()).toEqual([500, 500, 204, 210, 500]);
    expect((JSON.parse(uploads.at(-1)!) as { lock: number }).lock).toBe(1);
  });
});

function isJson(t: string): boolean {
  try {
    JSON.parse(t);
    return true;
  } catch {
    return false;
  }
}
