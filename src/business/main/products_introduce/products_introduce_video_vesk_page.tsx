// An installation or usage video of the chosen series in a web view, with a share button.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { ConfigCenter } from '@/config/config_center';
import { Settings } from '@/config/settings';
import { Native } from '@/native/native';
import { PageScaffold } from '@/views/page_scaffold';
import { AssetImage } from '@/views/asset_image';
import '@/business/main/products_introduce/products_introduce.css';

const TAG = '[page_products_introduce_video][_ProductsIntroduceVideoVeskState]';

export type VideoArgs = { product?: string; title?: string; videoType?: number; url?: string } | undefined;

/** Style prefixes in the order they are tried, with the index of their video source. */
export const VIDEO_PREFIXES: readonly (readonly [string, number])[] = [
  ['R2F', 1],
  ['R2', 0],
  ['K7F', 3],
  ['K7M', 4],
  ['K7', 2],
  ['Z8M', 5],
  ['Z8W', 6],
];

/**
 * Gives 0 where there is no window, such as outside a browser. The visual viewport is preferred,
 * with innerWidth where it is missing.
 */
function screenWidth(): number {
  if (typeof window === 'undefined') return 0;
  return window.visualViewport?.width ?? window.innerWidth;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * initState measures the frame and _processUrl builds the address from it, so they must run in
 * that order. The view then reads title and url.
 */
export class _ProductsIntroduceVideoVeskState extends PageState<VideoArgs> {
  frameWidth = 0;
  frameHeight = 0;
  url = '';
  /**
   * Guards against rebuilds, so the iframe keeps its src and the video is not reloaded midway.
   */
  private processed = false;
  title = '';
  product = '';
  videoType = 0;

  override initState(): void {
    // Whole pixels in a 16:9 frame: a width of 392.7 gives 392 by 220. Measured once, so turning
    // the phone later does not change the address.
    this.frameWidth = Math.trunc(screenWidth());
    this.frameHeight = Math.trunc((this.frameWidth * 1080) / 1920);
  }

  /** Works out the address once, on the first build. */
  _processUrl(): void {
    if (this.processed) return;
    // Set before the work, so a later build does not try again even if a step below throws.
    this.processed = true;
    const a = this.args ?? {};
    this.product = text(a.product);
    // A missing type becomes 0, which matches no branch and leaves url empty; the view then shows
    // no frame.
    this.videoType = typeof a.videoType === 'number' ? a.videoType : 0;
    this.title = `${this.product}${text(a.title)}`;
    this.url = '';
    const style = ResultDeviceEntity.getDeviceStyleTypeString(APPGlobalDataManager.currentProductsIntroduceDeviceType);
    if (this.videoType === 1 || this.videoType === 2) {
      // The configured address is the fallback for a style that is empty or has no entry in
      // VIDEO_PREFIXES.
      this.url =
        this.videoType === 1 ? ConfigCenter.deviceOperatingInstallVideoUrl : ConfigCenter.deviceOperatingUseTricksUrl;
      if (style !== '') {
        // The first match wins, so longer prefixes must stand before shorter ones in the table:
        // K7M gives 4, and would give 2 if K7 came first.
        const hit = VIDEO_PREFIXES.find(([prefix]) => style.startsWith(prefix));
        if (hit) {
          const source = Settings.productVideoSources[hit[1]] ?? '';
          this.url = `${Settings.serviceBaseUrl}custom/videoPlayer/?width=${this.frameWidth}&height=${this.frameHeight}&src=${source}`;
        }
      }
    } else if (this.videoType === 3) {
      // Type 3 takes its address from the caller and ignores the series; its title replaces the
      // one joined above.
      this.url = text(a.url);
      this.title = S.of('all_videos');
    }
  }

  share(): void {
    // Shares the same address the frame shows. A failure is logged and the user sees no message.
    Native.shareLink(this.url).catch((e: unknown) => AppLog.i(TAG, `vesk debug share = ${describeError(e)}`));
  }
}

function VideoView({ state }: { state: _ProductsIntroduceVideoVeskState }): ReactNode {
  // Must run before title and url are read below; calls after the first return at once.
  state._processUrl();
  return (
    <PageScaffold
      page="ProductsIntroduceVideoVeskPage"
      title={state.title}
      onBack={() => state.navigator.pop()}
      actions={
        <button type="button" className="app-bar-share" onClick={() => state.share()}>
          <AssetImage path="assets/images/public/svg_icon_shared.svg" width={16} height={16} />
          <span className="app-bar-share-label">{S.of('share')}</span>
        </button>
      }
    >
      {state.url !== '' ? (
        // Scripts and autoplay for the player; its own origin keeps it away from the app.
        <iframe
          className="web-frame"
          title={state.title}
          src={state.url}
          sandbox="allow-scripts allow-popups"
          referrerPolicy="no-referrer"
          allow="autoplay; fullscreen"
        />
      ) : null}
    </PageScaffold>
  );
}

export const ProductsIntroduceVideoVeskPage = definePage(() => new _ProductsIntroduceVideoVeskState(), VideoView);
