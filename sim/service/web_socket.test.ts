/*
 * Runs the simulated service's web socket against real loopback connections, so admission,
 * forwarding and closing are checked as a client sees them. The first three groups share one bare
 * HTTP server with a `SimServiceWebSocket` attached, rebuilt for every test; the last group starts
 * a whole simulated service and drives it through its HTTP controls. A client socket comes from
 * `open`, and what the service recorded is read from the service object in the same process.
 * Network effects arrive later than the call that causes them, so the tests poll with `vi.waitFor`
 * before they compare.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { overrideSettings } from '@/config/settings';
import { resetPlatformForTest } from '@/platform/index';
import { nodeWebSocketClient } from '@/platform/node/web_socket_client';
import { OvelXMWebsocketManager } from '@/xunmei/ovel_xm_web_socket_manager';
import { HEART_BEAT_TEXT, SimServiceWebSocket, attachServiceWebSocket } from '@sim/service/web_socket';
import { startSimServer, type SimServer } from '@sim/service/index';
import { DEMO_LOCK_VIDEO } from '@sim/seed';

const SERIAL = '202303Z8VW0000000303';
let server: Server;
let service: SimServiceWebSocket;
let base: string;

beforeEach(async () => {
  service = new SimServiceWebSocket({ basePath: '/pell/' });
  server = createServer((_req, res) => res.writeHead(404).end());
  service.attach(server);
  // Port 0 lets the system pick a free port, so the address is known only once listening has begun
  // and `base` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/pell/`;
});

afterEach(async () => {
  OvelXMWebsocketManager.resetForTest();
  vi.useRealTimers();
  // Ends the sockets before the server closes: the callback of `server.close` waits for open
  // connections, upgraded ones included, and would otherwise hang the hook.
  await service.dispose();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Resolves for an admitted and for a refused upgrade alike: `status` stays undefined when the
 * socket opened and holds the HTTP status when it was refused. A connection that fails without any
 * response settles nothing, so the test runs into its timeout.
 */
function open(url: string, headers: Record<string, string> = {}): Promise<{ ws: WebSocket; status?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => resolve({ ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode }));
    // Node throws an 'error' event that has no listener, which would fail the run outside the test
    // that caused it.
    ws.on('error', () => {});
  });
}

describe('admission', () => {
  it('admits the header or the browser query parameter, refuses neither', async () => {
    const withHeader = await open(`${base}custom/websocket/${SERIAL}`, { userType: 'PELL' });
    const withQuery = await open(`${base}custom/websocket/${SERIAL}?userType=PELL`);
    const without = await open(`${base}custom/websocket/${SERIAL}`);
    const wrong = await open(`${base}custom/websocket/${SERIAL}`, { userType: 'OTHER' });
    expect(withHeader.status).toBeUndefined();
    expect(withQuery.status).toBeUndefined();
    expect(without.status).toBe(401);
    expect(wrong.status).toBe(401);
    // Two of the four attempts count, since a refused upgrade never reaches the client set.
    await vi.waitFor(() => expect(service.connections(SERIAL)).toBe(2));
    withHeader.ws.close();
    withQuery.ws.close();
  });

  // The two 400 cases have the right prefix but a bad serial segment. The 404 comes from `attach`,
  // which rejects whatever `handleUpgrade` answers with false.
  it.each([
    ['a path with two segments', 'custom/websocket/a/b', 400],
    ['an empty serial', 'custom/websocket/', 400],
    ['another path', 'custom/other/x', 404],
  ])('refuses %s', async (_name, path, status) => {
    const r = await open(`${base}${path}`, { userType: 'PELL' });
    expect(r.status).toBe(status);
  });

  it('takes a percent-encoded serial as one segment', async () => {
    // The serial travels as "A%2FB%20C". The slash check looks at the segment still encoded and so
    // passes, while the decoded "A/B C" becomes the key the count is asked for.
    const r = await open(`${base}custom/websocket/${encodeURIComponent('A/B C')}`, { userType: 'PELL' });
    expect(r.status).toBeUndefined();
    await vi.waitFor(() => expect(service.connections('A/B C')).toBe(1));
    r.ws.close();
  });

  it('can refuse a serial with 503', async () => {
    // A set refuses just the serials in it. The user type is checked earlier, so without the
    // header this would be a 401.
    service.refuse = new Set([SERIAL]);
    const r = await open(`${base}custom/websocket/${SERIAL}`, { userType: 'PELL' });
    expect(r.status).toBe(503);
    expect(service.refusals).toEqual([{ serial: SERIAL, status: 503 }]);
  });
});

describe('the lock link of the simulated video platform', () => {
  it('forwards what the lock sends to the app sockets of its serial', async () => {
    const app = await open(`${base}custom/websocket/${SERIAL}`, { userType: 'PELL' });
    const other = await open(`${base}custom/websocket/OTHER0000000000000001`, { userType: 'PELL' });
    const got: string[] = [];
    const otherGot: string[] = [];
    app.ws.on('message', (d) => got.push(d.toString()));
    other.ws.on('message', (d) => otherGot.push(d.toString()));
    // The lock's link is matched before the app path and needs no user type.
    const lock = await open(`${base}__sim/xm_lock/${SERIAL}`);
    lock.ws.send('{"cmd":216,"data":0}');
    await vi.waitFor(() => expect(got).toEqual(['{"cmd":216,"data":0}']));
    // One `forward` call serves the whole set of a serial without waiting in between, and it has
    // run by the time the first app holds the text.
    expect(otherGot).toEqual([]);
    for (const c of [app, other, lock]) c.ws.close();
  });
});

