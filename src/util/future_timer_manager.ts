// Named one-shot and periodic timers that a page cancels by its tag when it closes.
import { AppLog } from '@/base/app_log';

const TAG = '[future_timer_manager][FutureTimerManager]';

/**
 * The kind decides between clearInterval and clearTimeout when the timer is cancelled.
 */
type Handle = { kind: 'once' | 'periodic'; id: ReturnType<typeof setTimeout> };

/**
 * One entry of the manager's list; its timer becomes undefined when the entry is removed.
 */
export class FutureTimerModel {
  constructor(
    public timerKey: string,
    public timer: Handle | undefined,
  ) {}
}

/**
 * Several entries may share a key. A one-shot that has fired keeps its entry until its key is
 * removed, so the list grows if an owner never removes its tag.
 */
export class FutureTimerManager {
  private static _instance: FutureTimerManager | undefined;
  _timerList: FutureTimerModel[] = [];

  private constructor() {}

  /**
   * Creates a manager apart from the shared one; resetForTest does not cancel its timers.
   */
  static _internal(): FutureTimerManager {
    return new FutureTimerManager();
  }

  static _getInstance(): FutureTimerManager {
    return (FutureTimerManager._instance ??= FutureTimerManager._internal());
  }

  static get instance(): FutureTimerManager {
    return FutureTimerManager._getInstance();
  }

  /** Tests: cancels every timer and forgets the instance. */
  static resetForTest(): void {
    for (const m of FutureTimerManager._instance?._timerList ?? []) {
      if (m.timer?.kind === 'periodic') clearInterval(m.timer.id);
      else if (m.timer) clearTimeout(m.timer.id);
    }
    FutureTimerManager._instance = undefined;
  }

  /**
   * Starts a timer and lists it under its key, without replacing an earlier one of the same key.
   * No handle is returned: callers cancel through futureTimerRemove.
   */
  futureTimerAdd(
    tag: string,
    durationMs: number,
    callback: () => unknown,
    opts: { isPeriodic?: boolean; subTag?: string } = {},
  ): void {
    if (tag === '') return;
    const isPeriodic = opts.isPeriodic ?? false;
    const subTag = opts.subTag ?? '';
    const key = subTag !== '' ? tag + subTag : tag;
    // Keeps a failing callback from escaping into the timer. A returned promise is not awaited, so
    // a slow periodic callback can overlap with its next tick.
    const run = (): void => {
      try {
        const r = callback();
        if (r instanceof Promise) {
          // A rejection comes after the surrounding try block has ended and needs its own handler.
          r.catch((e: unknown) => {
            AppLog.i(
              TAG,
              `vesk debug FutureTimerManager add isPeriodic = ${isPeriodic}, timer trigger error = ${String(e)}`,
            );
          });
        }
      } catch (e) {
        AppLog.i(
          TAG,
          `vesk debug FutureTimerManager add isPeriodic = ${isPeriodic}, timer trigger error = ${String(e)}`,
        );
      }
    };
    let handle: Handle;
    if (isPeriodic) {
      // Each tick runs in its own asynchronous task.
      handle = { kind: 'periodic', id: setInterval(() => void Promise.resolve().then(run), durationMs) };
    } else {
      handle = { kind: 'once', id: setTimeout(run, durationMs) };
    }
    this._timerList.push(new FutureTimerModel(key, handle));
  }

  /**
   * Cancels all entries whose key matches exactly. The sub-tag counts only together with
   * isOnlyRemoveSubTag: tag 'A' with sub-tag 'B' but no flag removes 'A' and leaves 'AB' running,
   * so sub-tagged timers need a removal of their own.
   */
  futureTimerRemove(tag: string, opts: { isOnlyRemoveSubTag?: boolean; subTag?: string } = {}): void {
    if (tag === '') return;
    const subTag = opts.subTag ?? '';
    const key = opts.isOnlyRemoveSubTag === true && subTag !== '' ? tag + subTag : tag;
    if (!this._futureTimerExist(key)) return;
    // A list of its own, so that the splice below cannot make the loop skip an entry.
    const matches = [...this._timerList].filter((m) => m.timerKey !== '' && m.timerKey === key);
    for (const m of matches) {
      try {
        if (m.timer) {
          if (m.timer.kind === 'periodic') clearInterval(m.timer.id);
          else clearTimeout(m.timer.id);
        }
        m.timer = undefined;
        // Looked up afresh for each match, since earlier splices shift the positions.
        const at = this._timerList.indexOf(m);
        if (at >= 0) this._timerList.splice(at, 1);
        AppLog.i(TAG, `vesk debug FutureTimerManager remove result = ${at >= 0}`);
      } catch (e) {
        AppLog.i(TAG, `vesk debug FutureTimerManager remove error = ${String(e)}`);
      }
    }
  }

  _futureTimerExist(key: string): boolean {
    if (key === '') return false;
    return this._timerList.some((m) => m.timerKey !== '' && m.timerKey === key);
  }
}
