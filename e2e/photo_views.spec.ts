// The photo gallery and the image cropper in Chromium, shown over the demo through its views hook.
import { expect, test, type CDPSession, type Page } from '@playwright/test';

/**
 * The part of the demo's views object that these tests use. The show methods put a view on screen
 * and return nothing; crop results are read afterwards from the two arrays, where a finished crop
 * adds its bytes to cropped and a failed one adds an entry to cropFailures.
 */
type Stage = {
  showGallery(urls: string[], i: number): void;
  showCrop(b: Uint8Array): void;
  cropController: { crop(): void; cropCircle(): void };
  cropped: Uint8Array[];
  cropFailures: string[];
};
type StageWindow = Window & { __pell: { views(): Promise<Stage> }; __stage: Stage };

/**
 * Must run before the show helpers. The stage holds functions, which cannot be passed back to the
 * test process, so it is kept on the window, where later evaluate calls find it. A reload would
 * lose it.
 */
async function openStage(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<StageWindow>).__pell !== undefined);
  await page.evaluate(async () => {
    const w = window as unknown as StageWindow;
    w.__stage = await w.__pell.views();
  });
}

/** Pictures made in the page: 800 × 600, each its own colour. */
async function showGallery(page: Page, colours: string[], initialIndex: number, broken = false): Promise<void> {
  await page.evaluate(
    async ([cs, i, b]) => {
      const urls: string[] = [];
      for (const c of cs as string[]) {
        const canvas = new OffscreenCanvas(800, 600);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = c;
        ctx.fillRect(0, 0, 800, 600);
        ctx.fillStyle = '#fff';
        // A white square in the exact centre: 390 to 410 across and 290 to 310 down, around the
        // point 400, 300.
        ctx.fillRect(390, 290, 20, 20);
        urls.push(URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' })));
      }
      // The bad address goes in at index 1 and pushes the rest along: two colours become three
      // pages, with the broken one in the middle and the second colour at index 2.
      if (b) urls.splice(1, 0, '/no-such-picture.png');
      (window as unknown as StageWindow).__stage.showGallery(urls, i as number);
    },
    [colours, initialIndex, broken] as const,
  );
}

/**
 * Gives the attribute's text, which is why the tests compare with '1' and not with the number 1.
 */
const currentPage = (page: Page) => page.locator('[data-photo-gallery]').getAttribute('data-current-page');

/** The scale and x position of the shown page's picture, from its transform. */
async function pictureTransform(page: Page, index: number): Promise<{ scale: number; x: number }> {
  // In the computed matrix, a is the horizontal scale and e the shift in x. Reading a as the scale
  // holds as long as the layer is not rotated.
  return page.locator(`[data-gallery-page="${index}"] .photo-view-layer`).evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return { scale: m.a, x: m.e };
  });
}

type Pt = { x: number; y: number; id: number };

/**
 * Sends raw touch points through the DevTools protocol, since a pinch needs two fingers down at
 * once. The ids tie each finger to its earlier points; a touchEnd carries an empty list because no
 * finger is left on the screen.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/** Fingers moved from their start to their end in even steps, then lifted. */
