/*
 * Checks the map built for each kind of native video call: which keys it holds, in what order, and
 * the values derived from the device and the options. Every case builds its device through
 * device(), so a case changes only the XM fields it is about. Key lists are compared as arrays
 * because order is part of what the native side gets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonEncode } from '@/base/json/strict_json';
import { S } from '@/base/lang';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { buildXMConnectionMap, XMConnectionMapKind } from '@/xunmei/xm_connection_map';

const XM = { wakeKey: 'wk', sn: 'XM1', productId: 'pid', p2pProduct: 'pp', p2pName: 'pn' };

function device(xm: Record<string, string> = XM): ResultDeviceEntity {
  const d = new ResultDeviceEntity();
  d.device_id = '202303Z8VW0000000303';
  d.name = 'Garden gate';
  // The builder reads its XM fields out of this JSON text, not from properties of the entity.
  d.more_info = jsonEncode(new Map(Object.entries(xm)));
  return d;
}

const HEAD = [
  'p2p_name',
  'p2p_product',
  'product_id',
  'sn',
  'pellSn',
  'pellDeviceTypeString',
  'wakeKey',
  'playType',
  'startTime',
  'endTime',
  'isRetryWake',
  'downloadPath',
];
const FLAGS = [
  'isSupportXMSdkPreConnectIOS',
  'isSupportXMSdkLiveIOS',
  'isSupportXMSdkPlaybackIOS',
  'isSupportXMSdkDownloadIOS',
  'isSupportXMSdkPreConnectAndroid',
  'isSupportXMSdkLiveAndroid',
  'isSupportXMSdkPlaybackAndroid',
  'isSupportXMSdkDownloadAndroid',
];
const TEXTS = ['deviceName', 'roomName', 'callTalkName', 'handUpName', 'realVideoName', 'connecting', 'idEmptyError'];

// Only two texts are loaded, so a case can also see what a text without an entry turns into:
// handUpName comes out as ''.
beforeEach(() => {
  S.langdata = new Map([
    ['native_string_for_call_talk', 'Talk'],
    ['video_record_start_download', 'Start'],
  ]);
});

describe('buildXMConnectionMap', () => {
  it('connect form: 20 keys in order', () => {
    const m = buildXMConnectionMap(device(), XMConnectionMapKind.connect)!;
    expect([...m.keys()]).toEqual([...HEAD, ...FLAGS]);
    // Taken from the device id: 202303Z8VW0000000303 gives Z8VW.
    expect(m.get('pellDeviceTypeString')).toBe('Z8VW');
    expect(m.get('playType')).toBe(1);
  });

  it('live view: 29 keys, names and texts of the current language', () => {
    const m = buildXMConnectionMap(device(), XMConnectionMapKind.liveView)!;
    expect([...m.keys()]).toEqual([...HEAD, 'isFromNotificationClick', 'isShareVideoWhenComplete', ...FLAGS, ...TEXTS]);
    expect(m.get('deviceName')).toBe('Garden gate');
    expect(m.get('roomName')).toBe('');
    expect(m.get('callTalkName')).toBe('Talk');
    expect(m.get('handUpName')).toBe('');
  });

  it('playback and download: channel, whole seconds, download texts and the share flag', () => {
    const p = buildXMConnectionMap(device(), XMConnectionMapKind.playback, {
      recordStartMs: 1_700_000_000_999,
      recordEndMs: 1_700_000_030_500,
    })!;
    // 12 head keys, 2 flags, 8 SDK flags, channel and 7 texts make 30.
    expect(p.size).toBe(30);
    expect([...p.keys()].indexOf('channel')).toBe([...p.keys()].indexOf('isSupportXMSdkDownloadAndroid') + 1);
    // Milliseconds are cut, not rounded: 1_700_000_000_999 becomes 1_700_000_000, though it is 1
    // ms short of the next second.
    expect([p.get('playType'), p.get('startTime'), p.get('endTime')]).toEqual([2, 1_700_000_000, 1_700_000_030]);
    const d = buildXMConnectionMap(device(), XMConnectionMapKind.download, { isShareVideoWhenComplete: true })!;
    expect([...d.keys()].slice(-3)).toEqual(['startDownload', 'finishDownload', 'failDownload']);
    expect(d.get('startDownload')).toBe('Start');
    expect(d.get('isShareVideoWhenComplete')).toBe(true);
    expect(d.get('playType')).toBe(3);
  });

  it.each(['p2pName', 'p2pProduct', 'productId', 'sn'])('no map when %s is missing', (key) => {
    const xm: Record<string, string> = { ...XM };
    // Deletes from the copy, so XM stays whole for the other cases.
    delete xm[key];
    expect(buildXMConnectionMap(device(xm), XMConnectionMapKind.liveView)).toBeUndefined();
  });

  // The wake key is not among the four fields whose absence stops the map.
  it('an empty wake key is passed as it is', () => {
    const m = buildXMConnectionMap(device({ ...XM, wakeKey: '' }), XMConnectionMapKind.connect)!;
    expect(m.get('wakeKey')).toBe('');
  });
});
