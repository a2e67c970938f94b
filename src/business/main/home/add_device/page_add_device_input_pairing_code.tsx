// The pairing code: six digits typed while a 60-second countdown runs (it limits nothing),
// then the manager-password step.
import type { MouseEvent, ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { OvelVerificationBox, OvelVerificationBoxView } from '@/views/ovel_verification_box_view';
import { FocusNode } from '@/business/account/page_login';
import { AccountMainButton } from '@/business/account/account_steps';
import '@/business/main/home/add_device/pairing_and_active_code.css';

const TAG = '[page_add_device_input_pairing_code][_DeviceAddInputPairingCodeState]';

export const PAIRING_COUNT_SECONDS = 60;

/**
 * Holds the typed code and the countdown, which run independently: the tick does not touch the
 * code, and typing does not touch the timer.
 */
export class _DeviceAddInputPairingCodeState extends PageState {
  pairingCode = '';
  count = PAIRING_COUNT_SECONDS;
  countText = '';
  /**
   * Undefined whenever no countdown runs.
   */
  timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Gets its element from the view's frameRef; until then it has no page element to work on.
   */
  readonly focusNode = new FocusNode();
  /**
   * Kept in the state so the typed cells survive a redraw; each change comes back through
   * onCellsChanged.
   */
  readonly codeBox = new OvelVerificationBoxView({
    onChanged: (cells) => this.onCellsChanged(cells),
    underline: true,
    autoFocus: true,
  });

  override initState(): void {
    this._startTimer();
  }

  /**
   * A left-over interval would go on ticking and call setState on a page that is gone.
   */
  override dispose(): void {
    this._stopTimer();
    this.focusNode.dispose();
  }

  /** A full entry becomes the code; any other change keeps the code held. */
  onCellsChanged(cells: readonly string[]): void {
    // The code is taken from exactly 6 cells.
    if (cells.length !== 6) return;
    const joined = cells
      .filter((c) => c !== '')
      .join('')
      .replace(/ /g, '');
    // Empty cells and spaces are dropped before counting, so "1 2 3 4 5" plus an empty cell joins
    // to 5 characters and is refused, while six digits join to 6 and are stored.
    if (joined.length !== 6) return;
    this.setState(() => (this.pairingCode = joined));
  }

  /**
   * Drives the button's look and the branch in onCompletePressed; it has no side effects, so the
   * view can call it on each draw.
   */
  _isOkToPress(): boolean {
    return this.pairingCode !== '';
  }

  /**
   * The same test as _isOkToPress, but it tells the user what is missing when it fails.
   */
  _isLegalInputOrAgree(): boolean {
    if (this.pairingCode !== '') return true;
    ToastUtil.show(S.of('please_enter_pair_code_firstly'));
    return false;
  }

  /**
   * The keyboard goes first in either case, then the press either moves on or shows the hint.
   */
  onCompletePressed(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
    if (this._isOkToPress()) this._completeClick();
    else this._isLegalInputOrAgree();
  }

  _completeClick(): void {
    if (!this._isLegalInputOrAgree()) return;
    // A second tap that lands after the push finds another page on top and stops here, so the next
    // step is not opened twice.
    if (!this.navigator.isTopPage(this.route)) return;
    void this.navigator.pushNamed('add_device_set_manager_password_page');
  }

  _startTimer(): void {
    this._initTimer();
  }

  /**
   * Stops a running countdown before starting one, so two intervals cannot count the same number
   * down at double speed.
   */
  _initTimer(): void {
    this._stopTimer();
    this.count = PAIRING_COUNT_SECONDS;
    this.countText = `${PAIRING_COUNT_SECONDS}S`;
    this.timer = setInterval(() => this._tick(), 1000);
  }

  /**
   * Runs once a second: 60 goes to 59 and shows "59S", and so on to "1S". At 0 the timer stops and
   * the text returns to "60S", so "0S" is not shown and the countdown does not restart by itself.
   */
  private _tick(): void {
    this.count -= 1;
    AppLog.i(TAG, `vesk debug count = ${this.count}`);
    if (this.count !== 0) {
      this.setState(() => (this.countText = `${this.count}S`));
      return;
    }
    this._stopTimer();
    this.setState(() => {
      this.count = PAIRING_COUNT_SECONDS;
      this.countText = `${PAIRING_COUNT_SECONDS}S`;
    });
  }

  /**
   * May be called with no timer running; it is used on restart, at the end of the count and on
   * dispose.
   */
  _stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  _timerCountView(): string {
    return this.countText;
  }
}

/**
 * A tap on an input or a button keeps the keyboard, because the user is typing or pressing
 * something; a tap elsewhere in the frame hides it.
 */
function onFrameClick(e: MouseEvent, state: _DeviceAddInputPairingCodeState): void {
  const target = e.target as Element | null;
  if (!target?.closest?.('input,button')) ToolUtil.hideKeyboardWhenClickEmpty(state.focusNode);
}

function DeviceAddInputPairingCodeView({ state }: { state: _DeviceAddInputPairingCodeState }): ReactNode {
  // frameRef stores the frame in the focus node, which is what lets the keyboard be hidden from
  // the state's methods.
  return (
    <PageScaffold
      page="DeviceAddInputPairingCodePage"
      title={S.of('add_device')}
      onBack={() => void state.navigator.maybePop()}
      bodyClassName="add-device-code-body"
      frameRef={(el) => {
        state.focusNode.element = el;
      }}
      onFrameClick={(e) => onFrameClick(e, state)}
      footer={
        <div className="account-footer">
          <AccountMainButton
            label={S.of('complete')}
            ok={state._isOkToPress()}
            onPress={() => state.onCompletePressed()}
          />
        </div>
      }
    >
      <div className="add-device-code-title">{S.of('verification_pair_code')}</div>
      <div className="add-device-code-tip">{S.of('please_enter_pair_code_and_complete_verification')}</div>
      <OvelVerificationBox view={state.codeBox} />
      <div className="add-device-code-count" data-count>
        {state._timerCountView()}
      </div>
    </PageScaffold>
  );
}

export const DeviceAddInputPairingCodePage = definePage(
  () => new _DeviceAddInputPairingCodeState(),
  DeviceAddInputPairingCodeView,
);
