// The viewer's pictures come through the app's HTTP client (a loopback host here), never the
// web view's fetch: progress as the bytes arrive, one step when the reply brings none, failures
// told, a stopped load silent, a loaded picture kept.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { FetchHttp } from '@/network/fetch_http';
import { FetchFailure, FetchFailureKind } from '@/network/fetch_transport';
import { startTestServer, until, type TestServer } from '@/test_support/test_server';
import { resolveNetworkImage, type ImageChunkEvent, type ImageFrame } from '@/views/photo_view/network_image';

/**
 * Byte i is i mod 251, so the second part, from byte 1000, starts with 247 and not 0. Parts lost
 * or swapped would break the comparison.
 */
const PICTURE = new Uint8Array(4_000).map((_, i) => i % 251);

let server: TestServer;
/** How the host answers a path; a path left out gets 404. */
let routes: Map<string, (res: ServerResponse) => void>;
/** Pictures the decoder was given, and whether each decodes. */
let decoded: string[];
let decodes: (src: string) => boolean;

/** The picture element as the browser has it: decodes after a turn, or fails. */
class StubImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(v: string) {
    decoded.push(v);
    // The timer gives the caller time to set its handlers even after src, and the size is filled
    // in before onload so the handler can read it.
    setTimeout(() => {
      if (decodes(v)) {
        this.naturalWidth = 640;
        this.naturalHeight = 480;
        this.onload?.();
      } else this.onerror?.();
    }, 0);
  }
}

interface Seen {
  chunks: ImageChunkEvent[];
  frames: [ImageFrame, boolean][];
  errors: unknown[];
}

/**
 * Starts a load and records each event in order. What a load delivers before it returns is already
 * in seen when the caller gets it.
 */
function load(url: string): { seen: Seen; stop: () => void } {
  const seen: Seen = { chunks: [], frames: [], errors: [] };
  const stop = resolveNetworkImage(url, {
    onChunk: (e) => seen.chunks.push(e),
    onImage: (f, sync) => seen.frames.push([f, sync]),
    onError: (e) => seen.errors.push(e),
  });
  return { seen, stop };
}

/**
 * Returns a check for until to poll: true once there is a frame or an error, whichever way the
 * load ended.
 */
const ended = (s: Seen) => () => s.frames.length + s.errors.length > 0;
let n = 0;
/** A fresh address each time: loaded pictures are kept for the module's life. */
const address = (name: string): string => `${server.origin}/p/${++n}/${name}`;
const asked = (url: string) => server.seen.filter((r) => r.url === new URL(url).pathname);

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Strips the counter that address() adds, so /p/7/a.png is answered by the route /a.png.
    const path = req.url.replace(/^\/p\/\d+/, '');
    const route = routes.get(path);
    if (route) route(res);
    else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
});
afterAll(() => server.close());

