/*
 * Feeds JSON text to three service answers, the plain one, the one with an account and the one
 * with device lists, and checks what their members hold afterwards. Text goes through obj into a
 * map, then through fromJson into a new record, and in the round trips through jsonEncode back to
 * text. The reading rules under test separate two outcomes: a value of a tolerable kind that holds
 * no integer leaves the member undefined, while a value of the wrong kind throws and fails the
 * reading as a whole. The account tests also cover the choice of the name to display.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';
import { JsonReadError } from '@/base/json/json_convert';
import { isJsonObject, jsonDecode, jsonEncode } from '@/base/json/strict_json';
import type { JsonObject } from '@/base/json/strict_json';
import { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { ResultDeviceListEntity } from '@/base/beans/result/result_device_list_entity';

/**
 * Narrows the decoded value to an object for the type checker. A fixture of another kind raises a
 * plain Error, which cannot satisfy toThrow(JsonReadError), so a mistyped fixture is not mistaken
 * for an expected rejection.
 */
function obj(text: string): JsonObject {
  const v = jsonDecode(text);
  if (!isJsonObject(v)) throw new Error('test fixture is not an object');
  return v;
}

beforeEach(() => AppLog.clearTail());

describe('ResultBaseEntity', () => {
  // Fractions are cut towards zero, so -17.9 gives -17 and not -18. Text must be an integer from
  // its first character to its last: a leading space, a stray letter or too many digits gives
  // undefined without an exception.
  it.each([
    ['{"code":"200"}', 200],
    ['{"code":200.0}', 200],
    ['{"code":-17.9}', -17],
    ['{"code":"-5"}', -5],
    ['{"code":"2x00"}', undefined],
    ['{"code":"99999999999999999999"}', undefined],
    ['{"code":" 200"}', undefined],
    ['{"code":null}', undefined],
    ['{}', undefined],
  ])('code of %s is %s', (text, code) => {
    expect(new ResultBaseEntity().fromJson(obj(text)).code).toBe(code);
  });

  // Unlike the unreadable texts above, these throw. The number 1e999 belongs here because it
  // exceeds the range of a double and has no integer to cut down to.
  it.each(['{"code":{}}', '{"code":[200]}', '{"code":true}', '{"code":1e999}'])(
    '%s fails the whole reading',
    (text) => {
      expect(() => new ResultBaseEntity().fromJson(obj(text))).toThrow(JsonReadError);
    },
  );

  // Values that are not text become their JSON text. 80.0 must keep its fraction, which an
  // ordinary JavaScript number would print as 80. A text holding JSON is unescaped once and then
  // left as text.
  it.each([
    ['{"msg":12}', '12'],
    ['{"msg":80.0}', '80.0'],
    ['{"msg":true}', 'true'],
    ['{"msg":"{\\"a\\":1}"}', '{"a":1}'],
    ['{"msg":{"domain":"x","data":[1]}}', '{"domain":"x","data":[1]}'],
  ])('msg of %s is %j', (text, msg) => {
    expect(new ResultBaseEntity().fromJson(obj(text)).msg).toBe(msg);
  });

  it('a null keeps what the record had, and fromJson answers the same record', () => {
    // Both start values differ from the undefined of a fresh record, so a null that cleared the
    // members would show up here.
    const r = new ResultBaseEntity(9999, '');
    expect(r.fromJson(obj('{"code":null,"msg":null}'))).toBe(r);
    expect(r.code).toBe(9999);
    expect(r.msg).toBe('');
  });

  it('writes both keys, absent ones as null', () => {
    expect(jsonEncode(new ResultBaseEntity())).toBe('{"code":null,"msg":null}');
    expect(jsonEncode(new ResultBaseEntity(200, 'ok'))).toBe('{"code":200,"msg":"ok"}');
  });

  it('a failure message names the key and the kinds, never the value', () => {
    try {
      new ResultBaseEntity().fromJson(obj('{"code":{"token":"SECRET-TOKEN"}}'));
      // Raises its own error inside the same try when nothing was thrown; the catch then compares
      // a different message and the test fails.
      expect.unreachable();
    } catch (e) {
      expect((e as Error).message).toBe('"code": expected an integer, found an object');
    }
  });
});

/**
 * Compact and in the writer's key order, because the round trip compares text and not structure.
 * The id is the one value given in a form the writer does not produce.
 */
