// The first screen: fetches the guide files, asks for permissions on Android, waits
// for the language table and the local data, then signs in again with the stored
// token or opens the sign-in page. It navigates once, replacing the whole stack.
// It is drawn before the start-up code has loaded; its work starts once that has run.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { removeAll } from '@/toolkit/navigator';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { CommonEventType, EventBusCommonData, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { whenAppStarted } from '@/app_started';

const TAG = '[page_launch][_LaunchState]';
export const LAUNCH_DELAY_MS = 5000;

type LaunchFlow = typeof import('@/business/launch/launch_flow');

export class _LaunchState extends PageState {
  isLanguageLoaded = false;
  isLocalDataReady = false;
  private subscription: (() => void) | undefined;
  private delayTimer: ReturnType<typeof setTimeout> | undefined;
  private flow: LaunchFlow | undefined;
  private decided = false;
  navigationCount = 0;

  override initState(): void {
    this._startDelayTimer();
    this.subscription = EventBusUtil.getInstance().on((e) => this.onBusEvent(e));
    void whenAppStarted()
      .then(() => import('@/business/launch/launch_flow'))
      .then((flow) => {
        if (!this.mounted) return;
        this.flow = flow;
        flow.startLaunchWork(this);
        this._decideWhenReady();
      })
      .catch((e: unknown) => AppLog.i(TAG, `launch work failed: ${e instanceof Error ? e.message : 'unknown'}`));
  }

  private onBusEvent(e: BusEvent): void {
    if (e instanceof EventBusCommonData) {
      if (e.type === CommonEventType.languageLoaded) this.isLanguageLoaded = true;
      if (e.type === CommonEventType.localDataReady) this.isLocalDataReady = true;
    }
    this._decideWhenReady();
  }

  /** Both events came and the work's code is here: decide once. */
  private _decideWhenReady(): void {
    if (this.decided || !this.isLanguageLoaded || !this.isLocalDataReady || this.flow === undefined) return;
    this.decided = true;
    this._stopDelayTimer();
    this.subscription?.();
    this.subscription = undefined;
    this.flow.signInOrAsk(this);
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

  private navigate(name: 'account_make_ready_navigation_page' | 'main_board_page'): void {
    this.navigationCount++;
    if (this.navigationCount > 1 || !this.mounted) return;
    this._stopDelayTimer();
    // The route table comes with the start-up code.
    void whenAppStarted().then(() => {
      if (!this.mounted) return;
      if (name === 'main_board_page')
        void this.navigator.pushNamedAndRemoveUntil(name, removeAll, { initBottomIndex: 0 });
      else void this.navigator.pushNamedAndRemoveUntil(name, removeAll);
    });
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

/**
 * The logo of assets/images/account/svg_login_logo.svg, drawn inline as index.html does:
 * no request, no picture to decode, so the first frame needs nothing but this code.
 */
function LaunchLogo(): ReactNode {
  return (
    <svg
      className="launch-logo-picture"
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 100 100"
      width="100"
      height="100"
      aria-hidden="true"
    >
      <rect x="22" y="44" width="56" height="46" rx="8" fill="none" stroke="#fff" strokeWidth="5" />
      <path d="M34 44V32a16 16 0 0 1 32 0v12" fill="none" stroke="#fff" strokeWidth="5" strokeLinecap="round" />
      <circle cx="50" cy="63" r="6" fill="#fff" />
      <path d="M50 67v10" stroke="#fff" strokeWidth="5" strokeLinecap="round" />
    </svg>
  );
}

function LaunchView(): ReactNode {
  return (
    <div className="launch" data-page="LaunchPage">
      <div className="launch-logo">
        <LaunchLogo />
      </div>
      <div className="launch-names">
        <div className="launch-name">{S.of('pell_company_name')}</div>
        <div className="launch-abbreviation">{S.of('pell_company_abbreviation')}</div>
      </div>
    </div>
  );
}

export const LaunchPage = definePage(() => new _LaunchState(), LaunchView);
