/*
 * Compares the parser with `JSON.parse` on valid text, then covers what the standard parser cannot
 * show: member order, the module's error type and extreme nesting. Objects arrive as Maps, so one
 * helper flattens them to pairs and another converts the standard parser's result to the same
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, parseJson, type JsonValue } from './orderedJson';

/** Back to plain data, objects as [name, value] pairs so the order shows. */
function plain(value: JsonValue): unknown {
  if (value instanceof Map) return [...value].map(([k, v]) => [k, plain(v)]);
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

describe('parseJson', () => {
  it.each([
    '0',
    '-0.5e-3',
    '1E+2',
    '"\\u00e9\\ud83d\\ude00\\n\\/\\"\\\\"',
    '"\\ud800"', // a lone surrogate is still JSON
    ' [ true , false , null , [ ] , { } ] ',
    '{"a":{"b":[1,{"c":"d"}]}}',
  ])('reads %s as the standard parser does', (text) => {
    expect(plain(parseJson(text))).toEqual(plain(toMaps(JSON.parse(text))));
  });

  it('keeps integer-like names in document order and repeated names at their first place', () => {
    // A plain object would list "2" first. The second "b" replaces the value 1 with 4 but keeps
    // the first position.
    expect(plain(parseJson('{"b":1,"2":2,"a":3,"b":4}'))).toEqual([
      ['b', 4],
      ['2', 2],
      ['a', 3],
    ]);
  });

  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    'tru',
    "'a'",
    '"\\x"',
    '"\\u12g4"',
    '"a\nb"',
    '"open',
    '[1 2]',
    '1 2',
    '<html>',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('reads and refuses documents nested 100,000 deep without overflowing the stack', () => {
    const depth = 100_000;
    let value = parseJson(`${'{"a":['.repeat(depth)}${']}'.repeat(depth)}`);
    let levels = 0;
    // Walks down in a loop, since recursion could itself overflow the stack. The innermost array
    // is empty, so `?? null` ends the walk after 100,000 objects.
    while (value instanceof Map) {
      value = (value.get('a') as JsonValue[])[0] ?? null;
      levels++;
    }
    expect(levels).toBe(depth);
    expect(() => parseJson(`${'['.repeat(depth)}${']'.repeat(depth - 1)}`)).toThrow(
      JsonSyntaxError,
    );
  });
});

function toMaps(value: unknown): JsonValue {
  // Arrays are handled first because `typeof` reports them as "object" too.
  if (Array.isArray(value)) return value.map(toMaps);
  if (value !== null && typeof value === 'object') {
    return new Map(Object.entries(value).map(([k, v]) => [k, toMaps(v)]));
  }
  return value as JsonValue;
}
