// How the client writes requests and reads answers; the value encodings themselves are the
// wire's (contract/encoding.ts): query values as windows-1252 percent escapes, the form post in
// UTF-8, and the `addslashes` rule of the free-text keys the endpoint table names.

import { addslashes, decodeCp1252, encodeFormValue, encodeValue } from '../../contract/encoding.ts';

export { addslashes, encodeFormValue, encodeValue };

/** Decodes windows-1252 bytes (the service reads query values so). */
export const decodeWindows1252 = decodeCp1252;

/** A query or body value as the screens hand it over: an absent store value is sent as "null". */
export type Value = string | number | null | undefined;
export type Query = ReadonlyArray<readonly [key: string, value: Value]>;

export function text(value: Value): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** Base, path, then "?" and the encoded pairs in order; no "?" without keys. */
export function buildAddress(base: string, path: string, query: Query = []): string {
  const pairs = query.map(([k, v]) => `${k}=${encodeValue(text(v))}`);
  return pairs.length ? `${base}${path}?${pairs.join('&')}` : `${base}${path}`;
}

/** The form-post body: key=value pairs in order, values UTF-8 percent-encoded. */
export function formBody(fields: Query): string {
  return fields.map(([k, v]) => `${k}=${encodeFormValue(text(v))}`).join('&');
}

/**
 * Answer bytes to text: the declared charset when there is one, else UTF-8 when the bytes
 * are valid UTF-8, else windows-1252.
 */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  const declared = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  if (declared) {
    try {
      const decoder = new TextDecoder(declared);
      return decoder.encoding === 'windows-1252' ? decodeWindows1252(bytes) : decoder.decode(bytes);
    } catch {
      // An unknown charset name: fall through to the guesses.
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}
