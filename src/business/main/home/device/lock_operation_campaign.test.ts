// A seeded fault campaign over the pages that talk to a lock, through the real managers and
// a simulated lock that is slow, silent, wrong or refusing: a second press, a retry after
// every failure, another page's operation taking the slot, and the page left mid-way. Each
// round checks one ending per operation, the veil down at the end, a retry that sends, no
// page acting after it left, and the record and the service changed only on a success.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { APPBluetoothManager } from '@/bluetooth/bluetooth_manager';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { OvelXMManager } from '@/xunmei/ovel_xm_manager';
import { advance } from '@/test_support/app_world';
import { makeLinkWorld, seedUsers, workOnAnn, type LinkKind, type LinkWorld } from '@/test_support/lock_link_kit';
import type { PageState } from '@/toolkit/page_state';
import {
  LockExchangePageState,
  type LockExchangeOutcome,
} from '@/business/main/home/device/setting/page_lock_exchange';
import type { _DeviceSoundSettingState } from '@/business/main/home/device/setting/page_device_sound_setting';
import type { _DeviceResetManagerPasswordState } from '@/business/main/home/device/setting/page_device_reset_manager_password';
import type { _DeviceGroupManagerAddPasswordState } from '@/business/main/home/device/group_manager/page_device_group_manager_add_password';
import type { _DeviceGroupManagerUserState } from '@/business/main/home/device/group_manager/page_device_group_manager_user';
import type { _DeviceAddSetManagerPasswordState } from '@/business/main/home/add_device/page_add_device_set_manager_password';
import type { _DeviceInfoState } from '@/business/main/home/device/info/page_device_info';

/** A small seeded generator, so a failing round can be run again as it was. */
function generator(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    return s % n;
  };
}

/** One kind of page: how it opens, what it sends, how it is pressed, and what of the record it changes. */
interface Scenario {
  name: string;
  cmd: number;
  /** Opens the page over the centre; undefined for the centre itself. */
  open(w: LinkWorld): PageState | undefined;
  /** Fills the form (again) and presses the page's button. */
  press(w: LinkWorld, page: PageState | undefined): void;
  /** What the page may change in the record, as a text. */
  record(w: LinkWorld): string;
  /** Whether the page may be left mid-way by its back. */
  leaves: boolean;
  /**
   * Whether the page alone writes the record to the service. A lock that changes its state
   * reports it, and the centre uploads what it reports, success or not.
   */
  ownUpload: boolean;
}

let passwords = 0;
/** A password the lock holds no other credential with. */
const freshPassword = (): string => String(135790 + ++passwords);

/** The lock's manager password as the old one, and another as the new one, twice. */
function fillPasswords(w: LinkWorld, set: (field: 'origin' | 'new' | 'repeat', text: string) => void): void {
  const old = w.engine.state.managerPassword;
  const next = old === '24681357' ? '13572468' : '24681357';
  set('origin', old);
  set('new', next);
  set('repeat', next);
}

const ann = (w: LinkWorld) => w.device.deviceUserGroupManagerModelListByZP[1];

