import Typography from '@mui/material/Typography';
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { TokenIssued } from '../../../../common/protocol/token_record.ts';
import {
  contentHoldingText,
  fitWidth,
  larger,
  LEGIBLE_SCALE,
  planColumn,
  singleColumn,
  type ContentOf,
} from './column_plan.ts';
import {
  roomInsideTiles,
  TILE_MARGIN_X,
  TILE_MARGIN_Y,
  TILE_PADDING,
  type Size,
} from './tile_geometry.ts';
import {
  commonTileOf,
  moreTile,
  moreTileTexts,
  tileLookProperties,
  tokenTile,
  type TileLook,
} from './token_tile.tsx';
import { ColumnTileKeys } from './tile_keys.ts';

const LOADING_TEXT = 'LOADING...';
const NOTHING: Size = { width: 0, height: 0 };
const NO_TOKENS: readonly TokenIssued[] = [];

/**
 * The element's size as last laid out, told by the browser after each layout that changed it;
 * undefined until the first.
 */
export function useLaidOutSize(element: RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size | undefined>(undefined);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

const moreText = (more: number) => `+${more} more`;

/** An entry while the board is loading: its text in the place of a tile. */
function loadingEntry(key: string | number, testId: string, text: string) {
  return (
    <Typography
      key={key}
      variant="body2"
      data-testid={testId}
      className="token-entry token-loading"
    >
      {text}
    </Typography>
  );
}

/** The texts take the tiles' places, so that nothing moves when the link drops or returns. */
function withLoadingTexts(tiles: ContentOf, layouts: TileLook['layouts']): ContentOf {
  const plainText = (text: string) => contentHoldingText(layouts.plainTextSize(text));
  const loadingText = plainText(LOADING_TEXT);
  return (more) =>
    larger(larger(tiles(more), loadingText), more > 0 ? plainText(moreText(more)) : NOTHING);
}

/**
 * What the column's places hold, as the plan sizes them: a common token's tile, and the tile
 * counting those left out, and, while loading, the texts that stand in for them; no one token's
 * texts count. With a `floor` above the shared one, each is counted that much larger, so that
 * the plan keeps them at that floor.
 */
export function columnContents(loading: boolean, look: TileLook, floor = LEGIBLE_SCALE): ContentOf {
  const { layouts } = look;
  const common = commonTileOf(look);
  const tiles = (more: number) =>
    more > 0 ? larger(common, layouts.layoutOf(moreTileTexts(more))) : common;
  const contents = loading ? withLoadingTexts(tiles, layouts) : tiles;
  if (floor === LEGIBLE_SCALE) return contents;
  const factor = floor / LEGIBLE_SCALE;
  return (more) => {
    const { width, height } = contents(more);
    return { width: width * factor, height: height * factor };
  };
}

/**
 * The token column: one entry per accepted token, in list order, sharing the height equally;
 * "LOADING..." in every entry while the board is loading. Where one column would draw its
 * tiles too small to read (below `floor` of their natural size), the entries flow down equal
 * sub-columns, and where even those cannot hold them all, the last place counts the tokens
 * left out. Given a `width` (the room display), it takes that rather than its share.
 */
export const TokenColumn = memo(function TokenColumn({
  tokens,
  loading,
  look,
  floor = LEGIBLE_SCALE,
  width,
}: {
  tokens: readonly TokenIssued[];
  loading: boolean;
  look: TileLook;
  floor?: number;
  width?: number;
}) {
  const column = useRef<HTMLDivElement>(null);
  const [tileKeys] = useState(() => new ColumnTileKeys());
  const size = useLaidOutSize(column);
  const common = commonTileOf(look);
  // One column as before until the size is known.
  const plan = size
    ? planColumn(tokens.length, size, columnContents(loading, look, floor))
    : singleColumn(tokens.length);
  const drawn = plan.drawn < tokens.length ? tokens.slice(0, plan.drawn) : tokens;
  const place = size && { width: size.width / plan.subColumns, height: size.height };
  const roomInside = roomInsideTiles(place, plan.rows);
  const inside = place && {
    width: place.width - 2 * (TILE_MARGIN_X + TILE_PADDING),
    height: place.height / plan.rows - 2 * (TILE_MARGIN_Y + TILE_PADDING),
  };
  const widest = inside ? fitWidth(inside, common) : Infinity;
  const keys = tileKeys.of(loading ? NO_TOKENS : drawn);
  const entries = loading
    ? drawn.map((_token, index) => loadingEntry(index, 'token-loading', LOADING_TEXT))
    : drawn.map((token, index) =>
        tokenTile(token, look, { key: keys[index] ?? String(index), roomInside, fitWidth: widest }),
      );
  if (plan.more > 0) {
    entries.push(
      loading
        ? loadingEntry('more', 'token-loading-more', moreText(plan.more))
        : moreTile(plan.more, look),
    );
  }
  return (
    <div
      ref={column}
      data-testid="token-column"
      className="token-column"
      style={{
        ...tileLookProperties(look),
        flex: width === undefined ? '10 1 0' : `0 0 ${width}px`,
        minWidth: 0,
        overflow: 'hidden',
        gridTemplateRows: plan.rows > 0 ? `repeat(${plan.rows}, minmax(0, 1fr))` : undefined,
        ...(plan.subColumns > 1 && {
          gridTemplateColumns: `repeat(${plan.subColumns}, minmax(0, 1fr))`,
          gridAutoFlow: 'column',
        }),
      }}
    >
      {entries}
    </div>
  );
});
