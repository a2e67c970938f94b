// HTTP through axios: its XHR adapter in a browser and in a Web Worker, its http
// adapter under Node (tests, also those with a DOM stand-in, whose XHR would apply
// page-origin rules). The library comes with the first request, not with the first paint.
import type { AxiosAdapter, AxiosError, AxiosProgressEvent, AxiosRequestConfig } from 'axios';
import { HttpPortFailure, lowerCaseHeaders } from '@/platform/http_port';
import type { HttpAnswer, HttpExchange, HttpPort } from '@/platform/http_port';

type Axios = (typeof import('axios'))['default'];
type AdapterChoice = AxiosAdapter | ('http' | 'xhr' | 'fetch')[];

let axiosModule: Promise<Axios> | undefined;
function loadAxios(): Promise<Axios> {
  axiosModule ??= import('axios').then(
    (m) => m.default,
    (e: unknown) => {
      axiosModule = undefined;
      throw e;
    },
  );
  return axiosModule;
}

// The library's own marks, read without loading it.
function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  return String(data);
}

function bodyBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** An axios stack; `adapter` picks the library's adapter (tests hand in one they drive). */
export function axiosHttpPort(adapter: AdapterChoice = ['http', 'xhr', 'fetch']): HttpPort {
  let client: Promise<ReturnType<Axios['create']>> | undefined;
  const instance = (): Promise<ReturnType<Axios['create']>> => {
    client ??= loadAxios().then((axios) =>
      axios.create({
        adapter,
        // Time-outs are the client's (connect and receive apart); bodies are decoded by it.
        timeout: 0,
        responseType: 'text',
        transformResponse: [(d: unknown) => d],
        validateStatus: () => true,
        maxRedirects: 0,
      }),
    );
    client.catch(() => (client = undefined));
    return client;
  };
  return {
    timesItself: false,
    reachableFromWorkers: true,
    async send(x: HttpExchange): Promise<HttpAnswer> {
      const c = await instance();
      const config: AxiosRequestConfig = {
        method: x.method,
        url: x.url,
        signal: x.signal,
        headers: { ...x.headers },
        responseType: x.binary ? 'arraybuffer' : 'text',
        onDownloadProgress: (e: AxiosProgressEvent) => x.onProgress(e.loaded, e.total ?? -1),
      };
      if (x.body !== undefined) {
        config.data = x.body;
        config.onUploadProgress = (e: AxiosProgressEvent) => {
          if (e.total === undefined || e.loaded >= e.total) x.onSent();
        };
      }
      try {
        const r = await c.request(config);
        const headers = lowerCaseHeaders(r.headers);
        return x.binary
          ? { status: r.status, headers, text: '', bytes: bodyBytes(r.data) }
          : { status: r.status, headers, text: bodyText(r.data) };
      } catch (e) {
        if (!isAxiosError(e)) throw e;
        if (e.response) return { status: e.response.status, headers: lowerCaseHeaders(e.response.headers), text: '' };
        if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT')
          throw new HttpPortFailure('receiveTimeout', 'receive time-out');
        // No network, name resolution, refused or reset connection, TLS: only the code goes on.
        throw new HttpPortFailure('connection', `connection error ${e.code ?? ''}`.trim());
      }
    },
  };
}

/** The stack of a browser build, and of Node tests where no other is installed. */
export const defaultAxiosHttpPort: HttpPort = axiosHttpPort();
