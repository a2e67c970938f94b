// One app-wide broadcast bus. Delivery is asynchronous: an event reaches the
// listeners subscribed at delivery time, after the firing step has finished, in firing order.

export type EventData = Map<string, unknown> | Record<string, unknown> | string;

export class EventBusCommonData {
  constructor(
    readonly type: number,
    readonly data: Record<string, unknown> = {},
  ) {}
}

export class EventBusDevice {
  constructor(
    readonly type: number,
    readonly data: Record<string, unknown> | string = {},
  ) {}
}

export class EventBusAccountInfo {
  constructor(
    readonly type: number,
    readonly data: string | Record<string, string> = '',
  ) {}
}

export class NativeEvent {
  constructor(readonly data: unknown) {}
}

export type BusEvent = EventBusCommonData | EventBusDevice | EventBusAccountInfo | NativeEvent;
export type BusListener = (event: BusEvent) => void;

export class EventBusUtil {
  private static _instance: EventBusUtil | undefined;
  private listeners: BusListener[] = [];

  private constructor() {}

  static getInstance(): EventBusUtil {
    return (EventBusUtil._instance ??= new EventBusUtil());
  }

  fire(event: BusEvent): void {
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) {
        if (!this.listeners.includes(listener)) continue;
        try {
          listener(event);
        } catch (e) {
          console.error('event listener failed', e);
        }
      }
    });
  }

  /** Subscribes to every event; answers the cancel function. */
  on(listener: BusListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Test helper: forget every listener. */
  resetForTest(): void {
    this.listeners = [];
  }
}
