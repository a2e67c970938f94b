// Chinese, English or the phone's language: stored, applied, and a new main board on the
// account tab so every page is built again with the new texts.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { removeAll } from '@/toolkit/navigator';
import { APPLanguageType, S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { APPGlobalDataManager } from '@/config/global_data_manager';
import { PageScaffold } from '@/views/page_scaffold';
import { OvelRoundCheckBox, LANGUAGE_SELECT_PICTURE, LANGUAGE_UNSELECT_PICTURE } from '@/views/ovel_checkbox_view';
import { AssetImage } from '@/views/asset_image';
import { claimGesture } from '@/views/ovel_base_view';
import '@/business/main/me/me_pages.css';

const TAG = '[page_app_language_switch][_AppLanguageSwitchState]';

/** The account centre tab of the new main board. */
const ACCOUNT_CENTER_TAB = 2;

/** A table that never loads must not keep the user on this page. */
export const LANGUAGE_LOAD_WAIT_MS = 3_000;

export class LanguageSettingItem {
  constructor(
    readonly title: string,
    public isSelected: boolean,
    readonly language: APPLanguageType,
    readonly selectedPicture: string,
    readonly unselectedPicture: string,
    readonly hasDivider: boolean,
    readonly onTap: (item: LanguageSettingItem) => void,
  ) {}
}

export class _AppLanguageSwitchState extends PageState {
  storedLanguage: APPLanguageType = APPLanguageType.System;
  items: LanguageSettingItem[] = [];
  /**
   * Set once a changed language is being applied: a second save starts nothing, and back
   * waits for the new board (at most the load wait), since the choice is already stored and
   * applied and leaving now would keep the old board in the old language.
   */
  private switching = false;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this.storedLanguage = APPGlobalDataManager.localGetAppCurrentLanguage();
    const tap = (item: LanguageSettingItem): void => this._switchLanguage(item);
    const row = (title: string, language: APPLanguageType, divider: boolean): LanguageSettingItem =>
      new LanguageSettingItem(
        title,
        language === this.storedLanguage,
        language,
        LANGUAGE_SELECT_PICTURE,
        LANGUAGE_UNSELECT_PICTURE,
        divider,
        tap,
      );
    this.items = [
      row(S.of('language_chinese'), APPLanguageType.Chinese, true),
      row(S.of('language_english'), APPLanguageType.English, false),
      row(S.of('language_follow_system', '跟随系统'), APPLanguageType.System, false),
    ];
  }

  get isSwitching(): boolean {
    return this.switching;
  }

  /** The back arrow and the system back: close without storing, unless a saved switch runs. */
  _onBack(): void {
    if (this.switching) return;
    this.navigator.removeRoute(this.route);
  }

  override onWillPop(): boolean {
    this._onBack();
    return false;
  }

  override dispose(): void {
    if (this.waitTimer !== undefined) clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }

  _switchLanguage(item: LanguageSettingItem): void {
    this.setState(() => {
      for (const it of this.items) it.isSelected = it === item;
    });
  }

  _switchEvent(): void {
    if (this.switching) return;
    const chosen = this.items.find((it) => it.isSelected);
    if (!chosen) return;
    if (chosen.language === this.storedLanguage) {
      this.navigator.pop();
      return;
    }
    this.setState(() => (this.switching = true));
    this.storedLanguage = chosen.language;
    APPGlobalDataManager.localSetAppCurrentLanguage(chosen.language);
    AppLog.i(TAG, `vesk debug switch language = ${chosen.language}`);
    // The new board reads its texts when it is built, so it waits for the table (briefly);
    // an unknown phone locale loads nothing and the board is built at once.
    let done = false;
    const rebuild = (): void => {
      if (done) return;
      done = true;
      if (this.waitTimer !== undefined) clearTimeout(this.waitTimer);
      this.waitTimer = undefined;
      if (!this.mounted) return;
      this.setState();
      this.navigator.pop();
      void this.navigator.pushNamedAndRemoveUntil('main_board_page', removeAll, {
        initBottomIndex: ACCOUNT_CENTER_TAB,
      });
    };
    const loading = chosen.language !== APPLanguageType.System || S.currentLocale !== undefined;
    S.switchLanguage(chosen.language, rebuild);
    if (!loading) rebuild();
    else if (!done) this.waitTimer = setTimeout(rebuild, LANGUAGE_LOAD_WAIT_MS);
  }
}

function _generateWidget(item: LanguageSettingItem): ReactNode {
  return (
    <div key={item.language} className="lang-row-wrap">
      <div
        className="lang-row"
        role="radio"
        aria-checked={item.isSelected}
        tabIndex={0}
        data-language={item.language}
        onClick={(e) => {
          // The round box inside answers its own tap.
          if (claimGesture(e)) item.onTap(item);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          item.onTap(item);
        }}
      >
        <span className="lang-row-title">{item.title}</span>
        <OvelRoundCheckBox
          value={item.isSelected}
          size={15}
          presentational
          checkedWidget={<AssetImage path={item.selectedPicture} width={15} height={15} />}
          uncheckedWidget={<AssetImage path={item.unselectedPicture} width={15} height={15} />}
          onTap={() => item.onTap(item)}
        />
      </div>
      {item.hasDivider ? <div className="lang-row-divider" /> : null}
    </div>
  );
}

function AppLanguageSwitchView({ state }: { state: _AppLanguageSwitchState }): ReactNode {
  return (
    <PageScaffold
      page="AppLanguageSwitchPage"
      title={S.of('language_switch')}
      onBack={() => state._onBack()}
      busy={state.isSwitching}
      actions={
        <button type="button" className="lang-save" onClick={() => state._switchEvent()}>
          {S.of('save')}
        </button>
      }
    >
      <div className="lang-list">{state.items.map(_generateWidget)}</div>
    </PageScaffold>
  );
}

export const AppLanguageSwitchPage = definePage(() => new _AppLanguageSwitchState(), AppLanguageSwitchView);
