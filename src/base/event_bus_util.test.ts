/*
 * Checks the bus's timing and isolation through its one shared instance. Firing only queues a
 * microtask, so each test awaits a resolved promise, which lets the queued delivery run first,
 * before looking at what arrived. The instance outlives a test, so the listeners are cancelled
 * before the next one.
 */
import { describe, expect, it } from 'vitest';
import { EventBusCommonData, EventBusDevice, EventBusUtil, type BusEvent } from '@/base/event_bus_util';

describe('EventBusUtil', () => {
  it('is one bus that delivers after the firing step, in order, to current listeners', async () => {
    const bus = EventBusUtil.getInstance();
    expect(EventBusUtil.getInstance()).toBe(bus);
    bus.fire(new EventBusCommonData(1)); // nobody listens: lost
    await Promise.resolve();
    const got: BusEvent[] = [];
    const off = bus.on((e) => got.push(e));
    const a = new EventBusCommonData(1);
    const b = new EventBusDevice(803);
    bus.fire(a);
    bus.fire(b);
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual([a, b]);
    off();
    bus.fire(new EventBusCommonData(2));
    await Promise.resolve();
    expect(got).toHaveLength(2);
  });

  it('keeps delivering to others when one listener throws', async () => {
    const bus = EventBusUtil.getInstance();
    const seen: number[] = [];
    const offs = [
      bus.on(() => {
        throw new Error('x');
      }),
      bus.on((e) => seen.push((e as EventBusDevice).type)),
    ];
    const err = console.error;
    // The bus reports the caught error through console.error; muting it keeps this expected
    // failure out of the test output.
    console.error = () => {};
    bus.fire(new EventBusDevice(805));
    await Promise.resolve();
    console.error = err;
    offs.forEach((o) => o());
    expect(seen).toEqual([805]);
  });
});
