// The operations under "custom/": feedback, the app-version check, crash reports, the
// guide files and the video platform's bind code.
import { jsonObject } from '@/base/json/strict_json';
import type { ResourceOperations } from '@/network/proxy/data_proxy';
import type { ServiceRequests } from '@/network/server/pell_server_data';

/**
 * Each operation builds its body in wire order and hands it to s.run with the reader that fits its
 * reply; nothing is returned, so results and errors reach the caller through ok and err alone.
 */
export function customOperations(s: ServiceRequests): ResourceOperations<'custom'> {
  return {
    apiCustomSubmitFeedBack(title, content, contact, deviceList, reserved1, ok, err) {
      const body = jsonObject(
        ['title', title],
        ['content', content],
        ['contact', contact],
        ['device_list', deviceList],
        ['reserved1', reserved1],
      );
      s.run({ path: 'custom/v1/feedbacks', body, reply: s.base, ok, err });
    },

    apiCustomCheckAppVersionInfo(platformText, currentVersion, ok, err) {
      const body = jsonObject(['platform', platformText]);
      // An empty version leaves the key out instead of sending "": ('android', '') gives
      // {"platform":"android"}, while ('iOS', '2.0.1') appends "current_version" after the
      // platform.
      if (currentVersion !== '') body.set('current_version', currentVersion);
      s.run({ path: 'custom/v1/check/app/info', body, reply: s.versionCheck, ok, err });
    },

    apiCustomUploadCrashLog(_appName, userName, crashLog, ok, err) {
      // The caller's app name is ignored, so passing 'OTHER' still sends "app":"PELL".
      const body = jsonObject(['app', 'PELL'], ['username', userName], ['crash_log', crashLog]);
      s.run({ path: 'custom/debug/crash', body, reply: s.base, ok, err });
    },

    apiCustomGetAppFileData(ok, err) {
      s.run({ path: 'custom/appFileData', body: new Map(), reply: s.text, ok, err });
    },

    apiGetBindCodeForXM(ok, err) {
      s.run({ path: 'custom/v1/getBindCode', body: new Map(), reply: s.text, ok, err });
    },
  };
}
