// Whether a web document's address answers at all. An embedded frame fires `load` for an
// address that never answered too (over the engine's own error page), and a frame of another
// origin does not tell the two apart, so the web page asks this port before it trusts `load`.

export interface WebViewPort {
  /**
   * True once the address answered with any HTTP status; false when it is unreachable,
   * refused, or not a web (http or https) address. Never rejects.
   */
  reachable(url: string, signal: AbortSignal): Promise<boolean>;
}

declare module './index' {
  interface Platform {
    webView: WebViewPort;
  }
}
