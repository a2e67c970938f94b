// Who owns the current gesture inside a gallery: nobody yet, the picture, or the page view.
import { createContext, useContext } from 'react';

export type Axis = 'horizontal' | 'vertical';
export type GestureOwner = 'none' | 'picture' | 'pager';

export class GestureArena {
  owner: GestureOwner = 'none';
  private pointers = new Set<number>();

  down(id: number): void {
    if (this.pointers.size === 0) this.owner = 'none';
    this.pointers.add(id);
  }

  up(id: number): void {
    this.pointers.delete(id);
  }

  /** Taken when nobody holds the gesture; true when `who` holds it afterwards. */
  claim(who: Exclude<GestureOwner, 'none'>): boolean {
    if (this.owner === 'none') this.owner = who;
    return this.owner === who;
  }
}

/** Marks the pages of a gallery: the axis their pager scrolls along and the arena it shares. */
export interface PhotoViewGestureDetectorScopeValue {
  axis: Axis;
  arena: GestureArena;
}

export const PhotoViewGestureDetectorScope = createContext<PhotoViewGestureDetectorScopeValue | undefined>(undefined);

export function usePhotoViewGestureDetectorScope(): PhotoViewGestureDetectorScopeValue | undefined {
  return useContext(PhotoViewGestureDetectorScope);
}
