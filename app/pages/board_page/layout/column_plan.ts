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
 * The size that holds the natural contents of the first `drawn` entries and, when `more` is
 * above 0, of the place counting the rest.
 */
export type ContentOf = (drawn: number, more: number) => Size;

/**
 * The `ContentOf` of entries whose contents are `contentAt(index)`, none smaller than `least`,
 * and of a counting place whose content is `moreContent(more)`; each entry is asked for once.
 */
export function widestOf(
  contentAt: (index: number) => Size,
  moreContent: (more: number) => Size,
  least: Size = { width: 0, height: 0 },
): ContentOf {
  // widest[i]: the size holding the contents of the first i + 1 entries.
  const widest: Size[] = [];
  return (drawn, more) => {
    for (let index = widest.length; index < drawn; index += 1) {
      widest.push(larger(widest[index - 1] ?? least, contentAt(index)));
    }
    const entries = widest[drawn - 1] ?? least;
    return more > 0 ? larger(entries, moreContent(more)) : entries;
  };
}

/**
 * Plans `count` entries in a column of `column`: while one column keeps every tile at the
 * legibility floor, one column as before; else the fewest sub-columns that do; else as many
 * places as fit at the floor, the last of them counting the entries left out. Where fewer than
 * two places fit, one column as before. The floor holds for the widest content among the
 * entries drawn, so long labels get fewer sub-columns rather than text below the floor. Only
 * the entries that can be drawn are asked for: no more fit than with the first one alone.
 */
export function planColumn(count: number, column: Size, contentOf: ContentOf): ColumnPlan {
  if (count === 0) return singleColumn(0);
  const first = mostPlaces(column, contentOf(1, 0));
  const bound = first.subColumns * first.rows;
  if (count <= bound) {
    const fit = fitAtFloor(count, column, contentOf(count, 0));
    if (fit) return { ...fit, drawn: count, more: 0 };
  }
  for (let drawn = Math.min(bound, count) - 1; drawn >= 1; drawn -= 1) {
    const fit = fitAtFloor(drawn + 1, column, contentOf(drawn, count - drawn));
    if (fit) return { ...fit, drawn, more: count - drawn };
  }
  return singleColumn(count);
}
