// The XM connection map ("dataSource") that opens a video connection, a live view, a
// playback or a download on the native side. Key order is part of the contract.
import { S } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import type { NativeMap, NativeValue } from '@/platform/native_channel';

export enum XMConnectionMapKind {
  /** The pre-connection of the video-lock centre (20 keys). */
  connect = 'connect',
  /** Live view (29 keys). */
  liveView = 'liveView',
  /** Playback of a recording (30 keys). */
  playback = 'playback',
  /** Download of a recording (33 keys). */
  download = 'download',
}

export interface XMConnectionMapOptions {
  /** The recording's start and end, in milliseconds (playback and download). */
  recordStartMs?: number;
  recordEndMs?: number;
  /** Share the file once it is downloaded (download only). */
  isShareVideoWhenComplete?: boolean;
}

const SDK_FLAGS: [string, boolean][] = [
  ['isSupportXMSdkPreConnectIOS', true],
  ['isSupportXMSdkLiveIOS', true],
  ['isSupportXMSdkPlaybackIOS', false],
  ['isSupportXMSdkDownloadIOS', false],
  ['isSupportXMSdkPreConnectAndroid', true],
  ['isSupportXMSdkLiveAndroid', true],
  ['isSupportXMSdkPlaybackAndroid', false],
  ['isSupportXMSdkDownloadAndroid', false],
];

function seconds(ms: number | undefined): number {
  return ms === undefined || !Number.isFinite(ms) ? 0 : Math.trunc(ms / 1000);
}

/**
 * Builds the map for `device`, or undefined when its XM data lacks "p2pName",
 * "p2pProduct", "productId" or "sn" (the native side cannot reach the lock then).
 */
export function buildXMConnectionMap(
  device: ResultDeviceEntity,
  kind: XMConnectionMapKind,
  options: XMConnectionMapOptions = {},
): NativeMap | undefined {
  const moreInfo = device.more_info ?? '';
  const p2pName = ResultDeviceEntity.getDeviceP2PNameFromXMSolutionProvider(moreInfo);
  const p2pProduct = ResultDeviceEntity.getDeviceP2PProductFromXMSolutionProvider(moreInfo);
  const productId = ResultDeviceEntity.getDeviceProductIdFromXMSolutionProvider(moreInfo);
  const sn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(moreInfo);
  if (p2pName === '' || p2pProduct === '' || productId === '' || sn === '') return undefined;

  const pellSn = device.device_id ?? '';
  const recorded = kind === XMConnectionMapKind.playback || kind === XMConnectionMapKind.download;
  const playType = kind === XMConnectionMapKind.playback ? 2 : kind === XMConnectionMapKind.download ? 3 : 1;
  const m: NativeMap = new Map<string, NativeValue>([
    ['p2p_name', p2pName],
    ['p2p_product', p2pProduct],
    ['product_id', productId],
    ['sn', sn],
    ['pellSn', pellSn],
    [
      'pellDeviceTypeString',
      ResultDeviceEntity.getDeviceStyleTypeString(ResultDeviceEntity.getDeviceStyleType(pellSn).type),
    ],
    ['wakeKey', ResultDeviceEntity.getDeviceWakeKeyFromXMSolutionProvider(moreInfo)],
    ['playType', playType],
    ['startTime', recorded ? seconds(options.recordStartMs) : 0],
    ['endTime', recorded ? seconds(options.recordEndMs) : 0],
    ['isRetryWake', false],
    ['downloadPath', ''],
  ]);
  if (kind === XMConnectionMapKind.connect) {
    for (const [k, v] of SDK_FLAGS) m.set(k, v);
    return m;
  }
  m.set('isFromNotificationClick', false);
  m.set('isShareVideoWhenComplete', kind === XMConnectionMapKind.download && options.isShareVideoWhenComplete === true);
  for (const [k, v] of SDK_FLAGS) m.set(k, v);
  if (recorded) m.set('channel', 0);
  m.set('deviceName', device.name ?? '');
  m.set('roomName', device.room_name ?? '');
  m.set('callTalkName', S.of('native_string_for_call_talk'));
  m.set('handUpName', S.of('native_string_for_hand_up'));
  m.set('realVideoName', S.of('native_string_for_real_video'));
  m.set('connecting', S.of('native_string_for_connecting'));
  m.set('idEmptyError', S.of('native_string_for_id_empty_error'));
  if (kind === XMConnectionMapKind.download) {
    m.set('startDownload', S.of('video_record_start_download'));
    m.set('finishDownload', S.of('video_record_finish_download'));
    m.set('failDownload', S.of('video_record_fail_download'));
  }
  return m;
}
