// Reads the orientation tag (EXIF 274) of a picture's first image directory; -1 when there is none.
const ORIENTATION = 0x0112;

/** Where the tag's value sits, when found. */
let lastValueAt: { offset: number; littleEndian: boolean } | undefined;

function fromTiff(v: DataView, start: number, end: number): number {
  if (start + 8 > end) return -1;
  const order = v.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return -1;
  const le = order === 0x4949;
  if (v.getUint16(start + 2, le) !== 42) return -1;
  const ifd = start + v.getUint32(start + 4, le);
  if (ifd + 2 > end) return -1;
  const count = v.getUint16(ifd, le);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return -1;
    if (v.getUint16(e, le) === ORIENTATION) {
      lastValueAt = { offset: e + 8, littleEndian: le };
      return v.getUint16(e + 8, le);
    }
  }
  return -1;
}

function fromJpeg(v: DataView): number {
  let p = 2;
  while (p + 4 <= v.byteLength) {
    if (v.getUint8(p) !== 0xff) return -1;
    const marker = v.getUint8(p + 1);
    if (marker === 0xd9 || marker === 0xda) return -1;
    const len = v.getUint16(p + 2);
    if (len < 2) return -1;
    const seg = p + 4;
    // "Exif\0\0"
    if (marker === 0xe1 && seg + 6 <= v.byteLength && v.getUint32(seg) === 0x45786966 && v.getUint16(seg + 4) === 0) {
      return fromTiff(v, seg + 6, Math.min(v.byteLength, p + 2 + len));
    }
    p += 2 + len;
  }
  return -1;
}

function fromPng(v: DataView): number {
  let p = 8;
  while (p + 8 <= v.byteLength) {
    const len = v.getUint32(p);
    const type = v.getUint32(p + 4);
    if (type === 0x65584966 /* eXIf */) return fromTiff(v, p + 8, Math.min(v.byteLength, p + 8 + len));
    if (type === 0x49444154 /* IDAT */) return -1;
    p += 12 + len;
  }
  return -1;
}

export function readExifOrientation(bytes: Uint8Array): number {
  lastValueAt = undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (v.byteLength >= 4 && v.getUint16(0) === 0xffd8) return fromJpeg(v);
    if (v.byteLength >= 8 && v.getUint32(0) === 0x89504e47) return fromPng(v);
  } catch {
    return -1;
  }
  return -1;
}

/** The turn (degrees clockwise) the decode gives a picture of this orientation; the others stay. */
export function turnForOrientation(orientation: number): 0 | 90 | 180 | -90 {
  if (orientation === 3) return 180;
  if (orientation === 6) return 90;
  if (orientation === 8) return -90;
  return 0;
}

/**
 * A copy of the bytes whose orientation tag says 1, so that a decoder that turns pictures by
 * their tag (browsers do, whatever they are asked) leaves the pixels as stored.
 */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const o = readExifOrientation(bytes);
  const at = lastValueAt;
  if (o === -1 || o === 1 || at === undefined) return bytes;
  const copy = bytes.slice();
  new DataView(copy.buffer, copy.byteOffset, copy.byteLength).setUint16(at.offset, 1, at.littleEndian);
  return copy;
}
