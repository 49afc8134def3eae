/*
 * Pins the exact strings given to the board's voice, since the spacing decides how they are read
 * out. Records become tokens through `issuedToken`, then go to `spokenText` directly or, inside a
 * board object, through `announcementOf`, which adds volume, pitch and rate. The last group shares
 * `current` and `board` without changing them, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecordToWrite } from '../../../../common/protocol/token_record.ts';
import { issuedToken, queuedRecord } from '../../../../testing/frames.ts';
import { announcementOf, spokenText, toSeparatedString } from './announcement.ts';

// Letters keep the space before each unit, digits lose their leading one: A with 12 gives ' A' and
// '1 2', joined as ' A1 2', and a token with only 7 starts without a space.
describe('spoken text', () => {
  it.each<[TokenRecordToWrite, string, string]>([
    [{ token_letter: 'A', token_number: 12 }, 'Proceed to Counter', ' A1 2. Proceed to Counter.'],
    [{ token_number: 7 }, 'Proceed to Counter', '7. Proceed to Counter.'],
    [
      { token_letter: 'AB', token_number: 105 },
      'Proceed to Counter',
      ' A B1 0 5. Proceed to Counter.',
    ],
    [{ token_letter: 'A', token_number: 12 }, '', ' A1 2. .'],
    [{ token_letter: '', token_number: 3 }, 'Go', '3. Go.'],
    // A token without a number is said by its letters and the phrase.
    [{ token_letter: 'C' }, 'Proceed to Counter', ' C. Proceed to Counter.'],
    // What shows nothing is not said: an override, a zero-width space.
    [{ token_letter: '\u202eLLAC\u202c', token_number: 1 }, 'Go\u200b', ' L L A C1. Go.'],
  ])('%j with "%s" says "%s"', (record, phrase, text) => {
    expect(spokenText(issuedToken(record), phrase)).toBe(text);
  });

  it.each<[string, TokenRecordToWrite, string]>([
    ['with a counter name', { window_name: 'Counter 3' }, ' A1 2. Counter 3. Proceed to Counter.'],
    ['without a counter name', { window_name: undefined }, ' A1 2. Proceed to Counter.'],
    ['with a blank counter name', { window_name: '  ' }, ' A1 2. Proceed to Counter.'],
    [
      'with a counter name holding what shows nothing',
      { window_name: '\u202eCounter\u200b 3\u202c' },
      ' A1 2. Counter 3. Proceed to Counter.',
    ],
    [
      'with a counter name of nothing that shows',
      { window_name: '\u200b\u2060' },
      ' A1 2. Proceed to Counter.',
    ],
  ])('in the room display, %s says "%s"', (_name, fields, text) => {
    const token = issuedToken({ token_letter: 'A', token_number: 12, ...fields });
    expect(spokenText(token, 'Proceed to Counter', true)).toBe(text);
    // The standard board never says the counter.
    expect(spokenText(token, 'Proceed to Counter')).toBe(' A1 2. Proceed to Counter.');
  });

  // Splitting goes by UTF-16 code unit, not by character: the emoji has length 2 and falls into
  // its two surrogate halves.
  it.each([
    ['', []],
    ['105', ['1', '0', '5']],
    ['😀', ['\ud83d', '\ude00']],
  ])('splits "%s" into its code units', (text, units) => {
    expect(toSeparatedString(text)).toEqual(units);
  });
});

describe('announcementOf', () => {
  const current = issuedToken(queuedRecord(1, { token_letter: 'A', token_number: 12 }));
  const board = {
    tokenIssuedCurrent: current,
    proceedText: 'Go',
    volume: 0.5,
    pitch: 1,
    rate: 0.5,
  };

  it("says the current token with the server's speech settings", () => {
    expect(announcementOf(board)).toEqual({ text: ' A1 2. Go.', volume: 0.5, pitch: 1, rate: 0.5 });
  });

  it.each(['tokenIssuedCurrent', 'proceedText', 'volume', 'pitch', 'rate'] as const)(
    'has nothing to say without %s',
    (missing) => {
      // The missing field is overwritten with undefined rather than deleted, and `announcementOf`
      // compares with undefined alone, so a volume of 0 or an empty phrase would still make an
      // announcement.
      expect(announcementOf({ ...board, [missing]: undefined })).toBeUndefined();
    },
  );
});
