// The avatar's crop page: the picked picture in the cropper with its shapes and preview, then
// the cut-out and the button that hands it back. Opened by the account manager alone, pushed
// as a page of its own (not a route); back closes it without a result from any state.
import type { ReactNode } from 'react';
import { definePage, PageState } from '@/toolkit/page_state';
import { S } from '@/base/lang';
import { AppLog } from '@/base/app_log';
import { ToastUtil } from '@/util/toast_util';
import { PageScaffold } from '@/views/page_scaffold';
import { useBytesImageRef } from '@/views/bytes_image';
import { Crop, DotControl } from '@/views/corp_pic/crop';
import { CropController } from '@/views/corp_pic/crop_controller';
import { CircularProgress } from '@/views/photo_view/photo_view';
import '@/business/main/me/me_pages.css';

const TAG = '[configurable_crop][_ConfigurableCropState]';

export type ShapeIcon = 'crop_7_5' | 'crop_16_9' | 'crop_5_4' | 'crop_3_2' | 'fiber_manual_record_outlined';

/** One shape choice: its label, its ratio (width ÷ height) and its icon. */
export class _ShapeSelection {
  constructor(
    readonly label: string,
    readonly aspectRatio: number,
    readonly icon: ShapeIcon,
  ) {}
}

export const SHAPE_SELECTIONS: readonly _ShapeSelection[] = [
  new _ShapeSelection('16 : 9', 16 / 9, 'crop_7_5'),
  new _ShapeSelection('8 : 5', 1.6, 'crop_16_9'),
  new _ShapeSelection('7 : 5', 1.4, 'crop_5_4'),
  new _ShapeSelection('4 : 3', 4 / 3, 'crop_3_2'),
];

/** The page takes the picked picture's bytes and answers the cut-out's, or nothing on back. */
export class _ConfigurableCropState extends PageState<Uint8Array> {
  readonly controller = new CropController();
  private _isProcessing = false;
  isCircle = false;
  private _isPreviewing = false;
  private _croppedData: Uint8Array | undefined;

  get image(): Uint8Array {
    return this.args;
  }

  get isProcessing(): boolean {
    return this._isProcessing;
  }
  set isProcessing(v: boolean) {
    this.setState(() => (this._isProcessing = v));
  }

  get isPreviewing(): boolean {
    return this._isPreviewing;
  }
  set isPreviewing(v: boolean) {
    this.setState(() => (this._isPreviewing = v));
  }

  get croppedData(): Uint8Array | undefined {
    return this._croppedData;
  }
  set croppedData(v: Uint8Array | undefined) {
    this.setState(() => (this._croppedData = v));
  }

  chooseRatio(shape: _ShapeSelection): void {
    this.controller.withCircleUi = false;
    this.setState(() => (this.isCircle = false));
    this.controller.aspectRatio = shape.aspectRatio;
  }

  chooseCircle(): void {
    this.setState(() => (this.isCircle = true));
    this.controller.withCircleUi = true;
  }

  /** The save icon: one crop at a time. */
  _save(): void {
    if (this._isProcessing || this._croppedData !== undefined) return;
    this.isProcessing = true;
    if (this.isCircle) this.controller.cropCircle();
    else this.controller.crop();
  }

  _onCropped = (png: Uint8Array): void => {
    // Only the crop this page asked for counts.
    if (!this._isProcessing) return;
    this.setState(() => {
      this._croppedData = png;
      this._isProcessing = false;
    });
  };

  /** A failed crop ends the processing state, so the user can try again. */
  _onCropFailed = (e: Error): void => {
    AppLog.i(TAG, `crop failed: ${e.message}`);
    if (!this._isProcessing) return;
    this.isProcessing = false;
    if (this.mounted) ToastUtil.show(S.of('icon_cut_fail'));
  };

  /** The redo icon: back to editing, the area and shape as they were. */
  _redo(): void {
    this.croppedData = undefined;
  }

  /** "icon_cut_save": closes the page with the cut-out. */
  _done(): void {
    const bytes = this._croppedData;
    if (bytes === undefined || !this.route.isCurrent) return;
    this.navigator.pop(bytes);
  }
}

// ---------------------------------------------------------------- screen

function Icon({ children }: { children: ReactNode }): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" className="crop-page-icon" aria-hidden="true">
      {children}
    </svg>
  );
}

function SaveIcon(): ReactNode {
  return (
    <Icon>
      <path d="M5 4h11l3 3v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z" />
      <path d="M8 4v5h7V4" />
      <circle cx="12" cy="15" r="2.5" />
    </Icon>
  );
}

