/*
 * Checks the token column's sizing arithmetic on plain numbers, with nothing rendered. Fixed cases
 * pin exact plans for a tablet, a TV, a phone and columns too small for one place, while loops
 * over token counts check rules that must hold between those cases. The expected numbers follow
 * from the tile margins, the padding and the 0.5 legibility floor, so changing one of those moves
 * many of them. The last two groups cover the helpers that turn a place's room or a text's size
 * into a content size.
 */
import { describe, expect, it } from 'vitest';
import {
  ALWAYS_DRAWN,
  contentHoldingText,
  fitWidth,
  larger,
  planColumn,
  type ContentOf,
} from './column_plan.ts';
import type { Size } from './tile_geometry.ts';

// A queued tile's content in Roboto: "A-12", its badge and "Proceed to Counter" below.
const QUEUED = { width: 120, height: 57 };
// At the floor a place needs 60 + 30 by 28.5 + 26 px: 4 sub-columns of 14 rows in 400 × 800.
const TABLET = { width: 400, height: 800 };
// 6 sub-columns of 19 rows in 600 × 1080.
const TV = { width: 600, height: 1080 };

/**
 * Ignores the count of tokens left out, so the counting place asks for no more room than a token's
 * tile.
 */
const same =
  (content: Size): ContentOf =>
  () =>
    content;

describe('planColumn', () => {
  // Each expected list reads sub-columns, rows, drawn, more. With 57 tokens on the tablet the 4 ×
  // 14 = 56 places fall one short, and the counting place takes one of them, so 55 are drawn and 2
  // counted.
  it.each([
    ['no token', 0, TABLET, QUEUED, [1, 0, 0, 0]],
    ['5 tokens: one column as before', 5, TABLET, QUEUED, [1, 5, 5, 0]],
    ['14 tokens, 57 px each: one column at the floor', 14, TABLET, QUEUED, [1, 14, 14, 0]],
    ['15 tokens: two sub-columns of 8', 15, TABLET, QUEUED, [2, 8, 15, 0]],
    ['40 tokens: three sub-columns of 14', 40, TABLET, QUEUED, [3, 14, 40, 0]],
    ['56 tokens: every place', 56, TABLET, QUEUED, [4, 14, 56, 0]],
    ['57 tokens: 55 drawn and "+2 more"', 57, TABLET, QUEUED, [4, 14, 55, 2]],
    ['150 tokens', 150, TABLET, QUEUED, [4, 14, 55, 95]],
    ['1000 tokens', 1000, TABLET, QUEUED, [4, 14, 55, 945]],
    ['15 tokens on a TV: one column as before', 15, TV, QUEUED, [1, 15, 15, 0]],
    ['150 tokens on a TV', 150, TV, QUEUED, [6, 19, 113, 37]],
    [
      '40 tokens with long labels, 240 px wide',
      40,
      TABLET,
      { width: 240, height: 57 },
      [2, 14, 27, 13],
    ],
    [
      'content too wide for one column: as before',
      5,
      TABLET,
      { width: 800, height: 57 },
      [1, 5, 5, 0],
    ],
    [
      'a column too low for one place: three tokens side by side, as large as they go',
      3,
      { width: 400, height: 50 },
      QUEUED,
      [3, 1, 3, 0],
    ],
    ['room for one place and one token', 1, { width: 100, height: 60 }, QUEUED, [1, 1, 1, 0]],
    [
      'room for one place and three tokens: all three, as large as they go',
      3,
      { width: 100, height: 60 },
      QUEUED,
      [2, 2, 3, 0],
    ],
    [
      'room for one place and 15 tokens: one column as before',
      15,
      { width: 100, height: 60 },
      QUEUED,
      [1, 15, 15, 0],
    ],
  ])('%s', (_case, count, column, content, [subColumns, rows, drawn, more]) => {
    expect(planColumn(count, column, same(content))).toEqual({ subColumns, rows, drawn, more });
  });

  // Counts up to 300 pass through one column, several sub-columns and, from 57 on, a counting
  // place.
  it('keeps every tile at or above half its natural size, and counts every token', () => {
    for (let count = 1; count <= 300; count += 1) {
      const plan = planColumn(count, TABLET, same(QUEUED));
      // Undoes the plan: a place's share of the column less 30 px across and 26 px down for
      // margins and padding, over the natural size. For 15 tokens, 2 × 8, that is min(170 / 120,
      // 74 / 57), about 1.3.
      const scale = Math.min(
        (TABLET.width / plan.subColumns - 30) / QUEUED.width,
        (TABLET.height / plan.rows - 26) / QUEUED.height,
      );
      expect(scale).toBeGreaterThanOrEqual(0.5);
      expect(plan.drawn + plan.more).toBe(count);
      // `plan.more && 1` adds one place for the count only when tokens are left out.
      expect(plan.subColumns * plan.rows).toBeGreaterThanOrEqual(plan.drawn + (plan.more && 1));
    }
  });
});

