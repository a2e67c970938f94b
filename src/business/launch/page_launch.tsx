// The first screen: fetches the guide files, asks for permissions on Android, waits
// for the language table and the local data, then signs in again with the stored
// token or opens the sign-in page. It navigates once, replacing the whole stack.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { removeAll } from '@/toolkit/navigator';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { CommonEventType, EventBusCommonData, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { tryJsonDecode, isJsonObject } from '@/base/json/strict_json';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ConfigCenter } from '@/config/config_center';
import { PermissionHelper } from '@/util/permission_helper';
import { ToolUtil } from '@/util/tool_util';
import { PlatformType } from '@/base/beans/platform_type';
import { AppFileDataModel } from '@/base/beans/app_file_data_model';
import type { ResultAccountInfoEntity } from '@/base/beans/result/result_account_info_entity';
import { platform, hasPort } from '@/platform';
import { AssetImage } from '@/views/asset_image';

const TAG = '[page_launch][_LaunchState]';
export const LAUNCH_DELAY_MS = 5000;

function errorText(err: unknown): string {
  if (err instanceof Map) return String(err.get('errorString') ?? '');
  if (err && typeof err === 'object') return String((err as Record<string, unknown>).errorString ?? '');
  return '';
}

export class _LaunchState extends PageState {
  isLanguageLoaded = false;
  isLocalDataReady = false;
  private subscription: (() => void) | undefined;
  private delayTimer: ReturnType<typeof setTimeout> | undefined;
  navigationCount = 0;

  override initState(): void {
    void this._isNeedToGetAppFileDataFirst();
    this._startDelayTimer();
    this.subscription = EventBusUtil.getInstance().on((e) => this.onBusEvent(e));
    if (ToolUtil.getPlatformType() === PlatformType.Android) {
      if (hasPort('systemUi')) {
        void platform()
          .systemUi.setSystemBars({ statusBarColor: 0x00000000, showStatusBar: true, showNavigationBar: false })
          .catch(() => {});
      }
      void this.checkAndroidPermission();
    }
  }

  async _isNeedToGetAppFileDataFirst(): Promise<boolean> {
    APPGlobalDataManager.proxyCustomGetAppFileData(
      (text: string) => this.onAppFileData(text),
      (err: unknown) => AppLog.i(TAG, `get app file data error = ${errorText(err)}`),
    );
    return false;
  }

  private onAppFileData(text: string): void {
    if (text === '') return;
    const decoded = tryJsonDecode(text);
    if (!isJsonObject(decoded)) {
      AppLog.i(TAG, 'app file data answer is not a JSON object');
      return;
    }
    if (decoded.get('code') !== 200) {
      this._gotoAccountMakeReadyNavigationPage();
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

  private onBusEvent(e: BusEvent): void {
    if (e instanceof EventBusCommonData) {
      if (e.type === CommonEventType.languageLoaded) this.isLanguageLoaded = true;
      if (e.type === CommonEventType.localDataReady) this.isLocalDataReady = true;
    }
    if (!this.isLanguageLoaded || !this.isLocalDataReady) return;
    this._stopDelayTimer();
    this.subscription?.();
    this.subscription = undefined;
    const token = APPGlobalDataManager.localToken;
    const pushToken = APPGlobalDataManager.localPushToken;
    if (token !== '' && pushToken !== '') {
      APPGlobalDataManager.proxyAccountLoginToken(
        pushToken,
        ConfigCenter.getPushServiceType(),
        (r: ResultAccountInfoEntity) => this.onTokenLogin(r),
        (err: unknown) => {
          AppLog.i(TAG, `token login error = ${errorText(err)}`);
          this._gotoAccountMakeReadyNavigationPage();
        },
      );
    } else {
      this._gotoAccountMakeReadyNavigationPage();
    }
  }

  private onTokenLogin(reply: ResultAccountInfoEntity | undefined): void {
    const r = reply?.msg;
    if (!reply || r === undefined || r === null || reply.code !== 200) {
      this._gotoAccountMakeReadyNavigationPage();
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
    this._gotoMainBoardPage();
  }

  _startDelayTimer(): void {
    this.navigationCount = 0;
    this._stopDelayTimer();
    this._initDelayTimer();
  }

  _initDelayTimer(): void {
    this.delayTimer = setTimeout(() => this._gotoAccountMakeReadyNavigationPage(), LAUNCH_DELAY_MS);
  }

  _stopDelayTimer(): void {
    try {
      if (this.delayTimer !== undefined) clearTimeout(this.delayTimer);
      this.delayTimer = undefined;
    } catch (e) {
      AppLog.i(TAG, `stop delay timer error = ${String(e)}`);
    }
  }

  async checkAndroidPermission(): Promise<void> {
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

  private navigate(name: 'account_make_ready_navigation_page' | 'main_board_page'): void {
    this.navigationCount++;
    if (this.navigationCount > 1 || !this.mounted) return;
    this._stopDelayTimer();
    if (name === 'main_board_page')
      void this.navigator.pushNamedAndRemoveUntil(name, removeAll, { initBottomIndex: 0 });
    else void this.navigator.pushNamedAndRemoveUntil(name, removeAll);
  }

  _gotoAccountMakeReadyNavigationPage(): void {
    this.navigate('account_make_ready_navigation_page');
  }

  _gotoMainBoardPage(): void {
    this.navigate('main_board_page');
  }

  override dispose(): void {
    this._stopDelayTimer();
    this.subscription?.();
    this.subscription = undefined;
  }
}

function LaunchView(): ReactNode {
  return (
    <div className="launch" data-page="LaunchPage">
      <div className="launch-logo">
        <AssetImage path="assets/images/account/svg_login_logo.svg" width={100} height={100} />
      </div>
      <div className="launch-names">
        <div className="launch-name">{S.of('pell_company_name')}</div>
        <div className="launch-abbreviation">{S.of('pell_company_abbreviation')}</div>
      </div>
    </div>
  );
}

export const LaunchPage = definePage(() => new _LaunchState(), LaunchView);
