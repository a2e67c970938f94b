// More cloud storage for a lock: the offers and the payment choices. Paying is not open
// yet: a valid choice only shows the maintenance notice and nothing is sent.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S, type MessageKey } from '@/base/lang';
import { ConfigCenter } from '@/config/config_center';
import { ThemeUtil } from '@/util/theme_util';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { TapLayer } from '@/views/tap_layer';
import { AssetImage } from '@/views/asset_image';
import { OvelRoundCheckBox } from '@/views/ovel_checkbox_view';
import '@/business/main/home/device/setting/cloud_storage/device_cloud_storage_extra_services_page.css';

/**
 * Each icon serves both the offer row and the matching plan card.
 */
const ICON_10G = 'assets/images/device/svg_icon_device_setting_cloud_storage_03.svg';
const ICON_1T = 'assets/images/device/svg_icon_device_setting_cloud_storage_02.svg';

/**
 * Extending Record<string, string> limits the arguments to strings. The pay type is a fixed key,
 * while payName is text already translated when the offer is tapped.
 */
export interface ExtraServicesPayArgs extends Record<string, string> {
  extraServicesPayType: string;
  payName: string;
}

/**
 * Spread directly into a style attribute by PlanCard, so the field names must stay valid React
 * style names. A numeric radius is written as pixels.
 */
export interface PaymentLook {
  background: string;
  border: string;
  borderRadius: number;
}

/**
 * The two looks share border and radius, so selecting a card changes its background without
 * shifting the layout. Both objects are shared by the plans and must not be changed in place.
 */
const NORMAL_LOOK: PaymentLook = { background: '#ffffff', border: '1px solid #ffdaa4', borderRadius: 10 };
const SELECTED_LOOK: PaymentLook = { background: '#ffdaa4', border: '1px solid #ffdaa4', borderRadius: 10 };

/**
 * Carries a normal and a selected variant of each text, icon and look, and PlanCard picks one by
 * isSelected. The flag is changed in place, so the view shows it only after a setState. onTap
 * expects the item together with its own position in the list.
 */
export class PaymentItem {
  constructor(
    public normalTitle: string,
    public selectedTitle: string,
    public normalPrice: string,
    public selectedPrice: string,
    public normalName: string,
    public selectedName: string,
    public normalIcon: string,
    public selectedIcon: string,
    public normalLook: PaymentLook,
    public selectedLook: PaymentLook,
    public isSelected: boolean,
    public onTap: (item: PaymentItem, index: number) => void,
  ) {}
}

/**
 * Works like PaymentItem but has a single name, since the view shows selection by colour and a
 * tick.
 */
export class PayMethodItem {
  constructor(
    public name: string,
    public isSelected: boolean,
    public onTap: (item: PayMethodItem, index: number) => void,
  ) {}
}

// ---------------------------------------------------------------- offers

export class _DeviceCloudStorageExtraServicesState extends PageState {
  /**
   * Translates the name at the moment of the tap and passes it on with the type key. The result of
   * the push is not awaited, so nothing comes back here from the payment page.
   */
  openPay(type: '10G' | '1T'): void {
    const args: ExtraServicesPayArgs =
      type === '10G'
        ? { extraServicesPayType: 'extra_services_pay_10G', payName: S.of('expanding_storage_10G') }
        : { extraServicesPayType: 'extra_services_pay_1T', payName: S.of('expanding_storage_1T') };
    void this.navigator.pushNamed('device_cloud_storage_extra_services_pay_page', args);
  }
}

function _underLineView(): ReactNode {
  return <div className="extra-gap" />;
}

function DeviceCloudStorageExtraServicesView({ state }: { state: _DeviceCloudStorageExtraServicesState }): ReactNode {
  // The type is used twice, as the data-offer hook and as the argument to openPay, so a row cannot
  // be labelled for one offer and open the other. The translated label is passed separately and
  // has to match it.
  const row = (icon: string, label: MessageKey, type: '10G' | '1T'): ReactNode => (
    <button
      type="button"
      className="extra-offer"
      data-offer={type}
      style={ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle)}
      onClick={() => state.openPay(type)}
    >
      <AssetImage path={icon} width={40} />
      <span>{S.of(label)}</span>
    </button>
  );
  return (
    <PageScaffold
      page="DeviceCloudStorageExtraServicesPage"
      title={S.of('extra_services')}
      onBack={() => state.navigator.pop()}
    >
      {_underLineView()}
      {row(ICON_10G, 'expanding_storage_10G', '10G')}
      {_underLineView()}
      {row(ICON_1T, 'expanding_storage_1T', '1T')}
      {_underLineView()}
    </PageScaffold>
  );
}

