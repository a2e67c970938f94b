// A lock's model and features, read from characters 7 to 10 (or 7 to 9) of its serial
// number: the series (R2, K7, Z8) and the feature letters (F face, V video intercom,
// M cat eye, W base).
import { ToolUtil } from '@/util/tool_util';
import { enumText } from '@/base/beans/enum_text';

export enum DeviceStyleType {
  R2FV = 'R2FV',
  R2FW = 'R2FW',
  R2MW = 'R2MW',
  R2VW = 'R2VW',
  K7FV = 'K7FV',
  K7FW = 'K7FW',
  K7MW = 'K7MW',
  K7VW = 'K7VW',
  Z8FV = 'Z8FV',
  Z8FW = 'Z8FW',
  Z8MW = 'Z8MW',
  Z8VW = 'Z8VW',
  R20 = 'R20',
  R2W = 'R2W',
  K7W = 'K7W',
  Z8W = 'Z8W',
}

/** The style code and its value, as `getDeviceStyleType` answers them. */
export interface DeviceStylePair {
  name: string;
  type: DeviceStyleType;
}

const FOUR_LETTER: readonly DeviceStyleType[] = [
  DeviceStyleType.R2FV,
  DeviceStyleType.R2FW,
  DeviceStyleType.R2MW,
  DeviceStyleType.R2VW,
  DeviceStyleType.K7FV,
  DeviceStyleType.K7FW,
  DeviceStyleType.K7MW,
  DeviceStyleType.K7VW,
  DeviceStyleType.Z8FV,
  DeviceStyleType.Z8FW,
  DeviceStyleType.Z8MW,
  DeviceStyleType.Z8VW,
];

/**
 * No code here begins a four-letter code, so a serial number matches at most one of the two lists.
 */
const THREE_LETTER: readonly DeviceStyleType[] = [
  DeviceStyleType.R20,
  DeviceStyleType.R2W,
  DeviceStyleType.K7W,
  DeviceStyleType.Z8W,
];

/**
 * Answers R20 both for a real R20 lock and for an illegal or unknown serial number, so callers
 * can't tell these apart. The match is exact and case-sensitive: characters 7 to 10 `R2FW` hit the
 * first list; `K7W5` misses it, then `K7W` hits the second.
 */
export function getDeviceStyleType(sn: string): DeviceStylePair {
  if (!ToolUtil.isLegalSn(sn)) return { name: DeviceStyleType.R20, type: DeviceStyleType.R20 };
  const four = sn.substring(6, 10);
  const hit4 = FOUR_LETTER.find((c) => c === four);
  if (hit4 !== undefined) return { name: four, type: hit4 };
  const three = sn.substring(6, 9);
  const hit3 = THREE_LETTER.find((c) => c === three);
  if (hit3 !== undefined) return { name: three, type: hit3 };
  return { name: DeviceStyleType.R20, type: DeviceStyleType.R20 };
}

export function getDeviceStyleTypeString(type?: DeviceStyleType | null): string {
  return type ?? DeviceStyleType.R20;
}

/**
 * Without `fourth` the test looks at the third character alone. With it, a three-character code
 * such as R2W fails on the length check.
 */
function letters(sn: string, third: string, fourth?: string): boolean {
  const name = getDeviceStyleType(sn).name;
  if (fourth === undefined) return name.length >= 3 && name[2] === third;
  return name.length >= 4 && name[2] === third && name[3] === fourth;
}

export function isVideoIntercomDeviceStyleType(sn: string): boolean {
  return letters(sn, 'V', 'W');
}

export function isCatEyeDeviceStyleType(sn: string): boolean {
  return letters(sn, 'M', 'W');
}

/**
 * R2FV fails here and passes the face-and-video test, so a caller wanting any face lock has to ask
 * both.
 */
export function isFaceDeviceStyleType(sn: string): boolean {
  return letters(sn, 'F', 'W');
}

export function isFaceAndVideoIntercomDeviceStyleType(sn: string): boolean {
  return letters(sn, 'F', 'V');
}

/**
 * Four-letter codes carry W fourth, not third, so R2FW fails and R2W passes; R20 fails as well.
 */
export function isBaseDeviceStyleType(sn: string): boolean {
  return letters(sn, 'W');
}

/** The device picture of a serial number's series. */
export function deviceMarkImageOf(sn: string): string {
  // An illegal or unknown serial number arrives here as R20 and so gets the r2 picture.
  const code = getDeviceStyleType(sn).name;
  if (code.startsWith('K7')) return 'assets/images/device/svg_device_mark_image_k7.png';
  if (code.startsWith('Z8')) return 'assets/images/device/svg_device_mark_image_z8.png';
  return 'assets/images/device/svg_device_mark_image_r2.png';
}

export function deviceStyleTypeText(v: DeviceStyleType): string {
  return enumText('DeviceStyleType', v);
}