describe('with the app manager over Node sockets', () => {
  beforeEach(() => {
    // Only intervals are faked. `setTimeout` stays real, so the service's delayed admission still
    // takes real time however far the intervals are advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The outer hook has already run, so `base` holds this test's port.
    overrideSettings({ VITE_WS_BASE_URL: base });
    resetPlatformForTest({ webSocketClient: nodeWebSocketClient });
  });

  it('connects, sends heart beats, receives forwarded uploads and reconnects after the service closes', async () => {
    const ws = OvelXMWebsocketManager.instance;
    const received: string[] = [];
    ws.addMessageCallback('centre', (m) => received.push(m));
    ws.isAllowReconnect = true;
    await ws.connect(SERIAL, { isConnectStatusTimerCreate: true });
    await vi.waitFor(() => expect(ws.isConnected).toBe(true));

    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(service.heartBeatsOf(SERIAL)).toHaveLength(1));
    expect(service.heartBeatsOf(SERIAL)[0]?.text).toBe(HEART_BEAT_TEXT);

    const upload = '{"cmd":210,"data":768}';
    // The answer counts the open sockets the text was sent to, here the manager's single one.
    expect(service.forward(SERIAL, upload)).toBe(1);
    await vi.waitFor(() => expect(received).toEqual([upload]));

    service.closeAll(SERIAL);
    await vi.waitFor(() => expect(ws.isConnected).toBe(false));
    // No second `connect` call is made: the manager has to come back by itself within ten seconds
    // of interval time.
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(ws.isConnected).toBe(true));
    expect(service.connections(SERIAL)).toBe(1);
  });

  it('a refused connection is logged; a delayed one still arrives; only one socket lives', async () => {
    const ws = OvelXMWebsocketManager.instance;
    service.refuse = true;
    ws.isAllowReconnect = true;
    await ws.connect(SERIAL, { isConnectStatusTimerCreate: true });
    await vi.waitFor(() => expect(service.refusals).toHaveLength(1));
    expect(ws.isConnected).toBe(false);

    service.refuse = false;
    // These 200 ms pass in real time, within the one second `vi.waitFor` polls by default.
    service.delayMs = 200;
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(ws.isConnected).toBe(true));
    expect(service.connections(SERIAL)).toBe(1);

    ws.close({ isForceClose: true });
    await vi.waitFor(() => expect(service.connections(SERIAL)).toBe(0));
  });
});

describe('the firmware controls of the service over its sockets', () => {
  const VIDEO = DEMO_LOCK_VIDEO.serial;
  const SN = DEMO_LOCK_VIDEO.xm!.sn;
  let sim: SimServer;
  let links: SimServiceWebSocket;
  let wsBase: string;

  beforeEach(async () => {
    sim = await startSimServer();
    // Also makes the socket the state's link to app and locks, without which firmware controls
    // would have no way to reach them.
    links = attachServiceWebSocket(sim.service);
    wsBase = sim.baseUrl.replace(/^http/, 'ws');
  });

  afterEach(async () => {
    await links.dispose();
    await sim.close();
  });

  const control = async (path: string, body: unknown): Promise<{ code: number; msg: unknown }> =>
    (await (await fetch(`${sim.baseUrl}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) })).json()) as {
      code: number;
      msg: unknown;
    };

  // Hears only what arrives after the call, so it must be called before the action whose messages
  // are wanted.
  function collect(ws: WebSocket): string[] {
    const got: string[] = [];
    ws.on('message', (d) => got.push(d.toString()));
    return got;
  }

  it('the battery reaches an open lock link at once and a later one as it opens', async () => {
    const early = await open(`${wsBase}__sim/xm_lock/${VIDEO}`);
    const earlyGot = collect(early.ws);
    expect((await control('xm/firmware', { device_id: VIDEO, battery: 20 })).code).toBe(200);
    const battery = '{"sim":"battery","battery":20}';
    await vi.waitFor(() => expect(earlyGot).toEqual([battery]));
    // Listens from construction on, because the greeting is sent as soon as the link opens; the
    // first text to arrive settles the promise.
    const late = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`${wsBase}__sim/xm_lock/${VIDEO}`);
      ws.on('message', (d) => {
        resolve(d.toString());
        ws.close();
      });
    });
    expect(late).toBe(battery);
    // As a fresh report: the app prefers the record's copy only when that one is newer.
    const status = sim.service.state.devices.get(VIDEO)!.status;
    expect(status.get('battery')).toBe(20);
    expect(status.get('updatetime')).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) - 60);
    early.ws.close();
  });

  it('a start from the native side runs with progress on the app socket; the state control follows it', async () => {
    const app = await open(`${wsBase}custom/websocket/${VIDEO}`, { userType: 'PELL' });
    const got = collect(app.ws);
    await control('xm/firmware', { device_id: VIDEO, pending: ['wifi'], step_ms: 10 });
    // A key left out keeps its setting.
    await control('xm/firmware', { device_id: VIDEO, mode: 'ok' });
    const start = await control('xm/ota_start', { sn: SN, productId: DEMO_LOCK_VIDEO.xm!.productId });
    // `msg` is itself JSON text inside the JSON answer, hence the second parse.
    expect(JSON.parse(start.msg as string)).toEqual({ message: 'ota start', code: 0, result: true });
    // One pending part yields six progress texts; waiting for all of them makes the state read
    // below that of a finished run.
    await vi.waitFor(() => expect(got).toHaveLength(6));
    expect((JSON.parse(got.at(-1)!) as { update_state: number }).update_state).toBe(1);
    // The finished part has left `pending`, and the app's socket is the one open for this serial.
    expect((await control('xm/firmware/state', { device_id: VIDEO })).msg).toEqual({
      pending: [],
      updating: false,
      starts: 1,
      sockets: 1,
    });
    expect((await control('xm/ota_start', { sn: 'NOSUCHSN' })).code).toBe(306);
    app.ws.close();
  });
});
