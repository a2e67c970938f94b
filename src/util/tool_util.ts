// Small tools shared by many screens and managers: the serial-number rule, time stamps
// and date texts, the platform, the phone-information text, keyboard, text measuring,
// picture picking and the avatar image; the screen metrics; copying with a toast.
import { createElement, useEffect, useMemo, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { isJsonObject, jsonDecode, jsonEncode } from '@/base/json/strict_json';
import type { JsonObject, JsonValue } from '@/base/json/strict_json';
import { describeError, jsonKind, JsonReadError } from '@/base/json/json_convert';
import { PlatformType } from '@/base/beans/platform_type';
import { hasPort, platform } from '@/platform';
import { PlatformQueryError } from '@/platform/device_info';
import { CameraRefusedError, PhotosRefusedError } from '@/platform/permissions';
import type { ImagePickSource } from '@/platform/image_picker';
import type {} from '@/platform/clipboard';
import { base64ToBytes } from '@/util/encrypt_util';
import { ToastUtil } from '@/util/toast_util';
import { showPermissionRefusal } from '@/util/permission_refusal';

const TAG = '[tool_util][ToolUtil]';
export const DEFAULT_AVATAR_ASSET = 'assets/images/me/svg_default_user_avatar.png';

export interface TextStyleSpec {
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: number | string;
  letterSpacing?: number;
}

/** Where an image control takes its picture from. */
export type ImageSourceSpec =
  { kind: 'memory'; bytes: Uint8Array } | { kind: 'network'; url: string } | { kind: 'asset'; path: string };

function pad(n: number, width: number): string {
  const t = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${t}` : t;
}

/** Local date and time as "2024-05-01 08:03:09.120". */
function standardText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

let appVersion: () => string = () => '';

function bytesAsDataUrl(bytes: Uint8Array): string {
  const mime =
    bytes[0] === 0xff && bytes[1] === 0xd8
      ? 'image/jpeg'
      : bytes[0] === 0x47 && bytes[1] === 0x49
        ? 'image/gif'
        : bytes[0] === 0x52 && bytes[1] === 0x49
          ? 'image/webp'
          : 'image/png';
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mime};base64,${btoa(bin)}`;
}

function assetUrlOf(path: string): string {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL || '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

function urlOf(spec: ImageSourceSpec): string {
  if (spec.kind === 'memory') return bytesAsDataUrl(spec.bytes);
  if (spec.kind === 'network') return spec.url;
  return assetUrlOf(spec.path);
}

interface Base64ImageProps {
  text: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * The avatar picture of a Base64 text. The previous picture stays while a new one loads;
 * bytes that are no picture show the default avatar.
 */
function Base64Image({ text, style, className }: Base64ImageProps): ReactElement {
  const wanted = useMemo(() => urlOf(ToolUtil.base64StringToImageSource(text)), [text]);
  const [shown, setShown] = useState(wanted);
  useEffect(() => {
    if (wanted === shown) return;
    let live = true;
    const probe = new Image();
    probe.onload = () => live && setShown(wanted);
    probe.onerror = () => live && setShown(assetUrlOf(DEFAULT_AVATAR_ASSET));
    probe.src = wanted;
    return () => {
      live = false;
    };
  }, [wanted, shown]);
  return createElement('img', {
    src: shown,
    alt: '',
    draggable: false,
    className,
    style: { objectFit: 'cover', ...style },
    onError: () => {
      const fallback = assetUrlOf(DEFAULT_AVATAR_ASSET);
      if (shown !== fallback) setShown(fallback);
    },
  });
}

let measureContext: CanvasRenderingContext2D | null | undefined;

export class ToolUtil {
  private constructor() {}

  /** 20 to 24 characters; the characters themselves are not examined. */
  static isLegalSn(sn: string): boolean {
    return sn.length >= 20 && sn.length <= 24;
  }

  /** iOS on iOS, Android on Android and on any other system. */
  static getPlatformType(): PlatformType {
    const system = hasPort('deviceInfo') ? platform().deviceInfo.system() : 'other';
    return system === 'ios' ? PlatformType.iOS : PlatformType.Android;
  }

  static getPlatformTypeString(): string {
    return ToolUtil.getPlatformType() === PlatformType.iOS ? 'iOS' : 'android';
  }

  /**
   * "2024-05-01   08:03:09" for a stamp of 10 (seconds), 13 (milliseconds) or 16
   * (microseconds) digits; any other length shows the current time.
   */
  static timestampToDateString(stamp: number | bigint): string {
    const digits = (typeof stamp === 'bigint' ? stamp : BigInt(Math.trunc(stamp))).toString().length;
    let ms: number;
    if (digits === 10) ms = Number(stamp) * 1000;
    else if (digits === 13) ms = Number(stamp);
    else if (digits === 16) ms = Number(BigInt(stamp) / 1000n);
    else ms = Date.now();
    const whole = standardText(new Date(ms));
    const parts = whole.split(' ');
    const [date, time] = parts;
    if (parts.length !== 2 || !date || !time) return whole;
    const t = time.split(':');
    if (t.length < 3 || t.some((p) => p === '')) return whole;
    AppLog.i(TAG, `vesk debug timestampToDateString time parts = ${t.length}`);
    const [h = '', m = '', s = ''] = t;
    return `${date}   ${h.substring(0, 2)}:${m.substring(0, 2)}:${s.substring(0, 2)}`;
  }

  /** "2024-05-01 08:03:09" in local time; "" on failure. */
  static getCurrentTimeString(): string {
    try {
      return standardText(new Date()).substring(0, 19);
    } catch (e) {
      AppLog.i(TAG, `vesk debug getCurrentTimeString exception = ${describeError(e)}`);
      return '';
    }
  }

  static getCurrentTimeMillis(): number {
    return Date.now();
  }

  /** Whole seconds since the epoch, never rounded up. */
  static dateToTimestamp(date: Date = new Date()): number {
    return Math.trunc(date.getTime() / 1000);
  }

  /** The decoded object; throws on text that is not JSON or not an object. */
  static stringToJson(text: string): JsonObject {
    const v: JsonValue = jsonDecode(text);
    if (!isJsonObject(v)) throw new JsonReadError('(text)', 'an object', jsonKind(v));
    return v;
  }

  /** The app's version text for the phone information; the entry point installs it. */
  static setAppVersionSource(source: () => string): void {
    appVersion = source;
  }

  /** The phone-information JSON text sent with a password sign-in. */
  static async getMobileInfo(): Promise<string> {
    const map = new Map<string, JsonValue>();
    try {
      const info = hasPort('deviceInfo') ? await platform().deviceInfo.phoneInfo() : { system: 'other' as const };
      if (info.system === 'android') {
        map.set('system', 'android');
        map.set('app_version', appVersion());
        map.set('sdkInt', info.sdkInt);
        map.set('android_version', info.androidVersion);
        map.set('brand', info.brand);
        map.set('device', info.device);
        map.set('model', info.model);
      } else if (info.system === 'ios') {
        map.set('system', 'ios');
        map.set('app_version', appVersion());
        map.set('name', info.name);
        map.set('systemName', info.systemName);
        map.set('systemVersion', info.systemVersion);
        map.set('model', info.model);
        map.set('localizedModel', info.localizedModel);
        map.set('isPhysicalDevice', info.isPhysicalDevice);
        map.set('utsname.sysname:', info.utsname.sysname);
        map.set('utsname.nodename:', info.utsname.nodename);
        map.set('utsname.release:', info.utsname.release);
        map.set('utsname.version:', info.utsname.version);
      }
    } catch (e) {
      if (!(e instanceof PlatformQueryError)) throw e;
      map.clear();
      map.set('Error:', 'Failed to get platform version.');
    }
    const text = jsonEncode(map);
    AppLog.i(TAG, `device info = ${text}`);
    return text;
  }

  /**
   * Moves the focus to the page's own focus target, so the text fields lose it and the
   * soft keyboard closes. Pages call it on a tap outside their fields.
   */
  static hideKeyboardWhenClickEmpty(focusNode?: { focus(options?: FocusOptions): void } | null): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== focusNode) active.blur();
    focusNode?.focus({ preventScroll: true });
  }

  /** The size of the text laid out in one line. */
  static getTextSize(text: string, style: TextStyleSpec = {}): { width: number; height: number } {
    const fontSize = style.fontSize ?? 14;
    const spacing = (style.letterSpacing ?? 0) * text.length;
    if (measureContext === undefined) {
      try {
        measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
      } catch {
        measureContext = null;
      }
    }
    if (measureContext) {
      measureContext.font = `${style.fontWeight ?? 'normal'} ${fontSize}px ${style.fontFamily ?? 'sans-serif'}`;
      const m = measureContext.measureText(text);
      if (Number.isFinite(m.width) && (m.width > 0 || text === '')) {
        return { width: m.width + spacing, height: fontSize * 1.2 };
      }
    }
    // No canvas (tests, old web views): wide characters count double.
    let units = 0;
    for (const ch of text) units += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.55;
    return { width: units * fontSize + spacing, height: fontSize * 1.2 };
  }

  /**
   * The picked picture's bytes (quality 100, rear camera preferred); empty when none. A
   * refused camera or photo library is told by the refusal rule: a toast while the phone
   * still asks, the phone's settings offered once it no longer asks (not waited for).
   */
  static async getImageBytes(source: ImagePickSource): Promise<Uint8Array> {
    if (!hasPort('imagePicker')) return new Uint8Array(0);
    try {
      const bytes = await platform().imagePicker.pickImage(source, { quality: 100, preferRearCamera: true });
      return bytes ?? new Uint8Array(0);
    } catch (e) {
      AppLog.i(TAG, `vesk debug getImageBytes error = ${describeError(e)}`);
      if (e instanceof CameraRefusedError) void showPermissionRefusal('camera', e.forGood);
      else if (e instanceof PhotosRefusedError) void showPermissionRefusal('photos', e.forGood);
      return new Uint8Array(0);
    }
  }

  /** The picture behind a Base64 text, a network address, or the default avatar. */
  static base64StringToImageSource(text: string): ImageSourceSpec {
    try {
      return { kind: 'memory', bytes: base64ToBytes(text) };
    } catch {
      if (text.includes('https://')) return { kind: 'network', url: text };
      return { kind: 'asset', path: DEFAULT_AVATAR_ASSET };
    }
  }

  /** An image control for `base64StringToImageSource`. */
  static base64StringToImage(text: string, style?: CSSProperties, className?: string): ReactElement {
    return createElement(Base64Image, { text, style, className });
  }

  static initScreen(): void {
    ScreenUtil.init();
  }
}

export class ScreenUtil {
  static physicalWidth: number | undefined;
  static physicalHeight: number | undefined;
  static dpr: number | undefined;
  static screenWidth: number | undefined;
  static screenHeight: number | undefined;
  static statusHeight: number | undefined;

  private constructor() {}

  /** Reads the metrics of the app's window. */
  static init(): void {
    if (typeof window === 'undefined') return;
    const dpr = window.devicePixelRatio || 1;
    ScreenUtil.dpr = dpr;
    ScreenUtil.physicalWidth = window.innerWidth * dpr;
    ScreenUtil.physicalHeight = window.innerHeight * dpr;
    ScreenUtil.screenWidth = ScreenUtil.physicalWidth / dpr;
    ScreenUtil.screenHeight = ScreenUtil.physicalHeight / dpr;
    ScreenUtil.statusHeight = topInset();
  }
}

/** The status bar's height in logical pixels (the top safe-area inset). */
function topInset(): number {
  try {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
    document.body.appendChild(probe);
    const v = parseFloat(getComputedStyle(probe).paddingTop);
    probe.remove();
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

export class ClipboardUtil {
  private constructor() {}

  /** Copies a non-empty text and confirms with the success toast; the empty text does nothing. */
  static async setDataToast(text: string): Promise<void> {
    if (text === '') return;
    try {
      await platform().clipboard.setText(text);
    } catch (e) {
      AppLog.i(TAG, `vesk debug setDataToast error = ${describeError(e)}`);
      return;
    }
    ToastUtil.showSuccess(S.of('copy_text_success', ''));
  }
}
