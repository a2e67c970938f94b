// Uploads the text of an uncaught error of the run to the service as a crash report.
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { APPGlobalDataManager } from '@/config/global_data_manager';

const TAG = '[logger_util][LoggerManager]';
const MAX_CRASH_UPLOADS = 20;

export class LoggerManager {
  private constructor() {}

  /** Crash uploads started in this run; counted before the upload, so failed ones count too. */
  static _maxCrash = 0;

  /** Starts one upload while the run's count allows; nobody waits for its result. */
  static async uploadCrashFile(crashText: string): Promise<void> {
    if (LoggerManager._maxCrash >= MAX_CRASH_UPLOADS) return;
    LoggerManager._maxCrash++;
    try {
      let userName = APPGlobalDataManager.localAccountInfo.getCurrentAccountName();
      if (userName === '') userName = 'default';
      APPGlobalDataManager.proxyCustomUploadCrashLog(
        userName,
        crashText,
        (result) => {
          if (
            result !== undefined &&
            result !== null &&
            result.code === 0 &&
            result.msg !== undefined &&
            result.msg !== null
          ) {
            AppLog.i(TAG, 'vesk debug uploadCrashLog success');
          }
        },
        (error) => AppLog.i(TAG, `vesk debug uploadCrashLog errorString = ${error.errorString}`),
      );
    } catch (e) {
      AppLog.i(TAG, describeError(e));
    }
  }

  static resetForTest(): void {
    LoggerManager._maxCrash = 0;
  }
}