async function gesture(cdp: CDPSession, from: Pt[], to: Pt[], steps = 12, stepMs = 16): Promise<void> {
  await touch(cdp, 'touchStart', from);
  for (let s = 1; s <= steps; s++) {
    // Runs from 1/steps up to exactly 1, so the last move lands on the end points. Each finger is
    // paired by index, so both lists need the same length and order.
    const k = s / steps;
    await touch(
      cdp,
      'touchMove',
      from.map((p, i) => ({ id: p.id, x: p.x + (to[i]!.x - p.x) * k, y: p.y + (to[i]!.y - p.y) * k })),
    );
    // Real time between moves sets the speed of the drag: 200 pixels in 10 steps of 40 ms is about
    // half a pixel per millisecond, 300 pixels in steps of 20 ms about three times that.
    await new Promise((r) => setTimeout(r, stepMs));
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * The scale at which an 800 wide picture fills a box 390 wide: 0.4875, which makes it 292.5 high.
 * The gallery tests count on a viewport of that width.
 */
const CONTAINED = 390 / 800;

test.describe('photo gallery', () => {
  test('opens on the initial index; a pinch zooms; at the edge a drag turns the page; back again the zoom is gone', async ({
    page,
  }) => {
    await openStage(page);
    const cdp = await page.context().newCDPSession(page);
    await showGallery(page, ['#c00', '#0a0', '#00c'], 1);
    await expect(page.locator('[data-gallery-page="1"] [data-photo-view-core]')).toBeVisible();
    expect(await currentPage(page)).toBe('1');
    expect((await pictureTransform(page, 1)).scale).toBeCloseTo(CONTAINED, 3);

    // Two fingers spread from 100 to 300 apart: three times the scale.
    await gesture(
      cdp,
      [
        { id: 1, x: 145, y: 422 },
        { id: 2, x: 245, y: 422 },
      ],
      [
        { id: 1, x: 45, y: 422 },
        { id: 2, x: 345, y: 422 },
      ],
    );
    await page.waitForTimeout(600);
    const zoomed = await pictureTransform(page, 1);
    // A full threefold pinch would give 1.4625. The bound of about 1.219 leaves room for movement
    // used up before the pinch is recognised.
    expect(zoomed.scale).toBeGreaterThan(CONTAINED * 2.5);
    expect(await currentPage(page)).toBe('1');

    // One finger to the left: the picture moves until its right edge meets the box's.
    await gesture(cdp, [{ id: 1, x: 300, y: 500 }], [{ id: 1, x: 100, y: 500 }], 10, 40);
    // One stroke is not enough. At a scale of 1.4625 the picture is 1170 wide and its edge lies
    // 390 pixels of travel away, while three strokes of 200 offer 600.
    await gesture(cdp, [{ id: 1, x: 300, y: 500 }], [{ id: 1, x: 100, y: 500 }], 10, 40);
    await gesture(cdp, [{ id: 1, x: 300, y: 500 }], [{ id: 1, x: 100, y: 500 }], 10, 40);
    await page.waitForTimeout(600);
    const atEdge = await pictureTransform(page, 1);
    // Half of what overhangs the box, as the picture is placed from its centre: at a scale of
    // 1.4625 that is (1170 - 390) / 2 = 390. The shift is negative when the right edge is in view.
    const maxX = (800 * atEdge.scale - 390) / 2;
    expect(atEdge.x).toBeCloseTo(-maxX, 0);
    expect(await currentPage(page)).toBe('1');

    // A rightward drag moves the picture, not the page.
    await gesture(cdp, [{ id: 1, x: 100, y: 500 }], [{ id: 1, x: 150, y: 500 }], 10, 40);
    await page.waitForTimeout(600);
    // The finger moves 50 pixels; more than 20 is enough to show that the picture followed.
    expect((await pictureTransform(page, 1)).x).toBeGreaterThan(atEdge.x + 20);
    expect(await currentPage(page)).toBe('1');
    // Brings the picture back to its right edge. Without this the next leftward drag would begin
    // with travel left in the picture and might not turn the page.
    await gesture(cdp, [{ id: 1, x: 300, y: 500 }], [{ id: 1, x: 100, y: 500 }], 10, 40);
    await page.waitForTimeout(600);

    // At the right edge a leftward drag turns to the next page.
    await gesture(cdp, [{ id: 1, x: 350, y: 500 }], [{ id: 1, x: 50, y: 500 }], 10, 20);
    await expect.poll(() => currentPage(page)).toBe('2');

    // Back to the zoomed page: built anew at the fitting scale.
    await gesture(cdp, [{ id: 1, x: 50, y: 500 }], [{ id: 1, x: 350, y: 500 }], 10, 20);
    await expect.poll(() => currentPage(page)).toBe('1');
    await expect(page.locator('[data-gallery-page="1"] [data-photo-view-core]')).toBeVisible();
    expect((await pictureTransform(page, 1)).scale).toBeCloseTo(CONTAINED, 3);
  });

  test('a picture that fails to load shows the broken-picture placeholder; its neighbours are unaffected', async ({
    page,
  }) => {
    await openStage(page);
    const cdp = await page.context().newCDPSession(page);
    // With broken set, index 1 is the bad address, so the gallery opens right on it and the good
    // second colour is page 2.
    await showGallery(page, ['#c00', '#0a0'], 1, true);
    await expect(page.locator('[data-gallery-page="1"] [data-photo-error] [data-broken-image]')).toBeVisible();
    await gesture(cdp, [{ id: 1, x: 350, y: 500 }], [{ id: 1, x: 50, y: 500 }], 10, 20);
    await expect.poll(() => currentPage(page)).toBe('2');
    await expect(page.locator('[data-gallery-page="2"] [data-photo-view-core]')).toBeVisible();
  });
});

/** Colour class of a pixel: r, g, b or k (dark). */
const COLOUR_OF_PIXEL = `(d) => { const [r, g, b] = d; if (r < 90 && g < 90 && b < 90) return 'k'; return r >= g && r >= b ? 'r' : g >= b ? 'g' : 'b'; }`;

/** A 40 × 30 JPEG, quadrants red, green / blue, black, with this orientation tag. */
async function showJpeg(page: Page, orientation: number): Promise<void> {
  await page.evaluate(async (o) => {
    const c = new OffscreenCanvas(40, 30);
    const ctx = c.getContext('2d')!;
    for (const [x, y, col] of [
      [0, 0, '#f00'],
      [20, 0, '#0f0'],
      [0, 15, '#00f'],
      [20, 15, '#000'],
    ] as const) {
      ctx.fillStyle = col;
      ctx.fillRect(x, y, 20, 15);
    }
    const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
    // The setters write big-endian when no flag is given. The orientation is the one value that
    // varies between calls; bytes not written here stay zero from the allocation.
    const tiff = new DataView(new ArrayBuffer(26));
    tiff.setUint16(0, 0x4d4d);
    tiff.setUint16(2, 42);
    tiff.setUint32(4, 8);
    tiff.setUint16(8, 1);
    tiff.setUint16(10, 0x0112);
    tiff.setUint16(12, 3);
    tiff.setUint32(14, 1);
    tiff.setUint16(18, o);
    const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
    // The segment's length field counts its own two bytes: 6 + 26 + 2 = 34, written as a high byte
    // of 0 and a low byte of 34.
    const len = app1.length + 2;
    // The new segment must follow the start marker directly, so the marker is written first and
    // the canvas file is added without its own first two bytes.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 255, ...app1, ...jpeg.subarray(2)]);
    (window as unknown as StageWindow).__stage.showCrop(bytes);
  }, orientation);
}

/**
 * Decoding happens in the browser, so the test process needs no image library. The bytes travel as
 * a plain number array, and the same helper reads both a screenshot and a cropped picture.
 */
async function colourInPng(page: Page, png: Uint8Array | number[], x: number, y: number): Promise<string> {
  return page.evaluate(
    async ([bytes, px, py, classify]) => {
      const bmp = await createImageBitmap(new Blob([new Uint8Array(bytes as number[])]));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const d = ctx.getImageData(px as number, py as number, 1, 1).data;
      // A function cannot be sent into the page as an argument, so the classifier travels as
      // source text and is turned back into a function here.
      return (eval(classify as string) as (d: Uint8ClampedArray) => string)(d);
    },
    [Array.from(png), x, y, COLOUR_OF_PIXEL] as const,
  );
}

test.describe('image cropper', () => {
  // What the top-left corner of the picture is after the orientation rule (2, 4, 5, 7 are not turned).
  for (const [orientation, wide, topLeft] of [
    [1, true, 'r'],
    [3, true, 'k'],
    [5, true, 'r'],
    [6, false, 'b'],
    [8, false, 'g'],
  ] as const) {
    // Orientation 3 is a half turn, which brings the black bottom-right quadrant to the top left.
    // 6 is a quarter turn clockwise and brings up blue from the bottom left; 8 turns the other way
    // and brings green from the top right. The two quarter turns also make the 40 × 30 picture
    // taller than wide.
    test(`orientation ${orientation}: the editor shows the picture as the crop sees it`, async ({ page }) => {
      await openStage(page);
      await showJpeg(page, orientation);
      const area = page.locator('[data-crop-area]');
      await expect(area).toBeVisible();
      const pic = await page.locator('[data-crop-picture]').boundingBox();
      expect(pic!.width > pic!.height).toBe(wide);

      // On screen, just inside the crop area's top-left corner.
      const a = (await area.boundingBox())!;
      // The clip is a single pixel, so the sample in the resulting PNG is at 0, 0.
      const shot = await page.screenshot({ clip: { x: a.x + 12, y: a.y + 12, width: 1, height: 1 } });
      expect(await colourInPng(page, [...shot], 0, 0)).toBe(topLeft);

      await page.evaluate(() => (window as unknown as StageWindow).__stage.cropController.crop());
      // crop() hands back nothing, so its result is awaited in the array. The page is new for each
      // test, so a length of 1 means this crop.
      await page.waitForFunction(() => (window as unknown as StageWindow).__stage.cropped.length === 1);
      const png = await page.evaluate(() => Array.from((window as unknown as StageWindow).__stage.cropped[0]!));
      expect(await colourInPng(page, png, 1, 1)).toBe(topLeft);
    });
  }

  test('the picture loads each time the cropper is shown, with nothing in the console', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the page is opened, so errors logged during its start count as well.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await openStage(page);
    for (const orientation of [1, 6]) {
      await showJpeg(page, orientation);
      const img = page.locator('[data-crop-picture] img');
      // On the second round the first picture may still be in place. The attribute shows that the
      // new one has arrived before its image is examined.
      await expect(page.locator('[data-crop-picture]')).toHaveAttribute('data-orientation', String(orientation));
      // An image that failed to load is complete too; a natural width above zero is what proves
      // that it was decoded.
      await expect
        .poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
        .toBe(true);
    }
    expect(errors).toEqual([]);
  });

  test('a circle crop is a square PNG, transparent at its corners', async ({ page }) => {
    await openStage(page);
    await showJpeg(page, 1);
    await expect(page.locator('[data-crop-area]')).toBeVisible();
    await page.evaluate(() => {
      const s = (window as unknown as StageWindow).__stage;
      // The stage type above does not list this field, hence the cast. The next check waits for
      // the circle to be drawn before the crop is made.
      (s.cropController as unknown as { withCircleUi: boolean }).withCircleUi = true;
    });
    await expect(page.locator('[data-crop-shape="circle"]')).toHaveCount(1);
    await page.evaluate(() => (window as unknown as StageWindow).__stage.cropController.cropCircle());
    await page.waitForFunction(() => (window as unknown as StageWindow).__stage.cropped.length === 1);
    const info = await page.evaluate(async () => {
      const png = (window as unknown as StageWindow).__stage.cropped[0]!;
      const bmp = await createImageBitmap(new Blob([png as BlobPart]));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      return { w: bmp.width, h: bmp.height, cornerAlpha: ctx.getImageData(0, 0, 1, 1).data[3] };
    });
    // A circle inscribed in a square leaves the corners out: they lie about 0.71 of a side from
    // the centre, the circle's edge 0.5. The corner pixel therefore has to have an alpha of 0.
    expect(info.w).toBe(info.h);
    expect(info.cornerAlpha).toBe(0);
  });

  test('a picture that cannot be decoded shows the placeholder; a crop then reports a failure', async ({ page }) => {
    await openStage(page);
    // These bytes begin like a JPEG but hold no picture, so it is decoding that fails.
    await page.evaluate(() =>
      (window as unknown as StageWindow).__stage.showCrop(new Uint8Array([0xff, 0xd8, 1, 2, 3, 4])),
    );
    await expect(page.locator('[data-crop-error] [data-broken-image]')).toBeVisible();
    await page.evaluate(() => (window as unknown as StageWindow).__stage.cropController.crop());
    // Read once and without polling: the failure has to be recorded by the time the call above has
    // returned.
    expect(await page.evaluate(() => (window as unknown as StageWindow).__stage.cropFailures.length)).toBe(1);
  });
});
