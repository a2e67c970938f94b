// What the XM platform records on the service for a video lock: its forwarded uploads and motion alerts.
import { describe, expect, it } from 'vitest';
import { ServiceState } from '@sim/service/service_state';
import { DEMO_LOCK_GEN1, DEMO_LOCK_VIDEO } from '@sim/seed';

/**
 * A new service whose clock moves on one second at each reading: the first gives 1_800_000_000,
 * the next 1_800_000_001. Times are thus repeatable, and no two readings are equal.
 */
function state(): ServiceState {
  let t = 1_800_000_000;
  return new ServiceState({ basePath: '/pell/', now: () => t++ });
}

describe('the XM platform records', () => {
  it.each([
    ['{"cmd":210,"data":768}', 'InfoEvent', 210],
    ['{"cmd":238,"data":1}', 'InfoEvent', 238],
  ])('an event upload %s becomes an "InfoEvent"', (text, event, cmd) => {
    const s = state();
    const d = s.devices.get(DEMO_LOCK_VIDEO.serial)!;
    // The count is compared with the starting length, so events the seed may already hold do not
    // matter.
    const before = d.xmEvents.length;
    const made = s.recordXmLockUpload(DEMO_LOCK_VIDEO.serial, text)!;
    expect(d.xmEvents).toHaveLength(before + 1);
    expect([made.event, made.payload.get('cmd')]).toEqual([event, cmd]);
    expect(s.xmEventJson(d, made).get('sn')).toBe(DEMO_LOCK_VIDEO.xm!.sn);
  });

  // The first two are well-formed uploads whose command makes no event; the others are not JSON,
  // not an object, or carry the command as a string, and give undefined instead of an exception.
  it.each(['{"cmd":200}', '{"cmd":204}', 'not json', '[1]', '{"cmd":"210"}'])('%s records no event', (text) => {
    const s = state();
    const d = s.devices.get(DEMO_LOCK_VIDEO.serial)!;
    const before = d.xmEvents.length;
    expect(s.recordXmLockUpload(DEMO_LOCK_VIDEO.serial, text)).toBeUndefined();
    expect(d.xmEvents).toHaveLength(before);
  });

  it('keeps a forwarded status with its time', () => {
    const s = state();
    s.recordXmLockUpload(DEMO_LOCK_VIDEO.serial, '{"cmd":500,"lock":1,"battery":40}');
    const status = s.statusJson(s.devices.get(DEMO_LOCK_VIDEO.serial)!);
    expect([status.get('lock'), status.get('battery')]).toEqual([1, 40]);
    // The test clock starts above this bound, so a time read from it passes.
    expect(status.get('updatetime')).toBeGreaterThan(1_700_000_000);
  });

  it('adds a motion alert with the seeded picture, only for a video lock', () => {
    const s = state();
    const made = s.addXmMotionEvent(DEMO_LOCK_VIDEO.serial, '2026-12-26')!;
    expect(made.payload.get('thumb_url')).toBe('/pell/custom/files/thumb/motion.svg');
    expect(made.payload.get('file_date')).toBe('2026-12-26');
    // The file key has no base path; the URL in the payload is that key behind `/pell/`.
    expect(s.files.has('custom/files/thumb/motion.svg')).toBe(true);
    expect(s.addXmMotionEvent(DEMO_LOCK_GEN1.serial)).toBeUndefined();
    expect(s.addXmMotionEvent('unknown')).toBeUndefined();
  });
});
