/**
 * A JavaScript string literal holding `value` exactly, safe to splice into
 * script text: JSON escapes quotes, backslashes and control characters, and
 * U+2028/U+2029 are escaped as well because older engines end a literal at
 * them.
 *
 * @example jsLiteral('a"b\u2028') === '"a\\"b\\u2028"'
 */
export function jsLiteral(value: string): string {
  const json = JSON.stringify(value);
  // Multi-MiB Base64 texts come through here, and they never hold either
  // separator: a plain search is cheaper than a replacing pass.
  if (!json.includes('\u2028') && !json.includes('\u2029')) return json;
  return json.replace(/[\u2028\u2029]/g, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
}
