/*
 * Runs the visitor password page's state by calling its methods directly, with the service, the
 * lock, the navigator and the clock all played by one test world. A test opens the page, confirms
 * the picker through `pick`, then feeds answers and moves the fake clock by hand, so the order of
 * these steps is the scenario itself. The outcome is read from recorded requests, lock commands,
 * toasts, events and the state's fields. The three groups follow the two ways a password is
 * obtained, polling and a write into the lock, and then what can be done with a shown password.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { EncryptUtil } from '@/util/encrypt_util';
import { Pickers, type ShowMultiPickerOptions } from '@/views/pickers/pickers';
import { RepaintBoundary, RepaintBoundaryKey } from '@/views/repaint_boundary';
import { XMOperationMethod } from '@/xunmei/ovel_xm_manager';
import { bleRecord, makeDevicePageWorld, videoRecord, type DevicePageWorld } from '@/test_support/device_page_kit';
import type { _DeviceVisitorsPasswordState } from '@/business/main/home/device/unlock/page_device_visitors_password';

/**
 * Shared by the helpers and the tests, and replaced by `open`; a test must open a page before it
 * reads `w`.
 */
let w: DevicePageWorld;
// The arrow reads `w` when the test ends; at registration it holds no world yet.
afterEach(() => w.tearDown());

const GET = 'apiDeviceGetVisitorPassword';
const RESULT = 'apiDeviceGetVisitorPasswordResult';
const b64 = (t: string): string => EncryptUtil.encodeBase64(t);

/**
 * Sets `w` before opening, since the page is opened inside that world. Without an argument the
 * device is a BLE lock, which selects the polling path.
 */
function open(device = bleRecord()): _DeviceVisitorsPasswordState {
  w = makeDevicePageWorld(device);
  return w.open<_DeviceVisitorsPasswordState>('device_visitors_password_page');
}

/** Taps create and confirms the picker with these values; answers the picker's options. */
function pick(st: _DeviceVisitorsPasswordState, hours: number, count: string): ShowMultiPickerOptions {
  // The mocked picker resolves without calling onConfirm, so the test itself decides when and with
  // what values the choice is confirmed.
  const spy = vi.spyOn(Pickers, 'showMultiPicker').mockImplementation(() => Promise.resolve(true));
  st._showPickerClick();
  // One call proves the tap got past the page's guards, and that there is a first call to take the
  // options from.
  expect(spy).toHaveBeenCalledTimes(1);
  const options = spy.mock.calls[0]![1];
  // Restored so that a second `pick` in the same test counts its own call from zero.
  spy.mockRestore();
  // The second list holds row positions: 3 hours and '5' uses are rows 2 and 4. The page's
  // callback takes just the values.
  options.onConfirm([hours, count], [hours - 1, Number(count) - 1]);
  return options;
}