/**
 * The factory gives a new state on each call, and the view receives that state as its prop.
 */
export const DeviceCloudStorageExtraServicesPage = definePage(
  () => new _DeviceCloudStorageExtraServicesState(),
  DeviceCloudStorageExtraServicesView,
);

// ---------------------------------------------------------------- payment

class FocusNode {
  /**
   * Filled in by the payment view through frameRef. While it is null, focus() does nothing.
   */
  element: HTMLElement | null = null;
  focus(options?: FocusOptions): void {
    this.element?.focus(options);
  }
}

/**
 * Holds the choices of the payment page and the steps of a press. The view reads the fields and
 * reports taps through the methods, which change fields inside setState so the page redraws.
 * chosenPlan and chosenMethod must agree with the isSelected flags in their lists: the button text
 * and the checks use the former, the cards and rows the latter.
 */
export class _DeviceCloudStorageExtraServicesPayState extends PageState {
  paymentList: PaymentItem[] = [];
  payMethodList: PayMethodItem[] = [];
  chosenPlan: PaymentItem | undefined;
  chosenMethod: PayMethodItem | undefined;
  /**
   * Starts false, so the first press is refused until the user ticks the agreement.
   */
  isAgree = false;
  isPaymentAuto = false;
  isBusy = false;
  readonly focusNode = new FocusNode();