const SCENARIOS: Scenario[] = [
  {
    name: 'sound settings: the doorbell switch',
    cmd: 80,
    open: (w) => w.push<_DeviceSoundSettingState>('device_sound_setting_page'),
    press: (_w, p) => (p as _DeviceSoundSettingState)._operationForRepeatDoorbell(),
    // The stored status follows the lock's own reports too: the switch follows the page's successes alone.
    record: (w) => String((w.top() as _DeviceSoundSettingState | undefined)?.isDoorbellOn),
    leaves: true,
    ownUpload: false,
  },
  {
    name: 'the manager password change',
    cmd: 18,
    open: (w) => w.push<_DeviceResetManagerPasswordState>('device_reset_manager_password_page'),
    press: (w, p) => {
      const st = p as _DeviceResetManagerPasswordState;
      fillPasswords(w, (f, t) => st._onChanged(f === 'origin' ? 'old' : f, t));
      st._onButton();
    },
    record: (w) => w.device.legalAuthorizationMatchCodeByZP,
    leaves: true,
    ownUpload: true,
  },
  {
    name: 'adding a password',
    cmd: 12,
    open: (w) => {
      workOnAnn(w);
      w.push('device_group_manager_page');
      w.push('device_group_manager_edit_user_page');
      return w.push<_DeviceGroupManagerAddPasswordState>('device_group_manager_add_password_page', {
        isFromNewAdd: true,
      });
    },
    press: (_w, p) => {
      const st = p as _DeviceGroupManagerAddPasswordState;
      const pwd = freshPassword();
      st.setPassword1(pwd);
      st.setPassword2(pwd);
      st.onButtonTap();
    },
    record: (w) => String(ann(w)?.passwordList.length),
    leaves: true,
    ownUpload: true,
  },
  {
    name: 'deleting a user',
    cmd: 800,
    open: (w) => {
      workOnAnn(w);
      w.push('device_group_manager_page');
      return w.push<_DeviceGroupManagerUserState>('device_group_manager_edit_user_page');
    },
    press: (_w, p) => (p as _DeviceGroupManagerUserState)._operationForRepeatForDelete(),
    record: (w) => w.device.deviceUserGroupManagerModelListByZP.map((g) => g.name).join(','),
    leaves: true,
    ownUpload: true,
  },
  {
    name: 'the manager password step of adding a lock',
    cmd: 18,
    open: (w) => {
      const d = new ResultDeviceEntity();
      d.device_id = w.device.device_id;
      d.name = w.device.name;
      d.more_info = w.device.more_info;
      d.deviceGenerationType = w.device.deviceGenerationType;
      APPGlobalDataManager.currentAddNewDevice = d;
      return w.push<_DeviceAddSetManagerPasswordState>('add_device_set_manager_password_page');
    },
    press: (w, p) => {
      const st = p as _DeviceAddSetManagerPasswordState;
      fillPasswords(w, (f, t) => st.onChanged(f, t));
      st.onCompletePressed();
    },
    record: () => APPGlobalDataManager.currentAddNewDevice.legalAuthorizationMatchCodeByZP,
    // Leaving a video lock's step leaves the whole wizard, down to the first page.
    leaves: false,
    ownUpload: true,
  },
  {
    name: "the centre's unlock",
    cmd: 110,
    open: () => undefined,
    press: (w) => w.centre._operationForRepeatOneKeyUnlock(),
    record: () => '',
    leaves: false,
    ownUpload: false,
  },
];

type Fault = 'none' | 'slow' | 'garbage' | 'wrongReply' | 'silent' | 'refused';
const FAULTS: Fault[] = ['none', 'slow', 'garbage', 'wrongReply', 'silent', 'refused'];
type Interference = 'none' | 'secondPress' | 'replaced' | 'leave';
const INTERFERENCES: Interference[] = ['none', 'secondPress', 'replaced', 'leave'];

function clearFaults(w: LinkWorld): void {
  const f = w.engine.faults;
  f.latencyMs = 0;
  f.garbage = false;
  f.wrongReply = false;
  f.silent = false;
  f.codes.clear();
  f.silentTo.clear();
}

function setFault(w: LinkWorld, fault: Fault, cmd: number, latency: number): void {
  clearFaults(w);
  const f = w.engine.faults;
  if (fault === 'slow') f.latencyMs = latency;
  if (fault === 'garbage') f.garbage = true;
  if (fault === 'wrongReply') f.wrongReply = true;
  if (fault === 'silent') f.silentTo.add(cmd);
  if (fault === 'refused') f.codes.set(cmd, 402);
}

interface Ending {
  page: PageState;
  seq: number;
  outcome: LockExchangeOutcome;
}

/** Every exchange ending of every page, as the pages hear them. */
function watchEndings(): Ending[] {
  const endings: Ending[] = [];
  type Outcome = (ex: { seq: number }, outcome: LockExchangeOutcome, reply: unknown) => void;
  const proto = LockExchangePageState.prototype as unknown as { _outcome: Outcome };
  const real = proto._outcome;
  vi.spyOn(proto, '_outcome').mockImplementation(function (this: PageState, ex, outcome, reply) {
    endings.push({ page: this, seq: ex.seq, outcome });
    real.call(this, ex, outcome, reply);
  });
  return endings;
}

const updates = (w: LinkWorld): number => w.service.history.get('apiDeviceUpdate')?.length ?? 0;

function veilUp(w: LinkWorld, page: PageState | undefined): boolean {
  if (page === undefined) return w.centre._isShowLoading;
  return (page as unknown as { isWaiting: boolean }).isWaiting;
}

function linkReady(w: LinkWorld): boolean {
  return w.kind === 'video'
    ? OvelXMManager.instance.getCurrentConnectIsReady()
    : APPBluetoothManager.instance.currentConnectIsReady;
}

/** The other page's operation: the device information page opened and left. */
async function replaceFromAnotherPage(w: LinkWorld): Promise<void> {
  const info = w.push<_DeviceInfoState>('device_info_page');
  await advance(50);
  info._onBackClick();
}