describe('BLE lock', () => {
  it('asks with the picked integers, polls every 2 s whatever the first code, and shows the password', async () => {
    const st = open();
    const options = pick(st, 3, '5');
    // The hours are numbers and the counts are texts; the page parses the count back to an integer
    // before it asks the service.
    expect(options.data).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
    ]);
    expect(options.selectData).toEqual([1, '1']);
    expect(options.suffix).toEqual([' h', ' times']);
    expect(options.withBottomButtons).toBe(true);
    // The slice cuts off the two callbacks and leaves serial, hours and count. The picked '5'
    // arrives as the integer 5.
    expect(w.service.history.get(GET)?.map((a) => a.slice(0, 3))).toEqual([[w.device.device_id, 3, 5]]);
    expect(st._isShowLoading).toBe(true);
    // For a BLE lock the first answer only starts the polling, so even 308 with no text must not
    // end the attempt.
    w.service.answer(GET, 308, '');
    // An interval first fires after a full period: nothing is asked at 1999 ms, and the first poll
    // goes out at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(w.service.made(RESULT)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.service.made(RESULT)).toBe(1);
    w.service.answer(RESULT, 308, '');
    await vi.advanceTimersByTimeAsync(2000);
    w.service.answer(RESULT, 200, b64('482913'));
    expect(st._isShown).toBe(true);
    expect(st._cells).toEqual(['4', '8', '2', '9', '1', '3']);
    expect([st._chosenHours, st._chosenCount]).toEqual([3, '5']);
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts()).toEqual(['The visitor password is ready']);
    // Time for ten more ticks; the count staying at 2 shows that the interval was stopped and not
    // merely ignored.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.service.made(RESULT)).toBe(2);
    // Shown is final: create does nothing any more.
    st._showPickerClick();
    expect(w.service.made(GET)).toBe(1);

    st._copyPassword();
    // Advancing by zero lets the clipboard's promise settle before the result is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.clipboard).toEqual(['482913']);
    expect(w.toasts().at(-1)).toBe('Copied');
    // Neither the plain password nor its Base64 form may reach the log, as either one gives the
    // password away.
    const log = AppLog.tail().join('\n');
    expect(log).not.toContain('482913');
    expect(log).not.toContain(b64('482913'));
  });

  it('polls exactly ten times; the eleventh tick, at 22 s, ends the wait with the dialog', async () => {
    const st = open();
    pick(st, 1, '1');
    w.service.answer(GET, 200, '');
    // Ticks at 2, 4, … 20 s each send one poll, which raises the counter to 10. The next tick
    // finds it at the limit and sends nothing.
    for (let i = 1; i <= 10; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      w.service.answer(RESULT, 308, '');
    }
    expect(w.service.made(RESULT)).toBe(10);
    // The tenth unsuccessful answer does not end the wait by itself; the page stays on top until
    // the next tick.
    expect(w.nav.top!.kind).toBe('page');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.service.made(RESULT)).toBe(10);
    expect(w.nav.top!.kind).toBe('popup');
    expect(st._isShowLoading).toBe(false);
    expect(st.isRunning).toBe(false);
    // A new attempt may start.
    w.nav.pop();
    pick(st, 2, '2');
    expect(w.service.made(GET)).toBe(2);
  });

  // Each text arrives with code 200, so only decoding and the length check can turn it down.
  // 'ab!def' already has six characters undecoded, which shows that the raw text is never taken as
  // the password.
  it.each([
    ['5 characters', b64('12345')],
    ['7 characters', b64('1234567')],
    ['not Base64, six characters', 'ab!def'],
    ['not Base64', 'MTIzNDU2!'],
    ['empty', ''],
  ])('a "msg" of %s is no password: polling goes on', async (_n, msg) => {
    const st = open();
    pick(st, 1, '1');
    w.service.answer(GET, 200, '');
    await vi.advanceTimersByTimeAsync(2000);
    w.service.answer(RESULT, 200, msg);
    expect(st._isShown).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.service.made(RESULT)).toBe(2);
    // Leading zeros survive because the password is handled as text throughout.
    w.service.answer(RESULT, 200, b64('000111'));
    expect(st.finalCreatedPassword).toBe('000111');
    expect(st._isShown).toBe(true);
  });

  it('a create tap while the request or the polling runs starts nothing', async () => {
    const st = open();
    pick(st, 1, '1');
    const spy = vi.spyOn(Pickers, 'showMultiPicker');
    // At this tap the first request is still unanswered; the second tap below meets the running
    // poll timer instead. Both must lead to the same toast.
    st._showPickerClick();
    w.service.answer(GET, 200, '');
    await vi.advanceTimersByTimeAsync(2000);
    st._showPickerClick();
    expect(spy).not.toHaveBeenCalled();
    expect(w.toasts()).toEqual([
      'A visitor password is being made, please wait',
      'A visitor password is being made, please wait',
    ]);
    expect(w.service.made(GET)).toBe(1);
  });

  it('a transport failure of the request lowers the veil with the failure toast; the page can retry', () => {
    const st = open();
    pick(st, 1, '1');
    w.service.fail(GET);
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts()).toEqual(['Failed to get a visitor password']);
    // Works only if the failure also cleared the request flag; otherwise this tap would get the
    // running toast and `pick` would find no picker call.
    pick(st, 1, '1');
    expect(w.service.made(GET)).toBe(2);
  });

  it('a late answer of the same attempt after the time-out still shows its password', async () => {
    const st = open();
    pick(st, 1, '1');
    w.service.answer(GET, 200, '');
    // None of the ten polls has been answered when the eleventh tick ends the wait. The time-out
    // leaves the attempt number alone, so their answers still belong to the current attempt.
    await vi.advanceTimersByTimeAsync(22_000);
    expect(w.service.pending(RESULT)).toBe(10);
    w.service.answer(RESULT, 200, b64('271828'));
    expect(st._isShown).toBe(true);
  });

  it('leaving stops the polling, fires 806 with an empty map, and later answers do nothing', async () => {
    const st = open();
    pick(st, 1, '1');
    w.service.answer(GET, 200, '');
    await vi.advanceTimersByTimeAsync(2000);
    st._onBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.stack).toHaveLength(1);
    expect(w.deviceEvents).toEqual([{ type: 806, data: {} }]);
    // The one poll sent before leaving is answered now; the page must neither show the password
    // nor raise a toast.
    w.service.answer(RESULT, 200, b64('123456'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.service.made(RESULT)).toBe(1);
    expect(w.toasts()).toEqual([]);
  });
});

