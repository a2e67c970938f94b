// Picking one picture from the camera or the gallery.

export type ImagePickSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** 0 to 100. */
  quality: number;
  preferRearCamera: boolean;
}

export interface ImagePickerPort {
  /**
   * The picked file's bytes, or null when the user picked nothing. Rejects with
   * `CameraRefusedError` when the camera was chosen and its permission is refused.
   */
  pickImage(source: ImagePickSource, options: ImagePickOptions): Promise<Uint8Array | null>;
}

declare module './index' {
  interface Platform {
    imagePicker: ImagePickerPort;
  }
}
