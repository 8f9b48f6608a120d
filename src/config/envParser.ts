import { trimWhiteSpace } from '../lib/whitespace';

const EXPORT_PREFIX = /^ *export ?/;
const VARIABLE = /(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?/g;

/**
 * Longest value that expansion may build, in UTF-16 units. Values that
 * refer to earlier ones can double on every line (`B=$A$A`, `C=$B$B`, ...),
 * which would otherwise outgrow any memory within a few dozen lines; no
 * real setting comes near this.
 */
export const MAX_EXPANDED_VALUE = 64 * 1024;

/** Told about each value that expansion would have made longer than `MAX_EXPANDED_VALUE`. */
export type OnValueCut = (key: string) => void;

/**
 * Parses the text of a configuration file into its pairs, in the order of
 * first definition. No line is ever an error: a line that breaks the rules
 * is ignored.
 *
 * ```
 * # deployment settings
 * export ONESIGNAL_KEY=8c1f0d2e-1111-4e8a-9c3b-5f0a9d1b2c3d
 * CONFIG_API="https://config.example.com/app#top"  # the hash inside quotes stays
 * HOST=web_host              # a trailing comment is removed
 * NAME='portico-$HOST'       # single quotes: taken as written
 * GREETING="hi\n${NAME} \$5" # line feed, earlier key expanded, literal dollar
 * ```
 *
 * gives ONESIGNAL_KEY, CONFIG_API "https://config.example.com/app#top",
 * HOST "web_host", NAME "portico-$HOST" and GREETING "hi", a line feed,
 * "portico-$HOST $5".
 *
 * Lines are split at line feeds; white space is Unicode's (so CRLF files read
 * like LF files). Variables refer only to keys of earlier lines of this text.
 */
export function parseEnv(text: string, onCut: OnValueCut = () => {}): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split('\n')) {
    const pair = parseLine(line, entries, onCut);
    if (pair && !entries.has(pair[0])) entries.set(pair[0], pair[1]);
  }
  return entries;
}

function parseLine(
  rawLine: string,
  earlier: ReadonlyMap<string, string>,
  onCut: OnValueCut,
): [string, string] | undefined {
  const line = trimWhiteSpace(stripComment(rawLine));
  const eq = line.indexOf('=');
  if (eq < 0) return undefined;

  const key = trimWhiteSpace(line.slice(0, eq).replace(EXPORT_PREFIX, ''));
  if (key === '') return undefined;

  const raw = trimWhiteSpace(line.slice(eq + 1));
  const quote = raw.charAt(0);
  const close = quote === "'" || quote === '"' ? closingQuote(raw, quote) : -1;

  const cut = () => onCut(key);
  if (close < 0) return [key, expand(unquoted(raw), earlier, cut)];
  const inner = raw.slice(1, close);
  if (quote === "'") return [key, inner.replaceAll("\\'", "'")];
  return [key, expand(inner.replaceAll('\\"', '"').replaceAll('\\n', '\n'), earlier, cut)];
}

/**
 * Cuts the line at the first "#" that no quote character follows: a "#" with
 * a quote after it may sit inside a quoted value, so it is kept for now.
 */
function stripComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf("'"), line.lastIndexOf('"'));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

/**
 * Index of the first later `quote` with at least one character before it
 * (after the opening one), the last of which is not a backslash; -1 when
 * there is none. Two quotes alone are therefore not a quoted value.
 */
function closingQuote(raw: string, quote: string): number {
  for (let i = 2; i < raw.length; i++) {
    if (raw.charAt(i) === quote && raw.charAt(i - 1) !== '\\') return i;
  }
  return -1;
}

function unquoted(raw: string): string {
  const hash = raw.indexOf('#');
  return trimWhiteSpace(hash < 0 ? raw : raw.slice(0, hash));
}

/**
 * Replaces `$KEY` / `${KEY}` by earlier values (`\$` stays a literal dollar).
 * Built piece by piece so that no more than `MAX_EXPANDED_VALUE` units are
 * ever held: the rest of the value is dropped and `onCut` told.
 */
function expand(value: string, earlier: ReadonlyMap<string, string>, onCut: () => void): string {
  const pieces: string[] = [];
  let length = 0;
  const add = (piece: string): boolean => {
    if (length + piece.length > MAX_EXPANDED_VALUE) {
      pieces.push(piece.slice(0, MAX_EXPANDED_VALUE - length));
      onCut();
      return false;
    }
    pieces.push(piece);
    length += piece.length;
    return true;
  };
  let from = 0;
  for (const match of value.matchAll(VARIABLE)) {
    const [text, backslash, , name] = match;
    const literal = value.slice(from, match.index).replaceAll('\\$', '$');
    from = match.index + text.length;
    const substituted = (backslash ? text : (earlier.get(name!) ?? '')).replaceAll('\\$', '$');
    if (!add(literal) || !add(substituted)) return pieces.join('');
  }
  add(value.slice(from).replaceAll('\\$', '$'));
  return pieces.join('');
}
