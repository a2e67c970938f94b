// Demo builds only: shows the gallery or the cropper on its own over the app, for browser
// tests and benchmarks.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OvelGalleryPhotoViewWrapper } from '@/views/ovel_gallery_photo_view_wrapper';
import { DeviceThumbnailForPhotoModel } from '@/base/beans/device_thumbnail_for_photo_model';
import { Crop } from '@/views/corp_pic/crop';
import { CropController } from '@/views/corp_pic/crop_controller';

export interface ViewsStage {
  showGallery(urls: string[], initialIndex: number): void;
  showCrop(bytes: Uint8Array, height?: number): void;
  close(): void;
  /**
   * Replaced by each showCrop, so read it after that call; the same holds for the two lists below.
   */
  cropController: CropController;
  cropped: Uint8Array[];
  cropFailures: string[];
}

/**
 * Set together with host in mount and cleared together in close; while set, further shows render
 * into the same root.
 */
let root: Root | undefined;
let host: HTMLDivElement | undefined;

/** Drawn as the app draws its pages: in strict mode. */
function show(node: ReactNode): void {
  mount().render(<StrictMode>{node}</StrictMode>);
}

function mount(): Root {
  if (root === undefined) {
    host = document.createElement('div');
    host.setAttribute('data-views-stage', '');
    host.style.cssText = 'position:fixed;inset:0;z-index:1000;background:#fff;';
    document.body.appendChild(host);
    root = createRoot(host);
  }
  return root;
}

/**
 * The methods refer to viewsStage by name instead of `this`, so they also work when detached from
 * the object.
 */
export const viewsStage: ViewsStage = {
  cropController: new CropController(),
  cropped: [],
  cropFailures: [],
  showGallery(urls, initialIndex) {
    const items = urls.map((u) => new DeviceThumbnailForPhotoModel('2022年09月23日', u));
    show(
      <OvelGalleryPhotoViewWrapper
        galleryItems={items}
        initialIndex={initialIndex}
        backgroundDecoration={{ background: 'linear-gradient(to right, #00cbfe, #01a6f9)' }}
      />,
    );
  },
  showCrop(bytes, height = 500) {
    viewsStage.cropController = new CropController();
    viewsStage.cropped = [];
    viewsStage.cropFailures = [];
    // The random key is drawn once per call, so each showCrop mounts a new Crop instead of
    // updating the former one and keeping its state.
    show(
      <div style={{ width: '100%', height }}>
        <Crop
          key={Math.random()}
          image={bytes}
          controller={viewsStage.cropController}
          onCropped={(b) => viewsStage.cropped.push(b)}
          onCropFailed={(e) => viewsStage.cropFailures.push(e.message)}
        />
      </div>,
    );
  },
  close() {
    // React unmounts before its container leaves the page. With nothing shown, both calls are
    // skipped, and clearing the variables lets the next show build a new host.
    root?.unmount();
    host?.remove();
    root = undefined;
    host = undefined;
  },
};
