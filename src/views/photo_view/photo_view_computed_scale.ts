// A scale relative to the picture and its box.
export type ComputedScaleKind = 'contained' | 'covered';

export class PhotoViewComputedScale {
  static readonly contained = new PhotoViewComputedScale('contained', 1.0);
  static readonly covered = new PhotoViewComputedScale('covered', 1.0);

  private constructor(
    readonly kind: ComputedScaleKind,
    readonly multiplier: number,
  ) {}

  /** A scale of the same kind with this multiplier (it replaces the old one). */
  times(multiplier: number): PhotoViewComputedScale {
    return new PhotoViewComputedScale(this.kind, multiplier);
  }

  /** Equal by kind only: the multiplier is not compared. */
  equals(other: unknown): boolean {
    return other instanceof PhotoViewComputedScale && other.kind === this.kind;
  }

  hashCode(): number {
    return stringHash(this.kind);
  }

  toString(): string {
    return `Enum.${this.kind}`;
  }
}

/** A scale setting: relative to the picture and box, or absolute. */
export type ScaleSetting = PhotoViewComputedScale | number;

export function scaleSettingEquals(a: ScaleSetting, b: ScaleSetting): boolean {
  if (typeof a === 'number' || typeof b === 'number') return a === b;
  return a.equals(b);
}

export function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export function numberHash(n: number): number {
  return stringHash(String(n));
}
