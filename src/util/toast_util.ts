// Short messages over the whole app. Each lasts 3 s, fades in over 250 ms, lets
// touches through, and does not replace the ones already showing.

export type ToastKind = 'plain' | 'warning' | 'success' | 'bottom';

export interface ToastItem {
  id: number;
  kind: ToastKind;
  text: string;
  shownAt: number;
}

export const TOAST_MS = 3000;
export const TOAST_FADE_MS = 250;

let nextId = 1;
let items: ToastItem[] = [];
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

function add(kind: ToastKind, text: string): void {
  const item: ToastItem = { id: nextId++, kind, text, shownAt: Date.now() };
  items = [...items, item];
  changed();
  setTimeout(() => {
    items = items.filter((t) => t !== item);
    changed();
  }, TOAST_MS);
}

export class ToastUtil {
  static show(text: string): void {
    if (text === '') return;
    add('plain', text);
  }
  static showWarning(text: string): void {
    add('warning', text);
  }
  static showSuccess(text: string): void {
    add('success', text);
  }
  static showBottom(text: string): void {
    add('bottom', text);
  }

  static current(): readonly ToastItem[] {
    return items;
  }
  static subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  }
  static getVersion(): number {
    return version;
  }
  static clearForTest(): void {
    items = [];
    changed();
  }
}
