// The app's one source of colours and styles. Colours are 32-bit ARGB numbers;
// `ThemeUtil.css` turns one into a CSS colour text.
import type { CSSProperties } from 'react';

/**
 * Alpha sits in the top byte, so an opaque colour needs the leading 0xff: 0x54b2e5 on its own has
 * alpha 0 and `css` would make it fully see-through.
 */
export type Color = number;

export const Grey = {
  g300: 0xffe0e0e0,
  g400: 0xffbdbdbd,
  g500: 0xff9e9e9e,
  g800: 0xff424242,
} as const;

export interface ColorSwatch {
  primary: Color;
  shades: ReadonlyMap<number, Color>;
  shade(n: number): Color;
}

/**
 * A shade is found only under its exact key; a missing key falls back to `primary`, with no
 * blending between neighbours. With no entries every shade is therefore the primary colour, and of
 * two entries with the same key the later one wins.
 */
function swatch(primary: Color, entries: [number, Color][]): ColorSwatch {
  const shades = new Map(entries);
  return { primary, shades, shade: (n) => shades.get(n) ?? primary };
}

export interface TextStyle {
  fontSize: number;
  fontWeight?: number;
  color: Color;
}

/**
 * Sizes, radius and text style may be left out, and `buttonCss` then writes nothing for them. A
 * missing `background` or `edge` is written out as "transparent" or "none" instead.
 * `pressedOverlay` does not reach the CSS.
 */
export interface ButtonStyle {
  textStyle?: TextStyle;
  minWidth?: number;
  minHeight?: number;
  radius?: number;
  foreground: Color;
  background?: Color;
  edge?: Color;
  pressedOverlay: boolean;
}

export interface Gradient {
  from: Color;
  to: Color;
  /** CSS gradient direction, e.g. "to bottom right". */
  direction: string;
}

/**
 * `fill` is told apart by its runtime type: a number is a plain colour, an object a gradient.
 * Radius, edge width and shadow lengths are in CSS pixels.
 */
export interface BoxDecoration {
  fill: Color | Gradient;
  radius: number;
  edge?: { color: Color; width: number };
  shadow?: { color: Color; dx: number; dy: number; blur: number; spread: number };
}

export interface InputBorder {
  kind: 'underline' | 'outline';
  color: Color;
  width: number;
  radius: number;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const TRANSPARENT = 0x00000000;

function text(fontSize: number, color: Color = BLACK, fontWeight?: number): TextStyle {
  return fontWeight === undefined ? { fontSize, color } : { fontSize, color, fontWeight };
}

/**
 * One object serves all five underline fields of `ThemeUtil`, so changing it in place through one
 * field changes the others too. To restyle a single state, assign that field a new object. The
 * same holds for `outline`.
 */
const underline: InputBorder = { kind: 'underline', color: Grey.g400, width: 1, radius: 4 };
const outline: InputBorder = { kind: 'outline', color: Grey.g400, width: 1, radius: 5 };
/**
 * An invisible edge still takes up its 1 px on each side in the layout, unlike no edge at all.
 * `init` shares this one object between several decorations.
 */
const clearEdge = { color: TRANSPARENT, width: 1 };
const blueGradient = (direction: string): Gradient => ({ from: 0xff00cbfe, to: 0xff01a6f9, direction });

/**
 * The fields hold simpler values from module load and `init` replaces many of them with new
 * objects. Code that copies a field into its own constant before `init` keeps the early object, so
 * read the fields at the time of use.
 */
export class ThemeUtil {
  /**
   * Without entries `shade(700)` answers 0xff54b2e5 here; after `init` it answers 0xff607d8b.
   */
  static themeColor: ColorSwatch = swatch(0xff54b2e5, []);
  static nextArrowColor: Color = Grey.g300;
  static nextArrowWhiteColor: Color = WHITE;
  static toolBarBackColor: Color = BLACK;

  static textStyleTitleNormal: TextStyle = text(20);
  static textStyleContentHuge: TextStyle = text(45, BLACK, 700);
  static textStyleContentNormal: TextStyle = text(16);
  static textStyleContentBold: TextStyle = text(16, BLACK, 700);
  static textStyleButtonNormal: TextStyle = text(16);
  static textStyleContentSmall: TextStyle = text(12, Grey.g500);
  static textStyleInputHintNormal: TextStyle = text(16, Grey.g400);
  static textStyleSpecialInputHintNormal: TextStyle = text(20, Grey.g400);
  static textStyleSpecialContentBold: TextStyle = text(20, BLACK, 700);
  static toolbarTitleStyle: TextStyle = text(18);
  static normal: TextStyle = text(16);
  static verySmall: TextStyle = text(10);

