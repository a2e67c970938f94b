// The owner's handle on the cropper: crop, switch the shape, set the ratio.
export class CropControllerDelegate {
  onCrop: (withCircle: boolean) => void = () => {};
  onChangeAspectRatio: (ratio: number | undefined) => void = () => {};
  onChangeWithCircleUi: (withCircleUi: boolean) => void = () => {};
}

export class CropController {
  private _delegate: CropControllerDelegate | undefined;

  set delegate(d: CropControllerDelegate) {
    this._delegate = d;
  }

  /** Crops to the rectangle; the bytes come through the cropped callback. */
  crop(): void {
    this._delegate?.onCrop(false);
  }

  cropCircle(): void {
    this._delegate?.onCrop(true);
  }

  /** Width ÷ height; none means free. */
  set aspectRatio(ratio: number | undefined) {
    this._delegate?.onChangeAspectRatio(ratio);
  }

  set withCircleUi(v: boolean) {
    this._delegate?.onChangeWithCircleUi(v);
  }
}

export type EdgeAlignment = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
