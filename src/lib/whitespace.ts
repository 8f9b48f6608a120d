// White space as Unicode counts it. JavaScript's `trim()` and `\s` leave out
// U+0085 (NEXT LINE), which the configuration file and version strings must
// treat as white space, so neither is used for them.

const WHITE_SPACE: ReadonlySet<string> = new Set([
  '\u0009',
  '\u000A',
  '\u000B',
  '\u000C',
  '\u000D',
  '\u0020',
  '\u0085',
  '\u00A0',
  '\u1680',
  '\u2000',
  '\u2001',
  '\u2002',
  '\u2003',
  '\u2004',
  '\u2005',
  '\u2006',
  '\u2007',
  '\u2008',
  '\u2009',
  '\u200A',
  '\u2028',
  '\u2029',
  '\u202F',
  '\u205F',
  '\u3000',
  '\uFEFF',
]);

/** True for one character of the white-space set (a single UTF-16 unit). */
export function isWhiteSpace(ch: string): boolean {
  return WHITE_SPACE.has(ch);
}

/** `s` without white space at either end. */
export function trimWhiteSpace(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isWhiteSpace(s.charAt(start))) start++;
  while (end > start && isWhiteSpace(s.charAt(end - 1))) end--;
  return s.slice(start, end);
}
