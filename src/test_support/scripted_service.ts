// The scripted service: a data proxy that records every operation asked of it and
// lets the test answer each call later, through its success or error callback.
import { ResultBaseEntity } from '@/base/beans/result/result_base_entity';
import type { HttpErrorMap } from '@/network/http_types';
import type { DataProxy } from '@/network/proxy/data_proxy';

export interface ServiceCall {
  args: unknown[];
  ok: (value: unknown) => void;
  err: (error: HttpErrorMap) => void;
}

export class ScriptedService {
  /** Unanswered calls, by operation. */
  readonly calls = new Map<string, ServiceCall[]>();
  /** Every call ever made, answered or not, by operation (its arguments without the callbacks). */
  readonly history = new Map<string, unknown[][]>();
  readonly proxy: DataProxy;

  constructor() {
    this.proxy = new Proxy(
      {},
      {
        get: (_t, name) => {
          if (typeof name !== 'string') return undefined;
          return (...args: unknown[]) => {
            const fns = args.filter((a): a is (v: unknown) => void => typeof a === 'function');
            const plain = args.filter((a) => typeof a !== 'function');
            const call: ServiceCall = {
              args: plain,
              ok: fns[0] ?? (() => {}),
              err: (fns[1] as ((e: HttpErrorMap) => void) | undefined) ?? (() => {}),
            };
            this.calls.set(name, [...(this.calls.get(name) ?? []), call]);
            this.history.set(name, [...(this.history.get(name) ?? []), plain]);
          };
        },
      },
    ) as DataProxy;
  }

  /** How many calls of `name` wait for an answer. */
  pending(name: string): number {
    return this.calls.get(name)?.length ?? 0;
  }

  /** How many calls of `name` were made in all. */
  made(name: string): number {
    return this.history.get(name)?.length ?? 0;
  }

  /** The earliest unanswered call of `name`; removes it. */
  take(name: string): ServiceCall {
    const list = this.calls.get(name) ?? [];
    const call = list.shift();
    if (!call) throw new Error(`no pending ${name}`);
    return call;
  }

  answer(name: string, code: number | undefined, msg?: string): void {
    this.take(name).ok(new ResultBaseEntity(code, msg));
  }

  answerText(name: string, text: string): void {
    this.take(name).ok(text);
  }

  fail(name: string, errorString = 'Connection timed out'): void {
    this.take(name).err({ errorType: 'connectionTimeout', errorString });
  }
}
