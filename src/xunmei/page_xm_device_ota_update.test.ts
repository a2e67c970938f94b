/*
 * Drives the lock update page in a simulated world and checks the step, texts, toasts and requests
 * that follow. A page test opens the page, feeds it a version reply, a native answer or a socket
 * message, moves the clock with advance, and reads the state object directly. beforeEach builds a
 * new world for each case and afterEach takes it down, so timers, toasts and request counts start
 * anew. The helpers build replies that pass by default, and a case overrides just the field it is
 * about. The last group tests the pure functions without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Native } from '@/native/native';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { advance } from '@/test_support/app_world';
import { makeXMCentreWorld, type XMCentreWorld } from '@/test_support/xm_centre_kit';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { OvelXMWebsocketManager } from '@/xunmei/ovel_xm_web_socket_manager';
import {
  OTAStep,
  PROGRESS_WAIT_MS,
  REPLY_WAIT_MS,
  UPDATE_WAIT_MS,
  XM_OTA_TAG,
  isAcceptedCommandReply,
  progressFraction,
  type _XMDeviceOTAUpdateState,
} from '@/xunmei/page_xm_device_ota_update';

/**
 * The key under which the simulated service counts, answers and fails the version query; the first
 * query and the later result check both go through it.
 */
const VERSION = 'apiDeviceVersionForXM';

let w: XMCentreWorld;
let xmSn = '';
beforeEach(() => {
  w = makeXMCentreWorld();
  xmSn = ResultDeviceEntity.getDeviceXMSnFromXMSolutionProvider(w.device.more_info);
  // 80 is well above the limit of 20, so an update starts unless a case lowers the battery itself.
  w.device.deviceStatusModelByZP.battery = 80;
});
// The optional call covers a world that failed to build in the first case, when w is still unset.
afterEach(() => w?.tearDown());

/**
 * Builds a reply that passes every test of readVersionReply: outer code 200, inner code 0, result
 * true. One ota_list entry is made per flag in latest, so [false, true] means one module behind
 * and one up to date. The over fields are spread last and so replace those of msg.
 */
function versionReply(cameraStatus: number, latest: boolean[], over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    code: 200,
    msg: {
      result: true,
      code: 0,
      msg: 'success',
      payload: {
        camera_status: cameraStatus,
        camera_sn: 'CAM',
        ota_list: latest.map((l, i) => ({
          sn: '',
          ota_type: `m${i}`,
          build_date: 1,
          version: 'a',
          next_version: 'b',
          latest: l,
        })),
      },
      ...over,
    },
  });
}

/**
 * Builds a message the page accepts in full: its own serial number, cmd 281, state 2 (downloading)
 * and position 35 of 100.
 */
function progress(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    sn: xmSn,
    cmd: 281,
    code: 0,
    msg: '',
    cur_ota_type: 'main',
    update_state: 2,
    update_total: 100,
    cur_position: 35,
    ...over,
  });
}

function open(): _XMDeviceOTAUpdateState {
  void w.nav.pushNamed('xm_device_ota_update_page');
  return w.nav.top!.state as _XMDeviceOTAUpdateState;
}

/**
 * Brings the page to the point where the start command has gone out. Popping the dialog does not
 * run its confirm callback, so _startUpdate is called by hand. This uses one version query, which
 * later counts must include.
 */
async function startConfirmed(s: _XMDeviceOTAUpdateState): Promise<void> {
  s._updateClick();
  w.service.answerText(VERSION, versionReply(0, [false, true]));
  // The confirmation is on top; its confirm runs the start.
  w.nav.pop();
  s._startUpdate();
  await advance(0);
}

