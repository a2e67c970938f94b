// Holds the viewer's scale state and tells who needs to know of its changes.
import { Broadcast } from '@/views/photo_view/broadcast';
import { IgnorableValueNotifier } from '@/views/photo_view/ignorable_change_notifier';
import { PhotoViewScaleState, isScaleStateZooming } from '@/views/photo_view/photo_view_scale_state';

export class PhotoViewScaleStateController {
  private _notifier: IgnorableValueNotifier<PhotoViewScaleState> | undefined;
  private readonly _outputCtrl = new Broadcast<PhotoViewScaleState>();
  /**
   * Moves only on a real change of state, so after setting covering twice from initial it still
   * reads initial.
   */
  prevScaleState: PhotoViewScaleState = PhotoViewScaleState.initial;

  constructor() {
    this._outputCtrl.add(PhotoViewScaleState.initial);
  }

  /**
   * Creates the notifier on first use and ties it to the stream at the same moment, so no change
   * can happen before the forwarding is in place.
   */
  private get _scaleStateNotifier(): IgnorableValueNotifier<PhotoViewScaleState> {
    if (this._notifier === undefined) {
      const n = new IgnorableValueNotifier<PhotoViewScaleState>(PhotoViewScaleState.initial);
      // This plain listener also hears updates made with updateIgnoring, which is why setInvisibly
      // still reaches the stream while ignorable listeners stay quiet.
      n.addListener(() => this._outputCtrl.add(n.value));
      this._notifier = n;
    }
    return this._notifier;
  }

  get scaleState(): PhotoViewScaleState {
    return this._scaleStateNotifier.value;
  }

  set scaleState(s: PhotoViewScaleState) {
    if (s === this.scaleState) return;
    // Must be taken before the write below, otherwise previous and current would be equal and
    // hasChanged would be false.
    this.prevScaleState = this.scaleState;
    this._scaleStateNotifier.value = s;
  }

  setInvisibly(s: PhotoViewScaleState): void {
    if (s === this.scaleState) return;
    this.prevScaleState = this.scaleState;
    this._scaleStateNotifier.updateIgnoring(s);
  }

  get hasChanged(): boolean {
    return this.prevScaleState !== this.scaleState;
  }

  get isZooming(): boolean {
    return isScaleStateZooming(this.scaleState);
  }

  listenOutput(l: (s: PhotoViewScaleState) => void): () => void {
    return this._outputCtrl.listen(l);
  }

  addIgnorableListener(l: () => void): void {
    this._scaleStateNotifier.addIgnorableListener(l);
  }

  removeIgnorableListener(l: () => void): void {
    this._scaleStateNotifier.removeIgnorableListener(l);
  }

  dispose(): void {
    this._outputCtrl.close();
    // Uses the field and not the getter, so disposing an unused controller does not create a
    // notifier first.
    this._notifier?.dispose();
  }
}
