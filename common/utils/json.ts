import { isLosslessNumber, LosslessNumber, parse, type DuplicateKeyInfo } from 'lossless-json';
import { withSentValue } from './sent_value_error.ts';

/** A JSON number as written on the wire: its lexeme is kept, so 7 and 7.0 stay apart. */
export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_LEXEME = /^-?(0|[1-9][0-9]*)$/;

/**
 * Deepest nesting of lists and objects decoded. The parser recurses once per level, so a text
 * nested thousands deep would overflow the stack (an engine-specific error, or none where the
 * stack is larger); refused up front it fails the same way everywhere.
 */
export const MAX_JSON_DEPTH = 64;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether the lists and objects of `text` nest deeper than `limit`; strings are skipped. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}

/** A key written twice in one object holds its last value, as the platform's JSON reader has it. */
function keepLastValue({ newValue }: DuplicateKeyInfo): unknown {
  return newValue;
}

/**
 * Decodes one JSON text; a text that is not JSON, or that nests deeper than `MAX_JSON_DEPTH`,
 * raises a SyntaxError.
 */
export function decodeJson(text: string): JsonValue {
  const plain = decodePlainJson(text);
  if (plain !== undefined) return plain;
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels is refused`);
  }
  try {
    return parse(text, undefined, { onDuplicateKey: keepLastValue }) as JsonValue;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw withSentValue(
      new SyntaxError(`Not a JSON text: ${error.message}`, { cause: error }),
      'Not a JSON text',
    );
  }
}

/**
 * What the engine's parser might read otherwise than lossless-json: an escape or a surrogate
 * in a text, a number written with a fraction or an exponent (7.0 is a real, not 7). Checked
 * over the whole frame, strings included, so a text like "v2.0" only costs the slower reader.
 */
const NOT_PLAIN = /[\\\uD800-\uDFFF]|\d[.eE]/;
// Integers below this are exact as doubles, and String() writes them as they were written.
const PLAIN_INTEGER_LIMIT = 1e15;
const COLON = ':';

function colonsIn(text: string): number {
  let count = 0;
  for (let at = text.indexOf(COLON); at !== -1; at = text.indexOf(COLON, at + 1)) count += 1;
  return count;
}

/**
 * Checks a value the engine's parser read, counting the members of the objects passed: false
 * for a number that may not have been written as String() writes it, or nesting deeper than
 * `MAX_JSON_DEPTH` (refused by the full reader, in its words). With `number`, each number is
 * replaced in place by what it makes of it.
 */
function plainValue(
  value: unknown,
  counted: { members: number },
  depth: number,
  number: ((value: number) => unknown) | undefined,
): boolean {
  if (typeof value === 'number')
    return Math.abs(value) < PLAIN_INTEGER_LIMIT && !Object.is(value, -0);
  if (typeof value !== 'object' || value === null) return true;
  if (depth >= MAX_JSON_DEPTH) return false;
  const container = value as Record<string, unknown>;
  const keys = Array.isArray(value) ? undefined : Object.keys(container);
  if (keys) counted.members += keys.length;
  const length = keys ? keys.length : (value as unknown[]).length;
  for (let index = 0; index < length; index += 1) {
    const key = keys ? (keys[index] as string) : index;
    const member = container[key];
    if (typeof member !== 'number' && (typeof member !== 'object' || member === null)) continue;
    if (!plainValue(member, counted, depth + 1, number)) return false;
    if (number && typeof member === 'number') container[key] = number(member);
  }
  return true;
}

/**
 * The engine's own parser is several times faster than lossless-json, and on plain JSON gives
 * the same values. Undefined where it might not: lossless-json then decides, and words the
 * refusal. Every colon outside a text is an object member: a repeated key (or a colon in a
 * text) shows as fewer members than colons, and goes to lossless-json too.
 */
function parsedPlainJson(text: string, number?: (value: number) => unknown): unknown {
  if (NOT_PLAIN.test(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const counted = { members: 0 };
  if (!plainValue(value, counted, 0, number) || counted.members !== colonsIn(text)) {
    return undefined;
  }
  return number && typeof value === 'number' ? number(value) : value;
}

const losslessNumber = (value: number) => new LosslessNumber(String(value));

function decodePlainJson(text: string): JsonValue | undefined {
  return parsedPlainJson(text, losslessNumber) as JsonValue | undefined;
}

/**
 * A JSON text the engine's parser reads exactly as `decodeJson` does, as the engine reads it:
 * its numbers are plain numbers, each an integer that a double holds exactly and that is
 * written as String() writes it. Undefined for any other text, which `decodeJson` reads.
 */
export function plainJson(text: string): unknown {
  // No lossless numbers here: the link's worker reads with this alone, without lossless-json.
  return parsedPlainJson(text);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

/** The value under `key`, or null when the object has no such key of its own. */
function valueAt(object: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(object, key) ? (object[key] ?? null) : null;
}

function refuse(key: string, expected: string, found: JsonValue): never {
  const rule = `"${key}" must be ${expected} or null`;
  throw withSentValue(new TypeError(`${rule}, found ${describeJson(found)}`), rule);
}

/** A 64-bit signed integer written without fraction or exponent, or undefined for null. */
export function readInteger(object: JsonObject, key: string): bigint | undefined {
  const value = valueAt(object, key);
  if (value === null) return undefined;
  if (isJsonNumber(value) && INTEGER_LEXEME.test(value.value)) {
    const integer = BigInt(value.value);
    if (integer >= INT64_MIN && integer <= INT64_MAX) return integer;
  }
  return refuse(key, 'a 64-bit integer', value);
}

/** A finite real written with a fraction or exponent (0.5, 1.0, 5e-1), or undefined for null. */
export function readReal(object: JsonObject, key: string): number | undefined {
  const value = valueAt(object, key);
  if (value === null) return undefined;
  if (isJsonNumber(value) && !INTEGER_LEXEME.test(value.value)) {
    const real = Number(value.value);
    if (Number.isFinite(real)) return real;
  }
  return refuse(key, 'a real number written with a fraction or exponent', value);
}

// A lone surrogate (written as an escape such as \ud800, or left by a name cut in the middle of
// an emoji) is not a character: speech engines, mail and URL encoding refuse or garble it.
const LONE_SURROGATES = /\p{Cs}/gu;
const REPLACEMENT_CHARACTER = '\ufffd';

/**
 * A text, or undefined for null. A lone surrogate half becomes U+FFFD, so that the rest of the
 * text is still drawn and spoken.
 */
export function readText(object: JsonObject, key: string): string | undefined {
  const value = valueAt(object, key);
  if (value === null) return undefined;
  if (typeof value === 'string') return value.replace(LONE_SURROGATES, REPLACEMENT_CHARACTER);
  return refuse(key, 'a text', value);
}

const DESCRIBED_TEXT_LENGTH = 40;

/** A short description of a decoded value for error messages. */
export function describeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return `the truth value ${value}`;
  if (typeof value === 'string') {
    const shown =
      value.length > DESCRIBED_TEXT_LENGTH ? `${value.slice(0, DESCRIBED_TEXT_LENGTH)}…` : value;
    return `the text ${JSON.stringify(shown)}`;
  }
  if (isJsonNumber(value)) {
    const shown =
      value.value.length > DESCRIBED_TEXT_LENGTH
        ? `${value.value.slice(0, DESCRIBED_TEXT_LENGTH)}…`
        : value.value;
    return `the number ${shown}`;
  }
  return Array.isArray(value) ? 'a list' : 'an object';
}
