// Turns a failed request into the error map its caller gets.
import { AppLog } from '@/base/app_log';
import { S } from '@/base/lang';
import { FetchFailure, FetchFailureKind, failureText } from '@/network/fetch_transport';
import type { HttpErrorCallback, HttpErrorMap } from '@/network/http_types';

/**
 * The `errorType` for a failure that is not a `FetchFailure` and so has no kind to report.
 */
export const ERROR_EXCEPTION = 'error exception';

/**
 * The `Record` type makes a new failure kind fail to compile until it has a key here. Kinds may
 * share a key, as `connectionError` and `unknown` do.
 */
const MESSAGE_KEYS: Readonly<Record<FetchFailureKind, string>> = {
  [FetchFailureKind.connectionTimeout]: 'http_error_connect_timeout',
  [FetchFailureKind.sendTimeout]: 'http_error_request_timeout',
  [FetchFailureKind.receiveTimeout]: 'http_error_response_timeout',
  [FetchFailureKind.badResponse]: 'http_error_exception',
  [FetchFailureKind.cancel]: 'http_error_request_cancel',
  [FetchFailureKind.connectionError]: 'http_error_un_know',
  [FetchFailureKind.unknown]: 'http_error_un_know',
};

export function messageKeyOfKind(kind: FetchFailureKind): string {
  return MESSAGE_KEYS[kind];
}

/**
 * A `FetchFailure` of kind `receiveTimeout` gives that kind and the text of
 * `http_error_response_timeout`; a plain `Error` gives `ERROR_EXCEPTION` and what `failureText`
 * makes of it.
 */
export function errorMapOf(failure: unknown): HttpErrorMap {
  if (failure instanceof FetchFailure) {
    return { errorType: failure.kind, errorString: S.ofBuilt(MESSAGE_KEYS[failure.kind]) };
  }
  return { errorType: ERROR_EXCEPTION, errorString: failureText(failure) };
}

/** Hands the failure's error map to the callback (when there is one); logs its text under `tag`. */
export function formatFailure(failure: unknown, onError: HttpErrorCallback | null | undefined, tag: string): void {
  const map = errorMapOf(failure);
  // Logged before the callback check, so a failure without a listener still leaves a line.
  AppLog.i(tag, map.errorString);
  if (!onError) return;
  // An exception from the callback ends here as a log line, so it cannot unwind into the request
  // code that reported the failure.
  try {
    onError(map);
  } catch (e) {
    AppLog.i(tag, `error callback failed: ${failureText(e)}`);
  }
}
