/*
 * Runs DeviceEventQueue against a store held in a string and uploads that stay open until a case
 * answers them. The queue's dependencies read and write the shared variables below, so a case can
 * switch the account or inspect the stored text at any point. A second queue made over the same
 * text plays the part of a restart. Fake timers move the clock through the retry pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonDecode, type JsonObject } from '@/base/json/strict_json';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { HttpErrorMap } from '@/network/http_types';
import { DeviceEventQueue, EVENT_RETRY_FIRST_MS, EVENT_RETRY_MAX_MS } from '@/config/device_event_queue';

/**
 * One captured upload. Its events count as on their way until the case calls ok or err.
 */
interface Sent {
  events: readonly JsonObject[];
  ok: (r: ResultBaseEntity) => void;
  err: (e: HttpErrorMap) => void;
}

let stored: string;
let account: string;
let batches: Sent[];
let singles: Sent[];
let q: DeviceEventQueue;

/**
 * Each call builds a new object, which matters because the queue tracks sent and waiting events by
 * identity, not by content.
 */
const event = (type: number, created: number): JsonObject =>
  new Map<string, string | number>([
    ['device_id', 'SN1'],
    ['event_type', type],
    ['data', `{"cmd":${type},"data":3}`],
    ['created', created],
  ]);
const types = (events: readonly JsonObject[]): unknown[] => events.map((e) => e.get('event_type'));
const answer = (s: Sent, code: number): void => s.ok(new ResultBaseEntity(code, ''));
const fail = (s: Sent): void => s.err({ errorType: 'connectionTimeout', errorString: 'timed out' });

function make(): DeviceEventQueue {
  return new DeviceEventQueue({
    read: () => stored,
    write: (t) => (stored = t),
    account: () => account,
    sendBatch: (events, ok, err) => batches.push({ events: [...events], ok, err }),
    // The single upload receives separate fields, so they are put back into a map to give both
    // lists the same shape.
    sendOne: (serial, type, data, created, ok, err) =>
      singles.push({
        events: [
          new Map<string, string | number>([
            ['device_id', serial],
            ['event_type', type],
            ['data', data],
            ['created', created],
          ]),
        ],
        ok,
        err,
      }),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  stored = '';
  account = 'id:7';
  batches = [];
  singles = [];
  q = make();
});
afterEach(() => {
  // Clears a pending retry while the fake clock that holds it is still installed.
  q.reset();
  vi.useRealTimers();
});

describe('DeviceEventQueue', () => {
  it('stores each event as it arrives, per account and lock, and reads it back after a restart', () => {
    q.add('SN1', event(210, 100));
    q.add('SN2', event(216, 101));
    account = 'id:8';
    q.add('SN1', event(212, 102));
    expect(jsonDecode(stored)).toBeInstanceOf(Map);
    // The new queue has nothing in memory, so its answers come from the stored text.
    const again = make();
    expect(types(again.waiting('SN1'))).toEqual([212]);
    account = 'id:7';
    expect(types(again.waiting('SN1'))).toEqual([210]);
    expect(types(again.waiting('SN2'))).toEqual([216]);
    // Another account's events never go out with this one's sign-in.
    again.flushAll();
    // One batch per lock, in the order the locks were added; event 212 of id:8 stays behind.
    expect(batches.map((b) => types(b.events))).toEqual([[210], [216]]);
  });

  it('keeps a single upload until it is answered 200, and never sends it again after that', () => {
    q.uploadNow(
      'SN1',
      event(210, 100),
      () => {},
      () => {},
    );
    expect(singles).toHaveLength(1);
    // While it is on its way, a batch does not carry it a second time.
    expect(q.flush('SN1')).toBe(false);
    answer(singles[0]!, 200);
    expect(q.waiting('SN1')).toEqual([]);
    // The last event is gone, and an empty queue is written as an empty text.
    expect(stored).toBe('');
    q.flushAll();
    // Twice the longest pause would bring out any retry still armed.
    vi.advanceTimersByTime(EVENT_RETRY_MAX_MS * 2);
    expect(batches).toHaveLength(0);
  });

  it('tries again after 10 s, doubling the pause up to 10 minutes, and starts at 10 s again after a success', () => {
    q.uploadNow(
      'SN1',
      event(210, 100),
      () => {},
      () => {},
    );
    fail(singles[0]!);
    const pauses: number[] = [];
    // The clock stands still between a failure and this reading, so each pause is measured from
    // the failure itself.
    let last = Date.now();
    for (let i = 0; i < 9; i++) {
      const before = batches.length;
      // The retry timer sends the batch. One-second steps measure exactly, as the pauses are whole
      // seconds.
      while (batches.length === before) vi.advanceTimersByTime(1000);
      pauses.push(Date.now() - last);
      last = Date.now();
      // Refusals and transport failures count alike.
      if (i % 2 === 0) answer(batches.at(-1)!, 500);
      else fail(batches.at(-1)!);
    }
    // Doubling 320 s would give 640 s, which the limit cuts to 600 s.
    expect(pauses).toEqual([10, 20, 40, 80, 160, 320, 600, 600, 600].map((s) => s * 1000));
    const before = batches.length;
    while (batches.length === before) vi.advanceTimersByTime(1000);
    answer(batches.at(-1)!, 200);
    expect(q.waiting('SN1')).toEqual([]);
    q.uploadNow(
      'SN1',
      event(212, 200),
      () => {},
      () => {},
    );
    fail(singles.at(-1)!);
    // The failure used the 10 s pause and had already doubled the value for the next one, hence 20
    // s.
    expect(q.nextRetryMs).toBe(2 * EVENT_RETRY_FIRST_MS);
  });

  it('tells the lock only after a batch the service took, and hands the caller the single answer as it came', () => {
    const told = vi.fn();
    q.onUploaded(told);
    const got = vi.fn();
    q.uploadNow('SN1', event(210, 100), got, () => {});
    // The refused event stays waiting, so the batch below carries 210 ahead of 216. The retry this
    // arms does not fire, because the clock is not moved.
    answer(singles[0]!, 500);
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ code: 500 }));
    expect(told).not.toHaveBeenCalled();
    q.add('SN1', event(216, 101));
    expect(q.flush('SN1')).toBe(true);
    expect(types(batches[0]!.events)).toEqual([210, 216]);
    // An event arriving meanwhile waits for the next batch.
    q.add('SN1', event(218, 102));
    answer(batches[0]!, 200);
    expect(told).toHaveBeenCalledWith('SN1');
    expect(types(q.waiting('SN1'))).toEqual([218]);
  });

  // The first two texts are rejected whole, the third has no list for the lock, and the fourth
  // loses only the 1 and keeps event 210.
  it.each(['not json', '[1,2]', '{"id:7":{"SN1":"x"}}', '{"id:7":{"SN1":[1,{"event_type":210}]}}'])(
    'reads what it can of a stored text %s and loses nothing else',
    (text) => {
      stored = text;
      const again = make();
      expect(() => again.waiting('SN1')).not.toThrow();
      again.add('SN1', event(212, 5));
      // Another new queue reads back what add just wrote. The last element is checked because 210
      // comes before 212 in the fourth row.
      expect(types(make().waiting('SN1')).at(-1)).toBe(212);
    },
  );
});
