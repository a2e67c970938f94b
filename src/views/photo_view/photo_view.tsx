// One zoomable network picture: it loads itself, shows a loading and an error placeholder, and
// once a frame has come hands the picture to the interactive core.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PhotoViewController } from '@/views/photo_view/photo_view_controller';
import {
  PhotoViewCore,
  type PhotoViewCoreState,
  type PhotoViewHeroAttributes,
} from '@/views/photo_view/photo_view_core';
import { PhotoViewComputedScale, type ScaleSetting } from '@/views/photo_view/photo_view_computed_scale';
import type { PhotoViewScaleState } from '@/views/photo_view/photo_view_scale_state';
import { PhotoViewScaleStateController } from '@/views/photo_view/photo_view_scale_state_controller';
import { ScaleBoundaries, type Size } from '@/views/photo_view/photo_view_utils';
import { resolveNetworkImage, type ImageChunkEvent, type ImageFrame } from '@/views/photo_view/network_image';
import { AppLog } from '@/base/app_log';

const TAG = '[photo_view][_ImageWrapperState]';

/**
 * The event is undefined until the first progress report comes in, so a builder has to draw
 * something for that case too.
 */
export type LoadingBuilder = (event: ImageChunkEvent | undefined) => ReactNode;

export function BrokenImageIcon({ size = 40, color = '#d3d3d3' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} data-broken-image="" aria-hidden="true">
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}

export function PhotoViewDefaultLoading({ event }: { event: ImageChunkEvent | undefined }) {
  const expected = event?.expectedTotalBytes;
  // A share needs both an event and an expected total; without either the value stays undefined
  // and the ring spins. With 30 of 120 bytes loaded the value is 0.25.
  const value = event !== undefined && expected !== undefined ? event.cumulativeBytesLoaded / expected : undefined;
  return (
    <div className="photo-view-centre" data-photo-loading="">
      <CircularProgress size={20} value={value} />
    </div>
  );
}

