// The scripted native side: answers each method from a queue the test sets.
import type { NativeChannel, NativeValue } from '@/platform/native_channel';

/** The native side: answers per method, each a value or a queue of values. */
export class ScriptedNative implements NativeChannel {
  readonly asked: string[] = [];
  private readonly answers = new Map<string, NativeValue[]>();

  set(method: string, ...values: NativeValue[]): void {
    this.answers.set(method, values);
  }

  invokeMethod(method: string): Promise<NativeValue> {
    this.asked.push(method);
    const q = this.answers.get(method);
    if (!q || q.length === 0) return Promise.resolve(null);
    // The last value keeps answering once the queue is down to it.
    return Promise.resolve(q.length > 1 ? q.shift()! : q[0]!);
  }

  listenEvents(): () => void {
    return () => {};
  }

  count(method: string): number {
    return this.asked.filter((m) => m === method).length;
  }
}
