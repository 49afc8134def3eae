/** One member of a JSON object as written: its key and its value's text. */
export type Member = readonly [key: string, lexeme: string];

/** The text of a JSON object with `members` in their order. */
export function objectText(members: readonly Member[]): string {
  return `{${members.map(([key, lexeme]) => `${JSON.stringify(key)}:${lexeme}`).join(',')}}`;
}

export function textLexeme(value: string): string {
  return JSON.stringify(value);
}

/**
 * A real as a board reads it, always with a fraction or exponent: 1.0 written as "1" is an
 * integer, which a board refuses where a real is expected.
 */
export function realLexeme(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite real: ${value}`);
  const written = String(value);
  return /[.e]/.test(written) ? written : `${written}.0`;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A 64-bit integer, written without fraction or exponent. */
export function integerLexeme(value: number | bigint): string {
  const exact = typeof value === 'bigint' || Number.isSafeInteger(value);
  if (!exact || BigInt(value) < INT64_MIN || BigInt(value) > INT64_MAX) {
    throw new RangeError(`not a 64-bit integer that can be written exactly: ${value}`);
  }
  return String(value);
}
