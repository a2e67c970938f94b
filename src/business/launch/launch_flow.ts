// The launch page's work that needs the start-up code (store, service client, config):
// loaded once that code has run, so the launch page's first frame does not wait for it.
import { AppLog } from '@/base/app_log';
import { tryJsonDecode, isJsonObject } from '@/base/json/strict_json';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ConfigCenter } from '@/config/config_center';
import { PermissionHelper } from '@/util/permission_helper';
import { ToolUtil } from '@/util/tool_util';
import { PlatformType } from '@/base/beans/platform_type';
import { AppFileDataModel } from '@/base/beans/app_file_data_model';
import type { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { platform, hasPort } from '@/platform';

const TAG = '[page_launch][_LaunchState]';

/** What the flow asks of the launch page. */
export interface LaunchHost {
  readonly mounted: boolean;
  _gotoAccountMakeReadyNavigationPage(): void;
  _gotoMainBoardPage(): void;
}

function errorText(err: unknown): string {
  if (err instanceof Map) return String(err.get('errorString') ?? '');
  if (err && typeof err === 'object') return String((err as Record<string, unknown>).errorString ?? '');
  return '';
}

/** The first steps: the guide files, and on Android the bars and the permissions. */
export function startLaunchWork(host: LaunchHost): void {
  void isNeedToGetAppFileDataFirst(host);
  if (ToolUtil.getPlatformType() === PlatformType.Android) {
    if (hasPort('systemUi')) {
      void platform()
        .systemUi.setSystemBars({ statusBarColor: 0x00000000, showStatusBar: true, showNavigationBar: false })
        .catch(() => {});
    }
    void checkAndroidPermission();
  }
}

export async function isNeedToGetAppFileDataFirst(host: LaunchHost): Promise<boolean> {
  APPGlobalDataManager.proxyCustomGetAppFileData(
    (text: string) => onAppFileData(host, text),
    (err: unknown) => AppLog.i(TAG, `get app file data error = ${errorText(err)}`),
  );
  return false;
}

function onAppFileData(host: LaunchHost, text: string): void {
  if (text === '') return;
  const decoded = tryJsonDecode(text);
  if (!isJsonObject(decoded)) {
    AppLog.i(TAG, 'app file data answer is not a JSON object');
    return;
  }
  if (decoded.get('code') !== 200) {
    host._gotoAccountMakeReadyNavigationPage();
    return;
  }
  const msg = decoded.get('msg');
  if (!isJsonObject(msg)) return;
  const data = msg.get('data');
  const domain = msg.get('domain');
  if (typeof domain !== 'string' || domain === '') return;
  if (!Array.isArray(data) || data.length < 8) return;
  const list = data.map((e) => AppFileDataModel.fromJson(e));
  APPGlobalDataManager.appFileDataModelList = list;
  APPGlobalDataManager.localSetAppFileDataModelList();
  const url = (i: number): string => domain + (list[i]?.url ?? '');
  ConfigCenter.deviceOperatingInstructionUrl = url(0);
  ConfigCenter.deviceOperatingInstallVideoUrl = url(1);
  ConfigCenter.deviceOperatingUseTricksUrl = url(2);
  ConfigCenter.deviceOperatingNewProductsForIndustryUrl = url(3);
  ConfigCenter.userAgreementUrl = url(4);
  ConfigCenter.userPrivacyPolicyUrl = url(5);
}

/** Language and local data are ready: sign in again with the stored token, or not. */
export function signInOrAsk(host: LaunchHost): void {
  const token = APPGlobalDataManager.localToken;
  const pushToken = APPGlobalDataManager.localPushToken;
  if (token !== '' && pushToken !== '') {
    APPGlobalDataManager.proxyAccountLoginToken(
      pushToken,
      ConfigCenter.getPushServiceType(),
      (r: ResultAccountInfoEntity) => onTokenLogin(host, r),
      (err: unknown) => {
        AppLog.i(TAG, `token login error = ${errorText(err)}`);
        host._gotoAccountMakeReadyNavigationPage();
      },
    );
  } else {
    host._gotoAccountMakeReadyNavigationPage();
  }
}

function onTokenLogin(host: LaunchHost, reply: ResultAccountInfoEntity | undefined): void {
  const r = reply?.msg;
  if (!reply || r === undefined || r === null || reply.code !== 200) {
    host._gotoAccountMakeReadyNavigationPage();
    return;
  }
  const stored = APPGlobalDataManager.localAccountInfo;
  const storedName = stored.getCurrentAccountName();
  const replyName = r.getCurrentAccountName();
  if (
    (r.password ?? '') === '' &&
    storedName !== '' &&
    (stored.password ?? '') !== '' &&
    replyName !== '' &&
    storedName === replyName
  ) {
    r.password = stored.password;
  }
  void APPGlobalDataManager.localSetAccount(r);
  host._gotoMainBoardPage();
}

/**
 * Location, Bluetooth and storage, in turn. These are the app's own requests: each waits for
 * the dialogs before it (the BLE initialise's among them) and shows a dialog only for a
 * permission never asked, so what the initialise asked, or an earlier start, is not asked again.
 */
export async function checkAndroidPermission(): Promise<void> {
  const ask = async (req: () => Promise<boolean>): Promise<boolean> => {
    try {
      return await req();
    } catch (e) {
      AppLog.i(TAG, `permission request error = ${e instanceof Error ? e.message : 'unknown'}`);
      return false;
    }
  };
  const location = await ask(() => PermissionHelper.checkAndRequestLocationPermission());
  const bluetooth = await ask(() => PermissionHelper.checkAndRequestBluetoothPermission());
  const storage = await ask(() => PermissionHelper.checkAndRequestStoragePermission());
  AppLog.i(TAG, `permission location = ${location}, bluetooth = ${bluetooth}, storage = ${storage}`);
}