describe('planColumn on a small screen', () => {
  // A phone's column, folded panel: 2 sub-columns of 6 places at the floor.
  const PHONE = { width: 200, height: 360 };

  it(`draws every token up to ${ALWAYS_DRAWN}, below the floor once the places run out`, () => {
    for (let count = 1; count <= ALWAYS_DRAWN; count += 1) {
      const plan = planColumn(count, PHONE, same(QUEUED));
      // The message names the count that failed, which a bare loop would hide.
      expect(plan, `${count} tokens`).toMatchObject({ drawn: count, more: 0 });
      expect(plan.subColumns * plan.rows).toBeGreaterThanOrEqual(count);
    }
    // 13 tokens: two sub-columns of 7 draw them largest (one column of 13 would be far smaller).
    expect(planColumn(13, PHONE, same(QUEUED))).toEqual({
      subColumns: 2,
      rows: 7,
      drawn: 13,
      more: 0,
    });
  });

  it(`counts the tokens left out from ${ALWAYS_DRAWN + 1} on`, () => {
    // One token past the limit the floor applies again: 2 × 6 = 12 places, the last one counting,
    // leave 11 drawn and 4 counted.
    expect(planColumn(ALWAYS_DRAWN + 1, PHONE, same(QUEUED))).toEqual({
      subColumns: 2,
      rows: 6,
      drawn: 11,
      more: 4,
    });
  });
});

describe('planColumn and the counting place', () => {
  it('gives the counting place room too', () => {
    const counting = { width: 200, height: 57 };
    const contentOf: ContentOf = (more) => (more > 0 ? larger(QUEUED, counting) : QUEUED);
    // At the floor the wider count needs 130 px, so only 3 sub-columns fit. The search starts at
    // 55 drawn and steps down until 41 tokens and the count fill 3 × 14 = 42 places.
    expect(planColumn(100, TABLET, contentOf)).toEqual({
      subColumns: 3,
      rows: 14,
      drawn: 41,
      more: 59,
    });
  });
});

describe('fitWidth', () => {
  it.each([
    // The common tile drawn at 0.58 there: a wider one at the floor.
    ['a crowded place: as wide as draws at the floor', { width: 70, height: 40 }, 140],
    // The common tile drawn at 2.4: a wider one at half that.
    ['a roomy place: as wide as draws at half the common tile', { width: 288, height: 200 }, 240],
    ["never less than the common tile's", { width: 50, height: 40 }, 120],
  ])('%s', (_case, inside, width) => {
    expect(fitWidth(inside, QUEUED)).toBeCloseTo(width);
  });
});

describe('contentHoldingText', () => {
  it('leaves a text its natural width in an entry of a tile drawn at the floor', () => {
    const content = contentHoldingText({ width: 69.3, height: 16 });
    // The entry is the tile's box: its content area at the floor plus 10 px of padding a side.
    expect(content.width * 0.5 + 20).toBeCloseTo(69.3);
    // The 16 px text is lower than the 20 px of padding, so the height stops at 0 instead of going
    // negative.
    expect(content.height).toBe(0);
  });
});
