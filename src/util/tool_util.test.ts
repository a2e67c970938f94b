/*
 * Checks the small tools and the clipboard helper against in-memory platform ports and, where time
 * matters, a frozen clock. Each test starts from a cleared log tail and a reset platform, then
 * installs just the ports it needs through `resetPlatformForTest`. The version source, the
 * language texts and the toasts live in module state outside that reset, so the groups that touch
 * them put them back in their own `afterEach`. JSON results are compared as whole texts, which
 * makes the order of keys part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { PlatformType } from '@/base/beans/platform_type';
import { resetPlatformForTest } from '@/platform';
import { PlatformQueryError } from '@/platform/device_info';
import { MemoryClipboard, MemoryDeviceInfo, MemoryImagePicker } from '@/platform/memory/tool_ports';
import { ClipboardUtil, DEFAULT_AVATAR_ASSET, ToolUtil } from '@/util/tool_util';
import { ToastUtil } from '@/util/toast_util';

// Runs before the `beforeEach` of any inner group, so a port installed by one test cannot answer
// in the next.
beforeEach(() => {
  AppLog.clearTail();
  resetPlatformForTest();
});

describe('isLegalSn', () => {
  // The lengths lie on both sides of each limit: 19 and 20, then 24 and 25. A run of "#" passes
  // because only the length counts.
  it.each([
    [0, false],
    [19, false],
    [20, true],
    [24, true],
    [25, false],
  ])('%i characters → %s', (n, ok) => expect(ToolUtil.isLegalSn('#'.repeat(n))).toBe(ok));
});

describe('date texts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 2 January 2030. The year differs from that of `instant`,
    // which shows whether a text came from the stamp or from the clock.
    vi.setSystemTime(new Date(2030, 0, 2, 3, 4, 5, 678));
  });
  afterEach(() => vi.useRealTimers());

  // Built from local parts, as the expected texts are in local time; the checks then hold in
  // whatever time zone they run.
  const instant = new Date(2024, 4, 1, 8, 3, 9, 120);
  const ms = instant.getTime();

  it('reads seconds, milliseconds and microseconds of one instant alike, without fractions', () => {
    const s = Math.trunc(ms / 1000);
    expect(ToolUtil.timestampToDateString(s)).toBe('2024-05-01   08:03:09');
    expect(ToolUtil.timestampToDateString(ms)).toBe('2024-05-01   08:03:09');
    // This has 16 digits and is read as microseconds; the whole-number division by 1000n drops the
    // added 456. The value stays below 2^53, so a plain number still holds it exactly.
    expect(ToolUtil.timestampToDateString(ms * 1000 + 456)).toBe('2024-05-01   08:03:09');
    expect(ToolUtil.timestampToDateString(BigInt(ms) * 1000n + 999n)).toBe('2024-05-01   08:03:09');
  });

  // Twelve, two and one digits match none of the lengths 10, 13 and 16, so the frozen clock is
  // used.
  it.each([123456789012, 12, 0])('a stamp of another length (%i) shows the current time', (stamp) => {
    expect(ToolUtil.timestampToDateString(stamp)).toBe('2030-01-02   03:04:05');
  });

  it('writes the current time, its milliseconds and seconds', () => {
    expect(ToolUtil.getCurrentTimeString()).toBe('2030-01-02 03:04:05');
    expect(ToolUtil.getCurrentTimeMillis()).toBe(new Date(2030, 0, 2, 3, 4, 5, 678).getTime());
    expect(ToolUtil.dateToTimestamp()).toBe(Math.trunc(new Date(2030, 0, 2, 3, 4, 5).getTime() / 1000));
  });

  it('never rounds a second up', () => {
    // At 9.999 seconds rounding would give 10, while cutting off gives 9.
    const d = new Date(2024, 4, 1, 8, 3, 9, 999);
    expect(ToolUtil.dateToTimestamp(d)).toBe(new Date(2024, 4, 1, 8, 3, 9).getTime() / 1000);
  });
});

describe('stringToJson', () => {
  it('answers the object and throws on other JSON or no JSON', () => {
    expect(ToolUtil.stringToJson('{"a":1}').get('a')).toBe(1);
    // Valid JSON, but an array is refused by the object check after decoding.
    expect(() => ToolUtil.stringToJson('[1]')).toThrow();
    expect(() => ToolUtil.stringToJson('nope')).toThrow();
  });
});

describe('platform', () => {
  it.each([
    ['ios', PlatformType.iOS, 'iOS'],
    ['android', PlatformType.Android, 'android'],
    ['other', PlatformType.Android, 'android'],
  ] as const)('%s is %s (%s)', (system, type, text) => {
    // The cast lets the port be built from `system` alone, the one value the platform type depends
    // on.
    resetPlatformForTest({ deviceInfo: new MemoryDeviceInfo({ system } as never) });
    expect(ToolUtil.getPlatformType()).toBe(type);
    expect(ToolUtil.getPlatformTypeString()).toBe(text);
  });

  it('counts as Android when no phone information is installed', () => {
    expect(ToolUtil.getPlatformTypeString()).toBe('android');
  });
});

describe('getMobileInfo', () => {
  // The version source survives a platform reset. Without this line the iOS test below would find
  // "1.2.3" where it expects an empty version.
  afterEach(() => ToolUtil.setAppVersionSource(() => ''));

  it('writes the Android keys in order and logs the text', async () => {
    ToolUtil.setAppVersionSource(() => '1.2.3');
    resetPlatformForTest({
      deviceInfo: new MemoryDeviceInfo({
        system: 'android',
        sdkInt: 34,
        androidVersion: '14',
        brand: 'b',
        device: 'd',
        model: 'm',
      }),
    });
    const text = await ToolUtil.getMobileInfo();
    expect(text).toBe(
      '{"system":"android","app_version":"1.2.3","sdkInt":34,"android_version":"14","brand":"b","device":"d","model":"m"}',
    );
    // Only the start of a log line is compared, so whatever may follow the text does not matter.
    expect(AppLog.tail().some((l) => l.startsWith(`[tool_util][ToolUtil]:device info = ${text}`))).toBe(true);
  });

  // The colon at the end of the four utsname keys is part of the key itself and must stay in the
  // expected text.
  it('writes the iOS keys in order', async () => {
    resetPlatformForTest({
      deviceInfo: new MemoryDeviceInfo({
        system: 'ios',
        name: 'n',
        systemName: 'iOS',
        systemVersion: '17.4',
        model: 'iPhone',
        localizedModel: 'iPhone',
        isPhysicalDevice: true,
        utsname: { sysname: 'Darwin', nodename: 'n', release: '23', version: 'v' },
      }),
    });
    expect(await ToolUtil.getMobileInfo()).toBe(
      '{"system":"ios","app_version":"","name":"n","systemName":"iOS","systemVersion":"17.4","model":"iPhone",' +
        '"localizedModel":"iPhone","isPhysicalDevice":true,"utsname.sysname:":"Darwin","utsname.nodename:":"n",' +
        '"utsname.release:":"23","utsname.version:":"v"}',
    );
  });

  it('writes {} on another system and the error entry on a platform failure', async () => {
    // Neither the Android nor the iOS branch runs for this system, so the map stays empty and no
    // version is written either.
    resetPlatformForTest({ deviceInfo: new MemoryDeviceInfo({ system: 'other' }) });
    expect(await ToolUtil.getMobileInfo()).toBe('{}');
    // An error in place of the phone data makes the query fail. `getMobileInfo` then empties its
    // map, so the error entry stands alone.
    resetPlatformForTest({ deviceInfo: new MemoryDeviceInfo(new PlatformQueryError()) });
    expect(await ToolUtil.getMobileInfo()).toBe('{"Error:":"Failed to get platform version."}');
  });

  it('passes any other failure on', async () => {
    // Only `PlatformQueryError` is turned into text; another type is thrown again and rejects the
    // promise.
    resetPlatformForTest({ deviceInfo: new MemoryDeviceInfo(new TypeError('boom')) });
    await expect(ToolUtil.getMobileInfo()).rejects.toThrow('boom');
  });
});

describe('getImageBytes', () => {
  it('asks for quality 100 from the rear camera and answers empty bytes when nothing is picked', async () => {
    const picker = new MemoryImagePicker();
    // One answer for two calls: the second pick finds none left and must come back as an empty
    // array, not as undefined.
    picker.answers = [new Uint8Array([1, 2, 3])];
    resetPlatformForTest({ imagePicker: picker });
    expect(Array.from(await ToolUtil.getImageBytes('camera'))).toEqual([1, 2, 3]);
    expect((await ToolUtil.getImageBytes('gallery')).length).toBe(0);
    expect(picker.calls).toEqual([
      { source: 'camera', options: { quality: 100, preferRearCamera: true } },
      { source: 'gallery', options: { quality: 100, preferRearCamera: true } },
    ]);
  });
});

describe('base64StringToImageSource', () => {
  it.each([
    ['iVBORw0KGgo=', 'memory'],
    ['https://cdn.example.com/a.png', 'network'],
    ['not an avatar', 'asset'],
  ])('%s is a %s picture', (text, kind) => {
    const s = ToolUtil.base64StringToImageSource(text);
    expect(s.kind).toBe(kind);
    if (s.kind === 'asset') expect(s.path).toBe(DEFAULT_AVATAR_ASSET);
  });
});

describe('getTextSize', () => {
  it('grows with the text and the font size', () => {
    // Sizes are only compared with each other, because the exact widths depend on whether a canvas
    // is there. Without one, "abc" at 14 is 3 × 0.55 × 14 = 23.1 wide, and doubling either the
    // letters or the font size gives 46.2.
    const a = ToolUtil.getTextSize('abc', { fontSize: 14 });
    const b = ToolUtil.getTextSize('abcdef', { fontSize: 14 });
    const c = ToolUtil.getTextSize('abc', { fontSize: 28 });
    expect(b.width).toBeGreaterThan(a.width);
    expect(c.width).toBeGreaterThan(a.width);
    expect(c.height).toBeGreaterThan(a.height);
  });
});

describe('ClipboardUtil.setDataToast', () => {
  beforeEach(() => {
    // A toast sets two timeouts, at 2750 and 3000 ms; fake timers keep the test from waiting for
    // them.
    vi.useFakeTimers();
    S.langdata = new Map([['copy_text_success', 'Copied']]);
  });
  afterEach(() => {
    // Lets the toast run out and leave the shared list. This has to happen before the real timers
    // return, since the pending timeouts belong to the fake clock.
    vi.runAllTimers();
    vi.useRealTimers();
    S.langdata = new Map();
  });

  it('copies and confirms a text; the empty text does nothing', async () => {
    const clip = new MemoryClipboard();
    resetPlatformForTest({ clipboard: clip });
    // The toast list belongs to the module and may not be empty, so the count is compared with
    // this one instead of zero.
    const before = ToastUtil.current().length;
    await ClipboardUtil.setDataToast('');
    // Still undefined, not an empty text: the method returned before it reached the clipboard.
    expect(clip.text).toBeUndefined();
    expect(ToastUtil.current()).toHaveLength(before);
    await ClipboardUtil.setDataToast('PELL00K7VW2024050100');
    expect(clip.text).toBe('PELL00K7VW2024050100');
    // New toasts are added at the end of the list, so the last one is the newest.
    expect(ToastUtil.current().at(-1)).toMatchObject({ kind: 'success', text: 'Copied' });
  });
});
