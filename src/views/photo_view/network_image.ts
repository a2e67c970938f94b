// Loads a network picture with progress events: bytes through fetch (loaded and, when the reply
// says, expected), then the browser's decoder for its size. Loaded pictures are kept a while so
// a page built again gets its frame at once.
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
    if (v.src.startsWith('blob:')) URL.revokeObjectURL(v.src);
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

async function fetchWithProgress(url: string, onChunk: (e: ImageChunkEvent) => void, signal: AbortSignal) {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? '');
  const expected = Number.isFinite(total) && total > 0 ? total : undefined;
  const parts: Uint8Array[] = [];
  let loaded = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      loaded += value.byteLength;
      onChunk({ cumulativeBytesLoaded: loaded, expectedTotalBytes: expected });
    }
  } else {
    parts.push(new Uint8Array(await res.arrayBuffer()));
  }
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

/** Starts loading; answers a function that stops the listener. */
export function resolveNetworkImage(url: string, l: ImageStreamListener): () => void {
  const hit = cache.get(url);
  if (hit !== undefined) {
    l.onImage(hit, true);
    return () => {};
  }
  const abort = new AbortController();
  let stopped = false;
  void (async () => {
    let frame: ImageFrame;
    try {
      const blob = await fetchWithProgress(url, (e) => !stopped && l.onChunk(e), abort.signal);
      const src = URL.createObjectURL(blob);
      try {
        frame = await sizeOf(src);
      } catch (e) {
        URL.revokeObjectURL(src);
        throw e;
      }
    } catch (e) {
      if (stopped) return;
      if (e instanceof TypeError) {
        // A host without CORS: the picture element still shows it, without progress.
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
    abort.abort();
  };
}
