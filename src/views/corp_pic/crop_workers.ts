// The functions the cropper runs in one-shot workers: decode with the orientation rule, and the
// rectangle and circle crops, each answering PNG bytes. They share nothing with the page.
import type { ImageCodec } from '@/platform/image_codec';
import { readExifOrientation, turnForOrientation, withoutOrientation } from '@/views/corp_pic/exif_orientation';
import { copyCrop, copyCropCircle, turnImage, type RgbaImage } from '@/views/corp_pic/image_ops';
import type { Rect } from '@/views/corp_pic/crop_calculator';
import type { WorkerTaskTable } from '@/platform/worker_pool';

export interface DecodedPicture<P = unknown> {
  image: P;
  /** Size after the orientation rule, in picture pixels. */
  width: number;
  height: number;
  /** The orientation tag read, -1 when none. */
  orientation: number;
}

export async function _fromByteData<P>(codec: ImageCodec<P>, bytes: Uint8Array): Promise<DecodedPicture<P>> {
  const orientation = readExifOrientation(bytes);
  let image = await codec.decode(withoutOrientation(bytes));
  const turn = turnForOrientation(orientation);
  if (turn !== 0) image = await codec.turn(image, turn);
  const { width, height } = codec.size(image);
  return { image, width, height, orientation };
}

/** The rectangle cut toward zero, moved into the picture and shortened to fit. */
export function clampCrop(w: number, h: number, rect: Rect): [number, number, number, number] {
  const x = Math.min(Math.max(0, Math.trunc(rect.left)), w - 1);
  const y = Math.min(Math.max(0, Math.trunc(rect.top)), h - 1);
  const cw = Math.min(Math.trunc(rect.right - rect.left), w - x);
  const ch = Math.min(Math.trunc(rect.bottom - rect.top), h - y);
  if (!(cw > 0 && ch > 0)) throw new Error(`empty crop ${cw}x${ch}`);
  return [x, y, cw, ch];
}

export async function _doCrop<P>(codec: ImageCodec<P>, [img, rect]: [P, Rect]): Promise<Uint8Array> {
  const { width, height } = codec.size(img);
  const [x, y, w, h] = clampCrop(width, height, rect);
  return codec.encodePng(await codec.crop(img, x, y, w, h));
}

export async function _doCropCircle<P>(codec: ImageCodec<P>, [img, rect]: [P, Rect]): Promise<Uint8Array> {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const cx = Math.trunc(rect.left + width / 2);
  const cy = Math.trunc(rect.top + height / 2);
  const radius = Math.trunc(Math.min(width, height) / 2);
  if (!(radius > 0)) throw new Error(`empty circle ${radius}`);
  return codec.encodePng(await codec.cropCircle(img, cx, cy, radius));
}

export const CROP_TASK_DECODE = 'crop.decode';
export const CROP_TASK_RECT = 'crop.rect';
export const CROP_TASK_CIRCLE = 'crop.circle';

export function cropTasks<P>(codec: ImageCodec<P>): WorkerTaskTable {
  return {
    [CROP_TASK_DECODE]: (arg) => _fromByteData(codec, arg as Uint8Array),
    [CROP_TASK_RECT]: (arg) => _doCrop(codec, arg as [P, Rect]),
    [CROP_TASK_CIRCLE]: (arg) => _doCropCircle(codec, arg as [P, Rect]),
  };
}

/** The pixel work of a codec whose pictures are plain RGBA (tests, and codecs without a canvas). */
export const rgbaPictureOps: Pick<ImageCodec<RgbaImage>, 'size' | 'turn' | 'crop' | 'cropCircle'> = {
  size: (p) => ({ width: p.width, height: p.height }),
  turn: (p, d) => turnImage(p, d),
  crop: (p, x, y, w, h) => copyCrop(p, x, y, w, h),
  cropCircle: (p, cx, cy, r) => copyCropCircle(p, cx, cy, r),
};
