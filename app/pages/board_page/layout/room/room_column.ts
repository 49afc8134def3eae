import { LEGIBLE_SCALE, planColumn, type ContentOf } from '../column_plan.ts';
import { TILE_MARGIN_X, TILE_PADDING, type Size } from '../tile_geometry.ts';

/** The token column's share of the room display's main area: at least, and at most. */
export const COLUMN_SHARE = { least: 0.14, most: 0.4 } as const;

/**
 * The largest share on a screen of `screen`: on an upright screen the call is held by its
 * width, so the column's share shrinks with the screen's width over its height.
 */
export function mostColumnShare(screen: Size): number {
  return COLUMN_SHARE.most * Math.min(1, screen.width / screen.height);
}

/**
 * The token label's size at the room display's legibility floor, on a screen whose shorter side
 * is 1080 px; it follows the screen's size, and never falls below the standard board's floor.
 */
export const ROOM_LABEL_FLOOR_AT_1080 = 20;

/** The room display's legibility floor, as a share of a tile's natural size. */
export function roomFloor(reference: number, naturalLabelSize: number): number {
  const label = (ROOM_LABEL_FLOOR_AT_1080 * reference) / 1080;
  return Math.max(LEGIBLE_SCALE, label / naturalLabelSize);
}

// A place planned this much wider than its content needs is never laid out narrower.
const PLACE_SLACK = 1 / 16;

/**
 * The width the token column takes in the room display's `main` area: as many sub-columns as
 * its tokens need to stay at the floor (`contents` being counted at the floor, as the column
 * counts them), within the column's share, at most `mostShare`. Where not even the widest
 * column holds them, the column is as wide as it may be, and its last place counts the tokens
 * left out.
 */
export function roomColumnWidth(
  count: number,
  main: Size,
  contents: ContentOf,
  mostShare: number = COLUMN_SHARE.most,
): number {
  const most = main.width * mostShare;
  const least = Math.min(most, main.width * COLUMN_SHARE.least);
  const plan = planColumn(count, { width: most, height: main.height }, contents);
  const widest = contents(plan.more);
  const place = LEGIBLE_SCALE * widest.width + 2 * (TILE_MARGIN_X + TILE_PADDING) + PLACE_SLACK;
  return Math.min(most, Math.max(least, plan.subColumns * place));
}
