/*
 * Checks the arithmetic that places a tile's texts and badge, shortens texts to a width, caches
 * the results and tells whether a column's entries have room for content. A fake measurer stands
 * in for real fonts, so each expected number can be worked out by hand from character counts and
 * font sizes. The layout tests feed it straight to the pure functions, while the cache tests also
 * read its call counter and bump its generation to act out a font change.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import {
  fitTileTexts,
  layoutTileContent,
  roomInsideTiles,
  TileLayoutCache,
  type TextMeasurer,
  type TileTexts,
} from './tile_geometry.ts';
import { tileStylesOf } from './type_scale.ts';

/** Half an em per character, so that expected widths are easy to write down. */
class FakeMeasurer implements TextMeasurer {
  /**
   * The cache compares this with the value it last saw, so raising it by one makes the next lookup
   * drop what was stored.
   */
  generation = 0;
  calls = 0;
  measure(font: string, text: string) {
    this.calls += 1;
    // The size is read from the CSS font string; a font without a px size would give NaN and fail
    // the width checks.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
    return { width: text.length * size * 0.5, ascent: size * 0.9, descent: size * 0.25 };
  }
}

const styles = tileStylesOf(createTheme({ typography: { fontFamily: 'Roboto, sans-serif' } }));
const queued: TileTexts = { label: 'A-12', acronym: 'Q', phrase: 'Proceed to Counter' };

describe('tile styles', () => {
  it('enlarges Headline 6 by 10 at the heaviest weight for the label, by 5 for the badge', () => {
    // These sizes give the fake widths used below: 15 per label character, 12.5 per acronym
    // character and 7 per phrase character.
    expect(styles.label).toMatchObject({ fontSize: 30, fontWeight: 900 });
    expect(styles.acronym).toMatchObject({ fontSize: 25, fontWeight: 500 });
    expect(styles.phrase).toMatchObject({ fontSize: 14, fontWeight: 400 });
  });
});

describe('layoutTileContent', () => {
  const layout = layoutTileContent(queued, styles, new FakeMeasurer());
  const badge = layout.badge ?? { x: NaN, y: NaN, width: NaN, height: NaN };
  // label 4 × 15 = 60, gap 20, badge 12.5 + 2 × 5 = 22.5; phrase 18 × 7 = 126 is wider.
  const line1Width = 60 + 20 + 22.5;
  // A line is as tall as the fake font: 1.15 em.
  const badgeHeight = 25 * 1.15 + 10;

  it('is as wide as its wider line and stacks the phrase 2 px below line 1', () => {
    expect(layout.width).toBe(126);
    expect(layout.height).toBeCloseTo(badgeHeight + 2 + 14 * 1.15);
  });

  it('centres line 1 and puts the badge 20 px right of the label', () => {
    const line1Left = (126 - line1Width) / 2;
    expect(layout.label.x).toBeCloseTo(line1Left + 30);
    expect(layout.badge).toMatchObject({ x: line1Left + 80, width: 22.5, height: badgeHeight });
    expect(layout.acronym?.x).toBeCloseTo(badge.x + badge.width / 2);
    expect(layout.phrase?.x).toBe(63);
  });

  it('centres the label and the badge on each other vertically', () => {
    // Going up from the baseline by the ascent gives the top of the label's box, and half its
    // height of 34.5 leads to the middle: 29.125 - 27 + 17.25 = 19.375.
    const labelMiddle = layout.label.y - 30 * 0.9 + (30 * 1.15) / 2;
    expect(labelMiddle).toBeCloseTo(badge.y + badgeHeight / 2);
    expect(layout.acronym?.y).toBeCloseTo(badge.y + 5 + 25 * 0.9);
  });

  it('has no second line for a token on wait', () => {
    const onWait = layoutTileContent({ ...queued, phrase: undefined }, styles, new FakeMeasurer());
    expect(onWait.phrase).toBeUndefined();
    expect(onWait.width).toBeCloseTo(line1Width);
    expect(onWait.height).toBeCloseTo(badgeHeight);
  });
});

describe('a tile without a badge', () => {
  it('has line 1 of the label alone, centred over the phrase', () => {
    const more = layoutTileContent(
      { label: '+95', acronym: undefined, phrase: 'more' },
      styles,
      new FakeMeasurer(),
    );
    expect(more.badge).toBeUndefined();
    expect(more.acronym).toBeUndefined();
    // "+95" is 3 × 15 wide, "more" 4 × 7.
    expect(more.width).toBeCloseTo(45);
    expect(more.height).toBeCloseTo(30 * 1.15 + 2 + 14 * 1.15);
    expect(more.label.x).toBeCloseTo(22.5);
    expect(more.phrase?.x).toBeCloseTo(22.5);
  });
});

describe('TileLayoutCache', () => {
  it('measures each distinct content once until the fonts change', () => {
    const measurer = new FakeMeasurer();
    const cache = new TileLayoutCache(styles, measurer);
    for (let i = 0; i < 100; i += 1) cache.layoutOf(queued);
    // One layout measures three texts (label, acronym, phrase); the other 99 lookups measure
    // nothing.
    expect(measurer.calls).toBe(3);
    cache.layoutOf({ ...queued, label: 'A-13' });
    // The key covers the whole tile, so a new label measures the unchanged acronym and phrase
    // again too.
    expect(measurer.calls).toBe(6);
    measurer.generation += 1;
    cache.layoutOf(queued);
    expect(measurer.calls).toBe(9);
  });
});

