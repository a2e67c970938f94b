// Reachability through the engine's own fetch, in the browser (a phone asks its native HTTP
// instead). An opaque ("no-cors") request needs nothing of the other site: it settles with any
// answer and fails only when no answer came (no network, a dead host, a refused port, a
// blocked mixed-content address), which is exactly what the frame's `load` hides.
import type { WebViewPort } from '@/platform/web_view';

/** The address as a whole http(s) address, or undefined for any other. */
export function webAddress(url: string): string | undefined {
  try {
    const base = typeof location !== 'undefined' ? location.href : undefined;
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

export const fetchWebView: WebViewPort = {
  async reachable(url, signal) {
    const address = webAddress(url);
    if (address === undefined) return false;
    try {
      // HEAD: the answer's coming is all that counts, not the document (any status will do).
      await fetch(address, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal,
      });
      return true;
    } catch {
      return false;
    }
  },
};
