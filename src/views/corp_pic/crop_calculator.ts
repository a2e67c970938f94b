// The cropper's geometry: the first crop area, corner and area moves, and the area in picture pixels.
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Least side in editor pixels; between two 32 pixel dots it leaves 8 pixels of the move handle. It
 * limits the dragged edges before a ratio is applied, so a derived side can be shorter: 40 wide at
 * a ratio of 2 is 20 high.
 */
export const MIN_CROP_SIDE = 40;

export function rectLTWH(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

export const rectWidth = (r: Rect): number => r.right - r.left;
export const rectHeight = (r: Rect): number => r.bottom - r.top;

/**
 * Names the two edges a drag moves. The other two meet in the corner that stays put.
 */
type Corner = { movesLeft: boolean; movesTop: boolean };

/**
 * Holds the moves common to both fits. The subclasses differ in which side of the area the picture
 * fills, and so in the first area and the pixel factor.
 */
abstract class _Calculator {
  /**
   * The ratio is width over height. The initial size is a share of the largest such rectangle that
   * fits the picture, so 0.5 gives half its width and height.
   */
  abstract initialCropRect(area: AreaSize, imageRect: Rect, ratio: number, initialSize: number): Rect;

  /** Picture pixels per editor pixel. */
  abstract pixelFactor(area: AreaSize, imageWidth: number, imageHeight: number): number;

  /**
   * Centring in the area also centres on the picture, because placePicture puts the picture in the
   * middle.
   */
  protected centred(area: AreaSize, width: number, height: number): Rect {
    return rectLTWH((area.width - width) / 2, (area.height - height) / 2, width, height);
  }

  /**
   * Each dragged edge stops at the picture's edge on one side and 40 short of the opposite edge on
   * the other. With left 125 and right 275 on a picture starting at 0, a step of 200 gives 235 and
   * a step of -200 gives 0.
   */
  moveTopLeft(rect: Rect, dx: number, dy: number, img: Rect, ratio?: number): Rect {
    const left = Math.max(img.left, Math.min(rect.left + dx, rect.right - MIN_CROP_SIDE));
    const top = Math.min(Math.max(img.top, rect.top + dy), rect.bottom - MIN_CROP_SIDE);
    return this.withRatio({ movesLeft: true, movesTop: true }, rect, left, top, dx, dy, img, ratio);
  }

  moveTopRight(rect: Rect, dx: number, dy: number, img: Rect, ratio?: number): Rect {
    const right = Math.max(Math.min(img.right, rect.right + dx), rect.left + MIN_CROP_SIDE);
    const top = Math.min(Math.max(img.top, rect.top + dy), rect.bottom - MIN_CROP_SIDE);
    return this.withRatio({ movesLeft: false, movesTop: true }, rect, right, top, dx, dy, img, ratio);
  }

  moveBottomLeft(rect: Rect, dx: number, dy: number, img: Rect, ratio?: number): Rect {
    const left = Math.max(img.left, Math.min(rect.left + dx, rect.right - MIN_CROP_SIDE));
    const bottom = Math.max(Math.min(img.bottom, rect.bottom + dy), rect.top + MIN_CROP_SIDE);
    return this.withRatio({ movesLeft: true, movesTop: false }, rect, left, bottom, dx, dy, img, ratio);
  }

  moveBottomRight(rect: Rect, dx: number, dy: number, img: Rect, ratio?: number): Rect {
    const right = Math.min(img.right, Math.max(rect.right + dx, rect.left + MIN_CROP_SIDE));
    const bottom = Math.max(Math.min(img.bottom, rect.bottom + dy), rect.top + MIN_CROP_SIDE);
    return this.withRatio({ movesLeft: false, movesTop: false }, rect, right, bottom, dx, dy, img, ratio);
  }

  /** The opposite corner stays; with a ratio the axis of the larger step leads. */
  private withRatio(
    c: Corner,
    rect: Rect,
    hEdge: number,
    vEdge: number,
    dx: number,
    dy: number,
    img: Rect,
    a?: number,
  ): Rect {
    // The anchor is the corner opposite the dragged one. Sizes are measured from it and the result
    // is rebuilt from it, so it cannot drift.
    const fixedX = c.movesLeft ? rect.right : rect.left;
    const fixedY = c.movesTop ? rect.bottom : rect.top;
    let width = Math.abs(hEdge - fixedX);
    let height = Math.abs(vEdge - fixedY);
    if (a !== undefined) {
      // Room between the anchor and the picture's edge in the direction of the drag. The leading
      // side was already clamped by the caller, but the side derived from the ratio was not.
      const roomY = c.movesTop ? fixedY - img.top : img.bottom - fixedY;
      const roomX = c.movesLeft ? fixedX - img.left : img.right - fixedX;
      // Equal steps go to the height branch. Example with ratio 1: an area at 125, 175 of side
      // 150, on a picture ending at 400, 400, has its bottom right dragged by 100, 10. The width
      // becomes 250, so the height would be 250, but there is room for 225, and both end at 225.
      if (Math.abs(dx) > Math.abs(dy)) {
        height = width / a;
        if (height > roomY) {
          height = roomY;
          width = height * a;
        }
      } else {
        // The same with the height leading: 225 high at ratio 2 wants a width of 450; with room
        // for 275 it becomes 275 by 137.5.
        width = height * a;
        if (width > roomX) {
          width = roomX;
          height = width / a;
        }
      }
    }
    const left = c.movesLeft ? fixedX - width : fixedX;
    const top = c.movesTop ? fixedY - height : fixedY;
    return rectLTWH(left, top, width, height);
  }

  /** Moves the area, keeping it on the picture (the right and bottom tests win). */
  moveRect(rect: Rect, dx0: number, dy0: number, img: Rect): Rect {
    // The step is shortened, not the area. From 125, 175 on a picture starting at 0, 100, a step
    // of -1000, -1000 becomes -125, -75.
    let dx = dx0;
    let dy = dy0;
    if (rect.left + dx < img.left) dx = img.left - rect.left;
    if (rect.right + dx > img.right) dx = img.right - rect.right;
    if (rect.top + dy < img.top) dy = img.top - rect.top;
    if (rect.bottom + dy > img.bottom) dy = img.bottom - rect.bottom;
    // Both edges of an axis get the same step, which keeps the size and therefore the ratio.
    return { left: rect.left + dx, top: rect.top + dy, right: rect.right + dx, bottom: rect.bottom + dy };
  }
}

/**
 * For a picture that fills the area's width and is shown W / c high.
 */
class _HorizontalCalculator extends _Calculator {
  initialCropRect(area: AreaSize, imageRect: Rect, r: number, s: number): Rect {
    const c = rectWidth(imageRect) / rectHeight(imageRect);
    const W = area.width;
    // An area narrower than the picture is limited by height, a wider one by width. With W 400, c
    // 4/3 and s 0.5, ratio 1 gives 150 by 150 and ratio 16/9 gives 200 by 112.5.
    if (r < c) return this.centred(area, (W / c) * r * s, (W / c) * s);
    return this.centred(area, W * s, (W / r) * s);
  }

  pixelFactor(area: AreaSize, imageWidth: number): number {
    return imageWidth / area.width;
  }
}

/**
 * For a picture that fills the area's height and is shown H * c wide.
 */
class _VerticalCalculator extends _Calculator {
  initialCropRect(area: AreaSize, imageRect: Rect, r: number, s: number): Rect {
    const c = rectWidth(imageRect) / rectHeight(imageRect);
    const H = area.height;
    if (r <= c) return this.centred(area, H * r * s, H * s);
    return this.centred(area, H * c * s, ((H * c) / r) * s);
  }

  pixelFactor(area: AreaSize, _imageWidth: number, imageHeight: number): number {
    return imageHeight / area.height;
  }
}

/**
 * The calculators hold no fields, so one shared instance of each is enough.
 */
export const horizontalCalculator: _Calculator = new _HorizontalCalculator();
export const verticalCalculator: _Calculator = new _VerticalCalculator();
export type CropCalculator = _Calculator;

/** Where the picture (w × h, already turned) lies in the area, and which calculator fits it. */
export function placePicture(area: AreaSize, w: number, h: number): { fitVertically: boolean; imageRect: Rect } {
  const c = w / h;
  // An area of 400 by 500 has 0.8 and a 4000 by 3000 picture 1.33, so the width is filled and the
  // picture lies at 0, 100 with size 400 by 300. Equal ratios take the horizontal case and fill
  // the whole area.
  const fitVertically = c < area.width / area.height;
  const imageRect = fitVertically
    ? rectLTWH((area.width - area.height * c) / 2, 0, area.height * c, area.height)
    : rectLTWH(0, (area.height - area.width / c) / 2, area.width, area.width / c);
  return { fitVertically, imageRect };
}

/**
 * The flag must come from placePicture for the same area and picture: in that example the width
 * gives the right factor, 10, while the height would give 6.
 */
export function calculatorFor(fitVertically: boolean): CropCalculator {
  return fitVertically ? verticalCalculator : horizontalCalculator;
}

/** The crop area in picture pixels (before truncation). */
export function toPictureRect(
  rect: Rect,
  imageRect: Rect,
  area: AreaSize,
  fitVertically: boolean,
  w: number,
  h: number,
  scale = 1.0,
): Rect {
  // The picture's offset is removed before scaling. The area 125, 175 of side 150 on a picture at
  // 0, 100 with factor 10 becomes 1250, 750 with side 1500.
  const k = calculatorFor(fitVertically).pixelFactor(area, w, h);
  return rectLTWH(
    ((rect.left - imageRect.left) * k) / scale,
    ((rect.top - imageRect.top) * k) / scale,
    (rectWidth(rect) * k) / scale,
    (rectHeight(rect) * k) / scale,
  );
}
