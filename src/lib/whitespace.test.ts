/*
 * Compares the white-space set with the engine's own over every UTF-16 unit, then checks trimming
 * at both ends.
 */
import { describe, expect, it } from 'vitest';

import { isWhiteSpace, trimWhiteSpace } from './whitespace';

describe('isWhiteSpace', () => {
  it("is exactly the engine's \\s plus U+0085, over the whole basic plane", () => {
    // Collecting the codes in hex lets one failure name every mismatch instead of stopping at the
    // first.
    const differences: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code);
      if (isWhiteSpace(ch) !== (/\s/.test(ch) || code === 0x85)) {
        differences.push(code.toString(16));
      }
    }
    expect(differences).toEqual([]);
  });

  // Two spaces fail because the set holds single units and the lookup takes the whole string.
  it.each(['\u200B', '\u180E', '\u0000', 'a', '  '])('rejects %j', (ch) => {
    expect(isWhiteSpace(ch)).toBe(false);
  });
});

describe('trimWhiteSpace', () => {
  it.each<[string, string]>([
    ['\u0085 a b\u00A0', 'a b'],
    ['\uFEFF\r\n', ''],
    ['', ''],
    ['\u200Bx\u200B', '\u200Bx\u200B'], // zero-width space is not white space
  ])('%j → %j', (input, expected) => {
    expect(trimWhiteSpace(input)).toBe(expected);
  });
});
