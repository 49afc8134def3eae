/*
 * Pins how JSON text becomes typed values. The first groups decode a literal with decodeJson and
 * pass the object to readInteger, readReal or readText, comparing the result or the TypeError. The
 * later ones test decodeJson itself, finally against lossless-json as the reference. That
 * comparison matters because decodeJson has two routes, the engine's parser for plain text and
 * lossless-json for the rest, and a caller must not be able to tell which one ran.
 */
import fc from 'fast-check';
// eslint-disable-next-line no-restricted-imports -- the reference the quick path must agree with
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  isJsonObject,
  readInteger,
  readReal,
  readText,
  type JsonObject,
} from './json.ts';

/**
 * Narrows the decoded value, so a literal that is a list or a scalar fails here, with its text in
 * the message, not later inside a reader.
 */
function objectOf(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

describe('integer values', () => {
  // 9007199254740993 is 2^53 + 1, which a double would round to ...992, so this row fails if the
  // lexeme ever passes through a number. The two longest rows are the exact int64 limits.
  it.each([
    ['7', 7n],
    ['-7', -7n],
    ['0', 0n],
    ['-0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['null', undefined],
  ])('accepts %s', (lexeme, expected) => {
    expect(readInteger(objectOf(`{"k": ${lexeme}}`), 'k')).toBe(expected);
  });

  it('reads a missing key as null', () => {
    expect(readInteger(objectOf('{}'), 'k')).toBeUndefined();
  });

  // 7.0, 1e3 and 7E0 are whole in value but refused for how they are written. The two long numbers
  // lie one past each int64 limit.
  it.each([
    ['7.0', 'the number 7.0'],
    ['1e3', 'the number 1e3'],
    ['7E0', 'the number 7E0'],
    ['9223372036854775808', 'the number 9223372036854775808'],
    ['-9223372036854775809', 'the number -9223372036854775809'],
    ['"7"', 'the text "7"'],
    ['true', 'the truth value true'],
    ['[7]', 'a list'],
    ['{"v": 7}', 'an object'],
  ])('refuses %s, naming the key and what was found', (lexeme, found) => {
    expect(() => readInteger(objectOf(`{"count": ${lexeme}}`), 'count')).toThrow(
      new TypeError(`"count" must be a 64-bit integer or null, found ${found}`),
    );
  });
});

describe('real values', () => {
  it.each([
    ['0.5', 0.5],
    ['1.0', 1],
    ['5e-1', 0.5],
    ['-2.5E2', -250],
    ['null', undefined],
  ])('accepts %s', (lexeme, expected) => {
    expect(readReal(objectOf(`{"volume": ${lexeme}}`), 'volume')).toBe(expected);
  });

  // 1 and 0 are refused for lacking a fraction or exponent; 1e400 has the right form but overflows
  // to Infinity.
  it.each(['1', '0', '1e400', '"0.5"', 'false'])('refuses %s', (lexeme) => {
    expect(() => readReal(objectOf(`{"volume": ${lexeme}}`), 'volume')).toThrow(TypeError);
  });
});

describe('text values', () => {
  it.each([
    ['"A"', 'A'],
    ['""', ''],
    ['null', undefined],
  ])('accepts %s', (lexeme, expected) => {
    expect(readText(objectOf(`{"t": ${lexeme}}`), 't')).toBe(expected);
  });

  it.each(['1', '1.5', 'true', '["A"]', '{}'])('refuses %s', (lexeme) => {
    expect(() => readText(objectOf(`{"t": ${lexeme}}`), 't')).toThrow(TypeError);
  });

  // The doubled backslash leaves the escape in the JSON text, so the parser builds the half and
  // readText replaces it. A reversed pair is two lone halves and gives two U+FFFD.
  it.each([
    ['a lone high surrogate', '"A\\ud800"', 'A\ufffd'],
    ['a lone low surrogate', '"\\udc00 go"', '\ufffd go'],
    ['a pair written the wrong way round', '"\\udc00\\ud800"', '\ufffd\ufffd'],
    ['a name cut in the middle of an emoji', '"Desk \\ud83d"', 'Desk \ufffd'],
    ['a whole emoji, kept', '"Desk \\ud83d\\ude00"', 'Desk \u{1f600}'],
  ])('keeps %s, each lone half made U+FFFD', (_name, lexeme, expected) => {
    expect(readText(objectOf(`{"t": ${lexeme}}`), 't')).toBe(expected);
  });
});

describe('decodeJson', () => {
  it('raises a SyntaxError for text that is not JSON', () => {
    expect(() => decodeJson('{"echo": ')).toThrow(SyntaxError);
  });

  // In the first row the engine's parser leaves one member against two colons, so lossless-json
  // decides, through keepLastValue. Comparing as strings keeps 7.0 distinct from 7.
  it.each([
    ['{"id": 1, "id": 2}', 'id', '2'],
    ['{"id": 1, "t": "x", "id": 2, "id": 3}', 'id', '3'],
    ['{"v": 7, "v": 7.0}', 'v', '7.0'],
    ['{"t": "a", "t": null}', 't', null],
  ])('reads a repeated key in %s by its last value, as JSON.parse does', (text, key, last) => {
    const value = objectOf(text)[key] ?? null;
    expect(value === null ? null : String(value)).toBe(last);
  });

  it('keeps a "__proto__" key as data, not as the prototype', () => {
    const object = objectOf('{"__proto__": {"polluted": 1}, "t": "x"}');
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    // Looks at a fresh object, so a write that reached Object.prototype itself would show here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(readText(object, 't')).toBe('x');
  });

  // Without the own-key check in valueAt, the inherited toString function would be found and
  // refused with a TypeError.
  it('does not read inherited properties as keys', () => {
    expect(readText(objectOf('{}'), 'toString')).toBeUndefined();
  });

  // The 7 decodes to a LosslessNumber, itself an object, which isJsonObject has to exclude
  // explicitly.
  it.each(['[1]', '"hello"', '7', 'true', 'null'])('%s is not an object', (text) => {
    expect(isJsonObject(decodeJson(text))).toBe(false);
  });
});

describe('decodeJson, read by the engine where it can', () => {
  /** What lossless-json makes of `text`, with decodeJson's wording of a refusal. */
  function reference(text: string): unknown {
    // Runs without decodeJson's onDuplicateKey, so the repeated key compared below has equal
    // values.
    try {
      return parse(text);
    } catch (error) {
      throw new SyntaxError(`Not a JSON text: ${(error as Error).message}`, { cause: error });
    }
  }

  // Turns a throw into its name and message, so two refusals can be compared like two values.
  function outcome(decode: () => unknown): { value: unknown } | { error: string } {
    try {
      return { value: decode() };
    } catch (error) {
      return { error: `${(error as Error).name}: ${(error as Error).message}` };
    }
  }

  it('gives what lossless-json gives for any JSON value written out', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'grapheme', maxDepth: 4 }), (value) => {
        const text = JSON.stringify(value);
        expect(decodeJson(text)).toEqual(reference(text));
      }),
    );
  });

  // 999999999999999 is just below the 1e15 limit and stays on the quick route; one more digit
  // would round to 1e16 as a double. The colon inside a text makes two colons for one member,
  // which also falls back.
  it.each([
    ['the longest integer read quickly', '{"n": 999999999999999}'],
    ['one digit longer', '{"n": 9999999999999999}'],
    ['minus zero', '[-0, 0, -1]'],
    ['reals', '{"a": 1.0, "b": 5e-1, "c": 1E2, "d": 7}'],
    ['escapes', '{"t": "a\\"b\\\\c\\u00e9\\n"}'],
    ['a pair of surrogates', '{"t": "\u{1F600}"}'],
    ['whitespace everywhere', ' { "a" : [ 1 , 2 ] , "b" : null } \n'],
    ['keys that look like indexes', '{"2": 1, "1": 2, "b": 3}'],
    ['a repeated key of the same value', '{"a": 1, "a": 1}'],
    ['a colon inside a text', '{"a": "x:y"}'],
  ])('gives what lossless-json gives for %s', (_name, text) => {
    expect(decodeJson(text)).toEqual(reference(text));
  });

  it.each(['{"a": 01}', '{"a": 1,}', '[1 2]', '{"a": 1}x', '"\u0001"', '-', '{"a": -}', ''])(
    "refuses %j in lossless-json's words",
    (text) => {
      expect(outcome(() => decodeJson(text))).toEqual(outcome(() => reference(text)));
    },
  );

  it('decides a repeated key of another value as the full reader does', () => {
    // The escape sends the second text to lossless-json, whatever it makes of the repeat.
    const quick = outcome(() => decodeJson('{"a": 1, "a": 2}'));
    const full = outcome(() => decodeJson('{"a": 1, "a": 2, "t": "\\u0041"}'));
    // The key t only forces the route, so it goes before the comparison; a refusal has no value to
    // trim.
    if ('value' in full) delete (full.value as Record<string, unknown>).t;
    expect(quick).toEqual(full);
  });
});
