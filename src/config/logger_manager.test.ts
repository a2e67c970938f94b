/*
 * Exercises the crash upload against a fake data proxy that stores each request with its two
 * callbacks and sends nothing. A test calls uploadCrashFile, then plays the service by calling a
 * stored callback itself, and reads the outcome from the recorded arguments or the log tail. The
 * upload count and the account are static state shared by the tests, so both have to be fresh
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '@/base/app_log';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { DataProxy } from '@/network/proxy/data_proxy';
import type { HttpErrorMap } from '@/network/http_types';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { LoggerManager } from '@/config/logger_manager';
import { resetAppForTest } from '@/test_support/app_world';

interface Upload {
  app: unknown;
  user: unknown;
  text: unknown;
  ok: (r: ResultBaseEntity) => void;
  err: (m: HttpErrorMap) => void;
}
let uploads: Upload[];

beforeEach(() => {
  resetAppForTest();
  uploads = [];
  G._dataProxy = {
    apiCustomUploadCrashLog: (app: string, user: string, text: string, ok: Upload['ok'], err: Upload['err']) =>
      uploads.push({ app, user, text, ok, err }),
  } as unknown as DataProxy;
});

afterEach(() => G.resetForTest());

describe('LoggerManager.uploadCrashFile', () => {
  it('uploads at most 20 crashes a run, failed ones counted', async () => {
    // Call 21 finds the count at 20 and returns before it reaches the proxy, so the last recorded
    // text stays e20 and that upload's error callback simply runs a second time.
    for (let i = 1; i <= 21; i++) {
      await LoggerManager.uploadCrashFile(`catch error=e${i},stack`);
      uploads.at(-1)?.err({ errorType: 'x', errorString: 'offline' });
    }
    expect(uploads).toHaveLength(20);
    expect(uploads.at(-1)?.text).toBe('catch error=e20,stack');
    expect(LoggerManager._maxCrash).toBe(20);
  });

  // An empty account name becomes 'default'. '123' does not pass as a phone number, so the third
  // case falls through to the e-mail.
  it.each<[string, Partial<ResultAccountInfoMsg>, string]>([
    ['no signed-in account', {}, 'default'],
    ['a mainland mobile number', { phone: '13800138000', email: 'a@b.cn' }, '13800138000'],
    ['only a valid e-mail', { phone: '123', email: 'a@b.cn' }, 'a@b.cn'],
  ])('names the user by %s', async (_, fields, want) => {
    G.localAccountInfo = Object.assign(new ResultAccountInfoMsg(), fields);
    await LoggerManager.uploadCrashFile('crash');
    expect(uploads[0]).toMatchObject({ app: 'PELL', user: want, text: 'crash' });
  });

  // Code 0 is not enough: the callback logs only if the message is neither undefined nor null.
  it.each<[string, ResultBaseEntity | undefined, boolean]>([
    ['code 0 with a message', new ResultBaseEntity(0, 'ok'), true],
    ['code 0 without a message', new ResultBaseEntity(0), false],
    ['another code', new ResultBaseEntity(200, 'ok'), false],
  ])('logs success only for %s', async (_, result, logged) => {
    await LoggerManager.uploadCrashFile('crash');
    uploads[0]!.ok(result as ResultBaseEntity);
    expect(
      AppLog.tail().some((l) => l.startsWith('[logger_util][LoggerManager]:vesk debug uploadCrashLog success')),
    ).toBe(logged);
  });

  it('logs the error text of a failed upload', async () => {
    await LoggerManager.uploadCrashFile('crash');
    uploads[0]!.err({ errorType: 'x', errorString: 'no network' });
    expect(AppLog.tail().some((l) => l.includes('vesk debug uploadCrashLog errorString = no network'))).toBe(true);
  });
});
