// How the service reads a request: the exempt paths take their form fields as
// they are; every other path must carry the envelope
//   {"app_auth", "sign", "data", "token", "type"}
// and is checked as the real service checks it, in this order:
//
//   check                                                       refusal code
//   "app_auth" is the service credential                        403
//   "type" is "android" or "iOS"                                422
//   "token" is a login token the service issued and still holds 401
//     (a public path may come without a token, sign and data)
//   "sign" is a bcrypt hash of the agreed sign text             402
//   "data" is Base64 of the body scrambled with the agreed key,
//     and unscrambles to UTF-8 JSON of an object                422
//
// A refused request is answered {"code": <refusal code>} with HTTP 200, as every
// answer of the service, and without "msg", so that even the account-record
// paths (whose "msg" must be an object) reach the app with their code; the app
// shows the text of the code.
import bcryptjs from 'bcryptjs';
import { isJsonObject, jsonDecode } from '@/base/json/strict_json';
import type { JsonObject } from '@/base/json/strict_json';
import { bytesOfBase64 } from '@sim/service/wire';
import { envelopeScrambleKey, envelopeSignText } from '@/network/server/envelope_keys';

export const REFUSED_CREDENTIAL = 403;
export const REFUSED_TOKEN = 401;
export const REFUSED_SIGN = 402;
export const REFUSED_DATA = 422;

export type EnvelopeResult =
  { ok: true; token: string; body: JsonObject; platform: string } | { ok: false; code: number; reason: string };

type Compare = (text: string, hash: string) => Promise<boolean>;

let comparer: Promise<Compare> | undefined;

/** bcrypt checks off the event loop where the native binding loads; bcryptjs otherwise. */
export function bcryptCompare(text: string, hash: string): Promise<boolean> {
  // The native binding is optional: a machine without it still runs the service.
  const nativeModule = 'bcrypt';
  comparer ??= import(nativeModule)
    .then((m: { default?: { compare: Compare }; compare?: Compare }) => {
      const native = m.default ?? m;
      if (typeof native.compare !== 'function') throw new Error('no native bcrypt');
      return (t: string, h: string) => native.compare!(t, h);
    })
    .catch(() => (t: string, h: string) => bcryptjs.compare(t, h));
  return comparer.then((c) => c(text, hash)).catch(() => false);
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Unscrambles "data": the same exclusive-or undoes itself. */
export function unscrambleData(data: string, token: string, credential: string): JsonObject | null {
  try {
    const bytes = bytesOfBase64(data);
    let k = 0;
    for (const b of Buffer.from(envelopeScrambleKey(token, credential), 'utf8')) k ^= b;
    for (let i = 0; i < bytes.length; i++) bytes[i] = (bytes[i] as number) ^ k;
    const value = jsonDecode(utf8Strict.decode(bytes));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export async function checkEnvelope(
  form: URLSearchParams,
  credential: string,
  isSession: (token: string) => boolean,
  isPublic = false,
): Promise<EnvelopeResult> {
  const appAuth = form.get('app_auth');
  if (appAuth === null || appAuth !== credential) return { ok: false, code: REFUSED_CREDENTIAL, reason: 'app_auth' };
  const platform = form.get('type') ?? '';
  if (platform !== 'android' && platform !== 'iOS') return { ok: false, code: REFUSED_DATA, reason: 'type' };
  const token = form.get('token') ?? '';
  // The app asks for public data (guide files, app versions) at start, before it has
  // read its stored token: such a request carries no token, no sign and no data.
  if (isPublic && token === '') return { ok: true, token, body: new Map(), platform };
  if (token === '' || !isSession(token)) return { ok: false, code: REFUSED_TOKEN, reason: 'token' };
  const sign = form.get('sign') ?? '';
  if (sign.length !== 60 || !(await bcryptCompare(envelopeSignText(token, credential), sign))) {
    return { ok: false, code: REFUSED_SIGN, reason: 'sign' };
  }
  const body = unscrambleData(form.get('data') ?? '', token, credential);
  if (body === null) return { ok: false, code: REFUSED_DATA, reason: 'data' };
  return { ok: true, token, body, platform };
}
