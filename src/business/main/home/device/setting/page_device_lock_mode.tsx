// The lock mode pages: child lock, privacy, normally open, super power saving and body
// sensing. One screen and one exchange; the members differ only by the table below.
import type { ReactNode } from 'react';
import { S, type MessageKey } from '@/base/lang';
import type { DeviceStatusModel } from '@/base/beans/device_status_model';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { definePage } from '@/toolkit/page_state';
import { ToolUtil } from '@/util/tool_util';
import { OvelSimpleSwitch } from '@/views/ovel_simple_switch_view';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';

/**
 * The status fields a mode page may read and write. Each must accept a number, because success
 * stores 1 or 0 through this key.
 */
type ModeField = 'childMode' | 'privateMode' | 'openMode' | 'savingMode' | 'superSavePowerPIR';

/**
 * Everything in which one mode page differs from another. `field` ties the page to the record,
 * while `command` and `expectedReply` have to belong to the same request, or a good answer would
 * not be taken as success.
 */
export interface LockModeMember {
  page: string;
  stem: string;
  stateClass: string;
  titleKey: MessageKey;
  field: ModeField;
  /** The command for the new state. */
  command: (on: boolean) => string;
  expectedReply: number;
  timeoutCount: number;
  /**
   * Picks the body in `LockModeView`. It also decides how many `texts` are used: `rows` shows them
   * all, `saving` reads the first two and `pir` the first.
   */
  layout: 'rows' | 'saving' | 'pir';
  texts: MessageKey[];
}

/**
 * `satisfies` checks the entries against the interface but keeps the exact keys, so
 * `LOCK_MODE_MEMBERS.child` is known to exist.
 */
export const LOCK_MODE_MEMBERS = {
  child: {
    page: 'DeviceChildLockSettingPage',
    stem: 'page_device_child_lock_setting',
    stateClass: '_DeviceChildLockSettingState',
    titleKey: 'child_lock_setting',
    field: 'childMode',
    command: (on) => BluetoothCmdUtil.setLockModeForChildLockMode(on),
    expectedReply: 121,
    timeoutCount: 10,
    layout: 'rows',
    texts: ['child_lock_tips', 'child_lock_enable_and_open_lock_by_back_handle'],
  },
  privacy: {
    page: 'DevicePrivacyModePage',
    stem: 'page_device_lock_privacy_mode',
    stateClass: '_DevicePrivacyModeState',
    titleKey: 'lock_privacy_mode',
    field: 'privateMode',
    command: (on) => BluetoothCmdUtil.setLockModeForPrivacyMode(on),
    expectedReply: 123,
    timeoutCount: 10,
    layout: 'rows',
    texts: ['lock_privacy_tips'],
  },
  normallyOpen: {
    page: 'DeviceNormallyOpenModePage',
    stem: 'page_device_lock_normally_open_mode',
    stateClass: '_DeviceNormallyOpenModeState',
    titleKey: 'lock_normally_open_mode',
    field: 'openMode',
    command: (on) => BluetoothCmdUtil.setLockModeForNormallyOpenMode(on),
    expectedReply: 125,
    timeoutCount: 10,
    layout: 'rows',
    texts: ['lock_normally_open_tips_1', 'lock_normally_open_tips_2'],
  },
  superSavePower: {
    page: 'DeviceSuperSavePowerModePage',
    stem: 'page_device_lock_super_save_power_mode',
    stateClass: '_DeviceSuperSavePowerModeState',
    titleKey: 'lock_super_save_power_mode',
    field: 'savingMode',
    command: (on) => BluetoothCmdUtil.setLockModeForSuperPowerSavingMode(on),
    expectedReply: 127,
    timeoutCount: 10,
    layout: 'saving',
    texts: ['super_save_power_mode_tips1', 'super_save_power_mode_warm_tips'],
  },
  pir: {
    page: 'DevicePirHumanInteractionPage',
    stem: 'page_device_pir_human_interaction',
    stateClass: '_DevicePirHumanInteractionState',
    titleKey: 'pir_human_interaction',
    field: 'superSavePowerPIR',
    // This command takes 1 or 0 where the other four take the boolean itself.
    command: (on) => BluetoothCmdUtil.setFaceIDForHumanBodyInduction(on ? 1 : 0),
    expectedReply: 103,
    timeoutCount: 20,
    layout: 'pir',
    texts: ['pir_human_interaction'],
  },
} as const satisfies Record<string, LockModeMember>;

/**
 * The value moves in a circle: `initState` reads the record into `switchValue`, a tap sends its
 * negation, and success flips it and writes it back. Between tap and success neither the switch
 * nor the record changes here, so a refusal leaves nothing to undo.
 */
export class _LockModeState extends LockExchangePageState {
  readonly _logTag: string;
  /** The setting as last known. */
  switchValue = false;

  constructor(readonly member: LockModeMember) {
    super();
    this._logTag = `[${member.stem}][${member.stateClass}]`;
  }

  override initState(): void {
    const device = APPGlobalDataManager.currentWorkingDevice;
    const status = device.deviceStatusModelByZP;
    // For super power saving on a device with a legal serial, a value other than 0 or 1 is
    // replaced in the record as soon as the page opens, for example 5 or -1 by 0. The switch would
    // be off either way; the step changes what the record holds.
    if (
      this.member.field === 'savingMode' &&
      ToolUtil.isLegalSn(device.device_id ?? '') &&
      status.savingMode !== 0 &&
      status.savingMode !== 1
    ) {
      status.savingMode = 0;
    }
    // On means exactly 1, so 0, -1 and 2 all show as off.
    this.switchValue = status[this.member.field] === 1;
  }

