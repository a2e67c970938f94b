// The update's package through the file-transfer plugin, on the test phone whose plugin
// behaves as its native sources do: the file written natively with progress, failures as
// transport failures with no part-file left, and a cancel, which the plugin does not have,
// heard at once while the native download runs on and its file goes once it ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelHandle, FetchFailure, FetchFailureKind } from '@/network/fetch_transport';
import { PACKAGE_RECEIVE_TIMEOUT_MS } from '@/platform/capacitor/package_download';
import { phoneBuild, phoneFilesFolder, type PhoneBuild } from '@/test_support/phone_build';
import type { TransferFailureKind } from '@/test_support/stub_file_transfer';
import { StubPhone, type Answer, type PhoneModel } from '@/test_support/stub_phone';

const ADDRESS = 'https://cdn.pell.example/app/pell-2.0.0.apk';
const PACKAGE = 'external/new_version.apk';

let phone: StubPhone;
let build: PhoneBuild;
let file: string;

/**
 * Replaces phone, build and path together, so a case that calls it again for another model keeps
 * nothing of the phone made in beforeEach.
 */
function start(model: PhoneModel = 'android13', answer: Answer = 'allow'): void {
  phone = new StubPhone(model, answer);
  build = phoneBuild(phone);
  file = `${phoneFilesFolder(phone)}/${PACKAGE}`;
}

interface Watched {
  /**
   * Pairs of bytes received and total, in the order they were reported.
   */
  progress: [number, number][];
  outcome: 'running' | 'done' | FetchFailure | unknown;
}

/**
 * Hands back a live record instead of the promise, so a case can look at it while the transfer
 * still runs. A rejection becomes the outcome value and is never left unhandled.
 */
function download(handle = new CancelHandle()): Watched {
  const w: Watched = { progress: [], outcome: 'running' };
  build.packageDownload
    .download(ADDRESS, PACKAGE, handle, (r, t) => w.progress.push([r, t]))
    .then(
      () => (w.outcome = 'done'),
      (e: unknown) => (w.outcome = e),
    );
  return w;
}

/**
 * Lets pending promise steps run without moving the fake clock, so the plugin's 100 ms interval
 * does not pass by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * An outcome that is not a FetchFailure comes back as it is, so a failed check shows "running",
 * "done" or the foreign error.
 */
const kindOf = (w: Watched) => (w.outcome instanceof FetchFailure ? w.outcome.kind : w.outcome);
/**
 * Read through build at each call, because start() may have replaced it. Its `downloads` keeps
 * ended transfers, while `running` drops them, so running[0] is the next one once the first has
 * ended.
 */
const transfer = () => build.fileTransfer;

beforeEach(() => {
  // The clock is faked before the phone is built, so timers set during the build obey the cases as
  // well.
  vi.useFakeTimers();
  start();
});
afterEach(() => vi.useRealTimers());

