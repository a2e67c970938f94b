// The image cropper: the picture as the decode turned it, a dimmed mask with a clear rectangle or
// circle, a move handle over the area and four corner dots; crops run in one-shot workers.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBytesImageRef } from '@/views/bytes_image';
import { platform } from '@/platform';
import { rectHeight, rectWidth, type Rect } from '@/views/corp_pic/crop_calculator';
import type { EdgeAlignment } from '@/views/corp_pic/crop_controller';
import { _CropEditorState, type CropOptions } from '@/views/corp_pic/crop_editor_state';
import { turnForOrientation, withoutOrientation } from '@/views/corp_pic/exif_orientation';
import { BrokenImageIcon, CircularProgress } from '@/views/photo_view/photo_view';

export interface CropProps extends CropOptions {
  /** The colour outside the crop area; black at alpha 100 of 255 when absent. */
  maskColor?: string;
  baseColor?: string;
  /**
   * Absent, zero or negative gives square corners. Ignored while the circle is shown.
   */
  cornerRadius?: number;
  /**
   * Returning undefined (or null) falls back to DotControl; an empty element does not, and leaves
   * a corner with nothing visible.
   */
  cornerDotBuilder?: (size: number, alignment: EdgeAlignment) => ReactNode | undefined;
  /** Handed the state once made (tests). */
  onState?: (s: _CropEditorState) => void;
}

const DEFAULT_MASK = 'rgba(0, 0, 0, 0.392)';
/**
 * Side of a corner dot's box in editor pixels. The dot is centred on its corner, so it reaches 16
 * pixels to each side of it.
 */
const DOT = 32;

/**
 * The padding is taken off the inner square on both sides, so the box stays 32 wide: with the
 * default 8 the visible square is 16. Raising the padding shrinks the square, not the area that
 * can be grabbed.
 */
export function DotControl({ color = '#fff', padding = 8 }: { color?: string; padding?: number }) {
  return (
    <div className="crop-dot-control" style={{ padding }} data-dot-control="">
      <div style={{ background: color, width: DOT - 2 * padding, height: DOT - 2 * padding }} />
    </div>
  );
}

/** Calls back with the step of each drag move. */
function useDrag(onStep: (dx: number, dy: number) => void) {
  // Last seen position and pointer of the running drag; undefined means no drag is running.
  const last = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const step = useRef(onStep);
  // Refreshed on each render so that a drag in progress calls the newest callback.
  step.current = onStep;
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // A second finger on the same handle is ignored until the first one lifts; otherwise the
      // position would jump between the two.
      if (last.current !== undefined) return;
      e.stopPropagation();
      // Capture keeps the moves coming when the pointer leaves the small dot. The optional call
      // covers DOMs that lack the method.
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      last.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const l = last.current;
      if (l === undefined || l.id !== e.pointerId) return;
      // Stored on every move, so the callback gets the step since the previous event, not the
      // distance from the start: x going 100, 104, 110 gives 4 and then 6.
      last.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      step.current(e.clientX - l.x, e.clientY - l.y);
    },
    onPointerUp: (e: React.PointerEvent) => {
      if (last.current?.id === e.pointerId) last.current = undefined;
    },
    // The browser can take a pointer over, for instance to scroll. Without this reset the handle
    // would refuse each later press.
    onPointerCancel: (e: React.PointerEvent) => {
      if (last.current?.id === e.pointerId) last.current = undefined;
    },
  };
}

/**
 * The editor state is a mutable object kept outside React. Measuring and dragging write to it, its
 * version counter triggers the render, and the render picks the spinner, the broken picture or the
 * editor from its fields.
 */
