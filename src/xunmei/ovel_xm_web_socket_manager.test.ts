/*
 * Drives the web socket manager against an in-memory client under fake timers, so every ten-second
 * tick and every opening, refusal or end of a socket happens when a test asks for it. `beforeEach`
 * hands the client to the app world before it takes the manager's instance; the tests then play
 * the service by settling entries of `client.attempts`. `advanceTimersByTimeAsync(0)` lets the
 * promise handlers run before state is read. The manager is a singleton, so `afterEach`
 * force-closes and discards it while the fake timers are still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { overrideSettings } from '@/config/settings';
import { MemoryWebSocketClient } from '@/platform/memory/web_socket_client';
import { OvelXMWebsocketManager } from '@/xunmei/ovel_xm_web_socket_manager';
import { resetAppForTest } from '@/test_support/app_world';

/**
 * A separate copy of the manager's unexported text, so changing one without the other fails the
 * heart-beat tests.
 */
const HEART = '{"code":9999,"msg":"heart beat"}';
const UPLOAD = '{"cmd":500,"lock":0,"battery":80}';
let client: MemoryWebSocketClient;
let ws: OvelXMWebsocketManager;

beforeEach(() => {
  vi.useFakeTimers();
  overrideSettings({ VITE_WS_BASE_URL: 'wss://svc.example.invalid/pell/' });
  client = new MemoryWebSocketClient();
  resetAppForTest({ webSocketClient: client });
  ws = OvelXMWebsocketManager.instance;
  AppLog.clearTail();
});

afterEach(() => {
  OvelXMWebsocketManager.resetForTest();
  vi.useRealTimers();
});

/** The device centre's sequence. */
async function centreConnects(serial: string): Promise<void> {
  // `connect` never sets this flag, and a forced close leaves it false. Without this line a
  // connection made after such a close would be ended by the first check.
  ws.isAllowReconnect = true;
  await ws.connect(serial, { isConnectStatusTimerCreate: true });
}

