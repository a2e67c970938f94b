// Short messages over the whole app. Each lasts 3 s, fades in over 250 ms and out over
// the last 250 ms of its time, lets touches through, and does not replace the ones
// already showing: toasts shown at once are stacked, so none covers another.

export type ToastKind = 'plain' | 'warning' | 'success' | 'bottom';

export interface ToastItem {
  id: number;
  kind: ToastKind;
  text: string;
  shownAt: number;
  /** Set for the last fade of its 3 seconds. */
  leaving: boolean;
}

export const TOAST_MS = 3000;
export const TOAST_FADE_MS = 250;

let nextId = 1;
let items: ToastItem[] = [];
let version = 0;
const listeners = new Set<() => void>();
const timers = new Set<ReturnType<typeof setTimeout>>();

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

function add(kind: ToastKind, text: string): void {
  const item: ToastItem = { id: nextId++, kind, text, shownAt: Date.now(), leaving: false };
  items = [...items, item];
  changed();
  later(TOAST_MS - TOAST_FADE_MS, () => {
    if (!items.includes(item)) return;
    items = items.map((t) => (t === item ? { ...t, leaving: true } : t));
    changed();
  });
  later(TOAST_MS, () => {
    items = items.filter((t) => t.id !== item.id);
    changed();
  });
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
    for (const t of timers) clearTimeout(t);
    timers.clear();
    items = [];
    changed();
  }
}
