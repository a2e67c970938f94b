// The scan-activation form: the scanned serial (bus event 500) fills the serial and its
// model; "send" opens the activation-code page with both.
import type { MouseEvent, ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { DeviceEventType, EventBusDevice, EventBusUtil, type BusEvent } from '@/base/event_bus_util';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';
import { ToastUtil } from '@/util/toast_util';
import { ToolUtil } from '@/util/tool_util';
import { PageScaffold } from '@/views/page_scaffold';
import { FocusNode, TextEditingController } from '@/business/account/page_login';
import { AccountMainButton } from '@/business/account/account_steps';
import '@/business/main/me/active/active_pages.css';

/**
 * Both texts can come from a scan or from typing, and the send step treats them alike. The bus
 * subscription lives from initState until the first of three events: a successful send, back, or
 * dispose.
 */
export class _ActiveDeviceByScanState extends PageState {
  modelText = '';
  snText = '';
  readonly focusNode = new FocusNode();
  readonly modelController = new TextEditingController();
  readonly snController = new TextEditingController();
  /**
   * Set while the form listens; undefined means it no longer does.
   */
  private unsubscribe: (() => void) | undefined;

  override initState(): void {
    this.modelText = '';
    this.snText = '';
    this.modelController.text = '';
    this.snController.text = '';
    this._initEventBus();
  }

  override dispose(): void {
    this._cancelSubscription();
    this.focusNode.dispose();
  }

  _initEventBus(): void {
    this.unsubscribe = EventBusUtil.getInstance().on((e: BusEvent) => {
      // The bus carries other events too, so the class and the type are both tested before the
      // data is read.
      if (!(e instanceof EventBusDevice) || e.type !== DeviceEventType.scannedForActivation) return;
      // The data may also be a map. An empty text is ignored silently, whereas a non-empty but
      // malformed one gets a toast in _onScanned.
      if (typeof e.data !== 'string' || e.data === '') return;
      this._onScanned(e.data);
    });
  }

  private _cancelSubscription(): void {
    // Clearing the field makes a repeated call harmless, and that happens: onBack or a send
    // cancels first and dispose cancels again.
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private _onScanned(text: string): void {
    // Checked before anything is stored, so a bad scan leaves earlier entries untouched.
    if (!ToolUtil.isLegalSn(text)) {
      ToastUtil.show(S.of('enter_sn_code_error'));
      return;
    }
    // Derived from the serial itself, for example K7VW from 202304K7VW000000000123. It replaces a
    // model typed earlier.
    const model = ResultDeviceEntity.getDeviceStyleType(text).name;
    this.setState(() => {
      this.snText = text;
      this.snController.text = text;
      this.modelText = model;
      this.modelController.text = model;
    });
  }

  onModelChanged(text: string): void {
    this.setState(() => {
      this.modelText = text;
      this.modelController.text = text;
    });
  }

  /**
   * Typing a serial does not derive the model, unlike a scan; the model field keeps its text.
   */
  onSnChanged(text: string): void {
    this.setState(() => {
      this.snText = text;
      this.snController.text = text;
    });
  }

  hideKeyboard(): void {
    ToolUtil.hideKeyboardWhenClickEmpty(this.focusNode);
  }

  onSendPressed(): void {
    this.hideKeyboard();
    this._sendClick();
  }

  _sendClick(): void {
    // After a first press the code page is on top, so a quick second press ends here and opens
    // nothing.
    if (!this.mounted || !this.navigator.isTopPage(this.route)) return;
    if (this.modelText === '') {
      ToastUtil.show(S.of('please_enter_device_model_firstly'));
      return;
    }
    if (this.snText === '') {
      ToastUtil.show(S.of('please_enter_sn_code_firstly'));
      return;
    }
    // A scanned serial has passed this check already, but the field can be edited afterwards or
    // filled by hand.
    if (!ToolUtil.isLegalSn(this.snText)) {
      ToastUtil.show(S.of('sn_code_format_error'));
      return;
    }
    // The form no longer listens once its serial has gone on.
    this._cancelSubscription();
    void this.navigator.pushNamed('active_device_get_active_code_page', {
      deviceType: this.modelText,
      deviceSn: this.snText,
    });
  }

  onBack(): void {
    this._cancelSubscription();
    // The isActive test makes a second back call do nothing once the route has gone.
    if (this.route.isActive) this.navigator.removeRoute(this.route);
  }

  override onWillPop(): boolean {
    // The route has already been removed by onBack, so false keeps the caller from popping a
    // further page.
    this.onBack();
    return false;
  }
}

/**
 * A click on a field or button must keep the focus it has just set; a click elsewhere on the page
 * hides the keyboard. closest also catches clicks on elements nested inside a button.
 */
function onFrameClick(e: MouseEvent, state: _ActiveDeviceByScanState): void {
  const target = e.target as Element | null;
  if (!target?.closest?.('input,button')) state.hideKeyboard();
}

function ActiveDeviceByScanView({ state }: { state: _ActiveDeviceByScanState }): ReactNode {
  return (
    <PageScaffold
      page="ActiveDeviceByScanPage"
      title={S.of('active_title')}
      onBack={() => state.onBack()}
      bodyClassName="active-form"
      frameRef={(el) => {
        // hideKeyboard works through this node, so it needs the page's frame element.
        state.focusNode.element = el;
      }}
      onFrameClick={(e) => onFrameClick(e, state)}
    >
      <label className="active-form-row">
        <span className="active-form-label">{S.of('device_model')}</span>
        <input
          className="active-form-input"
          name="deviceModel"
          type="text"
          value={state.modelText}
          autoComplete="off"
          onChange={(e) => state.onModelChanged(e.target.value)}
        />
      </label>
      <div className="active-form-gap" />
      <label className="active-form-row">
        <span className="active-form-label">{S.of('device_sn')}</span>
        <input
          className="active-form-input"
          name="deviceSn"
          type="text"
          value={state.snText}
          autoComplete="off"
          onChange={(e) => state.onSnChanged(e.target.value)}
        />
      </label>
      <span className="active-form-send">
        <AccountMainButton label={S.of('send')} ok={true} onPress={() => state.onSendPressed()} />
      </span>
    </PageScaffold>
  );
}

export const ActiveDeviceByScanPage = definePage(() => new _ActiveDeviceByScanState(), ActiveDeviceByScanView);
