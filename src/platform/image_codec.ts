// The image codec the crop workers use: decode any common format into RGBA without applying
// its orientation tag (the cropper applies its own rule), and encode RGBA as PNG.
import type { RgbaImage } from '@/views/corp_pic/image_ops';

export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  encodePng(img: RgbaImage): Promise<Uint8Array>;
}

/** Runs one function on one argument off the page's thread and answers its result. */
export interface OneShotWorker {
  run(task: string, arg: unknown, transfer?: Transferable[]): Promise<unknown>;
}

declare module './index' {
  interface Platform {
    oneShotWorker: OneShotWorker;
  }
}