  /**
   * Built anew for each tap. It gives both timeout counts, Bluetooth and XM, the member's one
   * value: 20 for body sensing and 10 for the others.
   */
  private get card(): LockExchangeCard {
    return {
      // A function, so the text is made from `switchValue` at the moment of the call. That value
      // stays put until success, so calling it again before then gives the same command.
      command: () => this.member.command(!this.switchValue),
      expectedReply: this.member.expectedReply,
      bleTimeoutCount: this.member.timeoutCount,
      bleRepeatCount: 2,
      xmTimeoutCount: this.member.timeoutCount,
      // Must run once per successful command, because it flips the value and a second run would
      // turn it back. The record gets a plain 1 or 0: an `openMode` of 2 shows off, the tap sends
      // `true`, and success stores 1.
      onSuccess: () => {
        this.switchValue = !this.switchValue;
        const status: DeviceStatusModel = APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP;
        status[this.member.field] = this.switchValue ? 1 : 0;
      },
    };
  }

  /** A tap on the switch: the command carries the negation of the page's value. */
  _operationForRepeatForMode(): void {
    this._operationForRepeat(this.card);
  }
}

/**
 * Builds the switch once and places it in the body the member's layout asks for.
 */
function LockModeView({ state }: { state: _LockModeState }): ReactNode {
  const m = state.member;
  // The switch follows `state.switchValue`, and its handler ignores any value handed to it. The
  // tap is thus a request, and the page's value moves when the exchange succeeds.
  const sw = (
    <span data-setting-switch={m.field} data-on={state.switchValue ? 'true' : 'false'}>
      <OvelSimpleSwitch
        value={state.switchValue}
        onChanged={() => state._operationForRepeatForMode()}
        label={S.of(m.titleKey)}
      />
    </span>
  );
  let body: ReactNode;
  if (m.layout === 'rows') {
    // The first text gets a 50 px row and the later ones 70 px, with the switch in a row of its
    // own at the end. The message key serves as React key, so a text may not appear twice in one
    // member.
    body = (
      <>
        {m.texts.map((key, i) => (
          <div
            key={key}
            className={i === 0 ? 'setting-text-row setting-text-row-first' : 'setting-text-row'}
            style={{ minHeight: i === 0 ? 50 : 70 }}
          >
            {S.of(key)}
          </div>
        ))}
        <div className="setting-text-row" style={{ minHeight: 70, justifyContent: 'flex-end' }}>
          {sw}
        </div>
      </>
    );
  } else if (m.layout === 'saving') {
    // The `!` marks tell the type checker that both texts exist; a member with this layout has to
    // supply two.
    body = (
      <>
        <div className="setting-text-row setting-text-row-first" style={{ minHeight: 100 }}>
          <span style={{ flex: '3 1 0' }}>{S.of(m.texts[0]!)}</span>
          <span style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>{sw}</span>
        </div>
        <div className="setting-text-row setting-hint" style={{ minHeight: 50, justifyContent: 'center' }}>
          {S.of(m.texts[1]!)}
        </div>
      </>
    );
  } else {
    // Any layout other than the two above ends here, so a new layout name would compile and get
    // this body until it has its own branch.
    body = (
      <div className="setting-text-row" style={{ minHeight: 100, marginTop: 0 }}>
        <span style={{ flex: '3 1 0' }}>{S.of(m.texts[0]!)}</span>
        <span style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>{sw}</span>
      </div>
    );
  }
  return (
    <PageScaffold page={m.page} title={S.of(m.titleKey)} onBack={() => state._onBack()} busy={state.isWaiting}>
      {body}
    </PageScaffold>
  );
}

export class _DeviceChildLockSettingState extends _LockModeState {}
export class _DevicePrivacyModeState extends _LockModeState {}
export class _DeviceNormallyOpenModeState extends _LockModeState {}
/**
 * The added method is a second name for the same tap and takes the same path as the inherited one.
 */
export class _DeviceSuperSavePowerModeState extends _LockModeState {
  _operationForRepeatForSuperSavePowerMode(): void {
    this._operationForRepeatForMode();
  }
}
export class _DevicePirHumanInteractionState extends _LockModeState {
  _operationForRepeatForPIR(): void {
    this._operationForRepeatForMode();
  }
}

/**
 * Class and table entry are paired by hand here and in the four pages below. The constructor
 * accepts any member, so the type checker would not notice a wrong pairing.
 */
export const DeviceChildLockSettingPage = definePage(
  () => new _DeviceChildLockSettingState(LOCK_MODE_MEMBERS.child),
  LockModeView,
);
export const DevicePrivacyModePage = definePage(
  () => new _DevicePrivacyModeState(LOCK_MODE_MEMBERS.privacy),
  LockModeView,
);
export const DeviceNormallyOpenModePage = definePage(
  () => new _DeviceNormallyOpenModeState(LOCK_MODE_MEMBERS.normallyOpen),
  LockModeView,
);
export const DeviceSuperSavePowerModePage = definePage(
  () => new _DeviceSuperSavePowerModeState(LOCK_MODE_MEMBERS.superSavePower),
  LockModeView,
);
export const DevicePirHumanInteractionPage = definePage(
  () => new _DevicePirHumanInteractionState(LOCK_MODE_MEMBERS.pir),
  LockModeView,
);
