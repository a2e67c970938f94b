// A phone build asks whether a web page's address answers through its native HTTP, never the
// web view's fetch: any status is an answer, a refused port or a non-web address is not.
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorHttpPort } from '@/platform/capacitor/capacitor_http';
import { nativeWebView } from '@/platform/capacitor/web_view';
import { setUpPhoneHttp, type PhoneHttpWorld } from '@/test_support/phone_http_kit';

let world: PhoneHttpWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

describe.each(['android', 'ios'] as const)('a %s build', (system) => {
  it('answers whether the address answers, natively', async () => {
    const w = (world = await setUpPhoneHttp(system));
    const probe = nativeWebView(capacitorHttpPort(w.native, () => system));
    const signal = new AbortController().signal;
    const cases: [string, boolean][] = [
      [`${w.sim.baseUrl}custom/files/agreement/UserAgreement.html`, true],
      // Not found is still an answer: the page shows the server's own text.
      [`${w.sim.baseUrl}custom/files/agreement/none.html`, true],
      ['http://127.0.0.1:1/refused', false],
      ['ftp://127.0.0.1/file', false],
      ['not an address', false],
    ];
    for (const [url, answers] of cases) expect([url, await probe.reachable(url, signal)]).toEqual([url, answers]);
    expect(w.native.calls.map((c) => c.method)).toEqual(['HEAD', 'HEAD', 'HEAD']);
    expect(w.webView.attempts).toEqual([]);
  });

  it('a probe stopped by its page answers false', async () => {
    const w = (world = await setUpPhoneHttp(system));
    const probe = nativeWebView(capacitorHttpPort(w.native, () => system));
    const ctrl = new AbortController();
    const asked = probe.reachable(`${w.sim.baseUrl}custom/files/agreement/UserAgreement.html`, ctrl.signal);
    ctrl.abort();
    expect(await asked).toBe(false);
  });
});
