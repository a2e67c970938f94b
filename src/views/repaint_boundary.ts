// Renders one element of the screen, and nothing around it, into a PNG picture: the
// element is copied with its computed styles into an SVG foreign object, drawn on a
// canvas of its size times the pixel ratio, and encoded.

/** Finds the element a page wants to render; the element sets `current` when it is shown. */
export class RepaintBoundaryKey {
  current: HTMLElement | null = null;
  constructor(readonly label: string) {}
}

function inlineStyles(from: Element, to: Element): void {
  const computed = getComputedStyle(from);
  const out: string[] = [];
  for (let i = 0; i < computed.length; i++) {
    const name = computed.item(i);
    out.push(`${name}:${computed.getPropertyValue(name)}`);
  }
  to.setAttribute('style', out.join(';'));
  const a = from.children;
  const b = to.children;
  for (let i = 0; i < a.length && i < b.length; i++) inlineStyles(a[i]!, b[i]!);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture could not be drawn'));
    img.src = url;
  });
}

export class RepaintBoundary {
  private constructor() {}

  /** The element as PNG bytes at `pixelRatio` physical pixels per logical pixel. */
  static async toPng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    const rect = element.getBoundingClientRect();
    const width = Math.round(rect.width);
    const height = Math.round(rect.height);
    if (width <= 0 || height <= 0) throw new Error('the element has no size');
    const clone = element.cloneNode(true) as HTMLElement;
    inlineStyles(element, clone);
    clone.style.margin = '0';
    clone.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml');
    const body = new XMLSerializer().serializeToString(clone);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<foreignObject x="0" y="0" width="100%" height="100%">${body}</foreignObject></svg>`;
    const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    const ratio = pixelRatio > 0 ? pixelRatio : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no drawing context');
    g.scale(ratio, ratio);
    g.drawImage(img, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) throw new Error('no picture data');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
