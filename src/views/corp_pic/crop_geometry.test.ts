/*
 * Checks the cropper's arithmetic and pixel work without a browser canvas or a real image decoder.
 * The first groups follow an area from placing the picture in the view, through corner and area
 * moves, to picture pixels. The later ones build small JPEG headers and numbered pictures, then
 * run the worker functions on them through a fake codec. That codec does the real pixel operations
 * and fakes only decoding and encoding, so results are read from the pictures it was asked to
 * encode.
 */
import { describe, expect, it } from 'vitest';
import {
  calculatorFor,
  horizontalCalculator as hc,
  placePicture,
  rectHeight,
  rectLTWH,
  rectWidth,
  toPictureRect,
} from '@/views/corp_pic/crop_calculator';
import { readExifOrientation, turnForOrientation, withoutOrientation } from '@/views/corp_pic/exif_orientation';
import { copyCrop, turnImage, type RgbaImage } from '@/views/corp_pic/image_ops';
import { _doCrop, _doCropCircle, _fromByteData, rgbaPictureOps } from '@/views/corp_pic/crop_workers';
import type { ImageCodec } from '@/platform/image_codec';

const area = { width: 400, height: 500 };

describe('placing the picture', () => {
  it('4000 x 3000 in 400 x 500 fits horizontally; first area 150 square at (200, 250); factor 10', () => {
    // The scale is 400 / 4000 = 0.1, so the picture is 300 high and starts at (500 - 300) / 2 =
    // 100.
    const { fitVertically, imageRect } = placePicture(area, 4000, 3000);
    expect(fitVertically).toBe(false);
    expect(imageRect).toEqual(rectLTWH(0, 100, 400, 300));
    // Half of the limiting side, 300, gives 150; centring puts left at 200 - 75 = 125 and top at
    // 250 - 75 = 175.
    const r = calculatorFor(false).initialCropRect(area, imageRect, 1, 0.5);
    expect(r).toEqual(rectLTWH(125, 175, 150, 150));
    // The picture's own offset is taken off before scaling: top is (175 - 100) * 10 = 750.
    const px = toPictureRect(r, imageRect, area, false, 4000, 3000);
    expect(px).toEqual(rectLTWH(1250, 750, 1500, 1500));
  });

  it('1000 x 3000 in 400 x 500 fits vertically', () => {
    // The scale is 500 / 3000, which makes the width 166.667 and the left margin (400 - 166.667) /
    // 2 = 116.667.
    const { fitVertically, imageRect } = placePicture(area, 1000, 3000);
    expect(fitVertically).toBe(true);
    expect(rectWidth(imageRect)).toBeCloseTo(166.667, 2);
    expect(imageRect.left).toBeCloseTo(116.667, 2);
    expect(rectHeight(imageRect)).toBe(500);
  });

  // The side that limits depends on both ratios. 16:9 is wider than the 4:3 picture, so width
  // leads: 400 * 0.5 = 200 and 200 / (16 / 9) = 112.5. The ratio 0.25 is narrower than 1:3, so
  // height leads: 250, then 62.5.
  it.each([
    // picture, ratio, width, height
    [[4000, 3000], 1, 150, 150],
    [[4000, 3000], 16 / 9, 200, 112.5],
    [[1000, 3000], 1, (1000 / 3000) * 500 * 0.5, (1000 / 3000) * 500 * 0.5],
    [[1000, 3000], 0.25, 62.5, 250],
  ])('initial area of %j at ratio %d is %d x %d, centred', ([w, h], ratio, width, height) => {
    const { fitVertically, imageRect } = placePicture(area, w as number, h as number);
    const r = calculatorFor(fitVertically).initialCropRect(area, imageRect, ratio as number, 0.5);
    expect(rectWidth(r)).toBeCloseTo(width as number, 6);
    expect(rectHeight(r)).toBeCloseTo(height as number, 6);
    expect((r.left + r.right) / 2).toBeCloseTo(200, 6);
    expect((r.top + r.bottom) / 2).toBeCloseTo(250, 6);
  });
});

