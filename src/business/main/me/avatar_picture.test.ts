// The avatar's JPEG on web views with and without OffscreenCanvas (iOS 15.5 to 16.3 have none):
// both draw the scaled picture and encode it at quality 96; a failed encode is an error that says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_JPEG_QUALITY, compressAvatarJpeg } from '@/business/main/me/avatar_picture';

/**
 * The fake encoder hands these bytes out and the result must equal them, so what is tested is that
 * they pass through unchanged, not real encoding.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * One record for each canvas put to use. The tests compare the whole list, so an extra canvas,
 * draw or encode fails them too.
 */
interface Drawn {
  surface: 'offscreen' | 'page';
  width: number;
  height: number;
  draws: unknown[][];
  encoded: { type: string; quality: number | undefined }[];
}

/** What the browser's encoder answers: a blob, or null as a page canvas does when it cannot encode. */
let encoder: (type: string) => Blob | null;
/**
 * Answers the base of the 2d context; a test swaps in null to act as a web view that gives none.
 */
let context: () => object | null;
let drawn: Drawn[];
let bitmap: { width: number; height: number; close: ReturnType<typeof vi.fn> };

function newDrawn(surface: Drawn['surface'], width: number, height: number): Drawn {
  const d: Drawn = { surface, width, height, draws: [], encoded: [] };
  drawn.push(d);
  return d;
}

function fakeContext(d: Drawn): object | null {
  // A null context is passed on as null, so the code under test meets the missing context itself.
  const c = context();
  return c && { ...c, drawImage: (...args: unknown[]) => d.draws.push(args) };
}

class FakeOffscreenCanvas {
  private readonly d: Drawn;
  constructor(width: number, height: number) {
    this.d = newDrawn('offscreen', width, height);
  }
  getContext(): object | null {
    return fakeContext(this.d);
  }
  convertToBlob(o: { type: string; quality?: number }): Promise<Blob> {
    this.d.encoded.push({ type: o.type, quality: o.quality });
    const b = encoder(o.type);
    // The two surfaces fail differently: this one rejects, while the page canvas calls back with
    // null.
    return b ? Promise.resolve(b) : Promise.reject(new Error('encode failed'));
  }
}

function pageCanvas(): object {
  let d: Drawn | undefined;
  const canvas = {
    width: 300,
    height: 150,
    // The record is made here and not at creation, because a page canvas starts at 300 × 150 and
    // gets its real size afterwards.
    getContext: () => {
      d = newDrawn('page', canvas.width, canvas.height);
      return fakeContext(d);
    },
    toBlob: (done: (b: Blob | null) => void, type: string, quality?: number) => {
      d!.encoded.push({ type, quality });
      // The page canvas answers later, as browsers do.
      setTimeout(() => done(encoder(type)), 0);
    },
  };
  return canvas;
}

function withSurface(surface: Drawn['surface']): void {
  // An undefined global stands for a web view without OffscreenCanvas, which sends the drawing to
  // the page canvas below.
  vi.stubGlobal('OffscreenCanvas', surface === 'offscreen' ? FakeOffscreenCanvas : undefined);
  vi.stubGlobal('document', {
    createElement: (tag: string) => {
      if (tag !== 'canvas') throw new Error(`unexpected <${tag}>`);
      return pageCanvas();
    },
  });
}

beforeEach(() => {
  drawn = [];
  // The blob carries the type that was asked for, as the check of the written type in
  // compressAvatarJpeg expects.
  encoder = (type) => new Blob([type === 'image/jpeg' ? JPEG : new Uint8Array([0x89, 0x50])], { type });
  context = () => ({});
  bitmap = { width: 800, height: 600, close: vi.fn() };
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(() => Promise.resolve(bitmap)),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('compressAvatarJpeg', () => {
  // For 800 × 600 the scale is the smaller of 800/200 = 4 and 600/200 = 3, so 3: the height
  // becomes 200 and the width 266.67, rounded to 267.
  it.each(['offscreen', 'page'] as const)(
    'on the %s canvas: the picture scaled to 200 high, a JPEG of quality 96',
    async (surface) => {
      withSurface(surface);
      const out = await compressAvatarJpeg(new Uint8Array([9, 9]));
      expect(out).toEqual(JPEG);
      expect(drawn).toEqual([
        {
          surface,
          width: 267,
          height: 200,
          draws: [[bitmap, 0, 0, 267, 200]],
          encoded: [{ type: 'image/jpeg', quality: AVATAR_JPEG_QUALITY / 100 }],
        },
      ]);
      expect(vi.mocked(createImageBitmap).mock.calls[0]![1]).toEqual({ imageOrientation: 'from-image' });
      expect(bitmap.close).toHaveBeenCalledOnce();
    },
  );

  // In the second case the encoder succeeds but with another type, as canvases do for a type they
  // do not support; only the check of blob.type turns that into an error.
  it.each([
    ['the encoder answers nothing', () => (encoder = () => null), /image\/jpeg encoding failed/],
    [
      'the web view writes PNG instead',
      () =>
        (encoder = (type) => new Blob([new Uint8Array([0x89])], { type: type === 'image/jpeg' ? 'image/png' : type })),
      /written as image\/png/,
    ],
    ['no 2d context', () => (context = () => null), /no 2d context/],
  ])('without OffscreenCanvas, %s: an error that says so, the bitmap released', async (_name, fault, message) => {
    withSurface('page');
    fault();
    await expect(compressAvatarJpeg(new Uint8Array([9]))).rejects.toThrow(message);
    // Each of these faults comes after decoding, so the bitmap exists and has to be closed
    // although the call throws.
    expect(bitmap.close).toHaveBeenCalledOnce();
  });

  it('a picture the web view cannot read is an error, with nothing drawn', async () => {
    withSurface('page');
    // The decode fails before there is a bitmap or a canvas, so the browser's own error comes
    // through and the list of records stays empty.
    vi.mocked(createImageBitmap).mockRejectedValueOnce(new DOMException('cannot decode', 'InvalidStateError'));
    await expect(compressAvatarJpeg(new Uint8Array([1]))).rejects.toThrow('cannot decode');
    expect(drawn).toEqual([]);
  });
});
