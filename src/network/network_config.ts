// The text a page shows for a service result that is not a success.
import { S } from '@/base/lang';

/** A result record, or a plain map with "msg" and "code". */
export type HttpResultLike =
  { code?: number | bigint | null; msg?: string | null } | ReadonlyMap<string, unknown> | null | undefined;

const CODES_WITH_TEXT = new Set<number>([
  301, 302, 303, 304, 305, 306, 307, 308, 309, 310, 401, 402, 403, 422, 500, 9999,
]);

function fieldsOf(result: HttpResultLike): { msg: unknown; code: unknown } {
  if (result === null || result === undefined) return { msg: undefined, code: undefined };
  if (result instanceof Map) return { msg: result.get('msg'), code: result.get('code') };
  const r = result as { code?: unknown; msg?: unknown };
  return { msg: r.msg, code: r.code };
}

export class NetworkConfig {
  private constructor() {}

  /** The service's own message when it sent one, otherwise the current language's text for the code. */
  static getHttpErrorResultString(result: HttpResultLike): string {
    const { msg, code } = fieldsOf(result);
    if (typeof msg === 'string' && msg !== '') return msg;
    // A result without a usable code reads as an unknown failure.
    const n = typeof code === 'bigint' ? Number(code) : typeof code === 'number' ? code : NaN;
    return NetworkConfig._getHttpErrorStringByCode(n);
  }

  static _getHttpErrorStringByCode(code: number): string {
    const key = Number.isInteger(code) && CODES_WITH_TEXT.has(code) ? `http_error_code_${code}` : 'http_error_un_know';
    return S.ofBuilt(key);
  }
}
