// Helpers for the network tests: a scripted HTTP server on loopback.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import type { HttpErrorMap, HttpResponse } from '@/network/http_types';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface TestServer {
  origin: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A server on 127.0.0.1 with an ephemeral port; `handle` answers each request (or never does). */
export async function startTestServer(handle: (req: SeenRequest, res: ServerResponse) => void): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only after the whole body has arrived, so `body` is complete when a test
    // reads it.
    req.on('end', () => {
      const r: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request that `handle` leaves unanswered still shows
      // up in `seen`.
      seen.push(r);
      handle(r, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, `close` would wait for a connection whose request was never answered, and
        // the promise would not resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, body: string, status = 200): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(body);
}

/** Resolves when `check` holds, polling on real time. */
export async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    // A turn of the event loop lets pending I/O callbacks run between checks; awaiting a resolved
    // promise would starve them.
    await new Promise((r) => setImmediate(r));
  }
}

/** A request's two callbacks as mocks, and `done` once either was called. */
export function outcome(): {
  ok: ReturnType<typeof vi.fn<(r: HttpResponse) => void>>;
  err: ReturnType<typeof vi.fn<(e: HttpErrorMap) => void>>;
  done: Promise<void>;
} {
  // The promise's executor runs synchronously, so `finish` is set before either mock can be
  // called. Later calls change nothing, as a promise settles once.
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  return {
    ok: vi.fn<(r: HttpResponse) => void>(() => finish()),
    err: vi.fn<(e: HttpErrorMap) => void>(() => finish()),
    done,
  };
}
