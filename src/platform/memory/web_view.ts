// A web-view reachability port for tests: every address answers, unless the test says it is
// unreachable or holds its answer.
import type { WebViewPort } from '@/platform/web_view';

export class MemoryWebView implements WebViewPort {
  readonly unreachable = new Set<string>();
  readonly asked: string[] = [];
  private held = new Map<string, (ok: boolean) => void>();
  holdAnswers = false;

  reachable(url: string, signal: AbortSignal): Promise<boolean> {
    this.asked.push(url);
    const ok = !this.unreachable.has(url);
    if (!this.holdAnswers) return Promise.resolve(ok);
    return new Promise((resolve) => {
      this.held.set(url, resolve);
      signal.addEventListener('abort', () => resolve(false));
    });
  }

  /** Answers a held request. */
  answer(url: string, ok: boolean): void {
    this.held.get(url)?.(ok);
    this.held.delete(url);
  }
}
