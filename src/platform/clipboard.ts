/**
 * Lets code put text on the clipboard through `Platform`.
 */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

declare module './index' {
  interface Platform {
    clipboard: ClipboardPort;
  }
}
