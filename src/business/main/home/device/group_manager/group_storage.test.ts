import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceCardModel } from '@/base/beans/device_card_model';
import { S } from '@/base/lang';
import {
  groupUploads,
  indexOfIdentity,
  removeByIdentity,
} from '@/business/main/home/device/group_manager/group_storage';
import { makeGroupWorld, type GroupWorld } from '@/test_support/group_manager_kit';

let w: GroupWorld;
beforeEach(() => (w = makeGroupWorld()));
afterEach(() => w.tearDown());

describe('identity search', () => {
  it('finds and removes the object itself, not an equal one with the same id', () => {
    const a = new DeviceCardModel(0, 1024, '1024', 'Same');
    const b = new DeviceCardModel(0, 1024, '1024', 'Same');
    const list = [a, b, a];
    expect([indexOfIdentity(list, b), indexOfIdentity(list, new DeviceCardModel(0, 1024))]).toEqual([1, -1]);
    expect(removeByIdentity(list, a)).toBe(2);
    expect(list).toEqual([b]);
    expect(list[0]).toBe(b);
  });
});

describe('uploads', () => {
  it('go one at a time; changes during one send the latest state once, after it', () => {
    groupUploads.request();
    groupUploads.request();
    groupUploads.request();
    expect(w.uploads).toHaveLength(1);
    w.answerUpload(true);
    expect(w.uploads).toHaveLength(2);
    w.answerUpload(true);
    expect(w.uploads).toHaveLength(2);
    expect(groupUploads.isUnsaved).toBe(false);
  });

  it('a refused one goes again with the next change, and at closing; the toast only if still refused then', () => {
    groupUploads.request();
    w.answerUpload(false);
    expect(w.toasts).toEqual([]);
    groupUploads.request();
    expect(w.uploads).toHaveLength(2);
    w.answerUpload(false);
    groupUploads.flushOnClose();
    expect(w.uploads).toHaveLength(3);
    w.answerUpload(false);
    expect(w.toasts).toEqual([S.of('device_update_fail')]);
  });

  it('at closing: a confirmed state sends nothing; a running one that fails gets one more try', () => {
    groupUploads.request();
    w.answerUpload(true);
    groupUploads.flushOnClose();
    expect(w.uploads).toHaveLength(1);
    groupUploads.request();
    groupUploads.flushOnClose();
    w.answerUpload(false);
    expect(w.uploads).toHaveLength(3);
    w.answerUpload(true);
    expect(w.toasts).toEqual([]);
  });
});
