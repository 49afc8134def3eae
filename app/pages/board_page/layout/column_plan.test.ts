import { describe, expect, it } from 'vitest';
import { contentHoldingText, planColumn, widestOf, type ContentOf } from './column_plan.ts';
import type { Size } from './tile_geometry.ts';

// A queued tile's content in Roboto: "A-12", its badge and "Proceed to Counter" below.
const QUEUED = { width: 120, height: 57 };
// At the floor a place needs 60 + 30 by 28.5 + 26 px: 4 sub-columns of 14 rows in 400 × 800.
const TABLET = { width: 400, height: 800 };
// 6 sub-columns of 19 rows in 600 × 1080.
const TV = { width: 600, height: 1080 };

const same =
  (content: Size): ContentOf =>
  () =>
    content;

describe('planColumn', () => {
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
      'a column too low for one place: as before',
      3,
      { width: 400, height: 50 },
      QUEUED,
      [1, 3, 3, 0],
    ],
    ['room for one place and one token', 1, { width: 100, height: 60 }, QUEUED, [1, 1, 1, 0]],
    [
      'room for one place and three tokens: as before',
      3,
      { width: 100, height: 60 },
      QUEUED,
      [1, 3, 3, 0],
    ],
  ])('%s', (_case, count, column, content, [subColumns, rows, drawn, more]) => {
    expect(planColumn(count, column, same(content))).toEqual({ subColumns, rows, drawn, more });
  });

  it('keeps every tile at or above half its natural size, and counts every token', () => {
    for (let count = 1; count <= 300; count += 1) {
      const plan = planColumn(count, TABLET, same(QUEUED));
      const scale = Math.min(
        (TABLET.width / plan.subColumns - 30) / QUEUED.width,
        (TABLET.height / plan.rows - 26) / QUEUED.height,
      );
      expect(scale).toBeGreaterThanOrEqual(0.5);
      expect(plan.drawn + plan.more).toBe(count);
      expect(plan.subColumns * plan.rows).toBeGreaterThanOrEqual(plan.drawn + (plan.more && 1));
    }
  });
});

describe('planColumn by the contents drawn', () => {
  /** The contents of `contents`, with `moreContent` for the counting place. */
  function contentsOf(contents: readonly Size[], moreContent: Size = { width: 70, height: 53 }) {
    const asked: number[] = [];
    const contentOf = widestOf(
      (index) => {
        asked.push(index);
        return contents[index] as Size;
      },
      () => moreContent,
    );
    return { contentOf, asked };
  }
  const wide = { width: 500, height: 57 };

  it('asks only for the contents of tokens that can be drawn, each once', () => {
    const { contentOf, asked } = contentsOf(Array.from({ length: 1000 }, () => QUEUED));
    expect(planColumn(1000, TABLET, contentOf)).toEqual({
      subColumns: 4,
      rows: 14,
      drawn: 55,
      more: 945,
    });
    expect(asked).toEqual(Array.from({ length: 55 }, (_, index) => index));
  });

  it('ignores a wide token that is not drawn, and makes room for one that is', () => {
    const lateWide = [...Array.from({ length: 80 }, () => QUEUED), wide];
    expect(planColumn(81, TABLET, contentsOf(lateWide).contentOf)).toMatchObject({
      drawn: 55,
      more: 26,
    });
    const earlyWide = [QUEUED, wide, ...Array.from({ length: 79 }, () => QUEUED)];
    // 280 px a place: one sub-column of 14.
    expect(planColumn(81, TABLET, contentsOf(earlyWide).contentOf)).toEqual({
      subColumns: 1,
      rows: 14,
      drawn: 13,
      more: 68,
    });
  });

  it('draws a small first token no larger than the others allow', () => {
    const contents = [{ width: 116, height: 39 }, ...Array.from({ length: 99 }, () => QUEUED)];
    expect(planColumn(100, TABLET, contentsOf(contents).contentOf)).toMatchObject({
      drawn: 55,
      more: 45,
    });
  });

  it('gives the counting place room too', () => {
    const contents = Array.from({ length: 100 }, () => QUEUED);
    const plan = planColumn(
      100,
      TABLET,
      contentsOf(contents, { width: 200, height: 57 }).contentOf,
    );
    expect(plan).toEqual({ subColumns: 3, rows: 14, drawn: 41, more: 59 });
  });
});

describe('contentHoldingText', () => {
  it('leaves a text its natural width in an entry of a tile drawn at the floor', () => {
    const content = contentHoldingText({ width: 69.3, height: 16 });
    // The entry is the tile's box: its content area at the floor plus 10 px of padding a side.
    expect(content.width * 0.5 + 20).toBeCloseTo(69.3);
    expect(content.height).toBe(0);
  });
});
