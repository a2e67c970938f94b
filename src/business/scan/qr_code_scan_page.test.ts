/*
 * Drives the QR scanner page in a test world, with scanner ports whose captures and errors the
 * test triggers by hand. A test opens the page by route name, feeds it text or an error reason,
 * lets pending work run with `flush` or `advance`, then looks at the bus events, the toasts, the
 * page stack and the scanner. The world, the typed scanner and the event list are rebuilt before
 * each test. The ports are handed over when the world is set up, so a test that needs another port
 * tears the world down and builds a new one before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBusDevice, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { TypedQrScanner } from '@/platform/web/qr_scanner';
import { advance } from '@/test_support/app_world';
import { flush, setUpAccountWorld, tearDownAccountWorld, toasts, type AccountWorld } from '@/test_support/account_kit';
import type { _QrCodeScanState } from '@/business/scan/qr_code_scan_page';
import { S } from '@/base/lang';
import { CAMERA_REFUSED, CAMERA_REFUSED_FOR_GOOD } from '@/platform/permissions';
import type { QrScannerPort } from '@/platform/qr_scanner';
import { MemoryPermissions } from '@/platform/memory/permissions';
import { permissionDialogs } from '@/test_support/permission_dialog_kit';

let w: AccountWorld;
let scanner: TypedQrScanner;
let events: EventBusDevice[];

/**
 * 20 and 24 characters, both taken as legal serials. The cases below also show 21 characters
 * passing, and 19 and 25 being refused.
 */
const SN20 = '202304K7VW0000000001';
const SN24 = '202304K7VW00000000012345';

beforeEach(async () => {
  scanner = new TypedQrScanner();
  w = await setUpAccountWorld({ qrScanner: scanner });
  events = [];
  EventBusUtil.getInstance().on((e: BusEvent) => {
    if (e instanceof EventBusDevice) events.push(e);
  });
});

afterEach(async () => {
  await tearDownAccountWorld();
});

function open(args?: Record<string, unknown>): _QrCodeScanState {
  // Not awaited: the next line reads the top route in the same tick, so the push has to put the
  // page on the stack synchronously.
  void (w.nav.pushNamed as (n: string, a?: unknown) => Promise<unknown>)('qr_code_scan_page', args);
  return w.nav.top!.state as _QrCodeScanState;
}

// Each page by its view's name.
const names = (): string[] => w.nav.stack.map((r) => r.page?.Component.name ?? '');

