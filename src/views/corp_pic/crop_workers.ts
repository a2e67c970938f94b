// The functions the cropper runs in one-shot workers: decode with the orientation rule, and the
// rectangle and circle crops, each answering PNG bytes. They share nothing with the page.
import type { ImageCodec } from '@/platform/image_codec';
import { readExifOrientation, turnForOrientation, withoutOrientation } from '@/views/corp_pic/exif_orientation';
import { copyCrop, copyCropCircle, turnImage, type RgbaImage } from '@/views/corp_pic/image_ops';
import type { Rect } from '@/views/corp_pic/crop_calculator';
import type { WorkerTaskTable } from '@/platform/worker_pool';

export interface DecodedPicture {
  image: RgbaImage;
  /** The orientation tag read, -1 when none. */
  orientation: number;
}

export async function _fromByteData(codec: ImageCodec, bytes: Uint8Array): Promise<DecodedPicture> {
  const orientation = readExifOrientation(bytes);
  const decoded = await codec.decode(withoutOrientation(bytes));
  return { image: turnImage(decoded, turnForOrientation(orientation)), orientation };
}

export async function _doCrop(codec: ImageCodec, [img, rect]: [RgbaImage, Rect]): Promise<Uint8Array> {
  const x = Math.trunc(rect.left);
  const y = Math.trunc(rect.top);
  const w = Math.trunc(rect.right - rect.left);
  const h = Math.trunc(rect.bottom - rect.top);
  return codec.encodePng(copyCrop(img, x, y, w, h));
}

export async function _doCropCircle(codec: ImageCodec, [img, rect]: [RgbaImage, Rect]): Promise<Uint8Array> {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const cx = Math.trunc(rect.left + width / 2);
  const cy = Math.trunc(rect.top + height / 2);
  const radius = Math.trunc(Math.min(width, height) / 2);
  return codec.encodePng(copyCropCircle(img, cx, cy, radius));
}

export const CROP_TASK_DECODE = 'crop.decode';
export const CROP_TASK_RECT = 'crop.rect';
export const CROP_TASK_CIRCLE = 'crop.circle';

export function cropTasks(codec: ImageCodec): WorkerTaskTable {
  return {
    [CROP_TASK_DECODE]: (arg) => _fromByteData(codec, arg as Uint8Array),
    [CROP_TASK_RECT]: (arg) => _doCrop(codec, arg as [RgbaImage, Rect]),
    [CROP_TASK_CIRCLE]: (arg) => _doCropCircle(codec, arg as [RgbaImage, Rect]),
  };
}