const ACCOUNT =
  '{"id":"7","app":"PELL","register_source":1,"email":"a@b.cn","phone":"13812345678","password":"","created":1714521600,' +
  '"nickname":"门主","avatar":"iVBORw0KGgo=","online_time":1,"offline_time":2,"location":"","status":0,' +
  '"created_version":"1.0.0","reserved1":null,"reserved2":3,"reserved3":"r3","reserved4":"r4"}';

describe('ResultAccountInfoEntity', () => {
  it('reads the nested account and writes it back in table order', () => {
    const r = new ResultAccountInfoEntity().fromJson(obj(`{"code":200,"msg":${ACCOUNT}}`));
    expect(r.code).toBe(200);
    expect(r.msg).toBeInstanceOf(ResultAccountInfoMsg);
    expect(r.msg?.id).toBe(7);
    expect(r.msg?.nickname).toBe('门主');
    expect(r.msg?.reserved1).toBeUndefined();
    const back = jsonEncode(r);
    // The id arrives as the text "7" and leaves as the number 7; everything else has to match
    // character for character, including reserved1, which goes from null to undefined and back to
    // null.
    expect(back).toBe(`{"code":200,"msg":${ACCOUNT.replace('"id":"7"', '"id":7')}}`);
    // and that text reads back to the same record
    expect(jsonEncode(new ResultAccountInfoEntity().fromJson(obj(back)))).toBe(back);
  });

  // Here msg has to be an object, although the base answer accepts text. In the last case the bad
  // value sits inside the account, and it still fails the answer around it.
  it.each(['{"code":200,"msg":"text"}', '{"code":200,"msg":[]}', '{"code":200,"msg":{"id":true}}'])(
    '%s fails',
    (text) => {
      expect(() => new ResultAccountInfoEntity().fromJson(obj(text))).toThrow(JsonReadError);
    },
  );

  it('an absent account is written as null', () => {
    expect(jsonEncode(new ResultAccountInfoEntity(9999))).toBe('{"code":9999,"msg":null}');
  });
});

describe('getCurrentAccountName', () => {
  // The phone number comes first if it is acceptable: eleven digits pass, ten do not, and the
  // e-mail address takes over. When neither qualifies the result is the empty text, not the
  // rejected input.
  it.each([
    ['13812345678', 'a@b.cn', '13812345678'],
    ['1381234567', 'a@b.cn', 'a@b.cn'],
    [undefined, 'a@b.cn', 'a@b.cn'],
    ['12345', 'not-mail', ''],
    [undefined, undefined, ''],
  ])('phone %j, e-mail %j → %j', (phone, email, name) => {
    const m = new ResultAccountInfoMsg();
    m.phone = phone;
    m.email = email;
    expect(m.getCurrentAccountName()).toBe(name);
  });
});

describe('ResultDeviceListEntity', () => {
  it('reads owned devices as new records and leaves an absent share list absent', () => {
    const r = new ResultDeviceListEntity().fromJson(
      obj('{"ownerlist":[{"id":1,"device_id":"PELL0000000000000001"},{"id":"2"}]}'),
    );
    expect(r.ownerlist?.map((d) => d.id)).toEqual([1, 2]);
    // The JSON holds no such key, so this value and the empty text below come from the
    // construction of each device record.
    expect(r.ownerlist?.[0]?.deviceGenerationType).toBe(1);
    expect(r.ownerlist?.[0]?.legalAuthorizationMatchCodeByZP).toBe('');
    expect(r.sharelist).toBeUndefined();
    expect(jsonEncode(r)).toMatch(/,"sharelist":null}$/);
  });

  it('round trips both lists', () => {
    const r = new ResultDeviceListEntity().fromJson(
      obj('{"ownerlist":[{"id":1,"online":true}],"sharelist":[{"id":2,"more_info":"{}"}]}'),
    );
    // Compared with a second pass and not with the input, since writing adds every absent device
    // key as null and the first text is therefore longer than the fixture.
    const text = jsonEncode(r);
    expect(jsonEncode(new ResultDeviceListEntity().fromJson(obj(text)))).toBe(text);
    expect(r.sharelist?.[0]?.more_info).toBe('{}');
  });

  // The lists are not decoded from text, so "[]" is refused, and a single bad member in one
  // device, such as the number 1 for online, rejects the complete answer.
  it.each(['{"ownerlist":{}}', '{"ownerlist":[1]}', '{"sharelist":[{"online":1}]}', '{"ownerlist":"[]"}'])(
    '%s fails as a whole',
    (text) => {
      expect(() => new ResultDeviceListEntity().fromJson(obj(text))).toThrow(JsonReadError);
    },
  );
});