  /**
   * Texts are translated once here, so the plan and method names keep the language in force when
   * the page opened, whereas text looked up in the view follows each render.
   */
  override initState(): void {
    // Gives both variants the same title, price, name and icon, so only the look differs between a
    // normal and a selected plan. Prices are strings without a currency sign, which is added where
    // they are shown.
    const plan = (price: string, name: MessageKey, icon: string, selected: boolean): PaymentItem =>
      new PaymentItem(
        S.of('pay_in_year'),
        S.of('pay_in_year'),
        price,
        price,
        S.of(name),
        S.of(name),
        icon,
        icon,
        NORMAL_LOOK,
        SELECTED_LOOK,
        selected,
        (item, i) => this._reloadPaymentListWhenChange(item, i),
      );
    this.paymentList = [
      plan('68', 'expanding_storage_10G', ICON_10G, true),
      plan('128', 'expanding_storage_1T', ICON_1T, false),
    ];
    this.payMethodList = [
      new PayMethodItem(S.of('pay_by_wechat'), true, (item, i) => this._reloadPayMethodListWhenChange(item, i)),
      new PayMethodItem(S.of('pay_by_alipay'), false, (item, i) => this._reloadPayMethodListWhenChange(item, i)),
    ];
    // Must point at the entries created with isSelected true above. Otherwise the page would open
    // with one card highlighted and another plan's price on the button.
    this.chosenPlan = this.paymentList[0];
    this.chosenMethod = this.payMethodList[0];
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  /**
   * The index decides which card is highlighted and the item decides the price, so callers must
   * pass a matching pair. Tapping the second plan passes index 1: the flags become false, true and
   * the button price changes from 68 to 128. An index outside the list leaves everything as it
   * was, without a redraw.
   */
  _reloadPaymentListWhenChange(item: PaymentItem, index: number): void {
    if (index < 0 || index >= this.paymentList.length) return;
    this.setState(() => {
      this.chosenPlan = item;
      this.paymentList.forEach((p, i) => (p.isSelected = i === index));
    });
  }

  /**
   * Follows the same rule as the plan list: item and index must belong together, and exactly one
   * method ends up selected.
   */
  _reloadPayMethodListWhenChange(item: PayMethodItem, index: number): void {
    if (index < 0 || index >= this.payMethodList.length) return;
    this.setState(() => {
      this.chosenMethod = item;
      this.payMethodList.forEach((m, i) => (m.isSelected = i === index));
    });
  }

  setAgree(v: boolean): void {
    this.setState(() => (this.isAgree = v));
  }

  setPaymentAuto(v: boolean): void {
    this.setState(() => (this.isPaymentAuto = v));
  }

  /**
   * Checks without showing anything, which lets the view call it on each render. It must test the
   * same conditions as _isLegalInputOrAgree, or a press could be refused with no explanation.
   */
  _isOkToPress(): boolean {
    return this.chosenPlan !== undefined && this.chosenMethod !== undefined && this.isAgree;
  }

  /**
   * The speaking counterpart of _isOkToPress. It stops at the first unmet condition, so a press
   * shows one toast at most, in the order plan, method, agreement. Do not call it while rendering,
   * since it shows toasts.
   */
  _isLegalInputOrAgree(): boolean {
    if (!this.chosenPlan) {
      ToastUtil.show(S.of('select_payment_tips'));
      return false;
    }
    if (!this.chosenMethod) {
      ToastUtil.show(S.of('select_pay_method_tips'));
      return false;
    }
    if (!this.isAgree) {
      ToastUtil.show(S.of('please_agree_protocol_firstly'));
      return false;
    }
    return true;
  }

  /**
   * With plan 1 the text ends in 68, and after choosing plan 2 in 128. If no plan is chosen the
   * price part is empty rather than the word undefined.
   */
  buttonLabel(): string {
    return S.of('agree_and_pay_for') + S.of('rmb_tag') + (this.chosenPlan?.selectedPrice ?? '');
  }

  /**
   * Runs even when the button looks disabled, because the refusal is what tells the user what is
   * missing. In that case _isLegalInputOrAgree is called only for its toast, and isBusy is never
   * set.
   */
  onPayPressed(): void {
    this.hideKeyboard();
    if (!this._isOkToPress()) {
      this._isLegalInputOrAgree();
      return;
    }
    // _operationClick clears this flag on both of its ways out. A new exit there must do the same,
    // or the page would stay busy.
    this.setState(() => (this.isBusy = true));
    this._operationClick();
  }

  /**
   * Checks the choices again itself, so a direct call is refused just like a press. It runs
   * synchronously from start to end.
   */
  _operationClick(): void {
    if (!this._isLegalInputOrAgree()) {
      this.setState(() => (this.isBusy = false));
      return;
    }
    // Already true when coming from onPayPressed; this covers a direct call.
    this.setState(() => (this.isBusy = true));
    // Payments are not open yet: nothing is paid or sent.
    ToastUtil.show(S.of('system_is_maintain'));
    this.setState(() => (this.isBusy = false));
  }

  /**
   * The address and language are read at the moment of the tap, so the page opens in the language
   * then in use.
   */
  openAgreement(): void {
    void this.navigator.pushNamed('user_agreement_protocol_page', {
      page: 'user_agreement',
      url: ConfigCenter.userAgreementUrl,
      lang: S.locale,
    });
  }

  openPrivacyPolicy(): void {
    void this.navigator.pushNamed('user_privacy_policy_page', {
      page: 'privacy_policy',
      url: ConfigCenter.userPrivacyPolicyUrl,
      lang: S.locale,
    });
  }
}

/**
 * Chooses each selected or normal variant from one flag and keeps no state of its own. A tap hands
 * back the same item and index it was drawn with, which is the pairing the list handler relies on.
 */
function PlanCard({ item, index }: { item: PaymentItem; index: number }): ReactNode {
  const sel = item.isSelected;
  const look = sel ? item.selectedLook : item.normalLook;
  // React leaves out a style whose value is undefined, so a selected card takes its text colour
  // from the stylesheet, while the others are forced to grey.
  const grey = sel ? undefined : '#bdbdbd';
  return (
    <button
      type="button"
      className="extra-plan"
      data-plan={index}
      data-selected={sel ? 'true' : 'false'}
      style={{ ...look, color: grey }}
      onClick={() => item.onTap(item, index)}
    >
      <span className="extra-plan-title">{sel ? item.selectedTitle : item.normalTitle}</span>
      <span className="extra-plan-price">
        <span className="extra-plan-tag">{S.of('rmb_tag')}</span>
        <span style={ThemeUtil.textCss(ThemeUtil.textStyleContentHuge)} className="extra-plan-amount">
          <span style={{ color: grey }}>{sel ? item.selectedPrice : item.normalPrice}</span>
        </span>
      </span>
      <span className="extra-plan-name">
        <span style={{ filter: sel ? 'brightness(0)' : 'grayscale(1) opacity(0.5)', display: 'inline-flex' }}>
          <AssetImage path={sel ? item.selectedIcon : item.normalIcon} width={30} height={30} />
        </span>
        {sel ? item.selectedName : item.normalName}
      </span>
    </button>
  );
}

function DeviceCloudStorageExtraServicesPayView({
  state,
}: {
  state: _DeviceCloudStorageExtraServicesPayState;
}): ReactNode {
  // Affects only the look of the button. It is not given the disabled attribute, so a press still
  // reaches onPayPressed and can explain what is missing.
  const ok = state._isOkToPress();
  const footer = (
    <TapLayer kind="blank" className="extra-pay-bottom" onClick={() => state.hideKeyboard()}>
      <button
        type="button"
        className="extra-pay-button"
        data-enabled-look={ok ? 'true' : 'false'}
        style={ThemeUtil.boxCss(ok ? ThemeUtil.boxDecorationSelectStyle : ThemeUtil.boxDecorationUnSelectStyle)}
        onClick={(e) => {
          // The button sits inside a layer that hides the keyboard on a tap. Without this the
          // click would bubble up and hide it a second time, after onPayPressed has already done
          // so.
          e.stopPropagation();
          state.onPayPressed();
        }}
      >
        {state.buttonLabel()}
      </button>
    </TapLayer>
  );
  return (
    <PageScaffold
      page="DeviceCloudStorageExtraServicesPayPage"
      title={S.of('extra_services')}
      onBack={() => state.navigator.pop()}
      busy={state.isBusy}
      bodyClassName="extra-pay-body"
      footer={footer}
      frameRef={(el) => {
        // Connects the state's focusNode with the real frame element, which hideKeyboard depends
        // on.
        state.focusNode.element = el;
      }}
    >
      <div className="extra-plans">
        {state.paymentList.map((p, i) => (
          <PlanCard key={i} item={p} index={i} />
        ))}
      </div>
      <div className="extra-check-row" data-row="auto">
        <OvelRoundCheckBox
          value={state.isPaymentAuto}
          size={20}
          label={S.of('payment_auto')}
          onTap={(v) => state.setPaymentAuto(v)}
        />
        <span>{S.of('payment_auto')}</span>
      </div>
      <p className="extra-heading">{S.of('payment_method')}</p>
      {state.payMethodList.map((m, i) => (
        <button
          key={i}
          type="button"
          className="extra-method"
          data-method={i}
          data-selected={m.isSelected ? 'true' : 'false'}
          onClick={() => m.onTap(m, i)}
        >
          <span style={{ color: m.isSelected ? undefined : '#bdbdbd' }}>{m.name}</span>
          {m.isSelected ? (
            <AssetImage path="assets/images/public/svg_checkbox_select.svg" width={20} height={20} />
          ) : null}
        </button>
      ))}
      <div className="extra-check-row extra-agree" data-row="agree" data-scroll-x="">
        <OvelRoundCheckBox
          value={state.isAgree}
          size={20}
          label={S.of('agree_payment_protocol1')}
          onTap={(v) => state.setAgree(v)}
        />
        <span>{S.of('agree_payment_protocol1')}</span>
        <button type="button" className="extra-link" onClick={() => state.openAgreement()}>
          {S.of('agree_payment_protocol2')}
        </button>
        <span>{S.of('agree_payment_protocol3')}</span>
        <button type="button" className="extra-link" onClick={() => state.openPrivacyPolicy()}>
          {S.of('agree_payment_protocol4')}
        </button>
      </div>
    </PageScaffold>
  );
}

/**
 * Each call of the factory starts again with the first plan, the first method and no agreement,
 * since initState and the field defaults set them.
 */
export const DeviceCloudStorageExtraServicesPayPage = definePage(
  () => new _DeviceCloudStorageExtraServicesPayState(),
  DeviceCloudStorageExtraServicesPayView,
);
