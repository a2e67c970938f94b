// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import type { ImageStreamListener } from '@/views/photo_view/network_image';
import { DeviceThumbnailForPhotoModel } from '@/base/beans/device_thumbnail_for_photo_model';
import { OvelGalleryPhotoViewWrapper, _buildItem } from '@/views/ovel_gallery_photo_view_wrapper';
import { ScaleBoundaries } from '@/views/photo_view/photo_view_utils';

/**
 * Holds the listener of each picture stream that is subscribed right now, by URL. The mocked
 * subscribe call adds an entry and the function it returns deletes it, so the keys show which
 * pictures the gallery has asked for, and a test can play the network by calling the stored
 * listener.
 */
const streams = new Map<string, ImageStreamListener>();
vi.mock('@/views/photo_view/network_image', () => ({
  resolveNetworkImage: (url: string, l: ImageStreamListener) => {
    streams.set(url, l);
    return () => streams.delete(url);
  },
}));

const items = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new DeviceThumbnailForPhotoModel('2022年09月23日', `https://pics.example/${i}.jpg`),
  );

let rectSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  streams.clear();
  // happy-dom does no layout, so an element would measure 0 wide, and the gallery builds no page
  // while its width is 0. The fixed 400 × 800 box lets pages appear.
  rectSpy = vi
    .spyOn(Element.prototype, 'getBoundingClientRect')
    .mockReturnValue({ width: 400, height: 800, x: 0, y: 0, top: 0, left: 0, right: 400, bottom: 800 } as DOMRect);
});
afterEach(() => rectSpy.mockRestore());

describe('gallery page settings', () => {
  it.each([0, 3, 6, 36, 80])('page %d may shrink to half the fitting scale and grow to 4.1 × covering', (i) => {
    const o = _buildItem(items(100), i);
    // Box and picture are the same 400 × 400 square, so the fitting and the covering scale are
    // both 1 and the page's factors come out as they are: 0.5, 4.1 and 1.
    const b = new ScaleBoundaries(
      o.minScale!,
      o.maxScale!,
      o.initialScale!,
      { width: 400, height: 400 },
      { width: 400, height: 400 },
    );
    expect(b.minScale).toBeCloseTo(0.5, 9);
    expect(b.maxScale).toBeCloseTo(4.1, 9);
    expect(b.initialScale).toBe(1);
    expect(o.heroAttributes).toEqual({ tag: `https://pics.example/${i}.jpg`, transitionOnUserGestures: false });
  });
});

describe('OvelGalleryPhotoViewWrapper', () => {
  it('an empty list gives a gallery without pages', () => {
    const { container } = render(<OvelGalleryPhotoViewWrapper galleryItems={[]} initialIndex={0} />);
    expect(container.querySelector('[data-photo-gallery]')).not.toBeNull();
    // With no items the page number is clamped to 0, but index 0 is not below the count, so the
    // loop skips it and only the frame is left.
    expect(container.querySelectorAll('[data-gallery-page]')).toHaveLength(0);
  });

  it('opens on the initial index and shows its loading progress, then the picture', () => {
    const { container } = render(
      <StrictMode>
        <OvelGalleryPhotoViewWrapper galleryItems={items(5)} initialIndex={3} />
      </StrictMode>,
    );
    expect(container.querySelector('[data-photo-gallery]')!.getAttribute('data-current-page')).toBe('3');
    // Five items but one stream: neighbours are built only during a drag.
    expect([...streams.keys()]).toEqual(['https://pics.example/3.jpg']);
    const l = streams.get('https://pics.example/3.jpg')!;
    act(() => l.onChunk({ cumulativeBytesLoaded: 25, expectedTotalBytes: 100 }));
    expect(container.querySelector('[data-progress-value]')!.getAttribute('data-progress-value')).toBe('0.250');
    // Without a total there is no fraction to show, so the ring has to spin instead of holding a
    // value.
    act(() => l.onChunk({ cumulativeBytesLoaded: 50, expectedTotalBytes: undefined }));
    expect(container.querySelector('[data-photo-loading] .progress-ring-spin')).not.toBeNull();
    act(() => l.onImage({ src: 'blob:x', width: 800, height: 600 }, false));
    expect(container.querySelector('[data-photo-view-core] img')!.getAttribute('src')).toBe('blob:x');
    expect(container.querySelector('[data-photo-view-core] img')!.getAttribute('data-hero-tag')).toBe(
      'https://pics.example/3.jpg',
    );
  });

  it('a load error shows the placeholder, which a later progress event keeps and a frame replaces', () => {
    const { container } = render(<OvelGalleryPhotoViewWrapper galleryItems={items(2)} initialIndex={0} />);
    const l = streams.get('https://pics.example/0.jpg')!;
    act(() => l.onError(new Error('404')));
    expect(container.querySelector('[data-photo-error] [data-broken-image]')).not.toBeNull();
    // Progress after the error must not bring the loading view back; only a frame ends the error
    // state.
    act(() => l.onChunk({ cumulativeBytesLoaded: 1, expectedTotalBytes: 2 }));
    expect(container.querySelector('[data-photo-error]')).not.toBeNull();
    act(() => l.onImage({ src: 'blob:y', width: 10, height: 10 }, false));
    expect(container.querySelector('[data-photo-error]')).toBeNull();
    expect(container.querySelector('[data-photo-view-core]')).not.toBeNull();
  });
});
