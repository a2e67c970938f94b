// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Activity, StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { installPlatform } from '@/platform';
import { InProcessOneShotWorker } from '@/platform/memory/one_shot_worker_memory';
import { Crop } from '@/views/corp_pic/crop';
import { CropController } from '@/views/corp_pic/crop_controller';
import { cropTasks, rgbaPictureOps } from '@/views/corp_pic/crop_workers';
import type { _CropEditorState } from '@/views/corp_pic/crop_editor_state';

/**
 * Stands in for layout in the tests here: while the spy is on, each element measures 400 by 500.
 */
let rectSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Must be installed before a render, because Crop takes the worker from the platform when it
  // makes its state. The pixel data can stay empty since no test here crops; the geometry needs
  // just the 4000 by 3000 size.
  installPlatform({
    oneShotWorker: new InProcessOneShotWorker(
      cropTasks({
        ...rgbaPictureOps,
        decode: async (b) => {
          // A first byte of 0 is the switch for the failing decode.
          if (b[0] === 0) throw new Error('unreadable');
          return { width: 4000, height: 3000, data: new Uint8ClampedArray(0) };
        },
        encodePng: async () => new Uint8Array([1]),
      }),
    ),
  });
  // happy-dom does no layout and reports empty boxes, which Crop's measure step skips. Without
  // this size the state would get no area and no picture would appear.
  rectSpy = vi
    .spyOn(Element.prototype, 'getBoundingClientRect')
    .mockReturnValue({ width: 400, height: 500, x: 0, y: 0, top: 0, left: 0, right: 400, bottom: 500 } as DOMRect);
});
afterEach(() => rectSpy.mockRestore());

async function shown(bytes: number[], extra: Partial<Parameters<typeof Crop>[0]> = {}) {
  const controller = new CropController();
  let state: _CropEditorState | undefined;
  // Development's double mount must not drop the decode.
  const view = render(
    <StrictMode>
      <Crop
        image={new Uint8Array(bytes)}
        controller={controller}
        onCropped={() => {}}
        onState={(s) => (state = s)}
        {...extra}
      />
    </StrictMode>,
  );
  // Checked before any timer has run, so the decode is still pending and the spinner is the
  // expected body.
  expect(view.container.querySelector('[data-crop-decoding]')).not.toBeNull();
  // A zero timer fires after the queued promise callbacks, so the decode has ended by then; act
  // flushes the renders it causes.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { ...view, controller, state: state! };
}

describe('Crop', () => {
  it('dots are centred on the corners of the area; the mask cuts it out with the even-odd rule', async () => {
    const { container, controller } = await shown([1, 2, 3]);
    const dot = container.querySelector('[data-crop-dot="topLeft"]') as HTMLElement;
    // The picture lies at 0, 100 with size 400 by 300 and the first area is 150 by 150, centred at
    // 125, 175. A 32 pixel dot centred on that corner starts 16 earlier on both axes: 109 and 159.
    expect([dot.style.left, dot.style.top]).toEqual(['109px', '159px']);
    const path = container.querySelector('[data-crop-mask] path')!;
    expect(path.getAttribute('fill-rule')).toBe('evenodd');
    expect(path.getAttribute('fill')).toBe('rgba(0, 0, 0, 0.392)');
    expect(path.getAttribute('data-crop-shape')).toBe('rect');
    // The setter reaches the state through the controller's delegate, outside any React event, so
    // act is needed to flush the new render.
    act(() => {
      controller.withCircleUi = true;
    });
    expect(container.querySelector('[data-crop-shape="circle"]')).not.toBeNull();
  });

  it('a dot builder that gives an empty box leaves nothing to drag; the move handle still moves the area', async () => {
    // An empty element is still a value, so the fallback to the default dot does not apply. A
    // builder returning undefined would get the default.
    const { container, state } = await shown([1, 2, 3], { cornerDotBuilder: () => <div /> });
    expect(container.querySelector('[data-dot-control]')).toBeNull();
    act(() => state.moveArea(10, 0));
    // 125 plus 10; the right edge goes from 275 to 285, well inside the 400 wide picture, so
    // nothing is clamped.
    expect((container.querySelector('[data-crop-area]') as HTMLElement).style.left).toBe('135px');
  });

  it('a picture that cannot be decoded shows the broken-picture placeholder', async () => {
    const { container } = await shown([0]);
    expect(container.querySelector('[data-crop-error] [data-broken-image]')).not.toBeNull();
    expect(container.querySelector('[data-crop-decoding]')).toBeNull();
  });
});

describe('the picture address', () => {
  let made: string[];
  let revoked: Set<string>;
  beforeEach(() => {
    made = [];
    revoked = new Set();
    // Taken before the spies are installed, so the mocks can record and still call the real
    // functions instead of themselves.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const url = create(b);
      made.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
      revoked.add(url);
      revoke(url);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const shownSrc = (c: HTMLElement) => c.querySelector('[data-crop-picture] img')!.getAttribute('src');
  // Live means three things: the element has an address, it was made through createObjectURL, and
  // it has not been revoked.
  const expectLive = (c: HTMLElement) => {
    const src = shownSrc(c);
    expect(src).not.toBeNull();
    expect(made).toContain(src);
    expect(revoked.has(src!)).toBe(false);
  };
  const settle = () =>
    act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });

  it('is alive while the picture is shown after a double mount, and revoked with every other at unmount', async () => {
    const { container, unmount } = await shown([1, 2, 3]);
    expectLive(container);
    unmount();
    // Without this the next check would also pass when no address had been made at all.
    expect(made.length).toBeGreaterThan(0);
    expect(made.filter((u) => !revoked.has(u))).toEqual([]);
  });

  it('a hidden and shown again control takes a fresh address; new bytes revoke the old one', async () => {
    const controller = new CropController();
    // No strict mode: a release build remounts the same way.
    const view = (mode: 'visible' | 'hidden', bytes: Uint8Array) => (
      <Activity mode={mode}>
        <Crop image={bytes} controller={controller} onCropped={() => {}} />
      </Activity>
    );
    // The same array is passed again on purpose: addresses follow the identity of the bytes, so an
    // equal copy would count as a new picture.
    const first = new Uint8Array([1, 2, 3]);
    const { container, rerender, unmount } = render(view('visible', first));
    await settle();
    expectLive(container);
    // Hiding an Activity detaches refs and runs effect cleanups but keeps state and elements, so
    // showing it again has to build a new address for the same bytes.
    rerender(view('hidden', first));
    await settle();
    rerender(view('visible', first));
    await settle();
    expectLive(container);
    // Read before the bytes change, as the element no longer carries the old address afterwards.
    const before = shownSrc(container)!;
    rerender(view('visible', new Uint8Array([4, 5, 6])));
    await settle();
    expectLive(container);
    expect(revoked.has(before)).toBe(true);
    unmount();
    expect(made.filter((u) => !revoked.has(u))).toEqual([]);
  });
});
