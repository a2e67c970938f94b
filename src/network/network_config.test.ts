/*
 * Checks how a service result becomes the text a page shows, and how a relayed reply is matched by
 * tag to a registered entry or dropped. The first group compares results with the loaded language
 * table, the second reads the log tail to tell a quiet drop from a logged one. Both rest on global
 * state: the language table, the log tail and the registry of the single manager instance. The
 * first two are renewed before each test; the registry is emptied by the test that fills it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { NetworkConfig } from '@/network/network_config';
import { loadLang } from '@/test_support/app_world';
import { OvelNetworkServerManager, OvelNetworkServerModel } from '@/network/ovel_network_server_manager';

beforeEach(() => {
  // Loaded anew for each test because one of them swaps the table for an empty map.
  loadLang('en');
  AppLog.clearTail();
});

describe('NetworkConfig.getHttpErrorResultString', () => {
  it("gives the service's own message unchanged", () => {
    expect(NetworkConfig.getHttpErrorResultString(new ResultBaseEntity(403, 'Go away'))).toBe('Go away');
  });

  // 301 and 310 are the ends of the run of redirect codes that have a text of their own.
  it.each([301, 305, 310, 401, 402, 403, 422, 500, 9999])(
    "an empty message with code %i gives that code's text",
    (code) => {
      const text = NetworkConfig.getHttpErrorResultString(new ResultBaseEntity(code, ''));
      expect(text).toBe(S.ofBuilt(`http_error_code_${code}`));
      // A key missing from the table gives an empty text on both sides, so the equality above
      // would pass without this check.
      expect(text).not.toBe('');
    },
  );

  // 300 and 311 lie just outside the run 301 to 310; 400, 404 and 501 show that a code near a
  // listed one does not borrow its text.
  it.each([311, 200, 400, 404, 501, 300])('an empty message with code %i gives the unknown-failure text', (code) => {
    expect(NetworkConfig.getHttpErrorResultString(new ResultBaseEntity(code, ''))).toBe(S.of('http_error_un_know'));
  });

  it('the default error result gives the text of code 9999', () => {
    expect(NetworkConfig.getHttpErrorResultString(new ResultBaseEntity(9999, ''))).toBe(S.of('http_error_code_9999'));
  });

  it('takes a map with "msg" and "code", and reads a result without them as unknown', () => {
    expect(
      NetworkConfig.getHttpErrorResultString(
        new Map<string, unknown>([
          ['code', 422],
          ['msg', ''],
        ]),
      ),
    ).toBe(S.of('http_error_code_422'));
    expect(NetworkConfig.getHttpErrorResultString(new ResultBaseEntity())).toBe(S.of('http_error_un_know'));
    expect(NetworkConfig.getHttpErrorResultString(undefined)).toBe(S.of('http_error_un_know'));
  });

  it('a key missing from the table gives the empty text', () => {
    S.langdata = new Map();
    expect(NetworkConfig.getHttpErrorResultString(new ResultBaseEntity(500, ''))).toBe('');
  });
});

describe('OvelNetworkServerManager', () => {
  // The overrides are spread last, so `relayed({ tag: '' })` changes the tag and keeps the other
  // four fields valid.
  const relayed = (fields: Record<string, unknown>): string =>
    JSON.stringify({ result: 'ok', requestType: 'post', tag: 't1', url: 'u', data: 'd', ...fields });

  it('is one instance', () => {
    expect(OvelNetworkServerManager.instance).toBe(OvelNetworkServerManager._getInstance());
  });

  it('drops a complete reply: nothing is registered', () => {
    expect(() => OvelNetworkServerManager.instance.networkServerResponse(relayed({}))).not.toThrow();
    expect(AppLog.tail()).toHaveLength(0);
  });

  it('drops a reply with an empty tag without a log line', () => {
    OvelNetworkServerManager.instance.networkServerResponse(relayed({ tag: '' }));
    expect(AppLog.tail()).toHaveLength(0);
  });

  it.each([
    ['"data" as an object', relayed({ data: { a: 1 } })],
    ['a text that is not JSON', '{not json'],
    ['a missing key', JSON.stringify({ result: 'ok' })],
    ['a list', '[1,2]'],
  ])('drops %s and logs why, without the reply', (_name, text) => {
    OvelNetworkServerManager.instance.networkServerResponse(text);
    const lines = AppLog.tail();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('vesk debug OvelNetworkManager networkServerResponse error = ');
    // `"a":1` is part of the first row's reply; finding it in the line would mean that reply
    // contents reach the log.
    expect(lines[0]).not.toContain('"a":1');
  });

  // `null` parses as valid JSON, so unlike the rows above it leaves no error line.
  it('a JSON null is dropped quietly', () => {
    OvelNetworkServerManager.instance.networkServerResponse('null');
    expect(AppLog.tail()).toHaveLength(0);
  });

  it('would hand a reply to a registered entry of its tag', () => {
    const got: string[] = [];
    const m = OvelNetworkServerManager.instance;
    m.registry.push(new OvelNetworkServerModel('t1', 'post', 'u', (_r, d) => got.push(d)));
    m.networkServerResponse(relayed({}));
    // Emptied before the assertion, so a failed comparison does not leave the entry behind for
    // other tests.
    m.registry.length = 0;
    expect(got).toEqual(['d']);
  });
});
