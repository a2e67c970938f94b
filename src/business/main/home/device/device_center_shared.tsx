// What both device centres, the BLE one and the video-lock one, show and say alike: the
// status tiles and one-key cells, the bottom-bar entries, the time text of an event row and
// the message of a lock operation answered with anything but success.
import type { ReactNode } from 'react';
import type { RouteName } from '@/toolkit/route_names';
import { S } from '@/base/lang';
import { isJsonObject, tryJsonDecode } from '@/base/json/strict_json';
import type { DeviceStatusModel } from '@/base/beans/device_status_model';
import { ThemeUtil, type TextStyle } from '@/util/theme_util';
import { AssetImage } from '@/views/asset_image';
import { OvelLandscapeItemView, OvelLandscapeView } from '@/views/ovel_base_view';
import { PlatformType } from '@/base/beans/platform_type';
import { ToolUtil } from '@/util/tool_util';
import {
  statusTiles,
  tileTextStyle,
  type StatusTileName,
  type TileStyleKind,
} from '@/business/main/home/device/device_center_tiles';

/* lang-key: visitor_setting, setting, device_info, group_manager */
export const DEVICE_OPERATION_ENTRIES: readonly (readonly [string, string, RouteName])[] = [
  ['visitor_setting', 'assets/images/device/svg_visitor_setting.svg', 'device_visitors_password_page'],
  ['setting', 'assets/images/device/svg_lock_setting.svg', 'device_setting_page'],
  ['device_info', 'assets/images/device/svg_product_info.svg', 'device_info_page'],
  ['group_manager', 'assets/images/device/svg_user_manager.svg', 'device_group_manager_page'],
];

/** A status tile as shown: its text, picture and style. */
export interface TileTriple {
  text: string;
  picture: string;
  styleKind: TileStyleKind;
  style: TextStyle;
}

/** All tiles of the status, with their texts in the current language. */
export function tileTriples(status: DeviceStatusModel): Record<StatusTileName, TileTriple> {
  const tiles = statusTiles(status);
  const out = {} as Record<StatusTileName, TileTriple>;
  for (const [name, t] of Object.entries(tiles) as [StatusTileName, (typeof tiles)[StatusTileName]][]) {
    out[name] = { text: S.ofBuilt(t.textKey), picture: t.picture, styleKind: t.style, style: tileTextStyle(t.style) };
  }
  return out;
}

/** The time text of an event row: dots for dashes, and a lone space between date and time doubled. */
export function shownTimeText(text: string): string {
  const dotted = text.replaceAll('-', '.');
  const parts = dotted.split(' ');
  return parts.length === 2 ? parts.join('  ') : dotted;
}

/** A reply of the lock: its command and, when it is an integer, its code. */
export interface LockReply {
  cmd: number;
  code: number | undefined;
}

/** The decoded reply of the lock when it is a JSON object with an integer "cmd". */
export function lockReply(value: unknown): LockReply | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const json = tryJsonDecode(value);
  if (!isJsonObject(json)) return undefined;
  const cmd = json.get('cmd');
  if (typeof cmd !== 'number' || !Number.isInteger(cmd)) return undefined;
  const code = json.get('code');
  return { cmd, code: typeof code === 'number' && Number.isInteger(code) ? code : undefined };
}

/** The message of a lock operation answered with anything but success. */
export function lockOperationErrorText(value: unknown, expectedReply: number): string {
  const reply = lockReply(value);
  if (reply === undefined || reply.cmd !== expectedReply || reply.code === undefined) {
    return S.of('ble_device_operation_fail');
  }
  const code = reply.code;
  if (code >= 400 && code <= 403) return S.ofBuilt(`ble_device_operation_error_${code - 399}`);
  return `${S.of('ble_device_operation_error_un_know')}, code = ${code}`;
}
/* lang-key: ble_device_operation_error_1, ble_device_operation_error_2 */
/* lang-key: ble_device_operation_error_3, ble_device_operation_error_4 */

export function Tile({ tile, name }: { tile: TileTriple | undefined; name: StatusTileName }): ReactNode {
  if (tile === undefined) return <OvelLandscapeItemView />;
  return (
    <OvelLandscapeItemView>
      <div
        data-device-tile={name}
        data-tile-style={tile.styleKind}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
      >
        <AssetImage path={tile.picture} width={35} height={35} />
        <span
          data-device-tile-text=""
          style={{
            ...ThemeUtil.textCss(tile.style),
            marginTop: 5,
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {tile.text}
        </span>
      </div>
    </OvelLandscapeItemView>
  );
}

export function OneKeyCell({
  tile,
  name,
  onTap,
}: {
  tile: TileTriple | undefined;
  name: 'unlock' | 'call';
  onTap: () => void;
}): ReactNode {
  return (
    <OvelLandscapeItemView>
      <button
        type="button"
        data-device-one-key={name}
        onClick={onTap}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          border: 0,
          padding: 0,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        {tile ? <AssetImage path={tile.picture} width={70} height={70} /> : null}
        <span
          style={{
            ...(tile ? ThemeUtil.textCss(tile.style) : {}),
            marginTop: 5,
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {tile?.text ?? ''}
        </span>
      </button>
    </OvelLandscapeItemView>
  );
}

/** One entry of the bottom bar. */
export class DeviceOperationItem {
  constructor(
    /** The message key of the label (also the entry's name). */
    public key: string,
    public label: string,
    public icon: string,
    public routeName: RouteName,
  ) {}
}

/** The two rows of status tiles at the top of a centre. */
export function StatusTileRows({ tiles }: { tiles: Record<StatusTileName, TileTriple> | undefined }): ReactNode {
  return (
    <>
      <OvelLandscapeView margin={{ top: 10 }} style={{ justifyContent: 'space-between' }}>
        <Tile name="ble" tile={tiles?.ble} />
        <Tile name="battery" tile={tiles?.battery} />
        <Tile name="wifi" tile={tiles?.wifi} />
        <Tile name="lock" tile={tiles?.lock} />
      </OvelLandscapeView>
      <OvelLandscapeView margin={{ top: 5, bottom: 10 }}>
        <Tile name="privacy" tile={tiles?.privacy} />
        <Tile name="childLock" tile={tiles?.childLock} />
        <OvelLandscapeItemView />
        <OvelLandscapeItemView />
      </OvelLandscapeView>
    </>
  );
}

/** The bottom bar of operation entries. */
export function OperationBar({
  items,
  onTap,
}: {
  items: readonly DeviceOperationItem[];
  onTap: (item: DeviceOperationItem) => void;
}): ReactNode {
  const label: TextStyle = { ...ThemeUtil.textStyleContentNormal, fontSize: 14 };
  return (
    <div
      data-device-bottom-bar=""
      className="xm-bottom-bar"
      style={{ height: ToolUtil.getPlatformType() === PlatformType.iOS ? 100 : 80 }}
    >
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          data-device-operation={item.key}
          className="xm-bottom-entry"
          onClick={() => onTap(item)}
        >
          <AssetImage path={item.icon} width={30} height={30} />
          <span style={{ ...ThemeUtil.textCss(label), marginTop: 3, whiteSpace: 'nowrap' }}>{item.label}</span>
        </button>
      ))}
    </div>
  );
}
