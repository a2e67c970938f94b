// The browser's native side: the simulated one, with the demo's video locks. The browser
// has no XM SDK, JPush, WeChat or phone switches; `sim/native` plays all of them, and its
// video locks reach the simulated service as real ones reach the maker's cloud.
import { SimNative } from '@sim/native/sim_native';
import { SimWeChat } from '@sim/native/sim_wechat';
import { SimServiceLink } from '@sim/native/service_link';
import { demoVideoLocks } from '@sim/native/seed_video_locks';
import { Settings } from '@/config/settings';
import { webSocketBaseAddress } from '@/xunmei/ovel_xm_web_socket_manager';

let simNative: SimNative | undefined;
let simWeChat: SimWeChat | undefined;

/** The one simulated native side of this page. */
export function webSimNative(): SimNative {
  if (simNative) return simNative;
  const link = new SimServiceLink({ serviceBase: Settings.serviceBaseUrl, socketBase: webSocketBaseAddress() });
  simNative = new SimNative({
    push: { mode: 'late', lateMs: 2000 },
    video: {
      locks: demoVideoLocks(),
      bind: (token, lock) => link.bind(token, lock),
      ota: (sn, productId) => link.startOta(sn, productId),
    },
  });
  const video = simNative.video;
  video.onServiceUpload((serial, text) => link.upload(serial, text));
  link.onServiceMessage = (serial, text) => video.serviceMessage(serial, text);
  // Each lock's cloud link opens at once, so what the service holds for it (a battery) comes before its first report.
  for (const lock of video.locks) link.open(lock.serialNumber);
  video.onLockAdded = (lock) => link.open(lock.serialNumber);
  // Browser tests drive the simulated native side as `window.__pellNative`.
  (globalThis as { __pellNative?: SimNative }).__pellNative = simNative;
  return simNative;
}

export function webSimWeChat(): SimWeChat {
  return (simWeChat ??= new SimWeChat({ installed: false }));
}