describe('video lock', () => {
  // The 678 ms are there so that a validity end which was not rounded down to whole seconds would
  // fail the comparison.
  const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

  // Fixes the clock at NOW, so the end of validity in the lock command can be worked out exactly.
  function openVideo(device = videoRecord()): _DeviceVisitorsPasswordState {
    const st = open(device);
    vi.setSystemTime(NOW);
    return st;
  }

  it('writes command 50 with the Base64 "msg", the count and the end of validity, in this key order', () => {
    const st = openVideo();
    pick(st, 12, '12');
    expect(w.service.history.get(GET)?.map((a) => a.slice(0, 3))).toEqual([[w.device.device_id, 12, 12]]);
    w.service.answer(GET, 200, b64('135790'));
    // Twelve hours are 12 × 3600 = 43,200 seconds, added to the current time in whole seconds.
    const end = Math.floor(NOW / 1000) + 43_200;
    // Compared as text, not as parsed JSON, so a changed key order or a count sent as a string
    // fails too.
    expect(w.xmCommands()).toEqual([`{"cmd":50,"pwd":"${b64('135790')}","cnt":12,"timestamp":${end}}`]);
    expect(w.toasts()).toEqual(['Sending the password to the lock']);
    const log = AppLog.tail().join('\n');
    expect(log).not.toContain(b64('135790'));
    expect(log).not.toContain('135790');
    expect(log).not.toContain('"cmd":50');
  });

  it.each([200, 401])('reply 51 with %i clears the operation, then fills the cells 500 ms later', async (code) => {
    const st = openVideo();
    pick(st, 2, '3');
    w.service.answer(GET, 200, b64('135790'));
    w.xmReply(`{"cmd":51,"code":${code},"id":300}`);
    // The operation is released as soon as the reply is handled, not when the cells fill half a
    // second later.
    expect(w.xm.currentOperationMethod).toBe(XMOperationMethod.unknown);
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts().at(-1)).toBe('The lock has the password');
    await vi.advanceTimersByTimeAsync(499);
    expect(st._isShown).toBe(false);
    // The veil is already down here, but the pending show timer still counts as running, so a
    // create tap would be refused.
    expect(st.isRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(st._isShown).toBe(true);
    expect(st._cells.join('')).toBe('135790');
    expect(w.toasts().at(-1)).toBe('The visitor password is ready');
  });

  // The first answer is checked only for code 200 and a non-empty text, so both values are sent to
  // the lock. The length check comes after the lock's reply.
  it.each([
    ['not Base64', 'MTM1Nzkw!'],
    ['7 characters', b64('1357902')],
  ])('a "msg" that is %s: the lock takes it, the page shows the parse error and nothing else', async (_n, msg) => {
    const st = openVideo();
    pick(st, 1, '1');
    w.service.answer(GET, 200, msg);
    w.xmReply('{"cmd":51,"code":200,"id":300}');
    await vi.advanceTimersByTimeAsync(500);
    expect(st._isShown).toBe(false);
    expect(w.toasts().slice(-2)).toEqual(['The lock has the password', 'The visitor password could not be read']);
    expect(st.isRunning).toBe(false);
  });

  it('the lock refusing with 400 clears the operation and sends nothing again', async () => {
    const st = openVideo();
    pick(st, 1, '1');
    w.service.answer(GET, 200, b64('135790'));
    w.xmReply('{"cmd":51,"code":400}');
    expect(w.toasts().at(-1)).toBe('The lock refused the password, please try again');
    expect(w.xm.currentOperationMethod).toBe(XMOperationMethod.unknown);
    // Longer than the 50 s that five runs of 10 s take, so any repeated send would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.xmCommands()).toHaveLength(1);
    expect(st._isShown).toBe(false);
    pick(st, 1, '1');
    expect(w.service.made(GET)).toBe(2);
  });

  it('no reply: five sends 10 s apart, the time-out at 50 s', async () => {
    const st = openVideo();
    pick(st, 1, '1');
    w.service.answer(GET, 200, b64('135790'));
    // Sends go out at 0, 10, 20, 30 and 40 s. The fifth also gets its full 10 s, which puts the
    // time-out at 50 s.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(w.xmCommands()).toHaveLength(5);
    expect(st._isShowLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.toasts()).not.toContain('The lock did not answer in time');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.toasts().at(-1)).toBe('The lock did not answer in time');
    expect(st._isShowLoading).toBe(false);
    expect(w.xmCommands()).toHaveLength(5);
  });

  // The code "200" in quotes and a success with no id are both unreadable to the page. They give
  // the send failure first and then the general failure, while well-formed but unexpected replies
  // give only the latter.
  it.each([
    ['another code', '{"cmd":51,"code":500,"id":1}', ['The operation failed']],
    ['another reply', '{"cmd":111,"code":200}', ['The operation failed']],
    [
      'a reply without an integer code',
      '{"cmd":51,"code":"200"}',
      ['Failed to send the password to the lock', 'The operation failed'],
    ],
    [
      'a success without an integer id',
      '{"cmd":51,"code":200}',
      ['Failed to send the password to the lock', 'The operation failed'],
    ],
  ])(
    '%s ends the attempt for the user while the operation stays current: create works again',
    async (_n, reply, toasts) => {
      const st = openVideo();
      pick(st, 1, '1');
      w.service.answer(GET, 200, b64('135790'));
      w.xmReply(reply);
      // The first toast, which announces the sending, is left out of the comparison.
      expect(w.toasts().slice(1)).toEqual(toasts);
      expect(st._isShowLoading).toBe(false);
      // The manager still holds the write although the page no longer counts it as running; these
      // two states are kept apart on purpose here.
      expect(w.xm.currentOperationMethod).toBe(XMOperationMethod.nativeSendCmd);
      expect(st.isRunning).toBe(false);
      // The write's later end says nothing more and lets the operation go.
      await vi.advanceTimersByTimeAsync(50_000);
      expect(w.toasts().slice(1)).toEqual(toasts);
      expect(w.xm.currentOperationMethod).toBe(XMOperationMethod.unknown);
      pick(st, 1, '1');
      expect(w.service.made(GET)).toBe(2);
    },
  );

  it('a new attempt after a refused write sends its command; the old write hears nothing of it', () => {
    const st = openVideo();
    pick(st, 1, '1');
    w.service.answer(GET, 200, b64('135790'));
    w.xmReply('{"cmd":51,"code":500,"id":1}');
    pick(st, 2, '3');
    // The first write's callback is bound to attempt 1. By now the attempt is 2, so nothing that
    // callback hears can lower the new veil, as checked below.
    w.service.answer(GET, 200, b64('246801'));
    expect(w.xmCommands()).toHaveLength(2);
    expect(st._isShowLoading).toBe(true);
    w.xmReply('{"cmd":51,"code":200,"id":9}');
    expect(w.toasts().at(-1)).toBe('The lock has the password');
  });

  it('a create tap while the lock write is pending starts nothing', () => {
    const st = openVideo();
    pick(st, 1, '1');
    w.service.answer(GET, 200, b64('135790'));
    st._showPickerClick();
    expect(w.toasts().at(-1)).toBe('A visitor password is being made, please wait');
    expect(w.xmCommands()).toHaveLength(1);
  });

  // Both rows stop before anything is sent to the lock; a usable password does not count when the
  // code is not 200.
  it.each([
    ['a code other than 200', 500, b64('135790')],
    ['an empty "msg"', 200, ''],
  ])('a first answer with %s lowers the veil with the failure toast', (_n, code, msg) => {
    const st = openVideo();
    pick(st, 1, '1');
    w.service.answer(GET, code, msg);
    expect(st._isShowLoading).toBe(false);
    expect(w.toasts()).toEqual(['Failed to get a visitor password']);
    expect(w.xmCommands()).toEqual([]);
    pick(st, 1, '1');
    expect(w.service.made(GET)).toBe(2);
  });

  it('a record without XM data: the manager reports an error', () => {
    const st = openVideo(videoRecord(''));
    pick(st, 1, '1');
    // The failure shows without advancing the clock, so the lock callback can run inside the send
    // itself. The page must therefore mark its write as pending before sending, or it would stay
    // running.
    w.service.answer(GET, 200, b64('135790'));
    expect(w.toasts().at(-1)).toBe('The operation failed');
    expect(st._isShowLoading).toBe(false);
    expect(st.isRunning).toBe(false);
  });

  it('leaving drops the pending write; a late reply does nothing', async () => {
    const st = openVideo();
    pick(st, 1, '1');
    w.service.answer(GET, 200, b64('135790'));
    st._onBack();
    expect(w.xm.currentOperationMethod).toBe(XMOperationMethod.unknown);
    w.xmReply('{"cmd":51,"code":200,"id":300}');
    // Covers the whole 50 s retry window, so neither a resend nor a time-out toast may follow
    // after the page has gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.toasts()).toEqual(['Sending the password to the lock']);
    expect(w.xmCommands()).toHaveLength(1);
  });
});

