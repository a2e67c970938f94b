// @vitest-environment happy-dom
// The avatar's crop page as the account manager opens it: the real cropper over in-process
// workers whose picture is 400 × 300 and whose "PNG" tells the cut-out's size and shape.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import { NavigatorView } from '@/toolkit/navigator_view';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { MemoryImagePicker } from '@/platform/memory/tool_ports';
import { InProcessOneShotWorker } from '@/platform/memory/one_shot_worker_memory';
import { cropTasks, rgbaPictureOps } from '@/views/corp_pic/crop_workers';
import type { _AccountManagerState } from '@/business/main/me/page_account_manager';
import { _ConfigurableCropState, ConfigurableCrop } from '@/business/main/me/configurable_crop';
import { avatarPicture } from '@/business/main/me/avatar_picture';
import {
  flush,
  openPage,
  setUpAccountWorld,
  signedInRecord,
  tearDownAccountWorld,
  toasts,
  type AccountWorld,
} from '@/test_support/account_kit';

/**
 * The fake decoder ignores these bytes, so only the array itself matters: pickToCropPage checks by
 * identity that this same instance reaches the crop page. At 7 bytes it also can't equal a
 * cut-out, which is 4 bytes long here.
 */
const PICKED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7, 7]);

let w: AccountWorld;
let picker: MemoryImagePicker;
let worker: InProcessOneShotWorker;
/**
 * Read when a crop is encoded, not when the worker is built, so a test can switch failure on and
 * off while the page is open.
 */
let failCrops: boolean;
let view: RenderResult;
let compress: ReturnType<typeof vi.fn<typeof avatarPicture.compress>>;
let rectSpy: ReturnType<typeof vi.spyOn>;

// The order matters: picker and worker must exist before the account world takes them, and the
// size spy must be in place before the first render measures anything.
beforeEach(async () => {
  failCrops = false;
  picker = new MemoryImagePicker();
  worker = new InProcessOneShotWorker(
    cropTasks({
      ...rgbaPictureOps,
      // Four RGBA bytes for each pixel, 480,000 in all, so the real crop code can index the whole
      // picture.
      decode: async () => ({ width: 400, height: 300, data: new Uint8ClampedArray(400 * 300 * 4) }),
      // Each side is written as two bytes, high byte first: a width of 400 becomes 1 and 144, and
      // sizeOf reads it back as 1 × 256 + 144.
      encodePng: async (p) => {
        if (failCrops) throw new Error('out of memory');
        // Width, height and whether the corners were cleared (a circle).
        return new Uint8Array([p.width >> 8, p.width & 255, p.height >> 8, p.height & 255]);
      },
    }),
  );
  w = await setUpAccountWorld({ imagePicker: picker, oneShotWorker: worker });
  w.nav.closeMs = 0;
  signedInRecord({ phone: '13912345678', nickname: 'Me', avatar: '' });
  // These four bytes are FF D8 FF E0, whose base64 text is "/9j/4A==". The upload test looks for
  // that text, which ties the upload to the compressor's answer.
  compress = vi.spyOn(avatarPicture, 'compress').mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  // happy-dom does no layout and would report zero sizes, leaving the cropper no room to place the
  // picture. With this spy every element measures 360 × 500.
  rectSpy = vi
    .spyOn(Element.prototype, 'getBoundingClientRect')
    .mockReturnValue({ width: 360, height: 500, x: 0, y: 0, top: 0, left: 0, right: 360, bottom: 500 } as DOMRect);
  view = render(
    <StrictMode>
      <NavigatorView navigator={w.nav} />
    </StrictMode>,
  );
});

// The tree goes first, so no mounted page is left to use the world or measure itself while they
// are taken down.
afterEach(async () => {
  view.unmount();
  rectSpy.mockRestore();
  await tearDownAccountWorld();
});

/**
 * Lets pending promises, then timers up to 200 ms, then the promises those timers released run
 * inside act, so React has applied the results before a test looks. Fake timers must be in force.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flush();
    await vi.advanceTimersByTimeAsync(200);
    await flush();
  });
}

/** The manager's gallery pick, run up to the crop page with the picture decoded. */
async function pickToCropPage(): Promise<{ change: Promise<void>; crop: _ConfigurableCropState; page: HTMLElement }> {
  picker.answers = [PICKED];
  const manager = await act(async () => openPage<_AccountManagerState>(w.nav, 'account_manager_manager'));
  // Not awaited: this promise stays open until the crop page closes, so waiting here would hang
  // the test.
  const change = manager._selectPhotoClick();
  await settle();
  const crop = w.nav.top!.state as _ConfigurableCropState;
  expect(crop).toBeInstanceOf(_ConfigurableCropState);
  expect(crop.image).toBe(PICKED);
  // The manager's page lies below in the same navigator, so the query is tied to the top route's
  // id.
  const page = view.container.querySelector<HTMLElement>(
    `.nav-page[data-route-id="${w.nav.top!.id}"] [data-page="ConfigurableCrop"]`,
  )!;
  expect(page.querySelector('[data-crop-area]')).not.toBeNull();
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it to settle.
  return { change, crop, page };
}

