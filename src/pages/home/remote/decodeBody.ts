// Body decoding by the charset of Content-Type. Only three charsets are
// known; everything else is read as ISO-8859-1, which cannot fail, so a
// server that names an exotic charset still gets its ASCII-compatible
// document read.

import { fromCharCodes } from '../../../lib/charCodes';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Bytes that are not valid in the charset the body is read in. */
export class InvalidBytesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBytesError';
  }
}

// The registered names and aliases (IANA character sets), lower case.
const CHARSETS: ReadonlyMap<string, Charset> = new Map([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['us-ascii', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

/**
 * The charset a body is read in, from its Content-Type header.
 *
 * `charsetOf('application/json; charset="UTF-8"')` is "utf-8";
 * `charsetOf('application/json')`, `charsetOf(undefined)` and
 * `charsetOf('text/plain; charset=koi8-r')` are "iso-8859-1".
 */
export function charsetOf(contentType: string | undefined): Charset {
  const name = contentType === undefined ? null : charsetParameter(contentType);
  return (name !== null && CHARSETS.get(name.toLowerCase())) || 'iso-8859-1';
}

/** The first charset parameter's value, unquoted; null when there is none. */
function charsetParameter(contentType: string): string | null {
  let i = contentType.indexOf(';');
  if (i < 0) return null;
  const n = contentType.length;
  while (i < n) {
    i++; // past ";"
    while (i < n && (contentType[i] === ' ' || contentType[i] === '\t')) i++;
    const eq = indexOfAny(contentType, '=;', i);
    const name = contentType.slice(i, eq).trim().toLowerCase();
    if (eq >= n || contentType[eq] === ';') {
      i = eq;
      continue;
    }
    i = eq + 1;
    let value: string;
    if (contentType[i] === '"') {
      value = '';
      i++;
      while (i < n && contentType[i] !== '"') {
        if (contentType[i] === '\\' && i + 1 < n) i++;
        value += contentType[i];
        i++;
      }
      i = indexOfAny(contentType, ';', i);
    } else {
      const end = indexOfAny(contentType, ';', i);
      value = contentType.slice(i, end).trim();
      i = end;
    }
    if (name === 'charset') return value;
  }
  return null;
}

function indexOfAny(text: string, chars: string, from: number): number {
  for (let i = from; i < text.length; i++) if (chars.includes(text[i]!)) return i;
  return text.length;
}

/** Decodes a body by the charset its Content-Type names; throws `InvalidBytesError`. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'us-ascii':
      return decodeAscii(body);
    case 'iso-8859-1':
      return decodeLatin1(body);
  }
}

const CHUNK = 8192;

// Collects the decoded UTF-16 units in one fixed buffer and turns each full
// buffer into text.
class StringBuilder {
  readonly #parts: string[] = [];
  readonly #buffer = new Uint16Array(CHUNK);
  #length = 0;

  push(unit: number): void {
    if (this.#length === CHUNK) this.#flush();
    this.#buffer[this.#length++] = unit;
  }

  #flush(): void {
    this.#parts.push(fromCharCodes(this.#buffer.subarray(0, this.#length)));
    this.#length = 0;
  }

  toString(): string {
    this.#flush();
    return this.#parts.join('');
  }
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCharCodes(bytes);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte > 0x7f) {
      throw new InvalidBytesError(`Byte 0x${byte.toString(16)} at offset ${i} is not US-ASCII`);
    }
  }
  return decodeLatin1(bytes);
}

/** Strict UTF-8: overlong forms, surrogates, values above U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const out = new StringBuilder();
  const n = bytes.length;
  let i = 0;
  const fail = (at: number): never => {
    throw new InvalidBytesError(`Invalid UTF-8 sequence at offset ${at}`);
  };
  while (i < n) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      out.push(b0);
      i++;
      continue;
    }
    let need: number;
    let code: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      code = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      code = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0; // overlong
      if (b0 === 0xed) upper = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      code = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90; // overlong
      if (b0 === 0xf4) upper = 0x8f; // above U+10FFFF
    } else {
      return fail(i);
    }
    const start = i;
    i++;
    for (let k = 0; k < need; k++, i++) {
      if (i >= n) return fail(start);
      const b = bytes[i]!;
      if (b < lower || b > upper) return fail(start);
      lower = 0x80;
      upper = 0xbf;
      code = (code << 6) | (b & 0x3f);
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      out.push(0xd800 | (code >> 10));
      out.push(0xdc00 | (code & 0x3ff));
    } else {
      out.push(code);
    }
  }
  return out.toString();
}