beforeEach(() => {
  routes = new Map();
  decoded = [];
  decodes = () => true;
  vi.stubGlobal('Image', StubImage);
  // A picture read through the global fetch would end in an error instead of a frame.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('the web view read a picture')));
  FetchHttp.resetForTest();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a network picture', () => {
  it('reports its bytes as they come, with the total the host gives, then its frame; a second load is at once', async () => {
    // Two parts a moment apart: two progress steps at least.
    routes.set('/a.png', (res) => {
      res.setHeader('Content-Type', 'image/png');
      res.setHeader('Content-Length', String(PICTURE.length));
      res.write(PICTURE.subarray(0, 1_000));
      setTimeout(() => res.end(PICTURE.subarray(1_000)), 50);
    });
    const url = address('a.png');
    const { seen } = load(url);
    await until(ended(seen));
    expect(seen.errors).toEqual([]);
    // A lower bound, because the network may split the two writes further.
    expect(seen.chunks.length).toBeGreaterThanOrEqual(2);
    expect(seen.chunks.every((c) => c.expectedTotalBytes === PICTURE.length)).toBe(true);
    expect(seen.chunks.at(-1)!.cumulativeBytesLoaded).toBe(PICTURE.length);
    // A first step below the total shows that progress was told before the whole reply was in.
    expect(seen.chunks[0]!.cumulativeBytesLoaded).toBeLessThan(PICTURE.length);
    const [frame, sync] = seen.frames[0]!;
    expect([frame.width, frame.height, sync]).toEqual([640, 480, false]);
    // The decoder got the bytes read, not the host's address.
    expect(frame.src).toMatch(/^blob:/);
    // Node's resolveObjectURL turns the blob address back into its Blob, so the bytes themselves
    // can be compared.
    const blob = await (await import('node:buffer')).resolveObjectURL(frame.src)!.arrayBuffer();
    expect(new Uint8Array(blob)).toEqual(PICTURE);
    expect(asked(url)).toHaveLength(1);

    const again = load(url);
    // Checked with no await in between: the kept frame must arrive during the call itself, flagged
    // true.
    expect(again.seen.frames).toEqual([[frame, true]]);
    expect(asked(url)).toHaveLength(1);
  });

  it('a reply that brings no progress (a native read) counts as one step of its whole size', async () => {
    vi.spyOn(FetchHttp.getInstance(), 'readBytes').mockResolvedValue({
      statusCode: 200,
      headers: { 'content-type': 'image/png' },
      bytes: PICTURE,
    });
    const { seen } = load(address('native.png'));
    await until(ended(seen));
    expect(seen.chunks).toEqual([{ cumulativeBytesLoaded: PICTURE.length, expectedTotalBytes: PICTURE.length }]);
    expect(seen.frames).toHaveLength(1);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    [
      'a missing picture',
      (res) => {
        res.statusCode = 404;
        res.end('missing');
      },
    ],
    [
      'bytes that are no picture',
      (res) => {
        res.setHeader('Content-Type', 'image/png');
        res.end('not a picture');
      },
    ],
  ])('%s is an error, and is asked again at the next load', async (_case, answer) => {
    routes.set('/bad.png', answer);
    // Only blob addresses fail to decode. Had the loader turned to the host's address instead, the
    // element would have decoded it and a frame would show up below.
    decodes = (src) => !src.startsWith('blob:');
    const url = address('bad.png');
    const first = load(url);
    await until(ended(first.seen));
    expect([first.seen.frames, first.seen.errors.length]).toEqual([[], 1]);
    const second = load(url);
    await until(ended(second.seen));
    expect(second.seen.errors).toHaveLength(1);
    // Two requests for two loads: a failure is not kept the way a loaded picture is.
    expect(asked(url)).toHaveLength(2);
  });

  it('an unreachable host (a browser refusing a cross-origin read) falls back to the picture element', async () => {
    vi.spyOn(FetchHttp.getInstance(), 'readBytes').mockRejectedValue(
      new FetchFailure(FetchFailureKind.connectionError, 'connection error'),
    );
    const url = address('elsewhere.png');
    const { seen } = load(url);
    await until(ended(seen));
    expect(seen.errors).toEqual([]);
    expect(seen.frames[0]![0]).toEqual({ src: url, width: 640, height: 480 });
    // The element was given the host's address and nothing else.
    expect(decoded).toEqual([url]);
  });

  it.each(['blob:http://localhost/8d2f-41c0', 'data:image/png;base64,iVBORw0KGgo='])(
    'a picture the page holds itself (%s) is decoded as it is, with no request',
    async (url) => {
      // The spy has no replacement behaviour; it only counts calls.
      const read = vi.spyOn(FetchHttp.getInstance(), 'readBytes');
      const { seen } = load(url);
      await until(ended(seen));
      expect(seen.frames[0]![0]).toEqual({ src: url, width: 640, height: 480 });
      expect([read.mock.calls.length, decoded]).toEqual([0, [url]]);
    },
  );

  it('a load stopped while the bytes come tells nothing more and ends the read', async () => {
    let part: ServerResponse | undefined;
    // Sends 1000 of the 4000 bytes and never ends the reply, so the load cannot finish by itself.
    routes.set('/slow.png', (res) => {
      res.setHeader('Content-Length', String(PICTURE.length));
      res.write(PICTURE.subarray(0, 1_000));
      part = res;
    });
    const { seen, stop } = load(address('slow.png'));
    await until(() => seen.chunks.length > 0);
    // Listens before stop(), so the close event cannot be missed. If the read were not ended, the
    // wait for it would run into the test's time limit.
    const closed = new Promise<void>((resolve) => part!.on('close', () => resolve()));
    stop();
    await closed;
    // Leaves 50 ms for a late event to show itself before the counts are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect([seen.frames, seen.errors, seen.chunks.length]).toEqual([[], [], 1]);
  });
});
