// One picture of the cloud photo list.
import type { CSSProperties } from 'react';

export interface PhotoCellLook {
  readonly background: CSSProperties['background'];
  readonly border: CSSProperties['border'];
  /** The picture covers the cell. */
  readonly fit: 'cover';
  readonly borderRadius: number;
}

/**
 * The transparent 2px border takes the same room as the coloured one of the selected look, so
 * selecting a picture doesn't shift it.
 */
export const photoCellNormalLook: PhotoCellLook = {
  background: '#eeeeee',
  border: '2px solid transparent',
  fit: 'cover',
  borderRadius: 0,
};

export const photoCellSelectedLook: PhotoCellLook = {
  background: '#ffffff',
  border: '2px solid #54b2e5',
  fit: 'cover',
  borderRadius: 0,
};

/**
 * Holds the flag and both looks but doesn't pick between them. Photos built without looks share
 * the same two constant objects, so a change to one would show in the others.
 */
export class DeviceThumbnailForPhotoModel {
  constructor(
    public dateText: string,
    public imageUrl: string,
    public selected = false,
    public normalLook: PhotoCellLook = photoCellNormalLook,
    public selectedLook: PhotoCellLook = photoCellSelectedLook,
    public onTap?: (photo: DeviceThumbnailForPhotoModel, index: number) => void,
    public onLongPress?: (photo: DeviceThumbnailForPhotoModel, index: number) => void,
  ) {}
}