describe('the package through the file-transfer plugin', () => {
  it('is written natively into its file, its progress at most every 100 ms, the whole size last', async () => {
    const w = download();
    await settle();
    const d = transfer().running[0]!;
    expect([d.url, d.path]).toEqual([ADDRESS, `file://${file}`]);
    expect(d.options).toMatchObject({ progress: true, readTimeout: PACKAGE_RECEIVE_TIMEOUT_MS });
    d.receive(10_000, 100_000);
    d.receive(20_000, 100_000); // within the plugin's 100 ms: not sent
    await vi.advanceTimersByTimeAsync(100);
    d.receive(40_000, 100_000);
    d.complete();
    await settle();
    // 20,000 came at the same instant as 10,000 and is dropped; 40,000 came 100 ms later and
    // passes. The last pair comes from the completion, as no receive call reported 100,000, and it
    // is not held back by the interval.
    expect(w.progress).toEqual([
      [10_000, 100_000],
      [40_000, 100_000],
      [100_000, 100_000],
    ]);
    expect(w.outcome).toBe('done');
    expect(phone.files.has(file)).toBe(true);
    expect(transfer().listenerCount).toBe(0);
  });

  it('a reply without a length gives -1 as its total until the end', async () => {
    const w = download();
    await settle();
    transfer().running[0]!.receive(5_000);
    transfer().running[0]!.complete();
    await settle();
    // With no length known, the 5,000 bytes received serve as the total in the closing pair.
    expect(w.progress).toEqual([
      [5_000, -1],
      [5_000, 5_000],
    ]);
  });

  // Columns: the case, how the stub fails, the status handed to it, then the expected kind and
  // status code. "notModified" is given no status and still has to come out as 304.
  it.each<[string, TransferFailureKind | 'storageRefused', number | undefined, string, number | undefined]>([
    ['no connection', 'connection', undefined, FetchFailureKind.connectionError, undefined],
    ['a missing package', 'http', 404, FetchFailureKind.badResponse, 404],
    ['a cached reply', 'notModified', undefined, FetchFailureKind.badResponse, 304],
    ['a broken transfer', 'transfer', undefined, FetchFailureKind.unknown, undefined],
    ['a refused storage permission (Android 10)', 'storageRefused', undefined, FetchFailureKind.unknown, undefined],
  ])('%s fails as a transport failure, and leaves no part of the file', async (_c, kind, status, want, code) => {
    if (kind === 'storageRefused') start('android10', 'refuse');
    const w = download();
    await vi.advanceTimersByTimeAsync(5_000);
    // A refusal stops the download before the plugin is called, so there is no transfer to fail
    // and the counts are checked instead. The other kinds first put a part-file in place, so its
    // absence at the end proves a removal.
    if (kind !== 'storageRefused') {
      transfer().running[0]!.receive(30_000, 100_000);
      expect(phone.files.has(file)).toBe(true);
      transfer().running[0]!.fail(kind, status);
    } else expect([phone.count('Storage'), transfer().downloads.length]).toEqual([1, 0]);
    await settle();
    expect(kindOf(w)).toBe(want);
    expect((w.outcome as FetchFailure).statusCode).toBe(code);
    // Fixed text only: the address never reaches the log.
    expect((w.outcome as FetchFailure).message).not.toContain('cdn.pell.example');
    expect(phone.files.has(file)).toBe(false);
  });

  it('starts clean: a package left from before is removed before the new one is asked for', async () => {
    // No bytes are received in this case, so nothing writes the file again and its absence can be
    // put down to the removal before the request.
    phone.files.add(file);
    download();
    await settle();
    expect(transfer().running).toHaveLength(1);
    expect(phone.files.has(file)).toBe(false);
  });

  it('a cancel is heard at once; the native download runs on and its file goes once it ends', async () => {
    const handle = new CancelHandle();
    const w = download(handle);
    await settle();
    const d = transfer().running[0]!;
    d.receive(40_000, 100_000);
    handle.cancel();
    await settle();
    expect(kindOf(w)).toBe(FetchFailureKind.cancel);
    expect(transfer().listenerCount).toBe(0);
    // Moves past the plugin's interval, so the 90,000 would be sent if anyone still listened. That
    // it is missing from the progress below then shows the listener is gone, not that the interval
    // held it back.
    await vi.advanceTimersByTimeAsync(100);
    d.receive(90_000, 100_000);
    d.complete();
    await settle();
    expect(w.progress).toEqual([[40_000, 100_000]]);
    // complete() ended the native download normally, yet the file goes, because its caller had
    // already cancelled.
    expect(phone.files.has(file)).toBe(false);
  });

  it('a download after a cancelled one waits for its native end, then starts clean and hears only its own bytes', async () => {
    const first = new CancelHandle();
    download(first);
    await settle();
    const old = transfer().running[0]!;
    first.cancel();
    const w = download();
    // A whole second passes with the old transfer still running: the second download waits for its
    // end, not for a fixed delay.
    await vi.advanceTimersByTimeAsync(1_000);
    // Not asked for while the old one still writes the file.
    expect(transfer().downloads).toHaveLength(1);
    old.receive(70_000, 100_000);
    old.complete();
    await settle();
    expect(transfer().downloads).toHaveLength(2);
    expect(phone.files.has(file)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    transfer().running[0]!.receive(1_000, 50_000);
    // The old transfer's 70,000 arrived while this download was already waiting, and must not show
    // up in its progress.
    expect(w.progress).toEqual([[1_000, 50_000]]);
    transfer().running[0]!.complete();
    await settle();
    expect([w.outcome, phone.files.has(file)]).toEqual(['done', true]);
  });

  it('cancelled while waiting its turn, it never starts', async () => {
    const first = new CancelHandle();
    download(first);
    await settle();
    first.cancel();
    const second = new CancelHandle();
    const w = download(second);
    // Cancelled while the first transfer still holds the turn: the caller hears it before that
    // transfer ends. Completing the first then frees the turn, and the count of one download shows
    // that the second does not take it up.
    second.cancel();
    await settle();
    expect(kindOf(w)).toBe(FetchFailureKind.cancel);
    transfer().running[0]!.complete();
    await settle();
    expect(transfer().downloads).toHaveLength(1);
    expect(phone.files.has(file)).toBe(false);
  });
});
