// The browser's codec: its own decoder (the cropper hands it bytes whose orientation tag says 1),
// pictures drawn on an OffscreenCanvas (a page canvas where a web view has none), PNG from the
// canvas.
import type { ImageCodec } from '@/platform/image_codec';
import { canvasSurface, type CanvasSurface } from '@/platform/web/canvas_surface';

// The pixels are read back after every draw.
const surface = (w: number, h: number): CanvasSurface => canvasSurface(w, h, { willReadFrequently: true });

/**
 * A picture between workers: its RGBA pixels in a Blob, which crosses to the page and on to the
 * next worker by reference (an image bitmap would be copied on the page's thread).
 */
export interface BlobPicture {
  width: number;
  height: number;
  pixels: Blob;
}

async function bitmapOf(p: BlobPicture): Promise<ImageBitmap> {
  const data = new Uint8ClampedArray(await p.pixels.arrayBuffer());
  return createImageBitmap(new ImageData(data, p.width, p.height), { premultiplyAlpha: 'none' });
}

function pack(s: CanvasSurface, width: number, height: number): BlobPicture {
  const data = s.ctx.getImageData(0, 0, width, height).data;
  return { width, height, pixels: new Blob([data as BlobPart]) };
}

async function draw(w: number, h: number, paint: (s: CanvasSurface) => void): Promise<BlobPicture> {
  const s = surface(w, h);
  paint(s);
  return pack(s, w, h);
}

export const canvasImageCodec: ImageCodec<BlobPicture> = {
  async decode(bytes) {
    const bmp = await createImageBitmap(new Blob([bytes as BlobPart]), { premultiplyAlpha: 'none' });
    try {
      return await draw(bmp.width, bmp.height, (s) => s.ctx.drawImage(bmp, 0, 0));
    } finally {
      bmp.close();
    }
  },
  size: (p) => ({ width: p.width, height: p.height }),
  async turn(p, degrees) {
    const bmp = await bitmapOf(p);
    const sideways = degrees !== 180;
    const w = sideways ? p.height : p.width;
    const h = sideways ? p.width : p.height;
    return draw(w, h, (s) => {
      s.ctx.translate(w / 2, h / 2);
      s.ctx.rotate((degrees * Math.PI) / 180);
      s.ctx.drawImage(bmp, -p.width / 2, -p.height / 2);
    });
  },
  async crop(p, x, y, w, h) {
    const bmp = await bitmapOf(p);
    return draw(w, h, (s) => s.ctx.drawImage(bmp, x, y, w, h, 0, 0, w, h));
  },
  async cropCircle(p, cx, cy, r) {
    const bmp = await bitmapOf(p);
    const side = 2 * r;
    return draw(side, side, (s) => {
      s.ctx.beginPath();
      s.ctx.arc(r, r, r, 0, 2 * Math.PI);
      s.ctx.clip();
      s.ctx.drawImage(bmp, cx - r, cy - r, side, side, 0, 0, side, side);
    });
  },
  async encodePng(p) {
    const bmp = await bitmapOf(p);
    const s = surface(p.width, p.height);
    s.ctx.drawImage(bmp, 0, 0);
    return new Uint8Array(await (await s.toBlob('image/png')).arrayBuffer());
  },
};
