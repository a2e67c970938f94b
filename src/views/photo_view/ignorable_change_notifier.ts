// A change notifier with a second, "ignorable" list of listeners that only visible changes reach.
import { AppLog } from '@/base/app_log';

type Listener = () => void;

/** Where a listener's error goes: the library name, the error and its stack. */
export let reportListenerError = (library: string, error: unknown): void => {
  const text = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
  AppLog.i(`[ignorable_change_notifier][${library}]`, text);
};

/**
 * Importers read the exported variable live, so the replacement applies to every notifier and
 * stays until it is set again.
 */
export function setListenerErrorReporterForTest(r: (library: string, error: unknown) => void): void {
  reportListenerError = r;
}

export class IgnorableChangeNotifier {
  private listeners: Listener[] = [];
  private ignorable: Listener[] | undefined = [];

  addListener(l: Listener): void {
    this.listeners.push(l);
  }

  /**
   * Removes one entry only: a listener added twice is called twice a round, and still once after
   * one removal.
   */
  removeListener(l: Listener): void {
    const i = this.listeners.indexOf(l);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  addIgnorableListener(l: Listener): void {
    this.ignorable?.push(l);
  }

  removeIgnorableListener(l: Listener): void {
    const i = this.ignorable?.indexOf(l) ?? -1;
    if (i >= 0) this.ignorable!.splice(i, 1);
  }

  notifyListeners(): void {
    // Ordinary listeners go first, and an error from one goes up to the caller; errors of
    // ignorable listeners are caught one by one, so the rest still run.
    this.notifySomeListeners();
    const list = this.ignorable;
    // An ordinary listener may have disposed the notifier just now.
    if (list === undefined) return;
    for (const l of [...list]) {
      // One removed during this round is not called.
      if (!list.includes(l)) continue;
      try {
        l();
      } catch (e) {
        reportListenerError('Photoview library', e);
      }
    }
  }

  /** The ordinary listeners only. */
  notifySomeListeners(): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.includes(l)) continue;
      l();
    }
  }

  dispose(): void {
    this.ignorable = undefined;
    this.listeners = [];
  }
}

export class IgnorableValueNotifier<T> extends IgnorableChangeNotifier {
  constructor(
    private _value: T,
    private readonly eq: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    // With the default Object.is, a new object with the same fields counts as a change.
    if (this.eq(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }

  /**
   * The value is stored all the same, so setting an equal value later through the setter tells the
   * ignorable listeners nothing.
   */
  updateIgnoring(v: T): void {
    if (this.eq(v, this._value)) return;
    this._value = v;
    this.notifySomeListeners();
  }

  override toString(): string {
    return `IgnorableValueNotifier(${String(this._value)})`;
  }
}