describe('share', () => {
  // Brings a BLE page to the shown state by the shortest way: one request, one poll, one fitting
  // answer.
  async function shown(): Promise<_DeviceVisitorsPasswordState> {
    const st = open();
    pick(st, 3, '5');
    w.service.answer(GET, 200, '');
    await vi.advanceTimersByTimeAsync(2000);
    w.service.answer(RESULT, 200, b64('482913'));
    return st;
  }

  it('renders the card at the pixel ratio and hands the PNG to the native side, twice for two taps', async () => {
    const st = await shown();
    // Rendering is mocked, and the page itself checks only that the picture is not empty, so four
    // bytes are enough.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const render = vi.spyOn(RepaintBoundary, 'toPng').mockResolvedValue(png);
    const key = new RepaintBoundaryKey('card');
    key.current = {} as HTMLElement;
    await st._onShareWithResultWithNew(key);
    await st._onShareWithResultWithNew(key);
    await vi.advanceTimersByTimeAsync(0);
    // A finished share leaves no lock behind: the second tap renders the card afresh.
    expect(render).toHaveBeenCalledTimes(2);
    expect(render.mock.calls[0]![0]).toBe(key.current);
    expect(w.native.callsOf('share_img')).toEqual([png, png]);
  });

  // The first row fails before rendering is tried, so no mock is set for it; the second fails
  // inside the rendering. Both must end in the same toast with nothing handed over.
  it.each([
    ['no element for the key', null, undefined],
    ['no picture data', {} as HTMLElement, new Error('no picture data')],
  ])('%s: the failure toast', async (_n, element, failure) => {
    const st = await shown();
    if (failure) vi.spyOn(RepaintBoundary, 'toPng').mockRejectedValue(failure);
    const key = new RepaintBoundaryKey('card');
    key.current = element;
    await st._onShareWithResultWithNew(key);
    expect(w.toasts().at(-1)).toBe('Sharing failed');
    expect(w.native.callsOf('share_img')).toEqual([]);
  });

  it('opens the card dialog over the page; complete closes the page', async () => {
    const st = await shown();
    st._showSharedWechatClick();
    expect(w.nav.top!.kind).toBe('popup');
    w.nav.pop();
    // Leaves without the back handler, yet the closing event below is the same, because it is
    // fired when the page is disposed.
    st._complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.nav.stack).toHaveLength(1);
    expect(w.deviceEvents).toEqual([{ type: 806, data: {} }]);
  });
});
