/*
 * Checks which charset is chosen from a Content-Type header, and compares the UTF-8 decoder with
 * the platform's strict one. Malformed input must raise the module's own error type, while valid
 * input must give identical text.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeUtf8, InvalidBytesError } from './decodeBody';

describe('charsetOf', () => {
  it.each([
    [undefined, 'iso-8859-1'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; CHARSET=us-ascii', 'us-ascii'],
    ['text/plain; note="a;charset=utf-8"; charset=ascii', 'iso-8859-1'], // "ascii" is no registered name
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=IBM367', 'us-ascii'],
    ['text/plain; charset=utf8', 'iso-8859-1'], // not a registered name either
    ['text/plain; charset', 'iso-8859-1'],
  ])('%s → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeUtf8', () => {
  // `ignoreBOM: true` makes the reference keep a leading byte order mark in its output; by default
  // it would drop the mark and disagree with `decodeUtf8`.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  it.each([
    [[0x41, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]],
    [[0xef, 0xbb, 0xbf, 0x7b, 0x7d]], // a byte order mark is kept as text
    [[0xc0, 0x80]], // overlong
    [[0xe0, 0x80, 0xaf]], // overlong
    [[0xed, 0xa0, 0x80]], // a surrogate
    [[0xf4, 0x90, 0x80, 0x80]], // above U+10FFFF
    [[0xf8, 0x88, 0x80, 0x80, 0x80]],
    [[0xe2, 0x82]], // cut off
    [[0x80]],
  ])('agrees with a fatal TextDecoder on %j', (bytes) => {
    const input = new Uint8Array(bytes);
    let expected: string | null; // null: invalid
    try {
      expected = strict.decode(input);
    } catch {
      expected = null;
    }
    if (expected === null) expect(() => decodeUtf8(input)).toThrow(InvalidBytesError);
    else expect(decodeUtf8(input)).toBe(expected);
  });

  it('decodes across its internal chunks', () => {
    // Five UTF-16 units repeated 5,000 times give 25,000, which overfills the 8,192-unit buffer
    // three times. The second boundary, at 16,384, falls between the two surrogates of the emoji.
    const text = 'aé€😀'.repeat(5000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});
