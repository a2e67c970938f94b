/*
 * Drives the cropper's state without React: a controller and callback spies are wired to it,
 * setArea starts a decode in an in-process worker, and a short wait lets it finish before the
 * geometry or the callbacks are checked. The usual case is a 4000 by 3000 picture in a 400 by 500
 * area, shown 400 by 300 from top 100, so one editor pixel is ten picture pixels. The fake codec
 * is shared by the tests and records what is encoded, so a test that reads the record has to empty
 * it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { rectHeight, rectLTWH, rectWidth } from '@/views/corp_pic/crop_calculator';
import { CropController } from '@/views/corp_pic/crop_controller';
import { _CropEditorState } from '@/views/corp_pic/crop_editor_state';
import { CROP_TASK_DECODE, cropTasks, rgbaPictureOps, type DecodedPicture } from '@/views/corp_pic/crop_workers';
import type { ImageCodec, OneShotWorker } from '@/platform/image_codec';
import { InProcessOneShotWorker } from '@/platform/memory/one_shot_worker_memory';
import type { RgbaImage } from '@/views/corp_pic/image_ops';

/**
 * A full RGBA buffer of opaque white, four bytes per pixel, because the crops run the real picture
 * operations on it.
 */
function pic(w: number, h: number): RgbaImage {
  return { width: w, height: h, data: new Uint8ClampedArray(w * h * 4).fill(255) };
}

/** "Decodes" bytes [w/100, h/100] into a picture of that size; bytes [0] cannot be decoded. */
const codec: ImageCodec<RgbaImage> & { encoded: RgbaImage[] } = {
  ...rgbaPictureOps,
  encoded: [],
  async decode(bytes) {
    if (bytes[0] === 0) throw new Error('unreadable');
    return pic(bytes[0]! * 100, bytes[1]! * 100);
  },
  async encodePng(img) {
    // The record is what the tests check. The returned bytes keep just the low eight bits of each
    // side, so 1500 comes out as 220.
    codec.encoded.push(img);
    return new Uint8Array([img.width & 255, img.height & 255]);
  },
};

/**
 * The worker can be replaced by one whose answers the test controls. As nothing is mounted here,
 * setArea is called by hand in place of the component's measurement.
 */
