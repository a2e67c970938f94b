// The cropper's state: the decode (only the newest counts), where the picture lies, the crop
// area and its moves, and the crops run in one-shot workers.
import { AppLog } from '@/base/app_log';
import type { OneShotWorker } from '@/platform/image_codec';
import { calculatorFor, placePicture, toPictureRect, type AreaSize, type Rect } from '@/views/corp_pic/crop_calculator';
import { CropControllerDelegate, type CropController, type EdgeAlignment } from '@/views/corp_pic/crop_controller';
import { CROP_TASK_CIRCLE, CROP_TASK_DECODE, CROP_TASK_RECT, type DecodedPicture } from '@/views/corp_pic/crop_workers';

const TAG = '[crop][_CropEditorState]';

export interface CropOptions {
  /**
   * Read anew by startDecode, so each change of the area size decodes these bytes again.
   */
  image: Uint8Array;
  onCropped: (png: Uint8Array) => void;
  /** A crop that failed or came before the picture was decoded. */
  onCropFailed?: (error: Error) => void;
  /**
   * Share of the largest fitting area that the first crop area takes, 0.5 when left out.
   */
  initialSize?: number;
  withCircleUi?: boolean;
  controller: CropController;
}

export class _CropEditorState {
  _rect: Rect | undefined;
  decoded: DecodedPicture | undefined;
  _imageRect: Rect | undefined;
  aspectRatio: number | undefined;
  withCircleUi = false;
  fitVertically = false;
  /**
   * The newest decode job. A result counts only while this field still holds that job's own
   * promise; undefined means no decode is running.
   */
  pendingDecode: Promise<DecodedPicture> | undefined;
  decodeFailed = false;
  readonly scale = 1.0;
  area: AreaSize | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  /**
   * Grows by one with each rebuild, so a subscriber can tell that fields changed although the
   * state object stays the same.
   */
  version = 0;

  constructor(
    public options: CropOptions,
    private readonly worker: OneShotWorker,
  ) {
    this.installDelegate();
  }

