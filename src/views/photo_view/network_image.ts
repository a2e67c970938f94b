// Loads a network picture with progress events: bytes through the app's HTTP client (loaded and,
// when the reply says, expected), then the browser's decoder for its size. Loaded pictures are kept a while so
// a page built again gets its frame at once.
import { FetchHttp } from '@/network/fetch_http';
import { CancelHandle, FetchFailure, FetchFailureKind } from '@/network/fetch_transport';

export interface ImageChunkEvent {
  cumulativeBytesLoaded: number;
  expectedTotalBytes: number | undefined;
}

export interface ImageFrame {
  src: string;
  width: number;
  height: number;
}

export interface ImageStreamListener {
  onImage: (f: ImageFrame, synchronousCall: boolean) => void;
  onChunk: (e: ImageChunkEvent) => void;
  onError: (error: unknown) => void;
}

const CACHE_SIZE = 16;
const cache = new Map<string, ImageFrame>();

function remember(url: string, f: ImageFrame): void {
  cache.set(url, f);
  while (cache.size > CACHE_SIZE) {
    const [k, v] = cache.entries().next().value as [string, ImageFrame];
    cache.delete(k);
    // Only the copies made here: a page's own "blob:" address stays its own.
    if (v.src !== k && v.src.startsWith('blob:')) URL.revokeObjectURL(v.src);
  }
}

function sizeOf(src: string): Promise<ImageFrame> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ src, width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('picture cannot be decoded'));
    img.src = src;
  });
}

/**
 * The picture's bytes through the app's HTTP client (on a phone a native read, free of the web
 * view's origin rules). A reply that came without progress counts as one step at its end.
 */
async function readWithProgress(url: string, onChunk: (e: ImageChunkEvent) => void, handle: CancelHandle) {
  let reported = false;
  const answer = await FetchHttp.getInstance().readBytes(url, {
    handle,
    onProgress: (received, total) => {
      reported = true;
      onChunk({ cumulativeBytesLoaded: received, expectedTotalBytes: total > 0 ? total : undefined });
    },
  });
  const bytes = answer.bytes;
  if (!reported) onChunk({ cumulativeBytesLoaded: bytes.byteLength, expectedTotalBytes: bytes.byteLength });
  return new Blob([bytes as BlobPart], { type: answer.headers['content-type'] ?? '' });
}

/** A picture the page holds itself (a "blob:" or "data:" address): no request reads it. */
function isLocal(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) && !/^https?:/i.test(url);
}

/** The client could not reach the host (a browser refusing a cross-origin read among them). */
function unreachable(e: unknown): boolean {
  return e instanceof FetchFailure && e.kind === FetchFailureKind.connectionError;
}

/** Starts loading; answers a function that stops the listener. */
export function resolveNetworkImage(url: string, l: ImageStreamListener): () => void {
  const hit = cache.get(url);
  if (hit !== undefined) {
    l.onImage(hit, true);
    return () => {};
  }
  const handle = new CancelHandle();
  let stopped = false;
  void (async () => {
    let frame: ImageFrame;
    try {
      if (isLocal(url)) {
        frame = await sizeOf(url);
      } else {
        const blob = await readWithProgress(url, (e) => !stopped && l.onChunk(e), handle);
        const src = URL.createObjectURL(blob);
        try {
          frame = await sizeOf(src);
        } catch (e) {
          URL.revokeObjectURL(src);
          throw e;
        }
      }
    } catch (e) {
      if (stopped) return;
      if (unreachable(e)) {
        // A browser build and a host without CORS: the picture element still shows it, without progress.
        try {
          frame = await sizeOf(url);
        } catch (e2) {
          if (!stopped) l.onError(e2);
          return;
        }
      } else {
        l.onError(e);
        return;
      }
    }
    remember(url, frame);
    if (!stopped) l.onImage(frame, false);
  })();
  return () => {
    stopped = true;
    handle.cancel();
  };
}
