/*
 * Checks that a literal evaluates back to the same string in a fresh script context, and that the
 * two Unicode separators are written as escapes.
 */
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { jsLiteral } from './jsLiteral';

describe('jsLiteral', () => {
  it.each([
    'plain',
    'it\'s "quoted"',
    'back\\slash',
    '</script><script>alert(1)</script>',
    '${x}`',
    'line\u2028para\u2029end',
    'nul\u0000tab\tnew\nline',
    '😀 ünïcödé',
    '',
  ])('reads back %j unchanged', (value) => {
    const literal = jsLiteral(value);
    // Read back by a JavaScript engine, as the page would.
    expect(runInNewContext(`(${literal})`)).toBe(value);
  });

  it('leaves no raw line or paragraph separator in the text', () => {
    // The doubled backslashes stand for one each, so the result holds six plain characters per
    // separator.
    expect(jsLiteral('a\u2028b\u2029c')).toBe('"a\\u2028b\\u2029c"');
  });
});
