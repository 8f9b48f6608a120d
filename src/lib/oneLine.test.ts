/*
 * Checks that control characters and Unicode separators become visible escapes while other text
 * stays as it is.
 */
import { describe, expect, it } from 'vitest';

import { oneLine } from './oneLine';

describe('oneLine', () => {
  it.each([
    ['x\n[host] install /sdcard/forged.apk', 'x\\n[host] install /sdcard/forged.apk'],
    ['a\r\nb', 'a\\r\\nb'],
    ['tab\there', 'tab\\there'],
    ['sep\u2028par\u2029', 'sep\\u2028par\\u2029'],
    ['\u001b[31mred\u001b[0m', '\\u001b[31mred\\u001b[0m'], // ANSI colours
    ['nul\u0000 del\u007f nel\u0085', 'nul\\u0000 del\\u007f nel\\u0085'],
    ['C:\\path\\n "quoted" ünïcödé 🙂', 'C:\\path\\n "quoted" ünïcödé 🙂'], // left as it is
  ])('%j prints as %j', (text, line) => {
    expect(oneLine(text)).toBe(line);
    // Backslashes are not escaped, so the output holds nothing left to replace and a second pass
    // changes nothing.
    expect(oneLine(line)).toBe(line);
  });
});
