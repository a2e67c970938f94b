// The app's gallery page body: pages through a list of cloud photos, opened at the chosen one.
import { useState, type CSSProperties } from 'react';
import type { DeviceThumbnailForPhotoModel } from '@/base/beans/device_thumbnail_for_photo_model';
import type { LoadingBuilder } from '@/views/photo_view/photo_view';
import { PhotoViewComputedScale } from '@/views/photo_view/photo_view_computed_scale';
import {
  PageController,
  PhotoViewGallery,
  type PhotoViewGalleryPageOptions,
} from '@/views/photo_view/photo_view_gallery';

/**
 * Shows a list of photo records in a PhotoViewGallery. The gallery gets the item count and a
 * builder, and for an index it asks _buildItem for that page's url, scale limits and hero tag. The
 * page controller is held in component state, so it keeps its identity across renders while the
 * list is read afresh from the props.
 */
export interface OvelGalleryPhotoViewWrapperProps {
  loadingBuilder?: LoadingBuilder;
  backgroundDecoration?: CSSProperties;
  initialIndex: number;
  galleryItems: readonly DeviceThumbnailForPhotoModel[];
  scrollDirection?: 'horizontal';
}

/** A page's settings: every page may shrink to half the fitting scale and grow to 4.1 × covering. */
export function _buildItem(items: readonly DeviceThumbnailForPhotoModel[], index: number): PhotoViewGalleryPageOptions {
  // An index outside the list, or a record without an imageUrl, gives an empty string instead of
  // throwing. The same string serves as the hero tag, so two records with one url share a tag.
  const url = items[index]?.imageUrl ?? '';
  return {
    imageUrl: url,
    minScale: PhotoViewComputedScale.contained.times(0.5),
    maxScale: PhotoViewComputedScale.covered.times(4.1),
    initialScale: PhotoViewComputedScale.contained,
    heroAttributes: { tag: url, transitionOnUserGestures: false },
  };
}

export function OvelGalleryPhotoViewWrapper(props: OvelGalleryPhotoViewWrapperProps) {
  // The initializer runs on the first render, so a later change of initialIndex does not move an
  // open gallery.
  const [pageController] = useState(() => new PageController(props.initialIndex));
  const [, setCurrentIndex] = useState(props.initialIndex);
  const items = props.galleryItems;
  return (
    <div className="ovel-gallery-photo-view-wrapper" data-ovel-gallery="">
      <PhotoViewGallery
        itemCount={items.length}
        builder={(i) => _buildItem(items, i)}
        loadingBuilder={props.loadingBuilder}
        backgroundDecoration={props.backgroundDecoration}
        pageController={pageController}
        onPageChanged={setCurrentIndex}
        scrollPhysics="bouncing"
        scrollDirection="horizontal"
      />
    </div>
  );
}
