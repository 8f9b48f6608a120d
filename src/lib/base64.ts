// Base64 (RFC 4648, standard alphabet, "=" padding, no line breaks) in plain
// TypeScript: the core runs on engines with neither Buffer nor btoa. Files of
// tens of MiB go through here, so it encodes three bytes per step through a
// 12-bit table, writes the four characters in one 32-bit store, and turns the
// bytes into text in one go.

import { fromCharCodes } from './charCodes';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="

let pairTable: Uint16Array | undefined;

/** Two output characters for every 12-bit value, the first in the low byte. */
function pairs(): Uint16Array {
  if (pairTable) return pairTable;
  const table = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    table[i] = ALPHABET.charCodeAt(i >> 6) | (ALPHABET.charCodeAt(i & 63) << 8);
  }
  pairTable = table;
  return table;
}

/** `bytes` as one Base64 text; the engine's own encoder where it has one. */
export function base64Encode(bytes: Uint8Array): string {
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const table = pairs();
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  // Four characters per store, first character in the lowest byte.
  const view = new DataView(out.buffer);
  for (let i = 0, o = 0; i < whole; i += 3, o += 4) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    view.setUint32(o, table[n >> 12]! | (table[n & 0xfff]! << 16), true);
  }
  const rest = length - whole;
  if (rest > 0) {
    const o = (whole / 3) * 4;
    const b0 = bytes[whole]!;
    const b1 = rest === 2 ? bytes[whole + 1]! : 0;
    out[o] = ALPHABET.charCodeAt(b0 >> 2);
    out[o + 1] = ALPHABET.charCodeAt(((b0 & 3) << 4) | (b1 >> 4));
    out[o + 2] = rest === 2 ? ALPHABET.charCodeAt((b1 & 15) << 2) : PAD;
    out[o + 3] = PAD;
  }
  return asciiText(out);
}

/** ASCII bytes as text: one native call where the engine has TextDecoder, chunks otherwise. */
function asciiText(out: Uint8Array): string {
  if (typeof TextDecoder === 'function') return new TextDecoder().decode(out);
  return fromCharCodes(out);
}

/** How many bytes the padded Base64 `text` stands for. */
export function base64ByteLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}