describe('connection', () => {
  it('addresses the serial as one path segment and sends the header', async () => {
    await centreConnects('PELL/A B?1');
    expect(client.attempts).toHaveLength(1);
    // The slash, space and question mark become `%2F`, `%20` and `%3F`, so a serial can neither
    // add a path segment nor begin a query.
    expect(client.last?.url).toBe('wss://svc.example.invalid/pell/custom/websocket/PELL%2FA%20B%3F1');
    expect(client.last?.headers).toEqual({ userType: 'PELL' });
  });

  it('sends the heart beat every 10 s while a socket is open, nothing before', async () => {
    await centreConnects('SN1');
    await vi.advanceTimersByTimeAsync(10_000);
    // still connecting: the heart beat finds no socket and the check starts a new attempt
    expect(client.attempts).toHaveLength(2);
    // `last` is now the second attempt, the only one whose opening still counts. The timers keep
    // the phase set at the `connect` call, so the next heart beat is due at 20 s, a full period
    // after this opening.
    const socket = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual([HEART]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(socket.sent).toEqual([HEART, HEART, HEART]);
  });

  it('a second connect with the same serial makes no new attempt, even after a failure', async () => {
    await centreConnects('SN1');
    // The refusal clears the pending attempt but keeps the current serial, so the plain `connect`
    // below returns early. Only the check, which passes `isReconnect`, gets past the same-serial
    // test.
    client.last!.refuse();
    await vi.advanceTimersByTimeAsync(0);
    await ws.connect('SN1');
    expect(client.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.attempts).toHaveLength(2);
    expect(client.last?.url.endsWith('/SN1')).toBe(true);
  });

  it('a refused attempt is caught and logged; the check retries', async () => {
    // A rejection that the manager left unhandled would surface on the process rather than in an
    // assertion. The listener is removed in `finally` so that it cannot outlive a failing test.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await centreConnects('SN1');
      client.last!.refuse(new Error('HTTP 401'));
      await vi.advanceTimersByTimeAsync(0);
      expect(ws.isConnected).toBe(false);
      expect(AppLog.tail().some((l) => l.includes('vesk debug websocket init connect error = Error: HTTP 401'))).toBe(
        true,
      );
      await vi.advanceTimersByTimeAsync(10_000);
      expect(client.attempts).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('a client that throws at once is logged and the manager stays usable', async () => {
    // Covers the synchronous path: the client throws instead of returning a promise. The throwing
    // call is not counted in `attempts`, so the single entry expected at the end is the retry made
    // by the check.
    client.throwOnConnect = new Error('bad address');
    await centreConnects('SN1');
    expect(ws.isConnected).toBe(false);
    expect(AppLog.tail().some((l) => l.includes('vesk debug websocket init connect error = Error: bad address'))).toBe(
      true,
    );
    client.throwOnConnect = undefined;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.attempts).toHaveLength(1);
  });

  it('reconnects to the same serial after the service ends the socket', async () => {
    await centreConnects('SN1');
    const first = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    first.end();
    expect(ws.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.attempts).toHaveLength(2);
    expect(client.last?.url.endsWith('/SN1')).toBe(true);
  });

  it('a new serial while connected closes the old socket and connects anew', async () => {
    await centreConnects('SN1');
    const first = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    // The timers from the first connect keep running, as this call does not ask for new ones; the
    // old socket is closed before the second attempt is made.
    await ws.connect('SN2');
    expect(first.closed).toBe(true);
    expect(client.attempts).toHaveLength(2);
    expect(client.last?.url.endsWith('/SN2')).toBe(true);
  });

  it('a connect with an empty serial starts the timers and never connects', async () => {
    await ws.connect('', { isConnectStatusTimerCreate: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.attempts).toHaveLength(0);
    // Both intervals are started before the empty serial ends the call. Six periods pass, and on
    // each one the check calls `connect` with the same empty serial and the heart beat finds no
    // socket.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('after a forced close, a connect without allowing reconnection is closed by the first check', async () => {
    await centreConnects('SN1');
    ws.close({ isForceClose: true });
    expect(vi.getTimerCount()).toBe(0);
    // Called directly instead of through `centreConnects`, so `isAllowReconnect` is still false
    // from the forced close. The socket opens normally, and the check at 10 s then closes it and
    // stops both timers.
    await ws.connect('SN1', { isConnectStatusTimerCreate: true });
    const socket = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.closed).toBe(true);
    expect(ws.isConnected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stale attempts', () => {
  it('a socket of an attempt that was replaced is closed on arrival; its end does not touch the current one', async () => {
    const cb = vi.fn();
    ws.addMessageCallback('centre', cb);
    await centreConnects('SN1');
    const slow = client.attempts[0]!;
    await vi.advanceTimersByTimeAsync(10_000); // the check gives up on it and tries again
    const fresh = client.attempts[1]!;
    const current = fresh.open();
    await vi.advanceTimersByTimeAsync(0);
    // Attempt 1 settles after attempt 2 has taken over, so its number no longer matches the
    // pending one. Its socket is closed without being listened to, which is why its message and
    // its end below have no effect.
    const stale = slow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(stale.closed).toBe(true);
    expect(current.closed).toBe(false);
    expect(ws.isConnected).toBe(true);

    stale.receive(UPLOAD);
    stale.end();
    expect(ws.isConnected).toBe(true);
    current.receive(UPLOAD);
    expect(cb).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(current.sent).toEqual([HEART]);
    expect(stale.sent).toEqual([]);
    expect(client.attempts).toHaveLength(2);
  });

  it('an attempt that settles after a forced close leaves nothing open', async () => {
    await centreConnects('SN1');
    ws.close({ isForceClose: true });
    // The forced close left no pending attempt, so number 1 is compared with `undefined` and the
    // socket is closed on arrival.
    const late = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.closed).toBe(true);
    expect(ws.isConnected).toBe(false);
  });

  it('an error of the current socket ends it; the check reconnects', async () => {
    await centreConnects('SN1');
    const s = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    s.fail(new Error('reset by peer'));
    expect(ws.isConnected).toBe(false);
    expect(AppLog.tail().some((l) => l.includes('reset by peer'))).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.attempts).toHaveLength(2);
  });
});

describe('messages', () => {
  it('every JSON object reaches each tag once, in registration order; the first registration wins', async () => {
    const order: string[] = [];
    ws.addMessageCallback('a', (m) => order.push(`a:${m}`));
    // Ignored, because tag `a` is already taken; `a2` must never appear in the order.
    ws.addMessageCallback('a', (m) => order.push(`a2:${m}`));
    ws.addMessageCallback('b', (m) => order.push(`b:${m}`));
    await centreConnects('SN1');
    const s = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    s.receive(UPLOAD);
    expect(order).toEqual([`a:${UPLOAD}`, `b:${UPLOAD}`]);
    ws.removeMessageCallback('a');
    // Removing the tag first makes room for a new callback, but it joins at the end of the map, so
    // `b` now comes before `a3`.
    ws.addMessageCallback('a', (m) => order.push(`a3:${m}`));
    s.receive('{"cmd":204}');
    expect(order.slice(2)).toEqual(['b:{"cmd":204}', 'a3:{"cmd":204}']);
  });

  // The middle three are valid JSON but not objects; the first and the last do not parse at all.
  it.each(['not json', '[1,2]', '"text"', '42', '{"cmd":'])('drops %s before the callbacks', async (text) => {
    const cb = vi.fn();
    ws.addMessageCallback('a', cb);
    await centreConnects('SN1');
    const s = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    s.receive(text);
    expect(cb).not.toHaveBeenCalled();
    expect(AppLog.tail().some((l) => l.includes('message dropped'))).toBe(true);
  });

  it('a failing callback does not stop the others', async () => {
    const second = vi.fn();
    ws.addMessageCallback('a', () => {
      throw new Error('page broke');
    });
    ws.addMessageCallback('b', second);
    await centreConnects('SN1');
    const s = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    s.receive(UPLOAD);
    expect(second).toHaveBeenCalledWith(UPLOAD);
  });

  it('a forced close removes every callback', async () => {
    const cb = vi.fn();
    ws.addMessageCallback('a', cb);
    ws.close({ isForceClose: true });
    await centreConnects('SN1');
    const s = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    s.receive(UPLOAD);
    expect(cb).not.toHaveBeenCalled();
  });

  it('send without a socket drops the text', () => {
    expect(() => ws.send('x')).not.toThrow();
  });

  it('a send that fails is logged', async () => {
    await centreConnects('SN1');
    const s = client.last!.open();
    await vi.advanceTimersByTimeAsync(0);
    // Marks the socket closed without telling the manager, which therefore still holds it and
    // tries to send. The resulting error has to end in the log, not in the caller.
    s.closed = true;
    ws.send(HEART);
    expect(AppLog.tail().some((l) => l.includes('vesk debug websocket send error = '))).toBe(true);
  });
});