function RedoIcon(): ReactNode {
  return (
    <Icon>
      <path d="M19 9H9.5a4.5 4.5 0 0 0 0 9H14" />
      <path d="M15.5 5.5 19 9l-3.5 3.5" />
    </Icon>
  );
}

/** A frame of the icon's proportions, or the ring of the circle. */
const ICON_FRAMES: Record<Exclude<ShapeIcon, 'fiber_manual_record_outlined'>, [number, number]> = {
  crop_7_5: [17.5, 12.5],
  crop_16_9: [19.2, 10.8],
  crop_5_4: [15, 12],
  crop_3_2: [18, 12],
};

function ShapeIconView({ icon }: { icon: ShapeIcon }): ReactNode {
  if (icon === 'fiber_manual_record_outlined') {
    return (
      <Icon>
        <circle cx="12" cy="12" r="7" />
      </Icon>
    );
  }
  const [w, h] = ICON_FRAMES[icon];
  return (
    <Icon>
      <rect x={12 - w / 2} y={12 - h / 2} width={w} height={h} rx="1.5" />
    </Icon>
  );
}

function ShapeButton({ label, icon, onPress }: { label: string; icon: ShapeIcon; onPress: () => void }): ReactNode {
  return (
    <button type="button" className="crop-page-shape" onClick={onPress}>
      <ShapeIconView icon={icon} />
      <span className="crop-page-shape-label">{label}</span>
    </button>
  );
}

function CroppedPicture({ bytes }: { bytes: Uint8Array }): ReactNode {
  const ref = useBytesImageRef(bytes, 'image/png');
  return <img ref={ref} alt="" className="crop-page-result-picture" data-crop-result="" draggable={false} />;
}

function ConfigurableCropView({ state }: { state: _ConfigurableCropState }): ReactNode {
  const cropped = state.croppedData;
  const editing = cropped === undefined;
  const previewing = state.isPreviewing;
  const action = editing ? (
    <button
      type="button"
      className="crop-page-action"
      aria-label={S.of('icon_cut_crop')}
      data-crop-action="save"
      onClick={() => state._save()}
    >
      <SaveIcon />
    </button>
  ) : (
    <button
      type="button"
      className="crop-page-action"
      aria-label={S.of('icon_cut_redo')}
      data-crop-action="redo"
      onClick={() => state._redo()}
    >
      <RedoIcon />
    </button>
  );
  return (
    <PageScaffold
      page="ConfigurableCrop"
      title={S.of('icon_cut_title')}
      onBack={() => void state.navigator.maybePop()}
      actions={action}
      bodyClassName="crop-page"
    >
      {/* The editor stays mounted under the processing and result views: its crop delivers
          to it, and redo finds the area and shape as they were. */}
      <div
        className={editing ? 'crop-page-editing' : 'crop-page-editing crop-page-hidden'}
        aria-hidden={state.isProcessing ? true : undefined}
        inert={state.isProcessing ? true : undefined}
        data-crop-editing=""
      >
        <div className="crop-page-control">
          <Crop
            image={state.image}
            controller={state.controller}
            onCropped={state._onCropped}
            onCropFailed={state._onCropFailed}
            initialSize={0.5}
            withCircleUi={false}
            baseColor="#fff"
            maskColor={previewing ? '#fff' : undefined}
            cornerDotBuilder={() => (previewing ? <div data-dot-empty="" /> : <DotControl color="#fff" />)}
          />
          <button
            type="button"
            className="crop-page-preview"
            aria-pressed={previewing}
            onClick={() => (state.isPreviewing = !previewing)}
          >
            {S.of('icon_cut_preview')}
          </button>
        </div>
        <div className="crop-page-shapes">
          {SHAPE_SELECTIONS.map((shape) => (
            <ShapeButton
              key={shape.label}
              label={shape.label}
              icon={shape.icon}
              onPress={() => state.chooseRatio(shape)}
            />
          ))}
          <ShapeButton
            label={S.of('crop_image_for_preview')}
            icon="fiber_manual_record_outlined"
            onPress={() => state.chooseCircle()}
          />
        </div>
      </div>
      {state.isProcessing ? (
        <div className="crop-page-processing" data-crop-processing="">
          <CircularProgress size={36} stroke={4} />
        </div>
      ) : null}
      {cropped !== undefined ? (
        <div className="crop-page-result">
          <CroppedPicture bytes={cropped} />
          <button
            type="button"
            className="account-main-button account-main-button-narrow crop-page-done"
            onClick={() => state._done()}
          >
            {S.of('icon_cut_save')}
          </button>
        </div>
      ) : null}
    </PageScaffold>
  );
}

export const ConfigurableCrop = definePage(() => new _ConfigurableCropState(), ConfigurableCropView);
