// The viewer's value (position, scale, rotation) and the controller that holds it.
import { Broadcast } from '@/views/photo_view/broadcast';
import { IgnorableValueNotifier } from '@/views/photo_view/ignorable_change_notifier';
import { offsetEquals, offsetZero, type Offset } from '@/views/photo_view/photo_view_utils';

/**
 * A snapshot that is replaced as a whole, never edited in place, so value and prevValue can be
 * compared safely. An undefined scale means that none has been worked out yet.
 */
export class PhotoViewControllerValue {
  constructor(
    readonly position: Offset,
    readonly scale: number | undefined,
    readonly rotation: number,
    readonly rotationFocusPoint: Offset | undefined,
  ) {}

  /**
   * Numbers are compared exactly, without tolerance, so even a tiny step of an animation counts as
   * a change.
   */
  equals(o: PhotoViewControllerValue): boolean {
    return (
      offsetEquals(o.position, this.position) &&
      o.scale === this.scale &&
      o.rotation === this.rotation &&
      offsetEquals(o.rotationFocusPoint, this.rotationFocusPoint)
    );
  }

  toString(): string {
    const o = (p: Offset | undefined) => (p === undefined ? 'null' : `Offset(${p.x}, ${p.y})`);
    return `PhotoViewControllerValue{position: ${o(this.position)}, scale: ${this.scale ?? 'null'}, rotation: ${this.rotation}, rotationFocusPoint: ${o(this.rotationFocusPoint)}}`;
  }
}

export interface PhotoViewControllerBase {
  readonly value: PhotoViewControllerValue;
  /**
   * The value held before the latest write. Listeners compare it with the current value to learn
   * which part changed.
   */
  readonly prevValue: PhotoViewControllerValue;
  position: Offset;
  rotation: number;
  readonly scale: number | undefined;
  readonly rotationFocusPoint: Offset | undefined;
  setScaleInvisibly(scale: number | undefined): void;
  updateMultiple(p: { position?: Offset; scale?: number; rotation?: number; rotationFocusPoint?: Offset }): void;
  listenOutput(l: (v: PhotoViewControllerValue) => void): () => void;
  addIgnorableListener(l: () => void): void;
  removeIgnorableListener(l: () => void): void;
  dispose(): void;
}

export class PhotoViewController implements PhotoViewControllerBase {
  readonly initial = new PhotoViewControllerValue(offsetZero, undefined, 0, undefined);
  /**
   * The comparison passed here makes the notifier judge values by content; two snapshots with the
   * same numbers are different objects.
   */
  private readonly _valueNotifier = new IgnorableValueNotifier<PhotoViewControllerValue>(this.initial, (a, b) =>
    a.equals(b),
  );
  prevValue: PhotoViewControllerValue = this.initial;
  private readonly _outputCtrl = new Broadcast<PhotoViewControllerValue>();

  constructor() {
    // The first item goes out before anyone listens.
    this._outputCtrl.add(this.initial);
    // Forwards the notifier's changes to the output stream, which is what listenOutput subscribes
    // to.
    this._valueNotifier.addListener(() => this._outputCtrl.add(this._valueNotifier.value));
  }

  get value(): PhotoViewControllerValue {
    return this._valueNotifier.value;
  }

  /**
   * An equal value is dropped here. This setter leaves prevValue alone, so callers that want the
   * step recorded set prevValue first.
   */
  set value(v: PhotoViewControllerValue) {
    if (v.equals(this._valueNotifier.value)) return;
    this._valueNotifier.value = v;
  }

  get position(): Offset {
    return this.value.position;
  }

  /**
   * prevValue is stored before the new value because a listener may read it during the write.
   * After a move the two scales are equal, which is how the delegate tells a move from a zoom.
   */
  set position(p: Offset) {
    if (offsetEquals(p, this.value.position)) return;
    this.prevValue = this.value;
    this.value = new PhotoViewControllerValue(p, this.scale, this.rotation, this.rotationFocusPoint);
  }

  get scale(): number | undefined {
    return this.value.scale;
  }

  get rotation(): number {
    return this.value.rotation;
  }

  set rotation(r: number) {
    if (r === this.value.rotation) return;
    this.prevValue = this.value;
    this.value = new PhotoViewControllerValue(this.position, this.scale, r, this.rotationFocusPoint);
  }

  get rotationFocusPoint(): Offset | undefined {
    return this.value.rotationFocusPoint;
  }

  /**
   * Writes through updateIgnoring rather than the value setter, and leaves position and rotation
   * as they are. Passing undefined clears the scale, which updateMultiple cannot do. An unchanged
   * scale returns early and leaves prevValue untouched.
   */
  setScaleInvisibly(scale: number | undefined): void {
    if (scale === this.value.scale) return;
    this.prevValue = this.value;
    this._valueNotifier.updateIgnoring(
      new PhotoViewControllerValue(this.position, scale, this.rotation, this.rotationFocusPoint),
    );
  }

  /**
   * Changes several parts in one write, so listeners do not see a new scale paired with an old
   * position. A part left out or undefined keeps its held value, while 0 is taken as a real value
   * because of the ?? operator. prevValue moves on even when the result equals the held value.
   */
  updateMultiple(p: { position?: Offset; scale?: number; rotation?: number; rotationFocusPoint?: Offset }): void {
    this.prevValue = this.value;
    this.value = new PhotoViewControllerValue(
      p.position ?? this.position,
      p.scale ?? this.scale,
      p.rotation ?? this.rotation,
      p.rotationFocusPoint ?? this.rotationFocusPoint,
    );
  }

  listenOutput(l: (v: PhotoViewControllerValue) => void): () => void {
    return this._outputCtrl.listen(l);
  }

  addIgnorableListener(l: () => void): void {
    this._valueNotifier.addIgnorableListener(l);
  }

  removeIgnorableListener(l: () => void): void {
    this._valueNotifier.removeIgnorableListener(l);
  }

  /**
   * The view that created this controller calls this. The core works with it but does not dispose
   * it.
   */
  dispose(): void {
    this._outputCtrl.close();
    this._valueNotifier.dispose();
  }
}
