import { TILE_MARGIN_X, TILE_MARGIN_Y, TILE_PADDING, type Size } from './tile_geometry.ts';

/** A tile's content is legible at half its natural size or more: the token label at 15 px. */
export const LEGIBLE_SCALE = 0.5;

// Sizes are laid out in steps of 1/64 px: a place planned this much above the least it needs
// is never laid out below it.
const LAYOUT_SLACK = 1 / 32;

/** How the token column draws its entries. */
export interface ColumnPlan {
  /** Sub-columns side by side, equal shares of the column's width. */
  readonly subColumns: number;
  /** Places in each sub-column, equal shares of its height, filled top to bottom. */
  readonly rows: number;
  /** Entries drawn: the first ones in list order. */
  readonly drawn: number;
  /** Entries not drawn, counted by a last place of their own; 0 when every entry is drawn. */
  readonly more: number;
}

/** A tile with longer texts than the common tile is drawn smaller, down to this share of it. */
export const LEAST_SHARE_OF_COMMON = 0.5;

/**
 * The widest content a tile may have where the room inside it is `inner`: drawn smaller than
 * the common tile there, but at half its size or more and never below the legibility floor.
 * Wider texts are shortened. Never less than `common`'s width, which the places are made for.
 */
export function fitWidth(inner: Size, common: Size): number {
  const commonScale = Math.min(inner.width / common.width, inner.height / common.height);
  const least = Math.max(LEGIBLE_SCALE, commonScale * LEAST_SHARE_OF_COMMON);
  return Math.max(inner.width / least, common.width);
}

/** One entry per token in one column, sharing its height, however small each share gets. */
export function singleColumn(count: number): ColumnPlan {
  return { subColumns: 1, rows: count, drawn: count, more: 0 };
}

/** The smallest size holding both. */
export function larger(a: Size, b: Size): Size {
  return { width: Math.max(a.width, b.width), height: Math.max(a.height, b.height) };
}

/**
 * The content size whose tile, drawn at the floor, leaves its entry room for a text of `text`
 * drawn unscaled, as "LOADING..." is: the entry is the tile's box, padding included.
 */
export function contentHoldingText(text: Size): Size {
  return {
    width: Math.max(0, text.width - 2 * TILE_PADDING) / LEGIBLE_SCALE,
    height: Math.max(0, text.height - 2 * TILE_PADDING) / LEGIBLE_SCALE,
  };
}

/** The most sub-columns and rows of places that each draw `content` at the legibility floor. */
function mostPlaces(column: Size, content: Size): { subColumns: number; rows: number } {
  const width = LEGIBLE_SCALE * content.width + 2 * (TILE_MARGIN_X + TILE_PADDING);
  const height = LEGIBLE_SCALE * content.height + 2 * (TILE_MARGIN_Y + TILE_PADDING);
  return {
    subColumns: Math.max(0, Math.floor(column.width / (width + LAYOUT_SLACK))),
    rows: Math.max(0, Math.floor(column.height / (height + LAYOUT_SLACK))),
  };
}

/**
 * The fewest sub-columns that hold `places` places, each drawing `content` at the floor or
 * larger; undefined when no number of sub-columns does.
 */
function fitAtFloor(
  places: number,
  column: Size,
  content: Size,
): { subColumns: number; rows: number } | undefined {
  const most = mostPlaces(column, content);
  if (most.rows === 0) return undefined;
  const subColumns = Math.max(1, Math.ceil(places / most.rows));
  if (subColumns > most.subColumns) return undefined;
  return { subColumns, rows: Math.ceil(places / subColumns) };
}

/**
 * What each place must hold at the floor: the content of a common token's tile, and of the
 * place counting the entries left out when `more` is above 0.
 */
export type ContentOf = (more: number) => Size;

/** Up to this many tokens, every token has its tile, however small the column. */
export const ALWAYS_DRAWN = 14;

/**
 * `count` entries in the fewest sub-columns that draw `content` largest, below the floor as it
 * may be: for a column too small to hold them at the floor.
 */
function largestDrawn(count: number, column: Size, content: Size): ColumnPlan {
  let best = singleColumn(count);
  let bestScale = -Infinity;
  for (let subColumns = 1; subColumns <= count; subColumns += 1) {
    const rows = Math.ceil(count / subColumns);
    const scale = Math.min(
      (column.width / subColumns - 2 * (TILE_MARGIN_X + TILE_PADDING)) / content.width,
      (column.height / rows - 2 * (TILE_MARGIN_Y + TILE_PADDING)) / content.height,
    );
    if (scale > bestScale) {
      best = { subColumns, rows, drawn: count, more: 0 };
      bestScale = scale;
    }
  }
  return best;
}

/**
 * Plans `count` entries in a column of `column`: while one column keeps every tile at the
 * legibility floor, one column as before; else the fewest sub-columns that do; else as many
 * places as fit at the floor, the last of them counting the entries left out. The floor holds
 * for `contentOf`, a common token's tile, not for any one token's: a record with a long label
 * changes neither the size nor the number of the others (its own tile draws it smaller, or
 * shortened). Up to ALWAYS_DRAWN tokens are all drawn, below the floor if the column is too
 * small; where fewer than two places fit, one column as before.
 */
export function planColumn(count: number, column: Size, contentOf: ContentOf): ColumnPlan {
  if (count === 0) return singleColumn(0);
  const content = contentOf(0);
  const first = mostPlaces(column, content);
  const bound = first.subColumns * first.rows;
  if (count <= bound) {
    const fit = fitAtFloor(count, column, content);
    if (fit) return { ...fit, drawn: count, more: 0 };
  }
  if (count <= ALWAYS_DRAWN) return largestDrawn(count, column, content);
  for (let drawn = Math.min(bound, count) - 1; drawn >= 1; drawn -= 1) {
    const fit = fitAtFloor(drawn + 1, column, contentOf(count - drawn));
    if (fit) return { ...fit, drawn, more: count - drawn };
  }
  return singleColumn(count);
}
