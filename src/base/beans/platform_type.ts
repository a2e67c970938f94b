/*
 * Names the two platforms and gives their log text, such as `PlatformType.iOS`.
 */
import { enumText } from '@/base/beans/enum_text';

export enum PlatformType {
  Android = 'Android',
  iOS = 'iOS',
}

export function platformTypeText(v: PlatformType): string {
  return enumText('PlatformType', v);
}
