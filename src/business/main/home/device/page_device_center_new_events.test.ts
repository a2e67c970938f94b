/*
 * Drives the device centre with a simulated lock on one side and a service whose answers the test
 * hands out on the other, and checks what becomes of the events the lock uploads. An event can
 * turn into a row, go out as a request of its own, or wait in a queue that is sent later as a
 * batch. Tests open the centre with ready(), send lock text with upload(), settle the request with
 * answer or fail, then read the rows, the queue and the recorded arguments. ready() fills the
 * shared world that the other helpers and the teardown use, so it has to run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { jsonEncode } from '@/base/json/strict_json';
import { ToolUtil } from '@/util/tool_util';
import { DEMO_LOCK_GEN1 } from '@sim/seed';
import { drainChain, makeCentreWorld, type CentreWorld } from '@/test_support/device_center_kit';
import type { _DeviceCenterStateNew } from '@/business/main/home/device/page_device_center_new';
import { EVENT_RETRY_FIRST_MS as EVENT_RETRY_MS } from '@/config/device_event_queue';
import { APPGlobalDataManager } from '@/config/global_data_manager';

let w: CentreWorld;
afterEach(() => w.tearDown());

const SERIAL = DEMO_LOCK_GEN1.serial;
const ONE = 'apiDeviceUploadDeviceEvent';
const BATCH = 'apiDeviceUploadDeviceEventList';
const EVENTS = 'apiDeviceGetEventsBySn';

/**
 * The second of fake time lets the link come up before the opening requests are drained. Later
 * counts build on this: one EVENTS request has already been made when a test begins its own steps.
 */
async function ready(): Promise<_DeviceCenterStateNew> {
  w = makeCentreWorld();
  const st = w.open();
  await vi.advanceTimersByTimeAsync(1000);
  drainChain(w.service);
  return st;
}

