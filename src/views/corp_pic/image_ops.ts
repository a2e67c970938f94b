// Pixel work of the crop workers on plain RGBA pictures: turning, rectangle and circle copies.
export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8ClampedArray;
}

export function turnImage(img: RgbaImage, degrees: 0 | 90 | 180 | -90): RgbaImage {
  if (degrees === 0) return img;
  const { width: w, height: h, data: src } = img;
  const ow = degrees === 180 ? w : h;
  const oh = degrees === 180 ? h : w;
  const out = new Uint32Array(ow * oh);
  const s = new Uint32Array(src.buffer, src.byteOffset, w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let ox: number;
      let oy: number;
      if (degrees === 90) {
        ox = h - 1 - y;
        oy = x;
      } else if (degrees === -90) {
        ox = y;
        oy = w - 1 - x;
      } else {
        ox = w - 1 - x;
        oy = h - 1 - y;
      }
      out[oy * ow + ox] = s[y * w + x] as number;
    }
  }
  return { width: ow, height: oh, data: new Uint8ClampedArray(out.buffer) };
}

/** Copies a rectangle; x and y move into the picture and the size shrinks to fit. */
export function copyCrop(img: RgbaImage, x0: number, y0: number, w0: number, h0: number): RgbaImage {
  const x = Math.min(Math.max(0, x0), img.width - 1);
  const y = Math.min(Math.max(0, y0), img.height - 1);
  const w = Math.min(w0, img.width - x);
  const h = Math.min(h0, img.height - y);
  if (!(w > 0 && h > 0)) throw new Error(`empty crop ${w0}x${h0}`);
  const out = new Uint8ClampedArray(w * h * 4);
  for (let row = 0; row < h; row++) {
    const from = ((y + row) * img.width + x) * 4;
    out.set(img.data.subarray(from, from + w * 4), row * w * 4);
  }
  return { width: w, height: h, data: out };
}

/** A square of side 2r around the centre: the circle from the picture, transparent outside. */
export function copyCropCircle(img: RgbaImage, cx: number, cy: number, radius: number): RgbaImage {
  if (!(radius > 0)) throw new Error(`empty circle ${radius}`);
  const side = radius * 2;
  const out = new Uint8ClampedArray(side * side * 4);
  const left = cx - radius;
  const top = cy - radius;
  const r2 = radius * radius;
  for (let j = 0; j < side; j++) {
    const sy = top + j;
    if (sy < 0 || sy >= img.height) continue;
    const dy = j - radius + 0.5;
    for (let i = 0; i < side; i++) {
      const sx = left + i;
      if (sx < 0 || sx >= img.width) continue;
      const dx = i - radius + 0.5;
      if (dx * dx + dy * dy > r2) continue;
      const from = (sy * img.width + sx) * 4;
      out.set(img.data.subarray(from, from + 4), (j * side + i) * 4);
    }
  }
  return { width: side, height: side, data: out };
}
