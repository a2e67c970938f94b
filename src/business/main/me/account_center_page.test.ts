import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, removeAll } from '@/toolkit/navigator';
import type { _MainBoardState } from '@/business/main/main_board_page';
import { ACCOUNT_CENTER_ROWS, type _AccountCenterPageState } from '@/business/main/me/account_center_page';
import { AccountEventType, EventBusAccountInfo, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import { ResultAccountInfoMsg } from '@/base/beans/result/result_account_info_msg';
import { AppLog } from '@/base/app_log';
import { APPGlobalDataManager as G } from '@/config/global_data_manager';
import { advance, resetAppForTest } from '@/test_support/app_world';
import { blankNavigator } from '@/test_support/navigator_kit';

let nav: AppNavigator;

function account(nickname?: string, avatar?: string): ResultAccountInfoMsg {
  const r = new ResultAccountInfoMsg();
  r.nickname = nickname;
  r.avatar = avatar;
  return r;
}

function openTab(): _AccountCenterPageState {
  void nav.pushNamedAndRemoveUntil('main_board_page', removeAll, { initBottomIndex: 2 });
  return (nav.top!.state as _MainBoardState).tabs.states[2] as _AccountCenterPageState;
}

describe('AccountCenterPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAppForTest();
    nav = blankNavigator();
  });
  afterEach(() => vi.useRealTimers());

  it('reads the nickname and avatar, the empty text when the record has none', () => {
    G.localAccountInfo = account('Vesk', 'QUJD');
    const st = openTab();
    expect([st.nickname, st.avatar]).toEqual(['Vesk', 'QUJD']);
    G.localAccountInfo = account();
    const bare = openTab();
    expect([bare.nickname, bare.avatar]).toEqual(['', '']);
  });

  it('follows events 1 and 3, and nothing else', async () => {
    G.localAccountInfo = account('Old', 'AAAA');
    const st = openTab();
    G.localAccountInfo.nickname = 'New';
    G.localAccountInfo.avatar = 'BBBB';
    const bus = EventBusUtil.getInstance();
    for (const t of [4, 5, 6, 7] as const) bus.fire(new EventBusAccountInfo(t, 'x'));
    bus.fire(new EventBusDevice(1));
    await advance(0);
    expect([st.nickname, st.avatar]).toEqual(['Old', 'AAAA']);
    bus.fire(new EventBusAccountInfo(AccountEventType.nicknameChanged));
    await advance(0);
    expect([st.nickname, st.avatar]).toEqual(['New', 'AAAA']);
    bus.fire(new EventBusAccountInfo(AccountEventType.avatarChanged));
    await advance(0);
    expect([st.nickname, st.avatar]).toEqual(['New', 'BBBB']);
    expect(AppLog.tail().filter((l) => l.includes('[page_account_center][_AccountCenterPageState]'))).toHaveLength(2);
  });

  it('ends its subscription with the board', async () => {
    G.localAccountInfo = account('Old');
    const st = openTab();
    void nav.pushNamedAndRemoveUntil('user_agreement_protocol_page', removeAll, { page: 'x', lang: 'en' });
    await advance(1000);
    G.localAccountInfo.nickname = 'New';
    EventBusUtil.getInstance().fire(new EventBusAccountInfo(AccountEventType.nicknameChanged));
    await advance(0);
    expect(st.nickname).toBe('Old');
  });

  it('opens each page by its plain route, and the account manager from the header', () => {
    const st = openTab();
    const push = vi.spyOn(nav, 'pushNamed').mockResolvedValue(undefined);
    st._gotoAccountManager();
    for (const row of ACCOUNT_CENTER_ROWS) st.openRow(row.route);
    expect(push.mock.calls).toEqual([
      ['account_manager_manager'],
      ['active_device_page'],
      ['account_all_devices_page'],
      ['app_language_switch_page'],
      ['modify_login_password'],
      ['device_feedback_sales_page'],
      ['app_check_update_page'],
    ]);
  });
});