/** The lock sends an upload; the centre has it once the radio delivered it. */
async function upload(text: string): Promise<void> {
  w.lock.engine.sendRaw(text);
  // Advancing by zero runs what is already due without moving the clock, so the event is stamped
  // with the same second the test read before the call.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The content field is JSON text inside the JSON record, hence the two encodings.
 */
const stored = (created: number, type = 210, data = 3): string =>
  JSON.stringify({ id: 7, device_id: SERIAL, event_type: type, content: JSON.stringify({ cmd: type, data }), created });

/**
 * The request holds Map objects, which toEqual does not match with plain object literals, so each
 * is converted. The index starts at 0: batchMaps(1) is the second batch since the world was made.
 */
const batchMaps = (call: number): unknown[] =>
  ((w.service.history.get(BATCH)![call]![0] as Map<string, unknown>[]) ?? []).map((m) => Object.fromEntries(m));

/** Hides the centre behind the settings page; `show` closes it again. */
function hide(st: _DeviceCenterStateNew): void {
  st._onOperationTap(st._operationItemList[1]!);
}
async function show(): Promise<void> {
  // The pop has to come before the 805, because that event uncovers nothing while a child still
  // lies over the centre.
  w.nav.pop();
  EventBusUtil.getInstance().fire(new EventBusDevice(805, {}));
  await vi.advanceTimersByTimeAsync(0);
}

describe('event uploads while visible', () => {
  it('sends the event at once and adds the row, with the stored time, when the service answers', async () => {
    const st = await ready();
    const now = ToolUtil.dateToTimestamp();
    await upload('{"cmd":210,"data":3}');
    expect(w.service.history.get(ONE)).toEqual([[SERIAL, 210, '{"cmd":210,"data":3}', now, true]]);
    // No row yet: it waits for the answer, since its time is taken from the stored record,
    // 1797000000, and not from the time sent along.
    expect(st._eventItemList).toEqual([]);
    w.service.answer(ONE, 200, stored(1797000000));
    expect(st._eventItemList.map((r) => [r.timeText, r.eventText.startsWith('Unlocked')])).toEqual([
      [ToolUtil.timestampToDateString(1797000000), true],
    ]);
    expect(st._waitingUploadEventList).toEqual([]);
  });

  it('drops a repeat of the newest row within the same second, not a different event or a later one', async () => {
    const st = await ready();
    await upload('{"cmd":210,"data":3}');
    // An empty message with code 200 still makes a row, and the repeat is measured against that
    // row.
    w.service.answer(ONE, 200, '');
    await upload('{"cmd":210,"data":3}');
    expect(w.service.made(ONE)).toBe(1);
    await upload('{"cmd":216,"data":0}');
    expect(w.service.made(ONE)).toBe(2);
    w.service.answer(ONE, 200, '');
    await vi.advanceTimersByTimeAsync(1000);
    await upload('{"cmd":216,"data":0}');
    expect(w.service.made(ONE)).toBe(3);
    // Three requests but two rows, because the third request was never answered.
    expect(st._eventItemList).toHaveLength(2);
  });

  it('sends both of two identical uploads while the first answer is outstanding', async () => {
    await ready();
    await upload('{"cmd":210,"data":3}');
    // Repeats are recognised by the newest row, and there is none before the first answer, so the
    // second upload goes out as well.
    await upload('{"cmd":210,"data":3}');
    expect(w.service.made(ONE)).toBe(2);
  });

  it('a service answer other than 200 adds the row with the local time and keeps the event for a later batch', async () => {
    const st = await ready();
    const localTime = ToolUtil.timestampToDateString(ToolUtil.dateToTimestamp());
    await upload('{"cmd":218,"data":0}');
    w.service.answer(ONE, 500, 'busy');
    expect(st._eventItemList.map((r) => r.timeText)).toEqual([localTime]);
    expect(st._waitingUploadEventList).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(EVENT_RETRY_MS);
    expect(w.service.made(BATCH)).toBe(1);
    expect(batchMaps(0)).toEqual([
      { device_id: SERIAL, event_type: 218, data: '{"cmd":218,"data":0}', created: expect.any(Number) },
    ]);
    w.service.answer(BATCH, 200, '1');
    expect(st._waitingUploadEventList).toEqual([]);
    // A batch the service took leads to a new fetch, whose reply replaces the rows, including the
    // one that carries only the local time.
    expect(w.service.pending(EVENTS)).toBe(1);
  });

  it('a transport failure adds no row, keeps the event and offers it again, pausing longer each time', async () => {
    const st = await ready();
    await upload('{"cmd":234,"data":0}');
    w.service.fail(ONE);
    expect(st._eventItemList).toEqual([]);
    expect(st._waitingUploadEventList).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(EVENT_RETRY_MS);
    expect(w.service.made(BATCH)).toBe(1);
    w.service.fail(BATCH);
    // The second pause is twice the first; a refusal counts as a failure too.
    await vi.advanceTimersByTimeAsync(2 * EVENT_RETRY_MS - 1);
    expect(w.service.made(BATCH)).toBe(1);
    // One millisecond before the pause ends the count is still 1; this last one brings the second
    // try.
    await vi.advanceTimersByTimeAsync(1);
    expect(w.service.made(BATCH)).toBe(2);
    w.service.answer(BATCH, 500, '');
    expect(w.service.pending(EVENTS)).toBe(0);
    // The doubling carries on after the refusal, so the pauses run 1, 2 and 4 times
    // EVENT_RETRY_MS.
    await vi.advanceTimersByTimeAsync(4 * EVENT_RETRY_MS);
    expect(w.service.made(BATCH)).toBe(3);
    w.service.answer(BATCH, 200, '1');
    expect(st._waitingUploadEventList).toEqual([]);
    // Taken: the list shows it as the service lists it, and it is never sent again.
    expect(w.service.pending(EVENTS)).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * EVENT_RETRY_MS);
    expect(w.service.made(BATCH)).toBe(3);
    expect(w.service.made(ONE)).toBe(1);
  });

  it("an event the service did not take outlives the centre and goes out when the lock's centre opens again", async () => {
    const st = await ready();
    await upload('{"cmd":210,"data":3}');
    w.service.fail(ONE);
    st._onBack();
    // The leave sends it once more; the service still fails.
    expect(w.service.made(BATCH)).toBe(1);
    w.service.fail(BATCH);
    // The queue is held by the global data manager under the serial, not by the page, which is how
    // the event survives the leave.
    expect(APPGlobalDataManager.deviceEventQueue.waiting(SERIAL)).toHaveLength(1);
    const again = w.open();
    // No time passes after open(), so this batch is sent by the opening itself and not by the
    // retry timer.
    expect(w.service.made(BATCH)).toBe(2);
    w.service.answer(BATCH, 200, '1');
    expect(again._waitingUploadEventList).toEqual([]);
    expect(batchMaps(1).map((m) => (m as { event_type: number }).event_type)).toEqual([210]);
  });

  it.each([
    ['260, a credential added on the lock', '{"cmd":260}'],
    ['200, the time request', '{"cmd":200}'],
  ])('upload %s: no row, no request', async (_n, text) => {
    const st = await ready();
    await upload(text);
    expect(w.service.made(ONE)).toBe(0);
    expect(st._waitingUploadEventList).toEqual([]);
  });

  it.each([
    ['no "data"', '{"cmd":212}'],
    ['a "data" that is no integer', '{"cmd":212,"data":"x"}'],
  ])('an event with %s is kept with data -1', async (_n, text) => {
    const st = await ready();
    await upload(text);
    // The service gets the lock's text unchanged, with no data filled in. The answer below is
    // empty, so the row text has to come from the upload itself.
    expect(w.service.history.get(ONE)![0]!.slice(0, 3)).toEqual([SERIAL, 212, text]);
    w.service.answer(ONE, 200, '');
    expect(st._eventItemList.map((r) => r.eventText)).toEqual(['Locked automatically']);
  });
});

