// The app's own version and the update check: another version on the service is offered;
// Android downloads the package with a progress ring and installs it, iOS opens the store.
import { useRef, type ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import type { AppNavigator, AppRoute } from '@/toolkit/navigator';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { isJsonObject, tryJsonDecode, type JsonObject, type JsonValue } from '@/base/json/strict_json';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { PlatformType } from '@/base/beans/platform_type';
import type { HttpErrorMap, HttpResponse } from '@/network/http_types';
import { FetchHttp } from '@/network/fetch_http';
import { CancelHandle, failureText, joinAddress } from '@/network/fetch_transport';
import { Native } from '@/native/native';
import { hasPort, platform } from '@/platform';
import type { PackageProgress } from '@/platform/package_download';
import { PackageInfoUtil } from '@/util/package_info_util';
import { ThemeUtil, type BoxDecoration } from '@/util/theme_util';
import { permissionForUse } from '@/util/permission_refusal';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { OvelDownloadProgressView } from '@/views/ovel_download_progress_view';
import { closeDialogRoute } from '@/views/dialog/ovel_dialog_select_top_tab';
import '@/business/main/me/me_pages.css';

const TAG = '[page_app_check_update][_AppCheckUpdateState]';

export const DOWNLOAD_TICK_MS = 1_000;
/**
 * The name is fixed, so every download aims at the same path in the external directory, whatever
 * version it brings.
 */
export const PACKAGE_FILE_NAME = 'new_version.apk';

/**
 * The numbers are also written to the page's `data-status` and `data-download-state` attributes,
 * so changing one changes the markup. The type of the same name below narrows a value to 0, 1 or
 * 2.
 */
export const DownloadState = { none: 0, downloading: 1, downloaded: 2 } as const;
export type DownloadState = (typeof DownloadState)[keyof typeof DownloadState];

const RUNNING_DECORATION: BoxDecoration = {
  ...ThemeUtil.boxDecorationUnSelectStyle,
  // Grey shades 200 to 100.
  fill: { from: 0xffeeeeee, to: 0xfff5f5f5, direction: 'to bottom right' },
};

/** One download, from its start to its end; a newer one or the page's leaving retires it. */
interface DownloadRun {
  /**
   * Set by `appUpdate` when the download settles without an error and acted on by the next
   * `_onTick`, so up to a second can pass between the two.
   */
  finished: boolean;
  /**
   * Set by the client's error callback or by the catch around the native download, and read once
   * in `appUpdate` after the wait.
   */
  failed: boolean;
  /** Cancels this download in the HTTP client, whoever downloads after it. */
  handle: CancelHandle;
}

/**
 * Takes an object that is already decoded or one still in JSON text, and gives undefined for the
 * rest, such as the text '<html>'. It is used for the body and again for `msg`, so either may
 * arrive as text.
 */
function objectOf(v: JsonValue | string | undefined): JsonObject | undefined {
  if (isJsonObject(v)) return v;
  if (typeof v === 'string') {
    const decoded = tryJsonDecode(v);
    if (isJsonObject(decoded)) return decoded;
  }
  return undefined;
}

function textOf(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

export class _AppCheckUpdateState extends PageState {
  currentVersion = '';
  isBusy = false;
  /**
   * Whole percent for the ring. Progress calls change it without a redraw; the tick makes it
   * visible.
   */
  downloadPercent = 0;
  downloadState: DownloadState = DownloadState.none;
  packagePath = '';
  buttonDecoration: BoxDecoration = ThemeUtil.boxDecorationSelectStyle;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Says which download owns the page. Every callback carries the run it was started with and
   * returns if this field holds another value, so clearing it is enough to silence a late progress
   * call, tick or ending.
   */
  private run: DownloadRun | undefined;
  /** A version request in flight; a second tap starts nothing. */
  private checking = false;

  override initState(): void {
    this.currentVersion = PackageInfoUtil.getVersionString();
  }

  /**
   * Nothing is popped, as the page is already going. When back came first, `onWillPop` has cleared
   * the run and this call cancels nothing a second time.
   */
  override dispose(): void {
    // Removed by any means (a navigator call, the sign-in page), not only by back: its download stops too.
    this._stopDownloadTimer(false);
  }

  override onWillPop(): boolean {
    this._stopDownloadTimer(false);
    return true;
  }

  private get isAndroid(): boolean {
    return ToolUtil.getPlatformType() === PlatformType.Android;
  }

  /**
   * A running download is answered with a toast before the service is involved. Otherwise one
   * request goes out, and `checking` blocks further taps until its reply or error arrives.
   */
  _updateClick(): void {
    if (this.isAndroid && this.downloadState === DownloadState.downloading) {
      ToastUtil.show(S.of('app_update_running'));
      return;
    }
    if (this.checking) return;
    this.checking = true;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyCustomCheckAppVersionInfo(
      ToolUtil.getPlatformTypeString(),
      '',
      (r: HttpResponse | undefined) => this._onVersionReply(r),
      (e: HttpErrorMap) => {
        this.checking = false;
        AppLog.i(TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
        this.setState(() => (this.isBusy = false));
      },
    );
  }

  private _onVersionReply(r: HttpResponse | undefined): void {
    // Cleared before the check that the page is still there, so no path leaves the request marked
    // as open.
    this.checking = false;
    if (!this.mounted || !this.route.isActive) return;
    try {
      if (r === undefined) return;
      const reply = objectOf(r.data);
      const code = reply?.get('code');
      const msg = objectOf(reply?.get('msg') ?? undefined);
      // The code may be a number or a bigint, and `===` does not treat 200 and 200n as equal, so
      // both are compared.
      if (!reply || (code !== 200 && code !== 200n) || !msg) {
        ToastUtil.show(S.of('current_app_version_is_new'));
        return;
      }
      const version = textOf(msg.get('version'));
      // With either version unknown there is nothing to compare, so the check ends without a toast
      // or dialog.
      if (version === '' || this.currentVersion === '') return;
      // Compared as text for equality only, with no order: on 1.2.0 both 2.0.0 and 1.1.9 go on to
      // the dialog.
      if (version === this.currentVersion) {
        ToastUtil.show(S.of('current_app_version_is_new'));
        return;
      }
      this._showUpdateDialog(textOf(msg.get('reserved3')));
    } finally {
      // Runs for every return inside the `try`, so the busy veil is lifted on the silent paths
      // too. The return for a page that has left lies before the `try` and causes no redraw.
      this.setState(() => (this.isBusy = false));
    }
  }

  /**
   * The actions are functions of the route because the dialog's route exists only once it is
   * shown, and each handler needs it to close exactly that dialog.
   */
  _showUpdateDialog(address: string): void {
    void showUpdateAlert(this.navigator, [
      (route) => ({
        label: S.of('check_update_update_hint_ok', '确定'),
        onPressed: () => {
          // The dialog closes before the update starts, so any permission prompt or toast that
          // follows does not appear beneath it.
          closeDialogRoute(route);
          void this.appUpdate(address);
        },
      }),
      (route) => ({
        label: S.of('check_update_update_hint_cancel', '取消'),
        destructive: true,
        onPressed: () => closeDialogRoute(route),
      }),
    ]);
  }

  /**
   * On iOS it only opens the store. On Android it finds the directory, asks permission, creates a
   * run and waits for the download; a failure is handled here, while a success is only marked and
   * completed by `_onTick`.
   */
  async appUpdate(address: string): Promise<void> {
    if (!this.isAndroid) {
      // The store not opening would otherwise end the update without a word.
      if (!(await Native.startAppStore()) && this.mounted) ToastUtil.show(S.of('check_update_app_store_fail'));
      return;
    }
    if (this.downloadState === DownloadState.downloading) return;
    this.packagePath = '';
    let dir: string | undefined;
    try {
      // A platform without this port and one whose call throws both end as undefined, and the
      // update then stops before anything is downloaded.
      dir = hasPort('storageDirectories') ? await platform().storageDirectories.externalStorageDirectory() : undefined;
    } catch (e) {
      AppLog.i(TAG, `vesk debug external directory = ${describeError(e)}`);
      dir = undefined;
    }
    // The page may have left during the wait. A second call may also have got this far, since
    // `downloadState` changes only after both waits; an existing `run` turns that one away.
    if (dir === undefined || !this.mounted || !this.route.isActive || this.run !== undefined) return;
    // Below Android 11 the file-transfer plugin asks storage itself, outside the one queue of
    // dialogs: asked here first, as the user's request, so a refusal is told, not a failed download.
    if (hasPort('packageDownload') && !(await permissionForUse('packageFile', { navigator: this.navigator }))) return;
    // Repeated because the permission question can take any length of time. From here to the
    // assignment of `run` there is no wait, so only one call can get through.
    if (!this.mounted || !this.route.isActive || this.run !== undefined) return;
    const run: DownloadRun = { finished: false, failed: false, handle: new CancelHandle() };
    this.run = run;
    this.setState(() => {
      this.downloadState = DownloadState.downloading;
      this.downloadPercent = 0;
    });
    this.packagePath = `${dir}/${PACKAGE_FILE_NAME}`;
    this._cancelTimer();
    // The interval keeps its own `run`, so a tick left over from an earlier download cannot finish
    // a later one.
    this.timer = setInterval(() => this._onTick(run), DOWNLOAD_TICK_MS);
    await this._download(address, run, (received, total) => {
      // A total of 0 or less means the size is unknown, and dividing by it would give no usable
      // percentage. Otherwise the result is cut, not rounded: 2 of 3 bytes gives 66.
      if (this.run !== run || total <= 0) return;
      this.downloadPercent = Math.trunc((received * 100) / total);
    });
    // The page left or stopped the download meanwhile, and whoever cleared the run has already
    // tidied up.
    if (this.run !== run) return;
    // Resolved without an error: the whole package is in its file.
    if (!run.failed) run.finished = true;
    else this._onFailed(run);
  }

  /**
   * The package into its file: natively where the platform can (a phone), so it never sits
   * whole in the page's memory; otherwise through the HTTP client. A failure marks the run.
   */
  private async _download(address: string, run: DownloadRun, onProgress: PackageProgress): Promise<void> {
    const http = FetchHttp.getInstance();
    if (!hasPort('packageDownload')) {
      // The client reports an error through the callback, so the mark has to be set there; the
      // native path below reports it by throwing.
      await http.downloadFile(address, this.packagePath, () => (run.failed = true), onProgress, run.handle);
      return;
    }
    try {
      // The native download needs the full address, so the base is joined here. The HTTP client
      // above gets the address as the service sent it.
      const whole = joinAddress(http.baseUrl, address);
      await platform().packageDownload.download(whole, this.packagePath, run.handle, onProgress);
    } catch (e) {
      run.failed = true;
      AppLog.i(TAG, `vesk debug download = ${failureText(e)}`);
    }
  }

  /**
   * Once a second it shows the progress stored since the last tick and, when the run is marked
   * finished, completes the update.
   */
  private _onTick(run: DownloadRun): void {
    if (this.run !== run) return;
    this.setState();
    if (!run.finished) return;
    // The run and the interval end before the installer is called, so no further tick can install
    // the same package again.
    this.run = undefined;
    this._cancelTimer();
    this.setState(() => {
      this.downloadState = DownloadState.downloaded;
      this.downloadPercent = 0;
    });
    ToastUtil.show(S.of('check_update_download_finish', '下载完成!'));
    // The installer not taking it (no package there, no app for it) must not pass for an update.
    void Native.installApk(this.packagePath).then((taken) => {
      if (!taken && this.mounted) ToastUtil.show(S.of('check_update_install_fail'));
    });
  }

  /**
   * Back to `none`, not `downloaded`, so the status line is empty and the next tap starts a new
   * check.
   */
  private _onFailed(run: DownloadRun): void {
    if (this.run !== run) return;
    this.run = undefined;
    this._cancelTimer();
    this.setState(() => {
      this.downloadState = DownloadState.none;
      this.downloadPercent = 0;
    });
    ToastUtil.show(S.of('download_status_fail'));
  }

  private _cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Leaving: the timer ends and an unfinished download is cancelled; `pop` closes the page too. */
  _stopDownloadTimer(pop = true): void {
    this._cancelTimer();
    const run = this.run;
    // Cleared before the cancel, so an error that the cancel itself causes finds a different run
    // and shows no failure toast.
    this.run = undefined;
    // A run that has finished but still waits for its tick needs no cancel. Its install does not
    // happen either, because the timer is gone.
    if (run && !run.finished) {
      FetchHttp.getInstance().stopDownload(run.handle);
      this.downloadPercent = 0;
    }
    if (pop) this.navigator.pop();
  }

  /** The status line's text; also picks the button's look. */
  _getDownloadStatusWidget(): string {
    if (this.downloadState === DownloadState.downloading) {
      // Changes the field without a redraw, since this runs while the view is being drawn.
      this.buttonDecoration = RUNNING_DECORATION;
      return S.of('app_update_running');
    }
    this.buttonDecoration = ThemeUtil.boxDecorationSelectStyle;
    return this.downloadState === DownloadState.downloaded ? S.of('app_update_complete') : '';
  }
}

interface AlertAction {
  label: string;
  destructive?: boolean;
  onPressed: () => void;
}

function UpdateAlert({ actions }: { actions: readonly AlertAction[] }): ReactNode {
  // Shared by both buttons, so the first tap decides and a quick second one does nothing. A ref
  // changes at once, whereas a state value would still be the old one until the next render.
  const done = useRef(false);
  const title = S.of('check_update_update_hint_title', '提示');
  return (
    <div role="alertdialog" aria-label={title} className="update-alert">
      <div className="update-alert-title">{title}</div>
      <div className="update-alert-content">
        {S.of('check_update_update_hint_content', 'APP有新的版本，需要更新吗?')}
      </div>
      <div className="update-alert-actions">
        {actions.map((a, i) => (
          <button
            key={i}
            type="button"
            className={a.destructive ? 'update-alert-action update-alert-destructive' : 'update-alert-action'}
            data-destructive={a.destructive ? '' : undefined}
            onClick={() => {
              if (done.current) return;
              done.current = true;
              a.onPressed();
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function showUpdateAlert(
  navigator: AppNavigator,
  actions: readonly ((route: AppRoute) => AlertAction)[],
): Promise<unknown> {
  // Each builder gets the dialog's own route here. The barrier does not dismiss the dialog, so a
  // tap beside it is not taken as an answer.
  return navigator.showDialog((route) => <UpdateAlert actions={actions.map((make) => make(route))} />, {
    barrierDismissible: false,
    barrierColor: 0x66000000,
  });
}

function AppCheckUpdateView({ state }: { state: _AppCheckUpdateState }): ReactNode {
  // Must come before the button is drawn: the call also sets `buttonDecoration`, which the style
  // below reads.
  const status = state._getDownloadStatusWidget();
  return (
    <PageScaffold
      page="AppCheckUpdatePage"
      title={S.of('app_check_update')}
      onBack={() => state._stopDownloadTimer()}
      busy={state.isBusy}
      bodyClassName="update-body"
    >
      <div className="update-ring" data-percent={state.downloadPercent}>
        <OvelDownloadProgressView percent={state.downloadPercent} width={200} height={200} />
      </div>
      <div className="update-label">{S.of('current_app_version')}</div>
      <div className="update-version" data-version="">
        {state.currentVersion}
      </div>
      <div className="update-status" data-status={state.downloadState}>
        {status}
      </div>
      <button
        type="button"
        className="update-button"
        data-download-state={state.downloadState}
        style={ThemeUtil.boxCss(state.buttonDecoration)}
        onClick={() => state._updateClick()}
      >
        {S.of('update')}
      </button>
    </PageScaffold>
  );
}

export const AppCheckUpdatePage = definePage(() => new _AppCheckUpdateState(), AppCheckUpdateView);
