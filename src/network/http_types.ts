// What the HTTP client hands its callers: the response of a finished request, or
// the error map of a failed one. Kept apart from the client so that interfaces
// (the data proxy, pages) can name them without pulling in the transport.
import { jsonEncode } from '@/base/json/strict_json';
import type { JsonObject } from '@/base/json/strict_json';

/** A failed request: the failure kind and the text a page shows. */
export interface HttpErrorMap {
  errorType: string;
  errorString: string;
}

/** A finished request (status 200 to 299). */
export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** A body the service labelled JSON and that decoded to an object; any other body as text. */
  data: JsonObject | string;
  /** The body exactly as it came, when `data` is its decoded object. */
  rawText?: string;
}

export type HttpSuccessCallback = (response: HttpResponse) => void;
export type HttpErrorCallback = (error: HttpErrorMap) => void;

/** Per-request options; the service operations pass an empty set. */
export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Receive time-out in milliseconds, in place of the client's. */
  receiveTimeout?: number;
}

/**
 * The body as text: the text that came, or a decoded object's compact JSON. The
 * text that came is preferred: a decoded value need not encode back (1e999).
 */
export function responseText(response: HttpResponse): string {
  if (typeof response.data === 'string') return response.data;
  if (typeof response.rawText === 'string') return response.rawText;
  return jsonEncode(response.data);
}
