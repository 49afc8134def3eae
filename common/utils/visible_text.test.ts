/*
 * Checks visibleText from both sides: labels in the first table must lose their invisible
 * characters and nothing else, while those in the second must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from './visible_text.ts';

describe('visibleText', () => {
  it.each([
    ['a right-to-left override and its pop', '\u202eLLAC\u202c A-1', 'LLAC A-1'],
    ['embeddings and a left-to-right override', '\u202aA\u202b1\u202d2\u202c', 'A12'],
    ['isolates', '\u2066A\u2067B\u2068C\u2069', 'ABC'],
    ['direction marks', 'A\u200e-\u200f1\u061c', 'A-1'],
    [
      'zero-width spaces, joiners and the byte-order mark',
      '\ufeffA\u200b\u200c\u200d\u2060-1',
      'A-1',
    ],
    ['a soft hyphen', 'Coun\u00adter', 'Counter'],
  ])('takes out %s', (_what, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  // The lone half stays because a surrogate is not a default-ignorable code point; replacing it
  // with U+FFFD is the work of readText.
  it.each([
    ['Latin with accents', 'Café Ø-12'],
    [
      'Hebrew and Arabic, which keep their own direction',
      '\u05d0\u05d1\u05d2 \u0645\u0631\u062d\u0628\u0627',
    ],
    ['a lone half of an emoji', 'A\ud83d'],
    ['spaces', 'Counter  2'],
  ])('keeps %s', (_what, text) => {
    expect(visibleText(text)).toBe(text);
  });
});
