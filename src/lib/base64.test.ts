/*
 * Checks the Base64 encoder against the RFC vectors and Node's Buffer, with and without
 * TextDecoder and with an engine encoder present, then checks the byte count by encoding and
 * counting back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { base64ByteLength, base64Encode } from './base64';

describe('base64Encode', () => {
  // RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j → %j', (text, encoded) => {
    expect(base64Encode(new TextEncoder().encode(text))).toBe(encoded);
  });

  // Puts TextDecoder back, or the cases after the stubbed one would run without it too.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['with TextDecoder', false],
    ['on an engine without TextDecoder', true], // falls back to text built in chunks
  ])('uses the standard alphabet over every byte value %s', (_what, hideDecoder) => {
    if (hideDecoder) vi.stubGlobal('TextDecoder', undefined);
    // 98,311 bytes leave a remainder of one, so the padded tail is covered, and the 131,084 output
    // characters need 17 chunks of 8192 in the fallback.
    const bytes = new Uint8Array(0x8000 * 3 + 7);
    // 7919 is odd, so the low byte runs through all 256 values.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it("leaves the work to the engine's own toBase64 where it has one", () => {
    const bytes = Uint8Array.of(1, 2, 3);
    Object.defineProperty(bytes, 'toBase64', { value: () => 'from the engine' });
    expect(base64Encode(bytes)).toBe('from the engine');
  });
});

describe('base64ByteLength', () => {
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar'])('counts the bytes of %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(base64ByteLength(base64Encode(bytes))).toBe(bytes.length);
  });
});