  private installDelegate(): void {
    const d = new CropControllerDelegate();
    d.onCrop = (circle) => this._crop(circle);
    d.onChangeAspectRatio = (r) => this._resizeWith(r);
    d.onChangeWithCircleUi = (v) => {
      this.withCircleUi = v;
      // Passing undefined drops any ratio chosen before. Switching the circle off therefore starts
      // from a square whose corners then move freely.
      this._resizeWith(undefined);
    };
    this.options.controller.delegate = d;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private rebuild(): void {
    this.version++;
    // Walks a copy of the set, so a listener may unsubscribe or add others while it is being
    // called.
    for (const l of [...this.listeners]) l();
  }

  /** The view is on screen (again: a development remount disposes and attaches once more). */
  attach(): void {
    // A decode that was running across the dispose counts again if it finishes after this line.
    this.disposed = false;
    // A state made and dropped by a development double render may have taken the controller.
    this.installDelegate();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A new area size starts a new decode; an older one's result is dropped. */
  setArea(area: AreaSize): void {
    // A repeated report of the same size stops here; otherwise it would decode again and throw
    // away the user's crop area.
    if (this.area && this.area.width === area.width && this.area.height === area.height) return;
    this.area = area;
    this.startDecode();
  }

  private startDecode(): void {
    const bytes = this.options.image;
    const job = this.worker.run(CROP_TASK_DECODE, bytes) as Promise<DecodedPicture>;
    // Must be set before the rebuild below, so that listeners already see the decode as pending.
    this.pendingDecode = job;
    this.decodeFailed = false;
    this.rebuild();
    job.then(
      (d) => {
        if (this.disposed || this.pendingDecode !== job) return;
        this.decoded = d;
        // Has to precede the reset, because _resizeWith reads this flag to choose the ratio. A
        // value set through the controller during the decode gives way to the option.
        this.withCircleUi = this.options.withCircleUi ?? false;
        this._resetCroppingArea();
        // The reset has already notified listeners through the rect setter while the job still
        // counted as pending; the rebuild that follows tells them it is over.
        this.pendingDecode = undefined;
        this.rebuild();
      },
      (e: unknown) => {
        // A late failure of an older job must not wipe out the newer one or mark it as failed.
        if (this.disposed || this.pendingDecode !== job) return;
        AppLog.i(TAG, `decode failed: ${e instanceof Error ? e.message : 'unknown'}`);
        this.pendingDecode = undefined;
        this.decoded = undefined;
        this.decodeFailed = true;
        this.rebuild();
      },
    );
  }

  _resetCroppingArea(): void {
    const d = this.decoded;
    const area = this.area;
    if (d === undefined || area === undefined) return;
    const placed = placePicture(area, d.width, d.height);
    this.fitVertically = placed.fitVertically;
    this._imageRect = placed.imageRect;
    this._resizeWith(undefined);
  }

  _resizeWith(ratio: number | undefined): void {
    // The circle overrides the requested ratio with 1. An undefined ratio stays undefined in
    // aspectRatio, which leaves corner moves free, and only the initial area falls back to 1.
    const r = this.withCircleUi ? 1 : ratio;
    this.aspectRatio = r;
    if (this._imageRect === undefined || this.area === undefined) return;
    this.rect = calculatorFor(this.fitVertically).initialCropRect(
      this.area,
      this._imageRect,
      r ?? 1,
      this.options.initialSize ?? 0.5,
    );
  }

  set rect(r: Rect) {
    // Nothing is clamped here; the moves hand in areas the calculator has already worked out.
    this._rect = r;
    this.rebuild();
  }

  moveCorner(corner: EdgeAlignment, dx: number, dy: number): void {
    if (this._rect === undefined || this._imageRect === undefined) return;
    const c = calculatorFor(this.fitVertically);
    const f = {
      topLeft: c.moveTopLeft,
      topRight: c.moveTopRight,
      bottomLeft: c.moveBottomLeft,
      bottomRight: c.moveBottomRight,
    }[corner];
    // The move functions were taken off the calculator object, so call gives them back their
    // `this`.
    this.rect = f.call(c, this._rect, dx, dy, this._imageRect, this.aspectRatio);
  }

  moveArea(dx: number, dy: number): void {
    if (this._rect === undefined || this._imageRect === undefined) return;
    this.rect = calculatorFor(this.fitVertically).moveRect(this._rect, dx, dy, this._imageRect);
  }

  _crop(withCircle: boolean): void {
    const d = this.decoded;
    if (d === undefined || this._rect === undefined || this._imageRect === undefined || this.area === undefined) {
      this.fail(new Error('the picture is not decoded'));
      return;
    }
    // Converts view units to picture pixels: with a 4000 pixel picture shown 400 wide, an area 150
    // wide becomes 1500. Fractions are left for the worker to truncate.
    const px = toPictureRect(this._rect, this._imageRect, this.area, this.fitVertically, d.width, d.height, this.scale);
    const job = this.worker.run(withCircle ? CROP_TASK_CIRCLE : CROP_TASK_RECT, [d.image, px]) as Promise<Uint8Array>;
    job.then(
      (png) => {
        // Crops have no newest-only rule as decodes do: two requests in a row both deliver.
        if (!this.disposed) this.options.onCropped(png);
      },
      (e: unknown) => this.fail(e instanceof Error ? e : new Error('crop failed')),
    );
  }

  private fail(e: Error): void {
    AppLog.i(TAG, `crop failed: ${e.message}`);
    if (this.disposed) return;
    // This often runs inside a promise's rejection handler, where a throwing callback would
    // surface as an unhandled rejection.
    try {
      this.options.onCropFailed?.(e);
    } catch (e2) {
      AppLog.i(TAG, `crop failure callback threw: ${e2 instanceof Error ? e2.message : 'unknown'}`);
    }
  }
}
