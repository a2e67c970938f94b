/*
 * Checks events of video locks: reading and writing, sorting them by payload into alert, common or
 * unknow, and the text for each kind. Most tests build the event from JSON through one helper, so
 * the payload passes the same decoding as a real answer. Common unlock events are also tied to a
 * device, found by either of its serials, and must then read like the unlock texts of ordinary
 * lock events. Those tests set the global working device and device list first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';
import { jsonDecode, jsonEncode } from '@/base/json/strict_json';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import {
  DeviceEventModelForXM,
  DeviceForXMPayloadType,
  XMDeviceDateFetchThumbnailForVideoModel,
  XMDeviceThumbnailForVideoModel,
} from '@/base/beans/device_event_model_for_xm';
import { familyDevice, otherDevice, keepEventTestState } from '@/test_support/device_event_fixtures';

/**
 * The event name and serial are quoted here, but the payload is inserted as it stands and must
 * already be JSON text. Leaving it undefined omits the key altogether, which is a different case
 * from passing 'null'.
 */
function xm(event: string, payload?: string, sn = ''): DeviceEventModelForXM {
  const fields = [`"event":${JSON.stringify(event)}`, `"sn":${JSON.stringify(sn)}`];
  if (payload !== undefined) fields.push(`"payload":${payload}`);
  return DeviceEventModelForXM.fromJson(jsonDecode(`{${fields.join(',')}}`));
}

const { alert, common, unknow } = DeviceForXMPayloadType;

keepEventTestState();

describe('reading and writing', () => {
  it('reads every key and writes them back in order, the payload as read', () => {
    // The payload carries an extra member x with the value 1.0. Comparing the exact text proves
    // that unknown members are kept and that 1.0 is not rewritten as 1.
    const text =
      '{"event_id":"e1","payload":{"thumb_path":"t","event_type":[1,3],"x":1.0},"sn":"XM1","tag":2,' +
      '"time":"2024-05-01","event":"MotionEvent","timestamp":1714550589000,"uuid":"u1"}';
    const e = DeviceEventModelForXM.fromJson(jsonDecode(text));
    expect([e.eventId, e.sn, e.tag, e.time, e.event, e.timestamp, e.uuid]).toEqual([
      'e1',
      'XM1',
      2,
      '2024-05-01',
      'MotionEvent',
      1714550589000,
      'u1',
    ]);
    expect(jsonEncode(e.toJson())).toBe(text);
    expect(AppLog.tail()).toEqual([]);
  });

  it('missing keys keep their defaults; mistyped ones log under the tag', () => {
    // Both values are refused rather than converted: "2" is text and 1.5 is not whole. The
    // defaults here are 0, not the -1 used by DeviceEventModel, and an absent payload is written
    // as null.
    const e = DeviceEventModelForXM.fromJson(jsonDecode('{"tag":"2","timestamp":1.5}'));
    expect([e.eventId, e.payload, e.sn, e.tag, e.timestamp]).toEqual(['', undefined, '', 0, 0]);
    expect(
      AppLog.tail().filter((l) => l.startsWith('[ovel_bean][_DeviceEventModelForXM]:vesk debug error = ')).length,
    ).toBeGreaterThanOrEqual(2);
    expect(jsonEncode(e.toJson())).toBe(
      '{"event_id":"","payload":null,"sn":"","tag":0,"time":"","event":"","timestamp":0,"uuid":""}',
    );
  });
});

