// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { render } from '@testing-library/react';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { LaunchPage } from '@/business/launch/page_launch';

type Shape = [tag: string, attrs: Record<string, string>];

/** The elements of an SVG text in order, each with its attributes. */
function shapesOfText(svg: string): Shape[] {
  // Opening tags only: a word character must follow the bracket, so closing tags, comments and an
  // XML header are passed over. A circle with r="6" gives ['circle', { r: '6' }]; a value in
  // single quotes is not seen.
  return [...svg.matchAll(/<(\w+)([^>]*?)\/?>/g)].map(([, tag, attrs]) => [
    tag!,
    Object.fromEntries([...attrs!.matchAll(/([\w:-]+)="([^"]*)"/g)].map(([, k, v]) => [k!, v!])),
  ]);
}

/**
 * The root comes first, then its descendants in document order, the same order as the opening tags
 * in a file's text.
 */
function shapesOfElement(svg: Element, skip: string[]): Shape[] {
  return [svg, ...svg.querySelectorAll('*')].map((el) => [
    el.tagName.toLowerCase(),
    Object.fromEntries([...el.attributes].filter((a) => !skip.includes(a.name)).map((a) => [a.name, a.value])),
  ]);
}

describe('LaunchPage screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the logo file inline, so that its first frame needs no picture', () => {
    // A request for a named route would throw; fake time stands still here, so the 5 s fallback
    // cannot make one before the unmount.
    const nav = new AppNavigator(() => {
      throw new Error('no routes here');
    });
    nav.setInitial({ page: LaunchPage, settings: {}, transition: 'none' });
    const { container, unmount } = render(<NavigatorView navigator={nav} />);
    const page = container.querySelector('[data-page="LaunchPage"]')!;
    expect(page.querySelector('img')).toBeNull();
    const logo = page.querySelector('.launch-logo svg')!;
    const file = readFileSync('public/assets/images/account/svg_login_logo.svg', 'utf8');
    // Element order counts, attribute order does not. The two skipped attributes exist only on the
    // inline drawing.
    expect(shapesOfElement(logo, ['class', 'aria-hidden'])).toEqual(shapesOfText(file));
    expect(logo.getAttribute('aria-hidden')).toBe('true');
    unmount();
  });
});