describe('moving corners and the area', () => {
  const img = rectLTWH(0, 100, 400, 300);
  const start = rectLTWH(125, 175, 150, 150);
  // A dragged corner leaves the opposite one fixed, stops at the picture's edge and keeps both
  // sides at least 40. Top-right dragged down by 500, for example, stops at 325 - 40 = 285.
  it.each([
    ['bottom-right left by 500 keeps 40', () => hc.moveBottomRight(start, -500, 0, img), rectLTWH(125, 175, 40, 150)],
    [
      'bottom-right past the right edge stops at it',
      () => hc.moveBottomRight(start, 500, 0, img),
      rectLTWH(125, 175, 275, 150),
    ],
    [
      'top-left up and left stops at the picture',
      () => hc.moveTopLeft(start, -500, -500, img),
      { left: 0, top: 100, right: 275, bottom: 325 },
    ],
    [
      'top-right down by 500 keeps 40',
      () => hc.moveTopRight(start, 0, 500, img),
      { left: 125, top: 285, right: 275, bottom: 325 },
    ],
    ['bottom-left', () => hc.moveBottomLeft(start, -10, 20, img), { left: 115, top: 175, right: 275, bottom: 345 }],
  ])('%s', (_n, move, want) => {
    const r = move();
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(r[k]).toBeCloseTo(want[k], 9);
  });

  it('with 16:9 a mostly vertical drag sets the height; a width past the side is cut there', () => {
    const ratio = 16 / 9;
    const r0 = rectLTWH(100, 150, 160, 90);
    // The vertical part of the drag is larger, so height becomes 90 + 30 = 120 and the width
    // follows from the ratio.
    const r1 = hc.moveBottomRight(r0, 1, 30, img, ratio);
    expect(rectHeight(r1)).toBeCloseTo(120, 9);
    expect(rectWidth(r1)).toBeCloseTo(120 * ratio, 9);
    const r2 = hc.moveBottomRight(r0, 1, 200, img, ratio);
    // height would be 250 (bottom 400), width 444 > 300 room: cut at the right edge.
    expect(r2.right).toBeCloseTo(400, 9);
    // The 300 of room to the right sets the width, so the height drops to 300 / (16 / 9) = 168.75.
    expect(rectHeight(r2)).toBeCloseTo(300 / ratio, 9);
    expect(r2.left).toBe(100);
    expect(r2.top).toBe(150);
  });

  it('with a ratio a mostly horizontal drag of a top corner is held by the top edge', () => {
    // Left would reach 50, making a square of side 250 with its top at 50. The picture starts at
    // 100, so the side shrinks to 200 and left ends at 100.
    const r = hc.moveTopLeft(rectLTWH(200, 200, 100, 100), -150, -1, img, 1);
    expect(r.top).toBeCloseTo(100, 9);
    expect(r.left).toBeCloseTo(100, 9);
    expect(r.right).toBe(300);
  });

  it('moveRect keeps the area on the picture; the right test wins', () => {
    // The size is kept: left stops at 0, and the bottom stops at 400, which puts the top at 250.
    expect(hc.moveRect(start, -500, 500, img)).toEqual(rectLTWH(0, 250, 150, 150));
    // An area wider than the picture: both tests fire, the right one is kept.
    expect(hc.moveRect(rectLTWH(-10, 100, 500, 100), -5, 0, img).right).toBe(400);
  });
});

function picture(w: number, h: number): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // Red and green together hold the pixel's index, so a test can tell where a pixel came from;
    // below 256 red alone is enough.
    data[i * 4] = i % 256;
    data[i * 4 + 1] = Math.floor(i / 256) % 256;
    data[i * 4 + 3] = 255;
  }
  return { width: w, height: h, data };
}

/** A codec that "decodes" to a fixed picture and "encodes" its size. */
function fakeCodec(img: RgbaImage): ImageCodec<RgbaImage> & { encoded: RgbaImage[] } {
  const encoded: RgbaImage[] = [];
  return {
    ...rgbaPictureOps,
    encoded,
    decode: async () => img,
    encodePng: async (i) => {
      // Keeps the picture as it was before encoding, which is what the crop tests look at.
      encoded.push(i);
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    },
  };
}

/** A JPEG start with an Exif block holding one orientation entry. */
function jpegWithOrientation(o: number, littleEndian: boolean): Uint8Array {
  // 26 bytes: an 8 byte header, a 2 byte entry count, one 12 byte entry and 4 zero bytes for "no
  // further directory".
  const tiff = new DataView(new ArrayBuffer(26));
  // Both bytes of the mark are equal, so it needs no endian flag.
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  // The directory starts at offset 8, right behind the header.
  tiff.setUint32(4, 8, littleEndian);
  tiff.setUint16(8, 1, littleEndian);
  tiff.setUint16(10, 0x0112, littleEndian);
  tiff.setUint16(12, 3, littleEndian);
  tiff.setUint32(14, 1, littleEndian);
  // The entry begins at 10 and its value field 8 bytes later; a 16 bit value fills the first half
  // of that field.
  tiff.setUint16(18, o, littleEndian);
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
  // A JPEG segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34. It is
  // big-endian whatever order the TIFF part uses.
  const len = app1.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 255, ...app1, 0xff, 0xd9]);
}

