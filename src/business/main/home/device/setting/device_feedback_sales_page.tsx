// After-sales requests to the service: a setup or maintenance request with a typed or
// scanned serial number, the issue and a contact; and a call to the service hot line.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S, type MessageKey } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { describeError } from '@/base/json/json_convert';
import { DeviceEventType, EventBusDevice, EventBusUtil } from '@/base/event_bus_util';
import type { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import { PlatformType } from '@/base/beans/platform_type';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import type { HttpErrorMap } from '@/network/http_types';
import { NetworkConfig } from '@/network/network_config';
import { Native } from '@/native/native';
import { PermissionHelper } from '@/util/permission_helper';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { TextFieldClearButton } from '@/views/ovel_text_field';
import { AssetImage } from '@/views/asset_image';
import '@/business/main/home/device/setting/device_feedback_sales_page.css';

const TAG = '[page_device_feedback_sales][_DeviceFeedbackSalesState]';

/**
 * Each limit is applied twice: as maxLength on the input and again by slice in the setter. The
 * second one also covers text that does not come from the keyboard, such as a scanned serial.
 */
export const SN_MAX_LENGTH = 30;
export const DETAIL_MAX_LENGTH = 300;
export const CONTACT_MAX_LENGTH = 11;

/**
 * The object and the type share one name, so FeedbackKind.setup works as a value and FeedbackKind
 * as the type 1 | 2. The numbers go to the service unchanged, so they can't be renumbered freely.
 */
export const FeedbackKind = { setup: 1, maintenance: 2 } as const;
export type FeedbackKind = (typeof FeedbackKind)[keyof typeof FeedbackKind];

/**
 * Keyed by kind, so adding a kind without its texts fails to compile. The fail text is used only
 * when the reply holds no result; a result with a code other than 200 gets its text from
 * NetworkConfig.
 */
const KIND_TOASTS: Record<FeedbackKind, { success: MessageKey; fail: MessageKey }> = {
  1: { success: 'device_setup_successful', fail: 'device_setup_fail' },
  2: { success: 'feedback_successful', fail: 'feedback_fail' },
};

const SCAN_PICTURE = 'assets/images/public/svg_icon_scan.svg';
const PHONE_PICTURE = 'assets/images/me/svg_phone.svg';

/**
 * Holds a copy of a field's text. The inputs are drawn from the state's own text fields, so the
 * setters must write both places together.
 */
class TextEditingController {
  text = '';
}

/** The page's own focus target: taking the focus here takes it off the fields. */
class FocusNode {
  /**
   * Filled by the view's frameRef, and null before the frame exists and after dispose; focus()
   * then does nothing.
   */
  element: HTMLElement | null = null;
  focus(options?: FocusOptions): void {
    this.element?.focus(options);
  }
  dispose(): void {
    this.element = null;
  }
}

/**
 * Holds the form and runs its two actions, submitting and calling the hot line. Both actions share
 * one running flag, so on Android neither starts while the other is waiting.
 */
export class _DeviceFeedbackSalesState extends PageState {
  kind: FeedbackKind = FeedbackKind.maintenance;
  snText = '';
  detailText = '';
  contactText = '';
  readonly snController = new TextEditingController();
  readonly detailController = new TextEditingController();
  readonly contactController = new TextEditingController();
  /**
   * Drives the veil the user sees. The guard against double starts is the separate running flag,
   * which is cleared even when the page has left and isBusy is no longer touched by a submit
   * reply.
   */
  isBusy = false;
  readonly focusNode = new FocusNode();
  private unsubscribe: (() => void) | undefined;
  /** A submission or permission question in flight; a second tap starts nothing. */
  private running = false;

  override initState(): void {
    this.kind = FeedbackKind.maintenance;
    this.snController.text = this.snText;
    this.detailController.text = this.detailText;
    this.contactController.text = this.contactText;
    this._initEventBus();
  }

  /**
   * Drops the bus subscription, since the bus outlives the page and would go on calling a dead
   * state with scanned codes.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.focusNode.dispose();
  }

  private _initEventBus(): void {
    this.unsubscribe = EventBusUtil.getInstance().on((event) => {
      // The bus carries other events too, so both the class and the type must match before the
      // data is looked at.
      if (!(event instanceof EventBusDevice) || event.type !== DeviceEventType.scannedForFeedback) return;
      // Data that is not a string is treated like an empty scan and ignored without a toast.
      const text = typeof event.data === 'string' ? event.data : '';
      if (text === '') return;
      // Only scanned text must pass this test; a serial typed into the field goes out as it is. A
      // scan that fails leaves the current serial in place.
      if (!ToolUtil.isLegalSn(text)) {
        ToastUtil.show(S.of('enter_sn_code_error'));
        return;
      }
      this.setSn(text);
    });
  }

  /** Popped (its closing may still run) or disposed: answers for it do nothing. */
  private _hasLeft(): boolean {
    return !this.mounted || !this.route.isActive;
  }

  // ---------------------------------------------------------------- fields

  setKind(kind: FeedbackKind): void {
    // Leaves the three texts alone, so a user who picked the wrong kind doesn't have to type them
    // again.
    this.setState(() => (this.kind = kind));
  }

  setSn(text: string): void {
    // The assignment runs from right to left, so the cut text lands in the controller and in
    // snText alike: 31 characters in, 30 in both. The cut keeps the start of the text.
    this.setState(() => (this.snText = this.snController.text = text.slice(0, SN_MAX_LENGTH)));
  }

  setDetail(text: string): void {
    this.setState(() => (this.detailText = this.detailController.text = text.slice(0, DETAIL_MAX_LENGTH)));
  }

  setContact(text: string): void {
    this.setState(() => (this.contactText = this.contactController.text = text.slice(0, CONTACT_MAX_LENGTH)));
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  openScanner(): void {
    // The scanned code does not come back as the result of this push; it arrives through the bus
    // subscription made in initState.
    void this.navigator.pushNamed('qr_code_scan_page', { qrCodeScanKey: 'qrCodeScanValueForFeedback' });
  }

  _getInputSnHint(): string {
    return this.kind === FeedbackKind.setup ? S.of('input_setup_sn_hint') : S.of('input_maintenance_sn_hint');
  }

  // ---------------------------------------------------------------- checks

  _isOkToPress(): boolean {
    // The silent twin of _isLegalInputOrAgree. The view calls it on each render, so it must not
    // show toasts. Both must test the same fields, or the button's look and the result of a tap
    // would disagree.
    return this.snText !== '' && this.detailText !== '' && this.contactText !== '';
  }

  /**
   * Stops at the first empty field and shows one toast for it. With serial 'A', no detail and no
   * contact, only the detail hint appears.
   */
  _isLegalInputOrAgree(): boolean {
    if (this.snText === '') {
      ToastUtil.show(S.of('please_input_maintenance_sn_hint'));
      return false;
    }
    if (this.detailText === '') {
      ToastUtil.show(S.of('please_input_issue_detail_hint'));
      return false;
    }
    if (this.contactText === '') {
      ToastUtil.show(S.of('please_input_contact_to_solve_issue'));
      return false;
    }
    return true;
  }

  // ---------------------------------------------------------------- actions

  onSubmitPressed(): void {
    this.hideKeyboard();
    // With a field missing, the check is called just for its toast, and its result is not needed.
    if (this._isOkToPress()) this._feedbackClick();
    else this._isLegalInputOrAgree();
  }

  /**
   * Sends the form once. It repeats the check for empty fields because it can be called without
   * going through onSubmitPressed.
   */
  _feedbackClick(): void {
    if (this.running) return;
    if (!this._isLegalInputOrAgree()) return;
    // Kept in a local so that the reply's toast matches the kind that was sent, even if setKind is
    // called while the request runs.
    const kind = this.kind;
    const sn = this.snText;
    // Set before the request goes out, so a second tap is turned away at once and doesn't depend
    // on the veil having been drawn.
    this.running = true;
    this.setState(() => (this.isBusy = true));
    APPGlobalDataManager.proxyCustomSubmitFeedBack(
      sn,
      this.detailText,
      this.contactText,
      `${sn}, `,
      kind,
      (r: ResultBaseEntity | undefined) => {
        // Cleared before the check for a page that has left, so the flag follows the request and
        // not the page.
        this.running = false;
        if (this._hasLeft()) return;
        this.setState(() => (this.isBusy = false));
        if (!r) ToastUtil.show(S.of(KIND_TOASTS[kind].fail));
        else if (r.code === 200) {
          ToastUtil.show(S.of(KIND_TOASTS[kind].success));
          // Removes this page's own route by name instead of popping whatever is on top, so a page
          // opened above it would not be closed by mistake.
          this.navigator.removeRoute(this.route);
        } else ToastUtil.show(NetworkConfig.getHttpErrorResultString(r));
      },
      (e: HttpErrorMap) => {
        // No toast is shown for a transport error. The page stays open with its texts, so the user
        // can submit again.
        this.running = false;
        AppLog.i(TAG, `vesk debug errorString = ${e?.errorString ?? ''}`);
        this.setState(() => (this.isBusy = false));
      },
    );
  }

  onHotLinePressed(): void {
    this.hideKeyboard();
    void this._contactServiceClick();
  }

  /**
   * Android asks for the phone permission first and holds the veil up meanwhile; other platforms
   * dial at once. A failed dial is caught and logged in both paths, because the caller does not
   * wait for the promise and a rejection would go unhandled.
   */
  async _contactServiceClick(): Promise<void> {
    const number = S.of('service_hot_line_phone_number');
    if (ToolUtil.getPlatformType() !== PlatformType.Android) {
      await Native.dialCall(number).catch((e: unknown) => AppLog.i(TAG, `vesk debug dial = ${describeError(e)}`));
      return;
    }
    // The flag is shared with the submission, so on Android a tap here does nothing while a
    // request is in flight.
    if (this.running) return;
    this.running = true;
    this.setState(() => (this.isBusy = true));
    // Starts as false, so a permission check that throws ends like a refusal: it is logged, the
    // veil comes down and nothing is dialled.
    let granted = false;
    try {
      granted = await PermissionHelper.checkAndRequestPhonePermission();
    } catch (e) {
      AppLog.i(TAG, `vesk debug checkAndroidPermission error = ${describeError(e)}`);
    } finally {
      this.running = false;
      this.setState(() => (this.isBusy = false));
    }
    AppLog.i(TAG, `vesk debug checkAndroidPermission phone = ${granted}`);
    // The user may have gone back while the permission question was open, and a call should not
    // start from a page that is gone.
    if (!granted || this._hasLeft()) return;
    await Native.dialCall(number).catch((e: unknown) => AppLog.i(TAG, `vesk debug dial = ${describeError(e)}`));
  }
}

// ---------------------------------------------------------------- screen

function FieldBox({
  className,
  children,
  clear,
}: {
  className: string;
  children: ReactNode;
  /**
   * Without a callback no clear button is drawn. The callers pass one only while their field holds
   * text.
   */
  clear?: (() => void) | undefined;
}): ReactNode {
  return (
    <div className={`feedback-box ${className}`}>
      {children}
      {clear ? <TextFieldClearButton label={S.of('cancel')} onClear={clear} /> : null}
    </div>
  );
}

function DeviceFeedbackSalesView({ state }: { state: _DeviceFeedbackSalesState }): ReactNode {
  // Changes only the look of the submit button. The button stays clickable when it looks disabled,
  // because tapping it is what tells the user which field is missing.
  const ok = state._isOkToPress();
  const kindLabel = (kind: FeedbackKind, key: MessageKey) => (
    <button
      type="button"
      role="tab"
      aria-selected={state.kind === kind}
      className={state.kind === kind ? 'feedback-kind feedback-kind-chosen' : 'feedback-kind'}
      data-kind={kind}
      onClick={() => state.setKind(kind)}
    >
      {S.of(key)}
    </button>
  );
  const footer = (
    <div className="feedback-bottom">
      <button
        type="button"
        className="feedback-submit"
        data-enabled-look={ok ? 'true' : 'false'}
        style={{
          ...ThemeUtil.buttonCss(ThemeUtil.buttonStyleNormal_w350),
          ...ThemeUtil.boxCss(ok ? ThemeUtil.boxDecorationSelectStyle : ThemeUtil.boxDecorationUnSelectStyle),
        }}
        onClick={() => state.onSubmitPressed()}
      >
        {S.of('submit')}
      </button>
      <button
        type="button"
        className="feedback-hot-line"
        data-hot-line=""
        style={ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle)}
        onClick={() => state.onHotLinePressed()}
      >
        {S.of('contact_customer_service')}{' '}
        <AssetImage path={PHONE_PICTURE} width={12} style={{ display: 'inline-block' }} />{' '}
        {S.of('service_hot_line_phone_number')}
      </button>
    </div>
  );
  return (
    <PageScaffold
      page="DeviceFeedbackSalesPage"
      title={S.of('feedback_sales_service')}
      onBack={() => state.navigator.pop()}
      busy={state.isBusy}
      bodyClassName="feedback-body"
      footer={footer}
      frameRef={(el) => {
        // React passes null here when the frame goes away, so the focus node does not keep a
        // removed element.
        state.focusNode.element = el;
      }}
      onFrameClick={(e) => {
        const target = e.target as Element | null;
        // Looks at the clicked element and its parents, so a click on the picture inside the scan
        // button counts as a click on the button. Only clicks on empty space take the focus off
        // the fields.
        if (!target?.closest?.('input,textarea,button')) state.hideKeyboard();
      }}
    >
      <div className="feedback-kinds" role="tablist">
        {kindLabel(FeedbackKind.setup, 'setup_application')}
        {kindLabel(FeedbackKind.maintenance, 'maintenance_application')}
      </div>
      <div className="feedback-sn-line">
        <FieldBox className="feedback-sn" clear={state.snText !== '' ? () => state.setSn('') : undefined}>
          <input
            className="feedback-input"
            name="sn"
            value={state.snText}
            maxLength={SN_MAX_LENGTH}
            placeholder={state._getInputSnHint()}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => state.setSn(e.target.value)}
          />
        </FieldBox>
        <button
          type="button"
          className="feedback-scan"
          aria-label={S.of('scan_legal_sn_tips')}
          onClick={() => state.openScanner()}
        >
          <AssetImage path={SCAN_PICTURE} width={20} />
        </button>
      </div>
      <FieldBox className="feedback-detail" clear={state.detailText !== '' ? () => state.setDetail('') : undefined}>
        <textarea
          className="feedback-input feedback-textarea"
          name="detail"
          rows={10}
          value={state.detailText}
          maxLength={DETAIL_MAX_LENGTH}
          placeholder={S.of('input_issue_detail_hint')}
          onChange={(e) => state.setDetail(e.target.value)}
        />
      </FieldBox>
      <FieldBox className="feedback-contact" clear={state.contactText !== '' ? () => state.setContact('') : undefined}>
        <input
          className="feedback-input"
          name="contact"
          value={state.contactText}
          maxLength={CONTACT_MAX_LENGTH}
          placeholder={S.of('input_contact_to_solve_issue')}
          autoComplete="tel"
          onChange={(e) => state.setContact(e.target.value)}
        />
      </FieldBox>
    </PageScaffold>
  );
}

export const DeviceFeedbackSalesPage = definePage(() => new _DeviceFeedbackSalesState(), DeviceFeedbackSalesView);