/** A ring: a share of the circle when a value is known, else spinning. */
export function CircularProgress({ size, value, stroke = 2 }: { size: number; value?: number; stroke?: number }) {
  // SVG centres a stroke on its path, so half the stroke lies outside the radius. Size 20 with
  // stroke 2 gives r 9, and the outer edge then just touches the box instead of being cut off.
  const r = (size - stroke) / 2;
  // The circumference turns a share into a dash length. With r 9 it is about 56.5, so a share of
  // 0.5 draws an arc of about 28.3, and the gap of one full circumference keeps a second dash from
  // showing.
  const c = 2 * Math.PI * r;
  const known = value !== undefined;
  // A byte count above the expected total is held at a full circle. With no value the arc is a
  // fixed quarter, and the class name chosen below marks it as spinning.
  const share = known ? Math.min(Math.max(value, 0), 1) : 0.25;
  return (
    <svg
      width={size}
      height={size}
      className={known ? 'progress-ring-value' : 'progress-ring-spin'}
      role="progressbar"
      aria-valuenow={known ? Math.round(share * 100) : undefined}
      data-progress-value={known ? share.toFixed(3) : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeDasharray={`${c * share} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

export function PhotoViewDefaultError({ backgroundDecoration }: { backgroundDecoration?: CSSProperties }) {
  return (
    <div className="photo-view-centre" style={backgroundDecoration} data-photo-error="">
      <BrokenImageIcon size={40} />
    </div>
  );
}

export interface PhotoViewProps {
  imageUrl: string;
  loadingBuilder?: LoadingBuilder;
  backgroundDecoration?: CSSProperties;
  heroAttributes?: PhotoViewHeroAttributes;
  scaleStateChangedCallback?: (s: PhotoViewScaleState) => void;
  minScale?: ScaleSetting;
  maxScale?: ScaleSetting;
  initialScale?: ScaleSetting;
  onCoreState?: (s: PhotoViewCoreState) => void;
}

const BLACK: CSSProperties = { background: '#000' };

/** The view's own controllers; disposal waits a turn so a remount in development keeps them. */
function useOwnedControllers(cb: PhotoViewProps['scaleStateChangedCallback']) {
  // The initializer function runs at mount and not on later renders, so the same controllers serve
  // the view while its size, picture and props change.
  const [owned] = useState(() => ({
    controller: new PhotoViewController(),
    scaleStateController: new PhotoViewScaleStateController(),
    pendingDispose: undefined as ReturnType<typeof setTimeout> | undefined,
  }));
  // The ref carries the newest callback into the subscription below. The effect depends on the
  // owned controllers alone, so a parent that passes a new function on each render does not cause
  // a new subscription.
  const cbRef = useRef(cb);
  cbRef.current = cb;
  useEffect(() => {
    // A remount that follows an unmount directly arrives before the zero-delay timer fires.
    // Cancelling it here keeps the controllers alive; otherwise the view would go on with disposed
    // ones.
    if (owned.pendingDispose !== undefined) clearTimeout(owned.pendingDispose);
    owned.pendingDispose = undefined;
    const off = owned.scaleStateController.listenOutput((s) => cbRef.current?.(s));
    return () => {
      off();
      owned.pendingDispose = setTimeout(() => {
        owned.controller.dispose();
        owned.scaleStateController.dispose();
      }, 0);
    };
  }, [owned]);
  return owned;
}

export function PhotoView(props: PhotoViewProps) {
  const { controller, scaleStateController } = useOwnedControllers(props.scaleStateChangedCallback);
  const box = useRef<HTMLDivElement>(null);
  // Undefined until the box has been measured. The picture is not mounted before both sides are
  // above zero, because scales are worked out from this size.
  const [outer, setOuter] = useState<Size | undefined>(undefined);
  // A layout effect measures before the browser paints, so the first measurement does not cost a
  // visible empty frame.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the update. A fresh object
      // with equal numbers would render the whole viewer again.
      setOuter((o) => (o && o.width === r.width && o.height === r.height ? o : { width: r.width, height: r.height }));
    };
    measure();
    // Without ResizeObserver the first measurement stands for the life of the view.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={box} className="photo-view" data-photo-view="">
      {outer !== undefined && outer.width > 0 && outer.height > 0 && (
        <ImageWrapper
          {...props}
          backgroundDecoration={props.backgroundDecoration ?? BLACK}
          controller={controller}
          scaleStateController={scaleStateController}
          outerSize={outer}
        />
      )}
    </div>
  );
}

interface ImageWrapperProps extends PhotoViewProps {
  controller: PhotoViewController;
  scaleStateController: PhotoViewScaleStateController;
  outerSize: Size;
}

/**
 * The url records which address the other fields belong to, so a result can be told apart from
 * that of an earlier imageUrl.
 */
interface LoadState {
  url: string;
  loading: boolean;
  event: ImageChunkEvent | undefined;
  frame: ImageFrame | undefined;
  error: unknown;
}

function ImageWrapper(props: ImageWrapperProps) {
  const { imageUrl } = props;
  const [load, setLoad] = useState<LoadState>(() => ({
    url: imageUrl,
    loading: true,
    event: undefined,
    frame: undefined,
    error: undefined,
  }));
  // After imageUrl changes, the first render still holds the old address's state, since the effect
  // has not run yet. Treating that state as a fresh load keeps the old picture from showing under
  // the new address, and it also unmounts the core, so the next picture starts with a new core
  // state.
  const current =
    load.url === imageUrl
      ? load
      : { url: imageUrl, loading: true, event: undefined, frame: undefined, error: undefined };

  // The stop function returned by resolveNetworkImage serves as the effect's cleanup: a change of
  // address or an unmount cancels the read and silences its callbacks. For a kept picture onImage
  // runs inside this call, before the stop function is returned.
  useEffect(() => {
    return resolveNetworkImage(imageUrl, {
      onImage: (frame) => setLoad({ url: imageUrl, loading: false, event: undefined, frame, error: undefined }),
      onChunk: (event) =>
        // A progress event clears the error, but the placeholder stays until a frame comes.
        setLoad(
          (s) =>
            ({
              ...(s.url === imageUrl ? s : { url: imageUrl, loading: true, frame: undefined }),
              event,
              error: undefined,
            }) as LoadState,
        ),
      // The last progress event of the same address is kept, while loading turns false. With no
      // frame held, that switches the render below to the error placeholder.
      onError: (error) => {
        AppLog.i(TAG, `picture failed: ${error instanceof Error ? error.message : 'unknown'}`);
        setLoad(
          (s) =>
            ({
              ...(s.url === imageUrl ? s : { url: imageUrl, event: undefined, frame: undefined }),
              loading: false,
              error,
            }) as LoadState,
        );
      },
    });
  }, [imageUrl]);

  // The frame is tested first, so a held picture wins over the loading flag and the error. Without
  // a frame, loading alone decides between the two placeholders.
  if (current.frame === undefined) {
    if (current.loading) {
      return (
        <>
          {props.loadingBuilder ? (
            props.loadingBuilder(current.event)
          ) : (
            <PhotoViewDefaultLoading event={current.event} />
          )}
        </>
      );
    }
    return <PhotoViewDefaultError backgroundDecoration={props.backgroundDecoration} />;
  }
  const frame = current.frame;
  // With no settings given, the scale may run from 0 to infinity and starts with the picture
  // contained in the box. A new object is made on each render; the core compares it by value
  // before it recomputes the scale.
  const boundaries = new ScaleBoundaries(
    props.minScale ?? 0.0,
    props.maxScale ?? Number.POSITIVE_INFINITY,
    props.initialScale ?? PhotoViewComputedScale.contained,
    props.outerSize,
    { width: frame.width, height: frame.height },
  );
  return (
    <PhotoViewCore
      imageUrl={frame.src}
      backgroundDecoration={props.backgroundDecoration}
      heroAttributes={props.heroAttributes}
      controller={props.controller}
      scaleStateController={props.scaleStateController}
      scaleBoundaries={boundaries}
      onState={props.onCoreState}
    />
  );
}