/**
 * Icon buttons are found by their aria-label, the others by their text; the names are the language
 * keys that S.of gives back here. Exactly one match is required, so a bare call to this helper
 * also asserts that the button is there.
 */
const button = (page: HTMLElement, name: string): HTMLElement => {
  const found = [...page.querySelectorAll<HTMLElement>('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name,
  );
  expect(found).toHaveLength(1);
  return found[0]!;
};
const tap = async (page: HTMLElement, name: string): Promise<void> => {
  fireEvent.click(button(page, name));
  await settle();
};
const back = async (): Promise<void> => {
  await act(async () => {
    await w.nav.maybePop();
  });
  await settle();
};
/** The cut-out's size from the fake PNG. */
const sizeOf = (png: Uint8Array): [number, number] => [(png[0]! << 8) | png[1]!, (png[2]! << 8) | png[3]!];

describe('crop page', () => {
  it('pick, crop, save: the cut-out (not the picked picture) is compressed and uploaded', async () => {
    const { change, crop, page } = await pickToCropPage();
    expect(w.nav.top!.transition).toBe('slide');
    await tap(page, 'icon_cut_crop');
    expect(crop.isProcessing).toBe(false);
    const cut = crop.croppedData!;
    // The crop area starts at half size (initialSize 0.5), so a cut-out as wide as the 400-pixel
    // picture would mean that nothing was cut.
    expect(sizeOf(cut)[0]).toBeLessThan(400);
    // The result view: the cut-out, the redo icon and "icon_cut_save"; the editor is out of sight.
    expect(page.querySelector('[data-crop-result]')!.getAttribute('src')).toMatch(/^blob:/);
    expect(page.querySelector('[data-crop-editing]')!.className).toContain('crop-page-hidden');
    expect(page.querySelectorAll('[data-crop-action]')).toHaveLength(1);
    button(page, 'icon_cut_redo');
    await tap(page, 'icon_cut_save');
    // Popping the page with the cut-out lets the manager go on, so its promise settles only after
    // compression and upload.
    await act(() => change);
    expect(compress).toHaveBeenCalledTimes(1);
    expect(compress.mock.calls[0]![0]).toEqual(cut);
    expect(w.service.calls.get('apiAccountUpdateAvatar')![0]!.args[0]).toBe('/9j/4A==');
    expect(w.nav.top!.state).not.toBeInstanceOf(_ConfigurableCropState);
  });

  it.each(['editing', 'processing', 'result'] as const)(
    'back while %s closes the page and sends nothing',
    async (at) => {
      const { change, crop, page } = await pickToCropPage();
      // _save is called without settle, so the page is still processing when back closes it. The
      // later settle calls give the late answer time to arrive, and it must cause neither an
      // upload nor a toast.
      if (at === 'processing') {
        // The crop's answer comes only after back.
        act(() => crop._save());
        expect(page.querySelector('[data-crop-processing] [role="progressbar"]')).not.toBeNull();
      }
      if (at === 'result') await tap(page, 'icon_cut_crop');
      await back();
      await act(() => change);
      await settle();
      expect(w.nav.top!.state).not.toBeInstanceOf(_ConfigurableCropState);
      expect(compress).not.toHaveBeenCalled();
      expect(w.service.made('apiAccountUpdateAvatar')).toBe(0);
      expect(toasts()).toEqual([]);
    },
  );

  // toBeCloseTo with one digit allows a difference below 0.05, which leaves room for whole pixels:
  // for 4 : 3, 201 × 150 gives 1.34 and passes, while a square gives 1 and fails.
  it.each([
    ['16 : 9', 16 / 9],
    ['8 : 5', 1.6],
    ['7 : 5', 1.4],
    ['4 : 3', 4 / 3],
  ])('circle, then %s: back to a rectangle of that ratio', async (label, ratio) => {
    const { crop, page } = await pickToCropPage();
    // This label belongs to the circle choice; the preview chip is "icon_cut_preview". The choice
    // is kept twice, in the page's isCircle, which picks the crop call, and in the controller,
    // which sets the drawn shape, so both are checked.
    await tap(page, 'crop_image_for_preview');
    expect(crop.isCircle).toBe(true);
    expect(page.querySelector('[data-crop-shape="circle"]')).not.toBeNull();
    await tap(page, label);
    expect(crop.isCircle).toBe(false);
    expect(page.querySelector('[data-crop-shape="rect"]')).not.toBeNull();
    await tap(page, 'icon_cut_crop');
    const [cw, ch] = sizeOf(crop.croppedData!);
    expect(cw / ch).toBeCloseTo(ratio, 1);
  });

  it('the circle crops a square; redo returns to the editor with its shape and area as they were', async () => {
    const { crop, page } = await pickToCropPage();
    await tap(page, 'crop_image_for_preview');
    // The inline style holds the area's place and size, so comparing the text after redo shows
    // that the editor was kept and not built anew.
    const area = page.querySelector<HTMLElement>('[data-crop-area]')!.getAttribute('style');
    await tap(page, 'icon_cut_crop');
    const [cw, ch] = sizeOf(crop.croppedData!);
    expect(cw).toBe(ch);
    await tap(page, 'icon_cut_redo');
    expect(crop.croppedData).toBeUndefined();
    expect(page.querySelector('[data-crop-result]')).toBeNull();
    expect(page.querySelector('[data-crop-editing]')!.className).not.toContain('crop-page-hidden');
    expect(page.querySelector('[data-crop-shape="circle"]')).not.toBeNull();
    expect(page.querySelector<HTMLElement>('[data-crop-area]')!.getAttribute('style')).toBe(area);
    button(page, 'crop_image_for_preview');
    button(page, '4 : 3');
    // What the page crops is what the editor shows: still the circle.
    await tap(page, 'icon_cut_crop');
    const [cw2, ch2] = sizeOf(crop.croppedData!);
    expect(cw2).toBe(ch2);
  });

  it('a failed crop ends the processing state with a toast; the next save crops', async () => {
    const { crop, page } = await pickToCropPage();
    failCrops = true;
    await tap(page, 'icon_cut_crop');
    expect(crop.isProcessing).toBe(false);
    expect(crop.croppedData).toBeUndefined();
    expect(page.querySelector('[data-crop-processing]')).toBeNull();
    expect(toasts()).toEqual(['icon_cut_fail']);
    failCrops = false;
    await tap(page, 'icon_cut_crop');
    expect(crop.croppedData).toBeDefined();
  });

  it('a second save while one crop runs starts no second crop', async () => {
    const { crop, page } = await pickToCropPage();
    // Taken after the page has opened, so that earlier worker runs don't count.
    const before = worker.runs;
    // The save icon stays in the bar while a crop runs, so the _isProcessing check in _save is
    // what turns the second click away.
    act(() => {
      fireEvent.click(button(page, 'icon_cut_crop'));
      fireEvent.click(button(page, 'icon_cut_crop'));
    });
    expect(crop.isProcessing).toBe(true);
    await settle();
    expect(worker.runs - before).toBe(1);
    expect(crop.croppedData).toBeDefined();
  });

  it('the preview chip turns the mask white and takes the dots away, and back', async () => {
    const { page } = await pickToCropPage();
    const chip = button(page, 'icon_cut_preview');
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    expect(page.querySelectorAll('[data-dot-control]')).toHaveLength(4);
    await tap(page, 'icon_cut_preview');
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(page.querySelector('[data-crop-mask] path')!.getAttribute('fill')).toBe('#fff');
    expect(page.querySelectorAll('[data-dot-control]')).toHaveLength(0);
    await tap(page, 'icon_cut_preview');
    // Without preview the page passes no mask colour, so this value is the cropper's own default.
    expect(page.querySelector('[data-crop-mask] path')!.getAttribute('fill')).toBe('rgba(0, 0, 0, 0.392)');
    expect(page.querySelectorAll('[data-dot-control]')).toHaveLength(4);
  });

  it('pushed on its own, it answers the cut-out to its opener', async () => {
    let done: Promise<unknown> | undefined;
    // The braces matter: if the callback returned the push promise, act would wait for a page that
    // nobody has closed yet.
    act(() => {
      done = w.nav.push(ConfigurableCrop, PICKED);
    });
    await settle();
    const crop = w.nav.top!.state as _ConfigurableCropState;
    act(() => crop._save());
    await settle();
    act(() => crop._done());
    // Identity, not equality: _done pops the very array that the crop delivered. The record's
    // avatar stays empty because storing the picture is the opener's work.
    await expect(done).resolves.toBe(crop.croppedData);
    expect(G.localAccountInfo.avatar).toBe('');
  });
});
