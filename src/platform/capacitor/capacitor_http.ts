// HTTP on a phone: CapacitorHttp's request, run by the native side (HttpURLConnection on
// Android, URLSession on iOS), where the web view's origin rules do not apply. The plugin
// is called directly; its global patch of fetch and XHR stays off.
//
// What the native sources do with a request:
// - The form goes as a string: with "application/x-www-form-urlencoded" Android writes a
//   string as it is (an object would lose a list's repeated names), iOS sends any string as it is.
// - The query is in the address: iOS puts `params` in an unordered dictionary.
// - Android runs the connect and the read time-outs apart; iOS runs one idle interval over
//   the whole exchange, the connect time-out when one is given, else the read time-out.
// - Any status resolves. A body labelled JSON arrives parsed (whatever `responseType`
//   says), any other as text, or base64 for "arraybuffer" (Android's breaks its lines).
// - A failure rejects: on Android with the exception's class as the code
//   ("SocketTimeoutException" for both time-outs, the message telling which), on iOS with
//   "NSURLErrorDomain" for every failure and the system's text in the phone's language.
// The request cannot be aborted: the client drops a cancelled request's late answer.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpPortFailure, lowerCaseHeaders } from '@/platform/http_port';
import type { HttpAnswer, HttpExchange, HttpPort } from '@/platform/http_port';

export interface NativeHttpCalls {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** NSURLErrorTimedOut's text in the app's two languages. */
const IOS_TIMED_OUT = new Set(['The request timed out.', '请求超时。']);

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/** The native failure as the client's kind; its text keeps the code alone. */
export function nativeHttpFailure(e: unknown, system: 'android' | 'ios' | 'other', x: HttpExchange): HttpPortFailure {
  const code = codeOf(e);
  const message = messageOf(e);
  if (system === 'android' && code === 'SocketTimeoutException') {
    return /connect/i.test(message)
      ? new HttpPortFailure('connectTimeout', 'connect time-out')
      : new HttpPortFailure('receiveTimeout', 'receive time-out');
  }
  if (system === 'ios' && code === 'NSURLErrorDomain' && IOS_TIMED_OUT.has(message)) {
    return x.connectTimeoutMs !== null
      ? new HttpPortFailure('connectTimeout', 'connect time-out')
      : new HttpPortFailure('receiveTimeout', 'receive time-out');
  }
  return new HttpPortFailure('connection', `connection error ${code}`.trim());
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

export function base64Bytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesOf(data: unknown, ok: boolean): Uint8Array {
  // A body labelled JSON comes parsed even for bytes; a failed one's body is not read.
  if (typeof data !== 'string') return new TextEncoder().encode(textOf(data));
  if (!ok) return new Uint8Array(0);
  try {
    return base64Bytes(data);
  } catch {
    throw new Error('native answer is not base64');
  }
}

export function capacitorHttpPort(http: NativeHttpCalls, system: () => 'android' | 'ios' | 'other'): HttpPort {
  return {
    timesItself: true,
    reachableFromWorkers: false,
    async send(x: HttpExchange): Promise<HttpAnswer> {
      const options: HttpOptions = {
        url: x.url,
        method: x.method,
        headers: { ...x.headers },
        readTimeout: x.receiveTimeoutMs,
        responseType: x.binary ? 'arraybuffer' : 'text',
        disableRedirects: true,
      };
      if (x.connectTimeoutMs !== null) options.connectTimeout = x.connectTimeoutMs;
      if (x.body !== undefined) options.data = x.body;
      let r;
      try {
        r = await http.request(options);
      } catch (e) {
        throw nativeHttpFailure(e, system(), x);
      }
      const status = typeof r?.status === 'number' ? r.status : 0;
      const headers = lowerCaseHeaders(r?.headers);
      if (!x.binary) return { status, headers, text: textOf(r?.data) };
      const bytes = bytesOf(r?.data, status >= 200 && status <= 299);
      // The native answer has no pieces: its progress comes in one step.
      x.onProgress(bytes.length, bytes.length);
      return { status, headers, text: '', bytes };
    },
  };
}
