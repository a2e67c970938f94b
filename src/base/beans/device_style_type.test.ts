/*
 * Checks how a device's style is read from its serial number, and which feature flags and picture
 * follow from it. Serial numbers are built with the code at a fixed place, and R20 is the answer
 * when the code or the length is not recognised.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStyleType } from '@/base/beans/device_style_type';
import { ResultDeviceEntity } from '@/base/beans/result/result_device_entity';

const E = ResultDeviceEntity;

/** A 20-character serial number with `code` at characters 7 onwards. */
function sn(code: string, length = 20): string {
  // Six characters come first, so the code starts at index 6. A shorter code is filled up with
  // zeros: K7W is read as K7W0.
  return `PELL00${code}`.padEnd(length, '0');
}

function features(s: string): boolean[] {
  return [
    E.isVideoIntercomDeviceStyleType(s),
    E.isCatEyeDeviceStyleType(s),
    E.isFaceDeviceStyleType(s),
    E.isFaceAndVideoIntercomDeviceStyleType(s),
    E.isBaseDeviceStyleType(s),
  ];
}

describe('device style type', () => {
  // An unknown fourth character falls back to the three-character style, as K7WX does to K7W. Case
  // matters, so k7vw ends as R20, which sets no flag, not even the base one.
  it.each([
    ['K7VW', 'K7VW', [true, false, false, false, false]],
    ['R2MW', 'R2MW', [false, true, false, false, false]],
    ['Z8FW', 'Z8FW', [false, false, true, false, false]],
    ['R2FV', 'R2FV', [false, false, false, true, false]],
    ['K7WX', 'K7W', [false, false, false, false, true]],
    ['Z8W0', 'Z8W', [false, false, false, false, true]],
    ['R2W1', 'R2W', [false, false, false, false, true]],
    ['R200', 'R20', [false, false, false, false, false]],
    ['k7vw', 'R20', [false, false, false, false, false]],
    ['XXXX', 'R20', [false, false, false, false, false]],
  ])('characters 7 to 10 %s give %s', (code, name, flags) => {
    const s = sn(code);
    expect(E.getDeviceStyleType(s)).toEqual({ name, type: name as DeviceStyleType });
    expect(features(s)).toEqual(flags);
  });

  // At 20 characters K7VW would set the intercom flag, so the all-false result here comes from the
  // length alone.
  it.each([19, 25])('a serial number of %i characters is R20 whatever it holds', (n) => {
    const s = sn('K7VW', n).substring(0, n);
    expect(E.getDeviceStyleType(s).type).toBe(DeviceStyleType.R20);
    expect(features(s)).toEqual([false, false, false, false, false]);
  });

  it('a 24-character serial number is read too', () => {
    expect(E.getDeviceStyleType(sn('Z8MW', 24)).type).toBe(DeviceStyleType.Z8MW);
  });

  it('gives the code text of every value and R20 for none', () => {
    expect(E.getDeviceStyleTypeString(undefined)).toBe('R20');
    expect(E.getDeviceStyleTypeString(null)).toBe('R20');
    for (const v of Object.values(DeviceStyleType)) expect(E.getDeviceStyleTypeString(v)).toBe(v);
    expect(Object.values(DeviceStyleType)).toHaveLength(16);
  });

  // The family decides the picture: K7, Z8, or R2, which also serves an unknown code and a device
  // without a serial number.
  it.each([
    [sn('R2VW'), 'assets/images/device/svg_device_mark_image_r2.png'],
    [sn('ABCD'), 'assets/images/device/svg_device_mark_image_r2.png'],
    [undefined, 'assets/images/device/svg_device_mark_image_r2.png'],
    [sn('K7FV'), 'assets/images/device/svg_device_mark_image_k7.png'],
    [sn('K7W'), 'assets/images/device/svg_device_mark_image_k7.png'],
    [sn('Z8W'), 'assets/images/device/svg_device_mark_image_z8.png'],
  ])('the picture of %j is %s', (s, path) => {
    const d = new ResultDeviceEntity();
    d.device_id = s;
    expect(d.getDeviceMarkImage()).toBe(path);
  });
});
