// The app's version text, as the platform reports it (empty until loaded).
import { AppLog } from '@/base/app_log';
import { platform, hasPort } from '@/platform';
import type { PackageInfoData } from '@/platform/package_info';

const TAG = '[main][PackageInfoUtil]';

export class PackageInfoUtil {
  static packageInfo: PackageInfoData | undefined;

  /**
   * A failed read is logged and swallowed and leaves `packageInfo` as it was, so a caller awaiting
   * this goes on. Without the port nothing is read, and getVersionString answers '' for want of a
   * version.
   */
  static async init(): Promise<void> {
    if (!hasPort('packageInfo')) return;
    try {
      PackageInfoUtil.packageInfo = await platform().packageInfo.read();
    } catch (e) {
      AppLog.i(TAG, `package info failed: ${e instanceof Error ? e.message : 'unknown'}`);
    }
  }

  static getVersionString(): string {
    return PackageInfoUtil.packageInfo?.version ?? '';
  }
}
