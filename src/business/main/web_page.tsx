// One web document inside the app (agreements, news, instructions) with a busy veil
// until it has loaded, and a share button for the kinds worth sharing.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import type { WebPageArgs } from '@/toolkit/route_names';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { Settings } from '@/config/settings';
import { ToastUtil } from '@/util/toast_util';
import { Native } from '@/native/native';
import { hasPort, platform } from '@/platform/index';
import { PageScaffold } from '@/views/page_scaffold';
import { AssetImage } from '@/views/asset_image';

const TAG = '[web_page][_WebState]';
export const WEB_LOAD_LIMIT_MS = 60_000;

type Kind = { title: (a: Record<string, unknown>) => string; shareable: boolean };

const KINDS: Record<string, Kind> = {
  user_agreement: { title: () => S.of('agree_server_protocol2_text'), shareable: false },
  privacy_policy: { title: () => S.of('agree_server_protocol4_text'), shareable: false },
  user_agreement_and_privacy_policy: { title: () => S.of('user_agreement_and_privacy_policy'), shareable: false },
  new_products_for_industry: { title: () => S.of('new_products_for_industry'), shareable: true },
  device_operating_instruction: {
    title: (a) => `${typeof a.product === 'string' ? a.product : ''}${S.of('operating_instruction')}`,
    shareable: true,
  },
  new_products_notification: { title: () => S.of('notification_center'), shareable: false },
};

function argsMap(v: unknown): Record<string, unknown> | undefined {
  if (v instanceof Map) return Object.fromEntries(v) as Record<string, unknown>;
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  return undefined;
}

export class _WebState extends PageState<WebPageArgs> {
  page = '';
  lang = '';
  url = Settings.webPageUrl;
  title = '';
  loaded = false;
  shareable = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  // The frame fires `load` over an error page too: the document counts as loaded only once
  // its address has answered as well.
  private frameLoaded = false;
  private addressAnswered: boolean | undefined;
  private readonly probe = new AbortController();

  override initState(): void {
    const a = argsMap(this.args);
    if (a === undefined) {
      // No arguments: nothing to show.
      queueMicrotask(() => {
        if (this.route.isActive) this.navigator.removeRoute(this.route);
      });
      return;
    }
    this.page = typeof a.page === 'string' ? a.page : '';
    this.lang = typeof a.lang === 'string' ? a.lang : '';
    const kind = KINDS[this.page];
    this.title = kind ? kind.title(a) : '';
    this.shareable = kind?.shareable ?? false;
    if (kind && (this.lang === 'cn' || this.lang === 'en') && typeof a.url === 'string') this.url = a.url;
    this.timer = setTimeout(() => this.checkLoaded(), WEB_LOAD_LIMIT_MS);
    this.askAddress();
  }

  private askAddress(): void {
    // A platform without the port cannot tell: its frame's `load` alone counts.
    if (!hasPort('webView')) {
      this.addressAnswered = true;
      return;
    }
    platform()
      .webView.reachable(this.url, this.probe.signal)
      .then(
        (ok) => ok,
        () => false,
      )
      .then((ok) => {
        if (!this.mounted) return;
        this.addressAnswered = ok;
        // Unanswered: the veil stays, and the time limit gives up on the page.
        if (!ok) AppLog.i(TAG, 'web page address did not answer');
        this.settle();
      });
  }

  private settle(): void {
    if (this.loaded || !this.frameLoaded || this.addressAnswered !== true) return;
    this.setState(() => (this.loaded = true));
  }

  private checkLoaded(): void {
    if (!this.mounted || !this.route.isActive || this.loaded) return;
    AppLog.i(TAG, 'web page load time-out');
    ToastUtil.show(S.of('web_page_load_fail'));
    this._goback();
  }

  /** The frame reports the end of a load (also of an error page). */
  onLoaded(): void {
    this.frameLoaded = true;
    this.settle();
  }

  share(): void {
    void Native.shareLink(this.url);
  }

  _goback(): void {
    if (this.route.isActive) this.navigator.removeRoute(this.route);
  }

  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.probe.abort();
  }
}

function WebView({ state }: { state: _WebState }): ReactNode {
  return (
    <PageScaffold
      page="WebPage"
      title={state.title}
      onBack={() => state._goback()}
      busy={!state.loaded}
      actions={
        state.shareable ? (
          <button type="button" className="app-bar-share" onClick={() => state.share()}>
            <AssetImage path="assets/images/public/svg_icon_shared.svg" width={16} height={16} />
            <span className="app-bar-share-label">{S.of('share')}</span>
          </button>
        ) : null
      }
    >
      {/* Scripts run, but the document gets its own origin: it cannot reach the app or its bridge. */}
      <iframe
        className="web-frame"
        title={state.title}
        src={state.url}
        sandbox="allow-scripts allow-forms allow-popups"
        referrerPolicy="no-referrer"
        allow="fullscreen"
        onLoad={() => state.onLoaded()}
      />
    </PageScaffold>
  );
}

export const WebPage = definePage(() => new _WebState(), WebView);
