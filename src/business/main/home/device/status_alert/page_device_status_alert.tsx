// A layout for a lock's status summary and its recent status changes, filled with
// fixed sample contents: it reads no record and talks to no lock or service.
import type { ReactNode } from 'react';
import { S } from '@/base/lang';
import { definePage, PageState } from '@/toolkit/page_state';
import { ThemeUtil, type Color } from '@/util/theme_util';
import { AssetImage } from '@/views/asset_image';
import { OvelLandscapeItemView, OvelLandscapeView, ellipsisCss } from '@/views/ovel_base_view';
import { PageScaffold } from '@/views/page_scaffold';

export const STATUS_TILE_ICON = 'assets/images/device/svg_device_status_alert_tile.svg';
export const STATUS_LOCK_ICON = 'assets/images/device/svg_device_status_alert_lock.svg';
const ROW_GREY: Color = 0xfff5f5f5;
const LINE_GREY: Color = 0xffeeeeee;

/** This page's own row record. */
export class DeviceSettingItem {
  /**
   * The parameter properties become the fields. An empty timeText or eventText makes Row leave
   * that cell out, and hasDivider sets both the row's height and whether a line follows it.
   */
  constructor(
    public timeText: string,
    public eventText: string,
    public hasDivider: boolean,
    public flag: boolean,
    public color: Color,
    public onTap: (item: DeviceSettingItem) => void,
  ) {}
}

/**
 * Holds what the view draws. The lists and the lock text start empty and are filled in initState;
 * the view reads the fields and writes none of them.
 */
export class _DeviceStatusAlertState extends PageState {
  _tiles: { text: string; icon: string }[] = [];
  _lockText = '';
  _lockIcon = STATUS_LOCK_ICON;
  _rows: DeviceSettingItem[] = [];

  override initState(): void {
    // The tiles are drawn in this order, and their position becomes the index in data-status-tile.
    // The texts are looked up here once, when the state starts, and not again at each drawing.
    this._tiles = [
      { text: S.of('connected'), icon: STATUS_TILE_ICON },
      { text: '100%', icon: STATUS_TILE_ICON },
      { text: S.of('connected'), icon: STATUS_TILE_ICON },
    ];
    this._lockText = S.of('locked');
    // Fixes the flag, the grey and a tap that does nothing, so the rows below differ just in time,
    // event and divider.
    const row = (time: string, event: string, divider: boolean): DeviceSettingItem =>
      new DeviceSettingItem(time, event, divider, false, ROW_GREY, () => {});
    // The first entry is a heading: its event is empty and it has no divider, so it is drawn as
    // one cell with the word for today. The others fill both cells.
    this._rows = [
      row(S.of('today'), '', false),
      row('2024.05.18 21:42:10', S.of('deadlock_on'), true),
      row('2024.05.18 18:05:37', S.of('deadlock_off'), true),
      row('2024.05.18 09:12:03', S.of('child_lock_on'), true),
      row('2024.05.17 22:30:48', S.of('child_lock_off'), true),
    ];
  }
}

/**
 * The index is written into the markup so that a tile can be found by position, since two of the
 * tiles carry the same text.
 */
function Tile({ text, icon, index }: { text: string; icon: string; index: number }): ReactNode {
  return (
    <OvelLandscapeItemView style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div data-status-tile={index} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: 5 }} />
        <AssetImage path={icon} width={30} height={30} />
        <div style={{ height: 5 }} />
        <span style={{ ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal), ...ellipsisCss() }}>{text}</span>
        <div style={{ height: 5 }} />
      </div>
    </OvelLandscapeItemView>
  );
}

/**
 * Draws one row with its optional line. With a divider the row takes 50 + 1 = 51 pixels, without
 * one 49. Both text cells shorten long text by the shared ellipsis style.
 */
function Row({ item }: { item: DeviceSettingItem }): ReactNode {
  const text = ThemeUtil.textCss(ThemeUtil.textStyleContentNormal);
  return (
    // Its tap does nothing, so the row is no control: a screen reader reads it as text.
    <div data-status-row="" data-status-divider={item.hasDivider ? 'true' : 'false'}>
      <OvelLandscapeView
        height={item.hasDivider ? 50 : 49}
        padding={{ left: 10, right: 10 }}
        decoration={{ fill: item.color, radius: 0 }}
      >
        {item.timeText !== '' ? (
          <OvelLandscapeItemView style={{ ...text, ...ellipsisCss() }}>{item.timeText}</OvelLandscapeItemView>
        ) : null}
        {item.eventText !== '' ? (
          <OvelLandscapeItemView style={{ ...text, ...ellipsisCss() }}>{item.eventText}</OvelLandscapeItemView>
        ) : null}
      </OvelLandscapeView>
      {item.hasDivider ? <div style={{ height: 1, background: ThemeUtil.css(LINE_GREY) }} /> : null}
    </div>
  );
}

function DeviceStatusAlertView({ state }: { state: _DeviceStatusAlertState }): ReactNode {
  // The footer has a fixed height and flex none, so the scrolling list cannot squeeze it. A click
  // on its button only takes the focus off the button again; it opens nothing and changes no
  // state.
  const footer = (
    <div
      style={{ height: 80, flex: 'none', background: ThemeUtil.css(ROW_GREY), display: 'flex', alignItems: 'center' }}
    >
      <button
        type="button"
        data-status-more=""
        onClick={(e) => e.currentTarget.blur()}
        style={{
          ...ThemeUtil.buttonCss(ThemeUtil.buttonStyleNormal_w350),
          ...ThemeUtil.boxCss(ThemeUtil.boxDecorationSelectStyle),
          ...ThemeUtil.textCss({ ...ThemeUtil.textStyleContentNormal, color: 0xffffffff }),
          minWidth: 0,
          flex: 1,
          margin: '0 10px',
          height: 50,
          cursor: 'pointer',
        }}
      >
        {S.of('to_view_more')}
      </button>
    </div>
  );
  // The column fills the page: the tiles take 100 and the lock picture block 150, and the row list
  // gets the rest. The minHeight of 0 on the column and on the list lets them become smaller than
  // their contents; without it a flex child keeps its content height, and the list would push the
  // page taller where it should scroll. Index keys are enough here because the tiles and rows are
  // never reordered after initState.
  return (
    <PageScaffold
      page="DeviceStatusAlertPage"
      title={S.of('status_alert')}
      onBack={() => state.navigator.pop()}
      footer={footer}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <OvelLandscapeView height={100}>
          {state._tiles.map((t, i) => (
            <Tile key={i} index={i} text={t.text} icon={t.icon} />
          ))}
        </OvelLandscapeView>
        <div
          style={{
            height: 150,
            flex: 'none',
            margin: '0 10px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div data-status-lock-icon="">
            <AssetImage path={state._lockIcon} width={100} height={100} />
          </div>
          <div
            data-status-lock-text=""
            style={{
              marginTop: 10,
              maxWidth: '100%',
              ...ellipsisCss(),
              ...ThemeUtil.textCss(ThemeUtil.textStyleContentNormal),
            }}
          >
            {state._lockText}
          </div>
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll' }}>
          {state._rows.map((item, i) => (
            <Row key={i} item={item} />
          ))}
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * Hands over a factory and not a finished state, so the lists filled in initState belong to one
 * state object and are not shared between openings.
 */
export const DeviceStatusAlertPage = definePage(() => new _DeviceStatusAlertState(), DeviceStatusAlertView);
