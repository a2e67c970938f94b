/*
 * Tests the two shared parts of the socket client: turning headers into query parameters, and the
 * queue that holds deliveries until someone listens. A small subclass with empty `send` and
 * `close` makes the abstract connection usable, and a recorder turns each callback into a string,
 * so order and content can be compared in one list.
 */
import { describe, expect, it } from 'vitest';
import { QueuedWebSocketConnection, withHeadersAsQuery } from '@/platform/web_socket_client';
import type { WebSocketListener } from '@/platform/web_socket_client';

describe('withHeadersAsQuery', () => {
  // The three shapes of address: no query yet (joined with '?'), a query already there (joined
  // with '&'), and a fragment, which must stay behind the added parameter.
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

class TestConnection extends QueuedWebSocketConnection {
  /**
   * Counts the `onEnded` calls, which must stay at one however many ends arrive.
   */
  ends = 0;
  protected override onEnded(): void {
    this.ends++;
  }
  override send(): void {}
  override close(): void {}
}

function recorder(): { seen: string[]; listener: WebSocketListener } {
  const seen: string[] = [];
  return {
    seen,
    listener: {
      onMessage: (t) => seen.push(`message ${t}`),
      onDone: () => seen.push('done'),
      onError: (e) => seen.push(`error ${(e as Error).message}`),
    },
  };
}

describe('QueuedWebSocketConnection', () => {
  it('keeps what arrives before listen, in order, for the first listener only', () => {
    const c = new TestConnection();
    c.deliver({ kind: 'message', text: 'a' });
    c.deliver({ kind: 'message', text: 'b' });
    // The end is queued like a message, so a listener that comes late still learns that the socket
    // has closed.
    c.deliver({ kind: 'done' });
    const first = recorder();
    const second = recorder();
    c.listen(first.listener);
    c.listen(second.listener);
    expect(first.seen).toEqual(['message a', 'message b', 'done']);
    expect(second.seen).toEqual([]);
  });

  it.each([
    ['done', { kind: 'done' } as const],
    ['error', { kind: 'error', error: new Error('x') } as const],
  ])('delivers nothing after the %s, and ends once', (_name, last) => {
    const c = new TestConnection();
    const r = recorder();
    c.listen(r.listener);
    c.deliver({ kind: 'message', text: 'a' });
    c.deliver(last);
    // All three deliveries from here on come after the end and must leave no trace, whichever kind
    // of end came first.
    c.deliver({ kind: 'message', text: 'late' });
    c.deliver({ kind: 'done' });
    c.deliver({ kind: 'error', error: new Error('late') });
    expect(r.seen).toEqual(['message a', last.kind === 'done' ? 'done' : 'error x']);
    expect(c.ends).toBe(1);
  });
});
