/*
 * Checks `fetchWebView.reachable` against a stubbed global `fetch`, which is restored after each
 * test. Any answer, even a 404, must count as reachable and a rejected fetch as unreachable, while
 * an address that is not http or https must give false before any request is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWebView } from '@/platform/web/web_view';

afterEach(() => vi.unstubAllGlobals());

describe('fetchWebView', () => {
  it.each([
    ['an answer of any status', () => Promise.resolve(new Response(null, { status: 404 })), true],
    ['a refused or unreachable address', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_what, answer, expected) => {
    // The parameters are declared, though unused, so that the recorded call's second argument is
    // typed as the request options.
    const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
    vi.stubGlobal('fetch', fetch);
    expect(await fetchWebView.reachable('https://pell.example/a.html', new AbortController().signal)).toBe(expected);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' });
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('never asks for %s', async (url) => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response()));
    vi.stubGlobal('fetch', fetch);
    expect(await fetchWebView.reachable(url, new AbortController().signal)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
