// The image codec the crop workers use, over a picture type of its own: decode any common format
// without applying its orientation tag (the cropper applies its own rule), turn, copy a rectangle
// or a circle, and encode PNG.
export interface ImageCodec<P = unknown> {
  decode(bytes: Uint8Array): Promise<P>;
  size(p: P): { width: number; height: number };
  turn(p: P, degrees: 90 | 180 | -90): P | Promise<P>;
  /** Integer rectangle, already moved into the picture and shortened to fit. */
  crop(p: P, x: number, y: number, width: number, height: number): P | Promise<P>;
  /** A square of side 2r around the centre, transparent outside the circle. */
  cropCircle(p: P, cx: number, cy: number, radius: number): P | Promise<P>;
  encodePng(p: P): Promise<Uint8Array>;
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
