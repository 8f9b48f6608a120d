import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { parseEnv } from './envParser';

const fixture = readFileSync(join(__dirname, 'fixtures', 'edge-cases.env'), 'utf8');

// Every key of the fixture, in the order of first definition; undefined rows
// are keys that a line seems to define but must not.
const rows: readonly (readonly [key: string, value: string | undefined])[] = [
  ['#COMMENTED', undefined],
  ['no equals sign here', undefined],
  ['', undefined],
  ['#HASH_KEY', 'quoted'], // a quote after the hash: not a comment
  ['FIRST', 'one'], // first definition wins
  ['EXPORTED', 'with blank'],
  ['export EXPORTED', undefined],
  ['GLUED', 'without blank'], // "export" goes even without a blank after it
  ['SPACED', 'x'],
  ['AROUND', 'inner  blanks stay'],
  ['TRAILING', 'value'],
  ['HASH_THEN_QUOTE', 'abc'], // kept past the comment rule, cut as an unquoted value
  ['QUOTED_HASH', 'a # b'],
  ['SINGLE_HASH', 'c # d'],
  ['AFTER_CLOSE', 'kept'],
  ['EMPTY_QUOTES', '""'], // two quotes alone are not a quoted value
  ['EMPTY_SINGLE', "''"],
  ['THREE_QUOTES', '"'],
  ['UNCLOSED', '"abc'],
  ['BACKSLASH_CLOSE', '"abc\\"'], // an escaped quote does not close
  ['NOTHING', ''],
  ['ESCAPED_DQ', 'say "hi"'],
  ['ESCAPED_SQ', "it's"],
  ['DQ_NEWLINE', 'a\nb'],
  ['SQ_NEWLINE', 'a\\nb'],
  ['UNQUOTED_NEWLINE', 'a\\nb'],
  ['VAR_EARLIER', 'one-one'],
  ['VAR_HALF_BRACES', 'one|one'], // each brace is optional on its own
  ['VAR_LATER', ''], // only earlier lines count
  ['LATER', 'late'],
  ['VAR_MISSING', '[]'],
  ['VAR_PROCESS', ''], // the process environment is never consulted
  ['VAR_SINGLE', '$FIRST'],
  ['VAR_ESCAPED', '$FIRST'],
  ['VAR_ESCAPED_DQ', 'cost $5'],
  ['EQUALS', 'a=b=c'],
  ['KEY WITH BLANKS', 'ok'],
  ['TABS', 'tabbed'],
  ['DQ_KEEPS_SQ_ESCAPE', "it\\'s"],
  ['SQ_KEEPS_DQ_ESCAPE', 'say \\"x\\"'],
  ['QUOTED_THEN_COMMENT', 'q'],
];

describe('parseEnv', () => {
  const parsed = parseEnv(fixture);

  it.each(rows)('%j → %j', (key, value) => {
    expect(parsed.get(key)).toBe(value);
  });

  it('defines exactly the expected keys, in the order of first definition', () => {
    expect([...parsed.keys()]).toEqual(rows.filter(([, v]) => v !== undefined).map(([k]) => k));
  });

  it('reads a CRLF copy of the file as the LF original', () => {
    const crlf = fixture.replaceAll('\n', '\r\n');
    expect([...parseEnv(crlf)]).toEqual([...parsed]);
  });

  it('finds no keys and no error in a file of comments and blank lines', () => {
    expect(parseEnv('# one\n\n   \n\t# two "quoted"\r\n#\n').size).toBe(0);
  });

  it('removes U+0085 and U+00A0 around keys and values', () => {
    const env = parseEnv('\u0085KEY\u00A0=\u00A0\u0085value\u0085\u00A0\nQ=\u0085"x"\u00A0\n');
    expect([...env]).toEqual([
      ['KEY', 'value'],
      ['Q', 'x'],
    ]);
  });

  it('never throws on random lines, and every key it keeps is trimmed and non-empty', () => {
    const alphabet = [
      ...'aZ_09=#"\'\\${}. n\t\rexport',
      '\u0085',
      '\u00A0',
      '\uFEFF',
      '\u2028',
      '\uD800',
    ];
    const random = mulberry32(0x5eed);
    for (let file = 0; file < 200; file++) {
      const lines = Array.from({ length: 20 }, () =>
        Array.from(
          { length: Math.floor(random() * 24) },
          () => alphabet[Math.floor(random() * alphabet.length)],
        ).join(''),
      );
      const env = parseEnv(lines.join('\n'));
      for (const key of env.keys()) {
        expect(key).not.toBe('');
        expect(key).not.toMatch(/^[\s\u0085]|[\s\u0085]$/);
      }
    }
  });
});

/** A small seeded generator, so a failing random file can be reproduced. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