describe('XMDeviceOTAUpdatePage', () => {
  it('registers its socket callback and removes it with the timers on back', () => {
    const s = open();
    const list = (OvelXMWebsocketManager._getInstance() as unknown as { _messageCallbackList: Map<string, unknown> })
      ._messageCallbackList;
    expect(list.has(XM_OTA_TAG)).toBe(true);
    s._backEvent();
    expect(list.has(XM_OTA_TAG)).toBe(false);
    expect(w.nav.top?.state).not.toBe(s);
  });

  // The flag set by the first tap is still up because the service has not answered, so the request
  // count stays at 1.
  it('a second tap while the query runs only toasts', () => {
    const s = open();
    s._updateClick();
    s._updateClick();
    expect(w.service.made(VERSION)).toBe(1);
    expect(w.toasts()).toContain(S.of('xm_ota_update_check_info_running'));
    expect(s.isBusy).toBe(true);
  });

  it('counts the pending modules in the confirmation with nothing between the texts', () => {
    const s = open();
    s._updateClick();
    w.service.answerText(VERSION, versionReply(0, [false, false, true, false]));
    // Three of the four flags are false, and only those modules count as pending.
    expect(s.pendingModules.length).toBe(3);
    expect(s._confirmMessage()).toBe(
      S.of('xm_ota_update_check_tips1') + '3' + S.of('xm_ota_update_check_tips2') + S.of('xm_ota_update_check_tips3'),
    );
    expect(w.nav.top?.state).not.toBe(s);
    expect(s.isBusy).toBe(false);
  });

  // Only status 1 moves the page to updating, and it does so without a start command. The other
  // rows end in the same failure toast, whether the status is unexpected, a field is wrong or the
  // text cannot be decoded.
  it.each([
    ['camera status 1', versionReply(1, []), OTAStep.updating, 'xm_ota_update_check_info_is_updating'],
    ['other camera status', versionReply(7, [false]), OTAStep.check, 'xm_ota_update_get_version_fail'],
    ['msg not success', versionReply(0, [false], { msg: 'nope' }), OTAStep.check, 'xm_ota_update_get_version_fail'],
    ['result false', versionReply(0, [false], { result: false }), OTAStep.check, 'xm_ota_update_get_version_fail'],
    ['empty text', '', OTAStep.check, 'xm_ota_update_get_version_fail'],
    ['unreadable', '{', OTAStep.check, 'xm_ota_update_get_version_fail'],
  ] as const)('version reply: %s', (_n, text, step, toast) => {
    const s = open();
    s._updateClick();
    w.service.answerText(VERSION, text);
    expect(s.otaStep).toBe(step);
    expect(w.toasts()).toContain(S.of(toast));
    expect(s.isBusy).toBe(false);
    expect(w.native.video.otaStarts).toEqual([]);
  });

  // Pins the limit as strictly greater than 20: at 20 no command is sent and the page stays on
  // step 1.
  it.each([
    [20, false],
    [21, true],
  ])('battery %i starts the update: %s', async (battery, starts) => {
    w.device.deviceStatusModelByZP.battery = battery;
    const s = open();
    await startConfirmed(s);
    expect(w.native.video.otaStarts.length).toBe(starts ? 1 : 0);
    expect(s.otaStep).toBe(starts ? OTAStep.updating : OTAStep.check);
    if (!starts) expect(w.toasts()).toContain(S.of('xm_ota_update_battery_above_20_tips'));
  });

  it('no command reply within 30 s returns to step 1', async () => {
    const s = open();
    s._updateClick();
    w.service.answerText(VERSION, versionReply(0, [false]));
    w.nav.pop();
    // A native side that never answers.
    const send = vi.spyOn(Native, 'OvelXMGlobal_sendOTAUpdate').mockResolvedValue(undefined);
    s._startUpdate();
    expect(send).toHaveBeenCalledWith(xmSn, expect.any(String), expect.any(String));
    await advance(REPLY_WAIT_MS - 1);
    expect(s.otaStep).toBe(OTAStep.updating);
    await advance(1);
    expect(s.otaStep).toBe(OTAStep.check);
    expect(w.toasts()).toContain(S.of('xm_ota_update_wait_ota_cmd_response_timeout'));
  });

  it('a refused command reply returns to step 1 at once', async () => {
    const s = open();
    // The step is set by hand because no start was made; without it the return to step 1 could not
    // be seen.
    s.setState(() => (s.otaStep = OTAStep.updating));
    EventBusUtil.getInstance().fire(
      new EventBusDevice(DeviceEventType.updateStartReply, '{"message":"x","code":1,"result":true}'),
    );
    await advance(0);
    expect(s.otaStep).toBe(OTAStep.check);
  });

  it('an accepted reply waits 30 s for progress, then fails', async () => {
    const s = open();
    await startConfirmed(s);
    await advance(80); // the simulated native answer
    expect(s.otaStep).toBe(OTAStep.updating);
    // The progress wait begins when the native answer arrives, not when the command is sent, so
    // the 30 s are counted from here.
    await advance(PROGRESS_WAIT_MS - 1);
    expect(s.otaStep).toBe(OTAStep.updating);
    await advance(1);
    expect(s.otaStep).toBe(OTAStep.failed);
    expect(w.toasts()).toContain(S.of('xm_ota_update_wait_ota_status_update_timeout'));
  });

  it('each downloading message restarts the 540 s wait, whose end runs the result check', async () => {
    const s = open();
    await startConfirmed(s);
    await advance(80);
    s._parseMessageFromWebsocket(progress());
    expect(s.positionText).toBe('35/100');
    expect(s.fraction).toBe(0.35);
    await advance(PROGRESS_WAIT_MS + 1);
    expect(s.otaStep).toBe(OTAStep.updating);
    // The clock now stands 99 ms short of the first 540 s wait: 30,001 + 509,900 = 539,901. The
    // second message must restart the wait, or the steps below would reach its end far too early.
    await advance(UPDATE_WAIT_MS - PROGRESS_WAIT_MS - 100);
    s._parseMessageFromWebsocket(progress({ cur_position: 50, update_state: 3 }));
    await advance(UPDATE_WAIT_MS - 1);
    expect(w.service.made(VERSION)).toBe(1);
    await advance(1);
    expect(w.toasts()).toContain(S.of('xm_ota_update_result_check_from_server'));
    expect(s.isBusy).toBe(true);
    // The result check holds its request back for 500 ms, so the count is still 1 at 499 ms and
    // becomes 2 one millisecond later.
    await advance(499);
    expect(w.service.made(VERSION)).toBe(1);
    await advance(1);
    expect(w.service.made(VERSION)).toBe(2);
    w.service.answerText(VERSION, versionReply(0, [true, true]));
    expect(s.otaStep).toBe(OTAStep.succeeded);
    expect(s.isBusy).toBe(false);
  });

  // Every row is dropped before the position is stored. The last one gets as far as update_total,
  // so the module name is already taken by then and only position and fraction are compared.
  it.each([
    ['another serial number', { sn: 'OTHER' }],
    ['another cmd', { cmd: 280 }],
    ['an empty module', { cur_ota_type: '' }],
    ['a failure text with code -1', { msg: 'bad', code: -1 }],
    ['a number as text', { update_total: '100' }],
  ])('a message with %s changes nothing shown', (_n, over) => {
    const s = open();
    s._parseMessageFromWebsocket(progress(over));
    expect(s.positionText).toBe('');
    expect(s.fraction).toBe(0);
  });

  it('a position beyond the total takes the module and state only', () => {
    const s = open();
    // 120 is more than the total of 100, so parsing stops after the module name and before the
    // texts are refreshed; the state text is still the one set on opening.
    s._parseMessageFromWebsocket(progress({ cur_position: 120, cur_ota_type: 'wifi' }));
    expect(s.curModuleName).toBe('wifi');
    expect(s.positionText).toBe('');
    expect(s.updateStateText).toBe(S.of('xm_ota_update_fix_state_for_unknow'));
  });

  // State 1 finishes the update only when position equals total: 99 of 100 leaves the step alone,
  // while 0 of 0 counts as equal and succeeds with fraction 0.
  it.each([
    [1, 3, '1/3', 0.33],
    [0, 0, '0/0', 0],
    [99, 100, '99/100', 0.99],
  ])('position %i of %i reads %s and %f', (pos, total, text, frac) => {
    const s = open();
    s._parseMessageFromWebsocket(progress({ cur_position: pos, update_total: total, update_state: 1 }));
    expect(s.positionText).toBe(text);
    expect(s.fraction).toBe(frac);
    expect(s.otaStep).toBe(pos === total ? OTAStep.succeeded : OTAStep.check);
  });

  it('a fail message with no text fails, checks 500 ms later, and back cancels the check', async () => {
    const s = open();
    s._parseMessageFromWebsocket(progress({ update_state: 0, cur_position: 10 }));
    expect(s.otaStep).toBe(OTAStep.failed);
    expect(w.toasts()).toEqual([S.of('xm_ota_update_fail'), S.of('xm_ota_update_result_check_from_server')]);
    expect(s.isBusy).toBe(true);
    // Back removes the delayed check, so even after 1000 ms no version query has been made.
    s._backEvent();
    await advance(1000);
    expect(w.service.made(VERSION)).toBe(0);
  });

  it('a fail message with text toasts the text', () => {
    const s = open();
    // Code 3 is not negative, so the text does not cause the message to be dropped and is shown in
    // place of the standard failure toast.
    s._parseMessageFromWebsocket(progress({ update_state: 0, msg: 'flash error', code: 3 }));
    expect(w.toasts()[0]).toBe('flash error');
  });

  it('a result check error goes back to step 1', async () => {
    const s = open();
    s._parseMessageFromWebsocket(progress({ update_state: 0 }));
    // The request goes out only after the 500 ms delay; failing it earlier would find nothing to
    // fail.
    await advance(500);
    w.service.fail(VERSION);
    expect(s.otaStep).toBe(OTAStep.check);
    expect(s.isBusy).toBe(false);
    expect(w.toasts()).toContain(S.of('xm_ota_update_result_check_fail'));
  });

  it('a page taken off without its back handling lets no timer act', async () => {
    const s = open();
    await startConfirmed(s);
    // Removes the route directly, so _backEvent never runs and the clean-up has to come from the
    // page's removal. The single query counted below is the one made by startConfirmed.
    w.nav.removeRoute(w.nav.top!);
    await advance(UPDATE_WAIT_MS + 1000);
    expect(w.service.made(VERSION)).toBe(1);
    expect(w.toasts()).not.toContain(S.of('xm_ota_update_wait_ota_status_update_timeout'));
  });
});

describe('helpers', () => {
  // The result must be the boolean true and the code 0. A decoded object is refused even with the
  // right fields, since only text is accepted.
  it.each([
    ['{"message":"ok","code":0,"result":true}', true],
    ['{"message":"ok","code":1,"result":true}', false],
    ['{"message":"ok","code":0,"result":"true"}', false],
    ['{', false],
    [{ code: 0, result: true }, false],
  ])('command reply %j accepted: %s', (data, ok) => {
    expect(isAcceptedCommandReply(data)).toBe(ok);
  });

  it('fraction stays within 0..1', () => {
    expect(progressFraction(1, 3)).toBe(0.33);
    expect(progressFraction(2, 3)).toBe(0.67);
    expect(progressFraction(5, 0)).toBe(0);
  });
});
