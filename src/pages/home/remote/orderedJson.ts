// A JSON reader whose objects keep their members in document order. The
// standard parser moves integer-like names ("2") ahead of the others, and the
// remote configuration's modules are acted on in the order they are written.
// It keeps its own stack, so a deeply nested document cannot overflow the
// call stack.

/** A JSON object: members in document order; a repeated name keeps its first place and last value. */
export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** Text that is not one JSON value. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonSyntaxError';
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** An open container while its members are read. */
type Frame = { readonly array: JsonValue[] } | { readonly object: JsonObject; key: string };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const ESCAPES: Readonly<Record<number, string>> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /^[0-9A-Fa-f]{4}$/;

/**
 * Parses one JSON text (RFC 8259). Objects come back as `Map`s in document
 * order: `parseJson('{"b":1,"2":2,"b":3}')` has the members b → 3, then 2 → 2.
 * Throws `JsonSyntaxError`.
 */
export function parseJson(text: string): JsonValue {
  const n = text.length;
  let i = 0;

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else return;
    }
  };
  const fail = (what: string, at = i): never => {
    throw new JsonSyntaxError(at >= n ? 'Unexpected end of input' : what, at);
  };
  const unexpected = (): never => fail(`Unexpected character ${JSON.stringify(text.charAt(i))}`);

  const readString = (): string => {
    // At the opening quote.
    i++;
    let start = i;
    let parts: string[] | null = null;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const tail = text.slice(start, i);
        i++;
        return parts === null ? tail : parts.join('') + tail;
      }
      if (c === BACKSLASH) {
        parts ??= [];
        parts.push(text.slice(start, i));
        const e = text.charCodeAt(i + 1);
        const simple = ESCAPES[e];
        if (simple !== undefined) {
          parts.push(simple);
          i += 2;
        } else if (e === 0x75) {
          const hex = text.slice(i + 2, i + 6);
          if (!HEX4.test(hex)) fail('Invalid \\u escape');
          parts.push(String.fromCharCode(parseInt(hex, 16)));
          i += 6;
        } else {
          i++;
          fail('Invalid escape');
        }
        start = i;
      } else if (c < 0x20 || Number.isNaN(c)) {
        fail('Control character in string');
      } else {
        i++;
      }
    }
  };

  const readKey = (): string => {
    skipSpace();
    if (text.charCodeAt(i) !== QUOTE) unexpected();
    const key = readString();
    skipSpace();
    if (text.charCodeAt(i) !== 0x3a) unexpected();
    i++;
    return key;
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return unexpected();
  };

  const stack: Frame[] = [];
  for (;;) {
    // Read one value; an opened container instead pushes a frame and reads its first member.
    skipSpace();
    let value: JsonValue;
    const c = text.charCodeAt(i);
    if (c === 0x7b) {
      i++;
      skipSpace();
      if (text.charCodeAt(i) === 0x7d) {
        i++;
        value = new Map();
      } else {
        stack.push({ object: new Map(), key: readKey() });
        continue;
      }
    } else if (c === 0x5b) {
      i++;
      skipSpace();
      if (text.charCodeAt(i) === 0x5d) {
        i++;
        value = [];
      } else {
        stack.push({ array: [] });
        continue;
      }
    } else if (c === QUOTE) {
      value = readString();
    } else if (c === 0x74) {
      value = readLiteral('true', true);
    } else if (c === 0x66) {
      value = readLiteral('false', false);
    } else if (c === 0x6e) {
      value = readLiteral('null', null);
    } else {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (match === null) return unexpected();
      i += match[0].length;
      value = Number(match[0]);
    }

    // Hand the value to the open containers, closing each that ends here.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        skipSpace();
        if (i < n) unexpected();
        return value;
      }
      skipSpace();
      const next = text.charCodeAt(i);
      if ('array' in top) {
        top.array.push(value);
        if (next === 0x2c) {
          i++;
          break;
        }
        if (next !== 0x5d) unexpected();
        value = top.array;
      } else {
        top.object.set(top.key, value);
        if (next === 0x2c) {
          i++;
          top.key = readKey();
          break;
        }
        if (next !== 0x7d) unexpected();
        value = top.object;
      }
      i++;
      stack.pop();
    }
  }
}