describe('fitTileTexts', () => {
  // In the fake font a label character is 15 wide, an acronym character 12.5; a badge takes
  // 30 besides its letters (the gap and its padding).
  it.each([
    ['texts that fit, as they are', 'A-12', 'Q', 200, 'A-12', 'Q'],
    [
      'a long letter: shortened before its number',
      `${'W'.repeat(25)}-2`,
      'Q',
      200,
      `${'W'.repeat(7)}\u2026-2`,
      'Q',
    ],
    [
      'a long badge beside a short label: the badge alone',
      'A-1',
      'RECALLED',
      120,
      'A-1',
      'RE\u2026',
    ],
    [
      'both long: the badge to one letter, the letter as short as it goes',
      'ABCDEFGH-1234',
      'RECALL',
      150,
      'A\u2026-1234',
      'R\u2026',
    ],
    ['a label without a "-": its start kept', 'ABCDEFGHIJ', 'Q', 120, 'ABCD\u2026', 'Q'],
  ])('%s', (_case, label, acronym, maxWidth, fittedLabel, fittedAcronym) => {
    const texts = { label, acronym, phrase: 'Go' };
    // In the second case the badge takes 42.5 of 200, leaving 157.5: ten characters of 15. In the
    // fourth, the result is still 160 wide against 150, because the number and one letter are kept
    // regardless.
    expect(fitTileTexts(texts, maxWidth, styles, new FakeMeasurer())).toEqual({
      label: fittedLabel,
      acronym: fittedAcronym,
      phrase: 'Go',
    });
  });

  it('leaves the phrase and a tile without a badge as they are but for the label', () => {
    const more = { label: '+1000000000000', acronym: undefined, phrase: 'more' };
    // Without a "-" no ending is protected, so six characters of 15 fit in 100, the ellipsis among
    // them.
    expect(fitTileTexts(more, 100, styles, new FakeMeasurer())).toEqual({
      ...more,
      label: '+1000\u2026',
    });
  });

  it("shortens a phrase wider than the tile may be (a counter's name), its line 1 fitting", () => {
    // A phrase character is 7 wide: 13 of them and the ellipsis fit in 100.
    const called = { label: 'A-1', acronym: 'Q', phrase: 'Counter by the window' };
    expect(fitTileTexts(called, 100, styles, new FakeMeasurer())).toEqual({
      ...called,
      phrase: 'Counter by th\u2026',
    });
  });
});

describe('TileLayoutCache.fittedTileOf', () => {
  const long = { label: `${'W'.repeat(25)}-2`, acronym: 'Q', phrase: 'Go' };

  it('draws a tile that fits as it is, and fits a wider one within the width', () => {
    const cache = new TileLayoutCache(styles, new FakeMeasurer());
    const fits = cache.fittedTileOf(queued, 500);
    expect(fits.texts).toBe(queued);
    // Identity matters here: TokenTile skips redrawing only when it is given the same layout
    // object.
    expect(fits.layout).toBe(cache.layoutOf(queued));
    const fitted = cache.fittedTileOf(long, 200.7);
    expect(fitted.texts.label).toBe(`${'W'.repeat(7)}\u2026-2`);
    expect(fitted.layout.width).toBeLessThanOrEqual(200.7);
  });

  it('fits each texts once for a width, until the fonts change', () => {
    const measurer = new FakeMeasurer();
    const cache = new TileLayoutCache(styles, measurer);
    cache.fittedTileOf(long, 200);
    const calls = measurer.calls;
    // 200.4 is cut to 200 before it becomes part of the key, so it finds the entry made above.
    for (let i = 0; i < 100; i += 1) cache.fittedTileOf(long, 200.4);
    expect(measurer.calls).toBe(calls);
    measurer.generation += 1;
    cache.fittedTileOf(long, 200);
    // Only an increase is checked, as the number of measurements depends on how the shortening
    // searches.
    expect(measurer.calls).toBeGreaterThan(calls);
  });
});

describe('roomInsideTiles', () => {
  // A tile needs more than 26 px of its entry's height (margins 3 + 3, padding 10 + 10) and
  // more than 30 px of the column's width (margins 5 + 5, padding 10 + 10).
  it.each([
    ['an unknown size', undefined, 100, true],
    ['30 entries in 800 px (26.7 px each)', { width: 400, height: 800 }, 30, true],
    ['31 entries in 800 px (25.8 px each)', { width: 400, height: 800 }, 31, false],
    ['entries of exactly 26 px, left to the laid-out size', { width: 400, height: 780 }, 30, true],
    ['a column exactly 30 px wide, left to the laid-out size', { width: 30, height: 800 }, 3, true],
    ['a column 29 px wide', { width: 29, height: 800 }, 3, false],
    ['one entry in a column 25 px high', { width: 400, height: 25 }, 1, false],
  ])('%s', (_case, size, count, room) => {
    // The limit has a slack of 1/32 px: 780 / 30 leaves exactly 0 inside and counts as room, while
    // 800 / 31 falls about 0.19 short and does not.
    expect(roomInsideTiles(size, count)).toBe(room);
  });
});
