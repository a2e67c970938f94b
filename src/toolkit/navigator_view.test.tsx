// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { S } from '@/base/lang';
import { resetPlatformForTest } from '@/platform';
import { AppNavigator } from '@/toolkit/navigator';
import { NavigatorView } from '@/toolkit/navigator_view';
import { StatelessPageState, definePage } from '@/toolkit/page_state';

// Reads its words as it draws, as every page does.
const LOWER = definePage(
  () => new StatelessPageState(),
  () => <p>{S.of('login', '-')}</p>,
);
/**
 * Its key differs from the lower page's, so once a table is in, each page can be found by its own
 * text; until then both show the fallback '-'.
 */
const TOP = definePage(
  () => new StatelessPageState(),
  () => <p>{S.of('register_now', '-')}</p>,
);

describe('a language table that comes after the pages are shown', () => {
  // Resolvers by asset path. A loadText promise stays pending until a test calls its entry, which
  // lets the table arrive after the pages are drawn.
  let release: Record<string, (t: string) => void>;
  beforeEach(() => {
    S.resetForTest();
    release = {};
    resetPlatformForTest({
      assets: { loadText: (p: string) => new Promise<string>((r) => (release[p] = r)) },
    });
  });

  it('draws the shown pages again in its words, and again for a later table', async () => {
    const nav = new AppNavigator<{ top: undefined }>(() => ({ page: TOP, settings: {}, transition: 'none' }));
    nav.setInitial({ page: LOWER, settings: {}, transition: 'none' });
    void nav.pushNamed('top');
    render(<NavigatorView navigator={nav} />);
    // Two matches mean the covered page is mounted as well as the top one; getAllByText also
    // counts elements hidden by style.
    expect(screen.getAllByText('-')).toHaveLength(2);

    S.locale = 'en';
    S.loadLang(() => {});
    // loadLang must already have asked for this path, or there is no resolver to call. The async
    // act lets the promise's continuations and the redraw finish before the assertions run.
    await act(async () => release['assets/lang/en.json']!('{"login":"Log in","register_now":"Register"}'));
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(screen.getByText('Register')).toBeTruthy();

    S.locale = 'cn';
    S.loadLang(() => {});
    await act(async () => release['assets/lang/cn.json']!('{"login":"登录","register_now":"注册"}'));
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.getByText('注册')).toBeTruthy();
  });

  it('draws nothing again for a table that is not JSON', async () => {
    const nav = new AppNavigator<{ top: undefined }>(() => ({ page: TOP, settings: {}, transition: 'none' }));
    nav.setInitial({ page: LOWER, settings: {}, transition: 'none' });
    render(<NavigatorView navigator={nav} />);
    const before = S.getTableVersion();
    S.loadLang(() => {});
    // The text breaks off after the colon, so it cannot parse; the version the view subscribes to
    // must stay put.
    await act(async () => release['assets/lang/en.json']!('{"login":'));
    expect(S.getTableVersion()).toBe(before);
    expect(screen.getByText('-')).toBeTruthy();
  });
});