  /**
   * Until `init` runs this has no size, radius or text style, so `buttonCss` gives just white
   * text, a transparent background and no border.
   */
  static buttonStyleNormal_w350: ButtonStyle = { foreground: WHITE, pressedOverlay: true };
  static buttonStyleNormal_w120: ButtonStyle = { foreground: WHITE, pressedOverlay: true };
  static buttonStyleDisable_w120: ButtonStyle = { foreground: Grey.g800, pressedOverlay: false };
  /**
   * Both colours are the number 0, which is a set value and not a missing one: `buttonCss` turns
   * each into "rgba(0, 0, 0, 0)".
   */
  static titleButtonStyle: ButtonStyle = {
    foreground: TRANSPARENT,
    background: TRANSPARENT,
    pressedOverlay: false,
  };

  static boxDecorationSelectStyle: BoxDecoration = { fill: 0xff54b2e5, radius: 25 };
  static boxDecorationSelectStyleForGreen: BoxDecoration = { fill: 0xff4caf50, radius: 25 };
  static boxDecorationUnSelectStyle: BoxDecoration = { fill: Grey.g400, radius: 25 };
  static bgDecorationSelectStyle: BoxDecoration = { fill: blueGradient('to bottom right'), radius: 0 };
  /**
   * A plain colour stands here until `init` puts the gradient and the shadow in.
   */
  static dialogDecorationLinearGradientTopToBottomSelectStyle: BoxDecoration = { fill: 0xff00cbfe, radius: 20 };
  static viewDecorationLinearGradientLeftToRightSelectStyle: BoxDecoration = { fill: 0xff00cbfe, radius: 0 };

  static textFormFieldErrorBorderForUnderLine: InputBorder = underline;
  static textFormFieldFocusedBorderForUnderLine: InputBorder = underline;
  static textFormFieldFocusedErrorBorderForUnderLine: InputBorder = underline;
  static textFormFieldDisabledBorderForUnderLine: InputBorder = underline;
  static textFormFieldEnabledBorderForUnderLine: InputBorder = underline;
  static textFormFieldErrorBorderForOutline: InputBorder = outline;
  static textFormFieldFocusedBorderForOutline: InputBorder = outline;
  static textFormFieldFocusedErrorBorderForOutline: InputBorder = outline;
  static textFormFieldDisabledBorderForOutline: InputBorder = outline;
  static textFormFieldEnabledBorderForOutline: InputBorder = outline;

  /** Sets every value; called once at start-up, before the first screen. */
  static init(): void {
    // Keys 9000 to 9002 are looked up like the others, as plain map keys. A key between two
    // entries, such as 850, gives the primary colour.
    ThemeUtil.themeColor = swatch(0xff54b2e5, [
      [30, 0xff2ff1d9],
      [50, 0xff29d2bd],
      [100, 0xffb5e7fc],
      [200, 0xff84d9f9],
      [300, 0xff54c9f2],
      [400, 0xff33beec],
      [500, 0xff26b4e4],
      [600, 0xff1da4d0],
      [700, 0xff607d8b],
      [800, 0xff007d9c],
      [900, 0xff005b6f],
      [9000, 0xffde4f5a],
      [9001, 0xffd0d0d0],
      [9002, 0xfff1f1f1],
    ]);
    ThemeUtil.nextArrowColor = Grey.g300;
    ThemeUtil.toolBarBackColor = BLACK;
    ThemeUtil.textStyleTitleNormal = text(20);
    ThemeUtil.textStyleContentHuge = text(45, BLACK, 700);
    ThemeUtil.textStyleContentNormal = text(16);
    ThemeUtil.textStyleContentBold = text(16, BLACK, 700);
    // Shares the object assigned two lines above and must come after it; placed earlier, it would
    // pick up the style from before `init`.
    ThemeUtil.textStyleButtonNormal = ThemeUtil.textStyleContentNormal;
    ThemeUtil.textStyleInputHintNormal = text(16, Grey.g400);
    ThemeUtil.textStyleSpecialInputHintNormal = text(20, Grey.g400);
    ThemeUtil.textStyleSpecialContentBold = text(20, BLACK, 700);
    ThemeUtil.toolbarTitleStyle = text(18);
    ThemeUtil.normal = text(16);
    ThemeUtil.verySmall = text(10);
    // The text style is read when `wide` is called, so the button text style has to be set before
    // the two calls below. Both buttons share that style object and differ only in `minWidth`.
    const wide = (minWidth: number): ButtonStyle => ({
      textStyle: ThemeUtil.textStyleButtonNormal,
      minWidth,
      minHeight: 50,
      radius: 25,
      foreground: WHITE,
      pressedOverlay: true,
    });
    ThemeUtil.buttonStyleNormal_w350 = wide(350);
    ThemeUtil.buttonStyleNormal_w120 = wide(120);
    ThemeUtil.buttonStyleDisable_w120 = {
      textStyle: ThemeUtil.textStyleButtonNormal,
      minWidth: 120,
      minHeight: 50,
      radius: 25,
      edge: Grey.g300,
      foreground: Grey.g800,
      background: Grey.g300,
      pressedOverlay: false,
    };
    ThemeUtil.boxDecorationSelectStyle = {
      fill: { from: 0xff22cafc, to: 0xff54b2e5, direction: 'to bottom right' },
      radius: 25,
      edge: clearEdge,
    };
    ThemeUtil.boxDecorationSelectStyleForGreen = { fill: 0xff4caf50, radius: 25, edge: clearEdge };
    ThemeUtil.boxDecorationUnSelectStyle = { fill: Grey.g400, radius: 25, edge: clearEdge };
    // The shadow comes out of `boxCss` as "0px 5px 10px 1.2px rgb(158, 158, 158)".
    ThemeUtil.dialogDecorationLinearGradientTopToBottomSelectStyle = {
      fill: blueGradient('to bottom'),
      radius: 20,
      edge: clearEdge,
      shadow: { color: 0xff9e9e9e, dx: 0, dy: 5, blur: 10, spread: 1.2 },
    };
    ThemeUtil.viewDecorationLinearGradientLeftToRightSelectStyle = {
      fill: blueGradient('to right'),
      radius: 0,
      edge: clearEdge,
    };
  }

