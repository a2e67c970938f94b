// Pictures held as bytes, shown through an object address that lives exactly as long as the
// picture element shows them.
import { useCallback, type RefCallback } from 'react';

/**
 * A ref for an `<img>` that shows `bytes`. The address is made when the element takes the
 * picture and revoked when it lets it go (new bytes, unmount, a remount, a development
 * double mount), so the element never holds a revoked address and none is left behind.
 */
export function useBytesImageRef(bytes: Uint8Array, type?: string): RefCallback<HTMLImageElement> {
  return useCallback(
    (img: HTMLImageElement | null) => {
      if (img === null) return;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], type === undefined ? undefined : { type }));
      img.src = url;
      return () => {
        // The element lets go first, so it never loads a revoked address.
        img.removeAttribute('src');
        URL.revokeObjectURL(url);
      };
    },
    [bytes, type],
  );
}
