// The envelope's agreed texts. The app and the service must build them the same
// way, so both import this module and nothing else decides it.
//
// Both are built at run time for every request and live only while the envelope
// is built or checked; neither is stored or logged.

/** Fewest token characters for which the envelope carries a sign. */
export const SIGN_MIN_TOKEN_LENGTH = 8;
/** Fewest token characters for which the envelope carries the scrambled body. */
export const DATA_MIN_TOKEN_LENGTH = 4;

/** The text whose bcrypt hash is "sign": the token's first 4 characters, then the whole credential. */
export function envelopeSignText(loginToken: string, credential: string): string {
  return loginToken.substring(0, 4) + credential;
}

/** The scrambling key of "data": the token's first 2 characters, then the credential's first 5. */
export function envelopeScrambleKey(loginToken: string, credential: string): string {
  return loginToken.substring(0, 2) + credential.substring(0, 5);
}
