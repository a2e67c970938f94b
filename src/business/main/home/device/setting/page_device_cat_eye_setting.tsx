// The cat-eye module's settings (one-key call, recording, burst, doorbell response,
// screen-off time, brightness) and its maintenance rows. What a row offers follows the
// lock's style: base and face styles show only; the cat-eye style chooses on screen; the
// video-intercom styles send the change through the XM platform.
import type { ReactNode } from 'react';
import { S, type MessageKey } from '@/base/lang';
import {
  isBaseDeviceStyleType,
  isCatEyeDeviceStyleType,
  isFaceAndVideoIntercomDeviceStyleType,
  isFaceDeviceStyleType,
  isVideoIntercomDeviceStyleType,
} from '@/base/beans/device_style_type';
import { BluetoothCmdUtil } from '@/bluetooth/cmd/bluetooth_cmd';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { nativeMap } from '@/platform/native_channel';
import { definePage } from '@/toolkit/page_state';
import { ToolUtil } from '@/util/tool_util';
import { AssetImage } from '@/views/asset_image';
import { showGradientDialog } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_base';
import { CustomLinearGradientTopToBottomDialogType1 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type1';
import { CustomLinearGradientTopToBottomDialogType2 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type2';
import { CustomLinearGradientTopToBottomDialogType3 } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type3';
import { showType4Dialog } from '@/views/dialog/ovel_dialog_custom_linear_gradient_top_to_bottom_type4';
import { closeDialogRoute } from '@/views/dialog/ovel_dialog_select_top_tab';
import { PageScaffold } from '@/views/page_scaffold';
import { LockExchangePageState, type LockExchangeCard } from '@/business/main/home/device/setting/page_lock_exchange';

/**
 * Folder put in front of the row icon file names, both those in OPTION_ROWS and those of the
 * maintenance rows.
 */
const ICONS = 'assets/images/device/';
/** The upgrade presentation's length. */
export const CAT_EYE_UPGRADE_MS = 10_000;

/**
 * Says which setting an option belongs to. The style methods use it to decide what can be clicked,
 * and _reverseItemsSelectStatus to choose the command and the record field.
 */
export type CatEyeTag =
  | 'tagForOnKeyCallDoorLock'
  | 'tagForRecordModel'
  | 'tagForShoot'
  | 'tagForDoorbellResModel'
  | 'tagForAutomaticBreathScreen'
  | 'tagForScreenBrightness';

export type CatEyeStyle = 'base' | 'face' | 'catEye' | 'videoIntercom' | 'faceAndVideoIntercom';

/** The style of a legal serial number, tested in the order base, face, cat eye, video intercom, face and video. */
export function catEyeStyleOf(sn: string): CatEyeStyle | undefined {
  // Comes before the style tests, so they see legal numbers only. A missing device id arrives here
  // as an empty text; without a style the page builds no rows and ignores actions.
  if (!ToolUtil.isLegalSn(sn)) return undefined;
  if (isBaseDeviceStyleType(sn)) return 'base';
  if (isFaceDeviceStyleType(sn)) return 'face';
  if (isCatEyeDeviceStyleType(sn)) return 'catEye';
  if (isVideoIntercomDeviceStyleType(sn)) return 'videoIntercom';
  if (isFaceAndVideoIntercomDeviceStyleType(sn)) return 'faceAndVideoIntercom';
  // A legal number that matches none of the styles ends like an illegal one.
  return undefined;
}

/**
 * True for the two styles whose changes are sent to the lock. With undefined it is false, so
 * callers check for a missing style first.
 */
const isVideoStyle = (s: CatEyeStyle | undefined): boolean => s === 'videoIntercom' || s === 'faceAndVideoIntercom';

/**
 * One option button of a row. All is fixed when the rows are built except selected, which
 * _selectByLabel changes in place; the rows are not rebuilt after a choice. The value is both what
 * a stored setting is compared with and what is sent.
 */
export class CatEyeRoundViewModel {
  constructor(
    readonly tag: CatEyeTag,
    readonly label: string,
    public selected: boolean,
    readonly placeholder: boolean,
    readonly clickable: boolean,
    readonly width: number,
    readonly height: number,
    readonly value: number,
    readonly onTap: (option: CatEyeRoundViewModel) => void,
  ) {}
}

/**
 * One line of the page. A row of settings has options and no onTap of its own; a maintenance row
 * has an empty options list and acts as a whole. An undefined onTap on a maintenance row means it
 * is shown disabled.
 */
export class DeviceCatEyeSettingItem {
  constructor(
    readonly titleKey: MessageKey,
    readonly title: string,
    readonly icon: string,
    readonly options: CatEyeRoundViewModel[],
    readonly onTap: ((item: DeviceCatEyeSettingItem) => void) | undefined,
  ) {}
}

/**
 * Names the state fields that hold a working value. Because these are real field names,
 * this[row.working] can read and write the right one without a switch; renaming a field means
 * renaming it here too.
 */
type Working =
  | 'currentOneKeyCall'
  | 'currentRecordModel'
  | 'currentContinuousBeat'
  | 'currentDoorbellResponseModel'
  | 'currentAutomaticBreathScreen'
  | 'currentScreenBrightness';

/**
 * Fixed description of a settings row, from which _build makes the models. The tag and the working
 * field must belong to the same setting, or a tap would change one value and send another.
 */
interface OptionRow {
  titleKey: MessageKey;
  icon: string;
  tag: CatEyeTag;
  working: Working;
  /**
   * Pairs of text key and value, in the order in which the buttons appear.
   */
  options: [MessageKey, number][];
}

/**
 * The order here is the order on the page, and the maintenance rows follow at index 6. The values
 * must match the lists that keep checks against: a value allowed there but absent here would leave
 * the row with nothing selected.
 */
const OPTION_ROWS: OptionRow[] = [
  {
    titleKey: 'cat_eye_setting_one_key_call_door_lock',
    icon: 'svg_device_cat_eye_icon_1_new.svg',
    tag: 'tagForOnKeyCallDoorLock',
    working: 'currentOneKeyCall',
    options: [
      ['cat_eye_setting_on', 1],
      ['cat_eye_setting_off', 0],
    ],
  },
  {
    titleKey: 'cat_eye_setting_record_model',
    icon: 'svg_device_cat_eye_icon_2.svg',
    tag: 'tagForRecordModel',
    working: 'currentRecordModel',
    options: [
      ['cat_eye_setting_photo', 0],
      ['cat_eye_setting_record', 1],
    ],
  },
  {
    titleKey: 'cat_eye_setting_shoot',
    icon: 'svg_device_cat_eye_icon_3.svg',
    tag: 'tagForShoot',
    working: 'currentContinuousBeat',
    options: [
      ['cat_eye_setting_two_photos', 2],
      ['cat_eye_setting_five_photos', 5],
    ],
  },
  {
    titleKey: 'cat_eye_setting_doorbell_res_model',
    icon: 'svg_device_cat_eye_icon_4.svg',
    tag: 'tagForDoorbellResModel',
    working: 'currentDoorbellResponseModel',
    options: [
      ['cat_eye_setting_manual', 0],
      ['cat_eye_setting_auto', 1],
    ],
  },
  {
    titleKey: 'cat_eye_setting_automatic_breath_screen',
    icon: 'svg_device_cat_eye_icon_5.svg',
    tag: 'tagForAutomaticBreathScreen',
    working: 'currentAutomaticBreathScreen',
    options: [
      ['cat_eye_setting_10_sec', 10],
      ['cat_eye_setting_15_sec', 15],
      ['cat_eye_setting_20_sec', 20],
    ],
  },
  {
    titleKey: 'cat_eye_setting_screen_brightness',
    icon: 'svg_device_cat_eye_icon_6.svg',
    tag: 'tagForScreenBrightness',
    working: 'currentScreenBrightness',
    options: [
      ['cat_eye_setting_low', 20],
      ['cat_eye_setting_middle', 60],
      ['cat_eye_setting_high', 100],
    ],
  },
];

/**
 * Returns v if it is one of the allowed values, otherwise the fallback: keep(-1, [2, 5], 2) gives
 * 2 and keep(5, [2, 5], 2) gives 5. It does not round, so 3 also becomes 2.
 */
const keep = (v: number, allowed: number[], other: number): number => (allowed.includes(v) ? v : other);

/**
 * Keeps a working copy of six settings and the row models built from it. A tap first changes the
 * working value; then the style decides whether the choice ends on the screen or goes to the lock
 * through the inherited _operationForRepeat. The device record is written after a successful
 * exchange only, so defaults filled in here do not reach it by themselves.
 */
export class _DeviceCatEyeSettingState extends LockExchangePageState {
  readonly _logTag = '[page_device_cat_eye_setting][_DeviceCatEyeSettingState]';
  rowHeight = 0;
  /**
   * -1 matches none of the option values, so a setting left at -1 selects nothing.
   */
  currentOneKeyCall = -1;
  currentRecordModel = -1;
  currentContinuousBeat = -1;
  currentDoorbellResponseModel = -1;
  currentAutomaticBreathScreen = -1;
  currentScreenBrightness = -1;
  rows: DeviceCatEyeSettingItem[] = [];
  /** The upgrading dialog of a running presentation. */
  private _upgrading: ReturnType<typeof showType4Dialog> | undefined = undefined;

  /**
   * The working values have to be copied before the rows are built, because the style methods
   * correct them and _build compares them with the option values.
   */
  override initState(): void {
    const s = APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP;
    this.currentOneKeyCall = s.catEyeSettingOneKeyCall;
    this.currentRecordModel = s.catEyeSettingRecordModel;
    this.currentContinuousBeat = s.catEyeSettingContinuousBeat;
    this.currentDoorbellResponseModel = s.catEyeSettingDoorbellResponseModel;
    this.currentAutomaticBreathScreen = s.catEyeSettingAutomaticBreathScreen;
    this.currentScreenBrightness = s.catEyeSettingScreenBrightness;
    this._initCatEyeListWithDeviceType();
  }

  /**
   * Worked out from the current device at each use and not stored, so a tap follows the device
   * that is current then.
   */
  private _style(): CatEyeStyle | undefined {
    return catEyeStyleOf(APPGlobalDataManager.currentWorkingDevice.device_id ?? '');
  }

  /**
   * Chooses the builder for the style. Without a style it returns early, leaving the rows empty
   * and the row height at 0.
   */
  _initCatEyeListWithDeviceType(): void {
    const style = this._style();
    if (style === undefined) return;
    this.rowHeight = 70;
    // Options are squares of two thirds of the row height: 2 * 70 / 3 is about 46.7 pixels.
    const d = (2 * this.rowHeight) / 3;
    if (style === 'base') this._initModelListForBaseDeviceStyleType(d, d);
    else if (style === 'face') this._initModelListForFaceDeviceStyleType(d, d);
    else if (style === 'catEye') this._initModelListForCatEyeDeviceStyleType(d, d);
    else if (style === 'videoIntercom') this._initModelListForVideoIntercomDeviceStyleType(d, d);
    else this._initModelListForFaceAndVideoIntercomDeviceStyleType(d, d);
  }

  /**
   * Builds all nine rows from the style's rules and then keeps the first rowCount of them.
   * selectable decides whether a row may show its current value as chosen, clickable whether its
   * options react; a row can be one without the other, as recording is on a video lock, which
   * shows its value but cannot be changed.
   */
  private _build(
    w: number,
    h: number,
    rowCount: number,
    selectable: (row: OptionRow) => boolean,
    clickable: (row: OptionRow) => boolean,
    disabledSd: boolean,
  ): void {
    const rows: DeviceCatEyeSettingItem[] = OPTION_ROWS.slice(0, 6).map((row) => {
      // An empty cell placed before the options of each row. It takes no taps, and its value -1 is
      // not meant to be compared with a setting.
      const placeholder = new CatEyeRoundViewModel(row.tag, S.ofBuilt(''), false, true, false, w, h, -1, () => {});
      const options = row.options.map(
        ([key, value]) =>
          new CatEyeRoundViewModel(
            row.tag,
            S.of(key),
            selectable(row) && this[row.working] === value,
            false,
            clickable(row),
            w,
            h,
            value,
            (o) => {
              // An exchange is running: this tap starts nothing and changes nothing.
              if (this.isWaiting) return;
              // Read before the overwrite, as it is the value to return to if the lock refuses the
              // change.
              const previous = this[row.working];
              // Set before the call below, because that method reads the new value from the state
              // fields and not from the tapped option.
              this[row.working] = o.value;
              // item is declared further down; this works because the callback runs on a tap, when
              // the row has long been created.
              this._reverseItemsSelectStatus(o, item.options, row, previous);
            },
          ),
      );
      // The row itself gets no action, so only its options react.
      const item = new DeviceCatEyeSettingItem(
        row.titleKey,
        S.of(row.titleKey),
        ICONS + row.icon,
        [placeholder, ...options],
        undefined,
      );
      return item;
    });
    // Their order fixes the indexes: SD card 6, reset 7, version 8. The disabled SD card row
    // differs in two ways that belong together, the icon and the missing action.
    rows.push(
      new DeviceCatEyeSettingItem(
        'cat_eye_setting_sd_card_format',
        S.of('cat_eye_setting_sd_card_format'),
        ICONS + (disabledSd ? 'svg_device_cat_eye_icon_7_disable.svg' : 'svg_device_cat_eye_icon_7.svg'),
        [],
        disabledSd ? undefined : () => this._clickForSDCardFormat(),
      ),
      new DeviceCatEyeSettingItem(
        'cat_eye_setting_reset_default',
        S.of('cat_eye_setting_reset_default'),
        ICONS + 'svg_device_cat_eye_icon_8.svg',
        [],
        () => this._clickForResetDefault(),
      ),
      new DeviceCatEyeSettingItem(
        'cat_eye_setting_version',
        S.of('cat_eye_setting_version'),
        ICONS + 'svg_device_cat_eye_icon_9.svg',
        [],
        () => this._clickForUpgradeCheck(),
      ),
    );
    // Cuts from the end: a count of 7 keeps the six settings and the SD card row and drops reset
    // and version.
    this.rows = rows.slice(0, rowCount);
  }

  /**
   * Shows all nine rows with no option selected or clickable and the SD card row disabled. The
   * working values are left as read, since nothing displays them.
   */
  _initModelListForBaseDeviceStyleType(w: number, h: number): void {
    this._build(
      w,
      h,
      9,
      () => false,
      () => false,
      true,
    );
  }

  _initModelListForFaceDeviceStyleType(w: number, h: number): void {
    this._initModelListForBaseDeviceStyleType(w, h);
  }

  _initModelListForCatEyeDeviceStyleType(w: number, h: number): void {
    // These two are fixed for this style whatever the record says, and their tags are missing from
    // the clickable set, so Off and Photo stay selected.
    this.currentOneKeyCall = 0;
    this.currentRecordModel = 0;
    // An unset burst becomes 2 photos; a stored 5 is kept.
    this.currentContinuousBeat = keep(this.currentContinuousBeat, [2, 5], 2);
    this._normaliseScreen();
    // Rows that react to a tap. In this style the tap ends in _selectByLabel and no command is
    // sent.
    const clickable = new Set<CatEyeTag>([
      'tagForShoot',
      'tagForDoorbellResModel',
      'tagForAutomaticBreathScreen',
      'tagForScreenBrightness',
    ]);
    this._build(
      w,
      h,
      9,
      () => true,
      (r) => clickable.has(r.tag),
      false,
    );
  }

  _initModelListForVideoIntercomDeviceStyleType(w: number, h: number): void {
    // An unset one-key call counts as on here, unlike in the cat-eye style, where it is fixed at
    // off.
    this.currentOneKeyCall = keep(this.currentOneKeyCall, [0, 1], 1);
    // Fixed at video; the row shows it as selected but is not in the clickable set below.
    this.currentRecordModel = 1;
    this._normaliseScreen();
    // Each tag in this set has a command in _reverseItemsSelectStatus. A tag added here without
    // one would change the working value on a tap and send nothing.
    const clickable = new Set<CatEyeTag>([
      'tagForOnKeyCallDoorLock',
      'tagForDoorbellResModel',
      'tagForAutomaticBreathScreen',
      'tagForScreenBrightness',
    ]);
    // Seven rows, and the burst row shows no selection because the working value was not corrected
    // for this style.
    this._build(
      w,
      h,
      7,
      (r) => r.tag !== 'tagForShoot',
      (r) => clickable.has(r.tag),
      false,
    );
  }

  _initModelListForFaceAndVideoIntercomDeviceStyleType(w: number, h: number): void {
    this._initModelListForVideoIntercomDeviceStyleType(w, h);
  }

  /**
   * Corrects the three values that the "screen" command carries together. This must happen before
   * rows are built and before a first tap: with unset values of -1, a tap on High would otherwise
   * send -1 for the response mode and the duration.
   */
  private _normaliseScreen(): void {
    this.currentDoorbellResponseModel = keep(this.currentDoorbellResponseModel, [0, 1], 0);
    this.currentAutomaticBreathScreen = keep(this.currentAutomaticBreathScreen, [10, 15, 20], 15);
    this.currentScreenBrightness = keep(this.currentScreenBrightness, [20, 60, 100], 60);
  }

  /**
   * Selects by label, so the labels within a row have to differ. Clearing the others in the same
   * loop keeps at most one option chosen.
   */
  private _selectByLabel(tapped: CatEyeRoundViewModel, options: CatEyeRoundViewModel[]): void {
    for (const o of options) o.selected = o.label === tapped.label;
  }

  /**
   * Finishes a tap after the working value has changed. Styles without video move the selection at
   * once. Video styles send the value first and move the selection on success, so the old option
   * stays marked while the lock is answering and after a refusal.
   */
  _reverseItemsSelectStatus(
    tapped: CatEyeRoundViewModel,
    options: CatEyeRoundViewModel[],
    row?: OptionRow,
    previous?: number,
  ): void {
    const style = this._style();
    if (style === undefined) return;
    // Here the choice lives in the working value and the row model alone; it is gone when the page
    // is opened again.
    if (!isVideoStyle(style)) {
      this.setState(() => this._selectByLabel(tapped, options));
      return;
    }
    const working = row?.working;
    // Taken at the tap, so a success is written to the record the change was meant for.
    const status = APPGlobalDataManager.currentWorkingDevice.deviceStatusModelByZP;
    // Handed to both kinds of exchange below. It restores the working value but leaves the
    // selection alone, which had not moved yet.
    const onOutcome: LockExchangeCard['onOutcome'] = (outcome) => {
      // A value the lock did not take must not ride along with a later command.
      if (outcome !== 'success' && working !== undefined && previous !== undefined) this[working] = previous;
    };
    // One-key call has a command of its own; the three screen values share one.
    if (tapped.tag === 'tagForOnKeyCallDoorLock') {
      // Kept in a constant so that the command and the record get the same number, whatever the
      // field holds by then.
      const value = this.currentOneKeyCall;
      this._operationForRepeat({
        command: () => BluetoothCmdUtil.setOneKeyCall(value),
        expectedReply: 89,
        xmWhateverGeneration: true,
        uploadAfterSuccess: false,
        onSuccess: () => {
          // Record and selection change together, so the page and the stored value agree after
          // success.
          status.catEyeSettingOneKeyCall = value;
          this._selectByLabel(tapped, options);
        },
        onOutcome,
      });
      return;
    }
    // Turns the tag into the record field to update. Recording and burst give undefined.
    const field =
      tapped.tag === 'tagForDoorbellResModel'
        ? 'catEyeSettingDoorbellResponseModel'
        : tapped.tag === 'tagForAutomaticBreathScreen'
          ? 'catEyeSettingAutomaticBreathScreen'
          : tapped.tag === 'tagForScreenBrightness'
            ? 'catEyeSettingScreenBrightness'
            : undefined;
    // A row without a field ends here with nothing sent; the check also narrows the types for the
    // code below.
    if (field === undefined || working === undefined) return;
    // Snapshot of all three values, one of which was just tapped. With 0, 15 and 60 in place, a
    // tap on High sends enabled 0, duration 15 and brightness 100; the response mode travels under
    // the name enabled.
    const enabled = this.currentDoorbellResponseModel;
    const duration = this.currentAutomaticBreathScreen;
    const brightness = this.currentScreenBrightness;
    // The tapped setting alone, for the record. The other two were sent as well but are not
    // stored: a default filled in by keep stays out of the record until it is chosen.
    const value = this[working];
    // The parameters are built in a function that may run later, which is why it uses the
    // constants above and not the fields.
    this._operationForRepeat({
      command: () => '',
      expectedReply: -1,
      specialCommand: 'screen',
      xmSpecialParameters: () => nativeMap(['enabled', enabled], ['duration', duration], ['brightness', brightness]),
      xmWhateverGeneration: true,
      uploadAfterSuccess: false,
      onSuccess: () => {
        status[field] = value;
        this._selectByLabel(tapped, options);
      },
      onOutcome,
    });
  }

  // ---- maintenance rows ----

  _clickForSDCardFormat(): void {
    const style = this._style();
    if (style === undefined) return;
    // Without video the row can only ask for a card; no confirmation is shown and no exchange
    // starts.
    if (!isVideoStyle(style)) {
      showGradientDialog(
        this.navigator,
        () =>
          new CustomLinearGradientTopToBottomDialogType3({
            message: S.of('cat_eye_setting_tips_please_mount_sd_card'),
          }),
      );
      return;
    }
    // The callbacks use shown, which gets its value when showGradientDialog returns. They run on a
    // button press, so it is set by then; calling one while the dialog is being built would throw.
    const shown = showGradientDialog(
      this.navigator,
      () =>
        new CustomLinearGradientTopToBottomDialogType1({
          message: S.of('cat_eye_setting_sd_card_format'),
          secondaryText: S.of('cat_eye_setting_tips_format_sd_card'),
          cancelLabel: S.of('cancel'),
          confirmLabel: S.of('confirm'),
          cancelCallback: () => closeDialogRoute(shown.route),
          confirmCallback: () => {
            // Closed before the exchange starts, so the waiting state appears on the page and the
            // confirm button cannot be pressed twice.
            closeDialogRoute(shown.route);
            // No onSuccess is given because formatting changes no setting: neither the record nor
            // the rows need an update.
            this._operationForRepeat({
              command: () => '',
              expectedReply: -1,
              specialCommand: 'formatSDCard',
              xmSpecialParameters: () => nativeMap(['option', 0]),
              xmWhateverGeneration: true,
              uploadAfterSuccess: false,
            });
          },
        }),
    );
  }

  _clickForResetDefault(): void {
    const style = this._style();
    // The video styles have no reset row, since their list stops at the SD card; the check keeps
    // the method to the styles that do.
    if (style === undefined || isVideoStyle(style)) return;
    const shown = showGradientDialog(
      this.navigator,
      () =>
        new CustomLinearGradientTopToBottomDialogType1({
          message: S.of('cat_eye_setting_tips_reset_default_setting'),
          secondaryText: '',
          cancelLabel: S.of('cancel'),
          confirmLabel: S.of('confirm'),
          cancelCallback: () => closeDialogRoute(shown.route),
          confirmCallback: () => closeDialogRoute(shown.route),
        }),
    );
  }

  _clickForUpgradeCheck(): void {
    const style = this._style();
    // The same limit as for the reset row: the version row exists in the styles with nine rows.
    if (style === undefined || isVideoStyle(style)) return;
    const shown = showGradientDialog(
      this.navigator,
      () =>
        new CustomLinearGradientTopToBottomDialogType2({
          // The row's own title says what the button is about.
          message: S.of('cat_eye_setting_version'),
          buttonLabel: S.of('cat_eye_setting_upgrade'),
          // The question is closed first, so the upgrading dialog takes its place and does not lie
          // on top of it.
          buttonCallback: () => {
            closeDialogRoute(shown.route);
            this._startUpgradePresentation();
          },
        }),
    );
  }

  /**
   * Shows the upgrading dialog for CAT_EYE_UPGRADE_MS and then the completion dialog. The length
   * is fixed; no reply from the lock is waited for.
   */
  private _startUpgradePresentation(): void {
    const upgrading = showType4Dialog(this.navigator, S.of('cat_eye_setting_upgrading'));
    this._upgrading = upgrading;
    // The timer is not cancelled when the page closes, so the callback has to find out for itself
    // whether it may still act.
    setTimeout(() => {
      // Clears the field only if it still holds this run's dialog; a later run keeps its own.
      if (this._upgrading === upgrading) this._upgrading = undefined;
      // Closed meanwhile (back) or the page has gone: nothing follows.
      if (!upgrading.route.isActive || !this.mounted) return;
      // The upgrading dialog is ended before the completion dialog opens, so that closing the
      // latter leads back to the page.
      upgrading.dialog.stopTimerWhenDismissDialog();
      this._upgradeComplete();
    }, CAT_EYE_UPGRADE_MS);
  }

  _upgradeComplete(): void {
    const shown = showGradientDialog(
      this.navigator,
      () =>
        new CustomLinearGradientTopToBottomDialogType2({
          message: S.of('cat_eye_setting_version'),
          buttonLabel: S.of('cat_eye_setting_upgrade_complete'),
          buttonCallback: () => closeDialogRoute(shown.route),
        }),
    );
  }
}

/**
 * Draws one option from its model. Colours and the pressed state come from selected, the cursor
 * from clickable; an option that is selected but not clickable therefore looks chosen and keeps
 * the plain cursor.
 */
function OptionView({ option }: { option: CatEyeRoundViewModel }): ReactNode {
  // Takes up the size of an option without being a button, so it cannot get the focus or a click.
  if (option.placeholder) return <span style={{ width: option.width, height: option.height }} />;
  return (
    <button
      type="button"
      className="cat-eye-option"
      data-cat-eye-option={option.label}
      data-selected={option.selected ? 'true' : 'false'}
      aria-pressed={option.selected}
      style={{
        width: option.width,
        height: option.height,
        border: `2px solid ${option.selected ? '#29d2bd' : '#bdbdbd'}`,
        color: option.selected ? '#333' : '#9e9e9e',
        cursor: option.clickable ? 'pointer' : 'default',
      }}
      onClick={(e) => {
        // Keeps the click inside the option, so that an enclosing element with a click handler
        // would not react as well.
        e.stopPropagation();
        // The model's onTap does not check clickable, so this line is what keeps display-only
        // options from changing a value.
        if (option.clickable) option.onTap(option);
      }}
    >
      {option.label}
    </button>
  );
}

/**
 * Draws the rows held by the state. A change of selected in a model shows at the next redraw,
 * which is why the choice without an exchange is wrapped in setState.
 */
function DeviceCatEyeSettingView({ state }: { state: _DeviceCatEyeSettingState }): ReactNode {
  return (
    <PageScaffold
      page="DeviceCatEyeSettingPage"
      title={S.of('cat_eye_setting')}
      onBack={() => state._onBack()}
      busy={state.isWaiting}
      bodyClassName="setting-list"
    >
      {state.rows.map((item) => {
        // Built once for both branches below, so a row looks the same whether or not it can be
        // pressed. For a maintenance row the option part is empty.
        const content = (
          <>
            <span className="cat-eye-row-left">
              <AssetImage path={item.icon} width={35} height={35} />
              <span>{item.title}</span>
            </span>
            <span className="cat-eye-row-options">
              {item.options.map((o, i) => (
                <OptionView key={i} option={o} />
              ))}
            </span>
          </>
        );
        // A row with an action is a button named by its title; a row of options (or a disabled
        // action) is none: its options are the controls.
        const onTap = item.onTap;
        return onTap ? (
          <button
            type="button"
            key={item.titleKey}
            className="plain-button cat-eye-row"
            style={{ height: state.rowHeight }}
            data-cat-eye-row={item.titleKey}
            onClick={() => onTap(item)}
          >
            {content}
          </button>
        ) : (
          <div
            key={item.titleKey}
            className="cat-eye-row"
            style={{ height: state.rowHeight }}
            data-cat-eye-row={item.titleKey}
          >
            {content}
          </div>
        );
      })}
    </PageScaffold>
  );
}

export const DeviceCatEyeSettingPage = definePage(() => new _DeviceCatEyeSettingState(), DeviceCatEyeSettingView);
