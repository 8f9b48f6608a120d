// The debug console and the preview's standard output are read line by line,
// and "[host] " lines there come from the host alone. Text from outside (a
// page's console.log, a file name, a push message, a configuration value)
// must therefore never start a line of its own.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const SHORT: Readonly<Record<string, string>> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * `text` as one printable line: line feeds, carriage returns, U+2028/U+2029
 * and every other control character are written as escapes (`\n`, `\r`,
 * `\t`, `\u2028`, `\u001b`, ...). Nothing else changes, backslashes
 * included, so applying it twice gives the same line.
 *
 * @example oneLine('x\n[host] install /sdcard/forged.apk') === 'x\\n[host] install /sdcard/forged.apk'
 */
export function oneLine(text: string): string {
  return text.replace(
    LINE_BREAKING,
    (c) => SHORT[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
