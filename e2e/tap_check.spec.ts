// The sweep's tap check finds what it must and lets pass what it may: on a small page whose
// elements carry handler props the way React keeps them, and on the app's own sign-in page
// with a real button's name taken away.
import type { Page } from '@playwright/test';
import { expect, loginPage, test } from './fixtures';
import { unnamedTappables } from './tap_check';

/** Lays out `html` and gives each element with `data-props` those handlers as React's props. */
async function fixture(page: Page, html: string): Promise<void> {
  // The whole page is replaced, and `#root` is the one root that `findings` searches, so markup
  // placed outside it would go unchecked.
  await page.setContent(`<main id="root">${html}</main>`);
  await page.evaluate(() => {
    // Each element gets the props key, even one without `data-props`. `collect` passes over nodes
    // that lack the key, and when it finds none under the roots it reports that it sees nothing.
    for (const el of document.querySelectorAll('*')) {
      const names = el.getAttribute('data-props');
      const props: Record<string, unknown> = {};
      // Names are split on spaces, so "onClick onKeyDown" gives two empty functions. They only
      // have to exist, because the check tests `typeof props[h] === 'function'` and never calls
      // them.
      for (const n of names ? names.split(' ') : []) props[n] = () => {};
      (el as unknown as Record<string, unknown>)['__reactProps$fixture'] = props;
    }
  });
}

/**
 * Runs the check on the fixture's root through a DevTools session of its own, which the
 * accessibility queries need. Call it after the page has its content.
 */
async function findings(page: Page, skip: string[] = []): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  return unnamedTappables(page, cdp, ['#root'], skip);
}

/**
 * Each row holds the end of a test title, the markup and the pattern of the single finding it must
 * give.
 */
const CAUGHT: [string, string, RegExp][] = [
  [
    'a picture with an empty alt text',
    '<img data-props="onClick" alt="" src="data:,">',
    /outside the accessibility tree/,
  ],
  [
    'a row of a picture and a name, no role',
    '<div data-props="onClick"><span>Ann</span></div>',
    /no control \(role generic\)/,
  ],
  [
    'a button role with nothing to read',
    '<div role="button" tabindex="0" data-props="onClick onKeyDown"></div>',
    /a button without a name/,
  ],
  [
    'a button holding only a silent picture',
    '<button data-props="onClick"><img alt="" src="data:,"></button>',
    /a button without a name/,
  ],
  ['a box that acts on pointer-up', '<div data-props="onPointerUp">Tap</div>', /no control/],
  ['a box that acts on touch-end', '<div data-props="onTouchEnd">Tap</div>', /no control/],
  ['a box that acts on a key', '<div data-props="onKeyDown">Tap</div>', /no control/],
  ['a heading that takes taps', '<h1 data-props="onClick">Settings</h1>', /no control \(role heading\)/],
  [
    'an exemption the app does not know',
    '<div data-props="onClick" data-tap-exempt="decor">x</div>',
    /unknown reason "decor"/,
  ],
];

// One test is registered per row while the file loads, so a failing row does not hide the others.
for (const [what, html, finding] of CAUGHT) {
  test(`the tap check catches ${what}`, async ({ page }) => {
    await fixture(page, html);
    const found = await findings(page);
    // Exactly one finding: a plain child, such as the span inside the row, must not be reported
    // beside its parent.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(finding);
  });
}

// The cases pass at different stages. Drag starts and context menus are not in `TAP_HANDLERS`,
// hidden and inert elements are dropped before the accessibility tree is asked, and the first six
// controls pass on role and name. An exemption covers only its own element, so the OK button
// inside the barrier is still checked.
test("the tap check lets pass named controls, what no one can reach and the app's exempt layers", async ({ page }) => {
  await fixture(
    page,
    `
    <button data-props="onClick">Sign in</button>
    <button data-props="onClick" aria-label="Back"><svg aria-hidden="true"></svg></button>
    <button data-props="onClick"><img alt="View the video" src="data:,"></button>
    <span id="t">Settings</span><div role="button" tabindex="0" aria-labelledby="t" data-props="onClick onKeyDown"></div>
    <div role="radio" aria-checked="true" tabindex="0" data-props="onClick">English</div>
    <input aria-label="Account" data-props="onKeyDown">
    <div data-props="onPointerDown onPointerMove">a drag's start is no tap</div>
    <div data-props="onContextMenu">nor is a long press's menu</div>
    <div aria-hidden="true"><div data-props="onClick">hidden</div></div>
    <div inert><div data-props="onClick">inert</div></div>
    <div style="display: none" data-props="onClick">not drawn</div>
    <div style="visibility: hidden" data-props="onClick">not seen</div>
    <div data-tap-exempt="barrier" data-props="onClick"><button data-props="onClick">OK</button></div>
    <div data-tap-exempt="blank" data-props="onClick">form</div>
    <div data-tap-exempt="drag" data-props="onPointerUp onTouchEnd">list</div>
    <div data-known data-props="onClick">waiting for its fix</div>
    `,
  );
  // The last element would be reported as no control if the skip selector were left out.
  expect(await findings(page, ['[data-known]'])).toEqual([]);
});

test('a page without React props is no pass: the check says it sees nothing', async ({ page }) => {
  await page.setContent('<main id="root"><div>plain</div></main>');
  // An empty list here would look like a pass, so the guard answers with a message of its own.
  expect(await findings(page)).toEqual(["React's props cannot be read on the page: the tap check sees nothing"]);
});

test('on the app, a real button whose name is taken away is found', async ({ page }) => {
  await page.goto('/');
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  const cdp = await page.context().newCDPSession(page);
  // The empty result before the change is the baseline: the single finding later can then come
  // only from the emptied button.
  expect(await unnamedTappables(page, cdp, ['.nav-root'])).toEqual([]);
  const forgot = loginPage(page).getByRole('button', { name: /^(Forgot password|忘记密码)$/ });
  await forgot.evaluate((el) => {
    // Clearing the text leaves the element and the props React keeps on it in place, so it still
    // counts as tappable. The locator finds the button by its name and would no longer match after
    // this.
    el.textContent = '';
  });
  const found = await unnamedTappables(page, cdp, ['.nav-root']);
  expect(found).toHaveLength(1);
  expect(found[0]).toMatch(/^<button.* is a button without a name$/);
});
