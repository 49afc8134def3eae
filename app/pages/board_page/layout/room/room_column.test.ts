/*
 * Checks the legibility floor and the width that roomColumnWidth gives the token column. A width
 * is judged by feeding it back to planColumn with the same contents, so the two must agree on
 * sub-columns and on tokens left out. The 1800 by 1080 area allows widths from 252 to 720.
 */
import { describe, expect, it } from 'vitest';
import { LEGIBLE_SCALE, planColumn, type ContentOf } from '../column_plan.ts';
import { COLUMN_SHARE, roomColumnWidth, roomFloor } from './room_column.ts';

/** Tiles of one content size, counted at `floor` as the column counts them. */
function contents(floor: number, width = 132, height = 58): ContentOf {
  // roomColumnWidth multiplies content widths by LEGIBLE_SCALE, so a higher floor goes into the
  // content's size: at 2/3 over 0.5, a width of 132 becomes 176.
  const factor = floor / LEGIBLE_SCALE;
  const size = { width: width * factor, height: height * factor };
  return () => size;
}

describe("the room display's floor", () => {
  // The label floor is 20 at 1080: a side of 800 gives 14.8 / 30 = 0.49, which is raised to 0.5.
  it.each([
    [600, 0.5],
    [800, 0.5],
    [1080, 2 / 3],
    [2160, 4 / 3],
  ])('on a screen whose shorter side is %i keeps labels of 30 at %f', (reference, floor) => {
    expect(roomFloor(reference, 30)).toBeCloseTo(floor, 9);
  });
});

describe("the room display's token column", () => {
  const main = { width: 1800, height: 1080 };
  const floor = roomFloor(1080, 30);

  it.each([0, 1, 5])('takes its least share with %i tokens', (count) => {
    expect(roomColumnWidth(count, main, contents(floor))).toBe(main.width * COLUMN_SHARE.least);
  });

  it.each([40, 80, 150, 1000])(
    'with %i tokens is as wide as its sub-columns, in its share, and plans the same there',
    (count) => {
      const sized = contents(floor);
      const width = roomColumnWidth(count, main, sized);
      expect(width).toBeGreaterThanOrEqual(main.width * COLUMN_SHARE.least);
      expect(width).toBeLessThanOrEqual(main.width * COLUMN_SHARE.most);
      const widest = planColumn(
        count,
        { width: main.width * COLUMN_SHARE.most, height: 1080 },
        sized,
      );
      const own = planColumn(count, { width, height: 1080 }, sized);
      // Trimming the column to its sub-columns must not cost it one.
      expect(own).toEqual(widest);
      // Each place draws its tile at the floor or larger.
      const place = width / own.subColumns - 30;
      expect(place / 132).toBeGreaterThanOrEqual(floor);
    },
  );

  it('counts what it leaves out only where even its widest share cannot hold them', () => {
    const sized = contents(floor);
    const at = (count: number) =>
      planColumn(count, { width: roomColumnWidth(count, main, sized), height: 1080 }, sized);
    expect(at(80).more).toBe(0);
    expect(at(150).more).toBeGreaterThan(0);
  });
});