describe('QR scanner page', () => {
  // Each row pairs a key with the number of the event type it maps to. The key for the activation
  // form is absent, because its serial goes out later, after a second page is pushed, and has its
  // own tests below.
  it.each([
    ['qrCodeScanValueForAddDevice', 502, SN20],
    ['qrCodeScanValueForFeedback', 501, SN20],
    ['qrCodeScanValueForCallbackActiveDevice', 500, SN20],
    // not trimmed: a 20-character serial with a blank behind it is 21 characters, still legal
    ['qrCodeScanValueForAddDevice', 502, `${SN20} `],
  ])('%s: a legal serial fires %i with exactly the text, then the page closes', async (key, type, text) => {
    open({ qrCodeScanKey: key });
    expect(scanner.isScanning).toBe(true);
    scanner.captureTyped(text);
    await flush();
    // Comparing the whole list also rules out a second event. The row with the blank expects 21
    // characters, so trimming anywhere on the way would fail it.
    expect(events.map((e) => [e.type, e.data])).toEqual([[type, text]]);
    expect(names()).not.toContain('QrCodeScanView');
    expect(scanner.isScanning).toBe(false);
    expect(toasts()).toEqual([]);
  });

  // The rows follow the order of checks in `onCaptured`. An empty text or an empty key is refused
  // first, then an unknown key, and the serial is judged last. So a legal serial under
  // `someOtherKey` gets the general error, while 19 or 25 characters under a known key get the
  // serial hint. With no arguments the key getter answers an empty string.
  it.each([
    ['qrCodeScanValueForAddDevice', 'https://example.com/locks/K7VW', 'scan_legal_sn_tips'],
    ['qrCodeScanValueForFeedback', SN20.substring(0, 19), 'scan_legal_sn_tips'],
    ['qrCodeScanValueForActiveDevice', `${SN24} `, 'scan_legal_sn_tips'],
    ['qrCodeScanValueForCallbackActiveDevice', '', 'tips_qr_code_error'],
    ['someOtherKey', SN20, 'tips_qr_code_error'],
    [undefined, SN20, 'tips_qr_code_error'],
  ])('key %s with %j: toast %s, the page stays and captures again', async (key, text, toast) => {
    open(key === undefined ? undefined : { qrCodeScanKey: key });
    scanner.captureTyped(text);
    await flush();
    expect(toasts()).toEqual([toast]);
    expect(events).toEqual([]);
    expect(names().slice(-1)).toEqual(['QrCodeScanView']);
    expect(scanner.isScanning).toBe(true);
  });

  // A refusal leaves `handedOver` unset and the session running, so the second capture is judged
  // afresh even in the same tick.
  it('a refused text, then a legal one: the legal one goes through', async () => {
    open({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    scanner.captureTyped('short');
    scanner.captureTyped(SN20);
    await flush();
    expect(events.map((e) => e.data)).toEqual([SN20]);
  });

  it('activation key: closes, opens the scan form, and fires 500 100 ms later', async () => {
    open({ qrCodeScanKey: 'qrCodeScanValueForActiveDevice' });
    scanner.captureTyped(SN24);
    // A second capture in the same moment hands nothing more over.
    scanner.captureTyped(SN24);
    await flush();
    expect(names().slice(-1)).toEqual(['ActiveDeviceByScanView']);
    expect(names()).not.toContain('QrCodeScanView');
    // 98 + 2 makes up the 100 ms of `ACTIVE_SCAN_EVENT_DELAY_MS`, so the event is caught between
    // the two steps. Fired earlier, it could reach the bus before the form has subscribed, and the
    // serial would be lost.
    await advance(98);
    expect(events).toEqual([]);
    await advance(2);
    expect(events.map((e) => [e.type, e.data])).toEqual([[500, SN24]]);
    // The form heard it.
    const form = w.nav.top!.state as unknown as { snText: string; modelText: string };
    // The model is characters 7 to 10 of the serial: 202304, then K7VW.
    expect([form.snText, form.modelText]).toEqual([SN24, 'K7VW']);
  });

  it('activation key: a form whose code comes late still hears the serial, once it stands', async () => {
    // Bound before the spy goes in; otherwise the mock would call itself. Pushes under other names
    // pass straight through, as `open` itself needs one.
    const push = w.nav.pushNamed.bind(w.nav) as (n: string, a?: unknown) => Promise<unknown>;
    // The form's code takes 2 s to come, as on a loaded phone at its first opening.
    vi.spyOn(w.nav, 'pushNamed').mockImplementation(((name: string, a?: unknown) =>
      name === 'active_device_by_scan_page'
        ? new Promise((r) => setTimeout(() => r(push(name, a)), 2_000))
        : push(name, a)) as never);
    open({ qrCodeScanKey: 'qrCodeScanValueForActiveDevice' });
    scanner.captureTyped(SN24);
    await advance(1_000);
    expect(events).toEqual([]);
    await advance(1_000);
    expect(names().slice(-1)).toEqual(['ActiveDeviceByScanView']);
    // The 100 ms count from the moment the form stands, so the event comes 2,100 ms after the
    // capture. Counted from the capture, it would have fired after 100 ms with no form to hear it.
    await advance(100);
    expect(events.map((e) => [e.type, e.data])).toEqual([[500, SN24]]);
    const form = w.nav.top!.state as unknown as { snText: string };
    expect(form.snText).toBe(SN24);
  });

  it('back closes the page and stops the scanner', async () => {
    open({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    // The pop reaches `onWillPop`, which closes the page itself and answers false, so the route is
    // removed by `_close` after the session was stopped.
    await w.nav.maybePop();
    expect(names()).not.toContain('QrCodeScanView');
    expect(scanner.isScanning).toBe(false);
  });
});

describe('a scanner that cannot start', () => {
  it.each([
    [CAMERA_REFUSED, 'camera_permission_needed'],
    [CAMERA_REFUSED_FOR_GOOD, 'camera_permission_refused'],
    ['no camera on this phone', 'qr_code_scanner_unavailable'],
  ] as const)('"%s" shows %s', async (reason, key) => {
    await tearDownAccountWorld();
    const failing: QrScannerPort = {
      start: (_onText, onError) => {
        // Reported in a microtask, so `start` has returned and the page holds its session before
        // the error arrives.
        queueMicrotask(() => onError(reason));
        return { stop() {} };
      },
    };
    w = await setUpAccountWorld({ qrScanner: failing });
    const page = open({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    await flush();
    expect(page.scannerError).toBe(S.of(key));
    // Guards the line above, which would also pass if the message lookup gave an empty text on
    // both sides.
    expect(page.scannerError).not.toBe('');
  });
});

/** A scanner whose sessions the test fails (each session's error callback in `starts`), on a phone whose camera is `camera`. */
async function failingScanner(
  camera: 'denied' | 'permanentlyDenied',
): Promise<{ perms: MemoryPermissions; starts: ((reason: string) => void)[] }> {
  await tearDownAccountWorld();
  // One entry per started session, so the length counts the starts. `stop` does nothing here, and
  // a test can still report through an old session.
  const starts: ((reason: string) => void)[] = [];
  const scanner: QrScannerPort = {
    start: (_onText, onError) => {
      starts.push(onError);
      return { stop() {} };
    },
  };
  const perms = new MemoryPermissions({ camera });
  w = await setUpAccountWorld({ qrScanner: scanner, permissions: perms });
  return { perms, starts };
}

describe('a camera refused for good', () => {
  let perms: MemoryPermissions;
  let starts: ((reason: string) => void)[];

  async function refusing(): Promise<void> {
    ({ perms, starts } = await failingScanner('permanentlyDenied'));
  }

  // Reads the dialogs open at the moment of the call; after a cancel the list is empty again.
  const offers = (): string[] => permissionDialogs(w.nav).map((d) => d.texts.message);

  it('offers the settings once for the opening; refused once offers nothing', async () => {
    await refusing();
    const page = open({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    // All three reports go through the first session, since neither a refusal nor a cancelled
    // dialog starts a new one. The plain refusal changes the error line alone, the second report
    // opens the dialog and sets `settingsOffered`, and the third finds it set.
    starts[0]!(CAMERA_REFUSED);
    await flush();
    expect(offers()).toEqual([]);
    starts[0]!(CAMERA_REFUSED_FOR_GOOD);
    await flush();
    expect(offers()).toEqual(['permission_refused_camera']);
    permissionDialogs(w.nav)[0]!.cancel();
    await flush();
    starts[0]!(CAMERA_REFUSED_FOR_GOOD);
    await flush();
    expect(offers()).toEqual([]);
    expect(page.scannerError).toBe('camera_permission_refused');
    expect(perms.dialogs).toEqual([]);
  });

  it('back from the settings with the camera allowed, the scan starts again', async () => {
    await refusing();
    const page = open({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    starts[0]!(CAMERA_REFUSED_FOR_GOOD);
    await flush();
    // Plays the user who allows the camera in the settings. The status must change before the call
    // ends, so that the page is told the camera is allowed, clears the error and starts session
    // two.
    perms.openSettings = async (p) => {
      perms.settingsOpened.push(p ?? 'app');
      perms.statuses.set('camera', 'granted');
    };
    permissionDialogs(w.nav)[0]!.openSettings();
    await flush();
    expect(perms.settingsOpened).toEqual(['app']);
    expect([starts.length, page.scannerError]).toEqual([2, '']);
  });
});

describe('the error line’s try-again control', () => {
  let starts: ((reason: string) => void)[];

  async function failing(camera: 'denied' | 'permanentlyDenied'): Promise<void> {
    ({ starts } = await failingScanner(camera));
  }

  it.each([CAMERA_REFUSED, 'no camera on this phone'])('after "%s" it starts the scan again', async (reason) => {
    await failing('denied');
    const page = open({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    starts[0]!(reason);
    await flush();
    expect(page.canRetry).toBe(true);
    page._retry();
    await flush();
    expect([starts.length, page.scannerError, page.canRetry]).toEqual([2, '', false]);
  });

  it('refused for good: each try offers the settings again', async () => {
    await failing('permanentlyDenied');
    const page = open({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    // Each round must report through the newest session, hence `starts[i]`. `_retry` resets
    // `settingsOffered`, which is why the second refusal opens a dialog again. One opening and two
    // retries make three sessions.
    for (let i = 0; i < 2; i++) {
      starts[i]!(CAMERA_REFUSED_FOR_GOOD);
      await flush();
      expect(permissionDialogs(w.nav).map((d) => d.texts.message)).toEqual(['permission_refused_camera']);
      permissionDialogs(w.nav)[0]!.cancel();
      await flush();
      page._retry();
      await flush();
    }
    expect(starts).toHaveLength(3);
  });

  it('a phone with no scanner offers nothing to try again', async () => {
    await tearDownAccountWorld();
    // With no `qrScanner` given, the page sets its error line at once and starts no session.
    // `canRetry` needs the port as well as an error, so it stays false.
    w = await setUpAccountWorld({});
    const page = open({ qrCodeScanKey: 'qrCodeScanValueForAddDevice' });
    await flush();
    expect([page.scannerError, page.canRetry]).toEqual([S.of('qr_code_scanner_unavailable'), false]);
  });
});
