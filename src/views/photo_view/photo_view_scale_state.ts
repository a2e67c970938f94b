// The viewer's scale states: three fixed ones a double tap steps through, two zooming ones gestures set.
export enum PhotoViewScaleState {
  initial = 'initial',
  covering = 'covering',
  originalSize = 'originalSize',
  zoomedIn = 'zoomedIn',
  zoomedOut = 'zoomedOut',
}

export function scaleStateText(s: PhotoViewScaleState): string {
  return `PhotoViewScaleState.${s}`;
}

export function isScaleStateZooming(s: PhotoViewScaleState): boolean {
  return s === PhotoViewScaleState.zoomedIn || s === PhotoViewScaleState.zoomedOut;
}