  /** CSS colour text of an ARGB colour. */
  static css(color: Color): string {
    // Each channel is shifted down to the lowest byte and masked. For 0xff54b2e5 that gives alpha
    // 255 / 255 = 1, red 84, green 178 and blue 229, so the text is "rgb(84, 178, 229)".
    const a = ((color >>> 24) & 0xff) / 255;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    // Alpha is cut to three decimals, and `Number` drops trailing zeros: a top byte of 0x80 gives
    // 128 / 255, written 0.502, and 0x00 gives 0 rather than 0.000.
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
  }

  static textCss(style: TextStyle): CSSProperties {
    // React adds "px" to a bare numeric font size.
    const out: CSSProperties = { fontSize: style.fontSize, color: ThemeUtil.css(style.color) };
    // A style without a weight leaves the property out, so the element keeps the weight it
    // inherits or gets from a stylesheet.
    if (style.fontWeight !== undefined) out.fontWeight = style.fontWeight;
    return out;
  }

  static boxCss(d: BoxDecoration): CSSProperties {
    const out: CSSProperties = { borderRadius: d.radius };
    if (typeof d.fill === 'number') out.background = ThemeUtil.css(d.fill);
    else
      out.background = `linear-gradient(${d.fill.direction}, ${ThemeUtil.css(d.fill.from)}, ${ThemeUtil.css(d.fill.to)})`;
    // `clearEdge` becomes "1px solid rgba(0, 0, 0, 0)".
    if (d.edge) out.border = `${d.edge.width}px solid ${ThemeUtil.css(d.edge.color)}`;
    if (d.shadow) {
      const s = d.shadow;
      out.boxShadow = `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${ThemeUtil.css(s.color)}`;
    }
    return out;
  }

  static buttonCss(b: ButtonStyle): CSSProperties {
    const out: CSSProperties = { color: ThemeUtil.css(b.foreground) };
    // `foreground` takes the place of the text style's own colour, so black button text turns
    // white on a normal button. The spread makes a copy, because the style object is shared with
    // other fields and must not be changed.
    if (b.textStyle) Object.assign(out, ThemeUtil.textCss({ ...b.textStyle, color: b.foreground }));
    // Comparing with undefined lets a minimum or radius of 0 through; a truthiness test would drop
    // it.
    if (b.minWidth !== undefined) out.minWidth = b.minWidth;
    if (b.minHeight !== undefined) out.minHeight = b.minHeight;
    if (b.radius !== undefined) out.borderRadius = b.radius;
    // The same comparison matters for colours, since the transparent colour is the number 0.
    out.background = b.background !== undefined ? ThemeUtil.css(b.background) : 'transparent';
    // An edge is 1 px wide here, as `ButtonStyle` carries only its colour. Writing "none" also
    // removes the border browsers draw on button elements by default.
    out.border = b.edge !== undefined ? `1px solid ${ThemeUtil.css(b.edge)}` : 'none';
    return out;
  }
}
