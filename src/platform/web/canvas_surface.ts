// A 2D drawing surface for the page and the workers: an OffscreenCanvas, or a page canvas where
// a web view has none (iOS 15.5 to 16.3), so a picture can be drawn and encoded either way.

export type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface CanvasSurface {
  ctx: Canvas2D;
  /** The surface encoded; the browser may write another type when it cannot encode this one. */
  toBlob: (type: string, quality?: number) => Promise<Blob>;
}

export function canvasSurface(w: number, h: number, settings?: CanvasRenderingContext2DSettings): CanvasSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(w, h);
    const ctx = c.getContext('2d', settings);
    if (ctx === null) throw new Error('no 2d context');
    return { ctx, toBlob: (type, quality) => c.convertToBlob({ type, quality }) };
  }
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d', settings);
  if (ctx === null) throw new Error('no 2d context');
  return {
    ctx,
    toBlob: (type, quality) =>
      new Promise((resolve, reject) =>
        // A page canvas answers null when it cannot encode (too large, out of memory).
        c.toBlob((b) => (b ? resolve(b) : reject(new Error(`${type} encoding failed`))), type, quality),
      ),
  };
}