function editor(bytes: number[], worker: OneShotWorker = new InProcessOneShotWorker(cropTasks(codec))) {
  const controller = new CropController();
  const onCropped = vi.fn();
  const onCropFailed = vi.fn();
  const state = new _CropEditorState({ image: new Uint8Array(bytes), onCropped, onCropFailed, controller }, worker);
  return { state, controller, onCropped, onCropFailed };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn,
 * which is enough for in-process work.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('cropper state', () => {
  it('decodes, places the picture and the first free area', async () => {
    const { state } = editor([40, 30]);
    state.setArea({ width: 400, height: 500 });
    // The decode is marked as pending within setArea itself, before any waiting.
    expect(state.pendingDecode).toBeDefined();
    await settle();
    expect(state.pendingDecode).toBeUndefined();
    expect(state._imageRect).toEqual(rectLTWH(0, 100, 400, 300));
    // Half of the largest square on the 400 by 300 picture is 150, centred in 400 by 500 at 125,
    // 175.
    expect(state._rect).toEqual(rectLTWH(125, 175, 150, 150));
  });

  it('switching to the circle forces ratio 1; a ratio afterwards gives a free square first, then the ratio', async () => {
    const { state, controller } = editor([40, 30]);
    state.setArea({ width: 400, height: 500 });
    await settle();
    // Set before the circle so that there is a different ratio for the 1 to replace.
    controller.aspectRatio = 16 / 9;
    controller.withCircleUi = true;
    expect(state.aspectRatio).toBe(1);
    expect(rectWidth(state._rect!)).toBeCloseTo(rectHeight(state._rect!), 9);
    const seen: number[] = [];
    // Records the shape at each notification, as the square in between is gone by the time both
    // setters have returned. Subscribing after the switch to the circle keeps earlier shapes out.
    state.subscribe(() => seen.push(rectWidth(state._rect!) / rectHeight(state._rect!)));
    controller.withCircleUi = false;
    controller.aspectRatio = 4 / 3;
    expect(seen[0]).toBeCloseTo(1, 9);
    expect(seen[seen.length - 1]).toBeCloseTo(4 / 3, 9);
    expect(state.aspectRatio).toBeCloseTo(4 / 3, 9);
  });

  it('keeps only the newest decode when the area changes in between', async () => {
    // One resolver per started decode, in starting order, so the test can choose which one
    // finishes first.
    const resolvers: ((d: DecodedPicture) => void)[] = [];
    const worker: OneShotWorker = {
      run: (task) => {
        expect(task).toBe(CROP_TASK_DECODE);
        return new Promise((r) => resolvers.push(r as (d: DecodedPicture) => void));
      },
    };
    const { state } = editor([40, 30], worker);
    state.setArea({ width: 400, height: 500 });
    state.setArea({ width: 300, height: 500 });
    // The second decode answers first and the first one late, with a size of its own. If the late
    // answer were accepted, the width below would be 100.
    resolvers[1]!({ image: pic(400, 300), width: 400, height: 300, orientation: -1 });
    await settle();
    resolvers[0]!({ image: pic(100, 300), width: 100, height: 300, orientation: -1 });
    await settle();
    expect(state.decoded!.width).toBe(400);
    // Placed by the newer area: 300 wide gives 225 high, and (500 - 225) / 2 is 137.5.
    expect(state._imageRect).toEqual(rectLTWH(0, 137.5, 300, 225));
  });

  it('a picture that cannot be decoded shows the failure, not an endless indicator', async () => {
    const { state } = editor([0, 0]);
    state.setArea({ width: 400, height: 500 });
    await settle();
    expect(state.pendingDecode).toBeUndefined();
    expect(state.decodeFailed).toBe(true);
  });

  it('a crop before the picture is decoded, or one that fails, is reported through the failure callback', async () => {
    const { state, controller, onCropFailed, onCropped } = editor([40, 30]);
    // No area has been set, so nothing is decoded. The failure is reported within the call, with
    // no wait before the check.
    controller.crop();
    expect(onCropFailed).toHaveBeenCalledTimes(1);
    state.setArea({ width: 400, height: 500 });
    await settle();
    // 0.05 editor pixels times ten is half a picture pixel, which truncates to 0.
    state._rect = rectLTWH(0, 100, 0.05, 0.05); // under a pixel: nothing to crop
    controller.crop();
    await settle();
    expect(onCropFailed).toHaveBeenCalledTimes(2);
    expect(onCropped).not.toHaveBeenCalled();
  });

  it('crops the area in picture pixels; several crops each deliver their bytes', async () => {
    // Clears pictures encoded by earlier tests, which would otherwise show up in the comparison
    // below.
    codec.encoded.length = 0;
    const { state, controller, onCropped } = editor([40, 30]);
    state.setArea({ width: 400, height: 500 });
    await settle();
    // Started back to back without waiting: unlike decodes, a newer crop must not displace the one
    // before it.
    controller.crop();
    controller.cropCircle();
    await settle();
    expect(onCropped).toHaveBeenCalledTimes(2);
    // 150 editor pixels times ten. The circle crop is encoded at the size of its enclosing square,
    // the same as the rectangle.
    expect(codec.encoded.map((i) => [i.width, i.height])).toEqual([
      [1500, 1500],
      [1500, 1500],
    ]);
  });

  it('corner dots and the move handle change the area within the picture', async () => {
    const { state } = editor([40, 30]);
    state.setArea({ width: 400, height: 500 });
    await settle();
    // The right edge stops at 125 + 40, the least width, however far the step goes.
    state.moveCorner('bottomRight', -500, 0);
    expect(rectWidth(state._rect!)).toBe(40);
    state.moveArea(-1000, -1000);
    expect(state._rect!.left).toBe(0);
    // The stop is the picture's top edge at 100, not the top of the area at 0.
    expect(state._rect!.top).toBe(100);
  });
});
