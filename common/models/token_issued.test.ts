/*
 * Checks how a token record is read from JSON text: which keys are kept, what counts as unset and
 * which values are refused. The text goes through `decodeJson` first, because the reader depends
 * on how numbers were written, which `JSON.parse` would lose.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json.ts';
import { TokenIssued } from './token_issued.ts';

function tokenFrom(text: string): TokenIssued {
  return TokenIssued.fromMap(decodeJson(text) as JsonObject);
}

const FULL_RECORD = `{
  "id": 41, "token_letter": "A", "token_number": 12, "service_name": "Payments",
  "service_key": 3, "status_name": "onQueue", "status_code": 2, "status_acronym": "Q",
  "is_onwait": 0, "is_onqueue": 1, "is_recall": 0, "is_completed": 0,
  "assigned_date": 1766195000000, "created_date": 1766194000000, "modified_date": 1766195000000,
  "window_key": 5, "window_name": "Counter 2", "reset": 0, "extra": [1, {"x": "y"}]
}`;

describe('TokenIssued.fromMap', () => {
  it('keeps the twelve fields of a full record and ignores other keys', () => {
    // Spreading copies the token's own fields into a plain object, so a field kept beyond these
    // twelve would fail the comparison.
    expect({ ...tokenFrom(FULL_RECORD) }).toEqual({
      id: 41n,
      tokenLetter: 'A',
      tokenNumber: 12n,
      serviceName: 'Payments',
      windowName: 'Counter 2',
      statusName: 'onQueue',
      statusAcronym: 'Q',
      isOnwait: 0n,
      isOnqueue: 1n,
      isRecall: 0n,
      isCompleted: 0n,
      assignedDate: 1766195000000n,
    });
  });

  it('leaves every field unset for an empty object, and for null or missing keys', () => {
    const empty = tokenFrom('{}');
    const nulls = tokenFrom('{"id": null, "token_letter": null, "window_name": null}');
    for (const token of [empty, nulls]) {
      expect(Object.values({ ...token }).every((value) => value === undefined)).toBe(true);
    }
  });

  // This is 2^63 - 1. As a JavaScript number it would round up to 9223372036854775808, so the id
  // has to stay a bigint all the way from the text.
  it('keeps a 64-bit id exactly', () => {
    expect(tokenFrom('{"id": 9223372036854775807}').id).toBe(9223372036854775807n);
  });

  // `7.0` and `1e12` are whole in value but still refused: an integer field must also be written
  // as an integer.
  it.each([
    ['"id": 7.0', 'id'],
    ['"token_letter": 1', 'token_letter'],
    ['"token_number": "12"', 'token_number'],
    ['"is_onqueue": true', 'is_onqueue'],
    ['"assigned_date": 1e12', 'assigned_date'],
    // Keys that are checked but not kept still refuse the record.
    ['"reset": "no"', 'reset'],
    ['"service_key": 1.5', 'service_key'],
    ['"window_key": [5]', 'window_key'],
  ])('refuses %s with a TypeError naming "%s"', (entry, key) => {
    expect(() => tokenFrom(`{${entry}}`)).toThrow(new RegExp(`^"${key}" must be`));
    expect(() => tokenFrom(`{${entry}}`)).toThrow(TypeError);
  });

  it('reports the first refused key in read order', () => {
    // The order of keys in the text does not matter: `reset` stands first here, yet `id` is
    // reported.
    expect(() => tokenFrom('{"reset": "x", "id": "y", "window_name": 3}')).toThrow(/^"id"/);
    expect(() => tokenFrom('{"reset": "x", "window_name": 3}')).toThrow(/^"window_name"/);
  });
});
