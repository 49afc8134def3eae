/*
 * Checks `shortenedText` with made-up width functions instead of a real font, so every expected
 * string follows from simple sums.
 */
import { describe, expect, it } from 'vitest';
import { shortenedText } from './shortened_text.ts';

// Ten units a character, the ellipsis five: widths are easy to write down.
const widthOf = (text: string) =>
  Array.from(text).reduce((sum, character) => sum + (character === '\u2026' ? 5 : 10), 0);

describe('shortenedText', () => {
  // Second row: "ABC", the ellipsis and "-12" take 30 + 5 + 30 = 65 of 70; a "D" would make 75.
  it.each([
    ['a text that fits', 'ABCD-12', 70, '-12', 'ABCD-12'],
    ['the start kept before the tail', 'ABCDEFGH-12', 70, '-12', 'ABC\u2026-12'],
    ['no tail', 'ABCDEFGH', 45, '', 'ABCD\u2026'],
    ['one character at the least', 'ABCDEFGH-12', 10, '-12', 'A\u2026-12'],
    ['a start of one character, left as it is', 'W-12', 30, '-12', 'W-12'],
    ['a tail the text does not end with, as no tail', 'ABCDEFGH', 45, '-12', 'ABCD\u2026'],
    [
      'whole code points',
      '\ud83d\ude00\ud83d\ude00\ud83d\ude00-1',
      40,
      '-1',
      '\ud83d\ude00\u2026-1',
    ],
  ])('%s', (_case, text, maxWidth, tail, shown) => {
    expect(shortenedText(text, maxWidth, widthOf, tail)).toBe(shown);
  });

  it('never draws wider than it was', () => {
    // "AB" is narrower than "A" and an ellipsis as wide as a character.
    const wideEllipsis = (text: string) => Array.from(text).length * 10;
    // The text is 50 wide, and so is "A…-12": with no width gained, the whole text comes back
    // although it exceeds 40.
    expect(shortenedText('AB-12', 40, wideEllipsis, '-12')).toBe('AB-12');
  });

  it('measures a long text a few times, not once a character', () => {
    let measured = 0;
    const counting = (text: string) => {
      measured += 1;
      return widthOf(text);
    };
    expect(shortenedText(`${'W'.repeat(5000)}-7`, 100, counting, '-7')).toBe(
      `${'W'.repeat(7)}\u2026-7`,
    );
    // Halving 4998 candidate lengths takes at most 13 measurements, plus one of the full text and
    // one of the result.
    expect(measured).toBeLessThan(20);
  });
});
