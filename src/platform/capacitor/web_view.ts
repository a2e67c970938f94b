// Reachability of a web page's address on a phone: a HEAD through the native HTTP port, as
// every other request of a phone build goes (the web view's fetch is on an origin of its own).
// Any status counts as an answer; no answer within the time-outs, or a refused connection, does not.
import type { HttpPort } from '@/platform/http_port';
import type { WebViewPort } from '@/platform/web_view';
import { webAddress } from '@/platform/web/web_view';

const PROBE_TIMEOUT_MS = 10_000;

export function nativeWebView(http: HttpPort): WebViewPort {
  return {
    async reachable(url, signal) {
      const address = webAddress(url);
      if (address === undefined || signal.aborted) return false;
      try {
        await http.send({
          method: 'HEAD',
          url: address,
          headers: {},
          binary: false,
          connectTimeoutMs: PROBE_TIMEOUT_MS,
          receiveTimeoutMs: PROBE_TIMEOUT_MS,
          signal,
          onSent: () => {},
          onProgress: () => {},
        });
        return !signal.aborted;
      } catch {
        return false;
      }
    },
  };
}
