/*
 * Checks which plugin calls a system bar style turns into, and in what order. Each case passes a
 * style to `phoneSystemUi` over fake plugins that log their calls as text, then compares the log
 * with the expected list. A separate table checks how colours are written as text.
 */
import { describe, expect, it } from 'vitest';
import { colorText, phoneSystemUi } from '@/platform/capacitor/system_ui';
import type { NavigationBarCalls, StatusBarCalls } from '@/platform/capacitor/system_ui';

/**
 * Both fakes write to the one `calls` list, so the order between the status bar and the navigation
 * bar can be compared too. Names in `failing` make those calls reject.
 */
function recorder(failing: string[] = []) {
  const calls: string[] = [];
  const rec =
    (name: string) =>
    async (o?: unknown): Promise<void> => {
      // Logged before the throw, so a refused call still shows up in the list.
      calls.push(o === undefined ? name : `${name} ${JSON.stringify(o)}`);
      if (failing.includes(name)) throw new Error('not implemented');
    };
  const statusBar: StatusBarCalls = {
    setOverlaysWebView: rec('overlay'),
    setBackgroundColor: rec('statusColor'),
    setStyle: rec('style'),
    show: rec('show'),
    hide: rec('hide'),
  };
  const navigationBar: NavigationBarCalls = { setNavigationBarColor: rec('navColor') };
  return { calls, statusBar, navigationBar };
}

// What the entry point, the launch page and the main board ask for.
const ENTRY = { navigationBarColor: 0xffffffff, statusBarColor: 0x00000000 };
/**
 * `showNavigationBar: false` leads to no call: the expected list for this style holds only the
 * overlay and `show`.
 */
const LAUNCH = { statusBarColor: 0x00000000, showStatusBar: true, showNavigationBar: false };
const BOARD = {
  showStatusBar: true,
  showNavigationBar: true,
  navigationBarColor: 0xffffffff,
  statusBarColor: 0x00000000,
  statusBarDarkIcons: true,
};

describe('phone system bars', () => {
  // A status colour with alpha 0 gives overlay true and no `statusColor` call; 0xff202020 gives
  // overlay false and then the colour. White buttons' background has brightness 255, above the
  // limit of 160, hence `darkButtons` true; black has 0, hence false.
  it.each([
    [
      'the entry point',
      'android',
      ENTRY,
      ['overlay {"overlay":true}', 'navColor {"color":"#ffffff","darkButtons":true}'],
    ],
    ['the launch page', 'android', LAUNCH, ['overlay {"overlay":true}', 'show']],
    [
      'the main board',
      'android',
      BOARD,
      [
        'overlay {"overlay":true}',
        'style {"style":"LIGHT"}',
        'show',
        'navColor {"color":"#ffffff","darkButtons":true}',
      ],
    ],
    ['the main board on an iPhone', 'ios', BOARD, ['overlay {"overlay":true}', 'style {"style":"LIGHT"}', 'show']],
    [
      'an opaque dark status bar',
      'android',
      { statusBarColor: 0xff202020, statusBarDarkIcons: false, navigationBarColor: 0xff000000 },
      [
        'overlay {"overlay":false}',
        'statusColor {"color":"#202020"}',
        'style {"style":"DARK"}',
        'navColor {"color":"#000000","darkButtons":false}',
      ],
    ],
  ] as const)('%s', async (_what, system, style, expected) => {
    const r = recorder();
    await phoneSystemUi(system, r.statusBar, r.navigationBar).setSystemBars(style);
    expect(r.calls).toEqual(expected);
  });

  it('a missing navigation-bar plugin or a refused call leaves the other calls made', async () => {
    const r = recorder(['overlay', 'navColor']);
    await expect(phoneSystemUi('android', r.statusBar, r.navigationBar).setSystemBars(BOARD)).resolves.toBeUndefined();
    expect(r.calls.map((c) => c.split(' ')[0])).toEqual(['overlay', 'style', 'show', 'navColor']);
  });

  // Alpha is dropped only when it is ff: 0xb2ffffff keeps its b2, and 0x00000000 is padded to
  // eight digits.
  it.each([
    [0xffffffff, '#ffffff'],
    [0x00000000, '#00000000'],
    [0xb2ffffff, '#b2ffffff'],
    [0xff54b2e5, '#54b2e5'],
  ])('colour 0x%s is written %s', (argb, text) => {
    expect(colorText(argb)).toBe(text);
  });
});