export function Crop(props: CropProps) {
  // The initialiser runs once per mount, so the state outlives prop changes; later props arrive
  // through the options assignment below.
  const [state] = useState(() => new _CropEditorState(props, platform().oneShotWorker));
  state.options = props;
  const { onState } = props;
  // The state is changed in place, so its identity says nothing. The version is the snapshot React
  // compares, and a change that leaves it alone would not be drawn.
  useSyncExternalStore(state.subscribe, () => state.version);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    onState?.(state);
  }, [state, onState]);
  useEffect(() => {
    // Strict mode and a hidden Activity run the cleanup and then this effect again on the same
    // state, so attach has to work after dispose.
    state.attach();
    return () => state.dispose();
  }, [state]);

  // Runs before paint, and also before the effects above, since React runs layout effects first.
  // On mount setArea can therefore reach the state before attach does.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // A hidden box measures zero, and the geometry divides by the area's sides, so the last
      // usable size is kept instead.
      if (r.width > 0 && r.height > 0) state.setArea({ width: r.width, height: r.height });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [state]);

  // The editor shows the given bytes, untouched by the browser's own turn, then turned by the
  // decode's rule.
  const shown = useMemo(() => withoutOrientation(props.image), [props.image]);
  // Rebuilds the address when the array's identity changes. The memo above keeps that identity
  // stable, so dragging does not reload the picture.
  const pictureRef = useBytesImageRef(shown);

  // All five drags are set up here, ahead of the branches, because hooks must run in the same
  // order on every render.
  const moveHandle = useDrag((dx, dy) => state.moveArea(dx, dy));
  const dragTL = useDrag((dx, dy) => state.moveCorner('topLeft', dx, dy));
  const dragTR = useDrag((dx, dy) => state.moveCorner('topRight', dx, dy));
  const dragBL = useDrag((dx, dy) => state.moveCorner('bottomLeft', dx, dy));
  const dragBR = useDrag((dx, dy) => state.moveCorner('bottomRight', dx, dy));

  let body: ReactNode = null;
  // The order matters: a running decode is tested first, so its spinner replaces an earlier
  // picture or failure. When no branch fits, for example before the first measurement, the body
  // stays empty.
  if (state.pendingDecode !== undefined) {
    body = (
      <div className="photo-view-centre" data-crop-decoding="">
        <CircularProgress size={36} stroke={4} />
      </div>
    );
  } else if (state.decodeFailed) {
    body = (
      <div className="photo-view-centre" data-crop-error="">
        <BrokenImageIcon size={40} />
      </div>
    );
  } else if (state.decoded && state._imageRect && state._rect && state.area) {
    const img = state._imageRect;
    const r = state._rect;
    const area = state.area;
    const turn = turnForOrientation(state.decoded.orientation);
    // A quarter turn swaps the sides. To fill a 400 by 300 box the img is laid out 300 by 400
    // around the same centre and then rotated.
    const sideways = turn === 90 || turn === -90;
    const w = rectWidth(img) * state.scale;
    const h = rectHeight(img) * state.scale;
    const mask = props.maskColor ?? DEFAULT_MASK;
    const radius = props.cornerRadius ?? 0;
    // The circle's radius comes from the width alone, so it fits the area when that is square, as
    // the circle mode's ratio of 1 makes it. Being the inner shape of an even-odd path, the cutout
    // is clear whichever way it is drawn.
    const cutout = state.withCircleUi
      ? circlePath((r.left + r.right) / 2, (r.top + r.bottom) / 2, rectWidth(r) / 2)
      : roundRectPath(r, radius);
    const dot = (a: EdgeAlignment, x: number, y: number, drag: ReturnType<typeof useDrag>) => (
      <div key={a} className="crop-dot" data-crop-dot={a} style={{ left: x - DOT / 2, top: y - DOT / 2 }} {...drag}>
        {props.cornerDotBuilder?.(DOT, a) ?? <DotControl />}
      </div>
    );
    body = (
      <>
        <div className="crop-picture-box" style={{ background: props.baseColor ?? '#fff' }}>
          <div
            style={{ position: 'absolute', left: img.left, top: img.top, width: w, height: h }}
            data-crop-picture=""
            data-orientation={state.decoded.orientation}
          >
            <img
              ref={pictureRef}
              alt=""
              decoding="async"
              draggable={false}
              style={{
                left: '50%',
                top: '50%',
                width: sideways ? h : w,
                height: sideways ? w : h,
                transform: `translate(-50%, -50%) rotate(${turn}deg)`,
              }}
            />
          </div>
        </div>
        <svg className="crop-mask" width={area.width} height={area.height} data-crop-mask="">
          <path
            fillRule="evenodd"
            fill={mask}
            d={`M0 0H${area.width}V${area.height}H0Z ${cutout}`}
            data-crop-shape={state.withCircleUi ? 'circle' : 'rect'}
          />
        </svg>
        <div
          className="crop-move-handle"
          data-crop-area=""
          style={{ left: r.left, top: r.top, width: rectWidth(r), height: rectHeight(r) }}
          {...moveHandle}
        />
        {dot('topLeft', r.left, r.top, dragTL)}
        {dot('topRight', r.right, r.top, dragTR)}
        {dot('bottomLeft', r.left, r.bottom, dragBL)}
        {dot('bottomRight', r.right, r.bottom, dragBR)}
      </>
    );
  }
  // This box is rendered whatever the body is, because its size is needed before there is a
  // picture to show.
  return (
    <div ref={box} className="crop-area" data-crop="">
      {body}
    </div>
  );
}

/**
 * Two half arcs, since an SVG arc whose ends coincide draws nothing. For centre 200, 250 and
 * radius 75 it starts at 125, runs 150 right to 275 and comes back.
 */
function circlePath(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

function roundRectPath(r: Rect, radius: number): string {
  if (radius <= 0) return `M${r.left} ${r.top}H${r.right}V${r.bottom}H${r.left}Z`;
  // The radius is capped at half the shorter side so that opposite arcs cannot overlap: 100 on a
  // 150 by 150 area becomes 75.
  const k = Math.min(radius, rectWidth(r) / 2, rectHeight(r) / 2);
  return (
    `M${r.left + k} ${r.top}H${r.right - k}A${k} ${k} 0 0 1 ${r.right} ${r.top + k}` +
    `V${r.bottom - k}A${k} ${k} 0 0 1 ${r.right - k} ${r.bottom}H${r.left + k}` +
    `A${k} ${k} 0 0 1 ${r.left} ${r.bottom - k}V${r.top + k}A${k} ${k} 0 0 1 ${r.left + k} ${r.top}Z`
  );
}
