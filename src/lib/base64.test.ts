import { describe, expect, it } from 'vitest';

import { base64Encode } from './base64';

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

  it('uses the standard alphabet over every byte value, across chunk boundaries', () => {
    const bytes = new Uint8Array(0x8000 * 3 + 7);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