describe('decoding with the orientation rule', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %d in both byte orders', (o) => {
    expect(readExifOrientation(jpegWithOrientation(o, true))).toBe(o);
    expect(readExifOrientation(jpegWithOrientation(o, false))).toBe(o);
  });

  it('hands the decoder a copy whose tag says 1', () => {
    const b = jpegWithOrientation(6, true);
    const c = withoutOrientation(b);
    expect(readExifOrientation(c)).toBe(1);
    // The caller's bytes must stay untouched, so the tag is rewritten only in the copy.
    expect(readExifOrientation(b)).toBe(6);
  });

  it('a picture without a tag, or not a JPEG, reads -1', () => {
    // The end marker directly after the start stops the search; the three bytes below are too
    // short for either format check.
    expect(readExifOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBe(-1);
    expect(readExifOrientation(new Uint8Array([1, 2, 3]))).toBe(-1);
  });

  // Only 3, 6 and 8 are turned, so the mirrored orientation 5 keeps its sides. An expected width
  // of 3000 marks the rows whose sides swap.
  it.each([
    [1, 4000, 3000],
    [3, 4000, 3000],
    [5, 4000, 3000],
    [6, 3000, 4000],
    [8, 3000, 4000],
  ])('orientation %d on a 4000 x 3000 picture decodes %d x %d', async (o, w, _h) => {
    expect([90, -90].includes(turnForOrientation(o))).toBe(w === 3000);
    const codec = fakeCodec({ width: 4000, height: 3000, data: new Uint8ClampedArray(0) });
    // The turn itself is checked on small pictures below; only the size here.
    codec.decode = async () => ({ width: 4, height: 3, data: picture(4, 3).data });
    const d = await _fromByteData(codec, jpegWithOrientation(o, true));
    expect(d.orientation).toBe(o);
    expect([d.image.width, d.image.height]).toEqual(w === 3000 ? [3, 4] : [4, 3]);
  });

  it('turns pixels the right way', () => {
    const p = picture(3, 2); // values 0 1 2 / 3 4 5
    const at = (i: RgbaImage, x: number, y: number) => i.data[(y * i.width + x) * 4];
    const cw = turnImage(p, 90);
    expect([cw.width, cw.height]).toEqual([2, 3]);
    // Clockwise, the left column read upwards becomes the top row: 3, 0. The last pixel, 5, lands
    // at the bottom left.
    expect([at(cw, 0, 0), at(cw, 1, 0), at(cw, 0, 2)]).toEqual([3, 0, 5]);
    const ccw = turnImage(p, -90);
    expect([at(ccw, 0, 0), at(ccw, 1, 0), at(ccw, 0, 2)]).toEqual([2, 5, 0]);
    const half = turnImage(p, 180);
    expect([at(half, 0, 0), at(half, 2, 1)]).toEqual([5, 0]);
  });
});

describe('crops', () => {
  it('truncates toward zero and clamps into the picture', async () => {
    const codec = fakeCodec(picture(10, 10));
    await _doCrop(codec, [picture(10, 10), { left: 2.9, top: -1.5, right: 20.9, bottom: 5.7 }]);
    // x 2, y -1 → 0, width 18 → 8, height 7.
    expect([codec.encoded[0]!.width, codec.encoded[0]!.height]).toEqual([8, 7]);
    const c = copyCrop(picture(10, 10), 2, 3, 2, 2);
    // Pixel (2, 3) of a picture 10 wide has index 3 * 10 + 2 = 32.
    expect(c.data[0]).toBe(32);
  });

  it('a 301 x 300 circle uses radius 150 in a 300 x 300 square, transparent outside', async () => {
    const codec = fakeCodec(picture(400, 400));
    // The radius is trunc(min(301, 300) / 2) = 150 and the centre (160, 170), so the square starts
    // at (10, 20).
    await _doCropCircle(codec, [picture(400, 400), rectLTWH(10, 20, 301, 300)]);
    const out = codec.encoded[0]!;
    expect([out.width, out.height]).toEqual([300, 300]);
    expect(out.data[3]).toBe(0); // corner
    expect(out.data[(150 * 300 + 150) * 4 + 3]).toBe(255); // centre
  });

  it('an empty crop fails', async () => {
    // The width 0.5 truncates to 0, which is refused before anything is encoded.
    await expect(_doCrop(fakeCodec(picture(4, 4)), [picture(4, 4), rectLTWH(1, 1, 0.5, 3)])).rejects.toThrow();
  });
});
