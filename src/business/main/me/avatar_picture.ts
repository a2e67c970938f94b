// The avatar from the picked picture to the text the service stores: the user's cut-out,
// a small JPEG, Base64.
import type { AppNavigator } from '@/toolkit/navigator';
import { bytesToBase64 } from '@/util/encrypt_util';
import { ConfigurableCrop } from '@/business/main/me/configurable_crop';
import { canvasSurface } from '@/platform/web/canvas_surface';

/** What the service gets: no side below these unless the picture itself is smaller. */
export const AVATAR_MIN_WIDTH = 200;
export const AVATAR_MIN_HEIGHT = 200;
export const AVATAR_JPEG_QUALITY = 96;

/** The part of the picture the user keeps (the crop page's cut-out), or nothing when the user left without one. */
export async function cropAvatarPicture(navigator: AppNavigator, bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const cropped = await navigator.push<typeof ConfigurableCrop, unknown>(ConfigurableCrop, bytes);
  return cropped instanceof Uint8Array ? cropped : undefined;
}

/** The size a picture is scaled to: the side nearer its minimum reaches it, never scaled up. */
export function avatarTargetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / AVATAR_MIN_WIDTH, height / AVATAR_MIN_HEIGHT));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/**
 * The picture as a JPEG of quality 96, scaled down to no less than 200 × 200, turned as
 * its orientation says; drawing it anew leaves its metadata behind. Drawn on a page canvas
 * where the web view has no OffscreenCanvas. Throws when the picture cannot be read or written.
 */
export async function compressAvatarJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  try {
    const size = avatarTargetSize(bitmap.width, bitmap.height);
    const surface = canvasSurface(size.width, size.height);
    surface.ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await surface.toBlob('image/jpeg', AVATAR_JPEG_QUALITY / 100);
    if (blob.type !== 'image/jpeg') throw new Error(`picture written as ${blob.type}`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The steps of the avatar change that need the phone; tests put their own in. */
export const avatarPicture = {
  crop: cropAvatarPicture,
  compress: compressAvatarJpeg,
  toBase64: (bytes: Uint8Array): string => bytesToBase64(bytes),
};
