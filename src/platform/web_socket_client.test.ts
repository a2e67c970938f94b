import { describe, expect, it } from 'vitest';
import { withHeadersAsQuery } from './web_socket_client';

describe('withHeadersAsQuery', () => {
  it.each([
    ['wss://h/pell/custom/websocket/SN1', 'wss://h/pell/custom/websocket/SN1?userType=PELL'],
    ['wss://h/p?x=1', 'wss://h/p?x=1&userType=PELL'],
    ['wss://h/p#frag', 'wss://h/p?userType=PELL#frag'],
  ])('%s', (url, expected) => {
    expect(withHeadersAsQuery(url, { userType: 'PELL' })).toBe(expected);
  });

  it('encodes names and values', () => {
    expect(withHeadersAsQuery('ws://h/', { 'a b': 'c&d' })).toBe('ws://h/?a%20b=c%26d');
  });
});
