// Commands to the carousel: step to the next or previous page, start or stop autoplay.

export class IndexControllerEventBase {
  /**
   * The promise executor runs at once, inside the constructor, so `resolve` is set before
   * `complete()` can be called.
   */
  private resolve!: () => void;
  private done = false;
  readonly future: Promise<void>;

  constructor() {
    this.future = new Promise<void>((r) => (this.resolve = r));
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** Marks the command carried out; only the first call counts. */
  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

export abstract class StepBasedIndexControllerEvent extends IndexControllerEventBase {
  abstract readonly step: 1 | -1;

  /** The target real index; without loop the ends wrap to the other end. */
  calcNextIndex(currentIndex: number, itemCount: number, loop: boolean): number {
    // In a loop the target stays unwrapped and may lie outside the item range; the swiper maps it
    // to an item later. Without loop, 3 items step from 2 to 3, which becomes 0, and from 0 to -1,
    // which becomes 2.
    const target = currentIndex + this.step;
    if (loop) return target;
    if (target >= itemCount) return 0;
    if (target < 0) return itemCount - 1;
    return target;
  }
}

export class NextIndexControllerEvent extends StepBasedIndexControllerEvent {
  readonly step = 1 as const;
}

export class PrevIndexControllerEvent extends StepBasedIndexControllerEvent {
  readonly step = -1 as const;
}

export class AutoPlaySwiperControllerEvent extends IndexControllerEventBase {
  constructor(readonly autoplay: boolean) {
    super();
  }
}

export class IndexController {
  /**
   * Holds the latest command only. Listeners get no argument and read it here, so it must be set
   * before `notifyListeners()`.
   */
  event: IndexControllerEventBase | undefined;
  private listeners = new Set<() => void>();

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    // Loops over a copy, so a listener that adds or removes listeners during the call does not
    // change who is called this round.
    for (const l of [...this.listeners]) l();
  }

  next(): Promise<void> {
    const e = new NextIndexControllerEvent();
    this.event = e;
    this.notifyListeners();
    // Stays pending until a listener calls `complete()` on the event.
    return e.future;
  }

  previous(): Promise<void> {
    const e = new PrevIndexControllerEvent();
    this.event = e;
    this.notifyListeners();
    return e.future;
  }
}

export class SwiperController extends IndexController {
  startAutoplay(): void {
    this.event = new AutoPlaySwiperControllerEvent(true);
    this.notifyListeners();
  }

  stopAutoplay(): void {
    this.event = new AutoPlaySwiperControllerEvent(false);
    this.notifyListeners();
  }
}