async function round(w: LinkWorld, endings: Ending[], rnd: (n: number) => number, where: string): Promise<void> {
  const s = SCENARIOS[rnd(SCENARIOS.length)]!;
  const fault = FAULTS[rnd(FAULTS.length)]!;
  let interference = INTERFERENCES[rnd(INTERFERENCES.length)]!;
  if (interference === 'leave' && !s.leaves) interference = 'replaced';
  const latency = [200, 1500, 4000][rnd(3)]!;
  const at = `${where}: ${s.name}, fault ${fault}, ${interference}`;
  seedUsers(w.device, w.engine);
  clearFaults(w);
  const page = s.open(w);
  await advance(0);
  const first = endings.length;
  const recordBefore = s.record(w);
  const updatesBefore = updates(w);
  const sentBefore = w.writes(s.cmd);
  setFault(w, fault, s.cmd, latency);

  s.press(w, page);
  expect(w.writes(s.cmd), `${at}: the press sends`).toBe(sentBefore + 1);
  if (interference === 'secondPress') {
    s.press(w, page);
    expect(w.writes(s.cmd), `${at}: a second press sends nothing`).toBe(sentBefore + 1);
  }
  let toastsAtLeave = -1;
  if (interference === 'replaced') await replaceFromAnotherPage(w);
  if (interference === 'leave') {
    await advance(rnd(3) * 100);
    (page as unknown as { _onBack(): void })._onBack();
    toastsAtLeave = w.toasts().length;
  }
  const toastsBefore = w.toasts().length;
  await advance(60_000);
  // One ending tells the user once (a video lock's refusal may add its time-out): no toast repeats.
  expect(w.toasts().length - toastsBefore, `${at}: a few toasts at most`).toBeLessThanOrEqual(3);

  const mine = endings.slice(first).filter((e) => e.page === page);
  const succeeded = mine.some((e) => e.outcome === 'success');
  if (page !== undefined) {
    const seqs = new Set(mine.map((e) => e.seq));
    for (const seq of seqs) {
      expect(
        mine.filter((e) => e.seq === seq).map((e) => e.outcome),
        `${at}: one ending per operation`,
      ).toHaveLength(1);
    }
    expect(seqs.size, `${at}: the operation ended`).toBeGreaterThan(0);
    expect((page as LockExchangePageState)._isExchangeRunning, `${at}: nothing runs at the end`).toBe(false);
  }
  if (interference === 'leave') {
    expect(
      mine.map((e) => e.outcome),
      `${at}: the page left stopped its operation`,
    ).toEqual(mine.length === 0 ? [] : ['stopped']);
    expect(w.toasts().length, `${at}: nothing acts after the page left`).toBe(toastsAtLeave);
    expect(s.record(w), `${at}: the record stays as the page left it`).toBe(recordBefore);
    if (s.ownUpload) expect(updates(w), `${at}: the service hears nothing of a page that left`).toBe(updatesBefore);
  } else {
    const stillOpen = page === undefined || w.top() === page;
    if (stillOpen) expect(veilUp(w, page), `${at}: the veil is down at the end`).toBe(false);
    if (!succeeded) {
      expect(s.record(w), `${at}: no success, no change of the record`).toBe(recordBefore);
      if (s.ownUpload) expect(updates(w), `${at}: no success, nothing for the service`).toBe(updatesBefore);
    }
    if (!succeeded && stillOpen) {
      // The user tries again on a lock that now answers: the command goes out and is taken.
      clearFaults(w);
      // A centre whose unlock failed builds its link again first; the user presses once it is back.
      for (let t = 0; page === undefined && !linkReady(w) && t < 40; t++) await advance(1000);
      const sent = w.writes(s.cmd);
      s.press(w, page);
      expect(w.writes(s.cmd), `${at}: a retry after the failure sends its command`).toBe(sent + 1);
      await advance(60_000);
      if (page !== undefined) {
        expect(endings.filter((e) => e.page === page).at(-1)?.outcome, `${at}: the retry succeeds`).toBe('success');
      }
      if (page === undefined || w.top() === page) expect(veilUp(w, page), `${at}: the veil is down`).toBe(false);
    }
  }
  clearFaults(w);
  w.nav.popUntil((r) => r.state === w.centre);
  await advance(100);
}

const SEEDS = [3, 17, 29, 41, 58, 77];

describe.each(['ble2', 'video'] as const)('%s lock', (kind: LinkKind) => {
  let w: LinkWorld | undefined;
  afterEach(() => w?.tearDown());

  it.each(SEEDS)('seed %i', async (seed) => {
    w = await makeLinkWorld(kind);
    // The lock's own reports would change the record beside the pages: the heart beat asks nothing.
    APPBluetoothManager.instance.isHeartBeatWithStatus = false;
    OvelXMManager.instance.isHeartBeatSuspended = true;
    const endings = watchEndings();
    const rnd = generator(seed);
    for (let i = 0; i < 10; i++) await round(w, endings, rnd, `${kind} seed ${seed} round ${i}`);
  });
});