describe('classification and texts', () => {
  // An alert needs MotionEvent and a text thumb_path; event_type only supplies the labels, and a
  // list such as [1,"x",3] is read up to the first entry that is not a number. A common event
  // needs InfoEvent or ErrorEvent and a numeric cmd other than 0, or else numeric data. Codes 218
  // and 236 have texts of their own for video locks, while 212 and 500 fall back to the general
  // table. An unlock without a usable credential id shows nothing, unlike the bare U of a lock
  // event.
  it.each([
    ['MotionEvent', '{"thumb_path":"t","event_type":[1,3]}', alert, 'D1, D3'],
    ['MotionEvent', '{"thumb_path":"t","event_type":[2]}', alert, 'D2'],
    ['MotionEvent', '{"thumb_path":"t","event_type":[11]}', alert, 'DU'],
    ['MotionEvent', '{"thumb_path":"t","event_type":[10,0]}', alert, 'D10, DU'],
    ['MotionEvent', '{"thumb_path":"t","event_type":[]}', alert, ''],
    ['MotionEvent', '{"thumb_path":"t","event_type":[1,"x",3]}', alert, 'D1'],
    ['MotionEvent', '{"thumb_path":"t","event_type":"1"}', alert, ''],
    ['MotionEvent', '{"thumb_path":"t"}', alert, ''],
    ['MotionEvent', '{"event_type":[1]}', unknow, ''],
    ['MotionEvent', '{"thumb_path":5,"event_type":[1]}', unknow, ''],
    ['MotionEvent', '[1]', unknow, ''],
    ['InfoEvent', '{"cmd":218}', common, 'xm-battery'],
    ['InfoEvent', '{"cmd":236,"data":0}', common, 'xm-close'],
    ['ErrorEvent', '{"cmd":212}', common, 'autolock'],
    ['InfoEvent', '{"cmd":500}', common, 'status'],
    ['InfoEvent', '{"cmd":0}', unknow, ''],
    ['InfoEvent', '{"cmd":0,"data":5}', common, ''],
    ['ErrorEvent', '{"data":5}', common, ''],
    ['ErrorEvent', '{"data":null}', unknow, ''],
    ['InfoEvent', '{"cmd":"218"}', unknow, ''],
    ['InfoEvent', '{"cmd":210}', common, ''],
    ['InfoEvent', '{"cmd":210,"data":-1}', common, ''],
    ['InfoEvent', '{"cmd":999}', common, ''],
    ['', '{"cmd":218}', unknow, ''],
    ['', '{"thumb_path":"t","event_type":[1]}', unknow, ''],
    ['OtherEvent', '{"cmd":218}', unknow, ''],
    ['InfoEvent', 'null', unknow, ''],
  ])('%s with %s: %s, "%s"', (event, payload, type, text) => {
    const e = xm(event, payload);
    expect(e.getPayloadType()).toBe(type);
    // Picks the text method that matches the kind. An unknow event calls neither here, but the
    // last check still asks for its common text and expects it to be empty.
    const shown = type === common ? e.getEventStringForCommon() : type === alert ? e.getEventStringForAlert() : '';
    expect(shown).toBe(text);
    // The other text of each kind is empty.
    expect(type === common ? e.getEventStringForAlert() : e.getEventStringForCommon()).toBe('');
  });

  it('an event without payload is unknow and has no kinds', () => {
    const e = xm('MotionEvent');
    expect(e.getPayloadType()).toBe(unknow);
    expect(e.getEventType()).toEqual([]);
  });

  it('alert kinds are logged while the text is built', () => {
    xm('MotionEvent', '{"thumb_path":"t","event_type":[1,3]}').getEventStringForAlert();
    const lines = AppLog.tail().filter((l) => l.includes('vesk debug getEventString'));
    // The two replacements cut each line at " (" or " at ", so only the message itself is
    // compared. The logged result grows with each label: D1 first, then D1, D3.
    expect(lines.map((l) => l.replace(/ \(.*$/, '').replace(/ at .*$/, ''))).toEqual([
      '[ovel_bean][_DeviceEventModelForXM]:vesk debug getEventString label.length = 2',
      '[ovel_bean][_DeviceEventModelForXM]:vesk debug getEventString type = 1, result = D1',
      '[ovel_bean][_DeviceEventModelForXM]:vesk debug getEventString type = 3, result = D1, D3',
    ]);
  });
});

describe('common unlock texts name the credential on the event’s own device', () => {
  const HOME_XM = 'XMHOME0001';

  beforeEach(() => {
    // The second argument is JSON text holding the XM serial. The cabin is the working device
    // while the home is only in the list, so a lookup that ignored the event's serial would name
    // Stranger instead of Dad.
    APPGlobalDataManager.currentWorkingDevice = otherDevice('SN-CABIN-000000000002', '{"sn":"XMCABIN002"}');
    APPGlobalDataManager.deviceList = [
      familyDevice('SN-HOME-0000000000001', `{"sn":"${HOME_XM}","productId":"p"}`),
      APPGlobalDataManager.currentWorkingDevice,
    ];
  });

  // Either serial identifies a lock. An event without a serial belongs to the device being worked
  // on, but an unknown serial does not fall back to it and names nobody.
  it.each([
    ['the XM serial of a listed lock', HOME_XM, 'U(Dad, Face 1, F, S44)'],
    ['the device serial of a listed lock', 'SN-HOME-0000000000001', 'U(Dad, Face 1, F, S44)'],
    ['the XM serial of the device being worked on', 'XMCABIN002', 'U(Other, Stranger, F, S44)'],
    ['no serial', '', 'U(Other, Stranger, F, S44)'],
    ['an unknown serial', 'XMGONE0003', 'U'],
  ])('by %s', (_label, sn, text) => {
    expect(xm('InfoEvent', '{"cmd":210,"data":300}', sn).getEventStringForCommon()).toBe(text);
  });

  it.each([
    [600, 'U(Mum, Duress 1, DF, S88)'],
    [768, 'U(SA, S0)'],
    [1022, 'U(Guest, V, S254)'],
  ])('the same description rules as lock events: %i', (id, text) => {
    expect(xm('InfoEvent', `{"cmd":210,"data":${id}}`, HOME_XM).getEventStringForCommon()).toBe(text);
  });

  it('a device passed by the caller wins', () => {
    // The event carries the cabin's serial and the device passed in has the unrelated serial x, so
    // the name Dad can only come from the argument.
    const e = xm('InfoEvent', '{"cmd":210,"data":300}', 'XMCABIN002');
    expect(e.getEventStringForCommon(familyDevice('x'))).toBe('U(Dad, Face 1, F, S44)');
  });
});

describe('payload accessors', () => {
  // getThumbPath answers with the thumb_url member, not with thumb_path, although both are present
  // here.
  it('read the clip members', () => {
    const e = xm(
      'MotionEvent',
      '{"file_date":"2024-05-01","start_time":1714550589000,"end_time":1714550599000,"thumb_url":"https://x/t.jpg","thumb_path":"p"}',
    );
    expect([e.getFileDate(), e.getStartTime(), e.getEndTime(), e.getThumbPath()]).toEqual([
      '2024-05-01',
      1714550589000,
      1714550599000,
      'https://x/t.jpg',
    ]);
  });

  // Each accessor checks the kind of its own member, so text where a number belongs, or 2.5 as a
  // time, gives 0. The last row confirms that thumb_path is no substitute for an absent thumb_url.
  it.each([
    ['no payload', undefined],
    ['wrong kinds', '{"file_date":1,"start_time":"1","end_time":2.5,"thumb_url":null}'],
    ['a payload that is no object', '"text"'],
    ['only thumb_path', '{"thumb_path":"p"}'],
  ])('%s: empty texts and 0', (_label, payload) => {
    const e = xm('MotionEvent', payload);
    expect([e.getFileDate(), e.getStartTime(), e.getEndTime(), e.getThumbPath()]).toEqual(['', 0, 0, '']);
  });
});

describe('thumbnail records', () => {
  it('a thumbnail starts unselected; a date group starts empty', () => {
    const event = new DeviceEventModelForXM();
    const thumb = new XMDeviceThumbnailForVideoModel(event);
    expect(thumb.isSelected).toBe(false);
    // toBe compares identity: the thumbnail holds the very event it was given, not a copy.
    expect(thumb.eventModel).toBe(event);
    expect(new XMDeviceDateFetchThumbnailForVideoModel('2024-05-01').thumbnailList).toEqual([]);
  });
});