describe('event uploads while hidden', () => {
  it('queues the events as maps, then sends one batch when shown again and fetches the list anew', async () => {
    const st = await ready();
    hide(st);
    for (const t of ['{"cmd":210,"data":3}', '{"cmd":216,"data":0}', '{"cmd":218,"data":0}']) {
      await upload(t);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(w.service.made(ONE)).toBe(0);
    expect(st._eventItemList).toEqual([]);
    await show();
    expect(batchMaps(0).map((m) => (m as { event_type: number }).event_type)).toEqual([210, 216, 218]);
    expect(w.service.made(EVENTS)).toBe(1); // the opening chain's own fetch came before
    // The list is fetched only after the batch is taken; asked for earlier, it could come back
    // without the three new events.
    w.service.answer(BATCH, 200, '3');
    expect(w.service.pending(EVENTS)).toBe(1);
    expect(st._waitingUploadEventList).toEqual([]);
  });

  it('hidden, shown, hidden again: events the batch delivered are never sent twice', async () => {
    const st = await ready();
    hide(st);
    await upload('{"cmd":216,"data":0}');
    await show();
    w.service.answer(BATCH, 200, '1');
    hide(st);
    await upload('{"cmd":210,"data":3}');
    await show();
    // Only 210 is left to send: the 200 answer took 216 out of the queue.
    expect(batchMaps(1).map((m) => (m as { event_type: number }).event_type)).toEqual([210]);
  });

  it('events of a batch that failed stay queued, also across another hiding, and go out with the next batch', async () => {
    const st = await ready();
    hide(st);
    await upload('{"cmd":216,"data":0}');
    await show();
    w.service.answer(BATCH, 404, '');
    // Only an upload the service took brings the list again.
    expect(w.service.pending(EVENTS)).toBe(0);
    hide(st);
    await upload('{"cmd":210,"data":3}');
    await show();
    // The 404 left 216 in the queue, and the later 210 was added behind it, so one batch carries
    // both, oldest first.
    expect(batchMaps(1).map((m) => (m as { event_type: number }).event_type)).toEqual([216, 210]);
  });

  it('queued events still waiting go out once more when the centre is left', async () => {
    const st = await ready();
    hide(st);
    await upload('{"cmd":214,"data":0}');
    w.nav.pop();
    st._onBack();
    expect(batchMaps(0)).toEqual([
      { device_id: SERIAL, event_type: 214, data: '{"cmd":214,"data":0}', created: expect.any(Number) },
    ]);
    // Its answer reaches nothing of the page.
    w.service.answer(BATCH, 200, '1');
    // This is still the opening chain's fetch. With the centre open, a taken batch would have
    // brought another.
    expect(w.service.made(EVENTS)).toBe(1);
  });

  it('an event delivered by a later try while hidden shows with the list fetched on coming back', async () => {
    const st = await ready();
    await upload('{"cmd":216,"data":0}');
    w.service.answer(ONE, 500, '');
    // These two checks rule out other causes of a fetch on coming back: an empty list asks for the
    // events, and unset last texts run the whole chain. The fetch at the end must then stem from
    // the delivery while hidden.
    expect(st._eventItemList).toHaveLength(1);
    expect(st._lastStatusUploadText).not.toBe('');
    hide(st);
    await vi.advanceTimersByTimeAsync(EVENT_RETRY_MS);
    const fetched = w.service.made(EVENTS);
    w.service.answer(BATCH, 200, '1');
    // Hidden: the list is not asked for yet.
    expect(w.service.made(EVENTS)).toBe(fetched);
    await show();
    expect(w.service.made(EVENTS)).toBe(fetched + 1);
  });

  it('keeps the map keys in order', async () => {
    const st = await ready();
    hide(st);
    await upload('{"cmd":216,"data":0}');
    // Compared as text because toEqual ignores the order of keys, while encoding a Map writes them
    // in the order they were inserted.
    expect(jsonEncode(st._waitingUploadEventList[0]!)).toMatch(
      /^\{"device_id":"202301R2FW000000000101","event_type":216,"data":"\{\\"cmd\\":216,\\"data\\":0\}","created":\d+\}$/,
    );
  });
});
